// Which rows a table draws after a change: the index narrowed when only a
// longer name filter came in over the same list, rebuilt otherwise, and,
// while the cursor rests on a row, merged into the order drawn last so
// nothing moves under the reader. The hold is keyed by value: the spec is
// made again every second for the clock, and a new object with the same
// meaning must not end it.
import type { SortDirective } from "../columns/column-choices.ts";
import type { NamespaceSelection, ResourceColumn } from "../contracts.ts";
import {
  drawnAsIs,
  type GridRowSet,
  type HeldOrder,
  heldOrderOf,
  mergeHeldView,
  type RowIndex,
  type RowSource,
  type RowSpec,
} from "./row-index.ts";

/** What the hold compares, each part by its value. */
export type HoldInputs = {
  readonly typeKey: string | null;
  readonly columns: readonly Pick<ResourceColumn, "id" | "width">[];
  readonly sort: readonly SortDirective[];
  readonly needle: string;
  readonly namespaces: NamespaceSelection;
  readonly groupBy: string | null;
  readonly keepCleared: boolean;
  /** Presses of "Apply the new order". */
  readonly applyPresses: number;
};

export function holdKeyOf(inputs: HoldInputs): string {
  return JSON.stringify([
    inputs.typeKey,
    inputs.columns.map((c) => [
      c.id,
      c.width.kind,
      c.width.kind === "ch" ? c.width.ch : c.width.minCh,
    ]),
    inputs.sort.map((d) => [d.columnId, d.descending]),
    inputs.needle,
    inputs.namespaces,
    inputs.groupBy,
    inputs.keepCleared,
    inputs.applyPresses,
  ]);
}

export type RowSetMemory = {
  readonly built: { readonly rows: RowSource; readonly spec: RowSpec } | null;
  readonly drawn: {
    readonly held: HeldOrder;
    readonly holdKey: string;
    /** The index's view the drawn set was made from. */
    readonly from: GridRowSet;
  } | null;
};

export const freshRowSetMemory: RowSetMemory = Object.freeze({ built: null, drawn: null });

const sameSort = (a: readonly SortDirective[], b: readonly SortDirective[]) =>
  a.length === b.length &&
  a.every((d, i) => d.columnId === b[i]?.columnId && d.descending === b[i]?.descending);

/** The same list under a spec that only extends the name filter of the old one. */
export function narrowsOnly(before: RowSpec, after: RowSpec): boolean {
  const was = before.narrowing;
  const now = after.narrowing;
  if (was === undefined || now === undefined) return false;
  return (
    before.columns === after.columns &&
    sameSort(before.sort, after.sort) &&
    before.segmentOf === after.segmentOf &&
    before.groupBy === after.groupBy &&
    (before.keepCleared ?? false) === (after.keepCleared ?? false) &&
    was.invariants.length === now.invariants.length &&
    was.invariants.every((value, i) => value === now.invariants[i]) &&
    now.needle !== was.needle &&
    now.needle.includes(was.needle)
  );
}

export type NextRowSetInput = {
  readonly rows: RowSource;
  readonly spec: RowSpec;
  readonly holdKey: string;
  /** The cursor's uid, or null when no row is chosen. */
  readonly cursorUid: string | null;
};

/**
 * Rebuild, narrow or hold, and what to remember for the next change. Calls
 * with the same rows and spec as the last build reuse its view.
 */
export function nextRowSet(
  index: RowIndex,
  memory: RowSetMemory,
  input: NextRowSetInput,
): { readonly held: HeldOrder; readonly memory: RowSetMemory } {
  const { rows, spec } = input;
  const built = memory.built;
  if (built === null || built.rows !== rows || built.spec !== spec) {
    if (built !== null && built.rows === rows && narrowsOnly(built.spec, spec)) {
      index.narrow(spec.predicate, spec.narrowing);
    } else {
      index.rebuild({ rows, spec });
    }
  }
  const fresh = index.rowSet();
  const drawn = memory.drawn;
  let held: HeldOrder;
  if (input.cursorUid !== null && drawn !== null && drawn.holdKey === input.holdKey) {
    held =
      drawn.from === fresh
        ? drawn.held
        : heldOrderOf(
            mergeHeldView(
              fresh.rows,
              fresh.view,
              drawn.held.rowSet.rows,
              drawn.held.rowSet.view,
              drawn.held.tombstoneUids,
            ),
          );
  } else {
    held = drawnAsIs(fresh);
  }
  return {
    held,
    memory: Object.freeze({
      built: Object.freeze({ rows, spec }),
      drawn: Object.freeze({ held, holdKey: input.holdKey, from: fresh }),
    }),
  };
}
