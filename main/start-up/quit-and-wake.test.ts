/*
 * Covers the decisions around quitting, waking and starting a second time, with no window or
 * browser involved. Quit steps are plain functions whose returns and throws are compared with the
 * gate's report and log lines. The wake queue runs on a manual clock, so its delays pass only when
 * a test advances them. The activation cases are pure input and output.
 */
import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { decideActivation, readSecondInstanceNotice, secondInstanceLogLine } from "./activation.ts";
import { createQuitGate, type QuitStep, quitReportLines, runTeardownPlan } from "./quit-gate.ts";
import { createWakeQueue, type WakeTarget } from "./wake-queue.ts";

const step = (name: string, run: () => unknown): QuitStep => ({ name, run });

describe("the quit gate", () => {
  it("runs every step once, recording a throw or an unawaited promise as a fault", () => {
    const ran: string[] = [];
    const reports: string[][] = [];
    const gate = createQuitGate(
      () => [
        step("one", () => ran.push("one")),
        step("two", () => {
          throw new TypeError("broken");
        }),
        step("three", () => Promise.reject(new Error("late"))),
        // biome-ignore lint/suspicious/noThenProperty: a thenable that is no promise
        step("four", () => ({ then: () => {} })),
        step("five", () => {
          // Records itself before throwing, so "five" shows up in `ran` but not among the
          // completed steps.
          ran.push("five");
          throw "a string";
        }),
        step("six", () => ran.push("six")),
      ],
      (report) => {
        reports.push(quitReportLines(report));
        // A sink that throws must not stop the quit: `begin` still returns its report below.
        throw new Error("the sink fails too");
      },
    );
    expect(gate.begun()).toBe(false);
    expect(gate.begin("before-quit")?.completed).toEqual(["one", "six"]);
    // The second notice gets null and runs nothing, which is why `ran` and `reports` below hold
    // the results of one pass only.
    expect(gate.begin("will-quit")).toBeNull();
    expect(gate.begun()).toBe(true);
    expect(ran).toEqual(["one", "five", "six"]);
    expect(reports).toEqual([
      [
        "QUIT [before-quit]: 2 step(s) done [one, six]",
        "QUIT FAULT: two - TypeError: broken",
        "QUIT FAULT: three - returned a promise, which the quit gate has not awaited",
        "QUIT FAULT: four - returned a promise, which the quit gate has not awaited",
        "QUIT FAULT: five - a string",
      ],
    ]);
  });

  it("runs no step when the plan cannot be built", () => {
    const gate = createQuitGate(
      () => {
        throw new RangeError("no windows");
      },
      () => {},
    );
    // The fallback only satisfies the type; its empty trigger would not match the expected line if
    // `begin` gave null.
    expect(
      quitReportLines(gate.begin("will-quit") ?? { trigger: "", completed: [], faults: [] }),
    ).toEqual([
      "QUIT [will-quit]: 0 step(s) done []",
      "QUIT FAULT: build the quit plan - RangeError: no windows",
    ]);
  });

  // The same pending promise that the quit gate counts as a fault is a completed step here,
  // because a teardown runs with that check turned off.
  it("lets a teardown step hand back work it started without counting it a fault", () => {
    const report = runTeardownPlan(
      [
        step("a", () => Promise.resolve()),
        step("b", () => {
          throw new Error("x");
        }),
        step("c", () => {}),
      ],
      "window closed",
    );
    expect(report).toEqual({
      trigger: "window closed",
      completed: ["a", "c"],
      faults: [{ step: "b", reason: "Error: x" }],
    });
  });
});

describe("the wake queue", () => {
  const targets = (count: number, woken: number[]): WakeTarget[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      wake: () => {
        woken.push(i + 1);
        // The third window throws after noting its wake, so it appears in `woken` but counts as a
        // fault and has no outcome.
        if (i === 2) throw new Error("gone");
        return i % 2 === 0 ? "rewatch-posted" : "no-holder";
      },
    }));

  it("wakes 16 windows one at a time, drops the 17th and never queues one twice", () => {
    const clock = createManualScheduler({ jitter: "max" });
    const woken: number[] = [];
    const lines: string[] = [];
    const all = targets(17, woken);
    const queue = createWakeQueue(
      () => all,
      clock,
      undefined,
      (line) => lines.push(line),
    );
    queue.onResume();
    expect(lines).toEqual(["WAKE: resume - 17 window(s) queued, one at a time"]);
    expect(queue.pending()).toBe(16);
    // With jitter set to its maximum, the first delay drawn from 0 to 1000 is the full 1000 ms:
    // nothing happens at 999 and the first window wakes one tick later.
    clock.advance(999);
    expect(woken).toEqual([]);
    clock.advance(1);
    expect(woken).toEqual([1]);
    // Windows 2 to 16 are still waiting and are not added again. Window 1 has been woken, so it
    // takes the free sixteenth place, and window 17 is dropped a second time.
    queue.onResume();
    expect(queue.pending()).toBe(16);
    expect(queue.stats().dropped).toBe(2);
    clock.runAll();
    expect(woken).toEqual([1, ...Array.from({ length: 15 }, (_, i) => i + 2), 1]);
    // There are 17 wakes in all: one opening delay, then 16 gaps between them.
    expect(clock.jitterCalls.map(([min, max]) => `${min}-${max}`)).toEqual([
      "0-1000",
      ...Array(16).fill("250-750"),
    ]);
    // Of the 17 wakes one throws, which leaves 16 dispatched. Odd windows from 1 to 15 without the
    // third give seven "rewatch-posted", and the second wake of window 1 makes eight; the eight
    // even windows give "no-holder".
    expect(queue.stats()).toEqual({
      dispatched: 16,
      dropped: 2,
      faults: 1,
      outcomes: { "rewatch-posted": 8, "no-holder": 8 },
    });
  });

  it("wakes nothing once stopped", () => {
    const clock = createManualScheduler();
    const woken: number[] = [];
    const queue = createWakeQueue(() => targets(3, woken), clock);
    queue.onResume();
    queue.stop();
    // A resume after the stop must not fill the queue again, so nothing is left for the clock to
    // run.
    queue.onResume();
    clock.runAll();
    expect(woken).toEqual([]);
    expect(queue.pending()).toBe(0);
  });
});

// The first two rows have no window open and would answer "open", but not being ready, or
// quitting, is decided first. With a window open the event matters: a second start focuses it, an
// activation does nothing.
it.each([
  ["second-instance", false, false, 0, "none"],
  ["second-instance", true, true, 0, "none"],
  ["second-instance", true, false, 0, "open"],
  ["second-instance", true, false, 2, "focus"],
  ["activate", true, false, 0, "open"],
  ["activate", true, false, 1, "none"],
] as const)(
  "decideActivation(%s, ready %s, quitting %s, %i windows) is %s",
  (event, ready, quitting, mainWindows, decision) => {
    expect(decideActivation(event, { ready, quitting, mainWindows })).toBe(decision);
  },
);

it("reads a second start's notice only to count what it ignores", () => {
  expect(
    secondInstanceLogLine(
      readSecondInstanceNotice({
        argv: ["node", "main.ts", "--x"],
        workingDirectory: "/",
        additionalData: null,
      }),
    ),
  ).toBe(
    "SECOND INSTANCE: a second start asked for this window; 3 argument(s) and its working directory were ignored - this build acts on none of them",
  );
  // Two fields break the schema, the number inside `argv` and the object where `additionalData`
  // must be null, hence two issues.
  expect(
    secondInstanceLogLine(
      readSecondInstanceNotice({ argv: [1], workingDirectory: "/", additionalData: {} }),
    ),
  ).toBe(
    "SECOND INSTANCE: a second start asked for this window; its notice did not match the schema (2 schema issue(s)) and nothing in it was read",
  );
});
