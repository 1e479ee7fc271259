// The publisher policy document and its reader. The reader checks forms
// only: it neither compares the validity window with the clock nor acts on
// version or extension advice, which nothing in this build consumes. It is
// strict, so a document written for a later format is refused rather than
// half understood, and a capability or extension kind it does not know is
// dropped and counted rather than guessed at.
import { z } from "zod";
import { type ActionKind, parseActionKind } from "../../shared/operations/action-kinds.ts";
import { frozen } from "../../shared/tables/claims.ts";
import { parseUtcTimestamp } from "../strict-decoders/utc-timestamp.ts";

/**
 * The list serves at run time as well as for the type below: the reader factory checks its
 * argument against it. A name added here also needs a form in EffectForms, or a document that uses
 * it passes the first shape check and is then refused as malformed.
 */
export const policyEffectFields = frozen([
  "minVersion",
  "deprecatedBelow",
  "disabledCapabilities",
  "blockedExtensions",
  "advisoryUrl",
] as const);
export type PolicyEffectField = (typeof policyEffectFields)[number];

export type DisabledCapability = {
  readonly capability: ActionKind;
  readonly reason: string;
  readonly advisoryUrl: string;
};

export type ExtensionMatch =
  | { readonly kind: "digest"; readonly sha256: string }
  | { readonly kind: "id"; readonly id: string; readonly versionRange: string };

export type BlockedExtension = {
  readonly match: ExtensionMatch;
  readonly reason: string;
  readonly advisoryUrl: string;
};

/**
 * An absent field stays absent in the result, while an empty list stays an empty list, so a holder
 * can tell the two apart.
 */
export type PolicyEffects = {
  readonly minVersion?: string;
  readonly deprecatedBelow?: string;
  readonly disabledCapabilities?: readonly DisabledCapability[];
  readonly blockedExtensions?: readonly BlockedExtension[];
  readonly advisoryUrl?: string;
};

export type PublisherPolicyDocument = {
  readonly schemaVersion: 1;
  readonly counter: number;
  readonly notBefore: string;
  readonly expires: string;
  readonly effects: PolicyEffects;
};

/**
 * Only a key outside the format at the first shape check gives "unknown-key". An extra key inside
 * a list entry is found later and counts as "malformed".
 */
export type PolicyRefusal = "unknown-key" | "malformed";

export type AcceptedPolicyReading = {
  readonly kind: "document";
  readonly document: PublisherPolicyDocument;
  readonly dropped: { readonly disabledCapabilities: number; readonly blockedExtensions: number };
};

export type PolicyReading =
  AcceptedPolicyReading | { readonly kind: "refused"; readonly refusal: PolicyRefusal };

export type PublisherPolicyReader = (value: unknown) => PolicyReading;

/**
 * No leading zero and at most nine digits, so a part never exceeds 999999999 and Number holds it
 * exactly.
 */
const semverPart = "(?:0|[1-9][0-9]{0,8})";
const semverCoreForm = new RegExp(`^${semverPart}\\.${semverPart}\\.${semverPart}$`);
const label = "[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?";
const lastLabel = "[a-z](?:[a-z0-9-]{0,61}[a-z0-9])?";
// After the host, only a path, query or fragment of these characters: no
// port, no user part, no blank.
const advisoryForm = new RegExp(
  `^https://(?:${label}\\.)+${lastLabel}(?:[/?#][!#-;=?-\\[\\]_a-z~]*)?$`,
);
const extensionIdForm = /^[A-Za-z0-9][A-Za-z0-9._-]{0,254}$/;
/**
 * Splits on exactly one blank and captures loosely; isVersionRange then checks both captures as
 * versions.
 */
const versionRangeForm = /^>=(\S+) <(\S+)$/;

const hasControlCharacter = (text: string): boolean =>
  [...text].some((char) => {
    const code = char.codePointAt(0) ?? 0;
    return code < 32 || code === 127;
  });

const SemverCore = z.string().regex(semverCoreForm);
const AdvisoryUrl = z.string().max(2048).regex(advisoryForm);
const UtcTimestamp = z.string().refine((text) => parseUtcTimestamp(text) !== null);
const PolicyReason = z
  .string()
  .min(1)
  .max(512)
  .refine((text) => !hasControlCharacter(text));

/**
 * Gives three numbers, as "1.10.0" gives [1, 10, 0], or null for text that is not a plain
 * three-part version.
 */
function semverParts(text: string): readonly number[] | null {
  return semverCoreForm.test(text) ? text.split(".").map(Number) : null;
}

/** Whether one version is below another, component by component as numbers. */
function versionBelow(lower: readonly number[], upper: readonly number[]): boolean {
  for (let at = 0; at < 3; at += 1) {
    // The fallback satisfies the index type; arrays from semverParts hold three numbers.
    const a = lower[at] ?? 0;
    const b = upper[at] ?? 0;
    if (a !== b) return a < b;
  }
  // Equal versions are not below one another, which is why ">=1.2.3 <1.2.3" is refused as a range.
  return false;
}

/**
 * Takes one exact version or a half-open range whose lower end is truly below its upper end. For
 * ">=1.2.3 <1.10.0" the first parts tie and 2 < 10 decides; compared as text, "10" would sort
 * before "2" and the range would fail.
 */
export function isVersionRange(text: string): boolean {
  // Cuts off long text before any pattern runs. The longest valid range still fits: a version has
  // at most 29 characters, so 2 + 29 + 2 + 29 = 62.
  if (text.length > 64) return false;
  if (semverCoreForm.test(text)) return true;
  const range = versionRangeForm.exec(text);
  if (range === null) return false;
  const from = semverParts(range[1] ?? "");
  const below = semverParts(range[2] ?? "");
  return from !== null && below !== null && versionBelow(from, below);
}

/**
 * The capability is any short word here, so that an unknown one gets past this form and can be
 * dropped instead of refusing the document.
 */
const DisabledCapabilityEntry = z.strictObject({
  capability: z.string().min(1).max(64),
  reason: PolicyReason,
  advisoryUrl: AdvisoryUrl,
});

/**
 * The match is loose because an unknown kind may carry fields of its own. Its extra keys are kept,
 * so the strict form for a known kind still sees and refuses them.
 */
const BlockedExtensionEntry = z.strictObject({
  match: z.looseObject({ kind: z.string().min(1).max(64) }),
  reason: PolicyReason,
  advisoryUrl: AdvisoryUrl,
});

const DigestMatch = z.strictObject({
  kind: z.literal("digest"),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

const IdMatch = z.strictObject({
  kind: z.literal("id"),
  id: z.string().regex(extensionIdForm),
  versionRange: z.string().refine(isVersionRange),
});

/**
 * List entries stay unchecked here, since a failure at this point could not tell an unknown word
 * from a broken entry. A key may be missing but not present as undefined, so undefined later means
 * absent.
 */
const EffectForms = z.strictObject({
  minVersion: SemverCore.exactOptional(),
  deprecatedBelow: SemverCore.exactOptional(),
  disabledCapabilities: z.array(z.unknown()).exactOptional(),
  blockedExtensions: z.array(z.unknown()).exactOptional(),
  advisoryUrl: AdvisoryUrl.exactOptional(),
});

type Entry<T> =
  | { readonly read: "kept"; readonly value: T }
  | { readonly read: "dropped" }
  | { readonly read: "malformed" };

/**
 * The form is checked before the word, so an unknown capability with an empty reason is malformed,
 * not dropped.
 */
function readDisabledCapability(value: unknown): Entry<DisabledCapability> {
  const parsed = DisabledCapabilityEntry.safeParse(value);
  if (!parsed.success) return { read: "malformed" };
  const capability = parseActionKind(parsed.data.capability);
  if (capability === null) return { read: "dropped" };
  // The parsed capability replaces the plain string, which narrows the entry to ActionKind.
  return { read: "kept", value: { ...parsed.data, capability } };
}

function readBlockedExtension(value: unknown): Entry<BlockedExtension> {
  const parsed = BlockedExtensionEntry.safeParse(value);
  if (!parsed.success) return { read: "malformed" };
  const { match, reason, advisoryUrl } = parsed.data;
  // Only the kind decides between dropping and checking. Once the kind is known, a bad digest or
  // range makes the entry malformed.
  const matchForm = match.kind === "digest" ? DigestMatch : match.kind === "id" ? IdMatch : null;
  if (matchForm === null) return { read: "dropped" };
  const checked = matchForm.safeParse(match);
  if (!checked.success) return { read: "malformed" };
  return { read: "kept", value: { match: checked.data, reason, advisoryUrl } };
}

type ListReading<T> =
  | { readonly list: "read"; readonly kept: readonly T[]; readonly dropped: number }
  | { readonly list: "malformed" };

/** A failing entry refuses the whole list; an entry of a word this build does not know is dropped. */
export function readPolicyList<T>(
  entries: readonly unknown[],
  readEntry: (entry: unknown) => Entry<T>,
): ListReading<T> {
  const kept: T[] = [];
  let dropped = 0;
  for (const entry of entries) {
    const read = readEntry(entry);
    // Returns at once and discards what was kept so far, so no caller acts on part of a list.
    if (read.read === "malformed") return { list: "malformed" };
    if (read.read === "kept") kept.push(read.value);
    else dropped += 1;
  }
  return { list: "read", kept, dropped };
}

const refused = (refusal: PolicyRefusal): PolicyReading => ({ kind: "refused", refusal });

/** A reader that accepts, in `effects`, exactly the named effect fields. */
export function createPublisherPolicyReader(
  accepted: readonly PolicyEffectField[],
): PublisherPolicyReader {
  // A wrong name here is a mistake in the calling code, not in a document, so it throws when the
  // reader is made instead of becoming a refusal later.
  for (const field of accepted) {
    if (!policyEffectFields.includes(field)) throw new Error(`no effect field "${field}"`);
  }
  // The shape first, list entries unchecked: only here is a key outside the format told apart.
  const shape = z.strictObject({
    schemaVersion: z.literal(1),
    counter: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    notBefore: UtcTimestamp,
    expires: UtcTimestamp,
    effects: z.strictObject(
      Object.fromEntries(accepted.map((field) => [field, z.unknown().exactOptional()])),
    ),
  });
  return (value) => {
    const outline = shape.safeParse(value);
    if (!outline.success) {
      // One unrecognized key outweighs other issues. The effect values are unchecked in this
      // shape, so { telemetry: true, minVersion: "01.0.0" } reports the key and never reaches the
      // version check.
      const unknownKey = outline.error.issues.some((issue) => issue.code === "unrecognized_keys");
      return refused(unknownKey ? "unknown-key" : "malformed");
    }
    // The second pass checks the values. It knows every effect field, but a field this reader does
    // not accept has already been refused above.
    const forms = EffectForms.safeParse(outline.data.effects);
    if (!forms.success) return refused("malformed");
    const { disabledCapabilities, blockedExtensions, ...plain } = forms.data;
    // An absent list is read as an empty one, which gives a drop count of 0 without a separate
    // case.
    const capabilities = readPolicyList(disabledCapabilities ?? [], readDisabledCapability);
    if (capabilities.list === "malformed") return refused("malformed");
    const extensions = readPolicyList(blockedExtensions ?? [], readBlockedExtension);
    if (extensions.list === "malformed") return refused("malformed");
    // The lists are put back only where the document had them. A list whose entries were all
    // dropped becomes an empty list, not a missing field.
    const effects: PolicyEffects = {
      ...plain,
      ...(disabledCapabilities === undefined ? {} : { disabledCapabilities: capabilities.kept }),
      ...(blockedExtensions === undefined ? {} : { blockedExtensions: extensions.kept }),
    };
    const { schemaVersion, counter, notBefore, expires } = outline.data;
    return {
      kind: "document",
      document: { schemaVersion, counter, notBefore, expires, effects },
      dropped: {
        disabledCapabilities: capabilities.dropped,
        blockedExtensions: extensions.dropped,
      },
    };
  };
}
