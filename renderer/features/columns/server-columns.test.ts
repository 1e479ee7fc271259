/*
 * Checks how columns printed by a server become grid columns, and that a spec kept up row by row
 * equals one counted from scratch. Each row carries its own column list; the spec drawn from the
 * rows holds the columns and their numeric flags, which decide alignment and sort keys. In the
 * later tests a tracker or keeper remembers earlier rows, so the order of calls within a test
 * matters.
 */
import { describe, expect, it } from "vitest";
import type { TableCell, TableColumn } from "../../../shared/readers/table-cells.ts";
import { ColumnId } from "../../../shared/view/preferences.ts";
import { listRow } from "../../../test/kit/table-rows.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import { columnCatalogue } from "./catalogue.ts";
import {
  ServerColumnTracker,
  serverColumnIds,
  serverColumnKeeper,
  serverColumnOf,
  serverColumnSpecOf,
  serverWideColumns,
  sortedAsTextNote,
  withServerDefaultColumns,
} from "./server-columns.ts";

/**
 * The defaults make a column that shows without the wide choice and may be numeric: priority above
 * 0 makes it wide, and only the "cell" role can be numeric.
 */
const col = (name: string, priority = 0, role: TableColumn["role"] = "cell"): TableColumn => ({
  name,
  priority,
  role,
});
const served = (uid: string, columns: TableColumn[], cells: TableCell[]) =>
  listRow(uid, { serverCells: { knowledge: "read", columns, cells } });

describe("server column records", () => {
  // Width is the name's length plus 2, held between 10 and 28: "Nominated Node" has 14 characters
  // and gets 16, "A" is raised from 3 to 10, and forty x's are cut from 42 to 28.
  it.each([
    ["Nominated Node", "server.Nominated-Node", 16],
    ["Ready (of) all", "server.Ready--of--all", 16],
    ["Ready (of) all!", "server.Ready--of--all-", 17],
    ["Abcd (efgh) ijk.", "server.Abcd--efgh--ijk.", 18],
    ["A", "server.A", 10],
    ["x".repeat(40), `server.${"x".repeat(40)}`, 28],
    ["Zeitplan für", "server.Zeitplan-f-r", 14],
  ])("%s is %s, %d wide", (name, id, width) => {
    const column = serverColumnOf(col(name), 0, false);
    expect(column.id).toBe(id);
    expect(column.width).toEqual({ kind: "ch", ch: width });
    expect(ColumnId.safeParse(column.id).success).toBe(true);
  });

  it("gives names that clean to one id distinct ids within the limit", () => {
    expect(serverColumnIds([col("Last Run"), col("Last-Run"), col("Age")])).toEqual([
      "server.Last-Run",
      "server.Last-Run_1",
      "server.Age",
    ]);
    // The 7-character prefix and 60 y's already pass 64, so both ids are cut to the same text
    // before their endings differ. The second gives up two more characters for "_1" and stays at
    // 64.
    const long = serverColumnIds([col(`${"y".repeat(60)} a`), col(`${"y".repeat(60)}-b`)]);
    expect(long[1]).toHaveLength(64);
    expect(new Set(long).size).toBe(2);
  });

  // Number("1e3") would read 1000, but the pattern refuses exponents. Null and unread cells count
  // neither way, and a column with no plain value stays text.
  it.each([
    ["whole numbers as text, blanks around one, and null", [" 1 ", "2.5", null], true],
    ["an exponent", ["1", "1e3"], false],
    ["a unit", ["1", "2Gi"], false],
    ["nothing plain", [null, { unread: "absent" }], false],
  ] as const)("is numeric for %s: %s", (_name, values, numeric) => {
    // Each value needs its own uid, since a repeated one would replace the earlier row and its
    // counts.
    const rows = values.map((v, i) => served(`r${i}`, [col("Count")], [v as TableCell]));
    const spec = serverColumnSpecOf(rows);
    expect(spec?.numeric).toEqual([numeric]);
    const column = serverColumnOf(col("Count"), 0, numeric);
    expect(column.align).toBe(numeric ? "end" : "start");
    expect(column.legendNotes).toEqual(numeric ? undefined : [sortedAsTextNote]);
  });

  it("reads a cell at its index, else by name, and sorts numbers as numbers", () => {
    const column = serverColumnOf(col("Size"), 1, true);
    const atIndex = served("a", [col("Name", 0, "name"), col("Size")], ["a", " 12 "]);
    // Index 1 holds Name in this row, so the lookup falls back to the column's name and finds 3 at
    // index 0.
    const moved = served("b", [col("Size"), col("Name", 0, "name")], [3, "b"]);
    const without = listRow("c");
    expect(column.sortKey(atIndex)).toBe(12);
    expect(column.cell(moved, 0)).toEqual({ kind: "number", value: 3 });
    expect(column.cell(without, 0)).toEqual({ kind: "not-read", reason: "server-cell" });
    expect(column.sortKey(without)).toBeNull();
  });

  it("puts default columns after the catalogue's, a server age in place of Age, wide ones apart", () => {
    const columns = [
      col("Name", 0, "name"),
      col("Schedule"),
      col("Retention", 1),
      col("Age", 0, "age"),
    ];
    const spec = serverColumnSpecOf([served("a", columns, ["a", "@daily", 7, "1d"])]);
    const placed = withServerDefaultColumns([columnCatalogue.name, columnCatalogue.age], spec);
    expect(placed.map((c) => [c.id, c.headerLabel])).toEqual([
      ["name", "Name"],
      ["server.Schedule", "Schedule"],
      ["age", "Age"],
    ]);
    // The server's age column lends only its header; sorting keeps the catalogue's key.
    expect(placed[2]?.sortKey).toBe(columnCatalogue.age.sortKey);
    expect(serverWideColumns(spec).map((c) => [c.id, c.align])).toEqual([
      ["server.Retention", "end"],
    ]);
  });
});

describe("keeping the server columns current", () => {
  const columns = [col("Name", 0, "name"), col("Count")];
  it("follows changed and removed rows as a full scan would, and keeps its identity", () => {
    const tracker = new ServerColumnTracker();
    const a = served("a", columns, ["a", "1"]);
    const b = served("b", columns, ["b", "2"]);
    const first = tracker.update([a, b]);
    expect(first?.numeric).toEqual([false, true]);
    // The old "1" is withdrawn before "3" is counted, so no flag changes and the very same spec
    // object must come back.
    expect(tracker.update([served("a", columns, ["a", "3"])])).toBe(first);

    const text = served("b", columns, ["b", "many"]);
    const textual = tracker.update([text]);
    expect(textual?.numeric).toEqual([false, false]);
    expect(textual).toEqual(serverColumnSpecOf([served("a", columns, ["a", "3"]), text]));

    // Taking out "many" brings the count of text values back to 0 while "3" remains, so Count is
    // numeric again.
    expect(tracker.update([], ["b"])?.numeric).toEqual([false, true]);
    expect(tracker.update([], ["a"])).toBeNull();
  });

  it("takes the next row's columns when the first row leaves", () => {
    const tracker = new ServerColumnTracker();
    const other = [col("Name", 0, "name"), col("Phase")];
    tracker.update([served("a", columns, ["a", "1"]), served("b", other, ["b", "Done"])]);
    // With the first row gone, the columns come from the next row whose cells were read, and every
    // count restarts against them.
    const after = tracker.update([], ["a"]);
    expect(after?.columns.map((c) => c.name)).toEqual(["Name", "Phase"]);
    expect(after?.numeric).toEqual([false, false]);
  });

  it("keeps successive block lists' spec from their changed blocks as a full scan gives it", () => {
    const other = [col("Name", 0, "name"), col("Phase")];
    const row = (uid: string, count: string) => served(uid, columns, [uid, count]);
    const [a, b, c] = [row("a", "1"), row("b", "2"), row("c", "3")];
    // Each list shares the blocks it does not change with the one before, as the store makes them.
    const first = RowList.ofBlocks([[a, b], [c]]);
    // In turn: Count turns to text, turns numeric again as a row joins, loses its first row, gives
    // way to Phase when the first row's columns change, and ends with no rows and so no spec.
    const steps = [
      first,
      RowList.ofBlocks([first.blocks[0] as ListRow[], [row("c", "many")]]),
      RowList.ofBlocks([
        [a, b],
        [row("c", "4"), row("d", "5")],
      ]),
      RowList.ofBlocks([[b], [row("c", "4"), row("d", "5")]]),
      RowList.ofBlocks([[served("b", other, ["b", "Done"])], [row("c", "4")]]),
      RowList.ofBlocks([[], []]),
    ];
    const keep = serverColumnKeeper();
    for (const rows of steps) expect(keep(rows)).toEqual(serverColumnSpecOf(rows));
    expect(keep(steps[5] as RowList<ListRow>)).toBeNull();
  });
});
