// What the agent's byte streams cost: a followed log fed as fast as the
// reading side takes it (the feeder keeps a window of lines ahead of what the
// reader reports taken; a bare reader can outrun the test server, so its
// CPU per line is the figure to compare), a port-forward to an echo pod at
// full speed for 10 s, and the round trip of single keystrokes typed into a
// terminal. Each runs in a process of its own beside a bare client of the same server in the same run (the log as
// plain bytes of one HTTPS GET, the forward and the keystrokes over a raw
// WebSocket), and prints throughput and that process's CPU time.
// `ratio` is the forward's throughput, ours over the raw WebSocket's.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { nanoStamp } from "../test/apiserver/logs.ts";
import { TestApiServer } from "../test/apiserver/server.ts";
import type { AgentJob, AgentResult, LogProgress } from "./streams-agent.ts";

const logMs = 5_000;
/** Lines fed ahead of what the reader has taken. */
const logWindowLines = 100_000;
/** Lines the server writes at once, each with its own timestamp as a kubelet writes them. */
const logBatchLines = 1000;
const forwardMs = 10_000;
const keystrokes = 200;
/** Typing pace: a key every 40 ms is faster than anyone types. */
const keystrokeGapMs = 40;
const logLine = (i: number): string =>
  `level=info ts=${i} msg="request served" method=GET path=/api/v1/orders/${i % 977} status=200 duration_ms=${i % 37}`;

const server = await TestApiServer.start({
  seed: (s) => {
    s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "bench" } });
    s.create({
      apiVersion: "v1",
      kind: "Pod",
      metadata: { name: "streams", namespace: "bench" },
      spec: {
        nodeName: "node-1",
        containers: ["app", "ours", "reference"].map((name) => ({
          name,
          image: "echo",
          ports: name === "app" ? [{ containerPort: 8080 }] : [],
        })),
      },
      status: { phase: "Running" },
    });
  },
});

const agent = fork(fileURLToPath(new URL("./streams-agent.ts", import.meta.url)), [], {
  execArgv: ["--import", "tsx"],
  env: {
    ...process.env,
    QUILLMAR_BENCH_SERVER: JSON.stringify({
      url: server.url,
      port: server.port,
      ca: server.ca.cert,
      token: server.credentials.adminToken,
    }),
  },
});
await new Promise<void>((resolve) => agent.once("message", () => resolve()));

function run(job: AgentJob, onProgress?: (progress: LogProgress) => void): Promise<AgentResult> {
  return new Promise((resolve) => {
    const listener = (message: AgentResult | LogProgress | { ready?: boolean }) => {
      if ("progress" in message) {
        onProgress?.(message);
        return;
      }
      agent.off("message", listener);
      resolve(message as AgentResult);
    };
    agent.on("message", listener);
    agent.send(job);
  });
}

/** One batch of stamped lines as a single log entry: the server stamps only its first line. */
function logBatch(from: number): string {
  const stamp = nanoStamp(Date.now());
  const lines = [];
  for (let i = from; i < from + logBatchLines; i += 1) {
    lines.push(i === from ? logLine(i) : `${stamp} ${logLine(i)}`);
  }
  return lines.join("\n");
}

async function followedLog(side: "ours" | "reference"): Promise<AgentResult> {
  let fed = 0;
  let taken = 0;
  let feeding = true;
  // Lines appended before the follow is open would never be read (it tails no line).
  let opened = false;
  const feed = (): void => {
    if (!feeding || !opened) return;
    while (fed - taken < logWindowLines) {
      server.appendLog("bench", "streams", side, logBatch(fed));
      fed += logBatchLines;
    }
  };
  const result = await run({ job: "log", side, container: side, ms: logMs }, (progress) => {
    taken = progress.progress;
    opened = progress.opened;
    feed();
  });
  feeding = false;
  return result;
}

const cpuPercent = (r: AgentResult): string => ((100 * r.cpuMs) / r.elapsedMs).toFixed(1);
const perSecond = (r: AgentResult, amount: number): number => (amount * 1000) / r.elapsedMs;
const mbPerSecond = (r: AgentResult): string => (perSecond(r, r.bytes) / 1048576).toFixed(1);
const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
};

const out = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

// A short warm-up so neither side pays for loading its code.
await run({ job: "keys", side: "ours", count: 20, gapMs: 0 });
await run({ job: "keys", side: "reference", count: 20, gapMs: 0 });

const log = await followedLog("ours");
const logRef = await followedLog("reference");
out(`followed log lines (ours): ${Math.round(perSecond(log, log.amount))} lines/s`);
out(`followed log lines (raw GET): ${Math.round(perSecond(logRef, logRef.amount))} lines/s`);
out(`followed log CPU (ours): ${cpuPercent(log)} %`);
out(`followed log CPU (raw GET): ${cpuPercent(logRef)} %`);
const cpuPerLine = (r: AgentResult): string =>
  ((1000 * r.cpuMs) / Math.max(1, r.amount)).toFixed(2);
out(`followed log CPU per line (ours): ${cpuPerLine(log)} us`);
out(`followed log CPU per line (raw GET): ${cpuPerLine(logRef)} us`);

const forward = await run({ job: "forward", side: "ours", ms: forwardMs });
const forwardRef = await run({ job: "forward", side: "reference", ms: forwardMs });
out(`port-forward echo (ours): ${mbPerSecond(forward)} MB/s`);
out(`port-forward echo (raw WebSocket): ${mbPerSecond(forwardRef)} MB/s`);
out(`port-forward CPU (ours): ${cpuPercent(forward)} %`);
out(`port-forward CPU (raw WebSocket): ${cpuPercent(forwardRef)} %`);

const keys = await run({ job: "keys", side: "ours", count: keystrokes, gapMs: keystrokeGapMs });
const keysRef = await run({
  job: "keys",
  side: "reference",
  count: keystrokes,
  gapMs: keystrokeGapMs,
});
for (const [name, r] of [
  ["ours", keys],
  ["raw WebSocket", keysRef],
] as const) {
  out(
    `keystroke round trip median (${name}): ${quantile(r.roundTripsMs ?? [], 0.5).toFixed(3)} ms`,
  );
  out(`keystroke round trip p99 (${name}): ${quantile(r.roundTripsMs ?? [], 0.99).toFixed(3)} ms`);
}

out(
  `ratio: ${(perSecond(forward, forward.bytes) / perSecond(forwardRef, forwardRef.bytes)).toFixed(2)}`,
);
agent.kill();
await server.stop();
