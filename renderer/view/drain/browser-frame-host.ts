// The page's frames, timers and visibility as the drain scheduler asks for
// them, and the page's one scheduler, made on first use. Where the runtime
// has no animation frames, a frame is a one-second timer: a drain then
// still comes, at the pace of a hidden page.
import { createDrainScheduler, type DrainScheduler, type FrameHost } from "./drain-scheduler.ts";

const frameFallbackMs = 1000;

const timer = (fn: () => void, ms: number): (() => void) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

export const browserFrameHost: FrameHost = Object.freeze({
  isVisible: () => typeof document !== "undefined" && document.visibilityState === "visible",
  requestFrame(fn: () => void) {
    if (typeof requestAnimationFrame !== "function") return timer(fn, frameFallbackMs);
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  },
  requestFloor: timer,
  onVisibilityChange(fn: () => void) {
    if (typeof document === "undefined") return Object.freeze({ dispose: () => {} });
    const listener = (): void => fn();
    document.addEventListener("visibilitychange", listener);
    return Object.freeze({
      dispose: () => document.removeEventListener("visibilitychange", listener),
    });
  },
});

let pageScheduler: DrainScheduler | null = null;

/** The page's one drain scheduler, over the browser's frames. */
export function pageDrainScheduler(): DrainScheduler {
  pageScheduler ??= createDrainScheduler(browserFrameHost);
  return pageScheduler;
}
