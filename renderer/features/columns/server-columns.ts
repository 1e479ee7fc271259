// The columns a cluster's own table printing brings for a type this build
// has no readers for: one column per server column, sorted as numbers only
// when every plain value in it is one. The column list is kept current from
// the rows that change, never by rescanning every row, and keeps its
// identity while nothing in it changes, so sort keys built on it are reused.
import type { TableCell, TableColumn } from "../../../shared/readers/table-cells.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { changedRowsBetween, RowList } from "../../view/rows/row-list.ts";
import type { GridCell, ResourceColumn, SortKey } from "../contracts.ts";
import { compareSortKeys } from "../list-model/row-order.ts";
import { columnCatalogue } from "./catalogue.ts";

export type ServerColumnSpec = {
  readonly columns: readonly TableColumn[];
  readonly numeric: readonly boolean[];
};

export const sortedAsTextNote = "Sorted as text: not every value in this column is a number.";

const serverCellReason = Object.freeze(["server-cell"]);
const numericForm = /^[-+]?\d+(?:\.\d+)?$/;

export function numericValueOf(value: TableCell | undefined): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  if (!numericForm.test(trimmed)) return null;
  const read = Number(trimmed);
  return Number.isFinite(read) ? read : null;
}

/** A row's value for a server column: by index when the name agrees there, else by name. */
export function serverCellOf(
  row: Pick<ListRow, "serverCells">,
  name: string,
  index: number,
): TableCell | undefined {
  const cells = row.serverCells;
  if (cells.knowledge !== "read") return undefined;
  if (cells.columns[index]?.name === name) return cells.cells[index];
  const at = cells.columns.findIndex((c) => c.name === name);
  return at < 0 ? undefined : cells.cells[at];
}

const idLimit = 64;
const prefix = "server.";

/**
 * The preferences file takes ASCII ids only, so every character but ASCII
 * letters, digits, ".", "_" and "-" becomes "-"; an id cleaned onto one
 * already given takes "_" and its position, so no two columns share an id.
 */
export function serverColumnIds(columns: readonly TableColumn[]): readonly string[] {
  const given = new Set<string>();
  return columns.map((column, index) => {
    let id = `${prefix}${column.name.replace(/[^A-Za-z0-9._-]/g, "-")}`.slice(0, idLimit);
    if (given.has(id)) {
      const suffix = `_${index}`;
      id = `${id.slice(0, idLimit - suffix.length)}${suffix}`;
    }
    given.add(id);
    return id;
  });
}

function plainCell(value: TableCell | undefined): GridCell {
  if (value === undefined || (typeof value === "object" && value !== null)) {
    return { kind: "not-read", reason: "server-cell" };
  }
  if (value === null) return { kind: "empty" };
  return typeof value === "number" ? { kind: "number", value } : { kind: "text", value };
}

export function serverColumnOf(
  column: TableColumn,
  index: number,
  numeric: boolean,
  id: string = serverColumnIds([column])[0] as string,
): ResourceColumn {
  const sortKey = (row: ListRow): SortKey => {
    const value = serverCellOf(row, column.name, index);
    if (numeric) return numericValueOf(value);
    if (typeof value === "number") return String(value);
    return typeof value === "string" ? value : null;
  };
  return Object.freeze({
    id,
    headerLabel: column.name,
    width: Object.freeze({
      kind: "ch" as const,
      ch: Math.min(28, Math.max(column.name.length + 2, 10)),
    }),
    align: numeric ? ("end" as const) : ("start" as const),
    sortKey,
    compare: compareSortKeys,
    cell: (row: ListRow) => plainCell(serverCellOf(row, column.name, index)),
    unreadReasons: serverCellReason,
    ...(numeric ? {} : { legendNotes: Object.freeze([sortedAsTextNote]) }),
  });
}

/** Name stands for itself, the server's age becomes Age under the server's header. */
function placedColumns(spec: ServerColumnSpec, wide: boolean): readonly ResourceColumn[] {
  const ids = serverColumnIds(spec.columns);
  const placed: ResourceColumn[] = [];
  spec.columns.forEach((column, index) => {
    if (column.priority > 0 !== wide || column.role === "name") return;
    if (column.role === "age") {
      placed.push(Object.freeze({ ...columnCatalogue.age, headerLabel: column.name }));
    } else placed.push(serverColumnOf(column, index, spec.numeric[index] === true, ids[index]));
  });
  return placed;
}

export function withServerDefaultColumns(
  columns: readonly ResourceColumn[],
  spec: ServerColumnSpec | null,
): readonly ResourceColumn[] {
  if (spec === null) return columns;
  const server = placedColumns(spec, false);
  const ownAge = server.some((c) => c.id === "age");
  return [...(ownAge ? columns.filter((c) => c.id !== "age") : columns), ...server];
}

export function serverWideColumns(spec: ServerColumnSpec | null): readonly ResourceColumn[] {
  return spec === null ? [] : placedColumns(spec, true);
}

// --- Keeping the spec current --------------------------------------------------------

type Contribution = { readonly plain: readonly boolean[]; readonly numeric: readonly boolean[] };

const sameColumns = (a: readonly TableColumn[], b: readonly TableColumn[]) =>
  a.length === b.length &&
  a.every(
    (c, i) => c.name === b[i]?.name && c.priority === b[i]?.priority && c.role === b[i]?.role,
  );

/**
 * The server columns of a table's rows, updated row by row. The columns are
 * those of the first row still held whose cells were read; a column is
 * numeric while some row holds a plain value in it and every such value is a
 * number. Plain and non-numeric values are counted per column, so a changed
 * or removed row is taken out exactly and nothing is scanned again.
 */
export class ServerColumnTracker {
  /** Every row held, in arrival order. */
  readonly #rows = new Map<string, ListRow>();
  readonly #contributions = new Map<string, Contribution>();
  #columns: readonly TableColumn[] | null = null;
  #plain: number[] = [];
  #textual: number[] = [];
  #spec: ServerColumnSpec | null = null;

  /** Rows that arrived or changed, and the uids of rows that left. */
  update(changed: Iterable<ListRow>, removed: Iterable<string> = []): ServerColumnSpec | null {
    let columnsMayMove = false;
    for (const uid of removed) {
      const row = this.#rows.get(uid);
      if (row === undefined) continue;
      this.#rows.delete(uid);
      this.#withdraw(uid);
      if (row.serverCells.knowledge === "read") columnsMayMove = true;
    }
    for (const row of changed) {
      const before = this.#rows.get(row.uid);
      this.#rows.set(row.uid, row);
      this.#withdraw(row.uid);
      if (this.#columns !== null) this.#count(row);
      // The first row's columns are cheap to look up again; counts restart only when they differ.
      if (row.serverCells.knowledge === "read" || before?.serverCells.knowledge === "read") {
        columnsMayMove = true;
      }
    }
    if (columnsMayMove) this.#reseat();
    return this.#publish();
  }

  #firstColumns(): readonly TableColumn[] | null {
    for (const row of this.#rows.values()) {
      if (row.serverCells.knowledge === "read") return row.serverCells.columns;
    }
    return null;
  }

  /** Counting starts again only when the first row's columns are other columns. */
  #reseat(): void {
    const first = this.#firstColumns();
    if (first !== null && this.#columns !== null && sameColumns(first, this.#columns)) return;
    this.#columns = first;
    this.#contributions.clear();
    this.#plain = (first ?? []).map(() => 0);
    this.#textual = (first ?? []).map(() => 0);
    if (first !== null) for (const row of this.#rows.values()) this.#count(row);
  }

  #count(row: ListRow): void {
    const plain: boolean[] = [];
    const numeric: boolean[] = [];
    (this.#columns ?? []).forEach((column, index) => {
      const value = serverCellOf(row, column.name, index);
      const isPlain = typeof value === "string" || typeof value === "number";
      const isNumber = isPlain && numericValueOf(value) !== null;
      plain.push(isPlain);
      numeric.push(isNumber);
      if (isPlain) this.#plain[index] = (this.#plain[index] ?? 0) + 1;
      if (isPlain && !isNumber) this.#textual[index] = (this.#textual[index] ?? 0) + 1;
    });
    this.#contributions.set(row.uid, { plain, numeric });
  }

  #withdraw(uid: string): void {
    const gone = this.#contributions.get(uid);
    if (gone === undefined) return;
    this.#contributions.delete(uid);
    gone.plain.forEach((isPlain, index) => {
      if (!isPlain) return;
      this.#plain[index] = (this.#plain[index] ?? 0) - 1;
      if (!gone.numeric[index]) this.#textual[index] = (this.#textual[index] ?? 0) - 1;
    });
  }

  #publish(): ServerColumnSpec | null {
    const columns = this.#columns;
    if (columns === null) {
      this.#spec = null;
      return null;
    }
    const numeric = columns.map(
      (column, index) =>
        column.role === "cell" &&
        (this.#plain[index] ?? 0) > 0 &&
        (this.#textual[index] ?? 0) === 0,
    );
    const previous = this.#spec;
    if (
      previous !== null &&
      previous.columns === columns &&
      previous.numeric.every((n, i) => n === numeric[i])
    ) {
      return previous;
    }
    this.#spec = Object.freeze({ columns, numeric: Object.freeze(numeric) });
    return this.#spec;
  }
}

/** The spec of a whole row set at once, as the tracker keeps it. */
export function serverColumnSpecOf(rows: Iterable<ListRow>): ServerColumnSpec | null {
  return new ServerColumnTracker().update(rows);
}

/**
 * The spec of each row list in turn, one tracker fed only the rows that
 * changed since the list before, so a watch event among 50,000 rows counts
 * the few it touched.
 */
export function serverColumnKeeper(): (rows: Iterable<ListRow>) => ServerColumnSpec | null {
  let tracker = new ServerColumnTracker();
  let last: Iterable<ListRow> | null = null;
  let spec: ServerColumnSpec | null = null;
  return (rows) => {
    if (rows === last) return spec;
    const change =
      last instanceof RowList && rows instanceof RowList ? changedRowsBetween(last, rows) : null;
    if (change === null) {
      tracker = new ServerColumnTracker();
      spec = tracker.update(rows);
    } else spec = tracker.update(change.changed, change.removed);
    last = rows;
    return spec;
  };
}
