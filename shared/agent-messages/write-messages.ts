// Messages of writes: an operation's outcome, the apply and scale previews,
// and the steps of a Secret value change.
import { z } from "zod";
import { DiffPreview } from "../apply/apply-preview.ts";
import { ReadFailure } from "../causes/read-failures.ts";
import { WarningTexts } from "../display/display-safe.ts";
import { OperationOutcome } from "../operations/operation-outcome.ts";
import { SecretRefusalReason, secretValueCeiling } from "../secrets/secret-rules.ts";
import { SecretWriteOutcome } from "../secrets/secret-writes.ts";
import { ScalePreflight } from "../writes/autoscaler-guard.ts";
import { count, handleMessage, messageBuilder, requestId } from "./message-fields.ts";

/**
 * Both the preflight and the step schema take their `failure` from here, so a new failure word
 * reaches the two unions together. "gone" is added beside the shared read failures.
 */
const unreadFailure = z.union([ReadFailure, z.literal("gone")]);

/**
 * The answer to a preview, told apart by `preflight`. "clear" describes the value now stored
 * without carrying it: when the key is present, its decoded size, at most `secretValueCeiling`,
 * and whether it ends with a newline. When `present` is false, a size is refused as an unknown
 * field, because each arm is strict.
 */
export const SecretValuePreflight = z.discriminatedUnion("preflight", [
  z.strictObject({ preflight: z.literal("settled"), outcome: SecretWriteOutcome }),
  z.strictObject({
    preflight: z.literal("clear"),
    resourceVersion: z.string().min(1).max(128),
    before: z.discriminatedUnion("present", [
      z.strictObject({ present: z.literal(false) }),
      z.strictObject({
        present: z.literal(true),
        decodedBytes: count.max(secretValueCeiling),
        endsWithNewline: z.boolean(),
      }),
    ]),
  }),
  z.strictObject({ preflight: z.literal("refused"), reason: SecretRefusalReason }),
  z.strictObject({ preflight: z.literal("unread"), failure: unreadFailure }),
]);
export type SecretValuePreflight = z.infer<typeof SecretValuePreflight>;

/**
 * Where one Secret value change stands, told apart by `step`. "paused" hands out a `planId` of 1
 * to 64 characters, the same bounds the resume and discard requests put on theirs, so the two must
 * change together. In "settled", `readBack` may be null but must be present. "unanswered" names
 * the stage that got no reply, which separates a dry run from a write.
 */
export const SecretValueStep = z.discriminatedUnion("step", [
  z.strictObject({ step: z.literal("refused"), reason: SecretRefusalReason }),
  z.strictObject({ step: z.literal("unread"), failure: unreadFailure }),
  z.strictObject({
    step: z.literal("paused"),
    planId: z.string().min(1).max(64),
    warnings: WarningTexts,
  }),
  z.strictObject({
    step: z.literal("settled"),
    outcome: SecretWriteOutcome,
    readBack: z.enum(["confirmed", "not-confirmed", "unreadable"]).nullable(),
  }),
  z.strictObject({ step: z.literal("unanswered"), stage: z.enum(["dry-run", "write"]) }),
]);
export type SecretValueStep = z.infer<typeof SecretValueStep>;

export const MutationOutcomeMessage = handleMessage("mutationOutcome", {
  requestId,
  outcome: OperationOutcome,
});
export type MutationOutcomeMessage = z.infer<typeof MutationOutcomeMessage>;

export const ApplyPreviewMessage = handleMessage("applyPreview", {
  requestId,
  preview: DiffPreview,
});
export type ApplyPreviewMessage = z.infer<typeof ApplyPreviewMessage>;

/**
 * The preflight answers one preview request, and `requestId` ties the two together.
 */
export const SecretValuePreflightMessage = handleMessage("secretValuePreflight", {
  requestId,
  preflight: SecretValuePreflight,
});
export type SecretValuePreflightMessage = z.infer<typeof SecretValuePreflightMessage>;

export const SecretValueStepMessage = handleMessage("secretValueStep", {
  requestId,
  step: SecretValueStep,
});
export type SecretValueStepMessage = z.infer<typeof SecretValueStepMessage>;

export const ScalePreflightMessage = handleMessage("scalePreflight", {
  requestId,
  preflight: ScalePreflight,
});
export type ScalePreflightMessage = z.infer<typeof ScalePreflightMessage>;

/**
 * Each builder takes its schema as a value when the module loads, so these lines must stay below
 * the schemas they use.
 */
export const mutationOutcome = messageBuilder(MutationOutcomeMessage);
export const applyPreview = messageBuilder(ApplyPreviewMessage);
export const secretValuePreflight = messageBuilder(SecretValuePreflightMessage);
export const secretValueStep = messageBuilder(SecretValueStepMessage);
export const scalePreflight = messageBuilder(ScalePreflightMessage);
