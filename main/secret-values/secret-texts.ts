// What the confirmation of one Secret value change says, and the sentences of
// every way it can end without a value written. Adding a key is confirmed by
// a press; overwriting or removing one asks for the key to be typed again.

import type { ReadFailure } from "../../shared/causes/read-failures.ts";
import type { WarningTexts } from "../../shared/display/display-safe.ts";
import { fillTemplate, messageText } from "../../shared/operations/messages.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import { newlineChange } from "../../shared/secrets/base64.ts";
import { secretWriteOutcomeMessages } from "../../shared/secrets/secret-outcome-messages.ts";
import type { SecretRefusalReason } from "../../shared/secrets/secret-rules.ts";
import {
  type SecretAction,
  type SecretPreState,
  secretAction,
  secretCeremony,
} from "../../shared/secrets/secret-writes.ts";
import { frozen } from "../../shared/tables/claims.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import type { ConfirmationWarning } from "../write-gate/confirmation-payload.ts";
import type { ConfirmationSpec } from "../write-gate/confirmation-spec.ts";
import { confirmationTitle, dryRunFirstLine } from "../write-gate/confirmation-texts.ts";

/** What the user is asked to confirm: one key of one Secret, before and after. */
export type SecretConfirmationSubject = {
  /**
   * Shown as the cluster, both in the question and in the detail.
   */
  readonly contextName: string;
  readonly namespace: string;
  readonly name: string;
  readonly key: string;
  /**
   * Must agree with `after`: "set" needs a new value and "remove" needs null.
   * `composeSecretConfirmation` gives null for other pairings.
   */
  readonly arm: "set" | "remove";
  /**
   * Size and newline exist only on the present arm, so an absent key cannot be shown with a size.
   */
  readonly before:
    | { readonly present: false }
    | { readonly present: true; readonly bytes: number; readonly endsWithNewline: boolean };
  /** The new value; null for a removal. */
  readonly after: { readonly bytes: number; readonly endsWithNewline: boolean } | null;
};

/**
 * Closes each reason built by `unwrittenOutcome`, so a sentence handed to that function must be
 * one after which this holds.
 */
export const nothingChangedSentence = "Nothing in the cluster was changed.";

/** The outcome of a sentence that says why no value was written. */
export function unwrittenOutcome(sentence: string): OperationOutcome {
  // The two are joined by a space, so `sentence` has to bring its own full stop.
  return { kind: "unsupported", reason: `${sentence} ${nothingChangedSentence}` };
}

/**
 * The record type demands a sentence for each refusal reason, so a new reason does not compile
 * until it has one here. `secretRefusalOutcome` adds the closing sentence, so these need not say
 * that the cluster is unchanged.
 */
export const secretRefusalSentences: Readonly<Record<SecretRefusalReason, string>> = frozen({
  "not-a-secret": "the object is not a v1 Secret, so no value was written.",
  "namespace-mismatch":
    "the request named a namespace this Secret is not in, so no value was written.",
  "unroutable-type-key": "this type cannot be addressed as a Secret, so no value was written.",
  "key-outside-grammar": "the key is not a valid Secret key, so no value was written.",
  "key-too-long-for-a-field-manager":
    "the key is too long to be given its own field manager, so this product does not edit it.",
  "not-canonical-base64": "the value did not arrive as canonical base64, so no value was written.",
  "too-large": "the value is larger than one Secret value may be here, so no value was written.",
  "byte-count-mismatch":
    "the value's size did not match the size the editor declared, so no value was written.",
  "no-pending-plan":
    "the write waiting for your second press had already expired or been replaced, so no value was written.",
  superseded:
    "a newer write to this Secret replaced this one before it was sent, so this one was not written.",
});

/**
 * Sentences with {key}, {object} or {failure} must go through `fillTemplate` before they are
 * shown; the others are used as they stand. `writeUnanswered` leaves open whether the value
 * landed, so it must not be given to `unwrittenOutcome`.
 */
export const secretCeremonySentences = frozen({
  noNamespace:
    "a Secret always lives in a namespace, and this request named none, so no value was written.",
  noArm: "the change named neither setting nor removing a value, so no value was written.",
  nothingToRemove: "the key {key} is not in Secret {object}, so there is nothing to remove.",
  dryRunUnanswered: "nothing answered the dry run of this write, so no value was written.",
  writeUnanswered:
    "nothing answered the write of key {key}, so it may or may not have been received. Check the key before relying on it.",
  unknownDryRunLeg:
    "the write leg answered in a way this build does not recognise, so no value was written.",
  secondPause:
    "the write paused a second time, which this build does not accept, so no value was written.",
  unknownDryRun:
    "the dry run answered in a way this build does not recognise, so no value was written.",
  gone: "this Secret no longer exists, so no value was written.",
  unread: "this Secret could not be read ({failure}), so no value was written.",
});

export function secretRefusalOutcome(reason: SecretRefusalReason): OperationOutcome {
  return unwrittenOutcome(secretRefusalSentences[reason]);
}

/**
 * "gone" has a sentence of its own because the Secret is known to be missing. Other failures are
 * named in parentheses within the unread sentence.
 */
export function secretReadFailureOutcome(failure: ReadFailure | "gone"): OperationOutcome {
  return unwrittenOutcome(
    failure === "gone"
      ? secretCeremonySentences.gone
      : fillTemplate(secretCeremonySentences.unread, { failure }),
  );
}

/**
 * The placeholders follow what each action knows: adding has no {before}, removing has no {after},
 * overwriting uses both. A new placeholder also needs an entry in the `values` of
 * `composeSecretConfirmation`.
 */
const actionTexts: Readonly<
  Record<SecretAction, { question: string; change: string; affirmative: string }>
> = frozen({
  add: {
    question: "Add the key {key} to Secret {object} on {cluster}?",
    change: "The key is not in the Secret now; it is added with a value of {after} bytes.",
    affirmative: "Add",
  },
  overwrite: {
    question: "Overwrite the value of {key} in Secret {object} on {cluster}?",
    change:
      "Its value of {before} bytes is replaced by one of {after} bytes, and the Secret keeps no copy of the old one.",
    affirmative: "Overwrite",
  },
  remove: {
    question: "Remove the key {key} from Secret {object} on {cluster}?",
    change:
      "The key and its value of {before} bytes are deleted, and the Secret keeps no copy of them.",
    affirmative: "Remove",
  },
});

/**
 * The keys are results of `newlineChange`, so they have to match its names. A final newline is
 * easy to miss in an editor, and these sentences make a change in it visible.
 */
const newlineSentences = frozen({
  "before-and-after":
    "The value of {key} ends with a newline now, and will still end with one after this change.",
  "before-only": "The value of {key} ends with a newline now, and will not after this change.",
  "after-only": "The value of {key} will end with a newline after this change; it does not now.",
});

function newlineSentence(subject: SecretConfirmationSubject): string | null {
  // A key that is absent, before an add or after a removal, counts as not ending with a newline.
  // Adding "abc\n" thus compares false with true and gives the after-only sentence.
  const change = newlineChange({
    before: subject.before.present && subject.before.endsWithNewline,
    after: subject.after?.endsWithNewline ?? false,
  });
  // Neither result has a sentence. Ruling both out also narrows `change` to the keys that
  // `newlineSentences` holds.
  if (change === null || change === "unmeasured") return null;
  return fillTemplate(newlineSentences[change], { key: subject.key });
}

/** The confirmation of the change, or null when there is nothing the user could confirm. */
export function composeSecretConfirmation(
  subject: SecretConfirmationSubject,
  posture: DeclaredPosture,
): ConfirmationSpec | null {
  // The state before the change decides between adding and overwriting: the same "set" is an add
  // on an absent key and an overwrite on a present one.
  const preState: SecretPreState = subject.before.present ? "present" : "absent";
  const action = secretAction(subject.arm, preState);
  const ceremony = secretCeremony({ preState, arm: subject.arm, key: subject.key });
  // A null action means the arm and the state do not go together, such as removing a key that is
  // not there. The caller has to handle null, since no window can be composed from it.
  if (action === null || ceremony.ceremony === "refused") return null;
  // Both sides must be true or both false. A "set" without a new value compares true with false
  // and gives null, and so does a removal that brings one.
  if ((subject.arm === "set") !== (subject.after !== null)) return null;
  const texts = actionTexts[action];
  // A size that does not exist is null: `before` for an add, `after` for a removal. The text of
  // that action has no placeholder for it, so the null is not shown.
  const values = {
    key: subject.key,
    object: `${subject.namespace}/${subject.name}`,
    cluster: subject.contextName,
    before: subject.before.present ? subject.before.bytes : null,
    after: subject.after?.bytes ?? null,
  };
  const newline = newlineSentence(subject);
  // The extra spaces line the values up under each other, and the empty string makes a blank line.
  // Without a newline sentence the spread adds nothing, so no gap is left before the dry run line.
  const detail = [
    `Cluster: ${subject.contextName}`,
    `Object:  secrets ${subject.namespace}/${subject.name}`,
    `Key:     ${subject.key}`,
    `Change:  ${fillTemplate(texts.change, values)}`,
    "",
    ...(newline === null ? [] : [newline]),
    dryRunFirstLine,
  ].join("\n");
  // The question and button come from the action, while the phrase to retype comes from the
  // ceremony. `amount` and `diff` are null because a Secret change shows sizes in `detail` and
  // never the values themselves.
  return {
    title: confirmationTitle,
    contextName: subject.contextName,
    message: fillTemplate(texts.question, values),
    detail,
    affirmative: texts.affirmative,
    phrase: ceremony.phrase,
    amount: null,
    declaredPosture: posture,
    diff: null,
  };
}

/** The second step, shown in the same window when the dry run raised warnings. */
export function secretWarningStep(key: string, warnings: WarningTexts): ConfirmationWarning {
  // Counts the warnings left out of `texts`. 0 gives null and so no line, 1 gives the singular
  // sentence, and 3 gives "3 more warnings were not shown."
  const omitted = warnings.omitted;
  return {
    statement: fillTemplate(messageText(secretWriteOutcomeMessages["dry-run-warnings"]), { key }),
    warnings: warnings.texts,
    omitted:
      omitted === 0
        ? null
        : omitted === 1
          ? "One more warning was not shown."
          : `${omitted} more warnings were not shown.`,
    affirmative: "Write despite the warning",
  };
}
