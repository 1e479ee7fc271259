/*
 * Checks how a user's column preference shapes a table and how it is stored. Candidate columns are
 * ordered, hidden and moved, and the resulting preference becomes a patch that is remembered or
 * forgotten. Widths are staged through a mock store, so the calls can be counted. The second group
 * covers the one-sentence notice about an unreadable file or an unsaved change, and the reuse of
 * the choices object between store states.
 */
import { describe, expect, it, vi } from "vitest";
import type { ColumnPreference, PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import type { PreferencesStoreState } from "../../view/preferences/preferences-store.ts";
import type { ResourceColumn } from "../contracts.ts";
import { columnCatalogue } from "./catalogue.ts";
import {
  chooserRows,
  columnChoicesOf,
  columnNotice,
  columnPreferenceOf,
  columnsPatchOf,
  defaultColumnPreference,
  keepSortDirectives,
  moveColumn,
  orderColumns,
  rememberedWidthsOf,
  resetPreference,
  shownColumns,
  stageColumnWidth,
  toggleHidden,
} from "./column-choices.ts";

/**
 * Ordering needs nothing but an id, so these stand-alone objects replace full columns.
 */
const c = (id: string) => ({ id });
const candidates = [c("name"), c("a"), c("b"), c("c")];
const ids = (columns: readonly { id: string }[]) => columns.map((x) => x.id);
const preference = (over: Partial<ColumnPreference>): ColumnPreference => ({
  ...defaultColumnPreference,
  ...over,
});
const pod = { group: "", kind: "Pod" };

describe("column order and choices", () => {
  it.each([
    [[], ["name", "a", "b", "c"]],
    [["b"], ["name", "a", "b", "c"]],
    [
      ["c", "a"],
      ["name", "c", "a", "b"],
    ],
    [
      ["c", "name", "b"],
      ["name", "a", "c", "b"],
    ],
  ])("order %j shows %j", (order, expected) => {
    // A column the order does not name follows the candidate before it: with c and a named, b
    // lands after a; with c and b named, a lands right after name. Name comes first even when the
    // order puts it elsewhere.
    expect(ids(orderColumns(candidates, [], preference({ order })))).toEqual(expected);
  });

  it("adds the wide tier only when wide, never hides Name", () => {
    const wide = [c("w")];
    expect(ids(orderColumns(candidates, wide, preference({})))).toEqual(["name", "a", "b", "c"]);
    const all = preference({ wide: true, hidden: ["name", "a", "b", "c", "w"] });
    // Name survives although it is in the hidden list, and the wide column goes because it is
    // hidden too.
    expect(ids(shownColumns(candidates, wide, all))).toEqual(["name"]);
    // Identity matters here: a refused toggle hands back the same object, not an equal copy.
    expect(toggleHidden(all, "name")).toBe(all);
    expect(toggleHidden(preference({ hidden: ["a"] }), "a").hidden).toEqual([]);
  });

  const columns = [columnCatalogue.name, columnCatalogue.namespace, columnCatalogue.age];
  const rows = chooserRows(columns, [], defaultColumnPreference);
  it.each([
    ["namespace", 1, ["age", "namespace"]],
    ["age", -1, ["age", "namespace"]],
    ["namespace", -1, null],
    ["age", 1, null],
    ["nothing", 1, null],
  ] as const)("moves %s by %d", (id, step, order) => {
    const moved = moveColumn(defaultColumnPreference, rows, id, step);
    // A move that cannot happen returns the preference unchanged, whether the id is unknown, the
    // column is at the end, or the step would take it past Name. A real move stores the order
    // without Name.
    if (order === null) expect(moved).toBe(defaultColumnPreference);
    else expect(moved.order).toEqual(order);
  });

  it("falls back to name ascending when no sort directive names a drawn column", () => {
    const directives = [
      { columnId: "age", descending: true },
      { columnId: "gone", descending: false },
    ];
    // A directive for a column that is not drawn is dropped; the default applies only once none is
    // left.
    expect(keepSortDirectives(directives, [c("name"), c("age")])).toEqual([directives[0]]);
    expect(keepSortDirectives(directives, [c("name")])).toEqual([
      { columnId: "name", descending: false },
    ]);
  });

  it("forgets a default choice without widths and remembers one with them, Reset keeping them", () => {
    expect(columnsPatchOf(pod, defaultColumnPreference).patch).toEqual({
      op: "forget",
      group: "",
      typeKind: "Pod",
    });
    // Reset brings back the hidden column but keeps the width of 9, so the result is no longer a
    // plain default and has to be remembered.
    const reset = resetPreference(preference({ hidden: ["age"], widthsCh: { age: 9 } }));
    expect(columnsPatchOf(pod, reset).patch).toEqual({
      op: "remember",
      group: "",
      typeKind: "Pod",
      preference: { hidden: [], order: [], wide: false, widthsCh: { age: 9 } },
    });
  });

  it("lets only catalogue columns carry a remembered width", () => {
    const widths = rememberedWidthsOf(
      preference({ widthsCh: { age: 9, "server.Phase": 12, qos: 4 } }),
    );
    // Neither the server column nor qos, which is a kind column, is in the catalogue, so both
    // widths are dropped.
    expect(widths).toEqual({ age: 9 });
  });

  it("stages a width rounded and clamped, for catalogue columns only", () => {
    const store = { write: vi.fn(), stage: vi.fn() };
    // Copies the age column under a foreign id, so only the id can cause the refusal below.
    const server = { ...columnCatalogue.age, id: "server.Phase" } as ResourceColumn;
    const widened = stageColumnWidth(
      store,
      pod,
      defaultColumnPreference,
      columnCatalogue.age,
      columns,
      500.6,
    );
    // 500.6 is far over the limit and ends at 120.
    expect(widened.widthsCh).toEqual({ age: 120 });
    // The empty group leaves nothing between the two slashes of the key.
    expect(store.stage).toHaveBeenCalledWith(
      "columns//Pod",
      expect.objectContaining({ section: "columns" }),
    );
    // Null removes the stored width. Age was the only entry, so the whole widthsCh field goes with
    // it.
    expect(
      stageColumnWidth(store, pod, widened, columnCatalogue.age, columns, null).widthsCh,
    ).toBeUndefined();
    expect(stageColumnWidth(store, pod, widened, server, columns, 12)).toBe(widened);
    // Counts the widening and the removal; the refused server column must not reach the store.
    expect(store.stage).toHaveBeenCalledTimes(2);
  });
});

describe("the column notice", () => {
  // The base is a file that was read with nothing stored, so each case states only what differs.
  const snapshot = (over: Partial<PreferencesSnapshot>): PreferencesSnapshot => ({
    revision: 0,
    file: { state: "read" },
    appearance: { state: "nothing" },
    lengths: { state: "nothing" },
    columns: { state: "nothing" },
    ...over,
  });
  const formatSentence = /written in a format this build does not know/;
  it.each([
    [
      snapshot({ file: { state: "unreadable", cause: "read-failed" } }),
      /could not be read, so every table/,
    ],
    [
      snapshot({ file: { state: "unreadable", cause: "over-the-byte-ceiling" } }),
      /larger than this build reads/,
    ],
    [snapshot({ file: { state: "unreadable", cause: "not-json" } }), /is damaged/],
    [snapshot({ file: { state: "unreadable", cause: "not-this-format" } }), formatSentence],
    [
      snapshot({ file: { state: "from-a-newer-build", cause: "unknown-sections" } }),
      formatSentence,
    ],
    [snapshot({ columns: { state: "broken", cause: "newer-section-version" } }), formatSentence],
  ])("file %#", (snap, sentence) => {
    // A failed write is passed in each time as well, so the sentence about the file has to appear
    // despite it.
    expect(columnNotice(snap, "the-write-failed")).toMatch(sentence);
  });

  it.each([
    ["the-file-could-not-be-read", /never overwritten unread/],
    ["the-file-is-from-a-newer-build", /not one this build understands/],
    ["another-section-is-not-understood", /not one this build understands/],
    ["the-section-is-from-a-newer-build", /not one this build understands/],
    ["the-result-is-over-the-byte-ceiling", /writing the column choices file failed/],
    ["the-write-failed", /writing the column choices file failed/],
    ["the-request-was-refused", /the request was refused/],
  ] as const)("not saved: %s", (reason, sentence) => {
    // The file itself is fine here, which leaves the reason for the unsaved write to decide the
    // wording.
    expect(columnNotice(snapshot({}), reason)).toMatch(sentence);
  });

  it("keeps the choices object while the store's state brings nothing new", () => {
    const section = {
      v: 1,
      types: [{ group: "", typeKind: "Pod", preference: preference({ wide: true }) }],
    } as const;
    // Builds a new state object on each call around the section it is given. The cast is needed
    // because only part of the store's state is filled in.
    const state = (columns: typeof section | null) =>
      ({
        read: "read",
        snapshot: snapshot({}),
        values: { appearance: null, lengths: null, columns },
        notSaved: { appearance: null, lengths: null, columns: null },
      }) as unknown as PreferencesStoreState;
    const first = columnChoicesOf(state(section));
    expect(columnPreferenceOf(first, pod).wide).toBe(true);
    // A type without an entry gets the shared default object itself, so comparing by identity
    // works.
    expect(columnPreferenceOf(first, { group: "", kind: "Node" })).toBe(defaultColumnPreference);
    // The state is new but the section is the same object, so the earlier choices must come back
    // and not a rebuilt copy.
    expect(columnChoicesOf(state(section))).toBe(first);
    expect(columnChoicesOf(state(null)).byType.size).toBe(0);
  });

  it("says nothing when the file was read and the last write saved", () => {
    expect(columnNotice(snapshot({}), null)).toBeNull();
    // No snapshot at all is also silent, not reported as a failure.
    expect(columnNotice(null, null)).toBeNull();
  });
});
