// The requests of byte streams: pod logs, exec and attach terminals, and
// port-forwards.
import { z } from "zod";
import { standardBase64 } from "../agent-messages/stream-messages.ts";
import { DnsSubdomain } from "../names/name-rules.ts";
import {
  FleetLogRequest,
  LogStreamRequest,
  PortForwardRequest,
  TerminalTarget,
} from "../streams/stream-requests.ts";
import { forwardId, handleRequest, logOpening, sessionId } from "./request-fields.ts";

/** The most base64 text one terminal write carries. */
export const terminalWriteCeiling = 65_536;

/**
 * `opening` travels beside the subject, not inside it, as it does for the fleet request below;
 * closing and resuming name the handle alone.
 */
export const OpenLogRequest = handleRequest("openLog", {
  opening: logOpening,
  subject: LogStreamRequest,
});
export const OpenLogFleetRequest = handleRequest("openLogFleet", {
  opening: logOpening,
  subject: FleetLogRequest,
});
export const CloseLogRequest = handleRequest("closeLog", {});
/**
 * `member` must be present even when no member is meant: null says so, and leaving the field out
 * is refused.
 */
export const ResumeLogRequest = handleRequest("resumeLog", { member: DnsSubdomain.nullable() });

export const OpenTerminalRequest = handleRequest("openTerminal", {
  sessionId,
  subject: TerminalTarget,
});
/**
 * The ceiling counts base64 characters, not bytes: 65,536 characters carry at most 49,152 bytes,
 * so a longer input has to be split over several writes.
 */
export const WriteTerminalRequest = handleRequest("writeTerminal", {
  sessionId,
  bytesBase64: standardBase64.max(terminalWriteCeiling),
});
/**
 * The range of an unsigned 16-bit number without 0, applied to columns and rows alike.
 */
const terminalSide = z.number().int().min(1).max(65_535);
export const ResizeTerminalRequest = handleRequest("resizeTerminal", {
  sessionId,
  columns: terminalSide,
  rows: terminalSide,
});
export const CloseTerminalRequest = handleRequest("closeTerminal", { sessionId });
/**
 * A kind of its own beside `closeTerminal`, with the same fields, so `kind` is all that separates
 * the two.
 */
export const CloseTerminalInputRequest = handleRequest("closeTerminalInput", { sessionId });

export const OpenForwardRequest = handleRequest("openForward", {
  forwardId,
  subject: PortForwardRequest,
});
export const CloseForwardRequest = handleRequest("closeForward", { forwardId });
