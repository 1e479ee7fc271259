// The answers of the two context gestures main keeps files for: declaring a
// context production (or withdrawing it) and pinning it to a number. Each
// has a fixed refusal, which the bridge and the page put in place of a reply
// that fails its check, so a malformed reply never reads as saved.
import { z } from "zod";
import { frozen } from "../tables/claims.ts";
import { pinSlotCount } from "./contexts-listing.ts";

export const pinGestures = frozen(["pin", "unpin"] as const);
export const PinGesture = z.strictObject({
  gesture: z.enum(pinGestures),
  contextName: z.string().min(1),
});
export type PinGesture = z.infer<typeof PinGesture>;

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
export const PinRefusal = z.enum(pinRefusals);
export type PinRefusal = z.infer<typeof PinRefusal>;

export const PinReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("saved"), slot: z.number().int().min(1).max(pinSlotCount) }),
  z.strictObject({ outcome: z.literal("not-saved"), reason: PinRefusal }),
]);
export type PinReply = z.infer<typeof PinReply>;

export const pinReplyRefusal: PinReply = frozen({
  outcome: "not-saved",
  reason: "the-request-was-refused",
});

export const postureGestures = frozen(["declare", "withdraw"] as const);
export type PostureGesture = (typeof postureGestures)[number];

/** Why a declaration or withdrawal was not written. */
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

export const PostureReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("saved") }),
  z.strictObject({ outcome: z.literal("unchanged") }),
  z.strictObject({ outcome: z.literal("declined") }),
  z.strictObject({ outcome: z.literal("not-saved"), reason: z.enum(postureNotSavedReasons) }),
  z.strictObject({ outcome: z.literal("refused"), reason: z.enum(postureRefusedReasons) }),
]);
export type PostureReply = z.infer<typeof PostureReply>;

export const postureReplyRefusal: PostureReply = frozen({
  outcome: "refused",
  reason: "the-request-was-refused",
});
