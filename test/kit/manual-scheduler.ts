// A Scheduler whose time moves only when the test moves it. Timers fire in
// order of their due instant, and in arming order when two are due together;
// a timer armed by a firing callback fires in the same advance if it falls due.
import type { CancelTimer, Scheduler } from "../../shared/clock/scheduler.ts";

export type JitterChoice = "min" | "max" | "mid" | ((minMs: number, maxMs: number) => number);

export type PendingTimer = { readonly id: number; readonly dueAtMs: number };

export interface ManualScheduler extends Scheduler {
  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): void;
  /** Moves time to `atMs` (never backwards), firing what falls due. */
  advanceTo(atMs: number): void;
  /** Jumps to the next timer's instant and fires it; false when none is armed. */
  runNext(): boolean;
  /** Fires timers until none is left, at most `limit` of them. */
  runAll(limit?: number): number;
  /** Armed timers, earliest first. */
  pending(): readonly PendingTimer[];
  /** Pins what `jitter` answers from now on. */
  pinJitter(choice: JitterChoice): void;
  /** Every jitter request so far, as [min, max, answer]. */
  readonly jitterCalls: ReadonlyArray<readonly [number, number, number]>;
  /** Every delay asked of armTimer so far. */
  readonly armedDelays: readonly number[];
}

type Timer = { id: number; dueAtMs: number; callback: (firedAtMs: number) => void };

export function createManualScheduler(
  options: { startMs?: number; jitter?: JitterChoice } = {},
): ManualScheduler {
  let nowMs = options.startMs ?? 1_700_000_000_000;
  let choice: JitterChoice = options.jitter ?? "min";
  let nextId = 1;
  let timers: Timer[] = [];
  const jitterCalls: Array<readonly [number, number, number]> = [];
  const armedDelays: number[] = [];

  const earliest = (): Timer | undefined =>
    timers.reduce<Timer | undefined>(
      (best, t) =>
        best === undefined ||
        t.dueAtMs < best.dueAtMs ||
        (t.dueAtMs === best.dueAtMs && t.id < best.id)
          ? t
          : best,
      undefined,
    );

  const fire = (timer: Timer): void => {
    timers = timers.filter((t) => t !== timer);
    nowMs = Math.max(nowMs, timer.dueAtMs);
    timer.callback(nowMs);
  };

  const advanceTo = (atMs: number): void => {
    if (atMs < nowMs) throw new RangeError(`time cannot go back from ${nowMs} to ${atMs}`);
    for (;;) {
      const next = earliest();
      if (next === undefined || next.dueAtMs > atMs) break;
      fire(next);
    }
    nowMs = atMs;
  };

  return {
    now: () => nowMs,
    jitter(minMs, maxMs) {
      let answer: number;
      if (typeof choice === "function") answer = choice(minMs, maxMs);
      else if (choice === "max") answer = maxMs;
      else if (choice === "mid") answer = Math.round((minMs + maxMs) / 2);
      else answer = minMs;
      jitterCalls.push([minMs, maxMs, answer]);
      return answer;
    },
    armTimer(delayMs, callback): CancelTimer {
      armedDelays.push(delayMs);
      const timer: Timer = { id: nextId++, dueAtMs: nowMs + Math.max(0, delayMs), callback };
      timers.push(timer);
      return () => {
        timers = timers.filter((t) => t !== timer);
      };
    },
    advance: (ms) => advanceTo(nowMs + ms),
    advanceTo,
    runNext() {
      const next = earliest();
      if (next === undefined) return false;
      fire(next);
      return true;
    },
    runAll(limit = 10_000) {
      let count = 0;
      while (count < limit) {
        const next = earliest();
        if (next === undefined) break;
        fire(next);
        count += 1;
      }
      return count;
    },
    pending: () =>
      [...timers]
        .sort((a, b) => a.dueAtMs - b.dueAtMs || a.id - b.id)
        .map(({ id, dueAtMs }) => ({ id, dueAtMs })),
    pinJitter(next) {
      choice = next;
    },
    jitterCalls,
    armedDelays,
  };
}
