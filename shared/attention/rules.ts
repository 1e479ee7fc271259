// The attention rules of the six watched kinds. A rule never fails on a live
// object: a missing or malformed member makes it not match, and so does a
// timestamp that does not parse, for the rules bounded in time.

import { parseTimestamp } from "../identifiers/index.ts";
import { declareReasonLabel } from "../inspector/reason-labels.ts";
import {
  hasMember,
  type JsonObject,
  member,
  memberAt,
  objectsAt,
  textAt,
} from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";
import type { AttentionRule, DeclaredInstant, ReasonClass, Verdict } from "./verdicts.ts";

/**
 * Base unit for the three time limits below, which are compared with ages in epoch milliseconds.
 */
export const minuteMs = 60_000;
/** An OOM kill is news for less than this long after the container came back. */
export const oomFreshnessMs = 60 * minuteMs;
/** Pod readiness and every Node condition must have held at least this long. */
export const conditionHoldMs = 2 * minuteMs;
/** A claim must have existed this long before being unbound is worth a look. */
export const pvcUnboundAfterMs = 15 * minuteMs;

/**
 * The severity and rank are fixed, so verdicts differ only in code, class and label. Rank 1 also
 * makes `isMatched` true for them, because that check compares the rank with `unclassifiedRank`.
 */
function ruleVerdict(id: string, reasonClass: ReasonClass, label: string): Verdict {
  return frozen({
    severity: "error",
    severityRank: 1,
    reasonCode: id,
    reasonClass,
    reasonLabel: declareReasonLabel(label),
  });
}

/**
 * The id doubles as the verdict's `reasonCode`, so the two cannot drift apart. The verdict is
 * built once, when the rule is declared, and that same frozen object answers each match.
 */
function rule(
  id: string,
  reasonClass: ReasonClass,
  label: string,
  matches: (object: unknown, instant: DeclaredInstant) => boolean,
): AttentionRule {
  return frozen({ id, verdict: ruleVerdict(id, reasonClass, label), matches });
}

// --- Reading the object -------------------------------------------------------

/** Epoch milliseconds of a text in the timestamp form that parses; else null. */
export function timestampMsOrNull(value: unknown): number | null {
  if (typeof value !== "string") return null;
  const ms = parseTimestamp(value);
  // NaN or an infinity becomes null here, so callers test for one failure value before they do
  // arithmetic with the time.
  return Number.isFinite(ms) ? ms : null;
}

/** The first object entry of `status.conditions` of this type. */
export function findCondition(object: unknown, type: string): JsonObject | null {
  return objectsAt(object, "status", "conditions").find((c) => textAt(c, "type") === type) ?? null;
}

/**
 * Nothing is clamped: a timestamp ahead of the instant gives a negative age, which fails the "at
 * least" limits but passes the "less than" limit for OOM kills.
 */
function ageMs(instant: DeclaredInstant, timestamp: unknown): number | null {
  const at = timestampMsOrNull(timestamp);
  return at === null ? null : instant.nowMs - at;
}

/** The condition of this type holds this status, and has for at least `conditionHoldMs`. */
function conditionHeld(
  object: unknown,
  instant: DeclaredInstant,
  type: string,
  status: string,
): boolean {
  const condition = findCondition(object, type);
  if (condition === null || textAt(condition, "status") !== status) return false;
  const age = ageMs(instant, member(condition, "lastTransitionTime"));
  // The limit is inclusive. With `nowMs` 1,000,000, a transition at 880,000 has age 120,000 and
  // counts; one at 880,001 has age 119,999 and does not.
  return age !== null && age >= conditionHoldMs;
}

function phaseOf(object: unknown): string | null {
  return textAt(object, "status", "phase");
}

/**
 * Kubernetes reports init and ephemeral containers in separate status fields, so the rules built
 * on this list look at neither.
 */
function containerStatuses(object: unknown): readonly JsonObject[] {
  return objectsAt(object, "status", "containerStatuses");
}

/**
 * One waiting container is enough, and its reason must equal a listed word exactly.
 */
function someContainerWaiting(object: unknown, reasons: readonly string[]): boolean {
  return containerStatuses(object).some((entry) => {
    const reason = textAt(entry, "state", "waiting", "reason");
    return reason !== null && reasons.includes(reason);
  });
}

/**
 * Joins two parts of the same container's entry: `lastState` says how the previous run ended,
 * `state.running.startedAt` when the present one began. A container still waiting to restart has
 * no start time and does not match. A restart 59 minutes ago matches, one 60 minutes ago no longer
 * does.
 */
export function anyContainerFreshlyOomKilled(object: unknown, instant: DeclaredInstant): boolean {
  return containerStatuses(object).some((entry) => {
    if (textAt(entry, "lastState", "terminated", "reason") !== "OOMKilled") return false;
    const age = ageMs(instant, memberAt(entry, "state", "running", "startedAt"));
    return age !== null && age < oomFreshnessMs;
  });
}

/**
 * An evicted pod also has phase "Failed", so the reason separates the two: this and `podEvicted`
 * cannot both match one pod. A failed pod with no reason counts here.
 */
export function podFailedAndNotEvicted(object: unknown): boolean {
  return phaseOf(object) === "Failed" && textAt(object, "status", "reason") !== "Evicted";
}

/**
 * A numeric string such as "3" gives null, not 3. The caller decides whether null means no match
 * or zero.
 */
function finiteAt(object: unknown, ...path: readonly string[]): number | null {
  const value = memberAt(object, ...path);
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

// --- Pod ---------------------------------------------------------------------

export const podEvicted = rule(
  "pod.evicted",
  "node",
  "Evicted",
  (o) => phaseOf(o) === "Failed" && textAt(o, "status", "reason") === "Evicted",
);

/**
 * The kubelet moves between these two reasons as it retries a pull, so testing both keeps the
 * verdict steady across retries.
 */
export const podImagePullBackoff = rule(
  "pod.image-pull-backoff",
  "image",
  "ImagePullBackOff",
  (o) => someContainerWaiting(o, ["ImagePullBackOff", "ErrImagePull"]),
);

export const podCrashLoopBackoff = rule(
  "pod.crash-loop-backoff",
  "crash",
  "CrashLoopBackOff",
  (o) => someContainerWaiting(o, ["CrashLoopBackOff"]),
);

export const podOomKilled = rule(
  "pod.oom-killed",
  "crash",
  "OOMKilled",
  anyContainerFreshlyOomKilled,
);

/**
 * Neither the condition's age nor its `reason` is read, so this matches as soon as the status is
 * "False".
 */
export const podPendingUnschedulable = rule(
  "pod.pending-unschedulable",
  "scheduling",
  "Unschedulable",
  (o) => textAt(findCondition(o, "PodScheduled"), "status") === "False",
);

/**
 * Pods that completed or are being deleted also report Ready "False" in the normal course of
 * things. The phase test leaves out the first, the deletion timestamp the second.
 */
export const podRunningNotReady = rule(
  "pod.running-not-ready",
  "readiness",
  "Ready=False",
  (o, at) =>
    phaseOf(o) === "Running" &&
    !hasMember(member(o, "metadata"), "deletionTimestamp") &&
    conditionHeld(o, at, "Ready", "False"),
);

export const podFailed = rule("pod.failed", "crash", "Failed", podFailedAndNotEvicted);

// --- Node --------------------------------------------------------------------

export const nodeNotReady = rule("node.not-ready", "node", "Ready=False", (o, at) =>
  conditionHeld(o, at, "Ready", "False"),
);

/**
 * Reads the same first Ready condition as `nodeNotReady` but wants another status, so at most one
 * of the two matches a node.
 */
export const nodeStatusUnknown = rule("node.status-unknown", "node", "Ready=Unknown", (o, at) =>
  conditionHeld(o, at, "Ready", "Unknown"),
);

/**
 * Powers of two give each combination its own sum from 0 to 7, and that sum is the index into
 * `pressureVerdicts`. Changing a bit here means reordering the labels there. Memory and PID
 * together give 1 + 4 = 5, "MemoryPressure+PIDPressure=True".
 */
const pressureConditions = frozen([
  ["MemoryPressure", 1],
  ["DiskPressure", 2],
  ["PIDPressure", 4],
] as const);

/** Memory 1, disk 2, PID 4: each pressure condition "True" for at least two minutes. */
export function pressureBits(node: unknown, instant: DeclaredInstant): number {
  let bits = 0;
  for (const [type, bit] of pressureConditions) {
    // Each condition is timed on its own: disk pressure for five minutes with memory pressure for
    // one gives 2, not 3.
    if (conditionHeld(node, instant, type, "True")) bits += bit;
  }
  return bits;
}

const underPressure = "node.under-pressure";

/** By the pressure bits; entry 0 is also the fallback. */
export const pressureVerdicts: readonly Verdict[] = frozen(
  [
    "Pressure condition True",
    "MemoryPressure=True",
    "DiskPressure=True",
    "MemoryPressure+DiskPressure=True",
    "PIDPressure=True",
    "MemoryPressure+PIDPressure=True",
    "DiskPressure+PIDPressure=True",
    "MemoryPressure+DiskPressure+PIDPressure=True",
  ].map((label) => ruleVerdict(underPressure, "node", label)),
);

/**
 * The cast tells the compiler that entry 0 exists, so the fallback has type `Verdict` without
 * undefined.
 */
const [pressureFallback] = pressureVerdicts as [Verdict];

/**
 * Not made with `rule`, which takes one fixed label. Here the verdict is a function that
 * `makeAttentionClassifier` calls after `matches` holds, with the same object and instant, so the
 * recomputed bits pick the label for the pressures found.
 */
export const nodeUnderPressure: AttentionRule = frozen({
  id: underPressure,
  verdict: (node: unknown, instant: DeclaredInstant): Verdict =>
    pressureVerdicts[pressureBits(node, instant)] ?? pressureFallback,
  matches: (node: unknown, instant: DeclaredInstant) => pressureBits(node, instant) !== 0,
});

// --- PersistentVolumeClaim, Deployment, StatefulSet, DaemonSet ----------------

export const pvcUnbound = rule("pvc.unbound", "storage", "Phase is not Bound", (o, at) => {
  const phase = phaseOf(o);
  // A claim with no phase yet is left alone; "Pending" and "Lost" both go on to the age test.
  if (phase === null || phase === "Bound") return false;
  // Age runs from creation, not from the phase change, so an old claim that turns "Lost" matches
  // at once.
  const age = ageMs(at, memberAt(o, "metadata", "creationTimestamp"));
  return age !== null && age >= pvcUnboundAfterMs;
});

export const controllerRolloutStuck = rule(
  "controller.rollout-stuck",
  "rollout",
  "ProgressDeadlineExceeded",
  (o) => textAt(findCondition(o, "Progressing"), "reason") === "ProgressDeadlineExceeded",
);

/**
 * No time limit applies, so an ordinary rollout matches while its two revisions differ. Both must
 * be present: a missing one is not taken as a difference.
 */
export const statefulSetRevisionNotRolledOut = rule(
  "statefulset.revision-not-rolled-out",
  "rollout",
  "Revision not rolled out",
  (o) => {
    const current = textAt(o, "status", "currentRevision");
    const update = textAt(o, "status", "updateRevision");
    return current !== null && update !== null && current !== update;
  },
);

export const daemonSetPodsNotUpdated = rule(
  "daemonset.pods-not-updated",
  "rollout",
  "Pods not updated",
  (o) => {
    const desired = finiteAt(o, "status", "desiredNumberScheduled");
    // With no pods wanted there is nothing to update, so the counts below are not compared.
    if (desired === null || desired <= 0) return false;
    // Kubernetes leaves these two counters out when they are zero, hence the default. With 3
    // desired, an absent updated count reads as 0 and matches; 3 updated and no unavailable count
    // does not.
    const updated = finiteAt(o, "status", "updatedNumberScheduled") ?? 0;
    const unavailable = finiteAt(o, "status", "numberUnavailable") ?? 0;
    return updated < desired || unavailable > 0;
  },
);
