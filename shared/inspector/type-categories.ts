// Where a group and kind sit in the type navigation, and whether a discovered
// type is one we know, one read generically as a custom resource, or one whose
// body this build never opens.

import { descriptorDisclosure } from "../apply/disclosure.ts";
import type { TypeDescriptor } from "../read-client/index.ts";
import { assertTableClaims, frozen } from "../tables/claims.ts";

/**
 * The order here is also the order of the rows in `typeCategoryTable`, and `as const` keeps the
 * literals from which `TypeCategory` is derived.
 */
export const typeCategories = frozen([
  "workloads",
  "network",
  "storage",
  "configuration",
  "access-control",
  "nodes",
  "namespaces-and-quota",
  "scheduling",
  "control-plane",
  "api-extension",
  "events",
] as const);
export type TypeCategory = (typeof typeCategories)[number];
/**
 * "residual" is the answer for a pair the table does not hold. It stays out of `TypeCategory`, so
 * no row can be filed under it.
 */
export type PlacedCategory = TypeCategory | "residual";

export type TypeCategoryRow = {
  /** "" for the core group. */
  readonly group: string;
  readonly kind: string;
  readonly category: TypeCategory;
};

/**
 * Pairs are group, then kind, with no version, so a type keeps its place across versions. The
 * `Record` type demands a list for each category: a name added to `typeCategories` without one
 * does not type-check. Kind alone is no key, as Event appears under both the core group and
 * events.k8s.io.
 */
const byCategory: Readonly<Record<TypeCategory, readonly (readonly [string, string])[]>> = {
  workloads: [
    ["", "Pod"],
    ["", "PodTemplate"],
    ["", "ReplicationController"],
    ["apps", "ControllerRevision"],
    ["apps", "DaemonSet"],
    ["apps", "Deployment"],
    ["apps", "ReplicaSet"],
    ["apps", "StatefulSet"],
    ["autoscaling", "HorizontalPodAutoscaler"],
    ["batch", "CronJob"],
    ["batch", "Job"],
    ["metrics.k8s.io", "PodMetrics"],
    ["policy", "PodDisruptionBudget"],
  ],
  network: [
    ["", "Endpoints"],
    ["", "Service"],
    ["discovery.k8s.io", "EndpointSlice"],
    ["networking.k8s.io", "IPAddress"],
    ["networking.k8s.io", "Ingress"],
    ["networking.k8s.io", "IngressClass"],
    ["networking.k8s.io", "NetworkPolicy"],
    ["networking.k8s.io", "ServiceCIDR"],
  ],
  storage: [
    ["", "PersistentVolume"],
    ["", "PersistentVolumeClaim"],
    ["storage.k8s.io", "CSIDriver"],
    ["storage.k8s.io", "CSINode"],
    ["storage.k8s.io", "CSIStorageCapacity"],
    ["storage.k8s.io", "StorageClass"],
    ["storage.k8s.io", "VolumeAttachment"],
    ["storage.k8s.io", "VolumeAttributesClass"],
  ],
  configuration: [
    ["", "ConfigMap"],
    ["", "Secret"],
  ],
  "access-control": [
    ["", "ServiceAccount"],
    ["certificates.k8s.io", "CertificateSigningRequest"],
    ["rbac.authorization.k8s.io", "ClusterRole"],
    ["rbac.authorization.k8s.io", "ClusterRoleBinding"],
    ["rbac.authorization.k8s.io", "Role"],
    ["rbac.authorization.k8s.io", "RoleBinding"],
  ],
  nodes: [
    ["", "Node"],
    ["metrics.k8s.io", "NodeMetrics"],
  ],
  "namespaces-and-quota": [
    ["", "LimitRange"],
    ["", "Namespace"],
    ["", "ResourceQuota"],
  ],
  scheduling: [
    ["node.k8s.io", "RuntimeClass"],
    ["resource.k8s.io", "DeviceClass"],
    ["resource.k8s.io", "ResourceClaim"],
    ["resource.k8s.io", "ResourceClaimTemplate"],
    ["resource.k8s.io", "ResourceSlice"],
    ["scheduling.k8s.io", "PriorityClass"],
  ],
  "control-plane": [
    ["", "ComponentStatus"],
    ["coordination.k8s.io", "Lease"],
    ["flowcontrol.apiserver.k8s.io", "FlowSchema"],
    ["flowcontrol.apiserver.k8s.io", "PriorityLevelConfiguration"],
  ],
  "api-extension": [
    ["admissionregistration.k8s.io", "MutatingAdmissionPolicy"],
    ["admissionregistration.k8s.io", "MutatingAdmissionPolicyBinding"],
    ["admissionregistration.k8s.io", "MutatingWebhookConfiguration"],
    ["admissionregistration.k8s.io", "ValidatingAdmissionPolicy"],
    ["admissionregistration.k8s.io", "ValidatingAdmissionPolicyBinding"],
    ["admissionregistration.k8s.io", "ValidatingWebhookConfiguration"],
    ["apiextensions.k8s.io", "CustomResourceDefinition"],
    ["apiregistration.k8s.io", "APIService"],
  ],
  events: [
    ["", "Event"],
    ["events.k8s.io", "Event"],
  ],
};

export const typeCategoryTable: readonly TypeCategoryRow[] = frozen(
  typeCategories.flatMap((category) =>
    byCategory[category].map(([group, kind]) => ({ group, kind, category })),
  ),
);

/**
 * Returns findings as text instead of throwing at the first, so one run reports every mistake in
 * the table. An empty list means the table holds its claims.
 */
function categoryTableFindings(rows: readonly TypeCategoryRow[]): string[] {
  const findings: string[] = [];
  // A row added or removed on purpose must change this number too, which makes an accidental loss
  // visible.
  if (rows.length !== 62) findings.push(`holds ${rows.length} rows, not 62`);
  const groups = new Set(rows.map((row) => row.group));
  // Catches a misspelt group that the row count misses: one "storage.k8s.io" row mistyped leaves
  // 62 rows but gives 21 groups.
  if (groups.size !== 20) findings.push(`spans ${groups.size} groups, not 20`);
  const seen = new Set<string>();
  for (const { group, kind } of rows) {
    // The key leaves out the category, so a pair filed under two categories is found as well as
    // one repeated within a list. `categoryOf` would otherwise answer with the first row and hide
    // the second.
    const key = `${group}|${kind}`;
    if (seen.has(key)) findings.push(`${key} is placed twice`);
    seen.add(key);
  }
  return findings;
}

// Runs while the module loads, before an importer can look anything up.
assertTableClaims("typeCategoryTable", categoryTableFindings(typeCategoryTable));

/**
 * Matches group and kind exactly, letter case included, and falls back to "residual" when no row
 * fits.
 */
export function categoryOf(
  table: readonly TypeCategoryRow[],
  group: string,
  kind: string,
): PlacedCategory {
  return table.find((row) => row.group === group && row.kind === kind)?.category ?? "residual";
}

export type CustomResourcePlacement =
  "body-withheld" | "placed-by-our-map" | "read-generically" | "group-cannot-be-custom";

type PlacedType = Pick<TypeDescriptor, "group" | "version" | "kind">;

/**
 * The order of the tests matters, because the first that applies decides. When the body is not
 * withheld, group "apps" stops at the dot test, "storage.k8s.io" with StorageClass is placed by
 * the map, and "example.com" with Backup is read generically.
 */
export function placeCustomResource(
  type: PlacedType,
  table: readonly TypeCategoryRow[] = typeCategoryTable,
): CustomResourcePlacement {
  // Comes first so that a withheld body is reported as such even when the map places the type or
  // its group has no dot. This is the step given the version; the lookup below uses group and kind
  // only.
  if (descriptorDisclosure(type).disclosure === "withheld") return "body-withheld";
  // Custom resources always live in a dotted group; the core group and the
  // built-in single-word groups cannot hold one.
  if (!type.group.includes(".")) return "group-cannot-be-custom";
  // A dot does not prove a type custom, since built-in groups such as networking.k8s.io have one
  // too; the table tells the two apart.
  return categoryOf(table, type.group, type.kind) === "residual"
    ? "read-generically"
    : "placed-by-our-map";
}
