// Answers main gives on channels that reach no cluster: the clipboard
// write, the cancel of a credential plugin run, and the two verbs that make
// main forget plugin approvals (there is no verb that approves).
import { z } from "zod";

export const ClipboardReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("copied") }),
  z.strictObject({ outcome: z.literal("denied"), reason: z.string().min(1) }),
]);
export type ClipboardReply = z.infer<typeof ClipboardReply>;

export const CancelCredentialPluginReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("cancelled") }),
  z.strictObject({ outcome: z.literal("nothing-to-cancel") }),
  z.strictObject({ outcome: z.literal("refused") }),
]);
export type CancelCredentialPluginReply = z.infer<typeof CancelCredentialPluginReply>;

/**
 * Said beside every control that cancels a sign-in: one plugin run is shared
 * by every window waiting for the same credential, so a cancel stops it for
 * all of them.
 */
export const cancelSignInSharedSentence =
  "Cancel sign-in stops this sign-in for every window that is waiting on it, not only this one.";

export const ForgetApprovalReply = z.strictObject({
  outcome: z.enum([
    "forgotten",
    "nothing-remembered-for-current-declaration",
    "store-unwritable",
    "refused",
  ]),
});
export type ForgetApprovalReply = z.infer<typeof ForgetApprovalReply>;

/** At most this many approvals are counted in one reply. */
export const forgottenApprovalsCeiling = 10_000;

export const ForgetAllApprovalsReply = z.discriminatedUnion("outcome", [
  z.strictObject({
    outcome: z.literal("forgotten"),
    count: z.number().int().min(0).max(forgottenApprovalsCeiling),
  }),
  z.strictObject({ outcome: z.literal("nothing-remembered") }),
  z.strictObject({ outcome: z.literal("store-unwritable") }),
  z.strictObject({ outcome: z.literal("refused") }),
]);
export type ForgetAllApprovalsReply = z.infer<typeof ForgetAllApprovalsReply>;
