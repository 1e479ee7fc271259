// How many rows each owner has and which rows are flagged, kept across the
// snapshots of one list. A snapshot shares every block a change did not
// touch, so only the blocks that came or went are counted again: a flush of
// a few dozen upserts among 50,000 rows re-reads a few dozen blocks, and the
// grouping then runs over the flagged rows alone.
import type { RowList } from "../../view/rows/row-list.ts";
import { isFlaggedRow, ownerKey } from "./owner-groups.ts";

type IndexedRow = Parameters<typeof ownerKey>[0] & Parameters<typeof isFlaggedRow>[0];

type BlockSummary<R> = {
  readonly counts: ReadonlyMap<string, number>;
  readonly flagged: readonly R[];
};

export type OwnerIndex<R> = {
  /** Rows read under each owner key, flagged or not. */
  readonly counts: ReadonlyMap<string, number>;
  /** The flagged rows, in list order. */
  readonly flagged: readonly R[];
};

export function createOwnerIndex<R extends IndexedRow>(): (rows: RowList<R>) => OwnerIndex<R> {
  const summaries = new WeakMap<readonly R[], BlockSummary<R>>();
  const counts = new Map<string, number>();
  let held = new Set<readonly R[]>();
  let last: { rows: RowList<R>; index: OwnerIndex<R> } | null = null;

  const summaryOf = (block: readonly R[]): BlockSummary<R> => {
    let summary = summaries.get(block);
    if (summary === undefined) {
      const blockCounts = new Map<string, number>();
      const flagged: R[] = [];
      for (const row of block) {
        const key = ownerKey(row);
        blockCounts.set(key, (blockCounts.get(key) ?? 0) + 1);
        if (isFlaggedRow(row)) flagged.push(row);
      }
      summary = { counts: blockCounts, flagged };
      summaries.set(block, summary);
    }
    return summary;
  };

  const shift = (block: readonly R[], sign: 1 | -1): void => {
    for (const [key, n] of summaryOf(block).counts) {
      const next = (counts.get(key) ?? 0) + sign * n;
      if (next === 0) counts.delete(key);
      else counts.set(key, next);
    }
  };

  return (rows) => {
    if (last !== null && last.rows === rows) return last.index;
    const current = new Set(rows.blocks);
    for (const block of held) if (!current.has(block)) shift(block, -1);
    for (const block of current) if (!held.has(block)) shift(block, 1);
    held = current;
    const flagged: R[] = [];
    for (const block of rows.blocks) {
      for (const row of summaryOf(block).flagged) flagged.push(row);
    }
    const index: OwnerIndex<R> = { counts, flagged };
    last = { rows, index };
    return index;
  };
}
