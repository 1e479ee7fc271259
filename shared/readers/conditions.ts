// The conditions of an object: slot by slot for custom resources, where any
// entry may be malformed and says how, and plainly for the built-in kinds.

import { hasMember, integerAt, isJsonObject, member, objectsAt, textAt } from "./json-paths.ts";
import { isCount, isNullish, isText } from "./shape-checks.ts";

/**
 * The const tuple is the source of the ConditionStatus union, but the guard below spells out the
 * same three words, so a new status has to be added in both places.
 */
export const conditionStatuses = Object.freeze(["True", "False", "Unknown"] as const);
export type ConditionStatus = (typeof conditionStatuses)[number];
/**
 * The extra value stands for a status that is not one of the three words, so a reader never has to
 * pass the raw text on.
 */
export type ConditionTruth = ConditionStatus | "unreadable";

/**
 * The match is exact and case-sensitive: "true" is rejected and ends up as an unreadable truth.
 */
export function isConditionStatus(text: unknown): text is ConditionStatus {
  return text === "True" || text === "False" || text === "Unknown";
}

/**
 * The type parameter separates the two readers: a strict slot guarantees a non-empty type, while
 * the plain form allows null because it does not reject entries.
 */
export type ConditionEntry<Type extends string | null = string> = {
  readonly type: Type;
  readonly truth: ConditionTruth;
  readonly reason: string | null;
  readonly message: string | null;
  readonly lastTransitionTime: string | null;
};
export type PlainConditionEntry = ConditionEntry<string | null>;

/**
 * Each arm carries just the numbers that were known, so a caller can only reach both generations
 * where they were compared and found to differ as stale.
 */
export type ConditionCurrency =
  | { readonly currency: "observed-generation-unstated" }
  | { readonly currency: "generation-unstated"; readonly observedGeneration: number }
  | { readonly currency: "stale"; readonly observedGeneration: number; readonly generation: number }
  | { readonly currency: "current"; readonly observedGeneration: number };

/**
 * Listed in the order the checks run; an entry with several faults reports the first one only.
 */
export type ConditionDefect =
  "not-an-object" | "type-unreadable" | "status-unreadable" | "field-unreadable";
export type ConditionField = "reason" | "message" | "lastTransitionTime" | "observedGeneration";

/**
 * A malformed slot carries its index because it has no type to be identified by. Its field is
 * non-null only for the field-unreadable defect.
 */
export type ConditionSlot =
  | {
      readonly slot: "condition";
      readonly entry: ConditionEntry;
      readonly currency: ConditionCurrency;
    }
  | {
      readonly slot: "malformed";
      readonly index: number;
      readonly defect: ConditionDefect;
      readonly field: ConditionField | null;
    };

export type ConditionsAbsence =
  "no-status" | "status-not-an-object" | "no-conditions" | "conditions-not-a-list";

/**
 * The entries are never empty in the found arm, since an empty list is reported as absent.
 */
export type ConditionsReading =
  | { readonly found: "conditions"; readonly entries: readonly ConditionSlot[] }
  | { readonly found: "absent"; readonly absence: ConditionsAbsence };

export type ConditionsSection =
  | { readonly conditions: "reported"; readonly entries: readonly PlainConditionEntry[] }
  | { readonly conditions: "none-reported" }
  | { readonly conditions: "not-declared" };

export type StatusModelRow = {
  readonly apiVersion: string;
  readonly kind: string;
  readonly model: string;
};

/** Built-in kinds whose status model declares a conditions list. */
export const statusModelTable: readonly StatusModelRow[] = Object.freeze(
  (
    [
      ["apps/v1", "Deployment", "V1DeploymentStatus"],
      ["apps/v1", "StatefulSet", "V1StatefulSetStatus"],
      ["apps/v1", "DaemonSet", "V1DaemonSetStatus"],
      ["apps/v1", "ReplicaSet", "V1ReplicaSetStatus"],
      ["v1", "ReplicationController", "V1ReplicationControllerStatus"],
      ["v1", "Pod", "V1PodStatus"],
      ["v1", "Node", "V1NodeStatus"],
      ["v1", "Namespace", "V1NamespaceStatus"],
      ["v1", "PersistentVolumeClaim", "V1PersistentVolumeClaimStatus"],
      ["batch/v1", "Job", "V1JobStatus"],
      ["policy/v1", "PodDisruptionBudget", "V1PodDisruptionBudgetStatus"],
      ["certificates.k8s.io/v1", "CertificateSigningRequest", "V1CertificateSigningRequestStatus"],
      ["autoscaling/v2", "HorizontalPodAutoscaler", "V2HorizontalPodAutoscalerStatus"],
    ] as const
  ).map(([apiVersion, kind, model]) => Object.freeze({ apiVersion, kind, model })),
);

/**
 * Peels the object layer by layer and returns at the first layer that fails, so each absence names
 * the outermost problem. One bad entry does not fail the reading; it becomes a malformed slot
 * beside the good ones.
 */
export function readConditions(object: unknown): ConditionsReading {
  // Presence is tested before the value, so that an explicit null status falls through to the
  // not-an-object answer instead of counting as missing.
  if (!hasMember(object, "status")) return { found: "absent", absence: "no-status" };
  const status = member(object, "status");
  if (!isJsonObject(status)) return { found: "absent", absence: "status-not-an-object" };
  const conditions = member(status, "conditions");
  // Null has to be caught before the array check, or it would be reported as
  // conditions-not-a-list.
  if (isNullish(conditions)) return { found: "absent", absence: "no-conditions" };
  if (!Array.isArray(conditions)) return { found: "absent", absence: "conditions-not-a-list" };
  if (conditions.length === 0) return { found: "absent", absence: "no-conditions" };
  // Read once for the whole list, as every entry is compared with the same object generation. Null
  // means no usable generation, which the currency then reports.
  const generation = integerAt(object, "metadata", "generation");
  return {
    found: "conditions",
    entries: conditions.map((entry: unknown, index) => readConditionSlot(entry, index, generation)),
  };
}

/**
 * The order decides which field is blamed: with both message and lastTransitionTime unreadable,
 * message is named.
 */
const optionalTextFields = ["reason", "message", "lastTransitionTime"] as const;

/**
 * Checks type, status, the optional texts and the observed generation in turn, and builds the
 * entry only when all pass. Position is used only to label a malformed slot.
 */
export function readConditionSlot(
  entry: unknown,
  position: number,
  generation: number | null,
): ConditionSlot {
  const malformed = (defect: ConditionDefect, field: ConditionField | null): ConditionSlot => ({
    slot: "malformed",
    index: position,
    defect,
    field,
  });
  if (!isJsonObject(entry)) return malformed("not-an-object", null);
  const type = member(entry, "type");
  if (typeof type !== "string" || type === "") return malformed("type-unreadable", null);
  const status = member(entry, "status");
  // Only a status that is not text is a defect here. Unknown words pass and are turned into an
  // unreadable truth below.
  if (!isText(status)) return malformed("status-unreadable", null);
  for (const field of optionalTextFields) {
    const value = member(entry, field);
    // Missing and null are both fine for an optional field; a value of another kind, such as a
    // reason of 3, rejects the whole entry.
    if (!isNullish(value) && !isText(value)) return malformed("field-unreadable", field);
  }
  const observed = member(entry, "observedGeneration");
  // Negative and fractional numbers such as -1 and 1.5 are refused, so the comparison in
  // currencyOf works on whole generations.
  if (!isNullish(observed) && !isCount(observed)) {
    return malformed("field-unreadable", "observedGeneration");
  }
  // After the checks above, a null text here can only mean that the field was absent or null, not
  // that it was unreadable.
  return {
    slot: "condition",
    entry: {
      type,
      truth: isConditionStatus(status) ? status : "unreadable",
      reason: textAt(entry, "reason"),
      message: textAt(entry, "message"),
      lastTransitionTime: textAt(entry, "lastTransitionTime"),
    },
    currency: currencyOf(isCount(observed) ? observed : null, generation),
  };
}

/**
 * The observed side is tested first, so when both numbers are missing the answer is
 * observed-generation-unstated.
 */
function currencyOf(observed: number | null, generation: number | null): ConditionCurrency {
  if (observed === null) return { currency: "observed-generation-unstated" };
  if (generation === null) return { currency: "generation-unstated", observedGeneration: observed };
  // With observed 3 and generation 4 the condition is stale. Equal numbers, and an observed number
  // above the generation, count as current.
  if (observed < generation) {
    return { currency: "stale", observedGeneration: observed, generation };
  }
  return { currency: "current", observedGeneration: observed };
}

/**
 * The lenient counterpart of readConditionSlot: entries that are not objects are skipped,
 * unreadable members become null, and there is no index, defect or currency. Positions in the
 * result may therefore differ from the source list.
 */
export function reportedConditions(object: unknown): readonly PlainConditionEntry[] {
  return objectsAt(object, "status", "conditions").map((entry) => {
    const status = member(entry, "status");
    // A missing or non-text status also gives an unreadable truth here, where the strict reader
    // would reject the entry.
    return {
      type: textAt(entry, "type"),
      truth: isConditionStatus(status) ? status : "unreadable",
      reason: textAt(entry, "reason"),
      message: textAt(entry, "message"),
      lastTransitionTime: textAt(entry, "lastTransitionTime"),
    };
  });
}

/** For the kinds of `statusModelTable`: no conditions means none were reported. */
export function readConditionsNoneReported(object: unknown): ConditionsSection {
  const entries = reportedConditions(object);
  // Emptiness is judged after filtering, so a list holding nothing but non-objects also gives
  // none-reported.
  return entries.length === 0
    ? { conditions: "none-reported" }
    : { conditions: "reported", entries };
}

/** For other known kinds: no conditions means the kind declares none. */
export function readConditionsNotDeclared(object: unknown): ConditionsSection {
  // Entries that do turn up are still reported, even though the kind is expected to have none.
  const entries = reportedConditions(object);
  return entries.length === 0
    ? { conditions: "not-declared" }
    : { conditions: "reported", entries };
}

/**
 * Gives the fixed answer without looking at the object; the optional parameter lets it stand in
 * where a reader taking an object is called.
 */
export function conditionsNotDeclared(_object?: unknown): ConditionsSection {
  return { conditions: "not-declared" };
}
