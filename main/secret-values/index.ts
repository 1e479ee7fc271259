// One Secret key set or removed after the user confirmed it in a window main
// draws, with the cluster's dry run first and a read-back before it counts.
export {
  runSecretValueCeremony,
  type SecretValueRoad,
  type SecretValueWriteRequest,
  secretValueHandOff,
} from "./secret-ceremony.ts";
export {
  type AskWithFollowUp,
  runSecretConfirmation,
  type SecretWriteLegs,
} from "./secret-confirmation.ts";
export {
  type DryRunStep,
  type ResumeStep,
  type SecretCeremonyResult,
  secretCeremonyOutcome,
  secretDryRunStep,
  secretOutcomeAfterReadBack,
  secretResumeStep,
  stoppedSecretStep,
} from "./secret-steps.ts";
export {
  composeSecretConfirmation,
  type SecretConfirmationSubject,
  secretCeremonySentences,
  secretRefusalSentences,
  secretWarningStep,
} from "./secret-texts.ts";
export { createSecretValueSteps, type SecretValuePosts } from "./secret-value-steps.ts";
