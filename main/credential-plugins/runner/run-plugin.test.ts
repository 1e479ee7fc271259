// The runner against real processes: the stand-in plugins, with short limits.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventually } from "../../../test/kit/server-connection.ts";
import {
  type FixtureBehaviour,
  type FixturePlugins,
  fixtureArgs,
  fixtureStderrBytes,
  readStartLog,
  writeFixturePlugins,
} from "../../../test/plugins/fixture-plugins.ts";
import type { PluginLaunch } from "../launch-plan/index.ts";
import type { RunLimits } from "./limits.ts";
import { type PluginRunOutcome, runCredentialPlugin, runPluginProcess } from "./run-plugin.ts";
import { TailBuffer } from "./tail-buffer.ts";

let folder: string;
let plugins: FixturePlugins;
let runs = 0;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmar-runner-"));
  plugins = writeFixturePlugins(folder);
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Long enough for any start on a loaded machine; the tests that overrun set their own. */
const limits: RunLimits = {
  deadlineMs: 60_000,
  stdoutCeilingBytes: 1_048_576,
  stderrTailBytes: 65_536,
  killGraceMs: 500,
  drainMs: 300,
};

/**
 * Only builds a path and creates nothing, so the file exists only once a plugin has written it.
 * The counter keeps repeated names apart: two calls with "start-log" might give start-log-1 and
 * start-log-2.
 */
function fresh(name: string): string {
  runs += 1;
  return join(folder, `${name}-${runs}`);
}

/**
 * The default executable is evaluated at each call, so it reads the plugins after setup has
 * assigned them. The empty environment means the plugin inherits nothing from the test process.
 */
function launchOf(behaviour: FixtureBehaviour, executable = plugins.path("other")): PluginLaunch {
  return { executable, args: fixtureArgs(behaviour), env: {}, cwd: folder };
}

/**
 * Merges the overrides into the shared limits, so { deadlineMs: 200 } changes the deadline and
 * leaves the other four as they are. It fixes the platform and the process-group carrier, which
 * must agree or the runner refuses the launch.
 */
function run(
  behaviour: FixtureBehaviour,
  over: Partial<RunLimits> = {},
  signal?: AbortSignal,
): Promise<PluginRunOutcome> {
  return runPluginProcess(launchOf(behaviour), {
    platform: "linux",
    treeKill: { kind: "process-group" },
    limits: { ...limits, ...over },
    signal,
  });
}

/**
 * Signal 0 delivers nothing and only checks that the target can be signalled. A negative number
 * addresses a whole process group, so the answer stays true while any member can be signalled.
 * Every error counts as not alive.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const pidIn = (file: string): number => Number(readFileSync(file, "utf8"));
const startedPid = (log: string): number => readStartLog(log)[0]?.pid ?? -1;

describe("runPluginProcess", () => {
  it("keeps exactly the ceiling's bytes, and kills the group at one byte more", async () => {
    // The runner stops only when the count is greater than the ceiling, so 1,048,576 bytes are all
    // kept and 1,048,577 trigger the kill.
    const exact = await run({ print: { kind: "credential", token: "t", padToBytes: 1_048_576 } });
    expect(exact).toMatchObject({ outcome: "exited", exitCode: 0, pipesHeldAfterExit: false });
    if (exact.outcome !== "exited") return;
    expect(exact.stdout.length).toBe(1_048_576);
    expect(Buffer.from(exact.stdout).subarray(0, 10).toString()).toBe('{"kind":"E');

    const log = fresh("start-log");
    // Hanging after the print keeps the plugin running when the ceiling is passed. Had it exited
    // first, the outcome would carry a null tree and there would be no kill to examine.
    const over = await run({
      print: { kind: "credential", token: "t", padToBytes: 1_048_577 },
      hang: true,
      startLog: log,
    });
    expect(over).toMatchObject({
      outcome: "stdout-ceiling-exceeded",
      ceilingBytes: 1_048_576,
      tree: { carrier: "process-group", escalated: false, exitObserved: true },
    });
    // The runner starts the plugin detached, which makes its process id the group id as well;
    // negating it asks about the group and not just the plugin.
    await eventually(() => !alive(-startedPid(log)));
  });

  it.each([
    ["holds standard output", "holds-stdout"],
    ["runs in the background", "ignores-sigterm"],
  ] as const)("kills with its group, once the plugin exits, a child that %s", async (_, kind) => {
    const pidFile = fresh("left-behind");
    const outcome = await run({ print: { kind: "text", text: "done" }, child: { kind, pidFile } });
    try {
      expect(outcome).toMatchObject({ outcome: "exited", exitCode: 0 });
      // What came before the exit is kept.
      if (outcome.outcome === "exited") expect(Buffer.from(outcome.stdout).toString()).toBe("done");
      await eventually(() => !alive(pidIn(pidFile)));
    } finally {
      // Removes the child when an assertion above failed, so that it does not outlive the test.
      if (alive(pidIn(pidFile))) process.kill(pidIn(pidFile), "SIGKILL");
    }
  });

  it("kills a plugin that ignores SIGTERM, with its child, by SIGKILL to the group", async () => {
    const pidFile = fresh("stubborn");
    const controller = new AbortController();
    // Left unawaited because the abort has to arrive while the plugin is running.
    const outcome = run(
      { hang: true, ignoreSigterm: true, child: { kind: "ignores-sigterm", pidFile } },
      {},
      controller.signal,
    );
    // Stopped only once it is ready to ignore the first signal.
    await eventually(() => existsSync(pidFile), 20_000);
    controller.abort();
    // Both processes ignore SIGTERM, so the kill has to escalate once the 500 ms grace has passed.
    expect(await outcome).toMatchObject({
      outcome: "aborted",
      tree: {
        carrier: "process-group",
        carrierExitCode: null,
        escalated: true,
        exitObserved: true,
      },
    });
    await eventually(() => !alive(pidIn(pidFile)));
  });

  it("stops a plugin past its deadline", async () => {
    const log = fresh("start-log");
    // A hanging plugin never ends by itself, so only the 200 ms deadline can produce this outcome.
    // It does not ignore SIGTERM, hence no escalation.
    const outcome = await run({ hang: true, startLog: log }, { deadlineMs: 200 });
    expect(outcome).toMatchObject({
      outcome: "deadline-exceeded",
      tree: { carrier: "process-group", escalated: false, exitObserved: true },
    });
  });

  it("starts nothing for a signal that has already aborted", async () => {
    const log = fresh("start-log");
    // The runner checks the signal before spawning, so the tree is null and the start log is never
    // written.
    const outcome = await run({ startLog: log }, {}, AbortSignal.abort());
    expect(outcome).toEqual({
      outcome: "aborted",
      stderr: { tail: new Uint8Array(0), totalBytes: 0 },
      tree: null,
    });
    expect(existsSync(log)).toBe(false);
  });

  it("stays exited when the deadline passes and the signal aborts during the drain", async () => {
    const pidFile = fresh("grandchild");
    const log = fresh("start-log");
    const controller = new AbortController();
    const startedAt = Date.now();
    // The drain of 60,000 ms is far longer than this deadline of 5,000 ms, so the deadline falls
    // inside the drain. The child survives the kill of the plugin's group and holds the output
    // pipe, which keeps the drain open.
    const deadlineMs = 5000;
    let answer: PluginRunOutcome | null = null;
    const outcome = run(
      {
        print: { kind: "text", text: "ok" },
        child: { kind: "holds-stdout-elsewhere", pidFile },
        startLog: log,
      },
      { deadlineMs, drainMs: 60_000 },
      controller.signal,
    ).then((o) => {
      answer = o;
      return o;
    });
    try {
      // Our own child is reaped as its exit is handled: once it is gone, the run has seen it.
      await eventually(() => existsSync(log) && !alive(startedPid(log)), 20_000);
      controller.abort();
      // Sleeps until 200 ms past the deadline as counted from before the launch, to allow for the
      // runner arming its timer slightly later. The lower bound of 0 covers a wait above that has
      // already used up the time.
      await new Promise((r) =>
        setTimeout(r, Math.max(0, startedAt + deadlineMs + 200 - Date.now())),
      );
      expect(answer).toBeNull();
    } finally {
      // Ending the holder closes the pipe, which finishes the drain early; that is why the outcome
      // below reports no held pipes. It also cleans up when an assertion failed.
      process.kill(pidIn(pidFile), "SIGKILL");
    }
    expect(await outcome).toMatchObject({
      outcome: "exited",
      exitCode: 0,
      pipesHeldAfterExit: false,
    });
  });

  it("keeps the last 64 KiB of standard error and hands each chunk on", async () => {
    let copied = 0;
    const outcome = await runPluginProcess(launchOf({ stderrBytes: 102_400, exitCode: 3 }), {
      platform: "linux",
      treeKill: { kind: "process-group" },
      limits,
      // Throws on every chunk after counting it. The runner swallows the error, so the total still
      // reaches 102,400 and the outcome is unaffected.
      onStderr: (chunk) => {
        copied += chunk.length;
        throw new Error("a listener that fails");
      },
    });
    expect(outcome).toMatchObject({ outcome: "exited", exitCode: 3 });
    if (outcome.outcome !== "exited") return;
    expect(outcome.stderr.totalBytes).toBe(102_400);
    // Of 102,400 bytes the last 65,536 remain, so the first 36,864 are dropped, while the total
    // still counts them.
    expect(Buffer.from(outcome.stderr.tail)).toEqual(fixtureStderrBytes(102_400).subarray(-65_536));
    expect(copied).toBe(102_400);
  });

  it("reports a script whose interpreter is missing as a failed start", async () => {
    const outcome = await runPluginProcess(launchOf({}, plugins.missingInterpreter), {
      platform: "linux",
      treeKill: { kind: "process-group" },
      limits,
    });
    expect(outcome).toEqual({ outcome: "spawn-failed", code: "ENOENT" });
  });

  // The runner checks limits, then paths, then the carrier. The Windows row therefore uses
  // absolute Windows paths, so that it passes the path check and reaches the carrier mismatch.
  it.each([
    ["a ceiling of 0 bytes", { limits: { ...limits, stdoutCeilingBytes: 0 } }, "invalid-limits"],
    ["a fractional drain", { limits: { ...limits, drainMs: 0.5 } }, "invalid-limits"],
    ["an extra limit", { limits: { ...limits, extra: 1 } as RunLimits }, "invalid-limits"],
    ["a relative executable", { executable: "bin/my-plugin" }, "executable-not-absolute"],
    ["a relative working directory", { cwd: "." }, "executable-not-absolute"],
    [
      "a group carrier on Windows",
      { platform: "win32" as const, executable: "C:\\bin\\p.exe", cwd: "C:\\Users\\me" },
      "tree-kill-carrier-mismatch",
    ],
    [
      "taskkill elsewhere",
      {
        treeKill: {
          kind: "taskkill",
          executable: "C:\\W\\System32\\taskkill.exe",
          systemRoot: "C:\\W",
        },
      },
      "tree-kill-carrier-mismatch",
    ],
  ] as const)("refuses %s before starting anything", async (_name, over, reason) => {
    const log = fresh("start-log");
    // Each row's override is spread into both the launch and the options, so one table can alter
    // either; a field that belongs to the other object is ignored.
    const launch = { ...launchOf({ startLog: log }), ...over };
    const outcome = await runPluginProcess(launch, {
      platform: "linux",
      treeKill: { kind: "process-group" },
      limits,
      ...over,
    });
    expect(outcome).toEqual({ outcome: "refused", reason });
    expect(existsSync(log)).toBe(false);
  });

  it.each([
    ["an unknown platform", null, {}],
    ["Windows without SystemRoot", "win32", {}],
    ["Windows with a nested SystemRoot", "win32", { SystemRoot: "C:\\Windows\\System32" }],
  ] as const)(
    "starts nothing without a tree-kill carrier: %s",
    async (_name, platform, environment) => {
      const log = fresh("start-log");
      const outcome = await runCredentialPlugin(launchOf({ startLog: log }), {
        platform,
        environment,
        limits,
      });
      expect(outcome).toEqual({ outcome: "spawn-failed", code: "no-tree-kill-carrier" });
      expect(existsSync(log)).toBe(false);
    },
  );
});

describe("a plugin still running when main exits", () => {
  it("is killed with its group", async () => {
    const pidFile = fresh("stubborn");
    const log = fresh("start-log");
    // A separate host process is needed because the cleanup under test happens when the process
    // that started the plugin exits, which the test runner itself cannot do.
    const host = spawn(
      process.execPath,
      [
        "--import",
        "tsx",
        fileURLToPath(new URL("../../../test/plugins/run-then-exit.ts", import.meta.url)),
        plugins.path("other"),
        pidFile,
        log,
      ],
      { stdio: "inherit" },
    );
    // Waiting for the host's exit comes first: the files read next were written during its run,
    // and the kill is expected only at its end.
    expect(await new Promise((resolve) => host.once("exit", resolve))).toBe(0);
    const plugin = startedPid(log);
    const child = pidIn(pidFile);
    await eventually(() => !alive(plugin) && !alive(child));
  });
});

describe("TailBuffer", () => {
  it("holds the last bytes across chunks, and nothing at capacity 0", () => {
    const tail = new TailBuffer(5);
    // Eight bytes go into a capacity of five, so "abc" is lost across chunk borders and "defgh"
    // stays. The next push of seven bytes is longer than the capacity by itself, leaving "23456"
    // and a total of 8 + 7 = 15.
    for (const text of ["abc", "de", "fgh"]) tail.push(Buffer.from(text));
    expect(Buffer.from(tail.snapshot().tail).toString()).toBe("defgh");
    tail.push(Buffer.from("0123456"));
    expect(tail.snapshot()).toEqual({ tail: Buffer.from("23456"), totalBytes: 15 });
    // Capacity 0 is valid, since the limits allow a standard-error tail of 0 bytes; the bytes are
    // still counted.
    const none = new TailBuffer(0);
    none.push(Buffer.from("abc"));
    expect(none.snapshot()).toEqual({ tail: Buffer.alloc(0), totalBytes: 3 });
  });
});
