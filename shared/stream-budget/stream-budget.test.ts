/*
 * Exercises the budget that lets a limited number of keys stream while later ones poll and wait,
 * together with the keys, scopes and resume points that name what is watched. A key enters by
 * acquire with a time, leaves by release or abandon, and each departure reports what closed and
 * who moved up. Standing keys stay outside that cycle. The schema blocks check that badly formed
 * scopes and resume points are refused rather than repaired.
 */
import { describe, expect, it } from "vitest";
import { ruleRegisters } from "../attention/index.ts";
import { clusterScopeNoFallback } from "../causes/index.ts";
import { makeTypeKey } from "../identifiers/index.ts";
import {
  chosenTypeStreamKey,
  createStreamBudget,
  maxStreamingWatches,
  namedScope,
  ResumePoint,
  ResumePoints,
  reserveStandingWatches,
  type StreamKey,
  streamKey,
  tableKey,
  WatchScope,
  watchBasesByKind,
} from "./index.ts";

const pods = makeTypeKey("", "v1", "pods");
/**
 * The namespace number alone sets these keys apart; type and lane are the same for all.
 */
const key = (n: number): StreamKey => streamKey(pods, "object", `ns-${n}`);
/**
 * Takes all twelve slots at times 1 to 12, with one holder per key and nobody waiting.
 */
const filled = () => {
  const budget = createStreamBudget();
  for (let n = 1; n <= maxStreamingWatches; n++) budget.acquire(key(n), n);
  return budget;
};
const empty = { closed: [], promoted: [] };

describe("the stream budget", () => {
  it("makes the 13th key wait, and a release hands its slot to the longest waiting", () => {
    const budget = filled();
    // Key 14 comes first but with the later time, so the promotion below shows that the time
    // decides and not the order of the calls.
    expect(budget.acquire(key(14), 200)).toEqual({
      mode: "polling",
      degradedBecause: "budget-exhausted",
      joined: false,
    });
    expect(budget.acquire(key(13), 100)).toEqual({
      mode: "polling",
      degradedBecause: "budget-exhausted",
      joined: false,
    });
    // Joining again at 300 does not move key 13 behind key 14, which waits since 200: its first
    // time, 100, still counts.
    expect(budget.acquire(key(13), 300)).toEqual({
      mode: "polling",
      degradedBecause: "budget-exhausted",
      joined: true,
    });
    expect(budget.occupancy()).toBe(12);

    // A second holder of key 1. The first release only takes that holder away, and the second
    // closes the stream and frees the slot.
    budget.acquire(key(1), 5);
    expect(budget.release(key(1))).toEqual(empty);
    expect(budget.release(key(1))).toEqual({ closed: [key(1)], promoted: [key(13)] });
    expect(budget.modeOf(key(13))).toBe("streaming");
    expect(budget.modeOf(key(14))).toBe("polling");
    expect(budget.modeOf(key(1))).toBeNull();
  });

  it("promotes waiting keys with equal times in the order they came", () => {
    const budget = filled();
    // Key 21 is asked for before key 20 at the same time, so ordering by key would promote the
    // wrong one.
    budget.acquire(key(21), 50);
    budget.acquire(key(20), 50);
    expect(budget.abandon(key(2)).promoted).toEqual([key(21)]);
  });

  it("removes a waiting key without closing anything", () => {
    const budget = filled();
    budget.acquire(key(13), 100);
    budget.acquire(key(13), 100);
    // One abandon drops the key although it was acquired twice, where release would take away one
    // holder.
    expect(budget.abandon(key(13))).toEqual(empty);
    expect(budget.modeOf(key(13))).toBeNull();
    expect(budget.release(key(99))).toEqual(empty);
  });

  it("keeps standing keys whatever is released, even above the limit", () => {
    const budget = filled();
    const standing = streamKey(makeTypeKey("", "v1", "namespaces"), "metadata", null);
    // Only the newly added key is returned. Key 3 was already streaming, so it takes no second
    // slot, and the count goes from 12 to 13.
    expect(budget.reserveStanding({ reserved: [standing, key(3)] })).toEqual([standing]);
    expect(budget.occupancy()).toBe(13);
    expect(budget.release(standing)).toEqual(empty);
    expect(budget.abandon(standing)).toEqual(empty);
    expect(budget.modeOf(standing)).toBe("streaming");
    // Thirteen stream, so a newcomer waits until the count falls below twelve.
    budget.acquire(key(13), 1);
    // A key acquired before its reservation stays an ordinary one.
    expect(budget.release(key(3))).toEqual({ closed: [key(3)], promoted: [] });
    // Without key 3 twelve still stream, so no slot is free. Without key 4 there are eleven, and
    // key 13 becomes the twelfth.
    expect(budget.release(key(4))).toEqual({ closed: [key(4)], promoted: [key(13)] });
  });
});

describe("stream keys and standing watches", () => {
  it("keeps the open type's table apart from a lane on the same list", () => {
    // A null namespace becomes an empty first part. The NUL separators cannot occur in a namespace
    // name, so two different keys cannot run together into one text.
    expect(streamKey(pods, "metadata", null)).toBe("\u0000metadata\u0000/v1/pods");
    expect(chosenTypeStreamKey(pods, "object", "a")).toBe(
      "chosen-type\u0000a\u0000object\u0000/v1/pods",
    );
  });

  it("reserves the kinds the catalogue resolves", () => {
    const reservation = reserveStandingWatches((kind) => (kind === "Node" ? key(1) : null));
    expect(reservation).toEqual({
      reserved: [key(1)],
      unreserved: ["Namespace", "CustomResourceDefinition"],
    });
  });

  it("lists why each kind is watched, in the order first met", () => {
    // Uses the real rule registers, so a rule on a new kind changes this list. Node is met there
    // first and keeps that place; the standing watch only adds a second basis to it.
    const kinds = watchBasesByKind(ruleRegisters);
    expect(kinds.map((k) => k.kind)).toEqual([
      "Pod",
      "Node",
      "PersistentVolumeClaim",
      "Deployment",
      "StatefulSet",
      "DaemonSet",
      "Namespace",
      "CustomResourceDefinition",
      "Event",
    ]);
    expect(kinds[1]).toEqual({ kind: "Node", bases: ["signal-rule", "standing-watch"] });
    expect(kinds[8]).toEqual({ kind: "Event", bases: ["event-leg"] });
  });
});

describe("WatchScope", () => {
  // Names are trimmed, freed of repeats and sorted. One bad name refuses the whole scope instead
  // of being dropped, and 1025 names are one too many.
  it.each([
    [["b", " a", "b", "a "], { kind: "named", names: ["a", "b"] }],
    [["Upper"], null],
    [[], null],
    [["a", "not a label"], null],
    [Array.from({ length: 1025 }, (_, i) => `ns-${i}`), null],
  ])("namedScope of %#", (names, scope) => {
    expect(namedScope(names)).toEqual(scope);
  });

  it("refuses names out of order or twice rather than sorting them", () => {
    expect(WatchScope.safeParse({ kind: "named", names: ["b", "a"] }).success).toBe(false);
    expect(WatchScope.safeParse({ kind: "named", names: ["a", "a"] }).success).toBe(false);
    expect(WatchScope.safeParse({ kind: "named", names: ["a", "b"] }).data).toEqual({
      kind: "named",
      names: ["a", "b"],
    });
    // Padding to four digits keeps the names in text order, since "ns-10" would otherwise sort
    // before "ns-2". The count is then the only rule broken, and its message comes first.
    const many = Array.from({ length: 1025 }, (_, i) => `ns-${String(i).padStart(4, "0")}`);
    expect(WatchScope.safeParse({ kind: "named", names: many }).error?.issues[0]?.message).toBe(
      "a scope carries at most 1024 namespace names",
    );
    expect(WatchScope.safeParse({ kind: "cluster", names: [] }).success).toBe(false);
  });
});

describe("ResumePoint", () => {
  const namespaceScope = {
    kind: "namespace",
    name: "shop",
    origin: { kind: "context-namespace-on-request" },
  };
  // The scope is typed loosely so that shapes the schema must refuse can be passed in.
  const point = (role: string, scope: object) => ({
    role,
    typeKey: pods,
    scope,
    epoch: 2,
    resourceVersion: "41",
  });

  it("resumes a lane cluster-wide only, and never a refusal carrier", () => {
    expect(ResumePoint.safeParse(point("table", namespaceScope)).success).toBe(true);
    expect(ResumePoint.safeParse(point("lane", clusterScopeNoFallback)).success).toBe(true);
    expect(ResumePoint.safeParse(point("lane", namespaceScope)).error?.issues[0]?.message).toBe(
      "a lane is resumed cluster-wide only",
    );
    // Its kind is cluster, like the scope a lane accepts above, so the noFallback reason alone
    // marks it as a carrier.
    const carrier = { kind: "cluster", noFallback: "type-not-described" };
    expect(ResumePoint.safeParse(point("table", carrier)).error?.issues[0]?.message).toBe(
      "a refusal carrier names no watch",
    );
  });

  it("carries 1 to 12 points", () => {
    const p = point("table", clusterScopeNoFallback);
    // Twelve is also the number of slots in the budget. The points here are identical, so the
    // schema does not ask for distinct ones.
    expect(ResumePoints.safeParse(Array(12).fill(p)).success).toBe(true);
    expect(ResumePoints.safeParse(Array(13).fill(p)).success).toBe(false);
    expect(ResumePoints.safeParse([]).success).toBe(false);
  });

  it("keys each followed list apart", () => {
    const inNamespace = (name: string) => ({
      kind: "namespace" as const,
      name,
      origin: { kind: "context-namespace-on-request" as const },
    });
    // Role, type and scope all go into the key: two namespaces of one type differ, and so do a
    // lane and a table on the same cluster-wide list.
    expect(tableKey("table", pods, inNamespace("a"))).toBe("table|/v1/pods|namespace:a");
    expect(tableKey("table", pods, inNamespace("b"))).not.toBe(
      tableKey("table", pods, inNamespace("a")),
    );
    expect(tableKey("lane", pods, clusterScopeNoFallback)).toBe("lane|/v1/pods|cluster");
    expect(tableKey("table", pods, clusterScopeNoFallback)).not.toBe(
      tableKey("lane", pods, clusterScopeNoFallback),
    );
  });
});
