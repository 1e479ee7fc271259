// Everything main may ask of a cluster agent, as one union tagged by `kind`;
// main builds it and the agent validates it, both from this module.
import { z } from "zod";
import {
  ReadContextNamespaceRequest,
  ReadDocumentRequest,
  ReadEventsRequest,
  ReadObjectRequest,
  ReadOverviewRequest,
  ReadReferenceRequest,
  ReadSecretKeysRequest,
  ReadUsageRequest,
  RevealSecretValueRequest,
} from "./read-requests.ts";
import {
  CloseRequest,
  DrainRequest,
  OpenRequest,
  RewatchRequest,
  SelectRequest,
} from "./session-requests.ts";
import {
  CloseForwardRequest,
  CloseLogRequest,
  CloseTerminalInputRequest,
  CloseTerminalRequest,
  OpenForwardRequest,
  OpenLogFleetRequest,
  OpenLogRequest,
  OpenTerminalRequest,
  ResizeTerminalRequest,
  ResumeLogRequest,
  WriteTerminalRequest,
} from "./stream-requests.ts";
import {
  DiscardSecretValueRequest,
  MutateRequest,
  PreviewApplyRequest,
  PreviewScaleRequest,
  PreviewSecretValueRequest,
  ResumeSecretValueRequest,
} from "./write-requests.ts";

export const AgentRequest = z.discriminatedUnion("kind", [
  OpenRequest,
  CloseRequest,
  DrainRequest,
  RewatchRequest,
  SelectRequest,
  ReadObjectRequest,
  ReadReferenceRequest,
  OpenLogRequest,
  OpenLogFleetRequest,
  ReadEventsRequest,
  ReadOverviewRequest,
  ReadUsageRequest,
  ReadContextNamespaceRequest,
  CloseLogRequest,
  ResumeLogRequest,
  OpenTerminalRequest,
  WriteTerminalRequest,
  ResizeTerminalRequest,
  CloseTerminalRequest,
  CloseTerminalInputRequest,
  OpenForwardRequest,
  CloseForwardRequest,
  ReadDocumentRequest,
  ReadSecretKeysRequest,
  RevealSecretValueRequest,
  MutateRequest,
  PreviewApplyRequest,
  PreviewScaleRequest,
  PreviewSecretValueRequest,
  ResumeSecretValueRequest,
  DiscardSecretValueRequest,
]);
export type AgentRequest = z.infer<typeof AgentRequest>;
export type AgentRequestKind = AgentRequest["kind"];
/** One kind of request, by its `kind`. */
export type AgentRequestOf<K extends AgentRequestKind> = Extract<AgentRequest, { kind: K }>;

/** The request, or null when the record is not one. */
export function parseAgentRequest(data: unknown): AgentRequest | null {
  const parsed = AgentRequest.safeParse(data);
  return parsed.success ? parsed.data : null;
}
