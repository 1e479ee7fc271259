/*
 * Checks the audit in both directions: the shipped registers yield no findings, and copies of the
 * Pod register with one thing altered yield exactly the expected codes. The altered copies are
 * plain objects passed straight to the audit, because building them would throw before the
 * findings could be compared. Several cases depend on the position of entries in the Pod
 * register's rule list and pairing list, so reordering either one affects them.
 */
import { describe, expect, it } from "vitest";
import {
  auditRuleRegister,
  buildRuleRegister,
  declaredInstant,
  podRuleRegister,
  type RulePairing,
  type RuleRegister,
  ruleRegisters,
} from "./index.ts";

/**
 * Keeps the order and repeats of the findings, so an exact comparison also checks how often a code
 * is reported.
 */
const codes = (register: RuleRegister) => auditRuleRegister(register).map((f) => f.code);
/**
 * Ids, rules and instant stay those of the Pod register, so a finding can only come from the
 * pairings passed in.
 */
const withPairings = (pairings: readonly RulePairing[]): RuleRegister => ({
  ...podRuleRegister,
  pairings,
});
/**
 * Throws when the pair is gone, so a renamed rule fails here with its key rather than later on an
 * undefined pairing.
 */
const pairingOf = (earlier: string, later: string): RulePairing => {
  const found = podRuleRegister.pairings.find((p) => p.earlier === earlier && p.later === later);
  if (found === undefined) throw new Error(`${earlier}|${later}`);
  return found;
};
/**
 * This is the first entry of the Pod pairings; the `slice(1)` calls below rely on that to remove
 * or replace exactly this one.
 */
const pullCrash = pairingOf("pod.image-pull-backoff", "pod.crash-loop-backoff");

describe("the six registers", () => {
  it("load with no finding at their declared instant", () => {
    expect(ruleRegisters.map((r) => r.kind)).toEqual([
      "Pod",
      "Node",
      "PersistentVolumeClaim",
      "Deployment",
      "StatefulSet",
      "DaemonSet",
    ]);
    for (const register of ruleRegisters) {
      expect(register.at.nowMs).toBe(1788264000000);
      expect(auditRuleRegister(register)).toEqual([]);
    }
    // Seven rules give 7 * 6 / 2 = 21 pairs.
    expect(podRuleRegister.pairings).toHaveLength(21);
  });

  it("hold only at their own instant: at 13:00 the OOM witnesses no longer match", () => {
    const found = codes({
      ...podRuleRegister,
      at: declaredInstant(Date.parse("2026-09-01T13:00:00Z")),
    });
    // The OOM witnesses restarted at 11:55, which is 65 minutes before 13:00 and past the rule's
    // 60 minute limit. Several pairings fail alike, so the codes are compared as sets.
    expect(new Set(found)).toEqual(new Set(["witness-does-not-separate", "overlap-not-witnessed"]));
  });
});

describe("auditRuleRegister", () => {
  it("finds a later rule declared the winner, and a winner outside the pair", () => {
    const later = {
      ...pullCrash,
      relation: {
        kind: "overlapping" as const,
        both: (pullCrash.relation as { both: unknown }).both,
        winner: "pod.crash-loop-backoff",
      },
    };
    // `pod.failed` is a real Pod rule, which shows that the winner must belong to the pair and not
    // merely to the register.
    const outside = { ...later, relation: { ...later.relation, winner: "pod.failed" } };
    const rest = podRuleRegister.pairings.slice(1);
    expect(codes(withPairings([later, ...rest]))).toEqual(["precedence-contradicts-order"]);
    expect(codes(withPairings([outside, ...rest]))).toEqual(["winner-outside-the-pair"]);
  });

  it("finds a missing pair and a pair declared twice, whose second copy is still checked", () => {
    expect(codes(withPairings(podRuleRegister.pairings.slice(1)))).toEqual(["pairing-missing"]);
    // An empty object cannot satisfy the image pull rule, so the appended copy fails as a witness
    // as well as being a repeat.
    const broken = { ...pullCrash, onlyEarlier: {} };
    expect(codes(withPairings([...podRuleRegister.pairings, broken]))).toEqual([
      "duplicate-pairing",
      "witness-does-not-separate",
    ]);
  });

  it("refutes a disjoint claim with a witness of another pairing", () => {
    // The evicted-and-unschedulable witness now also waits on an image pull,
    // which the pull/unschedulable pairing declares impossible.
    const pairings = podRuleRegister.pairings.map((p) => {
      // The changed object still matches its own two rules, so that pairing stays valid. The added
      // waiting container makes it match the pull rule too, and only the pull/unschedulable
      // pairing calls that combination impossible.
      if (p.earlier !== "pod.evicted" || p.later !== "pod.pending-unschedulable") return p;
      if (p.relation.kind !== "overlapping") return p;
      const both = p.relation.both as { status: object };
      const status = {
        ...both.status,
        containerStatuses: [{ name: "app", state: { waiting: { reason: "ErrImagePull" } } }],
      };
      return { ...p, relation: { ...p.relation, both: { status } } };
    });
    const findings = auditRuleRegister(withPairings(pairings));
    expect(findings).toHaveLength(1);
    expect(findings[0]?.code).toBe("disjointness-refuted");
    expect(findings[0]?.detail).toMatch(
      /^pod\.image-pull-backoff\|pod\.pending-unschedulable is declared disjoint/,
    );
  });

  it("finds ids out of step with the rules, and the pairs that then no longer fit", () => {
    // Exchanges the first and last of seven entries, `pod.evicted` and `pod.failed`. It works on a
    // copy because the register's lists are frozen.
    const swap = <T>(list: readonly T[]): T[] => {
      const copy = [...list];
      [copy[0], copy[6]] = [copy[6] as T, copy[0] as T];
      return copy;
    };
    // Ids and rules move together, so they still agree. The 11 pairs that involve either moved
    // rule are now reversed, each giving one foreign and one missing finding, while the witnesses
    // still separate their rules.
    const found = auditRuleRegister({
      ...podRuleRegister,
      ids: swap(podRuleRegister.ids),
      rules: swap(podRuleRegister.rules),
    });
    const details = (code: string) => found.filter((f) => f.code === code).map((f) => f.detail);
    expect(new Set(found.map((f) => f.code))).toEqual(
      new Set(["pairing-foreign", "pairing-missing"]),
    );
    expect(details("pairing-foreign").some((d) => d.endsWith(": pod.evicted|pod.failed"))).toBe(
      true,
    );
    expect(details("pairing-missing").some((d) => d.endsWith(": pod.failed|pod.evicted"))).toBe(
      true,
    );

    const mismatched = codes({ ...podRuleRegister, ids: swap(podRuleRegister.ids) });
    // Only the first code is checked, because the comparison of ids with rules runs before the
    // pair checks.
    expect(mismatched[0]).toBe("ids-do-not-match-rules");
  });

  it("passes a register of one rule with no pairings", () => {
    // The claim register is third in the list. The guard below satisfies the type checker, and an
    // absent register would still fail the comparison.
    const [, , pvc] = ruleRegisters;
    expect(pvc && auditRuleRegister({ ...pvc, pairings: [] })).toEqual([]);
  });
});

describe("buildRuleRegister and declaredInstant", () => {
  it("throw at once, listing every finding", () => {
    // Drops the pull/crash and pull/OOM pairings. Missing pairs are reported in rule list order,
    // which the anchored pattern below depends on.
    const rest = podRuleRegister.pairings.slice(2);
    expect(() => buildRuleRegister(withPairings(rest))).toThrow(
      /^rule table for Pod: 2 finding\(s\) - \[pairing-missing\] .*: pod\.image-pull-backoff\|pod\.crash-loop-backoff; \[pairing-missing\] .*: pod\.image-pull-backoff\|pod\.oom-killed$/,
    );
    expect(() => declaredInstant(1.5)).toThrow(
      "declaredInstant: 1.5 is not usable as a clock reading. A pairing register states its claims at ONE named instant, and an unusable one would make every disjointness sweep below a statement about nothing",
    );
    expect(declaredInstant(1788264000000)).toEqual({ nowMs: 1788264000000 });
  });
});
