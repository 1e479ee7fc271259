// The previous run of a pod at the head of its Logs face: the one failed
// run with where it ran and under whom, or the choices when there is not
// exactly one, and the pod's last few events.
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { OwnerChain } from "../../../shared/inspector/owner-chain.ts";
import type { ContainerFailureSummary } from "../../../shared/readers/containers.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import {
  armDisagreement,
  armSentence,
  nodeWords,
  ownerWords,
  previousRunLine,
  previousRunTexts,
  recentEventCount,
  recentEventLine,
} from "./previous-run.ts";

/**
 * The summary's arm picks what is drawn. `rowSaid` feeds only the disagreement sentence, while
 * `row` and `ownerChain` are read only for the node and owner line of a single failure.
 */
export type PreviousRunFaceProps = {
  readonly summary: ContainerFailureSummary;
  readonly rowSaid: ListRow["failedRun"] | null;
  readonly row: ListRow | null;
  readonly ownerChain: OwnerChain | null;
  readonly events: ObjectEventsAnswer | null;
  /** Null where no log can be opened from here. */
  readonly onOpenLog: ((container: string, previous: boolean) => void) | null;
  readonly onShowEvents: () => void;
};

/**
 * The checks run in this order because `entries` can be read only once the answer is present and
 * its outcome is "read". Each earlier state gets its own sentence, so a failed read is never shown
 * as a pod without events.
 */
function RecentEvents({ events }: { readonly events: ObjectEventsAnswer | null }) {
  if (events === null) return <p>{previousRunTexts.eventsReading}</p>;
  if (events.outcome !== "read") return <p>{previousRunTexts.eventsNotRead}</p>;
  if (events.entries.length === 0) return <p>{previousRunTexts.eventsNone}</p>;
  // Takes the first entries in the order the answer gives them; nothing is sorted here.
  return (
    <ul className="previous-run-events" aria-label={previousRunTexts.recentLabel}>
      {events.entries.slice(0, recentEventCount).map((event) => {
        // Built once so the tooltip and the visible text agree. `rest` brings its own leading
        // space: type "Warning", reason "BackOff" and count 3 give "Warning BackOff (x3)" when
        // nothing else is known.
        const line = recentEventLine(event);
        return (
          <li key={event.uid} title={`${line.type}${line.rest}`} className="data-text">
            <strong>{line.type}</strong>
            {line.rest}
          </li>
        );
      })}
    </ul>
  );
}

function Choices(props: PreviousRunFaceProps) {
  const { summary, onOpenLog } = props;
  // Tested ahead of `onOpenLog`, because this button leads to the events and must stay even where
  // no log can be opened.
  if (summary.arm === "waiting") {
    return (
      <button type="button" className="kit-button" onClick={props.onShowEvents}>
        {previousRunTexts.events}
      </button>
    );
  }
  // Past this point only the two arms that list containers with a log to read remain; "none" draws
  // no buttons.
  if (onOpenLog === null || (summary.arm !== "several" && summary.arm !== "current-is-failure")) {
    return null;
  }
  // With "several" the failed runs are the earlier ones. With "current-is-failure" nothing
  // restarted, so the failure is in the current log and `previous` must be false.
  const previous = summary.arm === "several";
  return (
    <p className="previous-run-choices">
      {summary.containers.map((container) => (
        <button
          key={`${container.section}:${container.name}`}
          type="button"
          className="kit-button"
          onClick={() => onOpenLog(container.name, previous)}
        >
          {previous
            ? `Previous run of ${displayText(container.name)}`
            : `Show current log of ${displayText(container.name)}`}
        </button>
      ))}
    </p>
  );
}

export function PreviousRunFace(props: PreviousRunFaceProps) {
  const { summary } = props;
  // Null when the list said nothing or named the same arm. If the list said "one" and the object
  // now says "several", the sentence names both and the face follows the object.
  const differs = armDisagreement(props.rowSaid, summary);
  // Heard as the section's description when one run failed, since the header already shows those
  // facts; for the other arms it is the visible paragraph.
  const sentence = armSentence(summary);
  return (
    <div className="previous-run" data-arm={summary.arm}>
      {differs === null ? null : <p className="previous-run-differs">{differs}</p>}
      {summary.arm === "one" ? (
        <section
          className="previous-run-header"
          aria-label={previousRunTexts.label}
          aria-description={sentence}
        >
          <p className="data-text">
            <strong>{previousRunLine(summary.container).title}</strong>
            {previousRunLine(summary.container).facts}
            <button type="button" className="kit-button" onClick={props.onShowEvents}>
              {previousRunTexts.eventsOfPod}
            </button>
          </p>
          <p className="data-text">
            Node {nodeWords(props.row)} · Owner {ownerWords(props.ownerChain, props.row)}
          </p>
        </section>
      ) : (
        <>
          <p>{sentence}</p>
          <Choices {...props} />
        </>
      )}
      {summary.arm === "none" ? null : <RecentEvents events={props.events} />}
    </div>
  );
}
