// Paths into untyped JSON for the object readers, on top of the own-member
// field readers: each step counts only an own member of a JSON object, and a
// value of the wrong type at the end of a path counts as absent.

import { isJsonObject, type JsonObject, ownField } from "../json/own-fields.ts";

export { isJsonObject, type JsonObject };

/** The own member's value, or undefined when there is no such member. */
export const member: (value: unknown, key: string) => unknown = ownField;

export function hasMember(value: unknown, key: string): boolean {
  return isJsonObject(value) && Object.hasOwn(value, key);
}

/** The value at a path of own members; undefined as soon as one step is missing. */
export function memberAt(value: unknown, ...path: readonly string[]): unknown {
  return memberAlong(value, path);
}

// The readers below hand their path on as it is: spreading it again for each
// call would copy it once more on every read of every object.
function memberAlong(value: unknown, path: readonly string[]): unknown {
  let here: unknown = value;
  for (let i = 0; i < path.length; i += 1) {
    here = ownField(here, path[i] as string);
    if (here === undefined) return undefined;
  }
  return here;
}

export function asText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A JSON number with no fraction (and small enough to be exact). */
export function asInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

export function asList(value: unknown): readonly unknown[] | null {
  return Array.isArray(value) ? value : null;
}

export function textAt(value: unknown, ...path: readonly string[]): string | null {
  return asText(memberAlong(value, path));
}

/** Text that is present and not empty; null otherwise. */
export function nonEmptyTextAt(value: unknown, ...path: readonly string[]): string | null {
  const text = asText(memberAlong(value, path));
  return text === null || text === "" ? null : text;
}

export function integerAt(value: unknown, ...path: readonly string[]): number | null {
  return asInteger(memberAlong(value, path));
}

export function booleanAt(value: unknown, ...path: readonly string[]): boolean | null {
  const found = memberAlong(value, path);
  return typeof found === "boolean" ? found : null;
}

export function objectAt(value: unknown, ...path: readonly string[]): JsonObject | null {
  const found = memberAlong(value, path);
  return isJsonObject(found) ? found : null;
}

export function listAt(value: unknown, ...path: readonly string[]): readonly unknown[] | null {
  return asList(memberAlong(value, path));
}

/**
 * The entries of a list that are JSON objects, in order; a non-list gives
 * none. A list of nothing but objects (nearly every list) is answered as it
 * is, without a copy: the answer is read-only.
 */
export function objectsOf(value: unknown): readonly JsonObject[] {
  if (!Array.isArray(value)) return [];
  for (let i = 0; i < value.length; i += 1) {
    if (!isJsonObject(value[i])) return value.filter(isJsonObject);
  }
  return value;
}

export function objectsAt(value: unknown, ...path: readonly string[]): readonly JsonObject[] {
  return objectsOf(memberAlong(value, path));
}

/** The own members of a JSON object in document order; none for anything else. */
export function ownEntries(value: unknown): readonly (readonly [string, unknown])[] {
  return isJsonObject(value) ? Object.entries(value) : [];
}

/** Ascending by UTF-16 code units. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
