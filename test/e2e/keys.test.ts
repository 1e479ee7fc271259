// The window's keys through the whole application on the demo cluster, as a
// person presses them: two contexts pinned from the picker and opened by
// their numbers, one on what needs attention; the type column sized from the
// keyboard and remembered; the preferences opened with Ctrl+,; and the row
// writes' keys that have nothing to act on leave the cluster as kubectl
// sees it.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Modifier } from "../../main/desktop/input/input-events.ts";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { click, first, pinContext, storedPreferences } from "./page-acts.ts";

/**
 * One application serves the whole file, and each test starts on the screen the previous one left,
 * so their order matters.
 */
let demo: DemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  // The first test pins contexts from the picker, so setup ends only once the list of contexts has
  // been painted.
  await app.waitFor(`performance.getEntriesByName("quillmar:context-list-painted").length === 1`);
}, 60_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

/**
 * Sends key down and key up with the same modifiers, as two awaited inputs, so one press is
 * complete before the next begins.
 */
async function press(keyCode: string, modifiers: readonly Modifier[] = []): Promise<void> {
  await app.input({ type: "keyDown", keyCode, modifiers });
  await app.input({ type: "keyUp", keyCode, modifiers });
}

/**
 * Falls back to an empty string while no cluster name is drawn, so that startsWith can be called
 * on it while waiting.
 */
const shownCluster = `(${first(".context-switcher-name")})?.textContent ?? ""`;
const onPicker = `${first(".chooser")} !== null`;

/**
 * Gives one string with an entry such as "shop/web=2 " for each deployment. A deleted, added or
 * rescaled deployment changes it, so comparing two readings covers the whole cluster at once.
 */
async function deploymentReplicas(): Promise<string> {
  const { code, stdout, stderr } = await kubectl(
    "get",
    "deployments",
    "-A",
    "-o",
    "jsonpath={range .items[*]}{.metadata.namespace}/{.metadata.name}={.spec.replicas} {end}",
  );
  if (code !== 0) throw new Error(stderr);
  return stdout;
}

it("opens the contexts pinned to 1 and 2 by their numbers, the second on what needs attention", async () => {
  // The order of pinning sets the numbers: the token context answers to 1 and the limited one to
  // 2.
  await pinContext(app, contextNames.token);
  await pinContext(app, contextNames.limited);
  await app.waitFor(`${first(".pin-line")}?.dataset.pins === "pinned"`);
  expect(await app.evaluate(`${first(".pin-line")}.textContent`)).toBe(
    "Ctrl+N opens the pinned context with that number; Ctrl+Shift+N opens it on what needs attention.",
  );

  await press("1", ["control"]);
  await app.waitFor(`(${shownCluster}).startsWith("${contextNames.token}")`, 30_000);
  await app.waitFor(`${first(".home-scope")}?.dataset.discovery === "served"`, 30_000);

  await click(app, `.home-exit`);
  await app.waitFor(onPicker);
  await press("2", ["control", "shift"]);
  await app.waitFor(
    `${first("#rows-stand-in-heading")}?.textContent === "What needs attention"`,
    30_000,
  );
  expect(await app.evaluate(shownCluster)).toMatch(new RegExp(`^${contextNames.limited}`));

  // A number nothing is pinned to opens nothing.
  await click(app, `.stand-in-actions .kit-button:last-child`);
  await app.waitFor(onPicker);
  await press("7", ["control"]);
  // There is no event to wait for when nothing should happen, so the test allows 300 ms and then
  // checks that the picker is still there.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await app.evaluate(onPicker)).toBe(true);
}, 90_000);

it("sizes the type column from the keyboard, within its limit, and remembers the width", async () => {
  // The previous test ended on the picker, and the pin it made for number 1 is still in force.
  await press("1", ["control"]);
  await app.waitFor(`(${shownCluster}).startsWith("${contextNames.token}")`, 30_000);
  const width = `${first(".type-column")}.getBoundingClientRect().width`;
  const before = await app.evaluate<number>(width);
  await press("ArrowRight", ["control", "shift"]);
  // One press widens the column by 16 pixels, so a width of 260 would become 276.
  await app.waitFor(`${width} === ${before + 16}`);
  // Thirty steps of 16 pixels ask for 480 in total, more than enough to reach the lower limit from
  // any width up to 680. Presses beyond it must leave the column at 200.
  for (let step = 0; step < 30; step += 1) await press("ArrowLeft", ["control", "shift"]);
  await app.waitFor(`${width} === 200`);
  // The width is written once the keys stop, as a drag writes it at release.
  const remembered = /"railWidthPx":\s*200\b/;
  // The word boundary in the pattern keeps a stored 2000 from passing as 200.
  expect(await storedPreferences(demo.dataFolder, remembered)).toMatch(remembered);
}, 60_000);

it("opens the preferences with Ctrl+, and Escape closes them", async () => {
  await press("Comma", ["control"]);
  await app.waitFor(`document.activeElement?.classList.contains("preferences-heading") === true`);
  expect(await app.evaluate(`${first(".settings-popover")}.open`)).toBe(true);
  await press("Escape");
  // Passes whether the popover is closed or gone from the page.
  await app.waitFor(`${first(".settings-popover")}?.open !== true`);
}, 30_000);

it("leaves the cluster as it was when a row write's key has no row to act on", async () => {
  const before = await deploymentReplicas();
  // Requires at least one deployment with a replica count, since two empty readings would be equal
  // and prove nothing.
  expect(before).toMatch(/=\d+ /);
  await press("Delete", ["shift"]);
  await press("a");
  await app.waitFor(
    `${first("#rows-stand-in-heading")}?.textContent === "What needs attention"`,
    30_000,
  );
  // The keys are tried again on the list that "a" opened, where a heading is shown but the test
  // has selected no row.
  await press("Delete", ["shift"]);
  await press("Delete");
  expect(await deploymentReplicas()).toBe(before);
}, 60_000);
