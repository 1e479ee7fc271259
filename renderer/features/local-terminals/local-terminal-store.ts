// The window's local shells: the profiles this computer offers, the shells
// open and how each ended, the close question of a shell whose program
// still runs, and the notice of the last press that opened nothing. Every
// answer and event is checked by its schema; what fails is read as the Part
// of the flow it stands for (a refused list, a refused open, no change).
// Each shell's screen is kept here from its port to its removal (see
// `shell-screens.ts`), so it keeps its output across screens.

import {
  HostShellCloseReply,
  type HostShellEnd,
  HostShellEvent,
  type HostShellOpenRefusal,
  HostShellOpenReply,
  type HostShellProfile,
  HostShellProfilesReply,
} from "../../../shared/terminal-host/host-shell-records.ts";
import type { HostShellInputFrame } from "../../../shared/terminal-host/port-frames.ts";
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import { createListeners } from "../../view/stores/listeners.ts";
import {
  type CreateTerminalSurface,
  createTerminalSurface,
} from "../terminals/terminal-surface.ts";
import type { HostShellHost } from "./host-shell-bridge.ts";
import { createShellScreen, type ShellScreen } from "./shell-screens.ts";

/**
 * Holds the bare id of the chosen profile, written by `choose` and read once when a store is
 * created.
 */
export const profileStorageKey = "quillmar.localTerminal.profile";

/**
 * The context a press was made in. The name and fingerprint go to the host with the open request,
 * while the posture stays here and is copied to the entry.
 */
export type LocalTerminalContext = {
  readonly name: string;
  readonly fingerprint: string;
  readonly declaredPosture: DeclaredPosture;
};

/**
 * One shell as the snapshot shows it. Entries are frozen and replaced on change, so an unchanged
 * reference means an unchanged shell.
 */
export type LocalTerminalEntry = {
  readonly session: string;
  readonly profileLabel: string;
  /**
   * Taken from the host's answer, not from the press; null when the answer's target is "none".
   */
  readonly openedFor: { readonly context: string; readonly namespace: string | null } | null;
  /**
   * The posture of the pressed context, or "undeclared" when there was none or the answer's target
   * is "none".
   */
  readonly declaredPosture: DeclaredPosture;
  /**
   * True from the port event until the shell ends; it can already be true when the entry is first
   * added.
   */
  readonly portReady: boolean;
  /**
   * Once set it stays set for the life of the entry.
   */
  readonly inputBlocked: boolean;
  /**
   * Null while the shell runs. An ended entry stays listed until it is closed, so its ending can
   * still be read.
   */
  readonly ended: {
    readonly end: HostShellEnd;
    readonly addedEntriesDiscarded: boolean | null;
  } | null;
};

/**
 * Reasons the store gives by itself, without sending an open request to the host.
 */
export type LaunchState = "profiles-loading" | "profiles-refused" | "no-profiles";

export type LocalTerminalNotice =
  | { readonly kind: "launch"; readonly state: LaunchState }
  | { readonly kind: "open-refused"; readonly reason: HostShellOpenRefusal };

export type CloseForeground = Extract<
  HostShellCloseReply,
  { outcome: "needs-confirm" }
>["foreground"];

/**
 * Each change produces a new frozen snapshot, so a listener can tell a change by comparing
 * references.
 */
export type LocalTerminalSnapshot = {
  readonly profiles: "loading" | "refused" | readonly HostShellProfile[];
  /**
   * Before the list arrives this may be a remembered id that is no longer offered; after it
   * arrives, null means the list was empty.
   */
  readonly chosenProfile: string | null;
  readonly entries: readonly LocalTerminalEntry[];
  readonly notice: LocalTerminalNotice | null;
  /**
   * Holds one question at a time; a later "needs-confirm" answer replaces an earlier one.
   */
  readonly closing: { readonly session: string; readonly foreground: CloseForeground } | null;
};

/**
 * `start` has to run before `open` can reach the host, since until a list is answered a press
 * yields only a notice.
 */
export type LocalTerminalStore = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly snapshot: () => LocalTerminalSnapshot;
  readonly start: () => void;
  readonly stop: () => void;
  readonly choose: (profileId: string) => void;
  readonly open: (context: LocalTerminalContext | null) => void;
  readonly close: (session: string) => void;
  readonly answerClose: (yes: boolean) => void;
  /** The shell's kept screen while its port stands, else null. */
  readonly screen: (session: string) => ShellScreen | null;
};

/** Local storage, or what stands for it; a missing or throwing one remembers nothing. */
export type ProfileStorage = Pick<Storage, "getItem" | "setItem">;

/** The window's local storage, or null where reaching it throws. */
export function profileStorageOf(window: {
  readonly localStorage: ProfileStorage;
}): ProfileStorage | null {
  try {
    // Reading the property can itself throw where the browser denies storage, so the read belongs
    // inside the `try`.
    return window.localStorage;
  } catch {
    return null;
  }
}

function readStored(storage: ProfileStorage | null): string | null {
  try {
    return storage?.getItem(profileStorageKey) ?? null;
  } catch {
    return null;
  }
}

function writeStored(storage: ProfileStorage | null, id: string): void {
  try {
    storage?.setItem(profileStorageKey, id);
  } catch {
    // A storage that refuses leaves the choice unremembered; the shell still opens.
  }
}

/** The snapshot of a window with no local shell yet, or with no host for them. */
export const emptyLocalTerminalSnapshot: LocalTerminalSnapshot = Object.freeze({
  profiles: "loading",
  chosenProfile: null,
  entries: Object.freeze([]),
  notice: null,
  closing: null,
});

export function createLocalTerminalStore(
  host: HostShellHost,
  storage: ProfileStorage | null,
  options: {
    readonly createSurface?: CreateTerminalSurface;
    readonly makeElement?: () => HTMLElement;
  } = {},
): LocalTerminalStore {
  const listeners = createListeners();
  // The remembered id is taken unchecked here and tested against the offered profiles once they
  // are listed.
  let state: LocalTerminalSnapshot = {
    ...emptyLocalTerminalSnapshot,
    chosenProfile: readStored(storage),
  };
  // Doubles as the started flag: non-null means events are being listened to.
  let events: { readonly dispose: () => void } | null = null;
  // Sessions whose port event came before the answer to their open request. `open` takes them out
  // when the answer arrives.
  const earlyPorts = new Set<string>();
  // Kept outside the snapshot because screens are live objects; `screen` hands them out by
  // session.
  const screens = new Map<string, ShellScreen>();
  const createSurface = options.createSurface ?? createTerminalSurface;
  const makeElement = options.makeElement ?? (() => document.createElement("div"));

  // The state is swapped before listeners are told, so a listener reading `snapshot` sees the new
  // one.
  const replace = (next: Partial<LocalTerminalSnapshot>): void => {
    state = Object.freeze({ ...state, ...next });
    listeners.notify();
  };
  const entryOf = (session: string) => state.entries.find((entry) => entry.session === session);
  const changeEntry = (session: string, change: Partial<LocalTerminalEntry>): void => {
    replace({
      entries: state.entries.map((entry) =>
        entry.session === session ? Object.freeze({ ...entry, ...change }) : entry,
      ),
    });
  };

  const dropScreen = (session: string): void => {
    screens.get(session)?.dispose();
    screens.delete(session);
  };
  const raiseScreen = (session: string): void => {
    // A repeated port event must not build a second emulator, which would lose the scrollback of
    // the first.
    if (screens.has(session)) return;
    const send = (frame: HostShellInputFrame): boolean => host.sendFrame(session, frame);
    screens.set(
      session,
      createShellScreen({
        wire: { send, onFrame: (listener) => host.onFrame(session, listener) },
        createSurface,
        makeElement,
        onInputBlocked: () => {
          // Comparing with `false` skips both a repeated notice and a session that has no entry,
          // so neither wakes the listeners.
          if (entryOf(session)?.inputBlocked === false)
            changeEntry(session, { inputBlocked: true });
        },
      }),
    );
  };
  // Disposes the screen, then drops the entry and any question about it in one change, so no
  // snapshot shows a question for a shell that is gone.
  const remove = (session: string): void => {
    dropScreen(session);
    replace({
      entries: state.entries.filter((entry) => entry.session !== session),
      closing: state.closing?.session === session ? null : state.closing,
    });
  };

  const loadProfiles = (): void => {
    // The first load already starts as "loading", so the check spares listeners a change that
    // changes nothing.
    if (state.profiles !== "loading") replace({ profiles: "loading" });
    host.listProfiles().then(
      (answer) => {
        const reply = HostShellProfilesReply.safeParse(answer);
        if (!reply.success || reply.data.outcome === "refused") {
          replace({ profiles: "refused" });
          return;
        }
        const profiles = Object.freeze(reply.data.profiles.map((p) => Object.freeze({ ...p })));
        // A remembered "fish" against a list of bash and zsh is not kept, so the choice becomes
        // "bash". That replacement is not written to storage; only `choose` writes.
        const kept = profiles.some((p) => p.id === state.chosenProfile);
        replace({
          profiles,
          chosenProfile: kept ? state.chosenProfile : (profiles[0]?.id ?? null),
        });
      },
      () => replace({ profiles: "refused" }),
    );
  };

  const onEvent = (raw: unknown): void => {
    const parsed = HostShellEvent.safeParse(raw);
    if (!parsed.success) return;
    const event = parsed.data;
    const known = entryOf(event.session);
    if (event.kind === "port") {
      // The port can outrun the open answer, so an unknown session is noted for later. A port for
      // an ended shell is ignored.
      if (known === undefined) earlyPorts.add(event.session);
      else if (known.ended === null) {
        raiseScreen(event.session);
        changeEntry(event.session, { portReady: true });
      }
      return;
    }
    earlyPorts.delete(event.session);
    if (known === undefined) return;
    // The screen stays with its scrollback for the end to be read; the port is gone.
    changeEntry(event.session, {
      portReady: false,
      ended: Object.freeze({ end: event.end, addedEntriesDiscarded: event.addedEntriesDiscarded }),
    });
  };

  // Asks the host to end a shell. Without force it may answer that a program still runs, which
  // raises the question `answerClose` settles by calling this again with force. An invalid reply,
  // a refusal or a failed call changes nothing.
  const askClose = (session: string, force: boolean): void => {
    host.close({ session, force }).then(
      (answer) => {
        const reply = HostShellCloseReply.safeParse(answer);
        if (!reply.success) return;
        switch (reply.data.outcome) {
          case "needs-confirm":
            // The shell may have been removed while the answer was on its way, and a question
            // about it would have no entry.
            if (entryOf(session) !== undefined)
              replace({ closing: { session, foreground: reply.data.foreground } });
            return;
          case "closing":
          case "no-such-session":
            // The entry goes at once; an end event that follows finds no entry and changes
            // nothing.
            remove(session);
            return;
          case "refused":
            return;
        }
      },
      () => {},
    );
  };

  return Object.freeze({
    subscribe(listener: () => void) {
      const subscription = listeners.add(listener);
      return () => subscription.dispose();
    },
    snapshot: () => state,
    start() {
      // A second start would subscribe twice and lose the handle to the first subscription.
      if (events !== null) return;
      events = host.onEvent(onEvent);
      loadProfiles();
    },
    stop() {
      // Only the events stop; entries and screens stay, and a later `start` subscribes again and
      // reloads the profiles.
      events?.dispose();
      events = null;
    },
    choose(profileId: string) {
      writeStored(storage, profileId);
      replace({ chosenProfile: profileId });
    },
    open(context: LocalTerminalContext | null) {
      const { profiles } = state;
      if (profiles === "loading") {
        replace({ notice: { kind: "launch", state: "profiles-loading" } });
        return;
      }
      if (profiles === "refused") {
        replace({ notice: { kind: "launch", state: "profiles-refused" } });
        // The press that meets a refused list also retries it, so a later press can succeed. The
        // notice stays until a press gets through to the host.
        loadProfiles();
        return;
      }
      // `choose` accepts any id, so one that is not listed falls back to the first profile.
      const profile = profiles.find((p) => p.id === state.chosenProfile) ?? profiles[0];
      if (profile === undefined) {
        replace({ notice: { kind: "launch", state: "no-profiles" } });
        return;
      }
      if (state.notice !== null) replace({ notice: null });
      const request = {
        profileId: profile.id,
        context: context === null ? null : { name: context.name, fingerprint: context.fingerprint },
      };
      // Several opens may be under way at once; each answer uses the profile and context of its
      // own press.
      host.open(request).then(
        (answer) => {
          const reply = HostShellOpenReply.safeParse(answer);
          if (!reply.success) {
            replace({ notice: { kind: "open-refused", reason: "request-refused" } });
            return;
          }
          if (reply.data.outcome === "refused") {
            replace({ notice: { kind: "open-refused", reason: reply.data.reason } });
            return;
          }
          const { session, target } = reply.data;
          // `delete` reports whether the session was in the set, so this reads and uses up the
          // early port in one step.
          const portReady = earlyPorts.delete(session);
          const entry: LocalTerminalEntry = Object.freeze({
            session,
            profileLabel: profile.label,
            openedFor:
              target.kind === "none"
                ? null
                : Object.freeze({ context: target.context, namespace: target.namespace }),
            declaredPosture:
              target.kind === "none" || context === null ? "undeclared" : context.declaredPosture,
            portReady,
            inputBlocked: false,
            ended: null,
          });
          // Raised before the entry is published, so a listener that sees `portReady` already
          // finds the screen.
          if (portReady) raiseScreen(session);
          // Reads the state as it is when the answer arrives, so shells added since the press are
          // kept.
          replace({ entries: [...state.entries, entry] });
        },
        () => replace({ notice: { kind: "open-refused", reason: "request-refused" } }),
      );
    },
    close(session: string) {
      const entry = entryOf(session);
      if (entry === undefined) return;
      // An ended shell has nothing left to confirm, so it is removed without asking the host.
      if (entry.ended !== null) remove(session);
      else askClose(session, false);
    },
    answerClose(yes: boolean) {
      const question = state.closing;
      if (question === null) return;
      // Cleared before the forced request, so a second answer to the same question does nothing.
      replace({ closing: null });
      if (yes) askClose(question.session, true);
    },
    screen: (session: string) => screens.get(session) ?? null,
  });
}
