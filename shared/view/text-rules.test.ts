/*
 * Holds the text, paste and byte-size rules to worked tables of input and exact output, so a moved
 * boundary fails a row by name. The chunk splitter is held instead to a fast-check property over
 * generated text, since its rule is about where cuts may fall and not about one result. The cases
 * share no mutable state and may run in any order.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  byteSizeWords,
  displayText,
  isRepeatedPaste,
  pastePreview,
  splitTextLines,
  splitUtf8Chunks,
  utf8ByteLength,
} from "./text-rules.ts";

const encode = (text: string) => new TextEncoder().encode(text);

describe("lines", () => {
  it.each([
    ["CR LF, CR and a closing LF", "a\r\nb\rc\n", ["a", "b", "c"]],
    ["one letter and a line break", "a\n", ["a"]],
    ["the empty text", "", [""]],
    ["two line breaks", "\n\n", ["", ""]],
    ["LF CR as two breaks", "a\n\rb", ["a", "", "b"]],
  ])("%s", (_name, text, lines) => {
    expect(splitTextLines(text)).toEqual(lines);
  });
});

describe("the preview and display text", () => {
  it.each([
    ["a right-to-left override", "ab\u202Ecd", "ab<U+202E>cd"],
    ["a zero-width space", "a\u200Bb", "a<U+200B>b"],
    ["DEL", "a\u007Fb", "a␡b"],
    ["a C1 control", "a\u0085b", "a<U+0085>b"],
    ["a tab and an escape", "\t\u001B[0m", "␉␛[0m"],
    ["a byte-order mark and an isolate", "\uFEFFx\u2067", "<U+FEFF>x<U+2067>"],
    ["letters of other scripts", "Grüße 日本 😀", "Grüße 日本 😀"],
  ])("draws %s", (_name, text, drawn) => {
    // Each row is a single short line, so the preview, which draws character by character, must
    // agree with displayText, which returns early when a text holds nothing unseen.
    expect(pastePreview(text).lines).toEqual([drawn]);
    expect(displayText(text)).toBe(drawn);
  });

  it("keeps five lines and counts the rest", () => {
    // The closing break adds no eighth line: seven lines less the five kept leave 2 hidden.
    expect(pastePreview("1\n2\n3\n4\n5\n6\n7\n")).toEqual({
      lines: ["1", "2", "3", "4", "5"],
      hiddenLines: 2,
    });
  });

  it("cuts a line at 120 code points, counting an astral character once", () => {
    // The text is 121 code points but 241 UTF-16 units; a cut by units would keep only 60 emoji.
    const [line] = pastePreview(`${"😀".repeat(120)}x`).lines;
    expect(line).toBe(`${"😀".repeat(120)}…`);
    expect(pastePreview("y".repeat(120)).lines).toEqual(["y".repeat(120)]);
  });

  it("cuts nothing in display text, and draws its line breaks", () => {
    const long = `${"n".repeat(300)}\r\nmore`;
    expect(displayText(long)).toBe(`${"n".repeat(300)}␍␊more`);
  });
});

describe("byte words", () => {
  it.each([
    [0, "0 bytes"],
    [1, "1 byte"],
    [1023, "1023 bytes"],
    [1024, "1 KiB"],
    [1536, "1.5 KiB"],
    [5120, "5 KiB"],
    [5121, "5.1 KiB"],
    [6000, "5.9 KiB"],
    [1048576, "1 MiB"],
    [1048577, "1.1 MiB"],
  ])("%d bytes are %s", (bytes, words) => {
    // Rounding goes up in tenths: 5121 * 10 / 1024 is just over 50, so it becomes 51 tenths, "5.1
    // KiB", where rounding to the nearest would give 5.0.
    expect(byteSizeWords(bytes)).toBe(words);
  });
});

describe("a repeated paste", () => {
  const first = { text: "kubectl get pods", atMs: 1000, keyDowns: 4 };
  it.each([
    ["the same paste 249 ms later", { ...first, atMs: 1249 }, true],
    ["the same paste at the same instant", first, true],
    ["250 ms later", { ...first, atMs: 1250 }, false],
    ["after a key press", { ...first, atMs: 1100, keyDowns: 5 }, false],
    ["another text", { ...first, atMs: 1100, text: "kubectl get nodes" }, false],
    ["from before the first", { ...first, atMs: 999 }, false],
  ])("%s", (_name, next, repeated) => {
    // The window is half-open: 249 ms repeats, 250 does not, and 999 gives an elapsed time of -1,
    // which the lower bound turns away.
    expect(isRepeatedPaste(first, next)).toBe(repeated);
  });

  it("needs a first paste", () => {
    expect(isRepeatedPaste(null, first)).toBe(false);
  });
});

describe("UTF-8 chunks", () => {
  it("never split a code point and join back to the input", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 200 }),
        fc.integer({ min: 4, max: 40 }),
        (text, size) => {
          const bytes = encode(text);
          const chunks = splitUtf8Chunks(bytes, size);
          // A fatal decoder throws on a cut code point; the default one would put U+FFFD in its
          // place.
          const strict = new TextDecoder("utf-8", { fatal: true });
          for (const chunk of chunks) {
            expect(chunk.length).toBeGreaterThan(0);
            expect(chunk.length).toBeLessThanOrEqual(size);
            strict.decode(chunk);
          }
          expect(chunks.map((chunk) => strict.decode(chunk)).join("")).toBe(text);
          expect(utf8ByteLength(text)).toBe(bytes.length);
        },
      ),
    );
  });

  it.each([3, 4.5, Number.NaN])("refuse a chunk size of %d", (size) => {
    // NaN compares false with every number, so a bare `size < 4` test would let it through.
    expect(() => splitUtf8Chunks(encode("abc"), size)).toThrow(
      new RangeError(`a chunk must hold the widest UTF-8 code point (4 bytes), not ${size}`),
    );
  });
});
