// At most one plugin that may open a browser runs at a time: two sign-ins
// racing for the user's browser would leave them unsure which page belongs
// to which cluster. Requests wait in arrival order; one whose signal aborts
// leaves the queue and never runs.

/** Gives the queue back; a second call does nothing. */
export type QueueRelease = () => void;

export type BrowserQueue = {
  /** The queue once it is this request's turn, or null when the signal aborted first. */
  acquire(signal: AbortSignal): Promise<QueueRelease | null>;
};

type Waiting = { readonly signal: AbortSignal; readonly grant: (release: QueueRelease) => void };

export function createBrowserQueue(): BrowserQueue {
  let held = false;
  const waiting: Waiting[] = [];

  const releaser = (): QueueRelease => {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      handOn();
    };
  };

  const handOn = (): void => {
    for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
      if (next.signal.aborted) continue;
      next.grant(releaser());
      return;
    }
    held = false;
  };

  return Object.freeze({
    acquire: (signal: AbortSignal): Promise<QueueRelease | null> => {
      if (signal.aborted) return Promise.resolve(null);
      if (!held) {
        held = true;
        return Promise.resolve(releaser());
      }
      return new Promise((resolve) => {
        const entry: Waiting = {
          signal,
          grant: (release) => {
            signal.removeEventListener("abort", leave);
            resolve(release);
          },
        };
        const leave = (): void => {
          const at = waiting.indexOf(entry);
          if (at >= 0) waiting.splice(at, 1);
          resolve(null);
        };
        signal.addEventListener("abort", leave, { once: true });
        waiting.push(entry);
      });
    },
  });
}
