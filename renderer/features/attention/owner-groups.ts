// The flagged rows folded by the controller that owns them: one line per
// owner and reason, standing for how many of the owner's objects it covers,
// and the owners ordered by how many of their flagged objects report
// nothing ready. An object whose owner is not a controller stands alone.

import { unclassifiedRank } from "../../../shared/attention/verdicts.ts";
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { compareCodeUnits } from "../../../shared/readers/json-paths.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { readinessRadiusMessages } from "../messages/panel-messages.ts";

type OwnedRow = Pick<ListRow, "uid" | "name" | "reasonCode" | "ownerRootReport">;

/** The controller an object folds under: its root, or its direct owner over a control edge; else itself. */
export function ownerKey(row: Pick<ListRow, "uid" | "ownerRootReport">): string {
  const rung = row.ownerRootReport;
  if (rung.rung === "root") return rung.root.uid;
  if (rung.rung === "direct" && rung.direct.edge === "control") return rung.direct.uid;
  return row.uid;
}

export function attentionKey(row: Pick<ListRow, "uid" | "ownerRootReport" | "reasonCode">): string {
  return `${ownerKey(row)}\u0000${row.reasonCode}`;
}

/** "{kind}/{name}" of a controller; null for an object no controller owns. */
export function controllerLabel(rung: OwnerRung): string | null {
  if (rung.rung === "root") return `${rung.root.kind}/${rung.root.name}`;
  if (rung.rung === "direct" && rung.direct.edge === "control") {
    return `${rung.direct.kind}/${rung.direct.name}`;
  }
  return null;
}

export function ownerLabel(
  rung: OwnerRung,
  name: string,
): { readonly label: string; readonly keyedByController: boolean } {
  const controller = controllerLabel(rung);
  return controller === null
    ? { label: name, keyedByController: false }
    : { label: controller, keyedByController: true };
}

export function isFlaggedRow(row: Pick<ListRow, "severityRank">): boolean {
  return row.severityRank !== unclassifiedRank;
}

export type OwnerRowStats = {
  readonly label: string;
  readonly keyedByController: boolean;
  /** The rows of its group. */
  readonly affected: number;
  /** The rows read under the same owner, whatever their reason. */
  readonly ofOwner: number;
};

export type OwnerGrouping<R extends OwnedRow = ListRow> = {
  /** One representative per owner and reason, ascending by uid. */
  readonly rows: readonly R[];
  readonly stats: ReadonlyMap<string, OwnerRowStats>;
  /** Each representative's group, ascending by uid, led by the representative. */
  readonly members: ReadonlyMap<string, readonly R[]>;
};

/** One line of an owner: the row standing for a reason's group, its stats and the group. */
export type OwnerLine<R extends OwnedRow> = {
  readonly row: R;
  readonly stats: OwnerRowStats;
  readonly members: readonly R[];
};

export const byUid = (a: { readonly uid: string }, b: { readonly uid: string }): number =>
  compareCodeUnits(a.uid, b.uid);

/** The stats of a row that no group covers: its own group of one. */
export function statsOf(
  grouping: Pick<OwnerGrouping<OwnedRow>, "stats">,
  row: OwnedRow,
): OwnerRowStats {
  return (
    grouping.stats.get(row.uid) ?? {
      label: row.name,
      keyedByController: false,
      affected: 1,
      ofOwner: 1,
    }
  );
}

/**
 * The lines of one owner's rows, given ascending by uid (ties in list
 * order): one per reason, led by its lowest uid, so the representative does
 * not depend on the order the rows came in.
 */
export function ownerLines<R extends OwnedRow>(
  sorted: readonly R[],
  ofOwner: number,
): readonly OwnerLine<R>[] {
  const byReason = new Map<string, R[]>();
  for (const row of sorted) {
    const group = byReason.get(row.reasonCode);
    if (group === undefined) byReason.set(row.reasonCode, [row]);
    else group.push(row);
  }
  const lines: OwnerLine<R>[] = [];
  for (const group of byReason.values()) {
    const first = group[0] as R;
    const { label, keyedByController } = ownerLabel(first.ownerRootReport, first.name);
    lines.push({
      row: first,
      stats: { label, keyedByController, affected: group.length, ofOwner },
      members: group,
    });
  }
  return lines;
}

/** The rows under each owner key, in list order. */
function rowsByOwner<R extends OwnedRow>(rows: Iterable<R>): Map<string, R[]> {
  const owners = new Map<string, R[]>();
  for (const row of rows) {
    const owner = ownerKey(row);
    const held = owners.get(owner);
    if (held === undefined) owners.set(owner, [row]);
    else held.push(row);
  }
  return owners;
}

/**
 * `underOwner`, when given, counts the rows read under each owner key; the
 * rows may then be only those to group (the flagged ones), while each
 * group's `ofOwner` still counts every row of its owner.
 */
export function groupRowsByOwner<R extends OwnedRow>(
  rows: Iterable<R>,
  underOwner: ReadonlyMap<string, number> | null = null,
): OwnerGrouping<R> {
  const representatives: R[] = [];
  const stats = new Map<string, OwnerRowStats>();
  const members = new Map<string, readonly R[]>();
  for (const [owner, held] of rowsByOwner(rows)) {
    for (const line of ownerLines(held.sort(byUid), underOwner?.get(owner) ?? held.length)) {
      representatives.push(line.row);
      stats.set(line.row.uid, line.stats);
      members.set(line.row.uid, line.members);
    }
  }
  representatives.sort(byUid);
  return { rows: representatives, stats, members };
}

// --- Owner groups and their reach ----------------------------------------------------

export type ReadinessVerdict =
  "nothing-ready" | "something-ready" | "no-readiness-concept" | "uncounted";

export function readinessVerdict(row: Pick<ListRow, "readiness">): ReadinessVerdict {
  const readiness = row.readiness;
  switch (readiness.kind) {
    case "counted":
      return readiness.total > 0 && readiness.ready === 0 ? "nothing-ready" : "something-ready";
    case "condition":
      if (readiness.status === "False") return "nothing-ready";
      return readiness.status === "True" ? "something-ready" : "uncounted";
    case "no-readiness":
      return "no-readiness-concept";
    default:
      return "uncounted";
  }
}

export type GroupedRow = OwnedRow & Pick<ListRow, "namespace" | "readiness" | "severityRank">;

export type OwnerGroup<R extends GroupedRow = ListRow> = {
  readonly key: string;
  readonly label: string;
  readonly keyedByController: boolean;
  readonly namespace: string | null;
  readonly members: readonly R[];
  readonly radius: {
    readonly flagged: number;
    readonly underOwner: number;
    readonly noneReady: { readonly counted: number; readonly uncounted: number };
    readonly wholeOwner: boolean;
  };
};

export function compareOwnerGroups(a: OwnerGroup<GroupedRow>, b: OwnerGroup<GroupedRow>): number {
  const ra = a.radius;
  const rb = b.radius;
  return (
    rb.noneReady.counted +
      rb.noneReady.uncounted -
      (ra.noneReady.counted + ra.noneReady.uncounted) ||
    rb.noneReady.counted - ra.noneReady.counted ||
    Number(rb.wholeOwner) - Number(ra.wholeOwner) ||
    rb.flagged - ra.flagged ||
    compareCodeUnits(a.label, b.label) ||
    compareCodeUnits(a.key, b.key)
  );
}

/** The group of one owner's flagged rows, given ascending by uid, of `underOwner` rows read under it. */
export function ownerGroupOf<R extends GroupedRow>(
  key: string,
  sorted: readonly R[],
  underOwner: number,
): OwnerGroup<R> {
  let controller: string | null = null;
  let counted = 0;
  let uncounted = 0;
  for (const member of sorted) {
    controller ??= controllerLabel(member.ownerRootReport);
    const verdict = readinessVerdict(member);
    if (verdict === "nothing-ready") counted += 1;
    else if (verdict === "uncounted") uncounted += 1;
  }
  const first = sorted[0] as R;
  return {
    key,
    label: controller ?? (first.name === "" ? key : first.name),
    keyedByController: controller !== null,
    namespace: first.namespace,
    members: sorted,
    radius: {
      flagged: sorted.length,
      underOwner,
      noneReady: { counted, uncounted },
      wholeOwner: controller !== null && sorted.length === underOwner,
    },
  };
}

/** `counts`, when given, counts the rows read under each owner key, as for `groupRowsByOwner`. */
export function ownerGroups<R extends GroupedRow>(
  rows: Iterable<R>,
  isFlagged: (row: R) => boolean = isFlaggedRow,
  counts: ReadonlyMap<string, number> | null = null,
): readonly OwnerGroup<R>[] {
  const underOwner = new Map<string, number>();
  const flagged = new Map<string, R[]>();
  for (const row of rows) {
    const key = ownerKey(row);
    if (counts === null) underOwner.set(key, (underOwner.get(key) ?? 0) + 1);
    if (!isFlagged(row)) continue;
    const members = flagged.get(key);
    if (members === undefined) flagged.set(key, [row]);
    else members.push(row);
  }
  const groups: OwnerGroup<R>[] = [];
  for (const [key, members] of flagged) {
    const total = (counts ?? underOwner).get(key) ?? members.length;
    groups.push(ownerGroupOf(key, members.sort(byUid), total));
  }
  return groups.sort(compareOwnerGroups);
}

export function ownerRadiusSentence(group: OwnerGroup<GroupedRow>): string {
  const f = group.radius.flagged;
  const n = group.radius.noneReady.counted;
  const u = group.radius.noneReady.uncounted;
  const key =
    u === 0 && n > 0
      ? "some-report-nothing-ready"
      : u === 0
        ? "none-reports-nothing-ready"
        : u === f
          ? "readiness-not-counted"
          : n > 0
            ? "at-least-some-nothing-ready"
            : "none-of-the-counted-nothing-ready";
  return fillTemplate(readinessRadiusMessages[key].cause, {
    flagged: f,
    nothingReady: n,
    uncounted: u,
    counted: f - u,
  });
}
