// One events answer, of an object or of the whole cluster: why nothing
// could be read, or how many events and warnings came back, through which
// API, with the rows below and the note that events expire. A namespace
// selection, where one is given, narrows the rows already read and never
// what is read.
import type { ReactNode } from "react";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { NamespaceSelection } from "../contracts.ts";
import {
  eventsUnreadableSentence,
  noEventsSentence,
  noEventTypeSentence,
  readSentences,
} from "../messages/read-sentences.ts";
import { NamespaceFilter } from "../namespaces/namespace-filter.tsx";
import eventsCss from "./events.css?inline";
import { EventsRows } from "./events-rows.tsx";
import { eventsNamespaceFacet, eventsSummary, eventsTexts, shownEvents } from "./events-words.ts";

/**
 * The panel keeps no selection of its own: the caller holds it, and a change in the filter shows
 * only once the caller passes the new selection back in.
 */
export type EventsNamespaces = {
  readonly selection: NamespaceSelection;
  readonly onChange: (selection: NamespaceSelection) => void;
};

/**
 * A null `answer` is drawn as still reading, and a null `onRefresh` leaves out the button to read
 * again. Without `namespaces` there is no filter and every event read is shown.
 */
export type EventsPanelProps = {
  readonly answer: ObjectEventsAnswer | null;
  readonly nowMs: number;
  readonly onRefresh: (() => void) | null;
  readonly namespaces?: EventsNamespaces;
};

/**
 * React puts a style with `href` and `precedence` in the document head and keeps one copy for each
 * `href`, so several panels on a page share one sheet.
 */
function EventsStyle() {
  return (
    <style href="quillmar-events" precedence="quillmar">
      {eventsCss}
    </style>
  );
}

const offered = Object.freeze({ kind: "offered" as const });

function Said({ state, children }: { readonly state: string; readonly children: ReactNode }) {
  return (
    <p className="events-said" data-events-state={state}>
      {children}
    </p>
  );
}

export function EventsPanel({ answer, nowMs, onRefresh, namespaces }: EventsPanelProps) {
  return (
    <div className="events-panel">
      <EventsStyle />
      <EventsBody answer={answer} nowMs={nowMs} onRefresh={onRefresh} namespaces={namespaces} />
    </div>
  );
}

/**
 * The outcomes without entries return early, so everything after them can rely on `entries`, `api`
 * and `matched` being there.
 */
function EventsBody({
  answer,
  nowMs,
  onRefresh,
  namespaces,
}: Omit<EventsPanelProps, "namespaces"> & { readonly namespaces: EventsNamespaces | undefined }) {
  if (answer === null) return <Said state="reading">{eventsTexts.reading}</Said>;
  const scope = answer.scope.kind;
  if (answer.outcome === "no-event-type") {
    return <Said state="no-event-type">{noEventTypeSentence(answer.cause)}</Said>;
  }
  if (answer.outcome === "unreadable") {
    return (
      <Said state="unreadable">
        <span data-emphasis="alarm">{eventsUnreadableSentence(answer.failure, scope)}</span>
      </Said>
    );
  }
  const selection = namespaces?.selection ?? null;
  const shown = shownEvents(answer.entries, selection);
  // `filtering` follows the kind of selection, not whether any row was hidden.
  const summary = eventsSummary({
    entries: answer.entries,
    shown,
    filtering: selection !== null && selection.kind !== "not-filtered",
    api: answer.api,
    matched: answer.matched,
  });
  let below: ReactNode;
  // This test has to come first: with no entries `shown` is empty too, and the filter would be
  // blamed for an empty cluster.
  if (answer.entries.length === 0) {
    below = <Said state="none-recorded">{noEventsSentence(scope)}</Said>;
  } else if (shown.length === 0) {
    below = <Said state="filtered-out">{eventsTexts["filtered-out"]}</Said>;
  } else {
    below = (
      <>
        <EventsRows entries={shown} nowMs={nowMs} showSubject={scope === "cluster"} />
        <p className="events-note">{readSentences["events-note"]}</p>
      </>
    );
  }
  // `data-events` counts what was read, not what the filter shows. The filter stays even when it
  // hides every row, so the selection can be undone, and it is left out only when there are no
  // entries to take namespaces from.
  return (
    <>
      <p
        className="events-summary"
        data-events-state="read"
        data-warnings={summary.warnings}
        data-events={answer.entries.length}
        data-matched={answer.matched}
      >
        <span>{summary.text}</span>
        {onRefresh === null ? null : (
          <button type="button" className="kit-button" onClick={onRefresh}>
            {eventsTexts["read-again"]}
          </button>
        )}
      </p>
      {namespaces === undefined || answer.entries.length === 0 ? null : (
        <NamespaceFilter
          offer={offered}
          selection={namespaces.selection}
          facet={eventsNamespaceFacet(answer.entries)}
          onChange={namespaces.onChange}
          testId="events-namespace-filter"
        />
      )}
      {below}
    </>
  );
}
