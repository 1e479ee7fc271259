// Everything main posts to a window for one slice, on the slice channel: the
// table's frames and state, the agent's answers and stream frames, write
// outcomes and the window's permission decisions. Each arm carries the
// slice handle, so the page drops what belongs to another slice.
import { z } from "zod";
import { PostedDiscoveryReport } from "../agent-messages/catalogue-messages.ts";
import { ObjectDetailAnswer } from "../agent-messages/detail-messages.ts";
import {
  atMs,
  count,
  forwardId,
  handleMessage,
  logOpening,
  messageBuilder,
  requestId,
  sessionId,
} from "../agent-messages/message-fields.ts";
import {
  DocumentAnswer,
  ObjectEventsAnswer,
  SecretKeysAnswer,
  SecretValueAnswer,
} from "../agent-messages/object-read-messages.ts";
import { ForwardFrame, LogFrame, TerminalFrame } from "../agent-messages/stream-messages.ts";
import { ReadScope } from "../causes/read-scope.ts";
import { checkFrameScope } from "../frames/frame-checks.ts";
import { snapshotEnvelopeSchema } from "../frames/snapshot-envelope.ts";
import { TypeKey } from "../identifiers/brands.ts";
import { compileOnFirstUse, framedRecordCheck } from "../json/compiled-check.ts";
import { MetricsReport } from "../metrics/metrics.ts";
import { DnsSubdomain } from "../names/name-rules.ts";
import { OperationOutcome } from "../operations/operation-outcome.ts";
import { ClusterOverview } from "../overview/overview.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import { PermissionDecisions } from "./permission-decisions.ts";

export const StateEvent = handleMessage("state", { revision: count, rowCount: count, atMs });

/**
 * A list frame of the open type (lane null) or of an attention lane. It
 * carries no resource version: that is the agent's business with main.
 */
const frameEventShape = handleMessage("frame", {
  lane: TypeKey.nullable(),
  scope: ReadScope,
  frame: snapshotEnvelopeSchema(ResourceRow),
});
export const FrameEvent = frameEventShape.superRefine((event, context) => {
  const breach = checkFrameScope(event);
  if (breach !== null) context.addIssue({ code: "custom", path: ["scope"], message: breach });
});

/** What `FrameEvent` accepts, checked in place: list frames come by the thousand. */
export const isFrameEvent = framedRecordCheck(
  FrameEvent,
  frameEventShape,
  (event) => checkFrameScope(event as z.infer<typeof FrameEvent>) === null,
);

export const CatalogueEvent = handleMessage("catalogue", { report: PostedDiscoveryReport });
/** What `CatalogueEvent` accepts, checked in place: a served catalogue runs to megabytes. */
export const isCatalogueEvent = compileOnFirstUse(CatalogueEvent);
export const DetailEvent = handleMessage("detail", { answer: ObjectDetailAnswer });
export const EventsEvent = handleMessage("events", { answer: ObjectEventsAnswer });
export const DocumentEvent = handleMessage("document", { answer: DocumentAnswer });
export const SecretKeysEvent = handleMessage("secretKeys", { answer: SecretKeysAnswer });
export const SecretValueEvent = handleMessage("secretValue", { answer: SecretValueAnswer });
export const OverviewEvent = handleMessage("overview", { answer: ClusterOverview });
export const UsageEvent = handleMessage("usage", { answer: MetricsReport });
/** What `UsageEvent` accepts, checked in place: an answer holds a sample for every pod. */
export const isUsageEvent = compileOnFirstUse(UsageEvent);
export const LogEvent = handleMessage("log", {
  opening: logOpening,
  /** The pod of a fleet member; null for a single pod's log. */
  member: DnsSubdomain.nullable(),
  frame: LogFrame,
});
export const TerminalEvent = handleMessage("terminal", { sessionId, frame: TerminalFrame });
export const ForwardEvent = handleMessage("forward", { forwardId, frame: ForwardFrame });
/** A write's outcome, under the request id its "asking" reply announced. */
export const MutationEvent = handleMessage("mutation", { requestId, outcome: OperationOutcome });
export const PermissionsEvent = handleMessage("permissions", { decisions: PermissionDecisions });

export const SliceEvent = z.discriminatedUnion("kind", [
  StateEvent,
  FrameEvent,
  CatalogueEvent,
  DetailEvent,
  EventsEvent,
  DocumentEvent,
  SecretKeysEvent,
  SecretValueEvent,
  OverviewEvent,
  UsageEvent,
  LogEvent,
  TerminalEvent,
  ForwardEvent,
  MutationEvent,
  PermissionsEvent,
]);
export type SliceEvent = z.infer<typeof SliceEvent>;
export type SliceEventKind = SliceEvent["kind"];
export type SliceEventOf<K extends SliceEventKind> = Extract<SliceEvent, { kind: K }>;

/** One builder per arm: `kind` first, then exactly the arm's fields in order. */
export const sliceEventBuilders = Object.freeze({
  state: messageBuilder(StateEvent),
  frame: messageBuilder(FrameEvent),
  catalogue: messageBuilder(CatalogueEvent),
  detail: messageBuilder(DetailEvent),
  events: messageBuilder(EventsEvent),
  document: messageBuilder(DocumentEvent),
  secretKeys: messageBuilder(SecretKeysEvent),
  secretValue: messageBuilder(SecretValueEvent),
  overview: messageBuilder(OverviewEvent),
  usage: messageBuilder(UsageEvent),
  log: messageBuilder(LogEvent),
  terminal: messageBuilder(TerminalEvent),
  forward: messageBuilder(ForwardEvent),
  mutation: messageBuilder(MutationEvent),
  permissions: messageBuilder(PermissionsEvent),
});
