/*
 * Checks which columns a type's table gets, and which cells, sort keys, marks and tones come out
 * for rows built by hand. Nothing is drawn: a column's cell is called with a row and an instant,
 * its sort key with the row alone, and the plain result is compared. Each row states just the
 * fields its case depends on, and the cases share one fixed instant, the default column ids and
 * the two type descriptors. The later groups take an owner from its rung to its text, its sentence
 * and its marks, then rank the tones against each other.
 */
import { describe, expect, it } from "vitest";
import type { KindRoute } from "../../../shared/catalogue/routes.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import type { ResourceColumn } from "../contracts.ts";
import type { KindRoutes } from "../navigation/type-facts.ts";
import {
  attentionColumns,
  columnCatalogue,
  kindColumns,
  nameMarksFor,
  ownerCellWithTravel,
  resourceColumnsFor,
  wideColumnsOfKind,
  withholdableColumns,
} from "./catalogue.ts";
import { ownerSentence, ownerTravelOf } from "./owner-travel.ts";
import { toneEmphasis, toneOfPodStatus, worseTone } from "./tones.ts";

/**
 * These ids are a request, not the result: a type drops the ones it has no use for and may put
 * others in their place. A Pod turns "ready" into "pod-status" and "containers", while a Node
 * turns it into five columns and loses "namespace", "restarts", "node" and "ownerRef".
 */
const defaults = ["name", "namespace", "ready", "restarts", "node", "ownerRef", "age"];
const pod = { group: "", kind: "Pod", namespaced: true };
const node = { group: "", kind: "Node", namespaced: false };
const ids = (columns: readonly ResourceColumn[]) => columns.map((c) => c.id);
/**
 * Cells take the instant as an argument, so a fixed one keeps texts such as "1m ago" the same on
 * every run. Times in the rows are written as offsets from it.
 */
const now = 1_700_000_100_000;

describe("the columns of a type", () => {
  it.each([
    [
      "a Node: five columns for Ready, no namespace, no node, no owner",
      node,
      ["name", "node-status", "conditions", "taints", "roles", "version", "age"],
    ],
    [
      "a Pod: status and containers for Ready",
      pod,
      ["name", "namespace", "pod-status", "containers", "restarts", "node", "ownerRef", "age"],
    ],
    [
      "a Deployment: no node reader, no restarts",
      { group: "apps", kind: "Deployment", namespaced: true },
      ["name", "namespace", "ready", "ownerRef", "age"],
    ],
    [
      "a cluster-scoped kind without readers",
      { group: "x.io", kind: "Thing", namespaced: false },
      ["name", "age"],
    ],
    ["no descriptor", null, ["name", "age"]],
  ])("%s", (_name, type, expected) => {
    // The comparison is by position, so a column that moves fails the case just as a missing one
    // does.
    expect(ids(resourceColumnsFor(type, defaults))).toEqual(expected);
  });

  // Name's least width depends on the columns beside it. A Pod's widest fixed column lifts it to
  // 30, while a table of just Name and Age stays at the floor of 20.
  it("widens Name to the widest fixed column, never under 20", () => {
    const nameOf = (columns: readonly ResourceColumn[]) =>
      columns.find((c) => c.id === "name")?.width;
    expect(nameOf(resourceColumnsFor(pod, defaults))).toEqual({ kind: "flex", minCh: 30 });
    expect(nameOf(resourceColumnsFor(null, defaults))).toEqual({ kind: "flex", minCh: 20 });
  });

  // The row is broken in two ways, by its verdict and by a waiting container, so Name has two
  // marks to lose. Among a Pod's columns the status columns already say both and Name keeps
  // neither; with Name alone both marks stay, the verdict first.
  it("reduces the Name marks where a status column says them", () => {
    const row = listRow("a", {
      severity: "error",
      reasonLabel: "CrashLoopBackOff",
      containerStates: { knowledge: "observed", containers: [{ name: "app", state: "waiting" }] },
    });
    const nameCell = (columns: readonly ResourceColumn[]) =>
      columns.find((c) => c.id === "name")?.cell(row, now);
    expect(nameCell(nameMarksFor(resourceColumnsFor(pod, defaults)))).toMatchObject({ marks: [] });
    expect(nameCell(nameMarksFor([columnCatalogue.name]))).toMatchObject({
      marks: [
        { tone: "failed", label: "a signal rule found this broken - CrashLoopBackOff" },
        { tone: "attention", label: "app - waiting to start" },
      ],
    });
  });

  it("offers internal-ip to nodes and Ready with QoS to pods as wide columns", () => {
    expect(ids(wideColumnsOfKind(node))).toEqual(["internal-ip"]);
    expect(ids(wideColumnsOfKind(pod))).toEqual(["ready", "qos"]);
    expect(ids(wideColumnsOfKind(null))).toEqual([]);
  });

  // Of a Pod's eight columns, four are left to withhold when two rows carry a verdict. Node joins
  // them once the count falls to one.
  it("never withholds Name, Namespace or Rst, nor Node while several rows carry a verdict", () => {
    const columns = resourceColumnsFor(pod, defaults);
    // Spreading the set into an array compares insertion order too, so the ids must come out in
    // the order of the columns.
    expect([...withholdableColumns(columns, { verdictRowCount: 2 })]).toEqual([
      "pod-status",
      "containers",
      "ownerRef",
      "age",
    ]);
    expect(withholdableColumns(columns, { verdictRowCount: 1 }).has("node")).toBe(true);
  });

  it("ends the attention table with the previous-logs command", () => {
    // The map turns a type's key into the kind's display word, which is where the "Pod" in the
    // Kind cell checked below comes from.
    const columns = attentionColumns(new Map([["/v1/pods", "Pod"]]));
    expect(ids(columns)).toEqual([
      "name",
      "kind",
      "severity",
      "reason",
      "namespace",
      "age",
      "previous-logs",
    ]);
    // A failed run observed on the row is what fills the command cell. The row without one gets an
    // empty cell, so no command is offered where there is no such run.
    const failedOnce = listRow("a", { failedRun: { knowledge: "observed", arm: "one" } });
    const logs = columns[6] as ResourceColumn;
    expect(logs.cell(failedOnce, now)).toEqual({ kind: "command", command: "rows.logs.previous" });
    expect(logs.cell(listRow("b"), now)).toEqual({ kind: "empty" });
    expect(columns[1]?.cell(failedOnce, now)).toEqual({ kind: "text", value: "Pod" });
  });
});

describe("cells", () => {
  const ready = columnCatalogue.ready;
  // The last two values are the cell and the sort key, and they can differ. An unknown status
  // "Maybe" is shown as it was read but sorts under "Unrecognised", and 2/3 sorts by its ready
  // count of 2. Having no conditions, no readiness or no reader gives three different cells, yet
  // the key is null for all three.
  it.each([
    [{ kind: "counted", ready: 2, total: 3 }, { kind: "text", value: "2/3" }, 2],
    [
      { kind: "condition", conditionType: "Ready", status: "Maybe", reason: "" },
      { kind: "text", value: "Maybe" },
      "Unrecognised",
    ],
    [
      { kind: "condition", conditionType: "Ready", status: "False", reason: "" },
      { kind: "text", value: "False" },
      "False",
    ],
    [
      { kind: "no-such-condition", conditionType: "Ready" },
      { kind: "text", value: "n/a" },
      "no-such-condition",
    ],
    [{ kind: "no-conditions", conditionType: "Ready" }, { kind: "stated-none" }, null],
    [{ kind: "no-readiness" }, { kind: "empty" }, null],
    [{ kind: "not-observed" }, { kind: "not-read", reason: "no-reader" }, null],
  ])("readiness %j", (readiness, cell, key) => {
    const row = listRow("a", { readiness });
    expect(ready.cell(row, now)).toEqual(cell);
    expect(ready.sortKey(row)).toBe(key);
  });

  // 90,000 ms is a minute and a half, shown rounded down as "1m ago". A restart time that was
  // observed but is null leaves the bare number, and the time does not enter the sort key, which
  // stays 47.
  it("gives restarts the time since the last one when it is known", () => {
    const restarts = { knowledge: "observed", restarts: 47 };
    const at = listRow("a", {
      restarts,
      lastRestartAt: { knowledge: "observed", atMs: now - 90_000 },
    });
    const unknownAt = listRow("b", {
      restarts,
      lastRestartAt: { knowledge: "observed", atMs: null },
    });
    expect(columnCatalogue.restarts.cell(at, now)).toEqual({ kind: "text", value: "47 (1m ago)" });
    expect(columnCatalogue.restarts.cell(unknownAt, now)).toEqual({ kind: "number", value: 47 });
    expect(columnCatalogue.restarts.sortKey(at)).toBe(47);
  });

  // Each cell is rendered twice, an hour apart, and the columns whose output changed must be
  // exactly those that declare followsClock. The row needs a last restart time, because without
  // one the restarts cell would be a plain number at both instants and drop out of the comparison.
  it("marks each column whose cell reads the instant as following the clock, and only those", () => {
    const row = listRow("a", {
      restarts: { knowledge: "observed", restarts: 3 },
      lastRestartAt: { knowledge: "observed", atMs: now - 90_000 },
    });
    const changing = Object.values(columnCatalogue)
      .filter(
        (c) => JSON.stringify(c.cell(row, now)) !== JSON.stringify(c.cell(row, now + 3_600_000)),
      )
      .map((c) => c.id);
    const following = Object.values(columnCatalogue)
      .filter((c) => c.followsClock === true)
      .map((c) => c.id);
    expect(changing).toEqual(["restarts", "age"]);
    expect(following).toEqual(changing);
  });

  // Failed containers push the key below zero, one step each: two failures give -2, and one
  // failure beside a waiting container gives -1. A container that runs without being ready gives
  // 999, and a row with no containers gives 4000, so an ascending sort starts with the most
  // failures.
  it.each([
    [["terminated-failed", "terminated-failed", "running-ready"], -2],
    [["terminated-failed", "waiting"], -1],
    [["running-not-ready", "running-ready"], 999],
    [[], 4000],
  ])("sorts containers %j at %d", (states, key) => {
    const containers = states.map((state, i) => ({ name: `c${i}`, state }));
    const row = listRow("a", { containerStates: { knowledge: "observed", containers } });
    expect(kindColumns.containers.sortKey(row)).toBe(key);
  });

  // A container that finished with exit 0 counts in the total but not as ready, hence 1/2, and its
  // mark is inert rather than failed.
  it("summarises containers ready of all", () => {
    const containers = [
      { name: "a", state: "running-ready" },
      { name: "b", state: "terminated-succeeded" },
    ];
    const row = listRow("a", { containerStates: { knowledge: "observed", containers } });
    expect(kindColumns.containers.cell(row, now)).toEqual({
      kind: "mark-strip",
      summary: "1/2",
      marks: [
        { tone: "healthy", label: "a - running, ready" },
        { tone: "inert", label: "b - finished, exit 0" },
      ],
    });
  });

  // The node facts without schedulingDisabled, which each case below adds for itself.
  const facts = {
    roles: [],
    kubeletVersion: null,
    nonOkConditions: [],
    taintCount: 0,
    internalIP: null,
  };
  // The last case is a node that is Ready but closed to scheduling: the text keeps "Ready=True"
  // and gains a suffix, and the rank drops from running to caution.
  it.each([
    ["True", false, { value: "Ready=True", rank: "running", emphasis: "normal" }],
    ["False", false, { value: "Ready=False", rank: "failed", emphasis: "alarm" }],
    ["Unknown", false, { value: "Ready=Unknown", rank: "caution", emphasis: "caution" }],
    [
      "True",
      true,
      { value: "Ready=True,SchedulingDisabled", rank: "caution", emphasis: "caution" },
    ],
  ])("node status %s, scheduling disabled %s", (status, schedulingDisabled, cell) => {
    const row = listRow("a", {
      readiness: { kind: "condition", conditionType: "Ready", status, reason: "" },
      nodeFacts: { knowledge: "observed", facts: { ...facts, schedulingDisabled } },
    });
    expect(kindColumns["node-status"].cell(row, now)).toEqual({ kind: "text", ...cell });
  });

  // The healthy class alone would rank as running, but the warn verdict is worse, so caution wins.
  // The text stays "Running", which is why the cell also carries a rankLabel giving the verdict's
  // reason. The sort key goes with the worsened rank, not with the text.
  it("worsens a pod's status by its verdict mark and explains why", () => {
    const row = listRow("a", {
      severity: "warn",
      reasonLabel: "restarts",
      podStatus: { knowledge: "observed", text: "Running", class: "healthy" },
    });
    expect(kindColumns["pod-status"].cell(row, now)).toEqual({
      kind: "text",
      value: "Running",
      emphasis: "caution",
      rank: "caution",
      rankLabel: "a signal rule found something to look at - restarts",
    });
    expect(kindColumns["pod-status"].sortKey(row)).toBe(3);
  });
});

describe("owners", () => {
  const owner = columnCatalogue.ownerRef;
  // The cases further down pick entries by position, rungs[0] for the root owner and rungs[1] for
  // the direct one, so new entries belong at the end.
  const rungs = [
    [
      { rung: "root", root: { kind: "Deployment", name: "web", uid: "u1" } },
      { kind: "text", value: "Deployment/web" },
    ],
    [
      { rung: "direct", direct: { kind: "ReplicaSet", name: "web-1", uid: "u2", edge: "control" } },
      { kind: "text", value: "ReplicaSet/web-1" },
    ],
    [{ rung: "none" }, { kind: "stated-none" }],
    [{ rung: "not-observed" }, { kind: "not-read", reason: "no-reader" }],
  ] as const;
  it.each(rungs)("cell of %j", (ownerRootReport, cell) => {
    expect(owner.cell(listRow("a", { ownerRootReport }), now)).toEqual(cell);
  });

  // The sentence depends on the rung and on whether anyone walked the chain. A direct controller
  // that nobody walked past says so, while a co-owner is named as not being the controller.
  it.each([
    [
      rungs[0][0],
      "a-walker-looked",
      "Deployment web - the top of the owner chain, walked and observed.",
    ],
    [
      rungs[1][0],
      "nobody-walked",
      "ReplicaSet web-1 - the owner this object names. Nothing walked above it.",
    ],
    [
      { rung: "direct", direct: { kind: "Node", name: "n", uid: "u", edge: "co-ownership" } },
      "a-walker-looked",
      "Node n - a co-owner this object names, and not its controller.",
    ],
    [{ rung: "none" }, "nobody-walked", "This object names no owner."],
  ] as const)("travel of %j", (rung, walk, sentence) => {
    expect(ownerSentence(ownerTravelOf(rung as OwnerRung), walk)).toBe(sentence);
  });

  const row = listRow("a", { ownerRootReport: rungs[1][0] });
  const withRoutes = (routes: KindRoutes) =>
    ownerCellWithTravel([owner], routes)[0]?.cell(row, now);
  // Builds an answered catalogue that knows just one kind, ReplicaSet, which is the kind of the
  // owner in the row above.
  const routes = (route: KindRoute): KindRoutes => ({
    answered: true,
    byKind: new Map([["ReplicaSet", route]]),
  });

  it("marks an owner whose kind two groups serve, and keeps it plain before a catalogue", () => {
    // Before the catalogue has answered, nothing is known about the kind, so the owner stays plain
    // text instead of being marked as unreachable.
    expect(withRoutes({ answered: false })).toEqual({ kind: "text", value: "ReplicaSet/web-1" });
    expect(withRoutes(routes({ route: "reachable", descriptor: {} as TypeDescriptor }))).toEqual({
      kind: "text",
      value: "ReplicaSet/web-1",
    });
    expect(
      withRoutes(routes({ route: "unreachable", because: "several-groups-serve-that-kind" })),
    ).toMatchObject({
      kind: "marked-text",
      value: "ReplicaSet/web-1",
      marks: [
        {
          tone: "inert",
          label: expect.stringContaining("More than one API group serves that kind"),
        },
      ],
    });
    // An answered catalogue with no entry for the kind is a finding in itself: the cell gets a
    // mark saying the cluster serves no such type. An unanswered one gives no mark.
    expect(withRoutes({ answered: true, byKind: new Map() })).toMatchObject({
      marks: [{ label: expect.stringContaining("This cluster serves no type of that kind.") }],
    });
  });
});

describe("health tones", () => {
  // Each pair is tried in both orders, because the worse tone must not depend on which argument
  // comes first. Completed counts as worse than running.
  it.each([
    ["caution", "failed", "failed"],
    ["completed", "running", "completed"],
    ["running", "running", "running"],
  ] as const)("the worse of %s and %s is %s", (a, b, worse) => {
    expect(worseTone(a, b)).toBe(worse);
    expect(worseTone(b, a)).toBe(worse);
  });

  // Two mappings run in a row, from status class to tone and from tone to emphasis. The second one
  // merges tones: completed and running are both drawn as normal.
  it.each([
    ["failed", "failed", "alarm"],
    ["attention", "caution", "caution"],
    ["inert", "completed", "normal"],
    ["healthy", "running", "normal"],
  ] as const)("a %s pod is %s, drawn %s", (statusClass, tone, emphasis) => {
    expect(toneOfPodStatus(statusClass)).toBe(tone);
    expect(toneEmphasis(tone)).toBe(emphasis);
  });
});
