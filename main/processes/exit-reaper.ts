// Children of main die with it: whatever ends main's event loop, every child
// still alive is killed on the way out. (A main killed outright cannot run
// this; its children notice the closed pipe to main and end themselves.)
import type { ChildProcess } from "node:child_process";

const live = new Set<ChildProcess>();
let installed = false;

export function killWithMain(child: ChildProcess): void {
  if (!installed) {
    installed = true;
    process.once("exit", () => {
      for (const c of live) c.kill("SIGKILL");
    });
  }
  live.add(child);
  const forget = (): void => {
    live.delete(child);
  };
  child.once("exit", forget);
  child.once("error", forget);
}
