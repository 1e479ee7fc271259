// Generation and rollout counters of the rolling workloads. The API leaves a
// counter out when it is zero (or, for a Deployment's replicas, when it is the
// default of one), so a missing counter is read as the value it stands for,
// but only once a witness member shows that the controller wrote the status.

import { integerAt } from "./json-paths.ts";

/**
 * Says where one number lives in the object, as a section and a key inside it, and what to take
 * when it is not there.
 */
export type RolloutCounter = {
  readonly section: "spec" | "status";
  readonly key: string;
  /** What a missing member stands for: "one" is 1, the other two are 0. */
  readonly absent: "one" | "zero" | "unwritten";
};

/**
 * One row describes one rolling kind, found by the exact pair of apiVersion and kind. The witness
 * is tested first; the four counters are read only when it is present.
 */
export type RolloutCounterRow = {
  readonly apiVersion: string;
  readonly kind: string;
  readonly model: string;
  readonly witnessBasis: "written-on-first-sync" | "required-in-model";
  readonly witness: RolloutCounter;
  readonly desired: RolloutCounter;
  readonly updated: RolloutCounter;
  readonly ready: RolloutCounter;
  readonly available: RolloutCounter;
};

/**
 * When wanted is greater than seen, as with 3 and 2, the controller has not yet acted on the
 * latest spec, so the counters may describe an older one.
 */
export type GenerationObservation =
  | { readonly generation: "not-tracked" }
  | { readonly generation: "not-observed" }
  | { readonly generation: "observed"; readonly wanted: number; readonly seen: number };

/**
 * The first variant means the type has no row, the second that the status has no witness yet.
 * Keeping them apart from "counted" stops a fresh object from being shown as having zero ready
 * pods.
 */
export type RolloutCounters =
  | { readonly counters: "not-declared" }
  | { readonly counters: "not-written" }
  | {
      readonly counters: "counted";
      readonly desired: number;
      readonly updated: number;
      readonly ready: number;
      readonly available: number;
    };

export type RolloutStatus = {
  readonly observation: GenerationObservation;
  readonly rollout: RolloutCounters;
};

const counter = (
  section: RolloutCounter["section"],
  key: string,
  absent: RolloutCounter["absent"],
): RolloutCounter => Object.freeze({ section, key, absent });

/**
 * The witness differs by kind because it must be a member that is present even when the workload
 * has no pods. For a DaemonSet the witness and the desired counter are the same member, so once
 * the witness is found the desired count is known to be there and its fallback does not apply.
 */
export const rolloutCounterTable: readonly RolloutCounterRow[] = Object.freeze([
  Object.freeze({
    apiVersion: "apps/v1",
    kind: "Deployment",
    model: "V1DeploymentStatus",
    witnessBasis: "written-on-first-sync",
    witness: counter("status", "observedGeneration", "unwritten"),
    desired: counter("spec", "replicas", "one"),
    updated: counter("status", "updatedReplicas", "zero"),
    ready: counter("status", "readyReplicas", "zero"),
    available: counter("status", "availableReplicas", "zero"),
  }),
  Object.freeze({
    apiVersion: "apps/v1",
    kind: "StatefulSet",
    model: "V1StatefulSetStatus",
    witnessBasis: "required-in-model",
    witness: counter("status", "replicas", "unwritten"),
    desired: counter("spec", "replicas", "one"),
    updated: counter("status", "updatedReplicas", "zero"),
    ready: counter("status", "readyReplicas", "zero"),
    available: counter("status", "availableReplicas", "zero"),
  }),
  Object.freeze({
    apiVersion: "apps/v1",
    kind: "DaemonSet",
    model: "V1DaemonSetStatus",
    witnessBasis: "required-in-model",
    witness: counter("status", "desiredNumberScheduled", "unwritten"),
    desired: counter("status", "desiredNumberScheduled", "unwritten"),
    updated: counter("status", "updatedNumberScheduled", "zero"),
    ready: counter("status", "numberReady", "zero"),
    available: counter("status", "numberAvailable", "zero"),
  }),
] satisfies RolloutCounterRow[]);

export function readRolloutStatus(
  type: { readonly apiVersion: string; readonly kind: string },
  object: unknown,
): RolloutStatus {
  // The API version must match too: a Deployment of apps/v1beta2 finds no row and its rollout is
  // "not-declared".
  const row = rolloutCounterTable.find(
    (candidate) => candidate.apiVersion === type.apiVersion && candidate.kind === type.kind,
  );
  return rolloutStatusOf(row ?? null, object);
}

/**
 * Takes the row directly, for a caller that has already looked it up; null stands for a type
 * without one. The generation is still observed in that case.
 */
export function rolloutStatusOf(row: RolloutCounterRow | null, object: unknown): RolloutStatus {
  return { observation: observe(object), rollout: countRollout(row, object) };
}

/**
 * The order of the checks matters: without a wanted generation there is nothing to compare, so an
 * observed one alone still gives "not-tracked".
 */
function observe(object: unknown): GenerationObservation {
  const wanted = integerAt(object, "metadata", "generation");
  if (wanted === null) return { generation: "not-tracked" };
  const seen = integerAt(object, "status", "observedGeneration");
  if (seen === null) return { generation: "not-observed" };
  return { generation: "observed", wanted, seen };
}

function countRollout(row: RolloutCounterRow | null, object: unknown): RolloutCounters {
  if (row === null) return { counters: "not-declared" };
  // This must come before any default is used. A Deployment with spec.replicas 3 and no status
  // would otherwise read as 3 desired and 0 ready, as if the controller had reported it.
  if (integerAt(object, row.witness.section, row.witness.key) === null) {
    return { counters: "not-written" };
  }
  // A value that is present wins over the default, including 0, because the fallback applies to
  // null alone. A Deployment with just observedGeneration 1 in its status and no replicas in its
  // spec therefore gives desired 1 and updated, ready and available 0.
  const read = (c: RolloutCounter): number =>
    integerAt(object, c.section, c.key) ?? (c.absent === "one" ? 1 : 0);
  return {
    counters: "counted",
    desired: read(row.desired),
    updated: read(row.updated),
    ready: read(row.ready),
    available: read(row.available),
  };
}
