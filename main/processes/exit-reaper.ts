// Children of main die with it: whatever ends main's event loop, every child
// still alive is killed on the way out. (A main killed outright cannot run
// this; its children notice the closed pipe to main and end themselves.)
// Every child's end is also told to whoever listens, for the crash reports.
import type { ChildProcess } from "node:child_process";

export type ChildKind = "browser" | "utility";

export type ChildExit = {
  readonly kind: ChildKind;
  /** The service name a utility process was forked under. */
  readonly name: string;
  readonly pid: number | null;
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** False when the process never started. */
  readonly launched: boolean;
};

const live = new Set<ChildProcess>();
const liveGroups = new Set<number>();
const exitListeners = new Set<(exit: ChildExit) => void>();
let installed = false;

function installExitKill(): void {
  if (installed) return;
  installed = true;
  process.once("exit", () => {
    for (const c of live) c.kill("SIGKILL");
    for (const group of liveGroups) killGroupNow(group);
  });
}

function killGroupNow(group: number): void {
  try {
    // Windows has no process groups: the leader alone can be ended here.
    process.kill(process.platform === "win32" ? group : -group, "SIGKILL");
  } catch {
    // Gone already.
  }
}

export function killWithMain(
  child: ChildProcess,
  kind: ChildKind = "utility",
  name: string = kind,
): void {
  installExitKill();
  live.add(child);
  let told = false;
  const tell = (exit: ChildExit): void => {
    live.delete(child);
    if (told) return;
    told = true;
    for (const listener of [...exitListeners]) listener(exit);
  };
  child.once("exit", (code, signal) =>
    tell({ kind, name, pid: child.pid ?? null, code, signal, launched: true }),
  );
  child.once("error", () => {
    if (child.pid === undefined)
      tell({ kind, name, pid: null, code: null, signal: null, launched: false });
  });
}

/**
 * Kills the process group led by `groupId` when main exits, for children that
 * run in a group of their own and may have started processes of their own.
 * Answers the operation that withdraws it, to be called once the group is
 * done with, before its id can be reused.
 */
export function killGroupWithMain(groupId: number): () => void {
  installExitKill();
  liveGroups.add(groupId);
  return () => {
    liveGroups.delete(groupId);
  };
}

/** Every watched child's end; answers the operation that stops listening. */
export function onChildExit(listener: (exit: ChildExit) => void): () => void {
  exitListeners.add(listener);
  return () => {
    exitListeners.delete(listener);
  };
}

/** The watched children still alive. */
export function liveChildren(): readonly ChildProcess[] {
  return [...live].filter((c) => c.exitCode === null && c.signalCode === null);
}
