// 10,000 pods through the whole application: the test API server's large
// seed in a process of its own, main, its agent, the bridge and the page,
// started through the end-to-end driver. The driver chooses quillmar-token
// and clicks Pods.
//
// From the click (the page's own pointer-down time) to the snapshot's end,
// twice: as the page saw it (an observer the bench installs sees the count
// line read to the end with every pod) and as the agent stamped its frame
// (the count line's `data-last-event-at`). Beside them `kubectl get pods -A`
// against the same server, paged and in one request, the faster being the
// reference; `ratio` is the page's time over it.
//
// Then the server updates 2,000 pods a second for 60 s. Before the page's
// script runs, a probe put in the page world on the bench's own protocol
// session wraps `requestAnimationFrame` and times each callback until a
// microtask queued after it has run: the drain and React's commit. Printed:
// p50, p99 and max of that work; the list frames a second reaching the rows
// store; and, over the first and the last 10 s, the lag (now − the last
// event's instant) and the frames waiting in the bridge's list queue.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { contextNames } from "../test/apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "../test/e2e/driven-app.ts";
import { chooseContext, click } from "../test/e2e/page-acts.ts";
import { clearFrameWork, frameWorkProbe, mean, quantile, readFrameWork } from "./frame-probe.ts";
import { kubectlReferenceLines, timeKubectlGetPods } from "./kubectl-reference.ts";
import { churn, runToExit, startServer } from "./slice-served.ts";

const pods = 10_000;
const updatesPerSecond = 2000;
const churnSeconds = 60;
const windowSeconds = 10;
const podsKey = "/v1/pods";

/** Set before the click: when the page saw the pointer go down on Pods, and the full snapshot. */
const snapshotObserver = `(() => {
  const seen = { clickAt: null, syncedAt: null, lastEventAt: null };
  window.__snapshotSeen = seen;
  document.addEventListener("pointerdown", (event) => {
    if (event.target.closest?.('.type-entry-button[data-type-key="${podsKey}"]'))
      seen.clickAt = performance.timeOrigin + event.timeStamp;
  }, { capture: true });
  const check = () => {
    const line = document.querySelector(".rows-count");
    if (seen.clickAt === null || seen.syncedAt !== null || line === null) return;
    if (line.dataset.rowsSynced !== "true" || line.dataset.rowsCount !== "${pods}") return;
    seen.syncedAt = performance.timeOrigin + performance.now();
    seen.lastEventAt = Number(line.dataset.lastEventAt);
    observer.disconnect();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["data-rows-synced", "data-rows-count"],
  });
  return true;
})()`;

type Sample = {
  readonly atMs: number;
  readonly lagMs: number | null;
  readonly drained: number;
  readonly queued: number;
};

const sampleNow = `(() => {
  const state = zozerorUrezevo.clusterSlice.getSnapshot();
  const line = document.querySelector(".rows-count");
  const last = line?.dataset.lastEventAt;
  const now = Date.now();
  return {
    atMs: now,
    lagMs: last ? now - Number(last) : null,
    drained: state.framesAccepted - state.framesQueued,
    queued: state.framesQueued,
  };
})()`;

async function sampleWhile(app: DrivenApp, work: Promise<unknown>): Promise<Sample[]> {
  const samples: Sample[] = [];
  let done = false;
  void work.finally(() => {
    done = true;
  });
  while (!done) {
    samples.push(await app.evaluate<Sample>(sampleNow));
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return samples;
}

runToExit(async () => {
  const served = await startServer(pods);
  const scratch = mkdtempSync(join(tmpdir(), "quillmar-bench-relay-page-"));
  const reference = await timeKubectlGetPods(served.kubeconfig, pods, join(scratch, "cache"));
  const app = startDrivenApp({ KUBECONFIG: served.kubeconfig, XDG_CONFIG_HOME: scratch });
  try {
    await app.ready;
    await app.request({ op: "probe", source: frameWorkProbe });
    await chooseContext(app, contextNames.token);
    await app.evaluate(snapshotObserver);
    await click(app, `.type-entry-button[data-type-key="${podsKey}"]`);
    await app.waitFor("window.__snapshotSeen.syncedAt !== null", 180_000);
    const seen = await app.evaluate<{ clickAt: number; syncedAt: number; lastEventAt: number }>(
      "window.__snapshotSeen",
    );
    const pageMs = seen.syncedAt - seen.clickAt;
    const agentMs = seen.lastEventAt - seen.clickAt;

    await app.evaluate(clearFrameWork);
    const churned = churn(served, updatesPerSecond, churnSeconds);
    const samples = await sampleWhile(app, churned);
    const updates = await churned;
    const work = await app.evaluate<number[]>(readFrameWork);

    const first = samples.slice(0, windowSeconds);
    const last = samples.slice(-windowSeconds);
    const lags = (s: Sample[]) => s.flatMap((x) => (x.lagMs === null ? [] : [x.lagMs]));
    const spanS = ((samples.at(-1)?.atMs ?? 0) - (samples[0]?.atMs ?? 0)) / 1000;
    const drainedPerS = ((samples.at(-1)?.drained ?? 0) - (samples[0]?.drained ?? 0)) / spanS;

    console.log(
      `click to snapshot end, as the page saw it (${pods} rows): ${pageMs.toFixed(0)} ms`,
    );
    console.log(`click to snapshot end, the agent's frame instant: ${agentMs.toFixed(0)} ms`);
    for (const line of kubectlReferenceLines(reference)) console.log(line);
    console.log(`server updates during the churn: ${updates} in ${churnSeconds} s`);
    console.log(`frame work p50: ${quantile(work, 0.5).toFixed(2)} ms`);
    console.log(`frame work p99: ${quantile(work, 0.99).toFixed(2)} ms`);
    console.log(`frame work max: ${Math.max(...work).toFixed(2)} ms`);
    console.log(`animation frames timed: ${work.length} frames`);
    console.log(`list frames reaching the rows store: ${drainedPerS.toFixed(0)} frames/s`);
    console.log(`lag, first ${windowSeconds} s, mean: ${mean(lags(first)).toFixed(0)} ms`);
    console.log(`lag, last ${windowSeconds} s, mean: ${mean(lags(last)).toFixed(0)} ms`);
    console.log(`lag, last ${windowSeconds} s, max: ${Math.max(...lags(last)).toFixed(0)} ms`);
    console.log(
      `bridge list queue, first ${windowSeconds} s, max: ${Math.max(...first.map((s) => s.queued))} frames`,
    );
    console.log(
      `bridge list queue, last ${windowSeconds} s, max: ${Math.max(...last.map((s) => s.queued))} frames`,
    );
    console.log(`ratio: ${(pageMs / reference.ms).toFixed(2)}`);
  } finally {
    await app.request({ op: "quit" }).catch(() => {});
    await Promise.race([app.exited, new Promise((resolve) => setTimeout(resolve, 10_000))]);
    await app.kill();
    served.child.disconnect();
    rmSync(scratch, { recursive: true, force: true });
  }
});
