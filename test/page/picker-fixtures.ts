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

/**
 * A listing of long names, pins with a missing one, declared and unreadable
 * postures and plugin credentials: what the picker is looked at and driven with.
 */
export const pickerListing: ContextsListed = {
  outcome: "listed",
  contexts: [
    listedContext(
      "arn:aws:eks:eu-west-1:123456789012:cluster/payments-production-eu-west-1-primary",
      1,
      {
        declaredPosture: "declared-production",
        credential: {
          kind: "plugin",
          provider: "aws",
          availability: "resolved-at-connect",
          mayOpenBrowser: false,
        },
      },
    ),
    listedContext("kind-dev", 2),
    listedContext("staging-eu", 3, {
      tlsVerificationDisabled: true,
      credential: {
        kind: "plugin",
        provider: "kubelogin",
        availability: "resolved-at-connect",
        mayOpenBrowser: true,
      },
    }),
    listedContext(
      "gke_acme-analytics_europe-west4_analytics-batch-cluster-with-a-name-long-enough-to-wrap",
      4,
      {
        declaredPosture: "declarations-unreadable",
        credential: {
          kind: "plugin",
          provider: "gke",
          availability: "needs-terminal",
          mayOpenBrowser: false,
        },
      },
    ),
    listedContext("oidc-lab", 5, { credential: { kind: "identity-provider" } }),
  ],
  currentContextName: "kind-dev",
  lastOpenedContextName: "staging-eu",
  declaredProductionCarrier: "read",
  pinnedContexts: {
    carrier: "read",
    slots: [
      {
        slot: 1,
        name: "arn:aws:eks:eu-west-1:123456789012:cluster/payments-production-eu-west-1-primary",
      },
      { slot: 2, name: "staging-eu" },
      { slot: 4, name: "retired-cluster" },
    ],
  },
  mergedFileCount: 2,
  ignoredFileCount: 1,
  undeterminedFileCount: 0,
};
