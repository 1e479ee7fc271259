// When a table asks the metrics API again: every tick while visible for
// polled kinds, once for Nodes, with waits of 1, 2 and 4 ticks after
// successive not-answering reports and a stop after the fourth. One request
// is in flight at most; a request that is never answered counts as a
// not-answering report, so a lost answer cannot leave the poll waiting for
// ever.
import type { ReadFailure } from "../../../shared/causes/index.ts";
import type { MetricsCadence, UsageReport } from "./metrics-rules.ts";

export const metricsTickMs = 15_000;
/** How long a request is awaited: as long as main waits for an agent. */
export const metricsAnswerWaitMs = 60_000;
const waitsAfterNotAnswering = [1, 2, 4] as const;
const refusals: readonly ReadFailure[] = ["forbidden", "request-refused"];

export type MetricsStop = "not-answering" | "no-usage-axis" | "no-metrics-api" | "refused";

export type MetricsPollState = {
  readonly open: boolean;
  readonly cadence: MetricsCadence;
  readonly visible: boolean;
  readonly inFlight: boolean;
  readonly armed: boolean;
  readonly stopped: MetricsStop | null;
  readonly notAnswering: number;
  readonly waitTicks: number;
  readonly pollable: boolean;
  /** Whether any answer came since the table opened. */
  readonly answered: boolean;
};

export type MetricsPollEvent =
  | { readonly event: "opened"; readonly visible: boolean; readonly cadence?: MetricsCadence }
  | { readonly event: "visibility"; readonly visible: boolean }
  | { readonly event: "tick" }
  | { readonly event: "answered"; readonly report: UsageReport }
  /** The awaited request's wait ran out. */
  | { readonly event: "unanswered" }
  | { readonly event: "refresh" }
  | { readonly event: "closed" };

export type MetricsPollCommand = "request" | "arm" | "disarm";

export type MetricsPollStep = {
  readonly state: MetricsPollState;
  readonly commands: readonly MetricsPollCommand[];
};

export const initialMetricsPoll: MetricsPollState = Object.freeze({
  open: false,
  cadence: "poll",
  visible: false,
  inFlight: false,
  armed: false,
  stopped: null,
  notAnswering: 0,
  waitTicks: 0,
  pollable: false,
  answered: false,
});

/** Applies the commands' own effects on the state: a request is in flight, arm and disarm. */
function run(state: MetricsPollState, commands: MetricsPollCommand[]): MetricsPollStep {
  let next = state;
  for (const command of commands) {
    if (command === "request") next = { ...next, inFlight: true };
    else next = { ...next, armed: command === "arm" };
  }
  return { state: Object.freeze(next), commands };
}

const disarmed = (state: MetricsPollState): MetricsPollCommand[] => (state.armed ? ["disarm"] : []);

function notAnsweringStep(state: MetricsPollState): MetricsPollStep {
  const count = state.notAnswering + 1;
  const wait = waitsAfterNotAnswering[count - 1];
  const base = { ...state, inFlight: false, answered: true, notAnswering: count };
  if (wait === undefined) {
    return run({ ...base, stopped: "not-answering", waitTicks: 0 }, disarmed(state));
  }
  const next = { ...base, waitTicks: wait, pollable: true };
  return run(next, next.visible && !next.armed ? ["arm"] : []);
}

function stopOf(report: UsageReport): MetricsStop | null {
  switch (report.report) {
    case "no-usage-axis":
      return "no-usage-axis";
    case "no-metrics-api":
      return "no-metrics-api";
    case "unreadable":
      return refusals.includes(report.failure) ? "refused" : null;
    case "sampled":
      return null;
  }
}

export function metricsPollStep(state: MetricsPollState, event: MetricsPollEvent): MetricsPollStep {
  const same = (): MetricsPollStep => ({ state, commands: [] });
  switch (event.event) {
    case "opened": {
      const fresh = {
        ...initialMetricsPoll,
        open: true,
        visible: event.visible,
        cadence: event.cadence ?? "poll",
      };
      return run(fresh, fresh.visible ? ["request"] : []);
    }
    case "visibility": {
      if (!state.open || state.visible === event.visible) {
        return { state: Object.freeze({ ...state, visible: event.visible }), commands: [] };
      }
      if (!event.visible) return run({ ...state, visible: false }, disarmed(state));
      const shown = { ...state, visible: true };
      if (shown.stopped !== null) return run(shown, []);
      const arm: MetricsPollCommand[] = shown.pollable && !shown.armed ? ["arm"] : [];
      if (shown.cadence === "single-read") {
        // A Node table opened while hidden has never read: it reads once now.
        const first: MetricsPollCommand[] = !shown.answered && !shown.inFlight ? ["request"] : [];
        return run(shown, [...first, ...arm]);
      }
      return run(shown, [...(shown.inFlight ? [] : (["request"] as const)), ...arm]);
    }
    case "tick": {
      if (!state.open || !state.visible || state.stopped !== null || state.inFlight) return same();
      if (state.cadence === "single-read" && !state.pollable) return same();
      if (state.waitTicks > 1) return run({ ...state, waitTicks: state.waitTicks - 1 }, []);
      return run({ ...state, waitTicks: 0 }, ["request"]);
    }
    case "unanswered":
      return state.open && state.inFlight ? notAnsweringStep(state) : same();
    case "answered": {
      if (!state.open) return same();
      const report = event.report;
      if (report.report === "no-metrics-api" && report.cause === "metrics-api-not-answering") {
        return notAnsweringStep(state);
      }
      const base = { ...state, inFlight: false, answered: true, notAnswering: 0, waitTicks: 0 };
      const stop = stopOf(report);
      if (stop !== null) return run({ ...base, stopped: stop }, disarmed(state));
      if (state.cadence === "single-read") {
        return run({ ...base, pollable: false }, disarmed(state));
      }
      const polled = { ...base, pollable: true };
      return run(polled, polled.visible && !polled.armed ? ["arm"] : []);
    }
    case "refresh":
      if (!state.open || state.inFlight) return same();
      return run({ ...state, stopped: null, waitTicks: 0 }, ["request"]);
    case "closed":
      return run({ ...initialMetricsPoll }, disarmed(state));
  }
}
