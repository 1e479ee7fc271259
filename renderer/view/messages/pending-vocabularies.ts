// The reply words of the consent store's approval answers, as the page's
// catalogues key on them. The strict reply schemas in shared/ will replace
// this module: its words are theirs, and a catalogue keyed on them fails its
// type check the day a word changes.
import { frozen } from "../../../shared/tables/claims.ts";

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
