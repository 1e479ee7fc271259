// Resume after sleep. A steady timer notices the wall clock jump that a sleep
// leaves behind (the steady clock stands still while the machine sleeps, the
// wall clock does not); where the system announces its wake-up (logind's
// PrepareForSleep on the system bus, followed with gdbus), that signal counts
// too. One wake-up is reported once, whichever saw it first.
import { spawn } from "node:child_process";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { type Scheduler, systemClock } from "../../../shared/clock/scheduler.ts";

export type ResumeWatch = { stop(): void };

export type ResumeWatchOptions = {
  readonly onResume: () => void;
  /** Its `now` is the steady clock; its timers must not keep the process alive. */
  readonly steady?: Scheduler;
  readonly wallNow?: () => number;
  readonly periodMs?: number;
  /** How far the wall clock must run ahead of the steady one to count as a sleep. */
  readonly jumpMs?: number;
  /** Follow the system's own wake-up signal where one is at hand. */
  readonly systemSignal?: boolean;
};

export const resumePeriodMs = 5000;
export const resumeJumpMs = 30_000;

function steadyClock(): Scheduler {
  const timers = systemClock();
  return { ...timers, now: () => performance.now() };
}

/** Follows logind's sleep signal; answers the operation that stops following. */
function followSleepSignal(onWake: () => void): () => void {
  const monitor = spawn(
    "gdbus",
    [
      "monitor",
      "--system",
      "--dest",
      "org.freedesktop.login1",
      "--object-path",
      "/org/freedesktop/login1",
    ],
    { shell: false, stdio: ["ignore", "pipe", "ignore"] },
  );
  monitor.on("error", () => {});
  const lines = createInterface({ input: monitor.stdout });
  lines.on("line", (line) => {
    if (/PrepareForSleep\s*\(false,?\)/.test(line)) onWake();
  });
  const stop = (): void => {
    lines.close();
    monitor.kill("SIGTERM");
  };
  process.once("exit", stop);
  return () => {
    process.off("exit", stop);
    stop();
  };
}

export function createResumeWatch(options: ResumeWatchOptions): ResumeWatch {
  const steady = options.steady ?? steadyClock();
  const wallNow = options.wallNow ?? Date.now;
  const periodMs = options.periodMs ?? resumePeriodMs;
  const jumpMs = options.jumpMs ?? resumeJumpMs;
  let lastWall = wallNow();
  let lastSteady = steady.now();
  let lastReportSteady = Number.NEGATIVE_INFINITY;
  let stopped = false;

  const report = (): void => {
    const at = steady.now();
    if (stopped || at - lastReportSteady < jumpMs) return;
    lastReportSteady = at;
    options.onResume();
  };

  let cancel = (): void => {};
  const tick = (): void => {
    const wall = wallNow();
    const now = steady.now();
    const lead = wall - lastWall - (now - lastSteady);
    lastWall = wall;
    lastSteady = now;
    if (lead > jumpMs) report();
    if (!stopped) cancel = steady.armTimer(periodMs, tick);
  };
  cancel = steady.armTimer(periodMs, tick);
  const unfollow = options.systemSignal === true ? followSleepSignal(report) : () => {};

  return Object.freeze({
    stop: () => {
      stopped = true;
      cancel();
      unfollow();
    },
  });
}
