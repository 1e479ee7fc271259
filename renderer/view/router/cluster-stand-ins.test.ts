/*
 * Pins the sentence countLineText gives for an empty list in each state of its read.
 */
import { describe, expect, it } from "vitest";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { RowsSnapshot } from "../rows/rows-store.ts";
import { countLineText } from "./cluster-stand-ins.tsx";

describe("the count line", () => {
  // The cast allows a partial snapshot: countLineText reads the row count, synced and desyncCause,
  // nothing more.
  const snapshot = (synced: boolean, desyncCause: DesyncCause | null) =>
    ({ rows: [], status: { synced, desyncCause } }) as unknown as RowsSnapshot;
  // An unreachable network reads the same as no cause, since neither stops the list until the user
  // acts. Zero takes the plural "rows"; one alone is singular.
  it.each([
    [true, null, "0 rows, read to the end of the list."],
    [false, null, "0 rows so far: the list has not been read to its end."],
    [false, "network-unreachable", "0 rows so far: the list has not been read to its end."],
    [false, "list-forbidden", "0 rows: the apiserver refused this list."],
    [
      false,
      "snapshot-deadline-exceeded",
      "0 rows: the list stopped before its end, and is not read again until you ask.",
    ],
  ] as const)("synced %s, cause %s: %s", (synced, cause, text) => {
    expect(countLineText(snapshot(synced, cause))).toBe(text);
  });
});
