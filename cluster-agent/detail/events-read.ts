// The Events of one object, or of the whole cluster, from whichever Event API
// the cluster serves: at most the newest 500, newest first.
import type { ObjectEventsAnswer } from "../../shared/agent-messages/index.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import { readFailureOf } from "../../shared/causes/read-failures.ts";
import {
  chooseEventType,
  type EventRecord,
  eventFieldSelector,
  eventSubjectUid,
  maxEventEntries,
  readEventRecord,
} from "../../shared/events/index.ts";
import { type RequestId, readPlan } from "../../shared/identifiers/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { compareCodeUnits } from "../../shared/readers/json-paths.ts";
import { answerWith } from "./answer-fields.ts";

/**
 * Picks an Event type from the catalogue, lists its Events and hands one set of entries to
 * onAnswer. For an object the request is narrowed by a field selector and the returned items are
 * filtered again by uid; for the cluster the items are taken as they come. Items that yield no
 * record are dropped, and the rest are ordered by compareEventRecords before the cut to
 * maxEventEntries. A missing Event type and a failed list are answers too, but a signal aborted
 * beforehand yields none.
 */
export type EventsSubject =
  | { readonly scope: "cluster" }
  | {
      readonly scope: "object";
      readonly namespace: string | null;
      readonly name: string;
      readonly kind: string;
      readonly uid: string;
    };

export type EventsRead = {
  readonly gateway: ApiReadClient;
  readonly catalogue: Catalogue | null;
  readonly requestId: RequestId;
  readonly subject: EventsSubject;
  readonly nowMs: number;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: ObjectEventsAnswer) => void;
};

/** Records with a last-seen instant first, newest first; ties by uid. */
export function compareEventRecords(a: EventRecord, b: EventRecord): number {
  // Subtracting a from b puts the larger instant first: a at 2000 and b at 1000 give -1000, so a
  // leads.
  if (a.lastSeen !== null && b.lastSeen !== null && a.lastSeen.epochMs !== b.lastSeen.epochMs) {
    return b.lastSeen.epochMs - a.lastSeen.epochMs;
  }
  // Reached when the instants are equal or at least one is null. A single null sends its record to
  // the end; two nulls or a tie fall through to the uid, so the order does not depend on how the
  // items arrived.
  if ((a.lastSeen === null) !== (b.lastSeen === null)) return a.lastSeen === null ? 1 : -1;
  return compareCodeUnits(a.uid, b.uid);
}

export function listEventsFor(read: EventsRead) {
  const { subject, signal } = read;
  if (signal.aborted) return;
  const build = answerWith<ObjectEventsAnswer>({
    requestId: read.requestId,
    scope:
      subject.scope === "cluster"
        ? ({ kind: "cluster" } as const)
        : ({ kind: "object", namespace: subject.namespace, name: subject.name } as const),
    readAtMs: read.nowMs,
  });
  const answer = (own: object): void => read.onAnswer(build(own));
  // A null catalogue gets the same shape of result as a failed choice, so one branch below handles
  // both.
  const choice =
    read.catalogue === null
      ? ({ outcome: "unavailable", cause: "no-event-type-in-discovery" } as const)
      : chooseEventType(read.catalogue);
  if (choice.outcome === "unavailable")
    return answer({ outcome: "no-event-type", cause: choice.cause });
  const { descriptor, fields } = choice;
  const request =
    subject.scope === "cluster"
      ? { typeKey: descriptor.typeKey, namespace: null, plan: readPlan("object-body") }
      : {
          typeKey: descriptor.typeKey,
          namespace: subject.namespace,
          selector: { fieldSelector: eventFieldSelector(fields, subject) },
          plan: readPlan("object-body"),
        };
  read.gateway.listSnapshot(request, signal, (listed) => {
    if (listed.type === "LIST_ERR") {
      return answer({
        outcome: "unreadable",
        failure: readFailureOf(listed.httpCode, listed.reach),
      });
    }
    if (listed.body.form === "table")
      return answer({ outcome: "unreadable", failure: "answer-unreadable" });
    const { items } = listed.body;
    // A name can be used again after a deletion but a uid is not, so this comparison keeps out
    // Events about an earlier object of the same name, whatever the selector let through.
    const about =
      subject.scope === "cluster"
        ? items
        : items.filter((item) => eventSubjectUid(item, fields) === subject.uid);
    // The sort has to come before the slice, or the cut would keep the first items to arrive
    // instead of the newest. It works in place on the array that filter has just made, so the
    // listed items keep their order.
    const entries = about
      .map((item) => readEventRecord(item, fields))
      .filter((record): record is EventRecord => record !== null)
      .sort(compareEventRecords)
      .slice(0, maxEventEntries);
    answer({ outcome: "read", entries, matched: items.length, api: fields.api });
  });
}
