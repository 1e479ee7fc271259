/*
 * Pins down the pure helpers that clamp, parse and step panel lengths, and the reading of a theme
 * from an address fragment. The tables mark the line between values pulled into range and values
 * refused outright.
 */
import { describe, expect, it } from "vitest";
import {
  clampDockPx,
  clampPx,
  clampRailPx,
  parseStoredDockPx,
  parseStoredPx,
  presetRailWidthPx,
  railMaxPx,
  stepRailPx,
  themeFromLocation,
} from "./preferences-records.ts";

const rail = { minPx: 200, maxPx: 480, fallbackPx: 276 };

describe("lengths", () => {
  // Finite numbers are rounded and held to the nearest bound, while anything else, the text "300"
  // included, takes the fallback of 276.
  it.each([
    ["250.5", 250.5, 251],
    ["below the range", 12, 200],
    ["above the range", 9000, 480],
    ["not a number", Number.NaN, 276],
    ["infinite", Number.POSITIVE_INFINITY, 276],
    ["a text", "300", 276],
  ])("clampPx of %s", (_name, value, px) => {
    expect(clampPx(value, rail)).toBe(px);
  });

  // Parsing is stricter than clamping: "00042" reads as 42 and is raised to 200, but a sign, a
  // decimal point, a space or six digits give null.
  it.each([
    ["300", 300],
    ["00042", 200],
    ["123456", null],
    ["-300", null],
    ["300.5", null],
    [" 300", null],
    ["", null],
    [null, null],
  ])("parseStoredPx of %j", (text, px) => {
    expect(parseStoredPx(text, rail)).toBe(px);
  });

  it("reads and clamps the bottom panel's height", () => {
    expect([parseStoredDockPx("100"), clampDockPx(undefined), clampDockPx(700)]).toEqual([
      120, 300, 620,
    ]);
  });

  it.each([
    [400, 200],
    [600, 240],
    [2000, 480],
    [Number.NaN, 480],
  ])("railMaxPx of a %d px window is %d", (width, px) => {
    expect(railMaxPx(width)).toBe(px);
  });

  it("steps the type column within the window's share", () => {
    // A 600 px window allows at most 240, so growing changes nothing, while shrinking takes off
    // 16.
    expect(stepRailPx(240, "grow", 600)).toBe(240);
    expect(stepRailPx(240, "shrink", 600)).toBe(224);
    expect(stepRailPx(200, "shrink", 1200)).toBe(200);
    expect(clampRailPx(Number.NaN, 1200)).toBe(200);
    expect([presetRailWidthPx("operator"), presetRailWidthPx("classic")]).toEqual([276, 240]);
  });
});

describe("the theme in the window's address", () => {
  // One leading hash is optional, and the rest must be exactly the theme pair, so an extra
  // parameter on either side gives null.
  it.each([
    ["#theme=light", "light"],
    ["theme=dark", "dark"],
    ["#theme=blue", null],
    ["#theme=light&x=1", null],
    ["#x=1&theme=light", null],
    ["##theme=light", null],
    ["", null],
  ])("%j names %s", (fragment, theme) => {
    expect(themeFromLocation(fragment)).toBe(theme);
  });
});
