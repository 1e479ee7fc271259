// Children of main die with it: whatever ends main's event loop, every child
// still alive is killed on the way out. (A main killed outright cannot run
// this; its children notice the closed pipe to main, or the system's
// parent-death signal, and end themselves.) A utility child leads a process
// group of its own: the whole group is signalled, and what is left of it when
// the child has ended is killed, so nothing the child started outlives it.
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
/** Children that lead a process group of their own. */
const groupLeaders = new WeakSet<ChildProcess>();
const kinds = new WeakMap<ChildProcess, ChildKind>();
const exitListeners = new Set<(exit: ChildExit) => void>();
let installed = false;

function installExitKill(): void {
  if (installed) return;
  installed = true;
  process.once("exit", () => {
    for (const c of live) endChild(c, "SIGKILL");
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

/** Signals the child, or its whole group when it leads one. */
export function endChild(child: ChildProcess, signal: NodeJS.Signals): void {
  const pid = child.pid;
  if (pid !== undefined && groupLeaders.has(child)) {
    try {
      process.kill(-pid, signal);
      return;
    } catch {
      // The group is gone; the child itself may not be.
    }
  }
  child.kill(signal);
}

export function killWithMain(
  child: ChildProcess,
  kind: ChildKind = "utility",
  name: string = kind,
  options: { readonly group?: boolean } = {},
): void {
  installExitKill();
  live.add(child);
  kinds.set(child, kind);
  if (options.group === true) groupLeaders.add(child);
  let told = false;
  const tell = (exit: ChildExit): void => {
    live.delete(child);
    if (told) return;
    told = true;
    for (const listener of [...exitListeners]) listener(exit);
  };
  child.once("exit", (code, signal) => {
    // What the child started and left behind goes with it.
    const pid = child.pid;
    if (pid !== undefined && groupLeaders.has(child)) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        // Nothing was left.
      }
    }
    tell({ kind, name, pid: pid ?? null, code, signal, launched: true });
  });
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

/** The watched children still alive, of one kind when it is given. */
export function liveChildren(kind?: ChildKind): readonly ChildProcess[] {
  return [...live].filter(
    (c) =>
      c.exitCode === null && c.signalCode === null && (kind === undefined || kinds.get(c) === kind),
  );
}
