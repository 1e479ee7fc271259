// The order a table's rows are drawn in: grouped by segment (matched a signal
// rule, no verdict, cleared while the list was open), sorted by the
// directives with the uid as the last word, and masked by the row filter.
// Sort keys are worked out once per row record and column, so a rebuild
// after a watch event computes keys only for the records that changed, and
// a narrowing of the name filter re-tests only the rows drawn now.
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import type { SortDirective } from "../columns/column-choices.ts";
import { deletedMark } from "../columns/tones.ts";
import type { GridCell, ResourceColumn, RowMark, RowSegment, SortKey } from "../contracts.ts";

/** What a view indexes: the rows store's list, or any list read by position. */
export type RowSource = Iterable<ListRow> & {
  readonly length: number;
  readonly at: (index: number) => ListRow | undefined;
  /** The hot loops walk rows this way: a block list walks its blocks without a generator. */
  readonly forEach: (each: (row: ListRow, index: number) => void) => void;
};

export type RowSegmentRun = {
  readonly segment: RowSegment;
  /** The first visible rank of the run. */
  readonly start: number;
  readonly count: number;
};

export type RowView = {
  /** Row indexes in sorted order, every row. */
  readonly order: Uint32Array;
  /** 1 where the row passes the filter. */
  readonly mask: Uint8Array;
  /** The row indexes drawn, in rank order. */
  readonly visible: Uint32Array;
  readonly visibleCount: number;
  readonly segments: readonly RowSegmentRun[];
  readonly rankOfUid: (uid: string) => number | null;
  readonly uidAtRank: (rank: number) => string | null;
};

declare const gridRowSetBrand: unique symbol;
/** Made only by the row index and the held-order merge. */
export type GridRowSet = {
  readonly rows: RowSource;
  readonly view: RowView;
  readonly [gridRowSetBrand]: true;
};

export type HeldOrder = {
  readonly rowSet: GridRowSet;
  readonly deferredMoves: number;
  readonly tombstoneUids: ReadonlySet<string>;
};

export type RowSpec = {
  readonly columns: readonly ResourceColumn[];
  readonly sort: readonly SortDirective[];
  readonly predicate: (row: ListRow) => boolean;
  readonly segmentOf: (row: ListRow) => number;
  readonly groupBy?: "ownerRoot";
  readonly keepCleared?: boolean;
  /** The name filter's part of the predicate, so that a longer needle can narrow. */
  readonly narrowing?: { readonly invariants: readonly unknown[]; readonly needle: string };
};

export type RowIndexDiagnostics = {
  readonly rebuilds: number;
  readonly narrows: number;
  readonly predicateCalls: number;
  readonly sortKeyCalls: number;
};

export type RowIndex = {
  readonly rebuild: (input: { readonly rows: RowSource; readonly spec: RowSpec }) => void;
  readonly narrow: (predicate: (row: ListRow) => boolean) => void;
  readonly view: () => RowView;
  readonly rowSet: () => GridRowSet;
  readonly diagnostics: RowIndexDiagnostics;
};

export const segmentHeadings: Readonly<Record<RowSegment, string>> = Object.freeze({
  0: "Matched a signal rule",
  1: "No verdict - no installed rule matched",
  2: "Cleared while this list was open",
});

/** A row kept in place after its object left the cluster. */
export const tombstoneMark: RowMark = deletedMark;

function segmentByte(value: number): RowSegment {
  if (value === 0 || value === 1 || value === 2) return value;
  throw new RangeError(`RowIndex: the segment store holds a value no RowSegment names: ${value}`);
}

function makeRowSet(rows: RowSource, view: RowView): GridRowSet {
  return Object.freeze({ rows, view }) as GridRowSet;
}

/** Ranks and runs of placements already chosen; the uid lookup is made on its first use. */
function viewOf(
  rows: RowSource,
  order: Uint32Array,
  mask: Uint8Array,
  visible: Uint32Array,
  segments: readonly RowSegmentRun[],
): RowView {
  let ranks: Map<string, number> | null = null;
  // Most lookups are of the cursor's one uid, frame after frame: a walk finds it without a
  // map of every row; only a view asked about several uids makes the map.
  const walked = new Map<string, number | null>();
  const uidAtRank = (rank: number): string | null => {
    if (!Number.isInteger(rank) || rank < 0 || rank >= visible.length) return null;
    return rows.at(visible[rank] as number)?.uid ?? null;
  };
  return Object.freeze({
    order,
    mask,
    visible,
    visibleCount: visible.length,
    segments: Object.freeze(segments),
    rankOfUid(uid: string) {
      if (ranks === null && walked.has(uid)) return walked.get(uid) ?? null;
      if (ranks === null && walked.size < 4) {
        let place = -1;
        rows.forEach((row, at) => {
          if (place === -1 && row.uid === uid) place = at;
        });
        const rank = place === -1 ? -1 : visible.indexOf(place);
        const found = rank === -1 ? null : rank;
        walked.set(uid, found);
        return found;
      }
      if (ranks === null) {
        ranks = new Map();
        for (let rank = 0; rank < visible.length; rank += 1) {
          const row = rows.at(visible[rank] as number);
          if (row !== undefined) ranks.set(row.uid, rank);
        }
      }
      return ranks.get(uid) ?? null;
    },
    uidAtRank,
  });
}

function runsOf(visibleSegments: ArrayLike<number>): RowSegmentRun[] {
  const runs: RowSegmentRun[] = [];
  let current: { segment: RowSegment; start: number; count: number } | null = null;
  for (let rank = 0; rank < visibleSegments.length; rank += 1) {
    const segment = segmentByte(visibleSegments[rank] as number);
    if (current !== null && current.segment === segment) current.count += 1;
    else {
      if (current !== null) runs.push(Object.freeze(current));
      current = { segment, start: rank, count: 1 };
    }
  }
  if (current !== null) runs.push(Object.freeze(current));
  return runs;
}

export function buildRowView(
  rows: RowSource,
  order: Uint32Array,
  mask: Uint8Array,
  segments: Uint8Array,
): RowView {
  let count = 0;
  for (let i = 0; i < order.length; i += 1) if (mask[order[i] as number] === 1) count += 1;
  const visible = new Uint32Array(count);
  const visibleSegments = new Uint8Array(count);
  let rank = 0;
  for (let i = 0; i < order.length; i += 1) {
    const index = order[i] as number;
    if (mask[index] !== 1) continue;
    visible[rank] = index;
    visibleSegments[rank] = segmentByte(segments[index] as number);
    rank += 1;
  }
  return viewOf(rows, order, mask, visible, runsOf(visibleSegments));
}

const noRows: RowSource = Object.freeze([]) as readonly ListRow[];
export const emptyRowView: RowView = buildRowView(
  noRows,
  new Uint32Array(0),
  new Uint8Array(0),
  new Uint8Array(0),
);

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Segment first, then each directive with missing keys last whatever the direction, then uid. */
function comparatorOf(
  directives: readonly {
    readonly keys: readonly SortKey[];
    readonly compare: ResourceColumn["compare"];
    readonly sign: number;
  }[],
  segments: Uint8Array,
  uids: readonly string[],
): (a: number, b: number) => number {
  return (a, b) => {
    const bySegment = (segments[a] as number) - (segments[b] as number);
    if (bySegment !== 0) return bySegment;
    for (const directive of directives) {
      const ka = directive.keys[a] ?? null;
      const kb = directive.keys[b] ?? null;
      if (ka === null || kb === null) {
        if (ka === kb) continue;
        return ka === null ? 1 : -1;
      }
      const compared = directive.compare(ka, kb) * directive.sign;
      if (compared !== 0) return compared;
    }
    return byCodeUnits(uids[a] as string, uids[b] as string);
  };
}

export function createRowIndex(): RowIndex {
  let rebuilds = 0;
  let narrows = 0;
  let predicateCalls = 0;
  let sortKeyCalls = 0;
  let rows: RowSource = noRows;
  let segments = new Uint8Array(0);
  let view: RowView = emptyRowView;
  let set: GridRowSet = makeRowSet(noRows, emptyRowView);
  /** Per column object, the key of each row record: an unchanged record keeps its key. */
  let keyCache = new Map<ResourceColumn, WeakMap<ListRow, SortKey>>();
  /** What the last order was sorted from, so a few changed records are placed again alone. */
  let ordered: {
    readonly rowsByPlace: ListRow[];
    readonly keys: readonly { readonly keys: SortKey[] }[];
    readonly uids: string[];
    readonly compare: (a: number, b: number) => number;
    readonly spec: RowSpec;
  } | null = null;

  /** The places whose record changed, when only a few did and every uid kept its place. */
  const placesChanged = (rowsByPlace: readonly ListRow[], spec: RowSpec): number[] | null => {
    if (ordered === null || ordered.rowsByPlace.length !== rowsByPlace.length) return null;
    const was = ordered.spec;
    if (
      was.columns !== spec.columns ||
      was.segmentOf !== spec.segmentOf ||
      was.sort.length !== spec.sort.length ||
      !was.sort.every(
        (d, i) =>
          d.columnId === spec.sort[i]?.columnId && d.descending === spec.sort[i]?.descending,
      )
    ) {
      return null;
    }
    const before = ordered.rowsByPlace;
    const changed: number[] = [];
    for (let i = 0; i < rowsByPlace.length; i += 1) {
      const row = rowsByPlace[i] as ListRow;
      const old = before[i] as ListRow;
      if (row === old) continue;
      if (row.uid !== old.uid || changed.length * 8 > rowsByPlace.length) return null;
      changed.push(i);
    }
    return changed;
  };

  /** The last order with the changed places taken out and put back where they now sort. */
  const reorderChanged = (
    changed: readonly number[],
    rowsByPlace: ListRow[],
    spec: RowSpec,
  ): Uint32Array => {
    const state = ordered as NonNullable<typeof ordered>;
    spec.sort.forEach((directive, d) => {
      const column = spec.columns.find((c) => c.id === directive.columnId) as ResourceColumn;
      let cache = keyCache.get(column);
      if (cache === undefined) {
        cache = new WeakMap();
        keyCache.set(column, cache);
      }
      const keys = (state.keys[d] as { keys: SortKey[] }).keys;
      for (const place of changed) {
        const row = rowsByPlace[place] as ListRow;
        let key = cache.get(row);
        if (key === undefined && !cache.has(row)) {
          key = column.sortKey(row);
          sortKeyCalls += 1;
          cache.set(row, key);
        }
        keys[place] = key ?? null;
      }
    });
    const moving = new Uint8Array(rowsByPlace.length);
    for (const place of changed) {
      segments[place] = segmentByte(spec.segmentOf(rowsByPlace[place] as ListRow));
      moving[place] = 1;
    }
    const kept: number[] = [];
    for (const place of view.order) if (moving[place] === 0) kept.push(place);
    const compare = state.compare;
    const placedAgain = [...changed].sort(compare);
    const result = new Uint32Array(rowsByPlace.length);
    let from = 0;
    let out = 0;
    let low = 0;
    for (const place of placedAgain) {
      // The first kept row that sorts after this one, searched from the last insertion on.
      let high = kept.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (compare(kept[middle] as number, place) < 0) low = middle + 1;
        else high = middle;
      }
      while (from < low) result[out++] = kept[from++] as number;
      result[out++] = place;
    }
    while (from < kept.length) result[out++] = kept[from++] as number;
    ordered = { ...state, rowsByPlace };
    return result;
  };
  let last: {
    readonly rows: RowSource;
    readonly columns: readonly ResourceColumn[];
    readonly sort: readonly SortDirective[];
    readonly segmentOf: RowSpec["segmentOf"];
  } | null = null;

  const keysOf = (column: ResourceColumn, source: RowSource): SortKey[] => {
    let cache = keyCache.get(column);
    if (cache === undefined) {
      cache = new WeakMap();
      keyCache.set(column, cache);
    }
    const keys: SortKey[] = new Array(source.length);
    const known = cache;
    source.forEach((row, i) => {
      let key = known.get(row);
      if (key === undefined && !known.has(row)) {
        key = column.sortKey(row);
        sortKeyCalls += 1;
        known.set(row, key);
      }
      keys[i] = key ?? null;
    });
    return keys;
  };

  const sameOrdering = (next: RowSource, spec: RowSpec) =>
    last !== null &&
    last.rows === next &&
    last.columns === spec.columns &&
    last.segmentOf === spec.segmentOf &&
    last.sort.length === spec.sort.length &&
    last.sort.every(
      (d, i) => d.columnId === spec.sort[i]?.columnId && d.descending === spec.sort[i]?.descending,
    );

  return {
    rebuild({ rows: next, spec }) {
      rebuilds += 1;
      const directives = spec.sort.map((directive) => {
        const column = spec.columns.find((c) => c.id === directive.columnId);
        if (column === undefined) {
          throw new RangeError(
            `RowIndex: sort directive names a column that is not in the view: ${directive.columnId}`,
          );
        }
        return { column, sign: directive.descending ? -1 : 1 };
      });
      let order: Uint32Array;
      if (sameOrdering(next, spec)) {
        order = view.order;
      } else {
        // Keys of columns no longer drawn are let go.
        const kept = new Map<ResourceColumn, WeakMap<ListRow, SortKey>>();
        for (const { column } of directives) {
          const cache = keyCache.get(column);
          if (cache !== undefined) kept.set(column, cache);
        }
        keyCache = kept;
        const rowsByPlace: ListRow[] = new Array(next.length);
        next.forEach((row, i) => {
          rowsByPlace[i] = row;
        });
        const changed = placesChanged(rowsByPlace, spec);
        if (changed !== null) {
          order = reorderChanged(changed, rowsByPlace, spec);
        } else {
          const keys = directives.map(({ column, sign }) => ({
            keys: keysOf(column, next),
            compare: column.compare,
            sign,
          }));
          segments = new Uint8Array(next.length);
          const uids: string[] = new Array(next.length);
          const rowSegments = segments;
          rowsByPlace.forEach((row, i) => {
            rowSegments[i] = segmentByte(spec.segmentOf(row));
            uids[i] = row.uid;
          });
          const compare = comparatorOf(keys, segments, uids);
          const indexes = Array.from({ length: next.length }, (_, k) => k);
          indexes.sort(compare);
          order = Uint32Array.from(indexes);
          ordered = { rowsByPlace, keys, uids, compare, spec };
        }
      }
      const mask = new Uint8Array(next.length);
      next.forEach((row, i) => {
        mask[i] = spec.predicate(row) ? 1 : 0;
      });
      predicateCalls += next.length;
      rows = next;
      last = { rows: next, columns: spec.columns, sort: spec.sort, segmentOf: spec.segmentOf };
      view = buildRowView(rows, order, mask, segments);
      set = makeRowSet(rows, view);
    },
    narrow(predicate) {
      narrows += 1;
      const mask = view.mask.slice();
      for (let rank = 0; rank < view.visibleCount; rank += 1) {
        const index = view.visible[rank] as number;
        const row = rows.at(index);
        predicateCalls += 1;
        if (row === undefined || !predicate(row)) mask[index] = 0;
      }
      view = buildRowView(rows, view.order, mask, segments);
      set = makeRowSet(rows, view);
    },
    view: () => view,
    rowSet: () => set,
    get diagnostics() {
      return { rebuilds, narrows, predicateCalls, sortKeyCalls };
    },
  };
}

const noTombstones: ReadonlySet<string> = new Set();

function withExtraRows(rows: RowSource, extra: readonly ListRow[]): RowSource {
  if (extra.length === 0) return rows;
  if (rows instanceof RowList) return RowList.ofBlocks([...rows.blocks, Object.freeze(extra)]);
  return Object.freeze([...rows, ...extra]);
}

/**
 * Keeps the drawn order: rows still drawn stay where they were, in the
 * segment they were drawn in; rows that left the list stay as tombstones;
 * rows that appeared or became visible go to the end of their segment.
 * Rows the new filter hides go at once.
 */
export function mergeHeldView(
  newRows: RowSource,
  newView: RowView,
  heldRows: RowSource,
  heldView: RowView,
  /** The held set's own tombstones: an object the cluster deleted never comes back under its uid. */
  heldTombstones: ReadonlySet<string> = noTombstones,
): { rows: RowSource; view: RowView; deferredMoves: number; tombstoneUids: ReadonlySet<string> } {
  // A watch event replaces rows in their places, so a held row is first looked for at its own
  // place; only a row that moved (a list that lost or gained rows) needs the lookup by uid.
  const newUids: string[] = new Array(newRows.length);
  newRows.forEach((row, at) => {
    newUids[at] = row.uid;
  });
  const heldByPlace: ListRow[] = new Array(heldRows.length);
  heldRows.forEach((row, at) => {
    heldByPlace[at] = row;
  });
  let byUid: Map<string, number> | null = null;
  const indexOf = (uid: string, place: number): number | undefined => {
    if (place < newUids.length && newUids[place] === uid) return place;
    if (byUid === null) {
      const map = new Map<string, number>();
      newRows.forEach((row, at) => {
        map.set(row.uid, at);
      });
      byUid = map;
    }
    return byUid.get(uid);
  };
  const newRankOf = new Int32Array(newRows.length).fill(-1);
  for (let rank = 0; rank < newView.visibleCount; rank += 1) {
    newRankOf[newView.visible[rank] as number] = rank;
  }
  // A row drawn before keeps its drawn segment, so the pass of another segment leaves it.
  const heldVisible = new Uint8Array(newRows.length);
  const heldIndexes = new Int32Array(heldView.visibleCount).fill(-1);
  for (let rank = 0; rank < heldView.visibleCount; rank += 1) {
    const place = heldView.visible[rank] as number;
    const held = heldByPlace[place];
    const index =
      held === undefined || heldTombstones.has(held.uid) ? undefined : indexOf(held.uid, place);
    if (index !== undefined) {
      heldVisible[index] = 1;
      heldIndexes[rank] = index;
    }
  }

  const placed = new Uint8Array(newRows.length);
  const placedTombstones = new Set<string>();
  const visible: number[] = [];
  const placedSegments: number[] = [];
  const tombstones: ListRow[] = [];
  const tombstoneUids = new Set<string>();
  let deferredMoves = 0;

  for (const segment of [0, 1, 2] as const) {
    for (const run of heldView.segments) {
      if (run.segment !== segment) continue;
      for (let rank = run.start; rank < run.start + run.count; rank += 1) {
        const found = heldIndexes[rank] as number;
        const index = found === -1 ? undefined : found;
        if (index === undefined) {
          const held = heldByPlace[heldView.visible[rank] as number];
          if (held === undefined) continue;
          if (placedTombstones.has(held.uid)) continue;
          placedTombstones.add(held.uid);
          tombstoneUids.add(held.uid);
          visible.push(newRows.length + tombstones.length);
          placedSegments.push(segment);
          tombstones.push(held);
          deferredMoves += 1;
          continue;
        }
        // Still in the list: kept in its place while visible, gone when the filter hides it.
        if (placed[index] === 1 || newRankOf[index] === -1) continue;
        placed[index] = 1;
        if (newRankOf[index] !== visible.length) deferredMoves += 1;
        visible.push(index);
        placedSegments.push(segment);
      }
    }
    // The new view's ranks run segment by segment, so only this segment's runs are walked.
    for (const run of newView.segments) {
      if (run.segment !== segment) continue;
      for (let rank = run.start; rank < run.start + run.count; rank += 1) {
        const index = newView.visible[rank] as number;
        if (placed[index] === 1 || heldVisible[index] === 1) continue;
        placed[index] = 1;
        if (rank !== visible.length) deferredMoves += 1;
        visible.push(index);
        placedSegments.push(segment);
      }
    }
  }
  const rows = withExtraRows(newRows, tombstones);
  const view = viewOf(
    rows,
    newView.order,
    newView.mask,
    Uint32Array.from(visible),
    runsOf(placedSegments),
  );
  return { rows, view, deferredMoves, tombstoneUids };
}

export function heldOrderOf(merged: ReturnType<typeof mergeHeldView>): HeldOrder {
  return Object.freeze({
    rowSet: makeRowSet(merged.rows, merged.view),
    deferredMoves: merged.deferredMoves,
    tombstoneUids: merged.tombstoneUids,
  });
}

export function drawnAsIs(rowSet: GridRowSet): HeldOrder {
  return Object.freeze({ rowSet, deferredMoves: 0, tombstoneUids: noTombstones });
}

// --- Cleared rows ---------------------------------------------------------------------

export type ClearedRows = {
  readonly epoch: number;
  readonly clearedAtMs: ReadonlyMap<string, number>;
  readonly ranked: ReadonlySet<string>;
};

export const noClearedRows: ClearedRows = Object.freeze({
  epoch: -1,
  clearedAtMs: new Map<string, number>(),
  ranked: new Set<string>(),
});

const sameMap = (a: ReadonlyMap<string, number>, b: ReadonlyMap<string, number>) =>
  a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);
const sameSet = (a: ReadonlySet<string>, b: ReadonlySet<string>) =>
  a.size === b.size && [...a].every((k) => b.has(k));

/** Rows that stopped matching a signal rule while this epoch of the list was open. */
export function trackClearedRows(
  previous: ClearedRows,
  rows: Pick<RowSource, "forEach">,
  epoch: number,
  nowMs: number,
  isFlagged: (row: ListRow) => boolean,
): ClearedRows {
  const fresh = epoch !== previous.epoch;
  const ranked = new Set<string>();
  const clearedAtMs = new Map<string, number>();
  const watched = !fresh && (previous.ranked.size > 0 || previous.clearedAtMs.size > 0);
  rows.forEach((row) => {
    if (isFlagged(row)) {
      ranked.add(row.uid);
      return;
    }
    if (!watched) return;
    const at = previous.clearedAtMs.get(row.uid);
    if (at !== undefined) clearedAtMs.set(row.uid, at);
    else if (previous.ranked.has(row.uid)) clearedAtMs.set(row.uid, nowMs);
  });
  if (!fresh && sameMap(clearedAtMs, previous.clearedAtMs) && sameSet(ranked, previous.ranked)) {
    return previous;
  }
  return Object.freeze({ epoch, clearedAtMs, ranked });
}

export function segmentWithCleared(
  row: ListRow,
  cleared: ClearedRows,
  isFlagged: (row: ListRow) => boolean,
): RowSegment {
  if (isFlagged(row)) return 0;
  return cleared.clearedAtMs.has(row.uid) ? 2 : 1;
}

const twoDigits = (n: number) => String(n).padStart(2, "0");

/** "cleared {HH}:{MM}", in local time. */
export function clearedAtText(atMs: number): string {
  const at = new Date(atMs);
  return `cleared ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** The Severity cell of a cleared row says when it cleared, while any row has. */
export function withClearedSeverity(
  columns: readonly ResourceColumn[],
  cleared: ClearedRows,
): readonly ResourceColumn[] {
  if (cleared.clearedAtMs.size === 0 || !columns.some((c) => c.id === "severity")) return columns;
  return columns.map((c) => {
    if (c.id !== "severity") return c;
    return Object.freeze({
      ...c,
      cell: (row: ListRow, nowMs: number): GridCell => {
        const at = cleared.clearedAtMs.get(row.uid);
        return at === undefined
          ? c.cell(row, nowMs)
          : { kind: "text", value: clearedAtText(at), emphasis: "muted" };
      },
    });
  });
}

// --- Sort toggle ----------------------------------------------------------------------

/** The column alone: the other direction when it leads already, else ascending. */
export function toggleSort(
  sort: readonly SortDirective[],
  columnId: string,
): readonly SortDirective[] {
  const first = sort[0];
  if (first !== undefined && first.columnId === columnId) {
    return Object.freeze([Object.freeze({ columnId, descending: !first.descending })]);
  }
  return Object.freeze([Object.freeze({ columnId, descending: false })]);
}
