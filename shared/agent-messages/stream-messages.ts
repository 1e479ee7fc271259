// Messages of the byte streams: pod logs, exec and attach terminals, and
// port-forwards. Each stream ends with exactly one end frame.
import { z } from "zod";
import { execSubprotocols, upgradeFailureKinds } from "../identifiers/terminal-protocol.ts";
import { DnsSubdomain } from "../names/name-rules.ts";
import { FleetLogPlan } from "../streams/stream-requests.ts";
import { frozen } from "../tables/claims.ts";
import { isMainOnly, mainOnlyWordRefusal, mainOnlyWords } from "./main-only-words.ts";
import {
  count,
  forwardId,
  handleMessage,
  logOpening,
  messageBuilder,
  sessionId,
} from "./message-fields.ts";

/**
 * The one list behind both the runtime enum and the LogEndCause type, so a word added here reaches
 * both. "as const" keeps the words as literals; without it the type would widen to string.
 */
export const logEndCauses = frozen([
  "closed-by-server",
  "closed-by-viewer",
  "rejected",
  "unauthenticated",
  "forbidden",
  "not-found",
  "rate-limited",
  "server-error",
  "unexpected-status",
  "unreachable",
  "tls-not-trusted",
  "network-unreachable",
  "request-timed-out",
  "carrier-lost",
  /** Main ended the follow of a replaced agent: its ten minutes ran out, or a newer one took over. */
  "broken",
] as const);
export const LogEndCause = z.enum(logEndCauses);
/**
 * main-only-words.ts takes this with "import type", which is erased at run time. That keeps the
 * two modules from loading each other in a circle, since this one imports values from there.
 */
export type LogEndCause = z.infer<typeof LogEndCause>;

/**
 * Losses are counted at two levels: droppedBytes on a line, and droppedLines with droppedBytes on
 * the frame. The schema does not relate them. A "log-end" always states resumable itself; it is
 * not derived from the cause.
 */
export const LogFrame = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("log-open") }),
  z.strictObject({ kind: z.literal("log-fleet-open"), plan: FleetLogPlan }),
  z.strictObject({
    kind: z.literal("log-lines"),
    lines: z.array(z.strictObject({ text: z.string(), byteLength: count, droppedBytes: count })),
    droppedLines: count,
    droppedBytes: count,
  }),
  z.strictObject({ kind: z.literal("log-end"), cause: LogEndCause, resumable: z.boolean() }),
]);
export type LogFrame = z.infer<typeof LogFrame>;

export const TerminalProtocol = z.enum(execSubprotocols);

/** Why a terminal or forward was refused at the upgrade. */
export const StreamRefusal = z.enum(upgradeFailureKinds);
export type StreamRefusal = z.infer<typeof StreamRefusal>;

/**
 * A plain object of fields rather than a schema, so it can be spread beside "kind" in the
 * terminal's "refused" end and also form ForwardRefusal by itself. At least one verb must be
 * named.
 */
const refusalFields = {
  refusal: StreamRefusal,
  verbs: z.array(z.enum(["get", "create"])).min(1),
  basis: z.enum(["synthetic-create-check", "get-on-subresource", "version-unknown"]),
};

export const ForwardRefusal = z.strictObject(refusalFields);
export type ForwardRefusal = z.infer<typeof ForwardRefusal>;

/**
 * Fields belong to their arm: an "exited" end must give a code, 0 included, and "closed-by-viewer"
 * may give nothing more. "carrier-lost" passes here; SliceTerminalMessage is where it is refused.
 */
export const TerminalEnd = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("exited"), code: count }),
  z.strictObject({ kind: z.literal("failed"), reason: z.enum(["internal-error", "unnamed"]) }),
  z.strictObject({ kind: z.literal("refused"), ...refusalFields }),
  z.strictObject({ kind: z.literal("broken") }),
  z.strictObject({
    kind: z.literal("declined"),
    reason: z.enum(["too-many-sessions", "session-id-in-use", "no-open-type"]),
  }),
  z.strictObject({ kind: z.literal("unreachable") }),
  /** The dial came to no handshake and no answer within the gateway's time for headers. */
  z.strictObject({ kind: z.literal("request-timed-out") }),
  z.strictObject({ kind: z.literal("closed-by-viewer") }),
  z.strictObject({ kind: z.literal("carrier-lost") }),
]);
export type TerminalEnd = z.infer<typeof TerminalEnd>;

/** Standard base64 with at most two "=" at the end. */
export const standardBase64 = z.string().regex(/^[A-Za-z0-9+/]*={0,2}$/, "not standard base64");

/**
 * Output travels as base64 because a terminal's bytes need not be valid text, which a JSON string
 * could not carry unchanged. droppedBytes is required, so a chunk that lost nothing says 0.
 */
export const TerminalFrame = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("terminal-open"), protocol: TerminalProtocol }),
  z.strictObject({ kind: z.literal("terminal-ready") }),
  z.strictObject({
    kind: z.literal("terminal-output"),
    stream: z.enum(["stdout", "stderr"]),
    bytesBase64: standardBase64,
    droppedBytes: count,
  }),
  z.strictObject({ kind: z.literal("terminal-end"), end: TerminalEnd }),
]);
export type TerminalFrame = z.infer<typeof TerminalFrame>;

/**
 * There is no "refused" arm as there is for terminals: a refused upgrade shows up in
 * "forward-traffic", through refusedConnections and lastRefusal, and does not by itself end the
 * forward.
 */
export const ForwardEnd = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("closed-by-viewer") }),
  z.strictObject({
    kind: z.literal("declined"),
    reason: z.enum([
      "local-port-in-use",
      "local-port-refused",
      "too-many-forwards",
      "forward-id-in-use",
      "no-open-type",
    ]),
  }),
  z.strictObject({ kind: z.literal("listen-lost") }),
  z.strictObject({ kind: z.literal("carrier-lost") }),
  /** Main ended it: the credential was revoked, or its replaced agent had to stop serving it. */
  z.strictObject({ kind: z.literal("broken") }),
]);
export type ForwardEnd = z.infer<typeof ForwardEnd>;

/**
 * Port 0, the usual request for any free port, is refused, so "forward-listening" has to name a
 * real port. lastRefusal is nullable but not optional: with no refusal to report it must be sent
 * as null, not left out.
 */
export const ForwardFrame = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("forward-listening"),
    localPort: z.number().int().min(1).max(65535),
  }),
  z.strictObject({
    kind: z.literal("forward-traffic"),
    liveConnections: count,
    acceptedConnections: count,
    bytesToPod: count,
    bytesFromPod: count,
    refusedConnections: count,
    podStreamErrors: count,
    lastRefusal: ForwardRefusal.nullable(),
  }),
  z.strictObject({ kind: z.literal("forward-end"), end: ForwardEnd }),
]);
export type ForwardFrame = z.infer<typeof ForwardFrame>;

/** Refuses an end word that only main may say, at the path of the word. */
function refuseMainOnlyEnd(
  context: z.RefinementCtx,
  words: readonly string[],
  word: string,
  path: readonly (string | number)[],
): void {
  // Adds an issue instead of throwing, so the parse reports it like any other failure. The path is
  // copied because the parameter is readonly and the issue takes an array of its own.
  if (isMainOnly(words, word)) {
    context.addIssue({ code: "custom", path: [...path], message: mainOnlyWordRefusal(word) });
  }
}

export const SliceLogMessage = handleMessage("sliceLog", {
  opening: logOpening,
  /** The fleet member's pod; null for the single session and the fleet's opening frame. */
  member: DnsSubdomain.nullable(),
  frame: LogFrame,
}).superRefine((message, context) => {
  const frame = message.frame;
  // The rule runs one way: an opening fleet frame must have a null member, while every other frame
  // may carry a pod name or null.
  if (frame.kind === "log-fleet-open" && message.member !== null) {
    context.addIssue({
      code: "custom",
      path: ["member"],
      message: "the frame that opens a fleet belongs to no member",
    });
  }
  // The check needs the narrowed frame, since only "log-end" has a cause. An agent's "forbidden"
  // passes; its "broken" is reported at frame.cause.
  if (frame.kind === "log-end") {
    refuseMainOnlyEnd(context, mainOnlyWords.logEnd, frame.cause, ["frame", "cause"]);
  }
});
/**
 * The refinement does not narrow this type: "carrier-lost" still type-checks as a cause, and only
 * a parse refuses it.
 */
export type SliceLogMessage = z.infer<typeof SliceLogMessage>;

export const SliceTerminalMessage = handleMessage("sliceTerminal", {
  sessionId,
  frame: TerminalFrame,
}).superRefine((message, context) => {
  const frame = message.frame;
  if (frame.kind === "terminal-end") {
    // The end is an object here, so the word lies one level deeper than in a log, at
    // frame.end.kind. An end of kind "broken" passes for a terminal.
    refuseMainOnlyEnd(context, mainOnlyWords.terminalEnd, frame.end.kind, ["frame", "end", "kind"]);
  }
});
export type SliceTerminalMessage = z.infer<typeof SliceTerminalMessage>;

export const SliceForwardMessage = handleMessage("sliceForward", {
  forwardId,
  frame: ForwardFrame,
}).superRefine((message, context) => {
  const frame = message.frame;
  if (frame.kind === "forward-end") {
    // The same path as for a terminal but a different word list: "broken" is refused here along
    // with "carrier-lost".
    refuseMainOnlyEnd(context, mainOnlyWords.forwardEnd, frame.end.kind, ["frame", "end", "kind"]);
  }
});
export type SliceForwardMessage = z.infer<typeof SliceForwardMessage>;

/**
 * The builders read the field names from each schema's shape and never run its refinements. A log
 * message comes out as kind, handle, opening, member, frame, even if its cause is one that parsing
 * would refuse.
 */
export const sliceLog = messageBuilder(SliceLogMessage);
export const sliceTerminal = messageBuilder(SliceTerminalMessage);
export const sliceForward = messageBuilder(SliceForwardMessage);
