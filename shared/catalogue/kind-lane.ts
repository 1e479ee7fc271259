// Which served type stands for a kind: the one group that serves it, and in
// that group the preferred version, or the only one. A kind served by several
// groups, or with no single version to choose, has no type of its own here.
import type { TypeKey } from "../identifiers/brands.ts";
import type { Catalogue } from "./catalogue.ts";

export type KindLane =
  | { readonly outcome: "resolved"; readonly kind: string; readonly lane: TypeKey }
  | { readonly outcome: "unserved"; readonly kind: string }
  | {
      readonly outcome: "ambiguous-group";
      readonly kind: string;
      readonly groups: readonly string[];
    }
  | { readonly outcome: "version-unchosen"; readonly kind: string; readonly group: string };

/** Verbs are not looked at: a lane names a type, whether it may be listed is the read's answer. */
export function resolveKindLane(catalogue: Catalogue, kind: string): KindLane {
  const serving: string[] = [];
  for (const [group, kinds] of catalogue.byGroupKind) if (kinds.has(kind)) serving.push(group);
  const [group] = serving;
  if (group === undefined) return { outcome: "unserved", kind };
  if (serving.length > 1) return { outcome: "ambiguous-group", kind, groups: serving };
  const served = catalogue.byGroupKind.get(group)?.get(kind);
  switch (served?.report) {
    case "one":
      return { outcome: "resolved", kind, lane: served.preferred.typeKey };
    case "sole-served": {
      const [only] = served.served;
      if (only !== undefined) return { outcome: "resolved", kind, lane: only.typeKey };
      return { outcome: "version-unchosen", kind, group };
    }
    default:
      return { outcome: "version-unchosen", kind, group };
  }
}
