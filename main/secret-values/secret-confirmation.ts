// The confirmation of one Secret value change, over the window's answers:
// the first answer starts the dry run, a dry run that raised warnings shows
// them as a second step in the same window, and the second answer resumes or
// discards the paused write. The result is kept here, not read off the
// window: once the first answer was affirmed the write goes on whatever
// happens to the window, and a paused write nobody can answer any more is
// discarded.

import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import type { ConfirmationWarning } from "../write-gate/confirmation-payload.ts";
import type { ConfirmationAnswer, ConfirmationSpec } from "../write-gate/confirmation-spec.ts";
import type { ConfirmationFollowUp } from "../write-gate/confirmation-window.ts";
import type { DryRunStep, ResumeStep, SecretCeremonyResult } from "./secret-steps.ts";
import {
  composeSecretConfirmation,
  type SecretConfirmationSubject,
  secretWarningStep,
} from "./secret-texts.ts";

/** The three legs of one change's write, each over the window's Secret step port. */
export type SecretWriteLegs = {
  dryRun(): Promise<DryRunStep>;
  resume(planId: string): Promise<ResumeStep>;
  /** Posts the discard; nothing is awaited. */
  discard(planId: string): void;
};

/** The confirmation window with a follow-up step in the same window. */
export type AskWithFollowUp = (
  spec: ConfirmationSpec,
  followUp: ConfirmationFollowUp,
) => Promise<ConfirmationAnswer>;

const declined: SecretCeremonyResult = Object.freeze({ result: "declined" });

type Attempt<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

async function attempt<T>(call: () => Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await call() };
  } catch {
    return { ok: false };
  }
}

export async function runSecretConfirmation(run: {
  readonly subject: SecretConfirmationSubject;
  readonly declaredPosture: DeclaredPosture;
  readonly ask: AskWithFollowUp;
  readonly write: SecretWriteLegs;
}): Promise<SecretCeremonyResult> {
  const spec = composeSecretConfirmation(run.subject, run.declaredPosture);
  if (spec === null) return declined;
  const { key } = run.subject;
  let state: "first" | "warned" | "done" = "first";
  /** Held only while the warning step can still be answered. */
  let heldPlan: string | null = null;
  let result: SecretCeremonyResult = declined;
  /** The legs under way, awaited whatever the window did meanwhile. */
  let legs: Promise<unknown> = Promise.resolve();

  const discard = (planId: string): void => {
    try {
      run.write.discard(planId);
    } catch {
      // The plan expires in the agent by itself.
    }
  };

  const afterFirst = async (answer: ConfirmationAnswer): Promise<ConfirmationWarning | null> => {
    state = "done";
    if (answer.answer !== "affirmed") return null;
    if (spec.phrase !== null && answer.typed !== spec.phrase) return null;
    const step = await attempt(() => run.write.dryRun());
    if (!step.ok) {
      result = { result: "unanswered", stage: "dry-run" };
      return null;
    }
    switch (step.value.step) {
      case "settled":
        result = { result: "settled", outcome: step.value.outcome };
        return null;
      case "stopped":
        result = { result: "stopped", outcome: step.value.outcome };
        return null;
      case "paused":
        heldPlan = step.value.planId;
        state = "warned";
        return secretWarningStep(key, step.value.warnings);
    }
  };

  const afterWarning = async (answer: ConfirmationAnswer): Promise<null> => {
    state = "done";
    const planId = heldPlan;
    heldPlan = null;
    if (planId === null) return null;
    if (answer.answer !== "affirmed") {
      discard(planId);
      result = { result: "cancelled-after-warning" };
      return null;
    }
    const step = await attempt(() => run.write.resume(planId));
    result = !step.ok
      ? { result: "unanswered", stage: "write" }
      : step.value.step === "stopped"
        ? { result: "stopped", outcome: step.value.outcome }
        : { result: "settled", outcome: step.value.outcome };
    return null;
  };

  const followUp: ConfirmationFollowUp = (answer) => {
    const next =
      state === "first"
        ? afterFirst(answer)
        : state === "warned"
          ? afterWarning(answer)
          : Promise.resolve(null);
    legs = next;
    return next;
  };

  // The window's own failures are ignored: what counts is what the legs did.
  await attempt(() => run.ask(spec, followUp));
  await legs.catch(() => {});
  if (heldPlan !== null) {
    // Closed, or failed, on the warning step: nobody can answer the pause now.
    discard(heldPlan);
    heldPlan = null;
    result = { result: "cancelled-after-warning" };
  }
  return result;
}
