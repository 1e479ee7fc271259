// A kind's rules are tried in order and the first match wins, so the order
// decides which of two true statements a row shows. A register declares, for
// every pair of rules, that no object satisfies both or which one wins, backs
// each claim with witness objects, and is audited at its declared instant.

import { type AttentionRule, asInstant, type DeclaredInstant } from "./verdicts.ts";

/**
 * Disjointness is a fixed phrase rather than free text, so every disjoint pairing makes the same
 * testable claim.
 */
export const disjointClaim = "no object of this kind can satisfy both";

/**
 * The disjoint side carries no object, because examples cannot prove a negative; the audit can
 * only look for a counterexample. The overlapping side carries one object that must match both
 * rules, and the id of the rule a row should show.
 */
export type PairingRelation =
  | { readonly kind: "disjoint"; readonly claim: typeof disjointClaim }
  | { readonly kind: "overlapping"; readonly both: unknown; readonly winner: string };

/**
 * One pairing covers one ordered pair of rule ids. A kind with n rules needs n(n-1)/2 of them, so
 * three rules need 3 and seven need 21.
 */
export type RulePairing = {
  readonly earlier: string;
  readonly later: string;
  /**
   * Matches the earlier rule and fails the later one at the register's instant; `onlyLater` is its
   * mirror image. Without both, one rule could contain the other unnoticed.
   */
  readonly onlyEarlier: unknown;
  readonly onlyLater: unknown;
  readonly relation: PairingRelation;
  /** Why the claim holds; for the next reader of the register, never shown to users. */
  readonly because: string;
};

export type RuleRegister = {
  readonly kind: string;
  readonly ids: readonly string[];
  readonly rules: readonly AttentionRule[];
  readonly pairings: readonly RulePairing[];
  /**
   * Handed to the rules on each witness test. Rules that measure age can change their answer when
   * this moves, so the witnesses hold for this instant only.
   */
  readonly at: DeclaredInstant;
};

export type RegisterFindingCode =
  | "ids-do-not-match-rules"
  | "duplicate-pairing"
  | "pairing-foreign"
  | "pairing-missing"
  | "witness-does-not-separate"
  | "disjointness-refuted"
  | "overlap-not-witnessed"
  | "winner-outside-the-pair"
  | "precedence-contradicts-order";

export type RegisterFinding = { readonly code: RegisterFindingCode; readonly detail: string };

/**
 * Throws on a reading that `asInstant` refuses, such as 1.5. The result is frozen because several
 * registers may share it, and moving it after an audit would void that audit.
 */
export function declaredInstant(ms: number): DeclaredInstant {
  if (asInstant(ms) === null) {
    throw new Error(
      `declaredInstant: ${ms} is not usable as a clock reading. A pairing register states its claims at ONE named instant, and an unusable one would make every disjointness sweep below a statement about nothing`,
    );
  }
  return Object.freeze({ nowMs: ms });
}

/**
 * Direction counts: `a|b` and `b|a` are different keys. A pairing written backwards is therefore
 * foreign, and the pair it was meant to cover is missing.
 */
export function pairKey(earlier: string, later: string): string {
  return `${earlier}|${later}`;
}

/**
 * Collects findings instead of stopping at the first, in a fixed order: ids against rules,
 * coverage of the pairs, then the witnesses. An empty result means nothing was found.
 */
export function auditRuleRegister(register: RuleRegister): readonly RegisterFinding[] {
  const findings: RegisterFinding[] = [];
  const add = (code: RegisterFindingCode, detail: string) => findings.push({ code, detail });
  const { ids, rules, pairings, at } = register;

  const ruleIds = rules.map((r) => r.id);
  // The length test is needed because `some` walks only `ids`: [a] against [a, b] shows no unequal
  // position.
  if (ids.length !== ruleIds.length || ids.some((id, i) => id !== ruleIds[i])) {
    add(
      "ids-do-not-match-rules",
      `ids are [${ids.join(", ")}] and the rule list is [${ruleIds.join(", ")}]. The register is keyed by position, so a disagreement here makes every pair below a statement about rules that may not be the ones that run`,
    );
  }

  const expected: string[] = [];
  // Ids a, b, c give a|b, a|c and b|c. A single id gives no pair, so such a register is complete
  // with no pairings.
  for (let i = 0; i < ids.length; i++) {
    for (let j = i + 1; j < ids.length; j++) expected.push(pairKey(ids[i] ?? "", ids[j] ?? ""));
  }
  const expectedSet = new Set(expected);
  const declared = new Set<string>();
  for (const pairing of pairings) {
    const pair = pairKey(pairing.earlier, pairing.later);
    if (declared.has(pair)) {
      add("duplicate-pairing", `${pair} is declared more than once - two answers to one question`);
      // Skips only the coverage check for the repeated key; the witness loop below still tests the
      // second copy.
      continue;
    }
    declared.add(pair);
    if (!expectedSet.has(pair)) {
      add(
        "pairing-foreign",
        `a pairing names a pair this kind does not have in this order. The register is keyed by the rule list, earlier first: ${pair}`,
      );
    }
  }
  for (const pair of expected) {
    if (!declared.has(pair)) {
      add(
        "pairing-missing",
        `two rules of one kind can both be true of one object, so the ORDER OF THE LIST has become a decision belonging to a weight table that does not exist. Declare a pairing witness for: ${pair}`,
      );
    }
  }

  // Pools the witnesses of all pairings, so a disjoint claim also faces objects written for other
  // pairs.
  const corpus: unknown[] = pairings.flatMap((p) =>
    p.relation.kind === "overlapping"
      ? [p.onlyEarlier, p.onlyLater, p.relation.both]
      : [p.onlyEarlier, p.onlyLater],
  );
  const byId = new Map(rules.map((r) => [r.id, r] as const));

  for (const pairing of pairings) {
    const { earlier, later, relation } = pairing;
    const earlierRule = byId.get(earlier);
    const laterRule = byId.get(later);
    // An id without a rule has nothing to run. It is already reported, either as a foreign pair or
    // by the comparison of ids with rules.
    if (earlierRule === undefined || laterRule === undefined) continue;
    const pair = pairKey(earlier, later);
    const satisfiesEarlier = (o: unknown) => earlierRule.matches(o, at);
    const satisfiesLater = (o: unknown) => laterRule.matches(o, at);
    const satisfiesBoth = (o: unknown) => satisfiesEarlier(o) && satisfiesLater(o);

    if (!satisfiesEarlier(pairing.onlyEarlier) || satisfiesLater(pairing.onlyEarlier)) {
      add(
        "witness-does-not-separate",
        `${pair}: onlyEarlier must satisfy ${earlier} and falsify ${later}`,
      );
    }
    if (!satisfiesLater(pairing.onlyLater) || satisfiesEarlier(pairing.onlyLater)) {
      add(
        "witness-does-not-separate",
        `${pair}: onlyLater must satisfy ${later} and falsify ${earlier}`,
      );
    }
    if (relation.kind === "disjoint") {
      // Stops at the first counterexample, so a disjoint pairing yields at most one refutation.
      if (corpus.some(satisfiesBoth)) {
        add(
          "disjointness-refuted",
          `${pair} is declared disjoint and an object in this kind's own corpus satisfies both. Disjointness is never proved here - it is refuted, and this is a refutation`,
        );
      }
      continue;
    }
    if (!satisfiesBoth(relation.both)) {
      add(
        "overlap-not-witnessed",
        `${pair} is declared overlapping and the object offered as proof does not satisfy both rules. An overlap with no overlapping object is zero inputs`,
      );
    }
    // The earlier rule is the only winner that passes, since first match wins. A stranger to the
    // pair gets its own code and no order finding.
    if (relation.winner !== earlier && relation.winner !== later) {
      add("winner-outside-the-pair", `${pair}: the declared winner is ${relation.winner}`);
    } else if (relation.winner === later) {
      add(
        "precedence-contradicts-order",
        `${pair} declares ${relation.winner} the winner, and first-match-wins asks ${earlier} first. Move the winner earlier in \`ids\` and in \`rules\`, or change the declaration`,
      );
    }
  }
  return findings;
}

/** The register, or throws listing every finding: a wrong register never loads. */
export function buildRuleRegister(declaration: RuleRegister): RuleRegister {
  // The lists are copied before the audit, so later changes to the caller's arrays cannot alter
  // what was checked. The freeze is shallow: rules and witness objects stay shared with the
  // caller.
  const register: RuleRegister = Object.freeze({
    kind: declaration.kind,
    ids: Object.freeze([...declaration.ids]),
    rules: Object.freeze([...declaration.rules]),
    pairings: Object.freeze([...declaration.pairings]),
    at: declaration.at,
  });
  const findings = auditRuleRegister(register);
  if (findings.length > 0) {
    throw new Error(
      `rule table for ${register.kind}: ${findings.length} finding(s) - ${findings
        .map((f) => `[${f.code}] ${f.detail}`)
        .join("; ")}`,
    );
  }
  return register;
}
