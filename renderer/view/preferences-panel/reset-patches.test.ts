/*
 * Checks the patch builders behind a reset and its undo: given a scope, the values before it and,
 * for the reset, the snapshot, which patches come out. The table pairs both directions, so a
 * change to how a section is forgotten has to be weighed against how it is put back. The order in
 * which broken sections are written has its own test.
 */
import { describe, expect, it } from "vitest";
import type { ColumnsSection, PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import type { PreferencesValues } from "../preferences/preferences-records.ts";
import {
  brokenSectionsFirst,
  forgetPatchesFor,
  type PreferencesResetScope,
  restorePatchesFor,
} from "./reset-patches.ts";

const columns: ColumnsSection = {
  v: 1,
  types: [
    {
      group: "apps",
      typeKind: "Deployment",
      preference: { hidden: ["age"], order: [], wide: false },
    },
  ],
};

const values: PreferencesValues = {
  appearance: { v: 1, theme: "light", density: null },
  lengths: { v: 1, railWidthPx: 300 },
  columns,
};
const onlyColumns: PreferencesValues = { appearance: null, lengths: null, columns };

function snapshotWith(broken: Partial<Record<"appearance" | "lengths" | "columns", string>>) {
  // A section not named in broken is reported as nothing, so a row sets up just the break it is
  // about.
  const section = (name: "appearance" | "lengths" | "columns") =>
    broken[name] === undefined ? { state: "nothing" } : { state: "broken", cause: broken[name] };
  // The causes are typed as plain strings here, hence the cast.
  return {
    revision: 1,
    file: { state: "read" },
    appearance: section("appearance"),
    lengths: section("lengths"),
    columns: section("columns"),
  } as PreferencesSnapshot;
}

const item = (field: "theme" | "density" | "railWidthPx" | "columns"): PreferencesResetScope => ({
  kind: "item",
  item: field,
});
const section = (name: "appearance" | "layout" | "sizes"): PreferencesResetScope => ({
  kind: "section",
  section: name,
});

describe("the patches of a reset and of its undo", () => {
  // A row holds a name, the scope, the values before, the snapshot, the patches of the reset and
  // those of the undo. In the sizes row the reset touches columns alone, the one thing remembered,
  // while the undo also forgets the three lengths, so a length set in between does not survive it.
  it.each([
    [
      "the type column",
      item("railWidthPx"),
      values,
      null,
      [{ section: "lengths", patch: { op: "forget", fields: ["railWidthPx"] } }],
      [{ section: "lengths", patch: { op: "set", values: { railWidthPx: 300 } } }],
    ],
    [
      "the appearance section, whose null density is not remembered but is put back",
      section("appearance"),
      values,
      null,
      [{ section: "appearance", patch: { op: "forget", fields: ["theme"] } }],
      [{ section: "appearance", patch: { op: "set", values: { theme: "light", density: null } } }],
    ],
    [
      "the sizes section when only columns are remembered",
      section("sizes"),
      onlyColumns,
      null,
      [{ section: "columns", patch: { op: "replace", value: null } }],
      [
        {
          section: "lengths",
          patch: { op: "forget", fields: ["railWidthPx", "dockHeightPx", "drawerWidthPx"] },
        },
        { section: "columns", patch: { op: "replace", value: columns } },
      ],
    ],
    [
      "the layout section over a broken appearance section",
      section("layout"),
      onlyColumns,
      snapshotWith({ appearance: "not-this-format" }),
      [{ section: "appearance", patch: { op: "replace", value: null } }],
      [
        {
          section: "appearance",
          patch: { op: "forget", fields: ["layoutPreset", "overviewPlacement"] },
        },
      ],
    ],
    [
      "an item that is not remembered, in a section from a newer build",
      item("theme"),
      onlyColumns,
      snapshotWith({ appearance: "newer-section-version" }),
      [],
      [{ section: "appearance", patch: { op: "forget", fields: ["theme"] } }],
    ],
    [
      "everything",
      { kind: "all" },
      onlyColumns,
      null,
      [
        { section: "appearance", patch: { op: "replace", value: null } },
        { section: "lengths", patch: { op: "replace", value: null } },
        { section: "columns", patch: { op: "replace", value: null } },
      ],
      [
        { section: "appearance", patch: { op: "replace", value: null } },
        { section: "lengths", patch: { op: "replace", value: null } },
        { section: "columns", patch: { op: "replace", value: columns } },
      ],
    ],
  ] as const)("resetting %s", (_name, scope, before, snapshot, forget, restore) => {
    expect(forgetPatchesFor(scope, before, snapshot)).toEqual(forget);
    // The undo is built from the values before the reset and takes no snapshot, so it cannot put
    // back what a broken section held: the layout row forgets its two fields instead.
    expect(restorePatchesFor(scope, before)).toEqual(restore);
  });

  it("writes the patches of broken sections first, each group in its order", () => {
    const patches = forgetPatchesFor({ kind: "all" }, values, null);
    const ordered = brokenSectionsFirst(
      patches,
      snapshotWith({ lengths: "the-file-is-unreadable", columns: "newer-section-version" }),
    );
    // Resetting everything gives appearance, lengths, columns. Lengths is broken and moves to the
    // front; columns, from a newer build, does not count as broken here and keeps its place after
    // appearance.
    expect(ordered.map((patch) => patch.section)).toEqual(["lengths", "appearance", "columns"]);
  });
});
