/*
 * Pins down when the lane registry and the verdict store notify their subscribers and when they
 * stay silent. The registry tests drive lane stores obtained from `sinkFor` and read the result
 * back through the registry's snapshot and revision. The verdict tests record answers per type and
 * check the notifications, the tally and the equality that decides whether two refusals are the
 * same.
 */
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { podsType, rows } from "../../../test/kit/table-rows.ts";
import { createLaneRegistry } from "./lane-registry.ts";
import { createVerdictStore, sameReadVerdict } from "./verdict-store.ts";

const nodesType = "/v1/nodes" as TypeKey;

describe("lane registry", () => {
  it("keeps a namespaced lane beside another type's cluster-wide lane, and publishes each change", () => {
    const registry = createLaneRegistry();
    let published = 0;
    registry.subscribe(() => {
      published += 1;
    });
    const pods = registry.sinkFor({ type: podsType, namespace: "shop" });
    const nodes = registry.sinkFor({ type: nodesType, namespace: null });
    // Asking again for a known lane returns the same store and publishes nothing.
    expect(registry.sinkFor({ type: podsType, namespace: "shop" })).toBe(pods);
    pods.beginEpoch(1, 1);
    pods.appendChunk(1, { rows: rows("a") });
    pods.endEpoch(1, "1", 1, 10);
    nodes.markGone(1);
    const snapshot = registry.getSnapshot();
    expect(
      snapshot.lanes.map(({ lane, snapshot: held }) => [
        lane.namespace,
        lane.type,
        held.rows.length,
      ]),
    ).toEqual([
      ["shop", podsType, 1],
      [null, nodesType, 0],
    ]);
    // Registering the two lanes accounts for two of the five; the other three come from the calls
    // on their stores. The listener's count matches the revision because it subscribed at revision
    // 0.
    expect([published, snapshot.revision]).toEqual([5, 5]);
    // Pods are registered only within shop, and a lookup does not fall back from the cluster-wide
    // key to a namespaced one.
    expect(registry.snapshotOf({ type: podsType, namespace: null })).toBeNull();
    expect(registry.rejectedDeadEpoch()).toBe(1);
  });

  it("drops a lane, closing its store, and does nothing for a lane never fed", () => {
    const registry = createLaneRegistry();
    const pods = registry.sinkFor({ type: podsType, namespace: null });
    const revision = registry.getSnapshot().revision;
    registry.dropLane({ type: nodesType, namespace: null });
    // Dropping an unknown lane returns before publishing, so the revision stands still.
    expect(registry.getSnapshot().revision).toBe(revision);
    registry.dropLane({ type: podsType, namespace: null });
    expect(registry.getSnapshot().lanes).toEqual([]);
    // The registry held the only subscription, so dropping the lane closed the store; the old
    // reference still accepts the call but opens no epoch.
    pods.beginEpoch(1, 0);
    expect(pods.getSnapshot().pendingEpoch).toBeNull();
  });

  it("publishes a scope only when its text changes", () => {
    const registry = createLaneRegistry();
    const scope: ReadScope = { kind: "cluster", noFallback: null };
    registry.noteScope(podsType, scope);
    // A separate object with the same text, so revision 1 comes from the first call alone.
    registry.noteScope(podsType, { kind: "cluster", noFallback: null });
    expect(registry.getSnapshot().revision).toBe(1);
    expect(registry.scopeOf(podsType)).toEqual(scope);
    expect(registry.scopeOf(nodesType)).toBeNull();
  });
});

describe("verdict store", () => {
  it("records a changed verdict once and tallies refusals by scope", () => {
    const store = createVerdictStore();
    let notified = 0;
    store.subscribe(() => {
      notified += 1;
    });
    store.record(podsType, { verdict: "refused", scope: { form: "namespace", namespace: "a" } });
    store.record(podsType, { verdict: "refused", scope: { form: "namespace", namespace: "a" } });
    store.record(nodesType, { verdict: "over-budget" });
    store.record(nodesType, { verdict: "inconclusive" });
    // Three of four records notify: the repeated refusal is equal to the one before it, while the
    // move from over-budget to inconclusive is a change.
    expect(notified).toBe(3);
    // The tally follows each type's current verdict, so nodes count once, as inconclusive, and
    // pods once, as refused within a namespace.
    expect(store.summary).toEqual({
      refused: { cluster: 0, namespace: 1, unstated: 0 },
      answered: 0,
      inconclusive: 1,
    });
    expect(store.verdictFor(nodesType)).toEqual({ verdict: "inconclusive" });
  });

  // Refusals match only when the form matches and, for a namespace, its name too; an unstated
  // scope is not taken for a cluster one.
  it.each([
    [{ form: "cluster" }, { form: "cluster" }, true],
    [{ form: "namespace", namespace: "a" }, { form: "namespace", namespace: "b" }, false],
    [{ form: "unstated" }, { form: "cluster" }, false],
  ] as const)("refusals over %j and %j are the same: %s", (a, b, same) => {
    expect(
      sameReadVerdict({ verdict: "refused", scope: a }, { verdict: "refused", scope: b }),
    ).toBe(same);
  });
});
