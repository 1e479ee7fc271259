/*
 * Checks the line diff and the flattening of JSON into field lines, with fixed expectations and
 * one random property. The diff cases follow the stages of `diffTexts`: the equal lines at both
 * ends, the table size for the window between them, then either numbered lines or a refusal. Only
 * a "compared" outcome has `lines`, so the tests check `outcome` before they read them. The
 * flattening cases look at the lines `flattenJson` appends to the array it is handed, or those
 * `documentFieldLines` returns.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { documentFieldLines, flattenJson } from "./flatten.ts";
import { diffTexts } from "./line-diff.ts";

/**
 * No line end follows the last line, so splitting the text gives exactly `count` lines. The
 * prefixes "o" and "n" used below give two texts without a shared line, which keeps the whole of
 * both in the window.
 */
const lines = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`).join("\n");

describe("diffTexts", () => {
  it("gives only context lines and an empty window for identical texts", () => {
    const diff = diffTexts("a\nb\n", "a\nb\n");
    expect(diff.outcome === "compared" && diff.lines.map((l) => l.side)).toEqual([
      "context",
      "context",
      "context",
    ]);
    // The final line end leaves an empty third line. The prefix takes all three, so the suffix has
    // nothing left to count twice, and an empty window still has one table cell: (0 + 1) * (0 + 1)
    // * 4 = 4 bytes.
    expect(diff.window).toEqual({
      commonPrefix: 3,
      commonSuffix: 0,
      oldWindowLines: 0,
      newWindowLines: 0,
      tableBytes: 4,
    });
  });

  // At the first step, dropping old "a" and adding new "b" both leave a common subsequence of one
  // line. The `>=` in `diffLinesLcs` settles that for the removal; a plain `>` would put an
  // addition first.
  it("puts the removal first on a tie", () => {
    const diff = diffTexts("a\nb", "b\na");
    expect(diff.outcome === "compared" && diff.lines).toEqual([
      { side: "removed", text: "a", oldLine: 1, newLine: null },
      { side: "context", text: "b", oldLine: 2, newLine: 1 },
      { side: "added", text: "a", oldLine: null, newLine: 2 },
    ]);
  });

  it("numbers the window and the common ends in each text", () => {
    const diff = diffTexts("head\nold\ntail", "head\nnew\nnewer\ntail");
    expect(diff.outcome === "compared" && diff.lines).toEqual([
      { side: "context", text: "head", oldLine: 1, newLine: 1 },
      { side: "removed", text: "old", oldLine: 2, newLine: null },
      { side: "added", text: "new", oldLine: null, newLine: 2 },
      { side: "added", text: "newer", oldLine: null, newLine: 3 },
      { side: "context", text: "tail", oldLine: 3, newLine: 4 },
    ]);
    expect(diff.window).toMatchObject({
      commonPrefix: 1,
      commonSuffix: 1,
      oldWindowLines: 1,
      newWindowLines: 2,
    });
  });

  it("keeps as many lines as context as the longest common subsequence holds, and rebuilds both texts", () => {
    // Every subsequence of the old lines, longest first: small texts only.
    const longestCommon = (a: readonly string[], b: readonly string[]): number => {
      // Taking the earliest match for each picked line is enough, since a later match could only
      // leave fewer lines for the rest.
      const isSubsequenceOfB = (picked: readonly string[]): boolean => {
        let at = 0;
        for (const line of b) if (at < picked.length && picked[at] === line) at += 1;
        return at === picked.length;
      };
      let best = 0;
      // Each bit of `mask` keeps one old line: with three lines, mask 5 picks the first and the
      // third. Texts of at most 8 lines need at most 256 masks.
      for (let mask = 0; mask < 1 << a.length; mask += 1) {
        const picked = a.filter((_, i) => (mask & (1 << i)) !== 0);
        if (picked.length > best && isSubsequenceOfB(picked)) best = picked.length;
      }
      return best;
    };
    const text = fc.array(fc.constantFrom("a", "b", "c", ""), { maxLength: 8 });
    fc.assert(
      fc.property(text, text, (oldLines, newLines) => {
        const diff = diffTexts(oldLines.join("\n"), newLines.join("\n"));
        // Eight lines a side need at most 9 * 9 * 4 = 324 bytes, so a refusal here is a failure.
        // The throw also narrows the type for the lines below.
        if (diff.outcome !== "compared") throw new Error("a small diff was refused");
        const old = diff.lines.filter((l) => l.side !== "added").map((l) => l.text);
        const now = diff.lines.filter((l) => l.side !== "removed").map((l) => l.text);
        // Joined texts are compared, not the arrays, because an empty array and an array of one
        // empty line both give the text "". The oracle below splits the joined texts again for the
        // same reason.
        expect(old.join("\n")).toBe(oldLines.join("\n"));
        expect(now.join("\n")).toBe(newLines.join("\n"));
        const context = diff.lines.filter((l) => l.side === "context").length;
        expect(context).toBe(
          longestCommon(oldLines.join("\n").split("\n"), newLines.join("\n").split("\n")),
        );
      }),
      { numRuns: 1000 },
    );
  });

  it("compares windows of 2047 and 2047 lines, whose table is exactly the ceiling", () => {
    const diff = diffTexts(lines("o", 2047), lines("n", 2047));
    // 2048 * 2048 cells of 4 bytes equal the ceiling, which is still allowed: only a larger table
    // is refused. With no shared line, the result is 2047 removals and 2047 additions.
    expect(diff.window.tableBytes).toBe(16777216);
    expect(diff.outcome).toBe("compared");
    expect(diff.outcome === "compared" && diff.lines).toHaveLength(4094);
  });

  it("refuses windows of 2048 and 2047 lines before computing anything", () => {
    // One more old line makes 2049 * 2048 * 4 bytes, 8192 over the ceiling. Both sizes read 16.0
    // MiB in the reason, as they are rounded to one decimal.
    const diff = diffTexts(`same\n${lines("o", 2048)}\nend`, `same\n${lines("n", 2047)}\nend`);
    expect(diff).toEqual({
      outcome: "refused",
      window: {
        commonPrefix: 1,
        commonSuffix: 1,
        oldWindowLines: 2048,
        newWindowLines: 2047,
        tableBytes: 16785408,
      },
      reason:
        'This change is too large for this build to show you as a diff, so it has not been computed and nothing below shows what would be sent. The parts that differ are 2048 line(s) in the document as read against 2047 in the text in the box, and comparing them line by line needs a table of 16.0 MiB - this build allocates at most 16.0 MiB. Make the change smaller, or press "Read it again" to go back to the document the cluster served and edit that.',
    });
  });
});

describe("flattenJson", () => {
  // Names serve as steps only where they identify the items: the repeated name in `twins` and the
  // plain text in `mixed` bring back indexes. Empty lists and objects keep a line of their own, so
  // they do not vanish from the output.
  it("steps named items by name and everything else by index", () => {
    const out: string[] = [];
    flattenJson(
      {
        containers: [
          { name: "app", image: "web:1" },
          { name: "proxy", ports: [] },
        ],
        twins: [{ name: "a" }, { name: "a" }],
        mixed: [{ name: "a" }, "b"],
        labels: { "app.kubernetes.io/name": "web", _under: {}, "9lives": true },
        count: 3,
        none: null,
      },
      "spec",
      out,
    );
    expect(out).toEqual([
      'spec.containers[name="app"].name: "app"',
      'spec.containers[name="app"].image: "web:1"',
      'spec.containers[name="proxy"].name: "proxy"',
      'spec.containers[name="proxy"].ports: []',
      'spec.twins[0].name: "a"',
      'spec.twins[1].name: "a"',
      'spec.mixed[0].name: "a"',
      'spec.mixed[1]: "b"',
      'spec.labels["app.kubernetes.io/name"]: "web"',
      "spec.labels._under: {}",
      'spec.labels["9lives"]: true',
      "spec.count: 3",
      "spec.none: null",
    ]);
  });

  it("flattens every top-level field but apiVersion and kind, bare at the top", () => {
    const document = {
      apiVersion: "v1",
      kind: "ConfigMap",
      metadata: { name: "c" },
      "odd key": 1,
      data: {},
    };
    expect(documentFieldLines(document)).toEqual([
      'metadata.name: "c"',
      '["odd key"]: 1',
      "data: {}",
    ]);
  });

  it("flattens a document nested far deeper than the call stack would allow", () => {
    let value: unknown = "leaf";
    // Built from the leaf outwards in a loop, so that the test itself does not recurse. The path
    // has 20000 steps, hence the check of its end alone.
    for (let i = 0; i < 20000; i += 1) value = { a: value };
    const out: string[] = [];
    flattenJson(value, "", out);
    expect(out).toHaveLength(1);
    expect(out[0]?.endsWith('.a: "leaf"')).toBe(true);
  });
});
