// The page's words for the failure signatures: the codes it can speak of,
// which of them an installed rule declares, the kind each rule judges and the
// fixed label a Pod rule gives. Everything but the list of codes is read off
// the rule registers the domain library builds and audits while it loads, so
// the page never holds a second copy of a table that could drift.
import type { RuleRegister } from "../../../shared/attention/register-audit.ts";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { Verdict } from "../../../shared/attention/verdicts.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/** Every signature this build can name, one more than it installs: a rising restart count has no rule. */
export const failureSignatureCodes = frozen([
  "pod.crash-loop-backoff",
  "pod.image-pull-backoff",
  "pod.pending-unschedulable",
  "pod.running-not-ready",
  "pod.oom-killed",
  "pod.restarts-rising",
  "controller.rollout-stuck",
  "pvc.unbound",
  "node.not-ready",
  "node.status-unknown",
  "node.under-pressure",
  "statefulset.revision-not-rolled-out",
  "daemonset.pods-not-updated",
  "pod.evicted",
  "pod.failed",
] as const);
export type FailureSignatureCode = (typeof failureSignatureCodes)[number];

const codeSet: ReadonlySet<string> = new Set(failureSignatureCodes);

export function isFailureSignatureCode(text: unknown): text is FailureSignatureCode {
  return typeof text === "string" && codeSet.has(text);
}

/** The kinds a register judges, each once, in register order. */
export function kindsWithARule(registers: readonly RuleRegister[]): readonly string[] {
  return frozen([...new Set(registers.map((r) => r.kind))]);
}

/** The declared rule ids that are signature codes, each once, in register order. */
export function installedSignatures(
  registers: readonly RuleRegister[],
): readonly FailureSignatureCode[] {
  const seen = new Set<FailureSignatureCode>();
  for (const register of registers) {
    for (const id of register.ids) if (isFailureSignatureCode(id)) seen.add(id);
  }
  return frozen([...seen]);
}

/** Each rule id to the kind of the first register that declares it. */
export function kindOfSignature(registers: readonly RuleRegister[]): ReadonlyMap<string, string> {
  const kinds = new Map<string, string>();
  for (const register of registers) {
    for (const id of register.ids) if (!kinds.has(id)) kinds.set(id, register.kind);
  }
  return kinds;
}

function fixedVerdicts(register: RuleRegister | undefined): ReadonlyMap<string, Verdict> {
  const verdicts = new Map<string, Verdict>();
  for (const rule of register?.rules ?? []) {
    if (typeof rule.verdict !== "function") verdicts.set(rule.id, rule.verdict);
  }
  return verdicts;
}

/** The Pod rules' fixed verdicts by id; a rule whose verdict depends on the object is left out. */
export const podVerdictLabels: ReadonlyMap<string, Verdict> = fixedVerdicts(
  ruleRegisters.find((r) => r.kind === "Pod"),
);

export const pageKindsWithARule = kindsWithARule(ruleRegisters);
export const pageInstalledSignatures = installedSignatures(ruleRegisters);
export const pageKindOfSignature = kindOfSignature(ruleRegisters);
