/*
 * Checks how a server's Table answer turns into a bounded facet. Raw column definitions are read
 * into columns, each row's object is given those columns beside its raw cells, and the facet is
 * read back from that object. The inputs are plain literals, many of them malformed, because the
 * readers take `unknown` and answer null or "not-read" for shapes they refuse. The column adopter
 * is the one stateful piece, so the order of calls in its test matters.
 */
import { describe, expect, it } from "vitest";
import {
  makeColumnAdopter,
  readServerCells,
  readTableColumns,
  serverCellsFacetSchema,
  type TableColumn,
  tableRowsToObjects,
  tableRowToObject,
} from "./table-cells.ts";

/**
 * `name` is `unknown` so a case can pass a bad one, and `more` is spread last so it can override
 * the defaults.
 */
const definition = (name: unknown, more: Record<string, unknown> = {}) => ({
  name,
  type: "string",
  ...more,
});
/**
 * The "cell" role matters: `readServerCells` gives null for "name" and "age" columns without
 * looking at their value.
 */
const cellColumn = (name: string): TableColumn => ({ name, priority: 0, role: "cell" });

describe("readTableColumns", () => {
  it("reads at most 16 columns", () => {
    const columns = readTableColumns({
      columnDefinitions: Array.from({ length: 20 }, (_, i) => definition(`C${i}`)),
    });
    // Of C0 to C19 the reader slices off the first 16, so C15 at index 15 is the last one kept.
    expect(columns).toHaveLength(16);
    expect(columns?.[15]?.name).toBe("C15");
  });

  it("gives roles, priorities and cut names", () => {
    const columns = readTableColumns({
      columnDefinitions: [
        definition("Name", { format: "name", priority: -1 }),
        definition("Also", { format: "name", priority: 2.5 }),
        definition("Age", { priority: "3" }),
        definition("Wide", { priority: 12 }),
        definition("Wider", { priority: 1e20 }),
        definition("N".repeat(70), { priority: 4 }),
      ],
    });
    // The first definition with format "name" takes that role, so "Also" stays a cell. Priorities
    // -1, 2.5 and "3" are not counts and become 0, while 12 and 1e20 are capped at 9. The 70-unit
    // name is cut to 63 letters plus "…", which is exactly the 64-unit limit.
    expect(columns).toEqual([
      { name: "Name", priority: 0, role: "name" },
      { name: "Also", priority: 0, role: "cell" },
      { name: "Age", priority: 0, role: "age" },
      { name: "Wide", priority: 9, role: "cell" },
      { name: "Wider", priority: 9, role: "cell" },
      { name: `${"N".repeat(63)}…`, priority: 4, role: "cell" },
    ]);
  });

  // One bad definition rejects the whole list instead of being skipped, since cells match columns
  // by position and a dropped column would shift the later ones.
  it.each([
    ["no definitions", {}],
    ["an empty list", { columnDefinitions: [] }],
    ["not a list", { columnDefinitions: { name: "A" } }],
    ["a definition without a name", { columnDefinitions: [definition("A"), { type: "string" }] }],
    ["an empty name", { columnDefinitions: [definition("")] }],
    ["a definition that is not an object", { columnDefinitions: [definition("A"), "B"] }],
  ])("%s gives null", (_, table) => {
    expect(readTableColumns(table)).toBeNull();
  });
});

describe("readServerCells", () => {
  const row = (columns: unknown, cells: unknown) => ({
    metadata: { name: "x" },
    tableColumns: columns,
    tableCells: cells,
  });

  // 8 × 256 = 2048 uses up the budget exactly, and the check refuses only a sum above it. The
  // ninth cell would reach 2304, and even the 5 units of "short" would reach 2053.
  it("spends the row budget: eight 256-unit cells fit exactly, later ones are unread", () => {
    const columns = Array.from({ length: 16 }, (_, i) => cellColumn(`C${i}`));
    const long = "w".repeat(256);
    const cells: unknown[] = Array.from({ length: 15 }, () => long);
    cells.push("short");
    const facet = readServerCells(row(columns, cells));
    expect(facet.knowledge).toBe("read");
    // Narrows the union so that `cells` can be read below; the expectation above has already
    // failed if the facet was not read.
    if (facet.knowledge !== "read") return;
    expect(facet.cells.slice(0, 8)).toEqual(Array(8).fill(long));
    expect(facet.cells.slice(8)).toEqual(Array(8).fill({ unread: "budget" }));
    // Unread markers count as zero characters, so the full row still satisfies the schema's own
    // budget rule.
    expect(serverCellsFacetSchema.safeParse(facet).success).toBe(true);
  });

  it("lets a later, shorter cell fit", () => {
    // Seven cells use 1792 units and the eighth brings that to 1992. The 100-unit cell would make
    // 2092 and is refused without being counted, so the last one still fits: 1992 + 56 = 2048.
    const tight = readServerCells(
      row(
        Array.from({ length: 10 }, (_, i) => cellColumn(`C${i}`)),
        [
          ...Array.from({ length: 7 }, () => "q".repeat(256)),
          "q".repeat(200),
          "q".repeat(100),
          "q".repeat(56),
        ],
      ),
    );
    expect(tight.knowledge === "read" && tight.cells.slice(7)).toEqual([
      "q".repeat(200),
      { unread: "budget" },
      "q".repeat(56),
    ]);
  });

  it("reads each kind of cell", () => {
    const columns: TableColumn[] = [
      { name: "Name", priority: 0, role: "name" },
      cellColumn("Ready"),
      cellColumn("Count"),
      cellColumn("Empty"),
      cellColumn("Nested"),
      cellColumn("List"),
      { name: "Age", priority: 0, role: "age" },
      cellColumn("Huge"),
      cellColumn("Missing"),
    ];
    // Nine columns meet eight cells, which leaves "Missing" without a value.
    const facet = readServerCells(
      row(columns, ["web", true, 3.25, null, { a: 1 }, [1], "5d", 1e21]),
    );
    // The first and last plain nulls come from the column's role, the middle one from a null the
    // server sent. Booleans become text, while objects and lists are marked as a shape that is not
    // read.
    expect(facet).toEqual({
      knowledge: "read",
      columns,
      cells: [
        null,
        "true",
        3.25,
        null,
        { unread: "shape" },
        { unread: "shape" },
        null,
        1e21,
        { unread: "absent" },
      ],
    });
    // The facet schema refuses a number that is not finite, so the reader must mark it unread
    // instead of passing it on.
    const nonFinite = readServerCells(row([cellColumn("N")], [Number.POSITIVE_INFINITY]));
    expect(nonFinite).toEqual({
      knowledge: "read",
      columns: [cellColumn("N")],
      cells: [{ unread: "shape" }],
    });
  });

  // Carried columns are checked again on reading, because a facet built from looser ones could
  // fail its own schema.
  it.each([
    ["no columns", row(null, [])],
    ["no cells", row([cellColumn("A")], "a")],
    ["an empty column list", row([], [])],
    ["a column with a bad role", row([{ name: "A", priority: 0, role: "other" }], ["a"])],
    [
      "more columns than a facet holds",
      row(
        Array.from({ length: 17 }, (_, i) => cellColumn(`C${i}`)),
        [],
      ),
    ],
  ])("%s reads not-read", (_, object) => {
    expect(readServerCells(object)).toEqual({ knowledge: "not-read" });
  });

  // Both facets pass the checks on each single column and cell, so the one issue comes from the
  // rule across the two lists: no cell for one column, then 9 × 256 = 2304 units against 2048.
  it("refuses a facet whose cells are not positional or over budget", () => {
    const message = "cells are positional to columns and within the row budget";
    const fewer = serverCellsFacetSchema.safeParse({
      knowledge: "read",
      columns: [cellColumn("A")],
      cells: [],
    });
    expect(fewer.error?.issues.map((i) => i.message)).toEqual([message]);
    const over = serverCellsFacetSchema.safeParse({
      knowledge: "read",
      columns: Array.from({ length: 9 }, (_, i) => cellColumn(`C${i}`)),
      cells: Array.from({ length: 9 }, () => "x".repeat(256)),
    });
    expect(over.error?.issues.map((i) => i.message)).toEqual([message]);
  });
});

describe("Table rows as objects", () => {
  const columnDefinitions = [definition("Name", { format: "name" }), definition("Status")];

  it("carries cells and columns on each row's object and drops rows without one", () => {
    // Cells that are not a list become an empty list and the row stays, but a row whose `object`
    // is not an object is dropped.
    const objects = tableRowsToObjects(columnDefinitions, [
      { cells: ["a", "Running"], object: { metadata: { name: "a" } } },
      { cells: "oops", object: { metadata: { name: "b" } } },
      { cells: ["c"], object: "not an object" },
      "not a row",
    ]);
    const columns = readTableColumns({ columnDefinitions });
    expect(objects).toEqual([
      { metadata: { name: "a" }, tableCells: ["a", "Running"], tableColumns: columns },
      { metadata: { name: "b" }, tableCells: [], tableColumns: columns },
    ]);
    expect(readServerCells(objects[0])).toEqual({
      knowledge: "read",
      columns,
      cells: [null, "Running"],
    });
  });

  it("adopts the last columns seen on a stream, and passes rows on before any were seen", () => {
    const adopter = makeColumnAdopter();
    // Without column definitions the row carries null columns, which is what the adopter later
    // fills in.
    const bare = tableRowToObject({
      rows: [{ cells: ["a", "Pending"], object: { metadata: { name: "a" } } }],
    });
    expect(bare).toEqual({
      metadata: { name: "a" },
      tableCells: ["a", "Pending"],
      tableColumns: null,
    });
    expect(adopter.adopt(bare)).toBe(bare);
    expect(readServerCells(adopter.adopt(bare))).toEqual({ knowledge: "not-read" });

    const first = tableRowToObject({
      columnDefinitions,
      rows: [{ cells: ["b", "Running"], object: { metadata: { name: "b" } } }],
    });
    // A row with its own columns comes back as the same object, and its columns are remembered for
    // later rows.
    expect(adopter.adopt(first)).toBe(first);
    const adopted = adopter.adopt(bare);
    expect(adopted).not.toBe(bare);
    expect(readServerCells(adopted)).toEqual({
      knowledge: "read",
      columns: readTableColumns({ columnDefinitions }),
      cells: [null, "Pending"],
    });
    // Adoption spreads the row into a new object, so the caller's row keeps its null columns.
    expect(bare?.tableColumns).toBeNull();
    expect(tableRowToObject({ rows: [] })).toBeNull();
    expect(tableRowToObject({ rows: ["x"] })).toBeNull();
  });
});
