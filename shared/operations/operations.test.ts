/*
 * Pins the limits of the strict request and outcome schemas and of the two parsers. A table pairs
 * each value with the schema that judges it and the verdict expected, and one test body sends
 * every row through safeParse. Request rows spread one shared object and change or add what the
 * row is about. The last two tests cover the parsers, which answer null on bad input instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";
import { parseActionKind } from "./action-kinds.ts";
import { OperationOutcome } from "./operation-outcome.ts";
import { OperationRequest, parseHandledOperation } from "./operation-request.ts";

/**
 * Valid common fields for every request row. A key written after the spread wins, so `namespace:
 * null` there replaces "shop". If a value here broke a name rule, the rows that expect false would
 * still pass, but for the wrong reason.
 */
const object = { typeKey: "apps/v1/deployments", namespace: "shop", name: "web" };
/**
 * It has to contain letters: on digits alone toUpperCase would change nothing, and the upper-case
 * row would hold a valid uid.
 */
const uid = "0b5c3f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b";

describe("schema boundaries", () => {
  // The schema column asks only for a safeParse method, so both unions fit in one table. Limits
  // are written out as numbers instead of imported: 2 ** 31 - 1 is 2147483647, the value of
  // maxReplicas, so moving that constant makes a row fail.
  const cases: ReadonlyArray<
    readonly [string, { safeParse(v: unknown): { success: boolean } }, unknown, boolean]
  > = [
    ["scale to 0", OperationRequest, { operation: "scale", ...object, replicas: 0 }, true],
    [
      "scale to 2^31 - 1",
      OperationRequest,
      { operation: "scale", ...object, replicas: 2 ** 31 - 1 },
      true,
    ],
    [
      "scale to 2^31",
      OperationRequest,
      { operation: "scale", ...object, replicas: 2 ** 31 },
      false,
    ],
    ["scale to 1.5", OperationRequest, { operation: "scale", ...object, replicas: 1.5 }, false],
    [
      "scale with a version of 128",
      OperationRequest,
      { operation: "scale", ...object, replicas: 1, resourceVersion: "9".repeat(128) },
      true,
    ],
    [
      "scale with a version of 129",
      OperationRequest,
      { operation: "scale", ...object, replicas: 1, resourceVersion: "9".repeat(129) },
      false,
    ],
    [
      "scale with an empty version",
      OperationRequest,
      { operation: "scale", ...object, replicas: 1, resourceVersion: "" },
      false,
    ],
    [
      "apply of 3 MiB",
      OperationRequest,
      { operation: "apply", ...object, yaml: "a".repeat(3145728) },
      true,
    ],
    [
      "apply of 3145729 characters",
      OperationRequest,
      { operation: "apply", ...object, yaml: "a".repeat(3145729) },
      false,
    ],
    ["apply of nothing", OperationRequest, { operation: "apply", ...object, yaml: "" }, false],
    [
      "delete of a cluster-scoped object",
      OperationRequest,
      { operation: "delete", ...object, namespace: null, uid },
      true,
    ],
    [
      "delete with an upper-case uid",
      OperationRequest,
      { operation: "delete", ...object, uid: uid.toUpperCase() },
      false,
    ],
    [
      "CronJob run without namespace",
      OperationRequest,
      { operation: "triggerCronJob", ...object, namespace: null, uid },
      false,
    ],
    ["CronJob run", OperationRequest, { operation: "triggerCronJob", ...object, uid }, true],
    [
      "rollout restart with an extra field",
      OperationRequest,
      { operation: "rolloutRestart", ...object, replicas: 1 },
      false,
    ],
    [
      "a name with a slash",
      OperationRequest,
      { operation: "rolloutRestart", ...object, name: "a/b" },
      false,
    ],
    [
      "an upper-case namespace",
      OperationRequest,
      { operation: "rolloutRestart", ...object, namespace: "Shop" },
      false,
    ],
    [
      "a Secret value removal",
      OperationRequest,
      { operation: "secretValue", ...object, change: { arm: "remove", key: "token" } },
      true,
    ],
    ["an operation no one knows", OperationRequest, { operation: "patch", ...object }, false],
    [
      "unsupported without leg",
      OperationOutcome,
      { kind: "unsupported", reason: "nothing was sent." },
      true,
    ],
    [
      "unsupported with a leg",
      OperationOutcome,
      { kind: "unsupported", reason: "x", leg: "commit" },
      false,
    ],
    ["forbidden without leg", OperationOutcome, { kind: "forbidden", reason: "no" }, false],
    [
      "forbidden on the dry run",
      OperationOutcome,
      { kind: "forbidden", leg: "dry-run", reason: "no" },
      true,
    ],
    [
      "rejected by the user with warnings",
      OperationOutcome,
      { kind: "rejected-by-user", warnings: [] },
      false,
    ],
    [
      "a scale written",
      OperationOutcome,
      { kind: "applied", resourceVersion: "8", replicas: 3, warnings: ["w"] },
      true,
    ],
    [
      "a Secret value written",
      OperationOutcome,
      { kind: "secret-value", key: "token", outcome: { outcome: "written" } },
      true,
    ],
    [
      "a Secret value paused on warnings",
      OperationOutcome,
      {
        kind: "secret-value",
        key: "token",
        outcome: { outcome: "dry-run-warnings", warnings: { texts: [], omitted: 0 } },
      },
      false,
    ],
    [
      "a policy that disables a kind no one knows",
      OperationOutcome,
      { kind: "disabled-by-publisher-policy", capability: "reboot" },
      false,
    ],
  ];
  // The first column becomes the test's title through %s; the body does not use it.
  it.each(cases)("%s", (_name, schema, value, valid) => {
    // Only the verdict is compared, not the rule behind it. A row expecting false should therefore
    // be wrong in one respect, as the rollout restart is: its `replicas: 1` is fine as a number
    // and is refused only because strict objects take no unknown key.
    expect(schema.safeParse(value).success).toBe(valid);
  });

  it("reads a handled request only with a handle of at least one character", () => {
    // Complete as a plain request, so the null on the next line can come only from the absent
    // handle.
    const request = { operation: "scale", ...object, replicas: 2 };
    expect(parseHandledOperation(request)).toBeNull();
    expect(parseHandledOperation({ ...request, handle: "" })).toBeNull();
    // The handle stays in the parsed value beside the request's own fields.
    expect(parseHandledOperation({ ...request, handle: "slice-1" })).toEqual({
      ...request,
      handle: "slice-1",
    });
    // A value that is no object at all also ends as null, because safeParse reports the failure
    // instead of throwing.
    expect(parseHandledOperation("scale")).toBeNull();
  });

  it("reads action kinds of the closed list only", () => {
    expect(parseActionKind("cronjob-trigger")).toBe("cronjob-trigger");
    // Matching is by exact case: one capital letter is enough for null.
    expect(parseActionKind("Cronjob-trigger")).toBeNull();
    expect(parseActionKind(undefined)).toBeNull();
  });
});
