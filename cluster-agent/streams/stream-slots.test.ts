/*
 * Drives a stream registry through acquire, release, abandon, standing reservations and stop, and
 * checks which keys get a watch and which wait. Fourteen producers are installed against a budget
 * that grants twelve, so two keys are left over. The producers only record their calls: opened and
 * relisted keys in order, and the abort signal each opened key was given.
 */
import { describe, expect, it } from "vitest";
import type { StreamKey } from "../../shared/stream-budget/index.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { createStreamRegistry } from "./stream-slots.ts";

const key = (n: number) => `k${n}` as StreamKey;

function setUp() {
  const registry = createStreamRegistry({ clock: createManualScheduler() });
  const opened: string[] = [];
  const signals = new Map<string, AbortSignal>();
  const relisted: string[] = [];
  for (let n = 1; n <= 14; n += 1) {
    registry.install(key(n), {
      open: (signal) => {
        opened.push(key(n));
        signals.set(key(n), signal);
      },
      relist: () => relisted.push(key(n)),
    });
  }
  return { registry, opened, signals, relisted };
}

describe("createStreamRegistry", () => {
  it("opens twelve streams; the thirteenth waits unread and opens when a slot frees", () => {
    const { registry, opened, signals } = setUp();
    for (let n = 1; n <= 12; n += 1) expect(registry.acquire(key(n)).mode).toBe("streaming");
    expect(registry.acquire(key(13))).toEqual({
      mode: "polling",
      degradedBecause: "budget-exhausted",
      owes: "none",
    });
    expect(registry.acquire(key(14)).mode).toBe("polling");
    expect(opened).toHaveLength(12);
    registry.release(key(5));
    expect(signals.get(key(5))?.aborted).toBe(true);
    expect(opened.at(-1)).toBe(key(13));
    // Key 14 leaves the queue here, so the release of key 6 finds nobody to promote: opened stays
    // at 13 and occupancy falls from twelve to eleven.
    registry.abandon(key(14));
    registry.release(key(6));
    expect(opened).toHaveLength(13);
    expect(registry.occupancy()).toBe(11);
  });

  it("asks an open stream's producer to relist when its key is acquired again", () => {
    const { registry, relisted, opened } = setUp();
    registry.acquire(key(1));
    expect(registry.acquire(key(1))).toEqual({
      mode: "streaming",
      degradedBecause: null,
      owes: "relist",
    });
    expect(relisted).toEqual([key(1)]);
    expect(opened).toEqual([key(1)]);
  });

  it("keeps standing keys through a release, and opens nothing once stopped", () => {
    const { registry, signals, opened } = setUp();
    registry.reserveStanding({ reserved: [key(1)] });
    registry.acquire(key(2));
    // Releasing a standing key returns before the budget is asked, so key 1 still counts beside
    // key 2. It was reserved but not acquired, which is why its producer is not opened.
    registry.release(key(1));
    expect(registry.occupancy()).toBe(2);
    registry.stop();
    expect(signals.get(key(2))?.aborted).toBe(true);
    expect(registry.acquire(key(3))).toEqual({
      mode: "polling",
      degradedBecause: "connection-stopped",
      owes: "none",
    });
    expect(opened).toEqual([key(2)]);
    expect(registry.occupancy()).toBe(0);
  });
});
