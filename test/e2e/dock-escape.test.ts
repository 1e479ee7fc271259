// Escape and the bottom panel through the whole application: on the rows
// screen, a pod's log tab is the innermost open level, so Escape closes it
// and leaves the rows screen standing; only then does Escape go back.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, gridRowOf, openGridRow, openType } from "./page-acts.ts";

/**
 * The single test below takes a pod name from kubectl, opens that pod's log from the rows screen
 * and presses Escape once. It then checks that the dock has gone while the pod's row is still
 * drawn.
 */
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

/**
 * An expression to be run in the page, not a value. Users must wrap it in parentheses: `===` binds
 * tighter than `??`, so without them a title of any text would make the comparison truthy.
 */
const tabTitle = `document.querySelector('.dock [data-dock-tab="logs"] .dock-tab-name')?.textContent ?? null`;

async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

it("closes the log tab on Escape before anything else, and keeps the rows screen", async () => {
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=web",
    "-o",
    "name",
  );
  expect(code).toBe(0);
  // `-o name` prints one "pod/name" per line; the first line is used, without its prefix.
  const pod = (stdout.split("\n")[0] ?? "").replace("pod/", "").trim();
  await chooseContext(app, contextNames.token);
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  // CSS can't select a button by its text, so an expression finds it.
  await click(
    app,
    `[...document.querySelectorAll('[data-face="logs"] li[data-container="web"] button')].find((b) => b.textContent === "Log") ?? null`,
  );
  await app.waitFor(`(${tabTitle}) === ${JSON.stringify(`Logs ${pod}/web`)}`);
  expect(
    await app.evaluate<string | null>(
      `document.querySelector('.dock [data-dock-tab="logs"] .dock-tab-key')?.textContent ?? null`,
    ),
  ).toBe("Esc");

  await press("Escape");
  await app.waitFor(`document.querySelector(".dock") === null`);
  // Read only after the dock has gone, when that key press has taken effect; a row still present
  // shows it did not also leave the screen.
  expect(await app.evaluate<boolean>(`(${gridRowOf("shop", pod)}) !== null`)).toBe(true);
}, 90_000);
