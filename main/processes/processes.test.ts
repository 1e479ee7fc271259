/*
 * Checks the process helpers partly on plain values and partly on real processes. The registry,
 * the carrier choice and the remint decision are compared with expected records. The tree-kill
 * cases start detached groups, signal them and then ask the system whether a member is left, so
 * they take real time and clean up only if the kill works. One of them replaces the process table
 * with a temporary folder. The delayed collection runs on a manual clock, while the collection
 * itself runs in this very process.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { credentialFactOfTerminalRefusal, remintDecision } from "./broker-verdicts.ts";
import { debouncedCollection, lastResortCollect } from "./last-resort-collection.ts";
import { platformWord } from "./platform-word.ts";
import {
  createProcessRegistry,
  processRegistryKey,
  publishProcessRegistry,
} from "./process-registry.ts";
import { groupHasLiveMember, sessionMembersNow } from "./shell-sessions.ts";
import {
  killProcessTree,
  shellTreeKill,
  shellTreeKillNow,
  treeKillCarrierFor,
} from "./tree-kill.ts";

describe("the process registry", () => {
  it("lists pids by role in enrolment order and unenrols once", () => {
    const registry = createProcessRegistry();
    // The pid is handed over as a function and read at each snapshot, so the first one shows null
    // for a child without a pid yet and the later one shows 10 without a new enrolment.
    let pid: number | null = null;
    const offA = registry.enrol("cluster-agent", () => pid);
    registry.enrol("pty-host", () => 20);
    const offB = registry.enrol("cluster-agent", () => 30);
    expect(registry.snapshot()).toEqual({
      clusterAgents: [null, 30],
      extensionHosts: [],
      ptyHosts: [20],
    });
    pid = 10;
    expect(registry.snapshot().clusterAgents).toEqual([10, 30]);
    offA();
    offA();
    offB();
    expect(registry.snapshot().clusterAgents).toEqual([]);
  });

  it("is published as a hidden, fixed view offering only snapshot", () => {
    const registry = createProcessRegistry();
    registry.enrol("pty-host", () => 5);
    const target = {};
    publishProcessRegistry(registry, target);
    // The key is taken, so this call returns early and the view keeps reporting pid 5. Without
    // that return, redefining a property that is not configurable would throw.
    publishProcessRegistry(createProcessRegistry(), target);
    const descriptor = Object.getOwnPropertyDescriptor(target, processRegistryKey);
    expect(descriptor).toMatchObject({ enumerable: false, writable: false, configurable: false });
    const view = descriptor?.value as { snapshot: () => unknown };
    expect(Object.keys(view)).toEqual(["snapshot"]);
    expect(Object.isFrozen(view)).toBe(true);
    expect(view.snapshot()).toEqual({ clusterAgents: [], extensionHosts: [], ptyHosts: [5] });
    expect(processRegistryKey).toBe(Symbol.for("main.process-registry"));
  });
});

describe("tree kill", () => {
  // A SystemRoot two folders deep gives no carrier on win32, the same answer as a missing one; a
  // lower-case systemroot is still found.
  it.each([
    ["linux", {}, { kind: "process-group" }],
    ["darwin", {}, { kind: "process-group" }],
    [
      "win32",
      { systemroot: "C:\\Windows" },
      {
        kind: "taskkill",
        executable: "C:\\Windows\\System32\\taskkill.exe",
        systemRoot: "C:\\Windows",
      },
    ],
    ["win32", {}, null],
    ["aix", {}, null],
    ["win32", { SystemRoot: "C:\\Windows\\System32" }, null],
  ] as const)("chooses the carrier on %s with %j", (platform, env, carrier) => {
    expect(treeKillCarrierFor(platformWord(platform), env)).toEqual(carrier);
  });

  it("answers no-carrier on an unknown platform or a Windows without SystemRoot", async () => {
    expect(platformWord("aix")).toBeNull();
    expect(await shellTreeKill("aix", {})(1)).toBe("no-carrier");
    expect(await shellTreeKill("win32", {})(1)).toBe("no-carrier");
  });

  function startGroup(script: string, program = process.execPath, flag = "-e"): Promise<number> {
    // On POSIX systems detached makes the child lead a new group and session, so its pid also
    // names both. The promise waits for the first output, so a script has to install its signal
    // handlers before it prints; one that prints nothing leaves the promise pending.
    const child = spawn(program, [flag, script], {
      detached: true,
      stdio: ["ignore", "pipe", "ignore"],
    });
    child.unref();
    return new Promise((resolve) => child.stdout?.once("data", () => resolve(child.pid ?? -1)));
  }

  // A member that ended may linger as a zombie until whoever adopted it reaps it.
  async function groupAlive(pid: number): Promise<boolean> {
    if (process.platform === "linux") return groupHasLiveMember(pid);
    try {
      process.kill(-pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it("ends a whole group, with its grandchild, on the first signal", async () => {
    // The grandchild is not detached, so it stays in its parent's group and the one group signal
    // reaches it too.
    const pid = await startGroup(
      "require('child_process').spawn(process.execPath,['-e','setInterval(()=>{},1e3)'],{stdio:'ignore'});" +
        "setInterval(()=>{},1e3);process.stdout.write('up')",
    );
    expect(await killProcessTree(pid, { kind: "process-group" }, 2000)).toEqual({
      carrierExitCode: null,
      escalated: false,
    });
    expect(await groupAlive(pid)).toBe(false);
    expect(await killProcessTree(pid, { kind: "process-group" }, 2000)).toEqual({
      carrierExitCode: null,
      escalated: false,
    });
  });

  it("takes a group whose members are all zombies as ended, and an unreadable table as alive", async () => {
    const procRoot = mkdtempSync(join(tmpdir(), "proc-"));
    try {
      // Writes a stat line in the layout of Linux's /proc: pid, name, state, parent, group,
      // session. Process 702 is alive but in group 9, so it must not keep group 700 counted as
      // alive.
      const member = (pid: number, state: string, group: number): void => {
        mkdirSync(join(procRoot, String(pid)));
        writeFileSync(
          join(procRoot, String(pid), "stat"),
          `${pid} (node) ${state} 1 ${group} ${group} 0`,
        );
      };
      member(700, "Z", 700);
      member(701, "Z", 700);
      member(702, "S", 9);
      const signals: (string | 0)[] = [];
      // Records signals and sends none, so a probe with 0 succeeds every time and the verdict has
      // to come from the folder.
      const send = (_p: number, s: NodeJS.Signals | 0): void => void signals.push(s);
      const carrier = { kind: "process-group" } as const;
      expect(await killProcessTree(700, carrier, 2000, "SIGTERM", send, procRoot)).toEqual({
        carrierExitCode: null,
        escalated: false,
      });
      expect(signals).toEqual(["SIGTERM", 0]);
      signals.length = 0;
      const missing = join(procRoot, "gone");
      // With no table to read, the group cannot be shown to have ended, so the 60 ms run out and
      // SIGKILL follows.
      expect(await killProcessTree(700, carrier, 60, "SIGTERM", send, missing)).toEqual({
        carrierExitCode: null,
        escalated: true,
      });
      expect(signals.at(-1)).toBe("SIGKILL");
    } finally {
      rmSync(procRoot, { recursive: true, force: true });
    }
  });

  it("escalates to SIGKILL for a shell that ignores SIGHUP", async () => {
    const pid = await startGroup(
      "process.on('SIGHUP',()=>{});setInterval(()=>{},1e3);process.stdout.write('up')",
    );
    const started = Date.now();
    const signals: (string | 0)[] = [];
    const send = (p: number, s: NodeJS.Signals | 0): void => {
      if (s !== 0) signals.push(s);
      process.kill(p, s);
    };
    expect(await shellTreeKill("linux", {}, { send })(pid)).toBe("killed");
    // The elapsed time shows that SIGKILL came after a wait; a kill sent at once would give the
    // same list of signals.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
    expect(signals).toEqual(["SIGHUP", "SIGKILL"]);
    await new Promise((r) => setTimeout(r, 50));
    expect(await groupAlive(pid)).toBe(false);
  });

  // A shell with job control puts each job in a group of its own; this job ignores SIGHUP.
  const sessionWithStubbornJob = 'set -m; (trap "" HUP; echo up; exec sleep 1000) & wait';

  it.skipIf(process.platform !== "linux")(
    "kills every group of a shell's session, a job that ignores SIGHUP with it",
    async () => {
      // The job prints its word after its trap is set, so the promise settles only when SIGHUP is
      // already ignored. An ignored signal stays ignored across exec, so sleep ignores it as well.
      const pid = await startGroup(sessionWithStubbornJob, "bash", "-c");
      const before = sessionMembersNow(pid);
      expect(new Set(before.map((m) => m.group)).size).toBe(2);
      const signals: string[] = [];
      const send = (p: number, s: NodeJS.Signals | 0): void => {
        // Logged before the kill, so a signal to a group that has already ended is still listed
        // even though process.kill throws for it.
        signals.push(`${s}:${p === -pid ? "shell" : "job"}`);
        process.kill(p, s);
      };
      const started = Date.now();
      expect(await shellTreeKill("linux", {}, { send })(pid)).toBe("killed");
      expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
      expect(signals).toEqual(["SIGHUP:shell", "SIGHUP:job", "SIGKILL:shell", "SIGKILL:job"]);
      await new Promise((r) => setTimeout(r, 50));
      expect(sessionMembersNow(pid)).toEqual([]);
    },
  );

  it.skipIf(process.platform !== "linux")(
    "kills a whole session at once for a quit that cannot wait",
    async () => {
      const pid = await startGroup(sessionWithStubbornJob, "bash", "-c");
      expect(sessionMembersNow(pid).length).toBeGreaterThanOrEqual(2);
      // There is no await: the answer comes back synchronously, so the call can be used where the
      // event loop will not turn again.
      expect(shellTreeKillNow("linux", {})(pid)).toBe("killed");
      await new Promise((r) => setTimeout(r, 50));
      expect(sessionMembersNow(pid)).toEqual([]);
      expect(shellTreeKillNow("win32", {})(pid)).toBe("no-carrier");
    },
  );
});

describe("the collection after a cluster switch", () => {
  it("runs once, 3000 ms after the last of two switches", () => {
    const clock = createManualScheduler();
    let runs = 0;
    const afterSwitch = debouncedCollection(clock.armTimer, () => {
      runs += 1;
    });
    afterSwitch();
    clock.advance(1000);
    afterSwitch();
    // The first switch armed a run at 3000 and the second, at 1000, replaced it with one at 4000.
    // This brings the clock to 3999, so nothing has run yet; one more millisecond runs it.
    clock.advance(2999);
    expect(runs).toBe(0);
    clock.advance(1);
    expect(runs).toBe(1);
    clock.runAll();
    expect(runs).toBe(1);
  });

  it("reaches the engine's collector, which frees what nothing holds, and reports its pause", async () => {
    // The record is built inside a function that returns only the WeakRef, so no variable of the
    // test keeps it reachable.
    const unheld = (() => new WeakRef({ records: Array.from({ length: 1000 }, (_, i) => i) }))();
    // A weakly held object survives until the current turn ends.
    await new Promise((resolve) => setImmediate(resolve));
    const collected = lastResortCollect();
    expect(unheld.deref()).toBeUndefined();
    expect(collected).not.toBeNull();
    expect(Number.isFinite(collected?.pauseMs)).toBe(true);
    expect(collected?.pauseMs).toBeGreaterThanOrEqual(0);
  });
});

describe("broker verdicts", () => {
  it("treats only an unauthenticated terminal refusal as a credential fact", () => {
    const rotated = Object.entries(credentialFactOfTerminalRefusal)
      .filter(([, fact]) => fact === "credential-may-have-rotated")
      .map(([word]) => word);
    expect(rotated).toEqual(["unauthenticated"]);
    expect(Object.isFrozen(credentialFactOfTerminalRefusal)).toBe(true);
  });

  type C = { server: string; token: string };
  const compare = {
    sameTransport: (a: C, b: C) => a.server === b.server,
    sameClusterConnection: (a: C, b: C) => a.server === b.server && a.token === b.token,
  };
  const open = { server: "https://a", token: "1" };
  // Each row reaches a later return of remintDecision than the one before. The copy of open is a
  // different object, which shows that equality comes from the comparators and not from identity.
  it.each([
    [null, open, "nothing-was-open"],
    [open, null, "no-longer-resolvable"],
    [open, { server: "https://b", token: "1" }, "target-changed"],
    [open, { ...open }, "material-unchanged"],
    [open, { server: "https://a", token: "2" }, "remint"],
  ] as const)("decides %j then %j as %s", (a, b, verdict) => {
    expect(remintDecision<C>(a, b, compare)).toBe(verdict);
  });
});
