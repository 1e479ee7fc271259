/*
 * Pins the Secret editor's rules at their edges, mostly as tables of input and expected verdict.
 * The size cases sit on and just past the ceiling in UTF-8 bytes, and the encoding cases take
 * Node's Buffer as a second encoder to compare with. The ownership and removal cases turn on two
 * numbers, the request id and the time of the list read, which must both match before something
 * this window learned is used.
 */
import { describe, expect, it } from "vitest";
import type { TypeFacts } from "../contracts.ts";
import {
  checkNewSecretKeyName,
  decidePasteIntoValue,
  decodeSecretText,
  encodeTextAsBase64,
  keysAfterRemoval,
  measureBase64Replacement,
  measureDraftText,
  overwriteSendability,
  ownershipRefusal,
  resolveOwnerNote,
  secretKeyFaceOf,
  secretValueEditability,
  utf8SequenceLength,
} from "./editor-rules.ts";

/**
 * Buffer writes canonical, padded base64, so a row that needs a non-canonical form has to spell
 * the string out.
 */
const b64 = (bytes: number[]): string => Buffer.from(bytes).toString("base64");

describe("secretKeyFaceOf", () => {
  // Only the two fields that `secretKeyFaceOf` reads are filled in; the cast covers the rest of
  // `TypeFacts`.
  const facts = (secretKeysCountable: boolean, gettable: boolean) =>
    ({ secretKeysCountable, gettable }) as TypeFacts;
  it.each([
    [null, "not-this-type"],
    [facts(false, true), "not-this-type"],
    [facts(true, true), "countable"],
    [facts(true, false), "type-supports-no-get"],
  ] as const)("%o gives %s", (given, face) => {
    expect(secretKeyFaceOf(given)).toBe(face);
  });
});

describe("checkNewSecretKeyName", () => {
  // The 97 and 98 character names sit on either side of the ceiling. One leading dot is allowed,
  // as in ".x", but a name starting with two is refused even when more follows. The listed-key
  // check runs last, so a name that is refused for its form never reaches it.
  it.each([
    ["", [], { verdict: "refused", reason: "key-empty" }],
    ["k".repeat(97), [], { verdict: "addable" }],
    [
      "k".repeat(98),
      [],
      {
        verdict: "refused",
        reason: "key-too-long-for-a-field-manager",
        slots: { keyLength: "98", ceiling: "97" },
      },
    ],
    ["a/b", [], { verdict: "refused", reason: "key-outside-grammar" }],
    [".x", [], { verdict: "addable" }],
    ["..", [], { verdict: "refused", reason: "key-outside-grammar" }],
    ["..x", [], { verdict: "refused", reason: "key-outside-grammar" }],
    [
      "token",
      ["token"],
      { verdict: "refused", reason: "key-already-listed", slots: { key: "token" } },
    ],
  ] as const)("%j among %j", (name, listed, check) => {
    expect(checkNewSecretKeyName(name, listed)).toEqual(check);
  });

  it("takes a key removed from here against this read as addable again", () => {
    const entries = [
      { key: "a", size: { outcome: "measured", bytes: 1 }, ownership: "ours-sole" },
      { key: "b", size: { outcome: "measured", bytes: 1 }, ownership: "ours-sole" },
    ] as const;
    const read = { requestId: 4, readAtMs: 100 };
    // The value kept for a key is the time of the list read it was removed against. Key "a" holds
    // 100 and the read is from 100, so it drops out; a read at 200 no longer matches and shows
    // whatever the list says.
    const removed = { requestId: 4, byKey: new Map([["a", 100]]) };
    const left = keysAfterRemoval(entries, read, removed).map((entry) => entry.key);
    expect(left).toEqual(["b"]);
    expect(checkNewSecretKeyName("a", left)).toEqual({ verdict: "addable" });
    // Against a fresh read the key is listed again, and under another subject nothing was removed.
    expect(keysAfterRemoval(entries, { requestId: 4, readAtMs: 200 }, removed)).toHaveLength(2);
    expect(keysAfterRemoval(entries, { requestId: 5, readAtMs: 100 }, removed)).toHaveLength(2);
  });
});

describe("the value's size", () => {
  const mib = 1048576;
  it("allows exactly the ceiling of UTF-8 bytes and counts a four-byte character as four", () => {
    expect(measureDraftText("a".repeat(mib))).toMatchObject({ bytes: mib, tooLarge: false });
    expect(measureDraftText("a".repeat(mib + 1)).tooLarge).toBe(true);
    // The emoji has a string length of 2, so 4 proves that bytes are measured and not characters.
    expect(measureDraftText("😀").bytes).toBe(4);
    expect(measureDraftText("a\r\nb").carriageReturn).toBe(true);
    expect(overwriteSendability("a".repeat(mib + 1), "text")).toMatchObject({
      verdict: "refused",
      refusal: { message: "value-too-large", slots: { bytes: "1048577", ceiling: "1048576" } },
    });
  });

  // The check receives only the two texts and no selection, so text that the paste would overwrite
  // still counts.
  it("refuses a paste whose sum with the field passes the ceiling, without subtracting a selection", () => {
    // 1048572 bytes plus the emoji's 4 is exactly 1048576 and passes; one more byte in the field
    // makes 1048577 and is refused.
    expect(decidePasteIntoValue("a".repeat(mib - 4), "😀")).toEqual({ verdict: "paste" });
    expect(decidePasteIntoValue("a".repeat(mib - 3), "😀")).toEqual({
      verdict: "refuse",
      slots: { bytes: "1048577", ceiling: "1048576" },
    });
  });

  it("encodes across slice edges as the one text it is", () => {
    // 40000 two-byte letters and "end" make 80003 bytes, which span three slices of 32768. A
    // slice's length is not a multiple of three, so encoding the slices separately would put
    // padding in the middle of the text.
    const text = `${"é".repeat(40000)}end`;
    const encoded = encodeTextAsBase64(text);
    expect(encoded.base64).toBe(Buffer.from(text, "utf8").toString("base64"));
    expect(encoded.expectedDecodedBytes).toBe(80003);
  });
});

describe("secretValueEditability and decodeSecretText", () => {
  // The byte order mark is valid UTF-8, yet a TextDecoder drops it by default, so its three bytes
  // would be lost on the way back. "QR==" decodes to the single byte 0x41, which encodes as
  // "QQ==", so the stored text would change with no edit made.
  it.each([
    ["UTF-8 text", b64([...Buffer.from("pässword\n")]), { editable: "text" }],
    [
      "a byte order mark",
      b64([0xef, 0xbb, 0xbf, 0x61]),
      { editable: "replace-only", why: "byte-order-mark" },
    ],
    [
      "a carriage return",
      b64([0x61, 0x0d, 0x0a]),
      { editable: "replace-only", why: "carriage-return" },
    ],
    // "R" is index 17: its low bits are not clear before "==".
    ["bits set under padding", "QR==", { editable: "replace-only", why: "not-canonical-base64" }],
    ["invalid UTF-8", b64([0xc3, 0x28]), { editable: "replace-only", why: "not-text" }],
  ] as const)("%s", (_, original, editability) => {
    expect(secretValueEditability(original)).toEqual(editability);
  });

  // Text that is not base64 and bytes that are not UTF-8 give the same outcome, so a caller cannot
  // tell them apart from this answer.
  it("decodes text strictly", () => {
    expect(decodeSecretText(b64([...Buffer.from("ok")]))).toEqual({ outcome: "text", text: "ok" });
    expect(decodeSecretText(b64([0xff]))).toEqual({ outcome: "not-text" });
    expect(decodeSecretText("not base64!")).toEqual({ outcome: "not-text" });
  });
});

describe("utf8SequenceLength", () => {
  // The rows come in pairs around the limits of UTF-8. C0 80 and E0 80 80 are overlong forms,
  // while E0 A0 80 is the first valid three-byte sequence. ED A0 80 would be the surrogate U+D800,
  // one past the valid U+D7FF. F4 90 80 80 lies beyond U+10FFFF, which is F4 8F BF BF. The last
  // row is cut off one byte early.
  it.each([
    [[0x41], 1],
    [[0xc0, 0x80], 0],
    [[0xc2, 0x80], 2],
    [[0xe0, 0x80, 0x80], 0],
    [[0xe0, 0xa0, 0x80], 3],
    [[0xed, 0xa0, 0x80], 0],
    [[0xed, 0x9f, 0xbf], 3],
    [[0xf4, 0x90, 0x80, 0x80], 0],
    [[0xf4, 0x8f, 0xbf, 0xbf], 4],
    [[0xf0, 0x9f, 0x98], 0],
  ])("%j gives %i", (bytes, length) => {
    expect(utf8SequenceLength(Uint8Array.from(bytes), 0)).toBe(length);
  });
});

describe("ownership", () => {
  const managers = { names: ["helm"], omitted: 0 };
  // Only "ours" lets the change through; having no note at all is refused too. Without a list of
  // managers the message takes the "read" form, except for "unknown", which keeps the "owner" form
  // with an empty manager slot.
  it.each([
    [null, { reason: "owner-not-seen", message: "overwrite-owner-not-seen", slots: { key: "k" } }],
    [
      { held: "co-owned", managers: null },
      { reason: "owner-co-owned", message: "overwrite-read-co-owned", slots: { key: "k" } },
    ],
    [
      { held: "other", managers },
      {
        reason: "owner-other",
        message: "overwrite-owner-other",
        slots: { key: "k", managers: "helm" },
      },
    ],
    [
      { held: "unknown", managers: null },
      {
        reason: "owner-unknown",
        message: "overwrite-owner-unknown",
        slots: { key: "k", managers: "" },
      },
    ],
    [{ held: "ours" }, null],
  ] as const)("%j", (note, refusal) => {
    expect(ownershipRefusal("overwrite", "k", note)).toEqual(refusal);
  });

  it("takes this window's note only against the list read it was made after", () => {
    const owners = {
      requestId: 3,
      byKey: new Map([["k", { note: { held: "ours" } as const, afterReadAt: 50 }]]),
    };
    // The read itself says "co-owned", so the answer "ours" can only have come from the note.
    const read = { requestId: 3, readAtMs: 50, ownership: "co-owned" } as const;
    expect(resolveOwnerNote(read, "k", owners)).toEqual({ held: "ours" });
    expect(resolveOwnerNote({ ...read, readAtMs: 60 }, "k", owners)).toEqual({
      held: "co-owned",
      managers: null,
    });
    // The note belongs to request 3 and is ignored here; "ours" now comes from the read's own
    // "ours-sole".
    expect(
      resolveOwnerNote({ ...read, requestId: 4, ownership: "ours-sole" }, "k", owners),
    ).toEqual({ held: "ours" });
  });
});

describe("measureBase64Replacement", () => {
  it.each([
    ["abc", { verdict: "not-base64" }],
    ["QR==", { verdict: "not-base64" }],
    [b64([0x61, 0x0d]), { verdict: "sendable", bytes: 2, carriageReturn: true }],
    ["", { verdict: "sendable", bytes: 0, carriageReturn: false }],
  ] as const)("%j", (text, measure) => {
    expect(measureBase64Replacement(text)).toEqual(measure);
  });

  it("refuses a replacement over the ceiling with its decoded size", () => {
    // Without padding, each four characters hold three bytes: 1398108 / 4 * 3 = 1048581, five over
    // the ceiling.
    expect(measureBase64Replacement("A".repeat(1398108))).toEqual({
      verdict: "too-large",
      bytes: 1048581,
    });
  });
});
