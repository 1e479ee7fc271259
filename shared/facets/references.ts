// The vocabulary of the references a Pod's spec makes to other objects: the
// kinds it can name, where a reference is resolved, and finding the one
// reference a path of the spec names.

import { frozen } from "../tables/claims.ts";

export const referenceKinds = frozen([
  "ConfigMap",
  "Secret",
  "PersistentVolumeClaim",
  "ServiceAccount",
  "Node",
  "PriorityClass",
  "RuntimeClass",
  "Endpoints",
  "CSIDriver",
  "ClusterTrustBundle",
  "ResourceClaim",
  "ResourceClaimTemplate",
  "PodGroup",
] as const);
export type ReferenceKind = (typeof referenceKinds)[number];

const referenceKindGroups: Readonly<Record<ReferenceKind, string | null>> = frozen({
  ConfigMap: "",
  Secret: "",
  PersistentVolumeClaim: "",
  ServiceAccount: "",
  Node: "",
  PriorityClass: "scheduling.k8s.io",
  RuntimeClass: "node.k8s.io",
  Endpoints: "",
  CSIDriver: "storage.k8s.io",
  ClusterTrustBundle: "certificates.k8s.io",
  ResourceClaim: "resource.k8s.io",
  ResourceClaimTemplate: "resource.k8s.io",
  // Its group has moved between releases; it is found by kind alone.
  PodGroup: null,
});

/** "" for the core group; null where no group is fixed. */
export function referenceKindGroup(kind: ReferenceKind): string | null {
  return referenceKindGroups[kind];
}

export const referenceSources = frozen(["volume", "container", "resource-claim"] as const);
export type ReferenceSource = (typeof referenceSources)[number];
export const referenceStates = frozen(["named", "present", "absent", "denied"] as const);
export type ReferenceState = (typeof referenceStates)[number];

export type ReferenceNamespace =
  | { readonly at: "no-namespace-in-the-kind" }
  | { readonly at: "no-namespace-on-the-referrer" }
  | { readonly at: "namespace"; readonly namespace: string };

export function referenceNamespace(
  target: { readonly namespaced: boolean },
  referringNamespace: string | null,
): ReferenceNamespace {
  if (!target.namespaced) return { at: "no-namespace-in-the-kind" };
  if (referringNamespace === null) return { at: "no-namespace-on-the-referrer" };
  return { at: "namespace", namespace: referringNamespace };
}

export type ReferencePlace<R> =
  | { readonly at: "none" }
  | { readonly at: "one"; readonly reference: R }
  | { readonly at: "several"; readonly count: number };

export function findReferenceAtPath<R extends { readonly path: string }>(
  references: readonly R[],
  path: string,
): ReferencePlace<R> {
  const found = references.filter((reference) => reference.path === path);
  const [first] = found;
  if (first === undefined) return { at: "none" };
  return found.length === 1
    ? { at: "one", reference: first }
    : { at: "several", count: found.length };
}
