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
const exitListeners = new Set<(exit: ChildExit) => void>();
let installed = false;

export function killWithMain(
  child: ChildProcess,
  kind: ChildKind = "utility",
  name: string = kind,
): void {
  if (!installed) {
    installed = true;
    process.once("exit", () => {
      for (const c of live) c.kill("SIGKILL");
    });
  }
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
