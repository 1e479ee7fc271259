/*
 * Runs the process clock against real time and real randomness: jitter is sampled 200 times per
 * range, and timers are awaited with short real delays instead of being faked.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "./scheduler.ts";

describe("systemClock", () => {
  it("jitters within the bounds, exactly at equal bounds", () => {
    const clock = systemClock();
    expect(clock.jitter(250, 250)).toBe(250);
    for (let i = 0; i < 200; i += 1) expect([0, 1]).toContain(clock.jitter(0, 1));
    for (let i = 0; i < 200; i += 1) {
      const v = clock.jitter(500, 1000);
      expect(Number.isInteger(v) && v >= 500 && v <= 1000).toBe(true);
    }
  });

  it("fires a timer with the current time, and cancelling afterwards does nothing", async () => {
    const clock = systemClock();
    const before = clock.now();
    const fired = await new Promise<number>((resolve) => {
      // The callback can use cancel because a timer fires only after the current code has
      // finished, when the assignment is done.
      const cancel = clock.armTimer(5, (at) => {
        resolve(at);
        cancel();
      });
    });
    expect(fired).toBeGreaterThanOrEqual(before);
  });

  it("never fires a cancelled timer", async () => {
    const clock = systemClock();
    let fired = false;
    clock.armTimer(1, () => {
      // The trailing call cancels the timer at once, before it can fire.
      fired = true;
    })();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fired).toBe(false);
  });
});
