// Local shell output and keystrokes through the terminal host, beside a bare
// node-pty in this process reading the same shell. Output: `cat` of a 256 MiB
// file, through the host and the shell's data port to the page end in main
// (which acknowledges what it takes), and on to a headless window's bridge
// world (which decodes and acknowledges it there). Keystrokes: the time from
// an input frame, sent after its key credit, to its echo.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { IPty } from "node-pty";
import { applicationRoot } from "../main/process/application-files.ts";
import type { ShellEvent } from "../main/terminal-host/supervisor.ts";
import type { PortMessageEvent } from "../shared/node/pipe-port.ts";
import { catIntoBridgeWorld, createBenchShells } from "./pty-bridge-world.ts";

const fileMiB = 256;
const keystrokes = 400;
const marker = "bench-output-done";

const scratch = mkdtempSync(join(tmpdir(), "quillmar-bench-pty-"));
const line = `${"0123456789abcdef".repeat(7)}\n`;
const file = join(scratch, "cat.txt");
writeFileSync(file, line.repeat(Math.ceil((fileMiB * 1048576) / line.length)));
const catRc = join(scratch, "cat.rc");
writeFileSync(catRc, `cat ${file}\necho ${marker}\n`);
const shellEnv = {
  PATH: process.env.PATH ?? "/usr/bin:/bin",
  HOME: scratch,
  PS1: "$ ",
  LANG: "C.UTF-8",
};
const catLaunch = {
  file: "/usr/bin/bash",
  args: ["--rcfile", catRc, "-i"],
  cwd: scratch,
  env: shellEnv,
};
const echoLaunch = { file: "/usr/bin/cat", args: [] as string[], cwd: scratch, env: shellEnv };

const pty = createRequire(join(applicationRoot, "package.json"))(
  "node-pty",
) as typeof import("node-pty");
const spawnOptions = {
  name: "xterm-256color",
  cols: 80,
  rows: 24,
  cwd: scratch,
  env: shellEnv,
  encoding: null,
};

function mbPerSecond(bytes: number, ms: number): number {
  return bytes / 1e6 / (ms / 1000);
}

function quantile(samples: readonly number[], q: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
}

/** Resolves when the text shows up in the stream handed to `feed`, looking only at what is new. */
function watchFor(wanted: string): { feed(text: string): boolean; seen: Promise<void> } {
  let carried = "";
  let resolve: () => void = () => {};
  const seen = new Promise<void>((r) => {
    resolve = r;
  });
  return {
    seen,
    feed(text) {
      const window = carried + text;
      carried = window.slice(1 - wanted.length);
      if (!window.includes(wanted)) return false;
      resolve();
      return true;
    },
  };
}

/**
 * Ends a bare pty's whole session, the shell's own children with it (a kill
 * of the pty alone leaves a shell that ignores its hangup), and waits for
 * its exit.
 */
async function endBare(term: IPty): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    term.onExit(() => resolve());
  });
  try {
    process.kill(-term.pid, "SIGKILL");
  } catch {
    term.kill("SIGKILL");
  }
  await exited;
}

async function bareCat(): Promise<number> {
  const started = performance.now();
  const term = pty.spawn(catLaunch.file, catLaunch.args, spawnOptions) as IPty;
  let bytes = 0;
  const done = watchFor(marker);
  term.onData((data) => {
    const chunk = data as unknown as Buffer;
    bytes += chunk.length;
    done.feed(chunk.toString("latin1"));
  });
  await done.seen;
  const ms = performance.now() - started;
  await endBare(term);
  return mbPerSecond(bytes, ms);
}

async function bareEcho(): Promise<number[]> {
  const term = pty.spawn(echoLaunch.file, echoLaunch.args, spawnOptions) as IPty;
  let waiting: ((text: string) => void) | null = null;
  term.onData((data) => waiting?.((data as unknown as Buffer).toString("latin1")));
  const samples: number[] = [];
  for (let i = 0; i < keystrokes + 20; i += 1) {
    const key = String.fromCharCode(97 + (i % 26));
    const echoed = new Promise<void>((resolve) => {
      waiting = (text) => {
        if (text.includes(key)) resolve();
      };
    });
    const sent = performance.now();
    term.write(i % 60 === 59 ? "\r" : key);
    if (i % 60 !== 59) {
      await echoed;
      if (i >= 20) samples.push(performance.now() - sent);
    } else await new Promise((r) => setTimeout(r, 5));
  }
  await endBare(term);
  return samples;
}

const sessions: Map<string, (event: ShellEvent) => void> = new Map();
const shells = createBenchShells((event) => sessions.get(event.session)?.(event));
const supervisor = shells.supervisor;
const open = shells.open;

async function hostCatToMain(): Promise<number> {
  const started = performance.now();
  const { session, page } = open(catLaunch);
  let bytes = 0;
  const done = watchFor(marker);
  page.on("message", (event: PortMessageEvent) => {
    const frame = event.data as { kind: string; data?: string };
    if (frame.kind !== "output" || frame.data === undefined) return;
    const chunk = Buffer.from(frame.data, "base64");
    bytes += chunk.length;
    page.postMessage({ kind: "ack", bytes: chunk.length });
    done.feed(chunk.toString("latin1"));
  });
  page.start();
  await done.seen;
  const ms = performance.now() - started;
  await supervisor.close(session);
  return mbPerSecond(bytes, ms);
}

async function hostEcho(): Promise<number[]> {
  const { session, page } = open(echoLaunch);
  let waiting: ((text: string) => void) | null = null;
  page.on("message", (event: PortMessageEvent) => {
    const frame = event.data as { kind: string; data?: string };
    if (frame.kind !== "output" || frame.data === undefined) return;
    const chunk = Buffer.from(frame.data, "base64");
    page.postMessage({ kind: "ack", bytes: chunk.length });
    waiting?.(chunk.toString("latin1"));
  });
  page.start();
  await new Promise((r) => setTimeout(r, 200));
  const samples: number[] = [];
  for (let i = 0; i < keystrokes + 20; i += 1) {
    const key = String.fromCharCode(97 + (i % 26));
    const text = i % 60 === 59 ? "\r" : key;
    const echoed = new Promise<void>((resolve) => {
      waiting = (seen) => {
        if (seen.includes(key)) resolve();
      };
    });
    supervisor.credit(session, { kind: "keys", bytes: 8 });
    const sent = performance.now();
    page.postMessage({ kind: "input", data: Buffer.from(text).toString("base64") });
    if (text !== "\r") {
      await echoed;
      if (i >= 20) samples.push(performance.now() - sent);
    } else await new Promise((r) => setTimeout(r, 5));
  }
  await supervisor.close(session);
  return samples;
}

try {
  // Warm both paths once (the host's fork, the file in the page cache).
  await bareCat();
  await hostCatToMain();
  const bareMbps = await bareCat();
  const mainMbps = await hostCatToMain();
  const bridgeMbps = await catIntoBridgeWorld(shells, catLaunch, marker);
  const bareKeys = await bareEcho();
  const hostKeys = await hostEcho();

  console.log(`pty-cat-${fileMiB}mib-to-main-page-end: ${mainMbps.toFixed(1)} MB/s`);
  console.log(`pty-cat-${fileMiB}mib-to-bridge-world: ${bridgeMbps.toFixed(1)} MB/s`);
  console.log(`bare-node-pty-cat-${fileMiB}mib (reference): ${bareMbps.toFixed(1)} MB/s`);
  console.log(`pty-keystroke-echo-median: ${quantile(hostKeys, 0.5).toFixed(2)} ms`);
  console.log(`pty-keystroke-echo-p99: ${quantile(hostKeys, 0.99).toFixed(2)} ms`);
  console.log(
    `bare-node-pty-keystroke-echo-median (reference): ${quantile(bareKeys, 0.5).toFixed(2)} ms`,
  );
  console.log(
    `bare-node-pty-keystroke-echo-p99 (reference): ${quantile(bareKeys, 0.99).toFixed(2)} ms`,
  );
  console.log(`ratio: ${(mainMbps / bareMbps).toFixed(2)}`);
} finally {
  await supervisor.closeAll();
  rmSync(scratch, { recursive: true, force: true });
}
// Everything it started has ended; nothing it loaded keeps the run waiting.
process.exit(process.exitCode ?? 0);
