// One builder per request main posts to a cluster agent. A builder places its
// arguments into the record, `kind` and `handle` first and then the kind's
// fields in the order of its schema; it checks nothing and adds nothing, since
// the page's requests were checked against the same limits before they got
// here and the agent checks every record again.
import type { z } from "zod";
import { messageBuilder } from "../../shared/agent-messages/message-fields.ts";
import {
  type AgentRequestKind,
  type AgentRequestOf,
  CloseForwardRequest,
  CloseLogRequest,
  CloseRequest,
  CloseTerminalInputRequest,
  CloseTerminalRequest,
  DiscardSecretValueRequest,
  DrainRequest,
  MutateRequest,
  OpenForwardRequest,
  OpenLogFleetRequest,
  OpenLogRequest,
  type OpenTarget,
  OpenTerminalRequest,
  PreviewApplyRequest,
  PreviewScaleRequest,
  PreviewSecretValueRequest,
  ReadContextNamespaceRequest,
  ReadDocumentRequest,
  ReadEventsRequest,
  ReadObjectRequest,
  ReadOverviewRequest,
  ReadReferenceRequest,
  ReadSecretKeysRequest,
  ReadUsageRequest,
  ResizeTerminalRequest,
  ResumeLogRequest,
  ResumeSecretValueRequest,
  RevealSecretValueRequest,
  RewatchRequest,
  WriteTerminalRequest,
} from "../../shared/agent-requests/index.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { ResumePoint, WatchScope } from "../../shared/stream-budget/watch-scope.ts";

/**
 * What "open" copies of a slice target; any other member (the credential
 * parameters held with a refused target) stays with main.
 */
export type OpenSource = {
  readonly target: OpenTarget;
  readonly typeKey: TypeKey | null;
  readonly attention: boolean;
  readonly namespaces: WatchScope;
};

/** What "select" sends of the new slice target: the agent keeps its connection. */
export type SelectSource = Pick<OpenSource, "typeKey" | "attention">;

type OwnFields<K extends AgentRequestKind> = Omit<AgentRequestOf<K>, "kind" | "handle">;

/** A builder over a request schema: the handle, then the kind's own fields. */
function handleBuilder<K extends AgentRequestKind>(
  schema: z.ZodObject,
): (handle: string, fields: OwnFields<K>) => AgentRequestOf<K> {
  const build = messageBuilder(schema) as (fields: object) => AgentRequestOf<K>;
  return (handle, fields) => build({ ...fields, handle });
}

/** A builder of a kind that carries nothing but its handle. */
function bareBuilder<K extends AgentRequestKind>(
  schema: z.ZodObject,
): (handle: string) => AgentRequestOf<K> {
  const build = messageBuilder(schema) as (fields: object) => AgentRequestOf<K>;
  return (handle) => build({ handle });
}

function open(
  handle: string,
  source: OpenSource,
  resumeAt: readonly ResumePoint[],
): AgentRequestOf<"open"> {
  const request: AgentRequestOf<"open"> = {
    kind: "open",
    handle,
    target: source.target,
    typeKey: source.typeKey,
    attention: source.attention,
    namespaces: source.namespaces,
  };
  // Never an empty list: the agent refuses one, and no points means no field.
  return resumeAt.length === 0 ? request : { ...request, resumeAt: [...resumeAt] };
}

function select(handle: string, previous: string, source: SelectSource): AgentRequestOf<"select"> {
  return {
    kind: "select",
    handle,
    previous,
    typeKey: source.typeKey,
    attention: source.attention,
  };
}

export const agentRequestBuilders = Object.freeze({
  open,
  close: bareBuilder<"close">(CloseRequest),
  drain: bareBuilder<"drain">(DrainRequest),
  rewatch: bareBuilder<"rewatch">(RewatchRequest),
  select,
  readObject: handleBuilder<"readObject">(ReadObjectRequest),
  readReference: handleBuilder<"readReference">(ReadReferenceRequest),
  openLog: handleBuilder<"openLog">(OpenLogRequest),
  openLogFleet: handleBuilder<"openLogFleet">(OpenLogFleetRequest),
  readEvents: handleBuilder<"readEvents">(ReadEventsRequest),
  readOverview: handleBuilder<"readOverview">(ReadOverviewRequest),
  readUsage: handleBuilder<"readUsage">(ReadUsageRequest),
  readContextNamespace: bareBuilder<"readContextNamespace">(ReadContextNamespaceRequest),
  closeLog: bareBuilder<"closeLog">(CloseLogRequest),
  resumeLog: handleBuilder<"resumeLog">(ResumeLogRequest),
  openTerminal: handleBuilder<"openTerminal">(OpenTerminalRequest),
  writeTerminal: handleBuilder<"writeTerminal">(WriteTerminalRequest),
  resizeTerminal: handleBuilder<"resizeTerminal">(ResizeTerminalRequest),
  closeTerminal: handleBuilder<"closeTerminal">(CloseTerminalRequest),
  closeTerminalInput: handleBuilder<"closeTerminalInput">(CloseTerminalInputRequest),
  openForward: handleBuilder<"openForward">(OpenForwardRequest),
  closeForward: handleBuilder<"closeForward">(CloseForwardRequest),
  readDocument: handleBuilder<"readDocument">(ReadDocumentRequest),
  readSecretKeys: handleBuilder<"readSecretKeys">(ReadSecretKeysRequest),
  revealSecretValue: handleBuilder<"revealSecretValue">(RevealSecretValueRequest),
  mutate: handleBuilder<"mutate">(MutateRequest),
  previewApply: handleBuilder<"previewApply">(PreviewApplyRequest),
  previewScale: handleBuilder<"previewScale">(PreviewScaleRequest),
  previewSecretValue: handleBuilder<"previewSecretValue">(PreviewSecretValueRequest),
  resumeSecretValue: handleBuilder<"resumeSecretValue">(ResumeSecretValueRequest),
  discardSecretValue: handleBuilder<"discardSecretValue">(DiscardSecretValueRequest),
} satisfies { readonly [K in AgentRequestKind]: (...args: never[]) => AgentRequestOf<K> });
