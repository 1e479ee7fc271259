// Reading logs through the whole application on quillmar-token as a person
// does, kubectl judging the lines: "l" on a web pod follows its log, which
// holds still once scrolled up; Find with Next, Previous and only the
// matching lines; a stream the server ends taken up again from its last
// line; "p" on the crash-looping api pod opening its previous run by
// itself, once; the log of every web pod; and the log tab closing with its
// table.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type ControlledDemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn, podNamesOf } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  click,
  first,
  openFace,
  openGridRow,
  openType,
  press,
  setWindowBounds,
  shoot,
  texts,
  typeKeys,
} from "./page-acts.ts";

let demo: ControlledDemoCluster;
let app: DrivenApp;
const kubectl = kubectlIn(() => demo.folder);
/**
 * Filled in beforeAll with the first web pod kubectl lists. The tests share its log and run in
 * order: it is followed, searched, cut off and continued, and the later ones return to this pod or
 * to the tab left open.
 */
let webPod = "";

beforeAll(async () => {
  // The control option is what provides demo.control, through which tests append a log line and
  // end the running streams.
  demo = await startDemoCluster({ control: true });
  app = startDrivenApp(demo.environment);
  await app.ready;
  // Tall enough that the panel, the table and the log all have their room.
  await setWindowBounds(app, 1600, 1100);
  await chooseContext(app, contextNames.token);
  webPod = (await podNamesOf(kubectl, "shop", "app=web"))[0] ?? "";
}, 90_000);
afterAll(async () => {
  await app?.kill();
  demo?.stop();
});

const lines = `document.querySelector(".log-lines")`;
const logTab = `document.querySelector('.dock [data-dock-tab="logs"] .dock-tab-name')?.textContent ?? null`;
const findSentence = `document.querySelector(".log-find-sentence")?.textContent ?? ""`;
const activeMatch = `document.querySelector('[data-active-match="true"] .log-text')?.textContent ?? null`;
/**
 * Two literals are quoted for the page: the selector, made of the scope and "button", and the
 * label, which must equal the button's whole text. A miss answers null.
 */
const buttonNamed = (scope: string, label: string) =>
  `[...document.querySelectorAll(${JSON.stringify(`${scope} button`)})].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;
/**
 * Up to 18 px short of the end still counts as the bottom. With 1000 px of lines in a 400 px view,
 * a scrollTop of 582 or more passes. A missing log answers false.
 */
const atBottom = `(() => { const l = ${lines}; return l !== null && l.scrollTop + l.clientHeight >= l.scrollHeight - 18; })()`;
const linesHeight = `(${lines})?.scrollHeight ?? 0`;

/** Focuses the row the cursor is on and presses a key, as the keyboard reaches a row. */
async function pressOnRow(key: string): Promise<void> {
  // A row must already be selected, as openGridRow leaves it; with none, focus() is called on
  // nothing and the evaluation fails before any key is pressed.
  await app.evaluate(`${first('.grid-row[aria-selected="true"]')}.focus()`);
  await press(app, key);
}

/** Every line the viewer holds, as "stamp text", scrolling it from the top once. */
async function heldLines(): Promise<string[]> {
  await app.evaluate(`${lines}.scrollTop = 0`);
  // Keyed by each row's offset from the top, not by its text. A row met in two steps is then held
  // once, while two equal lines at different places both stay, so a repeated line can still be
  // noticed by the caller.
  const seen = new Map<number, string>();
  for (let step = 0; step < 200; step += 1) {
    // One frame is given to the viewer to draw the rows for the new scroll position before they
    // are read.
    await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
    const drawn = await app.evaluate<[number, string][]>(
      `[...document.querySelectorAll(".log-row")].map((r) => [parseFloat(r.style.top), (r.querySelector(".log-stamp")?.title ?? "") + " " + (r.querySelector(".log-text")?.textContent ?? "")])`,
    );
    for (const [top, line] of drawn) seen.set(top, line);
    // Moves almost one view, leaving 20 px of overlap so no row falls between two steps: a 400 px
    // view moves by 380. At the end the browser clamps scrollTop, the value does not change, and
    // the loop stops; 200 steps is the upper bound.
    const moved = await app.evaluate<boolean>(
      `(() => { const l = ${lines}; const was = l.scrollTop; l.scrollTop = was + Math.max(l.clientHeight - 20, 20); return l.scrollTop !== was; })()`,
    );
    if (!moved) break;
  }
  // Sorted by offset as numbers, because the order in which rows were met need not be their order
  // on screen.
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, line]) => line);
}

it('follows a web pod\'s log opened with "l", and holds still once scrolled up', async () => {
  await openType(app, "/v1/pods");
  await openGridRow(app, "shop", webPod);
  await pressOnRow("l");
  await app.waitFor(`(${logTab}) === ${JSON.stringify(`Logs ${webPod}/web`)}`, 30_000);
  await app.waitFor(`document.querySelector('.log-status[data-phase="open"]') !== null`, 30_000);
  // The demo writes a line a second once the log is followed: the log grows
  // by them and stays at its newest line.
  await app.waitFor(
    `[...document.querySelectorAll(".log-row .log-text")].some((t) => t.textContent.startsWith("tick 2 from web"))`,
    20_000,
  );
  const height = await app.evaluate<number>(linesHeight);
  // Growth is awaited first and the bottom checked after it, so the check covers a log that has
  // moved on, not one that merely started at its end.
  await app.waitFor(`${linesHeight} > ${height}`, 20_000);
  await app.waitFor(atBottom);
  await shoot(app, "journey-logs-follow");

  await app.evaluate(`${lines}.scrollTop = 40`);
  // The topmost row is picked by its offset, since the order of rows in the document need not
  // match the order drawn.
  const top = `[...document.querySelectorAll(".log-row")].sort((a, b) => parseFloat(a.style.top) - parseFloat(b.style.top))[0]?.textContent ?? null`;
  await app.evaluate(`new Promise((resolve) => requestAnimationFrame(() => resolve(null)))`);
  const firstDrawn = await app.evaluate<string | null>(top);
  const grown = await app.evaluate<number>(linesHeight);
  // New lines have to arrive before the comparison; without growth, an unchanged scroll position
  // and first row would prove nothing.
  await app.waitFor(`${linesHeight} > ${grown}`, 20_000);
  expect(await app.evaluate<number>(`${lines}.scrollTop`)).toBe(40);
  expect(await app.evaluate<string | null>(top)).toBe(firstDrawn);
  // Returns to the newest line, so the tests after this one find the log at its end.
  await app.evaluate(`${lines}.scrollTop = ${lines}.scrollHeight`);
  await app.waitFor(atBottom);
}, 90_000);

it("finds healthz with Next and Previous, and shows only the matching lines", async () => {
  // A second request line, so that Next and Previous have somewhere to go.
  expect(
    await demo.control({
      op: "appendLog",
      namespace: "shop",
      pod: webPod,
      container: "web",
      text: "GET /healthz 200 from the load balancer",
    }),
  ).toEqual({ ok: true });
  const printed = (await kubectl("logs", "-n", "shop", webPod, "-c", "web")).stdout
    .split("\n")
    .filter((line) => line.includes("healthz"));
  // The sentences and ordinals below are written for two matches: the line the pod already had and
  // the one just appended.
  expect(printed).toHaveLength(2);
  await app.waitFor(
    `[...document.querySelectorAll(".log-row .log-text")].some((t) => t.textContent === ${JSON.stringify(printed[1])})`,
    20_000,
  );

  await click(app, ".log-find input[type=search]");
  await typeKeys(app, "healthz");
  await app.waitFor(`(${findSentence}).startsWith("2 matching lines.")`);
  // The ordinal counts from 1 as the sentence does, while printed counts from 0, so match 2 is
  // compared with printed[1]. The line marked active must be the one kubectl printed at that
  // place.
  const step = async (label: string, ordinal: number) => {
    await click(app, buttonNamed(".log-find", label));
    await app.waitFor(`(${findSentence}).startsWith("Matching line ${ordinal} of 2.")`);
    expect(await app.evaluate(activeMatch)).toBe(printed[ordinal - 1]);
  };
  // The first Next lands on match 1, because typing the text only counted the matches without
  // choosing one.
  await step("Next match", 1);
  await step("Next match", 2);
  await step("Previous match", 1);
  await click(app, ".log-filter input");
  await app.waitFor(
    `(document.querySelector(".log-filter-sentence")?.textContent ?? "").startsWith("Only matching lines are shown: 2 of ")`,
  );
  expect(await texts(app, ".log-row .log-text")).toEqual(printed);
  await shoot(app, "journey-logs-find");
  // The same click switches the filter off again, and the field is emptied after it; the next test
  // compares the whole log and needs every line shown.
  await click(app, ".log-filter input");
  await click(app, ".log-find input[type=search]");
  await press(app, "A", ["control"]);
  await press(app, "Backspace");
  await app.waitFor(`(${findSentence}) === ""`);
}, 90_000);

it("continues a stream the server ended from its last line, repeating none", async () => {
  expect(await demo.control({ op: "endStreams" })).toEqual({ ok: true });
  const status = `document.querySelector(".log-status")`;
  // Both the phase and its cause are checked, so a stream that ended for another reason does not
  // pass for the one the server closed.
  await app.waitFor(
    `${status}?.dataset.phase === "ended" && ${status}.dataset.endCause === "closed-by-server"`,
    30_000,
  );
  await shoot(app, "journey-logs-ended");
  // Read while the stream is ended, so no line arrives during the scan and the list is a fixed
  // base for the comparison.
  const before = await heldLines();
  await click(app, buttonNamed(".log-status", "Continue from the last line"));
  await app.waitFor(`${status}?.dataset.phase === "open"`, 30_000);
  // New lines arrive after the last one held before the end.
  const height = await app.evaluate<number>(linesHeight);
  await app.waitFor(`${linesHeight} > ${height}`, 20_000);
  const after = await heldLines();
  // The lines held before the end must still open the list, in the same order. The size of the set
  // then shows that none came twice: stamp and text together make up the entry, so equal texts at
  // different times stay apart.
  expect(after.slice(0, before.length)).toEqual(before);
  expect(after.length).toBeGreaterThan(before.length);
  expect(new Set(after).size).toBe(after.length);
  // With --timestamps kubectl prints the stamp before the text, the same form heldLines builds. It
  // is asked after the viewer was read, so lines written in between are extra on kubectl's side
  // and do no harm.
  const { code, stdout } = await kubectl("logs", "-n", "shop", webPod, "-c", "web", "--timestamps");
  expect(code).toBe(0);
  const printed = stdout.split("\n");
  // Lines without escape sequences are drawn as kubectl printed them.
  const ticks = after.filter((line) => line.includes(" tick "));
  expect(ticks.length).toBeGreaterThan(0);
  for (const line of ticks) expect(printed).toContain(line);
}, 90_000);

it("opens the crash-looping api pod's previous run by itself on \"p\", once, with kubectl's lines", async () => {
  const pods = await kubectl(
    "get",
    "pods",
    "-n",
    "shop",
    "-l",
    "app=api",
    "-o",
    "jsonpath={range .items[*]}{.metadata.name} {.status.containerStatuses[0].state.waiting.reason}{'\\n'}{end}",
  );
  // Each line is a pod's name, a space and the reason its first container waits. A pod that is not
  // waiting has nothing after the space, so the ending picks out the crash-looping one.
  const crashing = pods.stdout
    .split("\n")
    .find((line) => line.endsWith(" CrashLoopBackOff"))
    ?.split(" ")[0];
  if (crashing === undefined) throw new Error("kubectl shows no crash-looping api pod");
  await openGridRow(app, "shop", crashing);
  await pressOnRow("p");
  await app.waitFor(`(${logTab}) === ${JSON.stringify(`Logs ${crashing}/api`)}`, 30_000);
  await app.waitFor(
    `document.querySelector(".log-container")?.textContent === "api (previous run)"`,
  );
  const previous = await kubectl("logs", "-n", "shop", crashing, "-c", "api", "--previous");
  expect(previous.code).toBe(0);
  const expected = previous.stdout.split("\n").filter((line) => line !== "");
  expect(expected.length).toBeGreaterThan(0);
  // The count is awaited first because the rows arrive over time; the texts are compared once as
  // many are drawn as kubectl printed.
  await app.waitFor(`document.querySelectorAll(".log-row").length === ${expected.length}`, 20_000);
  expect(await texts(app, ".log-row .log-text")).toEqual(expected);
  await shoot(app, "journey-logs-previous");
  // The run has finished: its end offers nothing to continue.
  await app.waitFor(`document.querySelector(".log-status")?.dataset.phase === "ended"`, 20_000);
  expect(
    await app.evaluate<string[]>(
      `[...document.querySelectorAll(".log-status button")].map((button) => button.textContent)`,
    ),
  ).toEqual([]);

  // Closed, it stays closed as the panel's faces are shown again.
  await click(app, `.dock-tab-close[aria-label=${JSON.stringify(`Close Logs ${crashing}/api`)}]`);
  await app.waitFor(`(${logTab}) === null`);
  // Leaving the logs face and coming back is what could open the previous run again; the tab has
  // to stay absent, which is the "once" of this test.
  await openFace(app, "events");
  await openFace(app, "logs");
  expect(await app.evaluate(logTab)).toBeNull();
}, 90_000);

it('merges every web pod\'s log on "All replicas", its roster naming the pods kubectl lists', async () => {
  const pods = await podNamesOf(kubectl, "shop", "app=web");
  // The labels awaited below spell out 3 pods, so a different number is caught here, before those
  // waits run out.
  expect(pods).toHaveLength(3);
  await openGridRow(app, "shop", webPod);
  await openFace(app, "logs");
  await click(
    app,
    `[...document.querySelectorAll('[data-face="logs"] li[data-container="web"] button')].find((b) => b.textContent === "All replicas") ?? null`,
  );
  await app.waitFor(
    `document.querySelector('.log-fleet[aria-label="Logs: web across 3 pods"]') !== null`,
    30_000,
  );
  await app.waitFor(
    `document.querySelector(".log-coverage")?.textContent === "Streaming all 3 pods this controller owns."`,
    20_000,
  );
  const roster = await app.evaluate<string[]>(
    `[...document.querySelectorAll(".log-roster > li")].map((li) => li.dataset.member)`,
  );
  // Both sides are sorted copies: the roster must name the same pods, in whatever order it lists
  // them.
  expect([...roster].sort()).toEqual([...pods].sort());
  await app.waitFor(`document.querySelectorAll(".log-row[data-member]").length > 0`, 20_000);
  await shoot(app, "journey-logs-fleet");
}, 90_000);

it("closes the log tab with its table when Deployments is opened", async () => {
  // Relies on the log tab the previous test left open; without this check, its absence after the
  // change of type would show nothing.
  expect(await app.evaluate(`${first('.dock [data-dock-tab="logs"]')} !== null`)).toBe(true);
  await openType(app, "apps/v1/deployments");
  await app.waitFor(`${first('.dock [data-dock-tab="logs"]')} === null`, 20_000);
}, 60_000);
