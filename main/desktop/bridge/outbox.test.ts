import { describe, expect, it, vi } from "vitest";
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { callSpacingMs, carriedMemberLength, push, receiverCallLength } from "./outbox.ts";
import { receiverExpression } from "./receiver.ts";

type Call = {
  readonly text: string;
  readonly more: boolean;
  readonly answer: () => void;
  readonly fail: () => void;
};

function fakeWindow() {
  const calls: Call[] = [];
  const state = {
    client: {
      // The expression runs against a world whose receiver notes what it was handed.
      send: (_method: string, params: { expression: string }) =>
        new Promise((resolve, reject) => {
          const receiver = (text: string, more?: boolean) =>
            calls.push({
              text,
              more: more === true,
              answer: () => resolve(undefined),
              fail: () => reject(new Error("context gone")),
            });
          new Function("globalThis", params.expression)({ receiver });
        }),
    },
  } as unknown as DesktopState;
  const record = {
    destroyed: false,
    bridgeContext: 7,
    sessionId: "s",
    names: { receiver: "receiver" },
    outbox: [],
    flushArmed: false,
    receiverCallsOpen: 0,
  } as unknown as WindowRecord;
  return { state, record, calls };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the outbox", () => {
  it("gathers pushes while a receiver call is unanswered and sends them together, in order, once it answers or fails", async () => {
    const { state, record, calls } = fakeWindow();
    push(state, record, { n: 1 });
    await turn();
    expect(calls.map((c) => c.text)).toEqual(['[{"n":1}]']);

    push(state, record, { n: 2 });
    await turn();
    push(state, record, { n: 3 });
    await turn();
    expect(calls).toHaveLength(1);

    calls[0]?.answer();
    await turn();
    expect(calls.map((c) => c.text)).toEqual(['[{"n":1}]', '[{"n":2},{"n":3}]']);

    push(state, record, { n: 4 });
    calls[1]?.fail();
    await turn();
    await turn();
    expect(calls.at(-1)?.text).toBe('[{"n":4}]');
  });

  it("sends a large gathered batch a call per turn, in order, with nothing pushed since overtaking it", async () => {
    const { state, record, calls } = fakeWindow();
    push(state, record, { n: 0 });
    await turn();
    // Four messages of a little over a third of a call each: two calls' worth.
    const filler = "x".repeat(Math.ceil(receiverCallLength / 3));
    // Each is encoded once, the one that opens the second call too.
    let encodings = 0;
    for (let n = 1; n <= 4; n += 1)
      push(state, record, {
        toJSON: () => {
          encodings += 1;
          return { n, filler };
        },
      });
    await turn();
    calls[0]?.answer();
    await turn();
    expect(calls).toHaveLength(2);
    push(state, record, { n: 5 });
    calls[1]?.answer();
    await turn();
    await turn();
    const order = calls.map((c) => (JSON.parse(c.text) as { n: number }[]).map((m) => m.n));
    expect(order.slice(0, 3)).toEqual([[0], [1, 2], [3, 4]]);
    calls.forEach((c) => {
      c.answer();
    });
    await turn();
    await turn();
    expect(calls.map((c) => (JSON.parse(c.text) as { n: number }[]).map((m) => m.n))).toEqual([
      [0],
      [1, 2],
      [3, 4],
      [5],
    ]);
    expect(encodings).toBe(4);
  });

  it("sends a message longer than a call alone, in pieces the last of which says no more follow", async () => {
    const { state, record, calls } = fakeWindow();
    push(state, record, { n: 0 });
    await turn();
    const long = "y".repeat(receiverCallLength * 2);
    push(state, record, { n: 1 });
    push(state, record, { n: 2, long });
    push(state, record, { n: 3 });
    calls[0]?.answer();
    await turn();
    await turn();
    await turn();
    const [, first, ...pieces] = calls;
    expect(first).toMatchObject({ text: '[{"n":1}]', more: false });
    const whole = pieces.slice(0, -1);
    expect(whole.length).toBeGreaterThan(2);
    expect(whole.map((c) => c.more)).toEqual(whole.map((_, n) => n < whole.length - 1));
    expect(whole.every((c) => c.text.length <= receiverCallLength)).toBe(true);
    expect(JSON.parse(whole.map((c) => c.text).join(""))).toEqual([{ n: 2, long }]);
    expect(pieces.at(-1)).toMatchObject({ text: '[{"n":3}]', more: false });
  });

  it("carries a send's long payload members after the list, each as its own text, in order", async () => {
    const { state, record, calls } = fakeWindow();
    const rows = Array.from({ length: carriedMemberLength / 16 }, (_, n) => ({ n, name: `r${n}` }));
    const long = "\u{1F600}".repeat(carriedMemberLength);
    const sent = [
      { t: "send", channel: "a", payload: { kind: "frame", frame: { rows }, small: [1] } },
      { t: "reply", id: 1, ok: true, value: { rows } },
      {
        t: "send",
        channel: "b",
        payload: { long, frame: { rows }, list: [rows], gone: undefined },
      },
      { t: "send", channel: "c", payload: "a text payload stays where it is" },
    ];
    for (const message of sent) push(state, record, message);
    for (let n = 0; n < 4; n += 1) await turn();
    type Entry = { payload?: Record<string, unknown>; carried?: [string, number][] };
    // Each call, its pieces joined, stands alone: its list, then what its entries carry.
    const wholes: string[] = [];
    let joined = "";
    for (const call of calls) {
      joined += call.text;
      if (call.more) continue;
      wholes.push(joined);
      joined = "";
    }
    const entries = wholes.flatMap((text) => {
      const cut = text.indexOf("\n");
      const list = JSON.parse(cut < 0 ? text : text.slice(0, cut)) as Entry[];
      let at = cut + 1;
      for (const entry of list)
        for (const [name, length] of entry.carried ?? []) {
          expect(entry.payload?.[name]).toBeNull();
          if (entry.payload) entry.payload[name] = JSON.parse(text.slice(at, at + length));
          at += length;
        }
      expect(cut < 0 || at === text.length).toBe(true);
      return list;
    });
    // Only a send's long records travel on their own.
    expect(entries.map((e) => e.carried?.map(([name]) => name))).toEqual([
      ["frame"],
      undefined,
      ["frame"],
      undefined,
    ]);
    expect(entries.map(({ carried: _, ...rest }) => rest)).toEqual(
      JSON.parse(JSON.stringify(sent)),
    );
  });

  it("spaces short calls that follow one another closely, gathering what comes meanwhile in order, and sends at once after a pause", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "setImmediate", "performance"] });
    try {
      const { state, record, calls } = fakeWindow();
      const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
      const texts = () => calls.map((c) => c.text);
      /** Calls answered as soon as made, a millisecond apart: a busy window. */
      const busy = async (from: number) => {
        for (let n = from; n < from + 4; n += 1) {
          push(state, record, { n });
          await pass(1);
          calls.at(-1)?.answer();
          await pass();
        }
      };
      await busy(0);
      expect(calls).toHaveLength(4);
      push(state, record, { n: 4 });
      await pass(1);
      push(state, record, { n: 5 });
      await pass(1);
      expect(calls).toHaveLength(4);
      await pass(callSpacingMs);
      expect(texts().slice(4)).toEqual(['[{"n":4},{"n":5}]']);
      calls.at(-1)?.answer();
      // A pause ends it: the next push goes on the next turn.
      await pass(callSpacingMs * 3);
      push(state, record, { n: 6 });
      await pass();
      expect(texts().slice(5)).toEqual(['[{"n":6}]']);
      calls.at(-1)?.answer();
      // And calls must come closely a few times in a row again before any waits.
      push(state, record, { n: 7 });
      await pass(1);
      expect(texts().slice(6)).toEqual(['[{"n":7}]']);
      calls.at(-1)?.answer();
      await pass(callSpacingMs * 3);

      // A long call (a large list on its way) ends the streak: what follows it goes at once.
      await busy(20);
      const long = "x".repeat(receiverCallLength * 0.6);
      push(state, record, { n: 24, long });
      await pass(callSpacingMs);
      expect(JSON.parse(calls.at(-1)?.text ?? "")).toEqual([{ n: 24, long }]);
      calls.at(-1)?.answer();
      await pass(1);
      push(state, record, { n: 25 });
      await pass();
      expect(calls.at(-1)?.text).toBe('[{"n":25}]');
      calls.at(-1)?.answer();
      await pass(callSpacingMs * 3);

      // What waits for its spacing is dropped with its window.
      await busy(8);
      const before = calls.length;
      push(state, record, { n: 12 });
      await pass();
      (record as { destroyed: boolean }).destroyed = true;
      await pass(callSpacingMs * 2);
      expect(calls).toHaveLength(before);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the receiver's expression", () => {
  it("hands the receiver exactly the text, whatever it holds, and whether more follow", () => {
    const texts = ['a"b\\c', "\u2028\u2029", "\ud83d", "\ude00x", "'); throw 1; ('", "`$" + "{x}`"];
    for (const text of texts)
      for (const more of [false, true]) {
        const handed: unknown[][] = [];
        new Function("globalThis", receiverExpression('r"]x', text, more))({
          'r"]x': (...args: unknown[]) => handed.push(args),
        });
        expect(handed).toEqual([more ? [text, true] : [text]]);
      }
  });
});
