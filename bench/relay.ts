// What main spends on every agent message, on the event loop that serves every
// window: the real forked agent opens 10,000 pods of the test API server's
// large seed and then follows 1,000 pod updates a second for 30 s; every
// record it posted is kept as its pipe carries it and replayed through
// main's decode, message check and relay step (with the resume points
// kept), and what the page gets is encoded as the outbox and the protocol
// client encode it and written out. Printed
// beside the agent's own time from "open" to "snapshot-end" in the same run;
// the ratio is main's replay of the snapshot over the agent's time for it.

import { openSync, writeSync } from "node:fs";
import { deserialize, serialize } from "node:v8";
import { noHoldings } from "../main/agent-protocol/carrier-holdings.ts";
import { relayAgentRecord } from "../main/agent-protocol/relay.ts";
import { agentRequestBuilders } from "../main/agent-protocol/request-builders.ts";
import {
  emptyResumeBook,
  type ResumeBook,
  recordResumeFrame,
} from "../main/agent-protocol/resume-points.ts";
import { receiverCallLength } from "../main/desktop/bridge/outbox.ts";
import type { ClusterConnection } from "../shared/connection/index.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { startAgent } from "../test/agent/harness.ts";
import { connectionTo } from "../test/kit/read-client.ts";
import { churn, runToExit, startServer } from "./slice-served.ts";

const podsKey = "/v1/pods" as TypeKey;
const handle = "slice-1";
const churnSeconds = 30;

type Recorded = {
  /** Every record from "open" to the table's snapshot-end, as the pipe carried it. */
  readonly snapshot: readonly Buffer[];
  readonly agentMs: number;
  /** Every record of the updates that followed. */
  readonly updates: readonly Buffer[];
  readonly updatesSent: number;
};

const isTableEnd = (record: unknown): boolean => {
  const message = record as { kind?: unknown; lane?: unknown; frame?: { kind?: unknown } };
  return (
    message.kind === "sliceFrame" && message.lane === null && message.frame?.kind === "snapshot-end"
  );
};

const openPods = (on: ClusterConnection, under: string) =>
  agentRequestBuilders.open(
    under,
    {
      target: { kind: "connection", connection: on },
      typeKey: podsKey,
      attention: false,
      namespaces: { kind: "cluster" },
    },
    [],
  );

const handleOf = (record: unknown): unknown => (record as { handle?: unknown }).handle;

async function record(connection: ClusterConnection, served: Parameters<typeof churn>[0]) {
  let sink: Buffer[] = [];
  let snapshotEnded: (() => void) | null = null;
  const agent = startAgent({
    onRecord: (data) => {
      // What a warm-up open still says is not the measured slice's.
      if (handleOf(data) !== handle) return;
      // Kept as the pipe carries it, so the replay decodes it as main does.
      sink.push(serialize(data));
      if (snapshotEnded !== null && isTableEnd(data)) snapshotEnded();
    },
  });
  try {
    // The first open also loads the agent's modules and warms its pools.
    agent.send(openPods(connection, "slice-0"));
    await agent.waitFor((m) => m.handle === "slice-0" && isTableEnd(m), { timeoutMs: 120_000 });
    const ended = new Promise<void>((resolve) => {
      snapshotEnded = resolve;
    });
    const start = performance.now();
    agent.send(openPods(connection, handle));
    await ended;
    const agentMs = performance.now() - start;
    snapshotEnded = null;
    const snapshot = sink;
    sink = [];
    const updatesSent = await churn(served, 1000, churnSeconds);
    // What the agent still has in hand after the updates stopped.
    let quietSince = sink.length;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      if (sink.length === quietSince) break;
      quietSince = sink.length;
    }
    return { snapshot, agentMs, updates: sink, updatesSent } satisfies Recorded;
  } finally {
    agent.close();
  }
}

const discard = openSync("/dev/null", "w");

/**
 * What main does with the page events of one turn: each sent as the outbox
 * encodes it, in calls of at most `receiverCallLength`, each call encoded as
 * the protocol client encodes a command and written out.
 */
function sendToPage(events: readonly unknown[]): void {
  let texts: string[] = [];
  let length = 0;
  const call = (): void => {
    if (texts.length === 0) return;
    const command = {
      id: 1,
      method: "Runtime.callFunctionOn",
      params: {
        functionDeclaration: "function (text) {}",
        executionContextId: 1,
        arguments: [{ value: `[${texts.join(",")}]` }],
      },
      sessionId: "session",
    };
    writeSync(discard, `${JSON.stringify(command)}\0`);
    texts = [];
    length = 0;
  };
  for (const payload of events) {
    const text = JSON.stringify({ t: "send", channel: "slice", payload });
    if (length + text.length > receiverCallLength) call();
    texts.push(text);
    length += text.length + 1;
  }
  call();
}

/**
 * Replays records as they came off the agent's pipe through the decode, the
 * check and the relay as the live carrier's, and sends what the page gets;
 * answers ms and drops.
 */
function replay(
  records: readonly Buffer[],
  from: ResumeBook,
): { readonly ms: number; readonly dropped: number; readonly book: ResumeBook } {
  let book = from;
  let holdings = noHoldings;
  let dropped = 0;
  const start = performance.now();
  let posted: unknown[] = [];
  for (const [at, encoded] of records.entries()) {
    const step = relayAgentRecord({
      record: deserialize(encoded),
      from: "live",
      currentHandle: handle,
      drainingHandle: null,
      holdings,
    });
    if (step.outcome === "dropped") {
      dropped += 1;
      continue;
    }
    holdings = step.holdings;
    for (const effect of step.effects) {
      if (effect.effect === "resume") book = recordResumeFrame(book, effect.frame, podsKey);
      else if (effect.effect === "post") posted.push(effect.event);
    }
    // The outbox sends once a turn; a turn here is a few records.
    if (at % 8 === 7) {
      sendToPage(posted);
      posted = [];
    }
  }
  sendToPage(posted);
  return { ms: performance.now() - start, dropped, book };
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  const served = await startServer(10_000);
  const connection = connectionTo({ url: served.url, caCert: served.ca }, served.token);
  try {
    const recorded = await record(connection, served);
    const snapshotRuns: number[] = [];
    const updateRuns: number[] = [];
    let dropped = 0;
    for (let i = 0; i < 5; i += 1) {
      const snapshot = replay(recorded.snapshot, emptyResumeBook);
      if (snapshot.book.points.size === 0) throw new Error("the snapshot left no resume point");
      const updates = replay(recorded.updates, snapshot.book);
      snapshotRuns.push(snapshot.ms);
      updateRuns.push(updates.ms);
      dropped = snapshot.dropped + updates.dropped;
    }
    if (dropped > 0) throw new Error(`the replay dropped ${dropped} of the agent's records`);
    const snapshotMs = median(snapshotRuns);
    const updatesMs = median(updateRuns);
    print(`agent, open to snapshot-end of ${served.pods} pods: ${recorded.agentMs.toFixed(0)} ms`);
    print(
      `main, decode, check, relay and send to the page of the snapshot's ${recorded.snapshot.length} messages: ${snapshotMs.toFixed(0)} ms`,
    );
    print(
      `main, decode, check, relay and send to the page of ${churnSeconds} s of 1000 updates/s (${recorded.updatesSent} updates, ${recorded.updates.length} messages): ${updatesMs.toFixed(0)} ms`,
    );
    print(
      `main's share of the event loop during the updates: ${((updatesMs / (churnSeconds * 1000)) * 100).toFixed(1)} %`,
    );
    print(`ratio: ${(snapshotMs / recorded.agentMs).toFixed(2)}`);
  } finally {
    served.child.disconnect();
  }
}

runToExit(main);
