// The object panel's Forward face: every forward of the connection first
// (this is where one that outlived its panel is stopped), then what this
// object offers to forward: its declared ports and a form for a port it
// never declared. What each line says is decided in `forward-words.ts`;
// pod, container and port names are cluster text and drawn as text.
import { type FormEvent, type ReactNode, useId, useState } from "react";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ForwardState } from "./forward-store.ts";
import {
  type DeclaredPort,
  type ForwardPanelSubject,
  forwardAddressLine,
  forwardEndSentence,
  forwardOffer,
  forwardPolicyEnd,
  forwardPortName,
  forwardRefusalSentence,
  forwardTexts,
  forwardTrafficLine,
  manualForwardState,
  publisherPolicyReason,
  publisherRefusalNote,
  stopForwardName,
} from "./forward-words.ts";
import portsFaceCss from "./ports-face.css?inline";

/**
 * A null local port asks for an allocated one; a number asks for that very port.
 */
export type OpenForward = (podPort: number, localPort: number | null) => void;

/**
 * The face keeps no forwards of its own: entries come in as props, and the callbacks pass the
 * user's requests out.
 */
export type PortsFaceProps = {
  /** The object the panel shows. */
  readonly subject: ForwardPanelSubject;
  /** The panel's kept detail answer: only one read under the panel's own request id. */
  readonly detail: ObjectDetailAnswer | null;
  /**
   * Weighed together with the detail and the presence of onOpenForward to choose what is offered.
   */
  readonly forwardAvailable: boolean;
  /** Every forward of this connection, not only this object's. */
  readonly entries: readonly ForwardState[];
  /** Null for a cluster-scoped object. */
  readonly onOpenForward: OpenForward | null;
  /**
   * Reached from entries that have not ended; ended ones offer Dismiss in its place.
   */
  readonly onStopForward: (forwardId: number) => void;
  readonly onDismissForward: (forwardId: number) => void;
};

/** What the publisher's refusal puts on each Forward control, or nothing. */
type Refusal = { readonly noteId: string } | null;

/**
 * Meant to be spread after a button's own props, so that its disabled value wins. Without a
 * refusal it returns an empty object, not disabled: false, which would switch on a submit button
 * that the form itself keeps off.
 */
function refusalAttributes(refusal: Refusal) {
  return refusal === null
    ? {}
    : {
        disabled: true,
        "data-disabled-reason": publisherPolicyReason,
        "aria-describedby": refusal.noteId,
      };
}

/**
 * Carries the id that the refused buttons name in aria-describedby. It has to be drawn once
 * wherever such buttons are drawn: left out, they point at nothing, and drawn twice, the id is no
 * longer unique.
 */
function RefusalNote({ refusal }: { readonly refusal: Refusal }) {
  if (refusal === null) return null;
  return (
    <p id={refusal.noteId} className="ports-note" data-note={publisherPolicyReason}>
      {publisherRefusalNote}
    </p>
  );
}

/**
 * Draws one forward as its address line plus whichever of traffic, last refusal and end it has.
 * The phase picks the single button: Dismiss for an ended entry, Stop for the others. Neither
 * press changes anything here; the line changes when the parent passes a new entry, so a stopped
 * forward keeps its line and its Stop button until then.
 */
export function ForwardEntry({
  entry,
  subject,
  onStop,
  onDismiss,
}: {
  readonly entry: ForwardState;
  readonly subject: ForwardPanelSubject;
  readonly onStop: (forwardId: number) => void;
  readonly onDismiss: (forwardId: number) => void;
}) {
  const traffic = forwardTrafficLine(entry);
  return (
    <li className="forward-entry" data-forward-id={entry.forwardId} data-phase={entry.phase}>
      <span className="forward-address data-text">{forwardAddressLine(entry, subject)}</span>
      {traffic === null ? null : <span className="forward-traffic">{traffic}</span>}
      {entry.lastRefusal === null ? null : (
        <span className="forward-refusal">{forwardRefusalSentence(entry.lastRefusal)}</span>
      )}
      {entry.end === null ? null : (
        <span className="forward-end" data-end={entry.end.kind}>
          {forwardEndSentence(entry.end)}
        </span>
      )}
      <span className="forward-actions">
        {entry.phase === "ended" ? (
          <button type="button" className="kit-button" onClick={() => onDismiss(entry.forwardId)}>
            {forwardTexts.dismiss}
          </button>
        ) : (
          <button
            type="button"
            className="kit-button"
            aria-label={stopForwardName(entry, subject)}
            onClick={() => onStop(entry.forwardId)}
          >
            {forwardTexts.stop}
          </button>
        )}
      </span>
    </li>
  );
}

/**
 * Draws one declared port, with either a button or the reason there is none in the last cell. A
 * missing port or container name gets fixed wording, while names that came from the cluster go
 * through displayText.
 */
export function DeclaredPortRow({
  declared,
  onOpenForward,
  refusal,
}: {
  readonly declared: DeclaredPort;
  readonly onOpenForward: OpenForward | null;
  readonly refusal: Refusal;
}) {
  let action: ReactNode;
  // The transport is tested first, so a port such as 53 with transport "other" says it is not TCP
  // even when forwarding is not offered at all.
  if (!declared.tcp) action = forwardTexts.notTcp;
  else if (onOpenForward === null) action = forwardTexts.noForwardOffered;
  else {
    // The row has no field for a local port, so it passes null and leaves the number to be
    // allocated. The aria-label names the port because the visible word is the same in each row.
    action = (
      <button
        type="button"
        className="kit-button"
        data-emphasis="primary"
        aria-label={forwardPortName(declared.port)}
        onClick={() => onOpenForward(declared.port, null)}
        {...refusalAttributes(refusal)}
      >
        {forwardTexts.forward}
      </button>
    );
  }
  return (
    <tr>
      <td className="data-text" data-cell="port">
        {declared.port}
      </td>
      {declared.name === null ? (
        <td>{forwardTexts.noPortName}</td>
      ) : (
        <td className="data-text" data-cell="name">
          {displayText(declared.name)}
        </td>
      )}
      {declared.container === null ? (
        <td>{forwardTexts.noContainerName}</td>
      ) : (
        <td className="data-text">{displayText(declared.container)}</td>
      )}
      <td>{action}</td>
    </tr>
  );
}

/** A text field for a port, with the numeric keyboard where there is one. */
function PortField(props: {
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /**
   * Id of the element that explains the field; left out when there is no hint.
   */
  readonly hintId?: string;
  readonly invalid?: boolean;
}) {
  // The field is of type text so that the string reaches the form as typed, spaces included, and
  // is judged there. The wrapping label gives the input its accessible name, and aria-invalid is
  // omitted, not set to false, while the value is fine.
  return (
    <label className="manual-forward-field">
      <span>{props.label}</span>
      <input
        type="text"
        inputMode="numeric"
        autoComplete="off"
        className="data-text"
        value={props.value}
        aria-describedby={props.hintId}
        aria-invalid={props.invalid === true ? true : undefined}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Keeps both fields as raw text and works out the rest on each render, so the hint, the button and
 * the submit handler cannot disagree. With "8080" and "70000" the ask is null, the button is off
 * and the hint says why; with "8080" and " 43121 " the ask is pod port 8080 and local port 43121.
 */
export function ManualForwardForm({
  onOpenForward,
  refusal,
}: {
  readonly onOpenForward: OpenForward | null;
  readonly refusal: Refusal;
}) {
  const [podPortText, setPodPortText] = useState("");
  const [localPortText, setLocalPortText] = useState("");
  // Makes the hint's id unique in the document, even if more than one form is mounted.
  const ids = useId();
  const form = manualForwardState(podPortText, localPortText, {
    refused: refusal !== null,
    canForward: onOpenForward !== null,
  });

  // Enter in a field submits too; it asks only what the button would.
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The handler checks for itself, because a submit event can arrive without a press of the
    // button. With nothing to ask it returns early and leaves the typed text in place.
    if (form.ask === null || onOpenForward === null) return;
    onOpenForward(form.ask.podPort, form.ask.localPort);
    // The fields are cleared as soon as the request is handed over, not when the port opens. How
    // it went is shown by the forward's entry in the list above.
    setPodPortText("");
    setLocalPortText("");
  };

  // The hint paragraph is present in both states under one id, so the local port field's
  // description stays valid while its text changes between the two. The refusal attributes come
  // after disabled, so a refusal turns the button off even when the fields hold a good pair.
  return (
    <form className="manual-forward" onSubmit={submit}>
      <p className="ports-note">{forwardTexts.manualNote}</p>
      <span className="manual-forward-fields">
        <PortField
          label={forwardTexts.podPortField}
          value={podPortText}
          onChange={setPodPortText}
        />
        <PortField
          label={forwardTexts.localPortField}
          value={localPortText}
          onChange={setLocalPortText}
          hintId={`${ids}-hint`}
          invalid={!form.localPortValid}
        />
        <button
          type="submit"
          className="kit-button"
          data-emphasis="primary"
          disabled={form.ask === null}
          {...refusalAttributes(refusal)}
        >
          {forwardTexts.forward}
        </button>
      </span>
      <p
        id={`${ids}-hint`}
        className="ports-hint"
        data-hint={form.localPortValid ? "allocated" : "invalid"}
      >
        {form.hint}
      </p>
    </form>
  );
}

/** What the face offers below the open forwards, in the order its tests apply. */
function Offer({
  detail,
  forwardAvailable,
  onOpenForward,
  refusal,
}: Pick<PortsFaceProps, "detail" | "forwardAvailable" | "onOpenForward"> & {
  readonly refusal: Refusal;
}) {
  // The answer is one of three: a sentence alone, a sentence with the manual form, or the declared
  // ports with the form. Only the presence of onOpenForward is passed, as the choice needs to know
  // whether forwarding is possible and not how it is done.
  const offer = forwardOffer(detail, forwardAvailable, onOpenForward !== null);
  // Nothing here can be pressed, so no refusal note is needed.
  if (offer.offer === "sentence") return <p className="ports-note">{offer.sentence}</p>;
  // The case of a detail read that failed, for example as forbidden: no ports can be listed, yet a
  // known port number can still be typed.
  if (offer.offer === "manual-only") {
    return (
      <>
        <p className="ports-note">{offer.sentence}</p>
        <RefusalNote refusal={refusal} />
        <ManualForwardForm onOpenForward={onOpenForward} refusal={refusal} />
      </>
    );
  }
  // Rows are keyed by place, since two containers may declare the same port number and a name can
  // be null.
  const ports = offer.ports;
  // The note is drawn once, in the declared section, and the form's button below refers to it by
  // the same id. It stands outside the table's condition, so it is there for the form even when
  // the list of ports is empty.
  return (
    <>
      <section className="ports-section" aria-label={forwardTexts.declaredHeading}>
        <h4 className="ports-heading">{forwardTexts.declaredHeading}</h4>
        <RefusalNote refusal={refusal} />
        {ports.length === 0 ? (
          <p className="ports-note">{forwardTexts.noDeclaredPorts}</p>
        ) : (
          <table className="declared-ports">
            <thead>
              <tr>
                <th scope="col">{forwardTexts.portColumn}</th>
                <th scope="col">{forwardTexts.nameColumn}</th>
                <th scope="col">{forwardTexts.containerColumn}</th>
                <th scope="col">{forwardTexts.forwardColumn}</th>
              </tr>
            </thead>
            <tbody>
              {ports.map((declared) => (
                <DeclaredPortRow
                  key={declared.place}
                  declared={declared}
                  onOpenForward={onOpenForward}
                  refusal={refusal}
                />
              ))}
            </tbody>
          </table>
        )}
      </section>
      <ManualForwardForm onOpenForward={onOpenForward} refusal={refusal} />
    </>
  );
}

/**
 * Lists the connection's forwards first and then hands the offer to Offer. The subject goes to the
 * entries, whose wording depends on whether a forward belongs to the pod on show.
 */
export function PortsFace(props: PortsFaceProps) {
  // Made here so that the note and the controls it describes share one id. As a hook it has to run
  // on each render, whether or not there is a refusal.
  const noteId = useId();
  // Derived from the entries on each render and not stored, so it lifts by itself once a newer
  // forward settles another way. It looks at the whole connection: a refusal met on one pod also
  // turns off the controls shown for another.
  const refusal: Refusal = forwardPolicyEnd(props.entries) ? { noteId } : null;
  // React moves a style with href and precedence into the document head and keeps one copy per
  // href, so mounting the face again does not repeat the rules.
  return (
    <div className="ports-face">
      <style href="quillmar-ports-face" precedence="quillmar">
        {portsFaceCss}
      </style>
      <section className="ports-section" aria-label={forwardTexts.openHeading}>
        <h4 className="ports-heading">{forwardTexts.openHeading}</h4>
        {props.entries.length === 0 ? (
          <p className="ports-note">{forwardTexts.noneOpen}</p>
        ) : (
          <ul className="forward-entries">
            {props.entries.map((entry) => (
              <ForwardEntry
                key={entry.forwardId}
                entry={entry}
                subject={props.subject}
                onStop={props.onStopForward}
                onDismiss={props.onDismissForward}
              />
            ))}
          </ul>
        )}
      </section>
      <Offer
        detail={props.detail}
        forwardAvailable={props.forwardAvailable}
        onOpenForward={props.onOpenForward}
        refusal={refusal}
      />
    </div>
  );
}
