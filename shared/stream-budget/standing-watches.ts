// The kinds an agent watches for the whole session, and why each watched kind
// is watched at all.

import { eventKind } from "../events/events.ts";
import { frozen } from "../tables/claims.ts";
import type { StreamKey } from "./stream-budget.ts";

export const standingWatchKinds = frozen([
  "Namespace",
  "CustomResourceDefinition",
  "Node",
] as const);
export type StandingWatchKind = (typeof standingWatchKinds)[number];

export type StandingReservation = {
  readonly reserved: readonly StreamKey[];
  readonly unreserved: readonly StandingWatchKind[];
};

/** `keyFor` resolves a kind in the session's catalogue, or answers null. */
export function reserveStandingWatches(
  keyFor: (kind: StandingWatchKind) => StreamKey | null,
): StandingReservation {
  const reserved: StreamKey[] = [];
  const unreserved: StandingWatchKind[] = [];
  for (const kind of standingWatchKinds) {
    const key = keyFor(kind);
    if (key === null) unreserved.push(kind);
    else reserved.push(key);
  }
  return { reserved, unreserved };
}

export type WatchBasis = "signal-rule" | "standing-watch" | "event-leg";
export type WatchedKind = { readonly kind: string; readonly bases: readonly WatchBasis[] };

/** Kinds in the order first met: the registers' kinds, the standing kinds, then Event. */
export function watchBasesByKind(
  registers: readonly { readonly kind: string }[],
): readonly WatchedKind[] {
  const bases = new Map<string, WatchBasis[]>();
  const add = (kind: string, basis: WatchBasis) => {
    const list = bases.get(kind);
    if (list === undefined) bases.set(kind, [basis]);
    else if (!list.includes(basis)) list.push(basis);
  };
  for (const { kind } of registers) add(kind, "signal-rule");
  for (const kind of standingWatchKinds) add(kind, "standing-watch");
  add(eventKind, "event-leg");
  return [...bases].map(([kind, list]) => ({ kind, bases: list }));
}
