// The answer each slice channel gives at once. Whatever the agent answers
// later reaches the page as slice events; a refusal carries no handle, so the
// page matches it to the request by the invocation alone.
import { z } from "zod";
import { handle, messageBuilder, requestId } from "../agent-messages/message-fields.ts";
import { ActionKind } from "../operations/action-kinds.ts";

const handleReply = <K extends string>(kind: K) =>
  z.strictObject({ kind: z.literal(kind), handle });

export const OpenedReply = handleReply("opened");
export const ClosedReply = handleReply("closed");
/** A read was posted to the agent; its answer follows as an event. */
export const ReadingReply = handleReply("reading");
/** A log, terminal or forward operation was posted. */
export const StreamingReply = handleReply("streaming");
export const StreamClosedReply = handleReply("stream-closed");
/** A write was taken by the write gate; its outcome follows with the same request id. */
export const AskingReply = z.strictObject({ kind: z.literal("asking"), handle, requestId });
export const DeniedReply = z.strictObject({ kind: z.literal("denied"), reason: z.string().min(1) });
export const DisabledByPolicyReply = z.strictObject({
  kind: z.literal("disabled-by-publisher-policy"),
  handle,
  capability: ActionKind,
});

export const SliceReply = z.discriminatedUnion("kind", [
  OpenedReply,
  ClosedReply,
  ReadingReply,
  StreamingReply,
  StreamClosedReply,
  AskingReply,
  DeniedReply,
  DisabledByPolicyReply,
]);
export type SliceReply = z.infer<typeof SliceReply>;

/** The refusal of the contexts list, of the same family: `outcome` in place of `kind`. */
export const ContextsDenied = z.strictObject({
  outcome: z.literal("denied"),
  reason: z.string().min(1),
});
export type ContextsDenied = z.infer<typeof ContextsDenied>;

function byHandle<S extends z.ZodObject>(schema: S): (handleText: string) => z.infer<S> {
  const build = messageBuilder(schema);
  return (handleText) => build({ handle: handleText } as never);
}

export const sliceReplyBuilders = Object.freeze({
  opened: byHandle(OpenedReply),
  closed: byHandle(ClosedReply),
  reading: byHandle(ReadingReply),
  streaming: byHandle(StreamingReply),
  streamClosed: byHandle(StreamClosedReply),
  asking: messageBuilder(AskingReply),
  denied: (reason: string): z.infer<typeof DeniedReply> => ({ kind: "denied", reason }),
  disabledByPublisherPolicy: messageBuilder(DisabledByPolicyReply),
  contextsDenied: (reason: string): ContextsDenied => ({ outcome: "denied", reason }),
});
