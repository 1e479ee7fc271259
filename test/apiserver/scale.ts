// The `scale` subresource: an autoscaling/v1 Scale read from and written
// back to the object's replica count.

import { invalidObject } from "./admission.ts";
import { isPlain } from "./fieldsets.ts";
import { metaOf, type Objects } from "./objects.ts";
import { jsonPatch, mergePatch, strategicMerge } from "./patches.ts";
import { defineType, type ResourceType } from "./resources.ts";
import { apiError, badRequest, type JsonObject, notFound } from "./status.ts";
import { parseBody, type WriteAnswer, type WriteQuery, type Writes } from "./writes.ts";

/**
 * Names the Scale kind in the error that rejects a bad count; the object that gets committed still
 * has the caller's `type`.
 */
const scaleType = defineType({ group: "autoscaling", plural: "scale", kind: "Scale" });

export function scaleOf(obj: JsonObject): JsonObject {
  const meta = metaOf(obj);
  const spec = (obj["spec"] ?? {}) as Record<string, unknown>;
  const status = (obj["status"] ?? {}) as Record<string, unknown>;
  const selector = (spec["selector"] ?? {}) as Record<string, unknown>;
  // A Deployment keeps its labels under `matchLabels`, and a selector without that key is taken as
  // a plain label map. Values that are not strings are filtered out below, so a list of
  // `matchExpressions` never reaches the text. `{ app: "web", tier: "front" }` gives
  // `app=web,tier=front`.
  const labels = (selector["matchLabels"] ?? selector) as Record<string, unknown>;
  // An absent count means 1 in the spec, whereas an absent count in the status means 0.
  const replicas = typeof spec["replicas"] === "number" ? spec["replicas"] : 1;
  return {
    kind: "Scale",
    apiVersion: "autoscaling/v1",
    metadata: {
      name: String(meta["name"]),
      namespace: String(meta["namespace"]),
      uid: String(meta["uid"]),
      resourceVersion: String(meta["resourceVersion"]),
      creationTimestamp: String(meta["creationTimestamp"]),
    },
    // A count of 0 is left out, as the server's encoding omits an empty count.
    spec: replicas === 0 ? {} : { replicas },
    status: {
      replicas: typeof status["replicas"] === "number" ? status["replicas"] : 0,
      selector: Object.entries(labels)
        .filter(([, v]) => typeof v === "string")
        .map(([k, v]) => `${k}=${String(v)}`)
        .join(","),
    },
  };
}

/** A PUT or PATCH of the Scale; `metadata.resourceVersion` in it is a precondition. */
export function writeScale(
  objects: Objects,
  writes: Writes,
  type: ResourceType,
  namespace: string,
  name: string,
  write: { method: string; contentType: string; text: string },
  q: WriteQuery,
): WriteAnswer {
  const current = objects.get(type, namespace, name);
  if (!current) throw notFound(type.group, type.plural, name);
  // Patches are applied to this view and not to the stored object, so their paths are those of a
  // Scale, such as `/spec/replicas`.
  const scale = scaleOf(current);
  let next: unknown;
  if (write.method === "PUT") next = parseBody(write.text, write.contentType);
  else if (write.contentType === "application/json-patch+json")
    next = jsonPatch(scale, JSON.parse(write.text) as unknown);
  else if (write.contentType === "application/merge-patch+json")
    next = mergePatch(scale, parseBody(write.text, write.contentType));
  else if (write.contentType === "application/strategic-merge-patch+json")
    next = strategicMerge(scale, parseBody(write.text, write.contentType));
  else
    throw apiError(
      415,
      "UnsupportedMediaType",
      "the body of the request was in an unknown format - accepted media types include: application/json-patch+json, application/merge-patch+json, application/strategic-merge-patch+json",
    );
  if (!isPlain(next)) throw badRequest("the patch did not produce an object");
  const spec = next["spec"];
  const replicas = isPlain(spec) ? spec["replicas"] : undefined;
  if (replicas === undefined && write.method === "PUT")
    throw badRequest("spec.replicas: Required value");
  // Only a PUT has to state a count. `scaleOf` leaves out a count of 0, so a patch of some other
  // field on an object scaled to 0 arrives here without `replicas` and must keep it at 0.
  const count = replicas === undefined ? 0 : replicas;
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0)
    throw invalidObject(scaleType, name, [
      {
        reason: "FieldValueInvalid",
        message: `Invalid value: ${JSON.stringify(count)}: must be greater than or equal to 0`,
        field: "spec.replicas",
      },
    ]);
  // A patch starts from the current view and so carries the version just read unless it sets
  // another. A PUT without a version falls back to the current one.
  const rv = metaOf(next as JsonObject)["resourceVersion"];
  const meta = { ...(metaOf(current) as JsonObject) };
  if (typeof rv === "string" && rv !== "") meta["resourceVersion"] = rv;
  // The count and the version are all that is taken from the request; the remaining fields come
  // from the stored object, so other edits to the Scale are dropped.
  const obj: JsonObject = {
    ...current,
    metadata: meta,
    spec: { ...((current["spec"] as JsonObject | undefined) ?? {}), replicas: count },
  };
  const answer = writes.commit(type, current, obj, q, "scale", 200);
  // The commit answers with the whole object, which is turned back into a Scale for the client.
  return { ...answer, body: scaleOf(answer.body) };
}
