/*
 * Covers the findings a word list yields, the error that carries them, and deep freezing.
 */
import { describe, expect, it } from "vitest";
import { assertTableClaims, frozen, TableClaimError, wordListFindings } from "./claims.ts";

describe("table claims", () => {
  it("names the table and every finding", () => {
    // One list breaks three rules at once: three words against four, a repeat and a capital
    // letter.
    const findings = wordListFindings(["a-b", "a-b", "Bad"], 4);
    expect(() => assertTableClaims("exampleWords", findings)).toThrow(TableClaimError);
    // `toThrow` checks only the class, so a second call catches the error to read its fields.
    try {
      assertTableClaims("exampleWords", findings);
    } catch (error) {
      expect(error).toBeInstanceOf(TableClaimError);
      const claim = error as TableClaimError;
      expect(claim.table).toBe("exampleWords");
      expect(claim.findings).toEqual([
        "holds 3 words, not 4",
        '"a-b" stands twice',
        '"Bad" is not a word of the expected form',
      ]);
      expect(claim.message).toContain("exampleWords");
    }
    expect(() => assertTableClaims("fine", [])).not.toThrow();
  });

  it("freezes tables all the way down", () => {
    const table = frozen({ a: { b: [1, 2] } });
    // The innermost array is tested because a shallow freeze would miss it.
    expect(Object.isFrozen(table.a.b)).toBe(true);
  });
});
