// What an attention rule says about an object, and the classifier that asks a
// kind's rules in order: the first that matches gives the verdict.

import { z } from "zod";
import type { TypeKey } from "../identifiers/index.ts";
import { frozen } from "../tables/claims.ts";

/** Severities and reason classes travel as plain text. */
export const Verdict = z.strictObject({
  severity: z.string(),
  severityRank: z.number().int(),
  reasonCode: z.string(),
  reasonClass: z.string(),
  reasonLabel: z.string(),
});
export type Verdict = Readonly<z.infer<typeof Verdict>>;

export const healthLevels = frozen(["ok", "warn", "error", "unknown"] as const);
export type HealthLevel = (typeof healthLevels)[number];

export const reasonClasses = frozen([
  "crash",
  "image",
  "scheduling",
  "readiness",
  "node",
  "storage",
  "rollout",
  "unknown",
] as const);
export type ReasonClass = (typeof reasonClasses)[number];

/** Ranked after every real verdict: the largest integer a double holds exactly. */
export const unclassifiedRank = Number.MAX_SAFE_INTEGER;

export const unclassifiedVerdict: Verdict = frozen({
  severity: "unknown",
  severityRank: unclassifiedRank,
  reasonCode: "unclassified",
  reasonClass: "unknown",
  reasonLabel: "",
});

export function isMatched(verdict: Verdict): boolean {
  return verdict.severityRank !== unclassifiedRank;
}

/** The instant a rule is evaluated at: a clock reading, or a register's declared instant. */
export type DeclaredInstant = { readonly nowMs: number };

export type AttentionRule = {
  readonly id: string;
  readonly verdict: Verdict | ((object: unknown, instant: DeclaredInstant) => Verdict);
  readonly matches: (object: unknown, instant: DeclaredInstant) => boolean;
};

export type AttentionClassifier = (object: unknown, instant: DeclaredInstant) => Verdict;

export const alwaysUnclassified: AttentionClassifier = () => unclassifiedVerdict;

export function makeAttentionClassifier(rules: readonly AttentionRule[]): AttentionClassifier {
  if (rules.length === 0) return alwaysUnclassified;
  const ordered = [...rules];
  return (object, instant) => {
    for (const rule of ordered) {
      if (!rule.matches(object, instant)) continue;
      return typeof rule.verdict === "function" ? rule.verdict(object, instant) : rule.verdict;
    }
    return unclassifiedVerdict;
  };
}

export function classifierForKind(
  map: ReadonlyMap<TypeKey, AttentionClassifier>,
  typeKey: TypeKey,
): AttentionClassifier {
  return map.get(typeKey) ?? alwaysUnclassified;
}

/** A clock reading as an instant; null for anything that is not an integer number. */
export function asInstant(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

export const censusSignatureCodes = frozen([
  "pod.image-pull-backoff",
  "pod.crash-loop-backoff",
  "pod.oom-killed",
  "pod.pending-unschedulable",
  "pod.running-not-ready",
  "node.not-ready",
  "node.status-unknown",
  "node.under-pressure",
  "pvc.unbound",
  "controller.rollout-stuck",
  "statefulset.revision-not-rolled-out",
  "daemonset.pods-not-updated",
  "pod.evicted",
  "pod.failed",
] as const);
export const CensusSignatureCode = z.enum(censusSignatureCodes);
export type CensusSignatureCode = z.infer<typeof CensusSignatureCode>;

const censusCodeSet: ReadonlySet<string> = new Set(censusSignatureCodes);

export function isCensusSignatureCode(text: unknown): text is CensusSignatureCode {
  return typeof text === "string" && censusCodeSet.has(text);
}
