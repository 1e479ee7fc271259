// What the events list says, worked out apart from its drawing: which
// namespace an event counts under, which events a namespace selection
// shows, the summary line with its counts, and the four cells of a row.
// Every text that came from the cluster is cleaned for display here.
import type { EventRecord } from "../../../shared/events/events.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { eventTypeWord } from "../../view/messages/table-words.ts";
import { compactAge } from "../compact-age.ts";
import type { NamespaceSelection } from "../contracts.ts";
import { eventsReadLine } from "../messages/read-sentences.ts";
import {
  type NamespaceFacet,
  namespaceFacetOf,
  selectionAdmits,
} from "../namespaces/namespace-rules.ts";

export const eventsTexts = frozen({
  reading: "Reading events from the cluster.",
  "filtered-out":
    "No event this read holds is in the namespaces the filter shows. The filter hides events already read and never changes what is read.",
  "read-again": "Read again",
  "rows-label": "Events, newest first",
  "cluster-scoped": "(cluster-scoped)",
  undated: "undated",
  "undated-title": "this event carries no readable date",
  absent: "—",
  object: "object",
} satisfies Record<string, string>);

/** The namespace of the object an event is about; a cluster-scoped object's events count under one key of their own. */
export function eventNamespaceKey(event: EventRecord): string {
  return event.regarding.namespace ?? eventsTexts["cluster-scoped"];
}

const eventFacets = new WeakMap<readonly EventRecord[], NamespaceFacet>();

/** The namespaces an answer's events count under, worked out once per answer. */
export function eventsNamespaceFacet(entries: readonly EventRecord[]): NamespaceFacet {
  let facet = eventFacets.get(entries);
  if (facet === undefined) {
    facet = namespaceFacetOf(entries.map((event) => ({ namespace: eventNamespaceKey(event) })));
    eventFacets.set(entries, facet);
  }
  return facet;
}

export function shownEvents(
  entries: readonly EventRecord[],
  selection: NamespaceSelection | null,
): readonly EventRecord[] {
  if (selection === null || selection.kind === "not-filtered") return entries;
  return entries.filter((event) => selectionAdmits(selection, eventNamespaceKey(event)));
}

export function warningCount(events: readonly EventRecord[]): number {
  return events.filter((event) => eventTypeWord(event.type) === "warning").length;
}

const counted = (count: number, one: string, many: string): string =>
  `${count} ${count === 1 ? one : many}`;

export type EventsSummary = { readonly text: string; readonly warnings: number };

/** "{shown} of " while a selection filters, the events and warnings counted, and where they were read. */
export function eventsSummary(answer: {
  readonly entries: readonly EventRecord[];
  readonly shown: readonly EventRecord[];
  readonly filtering: boolean;
  readonly api: string;
  readonly matched: number;
}): EventsSummary {
  const warnings = warningCount(answer.shown);
  const text = [
    answer.filtering ? `${answer.shown.length} of ` : "",
    counted(answer.entries.length, "event", "events"),
    warnings > 0 ? `, ${counted(warnings, "warning", "warnings")}` : "",
    ". ",
    eventsReadLine(answer.api, answer.entries.length, answer.matched),
  ].join("");
  return { text, warnings };
}

export type EventProminence = ReturnType<typeof eventTypeWord>;

export type EventCells = {
  readonly prominence: EventProminence;
  readonly age: string;
  readonly ageTitle: string;
  readonly reason: string;
  readonly note: string;
  readonly source: string;
};

export function eventCells(event: EventRecord, nowMs: number, showSubject: boolean): EventCells {
  const seen = event.lastSeen;
  const { kind, name } = event.regarding;
  const count = event.count !== null && event.count > 1 ? `x${event.count} ` : "";
  const component =
    event.reportingComponent === null ? eventsTexts.absent : displayText(event.reportingComponent);
  const subject =
    showSubject && name !== null
      ? ` - ${displayText(kind ?? eventsTexts.object)}/${displayText(name)}`
      : "";
  return {
    prominence: eventTypeWord(event.type),
    age: seen === null ? eventsTexts.undated : compactAge(nowMs - seen.epochMs),
    ageTitle: seen === null ? eventsTexts["undated-title"] : displayText(seen.text),
    reason: event.reason === null ? eventsTexts.absent : displayText(event.reason),
    note: event.note === null ? eventsTexts.absent : displayText(event.note),
    source: `${count}${component}${subject}`,
  };
}
