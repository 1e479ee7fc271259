/*
 * Drives the ring through its public surface, appending lines of stated sizes and comparing the
 * report with totals worked out by hand. Sizes are given apart from the text, so a few short lines
 * can reach a byte limit. One case goes further and asks the engine's collector whether a dropped
 * line is really unreachable. The remaining cases cover refused input, both limits and long runs.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { LogRing, memberLogRingLimits } from "./log-ring.ts";

type Line = { readonly text: string; readonly byteLength: number };
const line = (text: string, byteLength = text.length): Line => ({ text, byteLength });

/** The engine's full collection, reached without starting the process with a flag. */
function collector(): () => void {
  // The flag is set while the process runs, so `gc` is taken from a context created afterwards;
  // the current global does not gain it.
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

describe("LogRing", () => {
  it("lets go of the lines it dropped, so a followed log's memory stays bounded", async () => {
    const collect = collector();
    const ring = new LogRing<Line>({ maxLines: 10, maxBytes: 1_000_000 });
    // The line is made inside its own function so that no local of the test keeps it alive; only
    // the ring and the weak reference know it.
    const first = ((): WeakRef<Line> => {
      const held = line("first");
      ring.append([held]);
      return new WeakRef(held);
    })();
    // A dropped line stays in the ring's array until the array is cut. With ten lines kept, that
    // first happens at the 1035th append, when the head reaches 1025, so a short loop would prove
    // nothing.
    for (let i = 0; i < 5000; i += 1) ring.append([line(`line ${i}`)]);
    expect(ring.report().lines).toHaveLength(10);
    // A weakly held object survives until the current turn ends.
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    expect(first.deref()).toBeUndefined();
  });

  it.each([Number.NaN, -1, 1.5, Number.POSITIVE_INFINITY])(
    "refuses a line whose byte length is %s, before holding any of the lines",
    (byteLength) => {
      const ring = new LogRing<Line>({ maxLines: 10, maxBytes: 100 });
      // The good line comes first on purpose: sizes are checked for the whole batch before any
      // push, so it must not be held either.
      expect(() => ring.append([line("ok", 2), line("bad", byteLength)])).toThrow(RangeError);
      expect(ring.report()).toEqual({ lines: [], droppedLines: 0, droppedBytes: 0 });
    },
  );

  it("drops the oldest lines past the line limit and counts them", () => {
    const ring = new LogRing<Line>({ maxLines: 3, maxBytes: 1000 });
    ring.append(["a", "bb", "ccc", "dddd", "eeeee"].map((t) => line(t)));
    const report = ring.report();
    expect(report.lines.map((l) => l.text)).toEqual(["ccc", "dddd", "eeeee"]);
    expect(report).toMatchObject({ droppedLines: 2, droppedBytes: 3 });
  });

  it("drops by bytes across appends, keeping the totals for the ring's whole life", () => {
    const ring = new LogRing<Line>({ maxLines: 100, maxBytes: 10 });
    ring.append([line("a", 4), line("b", 4)]);
    ring.append([line("c", 4)]);
    // Twelve bytes exceed ten, so "a" goes and eight remain. Adding "d" makes fourteen; dropping
    // "b" leaves exactly ten, which is within the limit.
    expect(ring.report().lines.map((l) => l.text)).toEqual(["b", "c"]);
    ring.append([line("d", 6)]);
    expect(ring.report()).toEqual({
      lines: [line("c", 4), line("d", 6)],
      droppedLines: 2,
      droppedBytes: 8,
    });
  });

  it("keeps one line larger than the byte limit whole until the next line pushes it out", () => {
    const ring = new LogRing<Line>({ maxLines: 10, maxBytes: 100 });
    ring.append([line("small", 5), line("huge", 500)]);
    // At 505 bytes "small" is dropped, and the loop then stops because one line is left, though
    // 500 still exceeds 100.
    expect(ring.report()).toEqual({ lines: [line("huge", 500)], droppedLines: 1, droppedBytes: 5 });
    ring.append([line("next", 4)]);
    expect(ring.report()).toEqual({ lines: [line("next", 4)], droppedLines: 2, droppedBytes: 505 });
  });

  it("changes nothing on an empty append", () => {
    const ring = new LogRing<Line>({ maxLines: 2, maxBytes: 10 });
    ring.append([line("a")]);
    const before = ring.report();
    ring.append([]);
    expect(ring.report()).toEqual(before);
  });

  it("stays exact over many appends that move its head far", () => {
    const ring = new LogRing<Line>(memberLogRingLimits);
    // The 500000 bytes stay under the byte limit, so only the line limit acts. The array is cut
    // once, when the head reaches 2001, and the totals must survive that cut.
    for (let i = 0; i < 5000; i += 1) ring.append([line(String(i), 100)]);
    const report = ring.report();
    expect(report.lines).toHaveLength(2000);
    expect(report.lines[0]?.text).toBe("3000");
    expect(report.lines.at(-1)?.text).toBe("4999");
    expect(report).toMatchObject({ droppedLines: 3000, droppedBytes: 300000 });
  });

  it.each([
    [{ maxLines: 0, maxBytes: 10 }, "log ring maxLines must be a positive integer, got 0"],
    [{ maxLines: 10, maxBytes: 1.5 }, "log ring maxBytes must be a positive integer, got 1.5"],
    [
      { maxLines: Number.NaN, maxBytes: 10 },
      "log ring maxLines must be a positive integer, got NaN",
    ],
  ])("throws a RangeError on the limits %o", (limits, message) => {
    expect(() => new LogRing(limits)).toThrow(new RangeError(message));
  });
});
