// A scale that a HorizontalPodAutoscaler would set back on its next sync is
// refused before anything is sent; when the autoscalers could not be looked
// at, the confirmation says so instead of implying there is none.
import { z } from "zod";
import { type OpenableType, openableTypeKey } from "../apply/disclosure.ts";
import type { TypeKey } from "../identifiers/brands.ts";
import { numberField, objectField, textField } from "../json/own-fields.ts";
import { fillTemplate } from "../operations/messages.ts";
import { OperationOutcome } from "../operations/operation-outcome.ts";

/**
 * What the refusal needs to know of the autoscaler found: its name and the bounds it scales
 * between.
 */
export type AutoscalerMatch = {
  readonly name: string;
  /**
   * Null where the listed autoscaler gives no such number; the bounds are reported as read and no
   * default is filled in.
   */
  readonly minReplicas: number | null;
  readonly maxReplicas: number | null;
};

/**
 * Keeps "looked and found none" apart from "could not look", so a failed listing cannot pass for
 * an absence. There is no member for a match, since that ends in a refusal. Strict objects reject
 * extra keys, so a why beside none-targets-it fails to parse.
 */
export const AutoscalerReading = z.discriminatedUnion("reading", [
  z.strictObject({ reading: z.literal("none-targets-it") }),
  z.strictObject({
    reading: z.literal("not-known"),
    why: z.enum(["forbidden", "not-described", "unreadable"]),
  }),
]);
export type AutoscalerReading = z.infer<typeof AutoscalerReading>;

/**
 * Either the scale already has its outcome, or it may go on to confirmation with the version and
 * autoscaler reading it was checked against. resourceVersion may be null but must be present.
 */
export const ScalePreflight = z.discriminatedUnion("preflight", [
  z.strictObject({ preflight: z.literal("answered"), outcome: OperationOutcome }),
  z.strictObject({
    preflight: z.literal("clear"),
    resourceVersion: z.string().min(1).max(128).nullable(),
    autoscalers: AutoscalerReading,
  }),
]);
export type ScalePreflight = z.infer<typeof ScalePreflight>;

export type AutoscalerType = OpenableType & {
  readonly namespaced: boolean;
  readonly verbs: readonly string[];
};

/** The served types in discovery order, as the agent's catalogue holds them. */
export type AutoscalerCatalogue = {
  readonly byTypeKey: ReadonlyMap<TypeKey, AutoscalerType>;
};

/**
 * Finds the type to list autoscalers by. Null covers both a missing catalogue and one without a
 * suitable type, so a caller cannot tell the two apart from the result.
 */
export function autoscalerTypeKey(catalogue: AutoscalerCatalogue | null): TypeKey | null {
  if (catalogue === null) return null;
  for (const descriptor of catalogue.byTypeKey.values()) {
    // The version is fixed to v2, so a cluster offering only autoscaling/v1 gives null. The list
    // verb is required because the search works on listed objects.
    if (
      descriptor.group === "autoscaling" &&
      descriptor.version === "v2" &&
      descriptor.kind === "HorizontalPodAutoscaler" &&
      descriptor.namespaced &&
      descriptor.verbs.includes("list")
    ) {
      return openableTypeKey(descriptor);
    }
  }
  return null;
}

/**
 * Takes the group from an apiVersion: "apps/v1" has its slash at index 4 and gives "apps", while
 * "v1" has none and gives the empty string of the core group, as does null.
 */
function groupOf(apiVersion: string | null): string {
  if (apiVersion === null) return "";
  const slash = apiVersion.indexOf("/");
  return slash < 0 ? "" : apiVersion.slice(0, slash);
}

/** The first listed autoscaler whose target is this object. */
export function findAutoscaler(
  autoscalers: readonly unknown[],
  target: { readonly kind: string; readonly group: string },
  name: string,
): AutoscalerMatch | null {
  // Namespaces are not compared, so the list must come from the object's own namespace; a
  // same-named object elsewhere would match otherwise.
  for (const autoscaler of autoscalers) {
    const spec = objectField(autoscaler, "spec");
    const ref = objectField(spec, "scaleTargetRef");
    // Compares the group without the version, so an autoscaler that refers to the target through
    // another version of the same group still matches.
    if (
      textField(ref, "kind") === target.kind &&
      textField(ref, "name") === name &&
      groupOf(textField(ref, "apiVersion")) === target.group
    ) {
      // Falls back to a placeholder, since a match has to refuse the scale even when its name
      // cannot be read.
      const ownName = textField(objectField(autoscaler, "metadata"), "name");
      return {
        name: ownName !== null && ownName.length > 0 ? ownName : "(unnamed)",
        minReplicas: numberField(spec, "minReplicas"),
        maxReplicas: numberField(spec, "maxReplicas"),
      };
    }
  }
  return null;
}

const refusalTemplate =
  "the HorizontalPodAutoscaler {name} keeps this object's count{range} and would set a count written here back on its next sync, so nothing was sent. Change the autoscaler's minReplicas or maxReplicas instead.";

export function autoscalerRefusal(match: AutoscalerMatch): OperationOutcome {
  const { minReplicas, maxReplicas } = match;
  // The maximum is tested first: without it no range is worded, even if a minimum is known. Each
  // wording brings its own leading space, so an empty range leaves no double space in the
  // template.
  const range =
    maxReplicas === null
      ? ""
      : minReplicas === null
        ? ` up to ${maxReplicas} replicas`
        : ` between ${minReplicas} and ${maxReplicas} replicas`;
  return {
    kind: "unsupported",
    reason: fillTemplate(refusalTemplate, { name: match.name, range }),
  };
}

/**
 * Keyed by the values of why, so adding a reason to AutoscalerReading without a text here fails
 * type checking at the lookup below.
 */
const notCheckedTemplates = {
  forbidden:
    "Autoscalers not checked: this credential may not list HorizontalPodAutoscalers in {place}, so it is not known whether one keeps this count. If one does, it will set the count back.",
  "not-described":
    "Autoscalers not checked: this cluster did not describe autoscaling/v2 HorizontalPodAutoscalers, so none was looked for. If one keeps this count, it will set the count back.",
  unreadable:
    "Autoscalers not checked: the HorizontalPodAutoscalers in {place} could not be read, so it is not known whether one keeps this count. If one does, it will set the count back.",
} as const;

export function autoscalerNotCheckedText(
  reading: AutoscalerReading,
  namespace: string | null,
): string | null {
  // Null means there is nothing to warn of. The return also narrows the reading to not-known,
  // which is what makes reading.why available below.
  if (reading.reading === "none-targets-it") return null;
  const place = namespace === null ? "this cluster" : `namespace ${namespace}`;
  return fillTemplate(notCheckedTemplates[reading.why], { place });
}
