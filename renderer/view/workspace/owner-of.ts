// Where the owner key leads from a row of the list shown: nowhere and why,
// a kind this cluster cannot list and why, or a travel to the owner's list.
// The command asks on every palette build and row menu, so the rows are
// found by uid in a map made once per rows list.
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import { ownerTravelOf } from "../../features/columns/owner-travel.ts";
import { type KindRoutes, kindRouteOf } from "../../features/navigation/type-facts.ts";
import type { TravelTarget } from "../../features/panel/panel-travel.ts";
import type { OwnerJump } from "../commands/command-context.ts";
import type { ListRow } from "../rows/list-rows.ts";

/** A reachable owner: the type list to open, where to land, and where the travel began. */
export type OwnerPlan = {
  readonly descriptor: TypeDescriptor;
  readonly journey: { readonly to: TravelTarget; readonly from: TravelTarget };
};

const byUidOf = new WeakMap<object, ReadonlyMap<string, ListRow>>();

/** The rows of a list by uid, made once for that list. */
export function rowsByUid(rows: Iterable<ListRow> & object): ReadonlyMap<string, ListRow> {
  let map = byUidOf.get(rows);
  if (map === undefined) {
    const made = new Map<string, ListRow>();
    for (const row of rows) made.set(row.uid, row);
    map = made;
    byUidOf.set(rows, map);
  }
  return map;
}

export function ownerOf(
  rows: Iterable<ListRow> & object,
  routes: KindRoutes,
  kindWordOf: (row: ListRow) => string,
  uid: string,
): OwnerJump<OwnerPlan> {
  const row = rowsByUid(rows).get(uid);
  if (row === undefined) return { kind: "nothing-named", why: "nobody-resolved-an-owner" };
  const owner = ownerTravelOf(row.ownerRootReport);
  if (owner.travel === "nothing-named") return { kind: "nothing-named", why: owner.why };
  const route = kindRouteOf(routes, owner.kind);
  if (route.route === "unreachable") return { kind: "unreachable", because: route.because };
  const { descriptor } = route;
  return {
    kind: "reachable",
    plan: {
      descriptor,
      journey: {
        to: {
          typeKey: descriptor.typeKey,
          kind: descriptor.kind,
          namespace: descriptor.namespaced ? row.namespace : null,
          name: owner.name,
        },
        from: {
          typeKey: row.typeKey,
          kind: kindWordOf(row),
          namespace: row.namespace,
          name: row.name,
        },
      },
    },
  };
}
