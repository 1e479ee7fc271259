// Quitting with a real Ctrl+Q while a cluster is open: main exits 0 and leaves no process behind,
// neither one it recorded (itself, its browser, its agents) nor any other
// started with its data folder.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { leftoversAfter } from "./leftovers.ts";
import { chooseContext, openType } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

it("quits on Ctrl+Q with a cluster open, with exit code 0 and nothing left running", async () => {
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  const pids = await app.pids();
  expect(pids.browser).toBeTypeOf("number");
  expect(pids.clusterAgents).toHaveLength(1);
  // The browser keeps its sandbox for an ordinary user; only the superuser's
  // runs without it, and the start says so.
  const asRoot = process.getuid?.() === 0;
  const browserSwitches = readFileSync(`/proc/${pids.browser}/cmdline`, "utf8").split("\0");
  expect(browserSwitches.includes("--no-sandbox")).toBe(asRoot);
  expect(app.log.filter((l) => l.startsWith("BROWSER SANDBOX OFF: "))).toHaveLength(asRoot ? 1 : 0);
  await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
  expect(await app.exited).toBe(0);
  expect(app.log.filter((l) => l.startsWith("QUIT ["))).toHaveLength(1);
  const recorded = [pids.main, pids.browser, ...pids.clusterAgents, ...pids.ptyHosts];
  expect(await leftoversAfter(recorded, demo.dataFolder, 3000)).toEqual([]);
}, 60_000);
