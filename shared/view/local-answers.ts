// The answers the bridge files itself when main refuses a read or a write,
// or when no slice is open to send it on, so that the page's waiting slot settles with
// a refusal instead of waiting for ever. Each is an answer main could have
// sent, with the failure "request-refused": the page words it like any
// other refusal, and the bridge's own schemas accept it.
import type { ObjectDetailAnswer } from "../agent-messages/detail-messages.ts";
import type {
  DocumentAnswer,
  ObjectEventsAnswer,
  SecretKeysAnswer,
  SecretValueAnswer,
} from "../agent-messages/object-read-messages.ts";
import type { EventsScope } from "../agent-requests/read-requests.ts";
import type { RequestId } from "../identifiers/brands.ts";
import type { MetricsReport } from "../metrics/metrics.ts";
import type { OperationOutcome } from "../operations/operation-outcome.ts";
import type { ClusterOverview } from "../overview/overview.ts";
import type { ObjectReadRequest, SecretValueRevealRequest } from "./desktop-bridge.ts";

/** The refusal of an object read: its detail, its document or its Secret keys. */
export type LocalReadRefusal = Extract<ObjectDetailAnswer, { outcome: "unreadable" }> &
  Extract<DocumentAnswer, { outcome: "unreadable" }> &
  Extract<SecretKeysAnswer, { outcome: "unreadable" }>;

export function localReadRefusal(request: ObjectReadRequest, readAtMs: number): LocalReadRefusal {
  return {
    outcome: "unreadable",
    requestId: request.requestId,
    namespace: request.namespace,
    name: request.name,
    readAtMs,
    failure: "request-refused",
  };
}

export function localRevealRefusal(
  request: SecretValueRevealRequest,
  readAtMs: number,
): Extract<SecretValueAnswer, { outcome: "unreadable" }> {
  return {
    outcome: "unreadable",
    requestId: request.requestId,
    namespace: request.namespace,
    name: request.name,
    key: request.key,
    readAtMs,
    failure: "request-refused",
  };
}

/** An object's events keep only where they were asked for: the object's namespace and name. */
export function refusedEventsAnswer(
  requestId: RequestId,
  scope: EventsScope,
  readAtMs: number,
): ObjectEventsAnswer {
  return {
    outcome: "unreadable",
    requestId,
    scope:
      scope.kind === "cluster"
        ? { kind: "cluster" }
        : { kind: "object", namespace: scope.namespace, name: scope.name },
    readAtMs,
    failure: "request-refused",
  };
}

export function refusedOverviewAnswer(requestId: RequestId, readAtMs: number): ClusterOverview {
  const refused = { outcome: "refused", failure: "request-refused" } as const;
  const leg = {
    outcome: "refused",
    because: { cause: "unreadable", failure: "request-refused" },
  } as const;
  return {
    requestId,
    readAtMs,
    version: refused,
    nodes: leg,
    pods: leg,
    capacity: null,
    usage: refused,
    podScope: null,
    requests: 0,
    pages: 0,
  };
}

/** Nothing was asked of the cluster, so the answer carries no scope. */
export function refusedUsageAnswer(requestId: RequestId): MetricsReport {
  return {
    requestId,
    typeKey: null,
    report: { report: "unreadable", failure: "request-refused" },
    requests: 0,
    pages: 0,
    scope: null,
  };
}

/** The sentence of a write that was not sent because no slice was open to carry it. */
export const unsentWriteReason =
  "this window is no longer reading that slice, so nothing was sent. Nothing in the cluster was changed.";

/** A write no slice could carry: nothing left this window. */
export const unsentWriteOutcome: OperationOutcome = Object.freeze({
  kind: "unsupported",
  reason: unsentWriteReason,
});

/**
 * A write main answered in no form the bridge reads, or whose call failed:
 * main may have taken it, so the page is told it may or may not go ahead,
 * never that nothing happened.
 */
export const unreadWriteReplyOutcome: OperationOutcome = Object.freeze({
  kind: "unreachable",
  leg: "commit",
  reason:
    "the request for this write had no answer this window could read, so it may or may not go ahead. Check the object before relying on it.",
});
