// An opened object's Overview and References through the whole application
// on the demo cluster, kubectl judging what they say: a shop/web pod's
// container and the Service routing to it, its references and the object
// one of them opens, the Deployment web's revisions with
// the image change between them, and a Backup's stale condition.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  openGridRow,
  openSection,
  openType,
  shoot,
  texts,
} from "./page-acts.ts";

/**
 * All three tests share this one cluster and this one running application, so each starts from the
 * screen the one before it left. A test first asks kubectl for the object's current state, then
 * drives the page to the same object through `openObject` and compares the drawn text with
 * kubectl's answer. Pod names, images, revisions and generations are therefore read on each run,
 * while the shop namespace and names such as web and db-nightly must exist in the demo cluster.
 */
let demo: DemoCluster;
let app: DrivenApp;
/**
 * The folder is handed over as a function because `demo` is assigned only in `beforeAll`, after
 * this line has run.
 */
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  // The context is chosen once here; the tests rely on it and don't choose one themselves.
  await chooseContext(app, contextNames.token);
}, 60_000);
afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early, hence the optional calls. The
  // application ends before the cluster it talks to.
  await app?.kill();
  demo?.stop();
});

/**
 * Adds `-o json` to the arguments and parses the output. A non-zero exit throws with kubectl's own
 * stderr, so a refused command isn't mistaken for bad JSON.
 */
async function kubectlJson(...args: string[]): Promise<Record<string, unknown>> {
  const { code, stdout, stderr } = await kubectl(...args, "-o", "json");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return JSON.parse(stdout) as Record<string, unknown>;
}

const overview = `.object-panel-face[data-face="overview"]`;
const references = `.object-panel-face[data-face="references"]`;
/**
 * Quoting the label makes it a valid CSS attribute value. The selector then holds double quotes,
 * so it has to be stringified again before it goes into a page expression.
 */
const sectionNamed = (label: string) =>
  `${overview} section.panel-section[aria-label=${JSON.stringify(label)}]`;

/**
 * Opens the type's rows, then the row for `shown`, written as namespace/name: "shop/web" gives
 * "shop" and "web". It returns only once the overview is marked as read, so a caller can read
 * sections straight afterwards.
 */
async function openObject(typeKey: string, shown: string): Promise<void> {
  await openType(app, typeKey);
  const [namespace = "", name = ""] = shown.split("/");
  await openGridRow(app, namespace, name);
  await app.waitFor(
    `document.querySelector('${overview} .overview-sections[data-outcome="read"]') !== null`,
    20_000,
  );
}

it("shows a web pod's container and the Service routing to it, and opens its ConfigMap", async () => {
  const pods = (await kubectlJson("get", "pods", "-n", "shop", "-l", "app=web")) as {
    items: { metadata: { name: string }; spec: { containers: { name: string }[] } }[];
  };
  const pod = pods.items[0];
  if (pod === undefined) throw new Error("kubectl listed no web pod");
  await openObject("/v1/pods", `shop/${pod.metadata.name}`);
  const containers = await texts(app, `${sectionNamed("Containers")} tbody th`);
  // Compared as ordered lists: the page must show the containers in the order the pod's spec gives
  // them, with none added or left out.
  expect(containers).toEqual(pod.spec.containers.map((container) => container.name));
  // The Service rows get a wait of their own, beyond the one in `openObject`. The selector takes
  // the table's first header cell, so web has to be the first Service listed.
  await app.waitFor(
    `document.querySelector(${JSON.stringify(`${sectionNamed("Services routing to this pod")} tbody th`)})?.textContent === "web"`,
    20_000,
  );
  await shoot(app, "pod-overview");

  const where = await texts(app, `${references} tbody th`);
  expect(where.length).toBeGreaterThanOrEqual(2);
  const pointsAt = await texts(app, `${references} tbody tr td:first-child`);
  const configMapRow = pointsAt.indexOf("ConfigMap in shop");
  expect(configMapRow).toBeGreaterThanOrEqual(0);
  expect(pointsAt).toContain("Secret in shop");
  // `indexOf` counts from 0 and `nth-child` from 1, so a ConfigMap found at index 2 is clicked in
  // row 3. The two agree only while every body row has exactly one cell matching the selector
  // above.
  const row = `${references} tbody tr:nth-child(${configMapRow + 1})`;
  await click(app, `${row} button[aria-label="Open ConfigMap web-config"]`);
  const { code } = await kubectl("get", "configmap", "-n", "shop", "web-config");
  expect(code).toBe(0);
  // Open travels to the ConfigMap, which lands on its panel once the cluster has it.
  await app.waitFor(
    `document.querySelector(".object-panel")?.getAttribute("aria-label") === "Object detail: web-config"`,
    20_000,
  );
  await shoot(app, "pod-references");
}, 90_000);

it("lists the Deployment web's revisions as kubectl does, with the image change between them", async () => {
  const sets = (await kubectlJson("get", "rs", "-n", "shop", "-l", "app=web")) as {
    items: {
      metadata: { annotations: Record<string, string> };
      spec: { template: { spec: { containers: { name: string; image: string }[] } } };
    }[];
  };
  // Newest revision first. The annotation is text, so it is compared as a number: as strings, "9"
  // would come before "10" in this descending order. The spread leaves kubectl's list as it was,
  // since `sort` works in place.
  const byRevision = [...sets.items].sort(
    (a, b) =>
      Number(b.metadata.annotations["deployment.kubernetes.io/revision"]) -
      Number(a.metadata.annotations["deployment.kubernetes.io/revision"]),
  );
  await openObject("apps/v1/deployments", "shop/web");
  const history = `${overview} .revision-list > li`;
  await app.waitFor(`document.querySelectorAll(${JSON.stringify(history)}).length > 0`, 20_000);
  const revisions = await app.evaluate<string[]>(
    `[...document.querySelectorAll(${JSON.stringify(history)})].map((item) => item.dataset.revision)`,
  );
  expect(revisions).toEqual(
    byRevision.map((set) => set.metadata.annotations["deployment.kubernetes.io/revision"]),
  );
  // With revisions 3, 2 and 1, `newer` is the first container of revision 3 and `older` that of
  // revision 2. The expected line below needs at least two revisions, and allows the newest just
  // one change.
  const [newer, older] = byRevision.map((set) => set.spec.template.spec.containers[0]);
  const changes = await texts(app, `${history}:first-child .revision-changes li`);
  expect(changes).toEqual([`container ${newer?.name}: ${older?.image} -> ${newer?.image}`]);
  await app.evaluate(`document.querySelector(${JSON.stringify(history)})?.scrollIntoView()`);
  await shoot(app, "deployment-revisions");
}, 90_000);

it("marks the Backup's stale condition with the generations kubectl shows", async () => {
  const backup = (await kubectlJson("get", "backup", "-n", "shop", "db-nightly")) as {
    metadata: { generation: number };
    status: { conditions: { type: string; observedGeneration?: number }[] };
  };
  // A condition without `observedGeneration` makes no claim about a generation and is passed over.
  // For an object at generation 3, one observed at 2 is picked and one observed at 3 is not.
  const stale = backup.status.conditions.find(
    (condition) =>
      condition.observedGeneration !== undefined &&
      condition.observedGeneration !== backup.metadata.generation,
  );
  if (stale === undefined) throw new Error("kubectl shows no stale condition on db-nightly");
  // Custom resources stand under a heading of their own, then their group's.
  await openSection(app, "confirmed-custom");
  // The group's section key is read from the page, not written here. Only the first group is
  // opened, so the Backup type has to be in that one.
  const [group] = await app.evaluate<string[]>(
    `[...document.querySelectorAll('[data-section="confirmed-custom"] details.type-section')].map((d) => d.dataset.section)`,
  );
  await openSection(app, group ?? "");
  await openObject("example.com/v1/backups", "shop/db-nightly");
  const table = `${sectionNamed("Custom resource conditions")} tbody tr`;
  const rows = await app.evaluate<string[][]>(
    `[...document.querySelectorAll(${JSON.stringify(table)})].map((row) => [...row.cells].map((cell) => cell.textContent))`,
  );
  const staleRow = rows.find((cells) => cells[0] === stale.type);
  // Cell 0 holds the condition's type and cell 5 its currency. Observed generation 2 on an object
  // at 3 must read "stale: generation 2 of 3".
  expect(staleRow?.[5]).toBe(
    `stale: generation ${stale.observedGeneration} of ${backup.metadata.generation}`,
  );
  const notes = await texts(
    app,
    `${sectionNamed("Custom resource conditions")} [data-currency-note]`,
  );
  // Exactly one note: a condition that is current must not carry one as well.
  expect(notes).toHaveLength(1);
  expect(notes[0]).toContain(
    `written for generation ${stale.observedGeneration} of the object, which is now at generation ${backup.metadata.generation}`,
  );
  await app.evaluate(
    `document.querySelector(${JSON.stringify(sectionNamed("Custom resource conditions"))})?.scrollIntoView()`,
  );
  await shoot(app, "backup-conditions");
}, 90_000);
