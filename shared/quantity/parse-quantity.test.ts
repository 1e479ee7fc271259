/*
 * Pins the exact nano value and the format that each quantity text gives, and the texts that give
 * null. The parser has a short path for plain whole numbers and a general pattern for the rest, so
 * a property test also compares the two.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { nonNegativeNano, parseQuantity } from "./parse-quantity.ts";

describe("parseQuantity", () => {
  it.each([
    ["100m", 100_000_000n, "decimal"],
    ["1Ki", 1_024_000_000_000n, "binary"],
    ["1.5e3", 1_500_000_000_000n, "decimal-exponent"],
    ["1", 1_000_000_000n, "decimal"],
    [".5", 500_000_000n, "decimal"],
    ["5.", 5_000_000_000n, "decimal"],
    ["+3k", 3_000_000_000_000n, "decimal"],
    ["0.5n", 1n, "decimal"],
    ["-0.5n", -1n, "decimal"],
    ["1e-10", 1n, "decimal-exponent"],
    ["250m", 250_000_000n, "decimal"],
    ["1Gi", 1_073_741_824_000_000_000n, "binary"],
    ["1E", 1_000_000_000_000_000_000_000_000_000n, "decimal"],
    ["1E3", 1_000_000_000_000n, "decimal-exponent"],
    ["2e400", 2n * 10n ** 409n, "decimal-exponent"],
    ["1e400", 10n ** 409n, "decimal-exponent"],
    ["0.1n", 1n, "decimal"],
    ["1e-400", 1n, "decimal-exponent"],
    ["8Ei", 8n * 1024n ** 6n * 1_000_000_000n, "binary"],
    ["0.1", 100_000_000n, "decimal"],
    ["1u", 1_000n, "decimal"],
    ["-0", 0n, "decimal"],
    ["123456789.123456789", 123_456_789_123_456_789n, "decimal"],
    // Just beyond, and far beyond, what a double holds exactly.
    ["9007199254740993m", 9_007_199_254_740_993_000_000n, "decimal"],
    ["123456789012345678901234567890", 123456789012345678901234567890n * 1_000_000_000n, "decimal"],
  ])("%s is %s nano (%s)", (text, nano, format) => {
    // Rounding goes away from zero: "0.5n" is 5/10 of a nano unit, which divides to 0 with a
    // remainder and becomes 1, and the sign is applied afterwards, so "-0.5n" gives -1.
    expect(parseQuantity(text)).toEqual({ nano, format });
  });

  it.each([
    "2e401",
    "2e-401",
    "1e401",
    "1e-401",
    "1KiB",
    "1.2.3",
    " 1",
    "1 Ki",
    "1 ",
    "1ki",
    "Ki",
    "m",
    "",
    ".",
    "+",
    "1e",
    "1Kib",
    "１",
    "0x10",
    "1_000",
    "1e99999999999999999999999",
  ])("%j is unreadable", (text) => {
    // Exponents stop at 400 either way, and the bound is checked before the power is computed, so
    // the huge exponent costs nothing.
    expect(parseQuantity(text)).toBeNull();
  });

  it("reads a whole number with any suffix as the general form reads it", () => {
    // A leading "+" sends the same number down the general pattern.
    const suffixes = ["", "n", "u", "m", "k", "M", "G", "T", "P", "E", "Ki", "Mi", "Gi", "Ti"];
    // Up to 18 digits crosses the short path's limit of 15, and "e", "ki" and "mi" are unreadable,
    // so null must match null too.
    const whole = fc.tuple(
      fc.stringMatching(/^[0-9]{1,18}$/),
      fc.constantFrom(...suffixes, "Pi", "Ei", "e", "ki", "mi", "e3"),
    );
    fc.assert(
      fc.property(whole, ([digits, suffix]) => {
        expect(parseQuantity(`${digits}${suffix}`)).toEqual(parseQuantity(`+${digits}${suffix}`));
      }),
    );
  });

  it("refuses a negative amount or an unreadable text where only zero or more makes sense", () => {
    expect(nonNegativeNano("250m")).toBe(250_000_000n);
    expect(nonNegativeNano("0")).toBe(0n);
    expect(nonNegativeNano("-1")).toBeNull();
    // Rounds to -1 rather than 0, so it still counts as below zero.
    expect(nonNegativeNano("-0.5n")).toBeNull();
    expect(nonNegativeNano("1 Ki")).toBeNull();
  });
});
