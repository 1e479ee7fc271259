// When the face checks the box: 300 ms after the last keystroke, or right
// after the next painted frame when the face itself set the text, so the box
// is drawn before the worker is asked.
import { checkDebounceMs } from "./yaml-texts.ts";

/**
 * The clock is passed in so that it can be replaced. The frame functions are optional; without
 * them a zero timeout stands in for the frame.
 */
export type CheckTimers = {
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
  readonly requestAnimationFrame?: (run: () => void) => unknown;
  readonly cancelAnimationFrame?: (handle: unknown) => void;
};

export type CheckScheduler = {
  readonly changed: () => void;
  readonly afterPaint: () => void;
  readonly pending: () => boolean;
  readonly cancel: () => void;
};

/**
 * At most one of timer and frame is set at a time: both ways of scheduling cancel what waits
 * first, so a burst of changes ends in one run.
 */
export function createCheckScheduler(run: () => void, timers: CheckTimers): CheckScheduler {
  let timer: unknown = null;
  let frame: unknown = null;
  const cancel = () => {
    if (timer !== null) timers.clearTimeout(timer);
    if (frame !== null) timers.cancelAnimationFrame?.(frame);
    timer = null;
    frame = null;
  };
  // The handle is cleared before the run, so a run that schedules again does not have its new
  // timer forgotten.
  const fire = () => {
    timer = null;
    run();
  };
  return {
    changed() {
      cancel();
      timer = timers.setTimeout(fire, checkDebounceMs);
    },
    afterPaint() {
      cancel();
      if (timers.requestAnimationFrame === undefined) {
        timer = timers.setTimeout(fire, 0);
        return;
      }
      // Frame callbacks run before the browser paints, so the check is put off once more, to a
      // timeout that comes after it.
      frame = timers.requestAnimationFrame(() => {
        frame = null;
        timer = timers.setTimeout(fire, 0);
      });
    },
    pending: () => timer !== null || frame !== null,
    cancel,
  };
}

/**
 * Each call looks the function up on globalThis anew, while the presence of frames is decided
 * once, when the module loads.
 */
export const pageTimers: CheckTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  ...(typeof globalThis.requestAnimationFrame === "function"
    ? {
        requestAnimationFrame: (run: () => void) => globalThis.requestAnimationFrame(run),
        cancelAnimationFrame: (handle: unknown) =>
          globalThis.cancelAnimationFrame(handle as number),
      }
    : {}),
};
