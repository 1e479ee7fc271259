// Records the picker's tests and specimen are built from: listed contexts,
// a listing around them, and the frame's chrome record with nothing bound.
import type { ContextFingerprint } from "../../shared/identifiers/brands.ts";
import type { ContextsListed, ListedContext } from "../../shared/view/contexts-listing.ts";

/** A context with static credentials and no declaration; `n` makes its fingerprint. */
export function listedContext(
  name: string,
  n: number,
  change: Partial<ListedContext> = {},
): ListedContext {
  return {
    name,
    fingerprint: contextFingerprint(n),
    tlsVerificationDisabled: false,
    declaredPosture: "undeclared",
    credential: { kind: "static" },
    ...change,
  };
}

export function contextFingerprint(n: number): ContextFingerprint {
  return n.toString(16).padStart(64, "0") as ContextFingerprint;
}

/** A listing of one file with the given contexts, nothing pinned, current or remembered. */
export function contextsListed(
  contexts: readonly ListedContext[],
  change: Partial<ContextsListed> = {},
): ContextsListed {
  return {
    outcome: "listed",
    contexts: [...contexts],
    currentContextName: null,
    lastOpenedContextName: null,
    declaredProductionCarrier: "read",
    mergedFileCount: 1,
    ignoredFileCount: 0,
    undeterminedFileCount: 0,
    ...change,
  };
}
