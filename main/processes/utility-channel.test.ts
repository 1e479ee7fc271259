import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { markAppReady } from "../desktop/app-readiness.ts";
import { createProcessRegistry } from "./process-registry.ts";
import { createShellPortPair } from "./shell-ports.ts";
import {
  type CarrierChannel,
  createAgentProcessChannel,
  createPtyHostChannel,
  createUtilityProcessAgentChannel,
} from "./utility-channel.ts";

const standIn = fileURLToPath(new URL("../../test/processes/stand-in-agent.ts", import.meta.url));
const forkHost = fileURLToPath(new URL("../../test/processes/fork-host.ts", import.meta.url));
const ready = { isReady: () => true };

/**
 * The subscription is made during the call, so take the promise before posting the request. It
 * takes whatever message comes first, and stays pending if the channel closes earlier, because
 * closing clears the listeners.
 */
function nextMessage(channel: CarrierChannel): Promise<unknown> {
  return new Promise((resolve) => {
    const off = channel.onMessage((m) => {
      off();
      resolve(m);
    });
  });
}

/**
 * Signal 0 delivers nothing and only asks whether the pid exists. An ended process that nobody has
 * reaped yet still counts as alive, so callers poll rather than check once.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(check: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  // One last look after the deadline, for a condition that came true during the final 20 ms sleep.
  return check();
}

describe("createUtilityProcessAgentChannel", () => {
  it("is the function the broker knows as createAgentProcessChannel", () => {
    expect(createAgentProcessChannel).toBe(createUtilityProcessAgentChannel);
  });

  // The platform word steers only how the environment is composed; the fork itself follows the
  // real system. The lower-case systemroot must come out as SystemRoot for win32 and be dropped
  // for linux, and the forged role must lose to the channel's own.
  it.each([
    ["linux", { CLUSTER_AGENT_ROLE: "cluster-agent" }],
    ["win32", { SystemRoot: "C:\\WINDOWS", CLUSTER_AGENT_ROLE: "cluster-agent" }],
  ])("gives a child on %s exactly the composed environment", async (platform, expected) => {
    const channel = createUtilityProcessAgentChannel({
      modulePath: standIn,
      onCarrierError: () => {},
      onCarrierLost: () => {},
      readiness: ready,
      platform,
      environment: { ...process.env, systemroot: "C:\\WINDOWS", CLUSTER_AGENT_ROLE: "forged" },
      registry: createProcessRegistry(),
    });
    const answer = nextMessage(channel);
    channel.post({ kind: "environment" });
    expect(await answer).toEqual({ kind: "environment", env: expected });
    channel.close();
  });

  it("talks over its port in order, enrols the child, and reports its exit", async () => {
    const registry = createProcessRegistry();
    const errors: string[] = [];
    let lost = 0;
    const channel = createUtilityProcessAgentChannel({
      modulePath: standIn,
      onCarrierError: (t) => errors.push(t),
      onCarrierLost: () => {
        lost += 1;
      },
      readiness: ready,
      registry,
    });
    const frames: number[] = [];
    const all = new Promise<void>((resolve) => {
      channel.onMessage((m) => {
        const record = m as { kind: string; index: number };
        if (record.kind === "frame") frames.push(record.index);
        if (frames.length === 2048) resolve();
      });
    });
    // A zero byte, a byte that never occurs in UTF-8 and a newline: a carrier that treated
    // messages as plain text or split them at line ends would damage them.
    const bytes = new Uint8Array([0, 255, 10]);
    const echo = nextMessage(channel);
    channel.post({ kind: "echo", value: bytes });
    expect(await echo).toEqual({ kind: "echo", value: bytes });
    const [pid] = registry.snapshot().clusterAgents;
    expect(typeof pid).toBe("number");

    channel.post({ kind: "burst", count: 2048 });
    await all;
    // Comparing with 0 to 2047 in sequence catches a lost, doubled or reordered frame.
    expect(frames).toEqual(Array.from({ length: 2048 }, (_, i) => i));

    channel.post({ kind: "exit" });
    // The exit handler unenrols the child, then reports the error, then the loss, so once the loss
    // is counted the next two expectations need no wait.
    expect(await until(() => lost === 1, 5000)).toBe(true);
    expect(errors).toEqual(["cluster-agent exited with code 7"]);
    expect(registry.snapshot().clusterAgents).toEqual([]);
    // The exit has closed the channel, so this post must be dropped without throwing.
    channel.post({ kind: "echo", value: 2 });
  });

  it("after close reports the exit as an error but not as a loss", async () => {
    const errors: string[] = [];
    let lost = 0;
    const registry = createProcessRegistry();
    const channel = createUtilityProcessAgentChannel({
      modulePath: standIn,
      onCarrierError: (t) => errors.push(t),
      onCarrierLost: () => {
        lost += 1;
      },
      readiness: ready,
      registry,
    });
    const answer = nextMessage(channel);
    channel.post({ kind: "echo", value: 1 });
    // The round trip makes sure the child is running its module before it is told to end.
    await answer;
    channel.close();
    channel.close();
    // Unenrolling happens inside close itself, before the child has exited.
    expect(registry.snapshot().clusterAgents).toEqual([]);
    expect(await until(() => errors.length === 1, 5000)).toBe(true);
    // The tail is left open because a child ended by a signal is reported with the signal's name
    // in place of a number.
    expect(errors[0]).toMatch(/^cluster-agent exited with code /);
    expect(lost).toBe(0);
  });

  it("refuses before readiness and on a misshapen variable, forking nothing", () => {
    const registry = createProcessRegistry();
    const base = {
      modulePath: standIn,
      onCarrierError: () => {},
      onCarrierLost: () => {},
      registry,
    };
    expect(() =>
      createUtilityProcessAgentChannel({ ...base, readiness: { isReady: () => false } }),
    ).toThrow(/createUtilityProcessAgentChannel was called before the application finished/);
    expect(() =>
      createPtyHostChannel({
        modulePath: standIn,
        onCarrierLost: () => {},
        registry,
        readiness: { isReady: () => false },
      }),
    ).toThrow(/open a local shell only from a gesture/);
    expect(() =>
      createUtilityProcessAgentChannel({
        ...base,
        readiness: ready,
        platform: "win32",
        environment: { SystemRoot: "C:\\WINDOWS;C:\\evil" },
      }),
    ).toThrow(/SystemRoot is present with a value outside its declared shape/);
    // Enrolment comes only after a successful fork, so empty lists show that all three calls threw
    // before that point.
    expect(registry.snapshot()).toEqual({ clusterAgents: [], extensionHosts: [], ptyHosts: [] });
  });
});

describe("createPtyHostChannel", () => {
  it("forks with its own role, hands a shell port to the host, and closes a port posted after close", async () => {
    const registry = createProcessRegistry();
    const lost: string[] = [];
    const channel = createPtyHostChannel({
      modulePath: standIn,
      onCarrierLost: (t) => lost.push(t),
      readiness: ready,
      registry,
    });
    const messages: unknown[] = [];
    channel.onMessage((m) => messages.push(m));
    channel.post({ kind: "environment" });
    expect(await until(() => messages.length === 1, 5000)).toBe(true);
    expect(messages[0]).toEqual({ kind: "environment", env: { PTY_HOST_ROLE: "pty-host" } });
    expect(registry.snapshot().ptyHosts).toEqual([channel.pid()]);

    const shell = createShellPortPair();
    const echoes: unknown[] = [];
    shell.page.on("message", (e) => echoes.push(e.data));
    shell.page.start();
    channel.post({ kind: "open" }, shell.host);
    // Sent straight after the open, without waiting for the host to take up its port, so the input
    // has to be held until then.
    shell.page.postMessage({ kind: "input", data: new Uint8Array([104, 105]) });
    expect(await until(() => echoes.length === 1, 5000)).toBe(true);
    expect(echoes[0]).toEqual({
      kind: "echoed",
      value: { kind: "input", data: new Uint8Array([104, 105]) },
    });
    shell.page.close();
    expect(await until(() => messages.length === 2, 5000)).toBe(true);
    expect(messages[1]).toEqual({ kind: "shell-closed" });

    channel.close();
    const late = createShellPortPair();
    let closedPort = false;
    late.host.on("close", () => {
      closedPort = true;
    });
    channel.post({ kind: "open" }, late.host);
    // Checked without waiting: a closed channel closes the port it is handed within the post call,
    // so the page's end is not left waiting on a shell that will never open.
    expect(closedPort).toBe(true);
    expect(lost).toEqual([]);
  });
});

describe("a utility child and what it started", () => {
  it.each([
    ["main closes the channel, as a quit does", "close"],
    ["main is asked to terminate and has no handler", "SIGTERM"],
    ["main is killed outright", "SIGKILL"],
  ] as const)("end together when %s", async (_how, how) => {
    const host = spawn(process.execPath, ["--import", "tsx", forkHost], {
      stdio: ["pipe", "pipe", "inherit"],
    });
    const { childPid, grandchildPid } = await new Promise<{
      childPid: number;
      grandchildPid: number;
    }>((resolve, reject) => {
      // The pids arrive as one JSON line that may be split over several chunks, so text is
      // gathered until a newline shows up.
      let text = "";
      host.stdout.on("data", (chunk: Buffer) => {
        text += chunk.toString();
        const line = text.split("\n")[0];
        if (text.includes("\n") && line !== undefined) resolve(JSON.parse(line));
      });
      host.once("exit", () => reject(new Error("the host ended early")));
    });
    // Both must be seen alive first, or finding them gone later would prove nothing.
    expect([alive(childPid), alive(grandchildPid)]).toEqual([true, true]);
    // The signal goes to the host alone, not to its group. After SIGKILL no handler in the host
    // can run, so the child has to notice the death from its own side.
    if (how === "close") host.stdin.write("close\n");
    else host.kill(how);
    expect(await until(() => !alive(childPid) && !alive(grandchildPid), 5000)).toBe(true);
    host.kill("SIGKILL");
  });
});

markAppReady();
