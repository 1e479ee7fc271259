// Which served type a kind addresses when a read or a list starts from a
// group and kind (an owner reference, a reference row, an attention row, a
// resumed type) rather than from a type key the user chose. One version is
// addressed: the preferred one, or the only one served; with none preferred
// among several, or several preferred, there is no single route.
import type { TypeDescriptor } from "../read-client/discovery-documents.ts";
import type { Catalogue, KindServing } from "./catalogue.ts";
import { kindServingFor } from "./catalogue.ts";

/** The version a group's serving of a kind addresses, when it names exactly one. */
export function versionToAddress(serving: KindServing): TypeDescriptor | null {
  if (serving.report === "one") return serving.preferred;
  if (serving.report === "sole-served") return serving.served[0] ?? null;
  return null;
}

export type KindRouteBecause =
  | "no-catalogue-has-arrived"
  | "group-not-determined"
  | "kind-not-served-by-this-cluster"
  | "several-groups-serve-that-kind"
  | "no-version-to-address"
  | "type-supports-no-list";

export type KindRoute =
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | { readonly route: "unreachable"; readonly because: KindRouteBecause };

type Unreachable<B> = { readonly route: "unreachable"; readonly because: B };

const unreachable = <B extends string>(because: B): Unreachable<B> =>
  Object.freeze({ route: "unreachable", because });

/** The addressed version of a served kind, reachable only when it takes `verb`. */
function routeWith<V extends "list" | "get">(
  serving: KindServing,
  verb: V,
):
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | Unreachable<"no-version-to-address" | `type-supports-no-${V}`> {
  const descriptor = versionToAddress(serving);
  if (descriptor === null) return unreachable("no-version-to-address");
  if (!descriptor.verbs.includes(verb)) return unreachable(`type-supports-no-${verb}` as const);
  return { route: "reachable", descriptor };
}

/**
 * The list a kind opens at: in its group when one is named, else in the one
 * group that serves it. Opening a list needs the "list" verb.
 */
export function routeKind(
  catalogue: Catalogue | null,
  kind: string,
  group: string | null,
): Exclude<KindRoute, Unreachable<"group-not-determined">> {
  if (catalogue === null) return unreachable("no-catalogue-has-arrived");
  const servings: KindServing[] = [];
  if (group === null) {
    for (const kinds of catalogue.byGroupKind.values()) {
      const serving = kinds.get(kind);
      if (serving !== undefined) servings.push(serving);
    }
  } else {
    const serving = kindServingFor(catalogue, group, kind);
    if (serving !== null) servings.push(serving);
  }
  const [serving] = servings;
  if (serving === undefined) return unreachable("kind-not-served-by-this-cluster");
  if (servings.length > 1) return unreachable("several-groups-serve-that-kind");
  return routeWith(serving, "list");
}

/** An owner reference's `apiVersion` may be stale, so its kind alone is routed. */
export function routeKindInAnyGroup(
  catalogue: Catalogue | null,
  kind: string,
): ReturnType<typeof routeKind> {
  return routeKind(catalogue, kind, null);
}

/** An owner whose group nothing determined is not guessed at. */
export function routeOwner(
  catalogue: Catalogue | null,
  owner: { readonly group: string | null; readonly kind: string },
): KindRoute {
  if (owner.group === null) return unreachable("group-not-determined");
  return routeKind(catalogue, owner.kind, owner.group);
}

export type ReferenceRoute =
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | Unreachable<
      | "group-not-determined"
      | "kind-not-served-by-this-cluster"
      | "no-version-to-address"
      | "type-supports-no-get"
    >;

/** A reference names one object, so its type needs "get" rather than "list". */
export function routeToReferenceTarget(
  catalogue: Catalogue,
  target: { readonly group: string | null; readonly kind: string },
): ReferenceRoute {
  if (target.group === null) return unreachable("group-not-determined");
  const serving = kindServingFor(catalogue, target.group, target.kind);
  if (serving === null) return unreachable("kind-not-served-by-this-cluster");
  return routeWith(serving, "get");
}
