import { describe, expect, it } from "vitest";
import {
  cutText,
  isDisplaySafe,
  makeNameList,
  makeWarningTexts,
  NameList,
  WarningTexts,
  warningText,
} from "./display-safe.ts";

const smile = "\u{1F600}"; // one code point, two UTF-16 units

describe("warningText", () => {
  it.each([
    [
      "header form: the quoted text alone",
      '299 - "Use apps/v1, not extensions/v1beta1"',
      "Use apps/v1, not extensions/v1beta1",
    ],
    [
      "header form with escapes and a tail",
      '299 kube-apiserver "a \\"quoted\\" word" "Wed, 01 Jan 2026"',
      'a "quoted" word',
    ],
    ["an unterminated quote is plain text", '299 - "half', '299 - "half'],
    [
      "control characters become blanks",
      "line\u0000one\r\nline two\u0085end",
      "line one line two end",
    ],
    ["bidirectional marks become blanks", "abc\u202Edef\u2066x\u2069\u061C", "abc def x"],
    ["runs of white space fold and ends trim", "  a \t\t b  ", "a b"],
  ])("%s", (_name, raw, expected) => {
    expect(warningText(raw)).toBe(expected);
  });

  it("cuts a long warning at 199 units and appends the ellipsis", () => {
    const text = warningText("x".repeat(300));
    expect(text).toBe(`${"x".repeat(199)}…`);
    expect(text.length).toBe(200);
  });

  it("keeps exactly 200 characters as they are", () => {
    expect(warningText("y".repeat(200))).toBe("y".repeat(200));
  });

  it("never splits a surrogate pair at the cut, and drops blanks before the ellipsis", () => {
    const text = warningText(`${"x".repeat(198)}${smile}${"z".repeat(10)}`);
    expect(text).toBe(`${"x".repeat(198)}…`);
    expect(warningText(`${"x".repeat(197)} ${smile}${"z".repeat(10)}`)).toBe(`${"x".repeat(197)}…`);
    expect(warningText(`${"x".repeat(197)}${smile}${"z".repeat(10)}`)).toBe(
      `${"x".repeat(197)}${smile}…`,
    );
  });
});

describe("makeWarningTexts", () => {
  it("keeps four, counts the rest and the empty ones", () => {
    expect(makeWarningTexts(["a", "b", "c", "d", "e"])).toEqual({
      texts: ["a", "b", "c", "d"],
      omitted: 1,
    });
    expect(makeWarningTexts(["\u0007\u0008", "ok"])).toEqual({ texts: ["ok"], omitted: 1 });
    expect(makeWarningTexts([])).toEqual({ texts: [], omitted: 0 });
  });

  it("builds only lists its own schema accepts", () => {
    const built = makeWarningTexts(["x".repeat(500), "a\u202Eb", "", "d", "e"]);
    expect(WarningTexts.safeParse(built).success).toBe(true);
    expect(WarningTexts.safeParse({ texts: ["a\u202Eb"], omitted: 0 }).success).toBe(false);
    expect(WarningTexts.safeParse({ texts: ["a", "b", "c", "d", "e"], omitted: 0 }).success).toBe(
      false,
    );
  });
});

describe("makeNameList", () => {
  it("drops duplicates, keeps eight and counts every distinct name not kept", () => {
    const names = ["mgr", "mgr", "mgr", ...Array.from({ length: 9 }, (_, i) => `n${i}`)];
    const list = makeNameList(names);
    expect(list.names).toEqual(["mgr", "n0", "n1", "n2", "n3", "n4", "n5", "n6"]);
    expect(list.omitted).toBe(2);
  });

  it("does not keep a name that cannot be shown safely or is too long", () => {
    expect(makeNameList(["ok", "evil\u202Ename", "", "n".repeat(321), "n".repeat(320)])).toEqual({
      names: ["ok", "n".repeat(320)],
      omitted: 3,
    });
    expect(NameList.safeParse(makeNameList(["a", `b${smile}`])).success).toBe(true);
  });
});

describe("cutText and isDisplaySafe", () => {
  it("cuts to the limit with the ellipsis in place of the last unit, whole code points only", () => {
    expect(cutText("abcdef", 6)).toBe("abcdef");
    expect(cutText("abcdefg", 6)).toBe("abcde…");
    expect(cutText(`abcd${smile}x`, 6)).toBe("abcd…");
    expect(cutText(`abc${smile}xy`, 6)).toBe(`abc${smile}…`);
  });

  it("marks C0, C1 and the bidirectional controls", () => {
    expect(isDisplaySafe("plain text é 日本")).toBe(true);
    for (const c of [
      "\u0000",
      "\u001F",
      "\u007F",
      "\u009F",
      "\u061C",
      "\u200E",
      "\u2028",
      "\u202E",
      "\u2066",
      "\u2069",
    ]) {
      expect(isDisplaySafe(`a${c}b`)).toBe(false);
    }
  });
});
