/*
 * Pins when two read scopes count as equal, which key a scope gives, and how the store holds back
 * its announcements. Three small builders make the scopes, and desynced wraps one in a frame
 * carrying a cause and an instant. The store cases stage or settle, then look at the snapshot and
 * the listener, because staging changes the snapshot without a call and settle is the step that
 * notifies.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import {
  createReadScopeStore,
  readKeyOf,
  type ScopedFrame,
  sameReadScope,
} from "./read-scope-store.ts";

const cluster: ReadScope = { kind: "cluster", noFallback: null };
const onRequest = (name: string): ReadScope => ({
  kind: "namespace",
  name,
  origin: { kind: "context-namespace-on-request" },
});
/**
 * The cast lets a case pass any denial shape. By default two calls with one name give equal
 * scopes, so a row varies just the instant or the denial it is about.
 */
const fallback = (name: string, refusedAtMs = 5, denial: object = { form: "cluster" }): ReadScope =>
  ({
    kind: "namespace",
    name,
    origin: { kind: "context-namespace-after-cluster-refusal", refusedAtMs, clusterDenial: denial },
  }) as ReadScope;

describe("read scope equality", () => {
  it.each([
    ["two cluster-wide reads", cluster, { ...cluster }, true],
    [
      "cluster-wide reads with another no-fallback reason",
      cluster,
      { kind: "cluster", noFallback: "type-not-namespaced" },
      false,
    ],
    [
      "a namespace on request and a fallback of the same name",
      onRequest("a"),
      fallback("a"),
      false,
    ],
    ["two namespaces on request", onRequest("a"), onRequest("a"), true],
    ["namespaces on request of two names", onRequest("a"), onRequest("b"), false],
    ["two fallbacks after the same refusal", fallback("a"), fallback("a"), true],
    ["fallbacks after refusals at two instants", fallback("a", 5), fallback("a", 6), false],
    [
      "fallbacks after refusals naming two namespaces",
      fallback("a", 5, { form: "namespace", namespace: "x" }),
      fallback("a", 5, { form: "namespace", namespace: "y" }),
      false,
    ],
    ["a scope and none", cluster, null, false],
    ["none and none", null, null, true],
  ] as const)("%s", (_name, a, b, same) => {
    // Compared in both orders, because sameReadScope branches on its first argument before looking
    // at the second, so a one-sided mistake could pass in one order.
    expect(sameReadScope(a as ReadScope | null, b as ReadScope | null)).toBe(same);
    expect(sameReadScope(b as ReadScope | null, a as ReadScope | null)).toBe(same);
  });

  // A scope not yet known shares the key "cluster" with a cluster-wide read, so learning that the
  // read is cluster-wide leaves the key unchanged.
  it("gives the read key of a current scope", () => {
    expect(readKeyOf({ kind: "not-yet-known" })).toBe("cluster");
    expect(readKeyOf({ kind: "known", scope: cluster })).toBe("cluster");
    expect(readKeyOf({ kind: "known", scope: fallback("team-a") })).toBe("namespace/team-a");
  });
});

const desynced = (cause: string, atMs: number, scope: ReadScope): ScopedFrame => ({
  scope,
  frame: {
    kind: "desynced",
    epoch: 1,
    cause,
    denialScope: null,
    reachCode: null,
    atMs,
  } as ScopedFrame["frame"],
});

describe("the read scope store", () => {
  it("stages silently, keeps the snapshot for an equal scope, and announces once at settle", () => {
    const store = createReadScopeStore();
    const listener = vi.fn();
    store.subscribe(listener);
    // A null scope is ignored, so the current scope stays not-yet-known until the next line.
    store.stageCurrent(null);
    store.stageCurrent(onRequest("a"));
    const staged = store.getSnapshot();
    store.stageCurrent(onRequest("a"));
    // Identity, not equality: staging an equal but newly built scope must return the same snapshot
    // object, since settle decides whether to notify by comparing references.
    expect(store.getSnapshot()).toBe(staged);
    expect(staged.current).toEqual({ kind: "known", scope: onRequest("a") });
    expect(listener).not.toHaveBeenCalled();

    const quiet = { desyncCause: null, desyncedAtMs: null };
    store.settle([], quiet);
    // The second settle finds the snapshot already announced and stays silent, which is why the
    // count below is one.
    store.settle([], quiet);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("takes the scope of the matching desync, and keeps it through a settle without a match", () => {
    const store = createReadScopeStore();
    const status = { desyncCause: "list-forbidden", desyncedAtMs: 20 } as const;
    // Both frames share the cause, so the instant decides: desyncedAtMs 20 picks the cluster scope
    // over the one at 10.
    store.settle(
      [desynced("list-forbidden", 10, onRequest("old")), desynced("list-forbidden", 20, cluster)],
      status,
    );
    expect(store.getSnapshot().desyncedUnder).toEqual(cluster);

    // The frame at 30 does not match the status's 20, so the scope kept from the earlier settle
    // stands.
    store.settle([desynced("list-forbidden", 30, onRequest("other"))], status);
    expect(store.getSnapshot().desyncedUnder).toEqual(cluster);
    // A null cause means the list is no longer desynced, and that clears the kept scope.
    store.settle([], { desyncCause: null, desyncedAtMs: null });
    expect(store.getSnapshot().desyncedUnder).toBeNull();
  });
});
