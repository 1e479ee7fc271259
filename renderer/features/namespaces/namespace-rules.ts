// The namespace filter's rules: a row filter over rows already read, which
// hides rows and never changes what is read. Every change to a selection
// goes through these steps, so the table, the events list and the control
// agree on what a tick, an untick or a typed name does.
import { frozen } from "../../../shared/tables/claims.ts";
import { updatedPlacesOf } from "../../view/rows/row-list.ts";
import type { NamespaceSelection, RowSubject } from "../contracts.ts";

/**
 * What the loaded rows say about namespaces. A namespace without a loaded row is absent here, even
 * when the selection names it; offeredNamespaces puts such names back in.
 */
export type NamespaceFacet = {
  /** The distinct namespaces the rows carry, sorted by code unit. */
  readonly names: readonly string[];
  readonly rowsWithoutNamespace: number;
  /**
   * Has a key for each entry of names and no other, so has() tells whether some loaded row is in a
   * namespace.
   */
  readonly rowCounts: ReadonlyMap<string, number>;
};

export type NamespaceFilterOffer =
  | { readonly kind: "offered" }
  | { readonly kind: "mixed-kinds" }
  | { readonly kind: "type-not-described" }
  | { readonly kind: "scope-is-one-namespace"; readonly name: string }
  | { readonly kind: "nothing-read" }
  | { readonly kind: "not-namespaced" };

/**
 * Refused happens only when the sole name of a "named" selection is toggled; the caller then keeps
 * the selection it had.
 */
export type NamespaceToggle =
  | { readonly outcome: "changed"; readonly selection: NamespaceSelection }
  | { readonly outcome: "refused"; readonly reason: "the-last-one" };

export type TypedNamespace =
  | { readonly kind: "nothing-typed" }
  | { readonly kind: "already-offered"; readonly name: string }
  | { readonly kind: "addable"; readonly name: string };

export type NamespaceListView = {
  /**
   * Matches and kept names together, in the order they were offered, so its length is matched plus
   * keptDespiteTheQuery.
   */
  readonly shown: readonly string[];
  readonly matched: number;
  readonly offered: number;
  readonly keptAre: "ticked" | "excluded";
  readonly keptDespiteTheQuery: number;
  /**
   * The trimmed query in the case it was typed, or null when it was blank.
   */
  readonly query: string | null;
};

export type NamespaceSelectionCounts = {
  readonly shownFromRows: number;
  readonly rowNamespaces: number;
  /**
   * Names in the selection that no loaded row carries, whether they are ticked or excluded.
   */
  readonly namedBeyondTheRows: number;
};

export type SelectAllState = "checked" | "mixed" | "unchecked";

export const notFiltered: NamespaceSelection = frozen({ kind: "not-filtered" });

/**
 * Compares with plain string operators, so the order is the same in every locale and capitals come
 * before lower case: "B" sorts ahead of "a".
 */
export const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

type NamespacedRow = { readonly namespace: string | null };

/** Anything with a namespace per row: an array, or a list of shared blocks. */
export type NamespacedRows =
  readonly NamespacedRow[] | { readonly blocks: readonly (readonly NamespacedRow[])[] };

/**
 * One tally can stand for several blocks once it is stored in blockTallies, so it is changed only
 * while tallyOf or the summing loop is still building it.
 */
type Tally = { readonly counts: Map<string, number>; without: number };

/**
 * Keyed by the identity of the rows object. A list changed in place would keep its old facet, so
 * new rows have to arrive as a new object.
 */
const facets = new WeakMap<object, NamespaceFacet>();
const blockTallies = new WeakMap<object, Tally>();

function tallyOf(rows: readonly NamespacedRow[]): Tally {
  const tally: Tally = { counts: new Map(), without: 0 };
  for (const row of rows) {
    if (row.namespace === null) tally.without += 1;
    else tally.counts.set(row.namespace, (tally.counts.get(row.namespace) ?? 0) + 1);
  }
  return tally;
}

/** Whether each row of `y` is in the namespace of the row at its place in `x`. */
function sameNamespaces(x: readonly NamespacedRow[], y: readonly NamespacedRow[]): boolean {
  const noted = updatedPlacesOf(x, y);
  // With the updated places known, only those are compared. A row that moved from "a" to "b" makes
  // this false, and the block is counted afresh.
  if (noted !== null) return noted.every((i) => x[i]?.namespace === y[i]?.namespace);
  if (x.length !== y.length) return false;
  for (let i = 0; i < y.length; i += 1) {
    const row = y[i] as NamespacedRow;
    // The identity test comes first because an unchanged row is usually the same object, which
    // spares reading its namespace.
    if (x[i] !== row && (x[i] as NamespacedRow).namespace !== row.namespace) return false;
  }
  return true;
}

/** The blocks of the list counted last: a block that took one's place with its rows only updated takes its counts. */
let lastBlocks: readonly (readonly NamespacedRow[])[] = [];

/**
 * Built once per rows list. A list of blocks shares the blocks a change did
 * not touch, so each block is counted once and only the counts are summed.
 */
export function namespaceFacetOf(rows: NamespacedRows): NamespaceFacet {
  const known = facets.get(rows);
  if (known !== undefined) return known;
  let total: Tally;
  if ("blocks" in rows) {
    // Summed into a map of its own: adding into a block's tally would corrupt the counts that
    // later lists reuse.
    total = { counts: new Map(), without: 0 };
    for (const [at, block] of rows.blocks.entries()) {
      let tally = blockTallies.get(block);
      if (tally === undefined) {
        // Blocks are paired by position. When one is inserted or removed, a later new block meets
        // a different predecessor, and unless the namespaces happen to agree it is simply counted
        // again.
        const was = lastBlocks[at];
        const kept = was === undefined ? undefined : blockTallies.get(was);
        tally =
          kept !== undefined && sameNamespaces(was as NamespacedRow[], block)
            ? kept
            : tallyOf(block);
        blockTallies.set(block, tally);
      }
      total.without += tally.without;
      for (const [name, n] of tally.counts)
        total.counts.set(name, (total.counts.get(name) ?? 0) + n);
    }
    // Replaced even when every tally was already known, so the next list is compared with the one
    // summed most recently. A list whose facet was already held returns earlier and leaves this as
    // it was.
    lastBlocks = rows.blocks;
  } else {
    total = tallyOf(rows);
  }
  const facet: NamespaceFacet = Object.freeze({
    names: Object.freeze([...total.counts.keys()].sort(byCodeUnit)),
    rowsWithoutNamespace: total.without,
    rowCounts: total.counts,
  });
  facets.set(rows, facet);
  return facet;
}

/**
 * The order of the tests decides which reason is given. A table reading one namespace reports that
 * scope even when it has no rows, and "nothing-read" is reached only by a namespaced type read
 * across namespaces.
 */
export function namespaceFilterOfferOf(
  subject: RowSubject,
  loadedRowCount: number,
): NamespaceFilterOffer {
  if (subject.kind === "mixed-kinds") return { kind: "mixed-kinds" };
  if (subject.facts === null) return { kind: "type-not-described" };
  if (!subject.facts.namespaced) return { kind: "not-namespaced" };
  if (subject.readScopeNamespace !== null) {
    return { kind: "scope-is-one-namespace", name: subject.readScopeNamespace };
  }
  return loadedRowCount === 0 ? { kind: "nothing-read" } : { kind: "offered" };
}

export function isFiltering(selection: NamespaceSelection): boolean {
  return selection.kind !== "not-filtered";
}

/**
 * Unlike the offer, this does not look at the row count, so a selection stays in force while a
 * table is empty and applies to the first rows that arrive.
 */
export function namespaceFilterApplies(subject: RowSubject): boolean {
  return (
    subject.kind === "one-type" &&
    subject.facts !== null &&
    subject.facts.namespaced &&
    subject.readScopeNamespace === null
  );
}

export function namespaceFilterInForce(
  subject: RowSubject,
  selection: NamespaceSelection,
): boolean {
  return namespaceFilterApplies(subject) && isFiltering(selection);
}

export function selectionAdmits(selection: NamespaceSelection, name: string): boolean {
  switch (selection.kind) {
    case "not-filtered":
      return true;
    case "named":
      return selection.names.includes(name);
    // A name nobody has seen yet is admitted here but not under "named", which is how the two
    // kinds differ for namespaces that appear later.
    case "excluded":
      return !selection.names.includes(name);
  }
}

const everyRow = (): boolean => true;

export function namespaceRowPredicate(
  subject: RowSubject,
  selection: NamespaceSelection,
): (row: { readonly namespace: string | null }) => boolean {
  // Where the filter does not apply, a selection still held is ignored rather than cleared. The
  // same function is returned each time, so its identity stays stable.
  if (!namespaceFilterInForce(subject, selection)) return everyRow;
  const names = new Set(selection.kind === "not-filtered" ? [] : selection.names);
  // Rows without a namespace pass an exclusion and fail a named selection. With names ["a"], a
  // null row is hidden under "named" and shown under "excluded".
  return selection.kind === "named"
    ? (row) => row.namespace !== null && names.has(row.namespace)
    : (row) => row.namespace === null || !names.has(row.namespace);
}

export function offeredNamespaces(
  selection: NamespaceSelection,
  facet: NamespaceFacet,
): readonly string[] {
  if (selection.kind === "not-filtered") return facet.names;
  // Selected names are merged in so that each keeps a box to untick after its last row has gone;
  // the set drops those the rows also carry.
  const all = new Set([...facet.names, ...selection.names]);
  return [...all].sort(byCodeUnit);
}

export function toggleNamespace(selection: NamespaceSelection, name: string): NamespaceToggle {
  if (selection.kind === "not-filtered") {
    // Unfiltered means every box is ticked, so the first toggle is an untick and starts an
    // exclusion.
    return { outcome: "changed", selection: { kind: "excluded", names: [name] } };
  }
  if (!selection.names.includes(name)) {
    return {
      outcome: "changed",
      selection: { kind: selection.kind, names: [name, ...selection.names] },
    };
  }
  // Removing a name ticks it under "excluded" and unticks it under "named". From named ["b", "a"],
  // toggling "a" leaves ["b"], and toggling "b" after that is refused.
  const rest = selection.names.filter((n) => n !== name);
  if (rest.length > 0)
    return { outcome: "changed", selection: { kind: selection.kind, names: rest } };
  // Excluding nothing is the same as not filtering, so that case returns to notFiltered. Naming
  // nothing would hide every row, so it is refused.
  return selection.kind === "excluded"
    ? { outcome: "changed", selection: notFiltered }
    : { outcome: "refused", reason: "the-last-one" };
}

export function onlyNamespace(name: string): NamespaceSelection {
  return { kind: "named", names: [name] };
}

export function isOnlyNamespace(selection: NamespaceSelection, name: string): boolean {
  return selection.kind === "named" && selection.names.length === 1 && selection.names[0] === name;
}

/** Null when nothing but blanks was typed. */
export function addTypedNamespace(
  selection: NamespaceSelection,
  typed: string,
): NamespaceSelection | null {
  const name = typed.trim();
  if (name === "") return null;
  // A typed name starts a named selection, where toggleNamespace would start an exclusion: typing
  // asks to see that namespace alone.
  if (selection.kind === "not-filtered") return onlyNamespace(name);
  if (selection.names.includes(name)) return selection;
  // The kind is kept, so under "excluded" a typed name is hidden as well, not shown.
  return { kind: selection.kind, names: [name, ...selection.names] };
}

export function classifyTypedNamespace(offered: readonly string[], typed: string): TypedNamespace {
  const name = typed.trim();
  if (name === "") return { kind: "nothing-typed" };
  // The comparison is exact although searchNamespaces ignores case: with "default" offered, typing
  // "Default" finds it in the list and is still addable.
  return offered.includes(name) ? { kind: "already-offered", name } : { kind: "addable", name };
}

export function searchNamespaces(
  selection: NamespaceSelection,
  offered: readonly string[],
  query: string,
): NamespaceListView {
  const keptAre = selection.kind === "excluded" ? "excluded" : "ticked";
  const trimmed = query.trim();
  if (trimmed === "") {
    return {
      shown: offered,
      matched: offered.length,
      offered: offered.length,
      keptAre,
      keptDespiteTheQuery: 0,
      query: null,
    };
  }
  const needle = trimmed.toLowerCase();
  const kept = selection.kind === "not-filtered" ? [] : selection.names;
  const shown: string[] = [];
  let matched = 0;
  let keptDespiteTheQuery = 0;
  for (const name of offered) {
    if (name.toLowerCase().includes(needle)) {
      matched += 1;
      shown.push(name);
    } else if (kept.includes(name)) {
      keptDespiteTheQuery += 1;
      shown.push(name);
    }
  }
  return { shown, matched, offered: offered.length, keptAre, keptDespiteTheQuery, query: trimmed };
}

export function selectionCounts(
  selection: NamespaceSelection,
  facet: NamespaceFacet,
): NamespaceSelectionCounts {
  const rowNamespaces = facet.names.length;
  if (selection.kind === "not-filtered") {
    return { shownFromRows: rowNamespaces, rowNamespaces, namedBeyondTheRows: 0 };
  }
  // Relies on the selection holding no name twice, which the toggle and the typed path both ensure
  // by checking before they add.
  const inRows = selection.names.filter((name) => facet.rowCounts.has(name)).length;
  // With rows in a, b and c and the names [a, x], "named" shows 1 of 3 and "excluded" shows 2 of
  // 3; either way x is the one name beyond the rows.
  return {
    shownFromRows: selection.kind === "named" ? inRows : rowNamespaces - inRows,
    rowNamespaces,
    namedBeyondTheRows: selection.names.length - inRows,
  };
}

/**
 * Picking matters only while nothing is filtered: it tells an emptied list awaiting a first tick
 * from one with everything ticked, though the selection is the same for both.
 */
export function selectAllState(selection: NamespaceSelection, picking: boolean): SelectAllState {
  if (selection.kind !== "not-filtered") return "mixed";
  return picking ? "unchecked" : "checked";
}

/**
 * "mixed" leads to "select-all", so a partial selection is cleared before picking can start.
 */
export function selectAllAction(state: SelectAllState): "start-picking" | "select-all" {
  return state === "checked" ? "start-picking" : "select-all";
}
