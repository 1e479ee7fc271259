// A context of the large seed opened through the whole application: the
// pods counted as kubectl counts them, the list sent to the page as its
// pages arrived and shown once, at its end.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, openType } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster({ seed: "large" });
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

it("counts the 10,000 pods as kubectl does, from one snapshot end", async () => {
  await chooseContext(app, contextNames.token);
  const line = await openType(app, "/v1/pods");
  const listed = await kubectl("get", "pods", "-A", "--no-headers", "--chunk-size=0");
  expect(listed.code).toBe(0);
  const pods = listed.stdout.split("\n").filter((l) => l.trim() !== "").length;
  expect(pods).toBe(10_000);
  expect(line).toMatchObject({ count: pods, synced: true, producerState: "streaming" });
  // The rows store's first accepted change is the snapshot's end; nothing before it showed.
  expect(await app.evaluate(`document.querySelector(".rows-count")?.dataset.rowsRevision`)).toBe(
    "1",
  );
}, 90_000);
