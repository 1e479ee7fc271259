import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Uid } from "../../../shared/identifiers/brands.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import { groupRowsByOwner, isFlaggedRow, ownerGroups, ownerKey } from "./owner-groups.ts";
import { createOwnerIndex } from "./owner-index.ts";

const owners: readonly OwnerRung[] = [
  { rung: "root", root: { kind: "Deployment", name: "web", uid: "d-web" as Uid } },
  { rung: "root", root: { kind: "Deployment", name: "api", uid: "d-api" as Uid } },
  {
    rung: "direct",
    direct: { kind: "ReplicaSet", name: "db", uid: "rs-db" as Uid, edge: "control" },
  },
  {
    rung: "direct",
    direct: { kind: "ReplicaSet", name: "shared", uid: "rs-shared" as Uid, edge: "co-ownership" },
  },
  { rung: "none" },
];
const reasons = ["pod.crash-loop-backoff", "pod.image-pull-backoff", "unclassified"] as const;
const readiness: readonly ListRow["readiness"][] = [
  { kind: "counted", ready: 0, total: 1 },
  { kind: "counted", ready: 1, total: 1 },
  { kind: "no-readiness" },
  { kind: "not-observed" },
];

function row(uid: number, owner: number, reason: number, ready: number): ListRow {
  const reasonCode = reasons[reason] as string;
  return {
    uid: `u${uid}`,
    name: uid % 4 === 0 ? "" : `pod-${uid}`,
    namespace: `ns-${owner % 2}`,
    reasonCode,
    reasonLabel: reasonCode,
    severityRank: reasonCode === "unclassified" ? Number.MAX_SAFE_INTEGER : reason + 1,
    ownerRootReport: owners[owner] as OwnerRung,
    readiness: readiness[ready] as ListRow["readiness"],
  } as ListRow;
}

/** What the index stands for, worked out in whole passes over the list. */
function plainly(rows: RowList<ListRow>) {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(ownerKey(r), (counts.get(ownerKey(r)) ?? 0) + 1);
  const flagged = [...rows].filter(isFlaggedRow);
  return {
    counts,
    flagged,
    grouping: groupRowsByOwner(flagged, counts),
    groups: ownerGroups(flagged, isFlaggedRow, counts),
  };
}

const upsert = fc.record({
  op: fc.constant("upsert" as const),
  uid: fc.integer({ min: 0, max: 15 }),
  owner: fc.integer({ min: 0, max: owners.length - 1 }),
  reason: fc.integer({ min: 0, max: reasons.length - 1 }),
  ready: fc.integer({ min: 0, max: readiness.length - 1 }),
});
const step = fc.oneof(
  { weight: 6, arbitrary: upsert },
  { weight: 2, arbitrary: fc.record({ op: fc.constant("delete" as const), uid: fc.nat(15) }) },
  // A block put in front, as when a lane listed earlier grows: every later block moves.
  { weight: 1, arbitrary: upsert.map((u) => ({ ...u, op: "prepend" as const })) },
  // The same rows cut into new blocks, as a list made afresh.
  {
    weight: 1,
    arbitrary: fc.record({
      op: fc.constant("recut" as const),
      size: fc.integer({ min: 1, max: 4 }),
    }),
  },
);

describe("the owner index", () => {
  it("equals whole passes over the list after any sequence of copied, dropped and moved blocks", () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const index = createOwnerIndex<ListRow>();
        let blocks: (readonly ListRow[])[] = [];
        const where = (uid: string) => {
          for (const [b, block] of blocks.entries()) {
            const s = block.findIndex((r) => r.uid === uid);
            if (s >= 0) return { b, s };
          }
          return null;
        };
        for (const next of steps) {
          blocks = [...blocks];
          if (next.op === "recut") {
            const all = blocks.flat();
            blocks = [];
            for (let at = 0; at < all.length; at += next.size) {
              blocks.push(Object.freeze(all.slice(at, at + next.size)));
            }
          } else {
            const uid = `u${next.uid}`;
            const at = where(uid);
            if (next.op === "delete" || (next.op === "prepend" && at !== null)) {
              if (at !== null) {
                const kept = (blocks[at.b] as readonly ListRow[]).filter((r) => r.uid !== uid);
                if (kept.length === 0) blocks.splice(at.b, 1);
                else blocks[at.b] = Object.freeze(kept);
              }
            }
            if (next.op !== "delete") {
              const fresh = row(next.uid, next.owner, next.reason, next.ready);
              const still = where(uid);
              if (next.op === "prepend") blocks.unshift(Object.freeze([fresh]));
              else if (still !== null) {
                const copy = [...(blocks[still.b] as readonly ListRow[])];
                copy[still.s] = fresh;
                blocks[still.b] = Object.freeze(copy);
              } else if ((blocks.at(-1)?.length ?? 3) < 3) {
                blocks[blocks.length - 1] = Object.freeze([...(blocks.at(-1) ?? []), fresh]);
              } else blocks.push(Object.freeze([fresh]));
            }
          }
          const rows = RowList.ofBlocks(blocks);
          const ours = index(rows);
          const whole = plainly(rows);
          expect(new Map(ours.counts)).toEqual(whole.counts);
          expect(ours.flagged).toEqual(whole.flagged);
          expect(ours.grouping.rows.map((r) => r.uid)).toEqual(
            whole.grouping.rows.map((r) => r.uid),
          );
          expect(ours.grouping.stats).toEqual(whole.grouping.stats);
          expect(ours.grouping.members).toEqual(whole.grouping.members);
          expect(ours.groups).toEqual(whole.groups);
          expect(index(rows)).toBe(ours);
        }
      }),
      { numRuns: 200 },
    );
  });

  it("agrees when a list of many lone owners arrives at once and then a few of them change", () => {
    const index = createOwnerIndex<ListRow>();
    const all = Array.from({ length: 600 }, (_, i) => row(i, 4, i % 3, i % 4));
    const first = RowList.of(all);
    const second = RowList.ofBlocks(
      first.blocks.map((block, b) =>
        b === 1
          ? Object.freeze(block.map((r, s) => (s % 50 === 0 ? row(256 + s, 0, 0, 0) : r)))
          : block,
      ),
    );
    for (const rows of [first, second, first]) {
      const ours = index(rows);
      const whole = plainly(rows);
      expect(ours.grouping).toEqual(whole.grouping);
      expect(ours.groups).toEqual(whole.groups);
    }
  });
});
