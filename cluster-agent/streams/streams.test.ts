/*
 * Checks the reflector that turns a list and its watch into epochs of frames, and the pool that
 * bounds snapshot text. The scripted transport holds each request until the test replies, and the
 * manual scheduler moves time only when told, so a test is a strict sequence of request, reply and
 * clock step. Output is recorded on two paths: snapshot starts and chunks reach the fan-out, while
 * ends, deltas, gones and desyncs reach the emission callback. Property tests then compare paged
 * delivery with a simple model of the same list read whole.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { ContextRef, TypeKey } from "../../shared/identifiers/index.ts";
import { readPlan } from "../../shared/identifiers/index.ts";
import { ApiReadClient, type ListRequest } from "../../shared/read-client/index.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  answerError,
  answerText,
  createScriptedTransport,
  type ScriptedCall,
} from "../../test/kit/scripted-transport.ts";
import { createReflector, type EmissionRecord, type ReflectorOptions } from "./reflector.ts";
import { createSnapshotPool } from "./snapshot-pool.ts";

const spec: ListRequest = {
  typeKey: "/v1/pods" as TypeKey,
  namespace: null,
  plan: readPlan("object-body"),
};

/**
 * The version defaults to n; watch events pass a later one, because a new watch has to start from
 * the version of the last event seen.
 */
const podObject = (n: number, rv = String(n)) => ({
  metadata: { name: `p${n}`, uid: `u${n}`, resourceVersion: rv },
});

const podUid = (object: unknown) => (object as { metadata: { uid: string } }).metadata.uid;

/**
 * A continue token marks the page as having a successor. The remaining count can be left out on
 * its own, which gives a list whose total is not known in advance.
 */
function page(items: unknown[], rv: string, more?: { token: string; remaining?: number }) {
  return answerText({
    metadata: {
      resourceVersion: rv,
      ...(more ? { continue: more.token } : {}),
      ...(more?.remaining !== undefined ? { remainingItemCount: more.remaining } : {}),
    },
    items,
  });
}

/**
 * Options in extra are spread last, so a test can replace any default. Jitter is pinned to its
 * minimum so that pauses can be asserted to the millisecond.
 */
function setUp(extra: Partial<ReflectorOptions<string>> = {}, braked = true) {
  const transport = createScriptedTransport();
  const scheduler = createManualScheduler({ jitter: "min" });
  const client = new ApiReadClient("ctx" as ContextRef, transport, scheduler);
  const emissions: EmissionRecord<string>[] = [];
  const fanouts: Array<[string, number, number]> = [];
  const stops: string[] = [];
  const reflector = createReflector<string>(spec, {
    gateway: client,
    scheduler,
    idleWatchdogMs: 120_000,
    snapshotChunkSize: 50,
    slice: "table",
    onEmission: (r) => emissions.push(r),
    onSnapshotFanout: (r) => {
      fanouts.push([r.kind, r.epoch, r.items.length]);
      return r.items.length;
    },
    ...(braked
      ? {
          relistBrake: {
            budgetMs: 30_000,
            onExhausted: (r: { readonly epoch: number }) => stops.push(`brake@${r.epoch}`),
          },
        }
      : {}),
    ...extra,
  });
  // Evaluated on each call, so a test can ask again after every step and see what has been emitted
  // so far.
  const kinds = () => emissions.map((e) => `${e.payload.kind}@${e.payload.epoch}`);
  return { transport, scheduler, client, emissions, fanouts, stops, reflector, kinds };
}

/** Turns of the event loop that a test hands over one at a time. */
function queuedTurns() {
  const turns: Array<() => void> = [];
  return {
    // The returned function cancels a turn that is still queued. The test that stops between two
    // chunks counts on this to bring waiting() back to 0.
    nextTurn: (resume: () => void) => {
      turns.push(resume);
      return () => {
        turns.splice(turns.indexOf(resume), 1);
      };
    },
    runNext: () => turns.shift()?.(),
    waiting: () => turns.length,
  };
}

/**
 * The byte offset and length are the same for every line, so no assertion here may depend on them.
 */
const watchLine = (type: string, object: unknown) => ({
  event: "line" as const,
  line: JSON.stringify({ type, object }),
  byteOffset: 0,
  byteLength: 1,
});

/**
 * Sends the open event before any line and hands the call back, so that a test can chain its first
 * watch event.
 */
function openWatch(call: ScriptedCall) {
  expect(call.operation).toBe("openLineStream");
  call.send({ event: "open" });
  return call;
}

describe("createReflector", () => {
  it("fans a snapshot out in chunks of 50 before its end, then watches from its version", () => {
    const { transport, emissions, fanouts, kinds } = setUp();
    const items = Array.from({ length: 120 }, (_, i) => podObject(i));
    transport.next("fetchListPage").reply(page(items, "500"));
    // Without a next turn the whole fan-out runs inside the reply: 120 objects in chunks of 50
    // give 50, 50 and 20.
    expect(fanouts).toEqual([
      ["snapshot-start", 1, 0],
      ["snapshot-chunk", 1, 50],
      ["snapshot-chunk", 1, 50],
      ["snapshot-chunk", 1, 20],
    ]);
    expect(kinds()).toEqual(["snapshot-end@1"]);
    // The end carries the total of the whole snapshot, not the size of its last chunk.
    expect(emissions[0]?.count).toBe(120);
    const watch = transport.next("openLineStream");
    expect(watch.request.query).toContainEqual(["resourceVersion", "500"]);
  });

  it("with a next turn, posts one chunk per turn and watches only after the snapshot's end", () => {
    const turns = queuedTurns();
    const { transport, fanouts, kinds } = setUp({ nextTurn: turns.nextTurn });
    const items = Array.from({ length: 120 }, (_, i) => podObject(i));
    transport.next("fetchListPage").reply(page(items, "500"));
    expect(fanouts).toEqual([
      ["snapshot-start", 1, 0],
      ["snapshot-chunk", 1, 50],
    ]);
    expect(kinds()).toEqual([]);
    // The list is complete, yet no watch is requested while chunks are still queued; a delta could
    // otherwise overtake rows of the snapshot it builds on.
    expect(transport.pending()).toEqual([]);
    turns.runNext();
    // Three frames are the start and two chunks, so one turn posted exactly one chunk. The last 20
    // objects still wait for the next turn.
    expect(fanouts).toHaveLength(3);
    expect(transport.pending()).toEqual([]);
    turns.runNext();
    expect(fanouts.at(-1)).toEqual(["snapshot-chunk", 1, 20]);
    expect(kinds()).toEqual(["snapshot-end@1"]);
    expect(turns.waiting()).toBe(0);
    const watch = transport.next("openLineStream");
    expect(watch.request.query).toContainEqual(["resourceVersion", "500"]);
  });

  it("fans out each page as it arrives, with the next page already asked for", () => {
    const { transport, fanouts, kinds } = setUp();
    const items = Array.from({ length: 150 }, (_, i) => podObject(i));
    transport.next("fetchListPage").reply(page(items.slice(0, 100), "500", { token: "t1" }));
    // The first 100 objects fill two chunks exactly, so both go out before the second page has
    // been answered.
    expect(fanouts).toEqual([
      ["snapshot-start", 1, 0],
      ["snapshot-chunk", 1, 50],
      ["snapshot-chunk", 1, 50],
    ]);
    const second = transport.next("fetchListPage");
    expect(second.request.query).toContainEqual(["continue", "t1"]);
    // No end yet: it may only follow the last page, since a failure on a later page gives up the
    // epoch.
    expect(kinds()).toEqual([]);
    second.reply(page(items.slice(100), "500"));
    expect(fanouts.at(-1)).toEqual(["snapshot-chunk", 1, 50]);
    expect(kinds()).toEqual(["snapshot-end@1"]);
    expect(transport.next("openLineStream").request.query).toContainEqual([
      "resourceVersion",
      "500",
    ]);
  });

  it("stopped between two chunks, posts nothing more and opens no watch", () => {
    const turns = queuedTurns();
    const { transport, fanouts, kinds, reflector } = setUp({ nextTurn: turns.nextTurn });
    const items = Array.from({ length: 120 }, (_, i) => podObject(i));
    transport.next("fetchListPage").reply(page(items, "500"));
    // One turn is queued at this point. Stopping must cancel it, so the two frames already posted,
    // the start and the first chunk, stay the only ones.
    reflector.stop();
    expect(turns.waiting()).toBe(0);
    expect(fanouts).toHaveLength(2);
    expect(kinds()).toEqual([]);
    expect(transport.pending()).toEqual([]);
  });

  it("resumes with a watch from the resume version at the resume epoch, without a snapshot", () => {
    const { transport, fanouts, kinds } = setUp({
      resumeFrom: { epoch: 7, resourceVersion: "42" },
    });
    // The first request is already the watch, with no list before it, and its delta carries the
    // epoch handed in instead of a fresh 1.
    const watch = openWatch(transport.next());
    expect(watch.request.query).toContainEqual(["resourceVersion", "42"]);
    watch.send(watchLine("ADDED", podObject(1, "43")));
    expect(kinds()).toEqual(["delta@7"]);
    expect(fanouts).toEqual([]);
  });

  it("closes a watch silent for 120 s and watches again from the last version", () => {
    const { transport, scheduler, kinds } = setUp({
      resumeFrom: { epoch: 1, resourceVersion: "10" },
    });
    const watch = openWatch(transport.next());
    watch.send(watchLine("MODIFIED", podObject(1, "11")));
    // One millisecond short of the 120,000 ms watchdog; the next step of 1 ms closes the watch.
    scheduler.advance(119_999);
    expect(watch.signal.aborted).toBe(false);
    scheduler.advance(1);
    expect(watch.signal.aborted).toBe(true);
    // The new watch is not immediate but comes after a short pause, which has run out within 250
    // ms at minimum jitter. It stays in epoch 1 and needs no new list.
    scheduler.advance(250);
    const again = transport.next("openLineStream");
    expect(again.request.query).toContainEqual(["resourceVersion", "11"]);
    expect(kinds()).toEqual(["delta@1"]);
  });

  it("lets relists through for 30 s without a watch event, then stops the list", () => {
    const { transport, scheduler, kinds, stops, reflector } = setUp();
    transport.next().reply(page([podObject(1)], "5"));
    // This 410 comes at 0 s and is the first without an event, so the next list is already pending
    // without any clock step.
    openWatch(transport.next()).send(streamGone());
    transport.next().reply(page([podObject(1)], "6"));
    scheduler.advance(29_000);
    openWatch(transport.next()).send(streamGone());
    // The second relist in a row without an event waits its pause.
    scheduler.advance(1_000);
    transport.next().reply(page([podObject(1)], "7"));
    // The clock now reads 31 s: 29 s, the 1 s pause and this second. The second 410 came at 29 s,
    // within the 30 s budget, but the third falls outside it, so the list stops in epoch 3 without
    // a gone or another relist.
    scheduler.advance(1_000);
    openWatch(transport.next()).send(streamGone());
    expect(kinds()).toEqual([
      "snapshot-end@1",
      "gone@1",
      "snapshot-end@2",
      "gone@2",
      "snapshot-end@3",
    ]);
    expect(stops).toEqual(["brake@3"]);
    expect(reflector.state().phase).toBe("stopped");
    expect(transport.pending()).toEqual([]);
  });

  it("relists at once after a 410, then waits a doubling pause while every watch answers 410 at once", () => {
    // Without a brake, as the attention lanes run.
    const { transport, scheduler, kinds } = setUp({}, false);
    // Answers the pending list, ends its watch with a 410 before any event, and runs timers until
    // the next request appears. That request is left for the following round, so the rounds chain,
    // and the result is the scheduler time the pause took.
    const relistAfterGone = (rv: string): number => {
      const at = scheduler.now();
      transport.next("fetchListPage").reply(page([podObject(1)], rv));
      openWatch(transport.next("openLineStream")).send(streamGone());
      while (transport.pending().length === 0) scheduler.runNext();
      return scheduler.now() - at;
    };
    // No pause for the first relist; then 1, 2, 4, 8, 16 s and the 30 s ceiling.
    const pauses = ["10", "11", "12", "13", "14", "15", "16", "17"].map(relistAfterGone);
    expect(pauses).toEqual([0, 1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    expect(scheduler.jitterCalls.slice(-2)).toEqual([
      [30_000, 30_000, 30_000],
      [30_000, 30_000, 30_000],
    ]);
    // A watch that delivered an event makes the next relist go at once again.
    transport.next("fetchListPage").reply(page([podObject(1)], "20"));
    const watch = openWatch(transport.next("openLineStream"));
    watch.send(watchLine("MODIFIED", podObject(1, "21")));
    watch.send(streamGone());
    expect(transport.pending().map((call) => call.operation)).toEqual(["fetchListPage"]);
    // The eight rounds above used epochs 1 to 8, so this list is the ninth.
    expect(kinds().slice(-3)).toEqual(["snapshot-end@9", "delta@9", "gone@9"]);
  });

  it("refuses on page 1 a list whose extrapolated size does not fit the pool", () => {
    const pool = createSnapshotPool(200 * 1024 * 1024);
    const refusals: unknown[] = [];
    const { transport, kinds, reflector } = setUp({
      budget: { pool, onRefused: (r) => refusals.push([r.epoch, r.refusal]) },
    });
    const filler = "x".repeat(1024 * 1024 - 200);
    const items = Array.from({ length: 10 }, (_, i) => ({
      ...podObject(i),
      filler: filler.slice(0, filler.length / 10),
    }));
    // Ten objects take about 1 MiB of text and 1990 more are announced, so the estimate is 2000 *
    // 1 MiB / 10, which lands just above the pool's 200 MiB. The announced total makes the bound
    // exact.
    const first = page(items, "9", { token: "t1", remaining: 1990 });
    transport.next().reply(first);
    expect(refusals).toEqual([[1, { objects: 2000, bound: "exact" }]]);
    expect(kinds()).toEqual([]);
    // No request for token t1 is pending: the verdict on page 1 comes before the rest is fetched,
    // and the refused list leaves nothing charged to the pool.
    expect(transport.pending()).toEqual([]);
    expect(reflector.state().phase).toBe("stopped");
    expect(pool.held()).toBe(0);
  });

  it("moves the snapshot deadline by the part of a 429's Retry-After beyond its own back-off", () => {
    const exceeded: unknown[] = [];
    const { transport, scheduler } = setUp({
      snapshotDeadline: { budgetMs: 90_000, onExceeded: (r) => exceeded.push(r) },
    });
    const startMs = scheduler.now();
    transport.next().reply(page([podObject(1)], "1", { token: "t1" }));
    // Of the 60,000 ms asked for, 59,500 count as the server's pause. The remaining 500 ms are the
    // client's own back-off, which the deadline does not make up for.
    transport.next().reply(answerError(429, { headers: { "retry-after": "60" } }));
    scheduler.advance(60_000);
    expect(transport.next().request.query).toContainEqual(["continue", "t1"]);
    // The clock reaches 149,000 ms after the start, 500 ms before the moved deadline of 90,000 +
    // 59,500.
    scheduler.advance(89_000);
    expect(exceeded).toEqual([]);
    scheduler.advance(60_000);
    // The step overshoots the deadline by far, but atMs holds the moment it ran out, not the end
    // of the step.
    expect(exceeded).toEqual([
      { slice: "table", epoch: 1, atMs: startMs + 90_000 + 59_500, serverPausedMs: 59_500 },
    ]);
  });

  it("waits out a 429's Retry-After before listing again", () => {
    const { transport, scheduler, kinds } = setUp();
    transport.next().reply(answerError(429, { headers: { "retry-after": "20" } }));
    // A 429 on the first page gives up epoch 1, so the list after the wait is epoch 2. On a later
    // page, as in the test above, the same epoch goes on and the page is asked for again.
    expect(kinds()).toEqual(["desynced@1"]);
    scheduler.advance(19_999);
    expect(transport.pending()).toEqual([]);
    scheduler.advance(1);
    transport.next().reply(page([], "3"));
    expect(kinds()).toEqual(["desynced@1", "snapshot-end@2"]);
  });
});

describe("a snapshot fanned out page by page", () => {
  // Frames without rows hold an empty uid list, so that recorded and modelled frames compare with
  // one toEqual.
  type Frame = readonly [kind: string, epoch: number, uids: readonly string[]];

  /** The reflector's frames for a list served in pages of `pageSize`; with `failAt` one later page answers 410 once. */
  function servedInPages(
    count: number,
    pageSize: number,
    chunkSize: number,
    turns: boolean,
    failAt: number | null,
  ) {
    const queued = queuedTurns();
    const transport = createScriptedTransport();
    const scheduler = createManualScheduler({ jitter: "min" });
    const frames: Frame[] = [];
    const ends: Array<readonly [epoch: number, count: number | null]> = [];
    createReflector<string>(spec, {
      gateway: new ApiReadClient("ctx" as ContextRef, transport, scheduler),
      scheduler,
      idleWatchdogMs: 120_000,
      snapshotChunkSize: chunkSize,
      slice: "table",
      ...(turns ? { nextTurn: queued.nextTurn } : {}),
      // Snapshot ends are kept apart because they carry the count and finish the loop below. Other
      // kinds, such as desynced, join the frames in order, so their place among the chunks can be
      // checked.
      onEmission: (r) => {
        if (r.payload.kind === "snapshot-end") ends.push([r.payload.epoch, r.count]);
        else frames.push([r.payload.kind, r.payload.epoch, []]);
      },
      onSnapshotFanout: (r) => {
        frames.push([r.kind, r.epoch, r.items.map((o) => String(podUid(o)))]);
        return r.items.length;
      },
    });
    const items = Array.from({ length: count }, (_, i) => podObject(i));
    let failed = failAt === null;
    // The round limit only guards against a run that never ends; normally the first snapshot end
    // stops the loop. Each round does one thing: answer a list request, else run one queued turn,
    // else run one timer. Pages therefore arrive ahead of chunks still waiting for their turn, the
    // harder order for the reflector.
    for (let round = 0; round < 10_000 && ends.length === 0; round += 1) {
      const call = transport.pending().find((c) => c.operation === "fetchListPage");
      if (call !== undefined) {
        const token = call.request.query.find(([k]) => k === "continue")?.[1];
        const from = token === undefined ? 0 : Number(token);
        const pages = Math.ceil(count / pageSize);
        // Picks a page after the first. With 100 objects in pages of 30 there are 4 pages, and
        // failAt 5 gives 1 + 5 % 3 = 3, so the request from offset 90 fails. The flag lets the
        // second attempt through.
        if (!failed && pages > 1 && from === (1 + ((failAt ?? 0) % (pages - 1))) * pageSize) {
          failed = true;
          call.reply(answerError(410, { body: { kind: "Status", code: 410, reason: "Expired" } }));
          continue;
        }
        // The token is simply the next offset as text. An empty list gives one empty page without
        // a token.
        const to = Math.min(count, from + pageSize);
        const more = to < count ? { token: String(to), remaining: count - to } : undefined;
        call.reply(page(items.slice(from, to), "900", more));
      } else if (queued.waiting() > 0) queued.runNext();
      else if (!scheduler.runNext()) break;
    }
    return { frames, ends };
  }

  /** The frames of the same list answered whole, cut into chunks afterwards. */
  function atTheEnd(count: number, chunkSize: number, epoch: number): Frame[] {
    // The model knows nothing of pages: 5 objects in chunks of 2 give u0 u1, then u2 u3, then u4.
    // An empty list gives the start frame alone.
    const uids = Array.from({ length: count }, (_, i) => `u${i}`);
    const frames: Frame[] = [["snapshot-start", epoch, []]];
    for (let at = 0; at < count; at += chunkSize) {
      frames.push(["snapshot-chunk", epoch, uids.slice(at, at + chunkSize)]);
    }
    return frames;
  }

  it("sends the same rows in the same chunks, order and epoch as the list read whole", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 260 }),
        fc.integer({ min: 1, max: 90 }),
        fc.integer({ min: 1, max: 60 }),
        fc.boolean(),
        (count, pageSize, chunkSize, turns) => {
          // Page and chunk sizes vary independently, so chunks often span pages. Pages of 30 with
          // chunks of 50 must still give chunks of 50, which means rows left from one page are
          // held for the next.
          const { frames, ends } = servedInPages(count, pageSize, chunkSize, turns, null);
          expect(frames).toEqual(atTheEnd(count, chunkSize, 1));
          expect(ends).toEqual([[1, count]]);
        },
      ),
      { numRuns: 150 },
    );
  });

  it("gives up the epoch of a list that fails part-way and sends the next one whole", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 260 }),
        fc.integer({ min: 1, max: 90 }),
        fc.integer({ min: 1, max: 60 }),
        fc.boolean(),
        fc.integer({ min: 1, max: 20 }),
        (count, pageSize, chunkSize, turns, failAt) => {
          // Keeps only lists of at least two pages, since the failure needs a later page to hit;
          // fast-check draws new values for the rest.
          fc.pre(pageSize < count);
          const { frames, ends } = servedInPages(count, pageSize, chunkSize, turns, failAt);
          const gaveUp = frames.findIndex(([kind]) => kind === "desynced");
          // Above 0 means the abandoned epoch had already posted at least its start, so receivers
          // have something to discard.
          expect(gaveUp).toBeGreaterThan(0);
          // What went out of the abandoned epoch is a start of its snapshot.
          const before = frames.slice(0, gaveUp);
          // Compares against a prefix of the model, because how many chunks got out before the
          // failure depends on the sizes and on whether turns are used.
          expect(atTheEnd(count, chunkSize, 1).slice(0, before.length)).toEqual(before);
          expect(frames[gaveUp]?.[1]).toBe(1);
          expect(frames.slice(gaveUp + 1)).toEqual(atTheEnd(count, chunkSize, 2));
          // Epoch 1 has no end, so a receiver never takes the partial snapshot for a whole one.
          expect(ends).toEqual([[2, count]]);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * The 410 comes as an ERROR event inside a watch that opened normally, which is how the Kubernetes
 * API reports a version that expired, and not as a failed request.
 */
function streamGone() {
  return watchLine("ERROR", { kind: "Status", code: 410 });
}

describe("createSnapshotPool", () => {
  const mib = 1024 * 1024;
  const pricedPage = (
    p: number,
    bodyLength: number,
    items: number,
    more: boolean,
    remaining: number | null = null,
  ) => ({
    page: p,
    bodyLength,
    items,
    more,
    remainingItemCount: remaining,
  });

  it("admits, extrapolates and refuses pages as their bounds say", () => {
    const pool = createSnapshotPool(10 * mib);
    const other = pool.open();
    // This reservation keeps 4 of the 10 MiB for the whole test, so each case below has 6 MiB to
    // fit in.
    expect(other.price(pricedPage(1, 4 * mib, 10, false))).toEqual({ kind: "admit" });
    // Only the last verdict of each case is compared. Extrapolated: 100 * 1 MiB / 10 = 10 MiB,
    // over the 6 free. After an announced total: the estimate of 3 MiB passes, then 1 + 3 + 3 = 7
    // overflows and the announced 30 is reported. Without an announcement the objects counted so
    // far are reported, as at-least while more pages follow and as exact on the last.
    const cases: Array<[string, Array<ReturnType<typeof pricedPage>>, unknown]> = [
      ["fits", [pricedPage(1, mib, 10, true), pricedPage(2, mib, 10, false)], { kind: "admit" }],
      [
        "page 1 extrapolated",
        [pricedPage(1, mib, 10, true, 90)],
        { kind: "refuse", refusal: { objects: 100, bound: "exact" } },
      ],
      [
        "overflow after an announced total",
        [
          pricedPage(1, mib, 10, true, 20),
          pricedPage(2, 3 * mib, 10, true),
          pricedPage(3, 3 * mib, 10, false),
        ],
        { kind: "refuse", refusal: { objects: 30, bound: "exact" } },
      ],
      [
        "third page overflows with more announced",
        [
          pricedPage(1, 2 * mib, 10, true),
          pricedPage(2, 2 * mib, 10, true),
          pricedPage(3, 3 * mib, 10, true),
        ],
        { kind: "refuse", refusal: { objects: 30, bound: "at-least" } },
      ],
      [
        "last page overflows",
        [pricedPage(1, 3 * mib, 10, true), pricedPage(2, 4 * mib, 5, false)],
        { kind: "refuse", refusal: { objects: 15, bound: "exact" } },
      ],
    ];
    for (const [name, pages, last] of cases) {
      const reservation = pool.open();
      const verdicts = pages.map((p) => reservation.price(p));
      // The name is compared along with the verdict so that a failure shows which case broke.
      expect([name, verdicts.at(-1)]).toEqual([name, last]);
      // Returns the charge of an admitted case and does nothing after a refusal, which has
      // released already. Either way the next case starts from 4 MiB held.
      reservation.release();
      expect(pool.held()).toBe(4 * mib);
    }
    const refused = pool.open();
    refused.price(pricedPage(1, 7 * mib, 1, false));
    expect(refused.bytes()).toBe(0);
    // The refusal closed the reservation, so even a page of 9 MiB is now admitted, without a
    // charge: held stays at 4 MiB.
    expect(refused.price(pricedPage(2, 9 * mib, 1, false))).toEqual({ kind: "admit" });
    expect(pool.held()).toBe(4 * mib);
  });
});
