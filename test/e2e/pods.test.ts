// One context opened through the whole application: its overview with the
// types discovery served, the pods counted as kubectl counts them on the
// same server and followed as they change, and a switch to another type on
// the same agent.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, countLineOf, openType, texts } from "./page-acts.ts";

/**
 * Takes one application from choosing a context, through following its pods, to switching type,
 * and compares the counts on the page with kubectl's. The tests build on each other: the first
 * chooses the context, the second opens the pods and deletes one, and the third needs the agent
 * that is already running.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

/**
 * Throws on a non-zero exit code, so that a failed command is not mistaken for an empty list.
 */
async function kubectlLines(...args: string[]): Promise<string[]> {
  const { code, stdout, stderr } = await kubectl(...args, "--no-headers");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return stdout.split("\n").filter((line) => line.trim() !== "");
}

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

it("shows the overview with the served types once quillmar-token is chosen", async () => {
  await chooseContext(app, contextNames.token);
  expect(await app.evaluate(`document.querySelector(".home-scope")?.dataset.discovery`)).toBe(
    "served",
  );
  const types = await app.evaluate<string[]>(
    `[...document.querySelectorAll(".type-entry-button")].map((b) => b.dataset.typeKey)`,
  );
  expect(types).toEqual(
    expect.arrayContaining(["/v1/pods", "apps/v1/deployments", "/v1/namespaces"]),
  );
  expect(await texts(app, '.type-entry[data-group="apps"] .type-entry-button')).toContain(
    "Deployment",
  );
}, 60_000);

it("counts every pod as kubectl does, streaming, and follows a deletion", async () => {
  const line = await openType(app, "/v1/pods");
  const pods = await kubectlLines("get", "pods", "-A");
  expect(line).toMatchObject({ count: pods.length, synced: true, producerState: "streaming" });
  // With -A the namespace is the first column and the name the second, so a row beginning shop
  // api-x yields those two words.
  const [namespace, name] = (pods[0] ?? "").split(/\s+/);
  // kubectl returns without waiting for the pod to go, so the wait below has to see the change
  // arrive in the page.
  const deleted = await kubectl("delete", "pod", "-n", namespace ?? "", name ?? "", "--wait=false");
  expect(deleted.code).toBe(0);
  // The count must become exactly one less: with 12 pods at first, the page has to show 11.
  await app.waitFor(`(${countLineOf})?.count === ${pods.length - 1}`);
  expect(await kubectlLines("get", "pods", "-A")).toHaveLength(pods.length - 1);
}, 60_000);

it("switches to Deployments on the same agent process", async () => {
  const before = await app.pids();
  expect(before.clusterAgents).toHaveLength(1);
  const line = await openType(app, "apps/v1/deployments");
  expect(line.count).toBe((await kubectlLines("get", "deployments", "-A")).length);
  expect(line.synced).toBe(true);
  // An equal list of process ids shows that the agent was neither replaced nor joined by a second
  // one.
  expect((await app.pids()).clusterAgents).toEqual(before.clusterAgents);
}, 60_000);
