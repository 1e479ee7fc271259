/*
 * Checks the merge of several lanes on hand-built registry snapshots first, then on a live
 * registry. The first group builds lanes with small local helpers and hands them straight to the
 * pure functions, so each expected sum, maximum or chosen cause can be worked out from the
 * literals in the test. The second group creates a real lane registry, drives its sinks, and reads
 * the result back through the merged store and the per-type status. Those tests create their own
 * registry and dispose of it at the end, so no lane carries over.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import { createLaneRegistry, type LaneRegistrySnapshot } from "../../view/rows/lane-registry.ts";
import { RowList } from "../../view/rows/row-list.ts";
import type { ProducerState, RowsSnapshot, RowsStatus } from "../../view/rows/rows-store.ts";
import {
  createMergedLaneStore,
  emptyRowsSnapshot,
  laneDesyncs,
  laneStatusOf,
  lanesCompleteness,
  mergeLaneSnapshots,
} from "./lane-merge.ts";

const pods = "/v1/pods" as TypeKey;
const nodes = "/v1/nodes" as TypeKey;

/**
 * What a test may vary about a lane; whatever it leaves out gets a quiet default from the builder
 * below.
 */
type LaneFields = {
  readonly type?: TypeKey;
  readonly rows?: readonly string[];
  readonly epoch?: number;
  readonly producerState?: ProducerState;
  readonly lastEventAtMs?: number | null;
  readonly consecutiveFailures?: number;
  /**
   * Spread last into the built status, so a field given here wins even over the row count taken
   * from the rows.
   */
  readonly status?: Partial<RowsStatus>;
};

/**
 * Each built lane has one pending row, so the merged pending count equals the number of lanes.
 * Defaults are epoch 1, streaming, no failures and no event time.
 */
function lane(fields: LaneFields): LaneRegistrySnapshot["lanes"][number] {
  const rows = (fields.rows ?? []).map((uid) => listRow(uid));
  const snapshot: RowsSnapshot = {
    ...emptyRowsSnapshot,
    rows: RowList.of(rows),
    epoch: fields.epoch ?? 1,
    pendingRowCount: 1,
    asOf: {
      lastEventAtMs: fields.lastEventAtMs ?? null,
      producerState: fields.producerState ?? "streaming",
      consecutiveFailures: fields.consecutiveFailures ?? 0,
    },
    status: { ...emptyRowsSnapshot.status, rowCount: rows.length, ...fields.status },
  };
  // Lanes built without a type share one key, pods with a null namespace. Merging reads just the
  // snapshots, so equal keys do not collapse into one lane.
  return { lane: { type: fields.type ?? pods, namespace: null }, snapshot };
}

/**
 * A denial scope is set for "list-forbidden" alone, so finding one in a merged status shows that
 * it travelled with the chosen cause.
 */
const desynced = (cause: RowsStatus["desyncCause"], atMs: number | null): Partial<RowsStatus> => ({
  desyncCause: cause,
  desyncedAtMs: atMs,
  denialScope: cause === "list-forbidden" ? { form: "cluster" } : null,
});

describe("merging attention lanes into one list", () => {
  it("gives the one empty snapshot for no lanes", () => {
    // Identity is checked, not equality: with no lanes the registry's revision 7 is dropped and
    // the shared constant comes back with revision 0.
    expect(mergeLaneSnapshots({ lanes: [], revision: 7 })).toBe(emptyRowsSnapshot);
    expect(emptyRowsSnapshot.rows.length).toBe(0);
    expect(emptyRowsSnapshot).toMatchObject({
      epoch: 0,
      revision: 0,
      resourceVersion: null,
      asOf: { lastEventAtMs: null, producerState: "streaming", consecutiveFailures: 0 },
      status: { synced: false, rowCount: 0, desyncCause: null, snapshotRefusal: null },
    });
  });

  // Epochs add up, 2 + 3 + 1 = 6, while the revision is the registry's own 9. The last event is
  // the latest known, 50 out of 50, none and 20, and the failures are the highest, 4. One synced
  // lane is enough to make the merged status synced.
  it("puts the lanes' rows one after another and sums and maximises what it should", () => {
    const merged = mergeLaneSnapshots({
      revision: 9,
      lanes: [
        lane({ rows: ["a", "b"], epoch: 2, lastEventAtMs: 50, consecutiveFailures: 1 }),
        lane({
          type: nodes,
          rows: ["c"],
          epoch: 3,
          consecutiveFailures: 4,
          status: { synced: true },
        }),
        lane({ rows: [], epoch: 1, lastEventAtMs: 20, producerState: "relisting" }),
      ],
    });
    expect(merged.rows.map((row) => row.uid)).toEqual(["a", "b", "c"]);
    expect(merged).toMatchObject({
      epoch: 6,
      revision: 9,
      pendingRowCount: 3,
      resourceVersion: null,
      pendingEpoch: null,
      pendingExpectedCount: null,
      asOf: { lastEventAtMs: 50, producerState: "relisting", consecutiveFailures: 4 },
      status: { synced: true, rowCount: 3, listingProgress: null, snapshotRefusal: null },
    });
  });

  // One of two lanes is desynced, so the cause is withheld along with its time and scope, yet the
  // producer state still shows the worst lane.
  it("takes the worst producer state, and no cause while one lane still streams", () => {
    const merged = mergeLaneSnapshots({
      revision: 1,
      lanes: [
        lane({ producerState: "streaming" }),
        lane({ producerState: "down", status: desynced("carrier-lost", 100) }),
      ],
    });
    expect(merged.asOf.producerState).toBe("down");
    expect(merged.status).toMatchObject({
      desyncCause: null,
      desyncedAtMs: null,
      denialScope: null,
    });
  });

  // Traced lane by lane: the untimed "rate-limited" is held first, 200 replaces it because it has
  // a time, 100 replaces 200, and the second 100 is not strictly earlier, so "list-forbidden"
  // stays.
  it("carries the earliest desync when every lane is desynced; an untimed lane loses", () => {
    const merged = mergeLaneSnapshots({
      revision: 1,
      lanes: [
        lane({ status: desynced("rate-limited", null) }),
        lane({ status: desynced("carrier-lost", 200) }),
        lane({ status: desynced("list-forbidden", 100) }),
        lane({ status: desynced("server-error", 100) }),
      ],
    });
    expect(merged.status).toMatchObject({
      desyncCause: "list-forbidden",
      desyncedAtMs: 100,
      denialScope: { form: "cluster" },
    });
    // With no times at all nothing can displace the first lane's cause.
    const untimed = mergeLaneSnapshots({
      revision: 1,
      lanes: [
        lane({ status: desynced("rate-limited", null) }),
        lane({ status: desynced("server-error", null) }),
      ],
    });
    expect(untimed.status.desyncCause).toBe("rate-limited");
  });

  // Unlike the merged status, this listing does not wait for every lane to be desynced. One synced
  // lane out of two reads as partly answered, and no lanes at all count as nothing answered.
  it("lists each desynced lane and counts the lanes that answered", () => {
    const registry = {
      revision: 1,
      lanes: [
        lane({ status: { synced: true } }),
        lane({ type: nodes, status: desynced("list-forbidden", 5) }),
      ],
    };
    expect(laneDesyncs(registry)).toEqual([
      { lane: nodes, cause: "list-forbidden", denialScope: { form: "cluster" } },
    ]);
    expect(lanesCompleteness(registry)).toBe("partly-answered");
    expect(lanesCompleteness({ revision: 0, lanes: [] })).toBe("nothing-answered");
  });
});

describe("the merged lane store", () => {
  // Asking for a sink adds a lane and makes the registry publish, which is what replaces the held
  // snapshot; a second read without a publish must give the identical object.
  it("hands out the same snapshot until the registry publishes again", () => {
    const registry = createLaneRegistry();
    const store = createMergedLaneStore(registry);
    const first = store.getSnapshot();
    expect(store.getSnapshot()).toBe(first);
    const lane = registry.sinkFor({ type: pods, namespace: "shop" });
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(store.getSnapshot()).toBe(second);
    lane.subscribe(() => {});
    // The same epoch number, 1, runs through begin, append and end; afterwards the sole lane is
    // synced, so one of one has answered.
    lane.beginEpoch(1, 1);
    lane.appendChunk(1, { rows: [listRow("a")] });
    lane.endEpoch(1, "7", 1, 10);
    expect(store.getSnapshot().rows.map((row) => row.uid)).toEqual(["a"]);
    expect(store.readCompleteness()).toBe("every-partition-answered");
    registry.dispose();
  });

  // Before a scope is noted the lookup goes to the cluster-wide lane, finds none, and falls back
  // to an unsynced status with a null scope.
  it("reads a type's lane under the scope noted for it", () => {
    const registry = createLaneRegistry();
    expect(laneStatusOf(registry, pods)).toEqual({
      scope: null,
      synced: false,
      desyncCause: null,
      listingProgress: null,
    });
    registry.noteScope(pods, {
      kind: "namespace",
      name: "shop",
      origin: { kind: "context-namespace-on-request" },
    });
    registry
      .sinkFor({ type: pods, namespace: "shop" })
      .markDesynced(1, "rate-limited", null, null, 3);
    // A cluster-wide lane with no desync sits beside the namespace's one. If the lookup ignored
    // the noted scope it would land here and report no cause.
    registry.sinkFor({ type: pods, namespace: null });
    expect(laneStatusOf(registry, pods)).toMatchObject({
      scope: { kind: "namespace", name: "shop" },
      desyncCause: "rate-limited",
    });
    registry.dispose();
  });
});
