// The label selector of a workload as the selector text the API accepts, its
// uid, and the notes that say why a rollout may not move. A selector is all
// or nothing: a part that cannot be written exactly makes the whole text null,
// because a looser selector would list objects the workload does not own.

import { Uid } from "../identifiers/index.ts";
import { booleanAt, isJsonObject, member, memberAt, ownEntries, textAt } from "./json-paths.ts";
import {
  isListOf,
  isNonEmptyText,
  isNullish,
  isText,
  isTextMap,
  optionalMember,
} from "./shape-checks.ts";

/**
 * The type below is derived from this list, so a new note word has to be added here before
 * rolloutNotes can push it.
 */
export const rolloutNoteWords = Object.freeze(["rollout-paused", "updates-on-delete"] as const);
export type RolloutNote = (typeof rolloutNoteWords)[number];

/**
 * One character at each end and up to 61 between them allow 1 to 63 in all. Both ends must be a
 * letter or digit, so "app-" fails.
 */
const labelName = /^[A-Za-z0-9](?:[A-Za-z0-9_.-]{0,61}[A-Za-z0-9])?$/;
const prefixPart = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/;

export function isLabelKey(text: string): boolean {
  const slash = text.indexOf("/");
  // Without a slash the whole key is the name. Otherwise the first slash splits it, so in
  // "example.com/a/b" the name would be "a/b", which fails because a name cannot hold a slash.
  if (slash < 0) return labelName.test(text);
  const prefix = text.slice(0, slash);
  // An empty prefix, as in "/app", splits into one empty part and is refused by the part pattern,
  // as is the empty middle of "example..com".
  return (
    prefix.length <= 253 &&
    prefix.split(".").every((part) => prefixPart.test(part)) &&
    labelName.test(text.slice(slash + 1))
  );
}

export function isLabelValue(text: string): boolean {
  return text === "" || labelName.test(text);
}

/**
 * Builds the text from labels first and expressions after, joined by commas, which the API reads
 * as "and". The first part that cannot be written ends the call with null.
 */
export function selectorString(workload: unknown): string | null {
  if (!isCheckedWorkload(workload)) return null;
  const selector = memberAt(workload, "spec", "selector");
  if (isNullish(selector)) return null;
  const parts: string[] = [];
  for (const [key, value] of ownEntries(member(selector, "matchLabels"))) {
    // Keys and values are checked before they are joined, since a comma or space in one of them
    // would change the meaning of the text.
    if (typeof value !== "string" || !isLabelKey(key) || !isLabelValue(value)) return null;
    parts.push(`${key}=${value}`);
  }
  const expressions = member(selector, "matchExpressions");
  for (const expression of Array.isArray(expressions) ? expressions : []) {
    const part = expressionText(expression);
    if (part === null) return null;
    parts.push(part);
  }
  // No parts means no restriction, and an empty selector text would match every object, so null is
  // returned instead.
  return parts.length === 0 ? null : parts.join(",");
}

/**
 * The shared check requires non-empty text, and Uid then applies its own rules; a value it refuses
 * gives null and no exception.
 */
export function controllerUid(workload: unknown): Uid | null {
  if (!isCheckedWorkload(workload)) return null;
  return Uid.safeParse(memberAt(workload, "metadata", "uid")).data ?? null;
}

/**
 * The notes come in a fixed order, paused first. An empty list can mean that nothing holds the
 * rollout back or that the workload failed the check.
 */
export function rolloutNotes(workload: unknown): readonly RolloutNote[] {
  if (!isCheckedWorkload(workload)) return [];
  const notes: RolloutNote[] = [];
  if (booleanAt(workload, "spec", "paused") === true) notes.push("rollout-paused");
  if (textAt(workload, "spec", "updateStrategy", "type") === "OnDelete") {
    notes.push("updates-on-delete");
  }
  return notes;
}

function expressionText(expression: unknown): string | null {
  const key = textAt(expression, "key");
  const operator = textAt(expression, "operator");
  const listed = member(expression, "values");
  // The shared check has already refused lists with entries that are not text, so the filter drops
  // nothing on this path and serves to narrow the type.
  const values: readonly string[] = Array.isArray(listed) ? listed.filter(isText) : [];
  // The values are checked whatever the operator is, so an invalid one refuses an Exists
  // expression too.
  if (key === null || !isLabelKey(key) || !values.every(isLabelValue)) return null;
  switch (operator) {
    case "In":
      // With key tier and values a and b this gives "tier in (a,b)". An empty list has no exact
      // form, so it is refused.
      return values.length === 0 ? null : `${key} in (${values.join(",")})`;
    case "NotIn":
      return values.length === 0 ? null : `${key} notin (${values.join(",")})`;
    case "Exists":
      return key;
    case "DoesNotExist":
      return `!${key}`;
    default:
      return null;
  }
}

function isExpression(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    isText(member(value, "key")) &&
    isText(member(value, "operator")) &&
    optionalMember(value, "values", (values) => isListOf(values, isText))
  );
}

/**
 * Both members may be missing, so an empty object passes here; selectorString turns it into null
 * later because it has no parts.
 */
function isSelector(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    optionalMember(value, "matchLabels", isTextMap) &&
    optionalMember(value, "matchExpressions", (list) => isListOf(list, isExpression))
  );
}

/**
 * Names just the members that are read here, so a spec with an unusual template or other extra
 * members still passes.
 */
function isWorkloadSpec(value: unknown): boolean {
  return (
    isJsonObject(value) &&
    optionalMember(value, "selector", isSelector) &&
    optionalMember(value, "paused", (paused) => typeof paused === "boolean") &&
    optionalMember(value, "updateStrategy", (strategy) => {
      return isJsonObject(strategy) && optionalMember(strategy, "type", isText);
    })
  );
}

/** The members the selector, uid and notes rely on, checked before any is used. */
function isCheckedWorkload(workload: unknown): boolean {
  // The selector, uid and notes functions call this first, so they agree on which workloads are
  // readable. A missing spec passes, but a missing uid does not.
  return (
    isNonEmptyText(memberAt(workload, "metadata", "uid")) &&
    optionalMember(workload, "spec", isWorkloadSpec)
  );
}
