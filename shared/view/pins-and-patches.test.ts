import { describe, expect, it } from "vitest";
import { mergePinnedContexts, normalisePins } from "./pins.ts";
import type { PreferencesChange } from "./preferences.ts";
import {
  applyPreferencesPatch,
  noPreferenceSections,
  type PreferenceSections,
} from "./preferences-patch.ts";

describe("pins", () => {
  it("keep the first pin of each slot and each name, numbers 1 to 9 only, by slot", () => {
    expect(
      normalisePins([
        { slot: 2, name: "a" },
        { slot: 2, name: "b" },
        { slot: 10, name: "c" },
        { slot: 1, name: "a" },
        { slot: 1.5, name: "d" },
        { slot: 0, name: "e" },
        { slot: 1, name: "f" },
      ]),
    ).toEqual([
      { slot: 1, name: "f" },
      { slot: 2, name: "a" },
    ]);
  });

  it("put the pins first, a gone context as missing, and a second context of a name unpinned", () => {
    const contexts = [
      { name: "x", n: 1 },
      { name: "a", n: 2 },
      { name: "a", n: 3 },
    ];
    expect(
      mergePinnedContexts(contexts, [
        { slot: 4, name: "a" },
        { slot: 2, name: "gone" },
      ]),
    ).toEqual([
      { kind: "missing", slot: 2, name: "gone" },
      { kind: "pinned", slot: 4, entry: { name: "a", n: 2 } },
      { kind: "unpinned", entry: { name: "x", n: 1 } },
      { kind: "unpinned", entry: { name: "a", n: 3 } },
    ]);
  });
});

describe("a preferences patch", () => {
  const sections: PreferenceSections = {
    ...noPreferenceSections,
    appearance: { v: 1, layoutPreset: "classic" },
    columns: {
      v: 1,
      types: [
        { group: "", typeKind: "Pod", preference: { hidden: ["age"], order: [], wide: false } },
      ],
    },
  };

  it.each<[string, PreferencesChange, object]>([
    [
      "set lays fields over the section in the file's order, a null density kept",
      { section: "appearance", patch: { op: "set", values: { density: null, theme: "light" } } },
      { appearance: { v: 1, theme: "light", layoutPreset: "classic", density: null } },
    ],
    [
      "replace with nothing but the version leaves no section",
      { section: "appearance", patch: { op: "replace", value: { v: 1 } } },
      { appearance: null },
    ],
    [
      "forget on no section leaves none",
      { section: "lengths", patch: { op: "forget", fields: ["dockHeightPx"] } },
      { lengths: null },
    ],
    [
      "remembering a preference that changes nothing takes the entry out",
      {
        section: "columns",
        patch: {
          op: "remember",
          group: "",
          typeKind: "Pod",
          preference: { hidden: [], order: [], wide: false, widthsCh: {} },
        },
      },
      { columns: null },
    ],
    [
      "replacing the columns with no types leaves no section",
      { section: "columns", patch: { op: "replace", value: { v: 1, types: [] } } },
      { columns: null },
    ],
  ])("%s", (_name, change, expected) => {
    expect(applyPreferencesPatch(sections, change)).toEqual({ ...sections, ...expected });
  });
});
