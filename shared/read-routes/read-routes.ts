// Which type a read request may name: the open type's own reads name only the
// open type; the attention lanes' reads name the open type or one of the lanes.
// The agent's handlers and the main process's broker both refuse by it.

import { z } from "zod";
import { TypeKey } from "../identifiers/index.ts";

export const ReadRoute = z.discriminatedUnion("route", [
  z.strictObject({ route: z.literal("the-open-type"), openTypeKey: TypeKey.nullable() }),
  z.strictObject({
    route: z.literal("the-attention-lanes"),
    openTypeKey: TypeKey.nullable(),
    lanes: z.array(TypeKey),
  }),
]);
export type ReadRoute = z.infer<typeof ReadRoute>;

export const RouteAuthorisation = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("authorised"), typeKey: TypeKey }),
  z.strictObject({
    outcome: z.literal("refused"),
    cause: z.enum(["no-type-open", "not-the-open-type", "not-a-kind-this-route-observes"]),
  }),
]);
export type RouteAuthorisation = z.infer<typeof RouteAuthorisation>;

export function authoriseRoute(route: ReadRoute, typeKey: TypeKey): RouteAuthorisation {
  if (route.route === "the-open-type") {
    if (route.openTypeKey === null) return { outcome: "refused", cause: "no-type-open" };
    if (route.openTypeKey !== typeKey) return { outcome: "refused", cause: "not-the-open-type" };
    return { outcome: "authorised", typeKey };
  }
  if (route.openTypeKey === typeKey || route.lanes.includes(typeKey)) {
    return { outcome: "authorised", typeKey };
  }
  return { outcome: "refused", cause: "not-a-kind-this-route-observes" };
}
