// Opening Pods as a person meets it: the built application (main from
// dist/main/ through the bundled end-to-end driver, headless Chromium), the
// test API server's large seed in a process of its own, a fresh data folder
// and a cold agent each time (the first open after choosing the context).
// For each size (1,000, 10,000, 50,000 and 100,000 pods unless
// QUILLMAR_OPEN_SIZES lists others):
// - the click on Pods to the first rows painted and to the full count
//   painted, as the page's own frames see them;
// - main's event-loop delay p99 and max during the open;
// - the page's long tasks and its largest gap between two frames during the
//   open, and the p99 of those gaps;
// - the renderer's JavaScript heap (after a collection) and its resident
//   size per pod after the open, over what it held before;
// - at 10,000 pods (QUILLMAR_OPEN_CHURN lists others), the CPU of main, the
//   agent, the browser's processes and the test server over 30 s of 2,000
//   pod updates a second with the table open, the page's frame gaps then
//   (the recorder's own animation frames run during it and count in the
//   browser's share), and the same CPU over 30 s idle, the recorder stopped,
//   then over the next 30 s, the updates' wake over.
// Beside each, in the same run: `kubectl get pods -A` paged and with
// `--chunk-size=0` against the same server, the faster counting. `ratio` is
// the full count at 10,000 pods over kubectl's (the first size listed when
// 10,000 is not among them). The machine may be shared: run it a few times.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildBundles, staleBundles } from "../scripts/build/build-bundles.ts";
import { contextNames } from "../test/apiserver/kubeconfig.ts";
import { buildDriver } from "../test/e2e/built-driver.ts";
import { type DrivenApp, startDrivenApp } from "../test/e2e/driven-app.ts";
import { chooseContext, click, typeEntry } from "../test/e2e/page-acts.ts";
import { kubectlReferenceLines, timeKubectlGetPods } from "./kubectl-reference.ts";
import { startNodeProfile } from "./node-profile.ts";
import { churn, runToExit, type Served, startServer } from "./slice-served.ts";

const sizesOf = (text: string | undefined, fallback: readonly number[]): number[] =>
  text === undefined || text.trim() === "" ? [...fallback] : text.split(",").map(Number);
const sizes = sizesOf(process.env.QUILLMAR_OPEN_SIZES, [1000, 10_000, 50_000, 100_000]);
const churnSizes = new Set(sizesOf(process.env.QUILLMAR_OPEN_CHURN, [10_000]));
const updatesPerSecond = 2000;
const spellSeconds = 30;
const ticksPerSecond = 100;
// With QUILLMAR_OPEN_PROFILE naming a folder, the page's CPU profiles of the
// updates' spell and the first idle one are written there (the profiler's
// own cost then counts in the renderer's share), and main's and the agent's
// of the updates' spell beside them (the agent's through its inspector on
// the default port, which must be free).
const profileFolder = process.env.QUILLMAR_OPEN_PROFILE ?? null;

function saveProfile(name: string, profile: unknown): void {
  if (profileFolder === null) return;
  mkdirSync(profileFolder, { recursive: true });
  writeFileSync(join(profileFolder, `${name}.cpuprofile`), JSON.stringify(profile));
}

async function writeProfile(app: DrivenApp, name: string): Promise<void> {
  if (profileFolder === null) return;
  saveProfile(name, await app.request({ op: "page-profile", start: false }));
}

/** Main's and the agent's profilers started; the answer stops them and writes their profiles. */
async function profileNodes(app: DrivenApp, agent: number | undefined, name: string) {
  if (profileFolder === null) return async () => {};
  await app.request({ op: "main-profile", start: true });
  const stopAgent = agent === undefined ? null : await startNodeProfile(agent);
  return async () => {
    saveProfile(`main-${name}`, await app.request({ op: "main-profile", start: false }));
    if (stopAgent !== null) saveProfile(`agent-${name}`, await stopAgent());
  };
}

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

/** What the page records from the click on: frames, long tasks, and when the count line changed. */
const recorder = (pods: number): string => `(() => {
  const r = { clickAt: null, firstAt: null, fullAt: null, frames: [], longTasks: [], stopped: false };
  globalThis.__openBench = r;
  document.addEventListener("pointerdown", () => { if (r.clickAt === null) r.clickAt = performance.now(); }, true);
  new PerformanceObserver((list) => {
    if (r.clickAt === null) return;
    for (const entry of list.getEntries()) r.longTasks.push(entry.duration);
  }).observe({ type: "longtask" });
  let last = null;
  const frame = (at) => {
    if (r.clickAt !== null) {
      if (last !== null) r.frames.push(at - last);
      last = at;
      const d = document.querySelector(".rows-count")?.dataset;
      const count = d === undefined ? 0 : Number(d.rowsCount);
      if (r.firstAt === null && count > 0) r.firstAt = at;
      if (r.fullAt === null && count === ${pods} && d?.rowsSynced === "true") r.fullAt = at;
    }
    if (!r.stopped) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  return true;
})()`;

type PageFigures = {
  readonly clickAt: number;
  readonly firstAt: number;
  readonly fullAt: number;
  readonly frames: readonly number[];
  readonly longTasks: readonly number[];
};

const pageFigures = "({ ...globalThis.__openBench })";

const percentile = (values: readonly number[], p: number): number => {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
};

/** Every process under `root`, itself included. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(Number(name));
    if (stat === null) continue;
    const list = children.get(stat.ppid) ?? [];
    list.push(Number(name));
    children.set(stat.ppid, list);
  }
  const tree: number[] = [];
  const visit = (pid: number): void => {
    tree.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(root);
  return tree;
}

function readStat(pid: number): { ppid: number; ticks: number } | null {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, "utf8");
    const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

const ticksOf = (pids: readonly number[]): number =>
  pids.reduce((sum, pid) => sum + (readStat(pid)?.ticks ?? 0), 0);

function residentBytes(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(/VmRSS:\s+(\d+) kB/);
    return line === null ? 0 : Number(line[1]) * 1024;
  } catch {
    return 0;
  }
}

function rendererPid(browser: number): number | null {
  const renderers = processTree(browser).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type=renderer");
    } catch {
      return false;
    }
  });
  // The page's renderer is the one holding the rows.
  return renderers.sort((a, b) => residentBytes(b) - residentBytes(a))[0] ?? null;
}

type Groups = Record<"main" | "agent" | "browser" | "server", number[]>;

async function groupsOf(app: DrivenApp, served: Served): Promise<Groups> {
  const pids = await app.pids();
  return {
    main: [pids.main],
    agent: pids.clusterAgents.filter((p): p is number => p !== null),
    browser: pids.browser === null ? [] : processTree(pids.browser),
    server: served.child.pid === undefined ? [] : [served.child.pid],
  };
}

/** The browser's processes by their kind (`--type=`, the browser itself without one). */
function browserKinds(browser: readonly number[]): Record<string, number[]> {
  const kinds: Record<string, number[]> = {};
  for (const pid of browser) {
    let kind = "browser";
    try {
      kind = /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, "utf8"))?.[1] ?? kind;
    } catch {}
    kinds[kind] = [...(kinds[kind] ?? []), pid];
  }
  return kinds;
}

/** The share of a core each group used over `seconds`, while `during` runs. */
async function cpuOver(
  groups: Record<string, number[]>,
  seconds: number,
  during: Promise<unknown>,
): Promise<Record<string, number>> {
  const before = Object.fromEntries(Object.entries(groups).map(([k, v]) => [k, ticksOf(v)]));
  const started = performance.now();
  await during;
  const elapsed = (performance.now() - started) / 1000 || seconds;
  return Object.fromEntries(
    Object.entries(groups).map(([k, v]) => [
      k,
      ((ticksOf(v) - (before[k] ?? 0)) / ticksPerSecond / elapsed) * 100,
    ]),
  );
}

const cpuLine = (what: string, pods: number, cpu: Record<string, number>): string => {
  const of = (group: string): string => (cpu[group] ?? 0).toFixed(1);
  const all = (cpu.main ?? 0) + (cpu.agent ?? 0) + (cpu.browser ?? 0);
  const kinds = Object.keys(cpu)
    .filter((k) => k.startsWith("browser "))
    .map((k) => `${k.slice("browser ".length)} ${of(k)} %`);
  return `${what} at ${pods} pods, CPU: main ${of("main")} %, agent ${of("agent")} %, browser ${of("browser")} % (${kinds.join(", ")}), all three ${all.toFixed(1)} % (test server ${of("server")} %)`;
};

async function openAt(pods: number, builtDriver: string, folder: string): Promise<number> {
  const served = await startServer(pods);
  // kubectl first, with nothing else of ours running.
  const reference = await timeKubectlGetPods(served.kubeconfig, served.pods, join(folder, "kc"));
  const app = startDrivenApp(
    { KUBECONFIG: served.kubeconfig, XDG_CONFIG_HOME: mkdtempSync(join(folder, "home-")) },
    { builtDriver },
  );
  try {
    await app.ready;
    await chooseContext(app, contextNames.token);
    await app.evaluate(recorder(served.pods));
    // What the renderer held before the open, so a figure per pod is the rows' own.
    const heapBefore = (await app.request({ op: "page-heap" })) as number;
    const browserBefore = (await app.pids()).browser;
    const rendererBefore = browserBefore === null ? null : rendererPid(browserBefore);
    const residentBefore = rendererBefore === null ? 0 : residentBytes(rendererBefore);
    await app.request({ op: "loop-delay", reset: true });
    await click(app, typeEntry("/v1/pods"));
    await app.waitFor("globalThis.__openBench.fullAt !== null", 600_000);
    const loop = (await app.request({ op: "loop-delay", reset: false })) as {
      p99Ms: number;
      maxMs: number;
    };
    const page = await app.evaluate<PageFigures>(pageFigures);
    const heapAfter = (await app.request({ op: "page-heap" })) as number;
    const browser = (await app.pids()).browser;
    const renderer = browser === null ? null : rendererPid(browser);
    const resident = renderer === null ? 0 : residentBytes(renderer);
    const openFrames = page.frames;
    print(
      `click to the first rows painted, ${pods} pods: ${(page.firstAt - page.clickAt).toFixed(0)} ms`,
    );
    print(
      `click to the full count painted, ${pods} pods: ${(page.fullAt - page.clickAt).toFixed(0)} ms`,
    );
    print(
      `full count per pod, ${pods} pods: ${((page.fullAt - page.clickAt) / pods).toFixed(3)} ms`,
    );
    for (const line of kubectlReferenceLines(reference)) print(line);
    print(`main's event-loop delay p99 during the open, ${pods} pods: ${loop.p99Ms.toFixed(1)} ms`);
    print(`main's event-loop delay max during the open, ${pods} pods: ${loop.maxMs.toFixed(1)} ms`);
    print(
      `page long tasks during the open, ${pods} pods: ${page.longTasks.length} tasks, longest ${Math.max(0, ...page.longTasks).toFixed(0)} ms`,
    );
    print(
      `page frame gap p99 during the open, ${pods} pods: ${percentile(openFrames, 99).toFixed(1)} ms`,
    );
    print(
      `page largest frame gap during the open, ${pods} pods: ${Math.max(0, ...openFrames).toFixed(1)} ms`,
    );
    const heapPerPod = (heapAfter - heapBefore) / pods / 1024;
    print(`renderer heap per pod after the open, ${pods} pods: ${heapPerPod.toFixed(2)} KiB`);
    const residentPerPod = (resident - residentBefore) / pods / 1024;
    print(
      `renderer resident size per pod after the open, ${pods} pods: ${residentPerPod.toFixed(2)} KiB`,
    );
    if (churnSizes.has(pods)) {
      const split = await groupsOf(app, served);
      const kinds = Object.entries(browserKinds(split.browser)).map(([k, v]) => [
        `browser ${k}`,
        v,
      ]);
      const groups: Record<string, number[]> = { ...Object.fromEntries(kinds), ...split };
      await app.evaluate("globalThis.__openBench.frames.length = 0");
      if (profileFolder !== null) await app.request({ op: "page-profile", start: true });
      const stopNodes = await profileNodes(app, split.agent[0], `churn-${pods}`);
      const updating = churn(served, updatesPerSecond, spellSeconds);
      const busy = await cpuOver(groups, spellSeconds, updating);
      const churned = await updating;
      await stopNodes();
      if (profileFolder !== null) await writeProfile(app, `churn-${pods}`);
      const gaps = (await app.evaluate<PageFigures>(pageFigures)).frames;
      print(
        `updates the server made in ${spellSeconds} s, ${pods} pods: ${churned} (${(churned / spellSeconds).toFixed(0)} a second)`,
      );
      print(cpuLine(`under ${updatesPerSecond} updates a second`, pods, busy));
      print(
        `page frame gap p99 under the updates, ${pods} pods: ${percentile(gaps, 99).toFixed(1)} ms`,
      );
      // Idle means idle: the recorder's own frames stop first.
      await app.evaluate("globalThis.__openBench.stopped = true");
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (profileFolder !== null) await app.request({ op: "page-profile", start: true });
      const idle = await cpuOver(
        groups,
        spellSeconds,
        new Promise((resolve) => setTimeout(resolve, spellSeconds * 1000)),
      );
      if (profileFolder !== null) await writeProfile(app, `idle-${pods}`);
      print(cpuLine("idle with the table open", pods, idle));
      // The first idle spell still holds the updates' wake (the collections
      // after them); the next is what an open table costs while it stays idle.
      const settled = await cpuOver(
        groups,
        spellSeconds,
        new Promise((resolve) => setTimeout(resolve, spellSeconds * 1000)),
      );
      print(cpuLine("idle with the table open, settled", pods, settled));
    }
    return (page.fullAt - page.clickAt) / reference.ms;
  } finally {
    await app.kill();
    served.child.kill("SIGKILL");
  }
}

runToExit(async () => {
  await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
  const folder = mkdtempSync(join(tmpdir(), "quillmar-bench-open-"));
  const ratios = new Map<number, number>();
  try {
    const builtDriver = await buildDriver(join(folder, "driver"));
    for (const pods of sizes) ratios.set(pods, await openAt(pods, builtDriver, folder));
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  const ratio = ratios.get(10_000) ?? ratios.get(sizes[0] as number) ?? Number.NaN;
  print(`ratio: ${ratio.toFixed(2)}`);
});
