// Everything a cluster agent tells the main process, as one union tagged by
// `kind`; the agent builds it and main validates it, both from this module.
import { z } from "zod";
import {
  SliceDocumentMessage,
  SliceSecretKeysMessage,
  SliceSecretValueMessage,
} from "./object-read-messages.ts";
import { SliceStateMessage, sliceFrameMessageSchema } from "./slice-messages.ts";
import { SliceForwardMessage, SliceLogMessage, SliceTerminalMessage } from "./stream-messages.ts";
import {
  ApplyPreviewMessage,
  MutationOutcomeMessage,
  ScalePreflightMessage,
  SecretValuePreflightMessage,
  SecretValueStepMessage,
} from "./write-messages.ts";

/** The message union over the table row record that the receiving hop validates. */
export function agentMessageSchema<Row extends z.ZodType>(row: Row) {
  return z.discriminatedUnion("kind", [
    SliceStateMessage,
    sliceFrameMessageSchema(row),
    SliceDocumentMessage,
    SliceSecretKeysMessage,
    SliceSecretValueMessage,
    SliceLogMessage,
    SliceTerminalMessage,
    SliceForwardMessage,
    MutationOutcomeMessage,
    ApplyPreviewMessage,
    SecretValuePreflightMessage,
    SecretValueStepMessage,
    ScalePreflightMessage,
  ]);
}
