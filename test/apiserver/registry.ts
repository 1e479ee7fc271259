// Which types are served right now: the built-in ones, plus those of every
// CustomResourceDefinition in the store.

import {
  aggregatedGroups,
  builtinGroupOrder,
  builtinTypes,
  type ResourceType,
  typeKey,
  typesOfCrd,
} from "./resources.ts";
import type { JsonObject } from "./status.ts";

export type GroupInfo = { readonly name: string; readonly versions: readonly string[] };

export class Registry {
  /**
   * Keyed by typeKey, so one group, version and plural holds one type. Map iteration follows
   * insertion, so all() and byKind() meet the built-ins before custom types.
   */
  private readonly byKey = new Map<string, ResourceType>();
  /**
   * The types each CRD added, by CRD name, so removeCrd can find their keys after the CRD itself
   * has changed or gone.
   */
  private readonly crdTypes = new Map<string, ResourceType[]>();
  /**
   * Null means stale: groups() fills it on demand, and every change to byKey after construction
   * must reset it.
   */
  private groupCache: GroupInfo[] | null = null;

  constructor() {
    for (const t of builtinTypes) this.byKey.set(typeKey(t.group, t.version, t.plural), t);
  }

  find(group: string, version: string, plural: string): ResourceType | undefined {
    return this.byKey.get(typeKey(group, version, plural));
  }

  /** Finds a type by kind, for seeds and the test API. */
  byKind(apiVersion: string, kind: string): ResourceType | undefined {
    for (const t of this.byKey.values()) {
      const av = t.group === "" ? t.version : `${t.group}/${t.version}`;
      const ownStorage = t.present === undefined || t.storageKey.includes("/*/");
      if (av === apiVersion && t.kind === kind && ownStorage) return t;
    }
    return undefined;
  }

  all(): ResourceType[] {
    return [...this.byKey.values()];
  }

  typesOf(group: string, version: string): ResourceType[] {
    return this.all().filter((t) => t.group === group && t.version === version);
  }

  /** Groups in the order discovery lists them; versions preferred first. */
  groups(): GroupInfo[] {
    if (this.groupCache) return this.groupCache;
    const versions = new Map<string, string[]>();
    for (const t of this.byKey.values()) {
      const list = versions.get(t.group) ?? [];
      if (!list.includes(t.version)) list.push(t.version);
      versions.set(t.group, list);
    }
    // Only groups outside both fixed lists are sorted by name; they go between the built-in and
    // aggregated ones.
    const crdGroups = [...versions.keys()]
      .filter((g) => !builtinGroupOrder.includes(g) && !aggregatedGroups.includes(g))
      .sort();
    const order = [...builtinGroupOrder, ...crdGroups, ...aggregatedGroups];
    this.groupCache = order
      .filter((g) => versions.has(g))
      .map((name) => ({ name, versions: sortVersions(versions.get(name) ?? []) }));
    return this.groupCache;
  }

  /** Brings in (or replaces) the types a CRD defines. */
  applyCrd(crd: JsonObject): void {
    const name = String((crd["metadata"] as Record<string, unknown>)["name"] ?? "");
    // The old types go first, so a version that is no longer served disappears instead of
    // lingering beside the new ones.
    this.removeCrd(name);
    const types = typesOfCrd(crd);
    this.crdTypes.set(name, types);
    for (const t of types) this.byKey.set(typeKey(t.group, t.version, t.plural), t);
    this.groupCache = null;
  }

  removeCrd(name: string): void {
    for (const t of this.crdTypes.get(name) ?? [])
      this.byKey.delete(typeKey(t.group, t.version, t.plural));
    this.crdTypes.delete(name);
    this.groupCache = null;
  }
}

/** Kubernetes version priority: GA before beta before alpha, higher numbers first. */
export function sortVersions(versions: readonly string[]): string[] {
  // Smaller tuples sort first, hence the negated numbers: v2 gives [0, -2, 0], v1 gives [0, -1, 0]
  // and v1beta2 gives [1, -1, -2], so the order is v2, v1, v1beta2. Names of another shape rank 3
  // and come last.
  const rank = (v: string): [number, number, number] => {
    const m = /^v(\d+)(?:(alpha|beta)(\d+))?$/.exec(v);
    if (!m) return [3, 0, 0];
    const level = m[2] === undefined ? 0 : m[2] === "beta" ? 1 : 2;
    return [level, -Number(m[1]), -Number(m[3] ?? 0)];
  };
  return [...versions].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    for (let i = 0; i < 3; i++)
      if ((ra[i] ?? 0) !== (rb[i] ?? 0)) return (ra[i] ?? 0) - (rb[i] ?? 0);
    // Only names outside the pattern normally tie, and they sort alphabetically.
    return a < b ? -1 : 1;
  });
}
