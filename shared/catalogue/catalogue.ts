// The served types of one discovery answer, indexed once: by type key for
// reads that name a type, and by group and kind for reads that start from an
// object's kind and must pick a version. The agent and the page hold the same
// index, so both choose the same version of a kind.
import type { TypeKey } from "../identifiers/brands.ts";
import type { DiscoveryOk, UnavailableGroup } from "../read-client/discovery.ts";
import type { TypeDescriptor } from "../read-client/discovery-documents.ts";

export type KindServing =
  /** No version is marked preferred and exactly one is served. */
  | { readonly report: "sole-served"; readonly served: readonly TypeDescriptor[] }
  /** No version is marked preferred and several are served. */
  | { readonly report: "none"; readonly served: readonly TypeDescriptor[] }
  | {
      readonly report: "one";
      readonly preferred: TypeDescriptor;
      readonly served: readonly TypeDescriptor[];
    }
  | {
      readonly report: "many";
      readonly preferred: readonly TypeDescriptor[];
      readonly served: readonly TypeDescriptor[];
    };

export type Catalogue = {
  /** In answer order; a later descriptor of the same key replaces the earlier one. */
  readonly byTypeKey: ReadonlyMap<TypeKey, TypeDescriptor>;
  /** API group ("" for the core group) to kind to its serving. */
  readonly byGroupKind: ReadonlyMap<string, ReadonlyMap<string, KindServing>>;
  readonly unavailableGroups: readonly UnavailableGroup[];
};

function servingOf(served: readonly TypeDescriptor[]): KindServing {
  const first = served.find((descriptor) => descriptor.preferredVersion);
  if (first === undefined) {
    return served.length === 1 ? { report: "sole-served", served } : { report: "none", served };
  }
  // Most kinds are served at one version, which needs no list of the preferred ones.
  if (served.length === 1) return { report: "one", preferred: first, served };
  const preferred = served.filter((descriptor) => descriptor.preferredVersion);
  return preferred.length === 1
    ? { report: "one", preferred: first, served }
    : { report: "many", preferred, served };
}

export function indexCatalogue(answer: DiscoveryOk): Catalogue {
  const byTypeKey = new Map<TypeKey, TypeDescriptor>();
  for (const descriptor of answer.types) byTypeKey.set(descriptor.typeKey, descriptor);
  // Each kind's versions are gathered, then turned into its serving in the same map: a
  // catalogue of thousands of types is walked and keyed once, not copied into a second index.
  const byGroupKind = new Map<string, Map<string, KindServing | TypeDescriptor[]>>();
  for (const descriptor of byTypeKey.values()) {
    let kinds = byGroupKind.get(descriptor.group);
    if (kinds === undefined) {
      kinds = new Map();
      byGroupKind.set(descriptor.group, kinds);
    }
    const served = kinds.get(descriptor.kind);
    if (served === undefined) kinds.set(descriptor.kind, [descriptor]);
    else (served as TypeDescriptor[]).push(descriptor);
  }
  for (const kinds of byGroupKind.values()) {
    for (const [kind, served] of kinds) kinds.set(kind, servingOf(served as TypeDescriptor[]));
  }
  return {
    byTypeKey,
    byGroupKind: byGroupKind as ReadonlyMap<string, ReadonlyMap<string, KindServing>>,
    unavailableGroups: answer.unavailableGroups,
  };
}

export function descriptorFor(catalogue: Catalogue, typeKey: TypeKey): TypeDescriptor | null {
  return catalogue.byTypeKey.get(typeKey) ?? null;
}

export function kindServingFor(
  catalogue: Catalogue,
  group: string,
  kind: string,
): KindServing | null {
  return catalogue.byGroupKind.get(group)?.get(kind) ?? null;
}
