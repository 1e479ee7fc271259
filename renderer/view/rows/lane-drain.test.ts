/*
 * Holds the merging drain to the plain meaning of its frames. One test feeds the same random
 * sequence of lane frames to two registries, one through a frame-by-frame reference and one
 * through `applyLaneFrames`, and compares what the lanes hold at the end. The other counts
 * publications, since equal contents alone would not show that any merging took place.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { clusterScopeNoFallback, type ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey, Uid } from "../../../shared/identifiers/brands.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import { applyLaneFrames, type LaneFrame } from "./lane-drain.ts";
import { createLaneRegistry, type LaneRegistry } from "./lane-registry.ts";
import { applyListFrame, type ListFrame } from "./list-frames.ts";

const nodesType = "/v1/nodes" as TypeKey;
const inShop: ReadScope = {
  kind: "namespace",
  name: "shop",
  origin: { kind: "context-namespace-on-request" },
};

/** Each frame applied the moment it is met, one store change each. */
function oneByOne(lanes: LaneRegistry, items: readonly LaneFrame[]): void {
  // The reference for the drain, without its held upserts. The order matters: the scope is noted,
  // a namespaced read drops the type's cluster-wide lane, and only then is the target lane found
  // or created. Lanes are listed in the order they were registered, so a different order here
  // could make the comparison fail.
  for (const { lane, scope, frame } of items) {
    const namespace = scope.kind === "namespace" ? scope.name : null;
    lanes.noteScope(lane, scope);
    if (namespace !== null) lanes.dropLane({ type: lane, namespace: null });
    applyListFrame(lanes.sinkFor({ type: lane, namespace }), frame);
  }
}

/**
 * A complete one-row load in epoch 1. Its row is numbered 0, so later upserts and deletes numbered
 * 0 meet a row that is already there.
 */
function loaded(type: TypeKey, scope: ReadScope): LaneFrame[] {
  const frames: ListFrame[] = [
    { kind: "snapshot-start", epoch: 1, expectedCount: 1 },
    { kind: "snapshot-chunk", epoch: 1, rows: [listRow(`${type}-0`, { typeKey: type })] },
    { kind: "snapshot-end", epoch: 1, resourceVersion: "1", count: 1, atMs: 1 },
  ];
  return frames.map((frame) => ({ lane: type, scope, frame }));
}

/**
 * Leaves out the registry's revision, which differs by design: merged upserts publish less often
 * than single ones. Lane order, row order and the scope last noted for each type are all compared.
 */
const heldBy = (lanes: LaneRegistry) =>
  lanes.getSnapshot().lanes.map(({ lane, snapshot }) => ({
    lane,
    rows: snapshot.rows.map((r) => [r.uid, r.resourceVersion]),
    status: snapshot.status,
    epoch: snapshot.epoch,
    scope: lanes.scopeOf(lane.type),
  }));

describe("a drain's lane frames", () => {
  it("leave the lanes as frames applied one by one do, whatever they interleave", () => {
    // Upserts carry six of the ten weights, so runs long enough to merge are common, while the
    // other kinds cut those runs short. Five uids and ten versions make repeats likely, which
    // tests that a merged row keeps its first place and its last record.
    const item = fc.record({
      type: fc.constantFrom(podsType, nodesType),
      inShop: fc.boolean(),
      frame: fc.oneof(
        {
          weight: 6,
          arbitrary: fc.record({
            kind: fc.constant("upserted" as const),
            uid: fc.nat(4),
            version: fc.nat(9),
          }),
        },
        {
          weight: 1,
          arbitrary: fc.record({ kind: fc.constant("deleted" as const), uid: fc.nat(4) }),
        },
        { weight: 1, arbitrary: fc.constant({ kind: "bookmark" as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: "desynced" as const }) },
        { weight: 1, arbitrary: fc.constant({ kind: "loaded" as const }) },
      ),
    });
    fc.assert(
      fc.property(fc.array(item, { maxLength: 25 }), (drawn) => {
        // Both types start loaded across the cluster, so a drawn frame scoped to the shop
        // namespace has a cluster-wide lane to drop, possibly with upserts still held for it.
        const items: LaneFrame[] = [
          ...loaded(podsType, clusterScopeNoFallback),
          ...loaded(nodesType, clusterScopeNoFallback),
        ];
        drawn.forEach(({ type, inShop: shop, frame }, at) => {
          const scope = shop ? inShop : clusterScopeNoFallback;
          // Bookmarks and desyncs carry no uid; the 0 only fills the name and goes unused for
          // them.
          const uid = `${type}-${"uid" in frame ? frame.uid : 0}`;
          if (frame.kind === "loaded") {
            items.push(...loaded(type, scope));
            return;
          }
          // Each frame names epoch 1, the one the loads open, and takes its instant from its
          // position, so a merged run must carry the instant of its last frame.
          const listFrame: ListFrame =
            frame.kind === "upserted"
              ? {
                  kind: "upserted",
                  epoch: 1,
                  rows: [listRow(uid, { typeKey: type, resourceVersion: String(frame.version) })],
                  atMs: 10 + at,
                }
              : frame.kind === "deleted"
                ? { kind: "deleted", epoch: 1, uids: [uid as Uid], atMs: 10 + at }
                : frame.kind === "bookmark"
                  ? { kind: "bookmark", epoch: 1, atMs: 10 + at }
                  : {
                      kind: "desynced",
                      epoch: 1,
                      cause: "server-error",
                      denialScope: null,
                      reachCode: null,
                      atMs: 10 + at,
                    };
          items.push({ lane: type, scope, frame: listFrame });
        });
        const plain = createLaneRegistry();
        oneByOne(plain, items);
        const merged = createLaneRegistry();
        applyLaneFrames(merged, items);
        expect(heldBy(merged)).toEqual(heldBy(plain));
      }),
      { numRuns: 200 },
    );
  });

  it("makes one change per lane of a burst of single-row upserts", () => {
    const lanes = createLaneRegistry();
    applyLaneFrames(lanes, [
      ...loaded(podsType, clusterScopeNoFallback),
      ...loaded(nodesType, clusterScopeNoFallback),
    ]);
    // Counting starts after the loads, so publications from creating and filling the lanes are
    // left out.
    let changes = 0;
    lanes.subscribe(() => {
      changes += 1;
    });
    const burst: LaneFrame[] = Array.from({ length: 30 }, (_, i) => {
      // Every third row is a node, so the two lanes' upserts interleave: 10 go to nodes and 20 to
      // pods. Merging must work per lane, since neighbouring frames often belong to different
      // ones.
      const type = i % 3 === 0 ? nodesType : podsType;
      return {
        lane: type,
        scope: clusterScopeNoFallback,
        frame: {
          kind: "upserted",
          epoch: 1,
          rows: [listRow(`${type}-${i}`, { typeKey: type })],
          atMs: 10 + i,
        },
      };
    });
    applyLaneFrames(lanes, burst);
    // One merged upsert per lane. The scopes repeat the text already noted and both lanes exist,
    // so neither `noteScope` nor `sinkFor` adds a publication.
    expect(changes).toBe(2);
    // The loaded pod 0 plus 20 new ones; index 0 went to nodes, so no pod in the burst replaces
    // the loaded row.
    expect(lanes.snapshotOf({ type: podsType, namespace: null })?.rows.length).toBe(21);
  });
});
