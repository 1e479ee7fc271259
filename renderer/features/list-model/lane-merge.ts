// Several attention lanes shown as one list: their rows one lane after
// another, their counts summed, the worst producer state, and a desync cause
// only when every lane is desynced (a lane that still streams means the list
// is not stopped, so no single cause speaks for it). The merged store hands
// out one object until the registry publishes again, so subscribers and
// memoised rows see no change where there was none.

import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { ListingProgress } from "../../../shared/frames/snapshot-envelope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { DenialScope } from "../../../shared/identifiers/reach.ts";
import type { LaneRegistry, LaneRegistrySnapshot } from "../../view/rows/lane-registry.ts";
import { RowList } from "../../view/rows/row-list.ts";
import {
  emptyRowsSnapshot,
  type ProducerState,
  type ReadCompleteness,
  type RowsSnapshot,
  type RowsStatus,
  readCompletenessOf,
  type Subscription,
} from "../../view/rows/rows-store.ts";

export { emptyRowsSnapshot } from "../../view/rows/rows-store.ts";

const producerRank: Readonly<Record<ProducerState, number>> = Object.freeze({
  streaming: 0,
  relisting: 1,
  reconnecting: 2,
  down: 3,
});

/** The first unless the second is strictly worse. */
export function worseProducerState(a: ProducerState, b: ProducerState): ProducerState {
  return producerRank[b] > producerRank[a] ? b : a;
}

/** The earliest desync wins; a timed one beats an untimed one; on a tie the first met stays. */
function earlierDesync(chosen: RowsStatus | null, next: RowsStatus): RowsStatus {
  if (chosen === null) return next;
  if (next.desyncedAtMs === null) return chosen;
  if (chosen.desyncedAtMs === null || next.desyncedAtMs < chosen.desyncedAtMs) return next;
  return chosen;
}

export function mergeLaneSnapshots(registry: LaneRegistrySnapshot): RowsSnapshot {
  const { lanes } = registry;
  if (lanes.length === 0) return emptyRowsSnapshot;
  let epoch = 0;
  let rowCount = 0;
  let pendingRowCount = 0;
  let lastEventAtMs: number | null = null;
  let producerState: ProducerState = "streaming";
  let consecutiveFailures = 0;
  let synced = false;
  let desynced: RowsStatus | null = null;
  let desyncedLanes = 0;
  for (const { snapshot } of lanes) {
    const { asOf, status } = snapshot;
    epoch += snapshot.epoch;
    rowCount += status.rowCount;
    pendingRowCount += snapshot.pendingRowCount;
    if (asOf.lastEventAtMs !== null) {
      lastEventAtMs =
        lastEventAtMs === null ? asOf.lastEventAtMs : Math.max(lastEventAtMs, asOf.lastEventAtMs);
    }
    producerState = worseProducerState(producerState, asOf.producerState);
    consecutiveFailures = Math.max(consecutiveFailures, asOf.consecutiveFailures);
    synced ||= status.synced;
    if (status.desyncCause !== null) {
      desynced = earlierDesync(desynced, status);
      desyncedLanes += 1;
    }
  }
  const cause = desyncedLanes === lanes.length ? desynced : null;
  return Object.freeze({
    // The lanes' own blocks, shared: merging copies no row.
    rows: RowList.ofBlocks(lanes.flatMap(({ snapshot }) => snapshot.rows.blocks)),
    epoch,
    revision: registry.revision,
    resourceVersion: null,
    pendingEpoch: null,
    pendingRowCount,
    pendingExpectedCount: null,
    asOf: Object.freeze({ lastEventAtMs, producerState, consecutiveFailures }),
    status: Object.freeze({
      synced,
      rowCount,
      desyncCause: cause?.desyncCause ?? null,
      denialScope: cause?.denialScope ?? null,
      reachCode: cause?.reachCode ?? null,
      desyncedAtMs: cause?.desyncedAtMs ?? null,
      credentialParams: cause?.credentialParams ?? null,
      desyncBudget: cause?.desyncBudget ?? null,
      listingProgress: null,
      snapshotRefusal: null,
    }),
  });
}

export type LaneDesync = {
  readonly lane: TypeKey;
  readonly cause: DesyncCause;
  readonly denialScope: DenialScope | null;
};

/** Every desynced lane, in lane order. */
export function laneDesyncs(registry: LaneRegistrySnapshot): readonly LaneDesync[] {
  const desyncs: LaneDesync[] = [];
  for (const { lane, snapshot } of registry.lanes) {
    const { desyncCause, denialScope } = snapshot.status;
    if (desyncCause !== null) desyncs.push({ lane: lane.type, cause: desyncCause, denialScope });
  }
  return desyncs;
}

export function lanesCompleteness(registry: LaneRegistrySnapshot): ReadCompleteness {
  const answered = registry.lanes.filter(({ snapshot }) => snapshot.status.synced).length;
  return readCompletenessOf(answered, registry.lanes.length);
}

export type LaneStatus = {
  readonly scope: ReadScope | null;
  readonly synced: boolean;
  readonly desyncCause: DesyncCause | null;
  readonly listingProgress: ListingProgress | null;
};

/** The lane of a type under the scope the registry noted for it: its namespace's lane, else the cluster-wide one. */
export function laneStatusOf(registry: LaneRegistry, type: TypeKey): LaneStatus {
  const scope = registry.scopeOf(type);
  const namespace = scope?.kind === "namespace" ? scope.name : null;
  const snapshot = registry.snapshotOf({ type, namespace });
  if (snapshot === null) {
    return { scope, synced: false, desyncCause: null, listingProgress: null };
  }
  const { synced, desyncCause, listingProgress } = snapshot.status;
  return { scope, synced, desyncCause, listingProgress };
}

export type MergedLaneStore = {
  readonly getSnapshot: () => RowsSnapshot;
  readonly readCompleteness: () => ReadCompleteness;
  readonly subscribe: (listener: () => void) => Subscription;
};

export function createMergedLaneStore(registry: LaneRegistry): MergedLaneStore {
  let source: LaneRegistrySnapshot | null = null;
  let merged: RowsSnapshot = emptyRowsSnapshot;
  return Object.freeze({
    getSnapshot() {
      const current = registry.getSnapshot();
      if (current !== source) {
        source = current;
        merged = mergeLaneSnapshots(current);
      }
      return merged;
    },
    readCompleteness: () => lanesCompleteness(registry.getSnapshot()),
    subscribe: (listener: () => void) => registry.subscribe(listener),
  });
}
