/*
 * Checks that a frame identity can be built only from records the module itself made, and only
 * from a scope and statement that belong together. The same cases pin which error each refusal
 * throws, the signature counts printed in the live statement, and the independence of request id
 * counters.
 */
import { describe, expect, it } from "vitest";
import { ruleRegisters } from "../attention/registers.ts";
import {
  clusterCensusProvenance,
  clusterViewScope,
  createRequestIds,
  type DataProvenance,
  isFrameIdentity,
  kubeconfigOnlyProvenance,
  kubeconfigViewScope,
  liveProvenance,
  makeFrameIdentity,
  overviewIdentity,
  type ViewScope,
} from "./frame-identity.ts";

describe("frame identity", () => {
  it("is made from this module's own scopes and statements only", () => {
    const identity = makeFrameIdentity(clusterViewScope("prod-eu"), liveProvenance);
    expect(isFrameIdentity(identity)).toBe(true);
    expect(Object.isFrozen(identity)).toBe(true);

    // Spread copies only enumerable properties, so the copy loses the non-enumerable brand, and it
    // is a new object absent from the module's WeakSet. The cast gets it past the compiler,
    // leaving the runtime check to refuse it.
    const lookAlikeStatement = { ...liveProvenance } as DataProvenance;
    const lookAlikeScope = { ...clusterViewScope("prod-eu") } as ViewScope;
    expect(() => makeFrameIdentity(clusterViewScope("prod-eu"), lookAlikeStatement)).toThrow(
      TypeError,
    );
    expect(() => makeFrameIdentity(lookAlikeScope, liveProvenance)).toThrow(TypeError);
    expect(isFrameIdentity({ ...identity })).toBe(false);
  });

  it("refuses a statement its scope does not admit", () => {
    // Both records are genuine here, so the brand checks pass and the mismatch surfaces as
    // RangeError, not TypeError.
    expect(() => makeFrameIdentity(kubeconfigViewScope, liveProvenance)).toThrow(RangeError);
    expect(() => makeFrameIdentity(clusterViewScope("a"), kubeconfigOnlyProvenance)).toThrow(
      RangeError,
    );
    expect(makeFrameIdentity(kubeconfigViewScope, kubeconfigOnlyProvenance).scope.label).toBe(
      "Kubeconfig contexts",
    );
    expect(overviewIdentity("a").statement).toBe(clusterCensusProvenance);
  });

  it("tells the live reader how many signatures this build carries", () => {
    const codes = new Set(ruleRegisters.flatMap((register) => register.ids)).size;
    // The module counts distinct kinds while this expects the number of registers, so the two
    // agree only while no two registers share a kind.
    expect(liveProvenance.detail).toContain(
      `${codes} failure signatures over ${ruleRegisters.length} kinds are installed, so a row either matched one of them or carries no verdict at all`,
    );
    expect(liveProvenance.detail).not.toMatch(/One classification rule|Eight other signatures/);
  });
});

describe("request ids", () => {
  it("count from 1, each counter apart", () => {
    const workspace = createRequestIds();
    const overview = createRequestIds();
    // Interleaving the calls would expose a shared count: the overview's first id is 1 even after
    // the workspace reached 2.
    expect([workspace.next(), workspace.next(), overview.next(), workspace.next()]).toEqual([
      1, 2, 1, 3,
    ]);
  });
});
