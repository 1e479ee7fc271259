// Discovery documents: the legacy APIVersions, APIGroupList, APIGroup and
// APIResourceList, and the aggregated apidiscovery.k8s.io/v2 lists.

import type { Registry } from "./registry.ts";
import type { ResourceType } from "./resources.ts";
import type { JsonObject } from "./status.ts";

/**
 * The core group has an empty name and is written as the version alone, "v1"; others read like
 * "apps/v1".
 */
function groupVersion(group: string, version: string): string {
  return group === "" ? version : `${group}/${version}`;
}

/**
 * Subresources are not nested in this format: each becomes an entry of its own after its parent,
 * named like "deployments/scale".
 */
function legacyEntries(t: ResourceType): JsonObject[] {
  const main: JsonObject = {
    name: t.plural,
    singularName: t.singular,
    namespaced: t.namespaced,
    kind: t.kind,
    verbs: [...t.verbs],
  };
  // Optional lists are left out when empty rather than sent as []. Lists are copied so that the
  // document does not share arrays with the registry.
  if (t.shortNames.length > 0) main["shortNames"] = [...t.shortNames];
  if (t.categories.length > 0) main["categories"] = [...t.categories];
  const subs = t.subresources.map((s) => {
    const entry: JsonObject = {
      name: `${t.plural}/${s.name}`,
      singularName: "",
      namespaced: t.namespaced,
    };
    // Group and version appear only where they differ from the parent's, as for a scale
    // subresource that answers with a kind of another group.
    if (s.group !== t.group || s.version !== t.version) {
      entry["group"] = s.group;
      entry["version"] = s.version;
    }
    entry["kind"] = s.kind;
    entry["verbs"] = [...s.verbs];
    return entry;
  });
  return [main, ...subs];
}

export function resourceList(registry: Registry, group: string, version: string): JsonObject {
  const types = registry.typesOf(group, version).sort((a, b) => (a.plural < b.plural ? -1 : 1));
  return {
    kind: "APIResourceList",
    apiVersion: "v1",
    groupVersion: groupVersion(group, version),
    resources: types.flatMap(legacyEntries),
  };
}

/**
 * The CIDR matches every IPv4 client, so all are pointed to the one address given.
 */
export function apiVersions(address: string): JsonObject {
  return {
    kind: "APIVersions",
    versions: ["v1"],
    serverAddressByClientCIDRs: [{ clientCIDR: "0.0.0.0/0", serverAddress: address }],
  };
}

/**
 * The first version becomes the preferred one, so the order in which the registry gives them
 * matters.
 */
function apiGroup(name: string, versions: readonly string[]): JsonObject {
  const list = versions.map((v) => ({ groupVersion: `${name}/${v}`, version: v }));
  return { name, versions: list, preferredVersion: list[0] ?? {} };
}

/**
 * The core group is left out, as it has no name to list; apiVersions() announces it instead.
 */
export function groupList(registry: Registry): JsonObject {
  return {
    kind: "APIGroupList",
    apiVersion: "v1",
    groups: registry
      .groups()
      .filter((g) => g.name !== "")
      .map((g) => apiGroup(g.name, g.versions)),
  };
}

/**
 * Null means there is no such group. The empty name gives null too, even though the registry knows
 * the core group by it.
 */
export function group(registry: Registry, name: string): JsonObject | null {
  const g = registry.groups().find((x) => x.name === name && name !== "");
  return g ? { kind: "APIGroup", apiVersion: "v1", ...apiGroup(g.name, g.versions) } : null;
}

/**
 * Here subresources are nested under their parent, and each carries its full responseKind even
 * when it equals the parent's group and version.
 */
function aggregatedResource(t: ResourceType): JsonObject {
  const out: JsonObject = {
    resource: t.plural,
    responseKind: { group: t.group, version: t.version, kind: t.kind },
    scope: t.namespaced ? "Namespaced" : "Cluster",
    singularResource: t.singular,
    verbs: [...t.verbs],
  };
  if (t.shortNames.length > 0) out["shortNames"] = [...t.shortNames];
  if (t.categories.length > 0) out["categories"] = [...t.categories];
  if (t.subresources.length > 0) {
    out["subresources"] = t.subresources.map((s) => ({
      subresource: s.name,
      responseKind: { group: s.group, version: s.version, kind: s.kind },
      verbs: [...s.verbs],
    }));
  }
  return out;
}

/** The aggregated list for "/api" (core) or "/apis" (every named group). */
export function aggregatedList(
  registry: Registry,
  core: boolean,
  unavailable: ReadonlySet<string>,
): JsonObject {
  // The comparison with core works both ways: true keeps only the unnamed group, false keeps all
  // the others.
  const groups = registry.groups().filter((g) => (g.name === "") === core);
  return {
    kind: "APIGroupDiscoveryList",
    apiVersion: "apidiscovery.k8s.io/v2",
    metadata: {},
    items: groups.map((g) => ({
      metadata: core ? { creationTimestamp: null } : { name: g.name, creationTimestamp: null },
      versions: g.versions.map((v) => {
        // Entries of unavailable are written as groupVersion() gives them, "v1" or "apps/v1". Such
        // a version stays in the list, marked Stale and without resources, so clients can tell it
        // from one that does not exist.
        const stale = unavailable.has(groupVersion(g.name, v));
        const resources = stale
          ? []
          : registry
              .typesOf(g.name, v)
              .sort((a, b) => (a.plural < b.plural ? -1 : 1))
              .map(aggregatedResource);
        return { version: v, resources, freshness: stale ? "Stale" : "Current" };
      }),
    })),
  };
}
