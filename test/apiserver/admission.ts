// What every write passes before it is stored (or answered, for a dry run):
// validation with the server's 422 forms, the namespace lifecycle check, and
// the warnings admission adds to the answer.

import { deepEqual, isPlain } from "./fieldsets.ts";
import { metaOf, type Objects } from "./objects.ts";
import type { ResourceType } from "./resources.ts";
import { ApiError, apiError, type JsonObject, qualifiedResource, statusBody } from "./status.ts";

/**
 * Decides whether an object may be written, and with which warnings. admit first checks the
 * namespace of a new object, then has validate check the fields, and gathers warnings only once
 * both have passed. validate collects causes instead of stopping at the first, so a single 422
 * from invalidObject can name several faults. Admission reads the object store but writes nothing
 * to it; the only state of its own is the extra warning texts per kind.
 */
type Cause = { reason: string; message: string; field: string };

/**
 * Each dot-separated label must start and end with a letter or digit: "a.b-c" passes, while "a..b"
 * and "a-" fail. Length is not covered here, so validate checks it separately.
 */
const subdomain = /^[a-z0-9]([-a-z0-9]*[a-z0-9])?(\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*$/;
/**
 * Looser than a subdomain: upper case, underscores and a leading dot are allowed, as in
 * ".dockerconfigjson". The plus sign rules out an empty key.
 */
const configKey = /^[-._a-zA-Z0-9]+$/;
const subdomainHelp =
  "a lowercase RFC 1123 subdomain must consist of lower case alphanumeric characters, '-' or '.', and must start and end with an alphanumeric character (e.g. 'example.com', regex used for validation is '[a-z0-9]([-a-z0-9]*[a-z0-9])?(\\.[a-z0-9]([-a-z0-9]*[a-z0-9])?)*')";
/**
 * Matched on kind alone, whatever the API group.
 */
const scaled = new Set(["Deployment", "ReplicaSet", "StatefulSet", "ReplicationController"]);

/** An Invalid (422) answer carrying every cause, as the server words it. */
export function invalidObject(type: ResourceType, name: string, causes: Cause[]): ApiError {
  // Grouped kinds read "Deployment.apps"; core kinds, whose group is empty, stand bare.
  const kind = type.group ? `${type.kind}.${type.group}` : type.kind;
  const texts = causes.map((c) => `${c.field}: ${c.message}`);
  // A single cause follows the colon directly; several are joined inside square brackets.
  const message =
    texts.length === 1
      ? `${kind} "${name}" is invalid: ${texts[0]}`
      : `${kind} "${name}" is invalid: [${texts.join(", ")}]`;
  const details = {
    name,
    ...(type.group ? { group: type.group } : {}),
    kind: type.kind,
    causes,
  };
  return new ApiError(422, statusBody(422, "Invalid", message, details));
}

/**
 * On a create, old is null and the checks that compare with the stored object are skipped.
 */
function validate(type: ResourceType, obj: JsonObject, old: JsonObject | null): Cause[] {
  const causes: Cause[] = [];
  const meta = metaOf(obj);
  const name = String(meta["name"] ?? "");
  // An empty name gives no cause here. A name of 253 characters still passes, 254 does not.
  if (name !== "" && (name.length > 253 || !subdomain.test(name)))
    causes.push({
      reason: "FieldValueInvalid",
      message: `Invalid value: "${name}": ${subdomainHelp}`,
      field: "metadata.name",
    });
  const spec = obj["spec"];
  if (scaled.has(type.kind) && isPlain(spec) && spec["replicas"] !== undefined) {
    const r = spec["replicas"];
    // 0 passes; -1, 1.5 and "3" each give a cause. So does null, since only an absent field skips
    // the check.
    if (typeof r !== "number" || !Number.isInteger(r) || r < 0)
      causes.push({
        reason: "FieldValueInvalid",
        message: `Invalid value: ${JSON.stringify(r)}: must be greater than or equal to 0`,
        field: "spec.replicas",
      });
  }
  // The group test keeps a custom resource that happens to be called Secret or ConfigMap out of
  // these rules.
  if (type.group === "" && (type.kind === "Secret" || type.kind === "ConfigMap")) {
    for (const field of ["data", "binaryData"]) {
      const data = obj[field];
      if (!isPlain(data)) continue;
      for (const k of Object.keys(data))
        if (!configKey.test(k) || k.length > 253)
          causes.push({
            reason: "FieldValueInvalid",
            message: `Invalid value: "${k}": a valid config key must consist of alphanumeric characters, '-', '_' or '.' (e.g. 'key.name',  or 'KEY_NAME',  or 'key-name', regex used for validation is '[-._a-zA-Z0-9]+')`,
            field: `${field}[${k}]`,
          });
    }
    // The stored object decides, not the new one: the write that first sets immutable may still
    // change the data along with it.
    if (old && old["immutable"] === true) {
      for (const field of ["data", "binaryData"]) {
        // Absent and empty count as equal, so dropping an empty data field is no change.
        if (!deepEqual(old[field] ?? {}, obj[field] ?? {}))
          causes.push({
            reason: "FieldValueForbidden",
            message: "Forbidden: field is immutable when `immutable` is set",
            field,
          });
      }
      // Once true, the flag can be neither cleared nor left out, or a second write could get round
      // the rule above.
      if (obj["immutable"] !== true)
        causes.push({
          reason: "FieldValueForbidden",
          message: "Forbidden: field is immutable when `immutable` is set",
          field: "immutable",
        });
    }
    // Leaving the type out counts as a change too, and the message then shows the value as "".
    if (old && type.kind === "Secret" && old["type"] !== undefined && obj["type"] !== old["type"])
      causes.push({
        reason: "FieldValueInvalid",
        message: `Invalid value: ${JSON.stringify(obj["type"] ?? "")}: field is immutable`,
        field: "type",
      });
  }
  return causes;
}

export class Admission {
  private readonly objects: Objects;
  private readonly extra = new Map<string, string[]>();

  constructor(objects: Objects) {
    this.objects = objects;
  }

  /** Makes admission warn with these texts on every write of a kind ("Deployment"). */
  setWarnings(kind: string, texts: readonly string[]): void {
    // A new list replaces the earlier one, and an empty list ends the warnings. The copy keeps
    // later changes to the caller's array out.
    if (texts.length === 0) this.extra.delete(kind);
    else this.extra.set(kind, [...texts]);
  }

  /** Checks a would-be object; answers the warnings or throws the server's refusal. */
  admit(type: ResourceType, obj: JsonObject, old: JsonObject | null): string[] {
    const meta = metaOf(obj);
    const namespace = String(meta["namespace"] ?? "");
    // Creates only: objects in a namespace that is being deleted must stay editable, for instance
    // so that their finalizers can be removed.
    if (old === null && type.namespaced && namespace !== "") {
      const nsType = this.objects.registry.find("", "v1", "namespaces");
      // Namespaces are cluster-scoped, hence the empty namespace in the lookup. If the type is not
      // registered, the answer is also a 404.
      const ns = nsType ? this.objects.get(nsType, "", namespace) : undefined;
      if (!ns)
        throw apiError(404, "NotFound", `namespaces "${namespace}" not found`, {
          name: namespace,
          kind: "namespaces",
        });
      if (metaOf(ns)["deletionTimestamp"] !== undefined)
        throw apiError(
          403,
          "Forbidden",
          `${qualifiedResource(type.group, type.plural)} "${String(meta["name"] ?? "")}" is forbidden: unable to create new content in namespace ${namespace} because it is being terminated`,
          { name: String(meta["name"] ?? ""), kind: type.plural },
        );
    }
    // Runs after the namespace check, so a bad object in a missing namespace gets the 404, not the
    // 422.
    const causes = validate(type, obj, old);
    if (causes.length > 0) throw invalidObject(type, String(meta["name"] ?? ""), causes);
    const warnings: string[] = [];
    const finalizers = meta["finalizers"];
    if (Array.isArray(finalizers))
      for (const f of finalizers)
        if (typeof f === "string" && !f.includes("/") && !builtinFinalizers.has(f))
          warnings.push(
            `metadata.finalizers: "${f}": prefer a domain-qualified finalizer name including a path (/) to avoid accidental conflicts with other finalizer writers`,
          );
    // Texts set for the kind follow the finalizer warnings.
    warnings.push(...(this.extra.get(type.kind) ?? []));
    return warnings;
  }
}

/**
 * Names Kubernetes itself uses without a slash. Declaring the set below the class works because
 * admit reads it only when called, after the module has loaded.
 */
const builtinFinalizers = new Set(["kubernetes", "orphan", "foregroundDeletion"]);
