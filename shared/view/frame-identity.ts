// What the window frame says about the data under it: the scope (the
// kubeconfig, or one cluster by its context name) and the statement of where
// the data came from. The frame prints these as claims to the reader, so
// they are made only here: each record is frozen and branded, and
// `makeFrameIdentity` refuses a record that this module did not make and a
// statement its scope does not admit.

import { ruleRegisters } from "../attention/registers.ts";
import type { ContextFingerprint, RequestId } from "../identifiers/brands.ts";
import { frozen } from "../tables/claims.ts";

const provenanceBrand: unique symbol = Symbol("DataProvenance");
const scopeBrand: unique symbol = Symbol("ViewScope");
const identityBrand: unique symbol = Symbol("FrameIdentity");

// The records this module made; a copy, however alike, is not one of them.
const made = new WeakSet<object>();

function branded<T extends object>(record: T, brand: symbol): T {
  Object.defineProperty(record, brand, { value: true, enumerable: false });
  made.add(record);
  return frozen(record);
}

function isMade(value: unknown, brand: symbol): boolean {
  return (
    typeof value === "object" &&
    value !== null &&
    made.has(value) &&
    Object.getOwnPropertyDescriptor(value, brand)?.value === true
  );
}

export const provenanceKinds = frozen(["kubeconfig-only", "live", "cluster-census"] as const);
export type ProvenanceKind = (typeof provenanceKinds)[number];

export type DataProvenance = {
  readonly kind: ProvenanceKind;
  /** Printed after the scope's label in the frame. */
  readonly claim: string;
  /** Printed where a screen explains its data. */
  readonly detail: string;
  readonly [provenanceBrand]: true;
};

const installedSignatures = new Set(ruleRegisters.flatMap((register) => register.ids)).size;
const installedKinds = new Set(ruleRegisters.map((register) => register.kind)).size;

function provenance(kind: ProvenanceKind, claim: string, detail: string): DataProvenance {
  return branded({ kind, claim, detail } as DataProvenance, provenanceBrand);
}

export const kubeconfigOnlyProvenance: DataProvenance = provenance(
  "kubeconfig-only",
  "no cluster contacted",
  "These names were read from the kubeconfig files on this machine, and nothing was contacted to produce the list. No apiserver was reached and no credential was used, so a name here is a context your file declares - not a cluster that exists, answers, or would let you in.",
);

/** The signature count is taken from the rule registers this build carries, so it cannot go stale. */
export const liveProvenance: DataProvenance = provenance(
  "live",
  "nothing here says whether anything is wrong",
  `These rows came from the cluster named above: an apiserver answered and this is what it said. ${installedSignatures} failure signatures over ${installedKinds} kinds are installed, so a row either matched one of them or carries no verdict at all, which is what the two sections below say out loud. The list is one type at a time, and it follows the cluster: after the first read, rows are added, changed and removed as the apiserver reports those changes. When that stream is refused or breaks, the strip and the sentences below the table say so - the table never just quietly stands still.`,
);

export const clusterCensusProvenance: DataProvenance = provenance(
  "cluster-census",
  "counts this build asked for, not a survey of the cluster",
  'Nothing here is a row - no object is listed on this screen. Every number this screen shows comes from one census: the node list, the pods (listed when they fit one page, otherwise only counted), the nodes\' metrics where this cluster serves them, and the `GET /version` the connection had already made - counted when they are shown, and never since; "About the age of these figures" says how many requests that took. The signature line says how many Pods matched a rule THIS BUILD carries, never how many are broken. The requested share is what workloads asked the scheduler for against what the nodes declare allocatable - a floor; the used share is what the metrics API sampled on the nodes that answered. What those reads do not cover is listed under the caveats.',
);

export const dataProvenances: Readonly<Record<ProvenanceKind, DataProvenance>> = Object.freeze({
  "kubeconfig-only": kubeconfigOnlyProvenance,
  live: liveProvenance,
  "cluster-census": clusterCensusProvenance,
});

export type ViewScope =
  | {
      readonly kind: "kubeconfig-file";
      readonly label: "Kubeconfig contexts";
      readonly admits: readonly ["kubeconfig-only"];
      readonly [scopeBrand]: true;
    }
  | {
      readonly kind: "cluster";
      /** The context name. */
      readonly label: string;
      readonly contextName: string;
      readonly admits: readonly ["live", "cluster-census"];
      readonly [scopeBrand]: true;
    };

export const kubeconfigViewScope: ViewScope = branded(
  {
    kind: "kubeconfig-file",
    label: "Kubeconfig contexts",
    admits: ["kubeconfig-only"],
  } as unknown as ViewScope,
  scopeBrand,
);

export function clusterViewScope(contextName: string): ViewScope {
  return branded(
    {
      kind: "cluster",
      label: contextName,
      contextName,
      admits: ["live", "cluster-census"],
    } as unknown as ViewScope,
    scopeBrand,
  );
}

export type FrameIdentity = {
  readonly scope: ViewScope;
  readonly statement: DataProvenance;
  readonly [identityBrand]: true;
};

/**
 * The frame's identity of a scope and a statement. A record made elsewhere,
 * or a statement the scope does not admit, is a fault of the caller.
 */
export function makeFrameIdentity(scope: ViewScope, statement: DataProvenance): FrameIdentity {
  if (!isMade(scope, scopeBrand)) {
    throw new TypeError("a frame identity needs a view scope made by clusterViewScope");
  }
  if (!isMade(statement, provenanceBrand)) {
    throw new TypeError("a frame identity needs one of the data provenance statements");
  }
  if (!(scope.admits as readonly string[]).includes(statement.kind)) {
    throw new RangeError(`a ${scope.kind} scope does not admit a ${statement.kind} statement`);
  }
  return branded({ scope, statement } as FrameIdentity, identityBrand);
}

export function isFrameIdentity(value: unknown): value is FrameIdentity {
  return isMade(value, identityBrand);
}

/** The cluster overview's identity: the context's cluster scope with the census statement. */
export function overviewIdentity(contextName: string): FrameIdentity {
  return makeFrameIdentity(clusterViewScope(contextName), clusterCensusProvenance);
}

/** A type table's identity: the context's cluster scope with the live statement. */
export function tableIdentity(contextName: string): FrameIdentity {
  return makeFrameIdentity(clusterViewScope(contextName), liveProvenance);
}

export type ContextSelection =
  | { readonly kind: "none" }
  | {
      readonly kind: "chosen";
      readonly name: string;
      readonly fingerprint: ContextFingerprint;
    };

export const noContextSelection: ContextSelection = frozen({ kind: "none" });

export function chosenContext(name: string, fingerprint: ContextFingerprint): ContextSelection {
  return frozen({ kind: "chosen", name, fingerprint });
}

export type RequestIds = { readonly next: () => RequestId };

/** A counter of request ids from 1; an answer is used only under the latest one. */
export function createRequestIds(): RequestIds {
  let last = 0;
  return Object.freeze({
    next: () => {
      last += 1;
      return last as RequestId;
    },
  });
}
