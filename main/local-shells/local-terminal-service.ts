// What the page's hostShell channels reach once the sender and the request
// were checked: the shells this machine offers (ids and labels, never
// paths), a shell opened by profile for a listed context or for none (after
// a real gesture, within the limit, with its data port handed to the window),
// a close that asks first while a program runs in front, how each shell
// ended, and the line a shell prints when its window moves to another context.

import { cutText } from "../../shared/display/display-safe.ts";
import type { MessagePortLike } from "../../shared/node/pipe-port.ts";
import { switchAnnouncement } from "../../shared/terminal-host/banner.ts";
import {
  announceCeilingBytes,
  localShellLimit,
  type ShellBanner,
} from "../../shared/terminal-host/host-fields.ts";
import type {
  HostShellCloseReply,
  HostShellEvent,
  HostShellOpenReply,
  HostShellProfilesReply,
} from "../../shared/terminal-host/host-shell-records.ts";
import type { GestureLedger } from "../gestures/gesture-ledger.ts";
import {
  localShellsDisabled,
  type PublisherPolicyHolder,
} from "../terminal-host/publisher-policy.ts";
import type { PtySupervisor } from "../terminal-host/supervisor.ts";
import type { KubectlFound } from "./kubectl-lookup.ts";
import type { SettledShellEvent, ShellOverlays } from "./shell-overlays.ts";
import type { ShellProfile } from "./shell-profiles.ts";
import { isShellSessionId } from "./shell-session-ids.ts";

/**
 * The page names a profile by id and never a program. A null context asks for a shell tied to
 * none.
 */
export type HostShellOpenRequest = {
  readonly profileId: string;
  readonly context: { readonly name: string; readonly fingerprint: string } | null;
};

/**
 * With force false, a close may come back as needs-confirm. The page repeats it with force true
 * once the person agreed.
 */
export type HostShellCloseRequest = { readonly session: string; readonly force: boolean };

export type LocalTerminalService = {
  profiles(): HostShellProfilesReply;
  open(windowId: number, request: HostShellOpenRequest): Promise<HostShellOpenReply>;
  close(windowId: number, request: HostShellCloseRequest): Promise<HostShellCloseReply>;
  settled(event: SettledShellEvent): void;
  /** The label a paste dialog names the shell by. */
  targetOf(session: string): string;
  windowShows(windowId: number, contextName: string): void;
};

export type LocalTerminalServiceOptions = {
  readonly policy: PublisherPolicyHolder;
  readonly gestures: Pick<GestureLedger, "consume">;
  readonly now: () => number;
  readonly profiles: () => readonly ShellProfile[];
  readonly environment: () => Readonly<Record<string, string | undefined>>;
  readonly productionDeclared: (contextName: string) => boolean;
  /**
   * Receives the environment the shell will be launched with, so the banner reports the kubectl
   * found from there and not from the app's own environment.
   */
  readonly kubectl: (env: Readonly<Record<string, string>>) => KubectlFound | null;
  readonly serverVersion: (contextName: string) => string | null;
  readonly mintSession: () => string;
  readonly createPortPair: () => { readonly host: MessagePortLike; readonly page: MessagePortLike };
  /**
   * Returns false when the event could not be handed over, and may also throw. Callers here handle
   * both.
   */
  readonly deliver: (windowId: number, event: HostShellEvent, port?: MessagePortLike) => boolean;
  readonly overlays: ShellOverlays;
  readonly supervisor: PtySupervisor;
  readonly initialSize: { readonly columns: number; readonly rows: number };
};

export const unknownShellLabel = "local shell";
export const noContextLabel = "local shell · no context";
/** The label of a shell opened for a context starts so; the context's name follows. */
export const contextTargetPrefix = "local shell · context ";

/**
 * What is remembered of a shell from the moment the supervisor accepted it until its end event.
 * The owner is the one window that may close it and that hears how it ended.
 */
type KnownShell = {
  readonly owner: number;
  readonly label: string;
  readonly context: string | null;
};

/** The switch line names both contexts; each is cut so the line stays one announcement. */
const announcedNameUnits = 480;

export function createLocalTerminalService(
  options: LocalTerminalServiceOptions,
): LocalTerminalService {
  const { supervisor, overlays } = options;
  // Filled by open and emptied by settled. The session limit is not counted from this map but from
  // the supervisor's own stats.
  const shells = new Map<string, KnownShell>();
  // The context name each window last showed, kept so that a repeated report of the same name
  // prints nothing.
  const shown = new Map<number, string>();
  // A close settles through the shell's end event; nothing waits on it here.
  const closeQuietly = (session: string): void => {
    // The rejection is dropped on purpose, since callers do not await this and it would otherwise
    // surface as an unhandled rejection.
    supervisor.close(session).catch(() => {});
  };
  const refused = (reason: Extract<HostShellOpenReply, { outcome: "refused" }>["reason"]) =>
    ({ outcome: "refused", reason }) as const;

  // The cheap checks run first, before anything is written. After them come the overlay files, the
  // ports and the supervisor, and each later failure has to undo what the earlier steps left
  // behind.
  const open = async (
    windowId: number,
    request: HostShellOpenRequest,
  ): Promise<HostShellOpenReply> => {
    // Runs before every other check, so a gesture accepted here is not given back when a later
    // check refuses the request.
    if (!options.gestures.consume(windowId, options.now())) return refused("no-gesture");
    if (localShellsDisabled(options.policy)) return refused("disabled-by-publisher-policy");
    // Checked early to avoid writing files for nothing. Other opens can run while prepare is
    // awaited, so the supervisor may still answer session-limit further down.
    if (supervisor.stats().sessions >= localShellLimit) return refused("session-limit");
    const profile = options.profiles().find((p) => p.id === request.profileId);
    if (profile === undefined) return refused("unknown-profile");
    const session = options.mintSession();
    if (!isShellSessionId(session)) return refused("request-refused");
    const { context } = request;
    // Both variables live outside the try so that the catch can tell how far the open got and what
    // there is to clean up.
    let ports: { readonly host: MessagePortLike; readonly page: MessagePortLike } | null = null;
    let started = false;
    try {
      const productionDeclared = context !== null && options.productionDeclared(context.name);
      // The only await in open. Everything after it, up to the reply, runs without another open or
      // close coming in between.
      const prepared = await overlays.prepare({
        session,
        profile,
        environment: options.environment(),
        context: context === null ? null : { ...context, productionDeclared },
      });
      if (prepared.kind === "refused") return refused(prepared.reason);
      const { launch, target } = prepared;
      const kubectl = options.kubectl(launch.env);
      // The names come from the prepared target, not from the request, so the banner states what
      // the overlay was really built for.
      const banner: ShellBanner = {
        target:
          target.kind === "none"
            ? { kind: "none" }
            : {
                kind: "opened-for",
                context: target.context,
                namespace: target.namespace,
                productionDeclared,
              },
        kubectl:
          kubectl === null
            ? { kind: "absent" }
            : { kind: "found", path: kubectl.path, mtimeMs: kubectl.mtimeMs },
        serverVersion: target.kind === "none" ? null : options.serverVersion(target.context),
      };
      ports = options.createPortPair();
      // Undoes an open whose shell never started: its files go and both port ends close. It must
      // not be used once started is true, because a running shell still needs its files.
      const abandon = (reason: Parameters<typeof refused>[0]): HostShellOpenReply => {
        overlays.discard(session);
        ports?.host.close();
        ports?.page.close();
        return refused(reason);
      };
      let answer: ReturnType<PtySupervisor["open"]>;
      // This inner try keeps a throwing supervisor apart from other faults, so the page learns
      // that the host is unavailable instead of getting request-refused.
      try {
        answer = supervisor.open({
          owner: windowId,
          session,
          launch,
          columns: options.initialSize.columns,
          rows: options.initialSize.rows,
          dataPort: ports.host,
          banner,
        });
      } catch {
        return abandon("pty-host-unavailable");
      }
      // Only session-limit is passed on by name. Any other reason, such as duplicate-session,
      // reaches the page as request-refused.
      if (answer.kind === "refused")
        return abandon(answer.reason === "session-limit" ? "session-limit" : "request-refused");
      if (answer.kind === "disabled-by-publisher-policy")
        return abandon("disabled-by-publisher-policy");
      // From here on the files belong to a running shell, and cleanup goes through closing it and
      // its end event.
      started = true;
      const label =
        target.kind === "none" ? noContextLabel : `${contextTargetPrefix}${target.context}`;
      // Recorded before delivery, because a failed delivery closes the shell and its end event may
      // arrive at once. settled ignores a session it does not find here.
      shells.set(session, {
        owner: windowId,
        label,
        context: target.kind === "none" ? null : target.context,
      });
      // Without its port the page could not use the shell, so it is closed again. The reply stays
      // opened, and the end follows as an event.
      if (!options.deliver(windowId, { kind: "port", session }, ports.page)) {
        ports.page.close();
        closeQuietly(session);
      }
      return {
        outcome: "opened",
        session,
        target:
          target.kind === "none"
            ? { kind: "none" }
            : { kind: "opened-for", context: target.context, namespace: target.namespace },
      };
    } catch {
      // A fault of the program after the id was minted: nothing of the shell stays.
      if (started) closeQuietly(session);
      else overlays.discard(session);
      // The pair is still null when the fault came before it was made, for example from prepare.
      ports?.host.close();
      ports?.page.close();
      return refused("request-refused");
    }
  };

  // A session owned by another window gets the same answer as an unknown one, so a window cannot
  // find out about shells that are not its own.
  const close = async (
    windowId: number,
    request: HostShellCloseRequest,
  ): Promise<HostShellCloseReply> => {
    const known = shells.get(request.session);
    if (known === undefined || known.owner !== windowId) return { outcome: "no-such-session" };
    if (!request.force) {
      // Anything but the shell itself in front stops the close here, and the reply carries what
      // was found so the page can ask about it.
      const foreground = await supervisor.foreground(request.session);
      if (foreground.kind !== "shell") return { outcome: "needs-confirm", foreground };
    }
    closeQuietly(request.session);
    return { outcome: "closing" };
  };

  const settled = (event: SettledShellEvent): void => {
    if (event.kind !== "ended" && event.kind !== "refused") return;
    const known = shells.get(event.session);
    if (known === undefined) return;
    // Forgotten before delivery, so a second end event for the same session finds nothing and the
    // window is told once.
    shells.delete(event.session);
    // The page gets one shape for both outcomes: a refused start arrives as an ended event with
    // spawn-refused and its cause. No shell ran then, so the field on added entries is null.
    const end: HostShellEvent =
      event.kind === "ended"
        ? {
            kind: "ended",
            session: event.session,
            end: event.end,
            addedEntriesDiscarded: event.addedEntriesDiscarded,
          }
        : {
            kind: "ended",
            session: event.session,
            end: { kind: "spawn-refused", cause: event.reason },
            addedEntriesDiscarded: null,
          };
    try {
      options.deliver(known.owner, end);
    } catch {
      // A window that cannot be told has no page left to tell; the shell is forgotten all the same.
    }
  };

  // The ceiling counts UTF-8 bytes, not characters: an é alone takes two. Names are therefore cut
  // only after the encoded line proves too long, each to 480 units, and shorter ones are printed
  // whole.
  const announce = (session: string, context: string, now: string): void => {
    const encoder = new TextEncoder();
    let bytes = encoder.encode(switchAnnouncement(context, now));
    if (bytes.length > announceCeilingBytes) {
      bytes = encoder.encode(
        switchAnnouncement(cutText(context, announcedNameUnits), cutText(now, announcedNameUnits)),
      );
    }
    supervisor.announce(session, bytes);
  };

  return {
    profiles: () => ({
      outcome: "listed",
      profiles: options.profiles().map(({ id, label }) => ({ id, label })),
    }),
    open,
    close,
    settled,
    targetOf: (session) => shells.get(session)?.label ?? unknownShellLabel,
    windowShows(windowId, contextName) {
      if (shown.get(windowId) === contextName) return;
      // Stored before the loop, so the same name reported again returns early.
      shown.set(windowId, contextName);
      for (const [session, known] of shells) {
        // Compares with the context the shell was opened for, not with the window's previous one.
        // A prod shell prints a line when its window moves to staging, none on the way back to
        // prod, and one again on the next move to staging. Shells without a context stay silent.
        if (known.owner === windowId && known.context !== null && known.context !== contextName)
          announce(session, known.context, contextName);
      }
    },
  };
}
