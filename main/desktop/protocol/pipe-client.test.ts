/*
 * Drives ProtocolClient over two in-memory streams in place of the browser's pipe, so each test
 * decides exactly which bytes arrive and in what chunks. A test sends commands, plays the
 * browser's answers and events into one stream, and awaits the promises the client settles. Every
 * test builds its own client, so command ids start again at 1 and the replies can name them as
 * literals.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { type DroppedMessage, ProtocolClient, ProtocolError } from "./pipe-client.ts";

/**
 * Leaving the bound out gives the client its default; the size test passes a small one so that its
 * messages stay small too.
 */
function harness(maxMessageBytes?: number) {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let text = "";
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    const parts = text.split("\0");
    // The piece after the last NUL is an unfinished message, or empty, and waits for the next
    // chunk; parsing it now could throw.
    text = parts.pop() ?? "";
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const client = new ProtocolClient(
    fromBrowser,
    toBrowser,
    maxMessageBytes === undefined ? {} : { maxMessageBytes },
  );
  return {
    client,
    sent,
    // The NUL ends the message; without it the client would go on holding the bytes. Tests that
    // need partial messages write to fromBrowser directly.
    reply: (value: object) => fromBrowser.write(`${JSON.stringify(value)}\0`),
    fromBrowser,
  };
}

/**
 * A short timer lets the streams deliver what was written before a test looks at the collected
 * messages.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

describe("ProtocolClient", () => {
  it("matches answers by id, carries sessions, and reads messages split or joined across reads", async () => {
    const { client, sent, fromBrowser } = harness();
    const version = client.send("Browser.getVersion");
    const evaluated = client.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(sent).toEqual([
      { id: 1, method: "Browser.getVersion", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    const events: [unknown, string | undefined][] = [];
    client.on("Target.targetDestroyed", (params, session) => events.push([params, session]));
    const joined =
      `${JSON.stringify({ id: 2, result: { result: { type: "number", value: 1 } } })}\0` +
      `${JSON.stringify({ method: "Target.targetDestroyed", params: { targetId: "T" }, sessionId: "S1" })}\0`;
    // The answer to command 2 comes before the answer to command 1, so matching by order of
    // sending would fail here.
    const whole = Buffer.from(
      `${joined}${JSON.stringify({ id: 1, result: { product: "Chrome/1" } })}\0`,
    );
    // Seven bytes at a time cut every message into many pieces, and a slice may hold one message's
    // end and the next one's start.
    for (let i = 0; i < whole.length; i += 7) fromBrowser.write(whole.subarray(i, i + 7));
    expect(await evaluated).toEqual({ result: { type: "number", value: 1 } });
    expect((await version).product).toBe("Chrome/1");
    expect(events).toEqual([[{ targetId: "T" }, "S1"]]);
  });

  it("fails the open commands of a session that ended, and only those", async () => {
    const { client, reply } = harness();
    const key = client.send("Input.dispatchKeyEvent", { type: "keyDown" }, "S1");
    const other = client.send("Runtime.evaluate", { expression: "1" }, "S2");
    // The ended session is the one named in the params; the message itself carries no session.
    reply({ method: "Target.detachedFromTarget", params: { sessionId: "S1", targetId: "T1" } });
    await expect(key).rejects.toThrow("Input.dispatchKeyEvent failed: the target's session ended");
    reply({ id: 2, result: { result: { type: "number", value: 1 } } });
    expect(await other).toEqual({ result: { type: "number", value: 1 } });
  });

  it("rejects a command the browser refused, and every open command when the pipe closes", async () => {
    const { client, reply, fromBrowser } = harness();
    const refused = client.send("Target.closeTarget", { targetId: "X" });
    reply({ id: 1, error: { code: -32000, message: "No target with given id found" } });
    await expect(refused).rejects.toThrow(
      "Target.closeTarget failed: No target with given id found",
    );
    const open = client.send("Browser.getVersion");
    let closed = false;
    client.onClose(() => {
      closed = true;
    });
    // Destroying the stream without an error emits only "close", which rejects the open command
    // and then runs the close listeners in the same turn, so the flag is set before the await
    // resumes.
    fromBrowser.destroy();
    await expect(open).rejects.toBeInstanceOf(ProtocolError);
    expect(closed).toBe(true);
    await expect(client.send("Browser.getVersion")).rejects.toThrow("the browser is gone");
  });

  it("drops a message over the bound as it streams in, keeps the facts at its ends, and reads on", async () => {
    const { client, reply, fromBrowser } = harness(4096);
    const dropped: DroppedMessage[] = [];
    client.onDroppedMessage((d) => dropped.push(d));
    const events: unknown[] = [];
    client.on("Target.targetDestroyed", (params) => events.push(params));
    const asked = client.send("Runtime.evaluate", { expression: "big" }, "S1");
    // JSON escapes each quote as two bytes, so this text alone takes 100,000 bytes of a message.
    const huge = '"'.repeat(50_000);
    // An answer too long, in many reads; then an event a page made too long; then a normal one.
    const answer = Buffer.from(
      `${JSON.stringify({ id: 1, result: { value: huge }, sessionId: "AB12" })}\0`,
    );
    // Four pieces are held, 4000 bytes; the fifth would make 5000, over 4096, so from there only
    // the two ends are kept.
    for (let i = 0; i < answer.length; i += 1000) fromBrowser.write(answer.subarray(i, i + 1000));
    fromBrowser.write(
      `${JSON.stringify({
        method: "Fetch.requestPaused",
        params: { requestId: "interception-job-7.0", request: { postData: huge }, frameId: "F00D" },
      })}\0${JSON.stringify({
        method: "Runtime.consoleAPICalled",
        params: { args: [{ value: `${huge}","sessionId":"FORGED"}` }] },
        sessionId: "C0FFEE",
      })}\0`,
    );
    // This arrives only if the NUL after each dropped message put the client back to normal
    // reading.
    reply({ method: "Target.targetDestroyed", params: { targetId: "T" } });
    await expect(asked).rejects.toThrow(/over the 4096 bytes one message may have/);
    await tick();
    expect(events).toEqual([{ targetId: "T" }]);
    expect(client.droppedMessages).toBe(3);
    // The exact sizes are reduced to whether they pass the bound. The forged session stays out
    // because its quotes are escaped inside the page's text, while the real one closes the
    // message.
    expect(dropped.map(({ bytes, ...facts }) => [bytes > 4096, facts])).toEqual([
      [true, { id: 1, method: null, sessionId: "AB12", requestId: null, frameId: null }],
      [
        true,
        {
          id: null,
          method: "Fetch.requestPaused",
          sessionId: null,
          requestId: "interception-job-7.0",
          frameId: "F00D",
        },
      ],
      [
        true,
        {
          id: null,
          method: "Runtime.consoleAPICalled",
          sessionId: "C0FFEE",
          requestId: null,
          frameId: null,
        },
      ],
    ]);
  });
});
