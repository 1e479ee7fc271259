/*
 * Drives the page's stores, the base64 decoders and the connection's devices through their public
 * functions, with frames, questions and records made by hand. The tests read the snapshot back and
 * count listener calls, because a needless redraw shows only in the count, not in the snapshot's
 * contents. Every store is built inside its own test, so no store state passes from one test to
 * the next. Within a test the order matters: the counts add up from the moment the listener
 * subscribes, and later steps build on what earlier ones left held.
 */
import { describe, expect, it, vi } from "vitest";
import type { OperationOutcome } from "../../../shared/operations/operation-outcome.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import type { DrainedTerminalItem } from "../../../shared/view/drained-streams.ts";
import { emptyDevicePart } from "../model/slice-source.ts";
import { createApprovalNoticeStore } from "./approval-notice.tsx";
import { createConnectionDevices } from "./connection-devices.ts";
import { createFleetLogStore } from "./fleet-log-store.ts";
import { createLogStore } from "./log-store.ts";
import { createMutationStore, sameOutcome } from "./mutation-store.ts";
import { createSecondsTicker } from "./seconds-ticker.ts";
import { matchedBase64Decoder, strictBase64Decoder } from "./strict-base64.ts";
import { createTerminalStore } from "./terminal-store.ts";

/**
 * The given fields are spread last, so they override the defaults. The cast means a misspelled
 * field name still compiles and leaves the default in place.
 */
const applied = (fields: Partial<Record<string, unknown>> = {}) =>
  ({
    kind: "applied",
    resourceVersion: "9",
    replicas: 3,
    warnings: [],
    ...fields,
  }) as OperationOutcome;
/**
 * Causes are compared position by position after their lengths, so both their order and their
 * number count.
 */
const conflict = (causes: string[]) =>
  ({ kind: "conflict", leg: "commit", causes }) as OperationOutcome;
/**
 * The inner outcome is compared by its JSON text, so two separately built objects with the same
 * content count as equal.
 */
const secretValue = (outcome: object) =>
  ({ kind: "secret-value", key: "password", outcome }) as OperationOutcome;

describe("outcome equality", () => {
  it.each([
    [
      "applied outcomes that differ only in warnings",
      applied(),
      applied({ warnings: ["w"] }),
      true,
    ],
    ["applied outcomes of another version", applied(), applied({ resourceVersion: "10" }), false],
    ["applied outcomes of another count", applied(), applied({ replicas: 4 }), false],
    [
      "accepted-unreadable with the same warnings",
      { kind: "accepted-unreadable", warnings: ["a", "b"] },
      { kind: "accepted-unreadable", warnings: ["a", "b"] },
      true,
    ],
    [
      "accepted-unreadable with warnings in another order",
      { kind: "accepted-unreadable", warnings: ["a", "b"] },
      { kind: "accepted-unreadable", warnings: ["b", "a"] },
      false,
    ],
    ["conflicts with the same causes", conflict(["x", "y"]), conflict(["x", "y"]), true],
    ["conflicts with fewer causes", conflict(["x", "y"]), conflict(["x"]), false],
    [
      "forbidden on another leg",
      { kind: "forbidden", leg: "dry-run", reason: "r" },
      { kind: "forbidden", leg: "commit", reason: "r" },
      false,
    ],
    ["two user refusals", { kind: "rejected-by-user" }, { kind: "rejected-by-user" }, true],
    [
      "Secret writes with the same inner outcome",
      secretValue({ outcome: "written" }),
      secretValue({ outcome: "written" }),
      true,
    ],
    [
      "Secret writes with another inner outcome",
      secretValue({ outcome: "written" }),
      secretValue({ outcome: "stale-object" }),
      false,
    ],
    ["outcomes of two kinds", applied(), { kind: "nothing-to-apply" }, false],
  ])("%s: %s", (_name, a, b, same) => {
    // The kinds are compared before a rule is looked up, so the row with two kinds is false
    // without either kind's rule running.
    expect(sameOutcome(a as OperationOutcome, b as OperationOutcome)).toBe(same);
  });
});

describe("the mutation store", () => {
  it("holds a question until its outcome, and publishes an equal outcome once", () => {
    const store = createMutationStore();
    const listener = vi.fn();
    store.subscribe(listener);
    const question = { operation: "scale", namespace: "default", name: "web" } as const;
    store.ask(question);
    // The copy is a new object, so this holds only if the store compares operation, namespace and
    // name and not identity. The count stays at 1.
    store.ask({ ...question });
    expect(listener).toHaveBeenCalledTimes(1);

    const record = { requestId: 4, outcome: applied() } as MutationRecord;
    store.publish(record);
    expect(store.getSnapshot()).toEqual({ record, question: null });
    // Only the warnings differ, and an applied outcome is judged by its resource version and
    // replicas, so under the same request id nothing is published and the count stays at 2.
    store.publish({ requestId: 4, outcome: applied({ warnings: ["again"] }) } as MutationRecord);
    expect(listener).toHaveBeenCalledTimes(2);
    // The outcome equals the held one, but the request id is part of the comparison: 5 against 4
    // is news, which makes the third call.
    store.publish({ requestId: 5, outcome: applied() } as MutationRecord);
    expect(listener).toHaveBeenCalledTimes(3);
  });
});

describe("the seconds ticker", () => {
  it.each([
    [2.9, 2],
    [-5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("resets %s to %s", (given, seconds) => {
    const ticker = createSecondsTicker();
    // Moves the ticker to 1 first, so the rows that expect 0 would fail if the reset did nothing.
    ticker.tick();
    ticker.reset(given);
    expect(ticker.getSnapshot().seconds).toBe(seconds);
  });

  it("does not notify for a reset to what it holds", () => {
    const ticker = createSecondsTicker();
    const listener = vi.fn();
    ticker.subscribe(listener);
    ticker.reset(0);
    // 0.4 is floored to 0 before it is compared with the held seconds, so a fraction below one
    // second is no change.
    ticker.reset(0.4);
    expect(listener).not.toHaveBeenCalled();
  });
});

// By hand, and over a lenient platform decoder (Node's takes blanks, stray
// characters and missing padding), the same texts are read and refused.
describe.each([
  ["by hand", strictBase64Decoder(null)],
  [
    "over a lenient decoder",
    strictBase64Decoder((text) => new Uint8Array(Buffer.from(text, "base64"))),
  ],
])("strict base64 %s", (_way, decode) => {
  it.each([
    ["aGk=", "hi"],
    ["aGVsbG8=", "hello"],
    ["", ""],
    ["aGVsbA==", "hell"],
  ])("decodes %j", (text, decoded) => {
    // A refused text gives null, which becomes undefined and decodes to an empty string, so
    // refusing a text that has content shows as a plain mismatch.
    expect(new TextDecoder().decode(decode(text) ?? undefined)).toBe(decoded);
  });

  // All texts but the first have a length that is a multiple of four, so a length check alone
  // would let them through; the characters and the place of the padding have to be checked too.
  it.each([
    ["a length that is not a multiple of four", "aGk"],
    ["a blank", "aG k"],
    ["padding in the middle", "aG=kaGk="],
    ["three padding characters", "a==="],
    ["the URL-safe alphabet", "a-_k"],
    ["a character beyond ASCII", "aGé="],
  ])("refuses %s", (_name, text) => {
    expect(decode(text)).toBeNull();
  });

  it("agrees with the platform's decoder on every byte value", () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, at) => at);
    for (let length = 0; length <= 6; length += 1) {
      const part = bytes.slice(250 - length);
      expect(decode(Buffer.from(part).toString("base64"))).toEqual(part);
    }
  });
});

// A text the bridge matched against the alphabet is left with its groups to check.
describe.each([
  ["by hand", matchedBase64Decoder(null)],
  [
    "over a lenient decoder",
    matchedBase64Decoder((text) => new Uint8Array(Buffer.from(text, "base64"))),
  ],
])("matched base64 %s", (_way, decode) => {
  it("decodes whole groups and refuses a text that is not", () => {
    expect(new TextDecoder().decode(decode("aGVsbA==") ?? undefined)).toBe("hell");
    // An empty text is zero whole groups, so it gives an empty array and not the null of a
    // refusal. The two texts below have 3 and 7 characters and are refused.
    expect(decode("")).toEqual(new Uint8Array(0));
    expect(decode("aGk")).toBeNull();
    expect(decode("aGVsbA=")).toBeNull();
  });
});

describe("the terminal store", () => {
  const output = (sessionId: number, bytesBase64: string): DrainedTerminalItem => ({
    sessionId,
    frame: { kind: "terminal-output", stream: "stdout", bytesBase64, droppedBytes: 0 },
  });

  it("counts output that is not strict base64 and hands it to no sink", () => {
    const store = createTerminalStore();
    const sink = vi.fn();
    store.open(1, sink);
    // Both frames go in one batch, so this also shows that the undecodable first one does not keep
    // the second from its sink.
    store.apply([output(1, "aGk"), output(1, "aGk=")]);
    expect(store.undecodableFrames()).toBe(1);
    expect(sink).toHaveBeenCalledTimes(1);
    expect(sink).toHaveBeenCalledWith("stdout", new TextEncoder().encode("hi"));
  });

  it("takes a policy refusal for a session it does not hold, counts it unrouted, and clears it on the next open", () => {
    const store = createTerminalStore();
    store.apply([
      {
        sessionId: 9,
        frame: { kind: "terminal-disabled-by-publisher-policy", capability: "exec" },
      },
    ]);
    expect(store.publisherRefusal()).toBe("exec");
    expect(store.unroutedFrames()).toBe(1);
    // Session 9 is still not held here, so the refusal is cleared by the open frame itself, not by
    // a session that the store knows.
    store.apply([
      { sessionId: 9, frame: { kind: "terminal-open", protocol: "v5.channel.k8s.io" } },
    ]);
    expect(store.publisherRefusal()).toBeNull();
  });

  it("notifies once per batch, and not for output that changes no snapshot", () => {
    const store = createTerminalStore();
    store.open(1, () => {});
    // Subscribes after the session is opened, so whatever opening it notifies is not in the count.
    const listener = vi.fn();
    store.subscribe(listener);
    store.apply([
      { sessionId: 1, frame: { kind: "terminal-open", protocol: "v4.channel.k8s.io" } },
      { sessionId: 1, frame: { kind: "terminal-ready" } },
      { sessionId: 1, frame: { kind: "terminal-input-refused", bytes: 6 } },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    store.apply([output(1, "aGk=")]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.snapshot(1)).toMatchObject({ phase: "connected", inputRefusedBytes: 6 });
  });
});

/**
 * The byte length is stated, not measured from the text, so a ring's byte limit is reached after a
 * known number of lines: 1,677,721 / 1,000 gives 1,677 whole lines, below the limit of 2,000
 * lines.
 */
const line = (text: string) => ({ text, byteLength: 1000, droppedBytes: 0 });
const lines = (count: number, prefix: string) =>
  Array.from({ length: count }, (_, at) => line(`${prefix}${at}`));

describe("the log stores", () => {
  it("keeps a finished log's lines when a new open is asked, and empties them on reset", () => {
    const store = createLogStore();
    store.apply({
      kind: "log-lines",
      lines: [line("a"), line("b")],
      droppedLines: 0,
      droppedBytes: 0,
    });
    store.apply({ kind: "log-end", cause: "closed-by-server", resumable: true });
    // Asking again patches only the phase, the end cause and the resumable flag, so the lines stay
    // on screen while the new open is under way.
    store.asked();
    expect(store.getSnapshot()).toMatchObject({
      phase: "opening",
      endCause: null,
      resumable: false,
    });
    expect(store.getSnapshot().lines.map((held) => held.text)).toEqual(["a", "b"]);
    store.reset();
    expect(store.getSnapshot()).toMatchObject({ phase: "idle", lines: [] });
  });

  it("ignores the lines of a pod outside the plan", () => {
    const store = createFleetLogStore();
    store.open({
      grounds: { kind: "alone", why: "no-owner" },
      members: ["a"],
      unread: ["z"],
      limit: 10,
    });
    // Reading here builds the pending snapshot. Any later publish would mark it stale and the next
    // read would make a new object, so the identity check proves that the frame for "b" published
    // nothing.
    const before = store.getSnapshot();
    store.apply("b", { kind: "log-lines", lines: [line("x")], droppedLines: 0, droppedBytes: 0 });
    expect(store.getSnapshot()).toBe(before);
    expect(before.unread).toEqual(["z"]);
  });

  it("prunes the merged list of lines the member rings dropped only once 1,024 have gone", () => {
    const store = createFleetLogStore();
    store.open({
      grounds: { kind: "alone", why: "no-owner" },
      members: ["a", "b"],
      unread: [],
      limit: 10,
    });
    const feed = (member: string, count: number) =>
      store.apply(member, {
        kind: "log-lines",
        lines: lines(count, member),
        droppedLines: 0,
        droppedBytes: 0,
      });
    // A member ring holds 1,677 lines of 1,000 bytes; the 24 lines of the last batch make 1,024 evicted.
    feed("a", 1677);
    feed("b", 1000);
    feed("a", 1000);
    // The ring of "a" took 2,677 lines and holds 1,677, which makes 1,000 evictions. That is below
    // 1,024, so the merged list still has all 1,677 + 1,000 + 1,000 entries.
    expect(store.getSnapshot().lines).toHaveLength(3677);
    const heldOf = () => store.getSnapshot().members.map((member) => member.linesHeld);
    // The count for "a" is its entries in the merged list, 2,677, not the 1,677 its ring holds, so
    // the members' counts add up to the list's length.
    expect(heldOf()).toEqual([2677, 1000]);
    // Evictions reach 1,024. The floor of "a" becomes 2,701 appended - 1,677 held = 1,024, and its
    // entries numbered below that leave the list; "b" has a floor of 0 and loses nothing.
    feed("a", 24);
    const merged = store.getSnapshot().lines;
    expect(merged).toHaveLength(1677 + 1000);
    expect(heldOf()).toEqual([1677, 1000]);
    // Numbering restarts at 0 in every batch, but only the first batch reaches a1024, so this text
    // marks exactly the entry at the floor.
    expect(merged.filter((entry) => entry.member === "a")[0]?.line.text).toBe("a1024");
  });
});

describe("the connection's devices and the approval notice", () => {
  it("makes a forward's entry before the open is asked, so its first frames find it", () => {
    const opened: unknown[] = [];
    const devices = createConnectionDevices({
      ...emptyDevicePart,
      // Runs while the open is being asked and records the ids held at that moment, followed by
      // the id asked for. An entry made beforehand gives [3, 3]; one made afterwards would give
      // only [3].
      openForward: (forwardId) =>
        opened.push(
          devices.forwards
            .entries()
            .map((entry) => entry.forwardId)
            .concat(forwardId),
        ),
    });
    const request = {
      typeKey: "/v1/pods",
      namespace: "default",
      name: "web",
      port: 8080,
      localPort: null,
    };
    devices.forwardBridge.openForward(3, request as never);
    expect(opened).toEqual([[3, 3]]);
    expect(devices.forwards.entries()[0]).toMatchObject({ forwardId: 3, phase: "opening" });
  });

  it("announces the same notice twice, and ends a subscription with its function", () => {
    const store = createApprovalNoticeStore();
    const listener = vi.fn();
    const unsubscribe = store.subscribe(listener);
    store.set("Forgotten.");
    // The same text notifies again, unlike the stores that skip a value equal to the held one.
    store.set("Forgotten.");
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    store.set(null);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(Object.isFrozen(store)).toBe(true);
  });
});
