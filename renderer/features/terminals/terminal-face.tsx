// The Terminal face of an object: a shell in one of the read pod's
// containers, opened in the bottom panel. One named container gets the
// whole sentence as its button; several get a "Shell" each, named for it.
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { PanelSubject } from "../panel/panel-types.ts";

/**
 * Texts with {name} or {n} must go through fillTemplate before they are shown. The count of one
 * has its own sentence because the template's wording is plural.
 */
export const terminalFaceTexts = frozen({
  openIn: "Open a shell in {name}",
  shell: "Shell",
  notRead: "The containers are listed once the object is read.",
  notAPod: "Only a pod's containers run a shell.",
  notServed: "This cluster serves no exec subresource for this type, so no shell can be opened.",
  oneUnnamed: "One container reported no name, so it cannot be addressed and is not listed here.",
  unnamed: "{n} containers reported no name, so they cannot be addressed and are not listed here.",
});

/** The note under the choices when containers reported no name, or null. */
export function unnamedContainersNote(count: number): string | null {
  // Null rather than an empty string, so the caller can leave the paragraph out altogether.
  if (count === 0) return null;
  return count === 1
    ? terminalFaceTexts.oneUnnamed
    : fillTemplate(terminalFaceTexts.unnamed, { n: String(count) });
}

export function TerminalFace(props: {
  readonly subject: PanelSubject;
  readonly detail: ObjectDetailAnswer | null;
  readonly execAvailable: boolean;
  readonly onOpenShell: (container: string) => void;
}) {
  const { subject, detail } = props;
  // Containers can only be read off an answer whose outcome is "read"; every other outcome gets
  // the same sentence as no answer yet.
  if (detail === null || detail.outcome !== "read") return <p>{terminalFaceTexts.notRead}</p>;
  const reported = detail.detail.containers.map((container) => container.name);
  // A null name and an empty one are both dropped, and the difference in length is what the note
  // counts: "app", null and "" leave one name and a count of 2.
  const names = reported.filter((name): name is string => name !== null && name !== "");
  const unnamed = unnamedContainersNote(reported.length - names.length);
  const note = unnamed === null ? null : <p className="panel-note">{unnamed}</p>;
  // Tested before exec availability, so an object without a namespace gets this sentence even
  // where the cluster serves no exec.
  if (subject.namespace === null || names.length === 0) return <p>{terminalFaceTexts.notAPod}</p>;
  if (!props.execAvailable) return <p>{terminalFaceTexts.notServed}</p>;
  // Only the shown words pass through displayText; onOpenShell gets the name exactly as reported,
  // since that is what addresses the container.
  const nameOf = (container: string): string =>
    fillTemplate(terminalFaceTexts.openIn, { name: displayText(container) });
  const [only] = names;
  if (names.length === 1 && only !== undefined) {
    return (
      <>
        <button type="button" className="kit-button" onClick={() => props.onOpenShell(only)}>
          {nameOf(only)}
        </button>
        {note}
      </>
    );
  }
  // The visible label "Shell" repeats on each row, so aria-label carries the full sentence with
  // the container's name to tell the buttons apart.
  return (
    <>
      <ul className="logs-face">
        {names.map((name) => (
          <li key={name} data-container={name}>
            <span className="data-text">{displayText(name)}</span>{" "}
            <button
              type="button"
              className="kit-button"
              aria-label={nameOf(name)}
              onClick={() => props.onOpenShell(name)}
            >
              {terminalFaceTexts.shell}
            </button>
          </li>
        ))}
      </ul>
      {note}
    </>
  );
}
