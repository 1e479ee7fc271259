// Under which scope one table's list was read: the scope of the newest frame
// of the open type and, while the list is desynced, the scope the desync
// came under, so the statements around the table can say what was read and
// what failed where. The view model stages the current scope silently while
// it applies a drain's frames, then settles: listeners hear once per drain,
// after the rows store holds the same frames.

import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { SnapshotEnvelope } from "../../../shared/frames/snapshot-envelope.ts";
import { createListeners, type Subscription } from "../stores/listeners.ts";

export type CurrentScope =
  { readonly kind: "not-yet-known" } | { readonly kind: "known"; readonly scope: ReadScope };

export type ReadScopeSnapshot = {
  readonly current: CurrentScope;
  readonly desyncedUnder: ReadScope | null;
};

/** A drained frame of the open type with the scope it came under; its rows are not read here. */
export type ScopedFrame = {
  readonly frame: SnapshotEnvelope<unknown>;
  readonly scope: ReadScope;
};

export type DesyncStatus = {
  readonly desyncCause: DesyncCause | null;
  readonly desyncedAtMs: number | null;
};

export type ReadScopeStore = {
  readonly getSnapshot: () => ReadScopeSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly stageCurrent: (scope: ReadScope | null) => void;
  readonly settle: (envelopes: readonly ScopedFrame[], status: DesyncStatus) => void;
};

/**
 * Two scopes are equal when they read the same place for the same reason: a
 * namespace read on request is never the same as one read in place of a
 * refused cluster-wide list, even of the same name.
 */
export function sameReadScope(a: ReadScope | null, b: ReadScope | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.kind === "cluster") return b.kind === "cluster" && a.noFallback === b.noFallback;
  if (b.kind !== "namespace" || a.name !== b.name) return false;
  const [x, y] = [a.origin, b.origin];
  if (x.kind === "context-namespace-on-request" || y.kind === "context-namespace-on-request") {
    return x.kind === y.kind;
  }
  return (
    x.refusedAtMs === y.refusedAtMs &&
    x.clusterDenial.form === y.clusterDenial.form &&
    (x.clusterDenial.form !== "namespace" ||
      x.clusterDenial.namespace === (y.clusterDenial as { namespace: string }).namespace)
  );
}

export function sameCurrentScope(a: CurrentScope, b: CurrentScope): boolean {
  if (a.kind === "not-yet-known" || b.kind === "not-yet-known") return a.kind === b.kind;
  return sameReadScope(a.scope, b.scope);
}

/** "cluster" until known and for a cluster-wide read, else "namespace/{name}". */
export function readKeyOf(current: CurrentScope): string {
  const namespace = readScopeNamespaceOf(current);
  return namespace === null ? "cluster" : `namespace/${namespace}`;
}

export function readScopeNamespaceOf(current: CurrentScope): string | null {
  return current.kind === "known" && current.scope.kind === "namespace" ? current.scope.name : null;
}

const firstSnapshot: ReadScopeSnapshot = Object.freeze({
  current: Object.freeze({ kind: "not-yet-known" }),
  desyncedUnder: null,
});

export function createReadScopeStore(): ReadScopeStore {
  let snapshot = firstSnapshot;
  let announced = firstSnapshot;
  const listeners = createListeners();

  const desyncScope = (envelopes: readonly ScopedFrame[], status: DesyncStatus) => {
    if (status.desyncCause === null) return null;
    for (let at = envelopes.length - 1; at >= 0; at -= 1) {
      const { frame, scope } = envelopes[at] as ScopedFrame;
      if (
        frame.kind === "desynced" &&
        frame.cause === status.desyncCause &&
        frame.atMs === status.desyncedAtMs
      ) {
        return scope;
      }
    }
    return snapshot.desyncedUnder;
  };

  return Object.freeze({
    getSnapshot: () => snapshot,
    subscribe: listeners.add,
    stageCurrent(scope: ReadScope | null) {
      if (scope === null) return;
      const next: CurrentScope = { kind: "known", scope };
      if (sameCurrentScope(snapshot.current, next)) return;
      snapshot = Object.freeze({ ...snapshot, current: Object.freeze(next) });
    },
    settle(envelopes: readonly ScopedFrame[], status: DesyncStatus) {
      const scope = desyncScope(envelopes, status);
      if (!sameReadScope(scope, snapshot.desyncedUnder)) {
        snapshot = Object.freeze({ ...snapshot, desyncedUnder: scope });
      }
      if (snapshot === announced) return;
      announced = snapshot;
      listeners.notify();
    },
  });
}
