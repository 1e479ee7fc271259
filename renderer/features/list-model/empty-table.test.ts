/*
 * Checks how an empty table is explained: which state it is in, what sentence it shows and whether
 * one press can undo it. The tests follow the path a caller takes: counts, completeness and cause
 * go into `classifyEmptyTable`, the subject and the filters into `narrowingsInForce`, and both
 * results into the sentence and the escape. Most cases start from `read`, a finished read without
 * rows, and change only the fields they are about.
 */
import { describe, expect, it } from "vitest";
import type { NamespaceSelection, RowSubject, TypeFacts } from "../contracts.ts";
import {
  classifyEmptyTable,
  clearNarrowingEscape,
  type EmptyTableInput,
  emptyTableSentence,
  isNonePlaced,
  narrowingsInForce,
} from "./empty-table.ts";
import { mixedKindsSubject, oneTypeSubject } from "./subjects.ts";

/**
 * Only `namespaced` is set and the cast hides the rest, so a rule that starts to read another fact
 * would get undefined from these fixtures.
 */
const namespacedFacts = { namespaced: true } as TypeFacts;
const clusterScopedFacts = { namespaced: false } as TypeFacts;
const notFiltered: NamespaceSelection = { kind: "not-filtered" };
const shopOnly: NamespaceSelection = { kind: "named", names: ["shop"] };

/**
 * The spread comes last so that a case's fields win. Left as they are, the defaults classify as
 * "nothing-was-read".
 */
const read = (fields: Partial<EmptyTableInput>): EmptyTableInput => ({
  placed: 0,
  loaded: 0,
  completeness: "every-partition-answered",
  cause: null,
  ...fields,
});

describe("why a table is empty", () => {
  // The cases run from the strongest evidence to the weakest: a placed row, then loaded rows with
  // none placed, then a cause, then completeness. The first has one row placed of three loaded and
  // a refusal as well, and still counts as not empty.
  it.each([
    ["a placed row, whatever else", { placed: 1, loaded: 3, cause: "list-forbidden" }, "not-empty"],
    [
      "rows loaded and none placed beat a cause",
      { loaded: 3, cause: "carrier-lost" },
      "none-placed",
    ],
    ["a refusal that holds", { cause: "list-forbidden" }, "read-refused"],
    ["a cause that holds nothing", { cause: "carrier-lost" }, "read-did-not-deliver"],
    [
      "a read this build stopped",
      { cause: "snapshot-deadline-exceeded" },
      "read-stopped-by-this-build",
    ],
    [
      "a cause beats completeness",
      { cause: "rate-limited", completeness: "every-partition-answered" },
      "read-did-not-deliver",
    ],
    ["nothing answered", { completeness: "nothing-answered" }, "nothing-read-yet"],
    ["part answered", { completeness: "partly-answered" }, "partly-read"],
    ["everything answered", {}, "nothing-was-read"],
  ] as const)("%s", (_, fields, state) => {
    expect(classifyEmptyTable(read(fields))).toBe(state);
  });

  it("tells rows narrowed away apart from rows never read", () => {
    // Both halves are needed: rows were loaded, and none of them is placed.
    expect(isNonePlaced({ loaded: 2, placed: 0 })).toBe(true);
    expect(isNonePlaced({ loaded: 0, placed: 0 })).toBe(false);
    expect(isNonePlaced({ loaded: 2, placed: 2 })).toBe(false);
  });

  it("says rows narrowed away by the name filter can come back, and offers the press that clears it", () => {
    const subject = oneTypeSubject(namespacedFacts);
    const inForce = narrowingsInForce(subject, { nameFilter: "web", namespaces: notFiltered });
    // Four rows loaded and none placed gives "none-placed", the state that both the sentence and
    // the escape are then asked about.
    const state = classifyEmptyTable(read({ loaded: 4 }));
    expect(emptyTableSentence(state, subject, inForce)).toBe(
      "Rows were read and the filters in force place none of them. Clearing a filter brings them back.",
    );
    expect(clearNarrowingEscape(state, inForce)).toEqual({
      escape: "offered",
      undoes: ["name-filter"],
      label: "Clear the name filter",
    });
  });

  it("clears both narrowings in one press, in their fixed order", () => {
    const subject = oneTypeSubject(namespacedFacts);
    const inForce = narrowingsInForce(subject, { nameFilter: "web", namespaces: shopOnly });
    // The same two narrowings in the opposite order must give an equal result, so the order in the
    // label comes from the function and not from its argument.
    expect(clearNarrowingEscape("none-placed", ["namespace-selection", "name-filter"])).toEqual(
      clearNarrowingEscape("none-placed", inForce),
    );
    expect(clearNarrowingEscape("none-placed", inForce)).toMatchObject({
      undoes: ["name-filter", "namespace-selection"],
      label: "Clear the name filter and the namespace selection",
    });
  });

  it("counts a namespace selection only where the filter is offered", () => {
    // The name filter is only blanks and must not count as a narrowing, which leaves the namespace
    // selection as the one candidate.
    const state = { nameFilter: "  ", namespaces: shopOnly };
    expect(narrowingsInForce(oneTypeSubject(namespacedFacts), state)).toEqual([
      "namespace-selection",
    ]);
    // None of these subjects lets the selection count: one is already bound to a namespace, one is
    // cluster-scoped, one has no facts yet, and one mixes kinds.
    for (const subject of [
      oneTypeSubject(namespacedFacts, "shop"),
      oneTypeSubject(clusterScopedFacts),
      oneTypeSubject(null),
      mixedKindsSubject,
    ]) {
      expect(narrowingsInForce(subject, state)).toEqual([]);
    }
  });

  it("offers no escape where the emptiness is not a narrowing, or nothing narrows", () => {
    // A name filter is in force here, but clearing it would not lift a refusal, so the state
    // decides before the narrowings do.
    expect(clearNarrowingEscape("read-refused", ["name-filter"])).toEqual({
      escape: "none",
      why: "the-emptiness-is-not-a-narrowing",
    });
    // The state is right this time and the list is empty; `why` keeps the two cases apart.
    expect(clearNarrowingEscape("none-placed", [])).toEqual({
      escape: "none",
      why: "no-narrowing-is-in-force",
    });
  });

  // The tuple type is spelled out so that an empty list and a list with one name fit the same
  // column.
  it.each<[string, RowSubject, readonly ("name-filter" | "namespace-selection")[], string]>([
    [
      "one type, nothing narrowed",
      oneTypeSubject(namespacedFacts),
      [],
      "nothing you narrowed is in the way",
    ],
    ["mixed kinds", mixedKindsSubject, [], "no installed rule spoke about any of them"],
    [
      "mixed kinds, narrowed",
      mixedKindsSubject,
      ["name-filter"],
      "a narrowing you set is in force here",
    ],
  ])("words rows placed nowhere for %s", (_, subject, inForce, words) => {
    // Only a telling fragment is compared. Mixed kinds appear twice, with and without a name
    // filter, to show that a narrowing in force changes the explanation.
    expect(emptyTableSentence("none-placed", subject, inForce)).toContain(words);
  });

  it("names the one namespace a read found empty, as text that cannot change the sentence", () => {
    expect(emptyTableSentence("nothing-was-read", oneTypeSubject(namespacedFacts), [])).toBe(
      "The read finished and the cluster returned no objects, so there is nothing to place.",
    );
    expect(
      emptyTableSentence("nothing-was-read", oneTypeSubject(namespacedFacts, "shop"), []),
    ).toBe(
      'The read of the namespace "shop" finished and returned no objects, so there is nothing to place.',
    );
    // U+202E reverses the direction of the text after it, so a name carrying it could garble the
    // whole sentence. The braces make the name look like a placeholder as well; the check itself
    // is on the control character.
    expect(
      emptyTableSentence(
        "nothing-was-read",
        oneTypeSubject(namespacedFacts, "a\u202e{namespace}"),
        [],
      ),
    ).not.toContain("\u202e");
    // A table with rows has no emptiness to explain, so callers must expect null as well as text.
    expect(emptyTableSentence("not-empty", mixedKindsSubject, [])).toBeNull();
    expect(emptyTableSentence("read-refused", mixedKindsSubject, [])).toBe(
      "The read was refused, so the emptiness here is about permissions and not about the cluster. The refusal and what it applies to are stated below the table.",
    );
  });
});
