/*
 * Checks how raw cluster objects become table rows and delta frames, and what the start-up tables
 * supply for that. The cases share one pod context with a fixed clock and one complete set of
 * metadata, which they spoil or extend a field at a time. Expected failures are compared as
 * returned values, since projection and framing report a cause instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { alwaysUnclassified, attentionClassifiers } from "../../shared/attention/index.ts";
import { noFacetReaders } from "../../shared/facets/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { bulkPod } from "../../test/apiserver/seeds/builders.ts";
import { facetReadersByType, ownerRungOf } from "../startup-tables/index.ts";
import { frameDelta, type ProjectionContext, projectRow } from "./project-row.ts";

const pods = "/v1/pods" as TypeKey;
/**
 * A fixed instant keeps ages exact, independent of when the tests run.
 */
const nowMs = Date.parse("2026-01-01T00:00:00Z");
const context: ProjectionContext = {
  typeKey: pods,
  nowMs,
  classify: attentionClassifiers.get(pods) ?? alwaysUnclassified,
  readers: facetReadersByType.get(pods) ?? noFacetReaders,
};

const object = (metadata: unknown) => ({ metadata });
/**
 * Holds every field a row needs. Its creation time is 60 seconds before `nowMs`.
 */
const good = {
  uid: "u1",
  name: "web",
  namespace: "default",
  resourceVersion: "7",
  creationTimestamp: "2025-12-31T23:59:00Z",
};

describe("the start-up tables", () => {
  it("give readers to the seven kinds that have facets", () => {
    // Sorted so that the map's insertion order does not matter.
    expect([...facetReadersByType.keys()].sort()).toEqual([
      "/v1/nodes",
      "/v1/pods",
      "/v1/replicationcontrollers",
      "apps/v1/daemonsets",
      "apps/v1/deployments",
      "apps/v1/replicasets",
      "apps/v1/statefulsets",
    ]);
  });

  it("read the first owner rung, or find the references unreadable", () => {
    const owner = { kind: "ReplicaSet", name: "web-1", uid: "rs1" };
    // Missing references read as "none", but a non-array or an empty uid makes them unreadable. A
    // `controller` of "yes" is not true, so that edge is mere co-ownership. In the last case the
    // controlling ReplicaSet wins although the Job is listed first.
    const cases: Array<[unknown, unknown]> = [
      [{}, { readable: true, rung: { rung: "none" } }],
      [{ ownerReferences: "x" }, { readable: false }],
      [{ ownerReferences: [{ kind: "ReplicaSet", name: "web-1", uid: "" }] }, { readable: false }],
      [
        { ownerReferences: [{ ...owner, controller: "yes" }] },
        { readable: true, rung: { rung: "direct", direct: { ...owner, edge: "co-ownership" } } },
      ],
      [
        {
          ownerReferences: [
            { kind: "Job", name: "j", uid: "j1" },
            { ...owner, controller: true },
          ],
        },
        { readable: true, rung: { rung: "direct", direct: { ...owner, edge: "control" } } },
      ],
    ];
    for (const [metadata, reading] of cases) expect(ownerRungOf(metadata)).toEqual(reading);
  });
});

describe("projectRow", () => {
  it("drops an object that does not name itself fully, with the first cause", () => {
    // Each case reaches a different check or a different way of failing it. February 30 has the
    // right shape but is no calendar day, so it counts as no creation time.
    const cases: Array<[unknown, string]> = [
      [{}, "no-uid"],
      [{ metadata: "x" }, "no-uid"],
      [object({ ...good, uid: "" }), "no-uid"],
      [object({ ...good, name: "" }), "no-name"],
      [object({ ...good, resourceVersion: undefined }), "no-resource-version"],
      [object({ ...good, creationTimestamp: "2025-02-30T00:00:00Z" }), "no-created-at"],
      [object({ ...good, ownerReferences: [{}] }), "bad-owner-references"],
    ];
    for (const [input, cause] of cases)
      expect(projectRow(input, context)).toEqual({ ok: false, cause });
  });

  it("builds the row of a pod with its verdict, facets and age", () => {
    const built = bulkPod(3, nowMs - 60_000, "crashloop");
    // `good` is spread after the built metadata and replaces its uid and creation time, and the
    // name is then set last. The age is therefore 60,000 ms from `good`, not from the builder's
    // argument.
    const pod = {
      ...built,
      metadata: { ...(built.metadata as object), ...good, name: "bulk-03" },
    };
    const result = projectRow(pod, context);
    // Narrows the result for the compiler and shows the drop cause if projection fails.
    if (!result.ok) throw new Error(result.cause);
    expect(result.row).toMatchObject({
      typeKey: pods,
      namespace: expect.any(String),
      deleting: false,
      labelDigest: "",
      reasonClass: "crash",
      podStatus: { knowledge: "observed" },
    });
    expect(result.row.ageMs).toBe(nowMs - result.row.createdAtMs);
    const bare = projectRow(object({ ...good, namespace: "", deletionTimestamp: null }), context);
    // An empty namespace becomes null, and a null deletion timestamp does not count as deleting.
    // If projection failed, the left side would be false and the comparison would fail.
    expect(bare.ok && [bare.row.namespace, bare.row.deleting]).toEqual([null, false]);
  });

  it("frames deltas: a deleted one needs only its uid, an upsert needs a context", () => {
    const delta = (op: "added" | "deleted", metadata: unknown) => ({
      kind: "delta" as const,
      epoch: 2,
      resourceVersion: "9",
      object: { metadata },
      op,
    });
    // A null context is enough here because only the uid is read from the object.
    expect(frameDelta(delta("deleted", { uid: "u1" }), null, 5)).toEqual({
      outcome: "framed",
      envelope: { kind: "deleted", epoch: 2, uids: ["u1"], atMs: 5 },
    });
    expect(frameDelta(delta("deleted", {}), context, 5)).toEqual({
      outcome: "dropped",
      cause: "no-uid",
    });
    // The metadata is complete, so the missing context is the sole reason for the drop.
    expect(frameDelta(delta("added", good), null, 5)).toEqual({
      outcome: "dropped",
      cause: "no-projection-context",
    });
    expect(frameDelta(delta("added", good), context, 5)).toMatchObject({
      outcome: "framed",
      envelope: { kind: "upserted", epoch: 2, rows: [{ uid: "u1" }] },
    });
  });
});
