// One full memory collection of the main process a while after the last
// cluster switch of a burst: a switch leaves a whole agent's worth of records
// unreachable at once. Runtimes that do not expose their collector skip it.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { CancelTimer } from "../../shared/clock/scheduler.ts";

export const collectAfterSwitchMs = 3000;

type Collector = () => void;

let collector: Collector | null | undefined;

function reachCollector(): Collector | null {
  if (collector !== undefined) return collector;
  try {
    setFlagsFromString("--expose-gc");
    const found: unknown = runInNewContext("gc");
    collector = typeof found === "function" ? (found as Collector) : null;
  } catch {
    collector = null;
  }
  return collector;
}

/** Runs one synchronous full collection and answers its pause, or null when unreachable. */
export function lastResortCollect(): { readonly pauseMs: number } | null {
  const gc = reachCollector();
  if (gc === null) return null;
  const started = performance.now();
  // Without options: called with an options record, Node 20's collector freed
  // next to nothing of 77 MiB of unreachable records; without one it runs the
  // full collection.
  gc();
  return { pauseMs: performance.now() - started };
}

/** Each call cancels the collection the previous call armed and arms a new one. */
export function debouncedCollection(
  schedule: (delayMs: number, callback: () => void) => CancelTimer,
  collect: () => unknown,
  delayMs: number = collectAfterSwitchMs,
): () => void {
  let cancel: CancelTimer | null = null;
  return () => {
    cancel?.();
    cancel = schedule(delayMs, () => {
      cancel = null;
      collect();
    });
  };
}
