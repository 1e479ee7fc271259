/*
 * Feeds texts to parseUtcTimestamp and expects exact epoch milliseconds or null. Refusals come
 * from two places: the pattern, which rejects an offset or a single fraction digit, and the round
 * trip, which rejects a well-shaped text such as February 30, 2024, because Date.UTC rolls it over
 * to March 1.
 */
import { describe, expect, it } from "vitest";
import { parseUtcTimestamp } from "./utc-timestamp.ts";

describe("parseUtcTimestamp", () => {
  // Date.UTC counts months from zero, so the expected values write January as 0 and February as 1.
  it.each([
    ["a leap day", "2024-02-29T23:59:59Z", Date.UTC(2024, 1, 29, 23, 59, 59)],
    ["milliseconds", "2024-01-01T00:00:00.250Z", Date.UTC(2024, 0, 1) + 250],
    ["the epoch", "1970-01-01T00:00:00Z", 0],
    ["the first year Date.UTC reads as written", "0100-01-01T00:00:00Z", -59011459200000],
    ["February 29 of a common year", "2023-02-29T00:00:00Z", null],
    ["February 30", "2024-02-30T00:00:00Z", null],
    ["hour 24", "2024-01-01T24:00:00Z", null],
    ["second 60", "2024-01-01T23:59:60Z", null],
    ["month 13", "2024-13-01T00:00:00Z", null],
    ["day 0", "2024-01-00T00:00:00Z", null],
    ["a year below 100", "0099-12-31T00:00:00Z", null],
    ["one fraction digit", "2024-01-01T00:00:00.5Z", null],
    ["six fraction digits", "2024-01-01T00:00:00.250000Z", null],
    ["an offset", "2024-01-01T00:00:00+00:00", null],
    ["a lower-case z", "2024-01-01T00:00:00z", null],
    ["a blank in place of T", "2024-01-01 00:00:00Z", null],
    ["surrounding blanks", " 2024-01-01T00:00:00Z", null],
    ["a trailing line feed", "2024-01-01T00:00:00Z\n", null],
    ["non-ASCII digits", "２024-01-01T00:00:00Z", null],
  ])("%s", (_name, text, instant) => {
    expect(parseUtcTimestamp(text)).toBe(instant);
  });
});
