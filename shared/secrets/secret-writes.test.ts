/*
 * Follows one key, "token", through a Secret write: who owns it according to managedFields,
 * whether a write is sent or settled at once, what the user must do to confirm it, and which code
 * the outcome gets. Ownership answers are built by hand for the planning tables, so those rows do
 * not depend on how managedFields is read. The preflight and the plan take the same current state
 * and are checked side by side where they must agree. The last block covers reading a value out of
 * data.
 */
import { describe, expect, it } from "vitest";
import { type KeyOwnership, secretKeyOwnership } from "./key-ownership.ts";
import { findSecretValue } from "./secret-keys.ts";
import {
  decideSecretPreflight,
  planSecretWrite,
  SecretWriteOutcome,
  secretAction,
  secretCeremony,
  secretOutcomeCode,
} from "./secret-writes.ts";

/**
 * Our manager name ends with the key, so it stands for this one key only.
 */
const ours = "zarnsoft-cluster-client/secret/token";
/**
 * Builds a ledger entry that holds the key token. Managed fields spell a field name with an "f:"
 * prefix, while the question below passes the bare key.
 */
const holds = (manager: string, operation = "Apply", section = "f:data") => ({
  manager,
  operation,
  fieldsType: "FieldsV1",
  fieldsV1: { [section]: { "f:token": {} } },
});

describe("secretKeyOwnership", () => {
  // A manager listed twice is named once, and names come back sorted. Our own entry appearing
  // twice is not folded in the same way: it makes the owner unknown, as does our name under
  // Update. A stringData entry counts only when it was applied. One unreadable entry spoils the
  // whole answer, even beside a good entry of ours, because the bad one might hold the key too.
  it.each<readonly [string, unknown, KeyOwnership]>([
    ["ours alone", [holds(ours)], { ownership: "ours-sole" }],
    [
      "ours and two others",
      [holds("zeta"), holds(ours), holds("alpha", "Update"), holds("zeta")],
      { ownership: "co-owned", others: ["alpha", "zeta"] },
    ],
    ["others only", [holds("kubectl", "Update")], { ownership: "other", managers: ["kubectl"] }],
    [
      "stringData only, by an apply",
      [holds("helm", "Apply", "f:stringData")],
      { ownership: "unowned", stringDataManagers: ["helm"] },
    ],
    [
      "stringData only, by an update",
      [holds("helm", "Update", "f:stringData")],
      { ownership: "unknown", why: "no-holder" },
    ],
    [
      "nobody",
      [{ manager: "x", operation: "Apply", fieldsV1: { "f:data": { "f:other": {} } } }],
      { ownership: "unknown", why: "no-holder" },
    ],
    ["ours twice", [holds(ours), holds(ours)], { ownership: "unknown", why: "duplicate-entry" }],
    [
      "ours under Update",
      [holds(ours, "Update")],
      { ownership: "unknown", why: "our-manager-under-another-operation" },
    ],
    ["no ledger", undefined, { ownership: "unknown", why: "no-managed-fields" }],
    ["a null ledger", null, { ownership: "unknown", why: "no-managed-fields" }],
    ["a ledger that is not a list", {}, { ownership: "unknown", why: "unreadable" }],
    [
      "an entry without operation",
      [holds(ours), { manager: "x" }],
      { ownership: "unknown", why: "unreadable" },
    ],
    [
      "an entry of another fields type",
      [{ ...holds(ours), fieldsType: "FieldsV2" }],
      { ownership: "unknown", why: "unreadable" },
    ],
    [
      "an entry whose fields are a list",
      [{ ...holds(ours), fieldsV1: [] }],
      { ownership: "unknown", why: "unreadable" },
    ],
  ])("%s", (_name, managedFields, ownership) => {
    expect(secretKeyOwnership({ managedFields, key: "token", ourManager: ours })).toEqual(
      ownership,
    );
  });
});

const sole = { ownership: "ours-sole" } as const;
/**
 * Sole ownership is the default, so a row names an owner only when the owner is what decides it.
 */
const present = (encoded: string, ownership: KeyOwnership = sole) =>
  ({ present: true, encoded, ownership }) as const;
const absent = { present: false } as const;

describe("planSecretWrite and decideSecretPreflight", () => {
  // An absent key shows that the type is checked first: for any other type, setting an absent key
  // would be sent and its preflight would be clear.
  it("refuses every write to a service-account token Secret, even of an absent key", () => {
    const refused = {
      outcome: "refused-by-type",
      secretType: "kubernetes.io/service-account-token",
    };
    const secretType = "kubernetes.io/service-account-token";
    expect(
      planSecretWrite({ secretType, request: { arm: "set", encoded: "QQ==" }, current: absent }),
    ).toEqual({ plan: "settled", outcome: refused });
    expect(
      decideSecretPreflight({ secretType, arm: "set", current: absent, resourceVersion: "7" }),
    ).toEqual({ preflight: "settled", outcome: refused });
  });

  // The rows follow the order of the decision: presence, then ownership, then a comparison of the
  // texts. An unknown owner brings no names, hence the empty list with nothing omitted.
  it.each([
    ["setting an absent key", { arm: "set", encoded: "QQ==" }, absent, { plan: "send" }],
    [
      "removing an absent key",
      { arm: "remove" },
      absent,
      { plan: "settled", outcome: { outcome: "nothing-to-write" } },
    ],
    [
      "setting a key to its current text",
      { arm: "set", encoded: "QQ==" },
      present("QQ=="),
      { plan: "settled", outcome: { outcome: "nothing-to-write" } },
    ],
    [
      "setting a key of ours to a new text",
      { arm: "set", encoded: "Qg==" },
      present("QQ=="),
      { plan: "send" },
    ],
    ["removing a key of ours", { arm: "remove" }, present("QQ=="), { plan: "send" }],
    [
      "setting a key of unknown owner",
      { arm: "set", encoded: "Qg==" },
      present("QQ==", { ownership: "unknown", why: "no-holder" }),
      {
        plan: "settled",
        outcome: {
          outcome: "refused-by-ownership",
          ownership: "unknown",
          managers: { names: [], omitted: 0 },
        },
      },
    ],
  ] as const)("plan of %s", (_name, request, current, plan) => {
    // An Opaque Secret keeps the refusal by type out of these rows.
    expect(planSecretWrite({ secretType: "Opaque", request, current })).toEqual(plan);
  });

  it("names at most eight other managers and counts the rest and the unsafe ones", () => {
    // Sorting puts the name with the control character first, so it would be among the eight if
    // the list were merely cut. Nine printable names remain, eight are shown, and the ninth and
    // the unsafe one make 2 omitted.
    const managers = ["m1", "m2", "m3", "m4", "m5", "m6", "m7", "m8", "m9", "bad\u0007name"].sort();
    const plan = planSecretWrite({
      secretType: null,
      request: { arm: "remove" },
      current: present("QQ==", { ownership: "other", managers }),
    });
    expect(plan).toMatchObject({
      plan: "settled",
      outcome: { outcome: "refused-by-ownership", ownership: "other" },
    });
    // Narrows the union for the type checker. Any other plan gives null, and the length check
    // below then fails.
    const listed =
      plan.plan === "settled" && plan.outcome.outcome === "refused-by-ownership"
        ? plan.outcome.managers
        : null;
    expect(listed?.names).toHaveLength(8);
    expect(listed?.names).not.toContain("bad\u0007name");
    expect(listed?.omitted).toBe(2);
  });

  // "YQo=" is the letter a and a line feed, hence 2 bytes and a newline at the end. Without its
  // padding the same text cannot be measured, and the preflight reports that it could not read the
  // value rather than showing a guessed size.
  it.each([
    [
      "removing an absent key",
      "remove",
      absent,
      { preflight: "settled", outcome: { outcome: "nothing-to-write" } },
    ],
    [
      "setting an absent key",
      "set",
      absent,
      { preflight: "clear", resourceVersion: "7", before: { present: false } },
    ],
    [
      "setting a key of ours that ends with a line feed",
      "set",
      present("YQo="),
      {
        preflight: "clear",
        resourceVersion: "7",
        before: { present: true, decodedBytes: 2, endsWithNewline: true },
      },
    ],
    [
      "setting a key of ours whose text cannot be measured",
      "set",
      present("YQo"),
      { preflight: "unread", failure: "answer-unreadable" },
    ],
    [
      "setting a key another manager owns",
      "set",
      present("QQ==", { ownership: "other", managers: ["helm"] }),
      {
        preflight: "settled",
        outcome: {
          outcome: "refused-by-ownership",
          ownership: "other",
          managers: { names: ["helm"], omitted: 0 },
        },
      },
    ],
  ] as const)("preflight of %s", (_name, arm, current, preflight) => {
    expect(
      decideSecretPreflight({ secretType: "Opaque", arm, current, resourceVersion: "7" }),
    ).toEqual(preflight);
  });
});

describe("the ceremony", () => {
  // Each row feeds both functions, so they are held together: the action is null just where the
  // ceremony is refused. The phrase to retype is the key itself.
  it.each([
    ["present", "set", { ceremony: "retype", phrase: "token" }, "overwrite"],
    ["present", "remove", { ceremony: "retype", phrase: "token" }, "remove"],
    ["absent", "set", { ceremony: "press", phrase: null }, "add"],
    ["absent", "remove", { ceremony: "refused", reason: "nothing-to-remove" }, null],
  ] as const)("%s key, %s", (preState, arm, ceremony, action) => {
    expect(secretCeremony({ preState, arm, key: "token" })).toEqual(ceremony);
    expect(secretAction(arm, preState)).toBe(action);
  });
});

describe("SecretWriteOutcome", () => {
  // Ownership refusals get a code per owner and unknown replies one per leg. An outcome without a
  // special case keeps its own word, as stale-object does.
  it.each([
    [
      {
        outcome: "refused-by-ownership",
        ownership: "co-owned",
        managers: { names: ["a"], omitted: 0 },
      },
      "refused-co-owned",
    ],
    [
      {
        outcome: "refused-by-ownership",
        ownership: "unowned",
        managers: { names: [], omitted: 0 },
      },
      "refused-unowned",
    ],
    [
      { outcome: "refused-by-type", secretType: "kubernetes.io/service-account-token" },
      "refused-service-account-token",
    ],
    [
      {
        outcome: "unknown",
        leg: "dry-run",
        fallback: "unreadable-body",
        status: 500,
        reason: null,
      },
      "unrecognised-dry-run",
    ],
    [
      {
        outcome: "unknown",
        leg: "write",
        fallback: "unrecognised-reply",
        status: 409,
        reason: "Conflict",
      },
      "unrecognised-write",
    ],
    [{ outcome: "stale-object" }, "stale-object"],
  ])("codes %j", (outcome, code) => {
    // Parsing comes first, so a row also proves that the schema accepts the outcome.
    expect(secretOutcomeCode(SecretWriteOutcome.parse(outcome))).toBe(code);
  });

  // In order: a type other than the service-account token, a status above 599, a reason that
  // starts with a small letter, and a field that the strict written arm does not know.
  it.each([
    { outcome: "refused-by-type", secretType: "Opaque" },
    { outcome: "unknown", leg: "write", fallback: "unrecognised-reply", status: 600, reason: null },
    {
      outcome: "unknown",
      leg: "write",
      fallback: "unrecognised-reply",
      status: 409,
      reason: "conflict",
    },
    { outcome: "written", warnings: [] },
  ])("refuses %j", (outcome) => {
    expect(SecretWriteOutcome.safeParse(outcome).success).toBe(false);
  });
});

it("finds a value only as an own text field of data", () => {
  expect(findSecretValue({ data: { a: "QQ==" } }, "a")).toEqual({
    outcome: "found",
    encoded: "QQ==",
    decodedBytes: 1,
  });
  // Reading is more lenient than writing: "QR==" is found here, although validateSecretValue
  // refuses it as a new value. In the next line the length is wrong, so there is nothing to
  // measure.
  expect(findSecretValue({ data: { a: "QR==" } }, "a")).toMatchObject({ outcome: "found" });
  expect(findSecretValue({ data: { a: "QQ=" } }, "a")).toEqual({ outcome: "not-canonical-base64" });
  expect(findSecretValue({ data: { a: 1 } }, "a")).toEqual({ outcome: "not-canonical-base64" });
  // toString exists on every plain object through its prototype, so a lookup that did not insist
  // on own fields would find a function here.
  expect(findSecretValue({ data: {} }, "toString")).toEqual({ outcome: "absent" });
  expect(findSecretValue({ data: "a" }, "a")).toEqual({ outcome: "absent" });
});
