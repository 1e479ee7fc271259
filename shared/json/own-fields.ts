// Readers of untyped JSON from clusters that no one here controls. A member
// counts only when it is an own member of a JSON object (never an inherited
// one), and a member of the wrong type counts as absent. None of them throws.

export type JsonObject = { readonly [name: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The own member `name` of `value`, or undefined. */
export function ownField(value: unknown, name: string): unknown {
  if (!isJsonObject(value) || !Object.hasOwn(value, name)) return undefined;
  return value[name];
}

export function textField(value: unknown, name: string): string | null {
  const field = ownField(value, name);
  return typeof field === "string" ? field : null;
}

export function booleanField(value: unknown, name: string): boolean | null {
  const field = ownField(value, name);
  return typeof field === "boolean" ? field : null;
}

export function numberField(value: unknown, name: string): number | null {
  const field = ownField(value, name);
  return typeof field === "number" && Number.isFinite(field) ? field : null;
}

/** A whole number, and only a safe one. */
export function integerField(value: unknown, name: string): number | null {
  const field = numberField(value, name);
  return field !== null && Number.isSafeInteger(field) ? field : null;
}

/** An object that is not a list. */
export function objectField(value: unknown, name: string): JsonObject | null {
  const field = ownField(value, name);
  return isJsonObject(field) ? field : null;
}

export function listField(value: unknown, name: string): readonly unknown[] | null {
  const field = ownField(value, name);
  return Array.isArray(field) ? field : null;
}

/** A list whose every element is a text, else null. */
export function textListField(value: unknown, name: string): readonly string[] | null {
  const field = listField(value, name);
  return field?.every((v) => typeof v === "string") ? (field as string[]) : null;
}

/** For `items` and `rows`: JSON null reads as an empty list; missing or not a list is unusable. */
export function listOrNullField(value: unknown, name: string): readonly unknown[] | "unusable" {
  const field = ownField(value, name);
  if (field === null) return [];
  return Array.isArray(field) ? field : "unusable";
}

export type Presence<T> =
  | { readonly state: "absent" }
  | { readonly state: "present"; readonly value: T }
  | { readonly state: "unreadable" };

const absent: Presence<never> = Object.freeze({ state: "absent" });
const unreadable: Presence<never> = Object.freeze({ state: "unreadable" });

function presence<T>(value: unknown, name: string, is: (v: unknown) => v is T): Presence<T> {
  const field = ownField(value, name);
  if (field === undefined || field === null) return absent;
  return is(field) ? { state: "present", value: field } : unreadable;
}

const isText = (v: unknown): v is string => typeof v === "string";
const isBoolean = (v: unknown): v is boolean => typeof v === "boolean";
const isList = (v: unknown): v is readonly unknown[] => Array.isArray(v);

export const presentText = (value: unknown, name: string): Presence<string> =>
  presence(value, name, isText);
export const presentBoolean = (value: unknown, name: string): Presence<boolean> =>
  presence(value, name, isBoolean);
export const presentObject = (value: unknown, name: string): Presence<JsonObject> =>
  presence(value, name, isJsonObject);
export const presentList = (value: unknown, name: string): Presence<readonly unknown[]> =>
  presence(value, name, isList);

/** The top-level value of a body when it is a JSON object; anything else is null. */
export function parseJsonObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
