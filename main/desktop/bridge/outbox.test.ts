/*
 * Exercises the outbox's batching, pacing and encoding, and the expression built for a receiver,
 * with no browser involved. A stub client evaluates what is sent to it at once and logs what the
 * receiver got, but leaves the promise pending until a test settles it. Tests therefore choose
 * when a call counts as answered, which is what lets the outbox flush again. Between steps they
 * let the event loop turn, because a push goes out on a later turn and a long batch takes one turn
 * per call. Expected texts are compared down to the exact characters and cut positions.
 */
import { describe, expect, it, vi } from "vitest";
import type { DesktopState } from "../desktop-state.ts";
import type { WindowRecord } from "../window/window-record.ts";
import { callSpacingMs, carriedMemberLength, push, receiverCallLength } from "./outbox.ts";
import { receiverExpression } from "./receiver.ts";

/**
 * One invocation of the receiver. Until `answer` or `fail` is called, the outbox counts the call
 * as open and keeps later pushes back.
 */
type Call = {
  readonly text: string;
  readonly more: boolean;
  readonly answer: () => void;
  readonly fail: () => void;
};

/**
 * Each test takes its own record, because pacing is kept per record: a fresh one starts with no
 * streak, so a test's first few calls never wait for the spacing.
 */
function fakeWindow() {
  const calls: Call[] = [];
  const state = {
    client: {
      // The expression runs against a world whose receiver notes what it was handed.
      send: (_method: string, params: { expression: string }) =>
        new Promise((resolve, reject) => {
          // Runs synchronously inside `send`, so a call is already in `calls` when `send` returns,
          // well before its promise settles.
          const receiver = (text: string, more?: boolean) =>
            calls.push({
              text,
              more: more === true,
              answer: () => resolve(undefined),
              fail: () => reject(new Error("context gone")),
            });
          // The parameter named `globalThis` shadows the real global, so the expression's lookup
          // lands on this object and nothing leaks between tests.
          new Function("globalThis", params.expression)({ receiver });
        }),
    },
  } as unknown as DesktopState;
  // Holds only the fields that `push`, `flush` and `callReceiver` read. `bridgeContext` and
  // `sessionId` must not be null, or `flush` returns early and the messages stay in the outbox.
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

/**
 * Immediates run in the order they were queued, so one that `push` armed earlier has flushed by
 * the time this resolves. Work queued by an immediate that is already running waits for the next
 * turn, hence the repeated awaits in the tests below.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the outbox", () => {
  it("gathers pushes while a receiver call is unanswered and sends them together, in order, once it answers or fails", async () => {
    const { state, record, calls } = fakeWindow();
    push(state, record, { n: 1 });
    await turn();
    expect(calls.map((c) => c.text)).toEqual(['[{"n":1}]']);

    // Both flushes fire on their turns but return at once, since the first call is still open. The
    // messages stay in the outbox.
    push(state, record, { n: 2 });
    await turn();
    push(state, record, { n: 3 });
    await turn();
    expect(calls).toHaveLength(1);

    // Settling flushes directly from the promise's `finally`, without waiting for another push to
    // arm one.
    calls[0]?.answer();
    await turn();
    expect(calls.map((c) => c.text)).toEqual(['[{"n":1}]', '[{"n":2},{"n":3}]']);

    push(state, record, { n: 4 });
    // A rejection is swallowed and still counts the call as closed. Otherwise one lost context
    // would hold back every later push.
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
    // Each text is 43,691 characters of filler plus 19 around it, 43,710 in all. Two with their
    // separators make 87,422, and a third would reach 131,132, over the 131,072 limit, so it opens
    // the next call.
    for (let n = 1; n <= 4; n += 1)
      push(state, record, {
        // An object with its own `toJSON` is not treated as a plain record, so the message is
        // written by a single `JSON.stringify`, and this counts exactly those writes.
        toJSON: () => {
          encodings += 1;
          return { n, filler };
        },
      });
    await turn();
    calls[0]?.answer();
    await turn();
    // This turn was queued before the batch's second step, so the test resumes between the two
    // calls. That gap is where the next push tries to overtake.
    expect(calls).toHaveLength(2);
    push(state, record, { n: 5 });
    calls[1]?.answer();
    await turn();
    await turn();
    const order = calls.map((c) => (JSON.parse(c.text) as { n: number }[]).map((m) => m.n));
    expect(order.slice(0, 3)).toEqual([[0], [1, 2], [3, 4]]);
    // Answering a call twice does no harm, as a settled promise ignores it. This releases the last
    // call of the batch, and only then may message 5 go.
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
    // With its wrapping the text is 262,163 units, which makes eight full pieces of 32,768 and a
    // ninth of 19.
    const long = "y".repeat(receiverCallLength * 2);
    push(state, record, { n: 1 });
    push(state, record, { n: 2, long });
    push(state, record, { n: 3 });
    calls[0]?.answer();
    // Only the first call is ever answered. The calls of one batch follow each other a turn apart
    // without waiting for answers, so three turns bring out the short message, the pieces and the
    // last message.
    await turn();
    await turn();
    await turn();
    const [, first, ...pieces] = calls;
    expect(first).toMatchObject({ text: '[{"n":1}]', more: false });
    const whole = pieces.slice(0, -1);
    expect(whole.length).toBeGreaterThan(2);
    // Only the final piece may say that nothing follows, since that is what tells the receiver to
    // join and read the text.
    expect(whole.map((c) => c.more)).toEqual(whole.map((_, n) => n < whole.length - 1));
    expect(whole.every((c) => c.text.length <= receiverCallLength)).toBe(true);
    expect(JSON.parse(whole.map((c) => c.text).join(""))).toEqual([{ n: 2, long }]);
    expect(pieces.at(-1)).toMatchObject({ text: '[{"n":3}]', more: false });
  });

  it("carries a send's long payload members after the list, each as its own text, in order", async () => {
    const { state, record, calls } = fakeWindow();
    // 2,048 rows of at least 19 characters each, so any record holding them is past the 32,768
    // needed to be carried.
    const rows = Array.from({ length: carriedMemberLength / 16 }, (_, n) => ({ n, name: `r${n}` }));
    // Long enough to be carried, but a string. Only plain records travel after the list, so this
    // one must stay in its entry.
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
      // `JSON.stringify` escapes line breaks inside strings, so the first raw one can only be the
      // separator after the list.
      const cut = text.indexOf("\n");
      const list = JSON.parse(cut < 0 ? text : text.slice(0, cut)) as Entry[];
      let at = cut + 1;
      for (const entry of list)
        for (const [name, length] of entry.carried ?? []) {
          // The entry keeps a null in the member's place, which also preserves the order of the
          // payload's keys.
          expect(entry.payload?.[name]).toBeNull();
          if (entry.payload) entry.payload[name] = JSON.parse(text.slice(at, at + length));
          // Lengths count UTF-16 units, as `slice` does, and the texts lie end to end with no
          // separator, so one wrong length would misplace all that follow.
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
    // The JSON round trip drops undefined members, just as the encoder skips them.
    expect(entries.map(({ carried: _, ...rest }) => rest)).toEqual(
      JSON.parse(JSON.stringify(sent)),
    );
  });

  it("writes each batch as the same call texts, cut into the same pieces, whatever the messages' sizes", async () => {
    /** A record whose text, `{"rows":"xx…"}`, is exactly `length` long. */
    const recordOf = (length: number, fill = "x") => {
      // The 11 are the characters around the fill: nine before it and two after. This holds for a
      // fill of one unit; an emoji takes two per repeat and gives a longer text.
      const text = `{"rows":"${fill.repeat(length - 11)}"}`;
      return { value: JSON.parse(text) as unknown, text };
    };
    const at = new Date(0);
    // Repeats the outbox's own piece length, which is not exported, so the two must change
    // together.
    const piece = 32 * 1024;
    const inPieces = (text: string) =>
      Array.from({ length: Math.ceil(text.length / piece) }, (_, n) => ({
        text: text.slice(n * piece, (n + 1) * piece),
        more: (n + 1) * piece < text.length,
      }));
    const one = (text: string) => [{ text, more: false }];
    const small = recordOf(carriedMemberLength - 1);
    const big = recordOf(carriedMemberLength);
    // A surrogate pair's halves fall either side of a cut of the pieces.
    const pairs = recordOf(receiverCallLength + 7, "\u{1F600}");
    const huge = recordOf(receiverCallLength * 2);
    // With these, the entry and what it carries are exactly a call long, and one more.
    const fitsEntry =
      '{"t":"send","channel":"c","payload":{"big":null},"carried":[["big",NNNNNN]]}';
    // The entry is 76 characters with a six-digit length in it, so the record is 130,996 and the
    // sum exactly 131,072. The brackets and the line break are not counted against the limit.
    const fits = recordOf(receiverCallLength - fitsEntry.length);
    const over = recordOf(receiverCallLength - fitsEntry.length + 1);
    /** A record whose send, `{"t":"send","channel":"c","payload":{"frame":…}}`, is `by` off a carried record's length. */
    const edge = (by: number) => recordOf(carriedMemberLength + by - 47);
    // Extra members come after the payload because the encoder keeps the message's key order and
    // adds `carried` last.
    const sendOf = (payload: unknown, more: Record<string, unknown> = {}) => ({
      t: "send",
      channel: "c",
      payload,
      ...more,
    });
    const cases: { name: string; batch: unknown[]; calls: { text: string; more: boolean }[] }[] = [
      {
        name: "short messages of every kind, together",
        batch: [
          { t: "reply", id: 1, ok: true, value: { a: [1, "\u00e9", null] } },
          sendOf({ kind: "frame", at, gone: undefined, n: 1 }),
          sendOf("a text payload", { ports: [2] }),
        ],
        calls: one(
          '[{"t":"reply","id":1,"ok":true,"value":{"a":[1,"\u00e9",null]}},' +
            '{"t":"send","channel":"c","payload":{"kind":"frame","at":"1970-01-01T00:00:00.000Z","n":1}},' +
            '{"t":"send","channel":"c","payload":"a text payload","ports":[2]}]',
        ),
      },
      {
        name: "a record a unit short of being carried stays in its entry",
        batch: [sendOf({ kind: "k", frame: small.value })],
        calls: one(`[{"t":"send","channel":"c","payload":{"kind":"k","frame":${small.text}}}]`),
      },
      {
        name: "sends whose whole texts are a unit short of a carried record's length, and exactly it",
        batch: [sendOf({ frame: edge(-1).value }), sendOf({ frame: edge(0).value })],
        calls: one(
          `[{"t":"send","channel":"c","payload":{"frame":${edge(-1).text}}},` +
            `{"t":"send","channel":"c","payload":{"frame":${edge(0).text}}}]`,
        ),
      },
      {
        name: "a record exactly long enough is carried, ports and all",
        batch: [sendOf({ kind: "k", frame: big.value, n: 2 }, { ports: [3, 4] })],
        calls: one(
          '[{"t":"send","channel":"c","payload":{"kind":"k","frame":null,"n":2},"ports":[3,4],' +
            `"carried":[["frame",${carriedMemberLength}]]}]\n${big.text}`,
        ),
      },
      {
        name: "long records of a reply, a list or a text payload are never carried",
        batch: [
          { t: "reply", id: 2, ok: true, value: { frame: big.value } },
          sendOf({ list: [big.value] }),
          sendOf(big.text),
        ],
        calls: one(
          `[{"t":"reply","id":2,"ok":true,"value":{"frame":${big.text}}},` +
            `{"t":"send","channel":"c","payload":{"list":[${big.text}]}},` +
            `{"t":"send","channel":"c","payload":${JSON.stringify(big.text)}}]`,
        ),
      },
      {
        name: "carried texts follow the list in the order of their entries",
        batch: [
          sendOf({ a: big.value, b: 1, c: big.value }),
          { t: "reply", id: 3, ok: true, value: null },
          sendOf({ d: big.value }),
        ],
        calls: one(
          `[{"t":"send","channel":"c","payload":{"a":null,"b":1,"c":null},"carried":[["a",${carriedMemberLength}],["c",${carriedMemberLength}]]},` +
            '{"t":"reply","id":3,"ok":true,"value":null},' +
            `{"t":"send","channel":"c","payload":{"d":null},"carried":[["d",${carriedMemberLength}]]}]\n` +
            big.text.repeat(3),
        ),
      },
      {
        name: "a message exactly a call long goes whole; one more unit, in pieces",
        batch: [sendOf({ big: fits.value }), sendOf({ big: over.value })],
        calls: [
          ...one(`[${fitsEntry.replace("NNNNNN", String(fits.text.length))}]\n${fits.text}`),
          ...inPieces(`[${fitsEntry.replace("NNNNNN", String(over.text.length))}]\n${over.text}`),
        ],
      },
      {
        name: "long messages with and without carried records, in pieces, between short ones",
        batch: [
          sendOf({ n: 1 }),
          sendOf({ kind: "k", pairs: pairs.value, huge: huge.value }),
          sendOf({ n: 2 }),
          { t: "reply", id: 4, ok: true, value: huge.value },
          sendOf(huge.text),
        ],
        calls: [
          ...one('[{"t":"send","channel":"c","payload":{"n":1}}]'),
          ...inPieces(
            `[{"t":"send","channel":"c","payload":{"kind":"k","pairs":null,"huge":null},"carried":[["pairs",${pairs.text.length}],["huge",${huge.text.length}]]}]\n` +
              pairs.text +
              huge.text,
          ),
          ...one('[{"t":"send","channel":"c","payload":{"n":2}}]'),
          ...inPieces(`[{"t":"reply","id":4,"ok":true,"value":${huge.text}}]`),
          ...inPieces(`[{"t":"send","channel":"c","payload":${JSON.stringify(huge.text)}}]`),
        ],
      },
    ];
    for (const { name, batch, calls: expected } of cases) {
      const { state, record, calls } = fakeWindow();
      for (const message of batch) push(state, record, message);
      // Every call takes at least one message, so a batch never needs more turns than it has
      // messages.
      for (let n = 0; n <= batch.length; n += 1) await turn();
      // Compared by their ends and lengths first, so a difference reads in a few lines.
      const shown = (c: { text: string; more: boolean }) =>
        `${c.text.length} ${c.more} ${c.text.slice(0, 160)} … ${c.text.slice(-40)}`;
      expect(calls.map(shown), name).toEqual(expected.map(shown));
      expect(
        calls.every((c, n) => c.text === expected[n]?.text),
        name,
      ).toBe(true);
    }
  });

  it("writes each message out once, however long, whatever it carries", async () => {
    const { state, record, calls } = fakeWindow();
    const written: string[] = [];
    const mark = (name: string) => ({
      toJSON: () => {
        written.push(name);
        return name;
      },
    });
    const long = "z".repeat(carriedMemberLength);
    push(state, record, { t: "send", channel: "c", payload: { frame: { w: mark("short") } } });
    push(state, record, {
      t: "send",
      channel: "c",
      payload: { frame: { w: mark("carried"), long }, list: [mark("listed"), long] },
    });
    push(state, record, { t: "reply", id: 1, ok: true, value: { w: mark("reply"), long } });
    await turn();
    await turn();
    expect(calls.length).toBeGreaterThan(0);
    // Sorted, since only the number of writes matters: a second write would show as a repeated
    // name.
    expect(written.sort()).toEqual(["carried", "listed", "reply", "short"]);
  });

  it("spaces short calls that follow one another closely, gathering what comes meanwhile in order, and sends at once after a pause", async () => {
    // The clock is faked with the timers because the spacing is worked out from
    // `performance.now()`. Promises stay real, so `pass` has to be awaited for answers to take
    // effect.
    vi.useFakeTimers({ toFake: ["setTimeout", "setImmediate", "performance"] });
    try {
      const { state, record, calls } = fakeWindow();
      const pass = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
      const texts = () => calls.map((c) => c.text);
      /** Calls answered as soon as made, a millisecond apart: a busy window. */
      const busy = async (from: number) => {
        // The first call starts the streak at 0 and the next three raise it to 3, the point at
        // which a further call must wait.
        for (let n = from; n < from + 4; n += 1) {
          push(state, record, { n });
          await pass(1);
          calls.at(-1)?.answer();
          await pass();
        }
      };
      await busy(0);
      expect(calls).toHaveLength(4);
      // If the four calls began at 0, 1, 2 and 3 ms, this push comes at 4 and waits until 11. The
      // next push finds the timer already set and joins the same batch.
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
      // Above a quarter of a call, so it resets the streak, yet below a whole one, so it is not
      // cut into pieces.
      const long = "x".repeat(receiverCallLength * 0.6);
      push(state, record, { n: 24, long });
      // The long call itself still waits, because the streak is checked before the call is
      // counted. Only what comes after it goes at once.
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
      // The timer is already set and still fires, but it checks this flag before flushing.
      (record as { destroyed: boolean }).destroyed = true;
      await pass(callSpacingMs * 2);
      expect(calls).toHaveLength(before);
    } finally {
      // Must run even when an assertion fails, or later tests would await a `setImmediate` that
      // never fires.
      vi.useRealTimers();
    }
  });
});

describe("the receiver's expression", () => {
  it("hands the receiver exactly the text, whatever it holds, and whether more follow", () => {
    // Quotes, a backslash, line separators, lone surrogates and template syntax: each could end or
    // alter a literal if it were pasted in unescaped.
    const texts = ['a"b\\c', "\u2028\u2029", "\ud83d", "\ude00x", "'); throw 1; ('", "`$" + "{x}`"];
    for (const text of texts)
      for (const more of [false, true]) {
        const handed: unknown[][] = [];
        // The receiver's name holds a quote and a bracket too, since it is written into the
        // expression the same way as the text.
        new Function("globalThis", receiverExpression('r"]x', text, more))({
          'r"]x': (...args: unknown[]) => handed.push(args),
        });
        // Without more to follow, the second argument is left out altogether rather than passed as
        // false.
        expect(handed).toEqual([more ? [text, true] : [text]]);
      }
  });
});
