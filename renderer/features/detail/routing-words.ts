// How traffic reaches a Service or a pod, and which Ingresses name what, as
// the sections say it: the direction a report is read in, readiness and
// address counts of endpoints, the tally above the pods table, and where in
// an Ingress's spec a backend stands.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { endpointReadinessCounts, endpointReadinessOf } from "./object-shapes.ts";

/**
 * These types are all cut out of the DetailInspection message and not written again, so a change
 * to the message's shape shows up as a type error in the functions below.
 */
export type RoutingReport = DetailInspection["routing"];
export type IngressReport = DetailInspection["ingress"];
export type EndpointEntry = Extract<
  RoutingReport,
  { routing: "pods-behind-service" }
>["endpoints"][number];
export type EndpointConditions = EndpointEntry["conditions"];
export type IngressBackend = Extract<
  IngressReport,
  { ingress: "services-behind-ingress" }
>["backends"][number];
export type SpecPlace = IngressBackend["where"];
/**
 * Extract comes first because only a backend that names a Service has a port to index.
 */
export type BackendPort = Extract<IngressBackend, { names: "service" }>["port"];
/**
 * There are fewer directions than report states. A match by labels counts as the pod's side, and
 * the states without an answer carry their direction themselves.
 */
export type RoutingDirection = "pods-behind-service" | "services-in-front-of-pod";
export type IngressDirection = "services-behind-ingress" | "ingresses-in-front-of-service";

/**
 * The `satisfies Record` checks make the compiler ask for a text per direction. Column lists have
 * to match the cells the sections build, in number and order: `podColumns` has four names and each
 * pod row four cells. TableHead uses the names as keys, so a name may not repeat within one list.
 */
export const routingTexts = frozen({
  headings: {
    "pods-behind-service": "Pods receiving this Service's traffic",
    "services-in-front-of-pod": "Services routing to this pod",
  } satisfies Record<RoutingDirection, string>,
  note: "From the cluster's EndpointSlices, read when this panel opened - not from a selector matched here. Opening this object again reads them again.",
  pending: "Reading the cluster's EndpointSlices…",
  podColumns: ["Pod", "Readiness", "Addresses (counted, not shown)", "Node"],
  noNode: "no node reported",
  serviceColumns: ["Service", "Readiness for it"],
  labelColumns: ["Service", "How it was found"],
  matchedByLabels: "matched by labels",
  legs: {
    endpointslices: "The EndpointSlices could not be read.",
    services:
      "The EndpointSlices were refused and the Services to match by labels could not be read.",
  },
  ingressHeadings: {
    "services-behind-ingress": "Services this Ingress names",
    "ingresses-in-front-of-service": "Ingresses naming this Service",
  } satisfies Record<IngressDirection, string>,
  ingressNotes: {
    "services-behind-ingress":
      "From this Ingress: a reference in its spec, not live routing - no controller is asked whether it serves it. Rule hosts are not shown.",
    "ingresses-in-front-of-service":
      "From this namespace's Ingresses, read when this panel opened: a reference in their specs, not live routing. Opening this object again reads them again.",
  } satisfies Record<IngressDirection, string>,
  ingressPending: "Reading this namespace's Ingresses…",
  backendColumns: ["Backend", "Where in the spec", "Port"],
  routeColumns: ["Ingress", "Where in its spec", "Port"],
  noPort: "no port",
  ingressUnreadable: {
    "services-behind-ingress": "This Ingress's spec could not be read.",
    "ingresses-in-front-of-service": "The Ingresses could not be read.",
  } satisfies Record<IngressDirection, string>,
});

/**
 * An answered report shows its direction by its own state, so these are translated first. Labels
 * are only another way to find the Services of a pod, hence the shared result.
 */
export function routingDirectionOf(
  report: Exclude<RoutingReport, { routing: "not-a-concept" }>,
): RoutingDirection {
  if (report.routing === "pods-behind-service") return "pods-behind-service";
  if (
    report.routing === "services-in-front-of-pod" ||
    report.routing === "services-matched-by-labels"
  ) {
    return "services-in-front-of-pod";
  }
  // Pending, absent and unreadable remain here. They hold no endpoints or routes to tell the side
  // from, so they state it in `direction`.
  return report.direction;
}

export function ingressDirectionOf(
  report: Exclude<IngressReport, { ingress: "not-a-concept" }>,
): IngressDirection {
  if (report.ingress === "services-behind-ingress") return "services-behind-ingress";
  if (report.ingress === "ingresses-in-front-of-service") return "ingresses-in-front-of-service";
  // Reached by the pending, absent and unreadable reports, which name their direction as the
  // routing ones do.
  return report.direction;
}

/**
 * The class comes from endpointReadinessOf, the same module that does the counting for the tally.
 * Only a terminating endpoint is looked at further: `serving` must be exactly true to add "still
 * serving", and false or an unreported value leaves plain "terminating".
 */
export function readinessText(conditions: EndpointConditions): string {
  switch (endpointReadinessOf(conditions)) {
    case "terminating":
      return conditions.serving === true ? "terminating, still serving" : "terminating";
    case "ready":
      return "ready";
    case "not-ready":
      return "not ready";
    case "not-reported":
      return "readiness not reported";
  }
}

/**
 * Zero is worded as nothing reported and not as "0 addresses"; 1 is singular, and 2 gives "2
 * addresses".
 */
export function addressCountText(count: number): string {
  if (count === 0) return "none reported";
  return count === 1 ? "1 address" : `${count} addresses`;
}

/**
 * Three endpoints, two ready and one terminating, read "3 endpoints: 2 ready, 1 terminating."
 * Groups with a zero count are dropped, and the rest keep the order written here.
 */
export function endpointTally(endpoints: readonly EndpointEntry[]): string {
  const counts = endpointReadinessCounts(endpoints);
  // The inner arrays are inferred as mixed lists of strings and numbers, not as pairs, which is
  // why the filter casts `count`.
  const parts = [
    [counts.ready, "ready"],
    [counts.notReady, "not ready"],
    [counts.terminating, "terminating"],
    [counts.notReported, "with readiness not reported"],
  ]
    .filter(([count]) => (count as number) > 0)
    .map(([count, words]) => `${count} ${words}`);
  const total = endpoints.length;
  return `${total === 1 ? "1 endpoint" : `${total} endpoints`}: ${parts.join(", ")}.`;
}

/** "not a pod", or "not a pod: {kind} {name}" with what the endpoint wrote. */
export function notAPodText(
  target: { readonly kind: string | null; readonly name: string | null } | null,
): string {
  // A null target means the endpoint wrote nothing about what it points to, so there is no kind or
  // name to add.
  if (target === null) return "not a pod";
  // trimEnd removes the space left when the name is null: kind "Node" without a name gives "not a
  // pod: Node".
  return `not a pod: ${target.kind ?? "kind not reported"} ${target.name ?? ""}`.trimEnd();
}

/**
 * Built as notAPodText is, but a missing kind is "not written", since it comes from a spec and not
 * from a report. With both values null the text is "not a Service: kind not written".
 */
export function notAServiceText(kind: string | null, name: string | null): string {
  return `not a Service: ${kind ?? "kind not written"} ${name ?? ""}`.trimEnd();
}

/**
 * The default backend has no path, so it is answered first. Otherwise "/api" with type "Prefix"
 * gives "/api (Prefix)", and each missing half is worded separately.
 */
export function specPlaceText(place: SpecPlace): string {
  if (place.at === "default-backend") return "default backend";
  return `${place.path ?? "no path written"} (${place.pathType ?? "path type not written"})`;
}

/**
 * A port is given by number or by name, never both: 80 gives "port 80" and "http" gives "port
 * http". Whatever is left is a backend with no port written.
 */
export function backendPortText(port: BackendPort): string {
  if (port.port === "number") return `port ${port.number}`;
  if (port.port === "name") return `port ${port.name}`;
  return "no port written";
}

/**
 * Returns null for zero, not a sentence, so that the caller can choose its own note for that case.
 */
export function loadBalancerText(count: number): string | null {
  if (count === 0) return null;
  return count === 1
    ? "1 load-balancer entry in its status (counted, not shown)."
    : `${count} load-balancer entries in its status (counted, not shown).`;
}
