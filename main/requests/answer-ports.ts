// A window's ports for the questions a write asks its agent: the apply
// preview, the scale preflight, and the preflight and steps of a Secret value
// change. Each fixed answer stops the write: none of them leads to a send.
import type {
  SecretValuePreflight,
  SecretValueStep,
} from "../../shared/agent-messages/write-messages.ts";
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import { frozen } from "../../shared/tables/claims.ts";
import type { ScalePreflight } from "../../shared/writes/autoscaler-guard.ts";
import {
  createRequestBroker,
  type FixedAnswers,
  type PostQuestion,
  type RequestBroker,
  type RequestBrokerOptions,
} from "./request-broker.ts";

const notReading =
  "this window is no longer reading that slice, so nothing was asked and nothing was sent.";
const windowWentAway = "the window that asked went away, so nothing was sent.";

export const previewAnswers: FixedAnswers<DiffPreview> = frozen({
  notPosted: { preview: "answered", outcome: { kind: "unsupported", reason: notReading } },
  nothingAnswered: {
    preview: "answered",
    outcome: {
      kind: "unreachable",
      leg: "dry-run",
      reason:
        "nothing answered the dry run in time, so there is no diff to show you and no write was attempted.",
    },
  },
  windowGone: { preview: "answered", outcome: { kind: "unsupported", reason: windowWentAway } },
});

export const scalePreflightAnswers: FixedAnswers<ScalePreflight> = frozen({
  notPosted: { preflight: "answered", outcome: { kind: "unsupported", reason: notReading } },
  nothingAnswered: {
    preflight: "answered",
    outcome: {
      kind: "unsupported",
      reason:
        "nothing answered the read of this object's count in time, so no write was attempted.",
    },
  },
  windowGone: { preflight: "answered", outcome: { kind: "unsupported", reason: windowWentAway } },
});

const unreadPreflight: SecretValuePreflight = { preflight: "unread", failure: "answer-unreadable" };

export const secretPreflightAnswers: FixedAnswers<SecretValuePreflight> = frozen({
  notPosted: unreadPreflight,
  nothingAnswered: unreadPreflight,
  windowGone: unreadPreflight,
});

export const secretStepAnswers: FixedAnswers<SecretValueStep> = frozen({
  notPosted: { step: "unanswered", stage: "dry-run" },
  nothingAnswered: { step: "unanswered", stage: "write" },
  windowGone: { step: "unanswered", stage: "write" },
});

export type AnswerPort<F extends string, A> = {
  ask(post: PostQuestion): Promise<A>;
  settle(answer: { readonly requestId: number } & { readonly [K in F]: A }): void;
  release(): void;
  standing(): number;
};

function portOver<F extends string, A>(broker: RequestBroker<A>, field: F): AnswerPort<F, A> {
  return {
    ask: (post) => broker.ask(post),
    settle: (answer) => broker.settle({ requestId: answer.requestId, value: answer[field] }),
    release: () => broker.release(),
    standing: () => broker.standing(),
  };
}

/** Settled with the agent's `applyPreview` message. */
export function createPreviewPort(
  options: RequestBrokerOptions,
): AnswerPort<"preview", DiffPreview> {
  return portOver(createRequestBroker(options, previewAnswers), "preview");
}

/** Settled with the agent's `scalePreflight` message. */
export function createPreflightPort(
  options: RequestBrokerOptions,
): AnswerPort<"preflight", ScalePreflight> {
  return portOver(createRequestBroker(options, scalePreflightAnswers), "preflight");
}

export type SecretPorts = {
  /** Settled with the `preflight` of the agent's Secret preflight answer. */
  readonly preflights: RequestBroker<SecretValuePreflight>;
  /** Settled with the `step` of the agent's Secret step answer. */
  readonly steps: RequestBroker<SecretValueStep>;
};

export function createSecretPorts(options: RequestBrokerOptions): SecretPorts {
  return Object.freeze({
    preflights: createRequestBroker(options, secretPreflightAnswers),
    steps: createRequestBroker(options, secretStepAnswers),
  });
}
