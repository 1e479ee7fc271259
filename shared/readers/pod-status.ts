// The STATUS text of a Pod row, its class, the QoS class and the last restart:
// what an operator looks for first, read from the Pod as the server sent it.

import { codePointPrefix, cutText } from "../display/index.ts";
import { parseTimestamp } from "../identifiers/index.ts";
import {
  booleanAt,
  hasMember,
  integerAt,
  type JsonObject,
  listAt,
  member,
  nonEmptyTextAt,
  objectAt,
  objectsAt,
  objectsOf,
  textAt,
} from "./json-paths.ts";

export const podStatusLimits = Object.freeze({ statusChars: 64, qosChars: 32 });

export const podStatusClasses = Object.freeze(["healthy", "attention", "inert", "failed"] as const);
export type PodStatusClass = (typeof podStatusClasses)[number];

export type PodStatus = { readonly text: string; readonly class: PodStatusClass };

/** Reason words that make a STATUS text failed. */
export const podFailureReasons: readonly string[] = Object.freeze([
  "CrashLoopBackOff",
  "ImagePullBackOff",
  "ErrImagePull",
  "ErrImageNeverPull",
  "InvalidImageName",
  "CreateContainerConfigError",
  "CreateContainerError",
  "RunContainerError",
  "PreStartHookError",
  "PostStartHookError",
  "Error",
  "OOMKilled",
  "ContainerCannotRun",
  "ContainerStatusUnknown",
  "StartError",
  "DeadlineExceeded",
  "Evicted",
  "Failed",
]);
const failureReasonSet: ReadonlySet<string> = new Set(podFailureReasons);

export const initPrefix = "Init:";

/** The row facets that carry these readings (observed, or not observed at all). */
export type PodStatusFacet =
  | { readonly knowledge: "observed"; readonly text: string; readonly class: PodStatusClass }
  | { readonly knowledge: "not-observed" };
export type QosClassFacet =
  | { readonly knowledge: "observed"; readonly qosClass: string | null }
  | { readonly knowledge: "not-observed" };
export type LastRestartFacet =
  | { readonly knowledge: "observed"; readonly atMs: number | null }
  | { readonly knowledge: "not-observed" };

export function podStatusText(pod: unknown): PodStatus {
  const metadata = member(pod, "metadata");
  const spec = member(pod, "spec");
  const status = member(pod, "status");
  const phase = textAt(status, "phase") ?? "";
  const reason = textAt(status, "reason") ?? "";
  const conditions = objectsAt(status, "conditions");

  let text = reason !== "" ? reason : phase;
  if (hasCondition(conditions, "PodScheduled", "reason", "SchedulingGated")) {
    text = "SchedulingGated";
  }
  const initText = initContainerStatusText(spec, status);
  if (initText !== null) text = initText;
  if (initText === null || hasCondition(conditions, "Initialized", "status", "True")) {
    const found = containerStatusReason(status, text);
    text = found.reason;
    if (text === "Completed" && found.hasRunning) {
      text = hasCondition(conditions, "Ready", "status", "True") ? "Running" : "NotReady";
    }
  }
  if (hasMember(metadata, "deletionTimestamp") && member(metadata, "deletionTimestamp") !== null) {
    if (textAt(status, "reason") === "NodeLost") text = "Unknown";
    else if (phase !== "Succeeded" && phase !== "Failed") text = "Terminating";
  }
  return { text: cutStatusText(text), class: podStatusClass(text, phase) };
}

/** Some condition of this type has this text in the member. */
function hasCondition(
  conditions: readonly JsonObject[],
  type: string,
  name: "status" | "reason",
  text: string,
): boolean {
  for (const condition of conditions) {
    if (textAt(condition, "type") === type && textAt(condition, name) === text) return true;
  }
  return false;
}

export function podStatusClass(text: string, phase: string): PodStatusClass {
  if (text === "Running") return "healthy";
  if (text === "Completed" || text === "Succeeded" || text === "ExitCode:0") return "inert";
  const bare = text.startsWith(initPrefix) ? text.slice(initPrefix.length) : text;
  if (
    failureReasonSet.has(bare) ||
    bare.startsWith("Signal:") ||
    bare.startsWith("ExitCode:") ||
    phase === "Failed"
  ) {
    return "failed";
  }
  if (phase === "Succeeded") return "inert";
  return "attention";
}

export function cutStatusText(text: string): string {
  return cutText(text, podStatusLimits.statusChars);
}

/** Names of the init containers that run beside the app as sidecars. */
export function sidecarInitNames(spec: unknown): ReadonlySet<string> {
  const names = new Set<string>();
  for (const entry of objectsAt(spec, "initContainers")) {
    if (textAt(entry, "restartPolicy") === "Always") names.add(textAt(entry, "name") ?? "");
  }
  return names;
}

/** "Init:…" while init containers are still at work or failed; null once they are done. */
export function initContainerStatusText(spec: unknown, status: unknown): string | null {
  const sidecars = sidecarInitNames(spec);
  const total = objectsAt(spec, "initContainers").length;
  const entries = objectsAt(status, "initContainerStatuses");
  for (const [i, entry] of entries.entries()) {
    if (sidecars.has(textAt(entry, "name") ?? "") && booleanAt(entry, "started") === true) {
      continue;
    }
    const terminated = objectAt(entry, "state", "terminated");
    if (terminated !== null) {
      if ((integerAt(terminated, "exitCode") ?? 0) === 0) continue;
      return initPrefix + (nonEmptyTextAt(terminated, "reason") ?? signalOrExitText(terminated));
    }
    const waiting = textAt(entry, "state", "waiting", "reason") ?? "";
    if (waiting !== "" && waiting !== "PodInitializing") return initPrefix + waiting;
    return `${initPrefix}${i}/${total}`;
  }
  return null;
}

export function signalOrExitText(terminated: unknown): string {
  const signal = integerAt(terminated, "signal");
  if (signal !== null && signal !== 0) return `Signal:${signal}`;
  return `ExitCode:${integerAt(terminated, "exitCode") ?? 0}`;
}

/**
 * The reason the containers give; walked from the last to the first so the
 * first container's finding is the one that stays.
 */
export function containerStatusReason(
  status: unknown,
  reason: string,
): { readonly reason: string; readonly hasRunning: boolean } {
  let found = reason;
  let hasRunning = false;
  const entries = objectsAt(status, "containerStatuses");
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    const waiting = nonEmptyTextAt(entry, "state", "waiting", "reason");
    const terminated = objectAt(entry, "state", "terminated");
    if (waiting !== null) {
      found = waiting;
    } else if (terminated !== null) {
      found = nonEmptyTextAt(terminated, "reason") ?? signalOrExitText(terminated);
    } else if (booleanAt(entry, "ready") === true && objectAt(entry, "state", "running") !== null) {
      hasRunning = true;
    }
  }
  return { reason: found, hasRunning };
}

/** The QoS class, cut without an ellipsis: the server's words are short and fixed. */
export function podQosClass(pod: unknown): string | null {
  const qos = nonEmptyTextAt(pod, "status", "qosClass");
  return qos === null ? null : codePointPrefix(qos, podStatusLimits.qosChars);
}

/** The latest instant a container's previous run finished, in epoch milliseconds. */
export function podLastRestartAt(pod: unknown): number | null {
  const statuses = listAt(pod, "status", "containerStatuses");
  let latest: number | null = null;
  for (const entry of objectsOf(statuses)) {
    const finishedAt = textAt(entry, "lastState", "terminated", "finishedAt");
    const ms = finishedAt === null ? Number.NaN : parseTimestamp(finishedAt);
    if (Number.isInteger(ms) && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
}
