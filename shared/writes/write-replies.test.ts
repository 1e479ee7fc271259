/*
 * Runs one table of API server replies through classifyWriteReply and compares the whole verdict.
 * The rows go from success through conflicts and invalid objects to server errors, with near
 * misses beside the recognised forms: a reason in the wrong case or one character too long, a
 * cause with another reason, a message cut short. The builders below make the Status bodies and
 * expected verdicts, so a row shows only what sets it apart.
 */
import { describe, expect, it } from "vitest";
import type { SecretWriteOutcome } from "../secrets/secret-writes.ts";
import { classifyWriteReply } from "./write-replies.ts";

/**
 * Without causes the details key is left out, while an empty list gives details with no entries;
 * the table uses both forms.
 */
const status = (code: number, reason: unknown, causes?: unknown[]) => ({
  kind: "Status",
  code,
  reason,
  ...(causes === undefined ? {} : { details: { causes } }),
});
/**
 * The default field is the same for several causes on purpose: the naming row gives .data.token
 * three times and expects it once. Its message ending in a bare "using" adds no manager, though
 * its field still counts.
 */
const conflictCause = (message: string, field = ".data.token") => ({
  reason: "FieldManagerConflict",
  message,
  field,
});
/**
 * The only pairing of reason and field that counts as immutable data. One row changes the reason
 * of a second cause and thereby loses that verdict.
 */
const forbiddenData = { reason: "FieldValueForbidden", field: "data" };
const settled = (outcome: SecretWriteOutcome) => ({ verdict: "settled", outcome });
/**
 * The expected reason is null where the reply's own reason is not of an accepted form, as with
 * "conflict" or the 65-character word; "Invalid", "InternalError" and "Forbidden" are passed
 * through.
 */
const unrecognised = (leg: "dry-run" | "write", code: number, reason: string | null) =>
  settled({ outcome: "unknown", leg, fallback: "unrecognised-reply", status: code, reason });

describe("classifyWriteReply", () => {
  // Each row holds a title, the leg, the status code, the raw warnings, the body and the expected
  // verdict. A warning such as 299 - "first" comes out as its quoted text, and a bare one stays as
  // it is. The same warnings matter only on the dry run: a write that succeeded counts as written
  // in spite of them.
  it.each([
    ["a 201 write with warnings", "write", 201, ['299 - "w"'], {}, settled({ outcome: "written" })],
    ["a quiet 200 dry run", "dry-run", 200, [], {}, { verdict: "proceed" }],
    [
      "a 200 dry run with two warnings",
      "dry-run",
      200,
      ['299 - "first"', "second"],
      {},
      settled({
        outcome: "dry-run-warnings",
        warnings: { texts: ["first", "second"], omitted: 0 },
      }),
    ],
    [
      "a body that is not an object",
      "write",
      502,
      [],
      "Bad Gateway",
      settled({
        outcome: "unknown",
        leg: "write",
        fallback: "unreadable-body",
        status: 502,
        reason: null,
      }),
    ],
    [
      "a 409 Conflict without causes",
      "write",
      409,
      [],
      status(409, "Conflict", []),
      settled({ outcome: "stale-object" }),
    ],
    [
      "a 409 Conflict with malformed details",
      "write",
      409,
      [],
      { reason: "Conflict", details: "x" },
      settled({ outcome: "stale-object" }),
    ],
    [
      "a 409 Conflict naming managers",
      "dry-run",
      409,
      [],
      status(409, "Conflict", [
        conflictCause('conflict with "helm" using v1'),
        conflictCause('conflict with "kubectl"', ".data.other"),
        conflictCause('conflict with "x" using'),
        "not a cause",
        { field: ".data.token" },
      ]),
      settled({
        outcome: "conflict",
        fields: { names: [".data.token", ".data.other"], omitted: 0 },
        managers: { names: ["helm", "kubectl"], omitted: 0 },
      }),
    ],
    [
      "a lower-case 409 reason",
      "write",
      409,
      [],
      status(409, "conflict", []),
      unrecognised("write", 409, null),
    ],
    [
      "a 409 reason of 65 characters",
      "write",
      409,
      [],
      status(409, `C${"a".repeat(64)}`, []),
      unrecognised("write", 409, null),
    ],
    [
      "a 422 on the uid",
      "write",
      422,
      [],
      status(422, "Invalid", [{ reason: "FieldValueInvalid", field: "metadata.uid" }]),
      settled({ outcome: "replaced-object" }),
    ],
    [
      "a 422 on immutable data",
      "write",
      422,
      [],
      status(422, "Invalid", [forbiddenData, forbiddenData]),
      settled({ outcome: "immutable" }),
    ],
    [
      "a 422 on data with another reason",
      "write",
      422,
      [],
      status(422, "Invalid", [forbiddenData, { ...forbiddenData, reason: "FieldValueInvalid" }]),
      unrecognised("write", 422, "Invalid"),
    ],
    [
      "a 422 without causes",
      "write",
      422,
      [],
      status(422, "Invalid"),
      unrecognised("write", 422, "Invalid"),
    ],
    [
      "a 500 without a reason",
      "dry-run",
      500,
      [],
      status(500, ""),
      settled({ outcome: "malformed-value" }),
    ],
    [
      "a 500 with a null reason",
      "dry-run",
      500,
      [],
      { code: 500, reason: null },
      settled({ outcome: "malformed-value" }),
    ],
    [
      "a 500 InternalError",
      "dry-run",
      500,
      [],
      status(500, "InternalError"),
      unrecognised("dry-run", 500, "InternalError"),
    ],
    ["a 403", "write", 403, [], status(403, "Forbidden"), unrecognised("write", 403, "Forbidden")],
  ] as const)("%s", (_name, leg, code, warnings, body, verdict) => {
    // The status passed in is the HTTP code of the row; the code inside the body plays no part in
    // the verdict, and two rows leave one out or give none of the usual details.
    expect(classifyWriteReply({ leg, status: code, warnings, body })).toEqual(verdict);
  });
});
