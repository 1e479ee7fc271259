// A context whose user may read one namespace only: the pods fall back to
// the context's namespace, and count as kubectl counts them there.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType } from "./page-acts.ts";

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

it("reads the pods of the namespace shop when the whole cluster is refused", async () => {
  const everywhere = await kubectl("--context", contextNames.limited, "get", "pods", "-A");
  expect(everywhere.code).not.toBe(0);
  const shop = await kubectl(
    "--context",
    contextNames.limited,
    "get",
    "pods",
    "-n",
    "shop",
    "--no-headers",
  );
  expect(shop.code).toBe(0);
  const pods = shop.stdout.split("\n").filter((l) => l.trim() !== "").length;
  expect(pods).toBeGreaterThan(0);

  await chooseContext(app, contextNames.limited);
  const line = await openType(app, "/v1/pods");
  expect(line).toMatchObject({ count: pods, synced: true });
  expect(await app.evaluate(`document.querySelector(".stand-in").textContent`)).toContain("shop");
}, 60_000);

it("says of Node, which has no namespaces, that the cluster refused it and nothing narrower is asked", async () => {
  const nodes = await kubectl("--context", contextNames.limited, "get", "nodes");
  expect(nodes.code).not.toBe(0);
  await click(app, `.stand-in-type[data-type-key="/v1/nodes"]`);
  const status = `document.querySelector('[role="note"][aria-label="Cluster read status"]')?.textContent ?? ""`;
  await app.waitFor(`(${status}).includes("refused to list this resource")`, 30_000);
  const said = await app.evaluate<string>(status);
  expect(said).toContain("This resource has no namespaces");
  expect(said).not.toContain("any one namespace");
  expect(await app.evaluate(`document.querySelector(".rows-count").textContent`)).toBe(
    "0 rows: the apiserver refused this list.",
  );
}, 60_000);
