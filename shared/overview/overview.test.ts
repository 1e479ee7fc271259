/*
 * Checks how signature counts are ranked and cut, what the overview schemas refuse, and how a pod
 * count without a breakdown is worded. The result of topSignatures is also parsed by
 * SignatureSummary, so function and schema have to agree on order and limit. Refusals are
 * recognised by the message or path of the first issue, which makes the order of the schema's
 * checks matter.
 */
import { describe, expect, it } from "vitest";
import {
  ClusterOverview,
  PodCensus,
  podCountAbsence,
  SignatureSummary,
  topSignatures,
} from "./index.ts";

describe("topSignatures", () => {
  // Both ties are deliberate input: the two 5s arrive out of code order, and the two 1s fall on
  // either side of the cut. "node.not-ready" sorts before "pod.image-pull-backoff" and takes the
  // sixth place; the latter's 1 and the extra 2 make `other` 3. The code counted 0 appears
  // nowhere.
  it("keeps six, larger count first, then code, and sums the rest into other", () => {
    const summary = topSignatures(
      {
        "pod.oom-killed": 5,
        "pod.crash-loop-backoff": 5,
        "pod.failed": 4,
        "pod.evicted": 3,
        "pvc.unbound": 2,
        "node.not-ready": 1,
        "pod.image-pull-backoff": 1,
        "pod.running-not-ready": 0,
      },
      2,
    );
    expect(summary).toEqual({
      top: [
        { code: "pod.crash-loop-backoff", count: 5 },
        { code: "pod.oom-killed", count: 5 },
        { code: "pod.failed", count: 4 },
        { code: "pod.evicted", count: 3 },
        { code: "pvc.unbound", count: 2 },
        { code: "node.not-ready", count: 1 },
      ],
      other: 3,
    });
    expect(SignatureSummary.safeParse(summary).success).toBe(true);
  });
});

describe("the overview schemas", () => {
  const entry = (code: string, count: number) => ({ code, count });
  // The first row has its counts in falling order, 2 then 1, so the repeated code is its only
  // offence. In the third, "pod.evicted" should precede "pod.failed" at equal counts.
  it.each([
    [
      "a code listed twice",
      { top: [entry("pod.failed", 2), entry("pod.failed", 1)], other: 0 },
      "a signature is listed once",
    ],
    [
      "a smaller count first",
      { top: [entry("pod.failed", 1), entry("pod.evicted", 2)], other: 0 },
      "the larger count comes first",
    ],
    [
      "equal counts out of code order",
      { top: [entry("pod.failed", 1), entry("pod.evicted", 1)], other: 0 },
      "the larger count comes first",
    ],
  ])("refuse %s", (_, summary, message) => {
    expect(SignatureSummary.safeParse(summary).error?.issues[0]?.message).toBe(message);
  });

  it("refuse a census whose breakdown does not add up", () => {
    // The breakdown is fixed at 2 + 1 = 3, so `matched` alone decides: 3 passes and 4 fails.
    // `total` plays no part in the sum.
    const census = (matched: number) => ({
      total: 10,
      matched,
      terminal: 0,
      signatures: { top: [entry("pod.failed", 2)], other: 1 },
    });
    expect(PodCensus.safeParse(census(3)).success).toBe(true);
    expect(PodCensus.safeParse(census(4)).error?.issues[0]?.message).toBe(
      "the breakdown adds up to `matched`",
    );
  });

  it("let a reason against a substitution ride only on a refused pod leg", () => {
    // Everything but the pod leg is fixed, and podScope always carries a reason against a
    // fallback, so the outcome of `pods` alone decides.
    const overview = (pods: object) => ({
      requestId: 1,
      readAtMs: 0,
      version: { outcome: "not-answered" },
      nodes: { outcome: "read", census: { total: 1, ready: 1, notReady: 0, readinessUnstated: 0 } },
      pods,
      capacity: null,
      usage: { outcome: "no-denominator" },
      podScope: { kind: "cluster", noFallback: "context-has-no-namespace" },
      requests: 3,
      pages: 2,
    });
    const refused = { outcome: "refused", because: { cause: "unreadable", failure: "forbidden" } };
    // Comparing the error, not a success flag, puts the issues into the test output on failure.
    expect(ClusterOverview.safeParse(overview(refused)).error).toBeUndefined();
    // A census without `signatures` is valid by itself, which leaves podScope as the only thing to
    // refuse.
    const read = { outcome: "read", census: { total: 0, matched: 0, terminal: 0 } };
    expect(ClusterOverview.safeParse(overview(read)).error?.issues[0]?.path).toEqual(["podScope"]);
  });
});

describe("podCountAbsence", () => {
  it("prices reading every pod's body", () => {
    // 1001 × 9856 is 9865856 bytes, or 9.4 MiB, and 1001 objects at 500 a page need a third page
    // for the last one.
    const absence = podCountAbsence({ outcome: "exact", total: 1001 }, 500);
    expect(absence.id).toBe("pod-bodies-unread");
    expect(absence.reason).toBe(
      "answering it means reading every pod's body: 1001 objects, about 9.4 MiB at the 9856 B per pod this build measured, in 3 sequential pages. The gesture that chose this cluster asked how many pods there are and stopped there",
    );
  });

  it("prints a floor as a floor", () => {
    const absence = podCountAbsence({ outcome: "unstated", atLeast: 500 }, 500);
    expect(absence.id).toBe("pod-count-unstated");
    expect(absence.reason).toMatch(/^the apiserver answered that there are more than 500 and/);
  });
});
