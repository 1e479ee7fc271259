/*
 * Drives the watch with two clocks moved by hand: a sleep moves the wall clock alone, waking time
 * moves both. The system signal is left off, so the reports come from the timer's comparison only.
 */
import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../../test/kit/manual-scheduler.ts";
import { createResumeWatch } from "./resume-watch.ts";

describe("the resume watch", () => {
  const setUp = () => {
    const steady = createManualScheduler({ startMs: 0 });
    let wall = 1_700_000_000_000;
    let resumes = 0;
    const watch = createResumeWatch({
      steady,
      wallNow: () => wall,
      onResume: () => {
        resumes += 1;
      },
    });
    return {
      steady,
      watch,
      resumes: () => resumes,
      /** The machine sleeps: the wall clock runs on, the steady clock stands. */
      sleep: (ms: number) => {
        wall += ms;
      },
      /** The machine is awake: both clocks run together. */
      run: (ms: number) => {
        // The wall clock moves first and in small steps, so a tick fired by advance finds the
        // clocks level. One step of 60,000 could show the first tick a lead of 55,000, a false
        // sleep.
        for (let left = ms; left > 0; left -= 1000) {
          wall += 1000;
          steady.advance(1000);
        }
      },
    };
  };

  it("reports a wake-up once, when the wall clock ran ahead of the steady one", () => {
    const t = setUp();
    t.run(60_000);
    expect(t.resumes()).toBe(0);
    t.sleep(3_600_000);
    // The next tick sees 3,605,000 on the wall against 5000 steady: a lead of 3,600,000, over the
    // limit of 30,000.
    t.run(5000);
    expect(t.resumes()).toBe(1);
    t.run(60_000);
    expect(t.resumes()).toBe(1);
  });

  it("takes a small clock correction for no sleep, and stops when told", () => {
    const t = setUp();
    // A lead of 20,000 stays under the limit.
    t.sleep(20_000);
    t.run(5000);
    expect(t.resumes()).toBe(0);
    t.watch.stop();
    t.sleep(3_600_000);
    t.run(10_000);
    expect(t.resumes()).toBe(0);
    expect(t.steady.pending()).toEqual([]);
  });
});
