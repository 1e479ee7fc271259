// The plugin messages window as the minter drives it: output appended as it
// comes and painted at most once per paint delay, so a plugin that prints a
// flood costs one paint per interval; a final sentence painted at once; Copy
// that writes what is shown and reads the clipboard back before it says
// "Copied."; Cancel handed to the minter. The window may still be opening
// when the flight ends: a window that arrives after `close` is closed at once.
import type { CancelTimer } from "../../../shared/clock/scheduler.ts";
import { type PluginMessageText, pluginMessageText } from "./message-text.ts";
import { type PluginMessagesPayload, pluginMessagesTexts } from "./messages-texts.ts";

export type PluginAction = "copy" | "cancel";

/** An open messages window; once it is closed, `next` answers null and `update` does nothing. */
export type PluginMessagesWindow = {
  update(payload: PluginMessagesPayload): Promise<void>;
  next(): Promise<PluginAction | null>;
  close(): Promise<void>;
  isClosed(): boolean;
};

export type MessagesClipboard = {
  write(text: string): Promise<void>;
  read(): Promise<string>;
};

export type PluginMessagesPanelDependencies = {
  /** Opens the window painted with the payload; null when it could not be opened. */
  readonly openPanel: (payload: PluginMessagesPayload) => Promise<PluginMessagesWindow | null>;
  readonly clipboard: MessagesClipboard;
  readonly schedule: (ms: number, action: () => void) => CancelTimer;
  readonly limitBytes: number;
  readonly paintDelayMs: number;
  /** What the plugin printed before the window was asked for; a new, empty text when absent. */
  readonly text?: PluginMessageText;
};

export type PluginMessagesPanel = {
  append(bytes: Uint8Array): void;
  /** The flight ended with this sentence: painted at once, and Cancel goes. */
  finish(status: string): void;
  close(): void;
};

type Phase =
  | { readonly phase: "opening"; changed: boolean }
  | { readonly phase: "open"; readonly window: PluginMessagesWindow }
  | { readonly phase: "closed" };

export function createPluginMessagesPanel(
  deps: PluginMessagesPanelDependencies,
  onCancel: () => void,
): PluginMessagesPanel {
  const text = deps.text ?? pluginMessageText(deps.limitBytes);
  let state: Phase = { phase: "opening", changed: false };
  let status: string = pluginMessagesTexts.running;
  let running = true;
  let copyStatus = "";
  let pendingPaint: CancelTimer | null = null;

  const payload = (): PluginMessagesPayload => ({
    heading: running ? pluginMessagesTexts.heading : pluginMessagesTexts.stoppedHeading,
    explanation: pluginMessagesTexts.explanation,
    log: text.shown(),
    emptyLog: pluginMessagesTexts.emptyLog,
    status,
    copyStatus,
    running,
    cancelNote: pluginMessagesTexts.cancelNote,
  });

  const cancelPaint = (): void => {
    pendingPaint?.();
    pendingPaint = null;
  };

  const paint = (): void => {
    cancelPaint();
    if (state.phase === "opening") state.changed = true;
    if (state.phase !== "open" || state.window.isClosed()) return;
    state.window.update(payload()).catch(() => {
      // A window that went away meanwhile paints nothing.
    });
  };

  const copy = async (): Promise<void> => {
    const shown = text.shown();
    let taken = false;
    try {
      await deps.clipboard.write(shown);
      taken = (await deps.clipboard.read()) === shown;
    } catch {
      taken = false;
    }
    copyStatus = taken ? pluginMessagesTexts.copied : pluginMessagesTexts.notCopied;
    paint();
  };

  const serve = async (window: PluginMessagesWindow): Promise<void> => {
    for (;;) {
      const action = await window.next().catch(() => null);
      if (action === null || state.phase !== "open" || window.isClosed()) return;
      if (action === "cancel") {
        try {
          onCancel();
        } catch {
          // The cancel is the minter's; its failure leaves the window as it is.
        }
      } else {
        await copy();
      }
    }
  };

  const opened = (window: PluginMessagesWindow | null): void => {
    if (window === null) {
      state = { phase: "closed" };
      return;
    }
    if (state.phase !== "opening") {
      void window.close().catch(() => {});
      return;
    }
    const changed = state.changed;
    state = { phase: "open", window };
    if (changed) paint();
    void serve(window);
  };

  let opening: Promise<PluginMessagesWindow | null>;
  try {
    opening = deps.openPanel(payload());
  } catch {
    opening = Promise.resolve(null);
  }
  opening.then(opened, () => opened(null));

  return Object.freeze({
    append: (bytes: Uint8Array) => {
      if (state.phase === "closed") return;
      text.append(bytes);
      if (state.phase === "opening") state.changed = true;
      else pendingPaint ??= deps.schedule(deps.paintDelayMs, paint);
    },
    finish: (sentence: string) => {
      if (state.phase === "closed") return;
      running = false;
      status = sentence;
      paint();
    },
    close: () => {
      const was = state;
      state = { phase: "closed" };
      cancelPaint();
      if (was.phase === "open") void was.window.close().catch(() => {});
    },
  });
}
