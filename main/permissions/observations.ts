// What one slice event teaches a window's permission memory: a list frame
// that ended its snapshot or was refused with a 403, and a write's outcome
// for the subject it was sent under. Every other event teaches nothing.
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { OperationOutcome } from "../../shared/operations/operation-outcome.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import type { PermissionObservation, PermissionSubject } from "./permission-memory.ts";

/** The subject each write awaiting its outcome was sent under. */
export type PendingSubjects = {
  subjectOf(requestId: number): PermissionSubject | null;
};

const grantingKinds: ReadonlySet<OperationOutcome["kind"]> = new Set([
  "applied",
  "restarted",
  "applied-document",
  "deleting",
  "triggered",
  "accepted-unreadable",
]);

/** Whether the cluster let the write through. */
export function isGrantingOutcome(outcome: OperationOutcome): boolean {
  if (outcome.kind === "secret-value") {
    return outcome.outcome.outcome === "written" || outcome.outcome.outcome === "removed";
  }
  return grantingKinds.has(outcome.kind);
}

function mutationObservations(
  event: Extract<SliceEvent, { kind: "mutation" }>,
  pending: PendingSubjects,
  nowMs: number,
): PermissionObservation[] {
  const subject = pending.subjectOf(event.requestId);
  if (subject === null) return [];
  if (event.outcome.kind === "forbidden") {
    return [{ kind: "refused", subject, atMs: nowMs, denialScope: null }];
  }
  return isGrantingOutcome(event.outcome) ? [{ kind: "answered", subject, atMs: nowMs }] : [];
}

function frameObservations(
  event: Extract<SliceEvent, { kind: "frame" }>,
  openTypeKey: TypeKey | null,
): PermissionObservation[] {
  const typeKey = event.lane ?? openTypeKey;
  if (typeKey === null) return [];
  const { scope, frame } = event;
  const namespace = scope.kind === "namespace" ? scope.name : null;
  const observed: PermissionObservation[] = [];
  if (
    frame.kind === "desynced" &&
    (frame.cause === "list-forbidden" || frame.cause === "watch-forbidden")
  ) {
    observed.push({
      kind: "refused",
      subject: { action: frame.cause === "list-forbidden" ? "list" : "watch", typeKey, namespace },
      atMs: frame.atMs,
      denialScope: frame.denialScope,
    });
  } else if (frame.kind === "snapshot-end") {
    observed.push({
      kind: "answered",
      subject: { action: "list", typeKey, namespace },
      atMs: frame.atMs,
    });
  }
  // A list narrowed to the context's namespace stands on the cluster-wide refusal before it.
  if (
    scope.kind === "namespace" &&
    scope.origin.kind === "context-namespace-after-cluster-refusal"
  ) {
    observed.push({
      kind: "refused",
      subject: { action: "list", typeKey, namespace: null },
      atMs: scope.origin.refusedAtMs,
      denialScope: scope.origin.clusterDenial,
    });
  }
  return observed;
}

export function observationsOf(
  event: SliceEvent,
  openTypeKey: TypeKey | null,
  pending: PendingSubjects,
  nowMs: number,
): PermissionObservation[] {
  switch (event.kind) {
    case "mutation":
      return mutationObservations(event, pending, nowMs);
    case "frame":
      return frameObservations(event, openTypeKey);
    default:
      return [];
  }
}
