// What the agent's byte streams cost: a followed log fed 20,000 lines per
// second, a port-forward to an echo pod at full speed for 10 s, and the round
// trip of single keystrokes typed into a terminal. Each runs in a process of its
// own beside a bare client of the same server in the same run (the log as
// plain bytes of one HTTPS GET, the forward and the keystrokes over a raw
// WebSocket), and prints throughput and that process's CPU time.
// `ratio` is the forward's throughput, ours over the raw WebSocket's.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { TestApiServer } from "../test/apiserver/server.ts";
import type { AgentJob, AgentResult } from "./streams-agent.ts";

const logLinesPerSecond = 20_000;
const logMs = 5_000;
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

function run(job: AgentJob): Promise<AgentResult> {
  return new Promise((resolve) => {
    agent.once("message", (result) => resolve(result as AgentResult));
    agent.send(job);
  });
}

async function followedLog(side: "ours" | "reference"): Promise<AgentResult> {
  let next = 0;
  const started = Date.now();
  const feed = setInterval(() => {
    const due = Math.floor(((Date.now() - started) * logLinesPerSecond) / 1000);
    for (; next < due; next += 1) server.appendLog("bench", "streams", side, logLine(next));
  }, 5);
  const result = await run({ job: "log", side, container: side, ms: logMs });
  clearInterval(feed);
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
out(`followed log fed: ${logLinesPerSecond} lines/s`);
out(`followed log lines (ours): ${Math.round(perSecond(log, log.amount))} lines/s`);
out(`followed log lines (raw GET): ${Math.round(perSecond(logRef, logRef.amount))} lines/s`);
out(`followed log CPU (ours): ${cpuPercent(log)} %`);
out(`followed log CPU (raw GET): ${cpuPercent(logRef)} %`);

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
