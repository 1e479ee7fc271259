// The constants and request records of the Secret face: one key is read,
// set or removed at a time, each under a field manager of its own, so that
// a write touches exactly that key and its ownership can be told apart.
import { z } from "zod";
import { SecretKey } from "../names/name-rules.ts";
import { commonRequestFields } from "../operations/request-fields.ts";
import { assertTableClaims, frozen } from "../tables/claims.ts";
import { canonicalDecodedBytes } from "./base64.ts";

export const fieldManagerName = "zarnsoft-cluster-client";
/**
 * The key is appended to this prefix, so its 31 characters decide how long a key may be. Ownership
 * is read back by comparing manager names, so after a change here, keys written under the old
 * prefix no longer count as ours.
 */
export const secretKeyManagerPrefix = `${fieldManagerName}/secret/`;
export const fieldManagerCeiling = 128;
/** The longest key whose manager still fits in 128 characters. */
export const secretKeyManagerKeyCeiling = fieldManagerCeiling - secretKeyManagerPrefix.length;
/**
 * Counts decoded bytes, not base64 characters: 1 MiB, the size Kubernetes allows a Secret.
 */
export const secretValueCeiling = 1048576;
export const secretValueBase64Ceiling = 1398104;
export const secretReadTimeoutMs = 10000;
export const secretKeysListCeiling = 1048576;
export const secretKeysListBytesPerKey = 80;
export const serviceAccountTokenType = "kubernetes.io/service-account-token";

// Runs as the module loads and hands over one message for each claim that fails. With these
// constants the list is empty: 128 - 31 = 97, and 4 × ceil(1048576 / 3) = 4 × 349526 = 1398104.
assertTableClaims("secret value ceilings", [
  ...(secretKeyManagerKeyCeiling === 97 ? [] : [`a key may hold ${secretKeyManagerKeyCeiling}`]),
  ...(secretValueBase64Ceiling === 4 * Math.ceil(secretValueCeiling / 3)
    ? []
    : ["the base64 ceiling is not the length of the decoded ceiling"]),
]);

/** The key of a change: a Secret key that is neither "." nor begins with "..". */
export const SecretKeyName = SecretKey.refine(
  (key) => key !== "." && !key.startsWith(".."),
  'a key that is "." or begins with ".." cannot be written',
);
export type SecretKeyName = z.infer<typeof SecretKeyName>;

/**
 * Looks only at the alphabet and the number of padding signs. "QQ=" and "QR==" both pass here and
 * are left to validateSecretValue. The empty text passes as well, since a key may hold zero bytes.
 */
const base64Form = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The declared size is bounded here but not compared with the text. The longest text allowed can
 * still decode to 1048578 bytes, so a change that parses must also go through validateSecretValue.
 */
export const SecretValueChange = z.discriminatedUnion("arm", [
  z.strictObject({
    arm: z.literal("set"),
    key: SecretKeyName,
    base64: z
      .string()
      .max(secretValueBase64Ceiling)
      .regex(base64Form, "not of the base64 alphabet"),
    expectedDecodedBytes: z.number().int().min(0).max(secretValueCeiling),
  }),
  z.strictObject({ arm: z.literal("remove"), key: SecretKeyName }),
]);
export type SecretValueChange = z.infer<typeof SecretValueChange>;

/** What a value preflight names. */
export const SecretKeyRequest = z.strictObject({
  ...commonRequestFields,
  arm: z.enum(["set", "remove"]),
  key: SecretKeyName,
});
export type SecretKeyRequest = z.infer<typeof SecretKeyRequest>;

/**
 * Needs at least one character, which is what refuses the empty key. It lets "." through;
 * SecretKeyName is the rule that refuses that one.
 */
const managerKeyForm = /^[A-Za-z0-9._-]+$/;

export type SecretFieldManager =
  | { readonly outcome: "composed"; readonly manager: string }
  | { readonly outcome: "refused"; readonly reason: "key-outside-grammar" }
  | {
      readonly outcome: "refused";
      readonly reason: "key-too-long-for-a-field-manager";
      readonly keyLength: number;
      readonly ceiling: number;
    };

/**
 * Answers with a refusal instead of throwing. The grammar is tested first, so a length is reported
 * only for a well-formed key, whose characters are all ASCII. A key of 97 gives a manager of 31 +
 * 97 = 128 characters, and one of 98 is refused with both numbers.
 */
export function secretFieldManager(key: string): SecretFieldManager {
  if (!managerKeyForm.test(key)) return { outcome: "refused", reason: "key-outside-grammar" };
  if (key.length > secretKeyManagerKeyCeiling) {
    return {
      outcome: "refused",
      reason: "key-too-long-for-a-field-manager",
      keyLength: key.length,
      ceiling: secretKeyManagerKeyCeiling,
    };
  }
  return { outcome: "composed", manager: secretKeyManagerPrefix + key };
}

export type SecretTypeFacts = {
  readonly group: string;
  readonly version: string;
  readonly kind: string;
};

/**
 * The core API group is written as an empty string. All three facts must match, so a kind named
 * Secret in another group is turned away.
 */
export function secretFaceAdmits(
  type: SecretTypeFacts,
): "admitted" | "not-the-type-this-face-counts" {
  return type.group === "" && type.version === "v1" && type.kind === "Secret"
    ? "admitted"
    : "not-the-type-this-face-counts";
}

export type SecretValueCheck =
  | { readonly outcome: "valid"; readonly decodedBytes: number }
  | { readonly outcome: "not-canonical-base64" }
  | { readonly outcome: "too-large"; readonly decodedBytes: number; readonly ceilingBytes: number }
  | {
      readonly outcome: "byte-count-mismatch";
      readonly declared: number;
      readonly counted: number;
    };

/** A new value must be what the user meant to send: canonical, within the ceiling, of the declared size. */
export function validateSecretValue(value: {
  readonly encoded: string;
  readonly expectedDecodedBytes: number;
}): SecretValueCheck {
  // The count comes first because the later checks need it. Compare with null and not by
  // truthiness: an empty value counts 0 bytes and is valid.
  const counted = canonicalDecodedBytes(value.encoded);
  if (counted === null) return { outcome: "not-canonical-base64" };
  // Stands before the comparison, so a value of 1048577 bytes is reported as too large even when
  // that size was declared correctly.
  if (counted > secretValueCeiling) {
    return { outcome: "too-large", decodedBytes: counted, ceilingBytes: secretValueCeiling };
  }
  const declared = value.expectedDecodedBytes;
  // Covers callers that did not parse the declared number with the schema: 3.5 declared for "QUJD"
  // ends as a mismatch of 3.5 against 3.
  const inRange = Number.isInteger(declared) && declared >= 0 && declared <= secretValueCeiling;
  if (!inRange || declared !== counted) {
    return { outcome: "byte-count-mismatch", declared, counted };
  }
  return { outcome: "valid", decodedBytes: counted };
}

/**
 * Repeats the words that secretFieldManager and validateSecretValue answer with, so a word renamed
 * there must be renamed here as well.
 */
export const secretRefusalReasons = frozen([
  "not-a-secret",
  "namespace-mismatch",
  "unroutable-type-key",
  "key-outside-grammar",
  "key-too-long-for-a-field-manager",
  "not-canonical-base64",
  "too-large",
  "byte-count-mismatch",
  "no-pending-plan",
  "superseded",
] as const);
export const SecretRefusalReason = z.enum(secretRefusalReasons);
export type SecretRefusalReason = z.infer<typeof SecretRefusalReason>;

export const confirmationResults = frozen(["confirmed", "not-confirmed", "unreadable"] as const);
export const ConfirmationResult = z.enum(confirmationResults);
export type ConfirmationResult = z.infer<typeof ConfirmationResult>;
