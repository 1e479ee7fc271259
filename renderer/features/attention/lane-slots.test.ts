/*
 * Checks how lanes without a stream slot are found and how that feeds the coverage of each failure
 * signature. The tests build small plans and feed list frames into a real lane registry, so the
 * derivation on a fresh budget and the agent's own report can be set against each other. A lane
 * given no frame stands for one the agent has not spoken of.
 */
import { describe, expect, it } from "vitest";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { AttentionPlan } from "../../../shared/catalogue/attention-plan.ts";
import { clusterScopeNoFallback } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { createLaneRegistry } from "../../view/rows/lane-registry.ts";
import { applyListFrame, type ListFrame } from "../../view/rows/list-frames.ts";
import { laneStatusOf } from "../list-model/lane-merge.ts";
import { signatureCoverage, signatureCoverageSentence } from "./judged-scope.ts";
import { degradedLanes, degradedLaneText } from "./lane-slots.ts";

/**
 * Indexes start at zero, so `lane(12)` is the thirteenth lane.
 */
const lane = (i: number) => `example.io/v1/kind${i}s` as TypeKey;

/** A plan of `n` kinds with no standing watch among them, so each takes a slot in turn. */
function planOf(n: number, kinds: readonly string[] = []): AttentionPlan {
  const lanes = Array.from({ length: n }, (_, i) => lane(i));
  return {
    resolutions: lanes.map((l, i) => ({
      outcome: "resolved",
      kind: kinds[i] ?? `Kind${i}`,
      lane: l,
    })),
    lanes,
  };
}

/**
 * The frame by which the agent says a lane is waiting for a slot.
 */
const exhausted: ListFrame = {
  kind: "desynced",
  epoch: 0,
  cause: "stream-budget-exhausted",
  denialScope: null,
  reachCode: null,
  atMs: 1,
};
/**
 * A listing that has begun but not finished: proof of a slot, but not yet a judged lane.
 */
const started: ListFrame = { kind: "snapshot-start", epoch: 1, expectedCount: null };

function registryWith(frames: readonly (readonly [TypeKey, ListFrame])[]) {
  const registry = createLaneRegistry();
  for (const [type, frame] of frames) {
    // The scope is noted as cluster-wide to match the null namespace of the sink below; the lane's
    // snapshot is looked up through that scope.
    registry.noteScope(type, clusterScopeNoFallback);
    applyListFrame(registry.sinkFor({ type, namespace: null }), frame);
  }
  return registry;
}

describe("lanes without a stream slot", () => {
  it("words a thirteenth lane as one the spent budget left waiting", () => {
    // With no registry, all thirteen lanes are derived: 0 to 11 take the twelve slots and 12 is
    // left over.
    const degraded = degradedLanes(planOf(13), null);
    expect(degraded.map(degradedLaneText)).toEqual([
      "Kind12 (the watch budget of 12 slots was already spent)",
    ]);
  });

  it("takes the agent's report over the derivation, both ways", () => {
    const registry = registryWith([
      [lane(0), exhausted],
      [lane(12), started],
    ]);
    // The derivation alone would name lane 12. The reports reverse it: lane 0 has none although it
    // came first, and lane 12 has one. Lanes 1 to 11 are unheard and derive a slot.
    expect(degradedLanes(planOf(13), registry).map((d) => d.lane)).toEqual([lane(0)]);
  });

  it("decides a lane the agent never spoke of by the derivation", () => {
    const registry = registryWith([[lane(0), started]]);
    // Lane 0 was heard, yet it still takes a slot in the derivation, so twelve slots end at lane
    // 11 and both later lanes are degraded.
    expect(degradedLanes(planOf(14), registry).map((d) => d.lane)).toEqual([lane(12), lane(13)]);
  });
});

describe("signature coverage", () => {
  it("says where each signature was judged, and which have no rule, no route or no slot", () => {
    // Only Pod and Node have a route here, which leaves the volume claim signature "not-served".
    const plan = planOf(2, ["Pod", "Node"]);
    const registry = registryWith([
      [lane(0), started],
      [lane(1), exhausted],
    ]);
    const coverage = signatureCoverage({
      sets: ruleRegisters,
      plan,
      degraded: degradedLanes(plan, registry),
      laneOf: (type) => laneStatusOf(registry, type),
    });
    const state = (code: string) => coverage.find((c) => c.signature === code)?.state;
    // One entry for each signature code, judged or not.
    expect(coverage).toHaveLength(15);
    // Pod's listing started but never finished, so its rule has judged nothing yet.
    expect(state("pod.crash-loop-backoff")).toBe("not-yet-read");
    expect(state("pod.restarts-rising")).toBe("not-installed");
    expect(state("node.not-ready")).toBe("no-stream-slot");
    expect(state("pvc.unbound")).toBe("not-served");
    const noSlot = coverage.find((c) => c.signature === "node.under-pressure");
    // A missing entry becomes empty text, which fails the expectation instead of passing
    // unnoticed.
    expect(noSlot === undefined ? "" : signatureCoverageSentence(noSlot)).toContain(
      "the stream budget of this connection was spent before Node was reached",
    );
  });
});
