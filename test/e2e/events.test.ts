// The overview's events read and a type's empty list, through the whole
// application against the demo cluster, with kubectl judging: the events
// and warnings counted as kubectl counts them, the refusal a user limited to
// one namespace meets where kubectl's cluster-wide list fails too, and an
// empty type's list saying why it is empty.
import { afterAll, beforeAll, expect, it } from "vitest";
import { type DemoCluster, startDemoCluster } from "../../scripts/demo/demo-cluster.ts";
import { contextNames } from "../apiserver/kubeconfig.ts";
import { kubectlIn } from "../apiserver/kubectl-run.ts";
import { type DrivenApp, startDrivenApp } from "./driven-app.ts";
import {
  chooseContext,
  clearFilter,
  click,
  filterTypes,
  openSection,
  openType,
  shoot,
  typeEntry,
} from "./page-acts.ts";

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

async function kubectlCount(...args: string[]): Promise<number> {
  const { code, stdout, stderr } = await kubectl(...args, "--no-headers");
  if (code !== 0) throw new Error(`kubectl ${args.join(" ")}: ${stderr}`);
  return stdout.split("\n").filter((line) => line.trim() !== "").length;
}

const buttonNamed = (label: string): string =>
  `[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)}) ?? null`;

const summaryOf = `(() => {
  const summary = document.querySelector(".events-summary:not([data-earlier])");
  if (summary === null) return null;
  const d = summary.dataset;
  return { events: Number(d.events), warnings: Number(d.warnings), matched: Number(d.matched), text: summary.textContent };
})()`;

type Summary = { events: number; warnings: number; matched: number; text: string };

/** Presses the overview's read and waits for the answer to that press, not to an earlier one. */
async function readClusterEvents(): Promise<Summary> {
  await app.evaluate(
    `document.querySelectorAll(".events-summary").forEach((e) => { e.dataset.earlier = ""; })`,
  );
  // The home's press reads the first time; the list's own "Read again" every time after.
  const press = `${buttonNamed("Read events across the cluster")} ?? [...document.querySelectorAll(".events-summary button")].find((b) => b.textContent === "Read again") ?? null`;
  await click(app, press);
  await app.waitFor(`(${summaryOf}) !== null`, 30_000);
  return app.evaluate<Summary>(summaryOf);
}

it("lists as many events and warnings across the cluster as kubectl counts", async () => {
  await chooseContext(app, contextNames.token);
  // The demo cluster is lively: a count is judged only between two equal kubectl counts.
  for (let attempt = 1; ; attempt += 1) {
    const before = await kubectlCount("get", "events", "-A");
    const warningsBefore = await kubectlCount(
      "get",
      "events",
      "-A",
      "--field-selector",
      "type=Warning",
    );
    const shown = await readClusterEvents();
    const after = await kubectlCount("get", "events", "-A");
    const warningsAfter = await kubectlCount(
      "get",
      "events",
      "-A",
      "--field-selector",
      "type=Warning",
    );
    if ((before !== after || warningsBefore !== warningsAfter) && attempt < 4) continue;
    expect(after).toBeGreaterThan(0);
    expect(warningsAfter).toBeGreaterThan(0);
    expect(shown).toMatchObject({
      events: Math.min(after, 500),
      matched: after,
      warnings: warningsAfter,
    });
    expect(shown.text).toContain(`${after} events, ${warningsAfter} warning`);
    break;
  }
  const rows = await app.evaluate<number>(`document.querySelectorAll(".events-row").length`);
  expect(rows).toBeGreaterThan(0);
  await shoot(app, "events-read");
}, 90_000);

// Types the demo cluster may hold none of; the test asks kubectl which.
const candidates = [
  ["/v1/resourcequotas", "resourcequotas"],
  ["/v1/replicationcontrollers", "replicationcontrollers"],
  ["policy/v1/poddisruptionbudgets", "poddisruptionbudgets"],
  ["networking.k8s.io/v1/networkpolicies", "networkpolicies"],
  ["autoscaling/v2/horizontalpodautoscalers", "horizontalpodautoscalers"],
] as const;

/** Opens the first candidate the cluster serves and kubectl lists none of, found through the type filter. */
async function openEmptyType(...where: string[]): Promise<void> {
  for (const [typeKey, resource] of candidates) {
    await filterTypes(app, resource);
    const entry = typeEntry(typeKey);
    const served = await app.evaluate<boolean>(
      `document.querySelector(${JSON.stringify(entry)}) !== null`,
    );
    if (served && (await kubectlCount("get", resource, ...where)) === 0) {
      // Emptied once the table has opened, so the focus the table takes as it opens does not take the keys.
      await openType(app, typeKey);
      await clearFilter(app);
      return;
    }
    await clearFilter(app);
  }
  throw new Error("the demo cluster holds objects of every candidate type");
}

const emptyNote = (state: string) =>
  `document.querySelector('.stand-in-empty[data-empty-state="${state}"]')?.textContent ?? null`;

it("says a type kubectl lists none of was read and is empty", async () => {
  await openEmptyType("-A");
  await app.waitFor(`(${emptyNote("nothing-was-read")}) !== null`, 30_000);
  expect(await app.evaluate(emptyNote("nothing-was-read"))).toBe(
    "Why this list is emptyThe read finished and the cluster returned no objects, so there is nothing to place.",
  );
  await shoot(app, "empty-type");
}, 60_000);

it("says why the events could not be read where kubectl's cluster-wide list is refused too", async () => {
  const listed = await kubectl("--context", contextNames.limited, "get", "events", "-A");
  expect(listed.code).not.toBe(0);
  expect(listed.stderr).toContain("Forbidden");
  await click(app, buttonNamed("Contexts"));
  await chooseContext(app, contextNames.limited);
  await click(app, buttonNamed("Read events across the cluster"));
  const refused = `document.querySelector('[data-events-state="unreadable"]')?.textContent ?? null`;
  await app.waitFor(`(${refused}) !== null`, 30_000);
  expect(await app.evaluate(refused)).toBe(
    "The list of `events` could not be read. The apiserver refused this request: this credential is not allowed to make it. Permissions can change while this window is open, and a new read asks the apiserver again. Nothing else is affected: everything else on this screen was read separately and still stands.",
  );
  await shoot(app, "events-refused");
}, 60_000);

it("names the namespace a limited user's empty list was read in", async () => {
  await openEmptyType("--context", contextNames.limited, "-n", "shop");
  await app.waitFor(`(${emptyNote("nothing-was-read")}) !== null`, 30_000);
  expect(await app.evaluate(emptyNote("nothing-was-read"))).toBe(
    'Why this list is emptyThe read of the namespace "shop" finished and returned no objects, so there is nothing to place.',
  );
  await shoot(app, "empty-in-shop");
}, 60_000);

it("says a limited user's list of a cluster-scoped type is empty because it was refused", async () => {
  const listed = await kubectl("--context", contextNames.limited, "get", "nodes");
  expect(listed.code).not.toBe(0);
  expect(listed.stderr).toContain("Forbidden");
  // The column keeps its headings per context, as the earlier tests left them.
  await openSection(app, "nodes");
  await click(app, typeEntry("/v1/nodes"));
  await app.waitFor(`(${emptyNote("read-refused")}) !== null`, 30_000);
  expect(await app.evaluate(emptyNote("read-refused"))).toBe(
    "Why this list is emptyThe read was refused, so the emptiness here is about permissions and not about the cluster. The refusal and what it applies to are stated below the table.",
  );
  await shoot(app, "empty-refused");
}, 60_000);
