// The API server's answer to a Secret write, on the dry run or the commit,
// sorted into exactly one verdict: go on, or the outcome that ends the write.
import { makeNameList, makeWarningTexts } from "../display/display-safe.ts";
import { isJsonObject, listField, objectField, ownField, textField } from "../json/own-fields.ts";
import { isStatusReason, type SecretWriteOutcome } from "../secrets/secret-writes.ts";

export type WriteReply = {
  readonly leg: "dry-run" | "write";
  readonly status: number;
  /** The raw warning texts of the answer. */
  readonly warnings: readonly string[];
  /** The parsed answer body, any JSON value. */
  readonly body: unknown;
};

/**
 * "proceed" can come only from a dry run; a write ends settled whatever the answer.
 */
export type WriteReplyVerdict =
  | { readonly verdict: "proceed" }
  | { readonly verdict: "settled"; readonly outcome: SecretWriteOutcome };

export type StatusCause = {
  readonly reason: string | null;
  readonly field: string | null;
  readonly message: string | null;
};

/** The entries of a Status body's `details.causes`; entries that are not objects are skipped. */
export function statusCauses(body: unknown): StatusCause[] {
  // Missing or malformed details count as no causes, so a 409 whose details are a plain string is
  // still handled as one without causes.
  const causes = listField(objectField(body, "details"), "causes") ?? [];
  return causes.filter(isJsonObject).map((cause) => ({
    reason: textField(cause, "reason"),
    field: textField(cause, "field"),
    message: textField(cause, "message"),
  }));
}

// conflict with "manager" [using apiVersion]
const managerConflictForm = /^conflict with "([^"\\]{1,128})"(?: using [A-Za-z0-9./-]{1,64})?$/;

/**
 * Null for a cause of another kind or a message that does not fit the form from start to end:
 * 'conflict with "helm" using v1' gives helm, while the same text ending in "using" gives null.
 */
function conflictManager(cause: StatusCause): string | null {
  if (cause.reason !== "FieldManagerConflict" || cause.message === null) return null;
  return managerConflictForm.exec(cause.message)?.[1] ?? null;
}

const settled = (outcome: SecretWriteOutcome): WriteReplyVerdict => ({
  verdict: "settled",
  outcome,
});

/**
 * The order of the checks matters: success is decided by status alone, an unreadable body ends the
 * sorting before any field is read, and whatever no later check recognises falls through to
 * "unknown" with its leg and status.
 */
export function classifyWriteReply(reply: WriteReply): WriteReplyVerdict {
  const { leg, status, body } = reply;
  if (status >= 200 && status <= 299) {
    // The object is already stored at this point, so warnings cannot change the outcome.
    if (leg === "write") return settled({ outcome: "written" });
    if (reply.warnings.length === 0) return { verdict: "proceed" };
    // Warnings end the dry run here, so the write does not follow on its own.
    return settled({ outcome: "dry-run-warnings", warnings: makeWarningTexts(reply.warnings) });
  }
  if (!isJsonObject(body)) {
    return settled({ outcome: "unknown", leg, fallback: "unreadable-body", status, reason: null });
  }
  const rawReason = ownField(body, "reason");
  // The raw value is kept beside the accepted one: a reason that is not accepted becomes null
  // here, yet must not pass for an absent one in the 500 check below.
  const reason = typeof rawReason === "string" && isStatusReason(rawReason) ? rawReason : null;
  const causes = statusCauses(body);
  if (status === 409 && reason === "Conflict") {
    // A Conflict without causes names no field manager; it means the object changed since it was
    // read. With causes it is a dispute over field ownership.
    if (causes.length === 0) return settled({ outcome: "stale-object" });
    // Fields and managers are gathered independently, so a cause whose message cannot be read
    // still contributes its field.
    const fields = causes.flatMap((cause) => (cause.field === null ? [] : [cause.field]));
    const managers = causes.flatMap((cause) => {
      const manager = conflictManager(cause);
      return manager === null ? [] : [manager];
    });
    return settled({
      outcome: "conflict",
      fields: makeNameList(fields),
      managers: makeNameList(managers),
    });
  }
  if (status === 422 && reason === "Invalid") {
    // One cause on the uid is enough, and it is tested before immutability, because a replaced
    // object makes the other complaints beside the point.
    if (causes.some((cause) => cause.field === "metadata.uid"))
      return settled({ outcome: "replaced-object" });
    // every is true for an empty list, so without the length test a 422 that gives no causes would
    // be reported as immutable.
    const immutable =
      causes.length > 0 &&
      causes.every((cause) => cause.reason === "FieldValueForbidden" && cause.field === "data");
    if (immutable) return settled({ outcome: "immutable" });
  }
  // Only a 500 with no reason at all counts; one that says "InternalError", or gives a reason that
  // is not text, goes on to "unknown".
  if (status === 500 && (rawReason === undefined || rawReason === null || rawReason === "")) {
    return settled({ outcome: "malformed-value" });
  }
  return settled({ outcome: "unknown", leg, fallback: "unrecognised-reply", status, reason });
}
