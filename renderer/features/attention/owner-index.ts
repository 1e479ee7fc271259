// How many rows each owner has, which rows are flagged, and the flagged rows
// folded by owner, kept across the snapshots of one list. A snapshot shares
// every block a change did not touch, and a changed block is a copy of the
// one it replaced, so a block that came is compared slot by slot with the one
// that went: a flush of a few dozen upserts among 50,000 rows reads those few
// dozen rows, refolds only their owners, and moves those owners' lines and
// groups within orders kept from the snapshot before. Rows already held are
// not read again: a list whose rows arrived over minutes lies scattered in
// memory, and reading every row is what a flush cannot afford.
import type { RowList } from "../../view/rows/row-list.ts";
import {
  byUid,
  compareOwnerGroups,
  type GroupedRow,
  isFlaggedRow,
  type OwnerGroup,
  type OwnerGrouping,
  type OwnerLine,
  type OwnerRowStats,
  ownerGroupOf,
  ownerKey,
  ownerLines,
} from "./owner-groups.ts";

export type OwnerIndex<R extends GroupedRow> = {
  /** Rows read under each owner key, flagged or not; the index's own map, moved on by its next call. */
  readonly counts: ReadonlyMap<string, number>;
  /** The flagged rows, in list order. */
  readonly flagged: readonly R[];
  /** The flagged rows grouped by owner and reason, as `groupRowsByOwner(flagged, counts)`. */
  readonly grouping: OwnerGrouping<R>;
  /** The flagged rows' owner groups, as `ownerGroups(flagged, isFlaggedRow, counts)`. */
  readonly groups: readonly OwnerGroup<R>[];
};

/** Past this many refolded owners a flush sorts its orders afresh instead of moving entries. */
const moveLimit = 256;

const noLines: readonly never[] = Object.freeze([]);

/** The first index in `sorted` whose entry does not order before `probe`. */
function lowerBound<T>(sorted: readonly T[], probe: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(sorted[middle] as T, probe) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Takes `entry` out of `sorted`, found by its order and then by identity. */
function takeOut<T>(sorted: T[], entry: T, compare: (a: T, b: T) => number): void {
  for (let at = lowerBound(sorted, entry, compare); at < sorted.length; at += 1) {
    if (sorted[at] === entry) {
      sorted.splice(at, 1);
      return;
    }
    if (compare(sorted[at] as T, entry) > 0) break;
  }
  throw new Error("an owner's entry is missing from the order kept for it");
}

/** Puts `entry` into `sorted` after every entry that does not order after it. */
function putIn<T>(sorted: T[], entry: T, compare: (a: T, b: T) => number): void {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(sorted[middle] as T, entry) <= 0) low = middle + 1;
    else high = middle;
  }
  sorted.splice(low, 0, entry);
}

export function createOwnerIndex<R extends GroupedRow>(): (rows: RowList<R>) => OwnerIndex<R> {
  const counts = new Map<string, number>();
  // Each owner's flagged rows, in no order; sorted when the owner is refolded.
  const flaggedUnder = new Map<string, R[]>();
  // A flag per slot of each block held, so an untouched slot is not read again.
  const flagsOf = new WeakMap<readonly R[], Uint8Array>();
  const linesOf = new Map<string, readonly OwnerLine<R>[]>();
  const groupOf = new Map<string, OwnerGroup<R>>();
  let blocks: readonly (readonly R[])[] = [];
  let grouping: OwnerGrouping<R> = { rows: [], stats: new Map(), members: new Map() };
  let groups: readonly OwnerGroup<R>[] = [];
  let last: { rows: RowList<R>; index: OwnerIndex<R> } | null = null;
  const touched = new Set<string>();

  /** Counts a row in or out; answers whether it is flagged. */
  const count = (row: R, sign: 1 | -1): boolean => {
    const key = ownerKey(row);
    const next = (counts.get(key) ?? 0) + sign;
    if (next === 0) counts.delete(key);
    else counts.set(key, next);
    touched.add(key);
    const flagged = isFlaggedRow(row);
    if (!flagged) return false;
    const held = flaggedUnder.get(key);
    if (sign === 1) {
      if (held === undefined) flaggedUnder.set(key, [row]);
      else held.push(row);
    } else if (held !== undefined) {
      const at = held.lastIndexOf(row);
      if (at >= 0) {
        held[at] = held[held.length - 1] as R;
        held.pop();
      }
      if (held.length === 0) flaggedUnder.delete(key);
    }
    return true;
  };

  /** Counts the slots where `came` differs from `went`, the block it stands in for (if any). */
  const replace = (went: readonly R[] | undefined, came: readonly R[]): void => {
    const flags = new Uint8Array(came.length);
    const wentFlags = went === undefined ? undefined : flagsOf.get(went);
    if (went === undefined || wentFlags === undefined) {
      for (const row of went ?? []) count(row, -1);
      for (let at = 0; at < came.length; at += 1) flags[at] = count(came[at] as R, 1) ? 1 : 0;
    } else {
      const shared = Math.min(went.length, came.length);
      flags.set(wentFlags.subarray(0, shared));
      for (let at = 0; at < shared; at += 1) {
        const after = came[at] as R;
        if (went[at] === after) continue;
        count(went[at] as R, -1);
        flags[at] = count(after, 1) ? 1 : 0;
      }
      for (let at = shared; at < went.length; at += 1) count(went[at] as R, -1);
      for (let at = shared; at < came.length; at += 1) flags[at] = count(came[at] as R, 1) ? 1 : 0;
    }
    flagsOf.set(came, flags);
  };

  /**
   * Blocks that went are paired in order with blocks that came. Any pairing
   * counts right, as each differing slot takes its old row out and its new
   * row in; pairing in order makes a copied block meet the one it replaced.
   */
  const follow = (next: readonly (readonly R[])[]): void => {
    const now = new Set(next);
    const was = new Set(blocks);
    const went = blocks.filter((block) => !now.has(block));
    const came = next.filter((block) => !was.has(block));
    came.forEach((block, at) => {
      replace(went[at], block);
    });
    for (const block of went.slice(came.length)) for (const row of block) count(row, -1);
    blocks = next;
  };

  /** The owner's lines and group made again from its flagged rows. */
  const refold = (key: string): void => {
    const held = flaggedUnder.get(key);
    if (held === undefined) {
      linesOf.delete(key);
      groupOf.delete(key);
      return;
    }
    const sorted = [...held].sort(byUid);
    const underOwner = counts.get(key) ?? sorted.length;
    linesOf.set(key, ownerLines(sorted, underOwner));
    groupOf.set(key, ownerGroupOf(key, sorted, underOwner));
  };

  const regroup = (): void => {
    if (touched.size === 0) return;
    const owners = [...touched];
    touched.clear();
    const wentLines: OwnerLine<R>[] = [];
    const wentGroups: OwnerGroup<R>[] = [];
    for (const key of owners) {
      for (const line of linesOf.get(key) ?? noLines) wentLines.push(line);
      const group = groupOf.get(key);
      if (group !== undefined) wentGroups.push(group);
      refold(key);
    }
    const stats = new Map<string, OwnerRowStats>(grouping.stats);
    const members = new Map<string, readonly R[]>(grouping.members);
    for (const line of wentLines) {
      stats.delete(line.row.uid);
      members.delete(line.row.uid);
    }
    const cameLines: OwnerLine<R>[] = [];
    const cameGroups: OwnerGroup<R>[] = [];
    for (const key of owners) {
      for (const line of linesOf.get(key) ?? noLines) {
        cameLines.push(line);
        stats.set(line.row.uid, line.stats);
        members.set(line.row.uid, line.members);
      }
      const group = groupOf.get(key);
      if (group !== undefined) cameGroups.push(group);
    }
    let rows: R[];
    let ordered: OwnerGroup<R>[];
    if (owners.length > moveLimit) {
      rows = [];
      for (const lines of linesOf.values()) for (const line of lines) rows.push(line.row);
      rows.sort(byUid);
      ordered = [...groupOf.values()].sort(compareOwnerGroups);
    } else {
      rows = [...grouping.rows];
      for (const line of wentLines) takeOut(rows, line.row, byUid);
      for (const line of cameLines) putIn(rows, line.row, byUid);
      ordered = [...groups];
      for (const group of wentGroups) takeOut(ordered, group, compareOwnerGroups);
      for (const group of cameGroups) putIn(ordered, group, compareOwnerGroups);
    }
    grouping = { rows, stats, members };
    groups = ordered;
  };

  return (rows) => {
    if (last !== null && last.rows === rows) return last.index;
    follow(rows.blocks);
    regroup();
    const held = blocks;
    let flagged: R[] | null = null;
    const index: OwnerIndex<R> = {
      counts,
      get flagged() {
        if (flagged === null) {
          flagged = [];
          for (const block of held) {
            const flags = flagsOf.get(block) as Uint8Array;
            for (let at = 0; at < block.length; at += 1) {
              if (flags[at] === 1) flagged.push(block[at] as R);
            }
          }
        }
        return flagged;
      },
      grouping,
      groups,
    };
    last = { rows, index };
    return index;
  };
}
