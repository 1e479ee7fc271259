/*
 * Feeds byte chunks to a line splitter and checks the lines that come out, then checks the
 * function that picks where an overlong line is cut. State carries over between pushes, so most
 * cases build a fresh splitter, push chunks in order, and look at the buffered byte count or at
 * what the final call gives. The cases cover chunk borders, the byte limit, decoding of odd input
 * and torn characters.
 */
import { describe, expect, it } from "vitest";
import { LogLineSplitter, toLogLine, utf8CutPoint } from "./line-splitter.ts";

const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p) : Buffer.from(p))));

describe("LogLineSplitter", () => {
  it("joins a line across chunks and keeps a carriage return", () => {
    const splitter = new LogLineSplitter();
    expect(splitter.push(bytes("a\nb")).map((l) => [l.text, l.terminated])).toEqual([["a", true]]);
    // Only "b" is held: "a" was complete inside the chunk and never entered the buffer.
    expect(splitter.bufferedBytes).toBe(1);
    expect(splitter.push(bytes("c\r\n\n")).map((l) => l.text)).toEqual(["bc\r", ""]);
    expect(splitter.finish()).toBeNull();
  });

  it("gives the unterminated tail on finish", () => {
    const splitter = new LogLineSplitter();
    splitter.push(bytes("tail"));
    expect(splitter.finish()).toEqual({
      text: "tail",
      byteLength: 4,
      terminated: false,
      truncation: null,
    });
    // The first finish clears the held bytes and the count, so a second one has nothing to give.
    expect(splitter.finish()).toBeNull();
  });

  it("keeps 65536 bytes of a 70000-byte line, never half a character", () => {
    // A four-byte character straddles the limit: it goes whole.
    const line = bytes("x".repeat(65534), "😀", "y".repeat(70000 - 65538), "\n");
    // The line is 70001 bytes with its line feed. The second chunking ends a chunk right before
    // the emoji (1000 + 64534 = 65534), the third cuts the emoji after its first byte.
    for (const chunking of [[line.length], [1000, 64534, 5], [65535, 1, 1]]) {
      const splitter = new LogLineSplitter();
      const out = [];
      let at = 0;
      // The extra size pushes whatever the chunking left over. For the first chunking that is an
      // empty chunk, which must yield no line.
      for (const size of [...chunking, line.length]) {
        out.push(...splitter.push(line.subarray(at, at + size)));
        at = Math.min(line.length, at + size);
      }
      expect(out).toHaveLength(1);
      const logLine = toLogLine(out[0] as never);
      expect(logLine).toEqual({ text: "x".repeat(65534), byteLength: 70000, droppedBytes: 4464 });
      expect(splitter.bufferedBytes).toBe(0);
    }
  });

  // The byte length counts raw input, not decoded text: a leading mark vanishes from the text, yet
  // its 3 bytes and "hi" make 5.
  it.each([
    ["a byte order mark opening a line", bytes([0xef, 0xbb, 0xbf], "hi\n"), "hi", 5],
    ["a byte order mark inside a line", bytes("a", [0xef, 0xbb, 0xbf], "\n"), "a\ufeff", 4],
    ["a malformed sequence", bytes("a", [0xc3], "b", [0xff], "\n"), "a\ufffdb\ufffd", 4],
  ])("decodes %s", (_name, input, text, byteLength) => {
    const [line] = new LogLineSplitter().push(input);
    expect(line?.text).toBe(text);
    expect(line?.byteLength).toBe(byteLength);
  });

  it("counts every dropped byte with a tiny limit", () => {
    const splitter = new LogLineSplitter(3);
    expect(splitter.push(bytes("abcdef")).length).toBe(0);
    expect(splitter.bufferedBytes).toBe(3);
    expect(splitter.finish()).toEqual({
      text: "abc",
      byteLength: 6,
      terminated: false,
      truncation: { droppedBytes: 3 },
    });
  });

  it("refuses a limit that is not a positive integer", () => {
    expect(() => new LogLineSplitter(0)).toThrow(
      "log line byte limit must be a positive integer, got 0",
    );
    expect(() => new LogLineSplitter(1.5)).toThrow(RangeError);
  });
});

describe("utf8CutPoint", () => {
  // For the torn three-byte case the scan steps back from index 2 to the lead at index 1, sees
  // that 1 + 3 exceeds the length 3, and cuts at 1. Without a lead in reach nothing is cut.
  it.each([
    ["ASCII", [0x61, 0x62], 2],
    ["a whole two-byte character", [0x61, 0xc3, 0xa9], 3],
    ["a torn three-byte character", [0x61, 0xe2, 0x82], 1],
    ["a torn four-byte character", [0x61, 0xf0, 0x9f, 0x98], 1],
    ["a lone lead at the end", [0x61, 0xc3], 1],
    ["continuation bytes with no lead", [0x61, 0x80, 0x80, 0x80, 0x80], 5],
    ["a torn lead at index 0 is kept", [0xe2, 0x82], 2],
  ])("%s", (_name, input, cut) => {
    expect(utf8CutPoint(Uint8Array.from(input))).toBe(cut);
  });
});
