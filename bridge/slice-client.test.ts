/*
 * Drives the slice client against a fake transport whose replies the tests give by hand, so that
 * each test sets the order in which commands, replies and pushed events meet. `setup` makes a
 * client with one listener, and `streaming` also answers its first open; from there tests send
 * commands, post events and read the snapshot, the queues and the filed answers. The listener
 * matters: without one a selection is stored but not sent. The clock stands still at `at`, so
 * stamped times compare exactly. Several records the client makes itself are also parsed with the
 * shared schemas.
 */
import { describe, expect, it } from "vitest";
import type { RequestId } from "../shared/identifiers/brands.ts";
import type { OperationRequest } from "../shared/operations/operation-request.ts";
import { MutationRecord } from "../shared/view/drained-answers.ts";
import {
  DrainedForwardItem,
  DrainedLogItem,
  DrainedTerminalItem,
} from "../shared/view/drained-streams.ts";
import { unreadWriteReplyOutcome, unsentWriteOutcome } from "../shared/view/local-answers.ts";
import type { SliceSelection } from "../shared/view/slice-state.ts";
import { settle } from "../test/kit/answers.ts";
import { listRow, podsType } from "../test/kit/table-rows.ts";
import { answerSamples, podsSelection } from "../test/page/table-fixture.ts";
import { createSliceClient, type SliceClient } from "./slice-client.ts";
import type { SliceTransport } from "./slice-transport.ts";

/**
 * One logged request and the two ways to end it. Until `answer` or `fail` is called the client's
 * promise stays pending, which is how a test holds a reply back while other things happen.
 */
type Sent = {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly answer: (reply: unknown) => Promise<void>;
  readonly fail: () => Promise<void>;
};

/** A transport that logs every request and leaves each reply to the test. */
function fakeTransport() {
  // In the order sent, across all operations; tests on the order of opens and closes read it
  // directly.
  const sent: Sent[] = [];
  // Null before the client listens and after it stops.
  let listener: ((payload: unknown) => void) | null = null;
  // A promise runs its executor at once, so the request is logged before the call returns and a
  // test can look at `sent` right after a command, with nothing awaited.
  const operation =
    (op: string) =>
    (...args: unknown[]): Promise<unknown> =>
      new Promise((resolve, reject) => {
        sent.push({
          op,
          args,
          answer: async (reply) => {
            resolve(reply);
            // Resolving only schedules the client's continuation; waiting here lets it run before
            // the test reads the state.
            await settle();
          },
          fail: async () => {
            // Stands for a call that broke, with no reply at all, as opposed to a reply that is
            // invalid.
            reject(new Error("the window is closing"));
            await settle();
          },
        });
      });
  // A request the client makes but this list lacks would be undefined on the transport; the cast
  // below hides that from the type checker, so a new operation must be added here by hand.
  const ops = [
    "requestOpen",
    "requestClose",
    "requestReadObject",
    "requestReadDocument",
    "requestReadSecretKeys",
    "requestRevealSecretValue",
    "requestReadReference",
    "requestReadEvents",
    "requestReadOverview",
    "requestReadUsage",
    "requestReadContextNamespace",
    "requestMutation",
    "requestOpenLog",
    "requestOpenLogFleet",
    "requestCloseLog",
    "requestResumeLog",
    "requestOpenTerminal",
    "requestWriteTerminal",
    "requestResizeTerminal",
    "requestCloseTerminal",
    "requestCloseTerminalInput",
    "requestOpenForward",
    "requestCloseForward",
  ] as const;
  const transport = Object.fromEntries(ops.map((op) => [op, operation(op)])) as unknown as Omit<
    SliceTransport,
    "onSliceEvent"
  >;
  return {
    sent,
    // Closes carry their handle, as in "close slice-1", and other requests just their name, so one
    // list shows both the order and which slice was closed.
    ops: () => sent.map((s) => (s.op === "requestClose" ? `close ${s.args[0]}` : s.op)),
    // Takes the latest request of that name, since a test may send several. Throws when there is
    // none, so the failure names the missing request instead of surfacing as an undefined value
    // later.
    last: (op: string): Sent => {
      const found = sent.filter((s) => s.op === op).at(-1);
      if (found === undefined) throw new Error(`nothing was sent as ${op}`);
      return found;
    },
    // Runs the client's listener synchronously, so the state can be read on the next line. Without
    // a listener the payload is dropped.
    post: (payload: unknown) => listener?.(payload),
    listening: () => listener !== null,
    transport: {
      ...transport,
      // Holds one listener; the function returned clears it, and `listening` lets a test see that
      // the client has let go.
      onSliceEvent: (given: (payload: unknown) => void) => {
        listener = given;
        return () => {
          listener = null;
        };
      },
    } satisfies SliceTransport,
  };
}

const at = 1_700_000_000_000;
/**
 * Another type in the same context, while `elsewhere` is another context. The difference decides
 * whether the old slice is closed after the new open is answered or before it is sent.
 */
const other: SliceSelection = { ...podsSelection, typeKey: "apps/v1/deployments" as never };
const elsewhere: SliceSelection = { ...podsSelection, contextName: "prod" };
const cluster = { kind: "cluster", noFallback: null };
/**
 * A frame of one row; the uid tells frames apart once they are drained.
 */
const chunk = (handle: string, uid = "u1") => ({
  kind: "frame",
  handle,
  lane: null,
  scope: cluster,
  frame: { kind: "snapshot-chunk", epoch: 1, rows: [listRow(uid)] },
});
const stateEvent = (handle: string, revision = 3) => ({
  kind: "state",
  handle,
  revision,
  rowCount: 12,
  atMs: at,
});
/**
 * The tests look for the id 7 in answers, refusals made by the bridge included.
 */
const readRequest = {
  requestId: 7 as RequestId,
  typeKey: podsType,
  namespace: "shop",
  name: "web",
};
/**
 * Carries no handle: the client adds the current one when it sends the write.
 */
const scale = {
  operation: "scale",
  typeKey: "apps/v1/deployments",
  namespace: "shop",
  name: "web",
  replicas: 3,
} as OperationRequest;
const execTarget = {
  mode: "exec",
  namespace: "shop",
  name: "web",
  container: "app",
  command: ["sh"],
} as never;
const forwardRequest = { namespace: "shop", name: "web", podPort: 80, localPort: null };
const logRequest = {
  typeKey: podsType,
  namespace: "shop",
  name: "web",
  container: "app",
  previous: false,
};
const fleetRequest = {
  typeKey: podsType,
  namespace: "shop",
  container: "app",
  candidates: ["web-1"],
  grounds: { kind: "alone", why: "no-owner" },
};

type Setup = ReturnType<typeof fakeTransport> & {
  readonly client: SliceClient;
  readonly notified: () => number;
};

function setup(): Setup {
  const fake = fakeTransport();
  const client = createSliceClient(fake.transport, () => at);
  // Counts notifications, so a test can check that a change was announced as well as made.
  let notices = 0;
  // One listener, so that a selection opens at once.
  client.subscribe(() => {
    notices += 1;
  });
  // Spreading is sound because the fake's functions share their state through closures and `sent`
  // stays the same list.
  return { ...fake, client, notified: () => notices };
}

/** A client streaming under the handle. */
async function streaming(handle = "slice-1"): Promise<Setup> {
  const s = setup();
  s.client.selectSlice(podsSelection);
  // The handle comes from the reply, not from the client, so a test can choose it and later post
  // events under that one or a foreign one.
  await s.last("requestOpen").answer({ kind: "opened", handle });
  return s;
}

const snap = (s: Setup) => s.client.getSnapshot();

describe("an open's reply", () => {
  // Columns are the reply, the phase it leads to, the handle kept and the count of rejected
  // messages. A denial is a valid answer and counts 0; a reply that is malformed or of the wrong
  // kind counts 1 and fails the slice.
  it.each([
    [{ kind: "opened", handle: "slice-1" }, "streaming", "slice-1", 0],
    [{ kind: "denied", reason: "The context is not in the kubeconfig." }, "denied", null, 0],
    [{ kind: "closed", handle: "slice-1" }, "failed", null, 1],
    // Only "opened" opens: each of these would leave the page opening for ever.
    [{ kind: "reading", handle: "slice-1" }, "failed", null, 1],
    [{ kind: "asking", handle: "slice-1", requestId: 4 }, "failed", null, 1],
    [{ kind: "streaming", handle: "slice-1" }, "failed", null, 1],
    [{ kind: "stream-closed", handle: "slice-1" }, "failed", null, 1],
    [
      { kind: "disabled-by-publisher-policy", handle: "slice-1", capability: "exec" },
      "failed",
      null,
      1,
    ],
    [{ kind: "opened" }, "failed", null, 1],
    [{ kind: "opened", handle: "slice-1", extra: true }, "failed", null, 1],
  ])("%j gives phase %s", async (reply, phase, handle, rejected) => {
    const s = setup();
    s.client.selectSlice(podsSelection);
    // Already "opening" before any reply, so a page can show the new context at once.
    expect(snap(s)).toMatchObject({ phase: "opening", contextName: "dev" });
    expect(s.last("requestOpen").args).toEqual(["dev", podsType, "dev-fingerprint", false]);
    await s.last("requestOpen").answer(reply);
    expect(snap(s)).toMatchObject({ phase, handle, rejected });
  });

  it("that fails as an invocation leaves the slice failed, uncounted", async () => {
    const s = setup();
    s.client.selectSlice(podsSelection);
    await s.last("requestOpen").fail();
    // Uncounted because nothing arrived that could be rejected; the count is of messages, not of
    // failed calls.
    expect(snap(s)).toMatchObject({ phase: "failed", handle: null, rejected: 0 });
  });

  it("applies a state event held while opening, or counts one of another handle", async () => {
    for (const [handle, applied] of [
      ["slice-1", true],
      ["slice-9", false],
    ] as const) {
      // A new client per case, since both the held event and the count would carry into the next
      // one.
      const s = setup();
      s.client.selectSlice(podsSelection);
      s.post(stateEvent(handle));
      s.post(stateEvent(handle, 4)); // replaces the held one, uncounted
      await s.last("requestOpen").answer({ kind: "opened", handle: "slice-1" });
      // Two state events are posted but one is held, the later. Under slice-1 it is applied at
      // revision 4; under slice-9 the open's reply discards it and counts 1, not 2, as the
      // replaced one went uncounted.
      expect(snap(s)).toMatchObject(
        applied
          ? { phase: "streaming", revision: 4, rowCount: 12, lastEventAtMs: at, rejected: 0 }
          : { phase: "streaming", revision: 0, rejected: 1 },
      );
    }
  });

  it("keeps the bridge's own answers across settling and drops those of another handle", async () => {
    const s = setup();
    s.client.selectSlice(podsSelection);
    s.client.readObject(readRequest); // no handle yet: refused here, kept
    s.post({ kind: "overview", handle: "slice-9", answer: answerSamples.overview });
    // Filed, but shown only once its handle is current.
    expect(s.client.readClusterOverview()).toBeNull();
    // The revision moves although the read still gives null: it says that something was filed, not
    // that it can be shown.
    expect(snap(s)).toMatchObject({ overviewRevision: 1, rejected: 0 });
    await s.last("requestOpen").answer({ kind: "opened", handle: "slice-1" });
    // The refusal was made before there was a handle, yet survives the open. It belongs to no
    // foreign slice, so dropping it would leave the page waiting for an answer to request 7.
    expect(s.client.readObjectDetail()).toMatchObject({
      outcome: "unreadable",
      failure: "request-refused",
      readAtMs: at,
    });
    expect(s.client.readClusterOverview()).toBeNull();
    // The one rejection is the overview of slice-9, counted when the open settles on slice-1.
    expect(snap(s).rejected).toBe(1);
  });

  it("superseded by a later selection changes nothing and closes nothing", async () => {
    const s = setup();
    s.client.selectSlice(podsSelection);
    // Kept in hand because the second selection sends another open, after which `last` would
    // return that one.
    const first = s.last("requestOpen");
    s.client.selectSlice(elsewhere);
    await first.answer({ kind: "opened", handle: "slice-1" });
    expect(snap(s)).toMatchObject({ phase: "opening", contextName: "prod", rejected: 0 });
    // The handle in the late reply is neither taken up nor closed.
    expect(s.ops()).toEqual(["requestOpen", "requestOpen"]);
  });
});

describe("the selection", () => {
  it("within one context sends the new open before the old handle's close", async () => {
    const s = await streaming("slice-1");
    s.client.selectSlice(other);
    // The close of slice-1 waits for the answer to the new open, so the old slice is still there
    // while the new one starts.
    expect(s.ops()).toEqual(["requestOpen", "requestOpen"]);
    await s.last("requestOpen").answer({ kind: "opened", handle: "slice-2" });
    expect(s.ops()).toEqual(["requestOpen", "requestOpen", "close slice-1"]);
    // A frame of the old handle still waiting is counted when drained.
    s.post(chunk("slice-1"));
    s.post(chunk("slice-2", "u2"));
    // Both frames were queued. Draining hands out the one of slice-2 and discards the one of
    // slice-1, so the queue ends empty with 1 counted.
    expect(s.client.drainFrames()).toHaveLength(1);
    expect(snap(s)).toMatchObject({ framesQueued: 0, rejected: 1 });
  });

  it("changed twice before the answer closes the first old handle at once", async () => {
    const s = await streaming("slice-1");
    s.client.selectSlice(other);
    s.client.selectSlice(podsSelection);
    // The close of slice-1 was still waiting on the second open. A third selection sends it right
    // away, before its own open.
    expect(s.ops()).toEqual(["requestOpen", "requestOpen", "close slice-1", "requestOpen"]);
    await s.last("requestOpen").answer({ kind: "opened", handle: "slice-3" });
    // Still four requests: the answer to the last open must not close slice-1 a second time.
    expect(s.ops()).toHaveLength(4);
  });

  it("of another context closes first, then opens", async () => {
    const s = await streaming("slice-1");
    s.client.selectSlice(elsewhere);
    // Here the close does not wait for an answer, unlike a change of type within one context.
    expect(s.ops()).toEqual(["requestOpen", "close slice-1", "requestOpen"]);
  });

  it("waits for the first listener, and the last dispose closes the slice", async () => {
    const fake = fakeTransport();
    const client = createSliceClient(fake.transport, () => at);
    // Leaves the client with no listener again, so the selections that follow have nobody to
    // stream for.
    client.subscribe(() => undefined).dispose();
    client.selectSlice(podsSelection);
    client.selectSlice({ ...podsSelection });
    // The choice shows in the snapshot while the phase stays idle: it is remembered, not opened.
    expect(client.getSnapshot()).toMatchObject({ phase: "idle", contextName: "dev" });
    expect(fake.sent).toHaveLength(0);
    // The first listener sends the stored selection, once, although it was given twice; the second
    // listener sends nothing more.
    const first = client.subscribe(() => undefined);
    const second = client.subscribe(() => undefined);
    await fake.last("requestOpen").answer({ kind: "opened", handle: "slice-1" });
    first.dispose();
    // A second dispose of one subscription must do nothing. Counted twice, it would look as if no
    // listener were left and close the slice under `second`.
    first.dispose();
    expect(fake.ops()).toEqual(["requestOpen"]);
    second.dispose();
    expect(fake.ops()).toEqual(["requestOpen", "close slice-1"]);
    expect(client.getSnapshot().phase).toBe("closed");
    // With the last listener gone the client also stops listening to the transport.
    expect(fake.listening()).toBe(false);
  });

  it("ignores what is not a selection", () => {
    const s = setup();
    s.client.selectSlice({ contextName: "" } as never);
    s.client.selectSlice(null as never);
    expect(s.sent).toHaveLength(0);
    expect(snap(s).phase).toBe("idle");
  });

  it("starts the counters again on a new open, but for those that carry over", async () => {
    const s = await streaming("slice-1");
    s.post(stateEvent("slice-1"));
    s.post(chunk("slice-1"));
    // The answer fails its check, which makes the one rejection expected after the reopen.
    s.post({ kind: "events", handle: "slice-1", answer: { bad: true } });
    s.client.readObject(readRequest);
    // "closed" is no sign that a read has started, so a refusal is filed and `detailRevision`
    // becomes 1.
    await s.last("requestReadObject").answer({ kind: "closed", handle: "slice-1" });
    s.client.requestMutation(scale);
    await s.last("requestMutation").answer({ kind: "denied", reason: "No." });
    s.client.reopenSlice();
    // After the reopen the state's own numbers, the queue and `mutationRevision` are back at their
    // start, while `rejected`, `framesAccepted` and `detailRevision` keep the 1 they had reached.
    expect(snap(s)).toMatchObject({
      phase: "opening",
      revision: 0,
      rowCount: 0,
      lastEventAtMs: null,
      rejected: 1,
      framesAccepted: 1,
      framesQueued: 0,
      detailRevision: 1,
      mutationRevision: 0,
    });
  });
});

describe("the queues", () => {
  it("hold 2048 frames, count the next one dropped, and take frames again after a drain", async () => {
    const s = await streaming();
    const before = s.notified();
    // One more than the queue holds: frames 0 to 2047 fill it, and the last is dropped and
    // counted, with the earlier ones left in place.
    for (let i = 0; i < 2049; i += 1) s.post(chunk("slice-1", `u${i}`));
    expect(snap(s)).toMatchObject({ framesAccepted: 2048, framesQueued: 2048, rejected: 1 });
    // The dropped frame notifies too, since it changes `rejected`.
    expect(s.notified() - before).toBe(2049);
    expect(s.client.drainFrames()).toHaveLength(2048);
    s.post(chunk("slice-1", "last"));
    // `framesAccepted` is a running total, so it goes on from 2048, while `framesQueued` is what
    // waits now.
    expect(snap(s)).toMatchObject({ framesAccepted: 2049, framesQueued: 1, rejected: 1 });
  });

  it("answer nothing and change nothing when drained with no current handle", async () => {
    const s = setup();
    s.client.selectSlice(podsSelection);
    s.post(chunk("slice-1"));
    const before = snap(s);
    expect(s.client.drainFrames()).toEqual([]);
    // The very same object, not an equal one: a drain that yields nothing must not look like a
    // change to a page that compares snapshots by identity.
    expect(snap(s)).toBe(before);
    await s.last("requestOpen").answer({ kind: "opened", handle: "slice-1" });
    // The frame held during the opening was kept by the earlier drain and comes out once its
    // handle is current, without `kind` and `handle`.
    expect(s.client.drainFrames()).toEqual([
      { lane: null, scope: cluster, frame: chunk("slice-1").frame },
    ]);
  });

  // The size is that of the decoded bytes: 8 characters make 6 bytes, less 2 for the padding, so
  // 4; 4 characters with one padding sign make 2. A row of null expects no refusal frame at all.
  it.each([
    ["AAAAAA==", 4],
    ["AAA=", 2],
    ["AAAA", 3],
    ["", null],
  ])("refuse a terminal write of %j locally as %s bytes", async (text, bytes) => {
    const s = await streaming();
    s.client.writeTerminal(2, text);
    await s.last("requestWriteTerminal").answer({ kind: "denied", reason: "No." });
    const expected =
      bytes === null ? [] : [{ sessionId: 2, frame: { kind: "terminal-input-refused", bytes } }];
    expect(s.client.drainTerminalFrames()).toEqual(expected);
  });

  it("give the bridge's own refusals first, and still after the slice closed", async () => {
    const s = await streaming();
    s.client.writeTerminal(1, "AAAA");
    // A streaming reply under another handle does not confirm this write, so it is refused like a
    // denial.
    await s.last("requestWriteTerminal").answer({ kind: "streaming", handle: "slice-9" });
    s.post({
      kind: "terminal",
      handle: "slice-1",
      sessionId: 1,
      frame: { kind: "terminal-ready" },
    });
    // Counts the bridge's own refusals and main's frames together, as one drain returns both.
    expect(snap(s).terminalFramesQueued).toBe(2);
    expect(s.client.drainTerminalFrames().map((item) => item.frame.kind)).toEqual([
      "terminal-input-refused",
      "terminal-ready",
    ]);
    s.client.selectSlice(elsewhere);
    s.client.writeTerminal(1, "AAAA"); // no handle while opening: refused at once
    // Comes out although no handle is current, unlike main's frames, which wait for theirs.
    expect(s.client.drainTerminalFrames()).toHaveLength(1);
    expect(snap(s).terminalFramesQueued).toBe(0);
  });
});

describe("a refusal of main's", () => {
  const denied = { kind: "denied", reason: "The request does not match the contract." };

  it("of a write files an unsupported outcome in main's words, under ids main never uses, and answers that id", async () => {
    const s = await streaming();
    const answered = s.client.requestMutation(scale);
    // The request that leaves carries the handle current at the time of the call.
    expect(s.last("requestMutation").args).toEqual([{ ...scale, handle: "slice-1" }]);
    await s.last("requestMutation").answer(denied);
    // Parsing shows that an outcome made in the bridge has the same shape as one from main.
    const first = MutationRecord.parse(s.client.readMutationOutcome());
    expect(first).toEqual({
      requestId: Number.MAX_SAFE_INTEGER,
      outcome: { kind: "unsupported", reason: denied.reason },
    });
    await expect(answered).resolves.toBe(Number.MAX_SAFE_INTEGER);
    const again = s.client.requestMutation(scale);
    await s.last("requestMutation").answer(denied);
    // Local ids count down from the largest safe integer, so two refused writes stay apart: the
    // second gets one less than the first.
    expect(s.client.readMutationOutcome()).toMatchObject({
      requestId: Number.MAX_SAFE_INTEGER - 1,
    });
    await expect(again).resolves.toBe(Number.MAX_SAFE_INTEGER - 1);
    expect(snap(s)).toMatchObject({ mutationRevision: 2, rejected: 0 });
  });

  // A null reply stands for a failed call. In all four rows the client cannot tell whether main
  // took up the write.
  it.each([
    ["asking with another handle", { kind: "asking", handle: "slice-2", requestId: 4 }],
    ["another kind", { kind: "reading", handle: "slice-1" }],
    ["an invalid reply", { kind: "denied" }],
    ["a failed invocation", null],
  ])(
    "of a write made of %s is counted and ends the write as one that may go ahead",
    async (_, reply) => {
      const s = await streaming();
      const answered = s.client.requestMutation(scale);
      const sent = s.last("requestMutation");
      await (reply === null ? sent.fail() : sent.answer(reply));
      // Does not say that the write was refused: main may be carrying it out, and a page told
      // otherwise could send it twice.
      expect(MutationRecord.parse(s.client.readMutationOutcome())).toEqual({
        requestId: Number.MAX_SAFE_INTEGER,
        outcome: unreadWriteReplyOutcome,
      });
      expect(snap(s)).toMatchObject({ mutationRevision: 1, rejected: 1 });
      await expect(answered).resolves.toBe(Number.MAX_SAFE_INTEGER);
    },
  );

  it("of a write is not made of asking with its handle: main's outcome follows under its id", async () => {
    const s = await streaming();
    const answered = s.client.requestMutation(scale);
    await s.last("requestMutation").answer({ kind: "asking", handle: "slice-1", requestId: 4 });
    expect(s.client.readMutationOutcome()).toBeNull();
    expect(snap(s)).toMatchObject({ mutationRevision: 0, rejected: 0 });
    // The caller gets main's id 4, the one to match against the outcome that comes later as an
    // event.
    await expect(answered).resolves.toBe(4);
  });

  it("of a write with no slice open sends nothing and files that nothing was sent", async () => {
    const idle = setup();
    await expect(idle.client.requestMutation(scale)).resolves.toBe(Number.MAX_SAFE_INTEGER);
    expect(idle.sent).toHaveLength(0);
    expect(MutationRecord.parse(idle.client.readMutationOutcome())).toEqual({
      requestId: Number.MAX_SAFE_INTEGER,
      outcome: unsentWriteOutcome,
    });
    // Not counted, since no message was received; compare the unread replies above, which count 1.
    expect(snap(idle)).toMatchObject({ mutationRevision: 1, rejected: 0 });
  });

  // Columns are the name, the call that opens, the drain that yields its frames, the schema of a
  // drained item and the end expected. Both kinds of log open share one queue and end alike.
  it.each([
    [
      "a terminal open",
      (c: SliceClient) => c.openTerminalSession(5, execTarget),
      (c: SliceClient) => c.drainTerminalFrames(),
      DrainedTerminalItem,
      {
        sessionId: 5,
        frame: { kind: "terminal-end", end: { kind: "declined", reason: "request-refused" } },
      },
    ],
    [
      "a forward open",
      (c: SliceClient) => c.openForward(6, forwardRequest as never),
      (c: SliceClient) => c.drainForwardFrames(),
      DrainedForwardItem,
      {
        forwardId: 6,
        frame: { kind: "forward-end", end: { kind: "declined", reason: "request-refused" } },
      },
    ],
    [
      "a log open",
      (c: SliceClient) => c.openLogStream(3, logRequest as never),
      (c: SliceClient) => c.drainLogFrames(),
      DrainedLogItem,
      { opening: 3, member: null, frame: { kind: "log-end", cause: "rejected", resumable: false } },
    ],
    [
      "a fleet log open",
      (c: SliceClient) => c.openLogFleetStream(4, fleetRequest as never),
      (c: SliceClient) => c.drainLogFrames(),
      DrainedLogItem,
      { opening: 4, member: null, frame: { kind: "log-end", cause: "rejected", resumable: false } },
    ],
  ] as const)(
    "of %s queues its end under the handle it was sent with",
    async (_, open, drain, schema, end) => {
      const s = await streaming();
      open(s.client);
      await s.sent.at(-1)?.answer(denied);
      const drained = drain(s.client);
      expect(drained).toEqual([end]);
      // The end is made by the bridge, so it must also pass the record that a drained item is
      // checked with.
      expect(schema.parse(drained[0])).toEqual(end);
      // An invalid reply, a reply of another handle or a failed call ends it the same way.
      for (const answer of [
        (sent: Sent) => sent.answer({ kind: "streaming" }),
        (sent: Sent) => sent.answer({ kind: "streaming", handle: "slice-0" }),
        (sent: Sent) => sent.fail(),
      ]) {
        open(s.client);
        await answer(s.sent.at(-1) as Sent);
        // Each round drains its own end, so the next starts with an empty queue and a leftover
        // would show as a second item.
        expect(drain(s.client)).toEqual([end]);
      }
      // A stream main started gets no end of the bridge's.
      open(s.client);
      await s.sent.at(-1)?.answer({ kind: "streaming", handle: "slice-1" });
      expect(drain(s.client)).toEqual([]);
      // Refused again after a reopen: the end waits under the old handle, and is counted.
      open(s.client);
      // Taken before the reopen, which sends a request of its own and would change what stands
      // last.
      const pending = s.sent.at(-1);
      s.client.reopenSlice();
      await pending?.answer(denied);
      await s.last("requestOpen").answer({ kind: "opened", handle: "slice-2" });
      expect(drain(s.client)).toEqual([]);
      // The count is 1 for the end discarded under the old handle; the odd replies earlier in this
      // test added nothing to it.
      expect(snap(s).rejected).toBe(1);
    },
  );

  it("of a policy forbids a terminal or forward in the frame of its own", async () => {
    const s = await streaming();
    s.client.openTerminalSession(5, execTarget);
    // The frame repeats the capability named in the reply, "attach", although the session was
    // asked for in exec mode.
    await s.last("requestOpenTerminal").answer({
      kind: "disabled-by-publisher-policy",
      handle: "slice-1",
      capability: "attach",
    });
    s.client.openForward(6, forwardRequest as never);
    await s.last("requestOpenForward").answer({
      kind: "disabled-by-publisher-policy",
      handle: "slice-1",
      capability: "exec",
    });
    expect(s.client.drainTerminalFrames()).toEqual([
      {
        sessionId: 5,
        frame: { kind: "terminal-disabled-by-publisher-policy", capability: "attach" },
      },
    ]);
    // A policy reply for another capability is no answer to a forward: it ends.
    expect(s.client.drainForwardFrames()).toEqual([
      {
        forwardId: 6,
        frame: { kind: "forward-end", end: { kind: "declined", reason: "request-refused" } },
      },
    ]);
  });
});

describe("reads", () => {
  // Columns are the read, the call that asks and the pull that gives its answer. `readObject` and
  // `readReference` share one answer.
  it.each([
    [
      "readObject",
      (c: SliceClient) => c.readObject(readRequest),
      (c: SliceClient) => c.readObjectDetail(),
    ],
    [
      "readReference",
      (c: SliceClient) => c.readReference(readRequest, "spec.volumes[0]"),
      (c: SliceClient) => c.readObjectDetail(),
    ],
    [
      "readDocument",
      (c: SliceClient) => c.readDocument(readRequest),
      (c: SliceClient) => c.readDocumentAnswer(),
    ],
    [
      "readSecretKeys",
      (c: SliceClient) => c.readSecretKeys(readRequest),
      (c: SliceClient) => c.readSecretKeysAnswer(),
    ],
    [
      "revealSecretValue",
      (c: SliceClient) => c.revealSecretValue({ ...readRequest, key: "token" }),
      (c: SliceClient) => c.readSecretValueAnswer(),
    ],
    [
      "readEvents",
      (c: SliceClient) => c.readEvents(7 as RequestId, { kind: "cluster" }),
      (c: SliceClient) => c.readObjectEvents(),
    ],
    [
      "readOverview",
      (c: SliceClient) => c.readOverview(7 as RequestId),
      (c: SliceClient) => c.readClusterOverview(),
    ],
    [
      "readUsage",
      (c: SliceClient) => c.readUsage(7 as RequestId),
      (c: SliceClient) => c.readListUsage(),
    ],
  ] as const)(
    "%s: refused at once with no slice, and on any reply but reading",
    async (_, ask, answer) => {
      const idle = setup();
      ask(idle.client);
      expect(idle.sent).toHaveLength(0);
      // Filed during the call itself, with nothing awaited, and under the id asked for, so the
      // page can match it.
      expect(answer(idle.client)).toMatchObject({ requestId: 7 });
      const s = await streaming();
      ask(s.client);
      await s.sent.at(-1)?.answer({ kind: "reading", handle: "slice-1" });
      // "reading" means that main will send the answer as an event; until then the pull has
      // nothing to give.
      expect(answer(s.client)).toBeNull();
      ask(s.client);
      await s.sent.at(-1)?.fail();
      expect(answer(s.client)).toMatchObject({ requestId: 7 });
      // A failed read is answered to the page under its id and leaves the count alone, unlike a
      // write's failed call.
      expect(snap(s).rejected).toBe(0);
    },
  );

  it("file a reveal the policy forbids under its handle", async () => {
    const s = await streaming();
    s.client.revealSecretValue({ ...readRequest, key: "token" });
    await s.last("requestRevealSecretValue").answer({
      kind: "disabled-by-publisher-policy",
      handle: "slice-1",
      capability: "secret-reveal",
    });
    // The reply names just the handle and the capability; the object, key and id come from the
    // request, and the time from the client's clock.
    expect(s.client.readSecretValueAnswer()).toEqual({
      outcome: "disabled-by-publisher-policy",
      requestId: 7,
      namespace: "shop",
      name: "web",
      readAtMs: at,
      key: "token",
    });
  });

  it("hand out only the current handle's answers, and the same object until a change", async () => {
    const s = await streaming();
    s.post({ kind: "mutation", handle: "slice-9", ...answerSamples.mutation });
    s.post({ kind: "catalogue", handle: "slice-9", report: answerSamples.refusedCatalogue });
    // With a handle current, an answer under another one is counted at once and moves no revision,
    // whereas during an opening it is held until the handle is known.
    expect(snap(s)).toMatchObject({ rejected: 2, mutationRevision: 0, catalogueRevision: 0 });
    s.post({ kind: "mutation", handle: "slice-1", ...answerSamples.mutation });
    const first = s.client.readMutationOutcome();
    expect(first).toEqual(answerSamples.mutation);
    // The same object until something changes, so a page can compare by identity and skip needless
    // work.
    expect(s.client.readMutationOutcome()).toBe(first);
    const state = snap(s);
    expect(snap(s)).toBe(state);
    expect(Object.isFrozen(state)).toBe(true);
    s.post(stateEvent("slice-1"));
    // A change makes a new snapshot instead of altering the old one, which is frozen and may still
    // be held by a reader.
    expect(snap(s)).not.toBe(state);
  });

  it("count a slice event that fails its check", async () => {
    const s = await streaming();
    s.post({ kind: "state", handle: "slice-1", revision: -1, rowCount: 0, atMs: at });
    s.post({ kind: "nonsense" });
    s.post("text");
    // One for each way to fail: a value out of range under a known kind, an unknown kind, and a
    // payload that is no record.
    expect(snap(s).rejected).toBe(3);
  });
});
