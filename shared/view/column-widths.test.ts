/*
 * Checks the arithmetic that sizes table columns and decides which are left out when room is
 * short. Small builders make plain width records and budgets, so no page is drawn or measured. The
 * first group covers the grid template, clamping, remembered widths and the conversion of pixels
 * into characters. The second runs a seven-column pod table through ever tighter budgets and
 * checks the sentence that names the missing columns.
 */
import { describe, expect, it } from "vitest";
import {
  clampWidthCh,
  gridTemplateColumns,
  type HeaderMeasurement,
  tableWidthRequest,
  type WidthRecord,
  widthBudget,
  withheldColumnsSentence,
  withholdColumns,
  withholdForRoom,
  withRememberedWidths,
} from "./column-widths.ts";

/**
 * The label matters beyond display: its length is the least width to which a fixed column can be
 * narrowed.
 */
const fixed = (id: string, ch: number, headerLabel = id): WidthRecord => ({
  id,
  headerLabel,
  width: { kind: "ch", ch },
});
const name: WidthRecord = { id: "name", headerLabel: "Name", width: { kind: "flex", minCh: 30 } };
const podColumns = [
  name,
  fixed("namespace", 20, "Namespace"),
  fixed("pod-status", 19, "Status"),
  fixed("restarts", 14, "Rst"),
  fixed("node", 20, "Node"),
  fixed("ownerRef", 30, "Owner"),
  fixed("age", 5, "Age"),
];
/**
 * Namespace and Restarts are left out, as is the elastic name column, so these three stay however
 * small the room is.
 */
const withholdable = new Set(["pod-status", "node", "ownerRef", "age"]);
const room = (budgetCh: number) => ({ budgetCh, gapCh: 1, chromeCh: 2 });
const ids = (columns: readonly WidthRecord[]) => columns.map((c) => c.id);

describe("column geometry", () => {
  it("gives the grid one track per column and the window the least the table needs", () => {
    const columns = [name, fixed("age", 5)];
    expect(gridTemplateColumns(columns)).toBe("minmax(30ch, 1fr) 5ch");
    // 30 + 5 characters, and one gap between the two columns.
    expect(tableWidthRequest(columns)).toBe(
      "calc(35ch + 1 * var(--density-column-gap) + var(--rhythm) * 4 + 2px)",
    );
  });

  // Fractions are rounded before the limits apply. A value that is not finite gives the minimum,
  // so positive infinity becomes 3 and not 120.
  it.each([
    [12.4, 3, 120, 12],
    [0, 3, 120, 3],
    [500, 3, 120, 120],
    [Number.NaN, 3, 120, 3],
    [Number.POSITIVE_INFINITY, 3, 120, 3],
  ])("clamps %d into %d..%d as %d", (value, min, max, expected) => {
    expect(clampWidthCh(value, min, max)).toBe(expected);
  });

  it("keeps remembered widths inside the limits and widens the elastic column's least", () => {
    const columns = [name, fixed("age", 5, "Age")];
    // Age asks for 1 but is held at 3, the length of its label. The elastic column's floor is then
    // 20, the base width, so the remembered 50 stands.
    const widened = withRememberedWidths(columns, { age: 1, name: 50 });
    expect(widened.map((c) => c.width)).toEqual([
      { kind: "flex", minCh: 50 },
      { kind: "ch", ch: 3 },
    ]);
    // Compared with toBe because callers rely on getting the same list back when nothing changes:
    // here for an unknown id, and next for a width equal to the declared one.
    expect(withRememberedWidths(columns, { other: 9 })).toBe(columns);
    expect(withRememberedWidths(columns, { age: 5 })).toBe(columns);
  });

  // In the usable row 80 px over 10 characters is 8 px each, so 800 px hold 100 characters and the
  // 8 px gap is 1. The negative frame is raised to 0 instead of adding room. A zero cell width or
  // a NaN measure voids the whole budget.
  it.each<[string, HeaderMeasurement | null, unknown]>([
    [
      "usable",
      { availablePx: 800, cellPx: 80, cellCh: 10, gapPx: 8, chromePx: -4 },
      { budgetCh: 100, gapCh: 1, chromeCh: 0 },
    ],
    ["no measurement", null, null],
    [
      "a header of no width",
      { availablePx: 800, cellPx: 0, cellCh: 10, gapPx: 8, chromePx: 4 },
      null,
    ],
    [
      "an unmeasured gap",
      { availablePx: 800, cellPx: 80, cellCh: 10, gapPx: Number.NaN, chromePx: 4 },
      null,
    ],
  ])("budget from %s", (_name, measurement, budget) => {
    expect(widthBudget(measurement)).toEqual(budget);
  });
});

describe("withholding", () => {
  it("withholds nothing that fits, or without a budget", () => {
    expect(withholdColumns(podColumns, room(400), withholdable).withheld).toEqual([]);
    expect(withholdColumns(podColumns, null, withholdable).columns).toBe(podColumns);
    // A budget that is not a number counts as no budget, so the table is drawn whole.
    expect(withholdColumns(podColumns, room(Number.NaN), withholdable).withheld).toEqual([]);
  });

  it("withholds from the right and keeps the protected columns when nothing fits", () => {
    // No set of columns fits in 1 character, so the loop ends only when nothing withholdable is
    // left.
    const { columns, withheld } = withholdColumns(podColumns, room(1), withholdable);
    expect(ids(columns)).toEqual(["name", "namespace", "restarts"]);
    // The order is that of removal, rightmost first. The cast is needed because withheld entries
    // carry no width; ids reads only the id.
    expect(ids(withheld as WidthRecord[])).toEqual(["age", "ownerRef", "node", "pod-status"]);
    // Owner gone, the elastic column falls back to the widest fixed one left.
    expect(columns[0]?.width).toEqual({ kind: "flex", minCh: 20 });
  });

  // Without Age the sum is 133, with five gaps and the frame 140, which fits in 141, so the loop
  // stops after one column.
  it("withholds the rightmost only as far as needed", () => {
    // 30+20+19+14+20+30+5 = 138, six gaps and the frame: 146.
    expect(
      ids(withholdColumns(podColumns, room(141), withholdable).withheld as WidthRecord[]),
    ).toEqual(["age"]);
  });

  it("decides from one measurement, the second pass beside the notice", () => {
    // The notice takes 12 characters, but only in the second pass, which starts again from the
    // full list.
    const decide = (budgetCh: number) =>
      ids(withholdForRoom(podColumns, room(budgetCh), 12, withholdable).withheld as WidthRecord[]);
    // The full table needs exactly 146, and an exact fit withholds nothing, so the second pass
    // never runs. At 141 that pass has 129: dropping Age leaves 140, and dropping Owner also
    // shrinks the elastic column from 30 to 20, which gives 99.
    expect(decide(146)).toEqual([]);
    // Without the notice Age alone would go; beside it Owner has to go too.
    expect(decide(141)).toEqual(["age", "ownerRef"]);
    // The same room always gives the same set.
    expect(decide(141)).toEqual(decide(141));
  });

  it("says which columns are not drawn", () => {
    expect(withheldColumnsSentence([{ id: "age", headerLabel: "Age" }])).toBe(
      "Age is a column this table can fill and is not drawing: what it declares is wider than the room there is. Widen the window, or narrow the object panel, and it comes back",
    );
    // Three labels show both joins, the comma and the final "and". The pattern skips the shared
    // explanation but pins the count and the plural ending.
    expect(
      withheldColumnsSentence([
        { id: "a", headerLabel: "Age" },
        { id: "o", headerLabel: "Owner" },
        { id: "n", headerLabel: "Node" },
      ]),
    ).toMatch(
      /^Age, Owner and Node are 3 columns this table can fill and are not drawing: .* they come back$/,
    );
  });
});
