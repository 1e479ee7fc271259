// What a page may send on the slice channel and on the byte-stream channel.
// Where a page request is the very record main then posts to the slice's
// agent (the reads, the terminals and the forwards), both hops check it with
// the agent request's own schema, so the two can never drift; only the
// opening of a slice and the page's words for a log follow are the page's
// own. Main's handlers and the bridge validate with this one module.
import { z } from "zod";
import {
  CloseForwardRequest,
  CloseRequest,
  CloseTerminalInputRequest,
  CloseTerminalRequest,
  handleRequest,
  OpenForwardRequest,
  OpenTerminalRequest,
  ReadContextNamespaceRequest,
  ReadDocumentRequest,
  ReadEventsRequest,
  ReadObjectRequest,
  ReadOverviewRequest,
  ReadReferenceRequest,
  ReadSecretKeysRequest,
  ReadUsageRequest,
  ResizeTerminalRequest,
  WriteTerminalRequest,
} from "../agent-requests/index.ts";
import { logOpening, sessionId } from "../agent-requests/request-fields.ts";
import { ContextFingerprint, TypeKey } from "../identifiers/brands.ts";
import { DnsSubdomain } from "../names/name-rules.ts";
import { WatchScope } from "../stream-budget/watch-scope.ts";
import { FleetLogRequest, LogStreamRequest } from "../streams/stream-requests.ts";
import { PageContextName } from "./channel-requests.ts";

/** The page names a context as it was listed; main resolves it again before anything opens. */
export const OpenSliceRequest = z.strictObject({
  kind: z.literal("open"),
  contextName: PageContextName,
  typeKey: TypeKey.nullable(),
  contextFingerprint: ContextFingerprint,
  attention: z.boolean(),
  namespaces: WatchScope,
});
export type OpenSliceRequest = z.infer<typeof OpenSliceRequest>;

export const SliceRequest = z.discriminatedUnion("kind", [
  OpenSliceRequest,
  CloseRequest,
  ReadObjectRequest,
  ReadEventsRequest,
  ReadOverviewRequest,
  ReadUsageRequest,
  ReadContextNamespaceRequest,
  ReadDocumentRequest,
  ReadSecretKeysRequest,
  ReadReferenceRequest,
]);
export type SliceRequest = z.infer<typeof SliceRequest>;

export const OpenByteStreamRequest = handleRequest("openByteStream", {
  opening: logOpening,
  subject: LogStreamRequest,
});
export const OpenByteStreamFleetRequest = handleRequest("openByteStreamFleet", {
  opening: logOpening,
  subject: FleetLogRequest,
});
export const CloseByteStreamRequest = handleRequest("closeByteStream", {});
export const ResumeByteStreamRequest = handleRequest("resumeByteStream", {
  member: DnsSubdomain.nullable(),
});

/**
 * A paste into a container terminal, which carries no text: main reads the
 * clipboard itself, asks in its own dialog where it must, and sends the text.
 */
export const PasteTerminalRequest = handleRequest("pasteTerminal", { sessionId });

export const ByteStreamRequest = z.discriminatedUnion("kind", [
  OpenByteStreamRequest,
  OpenByteStreamFleetRequest,
  CloseByteStreamRequest,
  ResumeByteStreamRequest,
  OpenTerminalRequest,
  WriteTerminalRequest,
  ResizeTerminalRequest,
  CloseTerminalRequest,
  CloseTerminalInputRequest,
  PasteTerminalRequest,
  OpenForwardRequest,
  CloseForwardRequest,
]);
export type ByteStreamRequest = z.infer<typeof ByteStreamRequest>;

/** The request when the data is one, else null; nothing is repaired. */
export function parseSliceRequest(data: unknown): SliceRequest | null {
  const parsed = SliceRequest.safeParse(data);
  return parsed.success ? parsed.data : null;
}

export function parseByteStreamRequest(data: unknown): ByteStreamRequest | null {
  const parsed = ByteStreamRequest.safeParse(data);
  return parsed.success ? parsed.data : null;
}
