// `npm start` as a person runs it, unchanged, on a private X display with
// the demo's kubeconfig: main logs its start, a browser of its data folder
// runs, and a SIGTERM to the session's processes (as a terminal or a
// session manager sends it) leaves nothing behind.
import { spawn, spawnSync } from "node:child_process";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { startXServer, type XServer } from "../desktop/x-server.ts";
import { leftovers, leftoversAfter } from "./leftovers.ts";

let x: XServer;
let demo: DemoCluster;

beforeAll(async () => {
  x = await startXServer();
  demo = await startDemoCluster();
}, 60_000);
afterAll(() => {
  demo?.stop();
  x?.stop();
});

const windowShown = (title: string): boolean =>
  spawnSync("xwininfo", ["-root", "-tree"], { env: { ...process.env, DISPLAY: x.display } })
    .stdout.toString()
    .includes(`"${title}"`);

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 45_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`never saw ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it("starts on the user's kubeconfig and ends with its session", async () => {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env))
    if (value !== undefined && name !== "NODE_OPTIONS" && !name.startsWith("npm_"))
      env[name] = value;
  // Its own session, as a terminal's: the signal goes to every process in it.
  const npm = spawn("npm", ["start"], {
    cwd: new URL("../..", import.meta.url).pathname,
    env: { ...env, ...demo.environment, DISPLAY: x.display, QUILLMAR_BROWSER: "/usr/bin/chromium" },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let output = "";
  npm.stdout.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  npm.stderr.on("data", (chunk: Buffer) => {
    output += chunk.toString();
  });
  // Once every process that writes to its output has ended: npm itself may
  // end first, since the shell it runs the script in dies of the signal.
  const exited = new Promise<void>((resolve) => npm.once("close", () => resolve()));
  try {
    await until(() => output.includes(`USERDATA PINNED: ${demo.dataFolder}`), "main's start");
    const browser = `--user-data-dir=${demo.dataFolder}/browser`;
    await until(() => leftovers([], browser).length > 0, "the browser of the data folder");
    await until(() => windowShown("Quillmar"), "the window");
    process.kill(-(npm.pid as number), "SIGTERM");
    await exited;
    // npm passes the signal on to the script as well: main still hears it
    // once and quits in order, to its last step.
    const quits = output.split("\n").filter((line) => line.startsWith("QUIT"));
    expect(quits).toHaveLength(1);
    expect(quits[0]).toMatch(/^QUIT \[before-quit\]: 6 step\(s\) done/);
    expect(output).toContain("CRASH DUMPS SWEPT [will-quit]");
    expect(await leftoversAfter([], demo.dataFolder, 3000)).toEqual([]);
  } finally {
    if (npm.exitCode === null) process.kill(-(npm.pid as number), "SIGKILL");
  }
}, 90_000);
