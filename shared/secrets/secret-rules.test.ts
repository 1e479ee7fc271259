/*
 * Pins the edges of the Secret face: how a key becomes a field manager, which values and changes
 * pass, and what a key list reports. Limits are tried in pairs, the last accepted size beside the
 * first refused one. Changes go through the schema, which looks at form alone, while
 * validateSecretValue counts the decoded bytes and compares them with the declared number.
 * Expected answers are whole objects, so the reason and the numbers in a refusal are pinned too.
 */
import { describe, expect, it } from "vitest";
import { listSecretKeys, secretKeysListBytes } from "./secret-keys.ts";
import {
  SecretValueChange,
  secretFaceAdmits,
  secretFieldManager,
  validateSecretValue,
} from "./secret-rules.ts";

// 349525 full groups and one padded group: exactly 1 MiB, then one byte more.
const oneMiB = `${"AAAA".repeat(349525)}AA==`;
/**
 * Both texts are 4 × 349526 = 1398104 characters long, because padding hides the extra byte. A
 * limit on text length cannot tell them apart; the decoded count can.
 */
const oneMiBAndOne = `${"AAAA".repeat(349525)}AAA=`;

describe("secretFieldManager", () => {
  it("composes a manager of exactly 128 characters for a key of 97", () => {
    const answer = secretFieldManager("k".repeat(97));
    // A refusal makes the left side false, so the length check fails rather than being skipped.
    expect(answer.outcome === "composed" && answer.manager.length).toBe(128);
    expect(answer).toEqual({
      outcome: "composed",
      manager: `zarnsoft-cluster-client/secret/${"k".repeat(97)}`,
    });
  });

  it.each([
    [
      "k".repeat(98),
      {
        outcome: "refused",
        reason: "key-too-long-for-a-field-manager",
        keyLength: 98,
        ceiling: 97,
      },
    ],
    ["two words", { outcome: "refused", reason: "key-outside-grammar" }],
    ["", { outcome: "refused", reason: "key-outside-grammar" }],
  ])("refuses %j", (key, answer) => {
    expect(secretFieldManager(key)).toEqual(answer);
  });
});

describe("validateSecretValue", () => {
  // "QR==" decodes to the same byte as "QQ==", but its unused low bits are not zero, so it is not
  // canonical. The oversized text is declared with its true size, which shows that the ceiling is
  // what refuses it.
  it.each([
    [oneMiB, 1048576, { outcome: "valid", decodedBytes: 1048576 }],
    [oneMiBAndOne, 1048577, { outcome: "too-large", decodedBytes: 1048577, ceilingBytes: 1048576 }],
    ["QUJDRA==", 3, { outcome: "byte-count-mismatch", declared: 3, counted: 4 }],
    ["QUJD", 3.5, { outcome: "byte-count-mismatch", declared: 3.5, counted: 3 }],
    ["QR==", 1, { outcome: "not-canonical-base64" }],
    ["", 0, { outcome: "valid", decodedBytes: 0 }],
  ])("%#", (encoded, expectedDecodedBytes, check) => {
    expect(validateSecretValue({ encoded, expectedDecodedBytes })).toEqual(check);
  });
});

describe("SecretValueChange", () => {
  // ".hidden" passes because only "." itself and a leading ".." are refused. The last row fails on
  // the extra base64 field, even though it is empty.
  it.each([
    [{ arm: "set", key: "tls.crt", base64: oneMiB, expectedDecodedBytes: 1048576 }, true],
    [{ arm: "set", key: "tls.crt", base64: `${oneMiB}AAAA`, expectedDecodedBytes: 1048576 }, false],
    [{ arm: "set", key: "tls.crt", base64: "QQ===", expectedDecodedBytes: 1 }, false],
    [{ arm: "set", key: "tls.crt", base64: "QQ==", expectedDecodedBytes: 1048577 }, false],
    [{ arm: "remove", key: "." }, false],
    [{ arm: "remove", key: "..data" }, false],
    [{ arm: "remove", key: ".hidden" }, true],
    [{ arm: "remove", key: "a/b" }, false],
    [{ arm: "remove", key: "token", base64: "" }, false],
  ])("%j", (change, valid) => {
    expect(SecretValueChange.safeParse(change).success).toBe(valid);
  });
});

describe("the key list", () => {
  const ours = "zarnsoft-cluster-client/secret/";
  // Key b is held by our manager and by kubectl, a by kubectl alone, and c and the long key by
  // nobody.
  const secret = {
    metadata: {
      managedFields: [
        {
          manager: `${ours}b`,
          operation: "Apply",
          fieldsType: "FieldsV1",
          fieldsV1: { "f:data": { "f:b": {} } },
        },
        {
          manager: "kubectl",
          operation: "Update",
          fieldsV1: { "f:data": { "f:a": {}, "f:b": {} } },
        },
      ],
    },
    data: { b: "QQ==", a: "QQ=", [`${"k".repeat(98)}`]: "", c: 5 },
  };

  it("lists keys in code-unit order with their sizes and ownership", () => {
    expect(listSecretKeys(secret)).toEqual([
      { key: "a", size: { outcome: "unmeasurable" }, ownership: "other" },
      { key: "b", size: { outcome: "measured", bytes: 1 }, ownership: "co-owned" },
      { key: "c", size: { outcome: "unmeasurable" }, ownership: "unknown" },
      { key: "k".repeat(98), size: { outcome: "measured", bytes: 0 }, ownership: "unknown" },
    ]);
    // 163 is 2 × 80 for the two keys plus the 3 characters of their names.
    expect(secretKeysListBytes([{ key: "ab" }, { key: "c" }])).toBe(163);
  });

  it("lists nothing when data is not an object", () => {
    expect(listSecretKeys({ data: ["a"] })).toEqual([]);
    expect(listSecretKeys(null)).toEqual([]);
  });
});

it("admits only the core v1 Secret to the Secret face", () => {
  expect(secretFaceAdmits({ group: "", version: "v1", kind: "Secret" })).toBe("admitted");
  expect(secretFaceAdmits({ group: "example.com", version: "v1", kind: "Secret" })).toBe(
    "not-the-type-this-face-counts",
  );
});
