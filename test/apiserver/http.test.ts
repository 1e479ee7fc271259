// The server's answers under back-pressure: a long answer waits for each
// drain without leaving listeners behind.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { type Res, sendPieces } from "./http.ts";

/** A response whose every write fills the buffer, and which drains on the next turn. */
function slowResponse() {
  const emitter = new EventEmitter();
  const written: string[] = [];
  const res: Res = {
    statusCode: 200,
    setHeader: () => undefined,
    getHeader: () => undefined,
    writeHead: () => undefined,
    write(chunk) {
      written.push(String(chunk));
      setImmediate(() => emitter.emit("drain"));
      return false;
    },
    end(chunk) {
      if (chunk !== undefined) written.push(String(chunk));
    },
    once: (event, fn) => emitter.once(event, fn),
    off: (event, fn) => emitter.off(event, fn),
    on: (event, fn) => emitter.on(event, fn),
    writableEnded: false,
    headersSent: false,
  };
  return { res, emitter, written };
}

describe("sendPieces", () => {
  it("waits for every drain of a long answer and leaves no listener behind", async () => {
    const { res, emitter, written } = slowResponse();
    const piece = "x".repeat(256 * 1024);
    await sendPieces(
      res,
      200,
      "application/json",
      Array.from({ length: 40 }, () => piece),
    );
    expect(written.join("").length).toBe(40 * piece.length);
    expect([emitter.listenerCount("drain"), emitter.listenerCount("close")]).toEqual([0, 0]);
  });
});
