import { Duplex } from "node:stream";
import { deserialize } from "node:v8";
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
  const ends: Duplex[] = [];
  const make = (other: () => Duplex | undefined): Duplex =>
    new Duplex({
      read() {},
      write(chunk, _encoding, done) {
        other()?.push(chunk);
        done();
      },
      final(done) {
        other()?.push(null);
        done();
      },
      destroy(error, done) {
        other()?.push(null);
        done(error);
      },
    });
  ends.push(
    make(() => ends[1]),
    make(() => ends[0]),
  );
  return {
    a: createPipePort(ends[0] as Duplex, "parent"),
    b: createPipePort(ends[1] as Duplex, "child"),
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

describe("ports handed over a pipe", () => {
  it("carry their traffic both ways and their close, and refuse after the pipe ends", async () => {
    const { a, b } = pipePair();
    const local = createLocalPortPair();
    const received: PortMessageEvent[] = [];
    b.on("message", (e: PortMessageEvent) => received.push(e));
    b.start();
    a.postMessage({ kind: "open" }, [local.b]);
    await new Promise((r) => setTimeout(r, 10));
    const handed = received[0]?.ports[0];
    if (handed === undefined) throw new Error("no port arrived");
    const onFar: unknown[] = [];
    handed.on("message", (e: PortMessageEvent) => onFar.push(e.data));
    handed.start();
    const onNear: unknown[] = [];
    local.a.on("message", (e: PortMessageEvent) => onNear.push(e.data));
    local.a.start();
    local.a.postMessage("to the child");
    handed.postMessage("to main");
    await new Promise((r) => setTimeout(r, 10));
    expect(onFar).toEqual(["to the child"]);
    expect(onNear).toEqual(["to main"]);
    const nearClosed = new Promise<void>((resolve) => local.a.on("close", resolve));
    handed.close();
    await nearClosed;
    a.close();
    const late = createLocalPortPair();
    let lateClosed = false;
    late.b.on("close", () => {
      lateClosed = true;
    });
    a.postMessage("after", [late.b]);
    expect(lateClosed).toBe(true);
  });
});

describe("a pipe port's drain", () => {
  it("calls back on a later turn, and only once the pipe has taken what was posted", async () => {
    const held: Array<() => void> = [];
    const stream = new Duplex({
      read() {},
      write(_chunk, _encoding, done) {
        held.push(done);
      },
    });
    const port = createPipePort(stream);
    const calls: string[] = [];
    port.whenDrained?.(() => calls.push("idle"));
    expect(calls).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(calls).toEqual(["idle"]);

    port.postMessage("x".repeat(100_000));
    port.whenDrained?.(() => calls.push("first"));
    const cancel = port.whenDrained?.(() => calls.push("cancelled"));
    port.whenDrained?.(() => calls.push("second"));
    cancel?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(["idle"]);
    while (held.length > 0) held.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual(["idle", "first", "second"]);
  });
});

describe("a burst of records read at once", () => {
  it("is handed on in order across turns, with the loop given back between, and all of it before the close", async () => {
    const stream = new Duplex({ read() {}, write: (_c, _e, done) => done() });
    const port = createPipePort(stream);
    const seen: string[] = [];
    port.on("message", (event: PortMessageEvent) => {
      seen.push(String(event.data));
      // Each record keeps the loop 1 ms, so a burst of 20 is more than one slice.
      const until = performance.now() + 1;
      while (performance.now() < until) {}
    });
    port.on("close", () => seen.push("closed"));
    port.start();
    const records = Array.from({ length: 20 }, (_, i) => `r${i}`);
    stream.push(Buffer.concat(records.map((d) => encodeFrame({ c: "0", d }))));
    setImmediate(() => seen.push("another turn"));
    stream.push(null);
    for (let waited = 0; !seen.includes("closed") && waited < 5000; waited += 10) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const turn = seen.indexOf("another turn");
    expect(turn).toBeGreaterThan(0);
    expect(turn).toBeLessThan(records.length);
    expect(seen.filter((s) => s.startsWith("r"))).toEqual(records);
    expect(seen.at(-1)).toBe("closed");
  });
});

describe("records posted one after another", () => {
  /** A pipe end that keeps each write, whether of one record or several. */
  function recordingEnd(fail = false) {
    const writes: string[][] = [];
    const decode = (chunks: readonly Buffer[]): string[] => {
      const frames = new FrameDecoder().push(Buffer.concat(chunks));
      if (frames === "oversized") throw new Error("a record too long");
      return frames.map((f) => String((deserialize(f) as { d: unknown }).d));
    };
    const stream = new Duplex({
      read() {},
      writev(chunks, done) {
        writes.push(decode(chunks.map((c) => c.chunk as Buffer)));
        done(fail ? new Error("EPIPE") : null);
      },
      write(chunk, _encoding, done) {
        writes.push(decode([chunk]));
        done(fail ? new Error("EPIPE") : null);
      },
    });
    return { stream, writes };
  }

  it("leave in one write, in order, once the work posting them is done; later ones in another", async () => {
    const { stream, writes } = recordingEnd();
    const port = createPipePort(stream);
    const handed = createLocalPortPair();
    for (let i = 0; i < 5; i += 1) port.postMessage(`a${i}`);
    port.postMessage("with a port", [handed.b]);
    port.postMessage("a5");
    expect(writes).toEqual([]);
    await new Promise((resolve) => setImmediate(resolve));
    port.postMessage("b0");
    port.postMessage("b1");
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([
      ["a0", "a1", "a2", "a3", "a4", "with a port", "a5"],
      ["b0", "b1"],
    ]);
  });

  it("end the port when their write fails, and nothing is taken after", async () => {
    const { stream, writes } = recordingEnd(true);
    const port = createPipePort(stream);
    const closed = new Promise<void>((resolve) => port.on("close", resolve));
    port.postMessage("lost");
    await closed;
    const late = createLocalPortPair();
    let lateClosed = false;
    late.b.on("close", () => {
      lateClosed = true;
    });
    port.postMessage("after", [late.b]);
    await new Promise((resolve) => setImmediate(resolve));
    expect(writes).toEqual([["lost"]]);
    expect(lateClosed).toBe(true);
  });
});
