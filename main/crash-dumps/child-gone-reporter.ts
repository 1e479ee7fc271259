// Sweeps the crash dumps again whenever a child process ended other than
// cleanly (a utility process, the browser, or a window's page process): once
// at once, and once more a while later for the dumps the crash handler was
// still writing; a burst of endings gets a single later sweep. The quit
// sweeps a last time. Every sweep looks at no more than its budget.
import {
  childGoneEntryBudget,
  crashSweepLogLine,
  type SweepRequest,
  sweepCrashDumps,
} from "./sweep.ts";

/** How long after a child's end the second sweep runs. */
export const childGoneRepeatMs = 5000;

export type ChildGoneReporterOptions = {
  /** Null when the data folder could not be pinned: the reporter then never sweeps. */
  readonly request: SweepRequest | null;
  /** A one-shot timer that does not keep the process alive. */
  readonly schedule: (operation: () => void, delayMs: number) => { cancel(): void };
  readonly report: (line: string) => void;
};

export type ChildGoneReporter = {
  childGone(reason: string): void;
  quit(): void;
};

export function createChildGoneReporter(options: ChildGoneReporterOptions): ChildGoneReporter {
  const { request, schedule, report } = options;
  let repeat: { cancel(): void } | null = null;
  let quitting = false;

  const sweep = (label: string): void => {
    if (request === null) return;
    report(
      crashSweepLogLine(sweepCrashDumps({ ...request, entryBudget: childGoneEntryBudget }), label),
    );
  };

  return {
    childGone(reason) {
      if (request === null || reason === "clean-exit") return;
      sweep("child-gone");
      if (quitting || repeat !== null) return;
      repeat = schedule(() => {
        repeat = null;
        sweep("child-gone");
      }, childGoneRepeatMs);
    },
    quit() {
      if (request === null) return;
      quitting = true;
      repeat?.cancel();
      repeat = null;
      sweep("will-quit");
    },
  };
}
