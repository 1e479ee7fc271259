// The stream frames the page drains from the bridge's slice: log, terminal
// and forward frames with the session they belong to. Main relays most of
// them as it checked them. The bridge adds a few of its own, which main
// never sends: a terminal write it could not deliver, a terminal or forward
// the publisher's policy forbids, and a stream open main refused. They live
// here, beside main's arms, so the bridge that makes them and the page that
// reads them check one schema.
import { z } from "zod";
import { forwardId, logOpening, sessionId } from "../agent-messages/message-fields.ts";
import {
  ForwardEnd,
  ForwardFrame,
  LogFrame,
  TerminalEnd,
  TerminalFrame,
} from "../agent-messages/stream-messages.ts";
import { DnsSubdomain } from "../names/name-rules.ts";

/** The decline of a terminal or forward open that main refused before acting on it. */
export const RefusedOpenEnd = z.strictObject({
  kind: z.literal("declined"),
  reason: z.literal("request-refused"),
});
export type RefusedOpenEnd = z.infer<typeof RefusedOpenEnd>;

export const DrainedTerminalEnd = z.union([TerminalEnd, RefusedOpenEnd]);
export type DrainedTerminalEnd = z.infer<typeof DrainedTerminalEnd>;

/** Input the bridge could not hand to main, in bytes. */
export const TerminalInputRefusedFrame = z.strictObject({
  kind: z.literal("terminal-input-refused"),
  bytes: z.number().int().positive(),
});

export const TerminalPolicyFrame = z.strictObject({
  kind: z.literal("terminal-disabled-by-publisher-policy"),
  capability: z.enum(["exec", "attach"]),
});

export const DrainedTerminalFrame = z.union([
  TerminalFrame,
  z.strictObject({ kind: z.literal("terminal-end"), end: RefusedOpenEnd }),
  TerminalInputRefusedFrame,
  TerminalPolicyFrame,
]);
export type DrainedTerminalFrame = z.infer<typeof DrainedTerminalFrame>;

export const DrainedForwardEnd = z.union([ForwardEnd, RefusedOpenEnd]);
export type DrainedForwardEnd = z.infer<typeof DrainedForwardEnd>;

export const ForwardPolicyFrame = z.strictObject({
  kind: z.literal("forward-disabled-by-publisher-policy"),
});

export const DrainedForwardFrame = z.union([
  ForwardFrame,
  z.strictObject({ kind: z.literal("forward-end"), end: RefusedOpenEnd }),
  ForwardPolicyFrame,
]);
export type DrainedForwardFrame = z.infer<typeof DrainedForwardFrame>;

/** A log frame with the fleet member's pod, or null for a single pod's log. */
export const DrainedLogItem = z.strictObject({
  opening: logOpening,
  member: DnsSubdomain.nullable(),
  frame: LogFrame,
});
export type DrainedLogItem = z.infer<typeof DrainedLogItem>;

export const DrainedTerminalItem = z.strictObject({ sessionId, frame: DrainedTerminalFrame });
export type DrainedTerminalItem = z.infer<typeof DrainedTerminalItem>;

export const DrainedForwardItem = z.strictObject({ forwardId, frame: DrainedForwardFrame });
export type DrainedForwardItem = z.infer<typeof DrainedForwardItem>;
