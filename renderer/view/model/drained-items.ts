// The page's own check of what the bridge's drains hand it. A drain that
// answers anything but a list counts as empty, and an item that fails its
// schema is skipped without a word: the bridge already counted what it
// refused. A list frame is checked here in everything but its rows, which
// the rows store they go to checks itself, so a row is parsed once on the
// page however many frames are coalesced.
import { z } from "zod";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { Check } from "../../../shared/json/compiled-check.ts";
import { checkAt, checkedBy } from "../../../shared/view/check-at.ts";
import { drainedListFrameCheck, drainedListFrameSchema } from "../../../shared/view/slice-state.ts";
import type { ListFrame } from "../rows/list-frames.ts";
import type { ListRow } from "../rows/list-rows.ts";

/**
 * Enough of a row for the frames it rides in to be merged by uid; the rows
 * store it reaches holds it to the whole strict row.
 */
const rowByUid = z.custom<ListRow>(
  (row) =>
    typeof row === "object" &&
    row !== null &&
    typeof (row as { readonly uid?: unknown }).uid === "string",
  "not a row with a uid",
);

export const DrainedListItem = drainedListFrameSchema(rowByUid);
/** What `DrainedListItem` accepts, checked in place: list frames come by the thousand. */
export const isDrainedListItem = drainedListFrameCheck(rowByUid);
export type DrainedListItem = {
  readonly lane: TypeKey | null;
  readonly scope: ReadScope;
  readonly frame: ListFrame;
};

/**
 * Takes a drain and answers its items that pass, in order; a drain that
 * throws gave nothing. The check is a schema, or a check compiled from one
 * that keeps each item as it came.
 */
export function drainChecked<S extends z.ZodType>(
  drain: () => unknown,
  schema: S | Check,
): z.output<S>[] {
  let items: unknown;
  try {
    items = drain();
  } catch {
    return [];
  }
  if (!Array.isArray(items)) return [];
  const kept: z.output<S>[] = [];
  for (const item of items) {
    const checked =
      typeof schema === "function" ? checkedBy<z.output<S>>(schema, item) : checkAt(schema, item);
    if (checked !== null) kept.push(checked);
  }
  return kept;
}
