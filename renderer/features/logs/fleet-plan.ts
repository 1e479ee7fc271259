// Which pods form one "all replicas" log, and the short labels that tell
// their lines apart. Pods belong together when they share the controller at
// the root of their owner chain (or their controlling owner, when the root
// was not reached); a pod whose ownership says nothing is read alone.
import type { OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import {
  type FleetLogGrounds,
  fleetLogCandidateCeiling,
} from "../../../shared/streams/stream-requests.ts";

export function fleetLogGroundsOf(row: { readonly ownerRootReport: OwnerRung }): FleetLogGrounds {
  const report = row.ownerRootReport;
  switch (report.rung) {
    case "root":
      return { kind: "root", uid: report.root.uid };
    case "direct":
      return report.direct.edge === "control"
        ? { kind: "direct", uid: report.direct.uid }
        : { kind: "alone", why: "owner-edge-is-not-control" };
    case "none":
      return { kind: "alone", why: "no-owner" };
    case "not-observed":
      return { kind: "alone", why: "ownership-not-observed" };
  }
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

type PodRow = { readonly name: string; readonly ownerRootReport: OwnerRung };

/** The chosen pod's group, sorted by code units, at most the candidates a request may carry. */
export function fleetMemberNames(chosen: PodRow, rows: readonly PodRow[]): string[] {
  const grounds = fleetLogGroundsOf(chosen);
  if (grounds.kind === "alone") return [chosen.name];
  const names = new Set([chosen.name]);
  for (const row of rows) {
    const theirs = fleetLogGroundsOf(row);
    if (theirs.kind === grounds.kind && theirs.uid === grounds.uid) names.add(row.name);
  }
  return [...names].sort(byCodeUnits).slice(0, fleetLogCandidateCeiling);
}

/** What follows the last hyphen of the names' common prefix, when that tells every name apart. */
export function shortPodLabels(names: readonly string[]): ReadonlyMap<string, string> {
  const own = new Map(names.map((name) => [name, name]));
  if (names.length < 2) return own;
  let prefix = names[0] as string;
  for (const name of names) {
    let i = 0;
    while (i < prefix.length && i < name.length && prefix[i] === name[i]) i += 1;
    prefix = prefix.slice(0, i);
  }
  const hyphen = prefix.lastIndexOf("-");
  if (hyphen < 0) return own;
  const labels = new Map(names.map((name) => [name, name.slice(hyphen + 1)]));
  const distinct = new Set(labels.values());
  if (distinct.size !== new Set(names).size || distinct.has("")) return own;
  return labels;
}
