// Small valid events and events answers for tests: a Normal event about a
// pod unless the test says otherwise, newest first by number.
import type { ObjectEventsAnswer } from "../../shared/agent-messages/object-read-messages.ts";
import { EventRecord } from "../../shared/events/events.ts";
import type { RequestId } from "../../shared/identifiers/brands.ts";

/**
 * Fixed rather than read from the clock, so event times and `readAtMs` come out the same on every
 * run.
 */
export const eventsNowMs = 1_700_000_600_000;

/**
 * `fields` is spread last and shallowly: a given `lastSeen` replaces the whole object, not just
 * one part of it. Its values are typed `unknown`, so the compiler lets a wrong one through and
 * `EventRecord.parse` is what throws.
 */
export function eventRecord(
  n: number,
  fields: Partial<Record<keyof EventRecord, unknown>> = {},
): EventRecord {
  // One minute back per step: n = 3 gives 1_700_000_420_000, so a higher number is an older event.
  const lastSeenMs = eventsNowMs - n * 60_000;
  return EventRecord.parse({
    uid: `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`,
    name: `web.${n}`,
    namespace: "shop",
    type: "Normal",
    reason: "Pulled",
    note: `Container image pulled, event ${n}`,
    count: 1,
    lastSeen: {
      field: "lastTimestamp",
      text: new Date(lastSeenMs).toISOString(),
      epochMs: lastSeenMs,
    },
    firstSeenText: null,
    reportingComponent: "kubelet",
    regarding: { kind: "Pod", namespace: "shop", name: `web-${n}` },
    ...fields,
  });
}

/**
 * The answer is built without a schema parse, and the entries keep the caller's order. `matched`
 * follows the entry count unless set apart from it.
 */
export function eventsRead(
  entries: readonly EventRecord[],
  options: {
    readonly requestId?: number;
    readonly matched?: number;
    readonly object?: boolean;
  } = {},
): ObjectEventsAnswer {
  return {
    outcome: "read",
    requestId: (options.requestId ?? 1) as RequestId,
    scope:
      options.object === true
        ? { kind: "object", namespace: "shop", name: "web" }
        : { kind: "cluster" },
    readAtMs: eventsNowMs,
    entries: [...entries],
    matched: options.matched ?? entries.length,
    api: "core/v1",
  };
}
