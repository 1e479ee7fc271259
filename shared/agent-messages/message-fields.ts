// The fields every agent message shares, and the one way a message is built:
// `kind` first, then exactly the fields its schema names, in that order.
import { z } from "zod";
import { RequestId } from "../identifiers/brands.ts";

/** The slice handle a message belongs to. */
export const handle = z.string().min(1);
export const requestId = RequestId;
export const sessionId = z.number().int().positive();
export const forwardId = z.number().int().positive();
/**
 * Which open of a connection's log a frame answers: the page numbers each
 * open, so frames of a log it replaced, still on their way, are told apart.
 */
export const logOpening = z.number().int().positive();
/** Milliseconds since the epoch. */
export const atMs = z.number().int().min(0);
export const readAtMs = atMs;
export const count = z.number().int().min(0);
export const positiveCount = z.number().int().positive();
export const someText = z.string().min(1);

/**
 * A builder that answers `kind` first and then the schema's other fields in
 * the schema's order, copying nothing else from its input. It never
 * validates: the components hand it records that already fit.
 */
export function messageBuilder<S extends z.ZodObject>(
  schema: S,
): (fields: Omit<z.infer<S>, "kind">) => z.infer<S> {
  const kind = (schema.shape as { kind?: { value?: unknown } }).kind?.value;
  if (typeof kind !== "string") throw new Error("a message schema names its kind");
  const names = Object.keys(schema.shape).filter((name) => name !== "kind");
  return (fields) => {
    const message: Record<string, unknown> = { kind };
    const source = fields as Readonly<Record<string, unknown>>;
    for (const name of names) message[name] = source[name];
    return message as z.infer<S>;
  };
}

/** A message of a slice handle: `kind`, `handle`, then the kind's own fields in order. */
export function handleMessage<K extends string, S extends z.ZodRawShape>(kind: K, fields: S) {
  return z.strictObject({ kind: z.literal(kind), handle, ...fields });
}
