// The attention route's rows: the flagged rows of every attention lane, as
// one rows store. It is built on the lanes' merged snapshot, so its counts,
// producer state and desync rules are the merged list's, and it filters the
// lanes' own frozen blocks: a block is filtered once and its kept rows held
// beside it, so a change in one lane filters only the blocks it made.
//
// A burst of frames moves the registry once per frame applied; the store
// takes them all and tells its listeners once, after the drain that applied
// them, so a screen draws the attention list at most once per frame.
import { unclassifiedRank } from "../../../shared/attention/verdicts.ts";
import type { LaneRegistry, LaneRegistrySnapshot } from "../../view/rows/lane-registry.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import type { RowsSnapshot } from "../../view/rows/rows-store.ts";
import { lanesCompleteness, type MergedLaneStore, mergeLaneSnapshots } from "./lane-merge.ts";

/** A row is on the attention list while a rule gave it a severity. */
export function attentionRowPredicate(row: Pick<ListRow, "severityRank">): boolean {
  return row.severityRank !== unclassifiedRank;
}

/**
 * The rows of the lanes' blocks that are flagged, or were while the route was
 * open: a row that stopped being flagged stays, for the list to show it as
 * cleared. Each block is filtered once; the set of uids seen flagged only
 * grows, and a row that turns flagged arrives in a new block.
 */
function attentionFilter(): (registry: LaneRegistrySnapshot) => RowsSnapshot {
  const seenFlagged = new Set<string>();
  const keptOfBlock = new WeakMap<readonly ListRow[], readonly ListRow[]>();
  const keep = (row: ListRow): boolean => {
    if (!attentionRowPredicate(row)) return seenFlagged.has(row.uid);
    seenFlagged.add(row.uid);
    return true;
  };
  const keptRows = (block: readonly ListRow[]): readonly ListRow[] => {
    let kept = keptOfBlock.get(block);
    if (kept === undefined) {
      const rows = block.filter(keep);
      kept = rows.length === block.length ? block : Object.freeze(rows);
      keptOfBlock.set(block, kept);
    }
    return kept;
  };
  return (registry) => {
    const merged = mergeLaneSnapshots(registry);
    const blocks: (readonly ListRow[])[] = [];
    for (const block of merged.rows.blocks) {
      const kept = keptRows(block);
      if (kept.length > 0) blocks.push(kept);
    }
    const rows = RowList.ofBlocks(blocks);
    return Object.freeze({
      ...merged,
      rows,
      status: Object.freeze({ ...merged.status, rowCount: rows.length }),
    });
  };
}

export function attentionRowsStore(registry: LaneRegistry): MergedLaneStore {
  const attentionSnapshotOf = attentionFilter();
  let source: LaneRegistrySnapshot | null = null;
  let held: RowsSnapshot | null = null;
  const listeners = new Set<() => void>();
  let upstream: { readonly dispose: () => void } | null = null;
  let queued = false;

  const current = (): RowsSnapshot => {
    const now = registry.getSnapshot();
    if (held === null || now !== source) {
      source = now;
      held = attentionSnapshotOf(now);
    }
    return held;
  };
  const flush = (): void => {
    queued = false;
    if (listeners.size === 0) return;
    const before = held;
    if (current() === before) return;
    for (const listener of [...listeners]) listener();
  };

  return Object.freeze({
    // While someone listens, the snapshot moves only when they are told.
    getSnapshot: () => (listeners.size > 0 && held !== null ? held : current()),
    readCompleteness: () => lanesCompleteness(registry.getSnapshot()),
    subscribe(listener: () => void) {
      const entry = () => listener();
      if (listeners.size === 0) {
        current();
        upstream = registry.subscribe(() => {
          if (queued) return;
          queued = true;
          queueMicrotask(flush);
        });
      }
      listeners.add(entry);
      return Object.freeze({
        dispose() {
          if (!listeners.delete(entry) || listeners.size > 0) return;
          upstream?.dispose();
          upstream = null;
        },
      });
    },
  });
}
