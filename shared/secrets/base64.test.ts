/*
 * Runs the same table of texts through all three base64 functions, so size, canonical form and
 * trailing line feed are checked together for each input. Text that cannot be measured must give
 * null from the later two, not false. A second table covers how two newline findings combine into
 * one change.
 */
import { describe, expect, it } from "vitest";
import {
  base64EndsWithNewline,
  canonicalDecodedBytes,
  measureBase64,
  newlineChange,
} from "./base64.ts";

describe("base64 measures", () => {
  it.each([
    // text, measured bytes, canonical bytes, ends with a line feed
    ["QQ==", 1, 1, false],
    ["QR==", 1, null, false],
    ["QQ=", null, null, null],
    ["", 0, 0, false],
    ["Cg==", 1, 1, true],
    ["QUJD", 3, 3, false],
    ["QUI=", 2, 2, false],
    ["QUJ=", 2, null, false],
    ["YQoK", 3, 3, true],
    ["YQo=", 2, 2, true],
    ["Q===", null, null, null],
    ["QQ=A", null, null, null],
    ["Q-==", null, null, null],
  ])("%j", (text, bytes, canonical, newline) => {
    const measure = measureBase64(text);
    expect(measure).toEqual(
      bytes === null ? { outcome: "unmeasurable" } : { outcome: "measured", bytes },
    );
    // QR== measures one byte yet is not canonical: R is 17 in the alphabet, and its low four bits,
    // unused under two padding signs, are 0001.
    expect(canonicalDecodedBytes(text)).toBe(canonical);
    expect(base64EndsWithNewline(text)).toBe(newline);
  });

  it.each([
    [true, true, "before-and-after"],
    [true, false, "before-only"],
    [false, true, "after-only"],
    [false, false, null],
    ["unmeasurable", true, "unmeasured"],
    [false, "unmeasurable", "unmeasured"],
  ] as const)("newlineChange of %s and %s", (before, after, change) => {
    expect(newlineChange({ before, after })).toBe(change);
  });
});
