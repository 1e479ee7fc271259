// The order a table's rows are drawn in: grouped by segment (matched a signal
// rule, no verdict, cleared while the list was open), sorted by the
// directives with the uid as the last word, and masked by the row filter.
// Sort keys are worked out once per row record and column, so a rebuild
// after a watch event computes keys only for the records that changed, and
// a narrowing of the name filter re-tests only the rows drawn now.
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList, updatedPlacesOf } from "../../view/rows/row-list.ts";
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
  readonly narrow: (predicate: (row: ListRow) => boolean, narrowing?: RowSpec["narrowing"]) => void;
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

/** The blocks a list is made of: a block list's own, or an array as one block. */
function blocksOf(rows: RowSource): readonly (readonly ListRow[])[] | null {
  if (rows instanceof RowList) return rows.blocks as readonly (readonly ListRow[])[];
  return Array.isArray(rows) ? [rows as readonly ListRow[]] : null;
}

/** The last uid each list was walked for: views of one list under other filters ask again. */
const walkedFor = new WeakMap<object, { readonly uid: string; readonly place: number }>();

/** The place of a uid in the list, walked without a callback per row; -1 when absent. */
function placeOfUid(rows: RowSource, uid: string): number {
  const known = walkedFor.get(rows);
  if (known !== undefined && known.uid === uid) return known.place;
  const place = walkPlaceOfUid(rows, uid);
  walkedFor.set(rows, { uid, place });
  return place;
}

function walkPlaceOfUid(rows: RowSource, uid: string): number {
  const blocks = blocksOf(rows);
  if (blocks === null) {
    let place = -1;
    rows.forEach((row, at) => {
      if (place === -1 && row.uid === uid) place = at;
    });
    return place;
  }
  let base = 0;
  for (const block of blocks) {
    for (let i = 0; i < block.length; i += 1) {
      if ((block[i] as ListRow).uid === uid) return base + i;
    }
    base += block.length;
  }
  return -1;
}

/** Every row by its place, worked out once per list: the merge reads the same lists twice. */
const flattened = new WeakMap<object, readonly ListRow[]>();
function placesOf(rows: RowSource): readonly ListRow[] {
  if (Array.isArray(rows)) return rows as readonly ListRow[];
  let places = flattened.get(rows);
  if (places === undefined) {
    const all: ListRow[] = new Array(rows.length);
    rows.forEach((row, at) => {
      all[at] = row;
    });
    places = all;
    flattened.set(rows, places);
  }
  return places;
}

/**
 * Places at which two lists hold rows of different uids (up to the shorter
 * list's length), found block by block: blocks both lists share hold the
 * same rows. Null when more than `most` places differ.
 */
function placesWithOtherUids(a: RowSource, b: RowSource, most: number): number[] | null {
  const length = Math.min(a.length, b.length);
  const differing: number[] = [];
  const ba = a instanceof RowList ? a.blocks : null;
  const bb = b instanceof RowList ? b.blocks : null;
  let from = 0;
  if (ba !== null && bb !== null) {
    // Shared leading blocks are skipped whole; the rest is compared row by row.
    let at = 0;
    while (at < ba.length && at < bb.length) {
      const x = ba[at] as readonly ListRow[];
      const y = bb[at] as readonly ListRow[];
      if (x.length !== y.length) break;
      if (x !== y) {
        for (let i = 0; i < x.length; i += 1) {
          if ((x[i] as ListRow).uid !== (y[i] as ListRow).uid) {
            differing.push(from + i);
            if (differing.length > most) return null;
          }
        }
      }
      from += x.length;
      at += 1;
    }
  }
  if (from < length) {
    const pa = placesOf(a);
    const pb = placesOf(b);
    for (let place = from; place < length; place += 1) {
      if ((pa[place] as ListRow).uid !== (pb[place] as ListRow).uid) {
        differing.push(place);
        if (differing.length > most) return null;
      }
    }
  }
  return differing;
}

/**
 * The places whose record changed between two lists of the same length whose
 * every place kept its uid, found block by block; null when a uid moved or
 * more than `most` records changed.
 */
function placesWithNewRecords(a: RowSource, b: RowSource, most: number): number[] | null {
  if (a.length !== b.length) return null;
  const changed: number[] = [];
  const compare = (x: readonly ListRow[], y: readonly ListRow[], base: number) => {
    const noted = updatedPlacesOf(x, y);
    if (noted !== null) {
      for (const i of noted) changed.push(base + i);
      return changed.length <= most;
    }
    for (let i = 0; i < x.length; i += 1) {
      const was = x[i] as ListRow;
      const now = y[i] as ListRow;
      if (was === now) continue;
      if (was.uid !== now.uid) return false;
      changed.push(base + i);
      if (changed.length > most) return false;
    }
    return true;
  };
  const ba = blocksOf(a);
  const bb = blocksOf(b);
  if (ba !== null && bb !== null && ba.length === bb.length) {
    let base = 0;
    for (let at = 0; at < ba.length; at += 1) {
      const x = ba[at] as readonly ListRow[];
      const y = bb[at] as readonly ListRow[];
      if (x !== y) {
        if (x.length !== y.length || !compare(x, y, base)) return null;
      }
      base += x.length;
    }
    return changed;
  }
  return compare(placesOf(a), placesOf(b), 0) ? changed : null;
}

/**
 * What each view already knows of its ranks, so the next view can check its
 * guess cheaply. Plain maps, not a function of the view's: a function would
 * hold the view's scope, and with it the guess of the view before, so every
 * view ever made would stay alive, each with its orders and its rows.
 */
type KnownRanks = {
  ranks: Map<string, number> | null;
  readonly walked: Map<string, number | null>;
};
const knownRanks = new WeakMap<RowView, KnownRanks>();

/**
 * What an order is sorted by: the segment rule and each directive's key,
 * comparison and direction. Columns made again around the same functions
 * (usage columns added, a width changed) sort as before.
 */
type Ordering = {
  readonly segmentOf: RowSpec["segmentOf"];
  readonly parts: readonly {
    readonly sortKey: ResourceColumn["sortKey"];
    readonly compare: ResourceColumn["compare"];
    readonly sign: number;
  }[];
};

const sameOrderingOf = (a: Ordering, b: Ordering) =>
  a.segmentOf === b.segmentOf &&
  a.parts.length === b.parts.length &&
  a.parts.every(
    (p, i) =>
      p.sortKey === b.parts[i]?.sortKey &&
      p.compare === b.parts[i]?.compare &&
      p.sign === b.parts[i]?.sign,
  );

function makeRowSet(rows: RowSource, view: RowView): GridRowSet {
  return Object.freeze({ rows, view }) as GridRowSet;
}

/**
 * Ranks and runs of placements already chosen; the uid lookup is made on its
 * first use. A view made from another asks it first: a row that kept its
 * rank (the cursor's, frame after frame) is found without a walk.
 */
function viewOf(
  rows: RowSource,
  order: Uint32Array,
  mask: Uint8Array,
  visible: Uint32Array,
  segments: readonly RowSegmentRun[],
  previous: RowView | null = null,
): RowView {
  // Most lookups are of the cursor's one uid, frame after frame: a walk finds it without a
  // map of every row; only a view asked about several uids makes the map.
  const known: KnownRanks = { ranks: null, walked: new Map() };
  const { walked } = known;
  const uidAtRank = (rank: number): string | null => {
    if (!Number.isInteger(rank) || rank < 0 || rank >= visible.length) return null;
    return rows.at(visible[rank] as number)?.uid ?? null;
  };
  const before = previous === null ? undefined : knownRanks.get(previous);
  const view: RowView = Object.freeze({
    order,
    mask,
    visible,
    visibleCount: visible.length,
    segments: Object.freeze(segments),
    rankOfUid(uid: string) {
      if (known.ranks === null && walked.has(uid)) return walked.get(uid) ?? null;
      if (known.ranks === null && walked.size < 4) {
        const guess = before === undefined ? undefined : (before.ranks ?? before.walked).get(uid);
        let found: number | null;
        if (guess !== undefined && guess !== null && uidAtRank(guess) === uid) found = guess;
        else {
          const place = placeOfUid(rows, uid);
          const rank = place === -1 ? -1 : visible.indexOf(place);
          found = rank === -1 ? null : rank;
        }
        walked.set(uid, found);
        return found;
      }
      if (known.ranks === null) {
        const ranks = new Map<string, number>();
        for (let rank = 0; rank < visible.length; rank += 1) {
          const row = rows.at(visible[rank] as number);
          if (row !== undefined) ranks.set(row.uid, rank);
        }
        known.ranks = ranks;
      }
      return known.ranks.get(uid) ?? null;
    },
    uidAtRank,
  });
  knownRanks.set(view, known);
  return view;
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
  previous: RowView | null = null,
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
  return viewOf(rows, order, mask, visible, runsOf(visibleSegments), previous);
}

const noRows: RowSource = Object.freeze([]) as readonly ListRow[];
export const emptyRowView: RowView = buildRowView(
  noRows,
  new Uint32Array(0),
  new Uint8Array(0),
  new Uint8Array(0),
);

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One sort directive's key of each row, with its comparison and direction. */
type SortDirectiveKeys = {
  readonly keys: SortKey[];
  readonly compare: ResourceColumn["compare"];
  readonly sign: number;
};

/** Segment first, then each directive with missing keys last whatever the direction, then uid. */
function comparatorOf(
  directives: readonly SortDirectiveKeys[],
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
  /** Per key function, the key of each row record: an unchanged record keeps its key. */
  let keyCache = new Map<ResourceColumn["sortKey"], WeakMap<ListRow, SortKey>>();
  /**
   * What the last order was sorted from, so a few changed records are placed
   * again alone. Data only, no comparison function: a function kept here
   * could hold the scope it was made in, and with it the list of the last
   * full sort and every record replaced since (the page's build inlines the
   * comparison's maker into the rebuild).
   */
  let ordered: {
    readonly rows: RowSource;
    readonly keys: readonly SortDirectiveKeys[];
    readonly uids: string[];
    readonly ordering: Ordering;
  } | null = null;
  /** The predicate the current mask was made with, so a changed record alone is tested again. */
  let maskPredicate: RowSpec["predicate"] | null = null;
  /**
   * The masks of the name filter's needles already worked out over one list
   * under the same invariants: deleting a character, or typing one again,
   * tests no row.
   */
  let needleMasks: {
    readonly rows: RowSource;
    readonly invariants: readonly unknown[];
    readonly masks: Map<string, Uint8Array>;
  } | null = null;
  const masksFor = (
    source: RowSource,
    narrowing: RowSpec["narrowing"],
  ): Map<string, Uint8Array> | null => {
    if (narrowing === undefined) return null;
    const { invariants } = narrowing;
    if (
      needleMasks === null ||
      needleMasks.rows !== source ||
      needleMasks.invariants.length !== invariants.length ||
      needleMasks.invariants.some((value, i) => value !== invariants[i])
    ) {
      needleMasks = { rows: source, invariants, masks: new Map() };
    }
    return needleMasks.masks;
  };
  const rememberMask = (
    masks: Map<string, Uint8Array> | null,
    needle: string,
    mask: Uint8Array,
  ) => {
    if (masks === null) return;
    masks.delete(needle);
    // A few dozen needles are what one person types and deletes over one list.
    if (masks.size >= 32) masks.delete(masks.keys().next().value as string);
    masks.set(needle, mask);
  };

  /** The places whose record changed, when only a few did and every uid kept its place. */
  const placesChanged = (next: RowSource, ordering: Ordering): number[] | null => {
    if (ordered === null || ordered.rows.length !== next.length) return null;
    if (!sameOrderingOf(ordered.ordering, ordering)) return null;
    return placesWithNewRecords(ordered.rows, next, Math.floor(next.length / 8));
  };

  /** The last order with the changed places taken out and put back where they now sort. */
  const reorderChanged = (
    changed: readonly number[],
    next: RowSource,
    ordering: Ordering,
  ): Uint32Array => {
    const state = ordered as NonNullable<typeof ordered>;
    const changedRows = changed.map((place) => next.at(place) as ListRow);
    ordering.parts.forEach(({ sortKey }, d) => {
      let cache = keyCache.get(sortKey);
      if (cache === undefined) {
        cache = new WeakMap();
        keyCache.set(sortKey, cache);
      }
      const keys = (state.keys[d] as SortDirectiveKeys).keys;
      changed.forEach((place, i) => {
        const row = changedRows[i] as ListRow;
        let key = cache.get(row);
        if (key === undefined && !cache.has(row)) {
          key = sortKey(row);
          sortKeyCalls += 1;
          cache.set(row, key);
        }
        keys[place] = key ?? null;
      });
    });
    const moving = new Uint8Array(next.length);
    changed.forEach((place, i) => {
      segments[place] = segmentByte(ordering.segmentOf(changedRows[i] as ListRow));
      moving[place] = 1;
    });
    const previousOrder = view.order;
    const kept = new Uint32Array(previousOrder.length - changed.length);
    let keptCount = 0;
    for (let i = 0; i < previousOrder.length; i += 1) {
      const place = previousOrder[i] as number;
      if (moving[place] === 0) kept[keptCount++] = place;
    }
    const compare = comparatorOf(state.keys, segments, state.uids);
    const placedAgain = [...changed].sort(compare);
    const result = new Uint32Array(next.length);
    let from = 0;
    let out = 0;
    let low = 0;
    for (const place of placedAgain) {
      // The first kept row that sorts after this one, searched from the last insertion on.
      let high = keptCount;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (compare(kept[middle] as number, place) < 0) low = middle + 1;
        else high = middle;
      }
      result.set(kept.subarray(from, low), out);
      out += low - from;
      from = low;
      result[out++] = place;
    }
    result.set(kept.subarray(from, keptCount), out);
    ordered = { ...state, rows: next };
    return result;
  };
  let last: { readonly rows: RowSource; readonly ordering: Ordering } | null = null;

  const keysOf = (column: ResourceColumn, source: RowSource): SortKey[] => {
    let cache = keyCache.get(column.sortKey);
    if (cache === undefined) {
      cache = new WeakMap();
      keyCache.set(column.sortKey, cache);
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
      const ordering: Ordering = {
        segmentOf: spec.segmentOf,
        parts: directives.map(({ column, sign }) => ({
          sortKey: column.sortKey,
          compare: column.compare,
          sign,
        })),
      };
      let order: Uint32Array;
      let changed: number[] | null = null;
      if (last !== null && last.rows === next && sameOrderingOf(last.ordering, ordering)) {
        order = view.order;
      } else {
        // Keys of columns no longer sorted by are let go.
        const kept = new Map<ResourceColumn["sortKey"], WeakMap<ListRow, SortKey>>();
        for (const { sortKey } of ordering.parts) {
          const cache = keyCache.get(sortKey);
          if (cache !== undefined) kept.set(sortKey, cache);
        }
        keyCache = kept;
        changed = placesChanged(next, ordering);
        if (changed !== null) {
          order = reorderChanged(changed, next, ordering);
        } else {
          const keys = directives.map(({ column, sign }) => ({
            keys: keysOf(column, next),
            compare: column.compare,
            sign,
          }));
          segments = new Uint8Array(next.length);
          const uids: string[] = new Array(next.length);
          const rowSegments = segments;
          next.forEach((row, i) => {
            rowSegments[i] = segmentByte(spec.segmentOf(row));
            uids[i] = row.uid;
          });
          const compare = comparatorOf(keys, segments, uids);
          const indexes = Array.from({ length: next.length }, (_, k) => k);
          indexes.sort(compare);
          order = Uint32Array.from(indexes);
          ordered = { rows: next, keys, uids, ordering };
        }
      }
      let mask: Uint8Array;
      const masks = masksFor(next, spec.narrowing);
      const known = masks?.get(spec.narrowing?.needle ?? "");
      if (maskPredicate === spec.predicate && rows === next) {
        mask = view.mask;
      } else if (known !== undefined) {
        mask = known;
      } else if (maskPredicate === spec.predicate && changed !== null) {
        // Only the changed records can pass or fail differently.
        mask = view.mask.slice();
        for (const place of changed) {
          mask[place] = spec.predicate(next.at(place) as ListRow) ? 1 : 0;
        }
        predicateCalls += changed.length;
      } else {
        const fresh = new Uint8Array(next.length);
        next.forEach((row, i) => {
          fresh[i] = spec.predicate(row) ? 1 : 0;
        });
        predicateCalls += next.length;
        mask = fresh;
      }
      rememberMask(masks, spec.narrowing?.needle ?? "", mask);
      maskPredicate = spec.predicate;
      const previous = view;
      rows = next;
      last = { rows: next, ordering };
      view = buildRowView(rows, order, mask, segments, previous);
      set = makeRowSet(rows, view);
    },
    narrow(predicate, narrowing) {
      narrows += 1;
      const masks = masksFor(rows, narrowing);
      const needle = narrowing?.needle ?? "";
      let mask = masks?.get(needle);
      if (mask === undefined) {
        mask = view.mask.slice();
        const places = placesOf(rows);
        // The rows drawn now are those the mask passes, walked in the list's own order: the
        // records lie in memory as the list came, not as it is sorted.
        for (let index = 0; index < mask.length; index += 1) {
          if (mask[index] !== 1) continue;
          const row = places[index];
          predicateCalls += 1;
          if (row === undefined || !predicate(row)) mask[index] = 0;
        }
      }
      rememberMask(masks, needle, mask);
      maskPredicate = predicate;
      view = buildRowView(rows, view.order, mask, segments, view);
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
export function mergeHeldView(...merge: Parameters<typeof mergeHeldViewAfresh>): MergedHeldView {
  return heldInPlace(...merge) ?? mergeHeldViewAfresh(...merge);
}

type MergedHeldView = {
  rows: RowSource;
  view: RowView;
  deferredMoves: number;
  tombstoneUids: ReadonlySet<string>;
};

/**
 * The merge when a batch only replaced records in their places and the new
 * view shows exactly the rows drawn: every drawn row stays at its rank, so
 * the drawn ranks are kept as they are and only the rows now sorted
 * elsewhere are counted. Null when that does not hold.
 */
function heldInPlace(
  newRows: RowSource,
  newView: RowView,
  heldRows: RowSource,
  heldView: RowView,
  heldTombstones: ReadonlySet<string> = noTombstones,
): MergedHeldView | null {
  const count = heldView.visibleCount;
  if (heldTombstones.size > 0 || newRows.length !== heldRows.length) return null;
  if (newView.visibleCount !== count) return null;
  const runs = heldView.segments;
  for (let i = 1; i < runs.length; i += 1) {
    if ((runs[i] as RowSegmentRun).segment < (runs[i - 1] as RowSegmentRun).segment) return null;
  }
  const drawn = heldView.visible;
  const shown = newView.mask;
  for (let rank = 0; rank < count; rank += 1) {
    if (shown[drawn[rank] as number] !== 1) return null;
  }
  const moved = placesWithOtherUids(newRows, heldRows, 0);
  if (moved === null || moved.length > 0) return null;
  const now = newView.visible;
  let deferredMoves = 0;
  for (let rank = 0; rank < count; rank += 1) if (now[rank] !== drawn[rank]) deferredMoves += 1;
  const view = viewOf(newRows, newView.order, newView.mask, drawn, runs, heldView);
  return { rows: newRows, view, deferredMoves, tombstoneUids: noTombstones };
}

/** The merge worked out over every drawn and every shown row. */
export function mergeHeldViewAfresh(
  newRows: RowSource,
  newView: RowView,
  heldRows: RowSource,
  heldView: RowView,
  /** The held set's own tombstones: an object the cluster deleted never comes back under its uid. */
  heldTombstones: ReadonlySet<string> = noTombstones,
): MergedHeldView {
  // A watch event replaces rows in their places, so a held row is first looked for at its own
  // place; only a row that moved (a list that lost or gained rows) needs the lookup by uid.
  // Lists that share their blocks are compared block by block.
  const movedPlaces = placesWithOtherUids(newRows, heldRows, 64);
  const moved = movedPlaces === null ? null : new Set(movedPlaces);
  const sharedLength = Math.min(newRows.length, heldRows.length);
  const heldPlaces = moved === null || heldTombstones.size > 0 ? placesOf(heldRows) : null;
  let byUid: Map<string, number> | null = null;
  const byLookup = (uid: string): number | undefined => {
    if (byUid === null) {
      const map = new Map<string, number>();
      newRows.forEach((row, at) => {
        map.set(row.uid, at);
      });
      byUid = map;
    }
    return byUid.get(uid);
  };
  const heldUidAt = (place: number): string | undefined =>
    heldPlaces === null ? heldRows.at(place)?.uid : heldPlaces[place]?.uid;
  /** Where the held row at this place is in the new list, or -1 when it left. */
  const indexOf = (place: number): number => {
    if (place < sharedLength && moved !== null && !moved.has(place)) {
      if (heldTombstones.size === 0) return place;
      const uid = heldUidAt(place);
      return uid === undefined || heldTombstones.has(uid) ? -1 : place;
    }
    const uid = heldUidAt(place);
    if (uid === undefined || heldTombstones.has(uid)) return -1;
    if (moved === null && place < sharedLength && placesOf(newRows)[place]?.uid === uid) {
      return place;
    }
    return byLookup(uid) ?? -1;
  };
  const newRankOf = new Int32Array(newRows.length).fill(-1);
  for (let rank = 0; rank < newView.visibleCount; rank += 1) {
    newRankOf[newView.visible[rank] as number] = rank;
  }
  // A row drawn before keeps its drawn segment, so the pass of another segment leaves it.
  const heldVisible = new Uint8Array(newRows.length);
  const heldIndexes = new Int32Array(heldView.visibleCount);
  for (let rank = 0; rank < heldView.visibleCount; rank += 1) {
    const index = indexOf(heldView.visible[rank] as number);
    heldIndexes[rank] = index;
    if (index !== -1) heldVisible[index] = 1;
  }

  const placed = new Uint8Array(newRows.length);
  const placedTombstones = new Set<string>();
  const room = heldView.visibleCount + newView.visibleCount;
  const visible = new Uint32Array(room);
  const placedSegments = new Uint8Array(room);
  let count = 0;
  const tombstones: ListRow[] = [];
  const tombstoneUids = new Set<string>();
  let deferredMoves = 0;

  for (const segment of [0, 1, 2] as const) {
    for (const run of heldView.segments) {
      if (run.segment !== segment) continue;
      for (let rank = run.start; rank < run.start + run.count; rank += 1) {
        const index = heldIndexes[rank] as number;
        if (index === -1) {
          const held = heldRows.at(heldView.visible[rank] as number);
          if (held === undefined) continue;
          if (placedTombstones.has(held.uid)) continue;
          placedTombstones.add(held.uid);
          tombstoneUids.add(held.uid);
          visible[count] = newRows.length + tombstones.length;
          placedSegments[count] = segment;
          count += 1;
          tombstones.push(held);
          deferredMoves += 1;
          continue;
        }
        // Still in the list: kept in its place while visible, gone when the filter hides it.
        if (placed[index] === 1 || newRankOf[index] === -1) continue;
        placed[index] = 1;
        if (newRankOf[index] !== count) deferredMoves += 1;
        visible[count] = index;
        placedSegments[count] = segment;
        count += 1;
      }
    }
    // The new view's ranks run segment by segment, so only this segment's runs are walked.
    for (const run of newView.segments) {
      if (run.segment !== segment) continue;
      for (let rank = run.start; rank < run.start + run.count; rank += 1) {
        const index = newView.visible[rank] as number;
        if (placed[index] === 1 || heldVisible[index] === 1) continue;
        placed[index] = 1;
        if (rank !== count) deferredMoves += 1;
        visible[count] = index;
        placedSegments[count] = segment;
        count += 1;
      }
    }
  }
  const rows = withExtraRows(newRows, tombstones);
  const view = viewOf(
    rows,
    newView.order,
    newView.mask,
    visible.slice(0, count),
    runsOf(placedSegments.subarray(0, count)),
    heldView,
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

/** The rows each record was worked out over, so the next one need look only at changed blocks. */
const clearedOver = new WeakMap<ClearedRows, RowSource | Pick<RowSource, "forEach">>();

/** The rows of `y` that differ from `x` when each is a newer record of the row at its place, else null. */
function updatedInPlace(x: readonly ListRow[], y: readonly ListRow[]): ListRow[] | null {
  const noted = updatedPlacesOf(x, y);
  if (noted !== null) return noted.map((i) => y[i] as ListRow);
  if (x.length !== y.length) return null;
  const updated: ListRow[] = [];
  for (let i = 0; i < y.length; i += 1) {
    const row = y[i] as ListRow;
    if (x[i] === row) continue;
    if ((x[i] as ListRow).uid !== row.uid) return null;
    updated.push(row);
  }
  return updated;
}

/**
 * The rows of the blocks two block lists do not share, or null when most
 * blocks differ: a block whose rows only took newer records of themselves
 * gives just those records, as rows still present; the others, all their rows.
 */
function rowsOfChangedBlocks(
  before: RowList<ListRow>,
  after: RowList<ListRow>,
): {
  readonly gone: readonly (readonly ListRow[])[];
  readonly now: readonly (readonly ListRow[])[];
} | null {
  const was = before.blocks;
  const is = after.blocks;
  const gone: (readonly ListRow[])[] = [];
  const now: (readonly ListRow[])[] = [];
  const updated: ListRow[] = [];
  for (let at = 0; at < Math.max(was.length, is.length); at += 1) {
    const x = was[at];
    const y = is[at];
    if (x === y) continue;
    const inPlace = x === undefined || y === undefined ? null : updatedInPlace(x, y);
    if (inPlace !== null) {
      updated.push(...inPlace);
      continue;
    }
    if (x !== undefined) gone.push(x);
    if (y !== undefined) now.push(y);
    if (gone.length + now.length > Math.max(8, is.length)) return null;
  }
  return { gone, now: [...now, updated] };
}

/**
 * Only the rows of changed blocks can have changed: uids of the blocks left
 * behind that are in no new block left the list; the rows of the new blocks
 * are judged again. Null when the change is too wide to be worth it.
 */
function clearedAfterChange(
  previous: ClearedRows,
  before: RowList<ListRow>,
  rows: RowList<ListRow>,
  nowMs: number,
  isFlagged: (row: ListRow) => boolean,
): ClearedRows | null {
  const changed = rowsOfChangedBlocks(before, rows);
  if (changed === null) return null;
  const present = new Set<string>();
  for (const block of changed.now) for (const row of block) present.add(row.uid);
  let ranked: Set<string> | null = null;
  let clearedAtMs: Map<string, number> | null = null;
  const rankedNow = () => {
    ranked ??= new Set(previous.ranked);
    return ranked;
  };
  const clearedNow = () => {
    clearedAtMs ??= new Map(previous.clearedAtMs);
    return clearedAtMs;
  };
  for (const block of changed.gone) {
    for (const row of block) {
      if (present.has(row.uid)) continue;
      if (previous.ranked.has(row.uid)) rankedNow().delete(row.uid);
      if (previous.clearedAtMs.has(row.uid)) clearedNow().delete(row.uid);
    }
  }
  for (const block of changed.now) {
    for (const row of block) {
      const uid = row.uid;
      if (isFlagged(row)) {
        if (!previous.ranked.has(uid)) rankedNow().add(uid);
        if (previous.clearedAtMs.has(uid)) clearedNow().delete(uid);
      } else if (previous.ranked.has(uid)) {
        rankedNow().delete(uid);
        if (!previous.clearedAtMs.has(uid)) clearedNow().set(uid, nowMs);
      }
    }
  }
  if (ranked === null && clearedAtMs === null) return previous;
  return Object.freeze({
    epoch: previous.epoch,
    clearedAtMs: clearedAtMs ?? previous.clearedAtMs,
    ranked: ranked ?? previous.ranked,
  });
}

/** Rows that stopped matching a signal rule while this epoch of the list was open. */
export function trackClearedRows(
  previous: ClearedRows,
  rows: Pick<RowSource, "forEach">,
  epoch: number,
  nowMs: number,
  isFlagged: (row: ListRow) => boolean,
): ClearedRows {
  const fresh = epoch !== previous.epoch;
  const before = fresh ? undefined : clearedOver.get(previous);
  if (before instanceof RowList && rows instanceof RowList) {
    const next = clearedAfterChange(previous, before, rows, nowMs, isFlagged);
    if (next !== null) {
      clearedOver.set(next, rows);
      return next;
    }
  }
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
    clearedOver.set(previous, rows);
    return previous;
  }
  const next: ClearedRows = Object.freeze({ epoch, clearedAtMs, ranked });
  clearedOver.set(next, rows);
  return next;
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

// --- Name filter ----------------------------------------------------------------------

/**
 * A row's name in lower case. Worked out at each test rather than kept per
 * row record: a name already in lower case (as most object names must be)
 * comes back as it is, sooner than a lookup of 50,000 records would answer.
 */
export function lowerCaseName(row: ListRow): string {
  return row.name.toLowerCase();
}
