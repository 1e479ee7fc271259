/*
 * Pins `compactAge` on both sides of each change of unit, such as 59,999 ms and 60,000 ms, and on
 * input that reads as no age.
 */
import { describe, expect, it } from "vitest";
import { compactAge } from "./compact-age.ts";

describe("compactAge", () => {
  it.each([
    [0, "0s"],
    [-5_000, "0s"],
    [999, "0s"],
    [Number.NaN, "0s"],
    [Number.POSITIVE_INFINITY, "0s"],
    [59_999, "59s"],
    [60_000, "1m"],
    [90_000, "1m"],
    [3_599_999, "59m"],
    [3_600_000, "1h"],
    [86_399_999, "23h"],
    [86_400_000, "1d"],
    [129_600_000, "1d"],
  ])("reads %s ms as %s", (ms, text) => {
    expect(compactAge(ms)).toBe(text);
  });
});
