import { describe, expect, it } from "vitest";
import type { Uid } from "../../../shared/identifiers/brands.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { RowList } from "../../view/rows/row-list.ts";
import { judgedScopeState } from "./judged-scope.ts";
import { ownerColumns } from "./owner-columns.ts";
import {
  attentionKey,
  groupRowsByOwner,
  ownerGroups,
  ownerRadiusSentence,
  readinessVerdict,
  statsOf,
} from "./owner-groups.ts";
import { createOwnerIndex } from "./owner-index.ts";

const unflagged = Number.MAX_SAFE_INTEGER;
const web: OwnerRung = {
  rung: "root",
  root: { kind: "Deployment", name: "web", uid: "d-web" as Uid },
};
const coOwned: OwnerRung = {
  rung: "direct",
  direct: { kind: "ReplicaSet", name: "shared", uid: "rs-shared" as Uid, edge: "co-ownership" },
};

function row(
  uid: string,
  owner: OwnerRung,
  reasonCode = "pod.crash-loop-backoff",
  readiness: ListRow["readiness"] = { kind: "counted", ready: 0, total: 1 },
): ListRow {
  const flagged = reasonCode !== "unclassified";
  return {
    uid,
    name: `pod-${uid}`,
    namespace: "shop",
    reasonCode,
    reasonLabel: flagged ? "CrashLoopBackOff" : "",
    severityRank: flagged ? 1 : unflagged,
    ownerRootReport: owner,
    readiness,
  } as ListRow;
}

describe("grouping by owner and reason", () => {
  it("folds two pods of one Deployment into one line of its objects, whatever the arrival order", () => {
    const rows = [row("b", web), row("a", web), row("c", web, "unclassified")];
    for (const order of [rows, [...rows].reverse()]) {
      const grouping = groupRowsByOwner(order);
      const lead = grouping.rows.find((r) => r.reasonCode === "pod.crash-loop-backoff");
      expect(lead?.uid).toBe("a");
      expect(statsOf(grouping, lead as ListRow)).toEqual({
        label: "Deployment/web",
        keyedByController: true,
        affected: 2,
        ofOwner: 3,
      });
      expect(
        grouping.members
          .get("a")
          ?.map((r) => r.uid)
          .sort(),
      ).toEqual(["a", "b"]);
    }
  });

  it("leaves a co-owned pod standing alone under its own name and key", () => {
    const lone = row("z", coOwned);
    const grouping = groupRowsByOwner([lone, row("y", coOwned)]);
    expect(grouping.rows.map((r) => r.uid)).toEqual(["y", "z"]);
    expect(statsOf(grouping, lone)).toEqual({
      label: "pod-z",
      keyedByController: false,
      affected: 1,
      ofOwner: 1,
    });
    expect(attentionKey(lone)).toBe("z\u0000pod.crash-loop-backoff");
  });
});

describe("owner groups", () => {
  it("marks a whole owner only when every row read under it is flagged", () => {
    const api: OwnerRung = {
      rung: "root",
      root: { kind: "Deployment", name: "api", uid: "d-api" as Uid },
    };
    const groups = ownerGroups([
      row("a1", web),
      row("a2", web),
      row("b1", api),
      row("b2", api, "unclassified"),
    ]);
    expect(groups.map((g) => [g.label, g.radius.wholeOwner, g.radius.underOwner])).toEqual([
      ["Deployment/web", true, 2],
      ["Deployment/api", false, 2],
    ]);
  });

  it("orders a group whose readiness was not counted by its full size", () => {
    const unknown = { kind: "not-observed" } as const;
    const a: OwnerRung = {
      rung: "root",
      root: { kind: "Deployment", name: "a", uid: "d-a" as Uid },
    };
    const z: OwnerRung = {
      rung: "root",
      root: { kind: "Deployment", name: "z", uid: "d-z" as Uid },
    };
    const groups = ownerGroups([
      row("a1", a),
      row("z1", z, "pod.failed", unknown),
      row("z2", z, "pod.failed", unknown),
    ]);
    expect(groups.map((g) => g.label)).toEqual(["Deployment/z", "Deployment/a"]);
    expect(ownerRadiusSentence(groups[0] as (typeof groups)[number])).toBe(
      "The readiness of these 2 was not counted, so how many of them report nothing ready is not known.",
    );
  });

  it.each<[ListRow["readiness"], string]>([
    [{ kind: "condition", conditionType: "Ready", status: "Unknown", reason: "" }, "uncounted"],
    [{ kind: "condition", conditionType: "Ready", status: "False", reason: "" }, "nothing-ready"],
    [{ kind: "counted", ready: 0, total: 0 }, "something-ready"],
    [{ kind: "no-readiness" }, "no-readiness-concept"],
    [{ kind: "no-such-condition", conditionType: "Ready" }, "uncounted"],
  ])("readiness %o is %s", (readiness, verdict) => {
    expect(readinessVerdict({ readiness })).toBe(verdict);
  });

  it.each<[number, number, number, string]>([
    [3, 2, 0, "2 of these 3 report nothing ready, each in its own readiness count or condition."],
    [3, 0, 0, "None of these 3 reports nothing ready."],
    [3, 1, 1, "At least 1 of these 3 report nothing ready; the readiness of 1 of them"],
    [3, 0, 1, "None of the 2 whose readiness was counted reports nothing ready"],
  ])("radius of %i flagged, %i not ready, %i uncounted", (flagged, n, u, words) => {
    const group = {
      key: "k",
      label: "l",
      keyedByController: true,
      namespace: null,
      members: [],
      radius: {
        flagged,
        underOwner: flagged,
        noneReady: { counted: n, uncounted: u },
        wholeOwner: false,
      },
    };
    expect(ownerRadiusSentence(group)).toContain(words);
  });
});

describe("the judged scope of a lane", () => {
  const ns = {
    kind: "namespace",
    name: "shop",
    origin: { kind: "context-namespace-on-request" },
  } as const;
  it.each<[Parameters<typeof judgedScopeState>[0], string]>([
    [{ scope: null, synced: true, desyncCause: null }, "not-yet-read"],
    [{ scope: ns, synced: true, desyncCause: null }, "judged-in-namespace"],
    [{ scope: ns, synced: false, desyncCause: "list-forbidden" }, "refused-in-namespace-too"],
    [{ scope: ns, synced: false, desyncCause: "unreachable" }, "not-answering"],
    [
      {
        scope: { kind: "cluster", noFallback: "type-not-namespaced" },
        synced: false,
        desyncCause: null,
      },
      "refused-cluster-scoped",
    ],
    [
      {
        scope: { kind: "cluster", noFallback: null },
        synced: false,
        desyncCause: "list-forbidden",
      },
      "refused-unattributed",
    ],
    [
      { scope: { kind: "cluster", noFallback: null }, synced: true, desyncCause: null },
      "judged-cluster-wide",
    ],
  ])("%o is %s", (lane, state) => {
    expect(judgedScopeState(lane).state).toBe(state);
  });
});

describe("the owner index across snapshots", () => {
  it("follows the blocks that came and went, and groups as a whole pass does", () => {
    const index = createOwnerIndex<ListRow>();
    const api: OwnerRung = {
      rung: "root",
      root: { kind: "Deployment", name: "api", uid: "d-api" as Uid },
    };
    const kept = Object.freeze([row("a1", web), row("a2", web, "unclassified")]);
    const before = Object.freeze([row("b1", api), row("b2", api, "unclassified")]);
    const after = Object.freeze([row("b1", api, "unclassified"), row("b2", api), row("b3", api)]);
    const lines = (rows: RowList<ListRow>) => {
      const { counts, flagged } = index(rows);
      const grouping = groupRowsByOwner(flagged, counts);
      return grouping.rows.map((r) => [
        r.uid,
        statsOf(grouping, r).affected,
        statsOf(grouping, r).ofOwner,
      ]);
    };
    const whole = (rows: RowList<ListRow>) => {
      const grouping = groupRowsByOwner(rows);
      return grouping.rows
        .filter((r) => r.severityRank === 1)
        .map((r) => [r.uid, statsOf(grouping, r).affected, statsOf(grouping, r).ofOwner]);
    };
    const first = RowList.ofBlocks([kept, before]);
    expect(lines(first)).toEqual([
      ["a1", 1, 2],
      ["b1", 1, 2],
    ]);
    const second = RowList.ofBlocks([kept, after]);
    expect(lines(second)).toEqual(whole(second));
    expect(lines(second)).toEqual([
      ["a1", 1, 2],
      ["b2", 2, 3],
    ]);
    expect(lines(first)).toEqual(whole(first));
  });
});

describe("the owner columns", () => {
  it("show each line's owner and how many of its objects it stands for, the namespace last", () => {
    const grouping = groupRowsByOwner([
      row("a", web),
      row("b", web),
      row("c", web, "unclassified"),
    ]);
    const lead = grouping.rows.find((r) => r.uid === "a") as ListRow;
    const columns = ownerColumns(grouping, true);
    expect(columns.map((c) => c.id)).toEqual(["owner", "severity", "objects", "namespace"]);
    const cells = columns.map((c) => c.cell(lead, 0));
    expect(cells[0]).toEqual({ kind: "text", value: "Deployment/web" });
    expect(cells[2]).toEqual({ kind: "text", value: "2 of 3" });
    expect(columns[0]?.width).toMatchObject({ kind: "flex" });
    expect(ownerColumns(grouping, false).map((c) => c.id)).not.toContain("namespace");
  });
});
