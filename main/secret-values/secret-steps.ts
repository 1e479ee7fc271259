// How the answers of the write legs are read, and how a finished ceremony
// becomes the write's one outcome. A value is reported written only when the
// read-back confirmed it; a leg that went unanswered after its post is
// reported as possibly received, never as not written.
import type { SecretValueStep } from "../../shared/agent-messages/write-messages.ts";
import type { WarningTexts } from "../../shared/display/display-safe.ts";
import { fillTemplate } from "../../shared/operations/messages.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { ConfirmationResult } from "../../shared/secrets/secret-rules.ts";
import type { SecretWriteOutcome } from "../../shared/secrets/secret-writes.ts";
import {
  secretCeremonySentences,
  secretReadFailureOutcome,
  secretRefusalOutcome,
  unwrittenOutcome,
} from "./secret-texts.ts";

/**
 * `settled` keeps the write's own outcome for `secretCeremonyOutcome` to translate, while
 * `stopped` already carries the finished one.
 */
export type DryRunStep =
  | { readonly step: "paused"; readonly planId: string; readonly warnings: WarningTexts }
  | { readonly step: "settled"; readonly outcome: SecretWriteOutcome }
  | { readonly step: "stopped"; readonly outcome: OperationOutcome };

/**
 * There is no paused arm, because `secretResumeStep` turns a second pause into `stopped`.
 */
export type ResumeStep =
  | { readonly step: "settled"; readonly outcome: SecretWriteOutcome }
  | { readonly step: "stopped"; readonly outcome: OperationOutcome };

/**
 * `settled` does not carry the read-back. Whoever builds it must take the outcome from a step
 * reader below, which has already turned an unconfirmed write into `stopped`.
 */
export type SecretCeremonyResult =
  | { readonly result: "declined" }
  | { readonly result: "settled"; readonly outcome: SecretWriteOutcome }
  | { readonly result: "stopped"; readonly outcome: OperationOutcome }
  | { readonly result: "unanswered"; readonly stage: "dry-run" | "write" }
  | { readonly result: "cancelled-after-warning" };

/**
 * The stage decides what may be claimed. An unanswered dry run can say that nothing changed, but
 * an unanswered write may have landed, so its reason must not go through `unwrittenOutcome`.
 */
export function unansweredOutcome(stage: "dry-run" | "write", key: string): OperationOutcome {
  return stage === "dry-run"
    ? unwrittenOutcome(secretCeremonySentences.dryRunUnanswered)
    : {
        kind: "unsupported",
        reason: fillTemplate(secretCeremonySentences.writeUnanswered, { key }),
      };
}

/** The outcome of a leg's end; only a value the read-back confirmed counts as written. */
export function secretOutcomeAfterReadBack(
  outcome: SecretWriteOutcome,
  key: string,
  readBack: ConfirmationResult | null,
): OperationOutcome {
  // Warnings from a dry run are a reason to pause, not an end, so as a final outcome they are
  // reported as unwritten.
  if (outcome.outcome === "dry-run-warnings")
    return unwrittenOutcome(secretCeremonySentences.unknownDryRun);
  // A null read-back counts as unconfirmed too. "written" with null therefore becomes
  // "unsupported", with a reason that tells the user to check the key.
  if (
    (outcome.outcome === "written" || outcome.outcome === "removed") &&
    readBack !== "confirmed"
  ) {
    const unreadable = readBack === "unreadable" ? " (the Secret could not be read back)" : "";
    return {
      kind: "unsupported",
      reason: `the cluster accepted the write of key ${key}, but reading the Secret back did not confirm it${unreadable}. Check the key before relying on it.`,
    };
  }
  // An outcome that is neither "written" nor "removed" gets here whatever its read-back was, since
  // there is no new value to confirm.
  return { kind: "secret-value", key, outcome };
}

/** The answers that end a leg whatever leg it was; null for the rest. */
export function stoppedSecretStep(step: SecretValueStep, key: string): OperationOutcome | null {
  switch (step.step) {
    case "refused":
      return secretRefusalOutcome(step.reason);
    case "unread":
      return secretReadFailureOutcome(step.failure);
    case "unanswered":
      return unansweredOutcome(step.stage, key);
    // Null here means the leg may go on as settled: either the read-back confirmed the write, or
    // the outcome claims none. "removed" with "unreadable" is stopped, "removed" with "confirmed"
    // gives null.
    case "settled": {
      const { outcome, readBack } = step;
      const wrote = outcome.outcome === "written" || outcome.outcome === "removed";
      return wrote && readBack !== "confirmed"
        ? secretOutcomeAfterReadBack(outcome, key, readBack)
        : null;
    }
    // What a pause means depends on the leg, so it is left to the caller: the dry run offers the
    // warning step, the resume stops.
    case "paused":
      return null;
  }
}

export function secretDryRunStep(step: SecretValueStep, key: string): DryRunStep {
  // This check has to come first. It takes out the unconfirmed writes, so a step that is still
  // "settled" below can be passed on without its read-back.
  const stopped = stoppedSecretStep(step, key);
  if (stopped !== null) return { step: "stopped", outcome: stopped };
  if (step.step === "paused")
    return { step: "paused", planId: step.planId, warnings: step.warnings };
  if (step.step === "settled") return { step: "settled", outcome: step.outcome };
  return { step: "stopped", outcome: unwrittenOutcome(secretCeremonySentences.unknownDryRunLeg) };
}

/**
 * Reads the answer to the second post, after the user accepted the warnings. It shares the stop
 * rules with the dry run and differs in how it treats a pause.
 */
export function secretResumeStep(step: SecretValueStep, key: string): ResumeStep {
  const stopped = stoppedSecretStep(step, key);
  if (stopped !== null) return { step: "stopped", outcome: stopped };
  if (step.step === "settled") return { step: "settled", outcome: step.outcome };
  return { step: "stopped", outcome: unwrittenOutcome(secretCeremonySentences.secondPause) };
}

export function secretCeremonyOutcome(result: SecretCeremonyResult, key: string): OperationOutcome {
  switch (result.result) {
    // Declining the first step and cancelling at the warning give the same outcome, since the user
    // turned the write down both times.
    case "declined":
    case "cancelled-after-warning":
      return { kind: "rejected-by-user" };
    case "settled":
      // "confirmed" is passed as a fixed value because the step readers have already stopped the
      // writes whose read-back said otherwise.
      return secretOutcomeAfterReadBack(result.outcome, key, "confirmed");
    case "stopped":
      return result.outcome;
    case "unanswered":
      return unansweredOutcome(result.stage, key);
  }
}
