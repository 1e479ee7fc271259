// One row of an object's references section: a name its pod spec writes, what
// kind of object (or which local list) the name points at, and whether the
// local name is there. The agent builds the rows; the page shows them and asks
// for the object behind a row by its path.
import type { ReferenceKind, ReferenceSource } from "../facets/references.ts";

export type ReferenceScope = "namespaced" | "cluster";

export type ReferenceTarget =
  | {
      readonly locus: "cluster-object";
      readonly kind: ReferenceKind;
      readonly scope: ReferenceScope;
      /** "" for the core group; null where no group is fixed. */
      readonly group: string | null;
    }
  | { readonly locus: "within-this-object"; readonly kind: ReferenceSource };

/**
 * "named" says only that a name is written; "present" and "absent" are
 * judged against the names the same spec declares.
 */
export type ReferenceResolution = "named" | "present" | "absent";

export type SpecReference = {
  /** Where in the object the name stands, as users read it. */
  readonly path: string;
  readonly target: ReferenceTarget;
  readonly name: string | null;
  /** null where the source has no optional flag. */
  readonly optional: boolean | null;
  /** The key inside a ConfigMap, Secret or volume that the row reads. */
  readonly key: string | null;
  readonly resolution: ReferenceResolution;
};
