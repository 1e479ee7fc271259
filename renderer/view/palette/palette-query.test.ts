/*
 * Pins the scores, order and filtering of palette matches on small cases, then checks the
 * incremental paths against a full match. Hand-worked examples fix the score of one term, the tie
 * order and the effect of a leading "!". The property tests replay typing and list changes: each
 * result built on an earlier one must equal a match of the same entries from nothing. Such a
 * comparison reads the order through `orderMatches`, up to the number of actions, so a missing,
 * extra or misplaced row fails.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  compareRanked,
  createPaletteMatcher,
  followsList,
  fuzzyMatch,
  matchPaletteEntries,
  orderMatches,
  type PaletteEntry,
  type PaletteEntryKind,
  parsePaletteQuery,
  rankedMatches,
  rankPaletteEntries,
} from "./palette-query.ts";
import { paletteTexts } from "./palette-texts.ts";

/**
 * Prefixes the id with the kind, so "pods" can name a command, a type and a context in one list
 * without a clash. `unavailable` starts null, so a reason seen in a result was added by matching.
 */
function entry(
  kind: PaletteEntryKind,
  id: string,
  terms: readonly string[],
  qualifiers: readonly string[] = [],
): PaletteEntry {
  return {
    id: `${kind}:${id}`,
    kind,
    label: id,
    detail: null,
    terms,
    unavailable: null,
    qualifiers,
  };
}

describe("fuzzyMatch", () => {
  it("scores a first character, an adjacent one and one after a blank as worked out by hand", () => {
    // 11 for the first character, 6 for the adjacent "o", and 1/10 for a term of nine characters:
    // the last part is 1 / (length + 1), which favours shorter terms.
    expect(fuzzyMatch("move down", "mo")?.score).toBeCloseTo(17.1, 10);
    // "d" follows a blank, worth 7, less 1 for each of the four characters skipped: 11 + 3 + 1/10
    // = 14.1.
    expect(fuzzyMatch("move down", "md")).toEqual({
      score: expect.closeTo(14.1, 10),
      positions: [0, 5],
    });
  });

  it("scores an empty query 0 and refuses a query longer than the term or out of order", () => {
    expect(fuzzyMatch("pods", "")).toEqual({ score: 0, positions: [] });
    expect(fuzzyMatch("pod", "pods")).toBeNull();
    expect(fuzzyMatch("pods", "sp")).toBeNull();
  });

  it.each(["-", ".", "/", "_", " ", ":"])(
    "takes the first-character bonus before adjacency before the bonus after %j",
    (separator) => {
      const term = `a${separator}b`;
      // "a" first: 11; then the separator adjacent to it: 6, not 7.
      expect(fuzzyMatch(term, `a${separator}`)?.score).toBeCloseTo(11 + 6 + 1 / 4, 10);
      // "b" right behind the separator: adjacency (5), although the separator bonus (6) also applies.
      expect(fuzzyMatch(term, `a${separator}b`)?.score).toBeCloseTo(11 + 6 + 6 + 1 / 4, 10);
      // "b" after the separator with a character skipped: the separator bonus, less 1.
      expect(fuzzyMatch(term, "ab")?.score).toBeCloseTo(11 + 7 - 1 + 1 / 4, 10);
      // A separator at the very start still gets the first-character bonus.
      expect(fuzzyMatch(`${separator}b`, separator)?.score).toBeCloseTo(11 + 1 / 3, 10);
    },
  );
});

describe("rankPaletteEntries", () => {
  // With the same term everywhere the scores tie, so only kind and id decide. The input runs
  // nearly backwards, and a sort that merely kept its order would fail.
  it("orders equal scores command, type, object, context, then by id", () => {
    const entries = [
      entry("context", "pods", ["pods"]),
      entry("object", "pods-b", ["pods"]),
      entry("object", "pods-a", ["pods"]),
      entry("type", "pods", ["pods"]),
      entry("command", "pods", ["pods"]),
    ];
    expect(rankPaletteEntries(entries, parsePaletteQuery("pods")).map((r) => r.entry.id)).toEqual([
      "command:pods",
      "type:pods",
      "object:pods-a",
      "object:pods-b",
      "context:pods",
    ]);
  });

  // The object stays ahead of the command, although the tie order would put commands first: blank
  // text must bypass sorting.
  it("keeps every entry in build order at score 0 for an empty text", () => {
    const entries = [entry("object", "z", ["z"]), entry("command", "a", ["a"])];
    expect(rankPaletteEntries(entries, parsePaletteQuery("   "))).toEqual([
      expect.objectContaining({ entry: entries[0], score: 0 }),
      expect.objectContaining({ entry: entries[1], score: 0 }),
    ]);
  });

  it("after ! keeps commands only and shows a write's own availability instead of the lock", () => {
    const scale = { entry: entry("command", "scale", ["scale the chosen row"]), mutating: true };
    const pod = { entry: entry("object", "scaler", ["scaler"]), mutating: false };
    const locked = rankedMatches(matchPaletteEntries([scale, pod], parsePaletteQuery("sc")));
    // `rankedMatches` keeps list order: "scaler" scores 17 + 1/7 against 17 + 1/21 for the longer
    // term, yet comes second.
    expect(locked.map((r) => [r.entry.id, r.unavailable])).toEqual([
      ["command:scale", paletteTexts.locked],
      ["object:scaler", null],
    ]);
    // The blanks around "!" and the capitals must not matter to the parse.
    const unlocked = rankedMatches(matchPaletteEntries([scale, pod], parsePaletteQuery(" ! SC ")));
    expect(unlocked.map((r) => [r.entry.id, r.unavailable])).toEqual([["command:scale", null]]);
  });

  it("finds a pod by its name and then its namespace, but never a command by two words", () => {
    const entries = [
      entry("object", "web-0", ["web-0", "shop"], ["pod", "shop"]),
      entry("object", "web-1", ["web-1", "kube-system"], ["pod", "kube-system"]),
      entry("command", "web", ["web shop"]),
      entry("command", "webs", ["webs"]),
    ];
    // The command is found because its single term holds the whole text, blank included. "webs"
    // would need its second word matched elsewhere, which only the object's namespace offers.
    expect(
      rankPaletteEntries(entries, parsePaletteQuery("web shop")).map((r) => r.entry.id),
    ).toEqual(["command:web", "object:web-0"]);
    expect(
      rankPaletteEntries(entries, parsePaletteQuery("web kube")).map((r) => r.entry.id),
    ).toEqual(["object:web-1"]);
  });
});

describe("narrowing", () => {
  const names = fc.array(fc.stringMatching(/^[a-e][a-e.-]{0,7}$/), { minLength: 1, maxLength: 30 });
  // "\b" stands for backspace and is applied to the text below, never typed into it. "!" and the
  // blank are included because they change how the text is read, not just its length.
  const key = fc.constantFrom("a", "b", "c", "e", "-", " ", "!", "\b");
  const keys = fc.array(key, { minLength: 1, maxLength: 12 });

  it("ranks the same from the previous matches as afresh, keystroke by keystroke", () => {
    fc.assert(
      fc.property(names, keys, (list, typed) => {
        const actions = list.map((name, i) => ({
          entry: entry(
            (["command", "type", "object", "context"] as const)[i % 4] as PaletteEntryKind,
            `${i}`,
            [name],
            i % 4 === 2 ? ["pod", name.slice(0, 2)] : [],
          ),
          mutating: i % 5 === 0,
        }));
        let raw = "";
        let previous = matchPaletteEntries(actions, parsePaletteQuery(raw));
        for (const key of typed) {
          raw = key === "\b" ? raw.slice(0, -1) : raw + key;
          const query = parsePaletteQuery(raw);
          // `previous` may belong to a longer text or to one with "!", so after a backspace
          // entries it had dropped must come back.
          const narrowed = matchPaletteEntries(actions, query, previous);
          const fresh = matchPaletteEntries(actions, query);
          const order = (m: typeof fresh) => orderMatches(m).slice(0, m.actions.length);
          expect(order(narrowed)).toEqual(order(fresh));
          previous = narrowed;
        }
      }),
    );
  });

  it("ranks lists that changed between keystrokes, said to follow their lists or not, as afresh", () => {
    // Three kinds of step: a keystroke, one entry replaced in one of the lists, or a list copied
    // with the same entries. Only the copy may go unannounced.
    const step = fc.oneof(
      key.map((typed) => ({ key: typed })),
      fc.record({
        list: fc.nat(2),
        at: fc.nat(9),
        name: names.map((n) => n[0] ?? "a"),
        drawn: fc.boolean(),
      }),
      fc.record({ list: fc.nat(2), told: fc.boolean(), drawn: fc.boolean() }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        // Numbers the actions within a run, so a replacement never shares an id with an entry made
        // earlier and ties have one right order.
        let made = 0;
        const action = (name: string) => {
          made += 1;
          return { entry: entry(made % 3 === 0 ? "command" : "object", `${made}`, [name]) };
        };
        let lists = [0, 1, 2].map((n) =>
          Array.from({ length: 10 }, (_, i) => action(`${"abcde"[(n + i) % 5]}${"ace"[i % 3]}-b`)),
        );
        // One matcher serves the whole run, since what it keeps from earlier calls is what is
        // under test.
        const match = createPaletteMatcher<ReturnType<typeof action>>();
        let raw = "";
        for (const change of steps) {
          if ("key" in change) raw = change.key === "\b" ? raw.slice(0, -1) : raw + change.key;
          else {
            const was = lists[change.list] as ReturnType<typeof action>[];
            // Copied rather than edited in place, so the earlier array still holds what was last
            // matched and the new one has an identity of its own.
            const now = [...was];
            if ("at" in change) now[change.at] = action(change.name);
            if (!("told" in change) || change.told) followsList(now, was);
            // An undrawn change skips the match, so the next one may meet a list several
            // followings away from the one it last saw.
            lists = lists.map((list, n) => (n === change.list ? now : list));
            // Changes may come several to a frame, matched only once drawn.
            if (!change.drawn) continue;
          }
          const query = parsePaletteQuery(raw);
          const order = (m: ReturnType<typeof match>) => orderMatches(m).slice(0, m.actions.length);
          expect(order(match(lists, query))).toEqual(
            order(matchPaletteEntries(lists.flat(), query)),
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it("puts the drawn rows in the same order as a whole sort, however far the list is read", () => {
    const actions = Array.from({ length: 500 }, (_, i) => ({
      entry: entry("object", `pod-${i}`, [`api-${(i * 7919) % 500}`]),
    }));
    // 176 of the names contain a 1, so the slice from 100 to 130 is full, and many equal scores
    // leave the order to the ids.
    const matches = matchPaletteEntries(actions, parsePaletteQuery("a1"));
    const sorted = rankedMatches(matches).sort(compareRanked);
    const ordered = orderMatches(matches);
    expect(ordered.count).toBe(sorted.length);
    expect(ordered.slice(0, 19)).toEqual(sorted.slice(0, 19));
    expect(ordered.slice(100, 130)).toEqual(sorted.slice(100, 130));
    // Read again after the deeper slice, because ordering further rows must not disturb those
    // already handed out.
    expect(ordered.slice(0, 19)).toEqual(sorted.slice(0, 19));
  });
});
