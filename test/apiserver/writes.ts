// Create, update, patch (merge, JSON, strategic, server-side apply) and delete
// as an API server answers them, each also as a dry run that stores nothing.

import type { Admission } from "./admission.ts";
import { isPlain, pathText, unownedMeta } from "./fieldsets.ts";
import {
  afterUpdate,
  apply,
  conflictMessage,
  managerText,
  readEntries,
  type Writer,
  writeEntries,
} from "./managed-fields.ts";
import { metaOf, type Objects, rfc3339 } from "./objects.ts";
import { jsonPatch, mergePatch, strategicMerge } from "./patches.ts";
import { apiVersionOf, fieldText, type ResourceType } from "./resources.ts";
import {
  ApiError,
  apiError,
  badRequest,
  type Json,
  type JsonObject,
  notFound,
  qualifiedResource,
  statusBody,
} from "./status.ts";
import { readYamlOneOne } from "./yaml-one-one.ts";

/**
 * The options of one write request, shared by create, replace, patch and delete. A null
 * fieldManager falls back to agentManager, except for server-side apply, which refuses to run
 * without an explicit manager.
 */
export type WriteQuery = {
  readonly dryRun: boolean;
  /** The fieldManager query value, or null when none was sent. */
  readonly fieldManager: string | null;
  /** The manager named by the request's user agent, for writes that name none. */
  readonly agentManager: string;
  /**
   * Accepted for server-side apply, where it is handed to the conflict check; patch answers 422
   * when it is set with another patch type.
   */
  readonly force: boolean;
};

export type WriteAnswer = {
  /**
   * 201 when a create or an apply made a new object, 200 for the other answers.
   */
  readonly code: number;
  readonly body: JsonObject;
  /**
   * Filled from admission; a delete runs no admission here and answers with an empty list.
   */
  readonly warnings: string[];
};

export const patchTypes = [
  "application/json-patch+json",
  "application/merge-patch+json",
  "application/strategic-merge-patch+json",
  "application/apply-patch+yaml",
] as const;

/** Custom resources take no strategic merge patch, as on a real server. */
function acceptedPatchTypes(type: ResourceType): string[] {
  return patchTypes.filter(
    (t) => t !== "application/strategic-merge-patch+json" || !type.storageKey.includes("/*/"),
  );
}

// A real server reads YAML 1.1, where NEL, LINE SEPARATOR and PARAGRAPH
// SEPARATOR end a line (and so a comment); the parser here reads YAML 1.2,
// where they do not, so they are made plain line breaks first. Its plain
// scalars are typed by the 1.1 rules.
const yamlOneOneBreaks = /[\u0085\u2028\u2029]/g;

/**
 * A YAML body as the API server reads it, with its line breaks, in time linear in the text: the
 * library's own duplicate-key check is quadratic, which held the whole server
 * for most of a minute on an apply of 40,000 keys.
 */
export function readYamlBody(text: string): unknown {
  return readYamlOneOne(text.replace(yamlOneOneBreaks, "\n"));
}

/** The deepest nesting a real server's JSON decoder reads; deeper bodies are refused. */
export const maxBodyDepth = 10_000;

/** A 400 for a body nested deeper than a real server decodes; walks without recursion. */
export function refuseDeepBody(value: unknown): void {
  // An explicit stack replaces recursion, so a hostile depth cannot overflow the call stack. The
  // root has depth 0 and a child has its parent's depth plus one.
  const pending: Array<{ readonly value: unknown; readonly depth: number }> = [{ value, depth: 0 }];
  while (pending.length > 0) {
    const { value: next, depth } = pending.pop() as { value: unknown; depth: number };
    // Scalars are skipped before the depth test, so only objects and arrays count as nesting. In
    // [[1]] the outer array is at 0, the inner one at 1, and the number is never measured.
    if (typeof next !== "object" || next === null) continue;
    // Containers at depths 0 to 9,999 pass, which allows 10,000 nested ones; the next one inside
    // is at depth 10,000 and is refused.
    if (depth >= maxBodyDepth) throw badRequest("error decoding request body: exceeded max depth");
    for (const child of Object.values(next)) pending.push({ value: child, depth: depth + 1 });
  }
}

/**
 * Turns request text into an object or throws a 400. A content type containing "yaml" selects the
 * YAML reader, and anything else is read as JSON.
 */
export function parseBody(text: string, contentType: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = contentType.includes("yaml") ? readYamlBody(text) : JSON.parse(text);
  } catch (e) {
    // Keeps just the first line of the parser's message, since a parser may append further lines
    // such as an excerpt of the source.
    throw badRequest(`error decoding request body: ${(e as Error).message.split("\n")[0] ?? ""}`);
  }
  // Runs before the shape test, so a deeply nested array is reported as too deep and not as
  // lacking a kind.
  refuseDeepBody(parsed);
  if (!isPlain(parsed)) throw badRequest("Object 'Kind' is missing in the request body");
  return parsed as JsonObject;
}

function conflict(type: ResourceType, name: string, why: string): ApiError {
  // Returns the 409 without throwing it, so callers write "throw conflict(...)". The details leave
  // out group for the core group, whose name is empty, and carry the plural resource name under
  // kind.
  return apiError(
    409,
    "Conflict",
    `Operation cannot be fulfilled on ${qualifiedResource(type.group, type.plural)} "${name}": ${why}`,
    { name, ...(type.group ? { group: type.group } : {}), kind: type.plural },
  );
}

/**
 * Shared by commit and apply, so a stale resourceVersion reads the same whichever way the write
 * came in.
 */
const modified =
  "the object has been modified; please apply your changes to the latest version and try again";

/**
 * With required false, a missing or empty kind or apiVersion is accepted and just a wrong one is
 * refused; apply passes true and so needs both. When both are missing, the message names Kind.
 */
function checkKind(type: ResourceType, body: JsonObject, required: boolean): void {
  const av = body["apiVersion"];
  const kind = body["kind"];
  if (required && (typeof av !== "string" || av === "" || typeof kind !== "string" || kind === ""))
    throw badRequest(
      typeof kind === "string" && kind !== ""
        ? "Object 'apiVersion' is missing in the request body"
        : "Object 'Kind' is missing in the request body",
    );
  if (typeof kind === "string" && kind !== "" && kind !== type.kind)
    throw badRequest(
      `the kind in the body (${kind}) does not match the kind of the request (${type.kind})`,
    );
  const want = apiVersionOf(type.group, type.version);
  if (typeof av === "string" && av !== "" && av !== want)
    throw badRequest(
      `the API version in the data (${av}) does not match the expected API version (${want})`,
    );
}

/**
 * Copies the object shallowly, so the argument is left untouched, then takes status from the other
 * object. If that object is null or has no status, the copy loses its own as well.
 */
function withStatusOf(obj: JsonObject, from: JsonObject | null): JsonObject {
  const out = { ...obj };
  if (from && from["status"] !== undefined) out["status"] = from["status"] as Json;
  else delete out["status"];
  return out;
}

/**
 * Options of a delete, each optional. An explicit propagationPolicy wins over orphanDependents,
 * and with neither given the policy is Background.
 */
export type DeleteBody = {
  propagationPolicy?: string;
  gracePeriodSeconds?: number;
  preconditions?: { uid?: string; resourceVersion?: string };
  orphanDependents?: boolean;
};

/**
 * Answers writes against the object store. A write is checked first, then passed through
 * admission, then stored, so a refusal at an earlier step leaves the store unchanged. PUT and the
 * non-apply patches meet in rebase and commit; apply shares rebase but stores its own result,
 * because it works out field ownership itself.
 */
export class Writes {
  private readonly objects: Objects;
  private readonly admission: Admission;
  /** Types whose server answers server-side apply with 415, as some aggregated servers do. */
  readonly applyRefused = new Set<string>();

  constructor(objects: Objects, admission: Admission) {
    this.objects = objects;
    this.admission = admission;
  }

  /**
   * Describes who is writing, for the managed-fields bookkeeping. The fallback applies to null but
   * not to an empty manager name, and the time comes from the store's clock, not the system's.
   */
  private writer(type: ResourceType, q: WriteQuery, subresource: string): Writer {
    return {
      manager: q.fieldManager ?? q.agentManager,
      apiVersion: apiVersionOf(type.group, type.version),
      time: rfc3339(this.objects.store.now()),
      subresource,
    };
  }

  /**
   * Reads the stored object or throws a 404, for writes that need an existing one. Apply does not
   * use it, since there a missing object means create.
   */
  private current(type: ResourceType, namespace: string, name: string): JsonObject {
    const obj = this.objects.get(type, namespace, name);
    if (!obj) throw notFound(type.group, type.plural, name);
    return obj;
  }

  create(type: ResourceType, namespace: string, body: JsonObject, q: WriteQuery): WriteAnswer {
    checkKind(type, body, false);
    // Metadata is copied because the namespace is set on it below, and the caller's body must not
    // change.
    const meta = { ...metaOf(body) } as JsonObject;
    if (type.namespaced) {
      if (meta["namespace"] !== undefined && meta["namespace"] !== namespace)
        throw badRequest(
          "the namespace of the provided object does not match the namespace sent on the request",
        );
      // A body without a namespace takes the one from the request; a different one was refused
      // just above.
      meta["namespace"] = namespace;
    }
    // An empty resourceVersion counts as unset and is let through.
    if (typeof meta["resourceVersion"] === "string" && meta["resourceVersion"] !== "")
      throw badRequest("resourceVersion should not be set on objects to be created");
    const input = { ...body, metadata: meta };
    // The null stands for "no previous object", which is how admission is told this is a create.
    const warnings = this.admission.admit(type, input, null);
    const created = this.objects.create(type, input, {
      manager: q.fieldManager ?? q.agentManager,
      dryRun: q.dryRun,
    });
    return { code: 201, body: created, warnings };
  }

  /** PUT of the object or of its status. */
  replace(
    type: ResourceType,
    namespace: string,
    name: string,
    body: JsonObject,
    q: WriteQuery,
    subresource = "",
  ): WriteAnswer {
    checkKind(type, body, false);
    const meta = metaOf(body);
    // Unlike apply, a PUT must carry the name in its body: a missing one differs from the URL's
    // name and is refused.
    if (meta["name"] !== name)
      throw badRequest(
        `the name of the object (${String(meta["name"] ?? "")}) does not match the name on the URL (${name})`,
      );
    if (type.namespaced && meta["namespace"] !== undefined && meta["namespace"] !== namespace)
      throw badRequest(
        "the namespace of the provided object does not match the namespace sent on the request",
      );
    // Looked up after the body checks, so a malformed body gets a 400 even when the object does
    // not exist.
    const current = this.current(type, namespace, name);
    const next = this.rebase(type, current, body, subresource);
    return this.commit(type, current, next, q, subresource, 200);
  }

  /** Keeps what a write of the object (or of its status) may not change. */
  private rebase(
    type: ResourceType,
    current: JsonObject,
    body: JsonObject,
    subresource: string,
  ): JsonObject {
    const meta: Record<string, Json | undefined> = { ...metaOf(body) };
    // The stored namespace wins, so a body that omits it does not move or orphan the object.
    if (type.namespaced) meta["namespace"] = metaOf(current)["namespace"];
    const hasStatus = type.subresources.some((s) => s.name === "status");
    if (subresource === "status") {
      // A status write starts from the stored object and takes just status from the body, so edits
      // to spec, labels or the like are dropped. A body without status stores null.
      const out: JsonObject = { ...current, status: body["status"] ?? null };
      const rv = meta["resourceVersion"];
      out["metadata"] = { ...(metaOf(current) as JsonObject) };
      // The body's resourceVersion is carried over so that commit can compare it. With none given
      // the field is removed, which makes the write unconditional there.
      if (typeof rv === "string") (out["metadata"] as JsonObject)["resourceVersion"] = rv;
      else delete (out["metadata"] as JsonObject)["resourceVersion"];
      return out;
    }
    const next = { ...body, metadata: meta as JsonObject };
    // When the type has a status subresource, the stored status replaces whatever the body sent;
    // otherwise status is an ordinary field and comes from the body.
    return hasStatus ? withStatusOf(next, current) : next;
  }

  /** Stores `next` in place of `current` (a dry run only answers it). */
  commit(
    type: ResourceType,
    current: JsonObject,
    next: JsonObject,
    q: WriteQuery,
    subresource: string,
    code: number,
  ): WriteAnswer {
    const name = String(metaOf(current)["name"]);
    const rv = metaOf(next)["resourceVersion"];
    // Optimistic locking: a write based on version "7" gets a 409 when the stored object is at
    // "9". An absent or empty version skips the comparison.
    if (typeof rv === "string" && rv !== "" && rv !== metaOf(current)["resourceVersion"])
      throw conflict(type, name, modified);
    const warnings = this.admission.admit(type, next, current);
    // Ownership starts from the entries on the stored object, not from any the client sent, and is
    // updated by comparing the old object with the new one.
    const entries = afterUpdate(
      readEntries(current),
      current,
      next,
      this.writer(type, q, subresource),
    );
    const stored = this.objects.update(type, next, {
      dryRun: q.dryRun,
      managedFields: writeEntries(entries),
    });
    return { code, body: stored, warnings };
  }

  /**
   * Checks the patch type, then either hands over to apply or computes the patched object and
   * sends it through rebase and commit like a PUT.
   */
  patch(
    type: ResourceType,
    namespace: string,
    name: string,
    contentType: string,
    text: string,
    q: WriteQuery,
    subresource = "",
  ): WriteAnswer {
    const accepted = acceptedPatchTypes(type);
    // Keys in applyRefused have the form group/plural; the core group is empty, so pods would be
    // "/pods".
    const refusesApply =
      contentType === "application/apply-patch+yaml" &&
      this.applyRefused.has(`${type.group}/${type.plural}`);
    // The match is exact, so the content type must arrive without parameters such as a charset.
    if (!accepted.includes(contentType) || refusesApply)
      throw apiError(
        415,
        "UnsupportedMediaType",
        `the body of the request was in an unknown format - accepted media types include: ${accepted
          .filter((t) => !refusesApply || t !== "application/apply-patch+yaml")
          .join(", ")}`,
      );
    if (q.force && contentType !== "application/apply-patch+yaml")
      throw apiError(
        422,
        "Invalid",
        'PatchOptions.meta.k8s.io "" is invalid: force: Forbidden: may not be specified for non-apply patch',
      );
    // Branches off before the lookup below, because apply may create the object while the other
    // patch types answer 404 if it is missing.
    if (contentType === "application/apply-patch+yaml")
      return this.apply(type, namespace, name, parseBody(text, contentType), q, subresource);
    const current = this.current(type, namespace, name);
    let patched: unknown;
    if (contentType === "application/json-patch+json") {
      let ops: unknown;
      try {
        // Parsed here and not by parseBody, which accepts just an object, whereas a JSON Patch is
        // a list of operations.
        ops = JSON.parse(text);
      } catch (e) {
        throw badRequest(`error decoding patch: ${(e as Error).message}`);
      }
      patched = jsonPatch(current, ops);
    } else {
      const patch = parseBody(text, contentType);
      patched =
        contentType === "application/merge-patch+json"
          ? mergePatch(current, patch)
          : strategicMerge(current, patch);
      // A patch that names no version as a string gets the stored one back, so commit sees no
      // conflict. This matters when a patch sets resourceVersion to null, which would otherwise
      // remove it. A string version stays in the result and is checked by commit.
      const patchRv = metaOf(patch)["resourceVersion"];
      if (typeof patchRv !== "string" && isPlain(patched) && isPlain(patched["metadata"]))
        patched = {
          ...patched,
          metadata: { ...patched["metadata"], resourceVersion: metaOf(current)["resourceVersion"] },
        };
    }
    if (!isPlain(patched)) throw badRequest("the patch did not produce an object");
    const obj = patched as JsonObject;
    const meta = metaOf(obj);
    // Tests the result and not the patch, so a rename or a removed name is caught for these patch
    // types alike.
    if (meta["name"] !== name)
      throw badRequest(
        `the name of the object (${String(meta["name"] ?? "")}) does not match the name on the URL (${name})`,
      );
    const next = this.rebase(type, current, obj, subresource);
    return this.commit(type, current, next, q, subresource, 200);
  }

  private apply(
    type: ResourceType,
    namespace: string,
    name: string,
    body: JsonObject,
    q: WriteQuery,
    subresource: string,
  ): WriteAnswer {
    // The user agent's manager is no substitute here: ownership decides conflicts, so an apply
    // must name its manager.
    if (q.fieldManager === null || q.fieldManager === "")
      throw badRequest("PATCH request must specify a field manager for apply requests");
    checkKind(type, body, true);
    const meta = metaOf(body);
    if (meta["name"] !== undefined && meta["name"] !== name)
      throw badRequest(
        `the name of the object (${String(meta["name"])}) does not match the name on the URL (${name})`,
      );
    if (type.namespaced && meta["namespace"] !== undefined && meta["namespace"] !== namespace)
      throw badRequest(
        "the namespace of the provided object does not match the namespace sent on the request",
      );
    // Null means the object does not exist, which selects the create path further down.
    const current = this.objects.get(type, namespace, name) ?? null;
    const curMeta = current ? metaOf(current) : {};
    const uid = meta["uid"];
    // With no stored object curMeta is empty, so a configuration carrying a uid gets a 409 instead
    // of creating a new object. The resourceVersion test below behaves the same way.
    if (typeof uid === "string" && uid !== "" && uid !== curMeta["uid"])
      throw conflict(
        type,
        name,
        `Precondition failed: UID in precondition: ${uid}, UID in object meta: ${String(curMeta["uid"] ?? "")}`,
      );
    const rv = meta["resourceVersion"];
    if (typeof rv === "string" && rv !== "" && rv !== curMeta["resourceVersion"])
      throw conflict(type, name, modified);
    // Identity is removed before the merge and put back afterwards, so the merge handles just the
    // fields the manager states.
    const config = stripIdentity(body, subresource);
    const w = this.writer(type, q, subresource);
    const result = apply(current ?? {}, config, w, q.force);
    if (!result.ok) {
      // One cause per conflict, naming the other manager and the field path. The throw comes
      // before admission and storage, so a conflicting apply changes nothing.
      const causes = result.conflicts.map((c) => ({
        reason: "FieldManagerConflict",
        message: `conflict with ${managerText(c.entry)}`,
        field: pathText(c.path),
      }));
      throw new ApiError(
        409,
        statusBody(409, "Conflict", conflictMessage(result.conflicts), { causes }),
      );
    }
    const managedFields = writeEntries(result.entries);
    const identity: JsonObject = { name };
    if (type.namespaced) identity["namespace"] = namespace;
    // Restores apiVersion and kind from the resource type, and name and namespace from the
    // request. Without this, a create merged from an empty object would lack the identity that
    // stripIdentity removed.
    const merged: JsonObject = {
      ...result.object,
      apiVersion: apiVersionOf(type.group, type.version),
      kind: type.kind,
      metadata: { ...(metaOf(result.object) as JsonObject), ...identity },
    };
    if (!current) {
      const warnings = this.admission.admit(type, merged, null);
      const created = this.objects.create(type, merged, { dryRun: q.dryRun, managedFields });
      return { code: 201, body: created, warnings };
    }
    const next = this.rebase(type, current, merged, subresource);
    const warnings = this.admission.admit(type, next, current);
    // Stores directly and not through commit, which would recompute ownership as for an update and
    // discard the entries apply produced.
    const stored = this.objects.update(type, next, { dryRun: q.dryRun, managedFields });
    return { code: 200, body: stored, warnings };
  }

  /**
   * Deletes in up to two stages: an object with finalizers, a grace period or a policy that adds a
   * finalizer is first marked as terminating, and removed by a later request once nothing holds
   * it.
   */
  delete(
    type: ResourceType,
    namespace: string,
    name: string,
    body: DeleteBody,
    q: WriteQuery,
  ): WriteAnswer {
    const current = this.current(type, namespace, name);
    const meta = metaOf(current);
    const pre = body.preconditions ?? {};
    // Compared whenever present, so even an empty uid must match; apply, in contrast, ignores an
    // empty one.
    if (pre.uid !== undefined && pre.uid !== meta["uid"])
      throw conflict(
        type,
        name,
        `Precondition failed: UID in precondition: ${pre.uid}, UID in object meta: ${String(meta["uid"] ?? "")}`,
      );
    if (pre.resourceVersion !== undefined && pre.resourceVersion !== meta["resourceVersion"])
      throw conflict(
        type,
        name,
        `Precondition failed: ResourceVersion in precondition: ${pre.resourceVersion}, ResourceVersion in object meta: ${String(meta["resourceVersion"] ?? "")}`,
      );
    const policy =
      body.propagationPolicy ?? (body.orphanDependents === true ? "Orphan" : "Background");
    if (!["Background", "Foreground", "Orphan"].includes(policy))
      throw apiError(
        422,
        "Invalid",
        `DeleteOptions.meta.k8s.io "" is invalid: propagationPolicy: Unsupported value: "${policy}": supported values: "Foreground", "Background", "Orphan", "nil"`,
      );
    const grace = this.graceOf(type, current, body.gracePeriodSeconds);
    const addFinalizers =
      policy === "Foreground" ? ["foregroundDeletion"] : policy === "Orphan" ? ["orphan"] : [];
    const finalizers = Array.isArray(meta["finalizers"]) ? meta["finalizers"] : [];
    const terminating = meta["deletionTimestamp"] !== undefined;
    if (finalizers.length > 0 || addFinalizers.length > 0 || grace > 0 || terminating) {
      const marked = this.objects.markTerminating(type, namespace, name, {
        graceSeconds: grace,
        addFinalizers,
        dryRun: q.dryRun,
      });
      // A running pod with 30 seconds of grace is marked and returned on the first delete. A
      // second delete with gracePeriodSeconds 0 finds it terminating, without finalizers and with
      // no grace left, and goes on to remove it.
      if (!(terminating && finalizers.length === 0 && grace === 0))
        return { code: 200, body: marked, warnings: [] };
    }
    // A dry run answers with the object as read and removes nothing.
    const last = q.dryRun ? current : this.objects.delete(type, namespace, name).obj;
    // Pods are answered with the object itself, while other kinds get a Success status with the
    // name and uid in its details.
    if (type.group === "" && type.plural === "pods") return { code: 200, body: last, warnings: [] };
    const details: JsonObject = { name };
    if (type.group) details["group"] = type.group;
    details["kind"] = type.plural;
    details["uid"] = String(meta["uid"] ?? "");
    return {
      code: 200,
      body: { kind: "Status", apiVersion: "v1", metadata: {}, status: "Success", details },
      warnings: [],
    };
  }

  /** Seconds a deleted object lingers: a running pod's grace period, nothing for other kinds. */
  private graceOf(type: ResourceType, obj: JsonObject, asked: number | undefined): number {
    if (!(type.group === "" && type.plural === "pods")) return 0;
    const phase = fieldText(obj, "status.phase");
    // Decided before the requested period is looked at: a pod with no node, or one already
    // finished, gets 0 even if the request asks for 60.
    if (fieldText(obj, "spec.nodeName") === "" || phase === "Succeeded" || phase === "Failed")
      return 0;
    // The request overrides the pod's own setting, and a negative value is raised to 0.
    if (asked !== undefined) return Math.max(0, asked);
    const spec = obj["spec"];
    const own = isPlain(spec) ? spec["terminationGracePeriodSeconds"] : undefined;
    // Falls back to 30 when the spec holds no number; a 0 in the spec is a number and is kept.
    return typeof own === "number" ? own : 30;
  }
}

/** The applied configuration without what identifies the object or belongs to another part of it. */
function stripIdentity(body: JsonObject, subresource: string): JsonObject {
  const out: JsonObject = {};
  for (const [k, v] of Object.entries(body)) {
    if (k === "apiVersion" || k === "kind") continue;
    // Status is kept when the apply targets the status subresource; otherwise it is dropped so the
    // manager cannot claim it.
    if (k === "status" && subresource !== "status") continue;
    if (k === "metadata" && isPlain(v)) {
      const meta: JsonObject = {};
      for (const [mk, mv] of Object.entries(v))
        if (!unownedMeta.has(mk) && mv !== undefined) meta[mk] = mv as Json;
      // Metadata left with no keys is omitted instead of being passed on as an empty object.
      if (Object.keys(meta).length > 0) out["metadata"] = meta;
      continue;
    }
    out[k] = v as Json;
  }
  return out;
}
