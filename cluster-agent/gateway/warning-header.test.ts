/*
 * Checks which texts are read from a Warning header, whatever the case of its name, including
 * malformed values.
 */
import { describe, expect, it } from "vitest";
import { parseWarningHeader } from "./warning-header.ts";

describe("parseWarningHeader", () => {
  // In the escapes row, reading stops at the first unescaped quote, which drops the date; its
  // comma splits nothing because it is quoted. The unclosed text runs to the end of the value.
  it.each([
    ["no header", {}, []],
    ["a blank value", { warning: "  " }, []],
    ["a value that is not text", { warning: ['299 - "x"'] }, []],
    [
      "two warnings, a comma inside the second",
      { warning: '299 - "first", 299 - "second, with a comma"' },
      ["first", "second, with a comma"],
    ],
    ["a name in capitals", { WARNING: '299 - "loud"' }, ["loud"]],
    ["a piece without a quoted text", { warning: 'plain words, 299 - "x"' }, ["plain words", "x"]],
    [
      "escapes, a date after the quote and an unclosed quote",
      { warning: '299 agent "say \\"hi\\", ok" "Wed, 21 Oct 2015 07:28:00 GMT", 299 - "open' },
      ['say "hi", ok', "open"],
    ],
    ["tabs between the parts", { warning: '299\t-\t"tabbed"' }, ["tabbed"]],
  ] as const)("%s", (_name, headers, texts) => {
    expect(parseWarningHeader(headers)).toEqual(texts);
  });
});
