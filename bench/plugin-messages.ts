// What a plugin's flood of standard error costs main while its messages
// window is open. A stand-in plugin prints one line (which opens the
// window), waits until the window is up, then writes 20 MB of standard error
// in 100-byte chunks and prints its credential. Ours is the whole road: the
// host minter's bounded run, the flight's text, and the window in headless
// Chromium painted at most every 100 ms. The reference is a bare pipe: the
// same plugin started by `spawn`, its standard error read and dropped. Both
// are measured in this process from the release to the end: its CPU time
// and the p99 of its event-loop delay (every window shares main's loop, so
// the goal is a p99 under one paint interval, 100 ms). Three rounds of each,
// alternating; medians are printed. `ratio` is CPU time, ours over the pipe.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import {
  createConsentKeyMinter,
  createHostCredentialMinter,
  credentialPluginLimits,
  planCredentialPlugin,
  pluginMessagesPresent,
  pluginMessagesTitle,
  probeCommandFile,
} from "../main/credential-plugins/index.ts";
import { startDesktop } from "../main/desktop/desktop.ts";
import type { DesktopWindow, WindowOptions } from "../main/desktop/desktop-types.ts";
import type { PageBundle } from "../main/desktop/page/page-origin.ts";
import { fixtureArgs, writeFixturePlugins } from "../test/plugins/fixture-plugins.ts";

const floodBytes = 20 * 1024 * 1024;
const chunkBytes = 100;
const rounds = 3;
const pages: PageBundle = new Map([
  [
    "/index.html",
    { contentType: "text/html", body: "<!doctype html><title>bench</title><p>Quillmar</p>" },
  ],
]);

type Measure = { readonly cpuMs: number; readonly p99Ms: number; readonly wallMs: number };

/** Runs `work` while the loop delay and this process's CPU time are measured. */
async function measured(work: () => Promise<void>): Promise<Measure> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const cpu = process.cpuUsage();
  const started = performance.now();
  delay.enable();
  await work();
  delay.disable();
  const used = process.cpuUsage(cpu);
  return {
    cpuMs: (used.user + used.system) / 1000,
    p99Ms: delay.percentile(99) / 1e6,
    wallMs: performance.now() - started,
  };
}

const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "quillmar-bench-messages-"));
  const plugins = writeFixturePlugins(folder);
  const home = join(folder, "home");
  mkdirSync(home);
  const desktop = await startDesktop({ dataFolder: join(folder, "data"), pages, headless: true });
  let paints = 0;
  try {
    const parent = await desktop.createWindow({ width: 1000, height: 700 });
    const shown: DesktopWindow[] = [];
    const openWindow = async (options: WindowOptions): Promise<DesktopWindow> => {
      const window = await desktop.createWindow(options);
      return Object.freeze({
        ...window,
        executeJavaScript: (expression: string) => {
          if (expression.includes(pluginMessagesPresent)) paints += 1;
          return window.executeJavaScript(expression);
        },
        show: async () => {
          await window.show();
          if (options.title === pluginMessagesTitle) shown.push(window);
        },
      });
    };
    const minter = createHostCredentialMinter({
      consentKeys: createConsentKeyMinter(),
      // Consent is not what is measured: every question is approved.
      gate: { ask: async () => "approved", recall: () => true },
      openWindow,
      theme: () => "dark",
      clipboard: { writeText: async () => {}, readText: async () => "" },
      limits: credentialPluginLimits,
      plan: (declaration, cluster) =>
        planCredentialPlugin({
          declaration,
          cluster,
          platform: "linux",
          ambient: { PATH: plugins.bin, HOME: home },
          home,
          darwinSystemPaths: [],
          userDirectories: [],
          probe: probeCommandFile("linux"),
        }),
    });

    const behaviour = (release: string) =>
      fixtureArgs({
        stderr: "Signing in: this plugin talks a lot.",
        waitForFile: release,
        stderrBytes: floodBytes,
        stderrChunkBytes: chunkBytes,
        print: { kind: "credential", token: "bench", expiry: "none" },
      });

    const ours = async (round: number): Promise<{ measure: Measure; paints: number }> => {
      const release = join(folder, `release-${round}`);
      const answer = minter.connect({
        contextName: `bench-${round}`,
        declaration: {
          command: "kubelogin",
          args: ["get-token", ...behaviour(release)],
          env: [],
          apiVersion: "client.authentication.k8s.io/v1",
          interactiveMode: null,
          provideClusterInfo: false,
        },
        server: {
          server: "https://bench.invalid",
          certificateAuthority: null,
          tlsServerName: null,
          proxyUrl: null,
        },
        cluster: null,
        parent,
      });
      if (answer.kind !== "pending")
        throw new Error(`the bench flight did not start: ${answer.kind}`);
      let ended: string | null = null;
      const settled = () => ended !== null;
      answer.subscribe({
        owner: 1,
        stillWanted: () => !settled(),
        waiting: () => !settled(),
        settled: (outcome) => {
          ended = outcome.kind === "minted" ? "minted" : outcome.cause;
        },
      });
      const windows = shown.length;
      await until(() => shown.length > windows);
      const paintsBefore = paints;
      const measure = await measured(async () => {
        writeFileSync(release, "");
        await until(settled);
      });
      if (ended !== "minted") throw new Error(`the bench flight ended ${ended}`);
      return { measure, paints: paints - paintsBefore };
    };

    const bare = async (round: number): Promise<Measure> => {
      const release = join(folder, `release-bare-${round}`);
      writeFileSync(release, "");
      return measured(
        () =>
          new Promise<void>((resolve, reject) => {
            const child = spawn(plugins.path("kubelogin"), ["get-token", ...behaviour(release)], {
              stdio: ["ignore", "pipe", "pipe"],
              cwd: home,
              env: { HOME: home, PATH: plugins.bin },
            });
            let bytes = 0;
            child.stderr.on("data", (chunk: Buffer) => {
              bytes += chunk.length;
            });
            child.stdout.resume();
            child.once("error", reject);
            child.once("close", () =>
              bytes >= floodBytes ? resolve() : reject(new Error("short read")),
            );
          }),
      );
    };

    const oursRuns: Measure[] = [];
    const bareRuns: Measure[] = [];
    const paintCounts: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const run = await ours(round);
      oursRuns.push(run.measure);
      paintCounts.push(run.paints);
      bareRuns.push(await bare(round));
    }
    const pick = (runs: readonly Measure[], field: keyof Measure) =>
      median(runs.map((r) => r[field]));
    const fixed = (value: number) => value.toFixed(1);
    console.log(`messages-window-p99-loop-delay: ${fixed(pick(oursRuns, "p99Ms"))} ms`);
    console.log(`bare-pipe-p99-loop-delay: ${fixed(pick(bareRuns, "p99Ms"))} ms`);
    console.log(`messages-window-cpu: ${fixed(pick(oursRuns, "cpuMs"))} ms`);
    console.log(`bare-pipe-cpu: ${fixed(pick(bareRuns, "cpuMs"))} ms`);
    console.log(`messages-window-wall: ${fixed(pick(oursRuns, "wallMs"))} ms`);
    console.log(`bare-pipe-wall: ${fixed(pick(bareRuns, "wallMs"))} ms`);
    console.log(`messages-window-paints: ${median(paintCounts)} count`);
    console.log(`ratio: ${(pick(oursRuns, "cpuMs") / pick(bareRuns, "cpuMs")).toFixed(2)}`);
  } finally {
    await desktop.close();
    if (existsSync(folder)) rmSync(folder, { recursive: true, force: true });
  }
}

await main();
