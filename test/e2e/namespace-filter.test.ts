// The namespace filter above the Pods table through the whole application,
// judged by kubectl: one namespace alone shows the rows kubectl lists there,
// leaving one out shows the rest, and a context that reads one namespace
// only is told why there is nothing to filter.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, shoot } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
/**
 * A function, because demo has no value until beforeAll has run.
 */
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * The arguments choose the scope: "-A" for all namespaces, "-n" and a name for one. Blank lines
 * are dropped, so the final newline adds nothing and an empty namespace counts as 0.
 */
const podCount = async (...where: string[]): Promise<number> => {
  const listed = await kubectl("get", "pods", ...where, "--no-headers");
  expect(listed.code).toBe(0);
  return listed.stdout.split("\n").filter((line) => line.trim() !== "").length;
};
/**
 * The grid's own count of its rows, so the test need not scroll. It is an attribute and therefore
 * a string, which is why the numbers below are compared in quotes.
 */
const rowCount = `document.querySelector('[role="grid"]').getAttribute("aria-rowcount")`;
const box = (name: string) =>
  `[data-testid="namespace-filter"] input[data-namespace-row="${name}"]`;
const filter = `document.querySelector('[data-testid="namespace-filter"]')`;

it("one namespace alone shows kubectl's rows there; leaving kube-system out shows the rest", async () => {
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  const total = await podCount("-A");
  // The full count must stand before the filter is touched, or a table still loading could pass
  // for a filtered one.
  await app.waitFor(`${rowCount} === "${total}"`, 30_000);

  await click(app, '[data-testid="namespace-filter"] > summary');
  await app.waitFor(`${filter}.open`);
  // With Control held, the click leaves this namespace as the only one shown; the plain click on
  // kube-system further down takes one out.
  await click(app, box("shop"), ["control"]);
  const shop = await podCount("-n", "shop");
  await app.waitFor(`${rowCount} === "${shop}"`, 10_000);
  expect(await app.evaluate(`${filter}.dataset.filtering`)).toBe("true");
  expect(await app.evaluate(`${filter}.querySelector(".namespace-filter-chip").textContent`)).toBe(
    "shop",
  );
  await shoot(app, "namespace-filter-shop");

  // Back to every namespace, so that the next click starts from the full list and not from shop
  // alone.
  await click(app, '[data-testid="namespace-filter"] input[data-select-all]');
  await app.waitFor(`${rowCount} === "${total}"`, 10_000);
  await click(app, box("kube-system"));
  const kubeSystem = await podCount("-n", "kube-system");
  // With 20 pods in all and 8 in kube-system, 12 rows must remain.
  await app.waitFor(`${rowCount} === "${total - kubeSystem}"`, 10_000);
  expect(await app.evaluate(`${filter}.querySelector(".namespace-filter-chip").textContent`)).toBe(
    "All except kube-system",
  );
  await shoot(app, "namespace-filter-excluded");
}, 90_000);

it("on a context that reads only shop, the filter says so", async () => {
  // A context is still open from the test before, so the page first goes back to the list of
  // contexts.
  await click(
    app,
    `[...document.querySelectorAll("button")].find((b) => b.textContent === "Contexts") ?? null`,
  );
  await chooseContext(app, contextNames.limited);
  await openType(app, "/v1/pods");
  const absent = `document.querySelector('[data-testid="namespace-filter-absent"]')`;
  await app.waitFor(`${absent}?.textContent.includes("Reads only shop") === true`, 30_000);
  await shoot(app, "namespace-filter-reads-only");
}, 90_000);
