// The reads that settle the sections of an object's detail that the object
// alone cannot: its usage from the metrics API, the Services routing to a
// Pod (or the Pods behind a Service), the Ingresses in front of a Service
// and the retained revisions of a workload. Each answers one report, and a
// report whose input is missing is made without a request.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import { type ReadFailure, readFailureOf } from "../../shared/causes/read-failures.ts";
import type {
  MetricsReader,
  MetricsReading,
  RoutingDirection,
} from "../../shared/inspector/index.ts";
import type { NoMetricsCause } from "../../shared/metrics/metrics.ts";
import type { ApiReadClient, ListErr } from "../../shared/read-client/index.ts";
import {
  type IngressSection,
  ingressesInFrontOfService,
} from "../../shared/readers/ingress-routes.ts";
import {
  isJsonObject,
  type JsonObject,
  member,
  memberAt,
  nonEmptyTextAt,
  objectAt,
} from "../../shared/readers/json-paths.ts";
import {
  collectRevisions,
  type RevisionSource,
  type RevisionsSection,
} from "../../shared/readers/revisions.ts";
import { controllerUid, rolloutNotes, selectorString } from "../../shared/readers/selectors.ts";
import { chooseMetricsType, chooseServedType, nameFieldSelector } from "./served-types.ts";

// --- Usage ---------------------------------------------------------------------

export type UsageReport =
  | { readonly outcome: "not-observed" }
  | { readonly outcome: "no-metrics-api"; readonly cause: NoMetricsCause }
  | { readonly outcome: "no-sample" }
  | { readonly outcome: "unreadable"; readonly failure: ReadFailure }
  | { readonly outcome: "sampled"; readonly sample: MetricsReading };

const failureOf = (answer: ListErr): ReadFailure => readFailureOf(answer.httpCode, answer.reach);

/**
 * Without a metrics type the report is made before this function returns, so onReport must be
 * ready to run during the call.
 */
export function sampleObjectUsage(read: {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue;
  readonly axis: MetricsReader;
  readonly subject: { readonly namespace: string | null; readonly name: string };
  readonly signal: AbortSignal;
  readonly onReport: (report: UsageReport) => void;
}): void {
  const choice = chooseMetricsType(read.catalogue, read.axis.metricsKind);
  if (choice.outcome === "unavailable") {
    read.onReport({ outcome: "no-metrics-api", cause: choice.cause });
    return;
  }
  const { descriptor } = choice;
  // A cluster-scoped metrics type is asked with a null namespace even if the subject carries one.
  // The name selector should leave at most one item, and the callback treats more as unreadable.
  const request = {
    typeKey: descriptor.typeKey,
    namespace: descriptor.namespaced ? read.subject.namespace : null,
    selector: { fieldSelector: nameFieldSelector(read.subject.name) },
  };
  // An empty list is kept apart from an error: the metrics API answered but holds no sample under
  // this name.
  read.gateway.readCollection(request, read.signal, (answer) => {
    if (answer.type === "LIST_ERR")
      read.onReport({ outcome: "unreadable", failure: failureOf(answer) });
    else if (answer.items.length > 1)
      read.onReport({ outcome: "unreadable", failure: "answer-unreadable" });
    else if (answer.items[0] === undefined) read.onReport({ outcome: "no-sample" });
    else read.onReport({ outcome: "sampled", sample: read.axis.read(answer.items[0]) });
  });
}

// --- Routing -------------------------------------------------------------------

export type EndpointConditions = {
  /**
   * In all three flags null means the endpoint did not state it, which is kept apart from a stated
   * false.
   */
  readonly ready: boolean | null;
  readonly serving: boolean | null;
  readonly terminating: boolean | null;
};

/**
 * One entry is a row, not always one endpoint: endpoints sharing a Pod uid are folded into a
 * single "pod" entry, while each endpoint without a usable Pod target keeps its own.
 */
export type EndpointEntry =
  | {
      readonly names: "not-a-pod";
      readonly absence: "no-target-ref" | "target-not-a-pod";
      /**
       * Null goes with "no-target-ref". For "target-not-a-pod" the object is present, though its
       * kind or name may be null when missing or empty.
       */
      readonly target: { readonly kind: string | null; readonly name: string | null } | null;
      readonly addressCount: number;
      readonly conditions: EndpointConditions;
    }
  | {
      readonly names: "pod";
      readonly pod: string;
      readonly uid: string;
      readonly addressCount: number;
      readonly nodeName: string | null;
      readonly conditions: EndpointConditions;
    };

/**
 * These are settled findings: a type that is not served, a permission that is lacking or a result
 * with nothing in it. Other failures are reported as "unreadable".
 */
export type RoutingAbsence =
  | "slice-type-not-in-discovery"
  | "service-slices-forbidden"
  | "service-slices-not-written-yet"
  | "service-without-selector"
  | "service-slices-list-no-endpoint"
  | "pod-slices-forbidden"
  | "pod-in-no-slice"
  | "pod-matched-by-no-selector";

export type RoutingReport =
  | {
      readonly routing: "unreadable";
      readonly direction: RoutingDirection;
      /**
       * "services" occurs only after the slices were forbidden and the fallback list of Services
       * failed as well.
       */
      readonly leg: "endpointslices" | "services";
      readonly failure: ReadFailure;
    }
  | {
      readonly routing: "absent";
      readonly direction: RoutingDirection;
      readonly absence: RoutingAbsence;
    }
  | {
      readonly routing: "pods-behind-service";
      readonly direction: RoutingDirection;
      readonly endpoints: readonly EndpointEntry[];
    }
  | {
      readonly routing: "services-in-front-of-pod";
      readonly direction: RoutingDirection;
      readonly routes: readonly {
        readonly service: string;
        readonly conditions: EndpointConditions;
      }[];
    }
  | {
      readonly routing: "services-matched-by-labels";
      readonly direction: RoutingDirection;
      readonly because: "endpointslices-forbidden";
      /**
       * These Services select the Pod by its labels; whether they have it as a ready endpoint is
       * not known, because the slices could not be read.
       */
      readonly services: readonly string[];
    };

/**
 * The checked form of a slice. readSlice replaces missing fields with null or an empty list, so
 * the functions that use it need not test for undefined.
 */
type Slice = {
  readonly service: string | null;
  readonly endpoints: readonly {
    readonly addresses: readonly string[];
    readonly conditions: EndpointConditions;
    readonly targetRef: JsonObject | null;
    readonly nodeName: string | null;
  }[];
};

/**
 * The label by which Kubernetes ties an EndpointSlice to its Service. It serves both to select
 * slices and to read which Service a slice belongs to.
 */
const serviceNameLabel = "kubernetes.io/service-name";
/**
 * One lowercase letter, optionally followed by up to 61 letters, digits or hyphens and a closing
 * letter or digit, so 63 characters at most. "web-1" passes, "1web" and "web-" do not. The name is
 * placed in a label selector, where a comma, for instance, would start another term.
 */
const serviceNameForm = /^[a-z](?:[-a-z0-9]{0,61}[a-z0-9])?$/;

const absentOrNull = (value: unknown): boolean => value === undefined || value === null;
/**
 * An empty object passes, since every holds for an empty array; code that needs at least one pair
 * has to test for it separately.
 */
const isStringMap = (value: unknown): value is Readonly<Record<string, string>> =>
  isJsonObject(value) && Object.values(value).every((entry) => typeof entry === "string");
const isStringList = (value: unknown): value is readonly string[] =>
  Array.isArray(value) && value.every((entry) => typeof entry === "string");
/**
 * Lets a missing value through but not null, unlike absentOrNull, so an explicit null under
 * addresses makes the slice unreadable.
 */
const optionalOf = (value: unknown, fits: (value: unknown) => boolean): boolean =>
  value === undefined || fits(value);
const booleanOrAbsent = (value: unknown): boolean =>
  value === undefined || typeof value === "boolean";
const textOrAbsent = (value: unknown): boolean => value === undefined || typeof value === "string";

/**
 * The two kinds of null differ: a missing conditions object gives three null flags, while one of
 * the wrong shape makes the whole result null, and readSlice then rejects the slice.
 */
function readConditionsOf(endpoint: unknown): EndpointConditions | null {
  const conditions = member(endpoint, "conditions");
  if (conditions === undefined) return { ready: null, serving: null, terminating: null };
  if (!isJsonObject(conditions)) return null;
  const flags = ["ready", "serving", "terminating"].map((name) => member(conditions, name));
  if (!flags.every(booleanOrAbsent)) return null;
  const [ready, serving, terminating] = flags as (boolean | undefined)[];
  return { ready: ready ?? null, serving: serving ?? null, terminating: terminating ?? null };
}

/** A slice read leniently; null when it does not fit at all. */
function readSlice(item: unknown): Slice | null {
  const metadata = member(item, "metadata");
  if (!isJsonObject(metadata)) return null;
  const labels = member(metadata, "labels");
  if (!absentOrNull(labels) && !isStringMap(labels)) return null;
  const rawEndpoints = member(item, "endpoints");
  if (!absentOrNull(rawEndpoints) && !Array.isArray(rawEndpoints)) return null;
  const endpoints: Slice["endpoints"][number][] = [];
  // Missing or null endpoints become an empty loop, so such a slice is valid and has no endpoints.
  for (const endpoint of Array.isArray(rawEndpoints) ? rawEndpoints : []) {
    if (!isJsonObject(endpoint)) return null;
    const addresses = member(endpoint, "addresses");
    const targetRef = member(endpoint, "targetRef");
    const nodeName = member(endpoint, "nodeName");
    const conditions = readConditionsOf(endpoint);
    // Each of the three fields may be missing but not of another type. What an incomplete target
    // means is left to the functions that read the slices.
    const targetFits =
      targetRef === undefined ||
      (isJsonObject(targetRef) &&
        ["kind", "name", "uid"].every((name) => textOrAbsent(member(targetRef, name))));
    // One endpoint that does not fit rejects the whole slice, since leaving it out alone would
    // make the list look complete when it is not.
    if (
      !optionalOf(addresses, isStringList) ||
      !targetFits ||
      !textOrAbsent(nodeName) ||
      conditions === null
    ) {
      return null;
    }
    endpoints.push({
      addresses: (addresses as readonly string[] | undefined) ?? [],
      conditions,
      targetRef: (targetRef as JsonObject | undefined) ?? null,
      nodeName: (nodeName as string | undefined) ?? null,
    });
  }
  // A slice without the label is still returned, with a null service; podsBehindService and
  // servicesInFrontOfPod each turn that into an unreadable report.
  const service = isStringMap(labels) ? labels[serviceNameLabel] : undefined;
  return { service: service ?? null, endpoints };
}

/**
 * All or nothing: one slice that does not fit makes the result null, and the callers report the
 * answer as unreadable instead of showing a part. An empty input gives an empty array, which stays
 * distinct as "no slices".
 */
function readSlices(items: readonly unknown[]): Slice[] | null {
  const slices: Slice[] = [];
  for (const item of items) {
    const slice = readSlice(item);
    if (slice === null) return null;
    slices.push(slice);
  }
  return slices;
}

type SelectorPresence = "present" | "absent-or-empty";

/**
 * Flattens the slices of one Service into rows, in the order in which each Pod or other target
 * first appears.
 */
export function podsBehindService(
  slices: readonly Slice[],
  serviceName: string,
  selector: SelectorPresence,
): RoutingReport {
  const direction = "pods-behind-service";
  // The request selected on this very label, so a slice with another Service or none shows that
  // the answer does not fit the question.
  if (slices.some((slice) => slice.service !== serviceName)) {
    return {
      routing: "unreadable",
      direction,
      leg: "endpointslices",
      failure: "answer-unreadable",
    };
  }
  // Kubernetes writes slices by itself only for a Service with a selector. An empty list therefore
  // means "not yet" when there is one, and is the expected state when there is none.
  if (slices.length === 0) {
    const absence =
      selector === "present" ? "service-slices-not-written-yet" : "service-without-selector";
    return { routing: "absent", direction, absence };
  }
  const entries: EndpointEntry[] = [];
  // Maps a Pod's uid to the index of its row in entries, not to a count.
  const podsByUid = new Map<string, number>();
  for (const { endpoints } of slices) {
    for (const endpoint of endpoints) {
      const addressCount = endpoint.addresses.length;
      const { conditions, targetRef } = endpoint;
      if (targetRef === null) {
        entries.push({
          names: "not-a-pod",
          absence: "no-target-ref",
          target: null,
          addressCount,
          conditions,
        });
        continue;
      }
      const kind = nonEmptyTextAt(targetRef, "kind");
      const name = nonEmptyTextAt(targetRef, "name");
      const uid = nonEmptyTextAt(targetRef, "uid");
      // A Pod target without a name or uid also lands here, because it could be neither shown by
      // name nor folded with its other endpoints.
      if (kind !== "Pod" || name === null || uid === null) {
        entries.push({
          names: "not-a-pod",
          absence: "target-not-a-pod",
          target: { kind, name },
          addressCount,
          conditions,
        });
        continue;
      }
      // A Pod may appear in several slices, such as one for IPv4 and one for IPv6. With one
      // address in each, its single row ends with addressCount 2, while conditions and nodeName
      // stay those of the first endpoint seen.
      const seen = podsByUid.get(uid);
      const first = seen === undefined ? undefined : entries[seen];
      if (first !== undefined) {
        entries[seen as number] = { ...first, addressCount: first.addressCount + addressCount };
        continue;
      }
      // Has to run before the push, while entries.length is still the index the new row will take.
      podsByUid.set(uid, entries.length);
      entries.push({
        names: "pod",
        pod: name,
        uid,
        addressCount,
        nodeName: endpoint.nodeName,
        conditions,
      });
    }
  }
  if (entries.length === 0)
    return { routing: "absent", direction, absence: "service-slices-list-no-endpoint" };
  return { routing: "pods-behind-service", direction, endpoints: entries };
}

/**
 * Gives each Service one route, however many of its slices hold the Pod, in the order of the first
 * match.
 */
export function servicesInFrontOfPod(slices: readonly Slice[], podUid: string): RoutingReport {
  const direction = "services-in-front-of-pod";
  const routes: { service: string; conditions: EndpointConditions }[] = [];
  const matched = new Set<string>();
  for (const slice of slices) {
    // The request asked only for slices carrying the label, so one without it discredits the
    // answer, and routes found so far are discarded.
    if (slice.service === null) {
      return {
        routing: "unreadable",
        direction,
        leg: "endpointslices",
        failure: "answer-unreadable",
      };
    }
    // Only a slice that holds the Pod marks its Service as matched, so a Service whose first slice
    // lacks the Pod is still found through a later one. The first match supplies the conditions.
    if (matched.has(slice.service)) continue;
    const endpoint = slice.endpoints.find(
      ({ targetRef }) => member(targetRef, "kind") === "Pod" && member(targetRef, "uid") === podUid,
    );
    if (endpoint === undefined) continue;
    matched.add(slice.service);
    routes.push({ service: slice.service, conditions: endpoint.conditions });
  }
  if (routes.length === 0) return { routing: "absent", direction, absence: "pod-in-no-slice" };
  return { routing: "services-in-front-of-pod", direction, routes };
}

export function servicesMatchingPodLabels(
  services: readonly unknown[],
  pod: unknown,
): RoutingReport {
  const labels = memberAt(pod, "metadata", "labels");
  // Missing or ill-formed labels count as none, so no selector can match and the report becomes
  // "pod-matched-by-no-selector".
  const podLabels: Readonly<Record<string, string>> = isStringMap(labels) ? labels : {};
  const names: string[] = [];
  for (const service of services) {
    const name = nonEmptyTextAt(service, "metadata", "name");
    const selector = memberAt(service, "spec", "selector");
    // Here an item that does not fit is passed over and the rest still count, unlike in
    // readSlices, where one rejects the list.
    if (name === null || !isStringMap(selector)) continue;
    const terms = Object.entries(selector);
    // every is true for an empty list, so without this line an empty selector would match each
    // Pod, whereas a Kubernetes Service without a selector selects none.
    if (terms.length === 0) continue;
    // The selector app=web, tier=front matches a Pod labelled app=web, tier=front, rev=2, but not
    // one labelled app=web alone. Object.hasOwn keeps inherited names such as "constructor" from
    // counting as labels.
    if (terms.every(([key, value]) => Object.hasOwn(podLabels, key) && podLabels[key] === value)) {
      names.push(name);
    }
  }
  const direction = "services-in-front-of-pod";
  if (names.length === 0)
    return { routing: "absent", direction, absence: "pod-matched-by-no-selector" };
  return {
    routing: "services-matched-by-labels",
    direction,
    because: "endpointslices-forbidden",
    services: names,
  };
}

export type RoutingRead = {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue | null;
  readonly direction: RoutingDirection;
  /**
   * The Service or the Pod itself, depending on direction; its name, uid, selector or labels are
   * taken from here without another read.
   */
  readonly object: unknown;
  readonly namespace: string | null;
  readonly signal: AbortSignal;
  readonly onReport: (report: RoutingReport) => void;
};

/**
 * Reports at once when the namespace, the slice type or the identifying field is missing.
 * Otherwise it sends one request for slices, and a second request follows only in the Pod
 * direction, when the first was forbidden.
 */
export function readRouting(read: RoutingRead) {
  const { direction, namespace, onReport } = read;
  const unreadable = (
    failure: ReadFailure,
    leg: "endpointslices" | "services" = "endpointslices",
  ): RoutingReport => ({
    routing: "unreadable",
    direction,
    leg,
    failure,
  });
  if (namespace === null) return onReport(unreadable("answer-unreadable"));
  const slices = chooseServedType(read.catalogue, "discovery.k8s.io", "EndpointSlice");
  if (slices.outcome === "unavailable") {
    return onReport({ routing: "absent", direction, absence: "slice-type-not-in-discovery" });
  }
  if (direction === "pods-behind-service") {
    const name = nonEmptyTextAt(read.object, "metadata", "name");
    if (name === null || !serviceNameForm.test(name))
      return onReport(unreadable("answer-unreadable"));
    const selector = objectAt(read.object, "spec", "selector");
    // Taken from the Service already at hand, because it is what later explains an empty list of
    // slices.
    const presence: SelectorPresence =
      selector !== null && Object.keys(selector).length > 0 ? "present" : "absent-or-empty";
    const request = {
      typeKey: slices.typeKey,
      namespace,
      selector: { labelSelector: `${serviceNameLabel}=${name}` },
    };
    read.gateway.readCollection(request, read.signal, (answer) => {
      if (answer.type === "LIST_ERR") {
        const failure = failureOf(answer);
        return onReport(
          failure === "forbidden"
            ? { routing: "absent", direction, absence: "service-slices-forbidden" }
            : unreadable(failure),
        );
      }
      const read = readSlices(answer.items);
      onReport(
        read === null ? unreadable("answer-unreadable") : podsBehindService(read, name, presence),
      );
    });
    return;
  }
  const uid = nonEmptyTextAt(read.object, "metadata", "uid");
  if (uid === null) return onReport(unreadable("answer-unreadable"));
  // A bare label key selects on its presence. Slices cannot be selected by the Pod they hold, so
  // all labelled slices of the namespace are fetched and servicesInFrontOfPod searches them by
  // uid.
  const request = {
    typeKey: slices.typeKey,
    namespace,
    selector: { labelSelector: serviceNameLabel },
  };
  read.gateway.readCollection(request, read.signal, (answer) => {
    if (answer.type === "COLLECTION_OK") {
      const read = readSlices(answer.items);
      return onReport(
        read === null ? unreadable("answer-unreadable") : servicesInFrontOfPod(read, uid),
      );
    }
    const failure = failureOf(answer);
    // Only a refusal leads to label matching, which is a weaker answer than the slices and is
    // reported as caused by that refusal. Other failures are reported as they are.
    if (failure !== "forbidden") return onReport(unreadable(failure));
    matchByLabels(read, namespace, unreadable);
  });
}

/** When the slices may not be listed: the Services whose selectors the pod's labels satisfy. */
function matchByLabels(
  read: RoutingRead,
  namespace: string,
  unreadable: (failure: ReadFailure, leg: "services") => RoutingReport,
) {
  // Used when the Service type is not available and when listing Services is forbidden too; in
  // both cases the report names the refused slices as the cause.
  const forbidden: RoutingReport = {
    routing: "absent",
    direction: read.direction,
    absence: "pod-slices-forbidden",
  };
  const services = chooseServedType(read.catalogue, "", "Service");
  if (services.outcome === "unavailable") return read.onReport(forbidden);
  read.gateway.readCollection({ typeKey: services.typeKey, namespace }, read.signal, (answer) => {
    if (answer.type === "COLLECTION_OK") {
      return read.onReport(servicesMatchingPodLabels(answer.items, read.object));
    }
    const failure = failureOf(answer);
    read.onReport(failure === "forbidden" ? forbidden : unreadable(failure, "services"));
  });
}

// --- Ingresses in front of a Service -------------------------------------------

export function readIngressesInFrontOfService(read: {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue | null;
  readonly namespace: string | null;
  readonly name: string | null;
  readonly signal: AbortSignal;
  readonly onReport: (report: IngressSection) => void;
}) {
  const direction = "ingresses-in-front-of-service";
  const { namespace, name, onReport } = read;
  // Without both values the Service cannot be located or matched, so the report is made before
  // anything is sent.
  if (namespace === null || name === null) {
    return onReport({ ingress: "unreadable", direction, failure: "answer-unreadable" });
  }
  const ingresses = chooseServedType(read.catalogue, "networking.k8s.io", "Ingress");
  if (ingresses.outcome === "unavailable") {
    return onReport({ ingress: "absent", direction, absence: "ingress-type-not-in-discovery" });
  }
  // An Ingress names its Services inside its spec, which no selector reaches, so the namespace's
  // Ingresses are all listed and matched by the Service's name afterwards.
  read.gateway.readCollection({ typeKey: ingresses.typeKey, namespace }, read.signal, (answer) => {
    if (answer.type === "COLLECTION_OK")
      return onReport(ingressesInFrontOfService(answer.items, name));
    const failure = failureOf(answer);
    onReport(
      failure === "forbidden"
        ? { ingress: "absent", direction, absence: "ingresses-forbidden" }
        : { ingress: "unreadable", direction, failure },
    );
  });
}

// --- Revisions -----------------------------------------------------------------

export function readRevisions(read: {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue | null;
  readonly source: RevisionSource;
  readonly object: unknown;
  readonly namespace: string | null;
  readonly signal: AbortSignal;
  readonly onReport: (report: RevisionsSection) => void;
}) {
  const { source, object, namespace, onReport } = read;
  // Taken before any check because each outcome carries the notes, including those reported
  // without a request.
  const notes = rolloutNotes(object);
  const uid = controllerUid(object);
  const selector = selectorString(object);
  // The namespace and selector shape the request and the uid goes to collectRevisions, so a
  // workload missing one of them is reported as unreadable with nothing sent.
  if (namespace === null || uid === null || selector === null) {
    return onReport({ revisions: "unreadable", source, failure: "answer-unreadable", notes });
  }
  // Any source other than "replica-sets" is read as ControllerRevision, so a further source would
  // need a case of its own here.
  const kind = source === "replica-sets" ? "ReplicaSet" : "ControllerRevision";
  const type = chooseServedType(read.catalogue, "apps", kind);
  if (type.outcome === "unavailable") {
    return onReport({
      revisions: "absent",
      source,
      absence: "revision-type-not-in-discovery",
      notes,
    });
  }
  const request = { typeKey: type.typeKey, namespace, selector: { labelSelector: selector } };
  read.gateway.readCollection(request, read.signal, (answer) => {
    if (answer.type === "COLLECTION_OK")
      return onReport(collectRevisions(source, answer.items, uid, notes));
    const failure = failureOf(answer);
    // As with slices and Ingresses, a refusal counts as an absence with a known cause, and other
    // failures keep their own reason.
    onReport(
      failure === "forbidden"
        ? { revisions: "absent", source, absence: "revisions-forbidden", notes }
        : { revisions: "unreadable", source, failure, notes },
    );
  });
}
