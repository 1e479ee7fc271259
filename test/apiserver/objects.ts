// Writes objects as a real server does: uid, resourceVersion,
// creationTimestamp, generation and managedFields stamped on, conflicts and
// missing objects refused with the server's `Status` answers.

import { randomUUID } from "node:crypto";
import type { Registry } from "./registry.ts";
import { apiVersionOf, type ResourceType } from "./resources.ts";
import { apiError, type Json, type JsonObject, notFound, qualifiedResource } from "./status.ts";
import { type Change, objectKey, type Store } from "./store.ts";

/** Groups whose objects carry metadata.generation (core kinds other than these do not). */
const generationGroups = new Set([
  "apps",
  "batch",
  "autoscaling",
  "networking.k8s.io",
  "policy",
  "apiextensions.k8s.io",
  "storage.k8s.io",
]);

/**
 * Decides for the whole class whether generation is kept: create starts it at 1, update raises it
 * when the content changes, and markTerminating raises it on the first mark.
 */
function carriesGeneration(type: ResourceType): boolean {
  return generationGroups.has(type.group) || type.storageKey.includes("/*/");
}

type Meta = Record<string, Json | undefined>;

/**
 * Returns the object's own metadata, not a copy, so callers that want to change it spread it
 * first. Missing or malformed metadata gives a fresh empty map that is not attached to the object.
 */
export function metaOf(obj: JsonObject): Meta {
  const m = obj["metadata"];
  return m !== null && typeof m === "object" && !Array.isArray(m) ? (m as Meta) : {};
}

/** An RFC 3339 instant in whole seconds, as metadata timestamps are written. */
export function rfc3339(ms: number): string {
  // Rounds down to the second and then cuts off the milliseconds: 1999 becomes
  // 1970-01-01T00:00:01Z.
  return `${new Date(Math.floor(ms / 1000) * 1000).toISOString().slice(0, 19)}Z`;
}

/**
 * Serves two purposes: these keys are left out of the computed field ownership, and create does
 * not copy them from its input. A name, namespace or uid from the input still gets through,
 * because create reads those explicitly.
 */
const skippedMeta = new Set([
  "name",
  "namespace",
  "uid",
  "resourceVersion",
  "creationTimestamp",
  "generation",
  "managedFields",
  "deletionTimestamp",
  "selfLink",
]);

/** The FieldsV1 set of a value: maps become "f:" keys, lists of named maps "k:" keys. */
function fieldSet(value: unknown, nested: boolean): JsonObject {
  // List elements without a string name add nothing, so a list of plain values becomes an empty
  // map, which marks the list as one owned leaf. An element {name: "a", image: "x"} becomes a key
  // k:{"name":"a"} holding ".", f:name and f:image.
  if (Array.isArray(value)) {
    const out: JsonObject = {};
    for (const el of value) {
      if (
        el &&
        typeof el === "object" &&
        !Array.isArray(el) &&
        typeof (el as Record<string, unknown>)["name"] === "string"
      ) {
        const name = (el as Record<string, unknown>)["name"] as string;
        out[`k:{"name":"${name}"}`] = { ".": {}, ...fieldSet(el, false) };
      }
    }
    return out;
  }
  if (value === null || typeof value !== "object") return {};
  // The "." entry says the map itself is owned, not just its keys. It is asked for on the direct
  // values of metadata: labels {app: "x"} gives f:labels with "." and f:app.
  const out: JsonObject = nested ? { ".": {} } : {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>))
    out[`f:${k}`] = fieldSet(v, false);
  return out;
}

function managedEntry(
  manager: string,
  apiVersion: string,
  time: string,
  fields: JsonObject,
  subresource?: string,
): JsonObject {
  const entry: JsonObject = {
    manager,
    operation: "Update",
    apiVersion,
    time,
    fieldsType: "FieldsV1",
    fieldsV1: fields,
  };
  if (subresource) entry["subresource"] = subresource;
  return entry;
}

export type WriteOptions = {
  manager?: string;
  statusManager?: string;
  createdAt?: number;
  /** Answer the object as it would be stored, without storing it. */
  dryRun?: boolean;
  /** The managedFields to write, in place of those the server would compute. */
  managedFields?: Json[];
};

export type UpdateOptions = {
  dryRun?: boolean;
  /** The managedFields to write; without them the current ones are kept. */
  managedFields?: Json[];
};

/**
 * Builds one entry for the main content and, if the object has a status, a second one under the
 * status subresource with its own manager. This mirrors a client writing the spec and a controller
 * reporting the status.
 */
function managedFieldsFor(
  obj: JsonObject,
  apiVersion: string,
  time: string,
  opts: WriteOptions,
): Json[] {
  const main: JsonObject = {};
  const meta = metaOf(obj);
  const metaFields: JsonObject = {};
  for (const [k, v] of Object.entries(meta))
    if (!skippedMeta.has(k) && v !== undefined) metaFields[`f:${k}`] = fieldSet(v, true);
  // An object with no metadata worth owning gets no f:metadata key at all.
  if (Object.keys(metaFields).length > 0) main["f:metadata"] = metaFields;
  for (const [k, v] of Object.entries(obj)) {
    if (k === "metadata" || k === "status" || k === "kind" || k === "apiVersion") continue;
    main[`f:${k}`] = fieldSet(v, false);
  }
  const out: Json[] = [
    managedEntry(opts.manager ?? "kubectl-client-side-apply", apiVersion, time, main),
  ];
  if (obj["status"] !== undefined && obj["status"] !== null) {
    out.push(
      managedEntry(
        opts.statusManager ?? "kube-controller-manager",
        apiVersion,
        time,
        { "f:status": fieldSet(obj["status"], false) },
        "status",
      ),
    );
  }
  return out;
}

/**
 * Serializes everything except metadata and status, so that update can tell a content change from
 * one that only touches labels, finalizers or status, which must not raise the generation.
 */
function specOf(obj: JsonObject): string {
  const rest: Record<string, unknown> = { ...obj };
  delete rest["metadata"];
  delete rest["status"];
  return JSON.stringify(rest);
}

/**
 * A terminating object whose last finalizer is gone; a pod still in its grace
 * period waits for its node to stop it.
 */
function finishedDeleting(type: ResourceType, obj: JsonObject): boolean {
  const meta = metaOf(obj);
  if (meta["deletionTimestamp"] === undefined) return false;
  const finalizers = meta["finalizers"];
  // Any remaining finalizer keeps the object in the store, whatever its grace period.
  if (Array.isArray(finalizers) && finalizers.length > 0) return false;
  const grace = meta["deletionGracePeriodSeconds"];
  // Grace holds back pods alone: a pod marked with 30 seconds stays after its last finalizer goes,
  // one marked with 0 is finished, and other kinds ignore the number.
  return !(type.kind === "Pod" && typeof grace === "number" && grace > 0);
}

/**
 * Update copies these from the stored object over the input's values, including when the stored
 * one has none. A client therefore cannot rename an object, change its uid, or set or clear its
 * deletion timestamp through an update.
 */
const systemMeta = [
  "uid",
  "creationTimestamp",
  "namespace",
  "name",
  "deletionTimestamp",
  "deletionGracePeriodSeconds",
];

/**
 * Puts the stamping rules between callers and the store. Each write reads the current object,
 * builds a new one with a fresh resource version and puts that in the store; writes of custom
 * resource definitions are also passed on to the registry, so that the served types follow the
 * stored definitions.
 */
export class Objects {
  readonly store: Store;
  readonly registry: Registry;

  constructor(store: Store, registry: Registry) {
    this.store = store;
    this.registry = registry;
  }

  /**
   * Cluster-scoped types are keyed under an empty namespace. Unlike create, this fills in no
   * "default", so the object passed to update must carry its namespace.
   */
  keyOf(type: ResourceType, obj: JsonObject): string {
    const meta = metaOf(obj);
    return objectKey(
      type.namespaced ? String(meta["namespace"] ?? "") : "",
      String(meta["name"] ?? ""),
    );
  }

  get(type: ResourceType, namespace: string, name: string): JsonObject | undefined {
    return this.store.get(type.storageKey, objectKey(type.namespaced ? namespace : "", name))?.obj;
  }

  create(type: ResourceType, input: JsonObject, opts: WriteOptions = {}): JsonObject {
    const meta = { ...metaOf(input) };
    let name = typeof meta["name"] === "string" ? meta["name"] : "";
    // The suffix is five hex digits from a random UUID, so "web-" may become "web-3f2a1". The
    // existence check below also covers a generated name that happens to be taken.
    if (!name && typeof meta["generateName"] === "string")
      name = `${meta["generateName"]}${randomUUID().slice(0, 5)}`;
    if (!name)
      throw apiError(
        422,
        "Invalid",
        `${type.kind} "" is invalid: metadata.name: Required value: name or generateName is required`,
      );
    const key = objectKey(type.namespaced ? String(meta["namespace"] ?? "default") : "", name);
    if (this.store.get(type.storageKey, key)) {
      throw apiError(
        409,
        "AlreadyExists",
        `${qualifiedResource(type.group, type.plural)} "${name}" already exists`,
        {
          name,
          ...(type.group ? { group: type.group } : {}),
          kind: type.plural,
        },
      );
    }
    // Taken after the name and existence checks, so a refused create uses up no resource version.
    // A dry run reads the current version without advancing it.
    const rv = opts.dryRun ? this.store.resourceVersion : this.store.nextRv();
    const apiVersion = apiVersionOf(type.group, type.version);
    const time = rfc3339(opts.createdAt ?? this.store.now());
    const stamped: Meta = { name };
    if (type.namespaced) stamped["namespace"] = String(meta["namespace"] ?? "default");
    // Metrics are computed on each read by metrics-server and carry no identity of their own.
    const computed = type.group === "metrics.k8s.io";
    if (!computed) {
      // A uid in the input is kept, which lets a caller create objects with a known identity.
      stamped["uid"] = typeof meta["uid"] === "string" ? meta["uid"] : randomUUID();
      stamped["resourceVersion"] = String(rv);
    }
    if (carriesGeneration(type)) stamped["generation"] = 1;
    stamped["creationTimestamp"] = time;
    // The rest of the input's metadata, such as labels, annotations and finalizers, is added after
    // the stamped keys and cannot override them.
    for (const [k, v] of Object.entries(meta))
      if (!(k in stamped) && !skippedMeta.has(k) && k !== "generateName") stamped[k] = v;
    const obj: JsonObject = {
      ...input,
      apiVersion,
      kind: type.kind,
      metadata: stamped as JsonObject,
    };
    // Ownership is computed once the metadata is complete, so labels and annotations are included,
    // while the stamped keys are left out through skippedMeta.
    if (!computed)
      (obj["metadata"] as Meta)["managedFields"] =
        opts.managedFields ?? managedFieldsFor(obj, apiVersion, time, opts);
    // Listing kind and apiVersion first fixes their place in the serialized output; the spread
    // after them assigns the same keys again without moving them.
    const ordered: JsonObject = { kind: type.kind, apiVersion, ...obj };
    if (opts.dryRun) {
      // A dry-run create is stamped as a real one except for its resource version.
      delete (ordered["metadata"] as Meta)["resourceVersion"];
      return ordered;
    }
    this.store.put(type.storageKey, key, ordered, rv);
    // A stored definition takes effect at once. Dry runs have returned by now and so do not reach
    // the registry.
    if (type.group === "apiextensions.k8s.io" && type.plural === "customresourcedefinitions")
      this.registry.applyCrd(ordered);
    return ordered;
  }

  /** Replaces an object; `resourceVersion` in the input, when given, must match. */
  update(type: ResourceType, input: JsonObject, opts: UpdateOptions = {}): JsonObject {
    const key = this.keyOf(type, input);
    const current = this.store.get(type.storageKey, key);
    const meta = metaOf(input);
    if (!current) throw notFound(type.group, type.plural, String(meta["name"] ?? ""));
    const curMeta = metaOf(current.obj);
    // The version check is optional: an input without a resourceVersion overwrites whatever is
    // stored. With one, it must equal the stored string exactly, so a client that read "7" is
    // refused once the object is at "8".
    if (
      typeof meta["resourceVersion"] === "string" &&
      meta["resourceVersion"] !== curMeta["resourceVersion"]
    ) {
      throw apiError(
        409,
        "Conflict",
        `Operation cannot be fulfilled on ${qualifiedResource(type.group, type.plural)} "${String(meta["name"])}": the object has been modified; please apply your changes to the latest version and try again`,
        {
          name: String(meta["name"]),
          ...(type.group ? { group: type.group } : {}),
          kind: type.plural,
        },
      );
    }
    const rv = opts.dryRun ? current.rv : this.store.nextRv();
    // The input's metadata replaces the stored one, except for what only the server sets.
    const next: Meta = { ...meta };
    for (const k of systemMeta) next[k] = curMeta[k];
    next["resourceVersion"] = String(rv);
    // Any managedFields in the input are ignored; either the caller's computed list or the stored
    // one is used.
    next["managedFields"] = opts.managedFields ?? curMeta["managedFields"];
    if (carriesGeneration(type)) {
      // A stored object without a generation counts as 1. With 3 stored, a spec change gives 4 and
      // a label change leaves 3.
      const gen = typeof curMeta["generation"] === "number" ? curMeta["generation"] : 1;
      next["generation"] = specOf(input) === specOf(current.obj) ? gen : gen + 1;
    }
    // Copying systemMeta can leave keys set to undefined, for example deletionTimestamp on a live
    // object. They are removed because finishedDeleting and other readers treat an absent key as
    // not set.
    for (const k of Object.keys(next)) if (next[k] === undefined) delete next[k];
    const obj: JsonObject = {
      ...input,
      kind: type.kind,
      apiVersion: String(current.obj["apiVersion"]),
      metadata: next as JsonObject,
    };
    // Leaving status out of an update keeps the stored one, so a client that sends only a spec
    // does not erase it.
    if (input["status"] === undefined && current.obj["status"] !== undefined)
      obj["status"] = current.obj["status"] as Json;
    if (opts.dryRun) return obj;
    // Removing the last finalizer of a terminating object deletes it instead of storing it. The
    // delete takes a resource version of its own, later than the one on the object returned here.
    if (finishedDeleting(type, obj)) {
      this.delete(type, String(next["namespace"] ?? ""), String(next["name"]));
      return obj;
    }
    this.store.put(type.storageKey, key, obj, rv);
    if (type.group === "apiextensions.k8s.io" && type.plural === "customresourcedefinitions")
      this.registry.applyCrd(obj);
    return obj;
  }

  /**
   * Marks an object as being deleted: a deletion timestamp (now plus the grace
   * period), the grace period, and finalizers added; answers it as stored.
   */
  markTerminating(
    type: ResourceType,
    namespace: string,
    name: string,
    mark: { graceSeconds: number; addFinalizers?: readonly string[]; dryRun?: boolean },
  ): JsonObject {
    const key = objectKey(type.namespaced ? namespace : "", name);
    const current = this.store.get(type.storageKey, key);
    if (!current) throw notFound(type.group, type.plural, name);
    const meta: Meta = { ...metaOf(current.obj) };
    // The list is copied before anything is added, since the stored object must not change in
    // place, least of all in a dry run.
    const finalizers = Array.isArray(meta["finalizers"]) ? [...meta["finalizers"]] : [];
    for (const f of mark.addFinalizers ?? []) if (!finalizers.includes(f)) finalizers.push(f);
    if (finalizers.length > 0) meta["finalizers"] = finalizers;
    // A repeated mark keeps the first deadline. Marked at 12:00:00 with 30 seconds, the object has
    // 12:00:30, and a second mark with 0 seconds leaves both that and the grace period alone.
    const already = meta["deletionTimestamp"] !== undefined;
    if (!already) {
      meta["deletionTimestamp"] = rfc3339(this.store.now() + mark.graceSeconds * 1000);
      meta["deletionGracePeriodSeconds"] = mark.graceSeconds;
      if (carriesGeneration(type) && typeof meta["generation"] === "number")
        meta["generation"] = meta["generation"] + 1;
    }
    // The list can only have grown from the stored one, so equal lengths mean no finalizer was
    // added. The stored object is then returned without a new resource version or a store write.
    if (
      already &&
      finalizers.length === (metaOf(current.obj)["finalizers"] as unknown[] | undefined)?.length
    )
      return current.obj;
    const rv = mark.dryRun ? current.rv : this.store.nextRv();
    meta["resourceVersion"] = String(rv);
    const obj: JsonObject = { ...current.obj, metadata: meta as JsonObject };
    // The object stays in the store even when it has no finalizers; removing it is up to a
    // separate call to delete.
    if (!mark.dryRun) this.store.put(type.storageKey, key, obj, rv);
    return obj;
  }

  /**
   * Removes the object at once, without looking at finalizers or the grace period, so the caller
   * must have settled those first.
   */
  delete(type: ResourceType, namespace: string, name: string): { obj: JsonObject; change: Change } {
    const key = objectKey(type.namespaced ? namespace : "", name);
    const current = this.store.get(type.storageKey, key);
    if (!current) throw notFound(type.group, type.plural, name);
    // The deletion gets its own resource version, stamped on the final state, so it is ordered
    // after the object's last write.
    const rv = this.store.nextRv();
    const last: JsonObject = {
      ...current.obj,
      metadata: { ...(metaOf(current.obj) as JsonObject), resourceVersion: String(rv) },
    };
    const change = this.store.remove(type.storageKey, key, last, rv);
    if (!change) throw notFound(type.group, type.plural, name);
    if (type.group === "apiextensions.k8s.io" && type.plural === "customresourcedefinitions")
      this.registry.removeCrd(name);
    return { obj: last, change };
  }
}
