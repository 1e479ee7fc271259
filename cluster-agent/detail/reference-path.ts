// Following a row of the references section: the path the page names is
// looked up in what the last detail read found, and turned into the address
// of the object it names.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import { routeToReferenceTarget } from "../../shared/catalogue/index.ts";
import type { SpecReference } from "../../shared/detail/index.ts";
import { findReferenceAtPath, referenceNamespace } from "../../shared/facets/references.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";

/** What the last detail answer that read its object found; kept by the dispatcher. */
export type ReferenceMemory = {
  /**
   * Paths need not be unique among these rows; one that fits several is refused, not settled by
   * position.
   */
  readonly references: readonly SpecReference[];
  readonly referringNamespace: string | null;
  readonly referringName: string;
};

/**
 * The four reasons from "group-not-determined" to "type-supports-no-get" are not written in
 * resolveReferencePath; they can arrive only through route.because.
 */
export type ReferenceRefusal =
  | "nothing-has-been-read"
  | "path-not-in-this-memory"
  | "path-names-more-than-one-row"
  | "the-target-is-inside-this-object"
  | "no-name-is-written-at-that-path"
  | "no-catalogue-to-resolve-against"
  | "group-not-determined"
  | "kind-not-served-by-this-cluster"
  | "no-version-to-address"
  | "type-supports-no-get"
  | "no-namespace-on-the-referrer";

export type ReferenceResolutionAnswer =
  | {
      readonly outcome: "resolved";
      readonly typeKey: TypeKey;
      readonly namespace: string | null;
      readonly name: string;
    }
  | { readonly outcome: "refused"; readonly because: ReferenceRefusal };

/**
 * Sends no request. The checks go from the memory to the row and then to the catalogue, and the
 * first to fail names the reason, so a row pointing inside the object is refused as such even when
 * there is no catalogue.
 */
export function resolveReferencePath(
  memory: ReferenceMemory | null,
  catalogue: Catalogue | null,
  path: string,
): ReferenceResolutionAnswer {
  const refused = (because: ReferenceRefusal): ReferenceResolutionAnswer => ({
    outcome: "refused",
    because,
  });
  if (memory === null) return refused("nothing-has-been-read");
  const place = findReferenceAtPath(memory.references, path);
  if (place.at === "none") return refused("path-not-in-this-memory");
  if (place.at === "several") return refused("path-names-more-than-one-row");
  const { target, name } = place.reference;
  if (target.locus === "within-this-object") return refused("the-target-is-inside-this-object");
  if (name === null) return refused("no-name-is-written-at-that-path");
  if (catalogue === null) return refused("no-catalogue-to-resolve-against");
  const route = routeToReferenceTarget(catalogue, target);
  // The route's reason is passed on unchanged, so a new reason in the routing code has to be added
  // to ReferenceRefusal for this to compile.
  if (route.route === "unreachable") return refused(route.because);
  const at = referenceNamespace(route.descriptor, memory.referringNamespace);
  if (at.at === "no-namespace-on-the-referrer") return refused("no-namespace-on-the-referrer");
  // The refusal above has already removed the case of a missing namespace, so null here means that
  // the target's address has none.
  return {
    outcome: "resolved",
    typeKey: route.descriptor.typeKey,
    namespace: at.at === "namespace" ? at.namespace : null,
    name,
  };
}
