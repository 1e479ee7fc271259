// Every write a page asks of a cluster passes this gate and its confirmation
// window; the Secret value ceremony and the production declarations reuse
// the window.
export {
  confirmationDocuments,
  postureAttribute,
  presentConfirmationFunction,
  presentConfirmationWarningFunction,
} from "./confirmation-document.ts";
export {
  type ConfirmationPayload,
  type ConfirmationWarning,
  confirmationPayload,
} from "./confirmation-payload.ts";
export {
  type ConfirmationAmount,
  type ConfirmationAnswer,
  type ConfirmationDiff,
  type ConfirmationSpec,
  type ConfirmationVariant,
  confirmationAmount,
  confirmationVariantOf,
  declinedAnswer,
  statedCount,
  surgeFactor,
} from "./confirmation-spec.ts";
export {
  composeConfirmationSpec,
  confirmationTitle,
  dryRunFirstLine,
  formatAge,
  kindWordOf,
  objectPathOf,
  permissionNote,
  surgeCautionText,
  type WriteSubject,
} from "./confirmation-texts.ts";
export {
  type ConfirmationFollowUp,
  type ConfirmationHost,
  confirmationPresenter,
  interpretConfirmationAnswer,
  presentConfirmation,
} from "./confirmation-window.ts";
export {
  declaredPostureOf,
  gateReasons,
  type MutationGateRecord,
  type RememberedDecision,
  runMutationRequest,
  type SecretValueHandOff,
  type SecretValueRequest,
} from "./mutation-gate.ts";
export {
  type ConfirmedOperation,
  type ConfirmedRequest,
  normaliseMutationRequest,
} from "./mutation-request.ts";
export {
  createMutationSend,
  createPendingMutations,
  type DeliverMutation,
  type MutationEvent,
  type PendingMutations,
  type PermissionSubject,
  permissionSubjectOf,
  unansweredWriteOutcome,
} from "./pending-mutations.ts";
