// The sealed consent file: four printable ASCII lines. The first names the
// format and the keychain that sealed the root, the second is the root as
// the keychain sealed it, the third the entries, the fourth a MAC over the
// first three. Entries are keyed digests under keys derived from the root,
// so the file names no plugin, context or server, and no line can be
// changed without the MAC saying so once the root is unsealed.
import { hkdfSync, timingSafeEqual } from "node:crypto";
import { z } from "zod";
import type { BackendWord } from "../../../desktop/protected-storage/protected-storage.ts";
import { hmacHex } from "../consent-key.ts";

export const consentFileByteCeiling = 16384;
export const sealedRootCharCeiling = 1024;
export const consentEntryCeiling = 32;
export const consentFileMagic = "credential-consent-file";
export const consentFileVersion = "1";

/** The keychains a file may be bound to; plain-text backends never write one. */
export type ConsentBackend = Extract<
  BackendWord,
  "dpapi" | "keychain" | "gnome_libsecret" | "kwallet" | "kwallet5" | "kwallet6"
>;
export const consentBackends: readonly ConsentBackend[] = Object.freeze([
  "dpapi",
  "keychain",
  "gnome_libsecret",
  "kwallet",
  "kwallet5",
  "kwallet6",
]);

const lowerHex64 = z.string().regex(/^[0-9a-f]{64}$/);

export const ConsentEntry = z.strictObject({
  lookupKey: lowerHex64,
  selectorsDigest: lowerHex64,
  createdDay: z.number().int().min(0).max(10_000_000),
});
export type ConsentEntry = z.infer<typeof ConsentEntry>;

const ConsentFileBody = z.strictObject({
  entries: z
    .array(ConsentEntry)
    .max(consentEntryCeiling)
    .refine(
      (entries) => new Set(entries.map((e) => e.lookupKey)).size === entries.length,
      "a lookup key stands twice",
    ),
});

export type UnreadableCause =
  "over-the-byte-ceiling" | "not-this-format" | "mac-mismatch" | "not-json" | "not-this-schema";

export type ConsentEnvelope = {
  readonly backend: ConsentBackend;
  readonly sealedRoot: Uint8Array;
  /** Lines 1 to 3 with their line feeds: what the MAC covers. */
  readonly signed: string;
  readonly entriesLine: string;
  readonly mac: string;
};

/** Standard base64 written the one way it encodes: padded, nothing after the padding. */
export function canonicalBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : null;
}

const printable = (byte: number): boolean => (byte >= 0x20 && byte <= 0x7e) || byte === 0x0a;

export function readConsentEnvelope(bytes: Uint8Array):
  | { readonly kind: "envelope"; readonly envelope: ConsentEnvelope }
  | {
      readonly kind: "unreadable";
      readonly cause: UnreadableCause;
    } {
  const unreadable = (cause: UnreadableCause) => ({ kind: "unreadable", cause }) as const;
  if (bytes.length > consentFileByteCeiling) return unreadable("over-the-byte-ceiling");
  if (!bytes.every(printable)) return unreadable("not-this-format");
  const text = Buffer.from(bytes).toString("latin1");
  const lines = text.split("\n");
  // Four lines each ended by a line feed split into five pieces, the last empty.
  if (lines.length !== 5 || lines[4] !== "") return unreadable("not-this-format");
  const [head = "", root = "", entriesLine = "", mac = ""] = lines;
  const words = head.split(" ");
  const backend = consentBackends.find((word) => word === words[2]);
  if (
    words.length !== 3 ||
    words[0] !== consentFileMagic ||
    words[1] !== consentFileVersion ||
    backend === undefined
  )
    return unreadable("not-this-format");
  const sealedRoot = root.length <= sealedRootCharCeiling ? canonicalBase64(root) : null;
  if (sealedRoot === null) return unreadable("not-this-format");
  if (!/^[0-9a-f]{64}$/.test(mac) || entriesLine === "") return unreadable("not-this-format");
  return {
    kind: "envelope",
    envelope: {
      backend,
      sealedRoot,
      signed: `${head}\n${root}\n${entriesLine}\n`,
      entriesLine,
      mac,
    },
  };
}

export type ConsentKeys = {
  readonly index: Uint8Array;
  readonly selectors: Uint8Array;
  readonly mac: Uint8Array;
};

const derive = (root: Uint8Array, info: string): Uint8Array =>
  new Uint8Array(hkdfSync("sha256", root, new Uint8Array(0), info, 32));

export function deriveConsentKeys(root: Uint8Array): ConsentKeys {
  return Object.freeze({
    index: derive(root, "consent-file-index/v1"),
    selectors: derive(root, "consent-selectors/v1"),
    mac: derive(root, "consent-file-mac/v1"),
  });
}

export function consentFileMac(keys: ConsentKeys, signed: string): string {
  return hmacHex(keys.mac, signed);
}

/** Compares two ASCII texts in constant time once their lengths agree. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "latin1");
  const right = Buffer.from(b, "latin1");
  return left.length === right.length && timingSafeEqual(left, right);
}

export function verifyConsentBody(
  envelope: ConsentEnvelope,
  keys: ConsentKeys,
  parseJson: (text: string) => unknown,
):
  | { readonly kind: "verified"; readonly entries: readonly ConsentEntry[] }
  | { readonly kind: "unreadable"; readonly cause: UnreadableCause } {
  if (!sameText(consentFileMac(keys, envelope.signed), envelope.mac))
    return { kind: "unreadable", cause: "mac-mismatch" };
  let body: unknown;
  try {
    body = parseJson(envelope.entriesLine);
  } catch {
    return { kind: "unreadable", cause: "not-json" };
  }
  const checked = ConsentFileBody.safeParse(body);
  if (!checked.success) return { kind: "unreadable", cause: "not-this-schema" };
  return { kind: "verified", entries: checked.data.entries };
}

/** The whole file; throws when the sealed root would not fit its line. */
export function composeConsentFile(args: {
  readonly backend: ConsentBackend;
  readonly sealedRoot: Uint8Array;
  readonly keys: ConsentKeys;
  readonly entries: readonly ConsentEntry[];
}): string {
  const root = Buffer.from(args.sealedRoot).toString("base64");
  if (root.length > sealedRootCharCeiling)
    throw new Error("the sealed root is longer than its line allows");
  // Fields in their fixed order, whatever order the records were built in.
  const entries = args.entries.map(({ lookupKey, selectorsDigest, createdDay }) => ({
    lookupKey,
    selectorsDigest,
    createdDay,
  }));
  const signed = `${consentFileMagic} ${consentFileVersion} ${args.backend}\n${root}\n${JSON.stringify({ entries })}\n`;
  const text = `${signed}${consentFileMac(args.keys, signed)}\n`;
  if (Buffer.byteLength(text, "utf8") > consentFileByteCeiling)
    throw new Error("the consent file would pass its byte ceiling");
  return text;
}
