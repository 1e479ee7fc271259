// Small readings of discovery and count answers that decide what a read may do.

/** The one field of a served type's description that these readings need. */
export type VerbsOf = { readonly verbs: readonly string[] };

export function typeAllowsList(descriptor: VerbsOf): boolean {
  return descriptor.verbs.includes("list");
}

export function typeAllowsGet(descriptor: VerbsOf): boolean {
  return descriptor.verbs.includes("get");
}

export type CountOutcome =
  | { readonly outcome: "exact"; readonly total: number }
  | { readonly outcome: "as-of-answer"; readonly total: number }
  | { readonly outcome: "unstated"; readonly atLeast: number };

/** The fields of a count answer that say how many objects there are. */
export type CountFacts = {
  readonly counted: number;
  readonly more: boolean;
  readonly remaining: number | null;
};

export function countOutcome(count: CountFacts): CountOutcome {
  if (!count.more) return { outcome: "exact", total: count.counted };
  if (count.remaining !== null)
    return { outcome: "as-of-answer", total: count.counted + count.remaining };
  return { outcome: "unstated", atLeast: count.counted };
}
