// A stand-in main process for the life-cycle tests: pins its data folder,
// takes the single-instance lock, starts headless, opens one window and one
// child, and prints every life-cycle event as a JSON line. Reads "quit" and
// "close-window" on standard input.
import { spawn } from "node:child_process";
import { createInterface } from "node:readline";
import { createApp } from "../../main/desktop/life-cycle/app.ts";
import { killWithMain } from "../../main/processes/exit-reaper.ts";

/**
 * Runs from top to bottom as a script: the data folder is set first, then the lock is asked for,
 * and only the process that gets it goes on to open a window and spawn a child. The parent test
 * follows along through the JSON lines on standard output and steers through standard input once
 * "ready" has been printed.
 */
const dataFolder = process.argv[2];
if (dataFolder === undefined) throw new Error("app-host needs a data folder");
const say = (record: object): void => {
  process.stdout.write(`${JSON.stringify(record)}\n`);
};

const app = createApp({
  pages: new Map([
    ["/index.html", { contentType: "text/html", body: "<!doctype html><p>host</p>" }],
  ]),
  headless: true,
  environment: { ...process.env, QUILLMAR_BROWSER: "/usr/bin/chromium" },
  childGraceMs: 3000,
});
app.setPath("userData", dataFolder);
app.commandLine.appendSwitch("disable-features", "Translate");
say({ event: "paths", userData: app.getPath("userData"), crashDumps: app.getPath("crashDumps") });

// Without the lock this process reports and exits with code 0, before any window opens. The second
// argument, or "first" when absent, says who asked.
if (!(await app.requestSingleInstanceLock({ from: process.argv[3] ?? "first" }))) {
  say({ event: "handed-over" });
  process.exit(0);
}
app.on("second-instance", (second) => say({ event: "second-instance", ...second }));
app.on("before-quit", () => say({ event: "before-quit", windows: app.desktop().windows().size }));
app.on("will-quit", () => say({ event: "will-quit", windows: app.desktop().windows().size }));
app.on("quit", (code) => say({ event: "quit", code }));
app.on("child-process-gone", (details) => say({ event: "child-gone", ...details }));

await app.setApplicationMenu([{ label: "Quillmar", submenu: [{ role: "quit" }] }]);
await app.whenReady();
const window = await app.createWindow({ width: 800, height: 600 });
await window.whenLoaded();
/**
 * The timer keeps the child alive, so it does not end by itself during a test.
 */
const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1e9)"], { stdio: "ignore" });
killWithMain(child, "utility", "stand-in");
// Printed after the page has loaded and the child has been spawned, so both pids belong to started
// processes.
say({
  event: "ready",
  browserPid: app.desktop().browser.process.pid,
  childPid: child.pid,
  version: app.getVersion(),
  switches: app.commandLine.browserArguments(),
});
createInterface({ input: process.stdin }).on("line", (line) => {
  if (line === "quit") void app.quit();
  if (line === "close-window") void window.close();
  // Sends Ctrl+Q to the window as a key press, where "quit" calls the app directly.
  if (line === "press-quit") {
    void window.sendInputEvent({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
  }
});
