// The object panel through the whole application on the demo cluster, with
// kubectl judging: Enter on a crash-looping shop/api pod opens its panel
// with its seven views, the Events view lists as many entries as kubectl
// lists events for the pod, Escape inside the panel closes it, a reference
// travels to the ConfigMap a web pod mounts and back, and opening
// another type closes it too.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openGridRow, openType, shoot, texts } from "./page-acts.ts";

let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const panel = `document.querySelector(".object-panel")`;
const tabNamed = (label: string) =>
  `[...document.querySelectorAll('.object-panel [role="tab"]')].find((t) => t.textContent === ${JSON.stringify(label)}) ?? null`;

async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

async function apiPod(): Promise<string> {
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=api",
    "-o",
    "name",
  );
  const name = stdout.split("\n")[0]?.replace("pod/", "").trim() ?? "";
  if (code !== 0 || name === "") throw new Error("kubectl listed no api pod");
  return name;
}

it("opens a crash-looping pod's panel on Enter, lists its events as kubectl does, and closes on Escape and on another type", async () => {
  const pod = await apiPod();
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  const label = `Object detail: ${pod}`;
  await app.waitFor(`${panel}?.getAttribute("aria-label") === ${JSON.stringify(label)}`, 20_000);
  const firstId = await app.evaluate<string>(`${panel}.dataset.requestId`);

  // Escape from inside the panel closes it; Enter on the row under the cursor opens it again.
  await click(app, tabNamed("Logs"));
  await press("Escape");
  await app.waitFor(`${panel} === null`, 10_000);
  await app.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
  await press("Enter");
  await app.waitFor(`${panel}?.getAttribute("aria-label") === ${JSON.stringify(label)}`, 20_000);
  expect(await app.evaluate<string>(`${panel}.dataset.requestId`)).not.toBe(firstId);
  expect(await texts(app, `.object-panel [role="tab"]`)).toEqual([
    "Overview",
    "Logs",
    "Events",
    "Terminal",
    "Forward",
    "YAML",
    "References",
  ]);

  const listed = await kubectl(
    "get",
    "events",
    "-n",
    "shop",
    "--field-selector",
    `involvedObject.name=${pod}`,
    "--no-headers",
  );
  expect(listed.code).toBe(0);
  const count = listed.stdout.split("\n").filter((line) => line.trim() !== "").length;
  await click(app, tabNamed("Events"));
  const summary = `.object-panel-face[data-face="events"] [data-events-state="read"]`;
  await app.waitFor(`document.querySelector(${JSON.stringify(summary)}) !== null`, 20_000);
  expect(
    await app.evaluate<number>(
      `Number(document.querySelector(${JSON.stringify(summary)}).dataset.events)`,
    ),
  ).toBe(count);
  await shoot(app, "panel-events");

  // References: Open travels to the ConfigMap a web pod mounts, and Back returns to the pod.
  const { stdout } = await kubectl("get", "pods", "-n", "shop", "-l", "app=web", "-o", "name");
  const webPod = stdout.split("\n")[0]?.replace("pod/", "").trim() ?? "";
  await openGridRow(app, "shop", webPod);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${webPod}"`, 20_000);
  await click(
    app,
    `.object-panel-face[data-face="references"] button[aria-label="Open ConfigMap web-config"]`,
  );
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: web-config"`, 20_000);
  expect(
    await app.evaluate<string>(`document.querySelector(".rows-screen h2")?.textContent ?? ""`),
  ).toContain("ConfigMap");
  const back = `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === "Back to Pod ${webPod}") ?? null`;
  await shoot(app, "panel-travel");
  await click(app, back);
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${webPod}"`, 20_000);
  expect(await app.evaluate<boolean>(`(${back}) === null`)).toBe(true);

  await openType(app, "apps/v1/deployments");
  await app.waitFor(`${panel} === null`, 10_000);
}, 120_000);
