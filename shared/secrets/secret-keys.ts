// The key list of a Secret and the lookup of one value, read defensively
// from the object as the server answered it.
import { objectField, ownField } from "../json/own-fields.ts";
import { type Base64Measure, measureBase64 } from "./base64.ts";
import { type KeyOwnershipKind, secretKeyOwnership } from "./key-ownership.ts";
import { secretFieldManager, secretKeysListBytesPerKey } from "./secret-rules.ts";

export type SecretKeyEntry = {
  readonly key: string;
  readonly size: Base64Measure;
  readonly ownership: KeyOwnershipKind;
};

/**
 * A Secret whose data cannot be read as an object gives an empty list. A key whose value is not a
 * string stays in the list as unmeasurable, so one bad value hides neither itself nor its
 * neighbours.
 */
export function listSecretKeys(secret: unknown): SecretKeyEntry[] {
  const data = objectField(secret, "data");
  if (data === null) return [];
  const managedFields = ownField(objectField(secret, "metadata"), "managedFields");
  const entries = Object.keys(data).map((key): SecretKeyEntry => {
    const value = data[key];
    // The manager name is composed per key, so ownership is asked anew for each one. When no name
    // can be composed there is nothing to compare with the ledger, and the key is "unknown".
    const manager = secretFieldManager(key);
    return {
      key,
      size: typeof value === "string" ? measureBase64(value) : { outcome: "unmeasurable" },
      ownership:
        manager.outcome === "composed"
          ? secretKeyOwnership({ managedFields, key, ourManager: manager.manager }).ownership
          : "unknown",
    };
  });
  return entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
}

/** The estimated size of a key list, measured against its ceiling before it is sent. */
export function secretKeysListBytes(entries: readonly { readonly key: string }[]): number {
  let bytes = 0;
  // The length counts UTF-16 units, which equals bytes for the ASCII characters Kubernetes allows
  // in a Secret key.
  for (const entry of entries) bytes += secretKeysListBytesPerKey + entry.key.length;
  return bytes;
}

export type SecretValueLookup =
  | { readonly outcome: "absent" }
  | { readonly outcome: "not-canonical-base64" }
  | { readonly outcome: "found"; readonly encoded: string; readonly decodedBytes: number };

export function findSecretValue(secret: unknown, key: string): SecretValueLookup {
  const data = objectField(secret, "data");
  // The own-property test keeps a key such as "constructor" from matching something inherited. A
  // key that is present with an empty value is not absent: it is found with zero decoded bytes.
  if (data === null || !Object.hasOwn(data, key)) return { outcome: "absent" };
  const value = data[key];
  if (typeof value !== "string") return { outcome: "not-canonical-base64" };
  const measure = measureBase64(value);
  if (measure.outcome !== "measured") return { outcome: "not-canonical-base64" };
  return { outcome: "found", encoded: value, decodedBytes: measure.bytes };
}
