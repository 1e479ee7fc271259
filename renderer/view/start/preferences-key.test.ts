/*
 * Checks the chord rule as a table of platform, key press and expected answer. The accepted
 * presses come first, then presses that differ by a wrong, extra or missing modifier or by
 * auto-repeat.
 */
import { describe, expect, it } from "vitest";
import { isPreferencesChord } from "./preferences-key.ts";

describe("the preferences chord", () => {
  // The spread comes last, so a row names just the fields that differ.
  const press = (change: Partial<KeyboardEvent>) => ({
    key: ",",
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    shiftKey: false,
    repeat: false,
    ...change,
  });
  it.each([
    ["linux", press({ ctrlKey: true }), true],
    ["win32", press({ ctrlKey: true }), true],
    ["darwin", press({ metaKey: true }), true],
    ["darwin", press({ ctrlKey: true }), false],
    ["linux", press({ metaKey: true }), false],
    ["linux", press({ ctrlKey: true, shiftKey: true }), false],
    ["linux", press({ ctrlKey: true, repeat: true }), false],
    ["linux", press({}), false],
  ] as const)("on %s, %o: %s", (os, event, expected) => {
    expect(isPreferencesChord(event, os)).toBe(expected);
  });
});
