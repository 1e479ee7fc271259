// The open type's table against the test API server's large seed: time to
// the first snapshot chunk and to snapshot-end for 10,000 pods beside
// `kubectl get pods -A` on the same server; 1,000 pod updates a second
// through the watch for 30 s, with the rate of frames out and this process's
// CPU and heap; and the heap a 10,000- and a 50,000-pod list take. The
// server runs in a child process, so every figure is the agent side's.

import { openChosenTypeSlice, type SliceMessage } from "../cluster-agent/slice/index.ts";
import { facetReadersByType } from "../cluster-agent/startup-tables/index.ts";
import { createSnapshotPool, createStreamRegistry } from "../cluster-agent/streams/index.ts";
import { alwaysUnclassified, attentionClassifiers } from "../shared/attention/index.ts";
import { systemClock } from "../shared/clock/scheduler.ts";
import { noFacetReaders } from "../shared/facets/index.ts";
import type { TypeKey } from "../shared/identifiers/index.ts";
import { readClientTo } from "../test/kit/read-client.ts";
import { timeKubectlGetPods } from "./kubectl-reference.ts";
import { churn, runToExit, type Served, startServer } from "./slice-served.ts";

const podsKey = "/v1/pods" as TypeKey;

const gc = (): void => (globalThis as { gc?: () => void }).gc?.();

type Watched = {
  readonly stop: () => void;
  readonly firstChunkMs: Promise<number>;
  readonly endMs: Promise<number>;
  readonly rows: () => number;
  readonly upserts: () => number;
  readonly peakHeap: () => number;
  readonly poolCharge: () => number;
};

function openPods(served: Served): Watched {
  const clock = systemClock();
  const gateway = readClientTo({ url: served.url, caCert: served.ca }, served.token, clock);
  const start = performance.now();
  let rows = 0;
  let upserts = 0;
  let peakHeap = process.memoryUsage().heapUsed;
  const pool = createSnapshotPool();
  let poolCharge = 0;
  let firstChunk: (ms: number) => void = () => undefined;
  let end: (ms: number) => void = () => undefined;
  const firstChunkMs = new Promise<number>((resolve) => {
    firstChunk = resolve;
  });
  const endMs = new Promise<number>((resolve) => {
    end = resolve;
  });
  const post = (message: SliceMessage): void => {
    // What crossing the agent's port costs: the message is copied.
    const sent = structuredClone(message);
    if (sent.kind !== "sliceFrame") return;
    const frame = sent.frame;
    if (frame.kind === "listing-progress" || frame.kind === "snapshot-end") {
      peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
      poolCharge = Math.max(poolCharge, pool.held());
    }
    if (frame.kind === "snapshot-chunk") {
      if (rows === 0) firstChunk(performance.now() - start);
      rows += frame.rows.length;
    } else if (frame.kind === "snapshot-end") end(performance.now() - start);
    else if (frame.kind === "upserted") upserts += 1;
  };
  const slice = openChosenTypeSlice({
    handle: "slice-1",
    isLive: () => true,
    typeKey: podsKey,
    readers: facetReadersByType.get(podsKey) ?? noFacetReaders,
    classify: attentionClassifiers.get(podsKey) ?? alwaysUnclassified,
    contextDefault: { kind: "absent" },
    streams: createStreamRegistry({ clock }),
    gateway,
    snapshotPool: pool,
    newScheduler: () => clock,
    post,
    nowMs: () => Date.now(),
    onDeltaDropped: () => undefined,
    onDegraded: () => undefined,
    resume: null,
  });
  return {
    stop: () => slice.stop(),
    firstChunkMs,
    endMs,
    rows: () => rows,
    upserts: () => upserts,
    peakHeap: () => peakHeap,
    poolCharge: () => poolCharge,
  };
}

const mib = (bytes: number): string => (bytes / 1024 / 1024).toFixed(1);
const print = (line: string): void => {
  process.stdout.write(`${line}\n`);
};

async function heapOfList(pods: number): Promise<void> {
  const served = await startServer(pods);
  try {
    gc();
    const before = process.memoryUsage().heapUsed;
    const watched = openPods(served);
    await watched.endMs;
    if (watched.rows() !== pods) throw new Error(`listed ${watched.rows()} rows, not ${pods}`);
    print(`heap peak while listing ${pods} pods: ${mib(watched.peakHeap() - before)} MiB`);
    print(`snapshot pool charge for ${pods} pods: ${mib(watched.poolCharge())} MiB`);
    gc();
    print(
      `heap after ${pods} pods are listed and sent: ${mib(process.memoryUsage().heapUsed - before)} MiB`,
    );
    watched.stop();
  } finally {
    served.child.disconnect();
  }
}

async function main(): Promise<void> {
  const served = await startServer(10_000);
  try {
    const reference = await timeKubectlGetPods(served.kubeconfig, served.pods);
    // A warm-up pass, so the JIT and the server's caches are as a long session finds them.
    const warm = openPods(served);
    await warm.endMs;
    warm.stop();
    gc();

    const watched = openPods(served);
    const [firstChunk, end] = await Promise.all([watched.firstChunkMs, watched.endMs]);
    if (watched.rows() !== served.pods) throw new Error(`got ${watched.rows()} rows`);
    print(`first snapshot chunk of ${served.pods} pods: ${firstChunk.toFixed(0)} ms`);
    print(`snapshot-end of ${served.pods} pods: ${end.toFixed(0)} ms`);
    print(`kubectl get pods -A of ${served.pods} pods: ${reference.toFixed(0)} ms`);

    const perSecond = 1000;
    const seconds = 30;
    await new Promise((resolve) => setTimeout(resolve, 500));
    const cpuBefore = process.cpuUsage();
    const wallBefore = performance.now();
    const upsertsBefore = watched.upserts();
    const heapSamples: number[] = [];
    const sampler = setInterval(() => heapSamples.push(process.memoryUsage().heapUsed), 1000);
    const sent = await churn(served, perSecond, seconds);
    const churnEnd = performance.now();
    // Whatever is still on its way when the server stops changing is the backlog.
    const backlogAtEnd = sent - (watched.upserts() - upsertsBefore);
    const drainUntil = performance.now() + 10_000;
    while (watched.upserts() - upsertsBefore < sent && performance.now() < drainUntil) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const drainedMs = performance.now() - churnEnd;
    clearInterval(sampler);
    const cpu = process.cpuUsage(cpuBefore);
    const wallMs = churnEnd - wallBefore;
    const received = watched.upserts() - upsertsBefore;
    print(`pod updates sent by the server: ${sent} in ${(wallMs / 1000).toFixed(1)} s`);
    print(`upserted frames out: ${((received * 1000) / wallMs).toFixed(0)} frames/s`);
    print(`updates still on their way when the server stopped: ${backlogAtEnd} updates`);
    print(`time to drain them: ${drainedMs.toFixed(0)} ms`);
    print(
      `agent CPU during the updates: ${(((cpu.user + cpu.system) / 1000 / wallMs) * 100).toFixed(1)} %`,
    );
    const first = heapSamples.slice(0, 5);
    const last = heapSamples.slice(-5);
    const avg = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
    print(`agent heap during the updates, first 5 s: ${mib(avg(first))} MiB`);
    print(`agent heap during the updates, last 5 s: ${mib(avg(last))} MiB`);
    watched.stop();

    await heapOfList(10_000);
    await heapOfList(50_000);
    print(`ratio: ${(end / reference).toFixed(2)}`);
  } finally {
    served.child.disconnect();
  }
}

runToExit(main);
