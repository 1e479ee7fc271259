// The rows of one open list, one epoch of the agent's list-then-watch at a
// time. The store alone decides which frames count: a frame of a dead epoch,
// a chunk outside the snapshot being received, or a snapshot whose end count
// disagrees with the rows that arrived is refused and counted, and the rows
// shown before stay. Every accepted change replaces the snapshot record.
//
// When the last listener leaves, the store closes and drops the rows of a
// snapshot it was receiving; until someone subscribes again it ignores every
// frame. Whoever holds a table keeps one subscription for its whole life, so
// a component's subscribe-unsubscribe-subscribe never closes it mid-snapshot.
import {
  carrierLost,
  type DesyncCause,
  snapshotIncomplete,
} from "../../../shared/causes/desync-causes.ts";
import type { CredentialParams } from "../../../shared/credential-params/credential-params.ts";
import type { ListingProgress, SnapshotBudget } from "../../../shared/frames/snapshot-envelope.ts";
import {
  type DenialScope,
  type ReachCode,
  sameDenialScope,
} from "../../../shared/identifiers/reach.ts";
import { checkedBy } from "../../../shared/view/check-at.ts";
import { isRowsChunk, type ListRow, type RowsChunk } from "./list-rows.ts";
import { noteUpdatedPlaces, RowList, rowBlockSize } from "./row-list.ts";

/**
 * The store sets streaming after a completed list, relisting while a new one is awaited or
 * received, reconnecting after a desync or a refused snapshot, and down when the desync cause is a
 * lost carrier.
 */
export type ProducerState = "streaming" | "relisting" | "reconnecting" | "down";

export type RowsAsOf = {
  /**
   * Moved on by a completed list, by deltas that change rows and by bookmarks. A desync or a
   * refused snapshot leaves it alone, so it tells how old the shown rows are.
   */
  readonly lastEventAtMs: number | null;
  readonly producerState: ProducerState;
  /**
   * Grows by one for a new desync or a refused snapshot and returns to 0 with the next completed
   * list, applied delta or bookmark. A repeated desync does not raise it.
   */
  readonly consecutiveFailures: number;
};

/**
 * Both numbers of a snapshot whose end count did not match, for example promised 10 and arrived 9.
 * The rows themselves are dropped.
 */
export type SnapshotRefusal = { readonly promised: number; readonly arrived: number };

export type RowsStatus = {
  /**
   * Stays true through later desyncs and relists, since the rows of the last completed list are
   * still shown; the cause tells of the trouble separately.
   */
  readonly synced: boolean;
  /**
   * The number of rows shown, not of those being received; the latter is in pendingRowCount.
   */
  readonly rowCount: number;
  readonly desyncCause: DesyncCause | null;
  readonly denialScope: DenialScope | null;
  readonly reachCode: ReachCode | null;
  readonly desyncedAtMs: number | null;
  readonly credentialParams: CredentialParams | null;
  readonly desyncBudget: SnapshotBudget | null;
  readonly listingProgress: ListingProgress | null;
  readonly snapshotRefusal: SnapshotRefusal | null;
};

export type RowsSnapshot = {
  /** Shares every block a change left alone with the snapshot before it. */
  readonly rows: RowList<ListRow>;
  /**
   * The epoch of the rows shown. Deltas must name exactly this one, and a new list must have a
   * greater one.
   */
  readonly epoch: number;
  /**
   * Goes up by one when the rows are replaced, and not for progress, bookmarks or desyncs, which
   * replace the snapshot but keep the row list.
   */
  readonly revision: number;
  readonly resourceVersion: string | null;
  /**
   * Null when no snapshot is being received. Otherwise it is greater than epoch, and it is the one
   * epoch whose chunks and end are taken.
   */
  readonly pendingEpoch: number | null;
  readonly pendingRowCount: number;
  /**
   * The count announced at the beginning of the epoch, or null if none was. It is for readers
   * alone: completeness is judged by the count given at the end.
   */
  readonly pendingExpectedCount: number | null;
  readonly asOf: RowsAsOf;
  readonly status: RowsStatus;
};

export type RowsDiagnostics = {
  readonly rejectedDeadEpoch: number;
  readonly rejectedInvalidChunk: number;
  /**
   * Counts distinct uids per delete, so a uid repeated within one call adds one.
   */
  readonly deltaForUnknownUid: number;
  readonly snapshotIncomplete: number;
  /**
   * A measure of work: rows received, rows in copied or filtered blocks, and rows cut afresh.
   * Building the uid index is not included.
   */
  readonly rowsVisited: number;
};

/**
 * A single store gives the first or the last value, since it counts as one partition that has
 * synced or not. The middle value needs a total above one.
 */
export type ReadCompleteness = "nothing-answered" | "partly-answered" | "every-partition-answered";

export type Subscription = { readonly dispose: () => void };

/**
 * Frame operations return nothing, whether taken, refused or ignored. A caller learns the outcome
 * from the snapshot and the diagnostics.
 */
export type RowsStore = {
  readonly getSnapshot: () => RowsSnapshot;
  readonly readCompleteness: () => ReadCompleteness;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly diagnostics: RowsDiagnostics;
  readonly beginEpoch: (epoch: number, expectedCount: number | null) => void;
  readonly noteListingProgress: (epoch: number, progress: ListingProgress) => void;
  /** The chunk is checked here, as a strict record of rows. */
  readonly appendChunk: (epoch: number, chunk: unknown) => void;
  readonly endEpoch: (epoch: number, resourceVersion: string, count: number, atMs: number) => void;
  readonly applyUpserted: (epoch: number, chunk: unknown, atMs: number) => void;
  readonly applyDeleted: (epoch: number, uids: readonly string[], atMs: number) => void;
  readonly markBookmark: (epoch: number, atMs: number) => void;
  readonly markGone: (epoch: number) => void;
  readonly markDesynced: (
    epoch: number,
    cause: DesyncCause,
    denialScope: DenialScope | null,
    reachCode: ReachCode | null,
    atMs: number,
    credentialParams?: CredentialParams | null,
    budget?: SnapshotBudget | null,
  ) => void;
};

/** What a screen reads of a rows store: a table's own, or one made over several. */
export type RowsReader = Pick<RowsStore, "getSnapshot" | "readCompleteness" | "subscribe">;

/** The share of a table's partitions that answered, of `total`. */
export function readCompletenessOf(answered: number, total: number): ReadCompleteness {
  // Checked before the total, so 0 of 0 is nothing-answered and not complete. With a total of 3,
  // one answer is partly and three are every.
  if (answered <= 0) return "nothing-answered";
  return answered >= total ? "every-partition-answered" : "partly-answered";
}

/**
 * Shared by every new store through the empty snapshot, so it is frozen; changes are made as new
 * records.
 */
const emptyStatus: RowsStatus = Object.freeze({
  synced: false,
  rowCount: 0,
  desyncCause: null,
  denialScope: null,
  reachCode: null,
  desyncedAtMs: null,
  credentialParams: null,
  desyncBudget: null,
  listingProgress: null,
  snapshotRefusal: null,
});

/** A store's snapshot before its first frame: no rows, nothing read, no cause. */
export const emptyRowsSnapshot: RowsSnapshot = Object.freeze({
  rows: RowList.of<ListRow>([]),
  epoch: 0,
  revision: 0,
  resourceVersion: null,
  pendingEpoch: null,
  pendingRowCount: 0,
  pendingExpectedCount: null,
  asOf: Object.freeze({ lastEventAtMs: null, producerState: "streaming", consecutiveFailures: 0 }),
  status: emptyStatus,
});

/** A patch names only the fields it changes; the rule of each field is in `mergeStatus`. */
type StatusPatch = { readonly [K in keyof RowsStatus]?: RowsStatus[K] };

/**
 * Naming the cause, even as null, also makes mergeStatus clear the parameters, budget, progress
 * and refusal, so these four fields are enough to wipe a whole desync.
 */
const clearedDesync = {
  desyncCause: null,
  denialScope: null,
  reachCode: null,
  desyncedAtMs: null,
} as const satisfies StatusPatch;

const syncedWith = (rowCount: number): StatusPatch => ({
  synced: true,
  rowCount,
  ...clearedDesync,
});

function sameBudget(a: SnapshotBudget | null, b: SnapshotBudget | null): boolean {
  // When either side is null the two are equal only if both are, which also lets the lines below
  // read fields without further checks.
  if (a === null || b === null) return a === b;
  if (a.objects !== b.objects || a.bound !== b.bound) return false;
  const [x, y] = [a.offer, b.offer];
  if (x === null || y === null) return x === y;
  // Offers of different kinds differ outright. Within a kind, a context namespace is compared by
  // its name and the others by their reason.
  if (x.kind === "context-namespace") return y.kind === x.kind && y.name === x.name;
  return y.kind === x.kind && y.reason === x.reason;
}

function sameProgress(a: ListingProgress | null, b: ListingProgress | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.pages === b.pages &&
    a.objects === b.objects &&
    a.more === b.more &&
    a.remainingItemCount === b.remainingItemCount &&
    a.elapsedMs === b.elapsedMs
  );
}

function sameRefusal(a: SnapshotRefusal | null, b: SnapshotRefusal | null): boolean {
  if (a === null || b === null) return a === b;
  return a.promised === b.promised && a.arrived === b.arrived;
}

/**
 * Compares the serialised text, which covers nested values and null without a comparison per
 * field.
 */
const sameParams = (a: CredentialParams | null, b: CredentialParams | null): boolean =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * Has to cover every field of RowsStatus. A field left out here would have its change thrown away,
 * because mergeStatus returns the old record when this says they are equal.
 */
function sameStatus(a: RowsStatus, b: RowsStatus): boolean {
  return (
    a.synced === b.synced &&
    a.rowCount === b.rowCount &&
    a.desyncCause === b.desyncCause &&
    sameDenialScope(a.denialScope, b.denialScope) &&
    a.reachCode === b.reachCode &&
    a.desyncedAtMs === b.desyncedAtMs &&
    sameParams(a.credentialParams, b.credentialParams) &&
    sameBudget(a.desyncBudget, b.desyncBudget) &&
    sameProgress(a.listingProgress, b.listingProgress) &&
    sameRefusal(a.snapshotRefusal, b.snapshotRefusal)
  );
}

/**
 * The desync's own fields take what the patch names; its explanations
 * (parameters, budget, progress, refusal) are cleared by a patch that names
 * a cause without them, so no explanation outlives the cause it explained.
 */
function mergeStatus(old: RowsStatus, patch: StatusPatch): RowsStatus {
  // Tests for the key and not the value, because null is a real value in a patch: it means clear
  // the field, while an absent key means leave it alone.
  const namesCause = "desyncCause" in patch;
  // Three outcomes in order: the patch's own value if it names the field, null if it names a
  // cause, otherwise the old value. A progress note names no cause and so keeps a recorded budget;
  // a new desync drops an old snapshot refusal.
  const explained = <K extends keyof RowsStatus>(key: K): RowsStatus[K] =>
    key in patch ? (patch[key] as RowsStatus[K]) : namesCause ? (null as RowsStatus[K]) : old[key];
  const merged: RowsStatus = Object.freeze({
    synced: patch.synced ?? old.synced,
    rowCount: patch.rowCount ?? old.rowCount,
    desyncCause: "desyncCause" in patch ? (patch.desyncCause ?? null) : old.desyncCause,
    denialScope: "denialScope" in patch ? (patch.denialScope ?? null) : old.denialScope,
    reachCode: "reachCode" in patch ? (patch.reachCode ?? null) : old.reachCode,
    desyncedAtMs: "desyncedAtMs" in patch ? (patch.desyncedAtMs ?? null) : old.desyncedAtMs,
    credentialParams: explained("credentialParams"),
    desyncBudget: explained("desyncBudget"),
    listingProgress: explained("listingProgress"),
    snapshotRefusal: explained("snapshotRefusal"),
  });
  // Returning the old object for an equal result lets readers detect a status change by identity.
  return sameStatus(merged, old) ? old : merged;
}

type Counters = { -readonly [K in keyof RowsDiagnostics]: number };

/**
 * Holds the state in the closure and exposes it as frozen snapshots. Operations share one order:
 * check the epoch, check the content, work on copies, then publish once at the end, so a refused
 * frame leaves the rows and the snapshot untouched.
 */
export function createRowsStore(): RowsStore {
  let snapshot = emptyRowsSnapshot;
  // Rows of the epoch being received, kept out of the snapshot until the end count confirms them.
  // Readers see just their number.
  let pendingRows: ListRow[] = [];
  let closed = false;
  // The epoch of the last desync taken. It is not part of the status, yet it is needed to tell a
  // repeated report from the same failure in another epoch.
  let lastDesyncEpoch: number | null = null;
  const listeners = new Set<() => void>();
  const counters: Counters = {
    rejectedDeadEpoch: 0,
    rejectedInvalidChunk: 0,
    deltaForUnknownUid: 0,
    snapshotIncomplete: 0,
    rowsVisited: 0,
  };
  // Upserts and deletes find a row's block by its uid; the index belongs to
  // one rows list and moves on with each change made from it.
  let indexed: { rows: RowList<ListRow>; byUid: Map<string, number> } | null = null;

  const uidIndex = (): Map<string, number> => {
    // A completed list brings a new rows object, so the map is rebuilt on the next delta and not
    // when the list ends. It gives a block number, not a row position; the row is then looked for
    // within that block.
    if (indexed?.rows !== snapshot.rows) {
      const byUid = new Map<string, number>();
      snapshot.rows.blocks.forEach((block, at) => {
        for (const row of block) byUid.set(row.uid, at);
      });
      indexed = { rows: snapshot.rows, byUid };
    }
    return indexed.byUid;
  };

  // The single place where the snapshot is replaced. It is assigned before listeners run, so a
  // listener that calls getSnapshot sees the new state.
  const publish = (next: Partial<RowsSnapshot>, patch: StatusPatch = {}): void => {
    snapshot = Object.freeze({
      ...snapshot,
      ...next,
      status: mergeStatus(snapshot.status, patch),
    });
    // Runs over a copy of the set, so a listener may subscribe or dispose during the call without
    // changing who is told this time.
    for (const listener of [...listeners]) listener();
  };

  // Starts from the current values, so a caller that names just the state keeps the last event
  // time and the failure count.
  const asOf = (patch: Partial<RowsAsOf>): RowsAsOf =>
    Object.freeze({ ...snapshot.asOf, ...patch });

  // For frames that prove the shown epoch is alive. If a newer list is being received at the same
  // time the state stays relisting, and the failure count still returns to 0.
  const freshAsOf = (atMs: number): RowsAsOf =>
    Object.freeze({
      lastEventAtMs: atMs,
      producerState: snapshot.pendingEpoch === null ? "streaming" : "relisting",
      consecutiveFailures: 0,
    });

  /** Whether a frame operation goes on: a closed store ignores it, a refusal is counted. */
  const takes = (accepted: boolean): boolean => {
    if (closed) return false;
    // A closed store has already returned, so frames arriving after the last listener left do not
    // show up as dead epochs.
    if (!accepted) counters.rejectedDeadEpoch += 1;
    return accepted;
  };

  // Gives null for a chunk that fails the check and counts it. One bad row refuses the whole
  // chunk, so callers have nothing partial to undo.
  const checkedRows = (chunk: unknown): readonly ListRow[] | null => {
    const checked = checkedBy<RowsChunk>(isRowsChunk, chunk);
    if (checked === null) counters.rejectedInvalidChunk += 1;
    return checked?.rows ?? null;
  };

  const close = (): void => {
    // The rows shown, their epoch and the synced flag are kept. Just the pending snapshot and any
    // desync are dropped, and the state becomes relisting because the shown rows are no longer
    // being updated.
    closed = true;
    pendingRows = [];
    publish(
      {
        pendingEpoch: null,
        pendingRowCount: 0,
        pendingExpectedCount: null,
        asOf: asOf({ producerState: "relisting" }),
      },
      clearedDesync,
    );
  };

  const store: RowsStore = {
    getSnapshot: () => snapshot,
    // One store is one partition: 1 of 1 once it has synced, otherwise 0 of 1.
    readCompleteness: () => readCompletenessOf(snapshot.status.synced ? 1 : 0, 1),
    subscribe(listener) {
      // A wrapper per subscription, so one listener subscribed twice counts twice.
      const entry = () => listener();
      listeners.add(entry);
      // Reopens without publishing. The shown epoch is unchanged, so the next list must still have
      // a greater one.
      closed = false;
      let live = true;
      return Object.freeze({
        dispose() {
          // Makes a second dispose harmless. Without it, a repeated call on an empty set would
          // close and publish again.
          if (!live) return;
          live = false;
          listeners.delete(entry);
          if (listeners.size === 0) close();
        },
      });
    },
    get diagnostics(): RowsDiagnostics {
      // A copy taken at the time of reading, so numbers held by a caller do not move with the
      // counters.
      return Object.freeze({ ...counters });
    },
    beginEpoch(epoch, expectedCount) {
      const pending = snapshot.pendingEpoch;
      // Strictly greater than both epochs: with 2 shown and 3 pending, 3 is refused and 4 is
      // taken. A repeated begin thus cannot wipe the rows already received.
      if (!takes(epoch > snapshot.epoch && (pending === null || epoch > pending))) return;
      // A later epoch takes over from one still pending, whose rows must not be mixed into it.
      pendingRows = [];
      publish(
        {
          pendingEpoch: epoch,
          pendingRowCount: 0,
          pendingExpectedCount: expectedCount,
          asOf: asOf({ producerState: "relisting" }),
        },
        { listingProgress: null },
      );
    },
    noteListingProgress(epoch, progress) {
      // Accepts the shown epoch and any later one, including one not yet begun, because progress
      // can be noted before the rows of that list start to arrive.
      if (!takes(epoch >= snapshot.epoch)) return;
      publish({}, { listingProgress: progress });
    },
    appendChunk(epoch, chunk) {
      if (!takes(epoch === snapshot.pendingEpoch)) return;
      const rows = checkedRows(chunk);
      if (rows === null) return;
      // Appends one by one, and does not look for uids repeated across chunks.
      for (const row of rows) pendingRows.push(row);
      counters.rowsVisited += rows.length;
      publish({ pendingRowCount: pendingRows.length });
    },
    endEpoch(epoch, resourceVersion, count, atMs) {
      if (!takes(epoch === snapshot.pendingEpoch)) return;
      const received = pendingRows;
      // Emptied before anything is published, on both outcomes, so the array given to the row list
      // below is not appended to afterwards.
      pendingRows = [];
      const settled = { pendingEpoch: null, pendingRowCount: 0, pendingExpectedCount: null };
      // The end count decides, not the count expected at the beginning. Promised 10 with 9
      // received is refused; the shown rows and epoch stay, and the same epoch number may be begun
      // again since it is no longer pending.
      if (received.length !== count) {
        counters.snapshotIncomplete += 1;
        publish(
          {
            ...settled,
            asOf: asOf({
              producerState: "reconnecting",
              consecutiveFailures: snapshot.asOf.consecutiveFailures + 1,
            }),
          },
          {
            snapshotRefusal: Object.freeze({ promised: count, arrived: received.length }),
            ...clearedDesync,
            desyncCause: snapshotIncomplete,
          },
        );
        return;
      }
      // Rows, epoch and resource version change in one publish, so no reader sees new rows under
      // an old epoch. The state is written out here because freshAsOf would still find the epoch
      // pending and answer relisting.
      publish(
        {
          rows: RowList.of(received),
          epoch,
          revision: snapshot.revision + 1,
          resourceVersion,
          ...settled,
          asOf: Object.freeze({
            lastEventAtMs: atMs,
            producerState: "streaming",
            consecutiveFailures: 0,
          }),
        },
        syncedWith(received.length),
      );
    },
    applyUpserted(epoch, chunk, atMs) {
      // Deltas go to the epoch shown, also while a newer one is being received. The pending rows
      // are not touched by them.
      if (!takes(epoch === snapshot.epoch)) return;
      const rows = checkedRows(chunk);
      if (rows === null) return;
      const byUid = uidIndex();
      // Copies the list of blocks, not the blocks. Those no row touches remain the same objects in
      // the new list.
      const blocks = snapshot.rows.blocks.slice();
      // Each block a change touches is copied once, then frozen.
      const copied = new Map<number, ListRow[]>();
      // The places of each copied block that took a newer record; a block a row joined has none.
      const updated = new Map<number, number[] | null>();
      const writable = (at: number): ListRow[] => {
        let block = copied.get(at);
        if (block === undefined) {
          block = (blocks[at] ?? []).slice();
          copied.set(at, block);
          // The copy also takes its place in the block list, so later rows of this chunk and the
          // final list see the changed block.
          blocks[at] = block;
        }
        return block;
      };
      for (const row of rows) {
        const at = byUid.get(row.uid);
        const block = at === undefined ? null : writable(at);
        const offset = block === null ? -1 : block.findIndex((held) => held.uid === row.uid);
        if (at !== undefined && block !== null && offset >= 0) {
          const places = updated.has(at) ? (updated.get(at) ?? null) : [];
          // True when the slot still holds the record of the old snapshot. A uid sent twice in a
          // chunk finds its own earlier replacement the second time, so its place is noted once.
          if (places !== null && block[offset] === snapshot.rows.blocks[at]?.[offset]) {
            places.push(offset);
          }
          updated.set(at, places);
          block[offset] = row;
          continue;
        }
        // Just the last block is tried for room. Gaps that deletes left in earlier blocks are not
        // filled, as that would put a new row before older ones.
        let last = blocks.length - 1;
        if (last < 0 || (blocks[last] as readonly ListRow[]).length >= rowBlockSize) {
          last += 1;
          blocks.push([]);
        }
        writable(last).push(row);
        // A block that gained a row no longer lines up with its predecessor, so it gets null. That
        // null sticks even if another row of the same chunk updates the block later.
        updated.set(last, null);
        // Indexed at once, so the same uid later in this chunk replaces the row and does not
        // append it again.
        byUid.set(row.uid, last);
      }
      let visited = rows.length;
      for (const [at, block] of copied) {
        Object.freeze(block);
        // Replacing one row in a block of n rows therefore counts n + 1 visited rows, however
        // large the table is.
        visited += block.length;
        const places = updated.get(at);
        const was = snapshot.rows.blocks[at];
        if (places !== null && places !== undefined && was !== undefined) {
          noteUpdatedPlaces(block, was, places);
        }
      }
      counters.rowsVisited += visited;
      const next = RowList.ofBlocks(blocks);
      // The map was changed in place and now describes the new list. It is tied to that list
      // before publishing, so a listener that applies another delta finds a matching index.
      indexed = { rows: next, byUid };
      publish(
        { rows: next, revision: snapshot.revision + 1, asOf: freshAsOf(atMs) },
        syncedWith(next.length),
      );
    },
    applyDeleted(epoch, uids, atMs) {
      if (!takes(epoch === snapshot.epoch)) return;
      const byUid = uidIndex();
      const goneByBlock = new Map<number, Set<string>>();
      // The set removes repeats, so an unknown uid is counted once per call.
      for (const uid of new Set(uids)) {
        const at = byUid.get(uid);
        if (at === undefined) {
          counters.deltaForUnknownUid += 1;
          continue;
        }
        let gone = goneByBlock.get(at);
        if (gone === undefined) {
          gone = new Set();
          goneByBlock.set(at, gone);
        }
        gone.add(uid);
      }
      // Nothing shown would change, so there is no publish and the last event time stays as it
      // was.
      if (goneByBlock.size === 0) return;
      const blocks = snapshot.rows.blocks.slice();
      for (const [at, gone] of goneByBlock) {
        const block = blocks[at] as readonly ListRow[];
        counters.rowsVisited += block.length;
        // Filtered into a new frozen block at the same position. Blocks do not shift, so the block
        // numbers held in the index stay right for the remaining rows.
        blocks[at] = Object.freeze(block.filter((row) => !gone.has(row.uid)));
        for (const uid of gone) byUid.delete(uid);
      }
      let next = RowList.ofBlocks(blocks);
      // Deletes leave blocks short; once most of the table is gaps it is cut afresh.
      if (blocks.length > 2 * Math.ceil(next.length / rowBlockSize) + 4) {
        counters.rowsVisited += next.length;
        next = RowList.of(next.slice());
        // Cutting afresh moves rows to other blocks, so the index is dropped and rebuilt on the
        // next delta. For rows that would fill three blocks, this happens once more than 2 × 3 + 4
        // = 10 blocks are in use.
        indexed = null;
      } else {
        indexed = { rows: next, byUid };
      }
      publish(
        { rows: next, revision: snapshot.revision + 1, asOf: freshAsOf(atMs) },
        syncedWith(next.length),
      );
    },
    markBookmark(epoch, atMs) {
      if (!takes(epoch === snapshot.epoch)) return;
      // Rows and revision stay as they are. The event time moves on, the failure count returns to
      // 0 and any desync is cleared, but a store that was not synced does not become so.
      publish({ asOf: freshAsOf(atMs) }, clearedDesync);
    },
    markGone(epoch) {
      if (!takes(epoch === snapshot.epoch)) return;
      // The rows stay on show while a new list is awaited. The status is untouched, so a recorded
      // cause remains.
      publish({ asOf: asOf({ producerState: "relisting" }) });
    },
    // Records why the list is out of step, leaving the rows, the synced flag and any snapshot
    // being received in place. Chunks of that pending epoch are still taken afterwards.
    markDesynced(
      epoch,
      cause,
      denialScope,
      reachCode,
      atMs,
      credentialParams = null,
      budget = null,
    ) {
      // Epoch 0 is a refusal before any list: it is always taken.
      if (!takes(epoch === 0 || epoch >= snapshot.epoch)) return;
      const status = snapshot.status;
      // A report equal in all these fields is the same failure told again and must not raise the
      // count. Once a bookmark, delta or completed list has cleared the cause, an equal report
      // counts as new.
      const repeated =
        status.desyncCause !== null &&
        lastDesyncEpoch === epoch &&
        status.desyncCause === cause &&
        sameDenialScope(status.denialScope, denialScope) &&
        status.reachCode === reachCode &&
        status.desyncedAtMs === atMs &&
        sameParams(status.credentialParams, credentialParams) &&
        sameBudget(status.desyncBudget, budget);
      if (repeated) return;
      lastDesyncEpoch = epoch;
      // The patch names a cause, so listing progress and a snapshot refusal from before are
      // cleared along with it, and omitted parameters or budget arrive as null.
      publish(
        {
          asOf: asOf({
            producerState: cause === carrierLost ? "down" : "reconnecting",
            consecutiveFailures: snapshot.asOf.consecutiveFailures + 1,
          }),
        },
        {
          desyncCause: cause,
          denialScope,
          reachCode,
          desyncedAtMs: atMs,
          credentialParams,
          desyncBudget: budget,
        },
      );
    },
  };
  return store;
}
