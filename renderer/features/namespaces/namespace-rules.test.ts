/*
 * Checks the namespace rules and the sentences built from them as plain functions, without
 * rendering anything. Rows are counted into a facet, a selection is changed or turned into a row
 * predicate, and the text functions describe that selection against the facet. Selections are
 * compared with the order of their names, so the expected values also fix where a new name goes.
 * The facet cases use object identity and replaced row blocks to check that reused counts stay
 * right.
 */
import { describe, expect, it } from "vitest";
import { noteUpdatedPlaces } from "../../view/rows/row-list.ts";
import type { NamespaceSelection, RowSubject, TypeFacts } from "../contracts.ts";
import { oneTypeSubject } from "../list-model/subjects.ts";
import {
  addTypedNamespace,
  namespaceFacetOf,
  namespaceFilterOfferOf,
  namespaceRowPredicate,
  notFiltered,
  offeredNamespaces,
  searchNamespaces,
  selectAllAction,
  selectAllState,
  selectionCounts,
  toggleNamespace,
} from "./namespace-rules.ts";
import {
  namespaceChipText,
  namespaceFilterSentence,
  namespaceFootText,
  namespaceProvenanceNote,
  namespaceQueryCount,
} from "./namespace-texts.ts";

/**
 * Names are kept in the order given, and toEqual compares arrays by position, so named("b", "a")
 * and named("a", "b") are different expectations.
 */
const named = (...names: string[]): NamespaceSelection => ({ kind: "named", names });
const excluded = (...names: string[]): NamespaceSelection => ({ kind: "excluded", names });
/**
 * A null stands for a row that reports no namespace.
 */
const rows = (...namespaces: (string | null)[]) => namespaces.map((namespace) => ({ namespace }));
/**
 * Only this one field is filled in; the cast hides the rest, so a rule that came to read another
 * fact would find it undefined here.
 */
const facts = (namespaced: boolean) => ({ namespaced }) as TypeFacts;
/**
 * The null means no single namespace is being read; "shop" in its place makes the one-namespace
 * subject used below.
 */
const clusterWide = oneTypeSubject(facts(true), null);

describe("changing a selection", () => {
  // A toggle adds or removes one name within the current kind. The two ends differ: removing the
  // last excluded name falls back to unfiltered, while removing the last named one is refused. A
  // newly added name goes to the front.
  it.each([
    ["named [a], untick a", named("a"), "a", { outcome: "refused", reason: "the-last-one" }],
    ["named [a, b], untick a", named("a", "b"), "a", { outcome: "changed", selection: named("b") }],
    ["named [a], tick b", named("a"), "b", { outcome: "changed", selection: named("b", "a") }],
    ["excluded [a], tick a", excluded("a"), "a", { outcome: "changed", selection: notFiltered }],
    [
      "excluded [a], untick b",
      excluded("a"),
      "b",
      { outcome: "changed", selection: excluded("b", "a") },
    ],
    ["not-filtered, untick b", notFiltered, "b", { outcome: "changed", selection: excluded("b") }],
  ])("%s", (_, selection, name, expected) => {
    expect(toggleNamespace(selection, name)).toEqual(expected);
  });

  it("a typed name of blanks does nothing, a present one changes nothing, a new one goes first", () => {
    expect(addTypedNamespace(named("a"), "   ")).toBeNull();
    const held = named("a");
    // toBe asks for the very same object, so adding a name that is already held must not build an
    // equal copy.
    expect(addTypedNamespace(held, " a ")).toBe(held);
    // A typed name turns an unfiltered selection into a named one, but under an excluding
    // selection it joins the excluded names.
    expect(addTypedNamespace(notFiltered, " x ")).toEqual(named("x"));
    expect(addTypedNamespace(excluded("a"), "x")).toEqual(excluded("x", "a"));
  });

  // Picking matters only while nothing is filtered: it turns checked into unchecked, whereas a
  // named or excluded selection is mixed either way.
  it("select all: checked starts picking, the others end filtering", () => {
    expect(selectAllState(notFiltered, false)).toBe("checked");
    expect(selectAllState(notFiltered, true)).toBe("unchecked");
    expect(selectAllState(named("a"), false)).toBe("mixed");
    expect(selectAllState(excluded("a"), true)).toBe("mixed");
    expect(selectAllAction("checked")).toBe("start-picking");
    expect(selectAllAction("mixed")).toBe("select-all");
    expect(selectAllAction("unchecked")).toBe("select-all");
  });
});

describe("which rows pass", () => {
  const loaded = rows("a", "b", null);
  // The same rows plus a namespace that was not there when the selection was made.
  const later = rows("a", "b", null, "c");
  const passing = (subject: RowSubject, selection: NamespaceSelection, list = loaded) =>
    list.filter(namespaceRowPredicate(subject, selection)).map((row) => row.namespace);

  // A named selection passes only listed names, and null cannot be listed. An excluding one
  // removes only listed names, so null stays.
  it("rows without a namespace are hidden by a named selection and shown by an excluded one", () => {
    expect(passing(clusterWide, named("a"))).toEqual(["a"]);
    expect(passing(clusterWide, excluded("a"))).toEqual(["b", null]);
  });

  it("a namespace first seen in a later frame is hidden under named, shown under excluded", () => {
    expect(passing(clusterWide, named("a"), later)).toEqual(["a"]);
    expect(passing(clusterWide, excluded("a"), later)).toEqual(["b", null, "c"]);
    expect(passing(clusterWide, notFiltered, later)).toEqual(["a", "b", null, "c"]);
  });

  // The selection is kept but has no effect for these subjects. If it were applied, named("a")
  // would leave one row instead of three.
  it("a selection where the filter does not apply hides nothing", () => {
    for (const subject of [
      oneTypeSubject(facts(true), "shop"),
      oneTypeSubject(facts(false)),
      oneTypeSubject(null),
      { kind: "mixed-kinds" } as const,
    ]) {
      expect(passing(subject, named("a"))).toEqual(["a", "b", null]);
    }
  });

  // The subject is judged before the row count: the first four cases have three rows and are still
  // turned down. The count decides only for the cluster-wide subject, where 0 rows and 1 row give
  // different offers.
  it("offers the filter only for one namespaced type read cluster-wide with rows", () => {
    expect(namespaceFilterOfferOf({ kind: "mixed-kinds" }, 3)).toEqual({ kind: "mixed-kinds" });
    expect(namespaceFilterOfferOf(oneTypeSubject(null), 3)).toEqual({ kind: "type-not-described" });
    expect(namespaceFilterOfferOf(oneTypeSubject(facts(false)), 3)).toEqual({
      kind: "not-namespaced",
    });
    expect(namespaceFilterOfferOf(oneTypeSubject(facts(true), "shop"), 3)).toEqual({
      kind: "scope-is-one-namespace",
      name: "shop",
    });
    expect(namespaceFilterOfferOf(clusterWide, 0)).toEqual({ kind: "nothing-read" });
    expect(namespaceFilterOfferOf(clusterWide, 1)).toEqual({ kind: "offered" });
  });

  // By code unit, capital "B" (66) comes before "a" (97) and "b" (98); a locale-aware sort would
  // put "a" first.
  it("builds the facet once per rows list, names sorted by code unit", () => {
    const list = rows("b", "B", "a", null, "b");
    const facet = namespaceFacetOf(list);
    expect(facet.names).toEqual(["B", "a", "b"]);
    expect(facet.rowsWithoutNamespace).toBe(1);
    expect(facet.rowCounts.get("b")).toBe(2);
    // The same list must give back the same facet object, not a recount that is merely equal.
    expect(namespaceFacetOf(list)).toBe(facet);
    // The frozen block is used in two lists, so its counts may be reused but must not carry
    // anything over from its neighbours.
    const shared = Object.freeze(rows("b", null));
    const blocks = { blocks: [Object.freeze(rows("B", "a")), shared, Object.freeze(rows("b"))] };
    // Split over three blocks, the rows still add up to "b" twice and one null, the same as the
    // flat list.
    expect(namespaceFacetOf(blocks)).toEqual(facet);
    // Only "b" and the null come from the shared block and "c" from the new one; "B" and "a" of
    // the earlier list must be gone.
    const changed = namespaceFacetOf({ blocks: [shared, Object.freeze(rows("c"))] });
    expect([changed.names, changed.rowsWithoutNamespace]).toEqual([["b", "c"], 1]);
    // A block in the place of another counts what its rows hold now, updated in place or moved.
    const first = [Object.freeze(rows("a", "b")), Object.freeze(rows("c"))];
    // The result is dropped; the call is made so that counts for these blocks exist before one of
    // them is replaced.
    namespaceFacetOf({ blocks: first });
    // Spreading the map into pairs makes the comparison cover the order of the names as well as
    // their counts.
    const counts = (blocks: readonly (readonly { namespace: string | null }[])[]) => [
      ...namespaceFacetOf({ blocks }).rowCounts,
    ];
    // An equal but new block takes the first one's place. Were the old block's share not taken
    // out, "a" and "b" would count 2 each.
    const updated = Object.freeze(rows("a", "b"));
    expect(counts([updated, first[1] ?? []])).toEqual([
      ["a", 1],
      ["b", 1],
      ["c", 1],
    ]);
    // Place 1 changes from "b" to "d", so "b" has to leave the map entirely instead of staying
    // with a count of 0.
    const moved = Object.freeze(rows("a", "d"));
    // As the rows store tells it when a row's newer record lands in place.
    noteUpdatedPlaces(moved, updated, [0, 1]);
    expect(counts([moved, first[1] ?? []])).toEqual([
      ["a", 1],
      ["d", 1],
      ["c", 1],
    ]);
  });
});

describe("what the filter says", () => {
  // Four rows but three distinct names, and the sentences count names: hence "3 of 3" and not "4
  // of 4".
  const facet = namespaceFacetOf(rows("a", "a", "b", "x"));

  // In the last case "b" and "a" are in the rows and "z" is not: 3 - 2 leaves "1 of 3", while the
  // chip counts all three excluded names and mentions the absent one separately.
  it.each([
    [notFiltered, "All namespaces", "Namespaces: 3 of 3 in these rows - not filtered"],
    [named("a"), "a", "Namespaces: 1 of 3 in these rows"],
    [
      named("y", "x"),
      "x +1 · 1 not in these rows",
      "Namespaces: 1 of 3 in these rows, and 1 more you named",
    ],
    [named("q"), "q — not in these rows", "Namespaces: 0 of 3 in these rows, and 1 more you named"],
    [excluded("b"), "All except b", "Namespaces: 2 of 3 in these rows - 1 excluded"],
    [
      excluded("b", "a", "z"),
      "All except 3 · 1 not in these rows",
      "Namespaces: 1 of 3 in these rows - 2 excluded, and 1 you excluded that no row is in",
    ],
  ])("%j: chip and sentence", (selection, chip, sentence) => {
    expect(namespaceChipText(selection, facet)).toBe(chip);
    expect(namespaceFilterSentence(selection, facet)).toBe(sentence);
  });

  it("counts and the foot", () => {
    // "x" is in the rows and "y" is not, so one name is shown from the rows and one lies beyond
    // them.
    expect(selectionCounts(named("y", "x"), facet)).toEqual({
      shownFromRows: 1,
      rowNamespaces: 3,
      namedBeyondTheRows: 1,
    });
    expect(namespaceFootText(named("y", "x"), facet)).toBe(
      "Row filter · 1 of 3 namespaces · 1 not in these rows",
    );
    expect(namespaceFootText(notFiltered, namespaceFacetOf(rows("a")))).toBe(
      "Row filter · 1 of 1 namespace",
    );
  });

  // The query is trimmed and matched without regard to case, so "  X " finds "x". "b" does not
  // match but is ticked, so it is shown too: two names shown, one matched, one kept.
  it("the query keeps ticked names and says how many stand anyway", () => {
    const offered = offeredNamespaces(named("b"), facet);
    expect(offered).toEqual(["a", "b", "x"]);
    const view = searchNamespaces(named("b"), offered, "  X ");
    expect(view).toEqual({
      shown: ["b", "x"],
      matched: 1,
      offered: 3,
      keptAre: "ticked",
      keptDespiteTheQuery: 1,
      query: "X",
    });
    expect(namespaceQueryCount(view)).toBe(
      '1 of 3 namespaces match "X", and 1 ticked name stands anyway: a ticked namespace is never hidden while it is still shaping the table.',
    );
    // An unfiltered selection has no names of its own to keep, so a query that matches nothing
    // leaves no extra clause.
    expect(namespaceQueryCount(searchNamespaces(notFiltered, offered, "zz"))).toBe(
      '0 of 3 namespaces match "zz".',
    );
    // "x" matches, while "a" and "b" stay because they are excluded, which makes two kept names
    // and the plural wording.
    expect(namespaceQueryCount(searchNamespaces(excluded("a", "b"), offered, "x"))).toContain(
      "2 excluded names stand anyway: a excluded namespace",
    );
    expect(namespaceQueryCount(searchNamespaces(notFiltered, ["a"], ""))).toBe(
      "1 namespace offered. Typing narrows this list; a name none of them is can be added instead.",
    );
  });

  // Each pattern is tied to the end of the note and leaves its beginning open. The closing words
  // depend on the kind of selection, since named leaves such rows out and excluded still shows
  // them.
  it("the counting note names rows without a namespace, one in the singular", () => {
    const one = namespaceFacetOf(rows("a", null));
    const two = namespaceFacetOf(rows(null, null));
    expect(namespaceProvenanceNote(one, named("a"))).toMatch(
      / 1 loaded row reports no namespace at all, so a named selection leaves them out\.$/,
    );
    expect(namespaceProvenanceNote(two, excluded("a"))).toMatch(
      / 2 loaded rows report no namespace at all, so a selection that excludes names still shows them\.$/,
    );
    // This facet has no row without a namespace, so the note ends before any such sentence.
    expect(namespaceProvenanceNote(facet, notFiltered)).toMatch(
      /Type its name to select it anyway\.$/,
    );
  });
});
