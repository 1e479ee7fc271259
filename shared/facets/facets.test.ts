/*
 * Pins what the facet readers return for sparse, malformed and oversized objects, and what the row
 * schemas accept. Plain object literals go straight into a reader or a schema, and the result is
 * compared whole, so an added or changed key shows up as a failure. Some cases join the two halves
 * by parsing a reader's output with the schema meant to hold it. The read-mode cases also bring in
 * the attention classifiers, because the mode depends on the readers and the classifier together.
 */
import { describe, expect, it } from "vitest";
import { alwaysUnclassified, attentionClassifiers, classifierForKind } from "../attention/index.ts";
import { makeTypeKey } from "../identifiers/index.ts";
import { isDnsSubdomain } from "../names/name-rules.ts";
import { CustomResourceNames } from "../read-client/index.ts";
import {
  chooseFacetReaders,
  conditionReadiness,
  daemonSetReadiness,
  facetReadersFor,
  findReferenceAtPath,
  NodeFacts,
  nodeFacts,
  noFacetReaders,
  PodStatusFacetSchema,
  podBudget,
  podReadiness,
  QosClassFacetSchema,
  RowFacets,
  readModeForFacets,
  readRowFacets,
  referenceNamespace,
  replicaReadiness,
  serverCellReaders,
} from "./index.ts";

describe("readiness", () => {
  // Missing data has a different fallback per reader: a Deployment without `replicas` counts as 0
  // of 1, matching the Kubernetes default of one replica, while a DaemonSet without status is 0 of
  // 0. The entry "x" still adds to the Pod's total although it cannot be ready, which gives 1 of
  // 2. For conditions, an entry without a status is passed over in favour of a later one of the
  // same type, and a missing reason becomes "".
  it.each([
    [
      "a Deployment without replicas and status",
      replicaReadiness,
      {},
      { kind: "counted", ready: 0, total: 1 },
    ],
    ["a DaemonSet without status", daemonSetReadiness, {}, { kind: "counted", ready: 0, total: 0 }],
    [
      "a Pod with a non-object status entry and a ready one",
      podReadiness,
      { status: { containerStatuses: ["x", { ready: true }] } },
      { kind: "counted", ready: 1, total: 2 },
    ],
    [
      "a Pod without container statuses",
      podReadiness,
      { status: {} },
      { kind: "counted", ready: 0, total: 0 },
    ],
    [
      "a Node without a Ready condition",
      conditionReadiness("Ready"),
      { status: { conditions: [{ type: "MemoryPressure", status: "False" }] } },
      { kind: "no-such-condition", conditionType: "Ready" },
    ],
    [
      "a Node with no conditions",
      conditionReadiness("Ready"),
      { status: { conditions: [] } },
      { kind: "no-conditions", conditionType: "Ready" },
    ],
    [
      "a Ready condition without a reason, after one without a status",
      conditionReadiness("Ready"),
      { status: { conditions: [{ type: "Ready" }, { type: "Ready", status: "True" }] } },
      { kind: "condition", conditionType: "Ready", status: "True", reason: "" },
    ],
  ])("reads %s", (_, reader, object, facet) => {
    expect(reader(object)).toEqual(facet);
  });
});

describe("podBudget", () => {
  // Builds a Pod with one container per argument, named c0, c1 and so on, so a case states just
  // the resources.
  const pod = (...resources: object[]) => ({
    spec: { containers: resources.map((r, i) => ({ name: `c${i}`, resources: r })) },
  });

  // The empty third container makes the difference. A missing request is left out of the sum: 100m
  // + 250m = 350m, or 350000000 nano. A missing limit leaves that container unbounded, so a sum of
  // the other two would mislead and the answer is "not-every-container". Memory, which no
  // container declares, is "none" on both sides.
  it("sums requests over the containers that declare them, limits only when all do", () => {
    const budget = podBudget(
      pod(
        { requests: { cpu: "100m" }, limits: { cpu: "100m" } },
        { requests: { cpu: "250m" }, limits: { cpu: "250m" } },
        {},
      ),
    );
    expect(budget).toEqual({
      basis: "containers",
      requests: { cpu: { declared: "sum", nano: "350000000" }, memory: { declared: "none" } },
      limits: { cpu: { declared: "not-every-container" }, memory: { declared: "none" } },
    });
  });

  // One bad value spoils its resource across the containers, so the valid cpu limit of "1" does
  // not rescue the "-1". Memory is judged separately and still sums to 2Gi.
  it("reads a negative or unparsable value as unreadable for that resource alone", () => {
    const budget = podBudget(
      pod({ limits: { cpu: "-1", memory: "1Gi" } }, { limits: { cpu: "1", memory: "1Gi" } }),
    );
    // The basis test narrows the union for TypeScript; on another basis the expression is false
    // and the comparison fails. The expected figure is computed in bigint because
    // 2147483648000000000 is beyond exact number range.
    expect(budget.basis === "containers" && budget.limits).toEqual({
      cpu: { declared: "unreadable" },
      memory: { declared: "sum", nano: String(2n * 1024n ** 3n * 1_000_000_000n) },
    });
    const bad = podBudget(pod({ requests: { memory: "lots" } }));
    expect(bad.basis === "containers" && bad.requests.memory).toEqual({ declared: "unreadable" });
  });
});

describe("nodeFacts", () => {
  it("keeps within its caps", () => {
    // The bare prefix has no role name after it and "other" lacks the prefix, so neither may
    // appear among the roles. The letters are inserted in reverse to show that the result is
    // sorted.
    const labels: Record<string, string> = { "node-role.kubernetes.io/": "", other: "x" };
    for (const role of ["k", "j", "i", "h", "g", "f", "e", "d", "c", "b", "a"]) {
      labels[`node-role.kubernetes.io/${role}`] = "";
    }
    labels[`node-role.kubernetes.io/${"z".repeat(70)}`] = "";
    const facts = nodeFacts({
      metadata: { labels },
      spec: { taints: [{}, {}], unschedulable: true },
      status: {
        nodeInfo: { kubeletVersion: `v${"1".repeat(80)}` },
        conditions: [
          { type: "Ready", status: "False" },
          { type: "DiskPressure", status: "True" },
          { type: "MemoryPressure", status: "False" },
          { type: "NetworkUnavailable" },
        ],
        addresses: [
          { type: "InternalIP", address: "1".repeat(46) },
          { type: "InternalIP", address: "10.0.0.1" },
        ],
      },
    });
    // The caps act in different ways. Eleven short roles are sorted and cut to eight, so i, j and
    // k drop out. The version is truncated to 64 characters, "v" plus 63 digits. The 46-character
    // address is dropped, not shortened, and the second InternalIP does not take its place. A
    // condition without a status counts as not ok, while Ready is left out even when False;
    // conditionReadiness reports on that one.
    expect(facts).toEqual({
      roles: ["a", "b", "c", "d", "e", "f", "g", "h"],
      kubeletVersion: `v${"1".repeat(63)}`,
      nonOkConditions: ["DiskPressure", "NetworkUnavailable"],
      taintCount: 2,
      schedulingDisabled: true,
      internalIP: null,
    });
    // Ties the reader's trimming to the schema's limits: raising a cap in one place alone would
    // break this.
    expect(NodeFacts.safeParse(facts).success).toBe(true);
  });

  it("reads a bare Node", () => {
    expect(nodeFacts({})).toEqual({
      roles: [],
      kubeletVersion: null,
      nonOkConditions: [],
      taintCount: 0,
      schedulingDisabled: false,
      internalIP: null,
    });
  });
});

describe("the read mode of a kind", () => {
  const classifier = (plural: string) =>
    classifierForKind(attentionClassifiers, makeTypeKey("", "v1", plural));
  // Gives the same classifier to both steps, the choice of readers and the choice of mode, since a
  // mismatch would describe a read that no single kind makes.
  const mode = (kind: string, plural: string, path: "own-path" | "common") => {
    const readers = chooseFacetReaders(
      facetReadersFor({ group: "", kind }),
      classifier(plural),
      path,
    );
    return { readers, mode: readModeForFacets(readers, classifier(plural)) };
  };

  // Secret and PersistentVolumeClaim both end up with noFacetReaders yet get different modes. The
  // classifier accounts for that: the claim's needs the object body even when no facet does.
  it.each([
    ["Secret", "secrets", "own-path", "identity-only", noFacetReaders],
    ["ConfigMap", "configmaps", "common", "server-rendered", serverCellReaders],
    ["PersistentVolumeClaim", "persistentvolumeclaims", "common", "object-body", noFacetReaders],
  ] as const)("reads %s lists as %s", (kind, plural, path, readMode, readers) => {
    expect(mode(kind, plural, path)).toEqual({ readers, mode: readMode });
  });

  it("reads Pods as full objects with their facets, and server cells with rules as objects", () => {
    const pods = mode("Pod", "pods", "common");
    expect(pods.mode).toBe("object-body");
    // Compared as an array, so the order counts as well as the membership.
    expect([...pods.readers.observes]).toEqual([
      "readiness",
      "restarts",
      "nodeName",
      "containerStates",
      "budget",
      "failedRun",
      "podStatus",
      "qosClass",
      "lastRestartAt",
      "ownerRoot",
    ]);
    // The same server cell readers give "server-rendered" for ConfigMaps above; with the Pod
    // classifier they must yield to the full object.
    expect(readModeForFacets(serverCellReaders, classifier("pods"))).toBe("object-body");
    expect(readModeForFacets(noFacetReaders, alwaysUnclassified)).toBe("identity-only");
  });

  it("gives every facet of a row a value its schema accepts", () => {
    const object = {
      spec: { nodeName: "n1", containers: [{ name: "app" }] },
      status: {
        phase: "Running",
        containerStatuses: [{ name: "app", ready: true, restartCount: 2, state: { running: {} } }],
      },
    };
    // The Pod-shaped object is deliberately fed to readers of other kinds too, since a reader has
    // to return a valid facet even for fields its kind lacks.
    for (const kind of ["Pod", "Deployment", "DaemonSet", "Node", "ConfigMap"]) {
      const readers = facetReadersFor({
        group: kind === "Deployment" || kind === "DaemonSet" ? "apps" : "",
        kind,
      });
      const row = readRowFacets(readers, object);
      // Checking the error instead of `success` makes a failure print the zod issues. RowFacets is
      // strict, so this also proves that no extra key is returned.
      expect(RowFacets.safeParse(row).error).toBeUndefined();
    }
    const deployment = facetReadersFor({ group: "apps", kind: "Deployment" });
    // The object does hold a restartCount of 2, but the Deployment reader ignores it and answers
    // with an observed null.
    expect(deployment.restarts(object)).toEqual({ knowledge: "observed", restarts: null });
    expect([...deployment.observes]).toEqual(["readiness", "ownerRoot"]);
  });
});

describe("the facet schemas' limits", () => {
  // The limit is inclusive and counts UTF-16 code units, as JavaScript's string length does.
  it.each([
    ["a STATUS text of 64 units", { text: "x".repeat(64), class: "healthy" }, true],
    ["a STATUS text of 65 units", { text: "x".repeat(65), class: "healthy" }, false],
  ])("the STATUS facet takes %s: %s", (_name, status, valid) => {
    const facet = { knowledge: "observed", ...status };
    expect(PodStatusFacetSchema.safeParse(facet).success).toBe(valid);
  });

  it.each([
    [null, true],
    ["Burstable", true],
    ["q".repeat(32), true],
    ["", false],
    ["q".repeat(33), false],
  ])("the QoS facet takes %j: %s", (qosClass, valid) => {
    const facet = { knowledge: "observed", qosClass };
    expect(QosClassFacetSchema.safeParse(facet).success).toBe(valid);
  });
});

describe("references and names", () => {
  it("resolves where a reference lives", () => {
    // The kind is examined before the referrer: a target that is not namespaced ignores the "ns"
    // passed in.
    expect(referenceNamespace({ namespaced: false }, "ns")).toEqual({
      at: "no-namespace-in-the-kind",
    });
    expect(referenceNamespace({ namespaced: true }, null)).toEqual({
      at: "no-namespace-on-the-referrer",
    });
    expect(referenceNamespace({ namespaced: true }, "ns")).toEqual({
      at: "namespace",
      namespace: "ns",
    });
    const refs = [{ path: "a" }, { path: "b" }, { path: "b" }];
    expect(findReferenceAtPath(refs, "a")).toEqual({ at: "one", reference: { path: "a" } });
    // A path held by two references yields their count and no reference, so a caller cannot pick
    // one by accident.
    expect(findReferenceAtPath(refs, "b")).toEqual({ at: "several", count: 2 });
    expect(findReferenceAtPath(refs, "c")).toEqual({ at: "none" });
  });

  it("accepts only dotted DNS subdomains as definition names", () => {
    expect(["widgets.example.com", "a.b"].every(isDnsSubdomain)).toBe(true);
    // `some` must be false, so a single accepted name fails the case. The names break different
    // rules: no dot, a hyphen at either end of a label, an uppercase letter, an empty label, and a
    // length of 254 where DNS names stop at 253.
    expect(
      ["widgets", "-a.b", "a-.b", "A.b", "a..b", `${"a".repeat(250)}.com`].some(isDnsSubdomain),
    ).toBe(false);
    expect(CustomResourceNames.safeParse({ read: "listed", names: ["widgets"] }).success).toBe(
      false,
    );
    // The names are distinct and valid, so the count is the sole reason for refusal. Dropping one
    // leaves 10,000, which passes and fixes the limit exactly there.
    const many = Array.from({ length: 10_001 }, (_, i) => `w${i}.example.com`);
    expect(CustomResourceNames.safeParse({ read: "listed", names: many }).success).toBe(false);
    expect(CustomResourceNames.safeParse({ read: "listed", names: many.slice(1) }).success).toBe(
      true,
    );
  });
});
