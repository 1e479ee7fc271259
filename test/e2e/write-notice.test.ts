// The write notice under the rows through the whole application: a delete
// asked of the bridge (no gesture of the window writes yet, so the test asks
// as the first write gestures will), the confirmation main draws declined
// or confirmed as a person would, and the notice saying what that outcome
// proves, with kubectl judging whether the pod is still there.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, declineOwned, first, openType, pressOwned, shoot } from "./page-acts.ts";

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

/** The first pod of the shop namespace, as kubectl lists it. */
async function shopPod(): Promise<{ readonly name: string; readonly uid: string }> {
  const listed = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-o",
    "jsonpath={.items[0].metadata.name} {.items[0].metadata.uid}",
  );
  expect(listed.code).toBe(0);
  const [name = "", uid = ""] = listed.stdout.trim().split(" ");
  return { name, uid };
}

/** Asks the bridge to delete a pod, as the first write gestures of the window will. */
async function askDelete(pod: { readonly name: string; readonly uid: string }): Promise<void> {
  const request = { operation: "delete", typeKey: "/v1/pods", namespace: "shop", ...pod };
  await app.evaluate(
    `void window.zozerorUrezevo.clusterSlice.requestMutation(${JSON.stringify(request)})`,
  );
}

const notice = `(() => {
  const element = document.querySelector('[data-testid="mutation-notice"]');
  return element === null ? null : { ...element.dataset, text: element.textContent };
})()`;

it("words a delete cancelled in main's confirmation as nothing changed, and the pod stays", async () => {
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  expect(await app.evaluate(notice)).toBeNull();

  const pod = await shopPod();
  await askDelete(pod);
  await declineOwned(app);

  await app.waitFor(`(${notice})?.answered === "true"`);
  expect(await app.evaluate(notice)).toMatchObject({
    effect: "unchanged",
    answered: "true",
    text: "Nothing was changed.",
  });
  await shoot(app, "write-notice-unchanged");
  const still = await kubectl("get", "pod", "-n", "shop", pod.name, "--no-headers");
  expect(still.code).toBe(0);
}, 90_000);

it("words a delete confirmed by its retyped name as accepted, and kubectl no longer finds the pod", async () => {
  const pod = await shopPod();
  await askDelete(pod);
  const field = first("#confirm-input");
  const focused = `(() => { const e = ${field}; if (e === null || document.querySelector("[data-variant]") === null) return false; e.focus(); return document.activeElement === e; })()`;
  await expect
    .poll(() => app.request({ op: "owned-evaluate", expression: focused }).catch(() => false))
    .toBe(true);
  await app.request({ op: "owned-type", text: pod.name });
  await pressOwned(app, "#confirm-affirm");

  await app.waitFor(`(${notice})?.effect === "changed"`, 30_000);
  const shown = await app.evaluate<{ text: string }>(notice);
  expect(shown.text).toMatch(/^The cluster accepted the deletion/);
  expect(shown.text).toContain("While the cursor is on a row the list holds its order");
  await shoot(app, "write-notice-changed");
  if (process.env.QUILLMAR_SHOTS) {
    await app.evaluate(`document.documentElement.dataset.theme = "light"`);
    await shoot(app, "write-notice-changed-light");
    await app.evaluate(`document.documentElement.dataset.theme = "dark"`);
  }
  await expect
    .poll(async () => (await kubectl("get", "pod", "-n", "shop", pod.name)).code, {
      timeout: 20_000,
    })
    .not.toBe(0);
}, 90_000);
