// A drain's attention-lane frames applied to their lanes. The agent sends
// each watch event as a frame of one row, so a burst is dozens of frames;
// each lane's upserts in one drain are merged, as the main list's are, so a
// burst makes one new row list per lane rather than one per event, and
// whoever reads the lanes sees one change instead of dozens. Every other
// frame, and every scope a frame notes, keeps its place: a lane's held
// upserts go in before any other frame of that lane and before it is dropped.
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { type LaneRegistry, type ListLane, laneKey } from "./lane-registry.ts";
import { applyListFrame, applyListFrames, coalesceUpserts, type ListFrame } from "./list-frames.ts";
import type { RowsStore } from "./rows-store.ts";

export type LaneFrame = {
  readonly lane: TypeKey;
  readonly scope: ReadScope;
  readonly frame: ListFrame;
};

export function applyLaneFrames(lanes: LaneRegistry, items: Iterable<LaneFrame>): void {
  const held = new Map<string, { readonly store: RowsStore; readonly frames: ListFrame[] }>();
  const settle = (lane: ListLane): void => {
    const key = laneKey(lane);
    const run = held.get(key);
    if (run === undefined) return;
    held.delete(key);
    applyListFrames(run.store, coalesceUpserts(run.frames));
  };
  for (const { lane, scope, frame } of items) {
    const namespace = scope.kind === "namespace" ? scope.name : null;
    lanes.noteScope(lane, scope);
    // A type read within a namespace is no longer read across the cluster.
    if (namespace !== null) {
      const clusterWide = { type: lane, namespace: null };
      settle(clusterWide);
      lanes.dropLane(clusterWide);
    }
    const target = { type: lane, namespace };
    const store = lanes.sinkFor(target);
    if (frame.kind !== "upserted") {
      settle(target);
      applyListFrame(store, frame);
      continue;
    }
    const key = laneKey(target);
    const run = held.get(key);
    if (run === undefined) held.set(key, { store, frames: [frame] });
    else run.frames.push(frame);
  }
  for (const run of held.values()) applyListFrames(run.store, coalesceUpserts(run.frames));
}
