// Everything a cluster agent tells the main process, as one union tagged by
// `kind`; the agent builds it and main validates it, both from this module.
import { z } from "zod";
import { ResourceRow } from "../rows/resource-row.ts";
import { SliceCatalogueMessage } from "./catalogue-messages.ts";
import { SliceOverviewMessage, SliceUsageMessage } from "./cluster-read-messages.ts";
import { SliceDetailMessage } from "./detail-messages.ts";
import {
  SliceDocumentMessage,
  SliceEventsMessage,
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
    SliceCatalogueMessage,
    SliceDetailMessage,
    SliceDocumentMessage,
    SliceSecretKeysMessage,
    SliceSecretValueMessage,
    SliceEventsMessage,
    SliceOverviewMessage,
    SliceUsageMessage,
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

/**
 * Every message of an agent, with its table rows as the strict row record.
 * Beyond the field types it refuses what only main may say: credential
 * params, and the words of a lost carrier (`mainOnlyWords`).
 */
export const AgentMessage = agentMessageSchema(ResourceRow);
export type AgentMessage = z.infer<typeof AgentMessage>;
export type AgentMessageKind = AgentMessage["kind"];
/** One kind of message, by its `kind`. */
export type AgentMessageOf<K extends AgentMessageKind> = Extract<AgentMessage, { kind: K }>;

/** The message, or null when the record is not one an agent may send. */
export function parseAgentMessage(data: unknown): AgentMessage | null {
  const parsed = AgentMessage.safeParse(data);
  return parsed.success ? parsed.data : null;
}
