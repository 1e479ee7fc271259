import type { TypeKey } from "./brands.ts";

export type ParsedTypeKey = {
  readonly group: string;
  readonly version: string;
  readonly plural: string;
};

export function makeTypeKey(group: string, version: string, plural: string): TypeKey {
  return `${group}/${version}/${plural}` as TypeKey;
}

/** Exactly three parts with a version and a plural; the group may be empty. */
export function parseTypeKey(typeKey: string): ParsedTypeKey | null {
  const parts = typeKey.split("/");
  if (parts.length !== 3) return null;
  const [group, version, plural] = parts as [string, string, string];
  if (version.length === 0 || plural.length === 0) return null;
  return { group, version, plural };
}
