// Our sections of the type column: their order and labels, the rank of
// well-known kinds inside a section, and the headings of the types our
// section map does not place, with how far the page knows they come from
// CustomResourceDefinitions. Which section a kind falls in is the domain
// library's one section map.

import type { TypeCategory } from "../../../shared/inspector/type-categories.ts";
import { categoryOf, typeCategoryTable } from "../../../shared/inspector/type-categories.ts";
import type { CustomResourceNames } from "../../../shared/read-client/discovery.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { OriginReason, ResidualHeading } from "./navigation-texts.ts";

/** The display order; the residual block stands between workloads and configuration. */
export const sectionOrder = frozen([
  "nodes",
  "scheduling",
  "workloads",
  "residual",
  "configuration",
  "network",
  "storage",
  "namespaces-and-quota",
  "access-control",
  "api-extension",
  "control-plane",
  "events",
] as const);

export const sectionLabels = frozen({
  nodes: "Nodes",
  scheduling: "Scheduling",
  workloads: "Workloads",
  configuration: "Configuration",
  network: "Network",
  storage: "Storage",
  "namespaces-and-quota": "Namespaces and quota",
  "access-control": "Access control",
  "api-extension": "API extension",
  "control-plane": "Control plane",
  events: "Events",
} satisfies Record<TypeCategory, string>);

/** Group, then kind, then rank: the order of well-known kinds inside their section. */
const kindRanks: ReadonlyMap<string, ReadonlyMap<string, number>> = new Map([
  [
    "",
    new Map([
      ["Pod", 1],
      ["ConfigMap", 1],
      ["Secret", 2],
      ["Service", 1],
      ["Endpoints", 2],
    ]),
  ],
  [
    "apps",
    new Map([
      ["Deployment", 2],
      ["StatefulSet", 3],
      ["DaemonSet", 4],
      ["ReplicaSet", 5],
    ]),
  ],
  [
    "batch",
    new Map([
      ["Job", 6],
      ["CronJob", 7],
    ]),
  ],
  ["discovery.k8s.io", new Map([["EndpointSlice", 3]])],
  [
    "networking.k8s.io",
    new Map([
      ["Ingress", 4],
      ["IngressClass", 5],
      ["NetworkPolicy", 7],
    ]),
  ],
]);

export function kindRankOf(group: string, kind: string): number {
  return kindRanks.get(group)?.get(kind) ?? Number.MAX_SAFE_INTEGER;
}

/** Texts by code unit, as the table orders its keys. */
export function compareKinds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

type Ranked = { readonly group: string; readonly kind: string };

export function compareByKindRank(a: Ranked, b: Ranked): number {
  return kindRankOf(a.group, a.kind) - kindRankOf(b.group, b.kind) || compareKinds(a.kind, b.kind);
}

/**
 * The section map by group, then kind, looked up once per served type
 * rather than searched, and without making a key for each of thousands.
 */
const sectionIndex: ReadonlyMap<string, ReadonlyMap<string, TypeCategory | "residual">> = (() => {
  const index = new Map<string, Map<string, TypeCategory | "residual">>();
  for (const row of typeCategoryTable) {
    let kinds = index.get(row.group);
    if (kinds === undefined) {
      kinds = new Map();
      index.set(row.group, kinds);
    }
    kinds.set(row.kind, categoryOf(typeCategoryTable, row.group, row.kind));
  }
  return index;
})();

export function sectionOf(group: string, kind: string): TypeCategory | "residual" {
  return sectionIndex.get(group)?.get(kind) ?? "residual";
}

export type CustomResourceOrigin =
  | { readonly basis: "not-evaluated"; readonly reason: OriginReason }
  | {
      readonly basis: "observed";
      readonly definedBy: ReadonlyMap<string, ReadonlySet<string>>;
    };

/**
 * A definition is named "{plural}.{group}": the text after the first dot is
 * the group. The served types whose group and plural a listed definition
 * names are the ones it defines.
 */
export function customResourceOrigin(
  names: CustomResourceNames | undefined,
  types: Iterable<{ readonly group: string; readonly plural: string; readonly kind: string }>,
): CustomResourceOrigin {
  if (names === undefined) return { basis: "not-evaluated", reason: "not-listed" };
  if (names.read === "not-evaluated") return { basis: "not-evaluated", reason: names.reason };
  // A definition is named "plural.group", split at its first dot. A type whose plural and group
  // are not empty and whose plural holds no dot is named so by exactly one such name.
  const defined = new Set(names.names);
  const definedBy = new Map<string, Set<string>>();
  for (const type of types) {
    const { group, plural } = type;
    if (group === "" || plural === "" || plural.includes(".")) continue;
    if (!defined.has(`${plural}.${group}`)) continue;
    let kinds = definedBy.get(group);
    if (kinds === undefined) {
      kinds = new Set();
      definedBy.set(group, kinds);
    }
    kinds.add(type.kind);
  }
  return { basis: "observed", definedBy };
}

export function residualHeadingOf(
  origin: CustomResourceOrigin,
  group: string,
  kind: string,
): ResidualHeading {
  if (origin.basis === "not-evaluated") return "origin-unknown";
  return origin.definedBy.get(group)?.has(kind) === true ? "confirmed-custom" : "not-in-our-map";
}
