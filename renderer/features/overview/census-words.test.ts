/*
 * Pins the wording and the edge cases of the census figures by calling the word and model
 * functions directly with hand-built legs of an answer. Many sentence cases use `toContain`, so a
 * row may give only the telling fragment, while signature rows are compared whole. Nothing is
 * mocked and no clock is read: ages and instants go in as plain numbers, so the cases don't depend
 * on the order they run in.
 */
import { describe, expect, it } from "vitest";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import {
  capacityTileModel,
  nodeCensusSentence,
  percentOfPermille,
  podCensusSentence,
  readAgeSentence,
  sharedAbsence,
  signatureRows,
  singleReading,
} from "./census-words.ts";

type Pods = ClusterOverview["pods"];
/**
 * The cast skips the full type check; the pod sentence reads only `kind` and `name` of a scope.
 */
const nsScope = {
  kind: "namespace",
  name: "shop",
  origin: { kind: "context-namespace-on-request" },
} as ClusterOverview["podScope"];

describe("the census sentences", () => {
  // The rows cover the early return for zero nodes, the full list of clauses, and the dropping of
  // clauses whose count is zero.
  it.each([
    [
      { total: 0, ready: 0, notReady: 0, readinessUnstated: 0 },
      "This cluster reports no nodes at all",
    ],
    [
      { total: 4, ready: 1, notReady: 2, readinessUnstated: 1 },
      "4 nodes, 1 ready, 2 not ready, and 1 with no readiness condition at all - which is not the same as not ready.",
    ],
    [{ total: 1, ready: 1, notReady: 0, readinessUnstated: 0 }, "1 node, 1 ready."],
  ])("nodes %o", (census, words) => {
    expect(nodeCensusSentence({ outcome: "read", census })).toContain(words);
  });

  const absence = { id: "x", subject: "the bodies", reason: "not read" };
  // A namespace scope changes the wording twice: a counted leg names the namespace, and a
  // forbidden refusal takes the "either" form in place of the general failure sentence.
  it.each<[Pods, ClusterOverview["podScope"], string]>([
    [
      { outcome: "counted", size: { outcome: "unstated", atLeast: 500 }, absence },
      null,
      "More than 500 pods. What is missing is the bodies: not read.",
    ],
    [
      { outcome: "counted", size: { outcome: "as-of-answer", total: 1 }, absence },
      null,
      "1 pod at the moment the apiserver answered.",
    ],
    [
      { outcome: "counted", size: { outcome: "exact", total: 7 }, absence },
      nsScope,
      '7 pods in the namespace "shop". What',
    ],
    [
      { outcome: "refused", because: { cause: "unreadable", failure: "forbidden" } },
      nsScope,
      'The pods could not be counted in the namespace "shop" either: the apiserver refused that count as well.',
    ],
    [
      { outcome: "refused", because: { cause: "unreadable", failure: "forbidden" } },
      null,
      "The pods could not be counted. The apiserver refused",
    ],
  ])("pods %o", (leg, scope, words) => {
    expect(podCensusSentence(leg, scope)).toContain(words);
  });

  // 1234 splits into 123 and a remainder of 4; 5 shows the leading zero and 1000 the kept ".0".
  it.each([
    [1234, "123.4%"],
    [5, "0.5%"],
    [1000, "100.0%"],
    [0, "0.0%"],
  ])("permille %i prints %s", (p, text) => {
    expect(percentOfPermille(p)).toBe(text);
  });

  it("collapses two absences with one reason, keeps two reasons apart", () => {
    // On the requested side this verdict reads "no allocatable"; the used side would word it "no
    // sampled node".
    const zero = { verdict: "budget-is-zero" } as const;
    const base = {
      allocatableFrom: 2,
      allocatableUnreadable: 0,
      requestedFrom: 2,
      requestedUnreadable: 0,
    };
    const same = capacityTileModel({ ...base, cpu: zero, memory: zero }, 0);
    expect(sharedAbsence(same)).toEqual({
      kind: "absent",
      reason: "no allocatable",
      sentence: same.sentence,
    });
    const two = capacityTileModel(
      { ...base, cpu: zero, memory: { verdict: "usage-not-sampled" } },
      0,
    );
    expect(sharedAbsence(two)).toBeNull();
    // Two figures without a common reason leave no single reading, so a caller has to show both.
    expect(singleReading(two)).toBeNull();
    expect(two.figures.map((f) => f.reading.kind === "absent" && f.reading.reason)).toEqual([
      "no allocatable",
      "not summed",
    ]);
  });

  it("turns stale only after 30 seconds", () => {
    // The limit itself still counts as fresh; one millisecond more flips the wording.
    expect(readAgeSentence(0, 30_000)).toMatch(/^Read 30s ago\. This reading does not refresh/);
    expect(readAgeSentence(0, 30_001)).toContain("it is now stale");
  });
});

describe("signature rows", () => {
  // `matched` is the listed counts summed onto `other`; for the case below that is 2 + 3 + 3 + 1 =
  // 9.
  const read = (top: { code: string; count: number }[], other: number): Pods =>
    ({
      outcome: "read",
      census: {
        total: 100,
        matched: top.reduce((n, e) => n + e.count, other),
        terminal: 0,
        signatures: { top, other },
      },
    }) as Pods;

  it("words each code by its Pod rule and adds the rest as other signatures", () => {
    const rows = signatureRows(
      read(
        [
          { code: "pod.crash-loop-backoff", count: 3 },
          { code: "pod.image-pull-backoff", count: 3 },
          { code: "node.not-ready", count: 1 },
        ],
        2,
      ),
    );
    // The input order stands. `node.not-ready` keeps its raw code as the word and ranks as
    // caution, which is what a code without a pod verdict gets.
    expect(rows).toEqual([
      { code: "pod.crash-loop-backoff", word: "CrashLoopBackOff", count: 3, rank: "failed" },
      { code: "pod.image-pull-backoff", word: "ImagePullBackOff", count: 3, rank: "failed" },
      { code: "node.not-ready", word: "node.not-ready", count: 1, rank: "caution" },
      { code: null, word: "Other signatures", count: 2, rank: null },
    ]);
  });

  it("gives nothing for a census without a breakdown", () => {
    expect(
      signatureRows({ outcome: "read", census: { total: 1, matched: 0, terminal: 0 } }),
    ).toBeNull();
  });
});
