// The whole application on a kubeconfig file of 40,000 keys, which main
// parses off its loop in the parse worker of its build: the picker lists
// every context of both files, and a context of the large file opens and
// counts the pods kubectl counts through the same file.
import { readFile, writeFile } from "node:fs/promises";
import { afterAll, beforeAll, expect, it } from "vitest";
import { parse, stringify } from "yaml";
import {
  type DemoCluster,
  pluginContextNames,
  startDemoCluster,
} from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, openType, texts } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  const config = parse(await readFile(demo.kubeconfig, "utf8")) as Record<string, unknown>;
  const preferences: Record<string, string> = {};
  for (let i = 0; i < 40_000; i += 1) preferences[`k${i}`] = "v";
  await writeFile(demo.kubeconfig, stringify({ ...config, preferences }), { mode: 0o600 });
  app = startDrivenApp(demo.environment);
  await app.ready;
  await app.waitFor(
    `performance.getEntriesByName("quillmar:context-list-painted").length === 1`,
    30_000,
  );
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

it("lists every context of the large file beside the other file's", async () => {
  expect(await app.evaluate(`document.querySelector(".chooser").textContent`)).toContain(
    "9 contexts · 2 files",
  );
  const names = [...Object.values(contextNames), ...Object.values(pluginContextNames)];
  expect((await texts(app, ".context-name")).sort()).toEqual(names.sort());
}, 30_000);

it("opens a context of the large file and counts its pods as kubectl does", async () => {
  await chooseContext(app, contextNames.token);
  const line = await openType(app, "/v1/pods");
  const { code, stdout, stderr } = await kubectl("get", "pods", "-A", "--no-headers");
  if (code !== 0) throw new Error(stderr);
  const pods = stdout.split("\n").filter((row) => row.trim() !== "");
  expect(line).toMatchObject({ count: pods.length, synced: true });
}, 60_000);
