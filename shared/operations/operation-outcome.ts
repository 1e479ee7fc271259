// Every change ends in exactly one outcome, which goes back the way the
// request came. Only the six successes carry the server's warnings.
import { z } from "zod";
import { DnsLabel, ObjectName } from "../names/name-rules.ts";
import { SecretKeyName } from "../secrets/secret-rules.ts";
import { SecretWriteEnd } from "../secrets/secret-writes.ts";
import { ActionKind } from "./action-kinds.ts";

/** The request of a write that an outcome speaks of. */
export const WriteLeg = z.enum(["dry-run", "commit"]);
export type WriteLeg = z.infer<typeof WriteLeg>;

const warnings = z.array(z.string());
const version = z.string().min(1);

export const OperationOutcome = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("applied"),
    resourceVersion: version,
    replicas: z.number().int().min(0),
    warnings,
  }),
  z.strictObject({
    kind: z.literal("restarted"),
    resourceVersion: version,
    restartedAt: z.string().min(1),
    warnings,
  }),
  z.strictObject({
    kind: z.literal("triggered"),
    namespace: DnsLabel,
    jobName: ObjectName,
    warnings,
  }),
  z.strictObject({ kind: z.literal("applied-document"), resourceVersion: version, warnings }),
  /** `finalized`: the server answered with a Status of "Success", the object being gone. */
  z.strictObject({ kind: z.literal("deleting"), finalized: z.boolean(), warnings }),
  z.strictObject({ kind: z.literal("accepted-unreadable"), warnings }),
  z.strictObject({ kind: z.literal("rejected-by-user") }),
  z.strictObject({ kind: z.literal("forbidden"), leg: WriteLeg, reason: z.string() }),
  z.strictObject({ kind: z.literal("conflict"), leg: WriteLeg, causes: z.array(z.string()) }),
  z.strictObject({ kind: z.literal("rejected-by-server"), leg: WriteLeg, reason: z.string() }),
  z.strictObject({ kind: z.literal("unreachable"), leg: WriteLeg, reason: z.string() }),
  z.strictObject({ kind: z.literal("nothing-to-apply") }),
  z.strictObject({ kind: z.literal("server-side-apply-refused"), remembered: z.boolean() }),
  /** `reason`: a whole sentence saying why nothing was sent. */
  z.strictObject({ kind: z.literal("unsupported"), reason: z.string() }),
  z.strictObject({ kind: z.literal("disabled-by-publisher-policy"), capability: ActionKind }),
  z.strictObject({ kind: z.literal("secret-value"), key: SecretKeyName, outcome: SecretWriteEnd }),
]);
export type OperationOutcome = z.infer<typeof OperationOutcome>;
