/*
 * Checks which rows the attention store keeps and when its listeners hear of a change, against a
 * lane registry filled by hand. Each test takes lanes from `sinkFor`, drives them through `listed`
 * and single frames, then reads the merged snapshot. With no listener a read follows the registry
 * at once; with one it waits for a queued microtask, so the second test awaits `settled` before it
 * counts calls.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { crashLoopFields, listRow } from "../../../test/kit/table-rows.ts";
import { createLaneRegistry } from "../../view/rows/lane-registry.ts";
import type { RowsStore } from "../../view/rows/rows-store.ts";
import { attentionRowPredicate, attentionRowsStore } from "./attention-rows.ts";

const pods = "/v1/pods" as TypeKey;
const nodes = "/v1/nodes" as TypeKey;
/**
 * A timer callback runs after the pending microtasks, so the store's queued flush is over when
 * this resolves.
 */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Runs one whole epoch through the lane as a single chunk. The three calls share the epoch number,
 * and the uids in `flagged` get the crash-loop fields.
 */
function listed(
  lane: RowsStore,
  epoch: number,
  uids: readonly string[],
  flagged: ReadonlySet<string>,
) {
  lane.subscribe(() => {});
  const rows = uids.map((uid) => listRow(uid, flagged.has(uid) ? crashLoopFields : {}));
  lane.beginEpoch(epoch, rows.length);
  lane.appendChunk(epoch, { rows });
  lane.endEpoch(epoch, "1", rows.length, 10);
}

describe("the attention rows store", () => {
  it("holds the flagged rows of every lane, counted as such, with the lanes' producer state, and keeps a row that cleared", () => {
    const registry = createLaneRegistry();
    const store = attentionRowsStore(registry);
    expect(store.getSnapshot().rows.length).toBe(0);
    listed(registry.sinkFor({ type: pods, namespace: null }), 1, ["a", "b", "c"], new Set(["b"]));
    const nodeLane = registry.sinkFor({ type: nodes, namespace: null });
    listed(nodeLane, 1, ["n1", "n2"], new Set(["n1", "n2"]));
    nodeLane.markGone(1);
    // The recovery below depends on this read: the filter records a uid as flagged only when it
    // runs, so without it b would never have been seen flagged and would be dropped.
    const snapshot = store.getSnapshot();
    expect(snapshot.rows.map((row) => row.uid)).toEqual(["b", "n1", "n2"]);
    // Five rows were loaded and three kept; the count is that of the kept rows.
    expect(snapshot.status.rowCount).toBe(3);
    expect(snapshot.asOf.producerState).not.toBe("streaming");
    expect(store.readCompleteness()).toBe("every-partition-answered");
    // b recovers: it stays, unflagged, for the list to show as cleared; c was never flagged.
    registry
      .sinkFor({ type: pods, namespace: null })
      .applyUpserted(1, { rows: [listRow("b")] }, 30);
    const cleared = store.getSnapshot().rows;
    expect(cleared.map((row) => [row.uid, attentionRowPredicate(row)])).toEqual([
      ["b", false],
      ["n1", true],
      ["n2", true],
    ]);
    registry.dispose();
  });

  it("tells its listeners once for a burst, and keeps the filtered blocks of a lane that did not move", async () => {
    const registry = createLaneRegistry();
    const store = attentionRowsStore(registry);
    const podLane = registry.sinkFor({ type: pods, namespace: "shop" });
    const nodeLane = registry.sinkFor({ type: nodes, namespace: null });
    listed(nodeLane, 1, ["n1", "n2"], new Set(["n2"]));
    let told = 0;
    const subscription = store.subscribe(() => {
      told += 1;
    });
    const before = store.getSnapshot();
    listed(podLane, 1, ["a", "b"], new Set(["a"]));
    for (let at = 0; at < 50; at += 1) {
      podLane.applyUpserted(1, { rows: [listRow(`x${at}`, crashLoopFields)] }, 20 + at);
    }
    // Until the drain is over, listeners see the list they were last told of.
    expect(store.getSnapshot()).toBe(before);
    await settled();
    expect(told).toBe(1);
    const after = store.getSnapshot();
    // One flagged row from each `listed` call, n2 and a, plus the 50 upserted ones.
    expect(after.rows.length).toBe(52);
    // The node lane's block lost n1 in the filter, so its kept rows are a separate array; getting
    // that same array back shows it was cached and not filtered again.
    expect(after.rows.blocks.at(-1)).toBe(before.rows.blocks.at(-1));
    // A change that leaves the flagged rows' list as it was still tells: the snapshot is new.
    podLane.markBookmark(1, 99);
    await settled();
    expect(told).toBe(2);
    subscription.dispose();
    podLane.applyDeleted(1, ["a"], 100);
    await settled();
    expect(told).toBe(2);
    // With the last listener gone, a read goes to the registry again, so a deletion nobody was
    // told of still shows.
    expect(store.getSnapshot().rows.map((row) => row.uid)).not.toContain("a");
    registry.dispose();
  });
});
