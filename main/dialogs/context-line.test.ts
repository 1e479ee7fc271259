import { describe, expect, it } from "vitest";
import { fitContextLine } from "./context-line.ts";

/** Fits every text of at most `units` UTF-16 units, the ellipsis included. */
const upTo = (units: number) => (text: string) => text.length <= units;

const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789";
// A last segment of 3 ("-xy") gives the least tail of 8.
const shortTail = `${alphabet}-xy`;

describe("fitting a context name into its line", () => {
  it.each([
    ["20 kept: a tail of 10 and a head of 10", shortTail, 21, 10, 10],
    ["10 kept: a tail of 8 and a head of 2", shortTail, 11, 2, 8],
    ["5 kept: a tail of 4 and a head of 1", shortTail, 6, 1, 4],
    ["nothing fits: the least cut of 2", shortTail, 0, 1, 1],
    // 29 characters after the last separator: the least tail is held at 24, not 32.
    ["a last segment of 30: a least tail of 24", `${alphabet}.${"t".repeat(29)}`, 31, 6, 24],
  ])("%s", (_name, name, units, head, tail) => {
    expect(fitContextLine(name, upTo(units))).toBe(
      `${name.slice(0, head)}\u2026${name.slice(name.length - tail)}`,
    );
  });

  it.each([
    ["a name that fits", "prod-eu-1", upTo(9)],
    ["a name of two characters, even when it overflows", "ab", upTo(0)],
  ])("paints %s whole", (_name, name, fits) => {
    expect(fitContextLine(name, fits)).toBe(name);
  });

  it("paints neither half of an emoji the cut falls into", () => {
    // Kept 10: the head's second unit and the tail's first are halves of a pair.
    const name = `a\u{1F600}${"b".repeat(30)}\u{1F600}12-4567`;
    const painted = fitContextLine(name, upTo(10));
    expect(painted).toBe("a\u202612-4567");
    expect(painted).not.toMatch(/[\uD800-\uDFFF]/);
  });
});
