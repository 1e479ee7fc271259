// What the process boundary costs the open type's table. The forked agent
// (the real entry's agent, with a probe beside it) opens 10,000 pods of the
// test API server's large seed, and its own event-loop busy time from the
// first to the last frame of the snapshot is measured twice: posting every
// frame on the real pipe, and handing each to `structuredClone` instead, as
// a port inside one process would copy it; and, to show what posting costs
// at all, dropping each frame unposted. The roads alternate, each round
// starting with another one. Main's side is timed apart: the time
// its event loop spends receiving the frames, and the time its schema check
// of them takes. Then 2,000 pod updates a second for 10 s on each road, with
// the upserted frames out, the backlog's drain and the agent's CPU. The
// server runs in a process of its own.

import { performance } from "node:perf_hooks";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { openRequest } from "../test/agent/harness.ts";
import { connectionTo } from "../test/kit/read-client.ts";
import type { ProbeRoad } from "./agent-probe.ts";
import {
  churnProbed,
  median,
  openTable,
  type ProbedAgent,
  startProbedAgent,
} from "./probed-agent.ts";
import { runToExit, type Served, startServer } from "./slice-served.ts";

const podsKey = "/v1/pods" as TypeKey;
const rounds = 6;
const updatesPerSecond = 2000;
const churnSeconds = 10;

type Snapshot = {
  readonly agentActiveMs: number;
  readonly mainEndMs: number;
  readonly mainActiveMs: number;
  readonly mainCheckMs: number;
};

let handles = 0;

async function openPods(agent: ProbedAgent, served: Served, road: ProbeRoad): Promise<Snapshot> {
  handles += 1;
  const handle = `slice-${handles}`;
  const connection = connectionTo({ url: served.url, caCert: served.ca }, served.token);
  agent.road(road);
  agent.begin();
  const checkedBefore = agent.checkedMs();
  const elu = performance.eventLoopUtilization();
  const opened = await openTable(agent, handle, openRequest(handle, connection, podsKey));
  const mainActiveMs = performance.eventLoopUtilization(elu).active;
  const mainCheckMs = agent.checkedMs() - checkedBefore;
  const probe = await agent.report();
  const span = probe.snapshots.find((s) => s.handle === handle);
  if (span === undefined || span.rows !== served.pods) {
    throw new Error(`the ${road} road posted ${span?.rows ?? 0} rows, not ${served.pods}`);
  }
  return { agentActiveMs: span.activeMs, mainEndMs: opened.endMs, mainActiveMs, mainCheckMs };
}

type Churned = {
  readonly framesPerSecond: number;
  readonly drainMs: number;
  readonly cpuPercent: number;
};

/** Updates at the set rate on the handle opened last; the probe counts the frames on both roads. */
async function churnThrough(agent: ProbedAgent, served: Served): Promise<Churned> {
  const run = await churnProbed(agent, served, updatesPerSecond, churnSeconds, async () => {
    return (await agent.report()).upserted;
  });
  return {
    framesPerSecond: (run.probe.upserted * 1000) / run.wallMs,
    drainMs: run.drainMs,
    cpuPercent: (100 * run.probe.cpuMs) / run.probe.wallMs,
  };
}

const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

async function main(): Promise<void> {
  const served = await startServer(10_000);
  const agent = startProbedAgent();
  try {
    // A warm-up open on each road, so the JIT is as a long session finds it.
    const roads: ProbeRoad[] = ["pipe", "clone", "none"];
    for (const road of roads) await openPods(agent, served, road);
    const runs: Record<ProbeRoad, Snapshot[]> = { pipe: [], clone: [], none: [] };
    for (let round = 0; round < rounds; round += 1) {
      const order = [...roads.slice(round % roads.length), ...roads.slice(0, round % roads.length)];
      for (const road of order) runs[road].push(await openPods(agent, served, road));
    }
    const churned = {} as Record<ProbeRoad, Churned>;
    for (const road of ["clone", "pipe"] as const) {
      await openPods(agent, served, road);
      churned[road] = await churnThrough(agent, served);
    }

    const of = (road: ProbeRoad, pick: (s: Snapshot) => number): number =>
      median(runs[road].map(pick));
    const agentMs = (road: ProbeRoad): number => of(road, (s) => s.agentActiveMs);
    const pods = served.pods;
    const lines: Array<[string, number, string]> = [
      [`snapshot-end of ${pods} pods as main receives it`, of("pipe", (s) => s.mainEndMs), "ms"],
      [`agent event-loop time posting ${pods} pods on the pipe`, agentMs("pipe"), "ms"],
      ["agent event-loop time with structuredClone instead of the pipe", agentMs("clone"), "ms"],
      ["agent event-loop time with the frames dropped unposted", agentMs("none"), "ms"],
      [
        "boundary cost to the agent (pipe minus structuredClone)",
        agentMs("pipe") - agentMs("clone"),
        "ms",
      ],
      ["posting cost to the agent (pipe minus dropped)", agentMs("pipe") - agentMs("none"), "ms"],
      [
        "main's event-loop time receiving the snapshot, without the check",
        of("pipe", (s) => s.mainActiveMs - s.mainCheckMs),
        "ms",
      ],
      ["main's schema check of the snapshot's messages", of("pipe", (s) => s.mainCheckMs), "ms"],
    ];
    for (const road of ["pipe", "clone"] as const) {
      const name = road === "pipe" ? "on the pipe" : "with structuredClone";
      const c = churned[road];
      lines.push(
        [
          `upserted frames out during ${updatesPerSecond} updates/s, ${name}`,
          c.framesPerSecond,
          "frames/s",
        ],
        [`backlog drained after the updates, ${name}`, c.drainMs, "ms"],
      );
      lines.push([`agent CPU during the updates, ${name}`, c.cpuPercent, "%"]);
    }
    for (const [name, value, unit] of lines) {
      print(`${name}: ${value.toFixed(unit === "%" ? 1 : 0)} ${unit}`);
    }
    print(`ratio: ${(agentMs("pipe") / agentMs("clone")).toFixed(2)}`);
  } finally {
    agent.close();
    served.child.disconnect();
  }
}

runToExit(main);
