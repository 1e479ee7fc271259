/*
 * Checks a log line's way from raw terminal output to what the reader sees: styled runs,
 * searchable text, find hits, the filtered rows and the sentences about them. The plain, stateless
 * functions serve as the yardstick for the ones that keep state: the find judge must agree with
 * buildFindIndex, and ranges kept per line with findRanges. The last groups cover stamp
 * formatting, the room a viewer has, and which pods share one log under which labels.
 */
import { describe, expect, it } from "vitest";
import { logEndCauses } from "../../../shared/agent-messages/stream-messages.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import type { FleetLogGrounds } from "../../../shared/streams/stream-requests.ts";
import { fleetLogGroundsOf, fleetMemberNames, shortPodLabels } from "./fleet-plan.ts";
import { logViewRoomOf } from "./log-room.ts";
import {
  buildFindIndex,
  createFindJudge,
  findRanges,
  findRangesOfLine,
  formatLogStamp,
  lineRankAtRow,
  logRowViewOf,
  matchOrdinal,
  plainLogText,
  rowOfLineRank,
  splitByFindRanges,
  stepFindMatch,
  styleLogText,
} from "./log-text.ts";
import {
  fleetCoverageSentence,
  fleetFindSentence,
  logFilterSentence,
  logStreamEndMessages,
  singleFindSentence,
} from "./log-words.ts";

const E = "\u001b";

describe("styling a line", () => {
  // A run is pushed only when it has text, so a lone colour code yields nothing. The parameters
  // after 38 must be skipped, or 38;5;1 would switch bold on through its last number. 34 gives
  // slot 4 and 91 gives slot 1, the same as 31. A string sequence without its end, or a sequence
  // cut off by the line's end, stops the loop and drops the rest. With an invalid final character
  // only the escape character goes, so the bracket is drawn.
  it.each([
    ["colour alone gives no run", `${E}[31m`, []],
    [
      "extended colours are skipped with their parameters",
      `${E}[38;5;196mred`,
      [{ text: "red", colourToken: null, bold: false }],
    ],
    [
      "bold ends at 22",
      `${E}[1mA ${E}[22mB`,
      [
        { text: "A ", colourToken: null, bold: true },
        { text: "B", colourToken: null, bold: false },
      ],
    ],
    ["dim is muted", `${E}[2mx`, [{ text: "x", colourToken: "--text-muted", bold: false }]],
    [
      "colour wins over dim",
      `${E}[2;34mx`,
      [{ text: "x", colourToken: "--text-mark-1", bold: false }],
    ],
    [
      "bold red, bright shares the slot",
      `${E}[1;91mx`,
      [{ text: "x", colourToken: "--text-alarm", bold: true }],
    ],
    [
      "a title is dropped",
      `${E}]0;title\u0007text`,
      [{ text: "text", colourToken: null, bold: false }],
    ],
    [
      "a link keeps its words only",
      `${E}]8;;https://x.example${E}\\see${E}]8;;${E}\\`,
      [{ text: "see", colourToken: null, bold: false }],
    ],
    [
      "an open string hides the rest",
      `a${E}]0;never ends`,
      [{ text: "a", colourToken: null, bold: false }],
    ],
    [
      "a cut sequence at the end is dropped",
      `a${E}[`,
      [{ text: "a", colourToken: null, bold: false }],
    ],
    [
      "a bad final shows the bracket",
      `${E}[\u00c8x`,
      [{ text: "[\u00c8x", colourToken: null, bold: false }],
    ],
    ["cursor moves change nothing", `a${E}[2Kb`, [{ text: "ab", colourToken: null, bold: false }]],
    [
      "an override is drawn by its code, TAB kept",
      "a\u202eb\tc",
      [{ text: "a<U+202E>b\tc", colourToken: null, bold: false }],
    ],
  ])("%s", (_name, text, runs) => {
    // Whole lists are compared, so a stray empty run or a needless split of one style fails as
    // well.
    expect(styleLogText(text)).toEqual(runs);
  });

  it("searches the drawn text, stamp first", () => {
    // The stamp is split off before styling and put back with one blank, so positions in this text
    // count the stamp too.
    expect(plainLogText(`2024-05-01T10:00:00Z ${E}[31mx\u202e`)).toBe(
      "2024-05-01T10:00:00Z x<U+202E>",
    );
    // The override is drawn as eight characters, so the match runs from 1 to 9 although the raw
    // line is only three units long.
    expect(findRanges(plainLogText("x\u202ey"), "<U+202E>")).toEqual([{ start: 1, end: 9 }]);
  });
});

describe("find", () => {
  // After a match the search goes on from its end, which gives 0 and 2 in "aaaa". In "İİ error"
  // the folded match starts at 5, since each "İ" takes two units, and the origin table maps it
  // back to 3.
  it.each([
    [
      "ERR finds both cases",
      "error Err",
      "ERR",
      [
        { start: 0, end: 3 },
        { start: 6, end: 9 },
      ],
    ],
    [
      "matches never overlap",
      "aaaa",
      "aa",
      [
        { start: 0, end: 2 },
        { start: 2, end: 4 },
      ],
    ],
    // "İ" lower-cases to two code units: the range must still cover "error" in the line itself.
    ["a lengthening fold keeps positions", "İİ error", "error", [{ start: 3, end: 8 }]],
    ["the folded letter itself is found", "aİb", "i̇b", [{ start: 1, end: 3 }]],
    ["an empty query finds nothing", "abc", "", []],
  ])("%s", (_name, text, query, ranges) => {
    expect(findRanges(text, query)).toEqual(ranges);
    // A line must count as a hit exactly when it has ranges, or stepping would land on lines with
    // no mark.
    expect(buildFindIndex([text], query).hitRanks).toEqual(ranges.length > 0 ? [0] : []);
  });

  it("steps wrap both ways and count ordinals", () => {
    const index = buildFindIndex(["x", "err", "y", "err", "err"], "err");
    expect(index).toEqual({ hitRanks: [1, 3, 4], linesSearched: 5 });
    // Without an active line, a forward step starts at the first hit and a backward step at the
    // last.
    expect(stepFindMatch(index, null, 1)).toBe(1);
    expect(stepFindMatch(index, null, -1)).toBe(4);
    expect(stepFindMatch(index, 4, 1)).toBe(1);
    expect(stepFindMatch(index, 1, -1)).toBe(4);
    // Rank 2 is no hit itself; the step still finds its nearest neighbours, 3 above and 1 below.
    expect(stepFindMatch(index, 2, 1)).toBe(3);
    expect(stepFindMatch(index, 2, -1)).toBe(1);
    expect(stepFindMatch(buildFindIndex(["a"], "z"), null, 1)).toBeNull();
    // Ordinals count from 1, so rank 3, the second of the hits 1, 3 and 4, gives 2.
    expect([matchOrdinal(index, 3), matchOrdinal(index, 2), matchOrdinal(index, null)]).toEqual([
      2,
      null,
      null,
    ]);
  });

  it("judges each line once per query, and agrees with the index", () => {
    const judge = createFindJudge();
    // The judge recognises held lines by object identity, so the later list has to reuse these
    // same objects.
    const lines = ["a err", "b", "ERR c"].map((text) => ({ text }));
    expect(judge(lines, "err").hitRanks).toEqual([0, 2]);
    const more = [...lines.slice(1), { text: "err d" }];
    // One line left the front, so the earlier hit at rank 2 moves to 1 and the hit at 0 falls
    // away; only "err d" is searched anew.
    expect(judge(more, "err")).toEqual({ hitRanks: [1, 2], linesSearched: 3 });
    expect(judge(more, "b").hitRanks).toEqual([0]);
  });

  it("keeps the hits of the lines it held before and agrees with a fresh search", () => {
    const made = (texts: string[]) => texts.map((text) => ({ text }));
    // The last line grows when folded, so it goes through the origin table while the others take
    // the plain substring test.
    const held = made(["err 0", "ok 1", "ERR 2", "ok 3", "İ err 4"]);
    const more = made(["err 5", "ok 6"]);
    const inserted = made(["err between", "ok between"]);
    // The order matters: each step starts from what the judge kept after the one before. In the
    // second step two lines are gone from the front, so hits 0, 2 and 4 become 0 and 2, and "err
    // 5" is found at rank 3. Putting a line in the middle ends the shared run there, and
    // everything after it is searched again.
    const steps: { readonly items: readonly { text: string }[]; readonly query: string }[] = [
      { items: held, query: "err" },
      // Older lines gone from the front and new ones after.
      { items: [...held.slice(2), ...more], query: "err" },
      // New lines placed among the last ones held, as a merged fleet places them.
      { items: [...held.slice(2, 4), inserted[0], held[4], inserted[1], ...more], query: "err" },
      { items: [...more, ...held], query: "err" },
      { items: [], query: "err" },
      { items: held, query: "err" },
      { items: held, query: "ok" },
      { items: held.slice(1), query: "err" },
      // Keys typed at either end narrow the query: only the last hits, and
      // the lines folding lengthened, are looked at again.
      { items: held, query: "e" },
      { items: held, query: "er" },
      { items: [...held.slice(1), ...more], query: "rr" },
      { items: [...held.slice(1), ...more], query: "err" },
      { items: [...held.slice(1), ...more, ...inserted], query: "err " },
      // "İ" folds to two units: "i" is not found in it, "i\u0307" is.
      { items: held, query: "i" },
      { items: held, query: "i\u0307" },
      { items: held, query: "i\u0307 " },
      // Lines are searched one by one: no match runs from one into the next.
      { items: held, query: "0\nok" },
      { items: [...held, ...made(["tab\there", "tab\there"])], query: "here\ntab" },
      { items: [...held, ...made(["tab\there", "tab\there"])], query: "e" },
      { items: [...held.slice(3), ...more], query: "e" },
    ] as never;
    // A single judge serves all steps; a new one for each would leave nothing carried over to
    // check.
    const judge = createFindJudge();
    for (const { items, query } of steps) {
      // Built from the raw texts with no kept state, so a stale hit or a wrongly shifted rank
      // shows up as a difference.
      const fresh = buildFindIndex(
        items.map((item) => plainLogText(item.text)),
        query,
      );
      expect(judge(items, query)).toEqual(fresh);
    }
    const entries = held.map((line, i) => ({ member: `m${i}`, line }));
    // The items are now wrappers, so the line comes from the function passed in; with a different
    // function the judge takes over none of its joined texts.
    expect(judge(entries, "err", (entry) => entry.line).hitRanks).toEqual([0, 2, 4]);
  });

  it("gives a drawn line the same ranges while its query stays, and fresh ones for another", () => {
    const line = { text: "error Err errand" };
    const err = findRangesOfLine(line, "err");
    // Identity is the point here, since a drawn row can tell from the same array that its marks
    // did not change.
    expect(findRangesOfLine(line, "err")).toBe(err);
    // Only the latest query is kept for each line, so the final "err" is worked out again; equal
    // content is expected, not the same array.
    for (const query of ["erro", "err", "ERR", "x", "err"]) {
      expect(findRangesOfLine(line, query)).toEqual(findRanges(line.text, query));
    }
    // Another line asked the same query gets its own ranges.
    expect(findRangesOfLine({ text: "an error" }, "err")).toEqual([{ start: 3, end: 6 }]);
  });

  it("marks pieces across the stamp and the runs", () => {
    // The match covers 18 to 24: the last digit of the seconds, the "Z", the blank and "err". "Z"
    // and the blank belong to neither drawn piece, so each piece marks only its own part.
    const ranges = findRanges("2024-05-01T10:00:00Z error here", "0Z err");
    // The stamp shows from position 11, the body from 21.
    expect(splitByFindRanges("10:00:00", 11, ranges)).toEqual([
      { text: "10:00:0", marked: false },
      { text: "0", marked: true },
    ]);
    expect(splitByFindRanges("error here", 21, ranges)).toEqual([
      { text: "err", marked: true },
      { text: "or here", marked: false },
    ]);
    expect(splitByFindRanges("", 0, ranges)).toEqual([]);
  });

  it("views rows as all lines or only the matching ones", () => {
    const index = buildFindIndex(["a", "x", "a", "x", "x", "x", "x", "x", "x", "a"], "a");
    const all = logRowViewOf(10, index, false);
    const matches = logRowViewOf(10, index, true);
    expect(all).toEqual({ mode: "all", rowCount: 10 });
    expect([lineRankAtRow(all, 4), lineRankAtRow(all, 10), rowOfLineRank(all, 9)]).toEqual([
      4,
      null,
      9,
    ]);
    expect([
      lineRankAtRow(matches, 2),
      rowOfLineRank(matches, 2),
      rowOfLineRank(matches, 3),
    ]).toEqual([9, 1, null]);
    expect(logFilterSentence(matches)).toBe(
      "Only matching lines are shown: 3 of 10 held lines. 7 lines are hidden by the filter, not gone.",
    );
    // An index that searched nothing says nothing about the ten held lines, so they stay visible
    // instead of all being filtered out.
    expect(logRowViewOf(10, buildFindIndex([], "a"), true).mode).toBe("all");
  });

  // With no line held, an index over nothing does turn the filter on, unlike the case of ten held
  // lines above. A null index leaves all lines shown, and then there is no sentence.
  it.each([
    [
      logRowViewOf(0, buildFindIndex([], "a"), true),
      "Only matching lines are shown, and no line is held yet.",
    ],
    [
      logRowViewOf(1, buildFindIndex(["b"], "a"), true),
      "No held line matches, so the filter hides the 1 held line. It is hidden, not gone.",
    ],
    [
      logRowViewOf(2, buildFindIndex(["a", "a"], "a"), true),
      "Only matching lines are shown: 2 of 2 held lines. No line is hidden.",
    ],
    [logRowViewOf(2, null, true), null],
  ])("filter sentence %#", (view, sentence) => {
    expect(logFilterSentence(view)).toBe(sentence);
  });

  it("tells what was searched and dropped", () => {
    const index = buildFindIndex(["err", "x"], "err");
    expect(singleFindSentence("", index, null, 5)).toBeNull();
    expect(singleFindSentence("err", index, 0, 1)).toBe(
      "Matching line 1 of 1. 2 lines searched. 1 earlier line was dropped from the buffer and was not searched.",
    );
    // No line is active here, so the sentence gives a count instead of a place. The final 2 counts
    // pods that are not read, apart from the two listed.
    expect(
      fleetFindSentence(
        "err",
        index,
        null,
        [
          { label: "abcde", droppedLines: 0 },
          { label: "fghij", droppedLines: 3 },
        ],
        2,
      ),
    ).toBe(
      "1 matching line. 2 lines searched across 2 pods. 1 pod dropped earlier lines that were not searched: fghij (3 lines). 2 pods are not being read at all.",
    );
  });
});

describe("stamps and room", () => {
  // The fraction is cut to its point and three digits, and the pad fills it to that width: ".5"
  // gets "00". A stamp with an offset is not matched and is shown whole.
  it.each([
    ["2024-05-01T10:00:00Z", "10:00:00", ".000"],
    ["2024-05-01T10:00:00.5Z", "10:00:00.5", "00"],
    ["2024-05-01T10:00:00.123456789Z", "10:00:00.123", ""],
    ["2024-05-01T10:00:00+02:00", "2024-05-01T10:00:00+02:00", ""],
  ])("%s", (stamp, text, pad) => {
    // Text given back unchanged starts at 0; otherwise 11 skips the date and the "T".
    expect(formatLogStamp(stamp)).toEqual({ offset: text === stamp ? 0 : 11, text, pad });
  });

  // With rows of 18 px, 100 - 46 leaves exactly three rows, the least for "full" without find. 82
  // - 46 leaves two, so the header folds. Find lowers the limit to one row, which 64 - 46 just
  // gives. At 30 px even the folded header leaves less than one row, and find does not help. An
  // unmeasured viewer counts as full.
  it.each([
    [{ viewerPx: 100, fullChromePx: 46, foldedChromePx: 20 }, false, "full"],
    [{ viewerPx: 82, fullChromePx: 46, foldedChromePx: 20 }, false, "folded"],
    [{ viewerPx: 64, fullChromePx: 46, foldedChromePx: 20 }, true, "full"],
    [{ viewerPx: 30, fullChromePx: 46, foldedChromePx: 20 }, true, "no-room"],
    [{ viewerPx: null, fullChromePx: null, foldedChromePx: null }, false, "full"],
  ] as const)("room %#", (measures, findInUse, room) => {
    expect(logViewRoomOf(measures, 18, findInUse)).toBe(room);
  });
});

const rung = (value: unknown) => value as OwnerRung;
const pod = (name: string, ownerRootReport: OwnerRung) => ({ name, ownerRootReport });

describe("fleet plan", () => {
  // A direct owner counts only through a control edge; the same uid under co-ownership leaves the
  // pod alone.
  it.each([
    [
      rung({ rung: "root", root: { kind: "Deployment", name: "web", uid: "u1" } }),
      { kind: "root", uid: "u1" },
    ],
    [
      rung({
        rung: "direct",
        direct: { kind: "ReplicaSet", name: "r", uid: "u2", edge: "control" },
      }),
      { kind: "direct", uid: "u2" },
    ],
    [
      rung({
        rung: "direct",
        direct: { kind: "ReplicaSet", name: "r", uid: "u2", edge: "co-ownership" },
      }),
      { kind: "alone", why: "owner-edge-is-not-control" },
    ],
    [rung({ rung: "none" }), { kind: "alone", why: "no-owner" }],
    [rung({ rung: "not-observed" }), { kind: "alone", why: "ownership-not-observed" }],
  ])("grounds %#", (report, grounds) => {
    expect(fleetLogGroundsOf({ ownerRootReport: report })).toEqual(grounds);
  });

  it("groups by the shared root, in code-unit order", () => {
    const root = rung({ rung: "root", root: { kind: "Deployment", name: "web", uid: "u1" } });
    const other = rung({ rung: "root", root: { kind: "Deployment", name: "api", uid: "u9" } });
    const rows = [pod("web-b", root), pod("Web-c", root), pod("api-a", other), pod("web-a", root)];
    // "W" has a lower code unit than "w", so Web-c comes first; api-a has another root uid and is
    // left out.
    expect(fleetMemberNames(rows[0] as never, rows)).toEqual(["Web-c", "web-a", "web-b"]);
    // A pod without an owner is returned by itself before the rows are looked at.
    expect(fleetMemberNames(pod("lone", rung({ rung: "none" })), rows)).toEqual(["lone"]);
  });

  it.each([
    [
      { kind: "alone", why: "owner-edge-is-not-control" },
      1,
      0,
      "This pod names an owner that does not control it, so this is its own log only.",
    ],
    [{ kind: "root", uid: "u" }, 1, 0, "Streaming the 1 pod this controller owns."],
    [{ kind: "root", uid: "u" }, 3, 0, "Streaming all 3 pods this controller owns."],
    [
      { kind: "root", uid: "u" },
      10,
      15,
      "Streaming 10 of 25 pods. 15 pods are not being read: this view opens at most 10 streams.",
    ],
  ] as const)("coverage %#", (grounds, members, unread, sentence) => {
    // The expected sentences tell counts and no names, so generated names are enough; 10 members
    // and 15 unread make the 25.
    const names = (n: number, base: string) => Array.from({ length: n }, (_, i) => `${base}-${i}`);
    expect(
      fleetCoverageSentence({
        grounds: grounds as FleetLogGrounds,
        members: names(members, "m"),
        unread: names(unread, "u"),
        limit: 10,
      }),
    ).toBe(sentence);
  });

  // The cut is made at the last hyphen inside the common prefix, not at the prefix's end: "a-x"
  // and "a-x-1" share "a-x", and cutting there would leave the first label empty. "job-a" and
  // "jobs-b" share "job", which has no hyphen, so the full names stay.
  it.each([
    [
      ["web-7d9f-abcde", "web-7d9f-fghij"],
      ["abcde", "fghij"],
    ],
    [
      ["a-x", "a-x-1"],
      ["x", "x-1"],
    ],
    [
      ["job-a", "jobs-b"],
      ["job-a", "jobs-b"],
    ],
    [["only"], ["only"]],
  ])("labels %j", (names, labels) => {
    expect(names.map((name) => shortPodLabels(names).get(name))).toEqual(labels);
  });

  it("has one message per end cause", () => {
    // Comparing both sorted lists catches a cause without a message as well as a message without a
    // cause.
    expect(Object.keys(logStreamEndMessages).sort()).toEqual([...logEndCauses].sort());
    expect(logStreamEndMessages.broken.cause).toMatch(/^This application ended this stream/);
  });
});
