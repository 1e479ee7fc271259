// What the process boundary costs the open type's table: the same agent
// (session, dispatcher, slice) opens 10,000 pods of the test API server's
// large seed once inside this process over a local port pair, and once as
// the forked agent process over its port, as main drives it. Printed: the
// first snapshot chunk and snapshot-end on both roads, then 1,000 pod
// updates a second for 10 s and the upserted frames each road delivers. The
// server runs in a process of its own, so neither road shares its CPU.

import { createClusterAgent } from "../cluster-agent/process/cluster-agent.ts";
import { AgentMessage } from "../shared/agent-messages/index.ts";
import type { AgentRequest } from "../shared/agent-requests/index.ts";
import type { ClusterConnection } from "../shared/connection/index.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { createLocalPortPair } from "../shared/node/pipe-port.ts";
import { openRequest, startAgent } from "../test/agent/harness.ts";
import { connectionTo } from "../test/kit/read-client.ts";
import { churn, runToExit, type Served, startServer } from "./slice-served.ts";

const podsKey = "/v1/pods" as TypeKey;

/** One road to an agent: requests in, every message out (checked as main checks them). */
type Road = {
  send(request: AgentRequest): void;
  onMessage(listener: (message: AgentMessage) => void): void;
  close(): void;
};

function inProcessRoad(): Road {
  const agent = createClusterAgent();
  const { a: mainEnd, b: agentEnd } = createLocalPortPair();
  agentEnd.on("message", (event) => agent.dispatchAgentRequest(agentEnd, event.data));
  agentEnd.start();
  const listeners: Array<(message: AgentMessage) => void> = [];
  mainEnd.on("message", (event) => {
    const message = AgentMessage.parse(event.data);
    for (const listener of listeners) listener(message);
  });
  mainEnd.start();
  return {
    send: (request) => mainEnd.postMessage(request),
    onMessage: (listener) => listeners.push(listener),
    close: () => mainEnd.close(),
  };
}

function processRoad(): Road {
  const listeners: Array<(message: AgentMessage) => void> = [];
  const harness = startAgent({
    onMessage: (message) => {
      for (const listener of listeners) listener(message);
    },
  });
  return {
    send: (request) => harness.send(request),
    onMessage: (listener) => listeners.push(listener),
    close: () => harness.close(),
  };
}

type Opened = { readonly firstChunkMs: number; readonly endMs: number; readonly rows: number };

let handles = 0;

/** Opens the pods under a fresh handle and times its snapshot. */
function openPods(road: Road, connection: ClusterConnection): Promise<Opened> {
  handles += 1;
  const handle = `slice-${handles}`;
  const start = performance.now();
  let firstChunkMs = -1;
  let rows = 0;
  return new Promise((resolve) => {
    road.onMessage((message) => {
      if (message.kind !== "sliceFrame" || message.handle !== handle) return;
      const frame = message.frame;
      if (frame.kind === "snapshot-chunk") {
        if (firstChunkMs < 0) firstChunkMs = performance.now() - start;
        rows += frame.rows.length;
      } else if (frame.kind === "snapshot-end") {
        resolve({ firstChunkMs, endMs: performance.now() - start, rows });
      }
    });
    road.send(openRequest(handle, connection, podsKey));
  });
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

async function timeSnapshots(road: Road, connection: ClusterConnection, pods: number) {
  await openPods(road, connection);
  const runs: Opened[] = [];
  for (let i = 0; i < 5; i += 1) {
    const opened = await openPods(road, connection);
    if (opened.rows !== pods) throw new Error(`listed ${opened.rows} rows, not ${pods}`);
    runs.push(opened);
  }
  return {
    firstChunkMs: median(runs.map((r) => r.firstChunkMs)),
    endMs: median(runs.map((r) => r.endMs)),
  };
}

async function churnThrough(road: Road, served: Served, seconds: number) {
  let upserts = 0;
  road.onMessage((message) => {
    if (message.kind === "sliceFrame" && message.frame.kind === "upserted") upserts += 1;
  });
  const start = performance.now();
  const sent = await churn(served, 1000, seconds);
  const churnEnd = performance.now();
  const drainUntil = churnEnd + 10_000;
  while (upserts < sent && performance.now() < drainUntil) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return {
    sent,
    framesPerSecond: (upserts * 1000) / (churnEnd - start),
    drainMs: performance.now() - churnEnd,
  };
}

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  const served = await startServer(10_000);
  const connection = connectionTo({ url: served.url, caCert: served.ca }, served.token);
  try {
    const local = inProcessRoad();
    const inside = await timeSnapshots(local, connection, served.pods);
    const localChurn = await churnThrough(local, served, 10);
    local.close();

    const forked = processRoad();
    const across = await timeSnapshots(forked, connection, served.pods);
    const forkedChurn = await churnThrough(forked, served, 10);
    forked.close();

    print(
      `first snapshot chunk of ${served.pods} pods, in this process: ${inside.firstChunkMs.toFixed(0)} ms`,
    );
    print(
      `first snapshot chunk of ${served.pods} pods, through the agent process: ${across.firstChunkMs.toFixed(0)} ms`,
    );
    print(`snapshot-end of ${served.pods} pods, in this process: ${inside.endMs.toFixed(0)} ms`);
    print(
      `snapshot-end of ${served.pods} pods, through the agent process: ${across.endMs.toFixed(0)} ms`,
    );
    print(`process boundary cost at snapshot-end: ${(across.endMs - inside.endMs).toFixed(0)} ms`);
    print(
      `upserted frames out during 1000 updates/s, in this process: ${localChurn.framesPerSecond.toFixed(0)} frames/s`,
    );
    print(
      `upserted frames out during 1000 updates/s, through the agent process: ${forkedChurn.framesPerSecond.toFixed(0)} frames/s`,
    );
    print(
      `backlog drained after the updates, in this process: ${localChurn.drainMs.toFixed(0)} ms`,
    );
    print(
      `backlog drained after the updates, through the agent process: ${forkedChurn.drainMs.toFixed(0)} ms`,
    );
    print(`ratio: ${(across.endMs / inside.endMs).toFixed(2)}`);
  } finally {
    served.child.disconnect();
  }
}

runToExit(main);
