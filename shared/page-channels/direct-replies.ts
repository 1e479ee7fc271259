// Answers main gives at once on two channels that reach no cluster: the
// clipboard write and the cancel of a credential plugin run.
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
