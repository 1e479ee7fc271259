// Events of either Event API read into one record, the choice of which Event
// type to list, and the field selector that lists one object's Events.

import { z } from "zod";
import { timestampMsOrNull } from "../attention/rules.ts";
import { Uid } from "../identifiers/index.ts";
import type { TypeDescriptor } from "../read-client/index.ts";
import { member, memberAt, objectAt } from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";

export const eventKind = "Event";
export const maxEventEntries = 500;
export const noEventTypeCauses = frozen([
  "no-event-type-in-discovery",
  "event-type-cannot-be-listed",
] as const);
export type NoEventTypeCause = (typeof noEventTypeCauses)[number];

/** Where one Event API keeps each fact. */
export type EventFieldMap = {
  readonly api: "core/v1" | "events.k8s.io/v1";
  readonly subject: string;
  readonly note: string;
  readonly count: string;
  readonly firstSeen: string;
  readonly lastSeen: string;
  readonly reportingComponent: string;
  readonly selectorPrefix: string;
};

export const coreEventFields: EventFieldMap = frozen({
  api: "core/v1",
  subject: "involvedObject",
  note: "message",
  count: "count",
  firstSeen: "firstTimestamp",
  lastSeen: "lastTimestamp",
  reportingComponent: "reportingComponent",
  selectorPrefix: "involvedObject",
});

export const eventsApiFields: EventFieldMap = frozen({
  api: "events.k8s.io/v1",
  subject: "regarding",
  note: "note",
  count: "deprecatedCount",
  firstSeen: "deprecatedFirstTimestamp",
  lastSeen: "deprecatedLastTimestamp",
  reportingComponent: "reportingController",
  selectorPrefix: "regarding",
});

/** Tried in this order: the core group first. */
export const eventFieldMaps: readonly (readonly [group: string, fields: EventFieldMap])[] = frozen([
  ["", coreEventFields],
  ["events.k8s.io", eventsApiFields],
]);

// --- Choosing the Event type -------------------------------------------------------

type EventTypeFacts = Pick<TypeDescriptor, "group" | "kind" | "verbs" | "preferredVersion">;

/** The part of the session's type catalogue that the choice reads. */
export type EventCatalogue<D extends EventTypeFacts = TypeDescriptor> = {
  readonly byTypeKey: ReadonlyMap<string, D>;
};

export type EventTypeChoice<D extends EventTypeFacts = TypeDescriptor> =
  | { readonly outcome: "chosen"; readonly descriptor: D; readonly fields: EventFieldMap }
  | { readonly outcome: "unavailable"; readonly cause: NoEventTypeCause };

export function chooseEventType<D extends EventTypeFacts>(
  catalogue: EventCatalogue<D>,
): EventTypeChoice<D> {
  // One walk of a catalogue that may hold thousands of types, for the few Event types in it.
  const events: D[] = [];
  for (const d of catalogue.byTypeKey.values()) if (d.kind === eventKind) events.push(d);
  for (const [group, fields] of eventFieldMaps) {
    const listable = events.filter((d) => d.group === group && d.verbs.includes("list"));
    const chosen = listable.find((d) => d.preferredVersion) ?? listable[0];
    if (chosen !== undefined) return { outcome: "chosen", descriptor: chosen, fields };
  }
  const anyEvent = events.length > 0;
  return {
    outcome: "unavailable",
    cause: anyEvent ? "event-type-cannot-be-listed" : "no-event-type-in-discovery",
  };
}

// --- Reading an Event ------------------------------------------------------------

const text = z.string().min(1);

export const EventRecord = z.strictObject({
  uid: Uid,
  name: z.string(),
  namespace: text.nullable(),
  type: z.string(),
  reason: text.nullable(),
  note: text.nullable(),
  count: z.number().nullable(),
  lastSeen: z
    .strictObject({
      field: z.enum(["lastTimestamp", "eventTime", "series.lastObservedTime", "creationTimestamp"]),
      text: text,
      epochMs: z.number().int(),
    })
    .nullable(),
  firstSeenText: text.nullable(),
  reportingComponent: text.nullable(),
  regarding: z.strictObject({
    kind: text.nullable(),
    namespace: text.nullable(),
    name: text.nullable(),
  }),
});
export type EventRecord = z.infer<typeof EventRecord>;

/** A text only when it is a non-empty text. */
function textOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** A number only when it is finite. */
function numberOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

function lastSeenOf(event: unknown, fields: EventFieldMap): EventRecord["lastSeen"] {
  const candidates: readonly (readonly [NonNullable<EventRecord["lastSeen"]>["field"], unknown])[] =
    [
      ["series.lastObservedTime", memberAt(event, "series", "lastObservedTime")],
      ["lastTimestamp", member(event, fields.lastSeen)],
      ["eventTime", member(event, "eventTime")],
      ["creationTimestamp", memberAt(event, "metadata", "creationTimestamp")],
    ];
  for (const [field, value] of candidates) {
    const seen = textOf(value);
    const epochMs = timestampMsOrNull(seen);
    if (seen !== null && epochMs !== null) return { field, text: seen, epochMs };
  }
  return null;
}

export function readEventRecord(event: unknown, fields: EventFieldMap): EventRecord | null {
  const metadata = objectAt(event, "metadata");
  const uid = textOf(member(metadata, "uid"));
  if (uid === null) return null;
  const subject = objectAt(event, fields.subject);
  return {
    uid: uid as Uid,
    name: textOf(member(metadata, "name")) ?? "",
    namespace: textOf(member(metadata, "namespace")),
    type: textOf(member(event, "type")) ?? "",
    reason: textOf(member(event, "reason")),
    note: textOf(member(event, fields.note)),
    count: numberOf(memberAt(event, "series", "count")) ?? numberOf(member(event, fields.count)),
    lastSeen: lastSeenOf(event, fields),
    firstSeenText: textOf(member(event, fields.firstSeen)),
    reportingComponent: textOf(member(event, fields.reportingComponent)),
    regarding: {
      kind: textOf(member(subject, "kind")),
      namespace: textOf(member(subject, "namespace")),
      name: textOf(member(subject, "name")),
    },
  };
}

/** The uid of the object the Event is about, or null. */
export function eventSubjectUid(event: unknown, fields: EventFieldMap): string | null {
  return textOf(memberAt(event, fields.subject, "uid"));
}

export type EventSubject = {
  readonly name: string;
  readonly namespace: string | null;
  readonly kind: string;
  readonly uid: string;
};

/**
 * A value as the field selector grammar reads it. Valid names never hold these
 * characters; escaping them keeps a malformed one from adding a term of its own.
 */
function selectorValue(value: string): string {
  return value.replace(/[\\,=]/g, (c) => `\\${c}`);
}

export function eventFieldSelector(fields: EventFieldMap, subject: EventSubject): string {
  const prefix = fields.selectorPrefix;
  return [
    `${prefix}.name=${selectorValue(subject.name)}`,
    `${prefix}.namespace=${selectorValue(subject.namespace ?? "")}`,
    `${prefix}.kind=${selectorValue(subject.kind)}`,
    `${prefix}.uid=${selectorValue(subject.uid)}`,
  ].join(",");
}
