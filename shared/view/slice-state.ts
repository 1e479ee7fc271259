// What the bridge's slice client and the page say to each other about one
// window's slice: the selection the page asks for, the state record of
// counters it polls, and the list frames it drains. Main never sees these;
// the bridge builds them and the page checks them again with these schemas.
import { z } from "zod";
import { ReadScope } from "../causes/read-scope.ts";
import { checkFrameScope } from "../frames/frame-checks.ts";
import { snapshotEnvelopeSchema } from "../frames/snapshot-envelope.ts";
import { ContextFingerprint, TypeKey } from "../identifiers/brands.ts";
import { type Check, framedRecordCheck } from "../json/compiled-check.ts";
import { ResourceRow } from "../rows/resource-row.ts";
import { frozen } from "../tables/claims.ts";

export const SliceSelection = z.strictObject({
  contextName: z.string().min(1),
  contextFingerprint: ContextFingerprint,
  /** Null: a context with no type open (its overview). */
  typeKey: TypeKey.nullable(),
  attention: z.boolean(),
});
export type SliceSelection = z.infer<typeof SliceSelection>;

export function sameSliceSelection(
  a: SliceSelection | null | undefined,
  b: SliceSelection | null | undefined,
): boolean {
  if (a == null || b == null) return a == null && b == null;
  return (
    a.contextName === b.contextName &&
    a.contextFingerprint === b.contextFingerprint &&
    a.typeKey === b.typeKey &&
    a.attention === b.attention
  );
}

/** Two selections of one context may share its agent: a change of type within it. */
export function sameSliceContext(a: SliceSelection, b: SliceSelection): boolean {
  return a.contextName === b.contextName && a.contextFingerprint === b.contextFingerprint;
}

export const slicePhases = frozen([
  "idle",
  "opening",
  "streaming",
  "denied",
  "failed",
  "closed",
] as const);
export const SlicePhase = z.enum(slicePhases);
export type SlicePhase = z.infer<typeof SlicePhase>;

/** The answer kinds whose revision the state carries, in the state's order. */
export const answerRevisionFields = frozen([
  "catalogueRevision",
  "detailRevision",
  "eventsRevision",
  "mutationRevision",
  "documentRevision",
  "secretKeysRevision",
  "secretValueRevision",
  "overviewRevision",
  "usageRevision",
  "permissionsRevision",
] as const);
export type AnswerRevisionField = (typeof answerRevisionFields)[number];

const counter = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const SliceState = z.strictObject({
  phase: SlicePhase,
  /** Present only while streaming. */
  handle: z.string().min(1).nullable(),
  revision: counter,
  rowCount: counter,
  lastEventAtMs: counter.nullable(),
  rejected: counter,
  framesAccepted: counter,
  framesQueued: counter,
  contextName: z.string().min(1).nullable(),
  catalogueRevision: counter,
  detailRevision: counter,
  eventsRevision: counter,
  mutationRevision: counter,
  documentRevision: counter,
  secretKeysRevision: counter,
  secretValueRevision: counter,
  overviewRevision: counter,
  usageRevision: counter,
  permissionsRevision: counter,
  logFramesAccepted: counter,
  logFramesQueued: counter,
  terminalFramesAccepted: counter,
  terminalFramesQueued: counter,
  forwardFramesAccepted: counter,
  forwardFramesQueued: counter,
});
export type SliceState = z.infer<typeof SliceState>;

/** The state before the first open. */
export const initialSliceState: SliceState = frozen({
  phase: "idle",
  handle: null,
  revision: 0,
  rowCount: 0,
  lastEventAtMs: null,
  rejected: 0,
  framesAccepted: 0,
  framesQueued: 0,
  contextName: null,
  catalogueRevision: 0,
  detailRevision: 0,
  eventsRevision: 0,
  mutationRevision: 0,
  documentRevision: 0,
  secretKeysRevision: 0,
  secretValueRevision: 0,
  overviewRevision: 0,
  usageRevision: 0,
  permissionsRevision: 0,
  logFramesAccepted: 0,
  logFramesQueued: 0,
  terminalFramesAccepted: 0,
  terminalFramesQueued: 0,
  forwardFramesAccepted: 0,
  forwardFramesQueued: 0,
});

/**
 * One list frame as the page drains it: the frame of the open type (lane
 * null) or of an attention lane, with the read scope it came under, over
 * the row record the reader checks.
 */
function drainedListFrameShape<Row extends z.ZodType>(row: Row) {
  return z.strictObject({
    lane: TypeKey.nullable(),
    scope: ReadScope,
    frame: snapshotEnvelopeSchema(row),
  });
}

export function drainedListFrameSchema<Row extends z.ZodType>(row: Row) {
  return drainedListFrameShape(row).superRefine((drained, context) => {
    const breach = checkFrameScope(drained);
    if (breach !== null) context.addIssue({ code: "custom", path: ["scope"], message: breach });
  });
}

/** What `drainedListFrameSchema(row)` accepts, checked in place. */
export function drainedListFrameCheck<Row extends z.ZodType>(row: Row): Check {
  return framedRecordCheck(
    drainedListFrameSchema(row),
    drainedListFrameShape(row),
    (drained) => checkFrameScope(drained as z.infer<typeof DrainedListFrame>) === null,
  );
}

export const DrainedListFrame = drainedListFrameSchema(ResourceRow);
export type DrainedListFrame = z.infer<typeof DrainedListFrame>;
