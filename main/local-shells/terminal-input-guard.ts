// Between a window's real input and its local shells. A real key press earns
// the shell that has the keyboard the credit to type it, and a real click,
// move or wheel turn the reply a shell that reports the mouse expects, so the
// page can only send what the user did. A paste never comes from the page:
// on a paste chord (or the menu's Paste) main reads the clipboard itself,
// asks in a dialog it draws when the text holds a line break or a control
// character or is large, refuses it above 1 MiB, and only then sends it.
// A container's terminal is pasted into the same way, through `pasteInto`.

import type { CreditGrant, TerminalModes } from "../../shared/terminal-host/host-fields.ts";
import { keyCredit } from "../../shared/terminal-host/input-admission.ts";
import {
  classifyPaste,
  isPasteChord,
  normalisePasteText,
  type PasteConfirmState,
  type PastePreview,
  pasteOperatingSystem,
  pastePreview,
} from "../../shared/terminal-host/paste-rules.ts";
import type { BeforeInput } from "../desktop/desktop.ts";

export type PasteOutcome = "no-local-terminal" | "nothing" | "refused" | "declined" | "sent";

/** A container terminal a paste goes to, as main's own record of the session names it. */
export type ContainerPasteTarget = {
  readonly container: string;
  /** The pod as "namespace/name". */
  readonly pod: string;
  readonly context: string;
};

/** The dialog's line for a container's terminal. */
export function containerTargetText(target: ContainerPasteTarget): string {
  return `container ${target.container} of pod ${target.pod} · context ${target.context}`;
}

export type PasteAsk =
  | {
      readonly kind: "refused";
      readonly target: string;
      readonly container?: ContainerPasteTarget;
      readonly bytes: number;
    }
  | {
      readonly kind: "confirm";
      readonly target: string;
      /** Set when the paste goes to a container's terminal rather than a local shell. */
      readonly container?: ContainerPasteTarget;
      readonly state: PasteConfirmState;
      readonly lines: number;
      readonly bytes: number;
      readonly controlCharacters: boolean;
      readonly preview: PastePreview;
    };

/** What a window's input capture should be, for its local shells. */
export type ShellInputCapture = {
  /** A shell of the window has the keyboard: paste chords go to the guard, the page's own paste is held. */
  readonly hasFocusedShell: boolean;
  /** A shell reports the mouse: moves earn credit. */
  readonly pointerMoves: boolean;
  /** A shell reports the mouse or shows its alternate screen: wheel turns earn credit. */
  readonly wheel: boolean;
};

export type TerminalInputGuardOptions = {
  readonly os: string;
  readonly focusedSession: (window: number) => string | null;
  readonly sessionsOf: (
    window: number,
  ) => readonly { readonly session: string; readonly modes: TerminalModes }[];
  readonly credit: (session: string, grant: CreditGrant) => void;
  readonly paste: (session: string, bytes: Uint8Array) => void;
  readonly readClipboard: () => Promise<string>;
  readonly targetOf: (session: string) => string;
  /** Shows the paste dialog over the window; true only for Paste, false when the window is gone. */
  readonly ask: (window: number, request: PasteAsk) => Promise<boolean>;
  /** Told each change of a window's capture. */
  readonly onCaptureChange?: (window: number, capture: ShellInputCapture) => void;
};

export type TerminalInputGuard = {
  /** True when main took the key: the window must not hand it to the page. */
  onKey(window: number, event: BeforeInput): boolean;
  onPointer(window: number, event: BeforeInput): void;
  onWindowFocusChange(window: number): void;
  paste(window: number): Promise<PasteOutcome>;
  /**
   * The same paste into a container's terminal of the window, named in the
   * dialog by main's record of it; `deliver` sends the bytes and answers
   * false when it could not (the session ended meanwhile among them).
   */
  pasteInto(
    window: number,
    target: ContainerPasteTarget,
    deliver: (bytes: Uint8Array) => boolean,
  ): Promise<PasteOutcome>;
  hasFocusedShell(window: number): boolean;
  captureOf(window: number): ShellInputCapture;
  /** Called when a shell of the window gained or lost the focus, changed modes or ended. */
  shellStateChanged(window: number): void;
  /** Resolves when every queued paste has finished. */
  settled(): Promise<void>;
};

const pointerGrant: CreditGrant = Object.freeze({ kind: "pointer", wheel: false });
const wheelGrant: CreditGrant = Object.freeze({ kind: "pointer", wheel: true });
const focusGrant: CreditGrant = Object.freeze({ kind: "focus" });

export function createTerminalInputGuard(options: TerminalInputGuardOptions): TerminalInputGuard {
  const os = pasteOperatingSystem(options.os);
  let queue: Promise<unknown> = Promise.resolve();
  const captures = new Map<number, ShellInputCapture>();

  const runPaste = async (
    window: number,
    target: string | ContainerPasteTarget,
    deliver: (bytes: Uint8Array) => boolean,
  ): Promise<PasteOutcome> => {
    const named =
      typeof target === "string"
        ? { target }
        : { target: containerTargetText(target), container: target };
    const text = await options.readClipboard();
    const classified = classifyPaste(text);
    if (classified.kind === "nothing") return "nothing";
    if (classified.kind === "refuse") {
      await options.ask(window, { kind: "refused", ...named, bytes: classified.bytes });
      return "refused";
    }
    if (classified.kind === "confirm") {
      const { state, lines, bytes, controlCharacters } = classified;
      const confirmed = await options.ask(window, {
        kind: "confirm",
        ...named,
        state,
        lines,
        bytes,
        controlCharacters,
        preview: pastePreview(text),
      });
      if (!confirmed) return "declined";
    }
    const bytes = normalisePasteText(text);
    if (bytes.length === 0) return "nothing";
    return deliver(bytes) ? "sent" : "nothing";
  };

  /** One paste at a time; a failed one answers "nothing" and the next still runs. */
  const queued = (run: () => Promise<PasteOutcome>): Promise<PasteOutcome> => {
    const next = queue.then(run).catch((): PasteOutcome => "nothing");
    queue = next;
    return next;
  };

  const paste = (window: number): Promise<PasteOutcome> =>
    queued(async () => {
      // The shell that has the keyboard now gets the paste, wherever the focus goes meanwhile.
      const session = options.focusedSession(window);
      if (session === null) return "no-local-terminal";
      return runPaste(window, options.targetOf(session), (bytes) => {
        options.paste(session, bytes);
        return true;
      });
    });

  const captureOf = (window: number): ShellInputCapture => {
    const sessions = options.sessionsOf(window);
    return {
      hasFocusedShell: options.focusedSession(window) !== null,
      pointerMoves: sessions.some((s) => s.modes.mouse),
      wheel: sessions.some((s) => s.modes.mouse || s.modes.alternateScreen),
    };
  };

  return {
    onKey(window, event) {
      if (event.type !== "keyDown" || event.blocked) return false;
      const session = options.focusedSession(window);
      if (session === null) return false;
      if (isPasteChord(os, event)) {
        void paste(window);
        return true;
      }
      const bytes = keyCredit({
        type: event.type,
        key: event.key,
        ...(event.isComposing === undefined ? {} : { isComposing: event.isComposing }),
      });
      if (bytes > 0) options.credit(session, { kind: "keys", bytes });
      return false;
    },
    onPointer(window, event) {
      if (event.blocked || event.type === "keyDown" || event.type === "keyUp") return;
      for (const { session, modes } of options.sessionsOf(window)) {
        if (event.type === "mouseWheel") {
          if (modes.mouse || modes.alternateScreen) options.credit(session, wheelGrant);
          continue;
        }
        if (modes.mouse) options.credit(session, pointerGrant);
        if (event.type === "mouseDown" && modes.focusReports) options.credit(session, focusGrant);
      }
    },
    onWindowFocusChange(window) {
      for (const { session, modes } of options.sessionsOf(window)) {
        if (modes.focusReports) options.credit(session, focusGrant);
      }
    },
    paste,
    pasteInto: (window, target, deliver) => queued(() => runPaste(window, target, deliver)),
    hasFocusedShell: (window) => options.focusedSession(window) !== null,
    captureOf,
    shellStateChanged(window) {
      const now = captureOf(window);
      const before = captures.get(window);
      if (
        before !== undefined &&
        before.hasFocusedShell === now.hasFocusedShell &&
        before.pointerMoves === now.pointerMoves &&
        before.wheel === now.wheel
      )
        return;
      if (!now.hasFocusedShell && !now.pointerMoves && !now.wheel) captures.delete(window);
      else captures.set(window, now);
      if (before === undefined && !now.hasFocusedShell && !now.pointerMoves && !now.wheel) return;
      options.onCaptureChange?.(window, now);
    },
    settled: () => queue.then(() => undefined),
  };
}
