// One rows store per attention lane: a type read cluster-wide or within one
// namespace. The registry holds a subscription to every lane's store, so a
// lane never closes while it is registered, and it republishes whenever any
// lane changes, with a revision that rises on every publication.
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import {
  createRowsStore,
  type RowsSnapshot,
  type RowsStore,
  type Subscription,
} from "./rows-store.ts";

export type ListLane = { readonly type: TypeKey; readonly namespace: string | null };

/** The namespace (empty for the cluster-wide lane), a NUL and the type key. */
export function laneKey(lane: ListLane): string {
  // Pods in shop become `shop`, NUL, `/v1/pods`; nodes across the cluster become NUL, `/v1/nodes`.
  return `${lane.namespace ?? ""}\u0000${lane.type}`;
}

export type LaneRegistrySnapshot = {
  /**
   * Lanes stand in the order they were registered; one dropped and fed again moves to the end.
   */
  readonly lanes: readonly { readonly lane: ListLane; readonly snapshot: RowsSnapshot }[];
  readonly revision: number;
};

export type LaneRegistry = {
  /**
   * Creates the lane on first use. A store obtained before its lane was dropped is not registered
   * again, so callers must ask anew.
   */
  readonly sinkFor: (lane: ListLane) => RowsStore;
  readonly getSnapshot: () => LaneRegistrySnapshot;
  readonly snapshotOf: (lane: ListLane) => RowsSnapshot | null;
  readonly dropLane: (lane: ListLane) => void;
  readonly noteScope: (type: TypeKey, scope: ReadScope) => void;
  /**
   * Kept per type rather than per lane: the last scope noted wins, and dropping a lane does not
   * clear it.
   */
  readonly scopeOf: (type: TypeKey) => ReadScope | null;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly rejectedDeadEpoch: () => number;
  readonly dispose: () => void;
};

type Entry = { readonly lane: ListLane; readonly store: RowsStore; readonly held: Subscription };

export function createLaneRegistry(): LaneRegistry {
  const entries = new Map<string, Entry>();
  const scopes = new Map<TypeKey, { readonly scope: ReadScope; readonly text: string }>();
  const listeners = new Set<() => void>();
  let snapshot: LaneRegistrySnapshot = Object.freeze({ lanes: Object.freeze([]), revision: 0 });
  let disposed = false;

  const publish = (): void => {
    // The new snapshot is in place before listeners run, so a listener that calls `getSnapshot`
    // reads the change it is told of. Between publications the same object is returned.
    snapshot = Object.freeze({
      lanes: Object.freeze(
        [...entries.values()].map(({ lane, store }) =>
          Object.freeze({ lane, snapshot: store.getSnapshot() }),
        ),
      ),
      revision: snapshot.revision + 1,
    });
    // Walks a copy, so listeners added or removed during the round do not alter it.
    for (const listener of [...listeners]) listener();
  };

  return {
    sinkFor(lane) {
      const key = laneKey(lane);
      const known = entries.get(key);
      if (known !== undefined) return known.store;
      const store = createRowsStore();
      const held = store.subscribe(publish);
      entries.set(key, {
        lane: Object.freeze({ type: lane.type, namespace: lane.namespace }),
        store,
        held,
      });
      // Announces the lane while it is still empty, before any frame reaches its store.
      publish();
      return store;
    },
    getSnapshot: () => snapshot,
    snapshotOf: (lane) => entries.get(laneKey(lane))?.store.getSnapshot() ?? null,
    dropLane(lane) {
      const key = laneKey(lane);
      const entry = entries.get(key);
      if (entry === undefined) return;
      // Removed before publishing, so the new snapshot no longer lists the lane.
      entries.delete(key);
      entry.held.dispose();
      publish();
    },
    noteScope(type, scope) {
      // Scopes arrive as fresh objects, so they are compared by text; the same fields in another
      // order would count as a change.
      const text = JSON.stringify(scope);
      if (scopes.get(type)?.text === text) return;
      scopes.set(type, { scope, text });
      publish();
    },
    scopeOf: (type) => scopes.get(type)?.scope ?? null,
    subscribe(listener) {
      // A wrapper per call lets the same function subscribe twice, and disposing one subscription
      // leaves the other in place.
      const entry = () => listener();
      listeners.add(entry);
      return Object.freeze({ dispose: () => void listeners.delete(entry) });
    },
    rejectedDeadEpoch: () =>
      [...entries.values()].reduce(
        (sum, { store }) => sum + store.diagnostics.rejectedDeadEpoch,
        0,
      ),
    dispose() {
      if (disposed) return;
      disposed = true;
      // Cleared before the stores are released, so nothing that follows can reach a listener. The
      // last snapshot stays readable.
      listeners.clear();
      for (const { held } of entries.values()) held.dispose();
    },
  };
}
