// Terminals as a person meets them: the whole application (the source
// driver on the built page, headless Chromium) against the demo cluster.
// - Echo: 200 keys, 40 ms apart, through the layer's input into the shell the
//   shell search opens in a shop/web container, each timed in the page from
//   its key event to its echo drawn on the emulator's rows (a mutation
//   observer the bench puts on them). Beside it in the same run: the same
//   keys into the same container's shell through the cluster agent's terminal
//   gateway alone, in a forked process, as bench:streams types them.
// - Output: a local shell `cat`s a 64 MiB file of numbered lines into the
//   emulator, each frame acknowledged from its write, until the file's last
//   line, its marker, is drawn; the lines drawn above the marker must be the
//   file's last ones in order. Beside it: the same file through the terminal
//   host to a bridge world that decodes and acknowledges it with no emulator,
//   as bench:pty measures it.
// `ratio` is our echo p99 over the agent's.
import { fork } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildBundles, staleBundles } from "../scripts/build/build-bundles.ts";
import { startDemoCluster } from "../scripts/demo/demo-cluster.ts";
import { contextNames } from "../test/apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../test/apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "../test/e2e/driven-app.ts";
import { chooseContext, click, openGridRow, openType } from "../test/e2e/page-acts.ts";
import { catIntoBridgeWorld, createBenchShells } from "./pty-bridge-world.ts";
import type { AgentResult, KeysShell } from "./streams-agent.ts";

const keystrokes = 200;
const warmUpKeys = 20;
const keystrokeGapMs = 40;
/** Keys typed on one line before an untimed Enter, so the line never wraps. */
const keysPerLine = 40;
const fileMiB = 64;
const marker = "terminalsbenchdone";
/** A folder to write the page's CPU profile of the output run into, to see where its time goes. */
const profileFolder = process.env["BENCH_TERMINALS_PROFILE"] ?? null;
/** The passes to run, "echo" and "cat" (both unless told), to measure one alone. */
const passes = new Set((process.env["BENCH_TERMINALS_PASSES"] ?? "echo,cat").split(","));

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

// The local shell starts in HOME, so the file is named there and typed as a bare word.
const home = mkdtempSync(join(tmpdir(), "quillmar-bench-terminals-"));
const numberedLine = (i: number): string =>
  `${String(i).padStart(9, "0")} ${"abcdefghij".repeat(3)}`;
const lineBytes = numberedLine(0).length + 1;
const lineCount = Math.ceil((fileMiB * 1048576) / lineBytes);
const catFile = join(home, "catfile");
{
  const lines: string[] = [];
  for (let i = 0; i < lineCount; i += 1) lines.push(numberedLine(i));
  lines.push(marker, "");
  writeFileSync(catFile, lines.join("\n"));
}
const fileBytes = readFileSync(catFile).length;
const catRc = join(home, "cat.rc");
writeFileSync(catRc, `cat ${catFile}\n`);

await buildBundles(staleBundles(), (line) => process.stderr.write(`${line}\n`));
const demo = await startDemoCluster();
let app: DrivenApp | null = null;
process.on("exit", () => {
  demo.stop();
  rmSync(home, { recursive: true, force: true });
});

/** The page's probe on an emulator's rows, reachable as `globalThis.__terminalsBench`. */
const echoProbe = (pane: string): string => `(() => {
  const rows = document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)});
  if (rows === null) throw new Error("no emulator rows are drawn");
  const text = (r) => r.textContent.replace(/\\u00a0/g, " ").replace(/\\s+$/, "");
  // The line being edited: the last row drawn with text, less its prompt (a
  // bare prompt reads "/ #", trailing blanks cut). A resize prints its
  // notice between the prompt and what is typed after it.
  const typed = () => {
    const all = [...rows.children].map(text).filter((t) => t !== "");
    const last = all.at(-1) ?? "";
    const prompt = /\\/ #\\s?(.*)$/.exec(last);
    if (prompt !== null) return prompt[1].length;
    return last.startsWith("[terminal resized to ") ? 0 : last.length;
  };
  const probe = { samples: [], pending: null, waiters: [] };
  const settle = () => {
    probe.waiters = probe.waiters.filter((w) => !w());
  };
  window.addEventListener("keydown", (event) => {
    if (/^[a-z]$/.test(event.key)) probe.pending = { at: event.timeStamp, want: typed() + 1 };
  }, true);
  new MutationObserver(() => {
    if (probe.pending !== null && typed() >= probe.pending.want) {
      probe.samples.push(performance.now() - probe.pending.at);
      probe.pending = null;
    }
    settle();
  }).observe(rows, { childList: true, subtree: true, characterData: true });
  const until = (check) => new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no echo was drawn within 10 s")), 10000);
    probe.waiters.push(() => {
      if (!check()) return false;
      clearTimeout(timer);
      resolve(true);
      return true;
    });
    settle();
  });
  probe.echoed = (n) => until(() => probe.samples.length >= n);
  probe.freshLine = () => until(() => typed() === 0);
  globalThis.__terminalsBench = probe;
  return typed();
})()`;

async function press(driven: DrivenApp, keyCode: string): Promise<void> {
  await driven.input({ type: "keyDown", keyCode });
  await driven.input({ type: "keyUp", keyCode });
}

/** Types `count` letters at the shell, each waited for and then 40 ms; answers the page's samples. */
async function typeTimed(driven: DrivenApp, count: number): Promise<number[]> {
  await driven.evaluate("globalThis.__terminalsBench.samples = []");
  for (let i = 0; i < count; i += 1) {
    if (i > 0 && i % keysPerLine === 0) {
      await press(driven, "Enter");
      await driven.evaluate("globalThis.__terminalsBench.freshLine()");
    }
    await press(driven, String.fromCharCode(97 + (i % 26)));
    await driven.evaluate(`globalThis.__terminalsBench.echoed(${i + 1})`);
    await sleep(keystrokeGapMs);
  }
  return driven.evaluate<number[]>("globalThis.__terminalsBench.samples");
}

async function webPod(): Promise<string> {
  const [pod] = await podNamesOf(
    kubectlIn(() => demo.folder),
    "shop",
    "app=web",
  );
  if (pod === undefined) throw new Error("kubectl listed no web pod in shop");
  return pod;
}

async function oursEcho(driven: DrivenApp, pod: string): Promise<number[]> {
  await chooseContext(driven, contextNames.token);
  await openType(driven, "/v1/pods");
  await openGridRow(driven, "shop", pod);
  await click(
    driven,
    `[...document.querySelectorAll(".object-panel button")].find((b) => (b.getAttribute("aria-label") ?? b.textContent) === "Open a shell in web") ?? null`,
  );
  const pane = "[data-terminal-pane]:not([aria-label^='Local terminal: '])";
  await driven.waitFor(
    `[...(document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)})?.children ?? [])].some((r) => r.textContent.includes("/ #"))`,
    30_000,
  );
  await click(driven, `${pane} .xterm-screen`);
  await driven.evaluate(echoProbe(pane));
  // Each pass begins on a fresh prompt, below the notices of the pane's first fits.
  const freshLine = async () => {
    await press(driven, "Enter");
    await driven.evaluate("globalThis.__terminalsBench.freshLine()");
  };
  await freshLine();
  await typeTimed(driven, warmUpKeys);
  await freshLine();
  return typeTimed(driven, keystrokes);
}

/** The marker's arrival, and the numbered lines drawn above it, in the page. */
const outputProbe = (pane: string): string => `(() => {
  const rows = document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)});
  if (rows === null) throw new Error("no emulator rows are drawn");
  const probe = { startAt: null, doneAt: null, tail: [] };
  let finish = () => {};
  probe.done = new Promise((resolve) => { finish = resolve; });
  window.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && probe.startAt === null) probe.startAt = event.timeStamp;
  }, true);
  new MutationObserver(() => {
    if (probe.startAt === null || probe.doneAt !== null) return;
    const all = [...rows.children].map((r) => r.textContent.replace(/\\u00a0/g, " ").trim());
    const at = all.indexOf(${JSON.stringify(marker)});
    if (at < 0) return;
    probe.doneAt = performance.now();
    probe.tail = all.slice(0, at).filter((t) => /^\\d{9} /.test(t)).map((t) => Number(t.slice(0, 9)));
    finish();
  }).observe(rows, { childList: true, subtree: true, characterData: true });
  globalThis.__terminalsOutput = probe;
  return true;
})()`;

async function oursOutput(driven: DrivenApp): Promise<{ mbps: number; inOrder: boolean }> {
  await click(driven, "button[data-testid=local-terminal-new]");
  await click(driven, '[data-dock-tab^="local-terminal:"] .dock-tab-name');
  const pane = "[data-terminal-pane][aria-label^='Local terminal: ']";
  await driven.waitFor(`document.querySelector(${JSON.stringify(`${pane} .xterm-rows`)}) !== null`);
  await click(driven, `${pane} .xterm-screen`);
  // The pane's focus reaches main through the shell host; keys before it are not the shell's.
  await sleep(1000);
  await driven.evaluate(outputProbe(pane));
  if (profileFolder !== null) await driven.request({ op: "page-profile", start: true });
  for (const key of [..."cat", "Space", ..."catfile", "Enter"]) await press(driven, key);
  const ended = await Promise.race([
    driven.evaluate("globalThis.__terminalsOutput.done.then(() => true)"),
    sleep(600_000).then(() => false),
  ]);
  if (profileFolder !== null) {
    const profile = await driven.request({ op: "page-profile", start: false });
    mkdirSync(profileFolder, { recursive: true });
    writeFileSync(join(profileFolder, "output.cpuprofile"), JSON.stringify(profile));
  }
  if (!ended) throw new Error("the emulator drew no end marker within 10 minutes");
  const { startAt, doneAt, tail } = await driven.evaluate<{
    startAt: number;
    doneAt: number;
    tail: number[];
  }>("({ ...globalThis.__terminalsOutput, done: undefined })");
  const inOrder =
    tail.length > 0 &&
    tail.at(-1) === lineCount - 1 &&
    tail.every((n, i) => i === 0 || n === (tail[i - 1] ?? -1) + 1);
  return { mbps: fileBytes / 1e6 / ((doneAt - startAt) / 1000), inOrder };
}

/** The same keys into the same container's shell through the agent's terminal gateway alone. */
async function agentEcho(pod: string): Promise<number[]> {
  const written = JSON.parse(readFileSync(demo.kubeconfig, "utf8")) as {
    clusters: { cluster: { server: string; "certificate-authority-data": string } }[];
    users: { name: string; user: { token?: string } }[];
  };
  const cluster = written.clusters[0]?.cluster;
  const token = written.users.find((u) => u.name === "quillmar-token")?.user.token;
  if (cluster === undefined || token === undefined)
    throw new Error("the kubeconfig names no token");
  const agent = fork(fileURLToPath(new URL("./streams-agent.ts", import.meta.url)), [], {
    execArgv: ["--import", "tsx"],
    env: {
      ...process.env,
      QUILLMAR_BENCH_SERVER: JSON.stringify({
        url: cluster.server,
        port: Number(new URL(cluster.server).port),
        ca: Buffer.from(cluster["certificate-authority-data"], "base64").toString("utf8"),
        token,
      }),
    },
  });
  try {
    await new Promise<void>((resolve) => agent.once("message", () => resolve()));
    const shell: KeysShell = { namespace: "shop", pod, container: "web", command: ["bash"] };
    const run = (count: number) =>
      new Promise<AgentResult>((resolve) => {
        agent.once("message", (message: AgentResult) => resolve(message));
        agent.send({ job: "keys", side: "ours", count, gapMs: keystrokeGapMs, shell });
      });
    await run(warmUpKeys);
    return [...((await run(keystrokes)).roundTripsMs ?? [])];
  } finally {
    agent.kill();
  }
}

const pod = await webPod();
app = startDrivenApp({ ...demo.environment, HOME: home });
let echo: number[] = [];
let output: { mbps: number; inOrder: boolean } | null = null;
try {
  await app.ready;
  if (passes.has("echo")) echo = await oursEcho(app, pod);
  else {
    await chooseContext(app, contextNames.token);
    await openType(app, "/v1/pods");
  }
  if (passes.has("cat")) output = await oursOutput(app);
} finally {
  await app.kill();
}
const agentKeys = passes.has("echo") ? await agentEcho(pod) : [];

const shells = createBenchShells();
let bridgeMbps = Number.NaN;
if (output !== null)
  try {
    bridgeMbps = await catIntoBridgeWorld(
      shells,
      {
        // An interactive shell that stays open after the cat, as bench:pty runs it.
        file: "/usr/bin/bash",
        args: ["--rcfile", catRc, "-i"],
        cwd: home,
        env: { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: home, LANG: "C.UTF-8" },
      },
      marker,
    );
  } finally {
    await shells.closeAll();
  }

if (echo.length > 0) {
  out(`echo p50 (ours, key event to drawn): ${quantile(echo, 0.5).toFixed(2)} ms`);
  out(`echo p99 (ours, key event to drawn): ${quantile(echo, 0.99).toFixed(2)} ms`);
  out(`echo p50 (agent alone): ${quantile(agentKeys, 0.5).toFixed(2)} ms`);
  out(`echo p99 (agent alone): ${quantile(agentKeys, 0.99).toFixed(2)} ms`);
}
if (output !== null) {
  out(`local cat ${fileMiB} MiB into the emulator: ${output.mbps.toFixed(1)} MB/s`);
  out(`local cat ${fileMiB} MiB to a bridge world, no emulator: ${bridgeMbps.toFixed(1)} MB/s`);
  out(`lines drawn above the marker are the file's last, in order: ${output.inOrder ? 1 : 0} bool`);
}
if (echo.length > 0) out(`ratio: ${(quantile(echo, 0.99) / quantile(agentKeys, 0.99)).toFixed(2)}`);
process.exit(process.exitCode ?? 0);
