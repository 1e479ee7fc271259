// The columns of the resource table: the catalogue of ten, the columns a
// kind shows in place of the generic Ready column, and the rules that turn a
// requested list of ids into the columns of one type. Cells print the facts
// a row carries; a fact the kind's readers do not observe drops its column,
// so a table never shows a column that could only say "not read".

import { facetReadersFor } from "../../../shared/facets/facet-readers.ts";
import type { FacetName } from "../../../shared/facets/facet-records.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { finishWidths, baseWidthCh as flexLeastCh } from "../../../shared/view/column-widths.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { compactAge } from "../compact-age.ts";
import type { GridCell, ResourceColumn, RowMark, SortKey } from "../contracts.ts";
import { type KindLabels, kindLabelOf } from "../list-model/kind-labels.ts";
import { compareSortKeys } from "../list-model/row-order.ts";
import type { KindRoutes } from "../navigation/type-facts.ts";
import { containerStatesCell, ownerCellOf, ownerCellWithRoute } from "./owner-travel.ts";
import {
  containerMarkOf,
  emphasisRank,
  type HealthTone,
  markToneOrder,
  severityEmphasis,
  severityWord,
  toneEmphasis,
  toneOfMark,
  toneOfPodStatus,
  verdictMarkOf,
  worseTone,
} from "./tones.ts";

/** What a column list is built for: a descriptor or the type's facts, both carry these. */
export type ColumnType = {
  readonly group: string;
  readonly kind: string;
  /**
   * The one field this module reads itself; group and kind are only passed on, with the whole
   * type, to facetReadersFor.
   */
  readonly namespaced: boolean;
};

const noReader = frozen(["no-reader"]);
/**
 * Three kinds of absence that must stay apart: not-read means that nobody looked, empty that there
 * is nothing to say for this row, stated-none that the fact was read and names nothing. In plain
 * text they come out as "?", "—" and "none".
 */
const notRead: GridCell = frozen({ kind: "not-read", reason: "no-reader" });
const empty: GridCell = frozen({ kind: "empty" });
const statedNone: GridCell = frozen({ kind: "stated-none" });

const text = (value: string): GridCell => ({ kind: "text", value });

// --- Readiness ------------------------------------------------------------------------

function readyCell(row: ListRow): GridCell {
  const readiness = row.readiness;
  // There is no default branch, so under strict null checks a readiness kind added later fails to
  // compile here until it gets a cell.
  switch (readiness.kind) {
    case "counted":
      return text(`${readiness.ready}/${readiness.total}`);
    case "condition":
      return text(readiness.status);
    case "no-such-condition":
      return text("n/a");
    case "no-conditions":
      return statedNone;
    case "no-readiness":
      return empty;
    case "not-observed":
      return notRead;
  }
}

function readySortKey(row: ListRow): SortKey {
  const readiness = row.readiness;
  switch (readiness.kind) {
    case "counted":
      // Only the ready count orders these rows, so 3/3 and 3/5 share the key 3 and tie.
      return readiness.ready;
    case "condition":
      // Any status outside the three expected words shares one key, while the cell still prints
      // the status as it came.
      return readiness.status === "True" ||
        readiness.status === "False" ||
        readiness.status === "Unknown"
        ? readiness.status
        : "Unrecognised";
    case "no-such-condition":
      return "no-such-condition";
    default:
      // Takes no-conditions, no-readiness and not-observed, the three kinds whose cell shows no
      // value.
      return null;
  }
}

// --- Catalogue cells ------------------------------------------------------------------

function nameCell(row: ListRow, verdict: boolean, containers: boolean): GridCell {
  const marks: RowMark[] = [];
  // The verdict mark goes in before the container marks, so it leads the list. nameMarksFor
  // switches either flag off when a neighbouring column already shows the same thing.
  const mark = verdict ? verdictMarkOf(row) : null;
  if (mark !== null) marks.push(mark);
  // An observed row can still hold null instead of a container list, so both checks are needed
  // before the loop; either way the name is printed without container marks.
  if (
    containers &&
    row.containerStates.knowledge === "observed" &&
    row.containerStates.containers !== null
  ) {
    for (const container of row.containerStates.containers) marks.push(containerMarkOf(container));
  }
  return { kind: "marked-text", value: row.name, emphasis: "normal", marks };
}

function restartsCell(row: ListRow, nowMs: number): GridCell {
  if (row.restarts.knowledge === "not-observed") return notRead;
  const count = row.restarts.restarts;
  if (count === null) return empty;
  // The time of the last restart is a fact of its own. A row with 3 restarts and a time five
  // minutes before nowMs prints 3 followed by compactAge(300000) and "ago"; without a time it
  // prints the bare 3.
  const last = row.lastRestartAt;
  if (last.knowledge === "observed" && last.atMs !== null) {
    return text(`${count} (${compactAge(nowMs - last.atMs)} ago)`);
  }
  return { kind: "number", value: count };
}

function nodeCell(row: ListRow): GridCell {
  if (row.nodeName.knowledge === "not-observed") return notRead;
  // Null after an observed read means that the row names no node, which prints as "none" and not
  // as "?".
  return row.nodeName.nodeName === null ? statedNone : text(row.nodeName.nodeName);
}

function severityCell(row: ListRow): GridCell {
  const word = severityWord(row.severity);
  // An unknown severity shows as an empty cell, although the column still sorts that row by its
  // severityRank.
  if (word === "unknown") return empty;
  const emphasis = severityEmphasis(row.severity);
  return { kind: "text", value: word, emphasis, rank: emphasisRank(emphasis) };
}

/** The text a text-like cell prints, the sort key of columns that sort by what they show. */
function cellValue(cell: GridCell): SortKey {
  // Mark strips, commands and the three absences have no single value and give null. A column that
  // draws mark strips therefore has to bring its own sort key.
  if (cell.kind === "text" || cell.kind === "marked-text") return cell.value;
  if (cell.kind === "number") return cell.value;
  return null;
}

type ColumnSpec = Omit<ResourceColumn, "compare">;
/**
 * Each column gets the same comparison here, which is why ColumnSpec leaves compare out.
 * Object.freeze is shallow, so nested values such as width have to be frozen where they are made.
 */
const column = (spec: ColumnSpec): ResourceColumn =>
  Object.freeze({ ...spec, compare: compareSortKeys });

const fixed = (ch: number) => frozen({ kind: "ch" as const, ch });

/**
 * The order here does not decide the order on screen: resourceColumnsFor follows the ids it is
 * given. The const assertion makes CatalogueColumnId a union of these exact strings.
 */
export const catalogueColumnIds = frozen([
  "name",
  "kind",
  "severity",
  "reason",
  "namespace",
  "ready",
  "restarts",
  "ownerRef",
  "node",
  "age",
] as const);
export type CatalogueColumnId = (typeof catalogueColumnIds)[number];

export function isCatalogueColumnId(id: string): id is CatalogueColumnId {
  // The cast widens the list because includes on a tuple of literals accepts only those literals,
  // and id is still an arbitrary string at this point.
  return (catalogueColumnIds as readonly string[]).includes(id);
}

/**
 * Built while the module loads. The helpers column and fixed are constants and must stand above
 * it, whereas kindColumn is a hoisted function declaration and may follow. The Record type demands
 * an entry for each catalogue id.
 */
export const columnCatalogue: Readonly<Record<CatalogueColumnId, ResourceColumn>> = Object.freeze({
  name: column({
    id: "name",
    headerLabel: "Name",
    width: frozen({ kind: "flex", minCh: flexLeastCh }),
    align: "start",
    sortKey: (row) => row.name,
    // Starts with both sorts of mark; nameMarksFor later swaps in a cell with fewer when the
    // finished list calls for it.
    cell: (row) => nameCell(row, true, true),
  }),
  kind: kindColumn(new Map()),
  severity: column({
    id: "severity",
    headerLabel: "Severity",
    width: fixed(13),
    align: "start",
    sortKey: (row) => row.severityRank,
    cell: severityCell,
  }),
  reason: column({
    id: "reason",
    headerLabel: "Reason",
    width: fixed(20),
    align: "start",
    // A row without a reason keeps the empty string as its key, so it is compared as text and not
    // as a missing value.
    sortKey: (row) => row.reasonLabel,
    cell: (row) => (row.reasonLabel === "" ? empty : text(row.reasonLabel)),
  }),
  namespace: column({
    id: "namespace",
    headerLabel: "Namespace",
    width: fixed(20),
    align: "start",
    // A row without a namespace likewise sorts as the empty string, though its cell is empty.
    sortKey: (row) => row.namespace ?? "",
    cell: (row) => (row.namespace === null ? empty : text(row.namespace)),
  }),
  ready: column({
    id: "ready",
    headerLabel: "Ready",
    width: fixed(7),
    align: "end",
    sortKey: readySortKey,
    cell: readyCell,
    unreadReasons: noReader,
  }),
  restarts: column({
    id: "restarts",
    headerLabel: "Rst",
    width: fixed(14),
    align: "end",
    // Sorts by the count alone, so the time in brackets never affects the order. Both an unread
    // fact and a null count give null.
    sortKey: (row) => (row.restarts.knowledge === "observed" ? row.restarts.restarts : null),
    cell: restartsCell,
    followsClock: true,
    unreadReasons: noReader,
  }),
  ownerRef: column({
    id: "ownerRef",
    headerLabel: "Owner",
    width: fixed(30),
    align: "start",
    // Builds the cell again just to take its text, so that the order agrees with what is shown.
    // ownerCellWithTravel replaces only the cell, and this key stays in force there.
    sortKey: (row) => cellValue(ownerCellOf(row)),
    cell: ownerCellOf,
    unreadReasons: noReader,
  }),
  node: column({
    id: "node",
    headerLabel: "Node",
    width: fixed(20),
    align: "start",
    sortKey: (row) => cellValue(nodeCell(row)),
    cell: nodeCell,
    unreadReasons: noReader,
  }),
  age: column({
    id: "age",
    headerLabel: "Age",
    width: fixed(5),
    align: "end",
    sortKey: (row) => row.ageMs,
    // The text is worked out from the creation time and the current clock at each drawing, hence
    // followsClock; the sort key uses the age stored on the row.
    cell: (row, nowMs) => text(compactAge(nowMs - row.createdAtMs)),
    followsClock: true,
  }),
});

/** The Type column of a mixed list, naming each row's kind as the cluster's discovery does. */
export function kindColumn(labels: KindLabels): ResourceColumn {
  return column({
    id: "kind",
    headerLabel: "Type",
    width: fixed(18),
    align: "start",
    // Sorting and printing use the same label, so rows of one kind stand together under the word
    // the reader sees. The catalogue's own entry is built with an empty label map, and
    // attentionColumns makes one with real labels.
    sortKey: (row) => kindLabelOf(labels, row),
    cell: (row) => text(kindLabelOf(labels, row)),
  });
}

// --- Kind columns ---------------------------------------------------------------------

/** Sorted by what the cell shows; a cell that shows no value sorts last. */
function kindSpecific(
  id: string,
  headerLabel: string,
  ch: number,
  align: "start" | "end",
  cell: (row: ListRow) => GridCell,
  sortKey: (row: ListRow) => SortKey = (row) => cellValue(cell(row)),
): ResourceColumn {
  // The default key repeats the cell's value. Two columns pass their own: containers, because a
  // mark strip has no value, and pod-status, because its order should follow the tone and not the
  // alphabet.
  return column({
    id,
    headerLabel,
    width: fixed(ch),
    align,
    sortKey,
    cell,
    unreadReasons: noReader,
  });
}

function withNodeFacts(
  fill: (facts: Extract<ListRow["nodeFacts"], { knowledge: "observed" }>["facts"]) => GridCell,
): (row: ListRow) => GridCell {
  // The fill callback runs only on observed facts, so the node columns built with it need no check
  // of their own for unread facts.
  return (row) => (row.nodeFacts.knowledge === "observed" ? fill(row.nodeFacts.facts) : notRead);
}

const listOrNone = (entries: readonly string[]): GridCell =>
  entries.length === 0 ? statedNone : text(entries.join(","));

function nodeStatusCell(row: ListRow): GridCell {
  const readiness = row.readiness;
  if (readiness.kind === "not-observed") return notRead;
  // For a conditionType of Ready with status True on a node closed to scheduling, the parts become
  // "Ready=True,SchedulingDisabled" and the tone moves from running to caution.
  const parts: string[] = [];
  let tone: HealthTone = "running";
  if (readiness.kind === "condition") {
    parts.push(`${readiness.conditionType}=${readiness.status}`);
    // Only an explicit False counts as failed; Unknown or any unexpected status gets caution.
    tone =
      readiness.status === "True" ? "running" : readiness.status === "False" ? "failed" : "caution";
  } else if (readiness.kind === "no-such-condition") {
    parts.push(`${readiness.conditionType}=n/a`);
    tone = "caution";
  }
  // Unread node facts merely leave this part out; the readiness part is still shown.
  if (row.nodeFacts.knowledge === "observed" && row.nodeFacts.facts.schedulingDisabled) {
    parts.push("SchedulingDisabled");
    // Merged with the tone found above and not assigned over it, so a failed condition is not
    // toned down by this milder one.
    tone = worseTone(tone, "caution");
  }
  // Reached with no parts only when the readiness held no condition and scheduling was not seen to
  // be disabled. A node without conditions but with scheduling disabled still prints
  // "SchedulingDisabled".
  if (parts.length === 0) return readiness.kind === "no-conditions" ? statedNone : empty;
  return rankedText(parts.join(","), tone, verdictMarkOf(row));
}

function rankedText(value: string, tone: HealthTone, mark: RowMark | null): GridCell {
  // The row's verdict can worsen the tone but never changes the text; its label travels along as
  // rankLabel. Without a mark the rankLabel key is absent, not undefined.
  const ranked = mark === null ? tone : worseTone(tone, toneOfMark(mark.tone));
  return {
    kind: "text",
    value,
    emphasis: toneEmphasis(ranked),
    rank: ranked,
    ...(mark === null ? {} : { rankLabel: mark.label }),
  };
}

function podStatusCell(row: ListRow): GridCell {
  if (row.podStatus.knowledge === "not-observed") return notRead;
  return rankedText(row.podStatus.text, toneOfPodStatus(row.podStatus.class), verdictMarkOf(row));
}

const worstPosition = (tone: RowMark["tone"]) => markToneOrder.indexOf(tone);

/** More containers at the worst tone sort first; a strip with no marks sorts after every strip. */
export function containersSortKey(cell: GridCell): SortKey {
  // Expects the keys to be sorted in ascending order. Two marks at position 0 give -2, one gives
  // -1, and three at position 1 give 997, so the worst tone wins first and the count second.
  if (cell.kind !== "mark-strip") return null;
  // This stays behind every strip with marks only while markToneOrder has at most five tones:
  // position 4 with one mark gives 3999.
  if (cell.marks.length === 0) return 4000;
  // Starts one past the last position, so the first mark with a listed tone takes over and sets
  // the count.
  let worst: number = markToneOrder.length;
  let count = 0;
  for (const mark of cell.marks) {
    const position = worstPosition(mark.tone);
    if (position < worst) {
      worst = position;
      count = 1;
    } else if (position === worst) count += 1;
  }
  // The cap of 999 keeps the bands of 1000 apart: at position 1 the lowest key is 1, still above
  // the -1 of a single mark at position 0.
  return worst * 1000 - Math.min(count, 999);
}

/**
 * These ids are not catalogue ids, so resourceColumnsFor skips them in a requested list. Within
 * this module they reach a table in place of Ready or through wideColumnsOfKind.
 */
export const kindColumns = Object.freeze({
  "node-status": kindSpecific("node-status", "Status", 20, "start", nodeStatusCell),
  conditions: kindSpecific(
    "conditions",
    "Conditions",
    16,
    "start",
    withNodeFacts((facts) => listOrNone(facts.nonOkConditions)),
  ),
  taints: kindSpecific(
    "taints",
    "Taints",
    6,
    "end",
    withNodeFacts((facts) => ({ kind: "number", value: facts.taintCount })),
  ),
  roles: kindSpecific(
    "roles",
    "Roles",
    16,
    "start",
    withNodeFacts((facts) => listOrNone(facts.roles)),
  ),
  version: kindSpecific(
    "version",
    "Version",
    14,
    "start",
    withNodeFacts((facts) =>
      facts.kubeletVersion === null ? statedNone : text(facts.kubeletVersion),
    ),
  ),
  "internal-ip": kindSpecific(
    "internal-ip",
    "Internal-IP",
    15,
    "start",
    withNodeFacts((facts) => (facts.internalIP === null ? statedNone : text(facts.internalIP))),
  ),
  "pod-status": kindSpecific("pod-status", "Status", 19, "start", podStatusCell, (row) =>
    row.podStatus.knowledge === "observed" ? markToneOrder.indexOf(row.podStatus.class) : null,
  ),
  containers: kindSpecific("containers", "Containers", 18, "start", containerStatesCell, (row) =>
    containersSortKey(containerStatesCell(row)),
  ),
  qos: kindSpecific("qos", "QoS", 11, "start", (row) => {
    if (row.qosClass.knowledge === "not-observed") return notRead;
    return row.qosClass.qosClass === null ? statedNone : text(row.qosClass.qosClass);
  }),
});

/**
 * Listed in the order in which they are drawn. Each id must be a key of kindColumns:
 * readyColumnsOf looks them up through a cast, so a misspelt one would compile and yield
 * undefined. The internal-ip column belongs to the wide tier.
 */
export const nodeReadyColumnIds = frozen([
  "node-status",
  "conditions",
  "taints",
  "roles",
  "version",
]);

// --- Building a list -----------------------------------------------------------------

const factOfColumn: Partial<Record<CatalogueColumnId, FacetName>> = {
  ready: "readiness",
  restarts: "restarts",
  ownerRef: "ownerRoot",
  node: "nodeName",
};

/** The columns Ready stands for in a kind: node facts, pod status, or itself. */
function readyColumnsOf(observes: ReadonlySet<FacetName>): readonly ResourceColumn[] {
  // Node facts are asked for first, so a kind that observed both these and the pod status would
  // get the node columns.
  if (observes.has("nodeFacts"))
    return nodeReadyColumnIds.map((id) => kindColumns[id as keyof typeof kindColumns]);
  if (observes.has("podStatus")) {
    return observes.has("containerStates")
      ? [kindColumns["pod-status"], kindColumns.containers]
      : [kindColumns["pod-status"]];
  }
  return [columnCatalogue.ready];
}

export function resourceColumnsFor(
  type: ColumnType | null,
  ids: readonly string[],
): readonly ResourceColumn[] {
  // A null type counts as not namespaced, which drops the Namespace column.
  const namespaced = type?.namespaced === true;
  const observes = facetReadersFor(type).observes;
  const columns: ResourceColumn[] = [];
  for (const id of ids) {
    // Ids outside the catalogue are skipped without an error; a repeated id is not filtered and
    // yields its column twice.
    if (!isCatalogueColumnId(id)) continue;
    if (id === "namespace" && !namespaced) continue;
    const fact = factOfColumn[id];
    // Columns with no entry in factOfColumn always pass. Ready is tested against readiness before
    // it is expanded, so a kind that observes podStatus but not readiness gets no status column
    // from it.
    if (fact !== undefined && !observes.has(fact)) continue;
    // The replacement happens in place: name, ready, age for a kind that observes readiness,
    // podStatus and containerStates becomes name, pod-status, containers, age.
    if (id === "ready") columns.push(...readyColumnsOf(observes));
    else columns.push(columnCatalogue[id]);
  }
  // Widths come last because the elastic minimum depends on which fixed columns ended up in the
  // list.
  return finishColumns(columns, flexLeastCh);
}

/** The wide tier a kind offers in its column chooser, beyond what it shows by default. */
export function wideColumnsOfKind(type: ColumnType | null): readonly ResourceColumn[] {
  const observes = facetReadersFor(type).observes;
  if (observes.has("nodeFacts")) return [kindColumns["internal-ip"]];
  if (!observes.has("podStatus")) return [];
  const wide: ResourceColumn[] = [];
  // Pod kinds show pod-status where Ready was requested, so the plain Ready column is offered here
  // instead.
  if (observes.has("readiness")) wide.push(columnCatalogue.ready);
  if (observes.has("qosClass")) wide.push(kindColumns.qos);
  return wide;
}

/** Every elastic column is at least as wide as the widest fixed one, and never under 20. */
export function finishColumns(
  columns: readonly ResourceColumn[],
  requestedMinCh: number,
): readonly ResourceColumn[] {
  return finishWidths(columns, requestedMinCh);
}

const statusColumnIds: ReadonlySet<string> = new Set(["pod-status", "node-status", "severity"]);

/** A mark the Name cell would repeat from a status column beside it is left out. */
export function nameMarksFor(columns: readonly ResourceColumn[]): readonly ResourceColumn[] {
  // Must run on the complete list, since each answer depends on the neighbours. With pod-status
  // and containers present the name has no marks; with severity alone it keeps the container
  // marks.
  const verdict = !columns.some((c) => statusColumnIds.has(c.id));
  const containers = !columns.some((c) => c.id === "containers");
  if (verdict && containers) return columns;
  // The shared catalogue column is left untouched: only the cell differs in the frozen copy, so
  // id, width and sorting carry over.
  return columns.map((c) =>
    c.id === "name"
      ? Object.freeze({ ...c, cell: (row: ListRow) => nameCell(row, verdict, containers) })
      : c,
  );
}

export function ownerCellWithTravel(
  columns: readonly ResourceColumn[],
  routes: KindRoutes,
): readonly ResourceColumn[] {
  return columns.map((c) =>
    c.id === "ownerRef"
      ? Object.freeze({ ...c, cell: (row: ListRow) => ownerCellWithRoute(row, routes) })
      : c,
  );
}

/** Never withheld for width, and why: each says something its absence would get wrong. */
export const protectedColumns = frozen({
  name: "It is the row's subject and the one elastic column, so a table without it has nothing to qualify.",
  namespace:
    "Its absence already says that the kind is cluster-scoped, so withholding it would state something false about a namespaced kind.",
  restarts:
    "It is the only column that carries history, the single fact that a healthy-looking row can hide.",
});

export function withholdableColumns(
  columns: readonly ResourceColumn[],
  { verdictRowCount }: { readonly verdictRowCount: number },
): ReadonlySet<string> {
  const ids = new Set<string>();
  for (const c of columns) {
    // Tests own keys only, so an id that matches an inherited property name such as "constructor"
    // is not taken for a protected column.
    if (Object.hasOwn(protectedColumns, c.id)) continue;
    // With two or more verdict rows the node has to stay in view; with none or one it may be
    // withheld.
    if (c.id === "node" && verdictRowCount > 1) continue;
    ids.add(c.id);
  }
  return ids;
}

// --- The attention table --------------------------------------------------------------

export const previousLogsColumn: ResourceColumn = column({
  id: "previous-logs",
  headerLabel: "Logs",
  width: fixed(16),
  align: "start",
  // Ascending order puts rows that offer the command before those that do not.
  sortKey: (row) => (hasOneFailedRun(row) ? 0 : 1),
  cell: (row) =>
    hasOneFailedRun(row) ? { kind: "command", command: "rows.logs.previous" } : empty,
});

function hasOneFailedRun(row: ListRow): boolean {
  // Any arm other than "one" leaves the cell empty, even when the failed run was observed.
  return row.failedRun.knowledge === "observed" && row.failedRun.arm === "one";
}

/**
 * The kind column is left out because its catalogue entry has no labels; attentionColumns inserts
 * a labelled one after the name.
 */
const attentionIds = frozen(["name", "severity", "reason", "namespace", "age"] as const);

/** Rows of many kinds: the Type column names each with the cluster's own kind labels. */
export function attentionColumns(labels: KindLabels): readonly ResourceColumn[] {
  const [name, ...rest] = attentionIds.map((id) => columnCatalogue[id]);
  // Gives name, kind, severity, reason, namespace, age and previous-logs. The cast is for the type
  // checker, since map returns a plain array whose first element may be typed as possibly
  // undefined.
  const columns = [name as ResourceColumn, kindColumn(labels), ...rest, previousLogsColumn];
  // Severity is in the list, so the name loses its verdict mark but keeps the container marks.
  return nameMarksFor(finishColumns(columns, flexLeastCh));
}
