/*
 * Checks how the resume book follows the frames of a slice's lists, and which points an open would
 * get from it. A helper feeds frames through `recordResumeFrame` one at a time, each call taking
 * the book the last one returned, and the assertions read the outcome through `resumePointsOf`.
 * Books are never changed in place, so a test can branch from an earlier one or start from the
 * shared empty book without affecting the others.
 */
import { describe, expect, it } from "vitest";
import type { ReadScope } from "../../shared/causes/read-scope.ts";
import type { SnapshotEnvelope } from "../../shared/frames/snapshot-envelope.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { ResumePoints } from "../../shared/stream-budget/watch-scope.ts";
import {
  emptyResumeBook,
  type ResumeBook,
  recordResumeFrame,
  resumePointsOf,
} from "./resume-points.ts";

const pods = "/v1/pods" as TypeKey;
const cluster: ReadScope = { kind: "cluster", noFallback: null };
const team: ReadScope = {
  kind: "namespace",
  name: "team",
  origin: { kind: "context-namespace-on-request" },
};

type Frame = SnapshotEnvelope<unknown>;
/**
 * A snapshot end carries its version inside the frame, which is why the tests put null beside it.
 * For changes and bookmarks the version beside the frame is the one that counts.
 */
const end = (epoch: number, resourceVersion: string): Frame => ({
  kind: "snapshot-end",
  epoch,
  resourceVersion,
  count: 0,
  atMs: 1,
});
const upserted = (epoch: number): Frame => ({ kind: "upserted", epoch, rows: [{}], atMs: 1 });

/** Frames of one list, in order, with the version riding beside each. */
function play(
  frames: ReadonlyArray<readonly [Frame, string | null]>,
  list: { readonly lane?: TypeKey; readonly scope?: ReadScope } = {},
  book: ResumeBook = emptyResumeBook,
  openTypeKey: TypeKey | null = pods,
): ResumeBook {
  // Starting from a passed-in book lets one test chain several lists, or several stages of one
  // list, into a single history.
  let played = book;
  for (const [frame, resourceVersion] of frames) {
    played = recordResumeFrame(
      played,
      { lane: list.lane ?? null, scope: list.scope ?? cluster, frame, resourceVersion },
      openTypeKey,
    );
  }
  return played;
}

/**
 * Flattens a point to text such as "table /v1/pods 1@105": role, type, then epoch and version.
 */
const versions = (book: ResumeBook) =>
  resumePointsOf(book).map((p) => `${p.role} ${p.typeKey} ${p.epoch}@${p.resourceVersion}`);

describe("the resume points of a slice", () => {
  it("keep a listing's version, move it with that listing's changes, and drop it when gone", () => {
    // The start leaves the book as it is, the end sets version 100, and the changes at epoch 1
    // move it to 101 and then 105. The last change has epoch 0, not the stored 1, so its 90 is
    // ignored.
    const listed = play([
      [{ kind: "snapshot-start", epoch: 1, expectedCount: null }, null],
      [end(1, "100"), null],
      [upserted(1), "101"],
      [{ kind: "bookmark", epoch: 1, atMs: 1 }, "105"],
      // A late change of an older listing moves nothing.
      [upserted(0), "90"],
    ]);
    expect(versions(listed)).toEqual([`table ${pods} 1@105`]);
    const gone = play([[{ kind: "gone", epoch: 1 }, null]], {}, listed);
    expect(resumePointsOf(gone)).toEqual([]);
    const relisted = play(
      [
        [end(2, "200"), null],
        [upserted(2), "201"],
      ],
      {},
      gone,
    );
    expect(versions(relisted)).toEqual([`table ${pods} 2@201`]);
  });

  // Each row is stopped at a different step: the point schema refuses epoch 0, a lane outside the
  // plain cluster scope returns early, a table frame has no type to be keyed by, and a change
  // finds no stored point to move.
  it.each([
    ["a listing at epoch 0, which no agent resumes from", [[end(0, "7"), null]], {}, pods],
    ["a lane read in a namespace", [[end(1, "7"), null]], { lane: pods, scope: team }, pods],
    ["the table while no type is open", [[end(1, "7"), null]], {}, null],
    ["a change before any listing ended", [[upserted(1), "7"]], {}, pods],
  ] as const)("keep nothing of %s", (_name, frames, list, openTypeKey) => {
    expect(resumePointsOf(play(frames, list, emptyResumeBook, openTypeKey))).toEqual([]);
  });

  // Keeping epoch 3 here would let a reopened agent continue from a listing that a newer one had
  // already replaced.
  it("replace a point with none when a new listing cannot be resumed from", () => {
    const listed = play([[end(3, "30"), null]]);
    expect(resumePointsOf(play([[end(0, "31"), null]], {}, listed))).toEqual([]);
  });

  it("keep the table in a namespace apart from the table cluster-wide", () => {
    // The inner `play` is evaluated first as an argument, so the cluster-wide key is seen first;
    // that fixes the expected order.
    const both = play([[end(1, "20"), null]], { scope: team }, play([[end(1, "10"), null]]));
    expect(resumePointsOf(both).map((p) => p.scope.kind)).toEqual(["cluster", "namespace"]);
  });

  it("hand an open at most 12 points, the table's first, then the lanes as first seen", () => {
    let book = emptyResumeBook;
    const lanes = Array.from({ length: 13 }, (_, i) => `example.com/v1/kind${i}` as TypeKey);
    const first = lanes[0] as TypeKey;
    for (const lane of lanes) book = play([[end(1, "1"), null]], { lane }, book);
    // The table is recorded after all 13 lanes and must still lead, because points are grouped by
    // role before first-seen order applies.
    book = play([[end(4, "40"), null]], {}, book);
    // A lane that lost its point and got a new one keeps its place.
    book = play(
      [
        [{ kind: "gone", epoch: 1 }, null],
        [end(2, "2"), null],
      ],
      { lane: first },
      book,
    );
    // There are 14 points for 12 places. The table and the first 11 lanes fit, so the last two
    // lanes are left out.
    const points = resumePointsOf(book);
    expect(versions(book).slice(0, 3)).toEqual([
      `table ${pods} 4@40`,
      `lane ${first} 2@2`,
      `lane ${lanes[1]} 1@1`,
    ]);
    expect(points).toHaveLength(12);
    // The capped list must also pass the schema for the whole list, not just the one for a single
    // point.
    expect(ResumePoints.safeParse(points).success).toBe(true);
  });
});
