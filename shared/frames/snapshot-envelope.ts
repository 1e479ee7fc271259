// The list frames a table is filled with, from the agent through main to the
// page. Every frame carries the list's epoch so that a receiver drops what an
// abandoned pass still delivers. The row record is a parameter: each hop
// closes the union over the strict row it validates.
import { z } from "zod";
import { DesyncCause } from "../causes/desync-causes.ts";
import { NoFallbackReason } from "../causes/read-scope.ts";
import { CredentialParams } from "../credential-params/credential-params.ts";
import { Uid } from "../identifiers/brands.ts";
import { DenialScope, ReachCode } from "../identifiers/reach.ts";
import { DnsLabel } from "../names/name-rules.ts";

const epoch = z.number().int().min(0);
const atMs = z.number().int().min(0);
/** Whole numbers a double holds exactly. */
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

export const ListingProgress = z.strictObject({
  pages: count.min(1),
  objects: count,
  more: z.boolean(),
  remainingItemCount: count.nullable(),
  elapsedMs: count,
});
export type ListingProgress = z.infer<typeof ListingProgress>;

export const SnapshotBudget = z.strictObject({
  objects: z.number().int().min(0),
  bound: z.enum(["exact", "at-least"]),
  offer: z
    .discriminatedUnion("kind", [
      z.strictObject({ kind: z.literal("context-namespace"), name: DnsLabel }),
      z.strictObject({ kind: z.literal("none"), reason: NoFallbackReason }),
    ])
    .nullable(),
});
export type SnapshotBudget = z.infer<typeof SnapshotBudget>;

export const agentCredentialParamsRefusal =
  "an agent carries no kubeconfig value - credential params are main's to mint";

const snapshotOverBudget = "snapshot-over-budget";

const DesyncedFrame = z
  .strictObject({
    kind: z.literal("desynced"),
    epoch,
    cause: DesyncCause,
    denialScope: DenialScope.nullable(),
    reachCode: ReachCode.nullable(),
    credentialParams: CredentialParams.exactOptional(),
    budget: SnapshotBudget.exactOptional(),
    atMs,
  })
  .superRefine((frame, context) => {
    // The budget explains an over-budget refusal and nothing else.
    if ((frame.cause === snapshotOverBudget) !== (frame.budget !== undefined)) {
      context.addIssue({
        code: "custom",
        path: ["budget"],
        message: "budget is present exactly on snapshot-over-budget",
      });
    }
  });

/** The frame union over the row record a hop validates. */
export function snapshotEnvelopeSchema<Row extends z.ZodType>(row: Row) {
  return z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("bookmark"), epoch, atMs }),
    z.strictObject({ kind: z.literal("gone"), epoch }),
    DesyncedFrame,
    z.strictObject({
      kind: z.literal("snapshot-start"),
      epoch,
      expectedCount: z.number().int().min(0).nullable(),
    }),
    z.strictObject({ kind: z.literal("snapshot-chunk"), epoch, rows: z.array(row) }),
    z.strictObject({
      kind: z.literal("snapshot-end"),
      epoch,
      resourceVersion: z.string().min(1),
      count: z.number().int().min(0),
      atMs,
    }),
    z.strictObject({ kind: z.literal("upserted"), epoch, rows: z.array(row).min(1), atMs }),
    z.strictObject({ kind: z.literal("deleted"), epoch, uids: z.array(Uid).min(1), atMs }),
    z.strictObject({ kind: z.literal("listing-progress"), epoch, progress: ListingProgress }),
  ]);
}

/** The same union as an agent may send it: credential params are refused. */
export function agentSnapshotEnvelopeSchema<Row extends z.ZodType>(row: Row) {
  return snapshotEnvelopeSchema(row).superRefine((frame, context) => {
    if (frame.kind === "desynced" && frame.credentialParams !== undefined) {
      context.addIssue({
        code: "custom",
        path: ["credentialParams"],
        message: agentCredentialParamsRefusal,
      });
    }
  });
}

export type SnapshotEnvelope<Row> = z.infer<
  ReturnType<typeof snapshotEnvelopeSchema<z.ZodType<Row>>>
>;
