// A request that acts on the user's behalf (revealing a Secret value, copying
// to the clipboard, opening a local shell) must follow a real activation in
// the asking window: a primary click, Enter, Space or a command chord. Typing
// is no activation, or a page listening to the keys would read one Secret
// value per keystroke. The ledger keeps each window's latest gesture instant;
// one request uses it up, and the release of the click that made it does not
// make it again.
import type { BeforeInput, DesktopWindow } from "../desktop/desktop.ts";

export type GestureLedger = {
  /** Records the latest gesture of a page surface; a later one replaces it. */
  observe(surfaceId: number, nowMs: number): void;
  /** The release of a press: renews the press's gesture while it is unused, else nothing. */
  release(surfaceId: number, nowMs: number): void;
  /**
   * True, forgetting the record, when a gesture at most `windowMs` old and
   * not in the future exists; otherwise false, and the record stays until
   * it is replaced or forgotten.
   */
  consume(surfaceId: number, nowMs: number): boolean;
  /** At the window's teardown. */
  forget(surfaceId: number): void;
};

export const gestureWindowMs = 1000;

export function createGestureLedger(options: { windowMs?: number } = {}): GestureLedger {
  const windowMs = options.windowMs ?? gestureWindowMs;
  const latest = new Map<number, number>();
  return {
    observe(surfaceId, nowMs) {
      latest.set(surfaceId, nowMs);
    },
    release(surfaceId, nowMs) {
      if (latest.has(surfaceId)) latest.set(surfaceId, nowMs);
    },
    consume(surfaceId, nowMs) {
      const recorded = latest.get(surfaceId);
      if (recorded === undefined) return false;
      const age = nowMs - recorded;
      if (age < 0 || age > windowMs) return false;
      latest.delete(surfaceId);
      return true;
    },
    forget(surfaceId) {
      latest.delete(surfaceId);
    },
  };
}

/** Keys that only change what another key means. */
const modifierKeys = new Set([
  "Alt",
  "AltGraph",
  "CapsLock",
  "Control",
  "Fn",
  "FnLock",
  "Hyper",
  "Meta",
  "NumLock",
  "OS",
  "ScrollLock",
  "Shift",
  "Super",
  "Symbol",
  "SymbolLock",
]);

const primaryButton = 0;

/** Input the page never saw (swallowed by the layer, or blocked by a modal dialog) is none. */
const unseen = (input: BeforeInput): boolean => input.blocked || input.swallowed;

/**
 * True for an activation: a primary-button press, Enter, Space, or a key
 * held with Control, Alt or Meta that is no modifier itself. Never typing, a
 * bare modifier, a function key alone, another button, or unseen input.
 */
export function isGesture(input: BeforeInput): boolean {
  if (unseen(input)) return false;
  if (input.type === "mouseDown") return input.button === primaryButton;
  if (input.type !== "keyDown") return false;
  if (input.key === "Enter" || input.key === " ") return true;
  return (input.control || input.alt || input.meta) && !modifierKeys.has(input.key);
}

/** The release that completes a primary click. */
export function endsGesture(input: BeforeInput): boolean {
  return !unseen(input) && input.type === "mouseUp" && input.button === primaryButton;
}

/** Feeds a window's input to the ledger under its surface id; answers the unsubscribe. */
export function observeGestures(
  window: Pick<DesktopWindow, "id" | "on" | "off">,
  ledger: Pick<GestureLedger, "observe" | "release">,
  now: () => number,
): () => void {
  const listener = (input: BeforeInput): void => {
    if (isGesture(input)) ledger.observe(window.id, now());
    else if (endsGesture(input)) ledger.release(window.id, now());
  };
  window.on("before-input-event", listener);
  return () => window.off("before-input-event", listener);
}
