// The answer of one object's detail read, one message for each stage: the
// object panel's overview with every section the read settled so far.
import { z } from "zod";
import { isPlainObject, isStrictJsonObject } from "../apply/json-values.ts";
import { ReadFailure } from "../causes/read-failures.ts";
import { referenceKinds, referenceSources, referenceStates } from "../facets/references.ts";
import { OwnerChain } from "../inspector/owner-chain.ts";
import { NoMetricsCause } from "../metrics/metrics.ts";
import { rolloutNoteWords } from "../readers/selectors.ts";
import {
  count,
  handleMessage,
  messageBuilder,
  readAtMs,
  requestId,
  someText,
} from "./message-fields.ts";
import { DocumentStatus } from "./object-read-messages.ts";

/**
 * May be empty. Names that must have content use `someText` instead.
 */
const text = z.string();
/**
 * Null has to be written out: a missing key is refused, so the sender always states that the value
 * is absent.
 */
const optionalText = text.nullable();
/**
 * Name and value tuples, such as ["cpu", "100m"]. Unlike an object, a list keeps the order as sent
 * and does not merge repeated names.
 */
const stringPairs = z.array(z.tuple([text, text]));

/**
 * Serves both the current and the last state of a container. A state nobody reported is an arm of
 * its own, so neither field is ever null.
 */
const ContainerState = z.discriminatedUnion("phase", [
  z.strictObject({ phase: z.literal("waiting"), reason: optionalText, message: optionalText }),
  z.strictObject({
    phase: z.literal("terminated"),
    reason: optionalText,
    message: optionalText,
    exitCode: z.number().int().nullable(),
    finishedAt: optionalText,
  }),
  z.strictObject({ phase: z.literal("running"), startedAt: optionalText }),
  z.strictObject({ phase: z.literal("unreported") }),
]);

/**
 * Ports 1 and 65535 pass, 0 and 65536 are refused. Containers of the object and of its template
 * share this record.
 */
const ContainerPort = z.strictObject({
  name: optionalText,
  containerPort: z.number().int().min(1).max(65_535),
  transport: z.enum(["tcp", "other"]),
});

/**
 * Null in `ready` or `restartCount` means no value was given, which is not the same as false or 0.
 * `specFound` likewise tells a missing spec from one whose requests and limits are empty.
 */
const ContainerRow = z.strictObject({
  name: optionalText,
  ready: z.boolean().nullable(),
  restartCount: z.number().int().nullable(),
  state: ContainerState,
  lastState: ContainerState,
  resources: z.strictObject({ specFound: z.boolean(), requests: stringPairs, limits: stringPairs }),
  ports: z.array(ContainerPort),
});

/**
 * A reference points either at another object of the cluster or at a place within the object
 * itself, and only the first has a scope and a group. An empty group is valid and differs from
 * null; it is how Kubernetes writes the core group.
 */
const ReferenceTarget = z.discriminatedUnion("locus", [
  z.strictObject({
    locus: z.literal("cluster-object"),
    kind: z.enum(referenceKinds),
    scope: z.enum(["namespaced", "cluster"]),
    group: optionalText,
  }),
  z.strictObject({ locus: z.literal("within-this-object"), kind: z.enum(referenceSources) }),
]);

/**
 * `path` says where in the object the reference stands, for example `spec.volumes[0].configMap`.
 * `optional` keeps null apart from false, so a flag that was not written can be told from one
 * switched off.
 */
const SpecReference = z.strictObject({
  path: someText,
  target: ReferenceTarget,
  name: optionalText,
  optional: z.boolean().nullable(),
  key: optionalText,
  resolution: z.enum(referenceStates),
});

/**
 * The flag tells a capacity that was not observed from one observed with empty lists.
 */
const CapacitySection = z.strictObject({
  observed: z.boolean(),
  capacity: stringPairs,
  allocatable: stringPairs,
});

const MetricsReading = z.strictObject({
  timestamp: optionalText,
  window: optionalText,
  parts: z.array(z.strictObject({ name: optionalText, usage: stringPairs })),
  whole: stringPairs,
});

/**
 * Each reason for having no numbers is its own arm, so a missing metrics API, a missing sample and
 * a failed read stay apart, and `sample` exists only where something was sampled.
 */
const UsageReport = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("not-observed") }),
  z.strictObject({ outcome: z.literal("no-metrics-api"), cause: NoMetricsCause }),
  z.strictObject({ outcome: z.literal("no-sample") }),
  z.strictObject({ outcome: z.literal("unreadable"), failure: ReadFailure }),
  z.strictObject({ outcome: z.literal("sampled"), sample: MetricsReading }),
]);

/**
 * Besides the three status values of Kubernetes, `truth` has a word for a status that could not be
 * read, so such an entry need not be dropped.
 */
const ConditionEntry = z.strictObject({
  type: optionalText,
  truth: z.enum(["True", "False", "Unknown", "unreadable"]),
  reason: optionalText,
  message: optionalText,
  lastTransitionTime: optionalText,
});

/**
 * The reported list may be empty here, unlike the one in `ConditionsReading`, which needs at least
 * one entry.
 */
const ConditionsSection = z.discriminatedUnion("conditions", [
  z.strictObject({ conditions: z.literal("reported"), entries: z.array(ConditionEntry) }),
  z.strictObject({ conditions: z.literal("none-reported") }),
  z.strictObject({ conditions: z.literal("not-declared") }),
]);

const TemplateContainer = z.strictObject({
  name: optionalText,
  image: optionalText,
  requests: stringPairs,
  limits: stringPairs,
  ports: z.array(ContainerPort),
});

/**
 * The absent arm still names the path, so the panel can say where a template was expected; a kind
 * that declares none has no path to give.
 */
const TemplateSection = z.discriminatedUnion("template", [
  z.strictObject({ template: z.literal("not-declared") }),
  z.strictObject({ template: z.literal("absent"), path: someText }),
  z.strictObject({
    template: z.literal("declared"),
    path: someText,
    containers: z.array(TemplateContainer),
    initContainers: z.array(TemplateContainer),
  }),
]);

/**
 * The name matters: the stale arm below uses it as a shorthand property, so renaming this constant
 * would rename the field in the message.
 */
const generation = count;
/**
 * Tells whether a condition speaks of the object's present generation. Only the stale arm carries
 * both numbers, for example observed 4 against generation 5. The schema takes the label as sent
 * and does not compare them.
 */
const ConditionCurrency = z.discriminatedUnion("currency", [
  z.strictObject({ currency: z.literal("observed-generation-unstated") }),
  z.strictObject({ currency: z.literal("generation-unstated"), observedGeneration: generation }),
  z.strictObject({
    currency: z.literal("stale"),
    observedGeneration: generation,
    generation,
  }),
  z.strictObject({ currency: z.literal("current"), observedGeneration: generation }),
]);

/**
 * One entry of the list as the reader found it. A sound condition must have a type, so `extend`
 * replaces the nullable `type` with plain text; an entry whose type cannot be read belongs in the
 * malformed arm, which gives its index and the defect, and can name a field.
 */
const ConditionSlot = z.discriminatedUnion("slot", [
  z.strictObject({
    slot: z.literal("condition"),
    entry: ConditionEntry.extend({ type: text }),
    currency: ConditionCurrency,
  }),
  z.strictObject({
    slot: z.literal("malformed"),
    index: count,
    defect: z.enum(["not-an-object", "type-unreadable", "status-unreadable", "field-unreadable"]),
    field: z.enum(["reason", "message", "lastTransitionTime", "observedGeneration"]).nullable(),
  }),
]);

/**
 * An empty list is refused under "conditions". The absent arm says how far down the status the
 * reader got before it found nothing usable.
 */
const ConditionsReading = z.discriminatedUnion("found", [
  z.strictObject({ found: z.literal("conditions"), entries: z.array(ConditionSlot).min(1) }),
  z.strictObject({
    found: z.literal("absent"),
    absence: z.enum([
      "no-status",
      "status-not-an-object",
      "no-conditions",
      "conditions-not-a-list",
    ]),
  }),
]);

/**
 * Exported so that a test can match the refusal by this constant and not by a copy of the wording.
 */
export const customResourceManagedFieldsRefusal =
  "this document carries `metadata.managedFields`, which the custom-resource section never shows";

/** The object as JSON, without the ownership ledger the reader removes. */
const CustomResourceDocument = z.unknown().superRefine((document, context) => {
  // The base schema is `z.unknown()`, which accepts anything, so this is the only check of the
  // document's form. An array such as `[widget]` is refused here.
  if (!isStrictJsonObject(document)) {
    context.addIssue({ code: "custom", message: "the document is not a JSON object" });
    // Without this return the lines below would read a property of something that may be null.
    return;
  }
  const metadata = document.metadata;
  // Asks for the key and not its value, so `managedFields: null` is refused too. Metadata that is
  // not an object is passed over, and a field of the same name elsewhere, such as under `spec`, is
  // left alone.
  if (isPlainObject(metadata) && Object.hasOwn(metadata, "managedFields")) {
    // The path is relative to the document; zod puts the place of the document within the answer
    // in front of it.
    context.addIssue({
      code: "custom",
      path: ["metadata", "managedFields"],
      message: customResourceManagedFieldsRefusal,
    });
  }
});

const CustomResourceSection = z.discriminatedUnion("customResource", [
  z.strictObject({ customResource: z.literal("not-read-generically") }),
  z.strictObject({
    customResource: z.literal("read"),
    document: CustomResourceDocument,
    conditions: ConditionsReading,
  }),
]);

/**
 * Says from which side the routing is read: a pod looks for its services, a service for its pods.
 */
const routingDirection = z.enum(["services-in-front-of-pod", "pods-behind-service"]);
/**
 * Each condition may be null, which keeps one that was not stated apart from false.
 */
const EndpointConditions = z.strictObject({
  ready: z.boolean().nullable(),
  serving: z.boolean().nullable(),
  terminating: z.boolean().nullable(),
});

/**
 * An endpoint that is no pod is kept with its reason instead of being dropped, so its addresses
 * still count. `target` can be null, as when there is no target reference to quote.
 */
const EndpointEntry = z.discriminatedUnion("names", [
  z.strictObject({
    names: z.literal("not-a-pod"),
    absence: z.enum(["no-target-ref", "target-not-a-pod"]),
    target: z.strictObject({ kind: optionalText, name: optionalText }).nullable(),
    addressCount: count,
    conditions: EndpointConditions,
  }),
  z.strictObject({
    names: z.literal("pod"),
    pod: someText,
    uid: someText,
    addressCount: count,
    nodeName: optionalText,
    conditions: EndpointConditions,
  }),
]);

/**
 * Every arm but "not-a-concept" carries a direction, so a pending, unreadable or absent section
 * still tells which question was asked. The lists need at least one entry: finding nothing is told
 * by the absent arm with its reason, never by an empty list. The arm matched by labels has a
 * single allowed reason, forbidden EndpointSlices.
 */
const RoutingSection = z.discriminatedUnion("routing", [
  z.strictObject({ routing: z.literal("not-a-concept") }),
  z.strictObject({ routing: z.literal("pending"), direction: routingDirection }),
  z.strictObject({
    routing: z.literal("unreadable"),
    direction: routingDirection,
    leg: z.enum(["endpointslices", "services"]),
    failure: ReadFailure,
  }),
  z.strictObject({
    routing: z.literal("absent"),
    direction: routingDirection,
    absence: z.enum([
      "slice-type-not-in-discovery",
      "service-slices-forbidden",
      "service-slices-not-written-yet",
      "service-without-selector",
      "service-slices-list-no-endpoint",
      "pod-slices-forbidden",
      "pod-in-no-slice",
      "pod-matched-by-no-selector",
    ]),
  }),
  z.strictObject({
    routing: z.literal("pods-behind-service"),
    direction: routingDirection,
    endpoints: z.array(EndpointEntry).min(1),
  }),
  z.strictObject({
    routing: z.literal("services-in-front-of-pod"),
    direction: routingDirection,
    // An EndpointSlice's service-name label, which may be written empty.
    routes: z.array(z.strictObject({ service: text, conditions: EndpointConditions })).min(1),
  }),
  z.strictObject({
    routing: z.literal("services-matched-by-labels"),
    direction: routingDirection,
    because: z.literal("endpointslices-forbidden"),
    services: z.array(someText).min(1),
  }),
]);

/**
 * A port can be given by number or by name, and a backend without one says so in an arm of its
 * own. The number must be above 0.
 */
const BackendPort = z.discriminatedUnion("port", [
  z.strictObject({ port: z.literal("number"), number: z.number().int().positive() }),
  z.strictObject({ port: z.literal("name"), name: someText }),
  z.strictObject({ port: z.literal("not-written") }),
]);

/**
 * Tells a rule's path from the default backend. Path and path type may be null, but both keys must
 * be there.
 */
const BackendPlace = z.discriminatedUnion("at", [
  z.strictObject({ at: z.literal("default-backend") }),
  z.strictObject({ at: z.literal("rule-path"), path: optionalText, pathType: optionalText }),
]);

/**
 * A service backend must have a name and a port. For a resource backend, kind and name may be null
 * and there is no port.
 */
const IngressBackend = z.discriminatedUnion("names", [
  z.strictObject({
    names: z.literal("service"),
    where: BackendPlace,
    service: someText,
    port: BackendPort,
  }),
  z.strictObject({
    names: z.literal("resource"),
    where: BackendPlace,
    kind: optionalText,
    name: optionalText,
  }),
]);

const ingressDirection = z.enum(["services-behind-ingress", "ingresses-in-front-of-service"]);
/**
 * Pending is allowed only in front of a service; the same arm with "services-behind-ingress" is
 * refused. The two arms that list something need no direction field, since the value of `ingress`
 * is itself the direction.
 */
const IngressSection = z.discriminatedUnion("ingress", [
  z.strictObject({ ingress: z.literal("not-a-concept") }),
  z.strictObject({
    ingress: z.literal("pending"),
    direction: z.literal("ingresses-in-front-of-service"),
  }),
  z.strictObject({
    ingress: z.literal("absent"),
    direction: ingressDirection,
    absence: z.enum([
      "ingress-names-no-backend",
      "no-ingress-names-service",
      "ingresses-forbidden",
      "ingress-type-not-in-discovery",
    ]),
  }),
  z.strictObject({
    ingress: z.literal("unreadable"),
    direction: ingressDirection,
    failure: ReadFailure,
  }),
  z.strictObject({
    ingress: z.literal("services-behind-ingress"),
    backends: z.array(IngressBackend).min(1),
    className: someText.nullable(),
    loadBalancerEntryCount: count,
  }),
  z.strictObject({
    ingress: z.literal("ingresses-in-front-of-service"),
    routes: z
      .array(z.strictObject({ ingress: someText, where: BackendPlace, port: BackendPort }))
      .min(1),
  }),
]);

const revisionSource = z.enum(["replica-sets", "controller-revisions"]);
const RevisionContainer = z.strictObject({ container: someText, image: optionalText });
/**
 * Named like the field it fills, because the arms below use it as a shorthand property. The list
 * may be empty.
 */
const notes = z.array(z.enum(rolloutNoteWords));
/**
 * A settled answer carries notes whether its revisions were listed, absent or unreadable, but a
 * pending one has none yet. A listed answer needs at least one entry. A revision without a usable
 * number or change cause has null there; an empty change cause is refused.
 */
const RevisionsSection = z.discriminatedUnion("revisions", [
  z.strictObject({ revisions: z.literal("not-a-concept") }),
  z.strictObject({ revisions: z.literal("pending"), source: revisionSource }),
  z.strictObject({
    revisions: z.literal("listed"),
    source: revisionSource,
    entries: z
      .array(
        z.strictObject({
          name: someText,
          revision: count.nullable(),
          createdAt: optionalText,
          changeCause: someText.nullable(),
          containers: z.array(RevisionContainer),
          initContainers: z.array(RevisionContainer),
        }),
      )
      .min(1),
    notes,
  }),
  z.strictObject({
    revisions: z.literal("absent"),
    source: revisionSource,
    absence: z.enum([
      "no-revision-retained",
      "revisions-forbidden",
      "revision-type-not-in-discovery",
    ]),
    notes,
  }),
  z.strictObject({
    revisions: z.literal("unreadable"),
    source: revisionSource,
    failure: ReadFailure,
    notes,
  }),
]);

/** The overview of one object with the sections a detail read settles. */
export const DetailInspection = z.strictObject({
  containers: z.array(ContainerRow),
  initContainers: z.array(ContainerRow),
  references: z.array(SpecReference),
  capacity: CapacitySection,
  usage: UsageReport,
  conditions: ConditionsSection,
  template: TemplateSection,
  status: DocumentStatus,
  containerCensus: z.enum([
    "nobody-looked",
    "not-a-concept-of-this-kind",
    "reported-by-the-kubelet",
  ]),
  ownerChain: OwnerChain,
  customResource: CustomResourceSection,
  routing: RoutingSection,
  ingress: IngressSection,
  revisions: RevisionsSection,
});
export type DetailInspection = z.infer<typeof DetailInspection>;

/**
 * Spread into each arm of the answer, because the arms are strict and would otherwise refuse these
 * fields as unknown.
 */
const detailCommon = {
  requestId,
  namespace: text.nullable(),
  name: someText,
  readAtMs,
};

/**
 * The outcome decides what may come along: `detail` belongs to "read" alone and `failure` to
 * "unreadable" alone. An unreadable answer that still has a detail is refused whole, so a reader
 * of the message never has to choose between the two.
 */
export const ObjectDetailAnswer = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("read"), ...detailCommon, detail: DetailInspection }),
  z.strictObject({ outcome: z.literal("no-reader"), ...detailCommon }),
  z.strictObject({ outcome: z.literal("gone"), ...detailCommon }),
  z.strictObject({ outcome: z.literal("unreadable"), ...detailCommon, failure: ReadFailure }),
]);
export type ObjectDetailAnswer = z.infer<typeof ObjectDetailAnswer>;

export const SliceDetailMessage = handleMessage("sliceDetail", { answer: ObjectDetailAnswer });
export type SliceDetailMessage = z.infer<typeof SliceDetailMessage>;
export const sliceDetail = messageBuilder(SliceDetailMessage);
