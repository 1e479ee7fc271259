// The fields every request to a cluster agent shares: `kind` first, then the
// slice handle the request belongs to, then the kind's own fields. Every
// record refuses fields it does not name.
import { z } from "zod";
import { RequestId, TypeKey } from "../identifiers/brands.ts";
import { NamespaceOrNull, ObjectName } from "../names/name-rules.ts";

export const requestHandle = z.string().min(1);

/** A request of a slice handle: `kind`, `handle`, then the kind's own fields. */
export function handleRequest<K extends string, S extends z.ZodRawShape>(kind: K, fields: S) {
  return z.strictObject({ kind: z.literal(kind), handle: requestHandle, ...fields });
}

export const objectAddress = {
  requestId: RequestId,
  typeKey: TypeKey,
  namespace: NamespaceOrNull,
  name: ObjectName,
};

export const sessionId = z.number().int().positive();
export const forwardId = z.number().int().positive();
export { logOpening } from "../agent-messages/message-fields.ts";
/** The id of a Secret value change paused on its warnings. */
export const planId = z.string().min(1).max(64);
