// Runs the main process's entry as a child in a process group of its own
// and answers its exit code. npm forwards a terminal's Ctrl+C to the script
// it runs while the terminal also sends it to the whole foreground group,
// so a process in that group hears one interrupt twice, and main takes a
// second signal during its quit as "end at once". Out of that group, main
// hears exactly what this process passes on: the first interrupt,
// termination or hang-up, once. Main's quit is bounded by its own waits, so
// later signals are not needed to end it.
import { spawn } from "node:child_process";
import { constants } from "node:os";
import { fileURLToPath } from "node:url";

export const mainEntry = fileURLToPath(new URL("../../main/process/main.ts", import.meta.url));
const tsxLoader = new URL("../../node_modules/tsx/dist/loader.mjs", import.meta.url).href;

const passedSignals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;

export function runMain(environment: NodeJS.ProcessEnv = process.env): Promise<number> {
  const child = spawn(process.execPath, ["--import", tsxLoader, mainEntry], {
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
