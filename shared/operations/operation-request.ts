// Every change the user asks of a cluster, as it travels from the page
// through main (which confirms it) to the agent (which runs it as a dry run,
// then as the commit). A request that breaks any rule is invalid as a whole.
import { z } from "zod";
import { DnsLabel, Uuid } from "../names/name-rules.ts";
import { SecretValueChange } from "../secrets/secret-rules.ts";
import { commonRequestFields } from "./request-fields.ts";

export const maxReplicas = 2147483647;
/** 3 MiB of text. */
export const applyYamlCeiling = 3145728;

export const ScaleRequest = z.strictObject({
  operation: z.literal("scale"),
  ...commonRequestFields,
  replicas: z.number().int().min(0).max(maxReplicas),
  /** The version the scale preflight read. */
  resourceVersion: z.string().min(1).max(128).exactOptional(),
});
export type ScaleRequest = z.infer<typeof ScaleRequest>;

export const ApplyRequest = z.strictObject({
  operation: z.literal("apply"),
  ...commonRequestFields,
  yaml: z.string().min(1).max(applyYamlCeiling),
});
export type ApplyRequest = z.infer<typeof ApplyRequest>;

const RolloutRestartRequest = z.strictObject({
  operation: z.literal("rolloutRestart"),
  ...commonRequestFields,
});

const DeleteRequest = z.strictObject({
  operation: z.literal("delete"),
  ...commonRequestFields,
  /** The uid of the object the user confirmed, sent as the delete's precondition. */
  uid: Uuid,
});

const SecretValueRequest = z.strictObject({
  operation: z.literal("secretValue"),
  ...commonRequestFields,
  change: SecretValueChange,
});

const TriggerCronJobRequest = z.strictObject({
  operation: z.literal("triggerCronJob"),
  ...commonRequestFields,
  namespace: DnsLabel,
  uid: Uuid,
});

const requestArms = [
  ScaleRequest,
  RolloutRestartRequest,
  DeleteRequest,
  ApplyRequest,
  SecretValueRequest,
  TriggerCronJobRequest,
] as const;

export const OperationRequest = z.discriminatedUnion("operation", requestArms);
export type OperationRequest = z.infer<typeof OperationRequest>;
export type OperationName = OperationRequest["operation"];

const handle = { handle: z.string().min(1) };

export const HandledOperationRequest = z.discriminatedUnion("operation", [
  ScaleRequest.extend(handle),
  RolloutRestartRequest.extend(handle),
  DeleteRequest.extend(handle),
  ApplyRequest.extend(handle),
  SecretValueRequest.extend(handle),
  TriggerCronJobRequest.extend(handle),
]);
export type HandledOperationRequest = z.infer<typeof HandledOperationRequest>;

export function parseHandledOperation(value: unknown): HandledOperationRequest | null {
  const parsed = HandledOperationRequest.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export const deletePropagationPolicy = "Background";
export const propagationPolicyParam = "propagationPolicy";
export const backgroundDeletionText =
  "Objects this one owns are deleted afterwards, in the background. The grace period each pod already declares is left alone.";

export function isDeleteOperation(operation: string): boolean {
  return operation === "delete";
}

export const mixedKindRefusalText =
  "this view lists objects of several kinds, and a request to change one carries only a namespace and a name - so the kind of the row you pressed could not travel with it, and the kind that would have been used is the type this window has open. That is a different object. Nothing was sent. Open the type the row belongs to and run the operation from its list, where every row is of that one kind.";
