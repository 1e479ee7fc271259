// The gate every write from a page passes before a cluster agent sees it. In
// a fixed order it decides whether the write may go at all, asks the agent
// for an apply's dry run or a scale's preflight read, shows the confirmation
// window, checks again what the user typed, and only then posts the write.
// Every road but a posted write ends in exactly one outcome, and the gate
// never throws: a failing step counts as the answer that sends nothing.
import type { DiffPreview } from "../../shared/apply/apply-preview.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import {
  type ApplyRequest,
  type HandledOperationRequest,
  mixedKindRefusalText,
  type ScaleRequest,
} from "../../shared/operations/operation-request.ts";
import type { PermissionDenialReason } from "../../shared/page-channels/permission-decisions.ts";
import { type DeclaredPosture, declaredPostures } from "../../shared/view/contexts-listing.ts";
import { unsentWriteReason } from "../../shared/view/local-answers.ts";
import {
  autoscalerNotCheckedText,
  type ScalePreflight,
} from "../../shared/writes/autoscaler-guard.ts";
import { mutationPolicyRefusal, type PublisherPolicyHolder } from "../policy/publisher-policy.ts";
import {
  type ConfirmationAnswer,
  type ConfirmationDiff,
  type ConfirmationSpec,
  statedCount,
} from "./confirmation-spec.ts";
import {
  composeConfirmationSpec,
  permissionNote,
  type WriteSubject,
} from "./confirmation-texts.ts";
import type { ConfirmedRequest } from "./mutation-request.ts";
import { type PermissionSubject, permissionSubjectOf } from "./pending-mutations.ts";

export type RememberedDecision =
  | { readonly decision: "unknown" }
  | { readonly decision: "allowed"; readonly observedAtMs: number }
  | {
      readonly decision: "denied";
      readonly reason: PermissionDenialReason;
      readonly observedAtMs: number;
    };

export type SecretValueRequest = Extract<HandledOperationRequest, { operation: "secretValue" }>;

/** Where a Secret value change goes after the first checks; it answers by itself. */
export type SecretValueHandOff = (handOff: {
  readonly contextName: string;
  readonly request: SecretValueRequest;
  /** Never fails: a read that throws gives "declarations-unreadable". */
  readonly readDeclaredPosture: (contextName: string) => Promise<DeclaredPosture>;
  readonly answer: (outcome: OperationOutcome) => void;
}) => Promise<void>;

/** One request's run, built by the request handler. */
export type MutationGateRecord = {
  readonly policy: PublisherPolicyHolder;
  readonly subject: WriteSubject;
  readonly intent: HandledOperationRequest;
  /** On when the slice's rows come from several kinds. */
  readonly route: { readonly attention: boolean };
  /** May throw: the declarations could not be read. */
  readonly readDeclaredPosture: (contextName: string) => DeclaredPosture | Promise<DeclaredPosture>;
  readonly readPermission: (
    subject: PermissionSubject,
  ) => RememberedDecision | Promise<RememberedDecision>;
  readonly nowMs: () => number;
  readonly preview: (request: ApplyRequest) => Promise<DiffPreview>;
  readonly scalePreflight: (request: ScaleRequest) => Promise<ScalePreflight>;
  readonly secretValue: SecretValueHandOff;
  readonly confirm: (spec: ConfirmationSpec) => Promise<ConfirmationAnswer>;
  /** True once the write was posted; false when the window no longer reads that slice. */
  readonly send: (request: ConfirmedRequest) => boolean;
  /** Delivers the verdict as the request's "mutation" event. */
  readonly answer: (outcome: OperationOutcome) => void;
};

export const gateReasons = Object.freeze({
  noOpenType: "no type is open in this window, so there is nothing to change. Open a type first.",
  previewNotAsked:
    "the dry run of this document could not be asked for, so there is no diff to show you and nothing was sent.",
  preflightNotAsked:
    "this object's count could not be asked for, so nothing was read and nothing was sent.",
  notSent: unsentWriteReason,
  gateFault:
    "this write stopped on a fault in this application before anything was sent. Nothing in the cluster was changed.",
  anotherConfirmation:
    "Another confirmation is open in this window. Answer it first, then ask again.",
  handOffFault:
    "this Secret value change stopped on a fault in this application before it had an answer. Check the Secret before relying on it.",
});

const unsupported = (reason: string): OperationOutcome => ({ kind: "unsupported", reason });
const rejectedByUser: OperationOutcome = Object.freeze({ kind: "rejected-by-user" });

/** The posture of a context name; a read that fails or answers no posture word does not fail open. */
export async function declaredPostureOf(
  read: (contextName: string) => DeclaredPosture | Promise<DeclaredPosture>,
  contextName: string,
): Promise<DeclaredPosture> {
  try {
    const posture: unknown = await read(contextName);
    return declaredPostures.find((word) => word === posture) ?? "declarations-unreadable";
  } catch {
    return "declarations-unreadable";
  }
}

type Attempt<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

async function attempt<T>(call: () => T | Promise<T>): Promise<Attempt<T>> {
  try {
    return { ok: true, value: await call() };
  } catch {
    return { ok: false };
  }
}

type Verdict =
  | { readonly verdict: "answer"; readonly outcome: OperationOutcome }
  | { readonly verdict: "send"; readonly request: ConfirmedRequest }
  | { readonly verdict: "handed-over" };

const answerWith = (outcome: OperationOutcome): Verdict => ({ verdict: "answer", outcome });

/** What the agent read before the window: an apply's diff, a scale's version and autoscaler note. */
type Readings = {
  readonly diff: ConfirmationDiff | null;
  readonly resourceVersion: string | null;
  readonly autoscalerNote: string | null;
};

const nothingRead: Readings = Object.freeze({
  diff: null,
  resourceVersion: null,
  autoscalerNote: null,
});

async function readBeforeConfirming(
  record: MutationGateRecord,
  intent: ConfirmedRequest,
): Promise<Readings | OperationOutcome> {
  const { typeKey, namespace, name } = intent;
  if (intent.operation === "apply") {
    const asked = await attempt(() =>
      record.preview({ operation: "apply", typeKey, namespace, name, yaml: intent.yaml }),
    );
    if (!asked.ok) return unsupported(gateReasons.previewNotAsked);
    if (asked.value.preview === "answered") return asked.value.outcome;
    return { ...nothingRead, diff: asked.value.diff };
  }
  if (intent.operation === "scale") {
    const asked = await attempt(() =>
      record.scalePreflight({
        operation: "scale",
        typeKey,
        namespace,
        name,
        replicas: intent.replicas,
      }),
    );
    if (!asked.ok) return unsupported(gateReasons.preflightNotAsked);
    if (asked.value.preflight === "answered") return asked.value.outcome;
    return {
      ...nothingRead,
      resourceVersion: asked.value.resourceVersion,
      autoscalerNote: autoscalerNotCheckedText(asked.value.autoscalers, namespace),
    };
  }
  return nothingRead;
}

async function noteOfRemembered(
  record: MutationGateRecord,
  intent: ConfirmedRequest,
): Promise<string | null> {
  const read = await attempt(() => record.readPermission(permissionSubjectOf(intent)));
  if (!read.ok || read.value.decision !== "denied") return null;
  return permissionNote({
    reason: read.value.reason,
    operation: intent.operation,
    typeKey: intent.typeKey,
    namespace: intent.namespace,
    ageMs: record.nowMs() - read.value.observedAtMs,
  });
}

/** The request to post once the answer checks out, or null when it does not. */
function requestOfAnswer(
  intent: ConfirmedRequest,
  spec: ConfirmationSpec,
  readings: Readings,
  reply: ConfirmationAnswer,
): ConfirmedRequest | null {
  if (reply.answer !== "affirmed") return null;
  if (spec.phrase !== null && reply.typed !== spec.phrase) return null;
  if (spec.amount === null) return intent;
  if (intent.operation !== "scale") return null;
  const count = statedCount(reply.typed, spec.amount);
  if (count === null || count === spec.amount.current) return null;
  // The version is the preflight's: the page's would say nothing of what was confirmed.
  const { handle, typeKey, namespace, name } = intent;
  return {
    operation: "scale",
    handle,
    typeKey,
    namespace,
    name,
    replicas: count,
    ...(readings.resourceVersion === null ? {} : { resourceVersion: readings.resourceVersion }),
  };
}

async function gateVerdict(
  record: MutationGateRecord,
  answer: (outcome: OperationOutcome) => void,
): Promise<Verdict> {
  const { intent, subject } = record;
  const refusal = mutationPolicyRefusal(record.policy, intent.operation);
  if (refusal !== null) return answerWith(refusal);
  if (record.route.attention) return answerWith(unsupported(mixedKindRefusalText));
  if (subject.typeKey === null) return answerWith(unsupported(gateReasons.noOpenType));
  if (intent.operation === "secretValue") {
    try {
      await record.secretValue({
        contextName: subject.contextName,
        request: intent,
        readDeclaredPosture: (contextName) =>
          declaredPostureOf(record.readDeclaredPosture, contextName),
        answer,
      });
    } catch {
      answer(unsupported(gateReasons.handOffFault));
    }
    return { verdict: "handed-over" };
  }
  const readings = await readBeforeConfirming(record, intent);
  if ("kind" in readings) return answerWith(readings);
  const posture = await declaredPostureOf(record.readDeclaredPosture, subject.contextName);
  const composed = composeConfirmationSpec(subject, intent, posture, readings.diff);
  // The 403 note always stands above the autoscaler note.
  const notes = [await noteOfRemembered(record, intent), readings.autoscalerNote].filter(
    (note): note is string => note !== null,
  );
  const spec =
    notes.length === 0
      ? composed
      : { ...composed, detail: [composed.detail, ...notes].join("\n\n") };
  const reply = await attempt(() => record.confirm(spec));
  const request = reply.ok ? requestOfAnswer(intent, spec, readings, reply.value) : null;
  return request === null ? answerWith(rejectedByUser) : { verdict: "send", request };
}

/** Runs one write request to its outcome; after a posted write, the agent's outcome is relayed. */
export async function runMutationRequest(record: MutationGateRecord): Promise<void> {
  let answered = false;
  const answer = (outcome: OperationOutcome): void => {
    if (answered) return;
    answered = true;
    try {
      record.answer(outcome);
    } catch {
      // A window that cannot take its verdict any more drops it.
    }
  };
  let verdict: Verdict;
  try {
    verdict = await gateVerdict(record, answer);
  } catch {
    answer(unsupported(gateReasons.gateFault));
    return;
  }
  if (verdict.verdict === "handed-over") return;
  if (verdict.verdict === "answer") {
    answer(verdict.outcome);
    return;
  }
  let posted: boolean;
  try {
    posted = record.send(verdict.request);
  } catch {
    posted = false;
  }
  if (!posted) answer(unsupported(gateReasons.notSent));
}
