/*
 * Pins the sorted output of `undefinedFieldPaths`: `answer` comes before `customResources`
 * although the record sets it later, while null and the byte view add no path.
 */
import { describe, expect, it } from "vitest";
import { undefinedFieldPaths } from "./harness.ts";

describe("undefinedFieldPaths", () => {
  it("finds a field with no value at any depth, in records and lists, and nothing else", () => {
    const record = {
      kind: "sliceCatalogue",
      report: {
        report: "served",
        customResources: undefined,
        answer: { types: [{ a: undefined }] },
      },
      nothing: null,
      bytes: new Uint8Array(2),
    };
    // The list index becomes a path segment, hence `types/0/a`.
    expect(undefinedFieldPaths(record)).toEqual([
      "/report/answer/types/0/a",
      "/report/customResources",
    ]);
    expect(undefinedFieldPaths({ kind: "sliceState", handle: "slice-1", atMs: 0 })).toEqual([]);
  });
});
