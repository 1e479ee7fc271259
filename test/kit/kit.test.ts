/*
 * Drives the manual scheduler and the answer log by hand and checks what each reports. No real
 * time passes: timers run synchronously inside `advance`, so their effects can be asserted on the
 * next line. The failure cases match a piece of the error message, which ties them to the wording
 * thrown in the answers module.
 */
import { describe, expect, it } from "vitest";
import {
  expectAtMostOnce,
  expectOnce,
  expectSilent,
  expectStaged,
  expectStream,
  recordAnswers,
} from "./answers.ts";
import { createManualScheduler } from "./manual-scheduler.ts";

describe("manual scheduler", () => {
  it("moves time only when asked and fires timers in due order, ties in arming order", () => {
    const clock = createManualScheduler({ startMs: 1000 });
    const fired: string[] = [];
    clock.armTimer(30, (at) => fired.push(`c@${at}`));
    clock.armTimer(10, (at) => fired.push(`a@${at}`));
    clock.armTimer(10, (at) => fired.push(`b@${at}`));
    expect(clock.now()).toBe(1000);
    // Stops at 1009, one millisecond short of the first two timers.
    clock.advance(9);
    expect(fired).toEqual([]);
    // Runs from 1009 to 1109. Callbacks receive their own due instant, while the clock ends at the
    // target and not at the last timer's 1030.
    clock.advance(100);
    expect(fired).toEqual(["a@1010", "b@1010", "c@1030"]);
    expect(clock.now()).toBe(1109);
  });

  it("fires timers armed by a callback within the same advance, and never a cancelled one", () => {
    const clock = createManualScheduler({ startMs: 0 });
    const fired: number[] = [];
    const cancel = clock.armTimer(5, () => fired.push(-1));
    // The inner timer is armed while the clock stands at 10, so it falls due at 20; a timer due
    // exactly at the target still fires.
    clock.armTimer(10, () => clock.armTimer(10, (at) => fired.push(at)));
    cancel();
    clock.advance(20);
    expect(fired).toEqual([20]);
    expect(clock.pending()).toEqual([]);
    expect(() => clock.advanceTo(5)).toThrow(RangeError);
  });

  it("answers jitter as pinned and records every request", () => {
    const clock = createManualScheduler();
    // Without a `jitter` option the scheduler answers the minimum.
    expect(clock.jitter(500, 1000)).toBe(500);
    clock.pinJitter("max");
    expect(clock.jitter(500, 1000)).toBe(1000);
    clock.pinJitter((min, max) => min + (max - min) / 4);
    expect(clock.jitter(0, 400)).toBe(100);
    expect(clock.jitterCalls).toEqual([
      [500, 1000, 500],
      [500, 1000, 1000],
      [0, 400, 100],
    ]);
  });
});

describe("answer assertions", () => {
  it("catches a second answer and an answer after abort", () => {
    const twice = recordAnswers<number>();
    twice.answer(1);
    twice.answer(2);
    expect(() => expectAtMostOnce(twice)).toThrow(/2 times/);

    const late = recordAnswers<number>();
    late.abort();
    // A late answer lands in both `values` and `afterAbort`. The abort check comes first, so even
    // a single answer is refused.
    late.answer(1);
    expect(() => expectAtMostOnce(late)).toThrow(/after the abort/);

    const none = recordAnswers<number>();
    expect(expectAtMostOnce(none)).toBeUndefined();
    expect(() => expectOnce(none)).toThrow(/never/);
    expectSilent(none);
  });

  it("checks staged answers and streams end exactly once, last", () => {
    const staged = recordAnswers<{ stage: string }>();
    staged.answer({ stage: "partial" });
    staged.answer({ stage: "final" });
    expect(expectStaged(staged, (v) => v.stage === "final").partials).toHaveLength(1);
    // The final answer sits at index 1 while the last index is now 2, which is what the position
    // check catches.
    staged.answer({ stage: "partial" });
    expect(() => expectStaged(staged, (v) => v.stage === "final")).toThrow(/after the final/);

    const stream = recordAnswers<string>();
    stream.answer("event");
    expect(expectStream(stream, (v) => v === "end", { ended: false }).events).toEqual(["event"]);
    // `expectStream` delegates to `expectStaged`, hence "final" in the message rather than "end".
    expect(() => expectStream(stream, (v) => v === "end")).toThrow(/no final/);
    stream.answer("end");
    // Finals are counted before their position is checked, so a repeated end is reported as two
    // finals, not as an answer after the final one.
    stream.answer("end");
    expect(() => expectStream(stream, (v) => v === "end")).toThrow(/2 final/);
  });
});
