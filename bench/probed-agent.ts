// Main's side of the probed agent (`agent-probe.ts`): forks it through main's
// own fork (allow-listed environment, heap ceiling, the port over its pipe),
// checks every message with main's schema as main does, and keeps the time
// that check takes apart from the rest of main's work.
// `BENCH_AGENT_CPU_PROF=DIR` has the agent write a CPU profile into DIR.
import { fileURLToPath } from "node:url";
import { createProcessRegistry } from "../main/processes/process-registry.ts";
import { createAgentProcessChannel } from "../main/processes/utility-channel.ts";
import { AgentMessage } from "../shared/agent-messages/index.ts";
import type { AgentRequest } from "../shared/agent-requests/index.ts";
import type { ProbeReport, ProbeRequest, ProbeRoad } from "./agent-probe.ts";
import { churn, type Served } from "./slice-served.ts";

export type Probe = ProbeReport["probeReport"];

export type ProbedAgent = {
  send(request: AgentRequest): void;
  /** Called with every checked message; the answer removes the listener. */
  onMessage(listener: (message: AgentMessage) => void): () => void;
  /** Resolves with the first message from now on that matches. */
  next(match: (message: AgentMessage) => boolean, timeoutMs?: number): Promise<AgentMessage>;
  /** Starts the probe's figures afresh. */
  begin(): void;
  report(): Promise<Probe>;
  road(road: ProbeRoad): void;
  /** Milliseconds main has spent checking messages so far. */
  checkedMs(): number;
  close(): void;
};

const probeEntry = fileURLToPath(new URL("./agent-probe.ts", import.meta.url));

export function startProbedAgent(): ProbedAgent {
  const profileDir = process.env.BENCH_AGENT_CPU_PROF;
  const channel = createAgentProcessChannel({
    modulePath: probeEntry,
    onCarrierError: () => undefined,
    onCarrierLost: () => {
      process.stderr.write("the probed agent ended unexpectedly\n");
      process.exit(1);
    },
    readiness: { isReady: () => true },
    registry: createProcessRegistry(),
    ...(profileDir === undefined
      ? {}
      : { runtimeArgs: ["--import", "tsx", "--cpu-prof", `--cpu-prof-dir=${profileDir}`] }),
  });
  const listeners = new Set<(message: AgentMessage) => void>();
  const reports: Array<(report: Probe) => void> = [];
  let checkedMs = 0;
  channel.onMessage((data) => {
    if (typeof data === "object" && data !== null && "probeReport" in data) {
      reports.shift()?.((data as ProbeReport).probeReport);
      return;
    }
    const start = performance.now();
    const checked = AgentMessage.safeParse(data);
    checkedMs += performance.now() - start;
    if (!checked.success)
      throw new Error(`main's check refused an agent message: ${checked.error}`);
    for (const listener of [...listeners]) listener(checked.data);
  });
  const onMessage = (listener: (message: AgentMessage) => void): (() => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  const probe = (request: ProbeRequest): void => channel.post(request);
  return {
    send: (request) => channel.post(request),
    onMessage,
    next: (match, timeoutMs = 120_000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off();
          reject(new Error("the agent did not post the awaited message in time"));
        }, timeoutMs);
        const off = onMessage((message) => {
          if (!match(message)) return;
          clearTimeout(timer);
          off();
          resolve(message);
        });
      }),
    begin: () => probe({ probe: "begin" }),
    report: () =>
      new Promise((resolve) => {
        reports.push(resolve);
        probe({ probe: "report" });
      }),
    road: (road) => probe({ probe: "road", road }),
    checkedMs: () => checkedMs,
    close: () => channel.close(),
  };
}

export type OpenedTable = {
  readonly handle: string;
  /** From sending the request to main's receipt of the first chunk, of snapshot-end. */
  readonly firstChunkMs: number;
  readonly endMs: number;
  readonly rows: number;
};

/**
 * Sends `request` (an "open" or "select" of `handle`) and resolves once main
 * has the table's slice state, which follows snapshot-end on both roads.
 */
export function openTable(
  agent: ProbedAgent,
  handle: string,
  request: AgentRequest,
): Promise<OpenedTable> {
  const start = performance.now();
  let firstChunkMs = -1;
  let endMs = -1;
  let rows = 0;
  return new Promise((resolve) => {
    const off = agent.onMessage((message) => {
      if (message.handle !== handle) return;
      if (message.kind === "sliceFrame" && message.lane === null) {
        const { frame } = message;
        if (frame.kind === "snapshot-chunk") {
          if (firstChunkMs < 0) firstChunkMs = performance.now() - start;
          rows += frame.rows.length;
        } else if (frame.kind === "snapshot-end") endMs = performance.now() - start;
      } else if (message.kind === "sliceState") {
        off();
        const now = performance.now() - start;
        resolve({
          handle,
          firstChunkMs: firstChunkMs < 0 ? now : firstChunkMs,
          endMs: endMs < 0 ? now : endMs,
          rows: Math.max(rows, message.rowCount),
        });
      }
    });
    agent.send(request);
  });
}

export const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

export type ChurnRun = {
  readonly sent: number;
  readonly wallMs: number;
  /** The probe over the updates, read when the server stopped. */
  readonly probe: Probe;
  /** What `count` said when the server stopped: what is missing then is the backlog. */
  readonly countAtEnd: number;
  readonly drainMs: number;
};

/**
 * Has the server update pods at `perSecond` for `seconds` with the probe
 * running, then waits (10 s at most) until `count` reaches what it sent.
 */
export async function churnProbed(
  agent: ProbedAgent,
  served: Served,
  perSecond: number,
  seconds: number,
  count: () => number | Promise<number>,
): Promise<ChurnRun> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  agent.begin();
  const start = performance.now();
  const sent = await churn(served, perSecond, seconds);
  const churnEnd = performance.now();
  const probe = await agent.report();
  const countAtEnd = await count();
  const drainUntil = churnEnd + 10_000;
  while ((await count()) < sent && performance.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return {
    sent,
    wallMs: churnEnd - start,
    probe,
    countAtEnd,
    drainMs: performance.now() - churnEnd,
  };
}
