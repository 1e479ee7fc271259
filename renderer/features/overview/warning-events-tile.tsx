// The Warning events of the last quarter hour, as the answer to one press:
// before it, an invitation that says nothing was read; while it is out,
// "reading"; then the count with its top reasons. An answer to an earlier
// press never passes for the latest one.
import { type ReactNode, useId } from "react";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { type StatReading, StatTile } from "../../primitives/stat-tile.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import type { NamespaceSelection } from "../contracts.ts";
import { answerMatchesRequest } from "../list-model/subjects.ts";
import { eventsUnreadableSentence, noEventTypeSentence } from "../messages/read-sentences.ts";
import {
  failureWords,
  noEventTypeWords,
  otherWords,
  overviewTexts,
  shownReasons,
} from "./census-words.ts";
import { OverviewInvite } from "./overview-invite.tsx";
import { OverviewStyle } from "./overview-style.tsx";
import { TileFoot } from "./tile-foot.tsx";
import { warningWindow, warningWindowSentence, warningWindowUnit } from "./warning-window.ts";

/**
 * The store and `requestId` are passed apart so that the tile can tell whether the answer held
 * belongs to the latest press.
 */
export type WarningEventsTileProps = {
  readonly store: SubscribedStore<{ readonly answer: ObjectEventsAnswer | null }>;
  /** The latest events read asked, or null before the first press. */
  readonly requestId: RequestId | null;
  /**
   * The clock the figure's age is measured against: with a read at 10,000,000 and `nowMs` at
   * 10,060,000, the age handed on is 60,000 ms.
   */
  readonly nowMs: number;
  /** What a press costs, said before anything was read. */
  readonly price: string;
  /** The press, given the id of the tile's sentence to be described by. */
  readonly children?: (sentenceId: string) => ReactNode;
  /**
   * Narrows the count and the reasons when the answer is drawn. Changing it recounts the answer
   * already held and needs no new read.
   */
  readonly namespaces: NamespaceSelection;
};

/** Why no count stands: the read is out, or it answered without one. */
function absentReading(
  answer: Exclude<ObjectEventsAnswer, { outcome: "read" }> | null,
): StatReading {
  // Null covers two cases the caller has already merged: no answer has come yet, or the one held
  // belongs to another request. Both read as pending.
  if (answer === null) {
    return { kind: "absent", reason: otherWords.reading, sentence: overviewTexts.eventsPending };
  }
  // Excluding "read" from the parameter's type leaves outcomes without a count. "no-event-type" is
  // worded by its `cause`, the rest by their `failure`, so a new outcome must carry a `failure` or
  // get its own branch.
  return answer.outcome === "no-event-type"
    ? {
        kind: "absent",
        reason: noEventTypeWords[answer.cause],
        sentence: noEventTypeSentence(answer.cause),
      }
    : {
        kind: "absent",
        reason: failureWords[answer.failure],
        sentence: eventsUnreadableSentence(answer.failure, "cluster"),
      };
}

/**
 * Works out one of three bodies from `requestId` and the matching answer, then wraps it in a
 * shared frame. The frame's data attributes repeat the state, the count and the answer's identity.
 */
export function WarningEventsTile(props: WarningEventsTileProps) {
  const held = useSubscribedStore(props.store).answer;
  const sentenceId = useId();
  // The caller's press is built with the id of the tile's sentence, so the id must exist before
  // any branch draws that sentence. Without children the action is null.
  const action = props.children?.(sentenceId) ?? null;
  const label = overviewTexts.warningEvents;
  const { requestId } = props;
  // An answer passes only if it carries the id of the latest press. After a second press the
  // earlier answer may still sit in the store, and here it becomes null, which draws as "reading"
  // and not as an old count.
  const answer =
    held !== null && requestId !== null && answerMatchesRequest(held, requestId) ? held : null;
  let body: ReactNode;
  let state: string;
  let count: number | null = null;
  if (requestId === null) {
    state = "not-asked";
    body = (
      <>
        <span className="overview-not-read">
          <span className="stat-label" aria-describedby={sentenceId}>
            {label}
          </span>
          <Toggletip
            label={`About ${label}`}
            sentenceId={sentenceId}
            sentence={`${overviewTexts.warningBeforeRead} ${props.price}`}
          />
        </span>
        <OverviewInvite
          testId="warning-events-invite"
          line={overviewTexts.warningExplanation}
          action={action}
        />
      </>
    );
  } else if (answer === null || answer.outcome !== "read") {
    // A missing answer has no outcome and falls back to "reading"; an answer without a count puts
    // its own outcome in `data-state`.
    state = answer?.outcome ?? "reading";
    body = <StatTile label={label} sentenceId={sentenceId} reading={absentReading(answer)} />;
  } else {
    state = "read";
    const window = warningWindow(answer.entries, answer.matched, answer.readAtMs, props.namespaces);
    // Set in this branch alone. A count of 0 still gets its `data-count`, because the frame tests
    // for null and not for a falsy value.
    count = window.count;
    body = (
      <>
        <StatTile
          label={label}
          sentenceId={sentenceId}
          reading={{
            kind: "value",
            value: window.count,
            unit: warningWindowUnit(window),
            readAgeMs: props.nowMs - answer.readAtMs,
          }}
          about={warningWindowSentence(window)}
        />
        {window.reasons.length === 0 ? null : (
          <ul className="warning-reasons" aria-label={overviewTexts.topReasons}>
            {window.reasons.slice(0, shownReasons).map((r) => (
              <li key={r.reason}>
                <span className="warning-reason">{displayText(r.reason)}</span>{" "}
                <span className="warning-reason-count">{r.count}</span>
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }
  // The action is drawn once: inside the invitation before the first press, in the foot
  // afterwards. The foot gets a null age because the tile passes the figure's age to `StatTile`.
  return (
    <div
      className="overview-tile warning-events-tile"
      data-census="warning-events"
      data-state={state}
      {...(count === null ? {} : { "data-count": String(count) })}
      {...(answer === null
        ? {}
        : { "data-request-id": String(answer.requestId), "data-read-at": String(answer.readAtMs) })}
    >
      <OverviewStyle />
      {body}
      {requestId === null || action === null ? null : <TileFoot age={null}>{action}</TileFoot>}
    </div>
  );
}
