/*
 * Feeds sequences of events to the poll's step function and checks the resulting state and the
 * commands it hands back. No timer or request is involved: a tick is just an event, and arm,
 * disarm and request are plain values. One helper folds a list of events over a state; a second
 * plays the part of a service that answers each request at once. Cases that need a later situation
 * start from the state an earlier run ended in.
 */
import { describe, expect, it } from "vitest";
import type { UsageReport } from "./metrics-rules.ts";
import {
  initialMetricsPoll,
  type MetricsPollCommand,
  type MetricsPollEvent,
  type MetricsPollState,
  metricsPollStep,
} from "./poll-step.ts";

const notAnswering: MetricsPollEvent = {
  event: "answered",
  report: { report: "no-metrics-api", cause: "metrics-api-not-answering" },
};
const answered = (report: UsageReport): MetricsPollEvent => ({ event: "answered", report });
/**
 * An answer with no samples in it still counts as a successful answer.
 */
const sampled = answered({ report: "sampled", samples: [] });
const tick: MetricsPollEvent = { event: "tick" };

/** Runs events from a state and gives the state and every command in order. */
function drive(events: readonly MetricsPollEvent[], from: MetricsPollState = initialMetricsPoll) {
  let state = from;
  const commands: MetricsPollCommand[] = [];
  for (const event of events) {
    const step = metricsPollStep(state, event);
    state = step.state;
    // Commands pile up across the whole run, so an expected list covers every event passed in, the
    // opening included.
    commands.push(...step.commands);
  }
  return { state, commands };
}

/** The tick numbers (0 = the opening) at which a request goes out, answering each at once. */
function requestTicks(answer: MetricsPollEvent, ticks: number) {
  // The opening itself may send a request, and it is recorded as tick 0 because the loop skips the
  // tick event on its first pass.
  let { state, commands } = drive([{ event: "opened", visible: true }]);
  const at: number[] = [];
  for (let n = 0; n <= ticks; n += 1) {
    if (n > 0) ({ state, commands } = drive([tick], state));
    if (commands.includes("request")) {
      at.push(n);
      // Only the state is kept from the answer. Its commands are dropped, so the next check sees
      // just what the following tick produced.
      ({ state } = drive([answer], state));
    }
  }
  return { at, state };
}

describe("the poll", () => {
  it("asks again 15, 30 and 60 s after successive not-answering reports, then stops", () => {
    const { at, state } = requestTicks(notAnswering, 20);
    // Requests fall on ticks 0, 1, 3 and 7, so the gaps are 1, 2 and 4 ticks of 15 s. The run goes
    // on to tick 20 to show that nothing follows the fourth.
    expect(at.map((n) => n * 15)).toEqual([0, 15, 45, 105]);
    expect(state).toMatchObject({ stopped: "not-answering", armed: false, inFlight: false });
  });

  it("polls every tick while answered, and an answer resets the not-answering count", () => {
    expect(requestTicks(sampled, 3).at).toEqual([0, 1, 2, 3]);
    // The tick in the middle sends the retry, and the sampled answer to it clears both the count
    // and the wait.
    const { state } = drive([{ event: "opened", visible: true }, notAnswering, tick, sampled]);
    expect(state).toMatchObject({ notAnswering: 0, waitTicks: 0, pollable: true, armed: true });
  });

  it.each([
    [{ report: "unreadable", failure: "forbidden" }, "refused"],
    [{ report: "unreadable", failure: "request-refused" }, "refused"],
    [{ report: "no-usage-axis" }, "no-usage-axis"],
    [{ report: "no-metrics-api", cause: "no-metrics-type-in-discovery" }, "no-metrics-api"],
    [{ report: "unreadable", failure: "server-error" }, null],
  ] as const)("%j stops as %j", (report, stopped) => {
    const { state } = drive([{ event: "opened", visible: true }, answered(report as UsageReport)]);
    expect(state.stopped).toBe(stopped);
    // A poll that has not stopped must be armed again, so a server error leaves it running while a
    // refusal ends it.
    expect(state.armed).toBe(stopped === null);
  });

  it("keeps a request in flight while hidden and arms only when shown", () => {
    const hidden = drive([
      { event: "opened", visible: true },
      { event: "visibility", visible: false },
    ]);
    expect(hidden.state.inFlight).toBe(true);
    // The answer is taken while hidden but arms nothing. The state stays pollable, which is why
    // showing the table again sends a request immediately and does not wait for a tick.
    const later = drive([sampled], hidden.state);
    expect(later.commands).toEqual([]);
    expect(later.state).toMatchObject({ inFlight: false, armed: false, pollable: true });
    expect(drive([{ event: "visibility", visible: true }], later.state).commands).toEqual([
      "request",
      "arm",
    ]);
  });

  it("takes Refresh right after a not-answering answer, and after a stop", () => {
    const once = drive([{ event: "opened", visible: true }, notAnswering, { event: "refresh" }]);
    expect(once.commands).toContain("request");
    // Twenty ticks are well past the last retry, so this state is one that has already stopped.
    const stopped = requestTicks(notAnswering, 20).state;
    const restarted = drive([{ event: "refresh" }, sampled], stopped);
    expect(restarted.commands).toEqual(["request", "arm"]);
    expect(restarted.state.stopped).toBe(null);
    // Refresh is ignored while a request is in flight.
    expect(drive([{ event: "opened", visible: true }, { event: "refresh" }]).commands).toEqual([
      "request",
    ]);
  });

  it("counts a request never answered as not answering, so the poll goes on", () => {
    const { state, commands } = drive([
      { event: "opened", visible: true },
      { event: "unanswered" },
      tick,
    ]);
    // The lost request arms the timer just as a not-answering report would, and the next tick
    // sends the retry.
    expect(commands).toEqual(["request", "arm", "request"]);
    expect(state.notAnswering).toBe(1);
  });

  it("reads a Node table once, and once when a table opened hidden is shown", () => {
    const single = { event: "opened", visible: true, cadence: "single-read" } as const;
    // A successful answer arms nothing here, so the two ticks after it pass without a request.
    expect(drive([single, sampled, tick, tick]).commands).toEqual(["request"]);
    const hidden = drive([{ ...single, visible: false }]);
    expect(hidden.commands).toEqual([]);
    const shown = drive(
      [
        { event: "visibility", visible: true },
        sampled,
        { event: "visibility", visible: false },
        { event: "visibility", visible: true },
      ],
      hidden.state,
    );
    // The first showing sends the read that was held back. Hiding and showing again adds none,
    // because the read has already been answered.
    expect(shown.commands).toEqual(["request"]);
    // While the API is not answering, a Node table retries on the back-off.
    expect(drive([single, notAnswering, tick]).commands).toEqual(["request", "arm", "request"]);
  });

  it("closes to the first state, disarming", () => {
    const step = drive([{ event: "opened", visible: true }, sampled, { event: "closed" }]);
    expect(step.state).toEqual(initialMetricsPoll);
    // The timer was armed by the answer, so closing has to end with a disarm as well as reset the
    // state.
    expect(step.commands.at(-1)).toBe("disarm");
  });
});
