/*
 * Tests the check client against a port that records what is posted and lets the test answer or
 * fail by hand. Since nothing answers by itself, a request stays in flight until the test settles
 * it, which makes the order of posts, answers and deliveries exact. Request ids come from the
 * client's one counter, starting at 1 and shared by both lanes.
 */
import { describe, expect, it, vi } from "vitest";
import type { CheckRequest } from "../../../shared/yaml-check/check-protocol.ts";
import { createYamlCheckClient, type YamlCheckPort } from "./yaml-check-client.ts";

const identity = { apiVersion: "v1", kind: "ConfigMap", namespace: "shop", name: "web" };
/**
 * Complete enough to pass the answer schema; a message that fails it would close the client
 * instead of settling a request.
 */
const checked = (requestId: number) => ({
  kind: "checked",
  requestId,
  verdict: { send: "offered" },
  identity: { outcome: "matches" },
  omissions: [],
  diffSummary: { outcome: "compared", rows: [], tally: { added: 0, removed: 0 } },
});

function fakePort() {
  const posted: CheckRequest[] = [];
  // The client subscribes while it is being created, so both placeholders are replaced before this
  // helper returns.
  let answer: (message: unknown) => void = () => {};
  let fail: (reason: string) => void = () => {};
  const port: YamlCheckPort = {
    post: (request) => posted.push(request),
    subscribe: (onAnswer, onFailure) => {
      answer = onAnswer;
      fail = onFailure;
    },
    close: vi.fn(),
  };
  const callbacks = { prepared: vi.fn(), checked: vi.fn(), failed: vi.fn() };
  const client = createYamlCheckClient<string>(port, callbacks);
  const ids = () => posted.map((request) => request.requestId);
  return {
    port,
    callbacks,
    client,
    ids,
    answer: (m: unknown) => answer(m),
    fail: (r: string) => fail(r),
  };
}

const input = (text: string) => ({ text, baseline: "", identity });

describe("the check client", () => {
  it("posts only the newest waiting check, after the one in flight answers, and delivers only it", () => {
    const { client, callbacks, ids, answer } = fakePort();
    for (const text of ["1", "2", "3", "4"]) client.check(input(text), text);
    expect(ids()).toEqual([1]);
    answer(checked(1));
    // Checks 2 and 3 each took the waiting place and lost it to the next one. They used up their
    // ids all the same, so the second post is number 4.
    expect(ids()).toEqual([1, 4]);
    expect(callbacks.checked).not.toHaveBeenCalled();
    answer(checked(4));
    expect(callbacks.checked).toHaveBeenCalledTimes(1);
    expect(callbacks.checked.mock.calls[0]?.[1]).toBe("4");
  });

  it("posts a check at once while a prepare is in flight, and ignores ids not in flight", () => {
    const { client, callbacks, ids, answer } = fakePort();
    client.prepare({ kind: "ConfigMap" }, "p");
    client.check(input("a"), "c");
    expect(ids()).toEqual([1, 2]);
    // Id 2 is in flight in the check lane, so a prepared answer carrying it matches nothing in the
    // prepare lane, and the reverse holds for id 1.
    answer({ kind: "prepared", requestId: 2, text: "x" });
    answer(checked(1));
    expect(callbacks.prepared).not.toHaveBeenCalled();
    expect(callbacks.checked).not.toHaveBeenCalled();
    answer({ kind: "prepared", requestId: 1, text: "x" });
    expect(callbacks.prepared).toHaveBeenCalledWith("x", "p");
  });

  it("drops a cancelled check's answer and sends the next only after it arrived", () => {
    const { client, callbacks, ids, answer } = fakePort();
    client.check(input("a"), "a");
    client.cancelCheck();
    client.check(input("b"), "b");
    // Cancelling clears the waiting and newest marks but not the request in flight, because the
    // worker still owes its answer; the new check waits behind it.
    expect(ids()).toEqual([1]);
    answer(checked(1));
    expect(callbacks.checked).not.toHaveBeenCalled();
    expect(ids()).toEqual([1, 2]);
  });

  // The first message parses as a refusal, so its own reason is passed on. The second lacks the
  // verdict and the other parts, so it fails the schema and gets the fixed wording.
  it.each([
    [
      { kind: "refused", requestId: null, reason: "the check could not finish: x" },
      "the check could not finish: x",
    ],
    [{ kind: "checked", requestId: 1 }, "the check answered in a shape this build does not read"],
  ])("closes once and reports a bad answer: %#", (message, reason) => {
    const { client, callbacks, port, answer, fail, ids } = fakePort();
    client.check(input("a"), "a");
    answer(message);
    fail("later");
    // A closed client still counts an id up but posts nothing, so the port has seen only the first
    // request.
    client.check(input("b"), "b");
    expect(callbacks.failed.mock.calls).toEqual([[reason]]);
    expect(port.close).toHaveBeenCalledTimes(1);
    expect(ids()).toEqual([1]);
  });

  it("closes without a failure, ignores what comes after, and closes once", () => {
    const { client, callbacks, port, answer, fail } = fakePort();
    client.check(input("a"), "a");
    client.close();
    answer(checked(1));
    fail("the check stopped: x");
    client.close();
    expect(callbacks.failed).not.toHaveBeenCalled();
    expect(callbacks.checked).not.toHaveBeenCalled();
    expect(port.close).toHaveBeenCalledTimes(1);
  });
});
