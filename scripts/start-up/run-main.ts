// Runs the main process's built entry as a child in a process group of its own
// and answers its exit code. npm forwards a terminal's Ctrl+C to the script
// it runs while the terminal also sends it to the whole foreground group,
// so a process in that group hears one interrupt twice, and main takes a
// second signal during its quit as "end at once". Out of that group, main
// hears exactly what this process passes on: the first interrupt,
// termination or hang-up, once. Main's quit is bounded by its own waits, so
// later signals are not needed to end it.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { join } from "node:path";
import { applicationRoot, mainBundle } from "../../main/process/application-files.ts";

/** Main as `npm run build` writes it: plain JavaScript, which node runs without a loader. */
export const mainEntry = join(applicationRoot, mainBundle.folder, mainBundle.main);

const passedSignals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export function runMain(environment: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(process.execPath, [mainEntry], {
    detached: true,
    stdio: "inherit",
    env: environment,
  });
  let passed = false;
  const pass = (signal: NodeJS.Signals): void => {
    if (passed) return;
    passed = true;
    // Main quits in order on an interrupt or a termination; a hang-up (the
    // terminal closed) asks for the same.
    child.kill(signal === "SIGHUP" ? "SIGTERM" : signal);
  };
  for (const signal of passedSignals) process.on(signal, pass);
  return new Promise((resolve) => {
    child.once("error", (error) => {
      process.stderr.write(`FATAL: the main process could not be started: ${error.message}\n`);
      resolve(1);
    });
    child.once("exit", (code, signal) => {
      for (const name of passedSignals) process.off(name, pass);
      resolve(code ?? 128 + (signal === null ? 0 : constants.signals[signal]));
    });
  });
}
