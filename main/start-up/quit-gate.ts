// Named steps run in order, each whatever the others did: the quit plan of
// the application and the teardown plan of every window. A step that fails
// is recorded with its reason and the next step runs; the report is one
// summary line and one line per fault.
//
// The quit gate runs the quit plan once, whichever quit notice comes first.
// Its steps must finish when they return: a step that answers a pending
// result is a fault, since the quit does not wait for it.

export type QuitStep = {
  /** A sentence naming the step in the log. */
  readonly name: string;
  run(): unknown;
};

export type StepFault = { readonly step: string; readonly reason: string };

export type QuitReport = {
  /** The word that began the quit (or named the teardown's trigger). */
  readonly trigger: string;
  readonly completed: readonly string[];
  readonly faults: readonly StepFault[];
};

/** A step that failed on purpose, with its own sentence as the reason. */
export class StepFailed extends Error {
  override readonly name = "StepFailed";
}

/**
 * A caught failure as a reason: a step's own sentence, an error's name and
 * message, else the value as text.
 */
export function stepFaultReason(value: unknown): string {
  if (value instanceof StepFailed) return value.message;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

const isThenable = (value: unknown): boolean =>
  (typeof value === "object" || typeof value === "function") &&
  value !== null &&
  typeof (value as { then?: unknown }).then === "function";

export const unawaitedStepReason = "returned a promise, which the quit gate has not awaited";

function runSteps(
  steps: readonly QuitStep[],
  trigger: string,
  pendingIsFault: boolean,
  faults: StepFault[] = [],
): QuitReport {
  const completed: string[] = [];
  for (const step of steps) {
    try {
      const result = step.run();
      if (pendingIsFault && isThenable(result)) {
        // Nobody waits for it, so nobody would hear how it ends.
        (result as PromiseLike<unknown>).then(undefined, () => {});
        faults.push({ step: step.name, reason: unawaitedStepReason });
      } else completed.push(step.name);
    } catch (error) {
      faults.push({ step: step.name, reason: stepFaultReason(error) });
    }
  }
  return { trigger, completed, faults };
}

/** A window's teardown: every step in order, a throw recorded and passed over. */
export function runTeardownPlan(steps: readonly QuitStep[], trigger: string): QuitReport {
  return runSteps(steps, trigger, false);
}

export type QuitGate = {
  /** The report the first time; nothing afterwards. */
  begin(trigger: string): QuitReport | null;
  begun(): boolean;
};

export function createQuitGate(
  plan: () => readonly QuitStep[],
  onReport: (report: QuitReport) => void,
): QuitGate {
  let begun = false;
  return {
    begin(trigger) {
      if (begun) return null;
      begun = true;
      let steps: readonly QuitStep[] = [];
      const faults: StepFault[] = [];
      try {
        steps = plan();
      } catch (error) {
        faults.push({ step: "build the quit plan", reason: stepFaultReason(error) });
      }
      const report = runSteps(steps, trigger, true, faults);
      try {
        onReport(report);
      } catch {
        // The report is the quit's; a sink that fails does not stop the quit.
      }
      return report;
    },
    begun: () => begun,
  };
}

export function quitReportLines(report: QuitReport): string[] {
  return [
    `QUIT [${report.trigger}]: ${report.completed.length} step(s) done [${report.completed.join(", ")}]`,
    ...report.faults.map((fault) => `QUIT FAULT: ${fault.step} - ${fault.reason}`),
  ];
}
