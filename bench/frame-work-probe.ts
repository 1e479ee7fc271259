// A probe for the page world that wraps `requestAnimationFrame` and times
// each callback until a microtask queued after it has run: the bridge drain
// and React's commit, which is where churn costs the page a frame. Samples
// collect in `window.__frameWork`, which a bench empties before the span it
// means to read.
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
