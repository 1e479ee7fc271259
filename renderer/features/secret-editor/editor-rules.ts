// The checks of the Secret editor, free of any drawing: how big a typed or
// pasted value is, how typed text becomes the base64 the cluster stores,
// whether a revealed value can be edited as text without changing a byte,
// which key names can be added, and who must hold a key before this window
// changes it. Buffers that held value bytes are zeroed once they have been
// measured or encoded; a string cannot be, so none is kept longer than asked.
import type { SecretKeysAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { NameList } from "../../../shared/display/display-safe.ts";
import { canonicalDecodedBytes, measureBase64 } from "../../../shared/secrets/base64.ts";
import {
  secretKeyManagerKeyCeiling,
  secretValueCeiling,
  validateSecretValue,
} from "../../../shared/secrets/secret-rules.ts";
import { utf8ByteLength } from "../../../shared/view/text-rules.ts";
import { decodeStrictBase64 } from "../../view/stores/strict-base64.ts";
import type { TypeFacts } from "../contracts.ts";
import { joinNameList } from "../messages/write-messages.ts";

export type SecretKeyFace = "countable" | "type-supports-no-get" | "not-this-type";

/** Whether the type's keys can be listed: a core v1 Secret whose discovery lists get. */
export function secretKeyFaceOf(facts: TypeFacts | null): SecretKeyFace {
  if (facts === null || !facts.secretKeysCountable) return "not-this-type";
  return facts.gettable ? "countable" : "type-supports-no-get";
}

const secretKeyFaces: readonly unknown[] = ["countable", "type-supports-no-get", "not-this-type"];

/** The panel's `secretKeyFace` prop as one of the three faces; anything else is none. */
export const secretKeyFaceIn = (face: unknown): SecretKeyFace =>
  secretKeyFaces.includes(face) ? (face as SecretKeyFace) : "not-this-type";

/** The base64 decoder of a revealed value, with the length the canonical text gives. */
export const canonicalBase64Length = canonicalDecodedBytes;
export const decodeBase64Bytes = decodeStrictBase64;

const ceilingText = String(secretValueCeiling);

export type DraftMeasure = {
  readonly bytes: number;
  readonly tooLarge: boolean;
  readonly carriageReturn: boolean;
};

export function measureDraftText(text: string): DraftMeasure {
  const bytes = utf8ByteLength(text);
  return { bytes, tooLarge: bytes > secretValueCeiling, carriageReturn: text.includes("\r") };
}

export type PasteSlots = { readonly bytes: string; readonly ceiling: string };

/** A paste goes in whole or not at all; the text it would replace still counts. */
export function decidePasteIntoValue(
  current: string,
  pasted: string,
): { readonly verdict: "paste" } | { readonly verdict: "refuse"; readonly slots: PasteSlots } {
  const bytes = utf8ByteLength(current) + utf8ByteLength(pasted);
  if (bytes <= secretValueCeiling) return { verdict: "paste" };
  return { verdict: "refuse", slots: { bytes: String(bytes), ceiling: ceilingText } };
}

const encodeSliceBytes = 32768;

export function encodeTextAsBase64(text: string): {
  readonly base64: string;
  readonly expectedDecodedBytes: number;
} {
  const bytes = new TextEncoder().encode(text);
  // The bytes become one binary string a slice at a time (an argument list
  // has a limit); base64 is taken of the whole, so no padding falls between slices.
  let binary = "";
  for (let at = 0; at < bytes.length; at += encodeSliceBytes) {
    binary += String.fromCharCode(...bytes.subarray(at, at + encodeSliceBytes));
  }
  const base64 = btoa(binary);
  const expectedDecodedBytes = bytes.length;
  bytes.fill(0);
  return { base64, expectedDecodedBytes };
}

const isContinuation = (byte: number | undefined): boolean =>
  byte !== undefined && byte >= 0x80 && byte <= 0xbf;

/** The length of the UTF-8 sequence at offset, or 0 when it is not a well-formed one. */
export function utf8SequenceLength(bytes: Uint8Array, offset: number): number {
  const lead = bytes[offset];
  if (lead === undefined) return 0;
  if (lead <= 0x7f) return 1;
  const second = bytes[offset + 1];
  const rest = (from: number, count: number): boolean => {
    for (let at = from; at < from + count; at += 1) {
      if (!isContinuation(bytes[offset + at])) return false;
    }
    return true;
  };
  const within = (low: number, high: number): boolean =>
    second !== undefined && second >= low && second <= high;
  if (lead >= 0xc2 && lead <= 0xdf) return rest(1, 1) ? 2 : 0;
  if (lead === 0xe0) return within(0xa0, 0xbf) && rest(2, 1) ? 3 : 0;
  if ((lead >= 0xe1 && lead <= 0xec) || lead === 0xee || lead === 0xef) {
    return rest(1, 2) ? 3 : 0;
  }
  if (lead === 0xed) return within(0x80, 0x9f) && rest(2, 1) ? 3 : 0;
  if (lead === 0xf0) return within(0x90, 0xbf) && rest(2, 2) ? 4 : 0;
  if (lead >= 0xf1 && lead <= 0xf3) return rest(1, 3) ? 4 : 0;
  if (lead === 0xf4) return within(0x80, 0x8f) && rest(2, 2) ? 4 : 0;
  return 0;
}

export function isValidUtf8(bytes: Uint8Array): boolean {
  let at = 0;
  while (at < bytes.length) {
    const length = utf8SequenceLength(bytes, at);
    if (length === 0) return false;
    at += length;
  }
  return true;
}

export type SecretText =
  { readonly outcome: "text"; readonly text: string } | { readonly outcome: "not-text" };

export function decodeSecretText(base64: string): SecretText {
  const bytes = decodeBase64Bytes(base64);
  if (bytes === null) return { outcome: "not-text" };
  try {
    return { outcome: "text", text: new TextDecoder("utf-8", { fatal: true }).decode(bytes) };
  } catch {
    return { outcome: "not-text" };
  } finally {
    bytes.fill(0);
  }
}

export type ReplaceOnlyWhy =
  "not-canonical-base64" | "byte-order-mark" | "carriage-return" | "not-text";
export type Editability =
  | { readonly editable: "text" }
  | { readonly editable: "replace-only"; readonly why: ReplaceOnlyWhy };

const replaceOnly = (why: ReplaceOnlyWhy): Editability => ({ editable: "replace-only", why });

/** Text editing must give back every byte unchanged, or the value is replaced whole. */
export function secretValueEditability(original: string): Editability {
  if (canonicalBase64Length(original) === null) return replaceOnly("not-canonical-base64");
  const bytes = decodeBase64Bytes(original);
  if (bytes === null) return replaceOnly("not-canonical-base64");
  try {
    if (!isValidUtf8(bytes)) return replaceOnly("not-text");
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
      return replaceOnly("byte-order-mark");
    }
    if (bytes.includes(13)) return replaceOnly("carriage-return");
    return { editable: "text" };
  } finally {
    bytes.fill(0);
  }
}

export type KeyNameCheck =
  | { readonly verdict: "addable" }
  | { readonly verdict: "refused"; readonly reason: "key-empty" | "key-outside-grammar" }
  | {
      readonly verdict: "refused";
      readonly reason: "key-too-long-for-a-field-manager";
      readonly slots: { readonly keyLength: string; readonly ceiling: string };
    }
  | {
      readonly verdict: "refused";
      readonly reason: "key-already-listed";
      readonly slots: { readonly key: string };
    };

const keyCharacters = /^[A-Za-z0-9._-]+$/;

export function checkNewSecretKeyName(name: string, listedKeys: readonly string[]): KeyNameCheck {
  if (name === "") return { verdict: "refused", reason: "key-empty" };
  if (keyCharacters.test(name) && name.length > secretKeyManagerKeyCeiling) {
    return {
      verdict: "refused",
      reason: "key-too-long-for-a-field-manager",
      slots: { keyLength: String(name.length), ceiling: String(secretKeyManagerKeyCeiling) },
    };
  }
  if (!keyCharacters.test(name) || name === "." || name.startsWith("..")) {
    return { verdict: "refused", reason: "key-outside-grammar" };
  }
  if (listedKeys.includes(name)) {
    return { verdict: "refused", reason: "key-already-listed", slots: { key: name } };
  }
  return { verdict: "addable" };
}

export type Ownership = "ours-sole" | "co-owned" | "other" | "unowned" | "unknown";
export type HeldOtherwise = "co-owned" | "other" | "unowned" | "unknown";

export type SecretOwnerNote =
  { readonly held: "ours" } | { readonly held: HeldOtherwise; readonly managers: NameList | null };

export type OwnerNotes = {
  readonly requestId: number;
  readonly byKey: ReadonlyMap<
    string,
    { readonly note: SecretOwnerNote; readonly afterReadAt: number | null }
  >;
};

export type RemovedKeys = {
  readonly requestId: number;
  readonly byKey: ReadonlyMap<string, number | null>;
};

/** What this window learned about a key counts only against the list read it was learned from. */
export function resolveOwnerNote(
  read: { readonly requestId: number; readonly readAtMs: number; readonly ownership: Ownership },
  key: string,
  owners: OwnerNotes | null,
): SecretOwnerNote {
  const noted =
    owners !== null && owners.requestId === read.requestId ? owners.byKey.get(key) : undefined;
  if (noted !== undefined && noted.afterReadAt === read.readAtMs) return noted.note;
  if (read.ownership === "ours-sole") return { held: "ours" };
  return { held: read.ownership, managers: null };
}

export type EditorRefusal = {
  readonly reason: string;
  readonly message: string;
  readonly slots: { readonly [slot: string]: string };
};

export function ownershipRefusal(
  action: "overwrite" | "remove",
  key: string,
  note: SecretOwnerNote | null,
): EditorRefusal | null {
  if (note === null) {
    return { reason: "owner-not-seen", message: `${action}-owner-not-seen`, slots: { key } };
  }
  if (note.held === "ours") return null;
  if (note.managers === null && note.held !== "unknown") {
    return { reason: `owner-${note.held}`, message: `${action}-read-${note.held}`, slots: { key } };
  }
  const managers = note.managers === null ? "" : joinNameList(note.managers, "another manager");
  return {
    reason: `owner-${note.held}`,
    message: `${action}-owner-${note.held}`,
    slots: { key, managers },
  };
}

export function editRefusal(
  key: string,
  note: SecretOwnerNote | null,
  revealed: boolean,
): EditorRefusal | null {
  const owner = ownershipRefusal("overwrite", key, note);
  if (owner !== null) return owner;
  if (revealed) return null;
  return { reason: "needs-reveal", message: "overwrite-needs-reveal", slots: { key } };
}

export function removeRefusal(key: string, note: SecretOwnerNote | null): EditorRefusal | null {
  return ownershipRefusal("remove", key, note);
}

type KeyEntry = Extract<SecretKeysAnswer, { outcome: "read" }>["entries"][number];

/** A key removed here is gone from the list it was removed against, until a fresh read. */
export function keysAfterRemoval(
  entries: readonly KeyEntry[],
  read: { readonly requestId: number; readonly readAtMs: number },
  removed: RemovedKeys | null,
): readonly KeyEntry[] {
  if (removed === null || removed.requestId !== read.requestId || removed.byKey.size === 0) {
    return entries;
  }
  return entries.filter((entry) => removed.byKey.get(entry.key) !== read.readAtMs);
}

export type ReplacementMeasure =
  | { readonly verdict: "not-base64" }
  | { readonly verdict: "too-large"; readonly bytes: number }
  | { readonly verdict: "sendable"; readonly bytes: number; readonly carriageReturn: boolean };

export function measureBase64Replacement(text: string): ReplacementMeasure {
  const measure = measureBase64(text);
  if (measure.outcome !== "measured") return { verdict: "not-base64" };
  const check = validateSecretValue({ encoded: text, expectedDecodedBytes: measure.bytes });
  if (check.outcome === "too-large") return { verdict: "too-large", bytes: check.decodedBytes };
  if (check.outcome !== "valid") return { verdict: "not-base64" };
  const bytes = decodeBase64Bytes(text);
  if (bytes === null) return { verdict: "not-base64" };
  const carriageReturn = bytes.includes(13);
  bytes.fill(0);
  return { verdict: "sendable", bytes: check.decodedBytes, carriageReturn };
}

export type Sendability =
  | {
      readonly verdict: "sendable";
      readonly bytes: number;
      readonly carriageReturn: boolean;
      /** Made only at the press, so a value is encoded once, when it leaves. */
      readonly encode: () => { readonly base64: string; readonly expectedDecodedBytes: number };
    }
  | { readonly verdict: "refused"; readonly refusal: EditorRefusal };

const tooLarge = (bytes: number): Sendability => ({
  verdict: "refused",
  refusal: {
    reason: "value-too-large",
    message: "value-too-large",
    slots: { bytes: String(bytes), ceiling: ceilingText },
  },
});

export function overwriteSendability(text: string, mode: "text" | "base64"): Sendability {
  if (mode === "text") {
    const measure = measureDraftText(text);
    if (measure.tooLarge) {
      return tooLarge(measure.bytes);
    }
    return {
      verdict: "sendable",
      bytes: measure.bytes,
      carriageReturn: measure.carriageReturn,
      encode: () => encodeTextAsBase64(text),
    };
  }
  const replacement = measureBase64Replacement(text);
  if (replacement.verdict === "not-base64") {
    return {
      verdict: "refused",
      refusal: { reason: "replacement-not-base64", message: "replacement-not-base64", slots: {} },
    };
  }
  if (replacement.verdict === "too-large") {
    return tooLarge(replacement.bytes);
  }
  return {
    verdict: "sendable",
    bytes: replacement.bytes,
    carriageReturn: replacement.carriageReturn,
    encode: () => ({ base64: text, expectedDecodedBytes: replacement.bytes }),
  };
}
