// The rows screen from the keyboard through the whole application on the
// demo cluster, kubectl judging: "/" and a needle narrow Pods to the pods
// kubectl lists with it in their names, j and Enter open the chosen one's
// panel, "l" opens it on its logs and the log shows kubectl's lines, "s" on
// its terminal, and opening Deployments keeps the needle and the shell and
// closes the log. The object panel's width, taken to its least by its grip,
// is written to the preferences file and drawn again after a quit and a
// start on the same data folder.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openType, shoot, storedPreferences, typeKeys } from "./page-acts.ts";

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

async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

/** The names kubectl lists of a type across the cluster that hold the needle. */
async function namesWith(type: string, needle: string): Promise<string[]> {
  const { code, stdout, stderr } = await kubectl("get", type, "-A", "-o", "name");
  if (code !== 0) throw new Error(`kubectl get ${type}: ${stderr}`);
  return stdout
    .split("\n")
    .map((line) => line.slice(line.indexOf("/") + 1).trim())
    .filter((name) => name !== "" && name.toLowerCase().includes(needle));
}

const placed = `Number(document.querySelector('[role="grid"]')?.getAttribute("aria-rowcount") ?? -1)`;
const chosenName = `document.querySelector('.grid-row[aria-selected="true"] [data-column="name"]')?.textContent ?? null`;
const panel = `document.querySelector(".object-panel")`;
const shownFace = `document.querySelector('.object-panel [role="tab"][aria-selected="true"]')?.textContent ?? null`;
const logTab = `document.querySelector('.dock [data-dock-tab="logs"] .dock-tab-name')?.textContent ?? null`;
const shellTab = `document.querySelector('.dock [data-dock-tab="terminal"] .dock-tab-name')?.textContent ?? null`;
const filterValue = `document.querySelector('input[aria-label="Filter by name"]')?.value ?? null`;

it("narrows Pods from the keyboard as kubectl lists, opens the chosen pod, its log with kubectl's lines and a shell, and keeps the needle and the shell on Deployments", async () => {
  await openType(app, "/v1/pods");
  const listed = await namesWith("pods", "api");
  expect(listed.length).toBeGreaterThan(0);
  await press("Slash");
  await app.waitFor(`document.activeElement?.getAttribute("aria-label") === "Filter by name"`);
  await typeKeys(app, "api");
  await app.waitFor(`${placed} === ${listed.length}`, 10_000);

  // A running api pod has a log to read; the keys walk the cursor to it.
  const { stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=api",
    "--field-selector",
    "status.phase=Running",
    "-o",
    "name",
  );
  const running = stdout
    .split("\n")
    .map((line) => line.replace("pod/", "").trim())
    .filter((name) => name !== "");
  expect(running.length).toBeGreaterThan(0);
  await press("Escape");
  await app.waitFor(`document.activeElement?.getAttribute("role") === "grid"`);
  expect(await app.evaluate<string | null>(filterValue)).toBe("api");
  let chosen: string | null = null;
  for (let step = 0; step < listed.length && !running.includes(chosen ?? ""); step += 1) {
    await press("j");
    chosen = await app.evaluate<string | null>(chosenName);
  }
  expect(running).toContain(chosen);
  await press("Enter");
  await app.waitFor(`${panel}?.getAttribute("aria-label") === "Object detail: ${chosen}"`, 20_000);
  await shoot(app, "workspace-panel");

  // The panel holds the focus now; the row takes it back, and "l" opens the row on its logs.
  await app.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
  await press("l");
  await app.waitFor(`(${shownFace}) === "Logs"`, 20_000);
  await click(
    app,
    `[...document.querySelectorAll('[data-face="logs"] li[data-container="api"] button')].find((b) => b.textContent === "Log") ?? null`,
  );
  await app.waitFor(`(${logTab}) === ${JSON.stringify(`Logs ${chosen}/api`)}`, 20_000);
  await app.waitFor(`document.querySelector(".log-row .log-text") !== null`, 20_000);
  const drawn = await app.evaluate<string[]>(
    `[...document.querySelectorAll(".log-row .log-text")].map((t) => t.textContent)`,
  );
  const logs = await kubectl("logs", "-n", "shop", chosen ?? "", "-c", "api");
  expect(logs.code).toBe(0);
  const printed = logs.stdout.split("\n");
  const plain = drawn.filter((line) => line.trim() !== "");
  expect(plain.length).toBeGreaterThan(0);
  for (const line of plain.slice(-3)) expect(printed).toContain(line);
  await shoot(app, "workspace-log");

  // "s" opens the row on its terminal; the shell is the connection's and outlives the table.
  await app.evaluate(`document.querySelector('.grid-row[aria-selected="true"]').focus()`);
  await press("s");
  await app.waitFor(`(${shownFace}) === "Terminal"`, 20_000);
  await click(
    app,
    `[...document.querySelectorAll(".object-panel button")].find((b) => b.textContent === "Open a shell in api") ?? null`,
  );
  await app.waitFor(`(${shellTab}) === ${JSON.stringify(`Shell ${chosen}/api`)}`, 20_000);

  // Another type: the needle stays and narrows it as kubectl would; the log goes with its table.
  await openType(app, "apps/v1/deployments");
  expect(await app.evaluate<string | null>(filterValue)).toBe("api");
  await app.waitFor(`(${logTab}) === null && ${panel} === null`, 10_000);
  expect(await app.evaluate<string | null>(shellTab)).toBe(`Shell ${chosen}/api`);
  await app.waitFor(`${placed} === ${(await namesWith("deployments", "api")).length}`, 10_000);
  await shoot(app, "workspace-deployments");

  // The Keyboard popover names the keys the window binds.
  await click(app, ".workspace-keys > summary");
  await app.waitFor(`document.querySelector(".workspace-keys")?.open === true`);
  const lines = await app.evaluate<string[]>(
    `[...document.querySelectorAll(".workspace-key-lines li")].map((li) => li.textContent)`,
  );
  expect(lines).toContain("O open the chosen row's owner - says why when there is nowhere to go");
  expect(lines).toContain("j/↓ down");
  await shoot(app, "workspace-keys");
  await press("Escape");
  await app.waitFor(`document.querySelector(".workspace-keys")?.open === false`);
}, 150_000);

it("keeps the object panel's width through a quit and a start on the same data folder", async () => {
  const grip = `document.querySelector('[role="separator"][aria-label="Width of the object panel"]')`;
  const drawnWidth = `Math.round(document.querySelector(".band-panel")?.getBoundingClientRect().width ?? -1)`;
  const openFirstPod = async () => {
    await openType(app, "/v1/pods");
    await click(app, ".grid-row");
    await app.waitFor(`${grip} !== null`, 20_000);
  };
  await openFirstPod();
  await app.evaluate(`${grip}.focus()`);
  await press("End");
  await app.waitFor(`${grip}.getAttribute("aria-valuenow") === "300" && ${drawnWidth} === 300`);
  // The width is written once the keys stop, as a drag writes it at release.
  const width = /"drawerWidthPx":\s*300\b/;
  expect(await storedPreferences(demo.dataFolder, width)).toMatch(width);

  await app.input({ type: "keyDown", keyCode: "Q", modifiers: ["control"] });
  expect(await app.exited).toBe(0);
  app = startDrivenApp(demo.environment);
  await app.ready;
  await chooseContext(app, contextNames.token);
  await openFirstPod();
  expect(await app.evaluate(`${grip}.getAttribute("aria-valuenow")`)).toBe("300");
  await app.waitFor(`${drawnWidth} === 300`);
  await shoot(app, "workspace-panel-narrow");
}, 120_000);
