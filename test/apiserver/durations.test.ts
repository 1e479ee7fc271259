/*
 * Pins the age texts on both sides of the points where the format changes, such as 119 s against
 * 120 s, along with slightly and clearly negative ages and a missing timestamp.
 */
import { describe, expect, it } from "vitest";
import { humanDuration, since } from "./durations.ts";

describe("humanDuration", () => {
  it.each([
    [-5000, "<invalid>"],
    [-500, "0s"],
    [59_000, "59s"],
    [119_000, "119s"],
    [120_000, "2m"],
    [125_000, "2m5s"],
    [11 * 60_000, "11m"],
    [3 * 3600_000 + 5 * 60_000, "3h5m"],
    [9 * 3600_000, "9h"],
    [50 * 3600_000, "2d2h"],
    [30 * 86400_000, "30d"],
    [(3 * 365 + 4) * 86400_000, "3y4d"],
  ])("prints %d ms as %s", (ms, text) => {
    expect(humanDuration(ms)).toBe(text);
  });

  it("prints a missing timestamp as unknown", () => {
    expect(since(undefined, 0)).toBe("<unknown>");
  });
});
