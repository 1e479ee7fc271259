// The two consistency checks a receiver applies to a frame together with the
// scope and version riding beside it in the message.
import type { ReadScope } from "../causes/read-scope.ts";
import type { TypeKey } from "../identifiers/brands.ts";
import type { SnapshotEnvelope } from "./snapshot-envelope.ts";

export type FrameScopeBreach = "reason-without-a-refused-list" | "budget-offer-on-a-narrowed-read";

export function checkFrameScope(question: {
  readonly frame: SnapshotEnvelope<unknown>;
  readonly scope: ReadScope;
  readonly lane: TypeKey | null;
}): FrameScopeBreach | null {
  const { frame, scope, lane } = question;
  // A no-fallback reason may only ride on the refusal it explains.
  if (scope.kind === "cluster" && scope.noFallback !== null) {
    if (frame.kind !== "desynced" || frame.cause !== "list-forbidden") {
      return "reason-without-a-refused-list";
    }
  }
  // A namespace is offered only for the open type's cluster-wide table.
  if (frame.kind === "desynced" && frame.budget?.offer?.kind === "context-namespace") {
    if (scope.kind === "namespace" || lane !== null) return "budget-offer-on-a-narrowed-read";
  }
  return null;
}

export type FrameVersionBreach = "version-missing" | "version-on-an-arm-that-applies-nothing";

const versionedKinds: ReadonlySet<string> = new Set(["upserted", "deleted", "bookmark"]);

export function checkFrameVersion(question: {
  readonly frame: SnapshotEnvelope<unknown>;
  readonly resourceVersion: string | null;
}): FrameVersionBreach | null {
  const versioned = versionedKinds.has(question.frame.kind);
  if (versioned && question.resourceVersion === null) return "version-missing";
  if (!versioned && question.resourceVersion !== null)
    return "version-on-an-arm-that-applies-nothing";
  return null;
}
