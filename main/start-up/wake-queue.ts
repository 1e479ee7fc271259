// After the system wakes, every window's agent is asked to watch again, one
// window at a time and spread out, so a machine with many windows does not
// reopen every watch of every cluster in the same instant.
import type { Scheduler } from "../../shared/clock/scheduler.ts";

export const wakeQueueTiming = Object.freeze({
  firstDelayMaxMs: 1000,
  gapMinMs: 250,
  gapMaxMs: 750,
  queueCap: 16,
});

export type WakeTiming = typeof wakeQueueTiming;

export type WakeTarget = {
  /** The window's surface id. */
  readonly id: number;
  /** Asks the window's broker to wake; answers an outcome word. */
  wake(): string;
};

export type WakeStats = {
  readonly dispatched: number;
  readonly dropped: number;
  readonly faults: number;
  readonly outcomes: Readonly<Record<string, number>>;
};

export type WakeQueue = {
  onResume(): void;
  pending(): number;
  stats(): WakeStats;
  stop(): void;
};

export function createWakeQueue(
  targets: () => readonly WakeTarget[],
  scheduler: Scheduler,
  timing: WakeTiming = wakeQueueTiming,
  log: (line: string) => void = () => {},
): WakeQueue {
  const queue: WakeTarget[] = [];
  const outcomes: Record<string, number> = {};
  let dispatched = 0;
  let dropped = 0;
  let faults = 0;
  let stopped = false;
  let cancel: (() => void) | null = null;

  const arm = (minMs: number, maxMs: number): void => {
    cancel = scheduler.armTimer(scheduler.jitter(minMs, maxMs), fire);
  };

  function fire(): void {
    cancel = null;
    if (stopped) return;
    const target = queue.shift();
    if (target === undefined) return;
    try {
      const outcome = target.wake();
      dispatched += 1;
      outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    } catch {
      faults += 1;
    }
    if (queue.length > 0) arm(timing.gapMinMs, timing.gapMaxMs);
  }

  return {
    onResume() {
      if (stopped) return;
      const windows = targets();
      log(`WAKE: resume - ${windows.length} window(s) queued, one at a time`);
      for (const target of windows) {
        if (queue.some((queued) => queued.id === target.id)) continue;
        if (queue.length >= timing.queueCap) dropped += 1;
        else queue.push(target);
      }
      if (queue.length > 0 && cancel === null) arm(0, timing.firstDelayMaxMs);
    },
    pending: () => queue.length,
    stats: () => ({ dispatched, dropped, faults, outcomes: { ...outcomes } }),
    stop() {
      stopped = true;
      queue.length = 0;
      cancel?.();
      cancel = null;
    },
  };
}

/** Hooks the system's resume notice to the queue; answers the unhook. */
export function hookResume(
  power: { onResume(listener: () => void): () => void },
  queue: Pick<WakeQueue, "onResume">,
): () => void {
  return power.onResume(() => queue.onResume());
}
