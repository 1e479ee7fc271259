// How rows are ordered: the segment a row falls in first (matched a signal
// rule, no verdict, cleared while the list was open), then the one
// comparison every sortable column uses. Texts compare by code unit, never
// by locale, so the order is the same on every machine.
import { unclassifiedRank } from "../../../shared/attention/verdicts.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { RowSegment, SortKey } from "../contracts.ts";

/** Null sorts after everything; numbers before texts. */
export function compareSortKeys(a: SortKey, b: SortKey): -1 | 0 | 1 {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  if (typeof a === "number" && typeof b === "number") return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === "number") return -1;
  if (typeof b === "number") return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Segment 2 is the held view's to give: a row alone cannot know it was cleared. */
export function segmentOf(row: Pick<ListRow, "severityRank">): RowSegment {
  return row.severityRank === unclassifiedRank ? 1 : 0;
}
