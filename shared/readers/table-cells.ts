// Server-rendered Table rows: the columns and cells the server wrote, carried
// on each row's object and read back into a bounded facet that fits the row
// limits of every receiver, however wide or wordy the server's table is.

import { z } from "zod";
import { cutText } from "../display/index.ts";
import {
  asList,
  integerAt,
  isJsonObject,
  type JsonObject,
  listAt,
  member,
  nonEmptyTextAt,
  objectsOf,
  textAt,
} from "./json-paths.ts";
import { isCount } from "./shape-checks.ts";

export const tableCellLimits = Object.freeze({
  columns: 16,
  nameChars: 64,
  cellChars: 256,
  rowCellChars: 2048,
  maxPriority: 9,
});

/** `text` unchanged when at most `limit` units, else cut with "…" in place of the last kept unit. */
export function cutToLimit(text: string, limit: number): string {
  return cutText(text, limit);
}

export const tableColumnRoles = Object.freeze(["name", "age", "cell"] as const);
export type TableColumnRole = (typeof tableColumnRoles)[number];

export const tableColumnSchema = z.strictObject({
  name: z.string().min(1).max(tableCellLimits.nameChars),
  priority: z.int().min(0).max(tableCellLimits.maxPriority),
  role: z.enum(tableColumnRoles),
});
export type TableColumn = z.infer<typeof tableColumnSchema>;

export const unreadCellReasons = Object.freeze(["absent", "shape", "budget"] as const);
export type UnreadCellReason = (typeof unreadCellReasons)[number];

export const tableCellSchema = z.union([
  z.string().max(tableCellLimits.cellChars),
  z.number().refine(Number.isFinite, "a cell number is finite"),
  z.null(),
  z.strictObject({ unread: z.enum(unreadCellReasons) }),
]);
export type TableCell = z.infer<typeof tableCellSchema>;

/** The characters a row's cells take: text lengths and each number's decimal text. */
export function rowCellLength(cells: readonly TableCell[]): number {
  let used = 0;
  for (const cell of cells) used += cellChars(cell);
  return used;
}

export const serverCellsFacetSchema = z
  .discriminatedUnion("knowledge", [
    z.strictObject({
      knowledge: z.literal("read"),
      columns: z.array(tableColumnSchema).min(1).max(tableCellLimits.columns),
      cells: z.array(tableCellSchema).max(tableCellLimits.columns),
    }),
    z.strictObject({ knowledge: z.literal("not-read") }),
  ])
  .refine(
    (facet) =>
      facet.knowledge === "not-read" ||
      (facet.cells.length === facet.columns.length &&
        rowCellLength(facet.cells) <= tableCellLimits.rowCellChars),
    { message: "cells are positional to columns and within the row budget", path: ["cells"] },
  );
export type ServerCellsFacet = z.infer<typeof serverCellsFacetSchema>;

/** The columns of a Table answer, or null when there are none or one has no name. */
export function readTableColumns(table: unknown): readonly TableColumn[] | null {
  const definitions = listAt(table, "columnDefinitions");
  if (definitions === null || definitions.length === 0) return null;
  const columns: TableColumn[] = [];
  let nameSeen = false;
  for (const definition of definitions.slice(0, tableCellLimits.columns)) {
    const name = nonEmptyTextAt(definition, "name");
    if (name === null) return null;
    let role: TableColumnRole = name === "Age" ? "age" : "cell";
    if (!nameSeen && textAt(definition, "format") === "name") {
      role = "name";
      nameSeen = true;
    }
    const priority = member(definition, "priority");
    columns.push(
      Object.freeze({
        name: cutToLimit(name, tableCellLimits.nameChars),
        priority: isCount(priority) ? Math.min(priority, tableCellLimits.maxPriority) : 0,
        role,
      }),
    );
  }
  return Object.freeze(columns);
}

/** The row objects of a Table list answer, each carrying its cells and the columns. */
export function tableRowsToObjects(
  columnDefinitions: unknown,
  rows: unknown,
): readonly JsonObject[] {
  const columns = readTableColumns({ columnDefinitions });
  const objects: JsonObject[] = [];
  for (const row of objectsOf(rows)) {
    const object = rowToObject(row, columns);
    if (object !== null) objects.push(object);
  }
  return objects;
}

/** The row object of a watch event's one-row Table, or null. */
export function tableRowToObject(table: unknown): JsonObject | null {
  const [first] = asList(member(table, "rows")) ?? [];
  return isJsonObject(first) ? rowToObject(first, readTableColumns(table)) : null;
}

export type ColumnAdopter = { adopt(object: unknown): unknown };

/**
 * Watch events carry no column definitions; the adopter hands each row the
 * columns last seen on its stream so its cells stay readable.
 */
export function makeColumnAdopter(): ColumnAdopter {
  let remembered: readonly TableColumn[] | null = null;
  return {
    adopt(object: unknown): unknown {
      const carried = carriedColumns(object);
      if (carried !== null) {
        remembered = carried;
        return object;
      }
      if (remembered === null || !isJsonObject(object)) return object;
      return { ...object, tableColumns: remembered };
    },
  };
}

export function readServerCells(object: unknown): ServerCellsFacet {
  const columns = carriedColumns(object);
  const cells = listAt(object, "tableCells");
  if (columns === null || cells === null) return { knowledge: "not-read" };
  let used = 0;
  const read: TableCell[] = columns.map((column, i): TableCell => {
    if (column.role !== "cell") return null;
    if (i >= cells.length || cells[i] === undefined) return { unread: "absent" };
    const cell = readCell(cells[i]);
    if (cell === null || typeof cell === "object") return cell;
    const chars = cellChars(cell);
    if (used + chars > tableCellLimits.rowCellChars) return { unread: "budget" };
    used += chars;
    return cell;
  });
  return {
    knowledge: "read",
    columns: columns.map(({ name, priority, role }) => ({ name, priority, role })),
    cells: read,
  };
}

function rowToObject(row: JsonObject, columns: readonly TableColumn[] | null): JsonObject | null {
  const object = member(row, "object");
  if (!isJsonObject(object)) return null;
  return { ...object, tableCells: asList(member(row, "cells")) ?? [], tableColumns: columns };
}

/**
 * The column list a row object carries, when it is one that `readTableColumns`
 * could have written: anything looser could yield a facet its own schema refuses.
 */
function carriedColumns(object: unknown): readonly TableColumn[] | null {
  const carried = member(object, "tableColumns");
  if (!Array.isArray(carried) || carried.length === 0) return null;
  if (carried.length > tableCellLimits.columns) return null;
  const columns: TableColumn[] = [];
  for (const entry of carried) {
    const name = textAt(entry, "name");
    const priority = integerAt(entry, "priority");
    const role = tableColumnRoles.find((candidate) => candidate === member(entry, "role"));
    if (name === null || name === "" || name.length > tableCellLimits.nameChars) return null;
    if (priority === null || priority < 0 || priority > tableCellLimits.maxPriority) return null;
    if (role === undefined) return null;
    columns.push({ name, priority, role });
  }
  return columns;
}

/** A raw cell as a facet cell, before the row budget is applied. */
function readCell(raw: unknown): TableCell {
  if (raw === null) return null;
  if (typeof raw === "number") return Number.isFinite(raw) ? raw : { unread: "shape" };
  if (typeof raw === "boolean") return raw ? "true" : "false";
  if (typeof raw === "string") return cutToLimit(raw, tableCellLimits.cellChars);
  return { unread: "shape" };
}

function cellChars(cell: TableCell): number {
  if (typeof cell === "string") return cell.length;
  // The shortest round-trip decimal text, as JSON writers produce it.
  if (typeof cell === "number") return String(cell).length;
  return 0;
}
