// The switcher in an open cluster's type column, through the whole
// application on the demo cluster: a press on another context opens its
// home and main replaces the cluster agent, a local shell staying open; a pinned number opens the
// switcher on that entry, and with Shift lands on what needs attention.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, first, pinContext, shoot, texts } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await app.waitFor(`performance.getEntriesByName("quillmar:context-list-painted").length === 1`);
  // Pins take the lowest free number, so these stand at 1 and 2.
  await pinContext(app, contextNames.token);
  await pinContext(app, contextNames.cert);
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

async function press(keyCode: string, modifiers: readonly Modifier[] = []): Promise<void> {
  await app.input({ type: "keyDown", keyCode, modifiers });
  await app.input({ type: "keyUp", keyCode, modifiers });
}

const openName = `${first(".context-switcher-name")}?.textContent ?? ""`;
const switcherOpen = `${first(".context-switcher details")}?.open === true`;
const focusedEntry = `document.activeElement?.closest(".switcher-entry")?.querySelector(".context-name")?.textContent ?? ""`;
const served = `${first(".home-scope")}?.dataset.discovery === "served"`;
const switcherEntry = (name: string) =>
  `[...document.querySelectorAll("button.switcher-entry")].find((e) => e.querySelector(".context-name")?.textContent === ${JSON.stringify(name)}) ?? null`;

async function agents(): Promise<readonly number[]> {
  return (await app.pids()).clusterAgents.filter((pid): pid is number => typeof pid === "number");
}

const localTabs = `[...document.querySelectorAll('[data-dock-tab^="local-terminal:"] .dock-tab-name')].map((b) => b.textContent)`;

it("opens quillmar-basic's home from the switcher, one agent reading it, not the one before, and the local shell kept", async () => {
  await chooseContext(app, contextNames.token);
  await app.waitFor(served, 30_000);
  const before = await agents();
  expect(before).toHaveLength(1);
  await click(app, "button[data-testid=local-terminal-new]");
  await app.waitFor(`(${localTabs}).length === 1`, 20_000);
  const shells = await app.evaluate<string[]>(localTabs);

  await click(app, ".context-switcher summary");
  await app.waitFor(switcherOpen);
  expect(await texts(app, ".switcher-cost")).toEqual([
    "Switching closes this cluster: the reading process is stopped and a new one is started for the cluster you pick, and the next screen starts from a fresh discovery pass. Container shells, logs and port-forwards will be closed.",
    "Local shells stay open and still target the cluster they were opened for.",
  ]);
  await shoot(app, "switcher-open");
  await click(app, switcherEntry(contextNames.basic));
  await app.waitFor(`(${openName}) === ${JSON.stringify(contextNames.basic)} && ${served}`, 30_000);

  // The old agent is ended once the new one serves; give main the moment it takes to reap it.
  const end = Date.now() + 20_000;
  let now = await agents();
  while ((now.length !== 1 || now.includes(before[0] as number)) && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    now = await agents();
  }
  expect(now).toHaveLength(1);
  expect(now).not.toContain(before[0]);
  // Still open, still for the cluster it was opened for, and saying that is not this one.
  expect(await app.evaluate<string[]>(localTabs)).toEqual(
    shells.map((title) => `${title} — not the current cluster`),
  );
}, 90_000);

it("opens the switcher on the context pinned to 2, and with Shift lands on what needs attention", async () => {
  await app.waitFor(`(${openName}) === ${JSON.stringify(contextNames.basic)}`, 30_000);
  await press("2", ["control"]);
  await app.waitFor(
    `${switcherOpen} && (${focusedEntry}) === ${JSON.stringify(contextNames.cert)}`,
  );
  expect(
    await app.evaluate(`${first('[data-testid="switcher-attention-landing"]')} === null`),
  ).toBe(true);
  await press("Escape");
  await app.waitFor(`!(${switcherOpen})`);

  await press("2", ["control", "shift"]);
  await app.waitFor(
    `${switcherOpen} && (${focusedEntry}) === ${JSON.stringify(contextNames.cert)}`,
  );
  expect(
    await app.evaluate(`${first('[data-testid="switcher-attention-landing"]')}?.textContent`),
  ).toBe(" - opens on what needs attention");
  await shoot(app, "switcher-armed");
  await press("Enter");
  await app.waitFor(
    `${first("#rows-stand-in-heading")}?.textContent === "What needs attention" && (${openName}) === ${JSON.stringify(contextNames.cert)}`,
    30_000,
  );
}, 90_000);
