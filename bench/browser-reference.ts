// The browser's own start to first contentful paint of a small page, with
// no layer: the reference of the start benchmarks. The browser is started
// with the desktop layer's own switches (less the protocol pipe and the
// startup window that only a layer uses) on a fresh profile, the page given
// as a `data:` URL that prints its paint entry on the console, which the
// browser's log on standard error carries. First paint is the page's own
// "first-contentful-paint" entry taken as an instant (the page's time origin
// plus the entry's start), measured from the moment the browser is spawned.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { browserArguments, runsAsRoot } from "../main/desktop/browser/launch.ts";

export const pageHtml = "<!doctype html><title>bench</title><p>Quillmar</p>";

export const epochNow = (): number => performance.timeOrigin + performance.now();

/** The page's first contentful paint as an epoch instant, once it has happened. */
export const paintInstant = `new Promise((resolve) => new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.name === "first-contentful-paint") resolve(performance.timeOrigin + entry.startTime);
}).observe({ type: "paint", buffered: true }))`;

export async function referenceToFirstPaint(executable: string): Promise<number> {
  const profileFolder = mkdtempSync(join(tmpdir(), "quillmar-bench-reference-"));
  const reportingPage = `${pageHtml}<script>${paintInstant}.then((at) => console.log("first-contentful-paint " + at))</script>`;
  const url = `data:text/html;base64,${Buffer.from(reportingPage).toString("base64")}`;
  // The layer's own switches, less the protocol pipe and the startup window that only a layer uses.
  const args = [
    ...browserArguments({ profileFolder, headless: true, runningAsRoot: runsAsRoot() }).filter(
      (a) => a !== "--remote-debugging-pipe" && a !== "--no-startup-window",
    ),
    "--enable-logging=stderr",
    "--v=0",
    url,
  ];
  try {
    const started = epochNow();
    // A group of its own, so the browser's helpers end with it.
    const child = spawn(executable, args, { stdio: ["ignore", "ignore", "pipe"], detached: true });
    const painted = await new Promise<number>((resolve, reject) => {
      let text = "";
      child.stderr.on("data", (chunk: Buffer) => {
        text += chunk.toString("utf8");
        const found = /"first-contentful-paint ([\d.]+)"/.exec(text);
        if (found !== null) resolve(Number(found[1]));
      });
      child.once("exit", () => reject(new Error(`the browser ended before painting: ${text}`)));
    });
    const exited = new Promise((resolve) => child.once("exit", resolve));
    process.kill(-(child.pid as number), "SIGTERM");
    await exited;
    return painted - started;
  } finally {
    rmSync(profileFolder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}
