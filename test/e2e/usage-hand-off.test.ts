// An opened pod's usage and hand-off text through the whole application on
// the demo cluster: the usage rows carry what the metrics API reports for it
// against the requests and limits kubectl shows, and the composed text names
// the pod and the node kubectl reports for it.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openGridRow, openType, shoot, texts } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
/**
 * The folder is passed as a function because `demo` is still unassigned when this line runs;
 * reading `demo.folder` here directly would throw.
 */
const kubectl = kubectlIn(() => demo.folder);

// The order matters: the application starts from the environment of a cluster already running, and
// the context is chosen only once `app.ready` has resolved.
beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 60_000);
// The optional calls cover a setup that failed before either variable was assigned. The
// application is ended before the cluster it reads.
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * A non-zero exit throws with kubectl's own stderr, so a failed call is not reported as a JSON
 * parse error. `T` is a cast only: the parsed shape is not checked.
 */
async function kubectlJson<T>(...args: string[]): Promise<T> {
  const { code, stdout, stderr } = await kubectl(...args);
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return JSON.parse(stdout) as T;
}

type Pod = {
  metadata: { name: string };
  spec: {
    nodeName: string;
    containers: {
      name: string;
      resources: { requests?: Record<string, string>; limits?: Record<string, string> };
    }[];
  };
  status: { phase: string };
};
type PodMetrics = { containers: { name: string; usage: Record<string, string> }[] };

/** The demo's quantities: millicores, or Mi and Ki of memory. */
function amountOf(quantity: string): number {
  // Only whole numbers with one of these suffixes pass; a quantity such as "0.5" or "5n" throws
  // instead of being compared wrongly.
  const match = /^(\d+)(m|Mi|Ki|Gi)?$/.exec(quantity);
  if (match === null) throw new Error(`an unexpected quantity ${quantity}`);
  // CPU comes out in millicores and memory in Ki, so "250m" gives 250, "1" gives 1000 and "64Mi"
  // gives 65536. Results are comparable only within one resource.
  const scale: Record<string, number> = { m: 1, "": 1000, Ki: 1, Mi: 1024, Gi: 1024 * 1024 };
  return Number(match[1]) * (scale[match[2] ?? ""] ?? 1);
}
const percentOf = (used: string, budget: string): string => {
  // Rounding to tenths of a percent first lets a whole share drop its decimal: 30m of 250m is 120,
  // shown as "12%", while 1m of 3m is 333, shown as "33.3%".
  const permille = Math.round((amountOf(used) * 1000) / amountOf(budget));
  return permille % 10 === 0 ? `${permille / 10}%` : `${(permille / 10).toFixed(1)}%`;
};

const overview = `.object-panel-face[data-face="overview"]`;
const usage = `${overview} section[aria-label="Usage against requests and limits"]`;

it("shows a running web pod's usage against its requests and limits, and composes a hand-off naming it and its node", async () => {
  const pods = await kubectlJson<{ items: Pod[] }>(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=web",
    "-o",
    "json",
  );
  const pod = pods.items.find((candidate) => candidate.status.phase === "Running");
  if (pod === undefined) throw new Error("kubectl listed no running web pod");
  const { name } = pod.metadata;
  // This sample is compared exactly with the page's cells below, so both readings have to carry
  // the same figures.
  const metrics = await kubectlJson<PodMetrics>(
    "get",
    "--raw",
    `/apis/metrics.k8s.io/v1beta1/namespaces/shop/pods/${name}`,
  );

  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", name);
  await app.waitFor(`document.querySelector(${JSON.stringify(usage)}) !== null`, 20_000);

  for (const measured of metrics.containers) {
    const spec = pod.spec.containers.find((container) => container.name === measured.name);
    const requests = spec?.resources.requests ?? {};
    const limits = spec?.resources.limits ?? {};
    // The union keeps a row for a resource that is only measured, only requested or only limited.
    // Sorting fixes the order the page's rows must have, "cpu" before "memory".
    const resources = [
      ...new Set([
        ...Object.keys(measured.usage),
        ...Object.keys(requests),
        ...Object.keys(limits),
      ]),
    ].sort();
    // Missing usage is tested first, so it wins even when the budget is missing too. With 300m
    // used of 250m the cell reads "120% of 250m - over"; usage equal to the budget is not over.
    const share = (used: string | undefined, budget: string | undefined, absent: string) => {
      if (used === undefined) return "the cluster reported no usage for this resource";
      if (budget === undefined) return absent;
      return `${percentOf(used, budget)} of ${budget}${amountOf(used) > amountOf(budget) ? " - over" : ""}`;
    };
    // Tables are matched by caption, the container's name. If none matches, the result is an empty
    // list and the comparison below fails showing the expected rows.
    const rows = await app.evaluate<string[][]>(
      `[...document.querySelectorAll(${JSON.stringify(`${usage} table`)})].filter((table) => table.caption?.textContent === ${JSON.stringify(measured.name)}).flatMap((table) => [...table.tBodies[0].rows].map((row) => [...row.children].map((cell) => cell.textContent)))`,
    );
    expect(rows).toEqual(
      resources.map((resource) => [
        resource,
        measured.usage[resource] ?? "not in this sample",
        share(
          measured.usage[resource],
          requests[resource],
          "no request declared, so the scheduler was told nothing to compare this against",
        ),
        share(
          measured.usage[resource],
          limits[resource],
          "no limit declared, so nothing here is capped and there is no share to be a share of",
        ),
      ]),
    );
  }
  await app.evaluate(`document.querySelector(${JSON.stringify(usage)})?.scrollIntoView()`);
  await shoot(app, "pod-usage");

  await click(
    app,
    `[...document.querySelectorAll(${JSON.stringify(`${overview} button`)})].find((b) => b.textContent === "Compose hand-off text") ?? null`,
  );
  const box = `${overview} textarea[aria-label="Hand-off text, read-only - select and copy"]`;
  await app.waitFor(`document.querySelector(${JSON.stringify(box)}) !== null`, 10_000);
  const composed = await app.evaluate<string>(
    `document.querySelector(${JSON.stringify(box)}).value`,
  );
  expect(composed.split("\n")[0]).toBe(`Quillmar hand-off - Pod shop/${name}`);
  // The newlines on both sides require the whole line to match, so a longer node name that merely
  // starts with this one fails.
  expect(composed).toContain(`\nNode: ${pod.spec.nodeName}\n`);
  // This holds because the test never opens the Events face; a step added above that opens it
  // would change the text.
  expect(composed).toContain(
    "\nEvents\n  Events: not read. The Events face of this panel was not opened",
  );
  // The box must have the focus with its whole text selected, ready to copy, so nothing that moves
  // the focus may come between composing and this check.
  const selected = await app.evaluate<boolean>(
    `(() => { const box = document.querySelector(${JSON.stringify(box)}); return document.activeElement === box && box.selectionStart === 0 && box.selectionEnd === box.value.length; })()`,
  );
  expect(selected).toBe(true);
  await shoot(app, "pod-hand-off");
}, 90_000);
