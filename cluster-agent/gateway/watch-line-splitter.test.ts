/*
 * Pushes encoded chunks through the splitter and checks that offsets count from the first byte
 * pushed, LFs included, while lengths leave the LF out.
 */
import { describe, expect, it } from "vitest";
import { WatchLineSplitter } from "./watch-line-splitter.ts";

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

describe("WatchLineSplitter", () => {
  it("gives complete lines with their offsets and drops an unterminated tail", () => {
    const splitter = new WatchLineSplitter();
    expect(splitter.push(bytes("a\nbb\nccc"))).toEqual([
      { kind: "line", line: "a", byteOffset: 0, byteLength: 1 },
      { kind: "line", line: "bb", byteOffset: 2, byteLength: 2 },
    ]);
    expect(splitter.bufferedBytes).toBe(3);
    expect(splitter.finish()).toEqual([]);
    expect(splitter.droppedTailBytes).toBe(3);
  });

  it("marks a line past the limit oversized and goes on with the next", () => {
    const splitter = new WatchLineSplitter(4);
    expect([...splitter.push(bytes("abc")), ...splitter.push(bytes("def\ngh\n"))]).toEqual([
      { kind: "oversized", byteOffset: 0, byteLength: 6 },
      { kind: "line", line: "gh", byteOffset: 7, byteLength: 2 },
    ]);
    // Four bytes equal the limit and still pass; only a longer line is oversized. The offset
    // follows from the line before: 7 + 2 + 1 for its LF = 10.
    expect(splitter.push(bytes("wxyz\n"))).toEqual([
      { kind: "line", line: "wxyz", byteOffset: 10, byteLength: 4 },
    ]);
  });

  it("decodes a character split across chunks once the line is whole, and keeps CR", () => {
    // In a string, \xff is the character ÿ, which encodes to two bytes. The invalid raw byte comes
    // only with the last push, so the second line is 2 + 1 = 3 bytes long.
    const whole = bytes("é\r\n\xff");
    const splitter = new WatchLineSplitter();
    const lines = [...splitter.push(whole.subarray(0, 1)), ...splitter.push(whole.subarray(1))];
    expect(lines).toEqual([{ kind: "line", line: "é\r", byteOffset: 0, byteLength: 3 }]);
    expect(splitter.push(Uint8Array.of(0xff, 10))).toEqual([
      { kind: "line", line: "ÿ\uFFFD", byteOffset: 4, byteLength: 3 },
    ]);
  });
});
