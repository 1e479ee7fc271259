// Small predicates for readers that check the members they name before they
// trust any of them: "null or missing" is the usual allowance for an optional
// member, and every other member of the object is left alone.

import { isJsonObject, member, ownEntries } from "./json-paths.ts";

export type ShapeTest = (value: unknown) => boolean;

export function isNullish(value: unknown): boolean {
  return value === undefined || value === null;
}

/** The member is missing, null, or passes the test. */
export function optionalMember(value: unknown, key: string, test: ShapeTest): boolean {
  const found = member(value, key);
  return isNullish(found) || test(found);
}

export function isText(value: unknown): value is string {
  return typeof value === "string";
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

export function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0;
}

export function isTextMap(value: unknown): boolean {
  return isJsonObject(value) && ownEntries(value).every(([, entry]) => typeof entry === "string");
}

export function isListOf(value: unknown, test: ShapeTest): value is readonly unknown[] {
  return Array.isArray(value) && value.every((entry) => test(entry));
}
