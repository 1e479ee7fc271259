// The table in its band on quillmar-token, as a person meets it: the counter
// says how many pods are shown of how many were read, as kubectl counts
// them, and Shift+F10 on a row opens its actions, Logs first and Delete
// after a separator; the attention route says how many types it covered
// out of the ones the cluster serves for listing and watching. The overview
// switch puts the cluster's census above the table, and a start on the same
// data folder keeps it there.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, shoot } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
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

it("counts the pods it shows of the pods it read, as kubectl counts them", async () => {
  const listed = await kubectl("get", "pods", "-A", "--no-headers");
  expect(listed.code).toBe(0);
  const pods = listed.stdout.split("\n").filter((line) => line.trim() !== "").length;
  await chooseContext(app, contextNames.token);
  expect(await openType(app, "/v1/pods")).toMatchObject({ count: pods, synced: true });
  const label = await app.evaluate<string>(`document.querySelector(".rows-screen h2").textContent`);
  expect(await app.evaluate(`document.querySelector(".rows-counter").textContent`)).toBe(
    `${label} - ${pods} of ${pods}`,
  );
  await shoot(app, "band-pods");
}, 60_000);

it("opens a row's actions on Shift+F10: Logs first, Delete after a separator", async () => {
  const row = `document.querySelector(".grid-row")`;
  await click(app, ".grid-row");
  await app.evaluate(`${row}.focus()`);
  await app.input({ type: "keyDown", keyCode: "F10", modifiers: ["shift"] });
  await app.input({ type: "keyUp", keyCode: "F10", modifiers: ["shift"] });
  const menu = `document.querySelector('[role="menu"].row-menu')`;
  await app.waitFor(`${menu} !== null`, 10_000);
  const name = await app.evaluate<string>(
    `${row}.querySelector('[data-column="name"]').textContent`,
  );
  expect(await app.evaluate(`${menu}.getAttribute("aria-label")`)).toBe(`Actions for ${name}`);
  const entries = await app.evaluate<{ command: string; separated: boolean }[]>(
    `[...${menu}.querySelectorAll(".row-menu-entry")].map((e) => ({ command: e.querySelector("[data-command]").dataset.command, separated: e.dataset.separatorBefore === "true" }))`,
  );
  expect(entries[0]?.command).toBe("rows.logs");
  expect(entries.at(-1)).toEqual({ command: "rows.delete", separated: true });
  expect(entries.slice(0, -1).every((entry) => !entry.separated)).toBe(true);
  await shoot(app, "band-row-menu");
  await app.input({ type: "keyDown", keyCode: "Escape" });
  await app.input({ type: "keyUp", keyCode: "Escape" });
  await app.waitFor(`${menu} === null`, 10_000);
}, 60_000);

it("states on the attention route how many list-and-watch types the cluster serves", async () => {
  const listed = await kubectl("api-resources", "--verbs=list,watch", "-o", "wide", "--no-headers");
  expect(listed.code).toBe(0);
  // The columns are NAME, SHORTNAMES (may be empty), APIVERSION, NAMESPACED, KIND, VERBS...
  const pairs = new Set<string>();
  for (const line of listed.stdout.split("\n")) {
    const words = line.trim().split(/\s+/);
    const at = words.findIndex((word) => word === "true" || word === "false");
    if (at < 1) continue;
    const version = words[at - 1] as string;
    const group = version.includes("/") ? version.slice(0, version.lastIndexOf("/")) : "";
    pairs.add(`${group}/${words[at + 1]}`);
  }
  await app.evaluate(
    `[...document.querySelectorAll(".type-route-button")].find((b) => b.textContent.includes("Needs attention")).click()`,
  );
  const figure = `document.querySelector(".coverage-statement [data-scope-figure]")?.textContent ?? ""`;
  await app.waitFor(`/^\\d+\\/\\S+ types/.test(${figure})`, 30_000);
  await shoot(app, "attention-scope");
  const [types] = (await app.evaluate<string>(figure)).split(" · ");
  expect(types).toMatch(new RegExp(`^\\d+/${pairs.size} types$`));
}, 60_000);

it("moves the cluster's census above the table, and keeps it there through a quit and a start", async () => {
  await openType(app, "/v1/pods");
  const option = (word: string) => `document.querySelector('[data-placement="${word}"]')`;
  const band = `document.querySelector(".overview-band")`;
  expect(await app.evaluate(`${option("behind-the-route")}.getAttribute("aria-pressed")`)).toBe(
    "true",
  );
  expect(await app.evaluate(`${band} === null`)).toBe(true);
  await click(app, `[data-placement="above-the-table"]`);
  await app.waitFor(`${band}?.dataset.overviewBand === "census"`, 30_000);
  // Pods, not a list of lanes: the census stands beside it, and its nodes are the cluster's.
  const nodes = await kubectl("get", "nodes", "--no-headers");
  expect(nodes.code).toBe(0);
  await app.waitFor(`${band}.querySelector('[data-census="nodes"]') !== null`, 30_000);
  const nodeCount = nodes.stdout.split("\n").filter((line) => line.trim() !== "").length;
  expect(
    await app.evaluate(`${band}.querySelector('[data-census="nodes"]').textContent`),
  ).toContain(`of ${nodeCount} nodes`);
  await shoot(app, "band-overview-above");
  const file = join(demo.dataFolder, "preferences.json");
  const stored = () => {
    try {
      return readFileSync(file, "utf8");
    } catch {
      return "";
    }
  };
  const end = Date.now() + 10_000;
  while (!/"overviewPlacement":\s*"above-the-table"/.test(stored()) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  expect(stored()).toMatch(/"overviewPlacement":\s*"above-the-table"/);

  await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
  expect(await app.exited).toBe(0);
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  await app.waitFor(`${band} !== null`, 30_000);
  expect(await app.evaluate(`${option("above-the-table")}.getAttribute("aria-pressed")`)).toBe(
    "true",
  );
  // On the attention route the census waits: two denominators would stand in one column.
  await app.evaluate(
    `[...document.querySelectorAll(".type-route-button")].find((b) => b.textContent.includes("Needs attention")).click()`,
  );
  await app.waitFor(
    `${band}?.dataset.overviewBand === "census-beside-the-attention-route" || ${band}?.dataset.overviewBand === "census-does-not-fit-the-column"`,
    30_000,
  );
  await shoot(app, "band-overview-attention");
}, 120_000);
