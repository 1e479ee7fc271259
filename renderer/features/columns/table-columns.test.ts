/*
 * Checks the whole path from a type, preset, preference and server spec to the columns drawn, and
 * when the memo may hand back its last answer. The memo compares the type by its fields and the
 * other inputs by identity, so the tests reuse the same objects where a hit is expected.
 */
import { describe, expect, it } from "vitest";
import { listRow } from "../../../test/kit/table-rows.ts";
import { layoutPresetRecords } from "../../view/preferences/preferences-records.ts";
import { defaultColumnPreference } from "./column-choices.ts";
import { serverColumnSpecOf } from "./server-columns.ts";
import { tableColumnsMemo } from "./table-columns.ts";

const columnSet = layoutPresetRecords.operator.columnSet;
const routes = { answered: false } as const;
const ids = (columns: readonly { id: string }[]) => columns.map((c) => c.id);

describe("a type table's columns", () => {
  it("draws Pods' columns with remembered widths and keeps the list while the inputs stay", () => {
    const columnsOf = tableColumnsMemo();
    // Both widths are remembered, but only the one for age is expected to take effect below.
    const preference = { ...defaultColumnPreference, widthsCh: { age: 9, "pod-status": 40 } };
    const input = {
      type: { group: "", kind: "Pod", namespaced: true },
      columnSet,
      preference,
      spec: null,
      routes,
    };
    const first = columnsOf(input);
    expect(ids(first.columns)).toEqual([
      "name",
      "namespace",
      "pod-status",
      "containers",
      "restarts",
      "node",
      "ownerRef",
      "age",
    ]);
    expect(first.columns.find((c) => c.id === "age")?.width).toEqual({ kind: "ch", ch: 9 });
    // Kind columns keep their declared widths.
    expect(first.columns.find((c) => c.id === "pod-status")?.width).toEqual({ kind: "ch", ch: 19 });
    // A copied type with equal fields still hits the memo. The next call passes a new preference
    // object, so the columns are built again.
    expect(columnsOf({ ...input, type: { ...input.type } })).toBe(first);
    expect(
      columnsOf({ ...input, preference: { ...preference, wide: true } }).columns.map((c) => c.id),
    ).toContain("qos");
  });

  it("draws a server-rendered type's own columns, the wide one only when wide", () => {
    const row = listRow("a", {
      serverCells: {
        knowledge: "read",
        columns: [
          { name: "Name", priority: 0, role: "name" },
          { name: "Schedule", priority: 0, role: "cell" },
          { name: "Retention", priority: 1, role: "cell" },
          { name: "Age", priority: 0, role: "age" },
        ],
        cells: ["a", "@daily", 7, "1d"],
      },
    });
    const columnsOf = tableColumnsMemo();
    const input = {
      type: { group: "example.com", kind: "Backup", namespaced: true },
      columnSet,
      preference: defaultColumnPreference,
      spec: serverColumnSpecOf([row]),
      routes,
    };
    const built = columnsOf(input);
    // The spec's Name column is skipped because the table has its own, and Retention is held back
    // by its priority of 1.
    expect(ids(built.columns)).toEqual(["name", "namespace", "server.Schedule", "age"]);
    // True although wide is off: it tells whether wide columns exist, not whether they are shown.
    expect(built.hasWideColumns).toBe(true);
    const wide = columnsOf({ ...input, preference: { ...defaultColumnPreference, wide: true } });
    expect(ids(wide.columns)).toEqual([
      "name",
      "namespace",
      "server.Schedule",
      "age",
      "server.Retention",
    ]);
    // The chooser is built from the default and wide lists rather than from the finished columns,
    // and it files Retention under the wide tier.
    expect(wide.chooser.map((r) => [r.id, r.tier])).toContainEqual(["server.Retention", "wide"]);
  });
});
