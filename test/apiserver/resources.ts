// The resource types the server serves: the built-in kinds the client reads,
// and the custom resources a CustomResourceDefinition brings in.

import type { JsonObject } from "./status.ts";

/**
 * The group, version and kind describe the body the subresource exchanges, not its parent. The
 * eviction entry of core v1 pods, for instance, carries policy/v1 Eviction.
 */
export type Subresource = {
  readonly name: string;
  readonly group: string;
  readonly version: string;
  readonly kind: string;
  readonly verbs: readonly string[];
};

/**
 * Has the shape of an additionalPrinterColumns entry in a CRD version, because typesOfCrd casts
 * those entries to this type without checking or converting them.
 */
export type PrinterColumn = {
  readonly name: string;
  readonly type: string;
  readonly jsonPath: string;
  readonly description?: string;
  readonly priority?: number;
  readonly format?: string;
};

/**
 * One entry stands for one version of a resource, so a CRD with two served versions yields two of
 * these. They differ in version and present but share a storageKey, which is how an object written
 * through one version can be read through the other.
 */
export type ResourceType = {
  readonly group: string;
  readonly version: string;
  readonly plural: string;
  readonly singular: string;
  readonly kind: string;
  readonly namespaced: boolean;
  readonly verbs: readonly string[];
  readonly shortNames: readonly string[];
  readonly categories: readonly string[];
  readonly subresources: readonly Subresource[];
  /** Where the objects live; two types may share one store (core and events.k8s.io events). */
  readonly storageKey: string;
  /** Turns a stored object into this type's representation, when the store holds another. */
  readonly present?: (stored: JsonObject) => JsonObject;
  /** Field selector labels beyond metadata.name and metadata.namespace, with how to read them. */
  readonly fields: Readonly<Record<string, (obj: JsonObject) => string>>;
  /** Printer columns of a custom resource. */
  readonly printerColumns?: readonly PrinterColumn[];
  /** Served but without stored objects (reviews), answered by their own handler. */
  readonly virtual?: boolean;
};

/**
 * The default in defineType, so a type that supports fewer verbs must pass its own list.
 */
export const allVerbs = [
  "create",
  "delete",
  "deletecollection",
  "get",
  "list",
  "patch",
  "update",
  "watch",
];
const readVerbs = ["get", "list"];
const createOnly = ["create"];

/**
 * Builds both the Registry lookup key and the default storage key. The core group is the empty
 * string, so its keys begin with a slash: configmaps become "/v1/configmaps". Custom resources
 * pass "*" as the version to get one key for all their versions.
 */
export function typeKey(group: string, version: string, plural: string): string {
  return `${group}/${version}/${plural}`;
}

/**
 * The core group has no prefix in an apiVersion, so it gives "v1" where apps gives "apps/v1".
 */
export function apiVersionOf(group: string, version: string): string {
  return group === "" ? version : `${group}/${version}`;
}

/** Reads a dotted path from an object; absent leaves give the empty text. */
export function fieldText(obj: JsonObject, path: string): string {
  let cur: unknown = obj;
  // Every dot separates two keys, so a key that itself contains a dot, as many label names do,
  // can't be reached by a path.
  for (const part of path.split(".")) {
    // Checked before each step, so a path that runs into a missing parent, a plain value or an
    // array ends as empty text instead of throwing. For "spec.nodeName" on an object without spec,
    // cur is undefined at the second step and the result is "".
    if (cur === null || typeof cur !== "object" || Array.isArray(cur)) return "";
    cur = (cur as Record<string, unknown>)[part];
  }
  // The loop checks a value only before stepping into it, so the last one read still needs this
  // test. Without it an absent field would become the text "undefined". False and 0 pass through
  // and become "false" and "0".
  if (cur === undefined || cur === null) return "";
  return typeof cur === "object" ? JSON.stringify(cur) : String(cur);
}

/**
 * For fields whose selector label is the same as their path in the stored object. A label that
 * differs from its path needs its own reader, as source does in coreEventFields.
 */
const pathFields = (...paths: string[]): Record<string, (obj: JsonObject) => string> =>
  Object.fromEntries(paths.map((p) => [p, (o: JsonObject) => fieldText(o, p)]));

/**
 * The input to defineType. Only plural and kind are required; whatever is left out takes the
 * default for a namespaced core v1 resource with all verbs.
 */
type Spec = {
  group?: string;
  version?: string;
  plural: string;
  kind: string;
  namespaced?: boolean;
  verbs?: readonly string[];
  shortNames?: readonly string[];
  categories?: readonly string[];
  subresources?: readonly Subresource[];
  fields?: Record<string, (obj: JsonObject) => string>;
  storageKey?: string;
  present?: (stored: JsonObject) => JsonObject;
  virtual?: boolean;
};

/**
 * The group and version default to core v1, so a subresource whose body belongs to another group
 * must name it.
 */
function sub(
  name: string,
  kind: string,
  verbs: readonly string[],
  group = "",
  version = "v1",
): Subresource {
  return { name, kind, verbs, group, version };
}

/**
 * A status subresource exchanges the parent's own kind, so the group and version passed here have
 * to match the parent's. Types outside core v1 must pass them, as HorizontalPodAutoscaler does
 * with "autoscaling" and "v2".
 */
const statusSub = (kind: string, group = "", version = "v1"): Subresource =>
  sub("status", kind, ["get", "patch", "update"], group, version);
/**
 * One object shared by all built-in scalable types, since each exchanges the same autoscaling/v1
 * Scale whatever the parent's kind.
 */
const scaleSub = sub("scale", "Scale", ["get", "patch", "update"], "autoscaling", "v1");

/**
 * Fills in the defaults so that readers of a ResourceType needn't repeat them. The singular name
 * is the kind in lower case, so ConfigMap gives "configmap"; typesOfCrd overrides it afterwards
 * because a CRD can name its own. Without an explicit storageKey, the type gets a store of its own
 * under its typeKey.
 */
export function defineType(spec: Spec): ResourceType {
  const group = spec.group ?? "";
  const version = spec.version ?? "v1";
  const type: ResourceType = {
    group,
    version,
    plural: spec.plural,
    singular: spec.kind.toLowerCase(),
    kind: spec.kind,
    namespaced: spec.namespaced ?? true,
    verbs: spec.verbs ?? allVerbs,
    shortNames: spec.shortNames ?? [],
    categories: spec.categories ?? [],
    subresources: spec.subresources ?? [],
    storageKey: spec.storageKey ?? typeKey(group, version, spec.plural),
    fields: spec.fields ?? {},
    ...(spec.present ? { present: spec.present } : {}),
    ...(spec.virtual ? { virtual: true } : {}),
  };
  // The freeze is shallow: the type's own properties can't be reassigned, but the arrays and the
  // fields record inside it are protected only by their readonly types. Several entries share such
  // arrays, so changing one in place would alter them all.
  return Object.freeze(type);
}

/** Core events seen through events.k8s.io/v1, as the server converts them. */
function presentEventsV1(stored: JsonObject): JsonObject {
  // Builds a new outer object and leaves the stored one as it is, but metadata, involvedObject and
  // the other nested values are the same references. Changing them in the result would change the
  // stored event too.
  const s = stored as Record<string, unknown>;
  // Older events carry their origin only in source. The empty object lets the component and host
  // lookups below run when source is absent.
  const source = (s["source"] ?? {}) as Record<string, unknown>;
  // Here || is used for the reporting fields because core events often hold them as empty strings,
  // which ?? would keep. With reportingComponent "" and source.component "kubelet",
  // reportingController becomes "kubelet"; if both are empty it becomes undefined and is dropped
  // below. A missing eventTime is set to null instead, so that key stays in the result.
  const out: Record<string, unknown> = {
    kind: "Event",
    apiVersion: "events.k8s.io/v1",
    metadata: s["metadata"],
    eventTime: s["eventTime"] ?? null,
    reportingController: s["reportingComponent"] || source["component"] || undefined,
    reportingInstance: s["reportingInstance"] || source["host"] || undefined,
    action: s["action"],
    reason: s["reason"],
    regarding: s["involvedObject"],
    related: s["related"],
    note: s["message"],
    type: s["type"],
    series: s["series"],
    deprecatedSource: s["source"],
    deprecatedFirstTimestamp: s["firstTimestamp"],
    deprecatedLastTimestamp: s["lastTimestamp"],
    deprecatedCount: s["count"],
  };
  // Removes the keys the stored event had no value for, so they don't show up as present but
  // undefined. Null values stay. Object.keys returns a separate array, so deleting during the loop
  // skips nothing.
  for (const k of Object.keys(out)) if (out[k] === undefined) delete out[k];
  return out as JsonObject;
}

/**
 * The parts of the object reference that can be selected on. Both event types build their labels
 * from this list, so an addition here reaches both, under the prefix involvedObject or regarding.
 */
const involvedFields = [
  "kind",
  "namespace",
  "name",
  "uid",
  "apiVersion",
  "resourceVersion",
  "fieldPath",
];

/**
 * Labels for events read through core v1. Apart from source, each label is also the path of the
 * value in the stored event.
 */
const coreEventFields = {
  ...pathFields(
    ...involvedFields.map((f) => `involvedObject.${f}`),
    "reason",
    "type",
    "reportingComponent",
  ),
  // The label is short for a nested value: source itself is an object, so reading it directly
  // would give JSON text instead of the component name.
  source: (o: JsonObject) => fieldText(o, "source.component"),
};

/**
 * The labels use the events.k8s.io names, but the readers use the core names, because the store
 * holds core events. The selector regarding.name=web-0 is therefore tested against
 * involvedObject.name. These readers need the stored object; given the output of presentEventsV1
 * they would find no involvedObject and return empty text.
 */
const eventsV1Fields = {
  ...Object.fromEntries(
    involvedFields.map((f) => [
      `regarding.${f}`,
      (o: JsonObject) => fieldText(o, `involvedObject.${f}`),
    ]),
  ),
  ...pathFields("reason", "type"),
  // Reads the stored name of the field that presentEventsV1 shows as reportingController.
  reportingController: (o: JsonObject) => fieldText(o, "reportingComponent"),
};

/**
 * Each label equals its path, and a field the pod doesn't have reads as empty text. A pod that
 * isn't scheduled yet therefore matches spec.nodeName= with nothing after the equals sign.
 */
const podFields = pathFields(
  "spec.nodeName",
  "spec.restartPolicy",
  "spec.schedulerName",
  "spec.serviceAccountName",
  "spec.hostNetwork",
  "status.phase",
  "status.podIP",
  "status.nominatedNodeName",
);

/**
 * The category behind "kubectl get all"; types without it are left out of that listing.
 */
const all = ["all"];

/**
 * Entries name only what differs from the defaults in defineType, so one without group or version
 * is core v1. Registry loads them in this order, and a later entry with the same group, version
 * and plural would replace an earlier one. A new group must also be added to builtinGroupOrder or
 * aggregatedGroups, or Registry.groups() will sort it among the custom resource groups. The
 * events.k8s.io entry points its storageKey at core events and converts on reading, so both serve
 * the same objects. The metrics types aren't virtual: they have stores of their own, read with get
 * and list.
 */
export const builtinTypes: readonly ResourceType[] = Object.freeze([
  // core
  defineType({ plural: "bindings", kind: "Binding", verbs: createOnly, virtual: true }),
  defineType({
    plural: "componentstatuses",
    kind: "ComponentStatus",
    namespaced: false,
    verbs: readVerbs,
    shortNames: ["cs"],
    virtual: true,
  }),
  defineType({ plural: "configmaps", kind: "ConfigMap", shortNames: ["cm"] }),
  defineType({ plural: "endpoints", kind: "Endpoints", shortNames: ["ep"] }),
  defineType({ plural: "events", kind: "Event", shortNames: ["ev"], fields: coreEventFields }),
  defineType({ plural: "limitranges", kind: "LimitRange", shortNames: ["limits"] }),
  defineType({
    plural: "namespaces",
    kind: "Namespace",
    namespaced: false,
    verbs: ["create", "delete", "get", "list", "patch", "update", "watch"],
    shortNames: ["ns"],
    subresources: [sub("finalize", "Namespace", ["update"]), statusSub("Namespace")],
    fields: pathFields("status.phase"),
  }),
  defineType({
    plural: "nodes",
    kind: "Node",
    namespaced: false,
    shortNames: ["no"],
    subresources: [
      sub("proxy", "NodeProxyOptions", ["create", "delete", "get", "patch", "update"]),
      statusSub("Node"),
    ],
    fields: pathFields("spec.unschedulable"),
  }),
  defineType({
    plural: "persistentvolumeclaims",
    kind: "PersistentVolumeClaim",
    shortNames: ["pvc"],
    subresources: [statusSub("PersistentVolumeClaim")],
  }),
  defineType({
    plural: "persistentvolumes",
    kind: "PersistentVolume",
    namespaced: false,
    shortNames: ["pv"],
    subresources: [statusSub("PersistentVolume")],
  }),
  defineType({
    plural: "pods",
    kind: "Pod",
    shortNames: ["po"],
    categories: all,
    subresources: [
      sub("attach", "PodAttachOptions", ["create", "get"]),
      sub("binding", "Binding", ["create"]),
      sub("ephemeralcontainers", "Pod", ["get", "patch", "update"]),
      sub("eviction", "Eviction", ["create"], "policy", "v1"),
      sub("exec", "PodExecOptions", ["create", "get"]),
      sub("log", "Pod", ["get"]),
      sub("portforward", "PodPortForwardOptions", ["create", "get"]),
      sub("proxy", "PodProxyOptions", ["create", "delete", "get", "patch", "update"]),
      statusSub("Pod"),
    ],
    fields: podFields,
  }),
  defineType({
    plural: "replicationcontrollers",
    kind: "ReplicationController",
    shortNames: ["rc"],
    categories: all,
    subresources: [scaleSub, statusSub("ReplicationController")],
    fields: pathFields("status.replicas"),
  }),
  defineType({
    plural: "resourcequotas",
    kind: "ResourceQuota",
    shortNames: ["quota"],
    subresources: [statusSub("ResourceQuota")],
  }),
  defineType({ plural: "secrets", kind: "Secret", fields: pathFields("type") }),
  defineType({
    plural: "serviceaccounts",
    kind: "ServiceAccount",
    shortNames: ["sa"],
    subresources: [sub("token", "TokenRequest", ["create"], "authentication.k8s.io", "v1")],
  }),
  defineType({
    plural: "services",
    kind: "Service",
    shortNames: ["svc"],
    categories: all,
    verbs: ["create", "delete", "deletecollection", "get", "list", "patch", "update", "watch"],
    subresources: [
      sub("proxy", "ServiceProxyOptions", ["create", "delete", "get", "patch", "update"]),
      statusSub("Service"),
    ],
  }),
  // apps
  defineType({ group: "apps", plural: "controllerrevisions", kind: "ControllerRevision" }),
  defineType({
    group: "apps",
    plural: "daemonsets",
    kind: "DaemonSet",
    shortNames: ["ds"],
    categories: all,
    subresources: [statusSub("DaemonSet", "apps")],
  }),
  defineType({
    group: "apps",
    plural: "deployments",
    kind: "Deployment",
    shortNames: ["deploy"],
    categories: all,
    subresources: [scaleSub, statusSub("Deployment", "apps")],
  }),
  defineType({
    group: "apps",
    plural: "replicasets",
    kind: "ReplicaSet",
    shortNames: ["rs"],
    categories: all,
    subresources: [scaleSub, statusSub("ReplicaSet", "apps")],
    fields: pathFields("status.replicas"),
  }),
  defineType({
    group: "apps",
    plural: "statefulsets",
    kind: "StatefulSet",
    shortNames: ["sts"],
    categories: all,
    subresources: [scaleSub, statusSub("StatefulSet", "apps")],
  }),
  // events.k8s.io
  defineType({
    group: "events.k8s.io",
    plural: "events",
    kind: "Event",
    shortNames: ["ev"],
    storageKey: typeKey("", "v1", "events"),
    present: presentEventsV1,
    fields: eventsV1Fields,
  }),
  // authentication and authorisation reviews
  defineType({
    group: "authentication.k8s.io",
    plural: "selfsubjectreviews",
    kind: "SelfSubjectReview",
    namespaced: false,
    verbs: createOnly,
    virtual: true,
  }),
  defineType({
    group: "authentication.k8s.io",
    plural: "tokenreviews",
    kind: "TokenReview",
    namespaced: false,
    verbs: createOnly,
    virtual: true,
  }),
  defineType({
    group: "authorization.k8s.io",
    plural: "localsubjectaccessreviews",
    kind: "LocalSubjectAccessReview",
    verbs: createOnly,
    virtual: true,
  }),
  defineType({
    group: "authorization.k8s.io",
    plural: "selfsubjectaccessreviews",
    kind: "SelfSubjectAccessReview",
    namespaced: false,
    verbs: createOnly,
    virtual: true,
  }),
  defineType({
    group: "authorization.k8s.io",
    plural: "selfsubjectrulesreviews",
    kind: "SelfSubjectRulesReview",
    namespaced: false,
    verbs: createOnly,
    virtual: true,
  }),
  defineType({
    group: "authorization.k8s.io",
    plural: "subjectaccessreviews",
    kind: "SubjectAccessReview",
    namespaced: false,
    verbs: createOnly,
    virtual: true,
  }),
  // autoscaling
  defineType({
    group: "autoscaling",
    version: "v2",
    plural: "horizontalpodautoscalers",
    kind: "HorizontalPodAutoscaler",
    shortNames: ["hpa"],
    categories: all,
    subresources: [statusSub("HorizontalPodAutoscaler", "autoscaling", "v2")],
  }),
  // batch
  defineType({
    group: "batch",
    plural: "cronjobs",
    kind: "CronJob",
    shortNames: ["cj"],
    categories: all,
    subresources: [statusSub("CronJob", "batch")],
  }),
  defineType({
    group: "batch",
    plural: "jobs",
    kind: "Job",
    categories: all,
    subresources: [statusSub("Job", "batch")],
    fields: pathFields("status.successful"),
  }),
  // networking.k8s.io
  defineType({
    group: "networking.k8s.io",
    plural: "ingressclasses",
    kind: "IngressClass",
    namespaced: false,
  }),
  defineType({
    group: "networking.k8s.io",
    plural: "ingresses",
    kind: "Ingress",
    shortNames: ["ing"],
    subresources: [statusSub("Ingress", "networking.k8s.io")],
  }),
  defineType({
    group: "networking.k8s.io",
    plural: "networkpolicies",
    kind: "NetworkPolicy",
    shortNames: ["netpol"],
  }),
  // policy
  defineType({
    group: "policy",
    plural: "poddisruptionbudgets",
    kind: "PodDisruptionBudget",
    shortNames: ["pdb"],
    subresources: [statusSub("PodDisruptionBudget", "policy")],
  }),
  // rbac
  defineType({
    group: "rbac.authorization.k8s.io",
    plural: "clusterrolebindings",
    kind: "ClusterRoleBinding",
    namespaced: false,
  }),
  defineType({
    group: "rbac.authorization.k8s.io",
    plural: "clusterroles",
    kind: "ClusterRole",
    namespaced: false,
  }),
  defineType({ group: "rbac.authorization.k8s.io", plural: "rolebindings", kind: "RoleBinding" }),
  defineType({ group: "rbac.authorization.k8s.io", plural: "roles", kind: "Role" }),
  // storage
  defineType({
    group: "storage.k8s.io",
    plural: "storageclasses",
    kind: "StorageClass",
    namespaced: false,
    shortNames: ["sc"],
  }),
  // apiextensions
  defineType({
    group: "apiextensions.k8s.io",
    plural: "customresourcedefinitions",
    kind: "CustomResourceDefinition",
    namespaced: false,
    shortNames: ["crd", "crds"],
    categories: ["api-extensions"],
    subresources: [statusSub("CustomResourceDefinition", "apiextensions.k8s.io")],
  }),
  // discovery.k8s.io
  defineType({ group: "discovery.k8s.io", plural: "endpointslices", kind: "EndpointSlice" }),
  // metrics.k8s.io (served by metrics-server through the aggregator)
  defineType({
    group: "metrics.k8s.io",
    version: "v1beta1",
    plural: "nodes",
    kind: "NodeMetrics",
    namespaced: false,
    verbs: readVerbs,
  }),
  defineType({
    group: "metrics.k8s.io",
    version: "v1beta1",
    plural: "pods",
    kind: "PodMetrics",
    verbs: readVerbs,
  }),
]);

/** The order groups are listed in discovery, as a real server lists them. */
export const builtinGroupOrder: readonly string[] = [
  "",
  "apps",
  "events.k8s.io",
  "authentication.k8s.io",
  "authorization.k8s.io",
  "autoscaling",
  "batch",
  "networking.k8s.io",
  "policy",
  "rbac.authorization.k8s.io",
  "storage.k8s.io",
  "apiextensions.k8s.io",
  "discovery.k8s.io",
];

/** Groups served through the aggregator; they come after custom resource groups. */
export const aggregatedGroups: readonly string[] = ["metrics.k8s.io"];

/** The types a CustomResourceDefinition brings in, one per served version. */
export function typesOfCrd(crd: JsonObject): ResourceType[] {
  const spec = crd["spec"] as Record<string, unknown> | undefined;
  // A CRD without a spec defines nothing. The empty list is a normal result: Registry.applyCrd
  // then just leaves the CRD with no types.
  if (!spec) return [];
  const names = (spec["names"] ?? {}) as Record<string, unknown>;
  const group = String(spec["group"] ?? "");
  const plural = String(names["plural"] ?? "");
  const kind = String(names["kind"] ?? "");
  // All three are needed to build the keys and the apiVersion, so a CRD lacking any of them yields
  // no types at all instead of entries under a partial key.
  if (!group || !plural || !kind) return [];
  const versions = (Array.isArray(spec["versions"]) ? spec["versions"] : []) as Record<
    string,
    unknown
  >[];
  const out: ResourceType[] = [];
  for (const v of versions) {
    // Only an explicit false turns a version off; one that leaves served out is still served.
    if (v["served"] === false) continue;
    const version = String(v["name"] ?? "");
    if (!version) continue;
    // Subresources are declared per version, so one version may offer scale or status while
    // another of the same CRD doesn't.
    const subs = (v["subresources"] ?? {}) as Record<string, unknown>;
    const subresources: Subresource[] = [];
    if (subs["scale"])
      subresources.push(sub("scale", "Scale", ["get", "patch", "update"], "autoscaling", "v1"));
    // Tested for truthiness because a CRD turns status on with an empty object, "status: {}",
    // which counts as true. The body is the custom resource itself, hence its own kind, group and
    // version.
    if (subs["status"])
      subresources.push(sub("status", kind, ["get", "patch", "update"], group, version));
    const columns = (
      Array.isArray(v["additionalPrinterColumns"]) ? v["additionalPrinterColumns"] : []
    ) as PrinterColumn[];
    const base = defineType({
      group,
      version,
      plural,
      kind,
      namespaced: spec["scope"] !== "Cluster",
      shortNames: (names["shortNames"] as string[] | undefined) ?? [],
      categories: (names["categories"] as string[] | undefined) ?? [],
      subresources,
      storageKey: typeKey(group, "*", plural),
      // The shared store may hold an object written through another version, so the apiVersion is
      // set to the one being read. Only that field changes: no other field is converted between
      // versions. An object that already matches is returned as it is, not copied, so callers may
      // be holding the stored object.
      present: (o) =>
        o["apiVersion"] === `${group}/${version}` ? o : { ...o, apiVersion: `${group}/${version}` },
    });
    // The result of defineType is frozen, so the extra properties go into a copy, which is frozen
    // in turn. The spread comes first so that the CRD's own singular name replaces the default
    // one.
    out.push(
      Object.freeze({
        ...base,
        singular: String(names["singular"] ?? kind.toLowerCase()),
        printerColumns: columns,
      }),
    );
  }
  // The types keep the order in which the CRD lists its versions; Registry.groups() puts version
  // names in priority order later.
  return out;
}
