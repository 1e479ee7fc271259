/*
 * Checks that sums stay exact, skip nulls, and fail whole on one bad or negative text.
 */
import { describe, expect, it } from "vitest";
import { sumQuantities } from "./quantity-sum.ts";

describe("sumQuantities", () => {
  // Two of 1Ei make 2^61 units, so the nano total is compared as text.
  it.each([
    [["100m", "250m", null], { sum: "total", nano: "350000000", parts: 2 }],
    [[null, null], { sum: "none" }],
    [[], { sum: "none" }],
    [["100m", "lots"], { sum: "unreadable" }],
    [["-1", "2"], { sum: "unreadable" }],
    [["0"], { sum: "total", nano: "0", parts: 1 }],
    [["1Ei", "1Ei"], { sum: "total", nano: "2305843009213693952000000000", parts: 2 }],
  ] as const)("sums %j exactly", (texts, result) => {
    expect(sumQuantities(texts)).toEqual(result);
  });
});
