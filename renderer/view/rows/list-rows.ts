// The page's check of the rows a list frame carries: the shared strict row,
// the same schema the agent projects with and main relays, never a copy.
import { z } from "zod";
import { compileOnFirstUse } from "../../../shared/json/compiled-check.ts";
import { ResourceRow } from "../../../shared/rows/resource-row.ts";

export const ListRow = ResourceRow;
export type ListRow = ResourceRow;

/** A chunk or an upsert is refused whole when one row fails. */
export const RowsChunk = z.strictObject({ rows: z.array(ListRow) });
export type RowsChunk = z.infer<typeof RowsChunk>;
/** What `RowsChunk` accepts, checked in place: its rows are kept as they came. */
export const isRowsChunk = compileOnFirstUse(RowsChunk);
