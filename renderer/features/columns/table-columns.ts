// The columns one type's table draws, from everything that decides them: the
// kind's readers, the server's own columns, the reader's choice and the
// open cluster's routes for owner cells. The list keeps its identity while
// those inputs are the same values, so sort keys built on it are reused
// from frame to frame.

import { withRememberedWidths } from "../../../shared/view/column-widths.ts";
import type { ColumnPreference } from "../../../shared/view/preferences.ts";
import type { ResourceColumn } from "../contracts.ts";
import type { KindRoutes } from "../navigation/type-facts.ts";
import {
  type ColumnType,
  finishColumns,
  nameMarksFor,
  ownerCellWithTravel,
  resourceColumnsFor,
  wideColumnsOfKind,
} from "./catalogue.ts";
import {
  type ChooserRow,
  chooserRows,
  rememberedWidthsOf,
  shownColumns,
} from "./column-choices.ts";
import {
  type ServerColumnSpec,
  serverWideColumns,
  withServerDefaultColumns,
} from "./server-columns.ts";

export type TableColumnsInput = {
  readonly type: ColumnType | null;
  /** The layout preset's column set. */
  readonly columnSet: readonly string[];
  readonly preference: ColumnPreference;
  readonly spec: ServerColumnSpec | null;
  readonly routes: KindRoutes;
};

export type TableColumns = {
  readonly columns: readonly ResourceColumn[];
  readonly chooser: readonly ChooserRow[];
  readonly hasWideColumns: boolean;
};

function buildTableColumns(input: TableColumnsInput): TableColumns {
  const defaults = withServerDefaultColumns(
    resourceColumnsFor(input.type, input.columnSet),
    input.spec,
  );
  const wides = [...wideColumnsOfKind(input.type), ...serverWideColumns(input.spec)];
  const shown = shownColumns(defaults, wides, input.preference);
  const finished = nameMarksFor(ownerCellWithTravel(finishColumns(shown, 20), input.routes));
  return Object.freeze({
    columns: withRememberedWidths(finished, rememberedWidthsOf(input.preference)),
    chooser: chooserRows(defaults, wides, input.preference),
    hasWideColumns: wides.length > 0,
  });
}

const sameType = (a: ColumnType | null, b: ColumnType | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.group === b.group &&
    a.kind === b.kind &&
    a.namespaced === b.namespaced);

/** One memo per table: the same answer while every input is the same value. */
export function tableColumnsMemo(): (input: TableColumnsInput) => TableColumns {
  let last: { readonly input: TableColumnsInput; readonly built: TableColumns } | null = null;
  return (input) => {
    if (
      last !== null &&
      sameType(last.input.type, input.type) &&
      last.input.columnSet === input.columnSet &&
      last.input.preference === input.preference &&
      last.input.spec === input.spec &&
      last.input.routes === input.routes
    ) {
      return last.built;
    }
    last = { input, built: buildTableColumns(input) };
    return last.built;
  };
}
