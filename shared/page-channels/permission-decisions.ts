// The decisions a window's cluster gave about what the user may do, as the
// page receives them: at most the newest 512, each allowed or denied with
// the instant it was observed.
import { z } from "zod";
import { TypeKey } from "../identifiers/brands.ts";
import { DnsLabel } from "../names/name-rules.ts";
import { frozen } from "../tables/claims.ts";
import { WindowCaller } from "./window-caller.ts";

export const permissionActions = frozen([
  "list",
  "watch",
  "scale",
  "rolloutRestart",
  "delete",
  "apply",
  "secretValue",
  "triggerCronJob",
] as const);
export const PermissionAction = z.enum(permissionActions);
export type PermissionAction = z.infer<typeof PermissionAction>;

/** A refusal that named where it applies, or a bare 403. */
export const permissionDenialReasons = frozen([
  "refused-by-the-apiserver",
  "refused-with-a-403",
] as const);
export const PermissionDenialReason = z.enum(permissionDenialReasons);
export type PermissionDenialReason = z.infer<typeof PermissionDenialReason>;

export const permissionDecisionLimit = 512;

const subjectFields = {
  action: PermissionAction,
  typeKey: TypeKey,
  /** Null: the whole cluster. */
  namespace: DnsLabel.nullable(),
  observedAtMs: z.number().int().min(0),
};

export const PermissionDecisionEntry = z.discriminatedUnion("decision", [
  z.strictObject({ decision: z.literal("allowed"), ...subjectFields }),
  z.strictObject({
    decision: z.literal("denied"),
    ...subjectFields,
    reason: PermissionDenialReason,
  }),
]);
export type PermissionDecisionEntry = z.infer<typeof PermissionDecisionEntry>;

export const PermissionDecisions = z.strictObject({
  evaluatedFor: WindowCaller,
  entries: z.array(PermissionDecisionEntry).max(permissionDecisionLimit),
});
export type PermissionDecisions = z.infer<typeof PermissionDecisions>;
