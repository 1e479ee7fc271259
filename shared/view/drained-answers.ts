// The answers the page reads from the bridge's slice in a form of the
// slice's own: a write's outcome with main's id for the write, and a
// revealed Secret value, which the bridge itself may answer with the
// publisher policy's refusal (main never sends that arm).
import { z } from "zod";
import { requestId } from "../agent-messages/message-fields.ts";
import { SecretValueAnswer } from "../agent-messages/object-read-messages.ts";
import { DnsLabel, ObjectName, SecretKey } from "../names/name-rules.ts";
import { OperationOutcome } from "../operations/operation-outcome.ts";

/** What the mutation reader answers: main's id for the write, and its outcome. */
export const MutationRecord = z.strictObject({ requestId, outcome: OperationOutcome });
export type MutationRecord = z.infer<typeof MutationRecord>;

/** The reveal the publisher's policy forbids, filed by the bridge under the request's handle. */
export const PolicyRefusedSecretValue = z.strictObject({
  outcome: z.literal("disabled-by-publisher-policy"),
  requestId,
  namespace: DnsLabel.nullable(),
  name: ObjectName,
  readAtMs: z.number().int().min(0),
  key: SecretKey,
});

export const DrainedSecretValueAnswer = z.union([SecretValueAnswer, PolicyRefusedSecretValue]);
export type DrainedSecretValueAnswer = z.infer<typeof DrainedSecretValueAnswer>;
