// Parsers of the discovery documents: the two roots ("/api", "/apis") in their
// aggregated or legacy form, and one group version's APIResourceList. A
// malformed resource entry is counted and skipped; a malformed document is
// refused as a whole.
import { groupVersionRoot, makeTypeKey, type TypeKey } from "../identifiers/index.ts";
import {
  booleanField,
  isJsonObject,
  type JsonObject,
  listField,
  objectField,
  ownField,
  presentList,
  presentText,
  textField,
  textListField,
} from "../json/own-fields.ts";
import { nonEmptyTextField } from "./fields.ts";

/**
 * A subresource hangs off its parent's descriptor and is never a type of its own:
 * "deployments/scale" ends up as suffix "scale" under "deployments".
 */
export type SubresourceDescriptor = {
  /** The text after the parent's plural and "/", such as "scale" or "status". */
  readonly suffix: string;
  readonly kind: string;
  readonly verbs: readonly string[];
  /** The group and version of the response kind where the server states one. */
  readonly declaredGroup: string | null;
  /**
   * Aggregated parsing fills the two declared fields only when the response kind differs from the
   * document's group or version. Legacy parsing copies whatever the entry states, even when it
   * matches.
   */
  readonly declaredVersion: string | null;
};

/**
 * One served resource type, in the same shape whether it came from an aggregated root or from a
 * group version fetched on its own.
 */
export type TypeDescriptor = {
  readonly typeKey: TypeKey;
  /** "" for the core group. */
  readonly group: string;
  readonly version: string;
  readonly plural: string;
  readonly kind: string;
  readonly namespaced: boolean;
  /** This is the group's preferred version. */
  readonly preferredVersion: boolean;
  readonly verbs: readonly string[];
  /**
   * "" when the server gives no readable singular name; a missing one does not make the entry
   * malformed.
   */
  readonly singularName: string;
  readonly shortNames: readonly string[];
  readonly categories: readonly string[];
  /** Always null from aggregated discovery. */
  readonly storageVersionHash: string | null;
  readonly subresources: readonly SubresourceDescriptor[];
};

/** A group version to be fetched on its own. */
export type GroupVersionRef = {
  readonly path: string;
  /** The version alone for the core group, else "{group}/{version}". */
  readonly groupVersion: string;
  /**
   * Group and version are stamped onto the types parsed from the fetched list, so a type's key
   * follows the route asked for and not what its entry states.
   */
  readonly group: string;
  readonly version: string;
  readonly preferred: boolean;
};

/**
 * One group version of a root document: either still to be fetched, or already complete with its
 * types. The order of these entries decides the order of types in the final answer, so the parsers
 * keep the document's order.
 */
export type DiscoveryEntry =
  | { readonly source: "fetch"; readonly ref: GroupVersionRef }
  | { readonly source: "aggregated"; readonly types: readonly TypeDescriptor[] };

/**
 * The caller owns this object and the parsers only add to it in place. Counts made before a
 * document is refused stay in it.
 */
export type DiscoveryCounters = {
  /** Resource or subresource entries skipped as unreadable. */
  malformedResourceEntries: number;
  /** Resource entries whose stated group or version differs from their document's. */
  parentEntriesDeclaringOwnRoute: number;
  /** Aggregated group versions whose `freshness` or `resources` could not be read. */
  unreadableAggregatedGroupVersions: number;
};

/**
 * Chooses between the two legacy parsers; an aggregated document is read the same way for both
 * roots.
 */
export type DiscoveryRoot = "core" | "named";

/** The freshness that lets an aggregated group version's types be used inline. */
export const currentFreshness = "Current";

/**
 * ("", "v1") gives "v1", and ("apps", "v1") gives "apps/v1".
 */
function groupVersionOf(group: string, version: string): string {
  return group === "" ? version : `${group}/${version}`;
}

/**
 * The way back from an aggregated document to a separate read, for a version whose types cannot be
 * taken inline.
 */
function fetchEntry(group: string, version: string, preferred: boolean): DiscoveryEntry {
  return {
    source: "fetch",
    ref: {
      path: groupVersionRoot(group, version),
      groupVersion: groupVersionOf(group, version),
      group,
      version,
      preferred,
    },
  };
}

/** The entries of a root document, or null when the document is refused. */
export function parseDiscoveryRoot(
  body: JsonObject,
  root: DiscoveryRoot,
  counters: DiscoveryCounters,
): DiscoveryEntry[] | null {
  // The body's own kind decides the form, not the Accept header that was sent, so a server may
  // answer an aggregated request with a legacy document and still be understood.
  if (textField(body, "kind") === "APIGroupDiscoveryList") return parseAggregated(body, counters);
  return root === "core" ? parseLegacyCore(body) : parseLegacyGroups(body);
}

function parseLegacyCore(body: JsonObject): DiscoveryEntry[] | null {
  const versions = textListField(body, "versions");
  // An unreadable list refuses the root, while an empty one is valid and gives no entries.
  if (versions === null) return null;
  // No preference is read from this document, so a version counts as preferred only when it is the
  // sole one: ["v1"] gives true, ["v1", "v2"] gives false for both.
  const preferred = versions.length === 1;
  return versions.map((version) => ({
    source: "fetch",
    ref: { path: `/api/${version}`, groupVersion: version, group: "", version, preferred },
  }));
}

/**
 * One unreadable group or version refuses the whole document; entries collected up to that point
 * are dropped with it.
 */
function parseLegacyGroups(body: JsonObject): DiscoveryEntry[] | null {
  const groups = listField(body, "groups");
  if (groups === null) return null;
  const entries: DiscoveryEntry[] = [];
  for (const group of groups) {
    if (!isJsonObject(group)) return null;
    const name = nonEmptyTextField(group, "name");
    const versions = listField(group, "versions");
    if (name === null || versions === null) return null;
    const preferredVersion = objectField(group, "preferredVersion");
    // Compared below as the full "apps/v1" text, not the bare version. When it is missing the
    // value is null, which equals no group version, so the group simply has no preferred one.
    const preferredGroupVersion =
      preferredVersion === null ? null : textField(preferredVersion, "groupVersion");
    for (const version of versions) {
      if (!isJsonObject(version)) return null;
      const groupVersion = nonEmptyTextField(version, "groupVersion");
      const versionText = nonEmptyTextField(version, "version");
      if (groupVersion === null || versionText === null) return null;
      // The path uses the group version text as the server states it, rather than joining name and
      // version again.
      entries.push({
        source: "fetch",
        ref: {
          path: `/apis/${groupVersion}`,
          groupVersion,
          group: name,
          version: versionText,
          preferred: preferredGroupVersion === groupVersion,
        },
      });
    }
  }
  return entries;
}

/**
 * Sorts each group version into one of three cases: unreadable parts are counted and the version
 * is fetched, a current version with a resource list is taken inline, and the rest is fetched
 * without being counted.
 */
function parseAggregated(body: JsonObject, counters: DiscoveryCounters): DiscoveryEntry[] | null {
  const items = listField(body, "items");
  if (items === null) return null;
  const entries: DiscoveryEntry[] = [];
  for (const item of items) {
    if (!isJsonObject(item)) return null;
    const metadata = objectField(item, "metadata");
    // An item without metadata or a name is read as the core group.
    const group = (metadata === null ? null : textField(metadata, "name")) ?? "";
    const versions = presentList(item, "versions");
    // A group that lists no versions contributes nothing, but a `versions` value that is there and
    // unreadable refuses the document.
    if (versions.state === "absent") continue;
    if (versions.state === "unreadable") return null;
    let first = true;
    for (const entry of versions.value) {
      if (!isJsonObject(entry)) return null;
      const version = nonEmptyTextField(entry, "version");
      if (version === null) return null;
      // Preference comes from position: the first version listed in an item is the preferred one.
      // The flag is taken before the freshness checks, so it holds for fetched and inline versions
      // alike.
      const preferred = first;
      first = false;
      const freshness = presentText(entry, "freshness");
      const resources = presentList(entry, "resources");
      if (freshness.state === "unreadable" || resources.state === "unreadable") {
        counters.unreadableAggregatedGroupVersions += 1;
        entries.push(fetchEntry(group, version, preferred));
      } else if (
        freshness.state === "present" &&
        freshness.value === currentFreshness &&
        resources.state === "present"
      ) {
        // An empty resource list on a current version is a full answer: it gives an entry with no
        // types and causes no fetch.
        const types: TypeDescriptor[] = [];
        for (const resource of resources.value) {
          const type = aggregatedType(resource, group, version, preferred, counters);
          // A null was already counted where it was found, so it is only left out here.
          if (type !== null) types.push(type);
        }
        entries.push({ source: "aggregated", types });
      } else {
        // Reached when freshness is missing or not current, or when `resources` is absent.
        entries.push(fetchEntry(group, version, preferred));
      }
    }
  }
  return entries;
}

/** Whether a response kind names a group or version other than its document's. */
function declaresOwnRoute(responseKind: JsonObject, group: string, version: string): boolean {
  // A value read as null counts as not stated, so a response kind with only a `kind` never
  // differs. Under apps/v1, a stated group "other" does.
  const declaredGroup = nonEmptyTextField(responseKind, "group");
  const declaredVersion = nonEmptyTextField(responseKind, "version");
  return (
    (declaredGroup !== null && declaredGroup !== group) ||
    (declaredVersion !== null && declaredVersion !== version)
  );
}

function optionalTexts(object: JsonObject, key: string): readonly string[] {
  return textListField(object, key) ?? [];
}

function aggregatedType(
  resource: unknown,
  group: string,
  version: string,
  preferred: boolean,
  counters: DiscoveryCounters,
): TypeDescriptor | null {
  // Counting and returning null happen in one step, so a rejected entry cannot go uncounted.
  if (!isJsonObject(resource)) return malformed(counters);
  const plural = nonEmptyTextField(resource, "resource");
  const responseKind = objectField(resource, "responseKind");
  const kind = responseKind === null ? null : nonEmptyTextField(responseKind, "kind");
  const verbs = textListField(resource, "verbs");
  const scope = ownField(resource, "scope");
  // The scope must be one of the two known texts. Otherwise an unknown value would fall through to
  // `namespaced: false` below and pass as a cluster-wide type.
  if (
    plural === null ||
    responseKind === null ||
    kind === null ||
    verbs === null ||
    (scope !== "Namespaced" && scope !== "Cluster")
  ) {
    return malformed(counters);
  }
  // This only counts. The type is kept and keyed by the document's route, so "own" under apps/v1
  // becomes "apps/v1/own" whatever its response kind says.
  if (declaresOwnRoute(responseKind, group, version)) counters.parentEntriesDeclaringOwnRoute += 1;
  const subresources: SubresourceDescriptor[] = [];
  // A missing list means no subresources, and a malformed subresource is dropped alone, leaving
  // its parent in place.
  for (const sub of listField(resource, "subresources") ?? []) {
    const descriptor = aggregatedSubresource(sub, group, version, counters);
    if (descriptor !== null) subresources.push(descriptor);
  }
  return {
    typeKey: makeTypeKey(group, version, plural),
    group,
    version,
    plural,
    kind,
    namespaced: scope === "Namespaced",
    preferredVersion: preferred,
    verbs,
    singularName: textField(resource, "singularResource") ?? "",
    shortNames: optionalTexts(resource, "shortNames"),
    categories: optionalTexts(resource, "categories"),
    storageVersionHash: null,
    subresources,
  };
}

function aggregatedSubresource(
  sub: unknown,
  group: string,
  version: string,
  counters: DiscoveryCounters,
): SubresourceDescriptor | null {
  if (!isJsonObject(sub)) return malformed(counters);
  const responseKind = objectField(sub, "responseKind");
  const suffix = nonEmptyTextField(sub, "subresource");
  const kind = responseKind === null ? null : nonEmptyTextField(responseKind, "kind");
  const verbs = textListField(sub, "verbs");
  if (responseKind === null || suffix === null || kind === null || verbs === null) {
    return malformed(counters);
  }
  // If either part differs, both are recorded as stated. A scale under apps/v1 with response kind
  // autoscaling/v1 keeps "autoscaling" and "v1", although the version is the same.
  const own = declaresOwnRoute(responseKind, group, version);
  return {
    suffix,
    kind,
    verbs,
    declaredGroup: own ? textField(responseKind, "group") : null,
    declaredVersion: own ? textField(responseKind, "version") : null,
  };
}

function malformed(counters: DiscoveryCounters): null {
  counters.malformedResourceEntries += 1;
  return null;
}

/**
 * Holds the parent's name until the whole list has been read and the parent can be looked up.
 */
type LegacySubresource = { readonly parent: string; readonly descriptor: SubresourceDescriptor };

/** The types of one group version's APIResourceList, or null when it is refused. */
export function parseGroupVersion(
  body: JsonObject,
  ref: GroupVersionRef,
  counters: DiscoveryCounters,
): TypeDescriptor[] | null {
  const resources = listField(body, "resources");
  if (resources === null) return null;
  // Subresources are left off until after the loop, because the list may name "pods/status" before
  // "pods".
  const types: Array<Omit<TypeDescriptor, "subresources">> = [];
  const subresources: LegacySubresource[] = [];
  for (const entry of resources) {
    if (!isJsonObject(entry)) {
      malformed(counters);
      continue;
    }
    const name = nonEmptyTextField(entry, "name");
    if (name === null) {
      malformed(counters);
      continue;
    }
    const kind = nonEmptyTextField(entry, "kind");
    const verbs = textListField(entry, "verbs");
    // Only the first slash splits the name: in "deployments/scale" it is at index 11, giving
    // "deployments" and "scale". A later slash would stay in the suffix.
    const slash = name.indexOf("/");
    if (slash >= 0) {
      const parent = name.slice(0, slash);
      const suffix = name.slice(slash + 1);
      if (parent === "" || suffix === "" || kind === null || verbs === null) {
        malformed(counters);
        continue;
      }
      subresources.push({
        parent,
        descriptor: {
          suffix,
          kind,
          verbs,
          declaredGroup: textField(entry, "group"),
          declaredVersion: textField(entry, "version"),
        },
      });
      continue;
    }
    // `false` is a valid value here; only null, meaning no readable boolean, makes the entry
    // malformed.
    const namespaced = booleanField(entry, "namespaced");
    if (kind === null || namespaced === null || verbs === null) {
      malformed(counters);
      continue;
    }
    const statedGroup = textField(entry, "group");
    const statedVersion = textField(entry, "version");
    // Unlike the aggregated check, an empty stated group counts as stated, so "" inside an "apps"
    // list is a difference. It is counted, and the type still takes its route from `ref`.
    if (
      (statedGroup !== null && statedGroup !== ref.group) ||
      (statedVersion !== null && statedVersion !== ref.version)
    ) {
      counters.parentEntriesDeclaringOwnRoute += 1;
    }
    types.push({
      typeKey: makeTypeKey(ref.group, ref.version, name),
      group: ref.group,
      version: ref.version,
      plural: name,
      kind,
      namespaced,
      preferredVersion: ref.preferred,
      verbs,
      singularName: textField(entry, "singularName") ?? "",
      shortNames: optionalTexts(entry, "shortNames"),
      categories: optionalTexts(entry, "categories"),
      storageVersionHash: textField(entry, "storageVersionHash"),
    });
  }
  // Matches subresources to parents by exact name, keeping list order. One whose parent is not
  // among the accepted types is left out here and not counted.
  return types.map((type) => ({
    ...type,
    subresources: subresources.filter((s) => s.parent === type.plural).map((s) => s.descriptor),
  }));
}
