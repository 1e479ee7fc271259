// Where each list of the open slice stands, so that a new agent opened under
// the same handle after a credential renewal continues the lists instead of
// listing them again. One point per list under its `tableKey`: a snapshot end
// sets it, the changes of the same listing move its version, a "gone" drops
// it. Only points the agent accepts are kept, and at most as many as one
// "open" carries, so a reopen is never refused for its points.

import type { ReadScope } from "../../shared/causes/read-scope.ts";
import { isPlainClusterScope } from "../../shared/causes/read-scope.ts";
import type { SnapshotEnvelope } from "../../shared/frames/snapshot-envelope.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { maxStreamingWatches } from "../../shared/stream-budget/stream-budget.ts";
import { ResumePoint, tableKey } from "../../shared/stream-budget/watch-scope.ts";

export type ResumeBook = {
  readonly points: ReadonlyMap<string, ResumePoint>;
  /** Every key that ever held a point, in the order its first point came. */
  readonly seen: readonly string[];
};

/** What a book starts as, and is cleared to on a type change or a release. */
export const emptyResumeBook: ResumeBook = Object.freeze({
  points: new Map<string, ResumePoint>(),
  seen: Object.freeze([]),
});

/** The fields of a relayed "sliceFrame" the points are kept from. */
export type ResumeFrame = {
  readonly lane: TypeKey | null;
  readonly scope: ReadScope;
  readonly frame: SnapshotEnvelope<unknown>;
  readonly resourceVersion: string | null;
};

function withPoint(book: ResumeBook, key: string, point: ResumePoint): ResumeBook {
  const points = new Map(book.points).set(key, point);
  return { points, seen: book.seen.includes(key) ? book.seen : [...book.seen, key] };
}

function withoutPoint(book: ResumeBook, key: string): ResumeBook {
  if (!book.points.has(key)) return book;
  const points = new Map(book.points);
  points.delete(key);
  return { points, seen: book.seen };
}

/**
 * The book after one frame of the live carrier; the same book when the frame
 * changes nothing. A table frame counts only while a type is open, a lane
 * frame only in the plain cluster scope.
 */
export function recordResumeFrame(
  book: ResumeBook,
  message: ResumeFrame,
  openTypeKey: TypeKey | null,
): ResumeBook {
  const role = message.lane === null ? "table" : "lane";
  const typeKey = message.lane ?? openTypeKey;
  if (typeKey === null) return book;
  if (role === "lane" && !isPlainClusterScope(message.scope)) return book;
  const key = tableKey(role, typeKey, message.scope);
  const frame = message.frame;
  switch (frame.kind) {
    case "snapshot-end": {
      const candidate = {
        role,
        typeKey,
        scope: message.scope,
        epoch: frame.epoch,
        resourceVersion: frame.resourceVersion,
      };
      // A listing the agent could not resume from replaces the old point with none.
      const point = ResumePoint.safeParse(candidate);
      return point.success ? withPoint(book, key, point.data) : withoutPoint(book, key);
    }
    case "upserted":
    case "deleted":
    case "bookmark": {
      const stored = book.points.get(key);
      const version = message.resourceVersion;
      if (stored === undefined || stored.epoch !== frame.epoch || version === null) return book;
      if (stored.resourceVersion === version) return book;
      return withPoint(book, key, { ...stored, resourceVersion: version });
    }
    case "gone":
      return withoutPoint(book, key);
    default:
      return book;
  }
}

/** The points an "open" carries: the table's first, then the lanes' as first seen, at most 12. */
export function resumePointsOf(book: ResumeBook): readonly ResumePoint[] {
  const ordered: ResumePoint[] = [];
  for (const role of ["table", "lane"] as const) {
    for (const key of book.seen) {
      const point = book.points.get(key);
      if (point !== undefined && point.role === role) ordered.push(point);
    }
  }
  return ordered.slice(0, maxStreamingWatches);
}
