import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import {
  createLocalPortPair,
  createPipePort,
  encodeFrame,
  FrameDecoder,
  maxFrameBytes,
  type PortMessageEvent,
} from "./pipe-port.ts";

describe("FrameDecoder", () => {
  it("rebuilds frames split at every byte and joined in one read", () => {
    const records = [{ kind: "a", bytes: new Uint8Array([1, 2, 3]) }, "x".repeat(300), 42];
    const stream = Buffer.concat(records.map((r) => encodeFrame(r)));
    const whole = new FrameDecoder().push(stream);
    expect(Array.isArray(whole) && whole.length).toBe(3);
    const decoder = new FrameDecoder();
    const frames: Buffer[] = [];
    for (let i = 0; i < stream.length; i += 1) {
      const out = decoder.push(stream.subarray(i, i + 1));
      if (out === "oversized") throw new Error("unexpected");
      frames.push(...out);
    }
    expect(frames.map((f) => f.length)).toEqual((whole as Buffer[]).map((f) => f.length));
  });

  it("refuses a length beyond the limit for good", () => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(maxFrameBytes + 1, 0);
    const decoder = new FrameDecoder();
    expect(decoder.push(head)).toBe("oversized");
    expect(decoder.push(encodeFrame(1))).toBe("oversized");
  });
});

/** Two pipe ports joined back to back by two in-memory streams. */
function pipePair() {
  const aToB = new PassThrough();
  const bToA = new PassThrough();
  const duplex = (read: PassThrough, write: PassThrough) =>
    Object.assign(read, {
      write: write.write.bind(write),
      destroy: (e?: Error) => {
        write.end();
        return PassThrough.prototype.destroy.call(read, e);
      },
    });
  return {
    a: createPipePort(duplex(bToA, aToB) as never),
    b: createPipePort(duplex(aToB, bToA) as never),
  };
}

describe("ports", () => {
  it.each([
    ["pipe", pipePair],
    ["local", createLocalPortPair],
  ])("%s ports hold messages until start, keep order, and close both ends", async (_n, make) => {
    const { a, b } = make();
    const got: unknown[] = [];
    b.on("message", (e: PortMessageEvent) => got.push(e.data));
    const closed = new Promise<void>((resolve) => b.on("close", resolve));
    const sent = { kind: "rows", bytes: new Uint8Array([7]), map: new Map([["k", 1]]) };
    a.postMessage(sent);
    a.postMessage(2);
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toEqual([]);
    b.start();
    expect(got).toEqual([sent, 2]);
    expect(got[0]).not.toBe(sent);
    a.close();
    await closed;
    a.postMessage(3);
    await new Promise((r) => setTimeout(r, 10));
    expect(got).toHaveLength(2);
  });
});
