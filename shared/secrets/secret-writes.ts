// How one Secret key write is decided before anything is sent, how it ended,
// and what the user must do to confirm it.
import { z } from "zod";
import { makeNameList, NameList, WarningTexts } from "../display/display-safe.ts";
import { base64EndsWithNewline, measureBase64 } from "./base64.ts";
import type { KeyOwnership } from "./key-ownership.ts";
import { serviceAccountTokenType } from "./secret-rules.ts";

/**
 * One capital and at most 63 more letters, the shape of Kubernetes reasons such as "Conflict". An
 * empty text, a space or a digit fails.
 */
const statusReasonForm = /^[A-Z][A-Za-z]{0,63}$/;

/**
 * The type parameter keeps the exact word instead of string, which the unions below need to tell
 * their arms apart.
 */
const bare = <Name extends string>(outcome: Name) =>
  z.strictObject({ outcome: z.literal(outcome) });

// Every arm but the warnings pause, which never ends a write on its own.
const settledOutcomeArms = [
  bare("written"),
  bare("removed"),
  bare("nothing-to-write"),
  z.strictObject({
    outcome: z.literal("refused-by-type"),
    secretType: z.literal(serviceAccountTokenType),
  }),
  z.strictObject({
    outcome: z.literal("refused-by-ownership"),
    ownership: z.enum(["co-owned", "other", "unowned", "unknown"]),
    managers: NameList,
  }),
  z.strictObject({ outcome: z.literal("conflict"), fields: NameList, managers: NameList }),
  bare("stale-object"),
  bare("replaced-object"),
  bare("immutable"),
  bare("malformed-value"),
] as const;

/**
 * Holds a reply that fits no other arm. A reason that fails isStatusReason would make the whole
 * outcome fail to parse, so null is the only other value this field takes.
 */
const unknownOutcome = z.strictObject({
  outcome: z.literal("unknown"),
  leg: z.enum(["dry-run", "write"]),
  fallback: z.enum(["unrecognised-reply", "unreadable-body"]),
  status: z.number().int().min(100).max(599),
  reason: z.string().regex(statusReasonForm).nullable(),
});

const warningsOutcome = z.strictObject({
  outcome: z.literal("dry-run-warnings"),
  warnings: WarningTexts,
});

/**
 * An arm added to settledOutcomeArms enters this union and SecretWriteEnd together. The outcome
 * word picks the arm, so no two arms may share one.
 */
export const SecretWriteOutcome = z.discriminatedUnion("outcome", [
  ...settledOutcomeArms,
  warningsOutcome,
  unknownOutcome,
]);
export type SecretWriteOutcome = z.infer<typeof SecretWriteOutcome>;

/** What a finished Secret write reports: every outcome but the warnings pause. */
export const SecretWriteEnd = z.discriminatedUnion("outcome", [
  ...settledOutcomeArms,
  unknownOutcome,
]);
export type SecretWriteEnd = z.infer<typeof SecretWriteEnd>;

/** Whether a status reason is of the form a write reply's reason may take. */
export function isStatusReason(text: string): boolean {
  // The pattern has no global flag, so repeated tests keep no position between calls.
  return statusReasonForm.test(text);
}

/**
 * Has one entry for each ownership a refusal can carry. A new ownership in the schema needs its
 * code here, or the lookup in secretOutcomeCode no longer type-checks.
 */
const ownershipCodes = {
  "co-owned": "refused-co-owned",
  other: "refused-other-owner",
  unowned: "refused-unowned",
  unknown: "refused-owner-unknown",
} as const;

/** The catalogue key of an outcome: the outcome's own word, or one that says which refusal or leg. */
export function secretOutcomeCode(outcome: SecretWriteOutcome) {
  switch (outcome.outcome) {
    case "refused-by-type":
      return "refused-service-account-token";
    case "refused-by-ownership":
      return ownershipCodes[outcome.ownership];
    case "unknown":
      return outcome.leg === "dry-run" ? "unrecognised-dry-run" : "unrecognised-write";
    // The remaining arms are narrowed to their literal words, so SecretOutcomeCode, taken from the
    // return type, is an exact union. Annotating the return as string would lose that.
    default:
      return outcome.outcome;
  }
}
export type SecretOutcomeCode = ReturnType<typeof secretOutcomeCode>;

/**
 * The value and its owner exist only on the present arm, so presence has to be tested before
 * either is read.
 */
export type SecretKeyState =
  | { readonly present: false }
  | { readonly present: true; readonly encoded: string; readonly ownership: KeyOwnership };

export type SecretWritePlan =
  { readonly plan: "send" } | { readonly plan: "settled"; readonly outcome: SecretWriteOutcome };

const settled = (outcome: SecretWriteOutcome): SecretWritePlan => ({ plan: "settled", outcome });

function otherManagers(ownership: KeyOwnership): readonly string[] {
  switch (ownership.ownership) {
    case "co-owned":
      return ownership.others;
    case "other":
      return ownership.managers;
    case "unowned":
      return ownership.stringDataManagers;
    // Takes in sole ownership, where there is nobody else to name, and the unknown owner, for whom
    // no names are given.
    default:
      return [];
  }
}

/**
 * Decides without sending anything, and the order of the checks decides which answer wins: type,
 * presence, ownership, then equality of the texts. Only a write that passes them all, or one that
 * adds an absent key, is sent.
 */
export function planSecretWrite(question: {
  readonly secretType: string | null;
  readonly request: { readonly arm: "set"; readonly encoded: string } | { readonly arm: "remove" };
  readonly current: SecretKeyState;
}): SecretWritePlan {
  const { request, current } = question;
  if (question.secretType === serviceAccountTokenType) {
    return settled({ outcome: "refused-by-type", secretType: serviceAccountTokenType });
  }
  if (!current.present) {
    return request.arm === "set" ? { plan: "send" } : settled({ outcome: "nothing-to-write" });
  }
  const ownership = current.ownership;
  // Comes before the comparison of texts, so setting a co-owned key to the value it already has is
  // refused by ownership and not reported as nothing to write.
  if (ownership.ownership !== "ours-sole") {
    return settled({
      outcome: "refused-by-ownership",
      ownership: ownership.ownership,
      managers: makeNameList(otherManagers(ownership)),
    });
  }
  // Compares the base64 text, not the bytes: "QQ==" against a stored "QR==" is sent, although both
  // decode to the same byte.
  if (request.arm === "set" && request.encoded === current.encoded) {
    return settled({ outcome: "nothing-to-write" });
  }
  return { plan: "send" };
}

export type SecretPreflight =
  | { readonly preflight: "settled"; readonly outcome: SecretWriteOutcome }
  | {
      readonly preflight: "clear";
      readonly resourceVersion: string;
      readonly before:
        | { readonly present: false }
        | {
            readonly present: true;
            readonly decodedBytes: number;
            readonly endsWithNewline: boolean;
          };
    }
  | { readonly preflight: "unread"; readonly failure: "answer-unreadable" };

/**
 * Run before the user is asked: the plan is taken as a removal, so a key
 * that is not solely ours is refused up front whatever the arm.
 */
export function decideSecretPreflight(question: {
  readonly secretType: string | null;
  readonly arm: "set" | "remove";
  readonly current: SecretKeyState;
  readonly resourceVersion: string;
}): SecretPreflight {
  const { current, resourceVersion } = question;
  // The new text is not part of this question, so an unchanged value cannot be noticed yet. It
  // gets a clear preflight, and planSecretWrite settles it once the text is given.
  const plan = planSecretWrite({
    secretType: question.secretType,
    request: { arm: "remove" },
    current,
  });
  if (plan.plan === "settled") {
    // Planned as a removal, an absent key answers "nothing to write", which is wrong for a set.
    // Only that answer is set aside: a service-account token Secret also settles with the key
    // absent, and its refusal must stand.
    const addsAKey =
      question.arm === "set" && !current.present && plan.outcome.outcome === "nothing-to-write";
    if (!addsAKey) return { preflight: "settled", outcome: plan.outcome };
  }
  if (!current.present) return { preflight: "clear", resourceVersion, before: { present: false } };
  const measure = measureBase64(current.encoded);
  const endsWithNewline = base64EndsWithNewline(current.encoded);
  // Test for null, since false is a proper answer meaning that the value does not end with a
  // newline. "YQo" lacks its padding and ends here as unread.
  if (measure.outcome !== "measured" || endsWithNewline === null) {
    return { preflight: "unread", failure: "answer-unreadable" };
  }
  return {
    preflight: "clear",
    resourceVersion,
    before: { present: true, decodedBytes: measure.bytes, endsWithNewline },
  };
}

export type SecretAction = "add" | "overwrite" | "remove";
export type SecretPreState = "absent" | "present";

export type SecretCeremony =
  | { readonly ceremony: "press"; readonly phrase: null }
  | { readonly ceremony: "retype"; readonly phrase: string }
  | { readonly ceremony: "refused"; readonly reason: "nothing-to-remove" };

/** A key that exists is typed again to overwrite or remove it; adding one needs a press. */
export function secretCeremony(question: {
  readonly preState: SecretPreState;
  readonly arm: "set" | "remove";
  readonly key: string;
}): SecretCeremony {
  // Presence is looked at before the arm, so overwriting and removing ask for the same retyping.
  if (question.preState === "present") return { ceremony: "retype", phrase: question.key };
  if (question.arm === "set") return { ceremony: "press", phrase: null };
  return { ceremony: "refused", reason: "nothing-to-remove" };
}

/**
 * Null goes with the refused ceremony: removing an absent key is no action at all.
 */
export function secretAction(arm: "set" | "remove", preState: SecretPreState): SecretAction | null {
  if (arm === "remove") return preState === "present" ? "remove" : null;
  return preState === "present" ? "overwrite" : "add";
}
