// Killing a process with everything it started: on macOS and Linux the
// process runs in a group of its own and the group is signalled; on Windows
// the system's taskkill ends the tree. A local shell on Linux is killed as a
// whole session, every job's group with it.
import { spawn, spawnSync } from "node:child_process";
import { systemRootShape } from "./fork-environment.ts";
import { ambientLookup, type PlatformWord, platformWord } from "./platform-word.ts";
import {
  groupHasLiveMember,
  sessionGroups,
  sessionMembers,
  sessionMembersNow,
} from "./shell-sessions.ts";

export type TreeKillCarrier =
  | { readonly kind: "process-group" }
  | { readonly kind: "taskkill"; readonly executable: string; readonly systemRoot: string };

export function treeKillCarrierFor(
  platform: PlatformWord | null,
  environment: Readonly<Record<string, string | undefined>>,
): TreeKillCarrier | null {
  // A platform this build does not know gets no carrier: its process groups
  // cannot be assumed to behave as those of macOS and Linux.
  if (platform === null) return null;
  if (platform !== "win32") return Object.freeze({ kind: "process-group" });
  const systemRoot = ambientLookup(environment, "SystemRoot", "win32");
  if (systemRoot === undefined || !systemRootShape.test(systemRoot)) return null;
  return Object.freeze({
    kind: "taskkill",
    executable: `${systemRoot}\\System32\\taskkill.exe`,
    systemRoot,
  });
}

export type TreeKillResult = {
  readonly carrierExitCode: number | null;
  readonly escalated: boolean;
};

export type SignalSender = (pid: number, signal: NodeJS.Signals | 0) => void;

const groupPollMs = 20;

/** Delivery counts when it succeeds or is refused for lack of permission. */
function groupExists(send: SignalSender, pid: number, signal: NodeJS.Signals | 0): boolean {
  try {
    send(-pid, signal);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export async function killProcessTree(
  pid: number,
  carrier: TreeKillCarrier,
  graceMs: number,
  firstSignal: NodeJS.Signals = "SIGTERM",
  send: SignalSender = (p, s) => process.kill(p, s),
  /** Where Linux's process table is read, so that a group of zombies counts as ended. */
  procRoot: string | null = process.platform === "linux" ? "/proc" : null,
): Promise<TreeKillResult> {
  if (carrier.kind === "taskkill") {
    return { carrierExitCode: await windowsTreeKill(pid, carrier, graceMs), escalated: false };
  }
  if (!groupExists(send, pid, firstSignal)) return { carrierExitCode: null, escalated: false };
  const deadline = Date.now() + graceMs;
  for (;;) {
    const ended =
      !groupExists(send, pid, 0) ||
      (procRoot !== null && !(await groupHasLiveMember(pid, procRoot)));
    if (ended) return { carrierExitCode: null, escalated: false };
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, groupPollMs));
  }
  groupExists(send, pid, "SIGKILL");
  return { carrierExitCode: null, escalated: true };
}

export function windowsTreeKill(
  pid: number,
  carrier: Extract<TreeKillCarrier, { kind: "taskkill" }>,
  graceMs: number,
): Promise<number | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (code: number | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(code);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(carrier.executable, ["/PID", String(pid), "/T", "/F"], {
        shell: false,
        windowsHide: true,
        stdio: "ignore",
        env: { SystemRoot: carrier.systemRoot },
      });
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      settle(null);
    }, graceMs);
    child.once("error", () => settle(null));
    child.once("exit", (code) => settle(code));
  });
}

export type ShellKillAnswer = "killed" | "no-carrier";

const taskkillLimitMs = 5000;
const hangupGraceMs = 2000;

export type ShellKillOptions = {
  readonly send?: SignalSender;
  /** Where the process table is read on Linux. */
  readonly procRoot?: string;
};

/**
 * SIGKILL at once to what is left of a group whose leader exited: whatever
 * the leader started and left behind. A group that is gone is killed already.
 */
export function killGroupLeftBehind(
  group: number,
  send: SignalSender = (p, s) => process.kill(p, s),
): void {
  signalGroup(send, group, "SIGKILL");
}

function signalGroup(send: SignalSender, group: number, signal: NodeJS.Signals): void {
  try {
    send(-group, signal);
  } catch {
    // A group that is gone is killed already.
  }
}

/**
 * SIGHUP to every group of the session, a poll every 20 ms whether any
 * process of the session still lives, and at 2000 ms SIGKILL to every group
 * it had. The shell's own group is signalled before the process table is
 * read; the poll reads only the members it knows, and when those are gone one
 * full read makes sure nothing new joined the session meanwhile.
 */
export async function killShellSession(
  session: number,
  send: SignalSender,
  procRoot = "/proc",
): Promise<TreeKillResult> {
  const deadline = Date.now() + hangupGraceMs;
  const groups = new Set([session]);
  signalGroup(send, session, "SIGHUP");
  let members = await sessionMembers(session, procRoot);
  for (const group of sessionGroups(session, members)) {
    if (!groups.has(group)) signalGroup(send, group, "SIGHUP");
    groups.add(group);
  }
  for (;;) {
    if (members.length === 0) members = await sessionMembers(session, procRoot);
    if (members.length === 0) return { carrierExitCode: null, escalated: false };
    for (const group of sessionGroups(session, members)) groups.add(group);
    const left = deadline - Date.now();
    if (left <= 0) break;
    await new Promise((resolve) => setTimeout(resolve, Math.min(groupPollMs, left)));
    members = await sessionMembers(
      session,
      procRoot,
      members.map((m) => m.pid),
    );
  }
  for (const group of groups) signalGroup(send, group, "SIGKILL");
  // Whatever joined the session since the last full read goes the same way.
  for (const group of sessionGroups(session, await sessionMembers(session, procRoot))) {
    if (!groups.has(group)) signalGroup(send, group, "SIGKILL");
  }
  return { carrierExitCode: null, escalated: true };
}

/** The kill the terminal supervisor uses for each shell; the carrier is chosen once. */
export function shellTreeKill(
  platform: string,
  environment: Readonly<Record<string, string | undefined>>,
  options: ShellKillOptions = {},
): (pid: number) => Promise<ShellKillAnswer> {
  const word = platformWord(platform);
  const carrier = word === null ? null : treeKillCarrierFor(word, environment);
  const send = options.send ?? ((p, s) => process.kill(p, s));
  return async (pid: number) => {
    if (carrier === null) return "no-carrier";
    if (carrier.kind === "taskkill") await killProcessTree(pid, carrier, taskkillLimitMs);
    else if (word === "linux") await killShellSession(pid, send, options.procRoot);
    else await killProcessTree(pid, carrier, hangupGraceMs, "SIGHUP", send);
    return "killed";
  };
}

/**
 * The same kill without waiting, for a quit that cannot wait: SIGKILL to every
 * group of the shell's session at once (on Windows, taskkill bounded by its
 * limit).
 */
export function shellTreeKillNow(
  platform: string,
  environment: Readonly<Record<string, string | undefined>>,
  options: ShellKillOptions = {},
): (pid: number) => ShellKillAnswer {
  const word = platformWord(platform);
  const carrier = word === null ? null : treeKillCarrierFor(word, environment);
  const send = options.send ?? ((p, s) => process.kill(p, s));
  return (pid: number) => {
    if (carrier === null) return "no-carrier";
    if (carrier.kind === "taskkill") {
      spawnSync(carrier.executable, ["/PID", String(pid), "/T", "/F"], {
        shell: false,
        windowsHide: true,
        stdio: "ignore",
        env: { SystemRoot: carrier.systemRoot },
        timeout: taskkillLimitMs,
      });
      return "killed";
    }
    const groups =
      word === "linux" ? sessionGroups(pid, sessionMembersNow(pid, options.procRoot)) : [pid];
    for (const group of groups) signalGroup(send, group, "SIGKILL");
    return "killed";
  };
}
