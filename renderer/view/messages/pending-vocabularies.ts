// The reply words of the main process's small stores, consent store and
// kubeconfig reading, as the page's catalogues key on them. The strict reply
// schemas in shared/ (pins, posture, kubeconfig listing, credential-plugin
// approvals) will replace this module: its words are theirs, and a catalogue
// keyed on them fails its type check the day a word changes.
import { frozen } from "../../../shared/tables/claims.ts";

/** Why a pin or unpin was not saved. */
export const pinRefusals = frozen([
  "all-slots-taken",
  "already-pinned",
  "not-pinned",
  "not-a-listed-context",
  "the-file-could-not-be-read",
  "the-file-is-not-understood",
  "the-write-failed",
  "the-request-was-refused",
] as const);
export type PinRefusal = (typeof pinRefusals)[number];

/** Why a production declaration or withdrawal was not saved. */
export const postureNotSavedReasons = frozen([
  "the-file-could-not-be-read",
  "the-file-is-not-understood",
  "over-the-byte-ceiling",
  "the-result-would-not-read-back",
  "the-write-failed",
] as const);
export type PostureNotSavedReason = (typeof postureNotSavedReasons)[number];

/** Why a declaration gesture was refused before anything was asked. */
export const postureRefusedReasons = frozen([
  "not-a-listed-context",
  "the-context-is-open",
  "the-request-was-refused",
] as const);
export type PostureRefusedReason = (typeof postureRefusedReasons)[number];

/** Why the kubeconfig could not be read when no file was admitted. */
export const kubeconfigUnreadableReasons = frozen([
  "no-file-present",
  "unreadable",
  "not-yaml",
  "shape",
  "no-answer",
] as const);
export type KubeconfigUnreadableReason = (typeof kubeconfigUnreadableReasons)[number];

/** The outcome of forgetting one context's remembered plugin approval. */
export const forgetApprovalOutcomes = frozen([
  "forgotten",
  "nothing-remembered-for-current-declaration",
  "store-unwritable",
  "refused",
] as const);
export type ForgetApprovalOutcome = (typeof forgetApprovalOutcomes)[number];

/** The outcome of forgetting every remembered approval ("forgotten" carries a count). */
export const forgetAllApprovalsOutcomes = frozen([
  "forgotten",
  "nothing-remembered",
  "store-unwritable",
  "refused",
] as const);
export type ForgetAllApprovalsOutcome = (typeof forgetAllApprovalsOutcomes)[number];
