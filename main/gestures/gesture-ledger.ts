// A request that acts on the user's behalf (revealing a Secret value, opening
// a local shell) must follow a real key press or click in the asking window.
// The ledger keeps each window's latest gesture instant; one request uses it up.
import type { BeforeInput, DesktopWindow } from "../desktop/desktop.ts";

export type GestureLedger = {
  /** Records the latest gesture of a page surface; a later one replaces it. */
  observe(surfaceId: number, nowMs: number): void;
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

/**
 * Key-downs and mouse-button presses and releases count. Input the layer
 * reports blocked (a modal dialog stood over the window) never reached the
 * window's page, so it is no gesture in it.
 */
export function isGesture(input: BeforeInput): boolean {
  if (input.blocked) return false;
  return input.type === "keyDown" || input.type === "mouseDown" || input.type === "mouseUp";
}

/** Feeds a window's input to the ledger under its surface id; answers the unsubscribe. */
export function observeGestures(
  window: Pick<DesktopWindow, "id" | "on" | "off">,
  ledger: Pick<GestureLedger, "observe">,
  now: () => number,
): () => void {
  const listener = (input: BeforeInput): void => {
    if (isGesture(input)) ledger.observe(window.id, now());
  };
  window.on("before-input-event", listener);
  return () => window.off("before-input-event", listener);
}
