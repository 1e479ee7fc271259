// A window's writes that were posted and wait for their outcome. The agent
// leaves some writes unanswered, so each waits at most 60000 ms; the first of
// the agent's outcome, the deadline, or the window's teardown ends it, and
// each request id so gets at most one "mutation" event. An outcome that finds
// its write no longer waiting is refused, for the caller to count.
import type { AgentRequestOf } from "../../shared/agent-requests/index.ts";
import { type CancelTimer, type Scheduler, systemClock } from "../../shared/clock/scheduler.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { PermissionAction } from "../../shared/page-channels/permission-decisions.ts";
import type { SliceEventOf } from "../../shared/page-channels/slice-event.ts";
import { agentRequestBuilders } from "../agent-protocol/request-builders.ts";
import { requestDeadlineMs } from "../requests/request-broker.ts";
import { type ConfirmedRequest, normaliseMutationRequest } from "./mutation-request.ts";

/** What a write's outcome teaches the window's permission memory about. */
export type PermissionSubject = {
  readonly action: PermissionAction;
  readonly typeKey: TypeKey;
  readonly namespace: string | null;
};

export type MutationEvent = SliceEventOf<"mutation">;

/** Posts the one "mutation" event of a request, with the subject it was held under. */
export type DeliverMutation = (event: MutationEvent, subject: PermissionSubject) => void;

export const unansweredWriteOutcome: OperationOutcome = Object.freeze({
  kind: "unreachable",
  leg: "commit",
  reason:
    "nothing answered this write within 60 seconds, so it may or may not have been received. Check the object before relying on it.",
});

export type PendingMutations = {
  /**
   * Waits for the outcome of the request id; false, holding nothing, when the
   * window was torn down or the id already waits.
   */
  hold(entry: {
    readonly requestId: RequestId;
    readonly handle: string;
    readonly subject: PermissionSubject;
    readonly deliver: DeliverMutation;
  }): boolean;
  /**
   * Delivers the agent's outcome when its request waits; false when it does
   * not (already answered, never posted, or torn down), to be counted as rejected.
   */
  settle(event: MutationEvent): boolean;
  /** Forgets a request whose write was not posted, delivering nothing. */
  drop(requestId: number): void;
  subjectOf(requestId: number): PermissionSubject | null;
  /** The window's teardown: every wait ends without an event, and later holds are refused. */
  release(): void;
  standing(): number;
};

type Waiting = {
  readonly handle: string;
  readonly subject: PermissionSubject;
  readonly deliver: DeliverMutation;
  readonly cancel: CancelTimer;
};

export function createPendingMutations(
  options: {
    /** The system clock unless given; its deadline timers never keep the process alive. */
    readonly scheduler?: Pick<Scheduler, "armTimer">;
    readonly deadlineMs?: number;
  } = {},
): PendingMutations {
  const scheduler = options.scheduler ?? systemClock();
  const deadlineMs = options.deadlineMs ?? requestDeadlineMs;
  const waiting = new Map<number, Waiting>();
  let released = false;

  const take = (requestId: number): Waiting | null => {
    const entry = waiting.get(requestId);
    if (entry === undefined) return null;
    waiting.delete(requestId);
    entry.cancel();
    return entry;
  };

  return {
    hold({ requestId, handle, subject, deliver }) {
      if (released || waiting.has(requestId)) return false;
      const cancel = scheduler.armTimer(deadlineMs, () => {
        const entry = take(requestId);
        if (entry === null) return;
        try {
          entry.deliver(
            { kind: "mutation", handle: entry.handle, requestId, outcome: unansweredWriteOutcome },
            entry.subject,
          );
        } catch {
          // A timer is the edge here: a window that cannot take the event drops it.
        }
      });
      waiting.set(requestId, { handle, subject, deliver, cancel });
      return true;
    },
    settle(event) {
      const entry = take(event.requestId);
      if (entry === null) return false;
      entry.deliver(event, entry.subject);
      return true;
    },
    drop(requestId) {
      take(requestId);
    },
    subjectOf: (requestId) => waiting.get(requestId)?.subject ?? null,
    release() {
      released = true;
      for (const requestId of [...waiting.keys()]) take(requestId);
    },
    standing: () => waiting.size,
  };
}

export function permissionSubjectOf(request: ConfirmedRequest): PermissionSubject {
  return { action: request.operation, typeKey: request.typeKey, namespace: request.namespace };
}

/**
 * The gate's `send` for one request id: holds the id among the window's
 * pending mutations, then posts "mutate" through `mutate` (the broker's,
 * false when the window no longer reads that slice). A write not posted, or
 * a post that throws, holds nothing and answers false.
 */
export function createMutationSend(args: {
  readonly pending: PendingMutations;
  readonly requestId: RequestId;
  readonly mutate: (request: AgentRequestOf<"mutate">) => boolean;
  readonly deliver: DeliverMutation;
}): (request: ConfirmedRequest) => boolean {
  const { pending, requestId } = args;
  return (request) => {
    // Held before posting, so an outcome that comes during the post finds it.
    if (
      !pending.hold({
        requestId,
        handle: request.handle,
        subject: permissionSubjectOf(request),
        deliver: args.deliver,
      })
    )
      return false;
    let posted: boolean;
    try {
      posted = args.mutate(
        agentRequestBuilders.mutate(request.handle, {
          requestId,
          request: normaliseMutationRequest(request),
        }),
      );
    } catch {
      posted = false;
    }
    if (!posted) pending.drop(requestId);
    return posted;
  };
}
