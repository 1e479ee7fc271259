/*
 * Builds small pod batches with keyLogEntries and runs them through merging and pruning, so those
 * cases use keys the code worked out itself. Expected orders are written as member:text pairs with
 * the stamp removed. Where the very list passed in must come back, toBe checks identity rather
 * than equal content.
 */
import { describe, expect, it } from "vitest";
import {
  type FleetLogEntry,
  keyLogEntries,
  logMergeKey,
  mergeFleetEntries,
  pruneFleetEntries,
  splitLogStamp,
} from "./fleet-lines.ts";

const line = (text: string) => ({ text, byteLength: text.length, droppedBytes: 0 });
/**
 * With no carried key given, an unstamped text gets a null key.
 */
const keyed = (member: string, seq: number, text: string, carried: string | null = null) =>
  keyLogEntries(member, seq, [line(text)], carried).entries;
const texts = (entries: readonly FleetLogEntry[]) =>
  entries.map(
    (entry) => `${entry.member}:${splitLogStamp((entry.line as { text: string }).text).text}`,
  );

describe("log stamps", () => {
  // The first blank decides: at position 0, or absent, there is no stamp. Only that one blank is
  // removed, so a second one stays in the text.
  it.each([
    ["2024-05-01T10:00:00Z hello", "2024-05-01T10:00:00Z", "hello"],
    ["2024-05-01T10:00:00.5Z  two blanks", "2024-05-01T10:00:00.5Z", " two blanks"],
    [" 2024-05-01T10:00:00Z leading blank", null, " 2024-05-01T10:00:00Z leading blank"],
    ["2024-05-01T10:00:00Z", null, "2024-05-01T10:00:00Z"],
    ["2024-05-01T10:00:00+02:00 offset", null, "2024-05-01T10:00:00+02:00 offset"],
  ])("%j splits into %j and %j", (text, stamp, rest) => {
    expect(splitLogStamp(text)).toEqual({ stamp, text: rest });
  });

  // Nine fraction digits make text order equal time order; bare stamps would put "00.5Z" before
  // "00Z", because "." sorts below "Z".
  it.each([
    ["2024-05-01T10:00:00Z a", "2024-05-01T10:00:00.000000000"],
    ["2024-05-01T10:00:00.5Z a", "2024-05-01T10:00:00.500000000"],
    ["2024-05-01T10:00:00.1234567891Z a", "2024-05-01T10:00:00.123456789"],
    ["no stamp", null],
  ])("%j keys as %j", (text, key) => {
    expect(logMergeKey(text)).toBe(key);
  });

  it("carries a member's last key to its unstamped lines", () => {
    const batch = [line("plain"), line("2024-05-01T10:00:01Z a"), line("  at frame 1")];
    const { entries, carriedKey } = keyLogEntries("web-1", 7, batch, null);
    expect(entries.map((entry) => [entry.seq, entry.key])).toEqual([
      [7, null],
      [8, "2024-05-01T10:00:01.000000000"],
      [9, "2024-05-01T10:00:01.000000000"],
    ]);
    // The next batch of this member takes this key, so unstamped lines at its start still follow
    // the line they continue.
    expect(carriedKey).toBe("2024-05-01T10:00:01.000000000");
  });
});

describe("merging a fleet", () => {
  it("places an earlier line of another pod before a later one, keeping each pod's order", () => {
    const a = keyed("a", 0, "2024-05-01T10:00:02Z a-late");
    const b = keyLogEntries(
      "b",
      0,
      [line("2024-05-01T10:00:01Z b-early"), line("continued")],
      null,
    );
    // Both b lines carry 10:00:01 and pass a-late at 10:00:02; "continued" then stops behind
    // b-early, a line of its own member.
    const merged = mergeFleetEntries(mergeFleetEntries([], a), b.entries);
    expect(texts(merged)).toEqual(["b:b-early", "b:continued", "a:a-late"]);
    const sameStamp = keyed("c", 0, "2024-05-01T10:00:02Z c-same");
    expect(texts(mergeFleetEntries(merged, sameStamp)).at(-1)).toBe("c:c-same");
    const unstamped = keyed("d", 0, "no stamp at all");
    expect(texts(mergeFleetEntries(merged, unstamped)).at(-1)).toBe("d:no stamp at all");
  });

  it("never looks further back than the window", () => {
    const old = [
      ...keyed("a", 0, "2024-05-01T10:00:05Z one"),
      ...keyed("a", 1, "2024-05-01T10:00:06Z two"),
      ...keyed("a", 2, "2024-05-01T10:00:07Z three"),
    ];
    const early = keyed("b", 0, "2024-05-01T10:00:00Z earliest");
    // Three entries held and a window of 2 put the floor at index 1, so the new line stops there
    // although "one" is later too.
    expect(texts(mergeFleetEntries(old, early, 2))).toEqual([
      "a:one",
      "b:earliest",
      "a:two",
      "a:three",
    ]);
    expect(mergeFleetEntries(old, [])).toBe(old);
  });

  it("prunes entries below their member's floor, and gives back the same list when none goes", () => {
    const merged = [...keyed("a", 0, "x"), ...keyed("b", 0, "y"), ...keyed("a", 1, "z")];
    expect(texts(pruneFleetEntries(merged, new Map([["a", 1]])))).toEqual(["b:y", "a:z"]);
    // No entry belongs to c, so the walk reaches the end with everything kept.
    expect(pruneFleetEntries(merged, new Map([["c", 5]]))).toBe(merged);
    // A member's dropped lines can stand after another's kept ones.
    const interleaved = [
      ...keyed("a", 0, "a0"),
      ...keyed("b", 0, "b0"),
      ...keyed("a", 1, "a1"),
      ...keyed("b", 1, "b1"),
      ...keyed("a", 2, "a2"),
    ];
    const floors = new Map([
      ["a", 2],
      ["b", 1],
    ]);
    // b1 settles b while a is still open, so the walk must go on past it to a2.
    expect(texts(pruneFleetEntries(interleaved, floors))).toEqual(["b:b1", "a:a2"]);
  });
});
