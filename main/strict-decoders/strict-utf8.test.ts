/*
 * Runs byte sequences through decodeStrictUtf8 and compares each result with toBe. Ill-formed
 * input must give null for the whole text, even where valid bytes come first, as in 41 80, while
 * well-formed input, empty input included, must come back exactly as written.
 */
import { describe, expect, it } from "vitest";
import { decodeStrictUtf8 } from "./strict-utf8.ts";

describe("decodeStrictUtf8", () => {
  it.each([
    ["an overlong NUL", [0xc0, 0x80], null],
    ["an overlong slash of three bytes", [0xe0, 0x80, 0xaf], null],
    ["a surrogate", [0xed, 0xa0, 0x80], null],
    ["a code point above U+10FFFF", [0xf4, 0x90, 0x80, 0x80], null],
    ["a lead byte F5", [0xf5, 0x80, 0x80, 0x80], null],
    ["a stray continuation byte", [0x41, 0x80], null],
    ["a truncated sequence at the end", [0x41, 0xe2, 0x82], null],
    ["a lead byte followed by ASCII", [0xe2, 0x41, 0x41], null],
    ["the euro sign", [0xe2, 0x82, 0xac], "€"],
    ["the last code point", [0xf4, 0x8f, 0xbf, 0xbf], "\u{10ffff}"],
    ["a byte-order mark, kept", [0xef, 0xbb, 0xbf, 0x41], "\ufeffA"],
    ["nothing", [], ""],
  ])("%s", (_name, bytes, text) => {
    expect(decodeStrictUtf8(Uint8Array.from(bytes))).toBe(text);
  });
});
