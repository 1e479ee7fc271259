/*
 * Checks which frames a rows store accepts, what its snapshot shows afterwards, and how much of
 * the previous snapshot it reuses. Most cases drive a real store through the order a list follows:
 * begin an epoch, append chunks, end it with a count, then apply deltas to the epoch now shown.
 * They read the result back from the snapshot, the notification count and the diagnostics
 * counters. Separate cases cover the merging of queued list frames, and a property test replays
 * random upserts and deletes against a plain array.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listRow, rows } from "../../../test/kit/table-rows.ts";
import { applyListFrame, coalesceUpserts, type ListFrame } from "./list-frames.ts";
import type { ListRow } from "./list-rows.ts";
import { type RowList, updatedPlacesOf } from "./row-list.ts";
import { createRowsStore, type RowsStore } from "./rows-store.ts";

const progress = { pages: 1, objects: 2, more: true, remainingItemCount: null, elapsedMs: 40 };

/** A store that completed epoch 2 with rows a and b, and, when asked, began epoch 3. */
function storeAt(pending: boolean): { store: RowsStore; notified: () => number } {
  // The listener does two jobs: it counts notifications, and it keeps a subscription alive so that
  // the store stays open for the whole case.
  const store = createRowsStore();
  let count = 0;
  store.subscribe(() => {
    count += 1;
  });
  store.beginEpoch(2, 2);
  store.appendChunk(2, { rows: rows("a", "b") });
  // The count of 2 has to match the rows a and b appended above, otherwise the epoch would be
  // refused and epoch 2 would not become the one shown.
  store.endEpoch(2, "20", 2, 1000);
  if (pending) {
    store.beginEpoch(3, null);
    store.appendChunk(3, { rows: rows("c") });
  }
  // Subtracts the notifications the setup itself caused, 3 for the completed epoch plus 2 more
  // when epoch 3 is pending, so a case counts from zero.
  const base = count;
  return { store, notified: () => count - base };
}

type Operation = (store: RowsStore, epoch: number) => void;
/**
 * One call for each frame operation, with arguments chosen so that an accepted call publishes
 * exactly once. The epoch is left open because it is what the table varies.
 */
const operations: Record<string, Operation> = {
  beginEpoch: (s, e) => s.beginEpoch(e, null),
  noteListingProgress: (s, e) => s.noteListingProgress(e, progress),
  appendChunk: (s, e) => s.appendChunk(e, { rows: rows("d") }),
  // The count 1 matches the single row c that epoch 3 has received in storeAt(true). With another
  // count the call would still notify, but the state would become reconnecting instead of
  // streaming.
  endEpoch: (s, e) => s.endEpoch(e, "30", 1, 2000),
  applyUpserted: (s, e) => s.applyUpserted(e, { rows: [listRow("a", { name: "a2" })] }, 2000),
  // Uid a is present in epoch 2, so an accepted delete publishes. A delete naming just unknown
  // uids passes the epoch check yet notifies nobody, which would break the table's rule of one
  // notification for a taken frame.
  applyDeleted: (s, e) => s.applyDeleted(e, ["a"], 2000),
  markBookmark: (s, e) => s.markBookmark(e, 2000),
  markGone: (s, e) => s.markGone(e),
  markDesynced: (s, e) => s.markDesynced(e, "server-error", null, null, 2000),
};

// With epoch 2 shown and perhaps 3 pending, the operations follow different rules. Chunks and ends
// need the pending epoch exactly, deltas, bookmarks and gone marks need the shown one, a begin
// must exceed both, and progress notes and desyncs accept the shown epoch or later, with epoch 0
// also open to a desync.
describe("rows store epochs", () => {
  // [operation, pending epoch 3?, epoch, taken?, producer state after]
  const table: [string, boolean, number, boolean, string][] = [
    ["beginEpoch", true, 2, false, "relisting"],
    ["beginEpoch", true, 3, false, "relisting"],
    ["beginEpoch", true, 4, true, "relisting"],
    ["beginEpoch", false, 2, false, "streaming"],
    ["beginEpoch", false, 3, true, "relisting"],
    ["noteListingProgress", true, 1, false, "relisting"],
    ["noteListingProgress", true, 2, true, "relisting"],
    ["noteListingProgress", true, 4, true, "relisting"],
    ["appendChunk", true, 2, false, "relisting"],
    ["appendChunk", true, 3, true, "relisting"],
    ["appendChunk", false, 2, false, "streaming"],
    ["endEpoch", true, 3, true, "streaming"],
    ["endEpoch", true, 4, false, "relisting"],
    ["endEpoch", false, 2, false, "streaming"],
    ["applyUpserted", true, 2, true, "relisting"],
    ["applyUpserted", true, 3, false, "relisting"],
    ["applyUpserted", false, 2, true, "streaming"],
    ["applyUpserted", false, 1, false, "streaming"],
    ["applyDeleted", true, 2, true, "relisting"],
    ["applyDeleted", true, 3, false, "relisting"],
    ["markBookmark", true, 2, true, "relisting"],
    ["markBookmark", false, 3, false, "streaming"],
    ["markGone", false, 2, true, "relisting"],
    ["markGone", true, 3, false, "relisting"],
    ["markDesynced", true, 0, true, "reconnecting"],
    ["markDesynced", true, 1, false, "relisting"],
    ["markDesynced", true, 4, true, "reconnecting"],
  ];

  // A taken frame notifies once and replaces the snapshot; a refused one raises the dead epoch
  // counter and leaves the very same snapshot object in place. The four facts are compared
  // together so that a half-applied refusal cannot pass.
  it.each(table)(
    "%s with epoch 3 pending %s, epoch %i: taken %s, then %s",
    (name, pending, epoch, taken, state) => {
      const { store, notified } = storeAt(pending);
      const before = store.getSnapshot();
      const dead = store.diagnostics.rejectedDeadEpoch;
      // A misspelt operation name would call nothing and still fail the row, since neither the
      // notification count nor the dead epoch count would move.
      operations[name]?.(store, epoch);
      const after = store.getSnapshot();
      expect({
        notified: notified(),
        dead: store.diagnostics.rejectedDeadEpoch - dead,
        unchanged: after === before,
        state: after.asOf.producerState,
      }).toEqual({ notified: taken ? 1 : 0, dead: taken ? 0 : 1, unchanged: !taken, state });
    },
  );

  // The epoch is looked at before the chunk's content. The stray field is sent under the pending
  // epoch 3 and so reaches the row check, while the second chunk is turned away for its epoch
  // although its rows are well formed.
  it("counts an invalid chunk apart from a dead epoch", () => {
    const { store, notified } = storeAt(true);
    store.appendChunk(3, { rows: [{ ...listRow("d"), stray: 1 }] });
    store.appendChunk(2, { rows: rows("e") });
    expect(store.diagnostics).toMatchObject({ rejectedInvalidChunk: 1, rejectedDeadEpoch: 1 });
    // The pending count stays at 1, the row c from the setup: a refused chunk contributes nothing.
    expect([notified(), store.getSnapshot().pendingRowCount]).toEqual([0, 1]);
  });

  // Row c of epoch 3 must be gone before x arrives. Were it kept, two rows would stand against the
  // promised count of 1 and the end of epoch 4 would be refused.
  it("starts a later epoch over the pending one, dropping what it had received", () => {
    const { store } = storeAt(true);
    store.beginEpoch(4, 1);
    store.appendChunk(4, { rows: rows("x") });
    store.endEpoch(4, "40", 1, 3000);
    expect(store.getSnapshot().rows.map((row) => row.uid)).toEqual(["x"]);
  });
});

describe("rows store edge cases", () => {
  // Ten rows are promised and nine arrive. The store ends the pending epoch, goes on showing a and
  // b of epoch 2, and records both numbers. The time of the last event stays at 1000 and not 2000,
  // because a refused end does not count as fresh data.
  it("keeps the old rows when a snapshot ends with a count it did not deliver", () => {
    const { store: shown } = storeAt(false);
    shown.beginEpoch(3, 10);
    shown.appendChunk(3, { rows: rows("1", "2", "3", "4", "5", "6", "7", "8", "9") });
    shown.endEpoch(3, "30", 10, 2000);
    const after = shown.getSnapshot();
    expect({
      rows: after.rows.map((row) => row.uid),
      epoch: after.epoch,
      pending: after.pendingEpoch,
      refusal: after.status.snapshotRefusal,
      cause: after.status.desyncCause,
      asOf: after.asOf,
      incomplete: shown.diagnostics.snapshotIncomplete,
    }).toEqual({
      rows: ["a", "b"],
      epoch: 2,
      pending: null,
      refusal: { promised: 10, arrived: 9 },
      cause: "snapshot-incomplete",
      asOf: { lastEventAtMs: 1000, producerState: "reconnecting", consecutiveFailures: 1 },
      incomplete: 1,
    });
  });

  // Two desyncs are the same when epoch, cause, scope, code, time, parameters and budget all
  // agree. The scope is passed the second time as a copy, so the comparison has to go by its
  // fields and not by object identity.
  it("counts the same desync once, and always takes a desync of epoch 0", () => {
    const store = createRowsStore();
    store.subscribe(() => {});
    // Empty lists are complete lists: zero rows received against a count of zero. The loop moves
    // the shown epoch to 5, which makes epoch 0 far older than the shown one when the desync below
    // uses it.
    for (const epoch of [1, 2, 3, 4, 5]) {
      store.beginEpoch(epoch, 0);
      store.endEpoch(epoch, "1", 0, 100);
    }
    const scope = { form: "namespace", namespace: "shop" } as const;
    store.markDesynced(5, "list-forbidden", scope, null, 200);
    store.markDesynced(5, "list-forbidden", { ...scope }, null, 200);
    expect(store.getSnapshot().asOf.consecutiveFailures).toBe(1);
    // A different cause is a second failure, so the count goes from 1 to 2, and the null scope
    // replaces the namespace scope of the earlier cause.
    store.markDesynced(0, "carrier-lost", null, null, 300);
    expect(store.getSnapshot().asOf).toMatchObject({
      producerState: "down",
      consecutiveFailures: 2,
    });
    expect(store.getSnapshot().status).toMatchObject({
      desyncCause: "carrier-lost",
      denialScope: null,
    });
    // A completed list is what resets the failure count here, from 2 to 0, and brings the producer
    // back from down to streaming.
    store.beginEpoch(6, 0);
    store.endEpoch(6, "2", 0, 400);
    expect(store.getSnapshot().asOf).toEqual({
      lastEventAtMs: 400,
      producerState: "streaming",
      consecutiveFailures: 0,
    });
  });

  // The second call passes no budget, and its default of null must overwrite the 9000 objects
  // recorded with the first cause. Otherwise a server error would be shown with a budget that
  // belongs to another failure.
  it("drops what a desync explained when another cause comes", () => {
    const store = createRowsStore();
    const budget = { objects: 9000, bound: "exact", offer: null } as const;
    store.markDesynced(0, "snapshot-over-budget", { form: "cluster" }, null, 10, null, budget);
    expect(store.getSnapshot().status.desyncBudget).toEqual(budget);
    store.markDesynced(0, "server-error", null, "ECONNRESET", 20);
    expect(store.getSnapshot().status).toMatchObject({
      desyncCause: "server-error",
      desyncBudget: null,
      reachCode: "ECONNRESET",
    });
  });

  // A bookmark shows that the watch is alive, so the cause goes and the state returns to
  // streaming. It carries no rows, so a store that has not completed a list stays unsynced.
  it("clears a desync on a bookmark without claiming a completed list", () => {
    const store = createRowsStore();
    store.markDesynced(0, "server-error", null, null, 10);
    // Epoch 0 matches here because a store that has not completed a list still shows epoch 0.
    store.markBookmark(0, 20);
    expect(store.getSnapshot().status).toMatchObject({ synced: false, desyncCause: null });
    expect(store.getSnapshot().asOf.producerState).toBe("streaming");
  });

  // The chunk mixes new and known uids on purpose: a keeps its first place although it is sent
  // second, while c and d go to the end in the order they were sent.
  it("upserts in place by uid and appends new rows in order", () => {
    const { store } = storeAt(false);
    store.applyUpserted(
      2,
      { rows: [listRow("c"), listRow("a", { name: "renamed" }), listRow("d")] },
      1500,
    );
    const snapshot = store.getSnapshot();
    expect(snapshot.rows.map((row) => `${row.uid}:${row.name}`)).toEqual([
      "a:renamed",
      "b:pod-b",
      "c:pod-c",
      "d:pod-d",
    ]);
    expect(snapshot.status).toMatchObject({ synced: true, rowCount: 4 });
    // The second upsert comes after a delete so that it has to find c through the uid index the
    // delete handed on. An index that had lost c would append a second record instead of replacing
    // the first.
    store.applyDeleted(2, ["b", "d"], 1600);
    store.applyUpserted(2, { rows: [listRow("c", { name: "again" })] }, 1700);
    expect(store.getSnapshot().rows.map((row) => `${row.uid}:${row.name}`)).toEqual([
      "a:renamed",
      "c:again",
    ]);
  });

  // The repeated x counts once, so three uids give two unknown deltas. No row is visited, because
  // the index answers without a walk over the blocks.
  it("notifies nobody when a delete names only unknown uids", () => {
    const { store, notified } = storeAt(false);
    const before = store.getSnapshot();
    const visited = store.diagnostics.rowsVisited;
    store.applyDeleted(2, ["x", "y", "x"], 1500);
    expect(store.getSnapshot()).toBe(before);
    expect(notified()).toBe(0);
    expect(store.diagnostics.deltaForUnknownUid).toBe(2);
    expect(store.diagnostics.rowsVisited - visited).toBe(0);
  });

  // Progress is compared by its fields, so a copy with equal numbers keeps the old status object.
  // Readers may then compare status by identity, even though the snapshot around it is replaced.
  it("keeps the status record when a change leaves it equal", () => {
    const store = createRowsStore();
    store.noteListingProgress(0, progress);
    const status = store.getSnapshot().status;
    store.noteListingProgress(0, { ...progress });
    expect(store.getSnapshot().status).toBe(status);
  });

  it("ignores every frame once the last listener left, and takes them again after a subscription", () => {
    const store = createRowsStore();
    // This is the sole subscription, so disposing of it closes the store. A store that has had no
    // subscriber yet is open, which is why many other cases here call it without subscribing.
    const first = store.subscribe(() => {});
    store.beginEpoch(1, 2);
    store.appendChunk(1, { rows: rows("a") });
    first.dispose();
    // A second dispose does nothing; the snapshot read after it is the one the first dispose left.
    first.dispose();
    const closed = store.getSnapshot();
    expect(closed).toMatchObject({ pendingEpoch: null, pendingRowCount: 0 });
    expect(closed.rows.length).toBe(0);
    expect(closed.asOf.producerState).toBe("relisting");
    // Both calls are ignored without being counted as dead epochs, and that includes the desync of
    // epoch 0, which an open store takes.
    store.beginEpoch(2, 1);
    store.markDesynced(0, "server-error", null, null, 5);
    expect(store.getSnapshot()).toBe(closed);
    expect(store.diagnostics.rejectedDeadEpoch).toBe(0);
    store.subscribe(() => {});
    // Epoch 2 can begin now because the ignored attempt above did not move the pending epoch. The
    // row a received before the close must not turn up beside b.
    store.beginEpoch(2, 1);
    store.appendChunk(2, { rows: rows("b") });
    store.endEpoch(2, "2", 1, 10);
    expect(store.getSnapshot().rows.map((row) => row.uid)).toEqual(["b"]);
  });

  // The rows are refused by a strict check: an extra key, a key present with the value undefined,
  // and cells whose text is too long in total. Nine cells of 256 characters make 2304, above the
  // limit of 2048.
  it.each([
    ["a row with an extra field", { ...listRow("x"), extra: true }],
    ["a row whose key holds no value", { ...listRow("x"), namespace: undefined }],
    [
      "server cells over 2048 characters",
      {
        ...listRow("x"),
        serverCells: {
          knowledge: "read",
          columns: Array.from({ length: 9 }, (_, i) => ({
            name: `c${i}`,
            priority: 0,
            role: "cell",
          })),
          cells: Array(9).fill("x".repeat(256)),
        },
      },
    ],
  ])("refuses a chunk holding %s", (_name, row) => {
    const store = createRowsStore();
    store.beginEpoch(1, 2);
    // A good row travels with the bad one to show that a chunk is refused whole, leaving the
    // pending count at 0 and not 1.
    store.appendChunk(1, { rows: [listRow("ok"), row] });
    expect([store.getSnapshot().pendingRowCount, store.diagnostics.rejectedInvalidChunk]).toEqual([
      0, 1,
    ]);
  });

  // The other side of the limit: eight cells of 256 characters make exactly 2048, which is still
  // admitted.
  it("admits server cells of exactly 2048 characters", () => {
    const cells = [...Array(8).fill("x".repeat(256))];
    const row = listRow("x", {
      serverCells: {
        knowledge: "read",
        columns: cells.map((_, i) => ({ name: `c${i}`, priority: 0, role: "cell" })),
        cells,
      },
    });
    const store = createRowsStore();
    store.beginEpoch(1, 1);
    store.appendChunk(1, { rows: [row] });
    expect(store.getSnapshot().pendingRowCount).toBe(1);
  });
});

describe("list frames", () => {
  // Builds an upserted frame from pairs of uid and name, so a case can send the same uid twice
  // under different names and tell which record survived.
  const upserted = (epoch: number, atMs: number, ...named: [string, string][]): ListFrame => ({
    kind: "upserted",
    epoch,
    rows: named.map(([uid, name]) => listRow(uid, { name })),
    atMs,
  });
  const deleted: ListFrame = { kind: "deleted", epoch: 1, uids: [listRow("b").uid], atMs: 3 };
  // Writes an upserted frame as epoch@time:names and any other frame as its kind, so one string
  // shows the run, its timestamp and the order of its rows.
  const shape = (frames: readonly ListFrame[]) =>
    frames.map((frame) =>
      frame.kind === "upserted"
        ? `${frame.epoch}@${frame.atMs}:${frame.rows.map((row) => row.name).join(",")}`
        : frame.kind,
    );

  // The delete between the upserts must split the run, since moving an upsert across it could
  // bring back a deleted row or lose a newer one. A merged frame carries the time of its last
  // member: times 1 and 2 become 1@2, with a' in the place of a.
  it("merge each run of upserts of one epoch, keeping a uid's first place and last row", () => {
    const frames = [
      upserted(1, 1, ["a", "a"], ["b", "b"]),
      upserted(1, 2, ["a", "a'"]),
      deleted,
      upserted(1, 4, ["c", "c"]),
    ];
    expect(shape(coalesceUpserts(frames))).toEqual(["1@2:a',b", "deleted", "1@4:c"]);
    // A change of epoch ends a run too, because the store accepts or refuses a frame by its one
    // epoch.
    const epochs = [
      upserted(1, 1, ["a", "a"]),
      upserted(2, 2, ["a", "a2"]),
      upserted(2, 3, ["b", "b"]),
    ];
    expect(shape(coalesceUpserts(epochs))).toEqual(["1@1:a", "2@3:a2,b"]);
  });

  // Identity is what is checked here, so a caller can tell from the returned list that nothing was
  // merged.
  it("give back the very list when nothing merged", () => {
    const frames = [upserted(1, 1, ["a", "a"]), deleted, upserted(1, 4, ["c", "c"])];
    expect(coalesceUpserts(frames)).toBe(frames);
  });

  // The desynced frame leaves out the credential parameters and the budget, and the status must
  // show null for both. The row and the synced flag survive, since a desync explains a failure
  // without withdrawing the list already shown.
  it("reach the store as one call each, a desync's absent fields as null", () => {
    const store = createRowsStore();
    const frames: ListFrame[] = [
      { kind: "snapshot-start", epoch: 1, expectedCount: 1 },
      { kind: "snapshot-chunk", epoch: 1, rows: rows("a") },
      { kind: "snapshot-end", epoch: 1, resourceVersion: "7", count: 1, atMs: 5 },
      {
        kind: "desynced",
        epoch: 1,
        cause: "list-forbidden",
        denialScope: null,
        reachCode: null,
        atMs: 6,
      },
    ];
    for (const frame of frames) applyListFrame(store, frame);
    expect(store.getSnapshot().rows.map((row) => row.uid)).toEqual(["a"]);
    expect(store.getSnapshot()).toMatchObject({
      resourceVersion: "7",
      status: {
        synced: true,
        desyncCause: "list-forbidden",
        credentialParams: null,
        desyncBudget: null,
      },
    });
  });
});

describe("snapshots", () => {
  // Freezing covers the rows and the status as well as the outer record. A reader holding the
  // older snapshot goes on seeing streaming after the store has moved on.
  it("are frozen records, replaced on every accepted change", () => {
    const { store } = storeAt(false);
    const before = store.getSnapshot();
    expect(
      Object.isFrozen(before) && Object.isFrozen(before.rows) && Object.isFrozen(before.status),
    ).toBe(true);
    store.markGone(2);
    expect(store.getSnapshot()).not.toBe(before);
    expect(before.asOf.producerState).toBe("streaming");
  });
});

describe("a snapshot's rows under changes", () => {
  /** A store synced with `count` rows u0, u1, … */
  function crowded(count: number): RowsStore {
    // The subscription is kept for the life of the store and not disposed of, so the store stays
    // open. A count of 0 works too: an empty chunk is accepted and an end count of 0 matches it.
    const store = createRowsStore();
    store.subscribe(() => {});
    const uids = Array.from({ length: count }, (_, i) => `u${i}`);
    store.beginEpoch(1, null);
    store.appendChunk(1, { rows: rows(...uids) });
    store.endEpoch(1, "1", count, 10);
    return store;
  }

  // Renames one row in a thousand and checks that the cost and the new objects are confined to the
  // block holding it.
  it("share every row and block a change left alone, and leave the snapshot before it as it was", () => {
    const store = crowded(1000);
    const before = store.getSnapshot();
    const visited = store.diagnostics.rowsVisited;
    store.applyUpserted(1, { rows: [listRow("u700", { name: "renamed" })] }, 20);
    const after = store.getSnapshot();
    expect(after.rows).not.toBe(before.rows);
    expect(before.rows.at(700)?.name).not.toBe("renamed");
    expect(after.rows.at(700)?.name).toBe("renamed");
    expect(after.rows.at(3)).toBe(before.rows.at(3));
    // Blocks are compared by identity and position; exactly one may differ, the block that took
    // the renamed record.
    const shared = after.rows.blocks.filter((block, at) => block === before.rows.blocks[at]);
    expect(shared).toHaveLength(before.rows.blocks.length - 1);
    // One block's worth of work, not the whole table's.
    expect(store.diagnostics.rowsVisited - visited).toBeLessThan(300);
    // The changed places are told against the block just before, and the few before that.
    const at = after.rows.blocks.findIndex((block, i) => block !== before.rows.blocks[i]);
    // The two versions of the one changed block. The places reported for them are offsets inside
    // the block, not positions in the whole table.
    const [was, now] = [before.rows.blocks[at] ?? [], after.rows.blocks[at] ?? []];
    const renamed = now.findIndex((row) => row.name === "renamed");
    expect(updatedPlacesOf(was, now)).toEqual([renamed]);
    // Sending u701 twice in one chunk must report its place once. Measured from the block just
    // before, only that place changed; measured from two changes back, both u700 and u701 did.
    // Asked in the wrong direction, the answer is null.
    store.applyUpserted(1, { rows: [listRow("u701"), listRow("u701", { name: "twice" })] }, 30);
    const later = store.getSnapshot().rows.blocks[at] ?? [];
    expect(updatedPlacesOf(now, later)).toEqual([renamed + 1]);
    expect(updatedPlacesOf(was, later)).toEqual([renamed, renamed + 1]);
    expect(updatedPlacesOf(later, was)).toBeNull();
  });

  // Uids are drawn from 0 to 700 while at most 600 rows exist at the start, so a step can meet
  // unknown uids, and an array may repeat a uid. Deletes of up to 300 uids at a time also leave
  // blocks thinly filled.
  it("stay what a plain array would be after any run of upserts and deletes", () => {
    const change = fc.oneof(
      fc.record({
        kind: fc.constant("upsert" as const),
        uids: fc.array(fc.nat(700), { minLength: 1, maxLength: 40 }),
        name: fc.string({ maxLength: 3 }),
      }),
      fc.record({
        kind: fc.constant("delete" as const),
        uids: fc.array(fc.nat(700), { minLength: 1, maxLength: 300 }),
      }),
    );
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 600 }),
        fc.array(change, { maxLength: 25 }),
        (count, changes) => {
          const store = crowded(count);
          // The model is a plain array changed by the simplest means, a linear search or a filter,
          // and the store's rows must equal it after every step.
          let model = store.getSnapshot().rows.slice();
          const earlier: RowList<ListRow>[] = [];
          for (const step of changes) {
            const before = store.getSnapshot();
            earlier.push(before.rows);
            // A copy taken before the change. Comparing it afterwards shows that the store did not
            // write into blocks the earlier snapshot still holds.
            const held = before.rows.slice();
            const uids = step.uids.map((n) => `u${n}`);
            if (step.kind === "upsert") {
              const rowsOf = uids.map((uid) => listRow(uid, { name: step.name || "n" }));
              store.applyUpserted(1, { rows: rowsOf }, 20);
              // Rows are applied one by one in order, so for a uid repeated in the chunk the last
              // record wins at the place the first one took.
              for (const row of rowsOf) {
                const at = model.findIndex((r) => r.uid === row.uid);
                if (at >= 0) model[at] = row;
                else model.push(row);
              }
            } else {
              store.applyDeleted(1, uids, 20);
              model = model.filter((row) => !uids.includes(row.uid));
            }
            const now = store.getSnapshot().rows;
            expect(now.slice()).toEqual(model);
            expect(now.length).toBe(model.length);
            expect(now.at(-1)).toBe(model.at(-1));
            expect(before.rows.slice()).toEqual(held);
            // A block that only took newer records says at which places; any other says nothing.
            now.blocks.forEach((block, at) => {
              const was = before.rows.blocks[at];
              // A block with no predecessor at this position, or shared unchanged, has no changed
              // places to check.
              if (was === undefined || was === block) return;
              const inPlace =
                step.kind === "upsert" &&
                was.length === block.length &&
                block.every((row, i) => row.uid === was[i]?.uid);
              // Places are expected where the record object differs, even when an upsert brought
              // equal content.
              const differing = block.flatMap((row, i) => (row === was[i] ? [] : [i]));
              expect(updatedPlacesOf(was, block)).toEqual(inPlace ? differing : null);
            });
            // Told against a list some changes back, the places are those that differ from it.
            for (const list of earlier) {
              now.blocks.forEach((block, at) => {
                const was = list.blocks[at] ?? [];
                const told = updatedPlacesOf(was, block);
                if (told === null) return;
                expect(block.map((row) => row.uid)).toEqual(was.map((row) => row.uid));
                expect(told).toEqual(block.flatMap((row, i) => (row === was[i] ? [] : [i])));
              });
            }
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
