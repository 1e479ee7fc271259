// The columns of a table grouped by owner: who owns the line, its verdict,
// how many of the owner's objects it stands for and, for a namespaced type,
// where they are.
import { frozen } from "../../../shared/tables/claims.ts";
import { finishWidths } from "../../../shared/view/column-widths.ts";
import { columnCatalogue } from "../columns/catalogue.ts";
import type { ResourceColumn } from "../contracts.ts";
import { compareSortKeys } from "../list-model/row-order.ts";
import { type OwnerGrouping, statsOf } from "./owner-groups.ts";

/** The least width of the owner column, whatever the others. */
export const ownerColumnLeastCh = 20;

export function ownerColumns(
  grouping: Pick<OwnerGrouping, "stats">,
  namespaced: boolean,
): readonly ResourceColumn[] {
  const owner: ResourceColumn = frozen({
    id: "owner",
    headerLabel: "Owner",
    width: frozen({ kind: "flex", minCh: ownerColumnLeastCh }),
    align: "start",
    sortKey: (row) => statsOf(grouping, row).label,
    compare: compareSortKeys,
    cell: (row) => ({ kind: "text", value: statsOf(grouping, row).label }),
  });
  const objects: ResourceColumn = frozen({
    id: "objects",
    headerLabel: "Objects",
    width: frozen({ kind: "ch", ch: 11 }),
    align: "end",
    sortKey: (row) => statsOf(grouping, row).affected,
    compare: compareSortKeys,
    cell: (row) => {
      const { affected, ofOwner } = statsOf(grouping, row);
      return { kind: "text", value: `${affected} of ${ofOwner}` };
    },
  });
  const columns = [owner, columnCatalogue.severity, objects];
  if (namespaced) columns.push(columnCatalogue.namespace);
  return finishWidths(columns, ownerColumnLeastCh);
}
