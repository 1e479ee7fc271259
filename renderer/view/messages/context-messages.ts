// The answers of the context gestures the main process keeps files for:
// production declarations, pins and remembered credential-plugin approvals.
// Each answer's reason word picks its sentence; a reply that fails its check
// is told as the gesture's own refusal, never as a success.
import {
  fillTemplate,
  messageText,
  nothingToRecover,
  readerAskedForThis,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import type {
  ForgetAllApprovalsReply,
  ForgetApprovalReply,
} from "../../../shared/page-channels/direct-replies.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import {
  type DeclarationReason,
  declarationReasonSentences,
  requestRefusedCause,
} from "../../../shared/view/declaration-reasons.ts";
import {
  type PinRefusal,
  postureNotSavedReasons,
  postureRefusedReasons,
} from "../../../shared/view/gesture-replies.ts";

/**
 * Looked up from the reply's own type, so a word added to or removed from the reply makes the
 * `satisfies Record` on forgetApprovalMessages fail to compile until its sentence is added or
 * dropped.
 */
type ForgetApprovalOutcome = ForgetApprovalReply["outcome"];
/**
 * The reply is a union, and this lookup gathers the outcome words of its arms into one type;
 * forgetAllApprovalsMessages needs a sentence for each of them.
 */
type ForgetAllApprovalsOutcome = ForgetAllApprovalsReply["outcome"];

/**
 * Passed on unchanged so that a caller can take this cause from the same module as the catalogues;
 * nothing else here uses it.
 */
export { requestRefusedCause };

/** The sentences of the reasons main answers a declaration gesture with, for one group of reasons. */
function declarationMessages<R extends DeclarationReason>(
  reasons: readonly R[],
): Readonly<Record<R, UserMessage>> {
  // Object.fromEntries types its keys as plain strings, so the cast restores R. The compiler does
  // not check that claim; it holds because the keys come from `reasons` itself. A repeated reason
  // collapses into one entry and an empty list gives an empty record.
  return frozen(
    Object.fromEntries(
      reasons.map((reason) => [reason, declarationReasonSentences[reason]]),
    ) as Record<R, UserMessage>,
  );
}

/**
 * Two catalogues over two reason lists, so a caller holding a reason from one list cannot look it
 * up by type in the other unless both lists carry that word. The sentences come from one shared
 * table, so a wording is changed there and not here.
 */
export const declarationWriteMessages = declarationMessages(postureNotSavedReasons);
export const declarationRefusalMessages = declarationMessages(postureRefusedReasons);

/**
 * Holds refusals only; the words for a pin or unpin that worked are in pinTexts. "already-pinned"
 * and "not-pinned" carry nothingToRecover because the state asked for already holds, while the
 * other entries give a step as plain text. No sentence here has a slot to fill, and the catalogue
 * test expects none. The limit of nine is written out in "all-slots-taken" and again in the hint
 * of pinTexts, so the two have to change together.
 */
export const pinOutcomeMessages = frozen({
  "all-slots-taken": {
    cause: "Nothing was pinned: all nine numbers are taken.",
    nextStep: "Unpin a context to free its number, then pin this one.",
  },
  "already-pinned": {
    cause: "Nothing was changed: that context is already pinned and keeps its number.",
    nextStep: nothingToRecover("The pin the gesture asked for is already in place."),
  },
  "not-pinned": {
    cause: "Nothing was changed: that context is not pinned, so there was no number to free.",
    nextStep: nothingToRecover("The context is already unpinned, which is what was asked."),
  },
  "not-a-listed-context": {
    cause: "Nothing was pinned: that name is not a context your kubeconfig declares now.",
    nextStep: "The list is read again after every pin and unpin, so it may have changed since.",
  },
  "the-file-could-not-be-read": {
    cause:
      "Nothing was changed: the file that holds this computer's pinned contexts could not be read, and this build does not overwrite a file it could not read.",
    nextStep:
      "Check that your account can read that file, in this application's data folder, and press Pin or Unpin again.",
  },
  "the-file-is-not-understood": {
    cause:
      "Nothing was changed: the file that holds this computer's pinned contexts is not in a form this build understands, and this build does not overwrite a file it could not understand.",
    nextStep:
      "Moving that file out of this application's data folder lets a new, empty one be written - and loses every pin it held.",
  },
  "the-write-failed": {
    cause:
      "Nothing was changed: this computer refused to write the file that holds the pinned contexts.",
    nextStep:
      "Check that your account can write to this application's data folder and that the disk has room, then press Pin or Unpin again.",
  },
  "the-request-was-refused": {
    cause:
      "Nothing was pinned or unpinned: the request did not reach the part of this application that keeps the pins.",
    nextStep: "Pressing Pin or Unpin again sends it once more.",
  },
} satisfies Record<PinRefusal, UserMessage>);

/**
 * These are templates: {slot} and {name} must be filled before the text is shown, so slot 3 and
 * name "staging" give "Number 3 is pinned to staging, which your kubeconfig no longer declares, so
 * nothing was opened." Record<string, UserMessage> checks only the shape of the entries, so a
 * missing or misspelled key is not caught on this line.
 */
export const pinNoticeMessages = frozen({
  "pins-unreadable": {
    cause:
      "The file that holds this computer's pinned contexts could not be read, so no context has a number now.",
    nextStep:
      "Pinning is refused until that file is repaired or moved out of this application's data folder; moving it loses the pins it held.",
  },
  "missing-slot-pressed": {
    cause:
      "Number {slot} is pinned to {name}, which your kubeconfig no longer declares, so nothing was opened.",
    nextStep: "Unpin it to free the number, or restore that context in your kubeconfig.",
  },
} satisfies Record<string, UserMessage>);

/**
 * Plain strings rather than cause and step, because these are labels and confirmations. A new slot
 * name must also be added to the list for pinTexts in the catalogue test. With name "staging" and
 * slot 4, `pinned` reads "Pinned staging to number 4."
 */
export const pinTexts = frozen({
  hint: "Pin up to 9 contexts to reach them with {firstChord}…9.",
  legend:
    "{chord} opens the pinned context with that number; {attentionChord} opens it on what needs attention.",
  pin: "Pin",
  unpin: "Unpin",
  missing: "missing - your kubeconfig no longer declares this name",
  pinned: "Pinned {name} to number {slot}.",
  unpinned: "Unpinned {name}; number {slot} is free.",
} satisfies Record<string, string>);

/**
 * One step shared by the "nothing remembered" and "refused" entries of both catalogues below.
 * messageText leaves a step of this sort out of its text, so those notices end after their cause.
 */
const askedToForget = readerAskedForThis(
  "The notice answers the reader's own Forget; pressing it again is all there is.",
);

/**
 * "store-unwritable" is neither success nor refusal: the approval is gone for this session but may
 * return after a restart, so its sentence has to say both. The file name in its step is plain
 * text, which no type check ties to the file really written.
 */
export const forgetApprovalMessages = frozen({
  forgotten: {
    cause: "The approval was forgotten.",
    nextStep: "The next connection to that context asks again before its credential plugin runs.",
  },
  "nothing-remembered-for-current-declaration": {
    cause:
      "Nothing to forget: no credential-plugin approval is remembered for that context as its kubeconfig declares it now.",
    nextStep: askedToForget,
  },
  "store-unwritable": {
    cause:
      "Forgotten in this session, but the file that remembers approvals could not be changed or removed, so this approval may survive a restart.",
    nextStep:
      "Press Forget again, or remove credential-consent.sealed from this application's data folder.",
  },
  refused: { cause: "Nothing was forgotten: the request was refused.", nextStep: askedToForget },
} satisfies Record<ForgetApprovalOutcome, UserMessage>);

/**
 * Only the "forgotten" cause has a slot, {count}. forgetAllApprovalsNotice fills the template for
 * that outcome alone, so a slot added to another entry would reach the reader as raw braces.
 */
export const forgetAllApprovalsMessages = frozen({
  forgotten: {
    cause: "Remembered credential-plugin approvals forgotten: {count}.",
    nextStep: "Every credential plugin asks again before it next runs.",
  },
  "nothing-remembered": {
    cause: "Nothing to forget: no credential-plugin approval is remembered.",
    nextStep: askedToForget,
  },
  "store-unwritable": {
    cause:
      "Forgotten in this session, but the file that remembers approvals could not be removed, so they may survive a restart.",
    nextStep:
      "Press Forget all again, or remove credential-consent.sealed from this application's data folder.",
  },
  refused: {
    cause: "Nothing was forgotten: the request to forget every approval was refused.",
    nextStep: askedToForget,
  },
} satisfies Record<ForgetAllApprovalsOutcome, UserMessage>);

/** The notice of forgetting one approval; null is a reply that failed its check. */
export function forgetApprovalNotice(outcome: ForgetApprovalOutcome | null): string {
  // `??` turns null into the "refused" entry, so a reply that could not be checked reads "Nothing
  // was forgotten: the request was refused."
  return messageText(forgetApprovalMessages[outcome ?? "refused"]);
}

/**
 * The count exists only on the "forgotten" arm, so no caller can pass one with a refusal or leave
 * it out of a success. Exclude lets a new outcome word join the second arm by itself.
 */
export type ForgetAllApprovalsAnswer =
  | { readonly outcome: "forgotten"; readonly count: number }
  | { readonly outcome: Exclude<ForgetAllApprovalsOutcome, "forgotten"> };

/** The notice of forgetting every approval; null is a reply that failed its check. */
export function forgetAllApprovalsNotice(answer: ForgetAllApprovalsAnswer | null): string {
  // A null answer has no outcome, so the optional chain gives undefined and the fallback picks
  // "refused".
  const outcome = answer?.outcome ?? "refused";
  const line = messageText(forgetAllApprovalsMessages[outcome]);
  // The test is on `answer?.outcome` and not on `outcome` because it also narrows `answer` to the
  // arm that has a count. A count of 2 gives "Remembered credential-plugin approvals forgotten:
  // 2." followed by the step.
  return answer?.outcome === "forgotten"
    ? fillTemplate(line, { count: String(answer.count) })
    : line;
}
