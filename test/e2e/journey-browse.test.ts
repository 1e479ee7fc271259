// Browsing the demo cluster as a person new to it would, through the whole
// application on quillmar-token, kubectl judging every claim: the home's
// census, the type search, the Pods table's columns, sort and namespace
// filter, a column hidden and another widened kept through Ctrl+Q and a
// start on the same data folder, a web pod's usage and its Overview; then
// an api pod's events read once and again, a reference travelled to and
// back, the owner reached by O and back, and the owner line's list.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  clearFilter,
  click,
  filterTypes,
  first,
  gridRowOf,
  openFace,
  openGridRow,
  openType,
  press,
  scrollToGridRow,
  setWindowBounds,
  shoot,
  texts,
  toggleColumn,
  typeKeys,
} from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

/** Wide enough that the Pods table withholds none of its columns for room. */
const wide = { width: 2400, height: 1000 } as const;

async function startApp(): Promise<void> {
  app = startDrivenApp(demo.environment);
  await app.ready;
  await setWindowBounds(app, wide.width, wide.height);
  await chooseContext(app, contextNames.token);
}

beforeAll(async () => {
  demo = await startDemoCluster();
  await startApp();
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

async function kubectlJson<T>(...args: string[]): Promise<T> {
  const { code, stdout, stderr } = await kubectl(...args, "-o", "json");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return JSON.parse(stdout) as T;
}

async function kubectlCount(...args: string[]): Promise<number> {
  const { code, stdout, stderr } = await kubectl(...args, "--no-headers");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return stdout.split("\n").filter((line) => line.trim() !== "").length;
}

type Pod = {
  metadata: { name: string; uid: string; ownerReferences?: { kind: string; name: string }[] };
  spec: {
    containers: {
      name: string;
      resources?: { requests?: Record<string, string>; limits?: Record<string, string> };
    }[];
  };
  status: {
    conditions?: { type: string; status: string }[];
    containerStatuses?: { state?: { waiting?: { reason?: string } } }[];
  };
};

const podsOf = async (app: string) =>
  (await kubectlJson<{ items: Pod[] }>("get", "pods", "-n", "shop", "-l", `app=${app}`)).items;

const rowCount = `document.querySelector('[role="grid"]')?.getAttribute("aria-rowcount")`;
const panelLabel = `document.querySelector(".object-panel")?.getAttribute("aria-label") ?? null`;
const shownType = `document.querySelector('.type-entry-button[aria-current="page"]')?.dataset.typeKey ?? null`;
const heading = `document.querySelector(".rows-screen h2")?.textContent ?? null`;
const buttonNamed = (scope: string, label: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
const overview = `.object-panel-face[data-face="overview"]`;
const sectionNamed = (label: string) =>
  `${overview} section.panel-section[aria-label=${JSON.stringify(label)}]`;

/** The drawn headers: each column's id, its label without the sort arrow, and its width. */
const headers = () =>
  app.evaluate<{ id: string; label: string; px: number }[]>(
    `[...document.querySelectorAll('[role="columnheader"]')].map((h) => ({ id: h.dataset.column, label: h.querySelector(".grid-sort, .grid-header-label").textContent.replace(/ [↑↓]$/, ""), px: h.getBoundingClientRect().width }))`,
  );

type ColumnTypes = {
  typeKind: string;
  preference: { hidden: string[]; widthsCh?: Record<string, number> };
}[];

const waitForPanel = (name: string) =>
  app.waitFor(`(${panelLabel}) === ${JSON.stringify(`Object detail: ${name}`)}`, 30_000);

describe("browse and open", () => {
  it("counts on the home the nodes and pods kubectl lists, and the type search opens Deployments", async () => {
    const figureOf = (census: string) =>
      app.evaluate<{ value: number; of: number } | null>(`(() => {
        const tile = document.querySelector("[data-census='${census}'][data-of]");
        return tile === null ? null : { value: Number(tile.dataset.value), of: Number(tile.dataset.of) };
      })()`);
    await app.waitFor(`document.querySelector("[data-census='pods'][data-of]") !== null`, 30_000);
    const nodes = await kubectlJson<{ items: Pod[] }>("get", "nodes");
    const notReady = nodes.items.filter(
      (node) => node.status.conditions?.find((c) => c.type === "Ready")?.status !== "True",
    ).length;
    expect(await figureOf("nodes")).toEqual({ value: notReady, of: nodes.items.length });
    expect((await figureOf("pods"))?.of).toBe(await kubectlCount("get", "pods", "-A"));
    await shoot(app, "journey-browse-home");

    await filterTypes(app, "depl");
    expect(await texts(app, ".type-entry-button")).toEqual(["Deployment"]);
    const line = await openType(app, "apps/v1/deployments");
    expect(line.count).toBe(await kubectlCount("get", "deployments", "-A"));
    await clearFilter(app);
  }, 90_000);

  it("draws the Pods preset's columns, toggles the Age sort and narrows to shop as kubectl lists it", async () => {
    await openType(app, "/v1/pods");
    await app.waitFor(`${rowCount} === "${await kubectlCount("get", "pods", "-A")}"`, 30_000);
    // CPU and Memory join any table the metrics API serves; the rest is the preset.
    const labels = (await headers()).map((h) => h.label);
    expect(labels.filter((label) => label !== "CPU" && label !== "Memory")).toEqual([
      "Name",
      "Namespace",
      "Status",
      "Containers",
      "Rst",
      "Node",
      "Owner",
      "Age",
    ]);
    expect(await app.evaluate(`document.querySelector(".grid-caption")`)).toBeNull();

    const age = `[role="columnheader"][data-column="age"]`;
    const ageSort = `document.querySelector('${age}').getAttribute("aria-sort") + " " + document.querySelector('${age} .grid-sort').textContent`;
    await click(app, `${age} .grid-sort`);
    await app.waitFor(`(${ageSort}) === "ascending Age ↑"`);
    await click(app, `${age} .grid-sort`);
    await app.waitFor(`(${ageSort}) === "descending Age ↓"`);
    await shoot(app, "journey-browse-age-sort");

    const filter = `[data-testid="namespace-filter"]`;
    await click(app, `${filter} > summary`);
    await app.waitFor(`document.querySelector('${filter}').open`);
    await click(app, `${filter} input[data-namespace-row="shop"]`, ["control"]);
    await app.waitFor(
      `${rowCount} === "${await kubectlCount("get", "pods", "-n", "shop")}"`,
      20_000,
    );
    await shoot(app, "journey-browse-shop");
    await press(app, "Escape");
    await app.waitFor(`document.querySelector('${filter}').open === false`);
  }, 90_000);

  it("keeps Node hidden and Owner widened through Ctrl+Q and a start on the same data folder", async () => {
    await toggleColumn(app, "Node");
    await app.waitFor(
      `document.querySelector('[role="columnheader"][data-column="node"]') === null`,
    );

    const grip = `[role="columnheader"][data-column="ownerRef"] .width-grip`;
    const declared = Number(await app.evaluate(`document.querySelector('${grip}').ariaValueNow`));
    await click(app, grip);
    for (let step = 0; step < 6; step += 1) await press(app, "ArrowRight");
    await app.waitFor(`document.querySelector('${grip}').ariaValueNow === "${declared + 6}"`);
    const before = await headers();
    await shoot(app, "journey-browse-columns-chosen");
    // The quit comes at once, while the width still waits out its quiet
    // time: the window sends it before the quit stops taking writes.
    await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
    expect(await app.exited).toBe(0);
    const text = readFileSync(join(demo.dataFolder, "preferences.json"), "utf8");
    const kept = (JSON.parse(text) as { columns?: { types?: ColumnTypes } }).columns?.types;
    expect(kept?.find((t) => t.typeKind === "Pod")?.preference).toMatchObject({
      hidden: ["node"],
      widthsCh: { ownerRef: declared + 6 },
    });
    await startApp();
    await openType(app, "/v1/pods");
    await app.waitFor(`document.querySelector('${grip}')?.ariaValueNow === "${declared + 6}"`);
    // The usage columns join once the new start's first metrics read answers.
    const ids = JSON.stringify(before.map((h) => h.id));
    await app.waitFor(
      `JSON.stringify([...document.querySelectorAll('[role="columnheader"]')].map((h) => h.dataset.column)) === ${JSON.stringify(ids)}`,
      20_000,
    );
    const after = await headers();
    expect(after.map((h) => h.id)).toEqual(before.map((h) => h.id));
    expect(after.find((h) => h.id === "ownerRef")?.px).toBeCloseTo(
      before.find((h) => h.id === "ownerRef")?.px ?? 0,
      0,
    );
    await shoot(app, "journey-browse-columns-kept");
  }, 120_000);

  it("shows a web pod's usage as kubectl top does, and Enter opens its Overview with container, conditions, usage and routing", async () => {
    const [pod] = await podsOf("web");
    if (pod === undefined) throw new Error("kubectl listed no web pod");
    const name = pod.metadata.name;
    const top = (await kubectl("top", "pod", "-n", "shop", name, "--no-headers")).stdout
      .trim()
      .split(/\s+/);
    const [cpu, memory] = [top[1], top[2]];
    const resources = pod.spec.containers[0]?.resources ?? {};
    expect(await scrollToGridRow(app, "shop", name)).toBe(true);
    const usage = await app.evaluate<Record<string, { text: string; title: string }>>(
      `Object.fromEntries([...(${gridRowOf("shop", name)}).querySelectorAll('[data-column^="usage"]')].map((c) => [c.dataset.column, { text: c.textContent, title: c.querySelector(".cell-text")?.title ?? "" }]))`,
    );
    expect(usage["usageCpu"]?.text.split(" · ")[0]).toBe(cpu);
    expect(usage["usageMemory"]?.text.split(" · ")[0]).toBe(memory);
    expect(usage["usageCpu"]?.title).toContain(`of ${resources.requests?.["cpu"]}`);
    expect(usage["usageMemory"]?.title).toContain(`of ${resources.limits?.["memory"]}`);

    // The keyboard way: "/" and the name, back to the grid, the row, Enter.
    await press(app, "Slash");
    await app.waitFor(`document.activeElement?.getAttribute("aria-label") === "Filter by name"`);
    await typeKeys(app, name);
    await app.waitFor(`${rowCount} === "1"`, 20_000);
    await press(app, "Escape");
    await app.waitFor(`document.activeElement?.getAttribute("role") === "grid"`);
    await press(app, "j");
    await press(app, "Enter");
    await waitForPanel(name);
    await app.waitFor(
      `document.querySelector('${overview} .overview-sections[data-outcome="read"]') !== null`,
      30_000,
    );
    expect(await texts(app, `${sectionNamed("Containers")} tbody th`)).toEqual(
      pod.spec.containers.map((c) => c.name),
    );
    const conditions = await app.evaluate<string[][]>(
      `[...document.querySelectorAll(${JSON.stringify(`${sectionNamed("Conditions")} tbody tr`)})].map((r) => [...r.cells].slice(0, 2).map((c) => c.textContent))`,
    );
    expect(conditions.sort()).toEqual(
      (pod.status.conditions ?? []).map((c) => [c.type, c.status]).sort(),
    );
    const using = await app.evaluate<string[][]>(
      `[...document.querySelectorAll(${JSON.stringify(`${sectionNamed("Usage against requests and limits")} tbody tr`)})].map((r) => [...r.cells].slice(0, 2).map((c) => c.textContent))`,
    );
    expect(using).toEqual([
      ["cpu", cpu],
      ["memory", memory],
    ]);
    await app.waitFor(
      `document.querySelector(${JSON.stringify(`${sectionNamed("Services routing to this pod")} tbody th`)})?.textContent === "web"`,
      20_000,
    );
    await shoot(app, "journey-browse-overview");
    await click(app, buttonNamed(".rows-screen", "Clear"));
    await app.waitFor(`${rowCount} === "${await kubectlCount("get", "pods", "-A")}"`, 20_000);
  }, 90_000);
});

describe("events and references", () => {
  it("reads the crash-looping api pod's events once, BackOff counted as kubectl lists it, and again on Read again", async () => {
    const crashing = (await podsOf("api")).find((p) =>
      p.status.containerStatuses?.some((c) => c.state?.waiting?.reason === "CrashLoopBackOff"),
    );
    if (crashing === undefined) throw new Error("kubectl shows no crash-looping api pod");
    const name = crashing.metadata.name;
    type Event = { type: string; reason: string; count?: number; message: string };
    const eventsOf = async () =>
      (
        await kubectlJson<{ items: Event[] }>(
          "get",
          "events",
          "-n",
          "shop",
          "--field-selector",
          `involvedObject.name=${name}`,
        )
      ).items;
    const listed = await eventsOf();
    const backOff = listed.find((e) => e.reason === "BackOff");
    expect(backOff?.type).toBe("Warning");

    await openGridRow(app, "shop", name);
    await waitForPanel(name);
    await openFace(app, "events");
    const face = `.object-panel-face[data-face="events"]`;
    const summary = `document.querySelector('${face} .events-summary')`;
    await app.waitFor(`${summary}?.dataset.eventsState === "read"`, 30_000);
    const rows = () =>
      app.evaluate<{ reason: string; source: string; prominence: string }[]>(
        `[...document.querySelectorAll('${face} .events-row')].map((r) => ({ reason: r.querySelector(".events-reason").textContent, source: r.querySelector(".events-source").textContent, prominence: r.dataset.prominence }))`,
      );
    expect(Number(await app.evaluate(`${summary}.dataset.events`))).toBe(listed.length);
    expect((await rows()).find((r) => r.reason === "BackOff")).toEqual({
      reason: "BackOff",
      source: `x${backOff?.count} kubelet`,
      prominence: "warning",
    });
    await shoot(app, "journey-events-read");

    // An event recorded after the read is not on the face until it is read again.
    const file = join(demo.folder, "inspected-event.json");
    const now = new Date().toISOString();
    writeFileSync(
      file,
      JSON.stringify({
        apiVersion: "v1",
        kind: "Event",
        metadata: { name: `${name}.inspected`, namespace: "shop" },
        involvedObject: {
          apiVersion: "v1",
          kind: "Pod",
          namespace: "shop",
          name,
          uid: crashing.metadata.uid,
        },
        reason: "Inspected",
        message: "looked at by the operator on call",
        type: "Normal",
        count: 1,
        firstTimestamp: now,
        lastTimestamp: now,
        source: { component: "operator" },
      }),
    );
    expect((await kubectl("create", "-f", file)).code).toBe(0);
    const relisted = await eventsOf();
    expect(relisted.length).toBe(listed.length + 1);
    expect(Number(await app.evaluate(`${summary}.dataset.events`))).toBe(listed.length);
    await click(app, buttonNamed(face, "Read again"));
    await app.waitFor(`Number(${summary}?.dataset.events) === ${relisted.length}`, 30_000);
    expect((await rows()).map((r) => r.reason).sort()).toEqual(
      relisted.map((e) => e.reason).sort(),
    );
  }, 90_000);

  it("opens web-config from a web pod's References and returns with Back to Pod", async () => {
    const [pod] = await podsOf("web");
    const name = pod?.metadata.name ?? "";
    await openGridRow(app, "shop", name);
    await waitForPanel(name);
    await openFace(app, "references");
    await click(
      app,
      `.object-panel-face[data-face="references"] button[aria-label="Open ConfigMap web-config"]`,
    );
    await waitForPanel("web-config");
    expect(await app.evaluate(heading)).toBe("ConfigMap");
    expect((await kubectl("get", "configmap", "-n", "shop", "web-config")).code).toBe(0);
    await shoot(app, "journey-references-travel");
    await click(app, buttonNamed(".object-panel", `Back to Pod ${name}`));
    await waitForPanel(name);
    expect(await app.evaluate(heading)).toBe("Pod");
  }, 90_000);

  it("lands on a web pod's ReplicaSet on O, and comes back to the pod", async () => {
    const [pod] = await podsOf("web");
    const name = pod?.metadata.name ?? "";
    const owner = pod?.metadata.ownerReferences?.find((o) => o.kind === "ReplicaSet")?.name;
    if (owner === undefined) throw new Error("kubectl names no ReplicaSet owning the web pod");
    await openGridRow(app, "shop", name);
    await waitForPanel(name);
    await app.evaluate(`${first('.grid-row[aria-selected="true"]')}.focus()`);
    await press(app, "O", ["shift"]);
    await app.waitFor(`(${heading}) === "ReplicaSet"`, 30_000);
    await waitForPanel(owner);
    await app.waitFor(
      `${first('.grid-row[aria-selected="true"]')}?.textContent.includes(${JSON.stringify(owner)})`,
    );
    await shoot(app, "journey-owner-travel");
    await click(app, buttonNamed(".object-panel", `Back to Pod ${name}`));
    await waitForPanel(name);
    expect(await app.evaluate(shownType)).toBe("/v1/pods");
  }, 90_000);

  it("offers the Deployment list on a web pod's owner line, its chain walked to Deployment web", async () => {
    const [pod] = await podsOf("web");
    const name = pod?.metadata.name ?? "";
    const set = pod?.metadata.ownerReferences?.find((o) => o.kind === "ReplicaSet")?.name ?? "";
    const above = await kubectlJson<Pod>("get", "rs", "-n", "shop", set);
    expect(above.metadata.ownerReferences?.map((o) => `${o.kind}/${o.name}`)).toEqual([
      "Deployment/web",
    ]);
    await openGridRow(app, "shop", name);
    await waitForPanel(name);
    // The card's owner fact names the chain's root once the panel's read walked it.
    await app.waitFor(
      `${first(".object-panel-facts .panel-owner-text")}?.textContent === "Deployment web - top of the chain."`,
      30_000,
    );
    const open = `.object-panel-facts .panel-owner button[aria-label="Open the Deployment list, where web is"]`;
    await app.waitFor(`${first(open)}?.textContent === "Open the Deployment list"`, 30_000);
    await app.evaluate(`${first(".object-panel")}.scrollIntoView()`);
    await shoot(app, "journey-owner-line");
    await click(app, open);
    await app.waitFor(`(${shownType}) === "apps/v1/deployments"`, 30_000);
    expect(await app.evaluate(heading)).toBe("Deployment");
  }, 90_000);
});
