// The backends an Ingress sends traffic to, and the Ingress routes in front of
// a Service. An Ingress is checked whole before any backend is believed, and
// one backend that cannot be read makes the whole answer unreadable: a partial
// list of routes would tell the operator that traffic goes nowhere else.

import type { ReadFailure } from "../causes/index.ts";
import {
  integerAt,
  isJsonObject,
  type JsonObject,
  listAt,
  member,
  nonEmptyTextAt,
  objectAt,
  objectsAt,
  textAt,
} from "./json-paths.ts";
import { isListOf, isNonEmptyText, isText, optionalMember } from "./shape-checks.ts";

/**
 * When a port has both a number and a name, the number is the one reported. The "not-written" form
 * also covers a port object with neither, and one whose name is empty.
 */
export type BackendPort =
  | { readonly port: "number"; readonly number: number }
  | { readonly port: "name"; readonly name: string }
  | { readonly port: "not-written" };

export type BackendPlace =
  | { readonly at: "default-backend" }
  | { readonly at: "rule-path"; readonly path: string | null; readonly pathType: string | null };

/**
 * The names member tells which target was found, and a value exists only when exactly one of the
 * two was an object. A service always has a non-empty name here, while a resource may have null
 * for kind or name, since those are not required.
 */
export type IngressBackend =
  | {
      readonly names: "service";
      readonly where: BackendPlace;
      readonly service: string;
      readonly port: BackendPort;
    }
  | {
      readonly names: "resource";
      readonly where: BackendPlace;
      readonly kind: string | null;
      readonly name: string | null;
    };

/**
 * A route carries the Ingress name without its namespace, and matching goes by the Service name
 * alone. The caller therefore has to pass Ingresses from the Service's own namespace, or routes to
 * a Service of the same name elsewhere would be mixed in.
 */
export type IngressRoute = {
  readonly ingress: string;
  readonly where: BackendPlace;
  readonly port: BackendPort;
};

/**
 * The direction type is derived from this list, so a new direction is added here once and serves
 * both as a runtime value and as a type.
 */
export const ingressDirections = Object.freeze([
  "services-behind-ingress",
  "ingresses-in-front-of-service",
] as const);
export type IngressDirection = (typeof ingressDirections)[number];

export type IngressAbsence =
  | "ingress-names-no-backend"
  | "no-ingress-names-service"
  | "ingresses-forbidden"
  | "ingress-type-not-in-discovery";

/**
 * The ingress member is the tag to switch on. For the two answers with content it equals the
 * direction; for the absent, pending and unreadable ones the direction stands beside it, so a
 * caller still knows which question was asked.
 */
export type IngressSection =
  | { readonly ingress: "not-a-concept" }
  | { readonly ingress: "pending"; readonly direction: "ingresses-in-front-of-service" }
  | {
      readonly ingress: "absent";
      readonly direction: IngressDirection;
      readonly absence: IngressAbsence;
    }
  | {
      readonly ingress: "unreadable";
      readonly direction: IngressDirection;
      readonly failure: ReadFailure;
    }
  | {
      readonly ingress: "services-behind-ingress";
      readonly backends: readonly IngressBackend[];
      readonly className: string | null;
      readonly loadBalancerEntryCount: number;
    }
  | { readonly ingress: "ingresses-in-front-of-service"; readonly routes: readonly IngressRoute[] };

/** Every backend in order, the default first; null when one names both or neither target. */
export function ingressBackends(ingress: unknown): readonly IngressBackend[] | null {
  const spec = objectAt(ingress, "spec");
  // An empty list means that the Ingress names no backend, and callers treat it differently from
  // null.
  if (spec === null) return [];
  const found: IngressBackend[] = [];
  // A default backend of the wrong type looks the same as a missing one here, because objectAt
  // gives null for both. The callers below run isCheckedIngress first, which refuses such a value
  // before it could be skipped silently.
  const defaultBackend = objectAt(spec, "defaultBackend");
  if (defaultBackend !== null) {
    const backend = readBackend(defaultBackend, { at: "default-backend" });
    if (backend === null) return null;
    found.push(backend);
  }
  // A rule without an http part yields no paths and is passed over. Entries that are not objects
  // are dropped by objectsAt, which again relies on the earlier shape check to have refused them.
  for (const rule of objectsAt(spec, "rules")) {
    for (const path of objectsAt(rule, "http", "paths")) {
      const where: BackendPlace = {
        at: "rule-path",
        path: textAt(path, "path"),
        pathType: textAt(path, "pathType"),
      };
      // The raw member is handed over, so a missing backend reaches readBackend as undefined and
      // comes back as null, ending the whole read.
      const backend = readBackend(member(path, "backend"), where);
      if (backend === null) return null;
      found.push(backend);
    }
  }
  return found;
}

export function servicesBehindIngress(ingress: unknown): IngressSection {
  const direction = "services-behind-ingress";
  // Both a failed shape check and a backend with both or neither target end up as null, so the one
  // test below covers the two causes.
  const backends = isCheckedIngress(ingress) ? ingressBackends(ingress) : null;
  if (backends === null) return { ingress: "unreadable", direction, failure: "answer-unreadable" };
  // This test must follow the one for null: an empty list is a sound reading of an Ingress without
  // backends, not a failure.
  if (backends.length === 0) {
    return { ingress: "absent", direction, absence: "ingress-names-no-backend" };
  }
  return {
    ingress: "services-behind-ingress",
    backends,
    className: nonEmptyTextAt(ingress, "spec", "ingressClassName"),
    loadBalancerEntryCount: listAt(ingress, "status", "loadBalancer", "ingress")?.length ?? 0,
  };
}

export function ingressesInFrontOfService(
  ingresses: readonly unknown[],
  serviceName: string,
): IngressSection {
  const direction = "ingresses-in-front-of-service";
  const unreadable: IngressSection = {
    ingress: "unreadable",
    direction,
    failure: "answer-unreadable",
  };
  const routes: IngressRoute[] = [];
  for (const ingress of ingresses) {
    const name = nonEmptyTextAt(ingress, "metadata", "name");
    const backends = isCheckedIngress(ingress) ? ingressBackends(ingress) : null;
    // The name is required even when none of this Ingress's backends match, and the first bad
    // Ingress ends the loop. Routes collected so far are thrown away, so the order of the list
    // cannot change whether the answer is unreadable.
    if (name === null || backends === null) return unreadable;
    for (const backend of backends) {
      // Resource backends are skipped even if their name equals the Service name. One Ingress can
      // add several routes, one for each backend that matches.
      if (backend.names === "service" && backend.service === serviceName) {
        routes.push({ ingress: name, where: backend.where, port: backend.port });
      }
    }
  }
  // An empty list of Ingresses ends here too, and so reads the same as a list in which none names
  // the Service.
  if (routes.length === 0)
    return { ingress: "absent", direction, absence: "no-ingress-names-service" };
  return { ingress: "ingresses-in-front-of-service", routes };
}

export function ingressSection(
  direction: IngressDirection | null,
  object: unknown,
): IngressSection {
  if (direction === null) return { ingress: "not-a-concept" };
  if (direction === "services-behind-ingress") return servicesBehindIngress(object);
  // The reverse direction needs the list of Ingresses, which this function does not receive. The
  // pending answer marks that ingressesInFrontOfService has still to be called with it.
  return { ingress: "pending", direction };
}

/**
 * Exactly one target must be an object. With both present it would be unclear where traffic goes,
 * and with neither there is nothing to report, so both cases fall through to the final null.
 */
function readBackend(backend: unknown, where: BackendPlace): IngressBackend | null {
  const service = objectAt(backend, "service");
  const resource = objectAt(backend, "resource");
  if (service !== null && resource === null) {
    const name = nonEmptyTextAt(service, "name");
    if (name === null) return null;
    return { names: "service", where, service: name, port: readPort(objectAt(service, "port")) };
  }
  if (resource !== null && service === null) {
    return {
      names: "resource",
      where,
      kind: textAt(resource, "kind"),
      name: textAt(resource, "name"),
    };
  }
  return null;
}

/**
 * The number is tried first: { number: 80, name: "http" } gives number 80, and { name: "http" }
 * gives the name. A null port, from a service that has none, passes through both reads and gives
 * not-written.
 */
function readPort(port: JsonObject | null): BackendPort {
  const number = integerAt(port, "number");
  if (number !== null && number > 0) return { port: "number", number };
  const name = nonEmptyTextAt(port, "name");
  if (name !== null) return { port: "name", name };
  return { port: "not-written" };
}

const isPositiveInteger = (value: unknown): boolean =>
  typeof value === "number" && Number.isInteger(value) && value > 0;

/** Missing is allowed; null and every other value fail. */
function absentOr(value: unknown, key: string, test: (found: unknown) => boolean): boolean {
  // The member reader gives undefined for a missing key, so a key that holds null still goes to
  // the test, and isPositiveInteger, for one, refuses it.
  const found = member(value, key);
  return found === undefined || test(found);
}

/**
 * A number and a name together are accepted, as is an empty name. Choosing between them is left to
 * readPort.
 */
function isServicePort(port: unknown): boolean {
  return (
    isJsonObject(port) &&
    absentOr(port, "number", isPositiveInteger) &&
    absentOr(port, "name", isText)
  );
}

/**
 * Each target is checked on its own, so a backend with both or neither passes here and is refused
 * later by readBackend. An Ingress that passes this check can therefore still turn out unreadable.
 */
function isBackend(backend: unknown): boolean {
  return (
    isJsonObject(backend) &&
    optionalMember(
      backend,
      "service",
      (service) =>
        isJsonObject(service) &&
        isNonEmptyText(member(service, "name")) &&
        optionalMember(service, "port", isServicePort),
    ) &&
    optionalMember(
      backend,
      "resource",
      (resource) =>
        isJsonObject(resource) &&
        optionalMember(resource, "kind", isText) &&
        optionalMember(resource, "name", isText),
    )
  );
}

/**
 * The backend is the one required member: when it is missing, undefined goes to isBackend and
 * fails as a non-object.
 */
function isPath(path: unknown): boolean {
  return (
    isJsonObject(path) &&
    optionalMember(path, "path", isText) &&
    optionalMember(path, "pathType", isText) &&
    isBackend(member(path, "backend"))
  );
}

/**
 * A rule with only a host is valid, but once http is present its paths must be a list in which
 * each entry passes.
 */
function isRule(rule: unknown): boolean {
  return (
    isJsonObject(rule) &&
    optionalMember(
      rule,
      "http",
      (http) => isJsonObject(http) && isListOf(member(http, "paths"), isPath),
    )
  );
}

/**
 * Members that the readers do not use, such as a rule's host, are not checked, so odd values there
 * leave the answer readable.
 */
function isIngressSpec(spec: unknown): boolean {
  return (
    isJsonObject(spec) &&
    optionalMember(spec, "ingressClassName", isText) &&
    optionalMember(spec, "defaultBackend", isBackend) &&
    optionalMember(spec, "rules", (rules) => isListOf(rules, isRule))
  );
}

/** The members the backends and routes rely on, checked before any is used. */
function isCheckedIngress(ingress: unknown): boolean {
  // Missing metadata or a missing name is let through, because servicesBehindIngress does not use
  // the name. The function that does need it, ingressesInFrontOfService, tests for it separately.
  const metadata = member(ingress, "metadata");
  return (
    isJsonObject(ingress) &&
    (metadata === undefined || (isJsonObject(metadata) && absentOr(metadata, "name", isText))) &&
    optionalMember(ingress, "spec", isIngressSpec) &&
    optionalMember(
      ingress,
      "status",
      (status) =>
        isJsonObject(status) &&
        optionalMember(
          status,
          "loadBalancer",
          (balancer) =>
            isJsonObject(balancer) && optionalMember(balancer, "ingress", Array.isArray),
        ),
    )
  );
}
