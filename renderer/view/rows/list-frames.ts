// List frames applied to a rows store, one call each, and runs of upserts
// merged before they reach it, so that a burst of watch events drained in
// one flush makes one new row list per run rather than one per frame.
import type { SnapshotEnvelope } from "../../../shared/frames/snapshot-envelope.ts";
import type { ListRow } from "./list-rows.ts";
import type { RowsStore } from "./rows-store.ts";

export type ListFrame = SnapshotEnvelope<ListRow>;

export function applyListFrame(store: RowsStore, frame: ListFrame): void {
  switch (frame.kind) {
    case "snapshot-start":
      store.beginEpoch(frame.epoch, frame.expectedCount);
      return;
    case "snapshot-chunk":
      store.appendChunk(frame.epoch, { rows: frame.rows });
      return;
    case "snapshot-end":
      store.endEpoch(frame.epoch, frame.resourceVersion, frame.count, frame.atMs);
      return;
    case "upserted":
      store.applyUpserted(frame.epoch, { rows: frame.rows }, frame.atMs);
      return;
    case "deleted":
      store.applyDeleted(frame.epoch, frame.uids, frame.atMs);
      return;
    case "listing-progress":
      store.noteListingProgress(frame.epoch, frame.progress);
      return;
    case "bookmark":
      store.markBookmark(frame.epoch, frame.atMs);
      return;
    case "gone":
      store.markGone(frame.epoch);
      return;
    case "desynced":
      store.markDesynced(
        frame.epoch,
        frame.cause,
        frame.denialScope,
        frame.reachCode,
        frame.atMs,
        frame.credentialParams ?? null,
        frame.budget ?? null,
      );
      return;
  }
}

/** Applies the frames in order; answers how many it applied. */
export function applyListFrames(store: RowsStore, frames: readonly ListFrame[]): number {
  for (const frame of frames) applyListFrame(store, frame);
  return frames.length;
}

type Upserted = Extract<ListFrame, { kind: "upserted" }>;

/**
 * Merges each run of consecutive upserts of one epoch into one upsert: a uid
 * keeps the place of its first appearance and the row of its last, and the
 * run's last instant. A list in which nothing merged comes back as it was.
 */
export function coalesceUpserts(frames: readonly ListFrame[]): readonly ListFrame[] {
  if (frames.length < 2) return frames;
  const out: ListFrame[] = [];
  let run: Upserted[] = [];
  let merged = false;
  const endRun = (): void => {
    const [first] = run;
    if (first === undefined) return;
    if (run.length === 1) {
      out.push(first);
    } else {
      merged = true;
      const byUid = new Map<string, ListRow>();
      for (const frame of run) for (const row of frame.rows) byUid.set(row.uid, row);
      const last = run[run.length - 1] as Upserted;
      out.push({
        kind: "upserted",
        epoch: first.epoch,
        rows: [...byUid.values()],
        atMs: last.atMs,
      });
    }
    run = [];
  };
  for (const frame of frames) {
    if (frame.kind !== "upserted") {
      endRun();
      out.push(frame);
    } else {
      if (run[0] !== undefined && run[0].epoch !== frame.epoch) endRun();
      run.push(frame);
    }
  }
  endRun();
  return merged ? out : frames;
}
