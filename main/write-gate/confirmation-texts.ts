// What the confirmation window says before a cluster write: the question, the
// lines under it, the label of the button, and the note a remembered refusal
// adds. Every text is a whole sentence filled from a fixed template in one
// pass, so a name that holds "{slot}" is shown as it is.
import { parseTypeKey } from "../../shared/identifiers/type-key.ts";
import { fillTemplate, messageText } from "../../shared/operations/messages.ts";
import {
  backgroundDeletionText,
  isDeleteOperation,
} from "../../shared/operations/operation-request.ts";
import type { PermissionDenialReason } from "../../shared/page-channels/permission-decisions.ts";
import {
  permissionActionWords,
  permissionRefusalHints,
  permissionScopeWords,
} from "../../shared/page-channels/permission-hints.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import { manualJobNamePreview } from "../../shared/writes/manual-job.ts";
import {
  type ConfirmationDiff,
  type ConfirmationSpec,
  confirmationAmount,
} from "./confirmation-spec.ts";
import type { ConfirmedOperation, ConfirmedRequest } from "./mutation-request.ts";

/** What the window has open on the request's handle. */
export type WriteSubject = {
  readonly contextName: string;
  /** Null when no type is open. */
  readonly typeKey: string | null;
};

/**
 * Shared by every operation, so the title alone does not tell a delete from a scale; the question
 * does.
 */
export const confirmationTitle = "Change a running cluster";
/**
 * Closes the detail of every spec composed here, whether or not the operation has a consequence
 * line before it.
 */
export const dryRunFirstLine =
  "Nothing is written unless the cluster accepts a dry run of it first.";
/**
 * Travels inside the amount of a scale and is not part of the detail, because whether it applies
 * depends on the number the user states later.
 */
export const surgeCautionText =
  "That is many times the count this object has now. Check the number before you continue - nothing here caps a replica count, so a stray digit is a real request.";

/**
 * The question and the change are templates whose slots are filled from the request. The
 * consequence is put into the detail as it stands, so a slot written there would be shown
 * literally.
 */
type OperationTexts = {
  readonly question: string;
  readonly change: string;
  readonly consequence: string | null;
  readonly affirmative: string;
};

/**
 * The record type demands an entry for each confirmed operation, so a new operation does not
 * compile until its texts exist. A slot used here must have a value in `composeConfirmationSpec`:
 * {replicas} is used by scale alone, and {job} and {namespace} by triggerCronJob alone.
 */
const operationTexts: Readonly<Record<ConfirmedOperation, OperationTexts>> = Object.freeze({
  scale: {
    question: "Scale {kind} {path} on {context}?",
    change: "set spec.replicas, which is {replicas} now",
    consequence: null,
    affirmative: "Scale",
  },
  rolloutRestart: {
    question: "Restart the rollout of {kind} {path} on {context}?",
    change: "stamp the pod template so the controller rolls every pod",
    consequence:
      "Every pod is replaced, at whatever pace the workload's own update strategy allows. Nothing else about the object changes.",
    affirmative: "Restart",
  },
  delete: {
    question: "Delete {kind} {path} from {context}?",
    change: "delete the object",
    consequence: backgroundDeletionText,
    affirmative: "Delete",
  },
  apply: {
    question: "Apply your edited document to {kind} {path} on {context}?",
    change:
      "apply the document you edited - the fields it changes are listed below, as the cluster's dry run judged them",
    consequence:
      "A server-side apply MERGES: the fields in your document become fields this field manager owns, and fields owned by other managers are left to them - so the object may not end up identical to what you typed. It also RELINQUISHES: a field this build owned and your document no longer carries is given up, which can hand it back to a controller default.",
    affirmative: "Apply",
  },
  triggerCronJob: {
    question: "Create Job {job} from CronJob {name} in {namespace} on {context}?",
    change: "create a Job from the CronJob's job template, now, outside its schedule",
    consequence:
      "The Job runs the template as it stands now, beside any run the schedule starts; the CronJob's concurrencyPolicy does not govern it. Nothing about the CronJob changes.",
    affirmative: "Create Job",
  },
});

/** The type's plural, or the whole key when it does not parse as one. */
export function kindWordOf(typeKey: string): string {
  // For example, "apps/v1/deployments" becomes "deployments". The fallback keeps the sentence
  // readable as a whole when the key cannot be parsed.
  return parseTypeKey(typeKey)?.plural ?? typeKey;
}

export function objectPathOf(request: {
  readonly namespace: string | null;
  readonly name: string;
}): string {
  // A null namespace marks a cluster-scoped object, which is shown without a slash: "shop/web" for
  // a deployment, but plain "shop" for a namespace.
  return request.namespace === null ? request.name : `${request.namespace}/${request.name}`;
}

/** "0s" for anything but a finite time above 0; else the largest whole unit: s, m, h, d. */
export function formatAge(ms: number): string {
  // NaN and the infinities have to be caught before the arithmetic, which would carry them into
  // the text. A negative age, as when a clock was set back, also ends here.
  if (!Number.isFinite(ms) || ms <= 0) return "0s";
  // Each step floors, so an age is never rounded up: 3,599,999 ms gives 3,599 s, then 59 min, and
  // stops at "59m".
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

/**
 * Turns a request into the complete spec of its confirmation. It chooses no mode itself: the mode
 * follows from which of phrase and amount is left non-null at the end.
 */
export function composeConfirmationSpec(
  subject: WriteSubject,
  request: ConfirmedRequest,
  posture: DeclaredPosture,
  diff: ConfirmationDiff | null,
): ConfirmationSpec {
  const texts = operationTexts[request.operation];
  // One set of values serves all templates. The kind comes from the type the window has open and
  // falls back to the request's own type when none is open. Replicas and job stay null outside the
  // operation whose template uses them.
  const values = {
    context: subject.contextName,
    kind: kindWordOf(subject.typeKey ?? request.typeKey),
    path: objectPathOf(request),
    name: request.name,
    namespace: request.namespace,
    replicas: request.operation === "scale" ? request.replicas : null,
    job: request.operation === "triggerCronJob" ? manualJobNamePreview(request.name) : null,
  };
  // The padding after the labels lines the values up in one column. The change is filled before
  // its label is added, and a null consequence spreads to no line at all, where a null entry would
  // join as an empty one.
  const detail = [
    fillTemplate("Cluster: {context}", values),
    fillTemplate("Object:  {kind} {path}", values),
    `Change:  ${fillTemplate(texts.change, values)}`,
    "",
    ...(texts.consequence === null ? [] : [texts.consequence]),
    dryRunFirstLine,
  ];
  // A delete asks for the bare name, not the path: for "shop/web-1" the user types "web-1". For a
  // scale, `request.replicas` is the count the object has now, so it becomes the amount's current
  // value and not a target. A diff passed with anything but an apply is dropped.
  return Object.freeze({
    title: confirmationTitle,
    contextName: subject.contextName,
    message: fillTemplate(texts.question, values),
    detail: detail.join("\n"),
    affirmative: texts.affirmative,
    phrase: isDeleteOperation(request.operation) ? request.name : null,
    amount:
      request.operation === "scale" ? confirmationAmount(request.replicas, surgeCautionText) : null,
    declaredPosture: posture,
    diff: request.operation === "apply" ? diff : null,
  });
}

/** The note a remembered refusal adds under the detail; the request stays confirmable. */
export function permissionNote(args: {
  readonly reason: PermissionDenialReason;
  readonly operation: ConfirmedOperation;
  readonly typeKey: string;
  readonly namespace: string | null;
  readonly ageMs: number;
}): string {
  // The reason picks the sentence, and the other arguments only fill its slots. The note is
  // composed apart from the spec, so a remembered refusal changes neither the phrase nor the mode.
  return fillTemplate(messageText(permissionRefusalHints[args.reason]), {
    action: permissionActionWords[args.operation],
    kind: kindWordOf(args.typeKey),
    where: permissionScopeWords(args.namespace),
    age: formatAge(args.ageMs),
  });
}
