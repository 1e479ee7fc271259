// A type's table folded by owner: one line per owner and reason in place of
// its rows, drawn with the owner columns and ordered by owner. A line passes
// the table's filter when any row it stands for does. The folding is worked
// out once per rows list, so a longer name filter over the same rows still
// narrows what is drawn rather than rebuilding it.

import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import { ownerColumns } from "../attention/owner-columns.ts";
import { groupRowsByOwner } from "../attention/owner-groups.ts";
import type { RowSource } from "../grid/row-index.ts";
import type { OwnerGrouping } from "./resource-table-band.tsx";

const byOwner = Object.freeze([Object.freeze({ columnId: "owner", descending: false })]);

export function ownerGroupingFor(namespaced: boolean): OwnerGrouping {
  let last: {
    readonly source: RowSource;
    readonly rows: RowList<ListRow>;
    readonly grouping: ReturnType<typeof groupRowsByOwner<ListRow>>;
    readonly columns: ReturnType<typeof ownerColumns>;
  } | null = null;
  return (source, spec) => {
    if (last?.source !== source) {
      const grouping = groupRowsByOwner(source);
      last = {
        source,
        rows: RowList.of(grouping.rows),
        grouping,
        columns: ownerColumns(grouping, namespaced),
      };
    }
    const { rows, grouping, columns } = last;
    const passes = spec.predicate;
    return {
      rows,
      spec: {
        ...spec,
        columns,
        sort: byOwner,
        predicate: (row) => (grouping.members.get(row.uid) ?? [row]).some(passes),
        ...(spec.narrowing === undefined
          ? {}
          : {
              narrowing: {
                ...spec.narrowing,
                invariants: [...spec.narrowing.invariants, grouping],
              },
            }),
      },
    };
  };
}
