// Reading logs in the bottom panel through the whole application: a
// shop/web pod's log opened from its panel, its newest lines matched with
// kubectl's, the long line's note, following, Find, the colours and the
// dropped link, a crash-looping pod's previous run, the log of every pod of
// the web controller, the tab closed by another type, and a log ended by
// the cluster agent's death.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import { chooseContext, click, openGridRow, openType, shoot, texts } from "./page-acts.ts";

/**
 * One cluster and one application serve the whole file, and each test starts from the page the one
 * before it left. The scrolling, finding and folding tests open no log of their own: they work on
 * the tab the first test opened, so they fail when run alone.
 */
let demo: DemoCluster;
let app: DrivenApp;
/**
 * The folder is passed as a function because demo is assigned only in beforeAll; reading
 * demo.folder here, while the module loads, would throw.
 */
const kubectl = kubectlIn(() => demo.folder);

/**
 * Pod names in shop by their app label. The parameter is that label's value and hides the outer
 * application of the same name. With "-o name" kubectl prints lines such as "pod/web-abc", so the
 * prefix goes, and the empty string after the last newline is filtered out. A label that matches
 * nothing gives an empty list, not an error.
 */
async function podsOf(app: string): Promise<string[]> {
  const { code, stdout } = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    `app=${app}`,
    "-o",
    "name",
  );
  if (code !== 0) throw new Error(`kubectl listed no ${app} pods`);
  return stdout
    .split("\n")
    .map((name) => name.replace("pod/", "").trim())
    .filter((name) => name !== "");
}

let webPod = "";

beforeAll(async () => {
  demo = await startDemoCluster();
  app = startDrivenApp(demo.environment);
  await app.ready;
  webPod = (await podsOf("web"))[0] ?? "";
}, 60_000);
afterAll(async () => {
  // Both calls are optional because a failed beforeAll can leave either variable unset, and a
  // TypeError here would add noise to the real failure.
  await app?.kill();
  demo?.stop();
});

/**
 * The button's text must match exactly, so "Log" cannot pick a button with a longer label.
 * JSON.stringify quotes the values for the page's script, and the null stands for a button that is
 * not drawn yet.
 */
const faceButton = (container: string, label: string) =>
  `[...document.querySelectorAll('[data-face="logs"] li[data-container=${JSON.stringify(container)}] button')].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
const buttonNamed = (label: string) =>
  `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
const tabTitle = `document.querySelector('.dock [data-dock-tab="logs"] .dock-tab-name')?.textContent ?? null`;

/**
 * Goes to the Pods table first, so it works whichever type is showing, then opens the pod's panel,
 * which holds the container's buttons. The label picks the kind of log: "Log", "Previous" or "All
 * replicas".
 */
async function openLogOf(pod: string, container: string, label: string): Promise<void> {
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", pod);
  await click(app, faceButton(container, label));
}

/**
 * The keys go to whatever element has the focus, so a caller focuses its target first.
 */
async function press(keyCode: string): Promise<void> {
  await app.input({ type: "keyDown", keyCode });
  await app.input({ type: "keyUp", keyCode });
}

/** Types into the find field as a paste would: the characters all at once. */
async function find(query: string): Promise<void> {
  // Sets the value through the prototype's setter. A framework that puts its own value property on
  // the element, as React does, would otherwise see no change and ignore the input event.
  await app.evaluate(`(() => {
    const field = document.querySelector(".log-find input[type=search]");
    const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
    set.call(field, ${JSON.stringify(query)});
    field.dispatchEvent(new Event("input", { bubbles: true }));
  })()`);
}

/** The drawn rows in their order: each row's whole stamp and its text. */
const drawnRows = `[...document.querySelectorAll(".log-row")]
  .sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))
  .map((row) => (row.querySelector(".log-stamp")?.title ?? "") + " " + (row.querySelector(".log-text")?.textContent ?? ""))`;

it("opens a pod's log whose newest lines kubectl printed in the same order", async () => {
  await chooseContext(app, contextNames.token);
  await openLogOf(webPod, "web", "Log");
  await app.waitFor(`(${tabTitle}) === ${JSON.stringify(`Logs ${webPod}/web`)}`);
  await app.waitFor(
    `[...document.querySelectorAll(".log-row .log-text")].some((t) => t.textContent.startsWith("tick 3 from web"))`,
    20_000,
  );
  // The page is read before kubectl runs, so kubectl's output already holds these five lines even
  // if the pod has printed more since.
  const newest = (await app.evaluate<string[]>(drawnRows)).slice(-5);
  const { code, stdout } = await kubectl("logs", "-n", "shop", webPod, "-c", "web", "--timestamps");
  expect(code).toBe(0);
  const printed = stdout.split("\n");
  const stamp = (line: string) => line.slice(0, line.indexOf(" "));
  const at = printed.map(stamp).indexOf(stamp(newest[0] ?? ""));
  expect(at).toBeGreaterThanOrEqual(0);
  expect(printed.slice(at, at + 5).map(stamp)).toEqual(newest.map(stamp));
  // Lines without escape sequences are drawn as kubectl printed them.
  const plain = newest.filter((line) => line.includes(" tick "));
  // Without this check the loop below would pass with nothing compared when none of the five lines
  // is a tick.
  expect(plain.length).toBeGreaterThan(0);
  for (const line of plain) expect(printed).toContain(line);
  await shoot(app, "log-open");
}, 90_000);

it("notes the cut of the 70,000-byte line, and follows new lines at the bottom", async () => {
  // The note can be read only while its line is drawn, so the view goes to the top and the test
  // waits there for it.
  await app.evaluate(`document.querySelector(".log-lines").scrollTop = 0`);
  await app.waitFor(
    `/bytes of this line were not kept\\]$/.test(document.querySelector(".log-line-truncated")?.textContent ?? "")`,
  );
  await app.evaluate(
    `(() => { const l = document.querySelector(".log-lines"); l.scrollTop = l.scrollHeight; })()`,
  );
  // This is the height of the space in pixels, not a number of lines. Lines that arrive later must
  // make it grow past this value.
  const count = await app.evaluate<number>(
    `document.querySelector(".log-lines .log-lines-space").offsetHeight`,
  );
  await app.waitFor(
    `document.querySelector(".log-lines .log-lines-space").offsetHeight > ${count}`,
    20_000,
  );
  // Allows 18 pixels of slack: with a scroll height of 1000 and 300 visible, a scrollTop of 682
  // still counts as the bottom and 681 does not.
  await app.waitFor(`(() => { const l = document.querySelector(".log-lines");
    return l.scrollTop + l.clientHeight >= l.scrollHeight - 18; })()`);
}, 60_000);

it("finds a line across a change of case, draws the error line red and the link as text", async () => {
  await find("HÉLLO");
  await app.waitFor(
    `/^1 matching line\\./.test(document.querySelector(".log-find-sentence")?.textContent ?? "")`,
  );
  await find("level=error");
  await click(app, buttonNamed("Next match"));
  await app.waitFor(`document.querySelector('[data-active-match="true"]') !== null`);
  // Reads the inline style, so the result is the variable's name as written and not a computed
  // colour.
  const colour = await app.evaluate<string>(
    `document.querySelector('[data-active-match="true"] .log-run')?.style.color ?? ""`,
  );
  expect(colour).toBe("var(--text-alarm)");
  await find("runbook");
  await click(app, buttonNamed("Next match"));
  // Waits for the text and not just for an active match, because the one from the previous query
  // may still be marked.
  await app.waitFor(
    `/see the runbook for this alert/.test(document.querySelector('[data-active-match="true"]')?.textContent ?? "")`,
  );
  expect(await app.evaluate<number>(`document.querySelectorAll(".log-viewer a").length`)).toBe(0);
  await shoot(app, "log-find");
}, 60_000);

it("folds the viewer in the shortest panel and unfolds it when taller", async () => {
  // Empties the query while the field is still drawn; once the viewer folds, .log-find is gone and
  // find would have no field to set.
  await find("");
  await app.evaluate(`document.querySelector(".dock-grip").focus()`);
  for (let i = 0; i < 8; i += 1) await press("ArrowDown");
  await app.waitFor(`document.querySelector(".log-viewer")?.dataset.logRoom !== "full"`);
  expect(await app.evaluate<number>(`document.querySelectorAll(".log-find").length`)).toBe(0);
  await shoot(app, "log-folded");
  // Focuses the grip again so that the upward presses surely reach it after the panel was redrawn
  // smaller.
  await app.evaluate(`document.querySelector(".dock-grip").focus()`);
  for (let i = 0; i < 8; i += 1) await press("ArrowUp");
  await app.waitFor(`document.querySelector(".log-viewer")?.dataset.logRoom === "full"`);
  expect(
    await app.evaluate<string>(
      `document.querySelector(".dock-grip").getAttribute("aria-valuenow")`,
    ),
  ).toBe("312");
}, 60_000);

it("reads a crash-looping pod's previous run as kubectl does", async () => {
  const apiPod = (await podsOf("api"))[0] ?? "";
  await openLogOf(apiPod, "api", "Previous");
  await app.waitFor(
    `document.querySelector(".log-container")?.textContent === "api (previous run)"`,
  );
  await app.waitFor(`document.querySelectorAll(".log-row").length > 0`, 20_000);
  // A previous run has ended and prints nothing more, so its log can be compared whole, unlike the
  // growing one in the first test. This holds only while all its lines are drawn at once.
  const { stdout } = await kubectl("logs", "-n", "shop", apiPod, "-c", "api", "--previous");
  const shown = await texts(app, ".log-row .log-text");
  expect(shown).toEqual(stdout.split("\n").filter((line) => line !== ""));
}, 60_000);

it("merges the logs of every web pod", async () => {
  await openLogOf(webPod, "web", "All replicas");
  await app.waitFor(
    `document.querySelector('.log-fleet[aria-label="Logs: web across 3 pods"]') !== null`,
    20_000,
  );
  await app.waitFor(
    `document.querySelector(".log-coverage")?.textContent === "Streaming all 3 pods this controller owns."`,
  );
  expect(await texts(app, ".log-roster > li")).toHaveLength(3);
  await app.waitFor(`document.querySelectorAll(".log-row[data-member]").length > 0`, 20_000);
  await shoot(app, "log-fleet");
}, 60_000);

it("closes the log tab when another type is opened", async () => {
  await openType(app, "apps/v1/deployments");
  // Asks for the whole dock to go, not only the tab. The Deployments table stays open afterwards,
  // which is why openLogOf returns to the Pods first.
  await app.waitFor(`document.querySelector(".dock") === null`);
}, 60_000);

it("ends a followed log with the carrier when the cluster agent dies", async () => {
  await openLogOf(webPod, "web", "Log");
  // The stream must be open before the kill, or the test would see a failed start instead of a
  // followed log that ends.
  await app.waitFor(`document.querySelector('.log-status[data-phase="open"]') !== null`, 20_000);
  const [agent] = (await app.pids()).clusterAgents;
  if (agent === undefined || agent === null) throw new Error("no cluster agent runs");
  // SIGKILL cannot be handled, so the agent gets no chance to end its streams itself. This test
  // comes last because it leaves the application without that agent.
  process.kill(agent, "SIGKILL");
  await app.waitFor(
    `/^The process this application reads this cluster with ended on its own, so this stream stopped\\./.test(document.querySelector(".log-status")?.textContent ?? "")`,
    30_000,
  );
  await shoot(app, "log-ended");
}, 60_000);
