// The object panel's and the tables' absences: what routes traffic to a
// Service or a pod, which Ingresses front it, a workload's revisions, how
// many flagged objects report nothing ready, the type offered again after a
// restart, and why a usage figure is missing.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import type { NoMetricsCause } from "../../../shared/metrics/metrics.ts";
import { nothingToRecover, type UserMessage } from "../../../shared/operations/messages.ts";
import type { RolloutNote } from "../../../shared/readers/selectors.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { metricsListVerbStep } from "../../view/messages/table-words.ts";

/**
 * Taken by indexed access from the detail answer, so this union follows that message when it
 * changes. Its arms are told apart by the `routing` field; the aliases below narrow on
 * "pods-behind-service", "services-matched-by-labels" and "absent".
 */
type Routing = DetailInspection["routing"];
/**
 * The answer about Ingresses for the opened object, not an Ingress object itself. It is a union
 * told apart by its own `ingress` field, whose "absent" arm carries the reason.
 */
type Ingress = DetailInspection["ingress"];
/**
 * Narrowed on its `revisions` field in the same way, so a missing history arrives as a named
 * reason and not as an empty list that would have to be interpreted.
 */
type Revisions = DetailInspection["revisions"];
/**
 * One element of the `endpoints` list, reached with `[number]` after narrowing to the arm that has
 * such a list. The element is itself a union, told apart by `names`.
 */
type Endpoint = Extract<Routing, { routing: "pods-behind-service" }>["endpoints"][number];
/**
 * These codes are the key set of `routingAbsenceMessages`. Because they are derived from the
 * message, a new absence there stops this module compiling until it has a sentence, and a
 * withdrawn one makes its leftover entry an error.
 */
export type RoutingAbsence = Extract<Routing, { routing: "absent" }>["absence"];
/**
 * Reads `because`, not `absence`: in this arm Services were found, and the reason says why they
 * had to be matched by labels. It therefore qualifies a list that is shown instead of replacing
 * it.
 */
export type LabelMatchReason = Extract<
  Routing,
  { routing: "services-matched-by-labels" }
>["because"];
/**
 * The reason sits on the single endpoint, not on the whole routing answer, so one endpoint without
 * a pod can be explained while its neighbours in the same list still name theirs.
 */
export type EndpointAbsence = Extract<Endpoint, { names: "not-a-pod" }>["absence"];
/**
 * Covers both directions of the question: an opened Ingress that names no backend, and an opened
 * Service for which no Ingress was found or could be read.
 */
export type IngressAbsence = Extract<Ingress, { ingress: "absent" }>["absence"];
/**
 * Keeps three situations apart that would look alike as an empty history: nothing retained, a
 * refused list, and a type that discovery does not name.
 */
export type RevisionAbsence = Extract<Revisions, { revisions: "absent" }>["absence"];

/**
 * The next step for a refused list. It speaks of "this object", so it fits the panel of an opened
 * object and not a table. It is a full sentence, which lets `service-slices-forbidden` append it
 * to its own text while other entries use it alone.
 */
const permissionsMayChange =
  "Permissions can change while this window is open, and opening this object again asks again.";
/**
 * Shared by the entries ending in `not-in-discovery`. A type missing from the window's list may be
 * absent from the cluster or merely not loaded yet, so the wording says "may" and offers reopening
 * instead of stating that the cluster lacks the type.
 */
const typesStillArriving =
  "Right after a cluster opens the list may still be arriving; opening this object again once the cluster's types have loaded asks again.";
/**
 * Goes through `nothingToRecover` because these entries have no action to offer; a plain string in
 * `nextStep` would read as an instruction. Use it where the cause is a property of the object, not
 * where a read failed or could succeed later.
 */
const asWritten = nothingToRecover(
  "A fact about how the object is written; nothing on the cluster is missing.",
);

/**
 * Keys starting with `service-` answer for an opened Service, those with `pod-` for an opened pod;
 * the slice-type entry words both directions. For a pod whose EndpointSlices are refused there are
 * three outcomes: Services cannot be listed either (`pod-slices-forbidden`), they can but no
 * selector matches (`pod-matched-by-no-selector`), or some match, and then `labelMatchMessages`
 * explains the list. The wording must keep "not shown" for a refused read apart from "no pod
 * receives its traffic" for one that was answered.
 */
export const routingAbsenceMessages = frozen({
  "service-without-selector": {
    cause:
      "This Service has no selector and no EndpointSlice names it, so no pod receives its traffic.",
    nextStep:
      "A Service without a selector is routed only through EndpointSlices somebody writes for it; none names this one in its namespace.",
  },
  "service-slices-not-written-yet": {
    cause: "No EndpointSlice names this Service yet.",
    nextStep:
      "The endpoint controller writes one shortly after a Service with a selector is created; opening this object again reads them again.",
  },
  "service-slices-list-no-endpoint": {
    cause: "This Service's EndpointSlices list no endpoint, so no pod receives its traffic.",
    nextStep:
      "For a Service with a selector this means no pod's labels match it; the selector is in this object's YAML.",
  },
  "service-slices-forbidden": {
    cause:
      "The apiserver refused to list this namespace's EndpointSlices, so which pods receive this Service's traffic is not shown.",
    nextStep: `Its selector is not used in their place: a selector says nothing about readiness, and a Service can route to pods no selector names. ${permissionsMayChange}`,
  },
  "pod-slices-forbidden": {
    cause:
      "The apiserver refused to list this namespace's EndpointSlices, and the Services to match by labels could not be listed either, so which Services route to this pod is not shown.",
    nextStep: permissionsMayChange,
  },
  "slice-type-not-in-discovery": {
    cause:
      "This cluster's type list, as this window holds it, names no EndpointSlice type this build can list, so the routing between Services and pods is not shown.",
    nextStep: typesStillArriving,
  },
  "pod-in-no-slice": {
    cause: "No EndpointSlice in this namespace names this pod, so no Service routes traffic to it.",
    nextStep:
      "A pod whose labels match a Service's selector is named in that Service's EndpointSlice once the endpoint controller has seen it; opening this object again reads them again.",
  },
  "pod-matched-by-no-selector": {
    cause:
      "The apiserver refused to list this namespace's EndpointSlices, and no Service here has a selector that this pod's labels satisfy.",
    nextStep:
      "That is a match by labels, not by the cluster's routing: a Service without a selector can still route here through EndpointSlices this credential may not read.",
  },
} satisfies Record<RoutingAbsence, UserMessage>);

/** The same catalogue, under the name the browsing catalogues give it. */
export const serviceRoutingMessages = routingAbsenceMessages;

/**
 * Shown with Services that were found, so it must state the limits of the list: a label match
 * proves neither readiness nor completeness. Dropping either half would let a guess by labels pass
 * for the cluster's own routing.
 */
export const labelMatchMessages = frozen({
  "endpointslices-forbidden": {
    cause:
      "The apiserver refused to list this namespace's EndpointSlices, so these Services were matched by labels, not by the cluster's routing.",
    nextStep:
      "A label match says nothing about whether this pod is ready for them, and a Service without a selector can route here without appearing in this list.",
  },
} satisfies Record<LabelMatchReason, UserMessage>);

/**
 * Neither case is a failed lookup: the endpoint has no target reference, or has one of another
 * kind. Both therefore take `asWritten`, since reading again would not turn the address into a
 * pod.
 */
export const endpointAbsenceMessages = frozen({
  "no-target-ref": {
    cause:
      "This endpoint names no pod: it is an address written by hand, or by the apiserver for its own Service.",
    nextStep: asWritten,
  },
  "target-not-a-pod": {
    cause:
      "This endpoint names something that is not a pod, so it is shown as an address and not joined to a pod.",
    nextStep: asWritten,
  },
} satisfies Record<EndpointAbsence, UserMessage>);

/**
 * `no-ingress-names-service` may speak for the whole cluster after reading one namespace, because
 * an Ingress backend can name only a Service in its own namespace. `ingresses-forbidden` makes no
 * such statement, as nothing was read.
 */
export const ingressAbsenceMessages = frozen({
  "ingress-names-no-backend": {
    cause:
      "This Ingress names no backend: it has no default backend and no rule with an HTTP path.",
    nextStep:
      "A rule without an HTTP path sends nothing anywhere; the rules are in this object's YAML.",
  },
  "no-ingress-names-service": {
    cause: "No Ingress in this namespace names this Service in a backend.",
    nextStep:
      "An Ingress can name only a Service in its own namespace, so none elsewhere names it either; opening this object again reads the Ingresses again.",
  },
  "ingresses-forbidden": {
    cause:
      "The apiserver refused to list this namespace's Ingresses, so which of them name this Service is not shown.",
    nextStep: permissionsMayChange,
  },
  "ingress-type-not-in-discovery": {
    cause:
      "This cluster's type list, as this window holds it, names no Ingress type this build can list, so the Ingresses naming this Service are not shown.",
    nextStep: typesStillArriving,
  },
} satisfies Record<IngressAbsence, UserMessage>);

/**
 * Written out by hand, unlike the absences above, because a note comments on an Ingress that was
 * read. A new note needs a member here and an entry below; `satisfies` rejects either one without
 * the other.
 */
export type IngressNote = "no-class-named" | "no-load-balancer-entry" | "backend-not-a-service";

/**
 * `no-load-balancer-entry` has its own `nothingToRecover` text instead of `asWritten`: it concerns
 * status, which a controller writes, while the other two concern what the object itself says.
 */
export const ingressNotes = frozen({
  "no-class-named": {
    cause:
      "This Ingress names no IngressClass, so which controller serves it is decided by the class the cluster marks as default, if one is marked.",
    nextStep: asWritten,
  },
  "no-load-balancer-entry": {
    cause: "No controller has written a load-balancer entry into this Ingress's status.",
    nextStep: nothingToRecover(
      "What a controller writes into status is its own; nothing here can write it.",
    ),
  },
  "backend-not-a-service": {
    cause:
      "This backend names an object of another kind, not a Service, so it is not listed as a Service.",
    nextStep: asWritten,
  },
} satisfies Record<IngressNote, UserMessage>);

/**
 * `{source}` is literal text in an ordinary string, to be filled in before display; with
 * "ReplicaSets" the refusal reads "refused to list this namespace's ReplicaSets". It occurs in
 * each `cause` and in no `nextStep`, so a caller that fills just the cause leaves no token behind.
 */
export const revisionAbsenceMessages = frozen({
  "no-revision-retained": {
    cause:
      "The cluster keeps no {source} controlled by this workload, so there is no revision to list.",
    nextStep:
      "The history is read once, when the panel opens; a rollout since then shows after this workload is opened again.",
  },
  "revisions-forbidden": {
    cause:
      "The apiserver refused to list this namespace's {source}, so this workload's revision history is not shown.",
    nextStep: permissionsMayChange,
  },
  "revision-type-not-in-discovery": {
    cause:
      "This cluster's type list, as this window holds it, names no {source} type this build can list, so the revision history is not shown.",
    nextStep: typesStillArriving,
  },
} satisfies Record<RevisionAbsence, UserMessage>);

/**
 * Joins the imported rollout notes with four codes that concern a single revision. `RolloutNote`
 * supplies "rollout-paused" and "updates-on-delete"; if it gains a member, `revisionNotes` stops
 * compiling until that member has a sentence.
 */
export type RevisionNote =
  | RolloutNote
  | "no-change-cause"
  | "no-revision-number"
  | "no-earlier-revision"
  | "same-images-as-previous";

/**
 * The wording depends on the order of the list: newest first, with unnumbered revisions at the
 * end. "The revision below it" means the previous one, and "listed last" names a position, so
 * sorting the history differently would make both sentences false.
 */
export const revisionNotes = frozen({
  "rollout-paused": {
    cause:
      "This Deployment's rollout is paused: a change to its template makes no new revision until the rollout is resumed.",
    nextStep: asWritten,
  },
  "updates-on-delete": {
    cause:
      "This workload replaces its pods only when they are deleted (update strategy OnDelete): a new revision reaches a running pod only after that pod is deleted, so its pods may still run an older revision than the newest listed here.",
    nextStep: asWritten,
  },
  "no-change-cause": {
    cause: "No change-cause was recorded for this revision.",
    nextStep: asWritten,
  },
  "no-revision-number": {
    cause:
      "This revision carries no revision number, so where it stands in the history is not known; it is listed last.",
    nextStep: asWritten,
  },
  "no-earlier-revision": {
    cause: "No earlier revision is kept, so there is nothing to compare its images with.",
    nextStep: asWritten,
  },
  "same-images-as-previous": {
    cause:
      "Its images are the same as in the revision below it: what changed is elsewhere in the pod template.",
    nextStep: asWritten,
  },
} satisfies Record<RevisionNote, UserMessage>);

/**
 * The cases follow two questions: was every object's readiness counted, and did any report nothing
 * ready. Going by the sentences below, take 10 flagged objects. With all counted, 3 or 0 not ready
 * give the first two cases. With none counted, the third. With 4 uncounted, 3 not ready reads "At
 * least 3 of these 10", and 0 reads "None of the 6", leaving the other 4 open.
 */
export type ReadinessRadius =
  | "some-report-nothing-ready"
  | "none-reports-nothing-ready"
  | "readiness-not-counted"
  | "at-least-some-nothing-ready"
  | "none-of-the-counted-nothing-ready";

/**
 * Separate from `asWritten` because a readiness count comes from what objects report, not from how
 * they are written. It is the same for the partial counts too, where the cause alone carries the
 * uncertainty.
 */
const readinessIsReported = nothingToRecover(
  "A count of what the objects report; nothing was lost and no gesture changes it.",
);

/** Filled with {flagged}, {nothingReady}, {uncounted} and {counted}. */
export const readinessRadiusMessages = frozen({
  "some-report-nothing-ready": {
    cause:
      "{nothingReady} of these {flagged} report nothing ready, each in its own readiness count or condition.",
    nextStep: readinessIsReported,
  },
  "none-reports-nothing-ready": {
    cause: "None of these {flagged} reports nothing ready.",
    nextStep: readinessIsReported,
  },
  "readiness-not-counted": {
    cause:
      "The readiness of these {flagged} was not counted, so how many of them report nothing ready is not known.",
    nextStep: readinessIsReported,
  },
  "at-least-some-nothing-ready": {
    cause:
      "At least {nothingReady} of these {flagged} report nothing ready; the readiness of {uncounted} of them was not counted, so there may be more.",
    nextStep: readinessIsReported,
  },
  "none-of-the-counted-nothing-ready": {
    cause:
      "None of the {counted} whose readiness was counted reports nothing ready; the readiness of the other {uncounted} was not counted.",
    nextStep: readinessIsReported,
  },
} satisfies Record<ReadinessRadius, UserMessage>);

/**
 * "group-unanswered" is kept apart from "type-not-served" because silence from discovery is not a
 * no: the first may still turn into an offer, while the second is an answer.
 * "type-not-listed-and-watched" is a type that exists but lacks the verbs.
 */
export type ResumeOffer =
  "offered" | "type-not-served" | "group-unanswered" | "type-not-listed-and-watched";

/**
 * The way out for the two settled refusals. The undecided case has its own step, since there the
 * very type that was open may yet appear in the list.
 */
const anyTypeOpens = "Any type this cluster serves opens from the list of resource types.";

/** Filled with {type}, the type open before the restart. */
export const resumeOfferMessages = frozen({
  offered: { cause: "Opened before the restart.", nextStep: "Opening it reads the cluster again." },
  "type-not-served": {
    cause:
      "The type open before the restart, {type}, is not served by this cluster now, so it is not offered again.",
    nextStep: anyTypeOpens,
  },
  "group-unanswered": {
    cause:
      "Whether this cluster still serves {type}, the type open before the restart, cannot be told yet: discovery has not answered for its group.",
    nextStep: "It opens from the list of resource types once discovery names it.",
  },
  "type-not-listed-and-watched": {
    cause:
      "The type open before the restart, {type}, is served here without the list and watch verbs, so it is not offered again.",
    nextStep: anyTypeOpens,
  },
} satisfies Record<ResumeOffer, UserMessage>);

/**
 * Keyed by the same causes as `objectUsageAbsenceMessages`, so a new `NoMetricsCause` needs a
 * sentence in both. The waits of 15, 30 and 60 seconds are plain text in each catalogue; a change
 * to the retry schedule has to be carried into both by hand.
 */
export const metricsAbsenceMessages = frozen({
  "no-metrics-type-in-discovery": {
    cause:
      "This cluster serves no metrics API - metrics-server is not installed - so no usage was read.",
    nextStep: "Installing metrics-server on the cluster adds it; opening this type again reads it.",
  },
  "metrics-type-cannot-be-listed": {
    cause:
      "This cluster names a metrics type but does not offer to list it, so no usage was requested.",
    nextStep: metricsListVerbStep,
  },
  "metrics-api-not-answering": {
    cause:
      "The metrics API is registered but not answering - it said it is unavailable - so no usage could be read.",
    nextStep:
      "Whoever runs the cluster can check the metrics-server pods behind its APIService; this table asks again after 15, 30 and 60 seconds, then stops until it is opened again.",
  },
} satisfies Record<NoMetricsCause, UserMessage>);

/**
 * Why an opened object's Overview shows no usage, worded for the one object;
 * the table's `metricsAbsenceMessages` word the same causes for a list.
 */
export const objectUsageAbsenceMessages = frozen({
  "no-metrics-type-in-discovery": {
    cause:
      "No usage is reported: this cluster serves no metrics API, which is what an installation without metrics-server looks like.",
    nextStep:
      "Installing metrics-server on the cluster adds usage here; the requests and limits come from the spec and are shown without it.",
  },
  "metrics-type-cannot-be-listed": {
    cause:
      "No usage is reported: this cluster names a metrics type but does not offer to list it, so nothing was requested.",
    nextStep:
      "Whoever runs the cluster's metrics API can say why it is served without the list verb; the requests and limits are shown without it.",
  },
  "metrics-api-not-answering": {
    cause:
      "No usage is shown: metrics are registered but not answering - this cluster names a metrics API, and it answered that it is unavailable.",
    nextStep:
      "Whoever runs the cluster can check the metrics-server pods behind its APIService; this list asks again after 15, 30 and 60 seconds, and the requests and limits are shown without it.",
  },
} satisfies Record<NoMetricsCause, UserMessage>);

/**
 * Narrower than `NoMetricsCause`: here the metrics API was read, but one row or one figure has no
 * value. The last two members concern a single resource, so the other resource of the same sample
 * can still be shown.
 */
export type UsageAbsence =
  | "namespace-not-read"
  | "no-sample"
  | "sample-unjudged"
  | "sample-of-predecessor"
  | "sample-unstamped"
  | "resource-not-reported"
  | "usage-quantity-unreadable";

/**
 * A complete sentence with its full stop, so it can stand alone or be joined to another with one
 * space. It promises another reading, so it does not belong on `namespace-not-read` or
 * `resource-not-reported`, where asking again does not by itself bring a figure.
 */
const nextPollAsks = "The next reading of the metrics API asks again.";

/**
 * A sample is found by name, and a name can be reused, so its time decides whose it is. For an
 * object created at 10:00, a sample clearly from before then is `sample-of-predecessor`, one too
 * close to 10:00 to tell is `sample-unjudged`, and one without a readable time or window is
 * `sample-unstamped`. In each case the figure is withheld, because showing it could credit this
 * object with another's usage.
 */
export const usageAbsenceMessages = frozen({
  "namespace-not-read": {
    cause:
      "No usage is shown for this row: the metrics were read in one namespace only, and this row is in another.",
    nextStep: "The statement above the table says why only that namespace was read.",
  },
  "no-sample": {
    cause: "The metrics API answered without a sample for this object, so no usage is shown.",
    nextStep: `A new object has none until the metrics pipeline has measured it. ${nextPollAsks}`,
  },
  "sample-unjudged": {
    cause:
      "The metrics API has a sample under this object's name, taken so close to when the object was created that this build cannot tell whether it measured this object or an earlier one of the same name, so it is not shown.",
    nextStep: `${nextPollAsks} A later sample can be told apart.`,
  },
  "sample-of-predecessor": {
    cause:
      "The metrics API's sample under this name was taken before this object was created, so it measured an earlier object of the same name and is not shown.",
    nextStep: `${nextPollAsks} The metrics pipeline reports this object once it has measured it.`,
  },
  "sample-unstamped": {
    cause:
      "The metrics API's sample for this object carries no readable time or window, so this build cannot tell which object it measured and does not show it.",
    nextStep: `${nextPollAsks} Whoever runs the metrics API can say why its samples carry no time.`,
  },
  "resource-not-reported": {
    cause:
      "The metrics API's sample for this object does not report this resource, so no usage is shown for it.",
    nextStep: nothingToRecover(
      "What a metrics API reports is the cluster's; nothing here adds a resource to it.",
    ),
  },
  "usage-quantity-unreadable": {
    cause:
      "The metrics API reported this resource in a quantity this build could not read, so no usage is shown for it.",
    nextStep: nextPollAsks,
  },
} satisfies Record<UsageAbsence, UserMessage>);

/** The routing and endpoint catalogues, by the section each serves. */
export const endpointRoutingMessages = frozen({
  labelMatch: labelMatchMessages,
  endpoints: endpointAbsenceMessages,
  ingress: ingressAbsenceMessages,
  ingressNotes,
  revisions: revisionAbsenceMessages,
  revisionNotes,
  readiness: readinessRadiusMessages,
  resume: resumeOfferMessages,
  metrics: metricsAbsenceMessages,
  objectUsage: objectUsageAbsenceMessages,
  usage: usageAbsenceMessages,
});

/**
 * One text for both `ample` and `short`, since in either case closing the object is a way to
 * regain room. `none` cannot use it, having no object to close, and `unusable` needs its own
 * because there the object's tab strip is out of reach as well.
 */
const crowdedBesideObject =
  "The window is too short to show a view here, the table above it, and the open object beside it at once, so only the tabs are drawn. Nothing here is closed and nothing has stopped - make the window taller, close the object, or close a tab, to get the view back.";

/**
 * Why the bottom panel draws only its tabs, by the room of the object
 * drawer standing beside the table ("none" without one).
 */
export const crowdedDockSentences = frozen({
  none: "The window is too short to show a view here and the table above it at once, so only the tabs are drawn. Nothing here is closed and nothing has stopped - make the window taller, or close a tab, to get the view back.",
  ample: crowdedBesideObject,
  short: crowdedBesideObject,
  unusable:
    "The window is too short for a view here and the open object at once, and the object is now too short for its own tab strip - so its views, and the control that starts a shell behind them, cannot be reached at this size. Nothing here is closed and nothing has stopped - make the window taller, close the object, or close a tab.",
});
