// A shell on this computer through the whole application: "New local
// terminal" in the shell bar opens one pinned to the open context, shown in
// the rows screen's dock and in the overview's band as the same shell, and
// closed from its tab.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const localTabs = `[...document.querySelectorAll('[data-dock-tab^="local-terminal:"] .dock-tab-name')].map((b) => b.textContent)`;

it("opens a shell for the open context and keeps it across the overview", async () => {
  await click(app, "button[data-testid=local-terminal-new]");
  await app.waitFor(`(${localTabs}).length === 1`, 20_000);
  const [title] = await app.evaluate<string[]>(localTabs);
  expect(title).toBe(`Local shell · opened for ${contextNames.token}`);
  const pane = `document.querySelector("[data-terminal-pane][aria-label^='Local terminal: ']")`;
  await app.waitFor(`${pane} !== null`);
  const key = await app.evaluate<string>(
    `document.querySelector('[data-dock-tab^="local-terminal:"]').dataset.dockTab`,
  );
  await click(
    app,
    `[...document.querySelectorAll(".stand-in-actions button")].find((b) => b.textContent === "Overview") ?? null`,
  );
  await app.waitFor(`document.querySelector(".stand-in-discovery") !== null`);
  await app.waitFor(
    `document.querySelector(${JSON.stringify(`.local-terminal-band [data-dock-tab="${key}"]`)}) !== null`,
  );
  expect(await app.evaluate<string[]>(localTabs)).toEqual([title]);
}, 90_000);

it("closes an idle shell from its tab", async () => {
  await click(app, 'li[data-dock-tab^="local-terminal:"] button[aria-label^="Close"]');
  await app.waitFor(`(${localTabs}).length === 0`, 20_000);
  expect(
    await app.evaluate<boolean>(`document.querySelector(".local-terminal-band") === null`),
  ).toBe(true);
}, 60_000);
