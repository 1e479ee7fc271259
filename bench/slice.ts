// The open type's table through the forked agent (the real entry's agent,
// with its lane pools, and a probe beside it), against the test API server's
// large seed in a process of its own:
// - 10,000 pods: the first snapshot chunk and snapshot-end as main receives
//   them, on the agent's first open (cold) and warm, beside `kubectl get
//   pods -A` paged and unpaged on the same server;
//   the agent's own heap and resident size at their peak (sampled by the
//   agent every 50 ms);
// - 2,000 pod updates a second for 30 s: the frames out, the backlog, the
//   agent's CPU, heap and resident size early and late;
// - 50,000 pods opened while a terminal echoes a keystroke every 40 ms: the
//   agent's event-loop delay (p99 and max, from `monitorEventLoopDelay`
//   inside the agent), the keystroke round trip as main sees it (over the
//   whole open, when the test server, which also runs the terminal, is busy
//   serving the list's pages, and from the first chunk to snapshot-end,
//   while the agent posts the snapshot), and the agent's peak heap and
//   resident size.
// `ratio` is snapshot-end at 10,000 pods as main receives it over the faster
// kubectl run.

import type { AgentMessage } from "../shared/agent-messages/index.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { openRequest } from "../test/agent/harness.ts";
import { connectionTo } from "../test/kit/read-client.ts";
import { kubectlReferenceLines, timeKubectlGetPods } from "./kubectl-reference.ts";
import {
  churnProbed,
  median,
  type OpenedTable,
  openTable,
  type Probe,
  type ProbedAgent,
  startProbedAgent,
} from "./probed-agent.ts";
import { runToExit, type Served, startServer } from "./slice-served.ts";

const podsKey = "/v1/pods" as TypeKey;
const updatesPerSecond = 2000;
const churnSeconds = 30;
const keystrokeGapMs = 40;

const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

const peakOf = (probe: Probe, column: 1 | 2, fromMs = 0, toMs = Number.POSITIVE_INFINITY) =>
  Math.max(...probe.samples.filter(([at]) => at >= fromMs && at <= toMs).map((s) => s[column]));

let handles = 0;
const nextHandle = (): string => {
  handles += 1;
  return `slice-${handles}`;
};

function connectionOf(served: Served) {
  return connectionTo({ url: served.url, caCert: served.ca }, served.token);
}

async function openPods(agent: ProbedAgent, served: Served): Promise<OpenedTable> {
  const handle = nextHandle();
  const opened = await openTable(agent, handle, openRequest(handle, connectionOf(served), podsKey));
  if (opened.rows !== served.pods)
    throw new Error(`listed ${opened.rows} rows, not ${served.pods}`);
  return opened;
}

async function tenThousand(): Promise<number> {
  const served = await startServer(10_000);
  const agent = startProbedAgent();
  try {
    const kubectl = await timeKubectlGetPods(served.kubeconfig, served.pods);
    // The first open of a fresh agent is the one a person meets after choosing
    // the context; it also warms the JIT and the server's caches for the
    // warm opens after it, as a long session finds them.
    const cold = await openPods(agent, served);
    const opens: Array<{ opened: OpenedTable; probe: Probe }> = [];
    for (let run = 0; run < 3; run += 1) {
      agent.begin();
      const opened = await openPods(agent, served);
      opens.push({ opened, probe: await agent.report() });
    }
    const endMs = median(opens.map((o) => o.opened.endMs));
    const pods = served.pods;
    print(
      `first snapshot chunk of ${pods} pods: ${median(opens.map((o) => o.opened.firstChunkMs)).toFixed(0)} ms`,
    );
    print(`snapshot-end of ${pods} pods as main receives it: ${endMs.toFixed(0)} ms`);
    print(`first snapshot chunk of ${pods} pods, cold agent: ${cold.firstChunkMs.toFixed(0)} ms`);
    print(
      `snapshot-end of ${pods} pods as main receives it, cold agent: ${cold.endMs.toFixed(0)} ms`,
    );
    const posted = opens.map((o) => o.probe.snapshots.at(-1)?.sinceRequestMs ?? Number.NaN);
    const postedMs = median(posted);
    print(`snapshot-end of ${pods} pods as the agent posts it: ${postedMs.toFixed(0)} ms`);
    for (const line of kubectlReferenceLines(kubectl)) print(line);
    const agentHeld = (o: { probe: Probe }) => o.probe.samples[0] ?? [0, 0, 0];
    print(
      `agent heap before opening ${pods} pods: ${mib(median(opens.map((o) => agentHeld(o)[1])))} MiB`,
    );
    print(
      `agent heap peak while opening ${pods} pods: ${mib(median(opens.map((o) => peakOf(o.probe, 1))))} MiB`,
    );
    print(
      `agent resident size peak while opening ${pods} pods: ${mib(median(opens.map((o) => peakOf(o.probe, 2))))} MiB`,
    );

    await updates(agent, served, opens.at(-1)?.opened.handle ?? "");
    print(
      `snapshot-end as the agent posts it over the kubectl reference: ${(postedMs / kubectl.ms).toFixed(2)} x`,
    );
    return endMs / kubectl.ms;
  } finally {
    agent.close();
    served.child.disconnect();
  }
}

async function updates(agent: ProbedAgent, served: Served, handle: string): Promise<void> {
  let received = 0;
  const off = agent.onMessage((message) => {
    if (
      message.kind === "sliceFrame" &&
      message.handle === handle &&
      message.frame.kind === "upserted"
    )
      received += 1;
  });
  const { sent, wallMs, probe, countAtEnd, drainMs } = await churnProbed(
    agent,
    served,
    updatesPerSecond,
    churnSeconds,
    () => received,
  );
  off();
  const lastFrom = probe.wallMs - 5000;
  print(`pod updates sent by the server: ${sent} updates`);
  print(`upserted frames out: ${((countAtEnd * 1000) / wallMs).toFixed(0)} frames/s`);
  print(`updates still on their way when the server stopped: ${sent - countAtEnd} updates`);
  print(`time to drain them: ${drainMs.toFixed(0)} ms`);
  print(`agent CPU during the updates: ${((100 * probe.cpuMs) / probe.wallMs).toFixed(1)} %`);
  print(`agent heap peak during the updates, first 5 s: ${mib(peakOf(probe, 1, 0, 5000))} MiB`);
  print(`agent heap peak during the updates, last 5 s: ${mib(peakOf(probe, 1, lastFrom))} MiB`);
  print(`agent resident size peak during the updates: ${mib(peakOf(probe, 2))} MiB`);
}

const quantile = (values: readonly number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};

type Trip = { readonly at: number; readonly ms: number };

/** Types one key at a time into the terminal until stopped; answers each round trip. */
function typeKeys(agent: ProbedAgent, handle: () => string): { stop(): Promise<Trip[]> } {
  const trips: Trip[] = [];
  let stopped = false;
  const isEcho = (message: AgentMessage): boolean =>
    message.kind === "sliceTerminal" && message.frame.kind === "terminal-output";
  const typing = (async () => {
    while (!stopped) {
      const echoed = agent.next(isEcho, 10_000);
      const start = performance.now();
      agent.send({
        kind: "writeTerminal",
        handle: handle(),
        sessionId: 1,
        bytesBase64: Buffer.from("k").toString("base64"),
      });
      await echoed;
      trips.push({ at: start, ms: performance.now() - start });
      await new Promise((resolve) => setTimeout(resolve, keystrokeGapMs));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await typing;
      return trips;
    },
  };
}

async function fiftyThousandWhileTyping(): Promise<void> {
  const served = await startServer(50_000);
  const agent = startProbedAgent();
  try {
    // The first open warms the agent up and makes the terminal's session.
    const first = await openPods(agent, served);
    agent.send({
      kind: "openTerminal",
      handle: first.handle,
      sessionId: 1,
      subject: {
        mode: "exec",
        namespace: "ns-0",
        name: "app-0-00000",
        container: "app-0",
        tty: false,
        stdin: true,
        command: ["cat"],
      },
    });
    await agent.next((m) => m.kind === "sliceTerminal" && m.frame.kind === "terminal-ready");
    let current = first.handle;
    const typing = typeKeys(agent, () => current);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const handle = nextHandle();
    agent.begin();
    const selectedAt = performance.now();
    const opened = openTable(agent, handle, {
      kind: "select",
      handle,
      previous: current,
      typeKey: podsKey,
      attention: false,
    });
    current = handle;
    const table = await opened;
    const probe = await agent.report();
    const typed = await typing.stop();
    const tripsWithin = (fromMs: number): number[] =>
      typed
        .filter((trip) => trip.at >= selectedAt + fromMs && trip.at <= selectedAt + table.endMs)
        .map((trip) => trip.ms);
    const trips = tripsWithin(0);
    const fanoutTrips = tripsWithin(table.firstChunkMs);
    if (table.rows !== served.pods)
      throw new Error(`listed ${table.rows} rows, not ${served.pods}`);
    const pods = served.pods;
    print(`snapshot-end of ${pods} pods while typing: ${table.endMs.toFixed(0)} ms`);
    print(`agent event-loop delay p99 during the open: ${probe.loopDelay.p99Ms.toFixed(1)} ms`);
    print(`agent event-loop delay max during the open: ${probe.loopDelay.maxMs.toFixed(1)} ms`);
    print(`keystrokes echoed during the open: ${trips.length} keys`);
    print(`keystroke round trip median during the open: ${quantile(trips, 0.5).toFixed(1)} ms`);
    print(`keystroke round trip p99 during the open: ${quantile(trips, 0.99).toFixed(1)} ms`);
    print(`keystroke round trip max during the open: ${Math.max(...trips).toFixed(1)} ms`);
    print(
      `keystroke round trip p99 from the first chunk to snapshot-end: ${quantile(fanoutTrips, 0.99).toFixed(1)} ms`,
    );
    print(
      `keystroke round trip max from the first chunk to snapshot-end: ${Math.max(...fanoutTrips).toFixed(1)} ms`,
    );
    print(`agent heap before opening ${pods} pods: ${mib(probe.samples[0]?.[1] ?? 0)} MiB`);
    print(`agent heap peak while opening ${pods} pods: ${mib(peakOf(probe, 1))} MiB`);
    print(`agent resident size peak while opening ${pods} pods: ${mib(peakOf(probe, 2))} MiB`);
  } finally {
    agent.close();
    served.child.disconnect();
  }
}

async function main(): Promise<void> {
  const ratio = await tenThousand();
  await fiftyThousandWhileTyping();
  print(`ratio: ${ratio.toFixed(2)}`);
}

runToExit(main);
