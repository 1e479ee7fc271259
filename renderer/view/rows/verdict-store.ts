// The read verdict of every type the user opened on one cluster: answered,
// refused (and over which scope), over the memory budget, or inconclusive,
// with their tally. It lives as long as one context fingerprint stays open.
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { type DenialScope, sameDenialScope } from "../../../shared/identifiers/reach.ts";
import type { Subscription } from "./rows-store.ts";

export type ReadVerdict =
  | { readonly verdict: "answered" }
  | { readonly verdict: "inconclusive" }
  | { readonly verdict: "over-budget" }
  | { readonly verdict: "refused"; readonly scope: DenialScope };

/** Two refusals are the same when their scopes are; other verdicts by their word. */
export function sameReadVerdict(a: ReadVerdict, b: ReadVerdict): boolean {
  if (a.verdict === "refused" && b.verdict === "refused") return sameDenialScope(a.scope, b.scope);
  return a.verdict === b.verdict;
}

export type PermissionTally = {
  readonly refused: {
    readonly cluster: number;
    readonly namespace: number;
    readonly unstated: number;
  };
  readonly answered: number;
  /** Inconclusive and over-budget verdicts together. */
  readonly inconclusive: number;
};

export type VerdictSnapshot = {
  readonly verdicts: ReadonlyMap<TypeKey, ReadVerdict>;
  readonly summary: PermissionTally;
};

export type VerdictStore = {
  readonly getSnapshot: () => VerdictSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly record: (typeKey: TypeKey, verdict: ReadVerdict) => void;
  readonly verdictFor: (typeKey: TypeKey) => ReadVerdict | null;
  readonly summary: PermissionTally;
};

function tally(verdicts: ReadonlyMap<TypeKey, ReadVerdict>): PermissionTally {
  const refused = { cluster: 0, namespace: 0, unstated: 0 };
  let answered = 0;
  let inconclusive = 0;
  for (const verdict of verdicts.values()) {
    if (verdict.verdict === "refused") refused[verdict.scope.form] += 1;
    else if (verdict.verdict === "answered") answered += 1;
    else inconclusive += 1;
  }
  return Object.freeze({ refused: Object.freeze(refused), answered, inconclusive });
}

export function createVerdictStore(): VerdictStore {
  let snapshot: VerdictSnapshot = Object.freeze({ verdicts: new Map(), summary: tally(new Map()) });
  const listeners = new Set<() => void>();
  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return Object.freeze({ dispose: () => void listeners.delete(entry) });
    },
    record(typeKey, verdict) {
      const held = snapshot.verdicts.get(typeKey);
      if (held !== undefined && sameReadVerdict(held, verdict)) return;
      const verdicts = new Map(snapshot.verdicts).set(typeKey, verdict);
      snapshot = Object.freeze({ verdicts, summary: tally(verdicts) });
      for (const listener of [...listeners]) listener();
    },
    verdictFor: (typeKey) => snapshot.verdicts.get(typeKey) ?? null,
    get summary() {
      return snapshot.summary;
    },
  };
}
