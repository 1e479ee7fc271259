// The Logs face of an object: per container of the read pod, its current
// log, its previous run when the last one ended, and the log of every pod
// its controller owns when the pod has one.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { PanelSubject } from "../panel/panel-types.ts";
import { fleetLogGroundsOf } from "./fleet-plan.ts";

/**
 * Both sentences stand in for the whole list: the face returns one of them as its only paragraph
 * when it has no container to offer.
 */
export const logsFaceTexts = frozen({
  log: "Log",
  previous: "Previous",
  replicas: "All replicas",
  notRead: "The containers are listed once the object is read.",
  notAPod: "Only a pod writes a log.",
});

/**
 * Here the namespace is a plain string, while the panel subject's may be null, so a value of this
 * type can be built only after the null check in LogsFace.
 */
type Subject = {
  readonly typeKey: PanelSubject["typeKey"];
  readonly namespace: string;
  readonly name: string;
  readonly container: string;
};

export function LogsFace(props: {
  readonly subject: PanelSubject;
  readonly row: ListRow | null;
  readonly detail: ObjectDetailAnswer | null;
  readonly onOpenLogs: (subject: Subject & { readonly previous: boolean }) => void;
  readonly onOpenFleetLogs: (subject: Subject) => void;
}) {
  const { subject, detail } = props;
  const namespace = subject.namespace;
  // This test comes before the pod test so that an object still unread, or whose read failed,
  // isn't declared to be no pod.
  if (detail === null || detail.outcome !== "read") return <p>{logsFaceTexts.notRead}</p>;
  // A container without a name is dropped, since the name serves as list key, as label and as the
  // target of each button. The type predicate carries that non-null name into the code below.
  const containers = detail.detail.containers.filter(
    (container): container is typeof container & { name: string } => container.name !== null,
  );
  // Returning on a null namespace also narrows it to a string for the target built per container.
  // An object whose containers all lack names ends here too.
  if (namespace === null || containers.length === 0) return <p>{logsFaceTexts.notAPod}</p>;
  // Without a row there are no grounds to judge, so the replicas button stays hidden while the
  // other buttons still work.
  const fleet = props.row !== null && fleetLogGroundsOf(props.row).kind !== "alone";
  return (
    <ul className="logs-face">
      {containers.map((container) => {
        // The fleet callback takes this target as it is. The two log buttons spread it and add the
        // previous flag, which is all that tells the current log from the ended run.
        const target = {
          typeKey: subject.typeKey,
          namespace,
          name: subject.name,
          container: container.name,
        };
        return (
          <li key={container.name} data-container={container.name}>
            <span className="data-text">{displayText(container.name)}</span>{" "}
            <button
              type="button"
              className="kit-button"
              onClick={() => props.onOpenLogs({ ...target, previous: false })}
            >
              {logsFaceTexts.log}
            </button>
            {container.lastState.phase === "terminated" ? (
              <button
                type="button"
                className="kit-button"
                onClick={() => props.onOpenLogs({ ...target, previous: true })}
              >
                {logsFaceTexts.previous}
              </button>
            ) : null}
            {fleet ? (
              <button
                type="button"
                className="kit-button"
                onClick={() => props.onOpenFleetLogs(target)}
              >
                {logsFaceTexts.replicas}
              </button>
            ) : null}
          </li>
        );
      })}
    </ul>
  );
}
