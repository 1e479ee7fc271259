// The page benches' frame probe and their figures. The probe goes into the
// page world on the bench's own protocol session and wraps
// `requestAnimationFrame`, timing each callback until a microtask queued
// after it has run: the page drains its frames in an animation frame, so
// this is the drain and React's commit. Samples gather in `__frameWork`.

export const frameWorkProbe = `(() => {
  const original = window.requestAnimationFrame.bind(window);
  const samples = [];
  Object.defineProperty(window, "__frameWork", { value: samples });
  window.requestAnimationFrame = (callback) =>
    original((time) => {
      const start = performance.now();
      try {
        callback(time);
      } finally {
        queueMicrotask(() => samples.push(performance.now() - start));
      }
    });
})();`;

/** Empties the samples, so what follows is read alone. */
export const clearFrameWork = "(window.__frameWork.length = 0, true)";

/** The samples taken since the last clear. */
export const readFrameWork = "window.__frameWork.slice()";

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

export const mean = (values: readonly number[]): number =>
  values.reduce((sum, v) => sum + v, 0) / Math.max(1, values.length);

/**
 * Resolves with the time from the last key down (`benchKeyAt`, which a
 * keydown listener the bench installs sets) to the frame after `ready` holds.
 */
export const framed = (ready: string) => `new Promise((resolve) => {
  const check = () => {
    if (${ready}) requestAnimationFrame(() => resolve(performance.now() - window.benchKeyAt));
    else requestAnimationFrame(check);
  };
  check();
})`;
