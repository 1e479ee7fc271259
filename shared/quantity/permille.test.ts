/*
 * Two tables of cases pin the ratio arithmetic: the first feeds bigint amounts straight to the
 * division, the second feeds quantity texts, where absent, unreadable or zero input is settled
 * before any division.
 */
import { describe, expect, it } from "vitest";
import { permilleOf, usageRatioOf } from "./permille.ts";

/**
 * Multiplying as bigint keeps amounts past 2^53 exact.
 */
const nano = (units: number | bigint) => BigInt(units) * 1_000_000_000n;

describe("permille ratios", () => {
  // For 999 of 2000000 the scaled 999000 divides to 0, and twice the remainder, 1998000, stays
  // under the budget; 1 of 2000 doubles to exactly 2000 and rounds up. The scale limit itself,
  // 10^12, still comes back as a number.
  it.each([
    ["250m of 1", nano(1) / 4n, nano(1), { verdict: "ratio", permille: 250, exceeds: false }],
    ["1 of 3 rounds down", nano(1), nano(3), { verdict: "ratio", permille: 333, exceeds: false }],
    ["2 of 3 rounds up", nano(2), nano(3), { verdict: "ratio", permille: 667, exceeds: false }],
    [
      "exactly half a permille rounds up",
      1n,
      2000n,
      { verdict: "ratio", permille: 1, exceeds: false },
    ],
    [
      "just under half rounds down",
      999n,
      2_000_000n,
      { verdict: "ratio", permille: 0, exceeds: false },
    ],
    ["over budget", nano(3), nano(2), { verdict: "ratio", permille: 1500, exceeds: true }],
    ["budget zero", nano(1), 0n, { verdict: "budget-is-zero" }],
    ["beyond scale", nano(10n ** 12n), 1n, { verdict: "ratio-beyond-scale", exceeds: true }],
    ["at the scale's edge", 10n ** 9n, 1n, { verdict: "ratio", permille: 10 ** 12, exceeds: true }],
  ])("%s", (_name, used, budget, expected) => {
    expect(permilleOf(used, budget)).toEqual(expected);
  });
});

describe("usage beside a budget", () => {
  // "10G" of "1" makes 10^13 permille, past the limit.
  it.each([
    ["1", "3", { verdict: "ratio", permille: 333, exceeds: false }],
    ["2", "3", { verdict: "ratio", permille: 667, exceeds: false }],
    ["1", "2000", { verdict: "ratio", permille: 1, exceeds: false }],
    ["0", "0", { verdict: "budget-is-zero" }],
    ["-1", "3", { verdict: "quantity-unreadable" }],
    ["1", "-3", { verdict: "quantity-unreadable" }],
    ["1", "lots", { verdict: "quantity-unreadable" }],
    ["10G", "1", { verdict: "ratio-beyond-scale", exceeds: true }],
    ["1", null, { verdict: "no-budget-declared" }],
    [null, "1", { verdict: "usage-not-sampled" }],
  ])("%s of %s", (usage, budget, expected) => {
    expect(usageRatioOf(usage, budget)).toEqual(expected);
  });
});
