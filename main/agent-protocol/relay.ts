// One step of the relay from a window's carriers to its page: what main does
// with one record an agent posted. Main trusts nothing an agent says: the
// record must pass the agent-message check and carry the handle its carrier
// serves, and the carrier must be the window's live carrier or its draining
// one (a write outcome of the live carrier may carry a handle it served
// earlier). What passes becomes a page event under the window's current handle, a
// settled write question, a write outcome for the window's pending mutation,
// and bookkeeping; the rest is dropped and counted. The step decides only:
// the broker around it posts, settles and counts.
import {
  type AgentMessage,
  type AgentMessageOf,
  parseAgentMessage,
} from "../../shared/agent-messages/index.ts";
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import {
  type SliceEvent,
  type SliceEventOf,
  sliceEventBuilders,
} from "../../shared/page-channels/slice-event.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import type { AnswerPort, SecretPorts } from "../requests/answer-ports.ts";
import {
  type CarrierHoldings,
  type HeldStream,
  holds,
  holdsNothing,
  withoutStream,
} from "./carrier-holdings.ts";
import { type CredentialFact, credentialFactOfMessage } from "./credential-facts.ts";

/** Which of the window's carriers a record came from. */
export type CarrierOrigin = "live" | "draining" | "neither";

export type RelayInput = {
  readonly record: unknown;
  readonly from: CarrierOrigin;
  /** The window's open slice handle; null while no slice is open. */
  readonly currentHandle: string | null;
  /** The handle the draining carrier was opened or last selected under; null without one. */
  readonly drainingHandle: string | null;
  /** The streams of the carrier the record came from. */
  readonly holdings: CarrierHoldings;
};

export type DropReason =
  | "not-a-serving-carrier"
  | "not-an-agent-message"
  | "another-handle"
  | "no-slice-open"
  | "list-work-of-a-draining-carrier"
  | "stream-not-held";

/** The four answers that settle a question main asked for the write gate. */
export type WriteAnswer = AgentMessageOf<
  "applyPreview" | "scalePreflight" | "secretValuePreflight" | "secretValueStep"
>;

export type RelayEffect =
  /** Post this event to the window's page. */
  | { readonly effect: "post"; readonly event: SliceEvent }
  /** Settle the window's waiting question with this answer. */
  | { readonly effect: "settle"; readonly answer: WriteAnswer }
  /**
   * Hand this outcome to the window's pending mutation of its request id; the
   * first answer of a mutation wins, and a later one is counted as rejected.
   */
  | { readonly effect: "mutation"; readonly event: SliceEventOf<"mutation"> }
  /** Keep the resume points with this frame of the live carrier. */
  | { readonly effect: "resume"; readonly frame: AgentMessageOf<"sliceFrame"> }
  | { readonly effect: "lane-seen"; readonly lane: TypeKey }
  /** The live carrier answered: a served catalogue, an opened log or terminal. */
  | { readonly effect: "answered" }
  /** A judged word of the live carrier; only "credential-may-have-rotated" renews. */
  | { readonly effect: "credential-fact"; readonly fact: CredentialFact }
  /** The draining carrier holds no stream any more and is to be ended. */
  | { readonly effect: "drain-holds-nothing" };

export type RelayStep =
  | {
      readonly outcome: "dropped";
      readonly reason: DropReason;
      /** Whether it counts in `rejectedMessages`. */
      readonly counted: boolean;
    }
  | {
      readonly outcome: "relayed";
      readonly message: AgentMessage;
      readonly effects: readonly RelayEffect[];
      /** The carrier's streams after the record. */
      readonly holdings: CarrierHoldings;
    };

function dropped(reason: DropReason, counted = true): RelayStep {
  return { outcome: "dropped", reason, counted };
}

/** The page event of a message, under the window's handle; null for what the page never sees. */
function pageEventOf(message: AgentMessage, handle: string): SliceEvent | null {
  switch (message.kind) {
    case "sliceState":
      return sliceEventBuilders.state({ ...message, handle });
    case "sliceFrame":
      // The builder copies the event's own fields: the resource version stays with main.
      return sliceEventBuilders.frame({ ...message, handle });
    case "sliceCatalogue":
      return sliceEventBuilders.catalogue({ handle, report: message.report });
    case "sliceDetail":
      return sliceEventBuilders.detail({ handle, answer: message.answer });
    case "sliceEvents":
      return sliceEventBuilders.events({ handle, answer: message.answer });
    case "sliceDocument":
      return sliceEventBuilders.document({ handle, answer: message.answer });
    case "sliceSecretKeys":
      return sliceEventBuilders.secretKeys({ handle, answer: message.answer });
    case "sliceSecretValue":
      return sliceEventBuilders.secretValue({ handle, answer: message.answer });
    case "sliceOverview":
      return sliceEventBuilders.overview({ handle, answer: message.answer });
    case "sliceUsage":
      return sliceEventBuilders.usage({ handle, answer: message.answer });
    case "sliceLog":
      return sliceEventBuilders.log({
        handle,
        opening: message.opening,
        member: message.member,
        frame: message.frame,
      });
    case "sliceTerminal":
      return sliceEventBuilders.terminal({
        handle,
        sessionId: message.sessionId,
        frame: message.frame,
      });
    case "sliceForward":
      return sliceEventBuilders.forward({
        handle,
        forwardId: message.forwardId,
        frame: message.frame,
      });
    default:
      return null;
  }
}

/** The stream a stream message belongs to, and whether its frame ends it. */
function streamOf(
  message: AgentMessage,
): { readonly held: HeldStream; readonly ends: boolean } | null {
  switch (message.kind) {
    case "sliceLog":
      // A fleet member's end leaves the fleet's follow open.
      return {
        held: { stream: "log" },
        ends: message.frame.kind === "log-end" && message.member === null,
      };
    case "sliceTerminal":
      return {
        held: { stream: "terminal", sessionId: message.sessionId },
        ends: message.frame.kind === "terminal-end",
      };
    case "sliceForward":
      return {
        held: { stream: "forward", forwardId: message.forwardId },
        ends: message.frame.kind === "forward-end",
      };
    default:
      return null;
  }
}

/** The effects every carrier shares: page events, settles and write outcomes. */
function deliveries(message: AgentMessage, handle: string): RelayEffect[] {
  switch (message.kind) {
    case "mutationOutcome":
      return [
        {
          effect: "mutation",
          event: sliceEventBuilders.mutation({
            handle,
            requestId: message.requestId,
            outcome: message.outcome,
          }),
        },
      ];
    case "applyPreview":
    case "scalePreflight":
    case "secretValuePreflight":
    case "secretValueStep":
      return [{ effect: "settle", answer: message }];
    default: {
      const event = pageEventOf(message, handle);
      return event === null ? [] : [{ effect: "post", event }];
    }
  }
}

const resumeFrameKinds: ReadonlySet<string> = new Set([
  "snapshot-end",
  "upserted",
  "deleted",
  "bookmark",
  "gone",
]);

function answers(message: AgentMessage): boolean {
  switch (message.kind) {
    case "sliceCatalogue":
      return message.report.report === "served";
    case "sliceLog":
      return message.frame.kind === "log-open";
    case "sliceTerminal":
      return message.frame.kind === "terminal-open";
    default:
      return false;
  }
}

function relayLive(message: AgentMessage, handle: string, holdings: CarrierHoldings): RelayStep {
  const effects = deliveries(message, handle);
  if (message.kind === "sliceFrame") {
    if (resumeFrameKinds.has(message.frame.kind))
      effects.push({ effect: "resume", frame: message });
    if (message.lane !== null) effects.push({ effect: "lane-seen", lane: message.lane });
  }
  if (answers(message)) effects.push({ effect: "answered" });
  const fact = credentialFactOfMessage(message);
  if (fact !== null) effects.push({ effect: "credential-fact", fact });
  const stream = streamOf(message);
  const after = stream?.ends ? withoutStream(holdings, stream.held) : holdings;
  return { outcome: "relayed", message, effects, holdings: after };
}

function relayDraining(
  message: AgentMessage,
  handle: string,
  holdings: CarrierHoldings,
): RelayStep {
  if (
    message.kind === "sliceState" ||
    message.kind === "sliceFrame" ||
    message.kind === "sliceCatalogue"
  ) {
    return dropped("list-work-of-a-draining-carrier");
  }
  const stream = streamOf(message);
  if (stream !== null && !holds(holdings, stream.held)) return dropped("stream-not-held");
  const effects = deliveries(message, handle);
  if (stream?.ends !== true) return { outcome: "relayed", message, effects, holdings };
  const after = withoutStream(holdings, stream.held);
  if (holdsNothing(after)) effects.push({ effect: "drain-holds-nothing" });
  return { outcome: "relayed", message, effects, holdings: after };
}

/**
 * One record from one of the window's carriers. Every drop is counted but a
 * draining carrier's record while no slice is open: the drain outlived the
 * slice it served, and nothing of it is wrong.
 */
export function relayAgentRecord(input: RelayInput): RelayStep {
  if (input.from === "neither") return dropped("not-a-serving-carrier");
  const message = parseAgentMessage(input.record);
  if (message === null) return dropped("not-an-agent-message");
  if (input.from === "live") {
    if (input.currentHandle === null) return dropped("no-slice-open");
    // A write's outcome is the window's by its request id, whichever type the
    // carrier served when it was posted: it goes out under the current handle,
    // and the broker takes it only for a write still waiting on this carrier.
    if (message.handle !== input.currentHandle && message.kind !== "mutationOutcome")
      return dropped("another-handle");
    return relayLive(message, input.currentHandle, input.holdings);
  }
  if (message.handle !== input.drainingHandle) return dropped("another-handle");
  if (input.currentHandle === null) return dropped("no-slice-open", false);
  return relayDraining(message, input.currentHandle, input.holdings);
}

/** The window's ports for the questions of its write gate (the request brokers' own). */
export type WriteAnswerPorts = {
  readonly preview: Pick<AnswerPort<"preview", DiffPreview>, "settle">;
  readonly preflight: Pick<AnswerPort<"preflight", ScalePreflight>, "settle">;
  readonly secrets: SecretPorts;
};

/** Settles the waiting question of an answer; a question no longer waiting ignores it. */
export function settleWriteAnswer(ports: WriteAnswerPorts, answer: WriteAnswer): void {
  switch (answer.kind) {
    case "applyPreview":
      ports.preview.settle(answer);
      return;
    case "scalePreflight":
      ports.preflight.settle(answer);
      return;
    case "secretValuePreflight":
      ports.secrets.preflights.settle({ requestId: answer.requestId, value: answer.preflight });
      return;
    case "secretValueStep":
      ports.secrets.steps.settle({ requestId: answer.requestId, value: answer.step });
      return;
  }
}
