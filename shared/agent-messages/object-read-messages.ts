// Answers of the reads of one object: its document, its Secret keys, one
// Secret value and its Events. Each answer is tagged by `outcome`, which comes first; the
// fields every arm shares follow, then the arm's own.
import { z } from "zod";
import { isStrictJsonObject, type JsonObject } from "../apply/json-values.ts";
import { omittedFieldBoundaryText, omittedFieldsPresent } from "../apply/omitted-fields.ts";
import { ReadFailure } from "../causes/read-failures.ts";
import { EventRecord, maxEventEntries } from "../events/events.ts";
import { DnsLabel, ObjectName, SecretKey } from "../names/name-rules.ts";
import { fillTemplate } from "../operations/messages.ts";
import { canonicalDecodedBytes } from "../secrets/base64.ts";
import { secretKeysListBytes } from "../secrets/secret-keys.ts";
import {
  secretKeysListCeiling,
  secretValueBase64Ceiling,
  secretValueCeiling,
} from "../secrets/secret-rules.ts";
import {
  count,
  handleMessage,
  messageBuilder,
  positiveCount,
  readAtMs,
  requestId,
  someText,
} from "./message-fields.ts";

/** One strict arm of an answer: `outcome`, then the common fields, then the arm's own. */
function arm<O extends string, C extends z.ZodRawShape, S extends z.ZodRawShape>(
  outcome: O,
  common: C,
  own: S,
) {
  // Being strict, an arm refuses a key it does not name, so a field of one outcome cannot ride
  // along on another. The spreads run in order, so a common or own field with a repeated name
  // would replace the earlier one, "outcome" included.
  return z.strictObject({ outcome: z.literal(outcome), ...common, ...own });
}

/**
 * Spread into every arm of the document and key-list answers, and through valueCommon into the
 * Secret value answers, so a field added here becomes required in all of them. A null namespace is
 * accepted, but the key itself must be present.
 */
const objectCommon = {
  requestId,
  namespace: DnsLabel.nullable(),
  name: ObjectName,
  readAtMs,
};

const unreadable = { failure: ReadFailure };

/** An object as an apply document: none of the fields an apply never carries. */
export const ApplyDocumentObject = z
  .custom<JsonObject>(isStrictJsonObject, "the document is not a JSON object")
  .superRefine((document, context) => {
    // Reports one issue per omitted field found, so a document that carries two of them yields two
    // issues rather than stopping at the first.
    for (const field of omittedFieldsPresent(document)) {
      // The dotted path is split into the segment list Zod expects, so "a.b" is reported at ["a",
      // "b"]; a dot therefore only ever separates levels.
      context.addIssue({
        code: "custom",
        path: field.path.split("."),
        message: fillTemplate(omittedFieldBoundaryText, field),
      });
    }
  });

/**
 * Numbers exist only on the "observed" and "counted" arms, so a missing figure cannot be read as
 * zero, while a real 0 stays valid. The schema does not compare them: wanted 5 with seen 4 is a
 * valid observation. The two unions are judged independently of each other.
 */
export const DocumentStatus = z.strictObject({
  observation: z.discriminatedUnion("generation", [
    z.strictObject({ generation: z.literal("not-tracked") }),
    z.strictObject({ generation: z.literal("not-observed") }),
    z.strictObject({ generation: z.literal("observed"), wanted: count, seen: count }),
  ]),
  rollout: z.discriminatedUnion("counters", [
    z.strictObject({ counters: z.literal("not-declared") }),
    z.strictObject({ counters: z.literal("not-written") }),
    z.strictObject({
      counters: z.literal("counted"),
      desired: count,
      updated: count,
      ready: count,
      available: count,
    }),
  ]),
});

/**
 * Only "read" carries a document; a "withheld" answer with one attached is refused by its strict
 * arm. In "read", identity holds its own namespace and name beside the common ones, and each pair
 * is validated separately.
 */
export const DocumentAnswer = z.discriminatedUnion("outcome", [
  arm("read", objectCommon, {
    document: ApplyDocumentObject,
    status: DocumentStatus,
    identity: z.strictObject({
      apiVersion: someText,
      kind: someText,
      namespace: DnsLabel.nullable(),
      name: ObjectName,
    }),
    serverSideApply: z.enum(["refused-by-this-cluster", "not-refused"]),
  }),
  arm("gone", objectCommon, {}),
  arm("not-a-document", objectCommon, { missing: someText }),
  arm("withheld", objectCommon, { reason: someText }),
  arm("unreadable", objectCommon, unreadable),
]);
export type DocumentAnswer = z.infer<typeof DocumentAnswer>;

/**
 * Carries a size and no value, and the strict object refuses an entry that adds one. An empty
 * value is "measured" with 0 bytes; "unmeasurable" has no number at all.
 */
export const SecretKeyEntry = z.strictObject({
  key: someText,
  size: z.discriminatedUnion("outcome", [
    z.strictObject({ outcome: z.literal("measured"), bytes: count }),
    z.strictObject({ outcome: z.literal("unmeasurable") }),
  ]),
  ownership: z.enum(["ours-sole", "co-owned", "other", "unowned", "unknown"]),
});

const secretKeyEntries = z.array(SecretKeyEntry).superRefine((entries, context) => {
  // The limit is on the weight of the whole list as secretKeysListBytes reckons it, not on the
  // number of entries. A list exactly at the ceiling passes.
  if (secretKeysListBytes(entries) > secretKeysListCeiling) {
    context.addIssue({
      code: "custom",
      message: "the key names in this answer weigh more than the first rung carries",
    });
  }
});

/**
 * "too-many-keys" gives three figures in place of the entries, each at least 1, so an oversized
 * list is still answered without sending its names.
 */
export const SecretKeysAnswer = z.discriminatedUnion("outcome", [
  arm("read", objectCommon, { entries: secretKeyEntries }),
  arm("gone", objectCommon, {}),
  arm("unreadable", objectCommon, unreadable),
  arm("not-a-secret", objectCommon, { kind: someText }),
  arm("too-many-keys", objectCommon, {
    keyCount: positiveCount,
    payloadBytes: positiveCount,
    ceilingBytes: positiveCount,
  }),
]);
export type SecretKeysAnswer = z.infer<typeof SecretKeysAnswer>;

// The length is judged first, so an oversized text is refused before it is scanned.
const revealedValue = z.string().superRefine((encoded, context) => {
  // Null stands both for a text that is too long and for one that canonicalDecodedBytes rejects,
  // so the next test handles both in the same way.
  const decoded = encoded.length > secretValueBase64Ceiling ? null : canonicalDecodedBytes(encoded);
  // The text length alone cannot settle the decoded size: four base64 characters hold one, two or
  // three bytes ("QQ==" is 1, "QUJD" is 3). Hence the second ceiling, on decoded bytes, which a
  // value may reach but not pass.
  if (decoded === null || decoded > secretValueCeiling) {
    context.addIssue({
      code: "custom",
      message: "the revealed value is not canonical base64 under this boundary ceiling",
    });
  }
});

/**
 * The key is required in every arm, failures included, so each answer says which key it is about.
 */
const valueCommon = { ...objectCommon, key: SecretKey };

/**
 * Only "revealed" has a field for the value. "too-large" reports the decoded size and the ceiling
 * instead, both at least 1.
 */
export const SecretValueAnswer = z.discriminatedUnion("outcome", [
  arm("revealed", valueCommon, { encoded: revealedValue }),
  arm("no-such-key", valueCommon, {}),
  arm("too-large", valueCommon, { decodedBytes: positiveCount, ceilingBytes: positiveCount }),
  arm("gone", valueCommon, {}),
  arm("unreadable", valueCommon, unreadable),
  arm("not-a-secret", valueCommon, { kind: someText }),
]);
export type SecretValueAnswer = z.infer<typeof SecretValueAnswer>;

/**
 * An events answer names its target through scope rather than the common namespace and name,
 * because the "cluster" scope has neither. The namespace here is any string or null, a looser rule
 * than DnsLabel.
 */
const eventsCommon = {
  requestId,
  scope: z.discriminatedUnion("kind", [
    z.strictObject({ kind: z.literal("object"), namespace: z.string().nullable(), name: someText }),
    z.strictObject({ kind: z.literal("cluster") }),
  ]),
  readAtMs,
};

/**
 * The entries are capped at maxEventEntries, while matched is a separate count the schema does not
 * tie to their number. "no-event-type" says why from its own two causes, apart from the read
 * failures of "unreadable".
 */
export const ObjectEventsAnswer = z.discriminatedUnion("outcome", [
  arm("read", eventsCommon, {
    entries: z.array(EventRecord).max(maxEventEntries),
    matched: count,
    api: someText,
  }),
  arm("no-event-type", eventsCommon, {
    cause: z.enum(["no-event-type-in-discovery", "event-type-cannot-be-listed"]),
  }),
  arm("unreadable", eventsCommon, unreadable),
]);
export type ObjectEventsAnswer = z.infer<typeof ObjectEventsAnswer>;

/**
 * The handle sits on the message and the requestId inside the answer. An answer that fits no arm
 * makes the whole message fail.
 */
export const SliceDocumentMessage = handleMessage("sliceDocument", { answer: DocumentAnswer });
export type SliceDocumentMessage = z.infer<typeof SliceDocumentMessage>;

export const SliceSecretKeysMessage = handleMessage("sliceSecretKeys", {
  answer: SecretKeysAnswer,
});
export type SliceSecretKeysMessage = z.infer<typeof SliceSecretKeysMessage>;

export const SliceSecretValueMessage = handleMessage("sliceSecretValue", {
  answer: SecretValueAnswer,
});
export type SliceSecretValueMessage = z.infer<typeof SliceSecretValueMessage>;

export const SliceEventsMessage = handleMessage("sliceEvents", { answer: ObjectEventsAnswer });
export type SliceEventsMessage = z.infer<typeof SliceEventsMessage>;

/**
 * These builders only pick and order fields: kind, handle, answer. The answer goes in by reference
 * and unchecked, so the ceilings and document rules above apply only when the message is parsed.
 */
export const sliceEvents = messageBuilder(SliceEventsMessage);
export const sliceDocument = messageBuilder(SliceDocumentMessage);
export const sliceSecretKeys = messageBuilder(SliceSecretKeysMessage);
export const sliceSecretValue = messageBuilder(SliceSecretValueMessage);
