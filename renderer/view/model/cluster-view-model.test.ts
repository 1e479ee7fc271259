/*
 * Exercises the cluster view model from outside: a scripted bridge files answers and queues
 * frames, and the expectations read the stores the model publishes to and count the calls it made
 * into the bridge. Creating a model already runs one drain, so tests that count calls take a
 * baseline first. After that, data moves in two ways: model.drain() pulls at once, while
 * host.runFrames() runs the drain that a notification scheduled. Awaited answers and the frames of
 * held terminals are the exception, read during the notification itself. Write records, terminal
 * sessions and log opening numbers live in the connection's devices rather than in the model,
 * which is why some expectations look at table.devices.
 */
import { describe, expect, it } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { detailReadOf } from "../../../test/kit/detail-answers.ts";
import { listRow, rows } from "../../../test/kit/table-rows.ts";
import { createFakeFrameHost } from "../../../test/page/fake-frame-host.ts";
import {
  answerSamples,
  laneFrame,
  mainFrame,
  openTable,
  snapshotFrames,
} from "../../../test/page/table-fixture.ts";
import { createDrainScheduler } from "../drain/drain-scheduler.ts";
import { createConnectionDevices } from "../stores/connection-devices.ts";
import { createClusterViewModel } from "./cluster-view-model.ts";
import { emptyDevicePart, emptySliceSource } from "./slice-source.ts";

const nodesType = "/v1/nodes" as TypeKey;
/**
 * The scope a frame carries when its list was read in one namespace. The lane test passes it in
 * and expects the registry to give the same value back from scopeOf.
 */
const namespaceScope = {
  kind: "namespace",
  name: "team-a",
  origin: { kind: "context-namespace-on-request" },
} as const;

/**
 * Fixes matched at 5, so a breakdown adds up only when its top counts plus other make 5. Each
 * caller can then break one rule and keep the others intact.
 */
const withSignatures = (
  signatures: object,
  podScope: unknown = answerSamples.overview.podScope,
) => ({
  ...answerSamples.overview,
  pods: {
    outcome: "read",
    census: { ...answerSamples.overview.pods.census, matched: 5, signatures },
  },
  podScope,
});

describe("the cluster view model's answers", () => {
  it("reads an answer only when its revision moved, and publishes what passes", () => {
    const table = openTable();
    table.script.answer("overview", answerSamples.overview);
    table.model.drain();
    expect(table.model.overview.getSnapshot().answer).toMatchObject({ requestId: 3 });
    // The baseline is taken after the answer was read. Later drains must leave it unchanged,
    // because takeAnswer compares the revision with the one it remembered and returns before
    // calling read.
    const reads = table.script.calls("clusterSlice.readClusterOverview").length;
    // The first drain read every answer the slice already held; none has moved since.
    expect(table.script.calls("clusterSlice.readCatalogue")).toHaveLength(1);

    table.model.drain();
    table.model.drain();
    expect(table.script.calls("clusterSlice.readClusterOverview")).toHaveLength(reads);
    expect(table.script.calls("clusterSlice.readCatalogue")).toHaveLength(1);
  });

  it("reads no answer while the slice state fails its check", () => {
    const table = openTable();
    // The cast lets a phase through that the state's check refuses. With no revision to go by,
    // takeAnswer returns before it records anything as seen, so the answer is put off rather than
    // lost.
    table.script.patchState({ phase: "reopening" as never });
    table.script.answer("overview", answerSamples.overview);
    table.model.drain();
    expect(table.model.overview.getSnapshot().answer).toBeNull();
    // Only the state is repaired here; the answer is not filed again. It is still read, since its
    // revision was never remembered while the state was failing.
    table.script.patchState({ phase: "streaming" });
    table.model.drain();
    expect(table.model.overview.getSnapshot().answer).toMatchObject({ requestId: 3 });
  });

  it("runs over the empty source of a refused bridge without reading anything", () => {
    const model = createClusterViewModel(
      emptySliceSource,
      () => 0,
      createDrainScheduler(createFakeFrameHost()),
      () => {},
      createConnectionDevices(emptyDevicePart),
    );
    expect(model.drain()).toBe(0);
    // No event has arrived, so tick takes the branch that adds one second, moving the ticker from
    // 0 to 1 although the clock stays at 0.
    model.tick();
    expect(model.catalogue.getSnapshot()).toEqual({ report: null });
    expect(model.ticker.getSnapshot().seconds).toBe(1);
    model.dispose();
  });

  // The first two cases still add up to 5 (2 + 2 + 1 and 1 + 3 + 1), so only the duplicate or the
  // order can fail them. The third gives 2 + 1 = 3 against a matched of 5. The last keeps the
  // valid signatures and changes the pod scope alone, so its refusal comes from the scope and the
  // outcome not fitting together.
  it.each([
    [
      "a signature listed twice",
      withSignatures({
        top: [
          { code: "pod.oom-killed", count: 2 },
          { code: "pod.oom-killed", count: 2 },
        ],
        other: 1,
      }),
    ],
    [
      "a smaller count first",
      withSignatures({
        top: [
          { code: "pod.oom-killed", count: 1 },
          { code: "pod.crash-loop-backoff", count: 3 },
        ],
        other: 1,
      }),
    ],
    [
      "a breakdown that does not add up to matched",
      withSignatures({ top: [{ code: "pod.oom-killed", count: 2 }], other: 1 }),
    ],
    [
      "a reason against a substitution on a pod leg that was read",
      withSignatures(answerSamples.overview.pods.census.signatures, {
        kind: "cluster",
        noFallback: "context-has-no-namespace",
      }),
    ],
  ])("keeps the previous overview and does not read again after %s", (_rule, broken) => {
    const table = openTable();
    table.script.answer("overview", answerSamples.overview);
    table.model.drain();
    // Kept by reference: toBe below demands the identical snapshot object, which also rules out a
    // republished copy with equal contents.
    const held = table.model.overview.getSnapshot();

    table.script.answer("overview", broken);
    table.model.drain();
    // Counted after the drain that read and refused the broken answer. The next drain must add
    // nothing, which shows that a refused revision is remembered just like an accepted one.
    const reads = table.script.calls("clusterSlice.readClusterOverview").length;
    table.model.drain();
    expect(table.model.overview.getSnapshot()).toBe(held);
    expect(table.script.calls("clusterSlice.readClusterOverview")).toHaveLength(reads);
  });

  // Each case changes one field of a valid sample. In the first encoded value the last group ends
  // in ZB==, whose B leaves nonzero bits behind the final byte; the canonical spelling of that
  // byte is ZA==. The long value is 1,398,108 characters, a multiple of four, so it is well-formed
  // base64 for 1,048,581 bytes and can fail on size alone. The last element of a case picks the
  // part of the store that stays null until an answer is published.
  it.each([
    [
      "catalogue",
      "credential parameters outside their grammars",
      {
        ...answerSamples.refusedCatalogue,
        credentialParams: {
          ...answerSamples.refusedCatalogue.credentialParams,
          profile: { source: "kubeconfig", name: "ops; rm -rf ~" },
        },
      },
      (table: ReturnType<typeof openTable>) => table.model.catalogue.getSnapshot().report,
    ],
    [
      "secretValue",
      "a revealed value that is not canonical base64",
      { ...answerSamples.revealedValue, encoded: "c2VjcmV0ZB==" },
      (table: ReturnType<typeof openTable>) => table.model.secretValue.getSnapshot(),
    ],
    [
      "secretValue",
      "a revealed value past the ceiling",
      { ...answerSamples.revealedValue, encoded: "A".repeat(1_398_108) },
      (table: ReturnType<typeof openTable>) => table.model.secretValue.getSnapshot(),
    ],
    [
      "mutation",
      "a mutation id of 0",
      { ...answerSamples.mutation, requestId: 0 },
      (table: ReturnType<typeof openTable>) => table.model.mutation.getSnapshot().record,
    ],
    [
      "mutation",
      "a fractional mutation id",
      { ...answerSamples.mutation, requestId: 1.5 },
      (table: ReturnType<typeof openTable>) => table.model.mutation.getSnapshot().record,
    ],
  ] as const)("publishes no %s with %s", (kind, _name, answer, read) => {
    const table = openTable();
    table.script.answer(kind, answer);
    table.model.drain();
    expect(read(table)).toBeNull();
  });

  it("publishes the valid forms of the same answers, the bridge's policy refusal of a reveal included", () => {
    const table = openTable();
    table.script.answer("catalogue", answerSamples.refusedCatalogue);
    table.script.answer("mutation", answerSamples.mutation);
    table.model.drain();
    // Spreading the sample and then setting encoded to undefined keeps the key on the object,
    // which a strict object schema tells apart from a key that is absent.
    table.script.answer("secretValue", {
      ...answerSamples.revealedValue,
      outcome: "disabled-by-publisher-policy",
      encoded: undefined,
    });
    table.model.drain();
    expect(table.model.catalogue.getSnapshot().report).toMatchObject({ report: "refused" });
    expect(table.model.mutation.getSnapshot().record).toMatchObject({ requestId: 4 });
    // A key present with no value is refused like any other unknown field.
    expect(table.model.secretValue.getSnapshot()).toBeNull();
    // Rest destructuring takes the key off the object altogether, so this refusal differs from the
    // one above only by the missing key, and it passes.
    const { encoded: _encoded, ...refusal } = answerSamples.revealedValue;
    table.script.answer("secretValue", { ...refusal, outcome: "disabled-by-publisher-policy" });
    table.model.drain();
    expect(table.model.secretValue.getSnapshot()).toMatchObject({
      outcome: "disabled-by-publisher-policy",
    });
  });
});

describe("the cluster view model's drain", () => {
  it("publishes a write's outcome before the rows of the same flush", () => {
    const table = openTable();
    // The snapshot is drained before the listeners are added, so seen records only the later
    // flush, and the upsert of epoch 1 meets a list that already holds that epoch.
    for (const frame of snapshotFrames(1, rows("a"))) table.script.pushFrame(mainFrame(frame));
    table.model.drain();
    const seen: string[] = [];
    table.model.mutation.subscribe(() => seen.push("outcome"));
    table.model.store.subscribe(() => seen.push("rows"));

    table.script.answer("mutation", answerSamples.mutation);
    table.script.pushFrame(
      mainFrame({ kind: "upserted", epoch: 1, rows: [listRow("a", { name: "web-2" })], atMs: 9 }),
    );
    table.host.runFrames();
    // Only the first entry and the presence of rows are fixed. How many times either store
    // notifies within the flush is left open.
    expect(seen[0]).toBe("outcome");
    expect(seen).toContain("rows");
  });

  it("drains terminal frames on every notification while a session is held, and runs one full drain per flush", () => {
    const table = openTable();
    // Runs whatever drain is already scheduled, so the counts below start from a quiet frame host.
    table.host.runFrames();
    const terminalDrains = () => table.script.calls("clusterSlice.drainTerminalFrames").length;
    // drainFrames is the one stream queue a full drain calls without looking at the queued count
    // first, so its calls equal the number of full drains.
    const fullDrains = () => table.script.calls("clusterSlice.drainFrames").length;

    // No session: nothing can echo, so the terminal frames wait for the flush.
    let before = [terminalDrains(), fullDrains()];
    table.script.pushTerminal({
      sessionId: 9,
      frame: { kind: "terminal-output", stream: "stdout", bytesBase64: "aGk=", droppedBytes: 0 },
    });
    table.script.notify();
    table.script.notify();
    expect(terminalDrains()).toBe(before[0]);
    table.host.runFrames();
    // Several notifications came in, yet one full drain ran, because the model enqueues the same
    // function each time. That drain called the terminal queue once, since the state counted a
    // frame waiting in it.
    expect([terminalDrains(), fullDrains()]).toEqual([(before[0] ?? 0) + 1, (before[1] ?? 0) + 1]);

    // Opening a session makes holdsSessions true, and from here each notification drains the
    // terminal queue before it schedules the frame.
    table.devices.terminals.open(5, () => {});
    before = [terminalDrains(), fullDrains()];
    table.script.notify();
    table.script.notify();
    expect(terminalDrains()).toBe((before[0] ?? 0) + 2);
    table.host.runFrames();
    expect(fullDrains()).toBe((before[1] ?? 0) + 1);
  });

  // Neither drain nor runFrames is called here. The session is open, so the notification that
  // comes with each pushed frame delivers it to the terminal store.
  it("routes terminal frames, the bridge's own included, to the connection's terminal store", () => {
    const table = openTable();
    const output: string[] = [];
    table.devices.terminals.open(5, (_stream, bytes) =>
      output.push(new TextDecoder().decode(bytes)),
    );
    table.script.pushTerminal({
      sessionId: 5,
      frame: { kind: "terminal-output", stream: "stdout", bytesBase64: "aGk=", droppedBytes: 0 },
    });
    table.script.pushTerminal({
      sessionId: 5,
      frame: { kind: "terminal-input-refused", bytes: 3 },
    });
    table.script.pushTerminal({
      sessionId: 5,
      frame: { kind: "terminal-end", end: { kind: "declined", reason: "request-refused" } },
    });
    expect(output).toEqual(["hi"]);
    expect(table.devices.terminals.snapshot(5)).toMatchObject({
      phase: "ended",
      inputRefusedBytes: 3,
      end: { kind: "declined", reason: "request-refused" },
    });
  });

  it("resets the ticker to the seconds since the latest event, or adds one without events", () => {
    const table = openTable();
    for (const frame of snapshotFrames(1, rows("a"))) table.script.pushFrame(mainFrame(frame));
    table.model.drain();
    table.script.pushFrame(mainFrame({ kind: "bookmark", epoch: 1, atMs: 10_000 }));
    // The bookmark is stamped 10,000 and the clock reads 13,500, so 3.5 seconds have passed and
    // the ticker shows the whole 3. No separate drain is needed, as tick drains before it looks
    // for the latest event time.
    table.setNow(13_500);
    table.model.tick();
    expect(table.model.ticker.getSnapshot().seconds).toBe(3);
    expect(table.model.clock.getSnapshot()).toBe(13_500);
    // The previous tick used up the event time, so this one adds a second and shows 4, although
    // the clock has not moved. Measuring again would have given 3.
    table.model.tick();
    expect(table.model.ticker.getSnapshot().seconds).toBe(4);
  });

  const logSubject = {
    typeKey: "/v1/pods" as TypeKey,
    namespace: "shop",
    name: "web-1",
    container: "web",
    previous: false,
  };

  it("ends every open fleet member with a carrier-lost end that names no member, heard once", () => {
    const table = openTable();
    table.model.openFleetLog({
      typeKey: logSubject.typeKey,
      namespace: "shop",
      container: "web",
      candidates: ["a", "b", "c"],
      grounds: { kind: "alone", why: "no-owner" },
    } as never);
    // The first log opened on this connection gets opening number 1. Frames carrying another
    // number would be skipped by the drain.
    const opening = 1;
    table.script.pushLog({
      opening,
      member: null,
      frame: {
        kind: "log-fleet-open",
        plan: {
          grounds: { kind: "alone", why: "no-owner" },
          members: ["a", "b", "c"],
          unread: [],
          limit: 10,
        },
      },
    });
    // Member a ends for its own reason before the carrier is lost. The later end is applied only
    // to members whose phase is not yet ended, so a keeps this cause.
    table.script.pushLog({
      opening,
      member: "a",
      frame: { kind: "log-end", cause: "closed-by-server", resumable: true },
    });
    // Member b has opened and c has sent nothing at all, so the lost carrier is tried against both
    // a running member and one that is still waiting.
    table.script.pushLog({ opening, member: "b", frame: { kind: "log-open" } });
    table.script.pushLog({
      opening,
      member: null,
      frame: { kind: "log-end", cause: "carrier-lost", resumable: false },
    });
    // The drain's fleet frames are heard once, after the last of them.
    let heard = 0;
    // Subscribing after the pushes misses nothing: log frames are taken by a full drain, not at
    // the notification, so the fleet store has not changed since the open.
    table.model.fleetLogs.subscribe(() => {
      heard += 1;
    });
    table.model.drain();
    expect(heard).toBe(1);
    // An end without a member goes to the single-log store first and is then passed on to the
    // fleet, so both show the lost carrier.
    expect(table.model.logs.getSnapshot()).toMatchObject({
      phase: "ended",
      endCause: "carrier-lost",
    });
    expect(
      table.model.fleetLogs.getSnapshot().members.map((m) => [m.member, m.phase, m.endCause]),
    ).toEqual([
      ["a", "ended", "closed-by-server"],
      ["b", "ended", "carrier-lost"],
      ["c", "ended", "carrier-lost"],
    ]);
  });

  it("keeps a replaced or closed log's late frames out of the log that followed it", () => {
    const table = openTable();
    // Uses the text's length as its byte length, which holds only while the sample lines stay
    // plain ASCII.
    const lines = (text: string) => ({
      kind: "log-lines" as const,
      lines: [{ text, byteLength: text.length, droppedBytes: 0 }],
      droppedLines: 0,
      droppedBytes: 0,
    });
    // The two opens get numbers 1 and 2, and the model keeps only the latest. A frame is matched
    // by that number and not by pod or container name, so reopening the same subject would be kept
    // apart as well.
    table.model.openLog(logSubject);
    table.model.openLog({ ...logSubject, name: "api-1", container: "api", previous: true });
    // The first log's lines were on their way when the second was asked for.
    table.script.pushLog({ opening: 1, member: null, frame: lines("tick from web") });
    table.script.pushLog({ opening: 2, member: null, frame: { kind: "log-open" } });
    table.script.pushLog({ opening: 2, member: null, frame: lines("panic from api") });
    table.model.drain();
    expect(table.model.logs.getSnapshot().lines.map((line) => line.text)).toEqual([
      "panic from api",
    ]);

    // Closing sets the current opening to null, which no frame's number equals. The late lines are
    // still drained from the queue, then dropped.
    table.model.closeLog();
    table.script.pushLog({ opening: 2, member: null, frame: lines("late") });
    table.model.drain();
    expect(table.model.logs.getSnapshot()).toMatchObject({ phase: "idle", lines: [] });
  });

  it("calls a stream queue only while the state counts frames in it, or fails its check", () => {
    const table = openTable();
    table.model.openLog(logSubject);
    const logDrains = () => table.script.calls("clusterSlice.drainLogFrames").length;
    // The queue is empty and the state says so, so the drain below must not make the call. This
    // saves a trip into the bridge on each flush without log frames.
    const before = logDrains();
    table.model.drain();
    expect(logDrains()).toBe(before);

    table.script.pushLog({ opening: 1, member: null, frame: { kind: "log-open" } });
    // Nothing is read from a state that fails its check, so every queue is called for.
    table.script.patchState({ rejected: -1 });
    // A state that fails its check gives no count of 0, and the drain skips a queue only on
    // exactly 0. The call is therefore made and the waiting frame still gets through.
    table.model.drain();
    expect(logDrains()).toBe(before + 1);
    expect(table.model.logs.getSnapshot().phase).toBe("open");
  });

  it("drops a type's cluster-wide lane when a frame of it arrives read within a namespace", () => {
    const table = openTable();
    table.script.pushFrame(
      laneFrame(nodesType, { kind: "snapshot-start", epoch: 1, expectedCount: 0 }),
    );
    table.model.drain();
    // A lane is looked up by type and namespace together, null standing for the cluster-wide read.
    // This confirms the lane exists before the next frame displaces it.
    expect(table.model.lanes.snapshotOf({ type: nodesType, namespace: null })).not.toBeNull();

    table.script.pushFrame(
      laneFrame(nodesType, { kind: "snapshot-start", epoch: 2, expectedCount: 0 }, namespaceScope),
    );
    table.model.drain();
    // Rows read across the cluster and rows read in one namespace must not stand side by side for
    // one type, so the new scope removes the old lane. The replacement starts its own snapshot at
    // epoch 2.
    expect(table.model.lanes.snapshotOf({ type: nodesType, namespace: null })).toBeNull();
    expect(table.model.lanes.snapshotOf({ type: nodesType, namespace: "team-a" })).toMatchObject({
      pendingEpoch: 2,
    });
    expect(table.model.lanes.scopeOf(nodesType)).toEqual(namespaceScope);
  });

  it("reports the read verdicts of the main list and settles the read scope on every drain", () => {
    const table = openTable();
    const denial = { form: "namespace", namespace: "team-a" } as const;
    for (const frame of snapshotFrames(1, rows("a", "b"))) table.script.pushFrame(mainFrame(frame));
    table.script.pushFrame(
      mainFrame({
        kind: "desynced",
        epoch: 1,
        cause: "list-forbidden",
        denialScope: denial,
        reachCode: null,
        atMs: 20,
      }),
    );
    let announced = 0;
    table.model.readScope.subscribe(() => {
      announced += 1;
    });
    // The return value counts main-list frames as they arrived, before upserts are merged: three
    // for the snapshot of two rows and one for the desync.
    expect(table.model.drain()).toBe(4);
    // One verdict comes from the end of the snapshot and one from the desync, in the order the
    // frames arrived. The other frames report none.
    expect(table.verdicts).toEqual([
      { verdict: "answered" },
      { verdict: "refused", scope: denial },
    ]);
    expect(table.model.readScope.getSnapshot().desyncedUnder).toEqual({
      kind: "cluster",
      noFallback: null,
    });
    // The scope is first staged and then settled around the application of the rows, yet listeners
    // hear a single announcement, so they are not shown the step in between.
    expect(announced).toBe(1);

    // A drain without frames of the open type still settles: the bookmark
    // clears the desync, and the scope it came under goes with it.
    table.script.pushFrame(mainFrame({ kind: "bookmark", epoch: 1, atMs: 30 }));
    table.model.drain();
    expect(table.model.readScope.getSnapshot().desyncedUnder).toBeNull();
    // An empty drain still passes through the settling step and answers 0. The running total below
    // stays at 5, the four frames of the first drain plus the bookmark.
    expect(table.model.drain()).toBe(0);
    expect(table.model.envelopesApplied).toBe(5);
  });

  it("after dispose drains nothing, lets go of the slice and of the scheduler", () => {
    const table = openTable();
    expect(table.script.subscriberCount()).toBe(1);
    // Leaves both a queued frame and a scheduled drain behind, so dispose has something to let go
    // of.
    table.script.pushFrame(mainFrame({ kind: "snapshot-start", epoch: 1, expectedCount: 0 }));
    table.model.dispose();
    // The second call returns at the disposed flag, so disposing twice is harmless.
    table.model.dispose();
    expect(table.model.drain()).toBe(0);
    expect(table.script.subscriberCount()).toBe(0);
    // dispose releases the scheduled drain, leaving the frame host with nothing to run for this
    // table.
    expect(table.host.framesPending()).toBe(0);
  });
});

describe("a write's outcome by its request id", () => {
  const scale = {
    operation: "scale",
    typeKey: "apps/v1/deployments",
    namespace: "shop",
    name: "web",
    replicas: 2,
  } as const;
  // Both the bridge's answer and the expected stored record are built here. Replicas can be varied
  // to tell two outcomes apart by more than their id.
  const record = (requestId: number, replicas = 2) => ({
    requestId,
    outcome: { kind: "applied", resourceVersion: "9", replicas, warnings: [] },
  });

  it("answers the id the bridge names, and finds a record that landed before the id", async () => {
    const table = openTable();
    // The mutation answer is awaited before the request is sent, so filing it inside the call is
    // noticed at once. When id 41 then arrives, recordOf already finds its record and the wait
    // ends without subscribing.
    table.script.reply("clusterSlice.requestMutation", (request: unknown) => {
      // The outcome is filed before the reply that names its id arrives.
      table.script.answer("mutation", record(41));
      // Answering 41 only for two replicas also proves that the request reached the bridge with
      // its fields intact.
      return (request as { replicas: number }).replicas === 2 ? 41 : null;
    });
    const id = await table.model.requestMutation(scale as never);
    expect(id).toBe(41);
    expect(table.devices.writes.recordOf(41 as never)).toEqual(record(41));
    expect(table.model.mutation.getSnapshot().record).toEqual(record(41));
  });

  it("keeps both outcomes filed within one frame, while the writes wait for them", async () => {
    const table = openTable();
    table.host.runFrames();
    let next = 50;
    table.script.reply("clusterSlice.requestMutation", () => {
      next += 1;
      return next;
    });
    // Two writes hold the mutation answer together. The holds are counted, so the first record to
    // land ends its own wait and leaves the other's in force.
    const ids = await Promise.all([
      table.model.requestMutation(scale as never),
      table.model.requestMutation(scale as never),
    ]);
    expect(ids).toEqual([51, 52]);
    table.script.answer("mutation", record(51));
    table.script.answer("mutation", record(52, 5));
    // No frame has run since the outcomes were filed. Each was read at its own notification,
    // before the second could replace the first in the bridge's single slot.
    expect(table.devices.writes.recordOf(51 as never)).toEqual(record(51));
    expect(table.devices.writes.recordOf(52 as never)).toEqual(record(52, 5));

    // Answered, the writes no longer hold the slot: the next outcomes wait for the frame.
    const reads = table.script.calls("clusterSlice.readMutationOutcome").length;
    table.script.answer("mutation", record(53));
    expect(table.script.calls("clusterSlice.readMutationOutcome")).toHaveLength(reads);
    table.host.runFrames();
    expect(table.devices.writes.recordOf(53 as never)).toEqual(record(53));
  });

  it("leaves the question pending when the outcome fails its schema, and answers null for what is not an id", async () => {
    const table = openTable();
    table.script.reply("clusterSlice.requestMutation", 60);
    await table.model.requestMutation(scale as never);
    // The negative replica count fails the schema, so no record is noted for id 60 and its
    // question stays on screen unanswered.
    table.script.answer("mutation", { requestId: 60, outcome: { kind: "applied", replicas: -1 } });
    table.host.runFrames();
    expect(table.devices.writes.recordOf(60 as never)).toBeNull();
    // The answer is looked at twice, at the notification and again in the frame, but counted once,
    // because its revision was marked as seen before the check.
    expect(table.model.droppedAnswers.count("mutation")).toBe(1);
    expect(table.model.droppedAnswers.total()).toBe(1);
    expect(table.model.mutation.getSnapshot()).toEqual({
      record: null,
      question: { operation: "scale", namespace: "shop", name: "web" },
    });
    // A zero, a fraction, a string and a missing value each fail the request id's check. The
    // caller gets null, and the hold on the mutation answer ends, as no record could be matched to
    // it.
    for (const reply of [0, 1.5, "61", undefined]) {
      table.script.reply("clusterSlice.requestMutation", reply as never);
      expect(await table.model.requestMutation(scale as never)).toBeNull();
    }
    // A send that throws or rejects is turned into null, so callers of requestMutation need no
    // catch of their own for a failing bridge.
    table.script.reply("clusterSlice.requestMutation", () => {
      throw new Error("the bridge broke");
    });
    expect(await table.model.requestMutation(scale as never)).toBeNull();
  });

  it("keeps the connection's records across a new table and keeps only the latest 32", () => {
    const table = openTable();
    // Notes one record more than the store keeps: 33 go in, id 1 falls out, and id 2 becomes the
    // oldest one held.
    for (let id = 1; id <= 33; id += 1) table.devices.writes.note(record(id) as never);
    expect(table.devices.writes.recordOf(1 as never)).toBeNull();
    expect(table.devices.writes.recordOf(2 as never)).toEqual(record(2));
    const next = createClusterViewModel(
      emptySliceSource,
      () => 0,
      createDrainScheduler(createFakeFrameHost()),
      () => {},
      table.devices,
    );
    // Disposing the first model leaves the devices untouched, as they belong to the connection and
    // are already shared with the next model.
    table.model.dispose();
    expect(table.devices.writes.recordOf(33 as never)).toEqual(record(33));
    next.dispose();
  });
});

describe("the detail answers of a reference read and of its subject", () => {
  // Builds the two stages of one read under a single request id: routing still pending, then
  // settled as absent.
  const stage = (requestId: number, routing: "pending" | "absent") =>
    detailReadOf(requestId, {
      routing:
        routing === "pending"
          ? { routing: "pending", direction: "services-in-front-of-pod" }
          : {
              routing: "absent",
              direction: "services-in-front-of-pod",
              absence: "pod-in-no-slice",
            },
    });

  it("keeps both when they are filed within one frame while the detail is awaited, and only the newest otherwise", () => {
    const table = openTable();
    table.host.runFrames();
    table.script.answer("detail", stage(1, "pending"));
    table.script.answer("detail", stage(1, "absent"));
    table.script.answer("detail", stage(2, "absent"));
    table.host.runFrames();
    // Read once a frame, the slot held only the newest: the subject's stages never arrived.
    expect(table.model.keptDetails.answerFor(1)).toBeNull();
    // Request 2 was filed last, so it is what the slot held when the frame read it. Request 1 had
    // two stages, and both were overwritten before that.
    expect(table.model.keptDetails.answerFor(2)).toEqual(stage(2, "absent"));

    // Detail has no prepare step, so while it is held each answer is read and published during its
    // own notification. That is how request 3 survives request 4 being filed in the same frame.
    const hold = table.model.awaitAnswer("detail");
    table.script.answer("detail", stage(3, "absent"));
    table.script.answer("detail", stage(4, "absent"));
    table.host.runFrames();
    expect(table.model.keptDetails.answerFor(3)).toEqual(stage(3, "absent"));
    expect(table.model.keptDetails.answerFor(4)).toEqual(stage(4, "absent"));
    hold.dispose();
  });
});

describe("a usage answer awaited by a read", () => {
  // Gives valid answers that differ in request id and pod names, so the test can break one of them
  // by overriding a single field.
  const usageAnswer = (requestId: number, names: readonly string[]) => ({
    requestId,
    typeKey: "/v1/pods",
    report: {
      report: "sampled",
      samples: names.map((name) => ({
        namespace: "shop",
        name,
        timestamp: "2026-01-01T00:00:00Z",
        window: "30s",
        cpu: { reported: "sum", nano: "1000000" },
        memory: { reported: "sum", nano: "1048576000000000" },
      })),
    },
    requests: 1,
    pages: 1,
    scope: { kind: "cluster", noFallback: null },
  });

  it("is read and checked when the bridge tells of it and reaches its store in the next frame, every one in order", () => {
    const table = openTable();
    table.host.runFrames();
    const published: number[] = [];
    table.model.usage.subscribe(() => {
      const answer = table.model.usage.getSnapshot().answer;
      if (answer !== null) published.push(answer.requestId);
    });
    const hold = table.model.awaitAnswer("usage");
    const reads = () => table.script.calls("clusterSlice.readListUsage").length;
    const before = reads();
    table.script.answer("usage", usageAnswer(1, ["web-1"]));
    table.script.answer("usage", { ...usageAnswer(2, ["web-2"]), pages: -1 });
    table.script.answer("usage", usageAnswer(3, ["web-3"]));
    // Read at each notice, published by none of them.
    expect(reads()).toBe(before + 3);
    expect(table.model.usage.getSnapshot().answer).toBeNull();
    // The answer with a page count of -1 was read and refused at its notice. It is counted as
    // dropped and never joins the answers waiting for the frame.
    expect(table.model.droppedAnswers.count("usage")).toBe(1);

    table.host.runFrames();
    // The answers read ahead are handed over one after another in the order they were filed, so
    // subscribers see 1 and then 3, not just the latest.
    expect(published).toEqual([1, 3]);
    // The frame reads nothing again: every revision was read at its notice.
    expect(reads()).toBe(before + 3);
    // Ends the hold, so usage goes back to being read once per frame.
    hold.dispose();

    // Unawaited, the next one is read by the frame alone.
    table.script.answer("usage", usageAnswer(4, ["web-4"]));
    expect(reads()).toBe(before + 3);
    table.host.runFrames();
    expect(published).toEqual([1, 3, 4]);
  });
});
