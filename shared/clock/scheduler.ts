// The clock that reads, reflectors and the agent are handed instead of reading
// time themselves, so that every timed decision can be driven by a test.

export type CancelTimer = () => void;

export interface Scheduler {
  /** Epoch milliseconds. */
  now(): number;
  /** A whole number of milliseconds in [minMs, maxMs]. */
  jitter(minMs: number, maxMs: number): number;
  /** A one-shot timer; the callback receives the instant at which it fired. */
  armTimer(delayMs: number, callback: (firedAtMs: number) => void): CancelTimer;
}

/** The longest delay a platform timer keeps; longer ones fire at once. */
export const longestTimerMs = 2_147_483_647;

/** The process's own clock; its timers never keep the process alive. */
export function systemClock(): Scheduler {
  return systemScheduler;
}

const systemScheduler: Scheduler = Object.freeze({
  now: () => Date.now(),
  jitter: (minMs: number, maxMs: number) =>
    minMs === maxMs ? minMs : Math.round(minMs + Math.random() * (maxMs - minMs)),
  armTimer: (delayMs: number, callback: (firedAtMs: number) => void): CancelTimer => {
    const delay = Math.min(longestTimerMs, Math.max(0, delayMs));
    const timer = setTimeout(() => callback(Date.now()), delay);
    // Node's timers have unref; the page's are plain numbers and never hold anything open.
    const handle: unknown = timer;
    if (typeof handle === "object" && handle !== null && "unref" in handle) {
      (handle as { unref(): void }).unref();
    }
    return () => clearTimeout(timer);
  },
});
