// A Secret value change after the write gate's first checks: the new value
// is measured before anything is asked of the agent, the Secret is read
// before the user is asked, and only the confirmation's answers start the
// write. Whatever happens, the request gets exactly one outcome.
import type { SecretValuePreflight } from "../../shared/agent-messages/write-messages.ts";
import { fillTemplate } from "../../shared/operations/messages.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { OperationRequest } from "../../shared/operations/operation-request.ts";
import { base64EndsWithNewline } from "../../shared/secrets/base64.ts";
import { type SecretKeyRequest, validateSecretValue } from "../../shared/secrets/secret-rules.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";
import {
  declaredPostureOf,
  type SecretValueHandOff,
  type SecretValueRequest,
} from "../write-gate/mutation-gate.ts";
import {
  type AskWithFollowUp,
  runSecretConfirmation,
  type SecretWriteLegs,
} from "./secret-confirmation.ts";
import { secretCeremonyOutcome, secretOutcomeAfterReadBack } from "./secret-steps.ts";
import {
  type SecretConfirmationSubject,
  secretCeremonySentences,
  secretReadFailureOutcome,
  secretRefusalOutcome,
  unwrittenOutcome,
} from "./secret-texts.ts";

export type SecretValueWriteRequest = Extract<OperationRequest, { operation: "secretValue" }>;

/** What the ceremony asks of the window: the preflight read, the confirmation, the write legs. */
export type SecretValueRoad = {
  preflight(request: SecretKeyRequest): Promise<SecretValuePreflight>;
  readonly ask: AskWithFollowUp;
  writeFor(request: SecretValueWriteRequest): SecretWriteLegs;
};

const unreadPreflight: SecretValuePreflight = Object.freeze({
  preflight: "unread",
  failure: "answer-unreadable",
});

type NewValue = SecretConfirmationSubject["after"];

/** The new value's size and last byte, or why it is refused before anything is asked. */
function measureNewValue(
  change: SecretValueRequest["change"],
): { readonly measured: NewValue } | { readonly refused: OperationOutcome } {
  switch (change.arm) {
    case "remove":
      return { measured: null };
    case "set": {
      const check = validateSecretValue({
        encoded: change.base64,
        expectedDecodedBytes: change.expectedDecodedBytes,
      });
      if (check.outcome !== "valid") return { refused: secretRefusalOutcome(check.outcome) };
      const endsWithNewline = base64EndsWithNewline(change.base64) ?? false;
      return { measured: { bytes: check.decodedBytes, endsWithNewline } };
    }
    default:
      // Only the two arms the schema names exist: anything else is never a removal.
      return { refused: unwrittenOutcome(secretCeremonySentences.noArm) };
  }
}

async function preflightOf(
  road: SecretValueRoad,
  request: SecretKeyRequest,
): Promise<SecretValuePreflight> {
  try {
    return await road.preflight(request);
  } catch {
    return unreadPreflight;
  }
}

export async function runSecretValueCeremony(run: {
  readonly contextName: string;
  readonly intent: SecretValueRequest;
  readonly readDeclaredPosture: (contextName: string) => DeclaredPosture | Promise<DeclaredPosture>;
  readonly road: SecretValueRoad;
  readonly answer: (outcome: OperationOutcome) => void;
}): Promise<void> {
  const { intent, road, answer } = run;
  const { typeKey, namespace, name, change } = intent;
  const newValue = measureNewValue(change);
  if ("refused" in newValue) {
    answer(newValue.refused);
    return;
  }
  const { key, arm } = change;
  // Asked before the preflight: no agent request is made for what cannot be a Secret.
  if (namespace === null) {
    answer(unwrittenOutcome(secretCeremonySentences.noNamespace));
    return;
  }
  const preflight = await preflightOf(road, { typeKey, namespace, name, arm, key });
  switch (preflight.preflight) {
    case "settled":
      answer(secretOutcomeAfterReadBack(preflight.outcome, key, null));
      return;
    case "refused":
      answer(secretRefusalOutcome(preflight.reason));
      return;
    case "unread":
      answer(secretReadFailureOutcome(preflight.failure));
      return;
    case "clear":
      break;
  }
  const { before } = preflight;
  if (arm === "remove" && !before.present) {
    const object = `${namespace}/${name}`;
    answer(
      unwrittenOutcome(fillTemplate(secretCeremonySentences.nothingToRemove, { key, object })),
    );
    return;
  }
  const declaredPosture = await declaredPostureOf(run.readDeclaredPosture, run.contextName);
  const subject: SecretConfirmationSubject = {
    contextName: run.contextName,
    namespace,
    name,
    key,
    arm,
    before: before.present
      ? { present: true, bytes: before.decodedBytes, endsWithNewline: before.endsWithNewline }
      : { present: false },
    after: newValue.measured,
  };
  const result = await runSecretConfirmation({
    subject,
    declaredPosture,
    ask: road.ask,
    write: road.writeFor({ operation: "secretValue", typeKey, namespace, name, change }),
  });
  answer(secretCeremonyOutcome(result, key));
}

/** The gate's hand-off of Secret value changes, running each over the window's road. */
export function secretValueHandOff(road: SecretValueRoad): SecretValueHandOff {
  return (handOff) =>
    runSecretValueCeremony({
      contextName: handOff.contextName,
      intent: handOff.request,
      readDeclaredPosture: handOff.readDeclaredPosture,
      road,
      answer: handOff.answer,
    });
}
