// The overview's census and Warning events through the whole application
// against the demo cluster, with kubectl judging: the nodes and pods it
// counts, a figure that stays as read until it is read again, and the
// Warning events of the quarter hour before the read.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, shoot } from "./page-acts.ts";

/**
 * One cluster and one application serve all the tests, which run in the order written and build on
 * each other: a pod deleted in one stays deleted for the next, and the namespace-filter test waits
 * for events that the test before it asked to be read.
 */
let demo: ControlledDemoCluster;
let app: DrivenApp;
/**
 * The folder is handed over as a function because `demo` is still unset when this line runs;
 * `beforeAll` fills it in later.
 */
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  // `figureOf` yields null until a tile carries `data-of`, so the first test can read the nodes
  // figure straight away only because of this wait.
  await app.waitFor(`document.querySelector("[data-census='nodes'][data-of]") !== null`, 30_000);
}, 90_000);
afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before it assigned one of the two. The
  // application ends before the cluster it is connected to.
  await app?.kill();
  demo?.stop();
});

/**
 * The type is the caller's word: the parsed JSON is cast, not checked. A non-zero exit throws with
 * kubectl's stderr, so a failed command is not mistaken for an empty list.
 */
async function kubectlJson<T>(...args: string[]): Promise<T> {
  const { code, stdout, stderr } = await kubectl(...args, "-o", "json");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return JSON.parse(stdout) as T;
}

type Items = { items: Record<string, unknown>[] };
type Figure = { value: number; of: number; readAt: number };

/**
 * Source text that runs in the page, so it can be evaluated alone or embedded in a longer wait.
 * The read time comes from the meta tile, not from the census's own tile, and both must be drawn
 * or the result is null.
 */
const figureOf = (census: string) => `(() => {
  const tile = document.querySelector("[data-census='${census}'][data-of]");
  const meta = document.querySelector("[data-census='meta'] [data-read-at]");
  if (tile === null || meta === null) return null;
  return { value: Number(tile.dataset.value), of: Number(tile.dataset.of), readAt: Number(meta.dataset.readAt) };
})()`;

const figure = (census: string) => app.evaluate<Figure>(figureOf(census));

/**
 * The `?? null` matters: `click` waits for its target to differ from null, and the undefined that
 * `find` returns for no match would pass as found.
 */
const readAgain = `[...document.querySelectorAll("[data-census='meta'] button")].find((b) => b.textContent === "Read this cluster again") ?? null`;

it("counts the nodes and the nodes not ready as kubectl lists them", async () => {
  const { items } = await kubectlJson<Items>("get", "nodes");
  const notReady = items.filter((node) => {
    const conditions = (node.status as { conditions?: { type: string; status: string }[] })
      .conditions;
    // Anything but "True" counts as not ready, so a node whose Ready condition is "Unknown" or
    // absent is counted too. Three nodes with one "Unknown" give a value of 1 of 3.
    return conditions?.find((c) => c.type === "Ready")?.status !== "True";
  }).length;
  expect(await figure("nodes")).toMatchObject({ of: items.length, value: notReady });
  await shoot(app, "overview-census");
});

it("keeps the pod count as read until it is read again, then counts what kubectl counts", async () => {
  const podCount = async () => (await kubectlJson<Items>("get", "pods", "-A")).items.length;
  const before = await figure("pods");
  expect(before.of).toBe(await podCount());
  const deleted = await kubectl(
    "delete",
    "pod",
    "-n",
    "shop",
    "cache-warmer-6f7d9",
    "--wait=false",
  );
  expect(deleted.code).toBe(0);
  const after = await podCount();
  expect(after).toBe(before.of - 1);
  // The pause gives a figure that followed the cluster by itself time to change; without it, the
  // unchanged count below would prove little.
  await new Promise((resolve) => setTimeout(resolve, 1_500));
  expect((await figure("pods")).of).toBe(before.of);
  await click(app, readAgain);
  // The old figure can still be on the page after the click, so the wait is for a later read time.
  // While the tile is missing, the comparison with undefined is false and the wait goes on.
  await app.waitFor(`(${figureOf("pods")})?.readAt > ${before.readAt}`, 30_000);
  expect((await figure("pods")).of).toBe(after);
});

type Event = {
  type?: string;
  lastTimestamp?: string | null;
  eventTime?: string | null;
  series?: { lastObservedTime?: string };
  metadata: { creationTimestamp?: string };
};

/** When an event was last seen, read in the order the agent reads it. */
function lastSeenMs(event: Event): number | null {
  // Null falls through like undefined: an event with a null `lastTimestamp` and an `eventTime` is
  // dated by the latter, even if it was created earlier.
  const seen =
    event.series?.lastObservedTime ??
    event.lastTimestamp ??
    event.eventTime ??
    event.metadata.creationTimestamp;
  return seen === undefined || seen === null ? null : Date.parse(seen);
}

it("counts the Warning events kubectl shows last seen in the 15 minutes before the read", async () => {
  const tile = `document.querySelector("[data-census='warning-events']")`;
  // Checked before the click, since it shows that the events are not read until someone asks.
  expect(await app.evaluate<string>(`${tile}?.dataset.state`)).toBe("not-asked");
  await click(
    app,
    `[...document.querySelectorAll("button")].find((b) => b.textContent === "Read events across the cluster") ?? null`,
  );
  await app.waitFor(`${tile}?.dataset.state === "read"`, 30_000);
  const shown = await app.evaluate<{ count: number; readAt: number }>(
    `({ count: Number(${tile}.dataset.count), readAt: Number(${tile}.dataset.readAt) })`,
  );
  const { items } = await kubectlJson<{ items: Event[] }>("get", "events", "-A");
  const inWindow = items.filter((e) => {
    const seen = lastSeenMs(e);
    // The window is measured back from the application's read, not from the present moment.
    // 900,000 ms is 15 minutes: with a read at 1,000,000, an event seen at 100,000 is in and one
    // at 99,999 is out.
    return e.type === "Warning" && seen !== null && seen >= shown.readAt - 900_000;
  });
  expect(shown.count).toBe(inWindow.length);
  await shoot(app, "overview-warning-events");
});

it("ticking only shop lists shop's events alone, and the Warning tile says it covers 1 of the namespaces present", async () => {
  const summary = `document.querySelector(".events-summary")`;
  const filter = `[data-testid="events-namespace-filter"]`;
  await app.waitFor(`${summary}?.dataset.eventsState === "read"`, 30_000);
  await click(app, `${filter} > summary`);
  // `click` opens a closed disclosure by itself, so going on before this one is open could press
  // its summary a second time and shut it again.
  await app.waitFor(`document.querySelector('${filter}').open`);
  await click(app, `${filter} input[data-namespace-row="shop"]`, ["control"]);
  await app.waitFor(`document.querySelector('${filter}').dataset.filtering === "true"`);
  const readAgainEvents = `[...document.querySelectorAll(".events-summary button")].find((b) => b.textContent === "Read again") ?? null`;
  const shopCount = async () => {
    const { code, stdout } = await kubectl("get", "events", "-n", "shop", "--no-headers");
    expect(code).toBe(0);
    return stdout.split("\n").filter((line) => line.trim() !== "").length;
  };
  // The demo cluster is lively: a count is judged only between two equal kubectl counts.
  for (let attempt = 1; ; attempt += 1) {
    const before = await shopCount();
    // The attribute is set before the press, and the wait after it ends only once a summary
    // without it is drawn, so the text of the earlier read is not judged as the new one.
    await app.evaluate(`${summary}.dataset.earlier = ""`);
    await click(app, readAgainEvents);
    await app.waitFor(`${summary} !== null && ${summary}.dataset.earlier === undefined`, 30_000);
    const after = await shopCount();
    // Counts of 12 and then 13 mean the list moved during the read, so the round is repeated. The
    // fourth round is judged whatever its counts, which keeps the loop finite.
    if (before !== after && attempt < 4) continue;
    const text = await app.evaluate<string>(`${summary}.textContent`);
    const total = Number(await app.evaluate<string>(`${summary}.dataset.events`));
    expect(text.startsWith(`${after} of ${total} events`)).toBe(true);
    break;
  }
  expect(
    await app.evaluate<string>(
      `document.querySelector("[data-census='warning-events']").textContent`,
    ),
  ).toMatch(/in 1 of \d+ namespaces/);
  await shoot(app, "overview-events-shop");
});

type Pod = {
  metadata: { name: string; ownerReferences?: { kind: string; name: string }[] };
  status: { containerStatuses?: { state?: { waiting?: { reason?: string } } }[] };
};

it("folds the api ReplicaSet's crash-looping pods into one attention line counted as kubectl counts them", async () => {
  await click(
    app,
    `[...document.querySelectorAll("button")].find((b) => b.textContent === "Read what needs attention") ?? null`,
  );
  const line = `[...document.querySelectorAll("[data-attention-key]")].find((l) => l.textContent.startsWith("ReplicaSet/api-") && l.textContent.includes(" · CrashLoopBackOff · ")) ?? null`;
  await app.waitFor(`(${line}) !== null`, 30_000);
  const shown = await app.evaluate<{ text: string; affected: number; ofOwner: number }>(
    `(() => { const l = ${line}; return { text: l.textContent, affected: Number(l.dataset.affected), ofOwner: Number(l.dataset.ofOwner) }; })()`,
  );
  // The name is cut from the line itself, up to the first space, so the pods counted below belong
  // to the very ReplicaSet shown.
  const replicaSet = /^ReplicaSet\/(\S+) · /.exec(shown.text)?.[1];
  const { items } = await kubectlJson<{ items: Pod[] }>("get", "pods", "-n", "shop");
  const owned = items.filter((pod) =>
    pod.metadata.ownerReferences?.some((o) => o.kind === "ReplicaSet" && o.name === replicaSet),
  );
  // One waiting container is enough, and a pod counts once however many of its containers are
  // crash-looping.
  const crashing = owned.filter((pod) =>
    pod.status.containerStatuses?.some((c) => c.state?.waiting?.reason === "CrashLoopBackOff"),
  );
  expect(shown.text).toBe(
    `ReplicaSet/${replicaSet} · CrashLoopBackOff · ${crashing.length} of ${owned.length}`,
  );
  // The comparison above shows only that page and kubectl agree; this pins the numbers the demo
  // cluster is expected to have.
  expect([crashing.length, owned.length]).toEqual([1, 2]);
  await shoot(app, "attention-owner-lines");
});

it("says the used share is missing while the metrics API is registered and not answering", async () => {
  const metrics = { op: "setUnavailable", groupVersion: "metrics.k8s.io/v1beta1" } as const;
  expect(await demo.control({ ...metrics, down: true })).toEqual({ ok: true });
  try {
    // `chooseContext` needs the picker's cards on the page, so the test returns there to enter the
    // cluster again with metrics down.
    await click(
      app,
      `[...document.querySelectorAll("button")].find((b) => b.textContent === "Contexts") ?? null`,
    );
    await chooseContext(app, contextNames.token);
    const used = `document.querySelector("[data-census='capacity'] [data-side='used'] .stat-reason")?.textContent ?? null`;
    await app.waitFor(`(${used}) === "metrics not answering"`, 30_000);
    expect(
      await app.evaluate<string>(`document.querySelector("[data-census='capacity']").textContent`),
    ).toContain(
      "There is no used share: metrics are registered but not answering - this cluster names a metrics API, and it answered that it is unavailable.",
    );
    await shoot(app, "overview-metrics-down");
  } finally {
    // Runs even when an expectation fails, so the shared cluster does not stay without metrics.
    await demo.control({ ...metrics, down: false });
  }
});
