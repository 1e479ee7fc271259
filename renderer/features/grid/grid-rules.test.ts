/*
 * Pins the grid's pure rules with literal inputs and expected outputs: list freshness, the scale
 * caveat, the name cut, menu placement and the two command lists. The rules hold no state, so a
 * previous level is passed in as an argument. The command tests replace the catalogue with a small
 * lookup, so the result depends only on each id's verdict and destructive flag.
 */
import { describe, expect, it } from "vitest";
import {
  dataFreshnessOf,
  freshnessText,
  listScaleCaveat,
  placeMenu,
  type RowCommandFacts,
  rowActionCommands,
  rowMenuCommandIds,
  rowMenuItems,
  splitNameForDrawing,
} from "./grid-rules.ts";

/**
 * A healthy producer, so in the rows that use it only the age and the previous level can decide.
 */
const streaming = { producerState: "streaming", consecutiveFailures: 0 } as const;

describe("how fresh a list is", () => {
  // The bounds are inclusive: 60 s is already delayed and 120 s already stale. The pair at 61 s
  // shows the memory of the rule, since a stale list stays stale from 60 s on while a delayed one
  // waits for 120 s. The last three rows use age 0, so the producer state or the failure count
  // alone sets the level.
  it.each([
    ["fresh", streaming, 59, "fresh"],
    ["fresh", streaming, 60, "delayed"],
    ["delayed", streaming, 120, "stale"],
    ["stale", streaming, 61, "stale"],
    ["delayed", streaming, 61, "delayed"],
    ["fresh", { producerState: "reconnecting", consecutiveFailures: 2 }, 0, "stale"],
    ["fresh", { producerState: "reconnecting", consecutiveFailures: 1 }, 0, "delayed"],
    ["fresh", { producerState: "down", consecutiveFailures: 0 }, 0, "disconnected"],
  ] as const)("from %s with %o at %i s is %s", (previous, asOf, age, level) => {
    expect(dataFreshnessOf(previous, asOf, age).level).toBe(level);
  });

  it("says how old the last answer is, and nothing while fresh", () => {
    // A non-finite age counts as 0, so NaN never reaches the text.
    expect(dataFreshnessOf("fresh", streaming, Number.NaN).ageSeconds).toBe(0);
    expect(freshnessText("fresh", 3)).toBe("");
    expect(freshnessText("stale", 75)).toBe(
      "watch - last answer 75 s ago; this list may no longer match the cluster",
    );
    expect(freshnessText("disconnected", 4)).toBe(
      "watch - last answer 4 s ago; nothing is taking this list any more",
    );
  });
});

describe("the read caveats", () => {
  it("warns of the list's scale only beyond 5,000 rows", () => {
    // The boundary itself still gives null.
    expect(listScaleCaveat(5000)).toBeNull();
    expect(listScaleCaveat(5001)).toBe(
      "This list holds 5,001 rows, more than the 5,000 objects of a whole cluster of the size this build is made to be fast on. It stays usable and it is slower here: every keystroke in the filter checks all 5,001 rows.",
    );
  });
});

describe("a long name's head and tail", () => {
  // Under 16 code points nothing is cut. Otherwise the cut falls at the last hyphen or dot if the
  // tail, separator included, has 2 to 11 code points; failing that, the last six go to the tail.
  it.each([
    ["web-7d9f8-abcde", "web-7d9f8-abcde", ""],
    ["api-server-7d9fx", "api-server", "-7d9fx"],
    ["abcdefghijklmnopqrst", "abcdefghijklmn", "opqrst"],
    ["abcdefghijklmnopqrstuvwxy-12345", "abcdefghijklmnopqrstuvwxy", "-12345"],
    ["abcdefghijklmnopqrstuvwxyz1234", "abcdefghijklmnopqrstuvwx", "yz1234"],
  ])("%s", (name, head, tail) => {
    expect(splitNameForDrawing(name)).toEqual({ head, tail });
  });

  it("counts code points and never cuts one in two", () => {
    // Each emoji takes two UTF-16 units, so 15 of them have a length of 30 and still count as 15,
    // below the limit of 16.
    const name = "😀".repeat(20);
    const { head, tail } = splitNameForDrawing(name);
    expect([...tail]).toHaveLength(6);
    expect(head + tail).toBe(name);
    expect(splitNameForDrawing("😀".repeat(15)).tail).toBe("");
  });
});

describe("where a menu opens", () => {
  const room = { widthPx: 1000, heightPx: 800 };
  const menu = { widthPx: 200, heightPx: 100 };
  it("stays at the anchor with room, flips at the right edge, and is pushed in when neither fits", () => {
    expect(placeMenu({ xPx: 100, yPx: 100 }, menu, room)).toEqual({ xPx: 100, yPx: 100 });
    // The usable edge is 1000 - 4 = 996. 998 + 200 passes it, so the menu opens leftwards at 998 -
    // 200 = 798.
    expect(placeMenu({ xPx: 998, yPx: 100 }, menu, room)).toEqual({ xPx: 798, yPx: 100 });
    expect(placeMenu({ xPx: 990, yPx: 790 }, menu, room).xPx).toBe(790);
    // 50 + 790 passes 796 and 50 - 790 is negative, so the menu is pushed in to 800 - 790 - 4 = 6.
    expect(placeMenu({ xPx: 100, yPx: 50 }, { widthPx: 200, heightPx: 790 }, room).yPx).toBe(6);
  });
});

describe("the row commands", () => {
  const facts = (id: string, verdict: RowCommandFacts["verdict"]): RowCommandFacts => ({
    label: id,
    hintKeys: [],
    destructive: id === "rows.delete",
    verdict,
    annotation: verdict === "enabled" ? "allowed by the role" : null,
    run: () => {},
  });

  it("lists all eleven with a separator before Delete when only Delete is permitted", () => {
    // A refusal without a kind keeps the item in the list, with its reason.
    const items = rowMenuItems((id) =>
      facts(id, id === "rows.delete" ? "enabled" : { refusal: "not permitted" }),
    );
    expect(items.map((i) => i.id)).toEqual(rowMenuCommandIds);
    expect(items.filter((i) => i.separatorBefore).map((i) => i.id)).toEqual(["rows.delete"]);
    expect(items[0]).toMatchObject({ refusal: "not permitted", annotation: null });
    expect(items.at(-1)).toMatchObject({ refusal: null, annotation: "allowed by the role" });
  });

  it("puts Delete first with no separator when every item before it is left out for the kind", () => {
    // A refusal with a kind drops the item. The separator depends on items already kept, not on
    // the position in the id list, so Delete gets none here.
    const items = rowMenuItems((id) =>
      facts(id, id === "rows.delete" ? "enabled" : { refusal: "not for this kind", kind: "Pod" }),
    );
    expect(items.map((i) => [i.id, i.separatorBefore])).toEqual([["rows.delete", false]]);
  });

  it("draws the destructive bar button after the others", () => {
    const items = rowActionCommands((id) => facts(id, "enabled"));
    expect(items.map((i) => i.id)).toEqual([
      "rows.edit",
      "rows.scale",
      "rows.rollout.restart",
      "rows.cronjob.trigger",
      "rows.delete",
    ]);
  });
});
