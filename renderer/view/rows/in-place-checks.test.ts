/*
 * Runs the page's in-place checks and their schemas over the same generated records, expecting
 * agreement on each one, so a check cannot drift from its schema unnoticed.
 */
import fc from "fast-check";
import { describe, it } from "vitest";
import { ResourceRow } from "../../../shared/rows/resource-row.ts";
import { drainedListFrameSchema } from "../../../shared/view/slice-state.ts";
import { agrees, hostileOf } from "../../../test/kit/schema-arbitrary.ts";
import { DrainedListItem, isDrainedListItem } from "../model/drained-items.ts";
import { isRowsChunk, RowsChunk } from "./list-rows.ts";

describe("the page's in-place checks of list frames", () => {
  // The last column only shapes the generated records; the schema in the second column is what the
  // check must agree with.
  it.each([
    ["a drained frame", DrainedListItem, isDrainedListItem, drainedListFrameSchema(ResourceRow)],
    ["a chunk of the rows store", RowsChunk, isRowsChunk, RowsChunk],
  ] as const)(
    "%s: answers what its schema answers, over generated and hostile records",
    (_, schema, check, generated) => {
      fc.assert(
        fc.property(hostileOf(generated), (record) => agrees(check, schema, record)),
        { numRuns: 2000 },
      );
    },
  );
});
