// Every write is planned as a pair: the request with dryRun=All, and the same
// request as the commit. Planning refuses, before anything is sent, what the
// catalogue does not describe, what cannot be routed, and an apply whose text
// carries a field the confirmation could not have shown.

import { omittedFieldsInApplyYaml } from "../../shared/apply/apply-yaml.ts";
import { descriptorDisclosure } from "../../shared/apply/disclosure.ts";
import type { OmittedField } from "../../shared/apply/omitted-fields.ts";
import { objectPath } from "../../shared/identifiers/api-paths.ts";
import { type ParsedTypeKey, parseTypeKey } from "../../shared/identifiers/type-key.ts";
import { fillTemplate } from "../../shared/operations/messages.ts";
import { deletePropagationPolicy } from "../../shared/operations/operation-request.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { fieldManagerName } from "../../shared/secrets/secret-rules.ts";
import { frozen } from "../../shared/tables/claims.ts";
import type { WriteRequest } from "../gateway/api-transport.ts";

/** The dry run and the commit differ only in dryRun=All (and a delete body's `dryRun`). */
export type WritePlan = { readonly dryRun: WriteRequest; readonly commit: WriteRequest };

/**
 * A null or empty namespace means a cluster-scoped object. `uid` is demanded for a delete and
 * ignored by the other operations, so they can leave it null.
 */
export type WriteSubject = {
  readonly namespace: string | null;
  readonly name: string;
  readonly uid: string | null;
};

/**
 * `restartedAt` is in milliseconds since the epoch. A null `resourceVersion` plans a scale without
 * a version precondition, so it applies to whatever version is current.
 */
export type WriteOperation =
  | {
      readonly operation: "scale";
      readonly replicas: number;
      readonly resourceVersion: string | null;
    }
  | { readonly operation: "rolloutRestart"; readonly restartedAt: number }
  | { readonly operation: "delete" }
  | { readonly operation: "apply"; readonly yaml: string };

export const jsonMediaType = "application/json";
export const mergePatchMediaType = "application/merge-patch+json";
export const applyPatchMediaType = "application/apply-patch+yaml";
/**
 * The annotation that `kubectl rollout restart` also sets on the pod template.
 */
export const restartedAtAnnotation = "kubectl.kubernetes.io/restartedAt";

/**
 * The keys are the refusal reasons and `WriteRefusalReason` is derived from them, so a new reason
 * starts with a sentence here. Each sentence has to say that nothing was sent, which the tests
 * check.
 */
export const writeRefusalSentences = frozen({
  "type-not-scalable":
    "this cluster did not describe that type as having a replica count that can be patched, so nothing was sent.",
  "type-not-restartable":
    "that type has no rollout to restart - no controller replaces its pods when its template changes - or this cluster serves no patch for it, so nothing was sent.",
  "type-not-deletable":
    "this cluster did not list a delete verb for that type, so nothing was sent.",
  "delete-without-uid":
    "this delete did not name which object was confirmed, so it could have removed a different object created under the same name. Nothing was sent.",
  "type-not-applyable": `${fillTemplate("this cluster did not list a patch verb for {kind}", { kind: "that type" })}, so there is no apply route to it and nothing was sent.`,
  "unroutable-type-key":
    "this build did not mint a route for that type, so nothing was sent. A route is never guessed.",
  "unroutable-name":
    "the object's name or namespace holds half of a surrogate pair, which no request path can carry, so nothing was sent.",
  "namespace-mismatch":
    "the object was named with a scope this cluster does not describe that type as having, so nothing was sent.",
  "type-document-withheld":
    "this build does not open that type as a document, so there is no document it could send. Every value would have been on screen unmasked, and what is sent here has to be what was read. Nothing was sent.",
});
export type WriteRefusalReason = keyof typeof writeRefusalSentences;

/**
 * An apply text naming a field the preview never shows (an owner reference,
 * a finalizer, status and the rest) is refused: the confirmation could not
 * show the change, and an edited owner reference gets the object deleted.
 */
export const applyOmittedFieldText =
  "this apply carries `{path}`, which this build never sends: {reason}. The confirmation cannot show a change to it, so nothing was sent. Remove the field and try again.";
/**
 * Used for two or more fields. It lists the paths without the reason for each; the single-field
 * text above has room for one reason.
 */
export const applyOmittedFieldsText =
  "this apply carries {paths}, which this build never sends: the confirmation cannot show a change to them, and some of them can get the object deleted or make it undeletable. Nothing was sent. Remove those fields and try again.";
/**
 * `{character}` and `{name}` come from the reading's `lineBreak` and `{line}` from its line
 * number, so these slot names must match what `applyYamlRefusal` passes in.
 */
export const applyLineBreakText =
  "this apply's text holds {character} ({name}) on line {line}. The cluster reads that character as the end of a line and this build's check does not, so the rest of that line could reach the cluster as fields the confirmation never showed. Nothing was sent. Remove the character and try again.";
export const applyUnreadableYamlText =
  "this apply's text could not be read with certainty the way the cluster would read it (one document, plain values), so it is not known what it would change and nothing was sent.";

/**
 * "replaced" and "gone" are kept apart because the user has to act differently: in the first case
 * another object now holds the name, in the second nothing does.
 */
export const cronJobRefusalSentences = frozen({
  "not-a-cronjob":
    "that object is not a batch/v1 CronJob this cluster lets this build read, so there is no job template to run and nothing was sent.",
  replaced:
    "the CronJob under that name is not the one you confirmed - it was deleted and created again while the window stood - so nothing was sent. Look at the new one before running it.",
  "no-job-template":
    "the CronJob as read now has no job template, so there is nothing to run and nothing was sent.",
  gone: "the CronJob is gone - the fresh read before the write found nothing under that name - so nothing was sent.",
  unreadable:
    "the CronJob could not be read again right before the write, so no Job was built and nothing was sent.",
});
export type CronJobRefusalReason = keyof typeof cronJobRefusalSentences;

/**
 * Wording depends on how far a write got. The commit sentence admits that the write may have been
 * received, while the dry-run and count sentences can say that no write was attempted.
 * `countRefused` has a `{message}` slot and must go through `fillTemplate` before it is shown.
 */
export const writeSentences = frozen({
  commitUnreachable:
    "nothing answered the write. It may or may not have been received - re-read the object before trying again.",
  dryRunUnreachable: "nothing answered the dry run, so no write was attempted.",
  unreadableReason:
    "the apiserver refused the write and this build could not read the reason it gave.",
  typeNotDescribedForWrite:
    "this cluster has not described that type to this window yet, so nothing was sent. Re-open the type and try again.",
  typeNotDescribedForPreview:
    "this cluster has not described that type to this window yet, so there is no diff to show you and nothing was sent. Re-open the type and try again.",
  typeNotDescribedForPreflight:
    "this cluster has not described that type to this window yet, so nothing was read and nothing was sent. Re-open the type and try again.",
  countUnanswered: "nothing answered the read of this object's count, so no write was attempted.",
  countRefused:
    "the object's count could not be read - the cluster answered: {message}. No write was attempted.",
  countRefusedWithoutMessage: "the object's count could not be read. No write was attempted.",
  faultedRequest:
    "this build met a fault of its own while handling this request and stopped it there, so nothing was sent that could change the object.",
});

/**
 * A planned result also hands back the parsed type key, so a caller need not parse it again. A
 * refusal carries a finished sentence and no reason code.
 */
export type WritePlanning =
  | { readonly planning: "planned"; readonly plan: WritePlan; readonly type: ParsedTypeKey }
  | { readonly planning: "refused"; readonly sentence: string };

const refused = (reason: WriteRefusalReason): WritePlanning => ({
  planning: "refused",
  sentence: writeRefusalSentences[reason],
});

/**
 * Kinds whose controller replaces running pods when the pod template changes. A ReplicaSet has a
 * template too, but leaves its existing pods alone, so it is not listed.
 */
const restartableKinds: ReadonlySet<string> = new Set(["Deployment", "StatefulSet", "DaemonSet"]);

/**
 * Checks the operation against what discovery described, without looking at the subject. The
 * switch has no default: under strict null checks, an operation added to the union fails to
 * compile here until it has its own case.
 */
function catalogueRefusal(
  descriptor: TypeDescriptor,
  operation: WriteOperation,
): WriteRefusalReason | null {
  const verbs = descriptor.verbs;
  switch (operation.operation) {
    case "scale": {
      // The patch verb must be on the scale subresource; the type's own verbs do not count. A
      // missing subresource makes the comparison `undefined === true`, which is also a refusal.
      const scale = descriptor.subresources.find((sub) => sub.suffix === "scale");
      return scale?.verbs.includes("patch") === true ? null : "type-not-scalable";
    }
    case "rolloutRestart":
      // The group is compared as well as the kind, so a custom type named Deployment in another
      // group is not taken for the built-in one.
      return descriptor.group === "apps" &&
        restartableKinds.has(descriptor.kind) &&
        verbs.includes("patch")
        ? null
        : "type-not-restartable";
    case "apply":
      // Comes before the verb check, so a withheld type is refused for that reason even when it
      // also lacks patch.
      if (descriptorDisclosure(descriptor).disclosure === "withheld") {
        return "type-document-withheld";
      }
      return verbs.includes("patch") ? null : "type-not-applyable";
    case "delete":
      return verbs.includes("delete") ? null : "type-not-deletable";
  }
}

/** The sentence refusing an apply text that carries an omitted field, or null when it carries none. */
export function applyYamlRefusal(yaml: string): string | null {
  const reading = omittedFieldsInApplyYaml(yaml);
  // A text that cannot be read with certainty is refused as a whole, since a field it hides could
  // not be ruled out.
  if (reading.reading === "unreadable") return applyUnreadableYamlText;
  if (reading.reading === "disputed-line-break") {
    return fillTemplate(applyLineBreakText, { ...reading.lineBreak, line: reading.line });
  }
  // An empty `present` list is the only way to a null result, which lets the apply go on.
  const first: OmittedField | undefined = reading.present[0];
  if (first === undefined) return null;
  if (reading.present.length === 1) {
    return fillTemplate(applyOmittedFieldText, { path: first.path, reason: first.reason });
  }
  // Each path gets its own backticks because the plural template has none around its slot. For
  // example, `metadata.finalizers` and `status` are joined as two quoted paths with a comma
  // between them.
  const paths = reading.present.map((field) => `\`${field.path}\``).join(", ");
  return fillTemplate(applyOmittedFieldsText, { paths });
}

const dryRunPair: readonly [string, string] = ["dryRun", "All"];
const fieldManagerPair: readonly [string, string] = ["fieldManager", fieldManagerName];

/**
 * Builds both requests from one base and one body string, so what the dry run tested is what the
 * commit sends. `base` omits query and body, which leaves no second place to set them.
 */
function pair(
  base: Omit<WriteRequest, "query" | "body">,
  query: ReadonlyArray<readonly [string, string]>,
  body: string,
): WritePlan {
  return {
    dryRun: { ...base, query: [...query, dryRunPair], body },
    commit: { ...base, query: [...query], body },
  };
}

/**
 * Runs only after every check in `planWrite` has passed and does not repeat them. `path` is the
 * object's own path, and the scale case alone extends it.
 */
function planRequests(path: string, subject: WriteSubject, operation: WriteOperation): WritePlan {
  const accept = jsonMediaType;
  switch (operation.operation) {
    case "scale": {
      const spec = { replicas: operation.replicas };
      // With version "41" the patch includes `metadata.resourceVersion`, and the API server
      // answers 409 if the object has changed since. With null the key is left out and the patch
      // is unconditional.
      const body =
        operation.resourceVersion === null
          ? { spec }
          : { metadata: { resourceVersion: operation.resourceVersion }, spec };
      return pair(
        { method: "PATCH", path: `${path}/scale`, accept, contentType: mergePatchMediaType },
        [fieldManagerPair],
        JSON.stringify(body),
      );
    }
    case "rolloutRestart": {
      // `toISOString` writes UTC with milliseconds, so 0 gives "1970-01-01T00:00:00.000Z". It
      // throws a RangeError for NaN or a time outside the Date range, so the caller must pass a
      // valid time.
      const at = new Date(operation.restartedAt).toISOString();
      // A changed annotation inside the pod template counts as a template change, and that is what
      // makes the controller replace the pods. The same annotation on the object's own metadata
      // would restart nothing.
      const body = {
        spec: { template: { metadata: { annotations: { [restartedAtAnnotation]: at } } } },
      };
      return pair(
        { method: "PATCH", path, accept, contentType: mergePatchMediaType },
        [fieldManagerPair],
        JSON.stringify(body),
      );
    }
    // The text goes out exactly as `applyYamlRefusal` read it. Parsing and writing it again could
    // send something that was not checked. No `force` parameter is set, so fields owned by another
    // manager come back as a conflict instead of being taken over.
    case "apply":
      return pair(
        { method: "PATCH", path, accept, contentType: applyPatchMediaType },
        [fieldManagerPair],
        operation.yaml,
      );
    case "delete": {
      const base = {
        method: "DELETE" as const,
        path,
        accept,
        contentType: jsonMediaType,
      };
      // The uid precondition makes the server refuse the delete if the name now belongs to a
      // different object.
      const options = {
        preconditions: { uid: subject.uid },
        propagationPolicy: deletePropagationPolicy,
      };
      const policy: readonly [string, string] = ["propagationPolicy", deletePropagationPolicy];
      // Does not go through `pair`, because the two bodies differ: the delete options in the
      // dry-run body carry `dryRun: ["All"]` as well as the query. Copying that body into the
      // commit would turn the real delete into another dry run. There is no field manager here,
      // since a delete sets no fields.
      return {
        dryRun: {
          ...base,
          query: [policy, dryRunPair],
          body: JSON.stringify({ ...options, dryRun: ["All"] }),
        },
        commit: { ...base, query: [policy], body: JSON.stringify(options) },
      };
    }
  }
}

/**
 * Returns at the first failed check: catalogue, type key, scope, uid, apply text, then path. A
 * request that fails several of them gets only the earliest sentence, so reordering these steps
 * changes what the user reads.
 */
export function planWrite(
  descriptor: TypeDescriptor,
  subject: WriteSubject,
  operation: WriteOperation,
): WritePlanning {
  const described = catalogueRefusal(descriptor, operation);
  if (described !== null) return refused(described);
  const type = parseTypeKey(descriptor.typeKey);
  if (type === null) return refused("unroutable-type-key");
  // An empty string counts as no namespace. Scope must match both ways: a namespaced type without
  // a namespace is refused, and so is a cluster-scoped type with one.
  const hasNamespace = subject.namespace !== null && subject.namespace.length > 0;
  if (descriptor.namespaced !== hasNamespace) return refused("namespace-mismatch");
  // Both null and "" are refused, because either would leave the delete without a usable uid
  // precondition.
  if (operation.operation === "delete" && (subject.uid === null || subject.uid.length === 0)) {
    return refused("delete-without-uid");
  }
  // The text is read only once type and scope are settled, so a type that cannot be applied is
  // refused without parsing the YAML.
  if (operation.operation === "apply") {
    const sentence = applyYamlRefusal(operation.yaml);
    if (sentence !== null) return { planning: "refused", sentence };
  }
  // Built once for both requests, so the dry run and the commit cannot address different objects.
  // A name such as "web" followed by a lone surrogate has no percent-encoded form and gives null.
  const path = objectPath(type, { namespace: subject.namespace, name: subject.name });
  if (path === null) return refused("unroutable-name");
  return { planning: "planned", plan: planRequests(path, subject, operation), type };
}
