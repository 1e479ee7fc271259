// One planned credential plugin run as a child process: no shell, standard
// input closed, only the planned environment, and on macOS and Linux a
// process group of its own. It answers exactly once. When the run must be
// stopped (deadline, cancel, too much output) the whole tree is killed, and
// when the plugin exits by itself, what it left running in its group is
// killed at once, so nothing the plugin started outlives its run; a plugin
// still running when main exits is killed with its group.
import { type ChildProcess, spawn } from "node:child_process";
import { killGroupWithMain } from "../../processes/exit-reaper.ts";
import type { PlatformWord } from "../../processes/platform-word.ts";
import {
  killGroupLeftBehind,
  killProcessTree,
  type TreeKillCarrier,
  type TreeKillResult,
  treeKillCarrierFor,
} from "../../processes/tree-kill.ts";
import type { PluginLaunch } from "../launch-plan/plan.ts";
import { isAbsoluteFor } from "../launch-plan/platform-paths.ts";
import { RunLimits } from "./limits.ts";
import { type StderrTail, TailBuffer } from "./tail-buffer.ts";

export type TreeReport = {
  readonly carrier: TreeKillCarrier["kind"];
  readonly carrierExitCode: number | null;
  readonly escalated: boolean;
  /** Whether the plugin's exit was seen within the grace after the kill. */
  readonly exitObserved: boolean;
};

export type RunRefusal =
  "invalid-limits" | "executable-not-absolute" | "tree-kill-carrier-mismatch";

export type PluginRunOutcome =
  | {
      readonly outcome: "exited";
      readonly exitCode: number;
      readonly stdout: Uint8Array;
      readonly stderr: StderrTail;
      readonly pipesHeldAfterExit: boolean;
    }
  | {
      readonly outcome: "signalled";
      readonly signal: string;
      readonly stdout: Uint8Array;
      readonly stderr: StderrTail;
      readonly pipesHeldAfterExit: boolean;
    }
  | {
      readonly outcome: "deadline-exceeded";
      readonly stderr: StderrTail;
      readonly tree: TreeReport;
    }
  | { readonly outcome: "aborted"; readonly stderr: StderrTail; readonly tree: TreeReport | null }
  | {
      readonly outcome: "stdout-ceiling-exceeded";
      readonly ceilingBytes: number;
      readonly stderr: StderrTail;
      /** Null when the plugin had exited before its output passed the ceiling. */
      readonly tree: TreeReport | null;
    }
  | { readonly outcome: "spawn-failed"; readonly code: string }
  | { readonly outcome: "refused"; readonly reason: RunRefusal };

export type RunOptions = {
  readonly platform: PlatformWord;
  readonly treeKill: TreeKillCarrier;
  readonly limits: RunLimits;
  readonly signal?: AbortSignal | undefined;
  /** Given a copy of each standard-error chunk as it comes. */
  readonly onStderr?: ((chunk: Uint8Array) => void) | undefined;
};

type StopReason = "deadline-exceeded" | "aborted" | "stdout-ceiling-exceeded";

const emptyTail: StderrTail = Object.freeze({ tail: new Uint8Array(0), totalBytes: 0 });

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : "unknown";
}

export function runPluginProcess(
  launch: PluginLaunch,
  options: RunOptions,
): Promise<PluginRunOutcome> {
  const limits = RunLimits.safeParse(options.limits);
  if (!limits.success) return Promise.resolve({ outcome: "refused", reason: "invalid-limits" });
  const { platform, treeKill } = options;
  if (!isAbsoluteFor(platform, launch.executable) || !isAbsoluteFor(platform, launch.cwd))
    return Promise.resolve({ outcome: "refused", reason: "executable-not-absolute" });
  if ((platform === "win32") !== (treeKill.kind === "taskkill"))
    return Promise.resolve({ outcome: "refused", reason: "tree-kill-carrier-mismatch" });
  if (options.signal?.aborted)
    return Promise.resolve({ outcome: "aborted", stderr: emptyTail, tree: null });
  return new Promise((resolve) => {
    let child: ChildProcess;
    try {
      child = spawn(launch.executable, [...launch.args], {
        cwd: launch.cwd,
        env: { ...launch.env },
        shell: false,
        windowsHide: true,
        stdio: ["ignore", "pipe", "pipe"],
        detached: platform !== "win32",
      });
    } catch (error) {
      resolve({ outcome: "spawn-failed", code: errorCode(error) });
      return;
    }
    superviseRun(child, { ...options, limits: limits.data }, resolve);
  });
}

type PendingWait = { readonly recheck: () => void; readonly end: () => void };

function superviseRun(
  child: ChildProcess,
  options: RunOptions,
  resolve: (outcome: PluginRunOutcome) => void,
): void {
  const { limits, treeKill, signal } = options;
  const tail = new TailBuffer(limits.stderrTailBytes);
  let stdout: Buffer[] = [];
  let stdoutBytes = 0;
  let collecting = true;
  let ceilingPassed = false;
  let started = false;
  let exit: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  let stopping = false;
  let answered = false;
  const finished = { stdout: false, stderr: false };
  const pipesFinished = (): boolean => finished.stdout && finished.stderr;
  const pending = new Set<PendingWait>();
  const releaseReaper = child.pid === undefined ? () => {} : killGroupWithMain(child.pid);

  const recheck = (): void => {
    for (const wait of [...pending]) wait.recheck();
  };

  /** True once `holds` holds, or what it says when the time is up. */
  const waitUntil = (holds: () => boolean, ms: number): Promise<boolean> => {
    if (holds()) return Promise.resolve(true);
    return new Promise((settle) => {
      const done = (value: boolean): void => {
        clearTimeout(timer);
        pending.delete(wait);
        settle(value);
      };
      const wait: PendingWait = {
        recheck: () => {
          if (holds()) done(true);
        },
        end: () => done(holds()),
      };
      const timer = setTimeout(wait.end, ms);
      pending.add(wait);
    });
  };

  const answer = (outcome: PluginRunOutcome): void => {
    if (answered) return;
    answered = true;
    disarm();
    releaseReaper();
    child.stdout?.destroy();
    child.stderr?.destroy();
    for (const wait of [...pending]) wait.end();
    resolve(outcome);
  };

  const onAbort = (): void => {
    void stop("aborted");
  };
  const deadline = setTimeout(() => void stop("deadline-exceeded"), limits.deadlineMs);
  signal?.addEventListener("abort", onAbort, { once: true });
  function disarm(): void {
    clearTimeout(deadline);
    signal?.removeEventListener("abort", onAbort);
  }

  async function stop(reason: StopReason): Promise<void> {
    if (answered || stopping || exit !== null) return;
    stopping = true;
    disarm();
    stdout = [];
    collecting = false;
    const pid = child.pid;
    const noKill: TreeKillResult = { carrierExitCode: null, escalated: false };
    const killed =
      pid === undefined
        ? noKill
        : await killProcessTree(pid, treeKill, limits.killGraceMs).catch(() => noKill);
    const exitObserved = await waitUntil(() => exit !== null, limits.killGraceMs);
    await waitUntil(pipesFinished, limits.drainMs);
    const tree: TreeReport = { carrier: treeKill.kind, ...killed, exitObserved };
    const stderr = tail.snapshot();
    answer(
      reason === "stdout-ceiling-exceeded"
        ? { outcome: reason, ceilingBytes: limits.stdoutCeilingBytes, stderr, tree }
        : { outcome: reason, stderr, tree },
    );
  }

  async function drainAndAnswer(ended: { code: number | null; signal: NodeJS.Signals | null }) {
    const drained = await waitUntil(pipesFinished, limits.drainMs);
    const stderr = tail.snapshot();
    if (ceilingPassed) {
      answer({
        outcome: "stdout-ceiling-exceeded",
        ceilingBytes: limits.stdoutCeilingBytes,
        stderr,
        tree: null,
      });
      return;
    }
    const common = { stdout: Buffer.concat(stdout), stderr, pipesHeldAfterExit: !drained };
    answer(
      ended.code !== null
        ? { outcome: "exited", exitCode: ended.code, ...common }
        : { outcome: "signalled", signal: ended.signal ?? "unknown", ...common },
    );
  }

  child.once("spawn", () => {
    started = true;
  });
  child.on("error", (error) => {
    // Errors after the start (a failed signal, say) change nothing.
    if (!started) answer({ outcome: "spawn-failed", code: errorCode(error) });
  });
  child.once("exit", (code, exitSignal) => {
    if (answered) return;
    exit = { code, signal: exitSignal };
    recheck();
    // During a stop the exit only shortens its waits.
    if (stopping) return;
    disarm();
    // The group outlives its leader while anything the plugin started runs,
    // and its id cannot be taken by another group until then. Windows has no
    // such group: there, taskkill finds no tree under a process that is gone.
    if (treeKill.kind === "process-group" && child.pid !== undefined)
      killGroupLeftBehind(child.pid);
    void drainAndAnswer(exit);
  });

  child.stdout?.on("data", (chunk: Buffer) => {
    if (!collecting) return;
    stdoutBytes += chunk.length;
    if (stdoutBytes > limits.stdoutCeilingBytes) {
      ceilingPassed = true;
      collecting = false;
      stdout = [];
      void stop("stdout-ceiling-exceeded");
      return;
    }
    stdout.push(chunk);
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    tail.push(chunk);
    try {
      options.onStderr?.(Buffer.from(chunk));
    } catch {
      // A listener's failure is its own.
    }
  });
  for (const name of ["stdout", "stderr"] as const) {
    const pipe = child[name];
    const mark = (): void => {
      finished[name] = true;
      recheck();
    };
    if (pipe === null) finished[name] = true;
    else for (const event of ["end", "close", "error"]) pipe.on(event, mark);
  }
}

export type HostRunOptions = Omit<RunOptions, "platform" | "treeKill"> & {
  /** The running platform narrowed to a known word, or null. */
  readonly platform: PlatformWord | null;
  readonly environment: Readonly<Record<string, string | undefined>>;
};

/**
 * A run on this machine: the tree-kill carrier is chosen for it first, and
 * without one (an unknown platform, Windows without a sound SystemRoot)
 * nothing starts, since the run could not be stopped as a whole.
 */
export function runCredentialPlugin(
  launch: PluginLaunch,
  options: HostRunOptions,
): Promise<PluginRunOutcome> {
  const { platform, environment, ...rest } = options;
  const carrier = treeKillCarrierFor(platform, environment);
  if (platform === null || carrier === null)
    return Promise.resolve({ outcome: "spawn-failed", code: "no-tree-kill-carrier" });
  return runPluginProcess(launch, { ...rest, platform, treeKill: carrier });
}
