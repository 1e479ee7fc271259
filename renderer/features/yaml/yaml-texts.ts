// The sentences the YAML face speaks: what it is waiting for, why it will not
// send a text, what the cluster made of the object, and the diff's words.
import type { DocumentAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import { applyOmittedFields } from "../../../shared/apply/omitted-fields.ts";
import {
  fillTemplate,
  nothingToRecover,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";

type DocumentStatus = Extract<DocumentAnswer, { outcome: "read" }>["status"];

export const checkDebounceMs = 300;

/**
 * `satisfies` makes the compiler demand exactly these three entries, each with its cause and next
 * step. The face replaces `{reason}` in `unavailable` by that exact spelling, so renaming the
 * placeholder would leave the failure out of the sentence.
 */
export const yamlCheckMessages = frozen({
  checking: {
    cause:
      "Checking the text in the box - whether it is valid YAML for this object and what it would change is shown once you pause typing, and Apply waits for that check.",
    nextStep: nothingToRecover(
      "The check runs by itself once the text is quiet, and the verdict it replaces was about another text.",
    ),
  },
  preparing: {
    cause:
      "Preparing this object's document for the editor - the box appears as soon as its text is ready, and Apply waits for the check that follows.",
    nextStep: nothingToRecover(
      "The document is already read and its preparation off the painting thread ends by itself.",
    ),
  },
  unavailable: {
    cause: "This window cannot check the text in the box ({reason}), so it will not apply it.",
    nextStep: 'Press "Read it again" to start the check anew - anything typed in the box is kept.',
  },
} satisfies Record<"checking" | "preparing" | "unavailable", UserMessage>);

/**
 * Feeds the sentence for types without rollout counters. The order here is the order in which the
 * kinds are read out; the choice of that sentence comes from the status, not from this list.
 */
export const rolloutKinds = ["Deployment", "StatefulSet", "DaemonSet"] as const;

/**
 * `unsaved`, `noChanges` and `applied` end in a space because the verdict's second part is joined
 * straight after them. Names in braces are filled by `fillTemplate` and must match the keys passed
 * there. The omitted field paths are joined into `neverSent` once, when the module loads, so a
 * field added to that table appears here without an edit.
 */
export const yamlTexts = frozen({
  heading: "YAML",
  reading: "Reading this object's document from the cluster.",
  gone: "This object is not in the cluster any more, so there is no document to show.",
  notADocument:
    "The cluster answered, and what it holds has no `{missing}` - so it is not a document this editor can offer. Nothing was changed and nothing can be applied here.",
  withheldNext:
    "The Overview tab has what this build can say about this object without its document.",
  statusHeading: "What the controller made of it",
  neverSent: `Never shown here and never sent, on every object - whether or not this one has them. An apply carrying these would claim ownership of fields the server owns, turn the write into a concurrency check nobody asked for, or make a claim this editor cannot take back out of somebody else's cluster: ${applyOmittedFields.map((field) => field.path).join(", ")}.`,
  boxLabel: "This object as YAML",
  unsaved: "Unsaved changes. ",
  noChanges: "No changes yet. ",
  ready: "This document is ready to apply.",
  applied:
    'Applied - the cluster kept this document. The box still shows what was sent; press "Read it again" for the cluster\'s own version. ',
  apply: "Apply",
  discard: "Discard my changes",
  readAgain: "Read it again",
  cannotApply: "This window cannot apply changes to this type on this cluster.",
  diffChecking: "What will change: being checked",
  diffNotComputed: "What will change: not computed",
  diffNothing: "What will change: nothing yet",
  diffSent: "What will be sent: {added} line(s) added, {removed} removed",
  captionStart: "The document as read, against the document that will be sent. A line marked",
  captionMiddle: "is in the cluster's version; a line marked",
  captionEnd: "is in yours.",
  sides: { added: "added line", removed: "removed line", context: "unchanged" },
  elidedSpoken: "unchanged lines not shown",
  startFailed: "its worker could not be started: {message}",
  startFailedUnread: "its worker could not be started: an unreadable failure",
});

/**
 * Only a count of exactly 1 takes the singular: 1 gives "1 unchanged line" and 12 gives "12
 * unchanged lines".
 */
export function elidedText(count: number): string {
  return count === 1 ? "1 unchanged line" : `${count} unchanged lines`;
}

/**
 * Fewer than two kinds are joined as they are, so an empty list gives an empty string and never
 * "undefined". Three kinds split into the first two with a comma and the last after "and":
 * "Deployment, StatefulSet and DaemonSet".
 */
function joinKinds(kinds: readonly string[]): string {
  return kinds.length < 2
    ? kinds.join("")
    : `${kinds.slice(0, -1).join(", ")} and ${kinds[kinds.length - 1]}`;
}

/** The rollout sentence, then the generation sentence, of what the controller made of an object. */
export function statusSentences(status: DocumentStatus): readonly [string, string] {
  const { rollout, observation } = status;
  // `rollout` itself supplies the template's values, so the braces must name its fields. With
  // updated 2, desired 3, available 2 and ready 1 the sentence is "Rollout: 2 of 3 updated, 2
  // available, 1 ready." Absent counters get words instead of zeros, because a zero would read as
  // a measured value.
  const first =
    rollout.counters === "counted"
      ? fillTemplate(
          "Rollout: {updated} of {desired} updated, {available} available, {ready} ready.",
          rollout,
        )
      : rollout.counters === "not-written"
        ? "No controller has written a status for this object yet, so its rollout counters are absent rather than zero."
        : `This build counts a rollout for ${joinKinds(rolloutKinds)}. This type declares no such counters, so there is no arithmetic to show - which is a statement about this build and not about the type.`;
  // Seen 4 and wanted 5 says the status is older than the spec; 5 and 5 says it is current. Both
  // other cases avoid claiming any progress: one has a generation nobody reported on, the other
  // has no generation at all.
  const second =
    observation.generation === "observed"
      ? observation.seen === observation.wanted
        ? `The controller has observed generation ${observation.seen}, the current one.`
        : `The controller has observed generation ${observation.seen}; the object is now at ${observation.wanted}, so the status below it is older than the spec.`
      : observation.generation === "not-observed"
        ? "This object tracks a generation and nothing has written an observedGeneration against it, so how far a controller has got cannot be said from the object alone."
        : "This type carries no metadata.generation, so there is no controller progress to be behind on.";
  // The order matters to the caller, which takes the two sentences apart by position.
  return [first, second];
}
