import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { ProtocolClient, ProtocolError } from "./pipe-client.ts";

function harness() {
  const fromBrowser = new PassThrough();
  const toBrowser = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let text = "";
  toBrowser.on("data", (chunk: Buffer) => {
    text += chunk.toString();
    const parts = text.split("\0");
    text = parts.pop() ?? "";
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const client = new ProtocolClient(fromBrowser, toBrowser);
  return {
    client,
    sent,
    reply: (value: object) => fromBrowser.write(`${JSON.stringify(value)}\0`),
    fromBrowser,
  };
}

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
    const whole = Buffer.from(
      `${joined}${JSON.stringify({ id: 1, result: { product: "Chrome/1" } })}\0`,
    );
    for (let i = 0; i < whole.length; i += 7) fromBrowser.write(whole.subarray(i, i + 7));
    expect(await evaluated).toEqual({ result: { type: "number", value: 1 } });
    expect((await version).product).toBe("Chrome/1");
    expect(events).toEqual([[{ targetId: "T" }, "S1"]]);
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
    fromBrowser.destroy();
    await expect(open).rejects.toBeInstanceOf(ProtocolError);
    expect(closed).toBe(true);
    await expect(client.send("Browser.getVersion")).rejects.toThrow("the browser is gone");
  });

  it("rejects the commands open on a session once it detaches, and only those", async () => {
    const { client, reply } = harness();
    const onClosing = client.send("Input.dispatchKeyEvent", { type: "keyUp" }, "S1");
    const onOther = client.send("Runtime.evaluate", { expression: "1" }, "S2");
    const onBrowser = client.send("Browser.getVersion");
    const heard: unknown[] = [];
    client.on("Target.detachedFromTarget", (params) => heard.push(params));
    reply({ method: "Target.detachedFromTarget", params: { sessionId: "S1", targetId: "T1" } });
    await expect(onClosing).rejects.toThrow(
      "Input.dispatchKeyEvent failed: its target's session ended",
    );
    expect(heard).toEqual([{ sessionId: "S1", targetId: "T1" }]);
    reply({ id: 2, result: { result: { type: "number", value: 1 } } });
    reply({ id: 3, result: { product: "Chrome/1" } });
    expect(await onOther).toEqual({ result: { type: "number", value: 1 } });
    expect((await onBrowser).product).toBe("Chrome/1");
  });
});
