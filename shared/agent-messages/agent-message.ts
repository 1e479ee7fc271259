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
import {
  SliceStateMessage,
  sliceFrameMessageCheck,
  sliceFrameMessageSchema,
} from "./slice-messages.ts";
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

const sliceFrameCheck = sliceFrameMessageCheck(ResourceRow);

/**
 * The message, or null when the record is not one an agent may send. List
 * frames come by the thousand and are checked in place and handed back as
 * they came (a record off the pipe is plain data nobody else holds); every
 * other kind is parsed by its schema.
 */
export function parseAgentMessage(data: unknown): AgentMessage | null {
  if (
    typeof data === "object" &&
    data !== null &&
    (data as { kind?: unknown }).kind === "sliceFrame"
  ) {
    return sliceFrameCheck(data) ? (data as AgentMessage) : null;
  }
  const parsed = AgentMessage.safeParse(data);
  return parsed.success ? parsed.data : null;
}
