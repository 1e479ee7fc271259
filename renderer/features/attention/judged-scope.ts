// Where each failure signature was judged: across the cluster, in one
// namespace, or not at all and why - no rule, no route, no stream slot, or
// the read of its kind refused or not answering.
import type { RuleRegister } from "../../../shared/attention/register-audit.ts";
import type { AttentionPlan } from "../../../shared/catalogue/attention-plan.ts";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { ListingProgress } from "../../../shared/frames/snapshot-envelope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LaneStatus } from "../list-model/lane-merge.ts";
import { type JudgedScopeState, judgedScopeMessages } from "../messages/scope-messages.ts";
import type { DegradedLane } from "./lane-slots.ts";
import {
  type FailureSignatureCode,
  failureSignatureCodes,
  kindOfSignature,
} from "./signature-vocabulary.ts";

/**
 * Turns one lane's read status into a state and, for a namespace read, the namespace's name. The
 * scope is looked at first, then the failure cause, then whether the listing finished.
 */
export function judgedScopeState(lane: {
  readonly scope: ReadScope | null;
  readonly synced: boolean;
  readonly desyncCause: DesyncCause | null;
}): { readonly state: JudgedScopeState; readonly namespace: string | null } {
  const { scope, synced, desyncCause } = lane;
  if (scope === null) return { state: "not-yet-read", namespace: null };
  // Shared by both scopes, which differ only in their words for refused and judged. A cause
  // outranks `synced`: a lane that synced and later lost its stream gives "not-answering", not a
  // judged state.
  const plainly = (refused: JudgedScopeState, judged: JudgedScopeState): JudgedScopeState => {
    if (desyncCause === "list-forbidden") return refused;
    if (desyncCause !== null) return "not-answering";
    return synced ? judged : "not-yet-read";
  };
  // A refusal here means the narrower read was refused as well, hence the separate state.
  if (scope.kind === "namespace") {
    return {
      state: plainly("refused-in-namespace-too", "judged-in-namespace"),
      namespace: scope.name,
    };
  }
  // A non-null value says why a cluster-wide read had no namespace to fall back to, and it settles
  // the state without consulting `synced` or the cause.
  switch (scope.noFallback) {
    case "type-not-namespaced":
      return { state: "refused-cluster-scoped", namespace: null };
    case "context-has-no-namespace":
      return { state: "refused-no-context-namespace", namespace: null };
    case "context-namespace-unusable":
      return { state: "refused-context-namespace-unusable", namespace: null };
    case "type-not-described":
      return { state: "refused-kind-not-described", namespace: null };
    case null:
      // With no such reason recorded, the cause decides: "list-forbidden" gives
      // "refused-unattributed", no cause and a finished listing gives "judged-cluster-wide".
      return { state: plainly("refused-unattributed", "judged-cluster-wide"), namespace: null };
  }
}

export type SignatureCoverage = {
  readonly signature: FailureSignatureCode;
  readonly state: JudgedScopeState;
  readonly kind: string | null;
  readonly namespace: string | null;
  readonly progress: ListingProgress | null;
};

/**
 * Gives one entry per known signature, in vocabulary order, so a signature that could not be
 * judged still appears with its reason. The checks run from rule to route to slot to read, and the
 * first that fails names the state.
 */
export function signatureCoverage(input: {
  readonly sets: readonly RuleRegister[];
  readonly plan: AttentionPlan;
  readonly degraded: readonly Pick<DegradedLane, "lane">[];
  readonly laneOf: (lane: TypeKey) => LaneStatus;
}): readonly SignatureCoverage[] {
  const kinds = kindOfSignature(input.sets);
  const withoutSlot = new Set(input.degraded.map((d) => d.lane));
  return failureSignatureCodes.map((signature): SignatureCoverage => {
    const kind = kinds.get(signature) ?? null;
    // Defaults for the early returns, where no lane was read and so there is neither namespace nor
    // progress.
    const entry = { signature, kind, namespace: null, progress: null };
    if (kind === null) return { ...entry, state: "not-installed" };
    const resolution = input.plan.resolutions.find((r) => r.kind === kind);
    // Covers both a kind the plan does not mention and one whose resolution failed.
    if (resolution?.outcome !== "resolved") return { ...entry, state: "not-served" };
    // Must come before the lane's status is read: a spent budget is also a desync cause, and
    // `judgedScopeState` would flatten it to "not-answering".
    if (withoutSlot.has(resolution.lane)) return { ...entry, state: "no-stream-slot" };
    const lane = input.laneOf(resolution.lane);
    const judged = judgedScopeState(lane);
    // Spread order matters: `judged` replaces the null namespace of `entry` with the one that was
    // read.
    return { ...entry, ...judged, progress: lane.listingProgress };
  });
}

/**
 * Both values are offered to every template, with null passed as empty text.
 */
export function signatureCoverageSentence(entry: SignatureCoverage): string {
  return fillTemplate(messageText(judgedScopeMessages[entry.state]), {
    kind: displayText(entry.kind ?? ""),
    namespace: displayText(entry.namespace ?? ""),
  });
}
