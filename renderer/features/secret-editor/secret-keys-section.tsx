// The Keys section of a Secret: its key names with the decoded size of each
// value, one value revealed at a time, and the editors that add a key or
// overwrite or remove one. Every write leaves as a change that main
// confirms in its own window; what the section decides is in
// `editor-rules.ts`, what it remembers in the page's one edit cell. A value
// is drawn only as text, and its field is emptied when it unmounts.
import { type ClipboardEvent, type KeyboardEvent, useEffect, useId, useRef, useState } from "react";
import type { SecretKeysAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { SecretValueChange } from "../../../shared/secrets/secret-rules.ts";
import type { DrainedSecretValueAnswer } from "../../../shared/view/drained-answers.ts";
import { displayText, isUnseenCodePoint } from "../../../shared/view/text-rules.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import type { MutationStore } from "../../view/stores/mutation-store.ts";
import type { WindowBlurCounter } from "../../view/stores/window-blur-counter.ts";
import {
  describeWriteOutcome,
  policyDisabledCapability,
  secretWriteOutcomeSentence,
} from "../messages/write-messages.ts";
import {
  checkNewSecretKeyName,
  decidePasteIntoValue,
  decodeSecretText,
  type EditorRefusal,
  editRefusal,
  encodeTextAsBase64,
  keysAfterRemoval,
  measureDraftText,
  overwriteSendability,
  removeRefusal,
  resolveOwnerNote,
  type SecretKeyFace,
  secretValueEditability,
} from "./editor-rules.ts";
import type {
  SecretDraft,
  SecretEditCell,
  SecretEditFocusTarget,
  SecretSend,
  SecretWrites,
} from "./secret-edit-cell.ts";
import {
  askingForValue,
  editLabel,
  editorSentence,
  hideLabel,
  overwriteLabel,
  removeLabel,
  revealLabel,
  secretKeySizeText,
  secretKeysListSentence,
  secretKeysTexts,
  secretValueReadSentence,
  showDraftLabel,
  unsavedBytes,
  valueFieldLabel,
} from "./secret-editor-messages.ts";
import sectionCss from "./secret-keys-section.css?inline";

/**
 * What the editors need from their host. The face hands null in its place when the host has no
 * write records, and the section then draws the list and the reveals without any editor.
 */
export type SecretEditorWiring = {
  /**
   * The id of this opening of the object. Drafts and sends in the cell that carry another id are
   * passed over, which keeps an edit of one Secret from showing in another.
   */
  readonly requestId: number;
  readonly namespace: string | null;
  readonly name: string;
  readonly cell: SecretEditCell;
  readonly mutation: Pick<MutationStore, "getSnapshot" | "subscribe">;
  readonly writes: SecretWrites;
  readonly blurCounter: WindowBlurCounter;
  readonly routeRefusal: string | null;
  /**
   * Gives the read time of the list now in the store, or null when that list is of another opening
   * or was not read. It is a function so that the cell can ask later than the moment of sending.
   */
  readonly readStanding: () => number | null;
  /**
   * Resolves to the id under which the answer will be noted, or to null when there is none to
   * follow.
   */
  readonly onWrite: (change: SecretValueChange) => Promise<RequestId | null>;
};

/**
 * Only the read outcome carries entries and a read time, so the rows and editors take this
 * narrowed form.
 */
type KeysRead = Extract<SecretKeysAnswer, { outcome: "read" }>;
type KeyEntry = KeysRead["entries"][number];

export type SecretKeysSectionProps = {
  readonly face: SecretKeyFace;
  /**
   * Null until an answer for this very opening is there; together with asked it tells "not read
   * yet" from "reading".
   */
  readonly answer: SecretKeysAnswer | null;
  readonly asked: boolean;
  readonly onRead: () => void;
  /**
   * May be a refusal as well as a revealed value, so its outcome has to be checked before the
   * encoded text is used.
   */
  readonly value: DrainedSecretValueAnswer | null;
  readonly revealedKey: string | null;
  /** The key whose value was asked for and may not have come yet. */
  readonly askedKey: string | null;
  readonly onReveal: (key: string) => void;
  readonly onHide: () => void;
  readonly editor: SecretEditorWiring | null;
};

const noGetReason = "type-supports-no-get";
/**
 * Serves twice: as the reason put on buttons, and as the outcome of a refused value read that
 * SecretKeyRow compares with.
 */
const publisherReason = "disabled-by-publisher-policy";
const routeReason = "route-refuses-mutations";

/**
 * A hook can't be skipped when there is no wiring, so the subscription then goes to a store that
 * stays null and never notifies.
 */
const useCell = (wiring: SecretEditorWiring | null) => useSubscribedStore(wiring?.cell ?? idleCell);
const idleCell: SubscribedStore<null> = Object.freeze({
  getSnapshot: () => null,
  subscribe: () => Object.freeze({ dispose: () => {} }),
});

/** Focuses the element when the cell has set its target to this one. */
function useTakenFocus<E extends HTMLElement>(
  wiring: SecretEditorWiring | null,
  target: SecretEditFocusTarget,
) {
  const ref = useRef<E>(null);
  // Has no dependency list on purpose: the target may be set in the cell while the element is
  // already mounted, so the cell is asked after every drawing.
  useEffect(() => {
    if (wiring?.cell.takeFocus(target)) ref.current?.focus();
  });
  return ref;
}

/** The editors' note when the publisher's policy turned Secret writes or reveals off. */
function usePublisherRefusal(wiring: SecretEditorWiring | null): string | null {
  // The record's request id is not compared, so a policy refusal met on another object shows here
  // too. It stands only as long as that record is the store's current one.
  const snapshot = useSubscribedStore(wiring?.mutation ?? idleMutation);
  const record = snapshot?.record ?? null;
  if (record === null) return null;
  const capability = policyDisabledCapability(record.outcome);
  // The returned strings are message names for editorSentence, not reasons; the buttons carry
  // publisherReason in either case.
  if (capability === "secret-value") return "disabled-secret-value";
  if (capability === "secret-reveal") return "disabled-secret-reveal";
  return null;
}
const idleMutation: SubscribedStore<null> = idleCell;

function Sentence({ id, text, kind }: { id?: string; text: string; kind?: string }) {
  // Callers may pass an empty text; no paragraph is drawn for it, so no empty note takes up space.
  if (text === "") return null;
  return (
    <p id={id} className="panel-secret-note" data-note={kind}>
      {text}
    </p>
  );
}

export function SecretKeysSection(props: SecretKeysSectionProps) {
  const noGetId = useId();
  // Both hooks stand before the early return below, since React needs the same hooks in the same
  // order on every drawing.
  const snapshot = useCell(props.editor);
  if (props.face === "not-this-type") return null;
  const answer = props.answer;
  // A removed key loses its row, and with it the place where its outcome would be told. The
  // section picks out that one answered send and tells it below the list, while the row's own
  // SendState is given hideRemoved so that the sentence doesn't appear twice.
  const removedSend =
    props.editor !== null &&
    snapshot?.send?.phase === "answered" &&
    snapshot.send.requestId === props.editor.requestId &&
    snapshot.send.record.outcome.kind === "secret-value" &&
    snapshot.send.record.outcome.outcome.outcome === "removed"
      ? snapshot.send
      : null;
  // The draft goes whichever key it belongs to, an unsent new key included. Null is passed where
  // the Discard buttons name a control, because the focus has no need to return to one here.
  const reveal = (key: string): void => {
    // Opening another value ends any edit under way, so one value shows at a time.
    if (props.editor !== null && snapshot?.draft !== null) props.editor.cell.discard(null);
    props.onReveal(key);
  };
  return (
    <section className="panel-section panel-secret-keys">
      <style href="quillmar-secret-keys" precedence="quillmar">
        {sectionCss}
      </style>
      <h5 className="panel-section-heading">{secretKeysTexts.heading}</h5>
      {props.face === "type-supports-no-get" ? (
        <p id={noGetId}>{secretKeysTexts.noGet}</p>
      ) : answer === null && !props.asked ? (
        <p>{secretKeysTexts.beforeRead}</p>
      ) : null}
      <button
        type="button"
        className="kit-button panel-secret-keys-open"
        disabled={props.face === "type-supports-no-get"}
        data-disabled-reason={props.face === "type-supports-no-get" ? noGetReason : undefined}
        aria-describedby={props.face === "type-supports-no-get" ? noGetId : undefined}
        onClick={props.onRead}
      >
        {secretKeysTexts.showKeys}
      </button>
      {props.asked && answer === null ? <p>{secretKeysTexts.reading}</p> : null}
      {answer !== null ? (
        <SecretKeyList
          answer={answer}
          value={props.value}
          revealedKey={props.revealedKey}
          askedKey={props.askedKey}
          onReveal={reveal}
          onHide={props.onHide}
          editor={props.editor}
        />
      ) : null}
      {removedSend !== null ? (
        <Sentence kind="removed" text={describeWriteOutcome(removedSend.record.outcome).sentence} />
      ) : null}
      {props.editor !== null && answer?.outcome === "read" ? (
        <AddSecretKeyEditor
          wiring={props.editor}
          listedKeys={keysAfterRemoval(answer.entries, answer, snapshot?.removed ?? null).map(
            (entry) => entry.key,
          )}
        />
      ) : null}
    </section>
  );
}

function SecretKeyList(
  props: Omit<SecretKeysSectionProps, "face" | "asked" | "onRead" | "answer"> & {
    /**
     * Narrowed from the section's own prop: the list is drawn only once there is an answer.
     */
    readonly answer: SecretKeysAnswer;
  },
) {
  const snapshot = useCell(props.editor);
  const answer = props.answer;
  // Every other outcome has no entries and is told as one sentence in place of the list.
  if (answer.outcome !== "read") return <p>{secretKeysListSentence(answer)}</p>;
  // Leaves out a key whose removal was answered after this list was read. A fresh list is taken as
  // it comes, so a key that is still there shows again.
  const entries = keysAfterRemoval(answer.entries, answer, snapshot?.removed ?? null);
  // Also reached when the only listed key has just been removed, not just for a Secret that was
  // read empty.
  if (entries.length === 0) return <p>{secretKeysTexts.noKeys}</p>;
  return (
    <dl className="panel-facts">
      {entries.map((entry) => (
        <div key={entry.key} className="panel-fact" data-key={entry.key}>
          <dt className="data-text">{displayText(entry.key)}</dt>
          <dd>
            <SecretKeyRow
              entry={entry}
              read={answer}
              value={props.value?.key === entry.key ? props.value : null}
              revealed={props.revealedKey === entry.key}
              asked={props.askedKey === entry.key}
              onReveal={props.onReveal}
              onHide={props.onHide}
              editor={props.editor}
            />
          </dd>
        </div>
      ))}
    </dl>
  );
}

function SecretKeyRow(props: {
  readonly entry: KeyEntry;
  /**
   * The whole list answer is handed down because its read time decides whether a later note about
   * a key's owner still counts.
   */
  readonly read: KeysRead;
  readonly value: DrainedSecretValueAnswer | null;
  readonly revealed: boolean;
  readonly asked: boolean;
  readonly onReveal: (key: string) => void;
  readonly onHide: () => void;
  readonly editor: SecretEditorWiring | null;
}) {
  const refusalId = useId();
  const { entry, value } = props;
  // Base64 text, and set only while the reveal stands and the answer holds a value. A blur or a
  // refusal leaves it null and the row masked.
  const shown = props.revealed && value?.outcome === "revealed" ? value.encoded : null;
  // The value is matched to its key before it gets here, so a refused reveal disables the button
  // of this row and leaves the others enabled.
  const policyRefused = value?.outcome === publisherReason;
  // Made once and placed in either branch below. It sits at another child position in each, so
  // React mounts it anew when the value appears or goes, and its pressed state starts over. Drafts
  // and sends survive that because they live in the cell.
  const editor =
    props.editor === null ? null : (
      <SecretValueEditor
        wiring={props.editor}
        entryKey={entry.key}
        revealed={shown}
        onHide={props.onHide}
        read={props.read}
        ownership={entry.ownership}
      />
    );
  if (shown !== null) {
    // Bytes that are no text get a sentence rather than a garbled rendering.
    const text = decodeSecretText(shown);
    return (
      <div className="panel-secret-row">
        <button type="button" className="kit-button panel-secret-value-hide" onClick={props.onHide}>
          {hideLabel(entry.key)}
        </button>
        {editor}
        {text.outcome === "text" ? (
          <RevealedText text={text.text} />
        ) : (
          <p>{secretKeysTexts.notText}</p>
        )}
      </div>
    );
  }
  // The masked row also serves while a reveal is under way and after one failed. A failed read
  // adds its sentence under refusalId, which the disabled button points to when the publisher's
  // policy is the cause.
  return (
    <div className="panel-secret-row">
      <span className="panel-secret-size">
        <span aria-hidden="true">{secretKeysTexts.masked}</span> {secretKeySizeText(entry.size)}
      </span>
      <button
        type="button"
        className="kit-button panel-secret-value-reveal"
        disabled={policyRefused}
        data-disabled-reason={policyRefused ? publisherReason : undefined}
        aria-describedby={policyRefused ? refusalId : undefined}
        onClick={() => props.onReveal(entry.key)}
      >
        {revealLabel(entry.key)}
      </button>
      {props.asked && value === null ? <p>{askingForValue(entry.key)}</p> : null}
      {editor}
      {value !== null && value.outcome !== "revealed" ? (
        <Sentence id={refusalId} text={secretValueReadSentence(value)} />
      ) : null}
    </div>
  );
}

/** How many hidden characters are named beside a value before the rest are counted. */
const namedMarks = 20;

/**
 * The value exactly as it is, so a copy is the value; characters that are
 * not seen as themselves are named beside it by position, so a zero-width
 * character in a credential is seen rather than hidden. Line feeds keep a
 * certificate's lines and are not named.
 */
function RevealedText({ text }: { readonly text: string }) {
  const marks: string[] = [];
  let unseen = 0;
  let at = 0;
  // Iterating a string walks code points, not UTF-16 units, so an emoji moves the position by one
  // and its halves are never looked at separately.
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code !== 10 && isUnseenCodePoint(code)) {
      unseen += 1;
      // With 25 unseen characters the first 20 are named and the rest become "and 5 more"; unseen
      // goes on counting after the list is full.
      if (marks.length < namedMarks) {
        // For p, U+200B, w this gives "holds U+200B at 1". Short codes are padded, so a tab's code
        // point is written 0009.
        marks.push(`holds U+${code.toString(16).toUpperCase().padStart(4, "0")} at ${at}`);
      }
    }
    // Counts every character, line feeds included, so the position is that in the whole value,
    // from zero.
    at += 1;
  }
  return (
    <>
      <pre className="panel-secret-value data-text">{text}</pre>
      {marks.length > 0 ? (
        <p className="panel-secret-marks">
          {marks.join("; ")}
          {unseen > marks.length ? `; and ${unseen - marks.length} more` : ""}
        </p>
      ) : null}
    </>
  );
}

function sendOf(
  send: SecretSend | null,
  requestId: number,
  key: string | null,
  arm: SecretSend["arm"],
): SecretSend | null {
  // All three must agree, because the cell holds one send for the whole page while every row and
  // the add editor look at it.
  if (send === null || send.requestId !== requestId || send.arm !== arm) return null;
  // A null key accepts whatever key the send was for; the add editor uses that, since its name
  // field may have changed or gone since.
  return key === null || send.key === key ? send : null;
}

/** What a send of this editor says once it is on its way or answered. */
function SendState({
  send,
  waiting,
  publisherRefused,
  hideRemoved = false,
}: {
  readonly send: SecretSend | null;
  readonly waiting: string;
  readonly publisherRefused: boolean;
  /**
   * Set by the row's remove control, whose removed outcome the section tells itself.
   */
  readonly hideRemoved?: boolean;
}) {
  if (send === null) return null;
  // This sentence and the next show even under a publisher refusal, and neither reads the record;
  // send.record is read only after both phases have returned.
  if (send.phase === "waiting")
    return <Sentence kind="waiting" text={editorSentence(waiting, { key: send.key })} />;
  if (send.phase === "unfollowed") {
    return <Sentence kind="unknown" text={editorSentence("not-followed", { key: send.key })} />;
  }
  // Once the policy refusal is known, the outcome is held back in favour of the publisher's own
  // sentence.
  if (publisherRefused) return null;
  const outcome = send.record.outcome;
  if (hideRemoved && outcome.kind === "secret-value" && outcome.outcome.outcome === "removed") {
    return null;
  }
  return <Sentence kind="outcome" text={describeWriteOutcome(outcome).sentence} />;
}

/** Marks the send as waiting in the cell, sends it, and follows it by the id main gives it. */
function sendChange(
  wiring: SecretEditorWiring,
  change: SecretValueChange,
  arm?: SecretSend["arm"],
): void {
  // The cell must be told before the change leaves, so that the waiting state and the subscription
  // to the write records are in place by the time an id or an answer comes. An add and an
  // overwrite both travel with the arm set and pass no arm here; only a removal names its own.
  const follow = wiring.cell.sent(
    wiring.requestId,
    change.key,
    wiring.writes,
    wiring.readStanding,
    arm,
  );
  // A rejected write is followed with null like one that got no id, so the send can't stay waiting
  // for an id that will never come.
  void wiring.onWrite(change).then(follow, () => follow(null));
}

function refusalButtonAttributes(
  refusal: { readonly reason: string; readonly annotate: boolean } | null,
  describedBy: string,
) {
  if (refusal === null) return {};
  // An annotated refusal keeps the button enabled and only explains itself. The other kind
  // disables it. Both point to the same note, so the element with that id has to be drawn whenever
  // a refusal is.
  return refusal.annotate
    ? { "data-refusal-reason": refusal.reason, "aria-describedby": describedBy }
    : {
        disabled: true,
        "data-disabled-reason": refusal.reason,
        "aria-describedby": describedBy,
      };
}

function SecretValueEditor(props: {
  readonly wiring: SecretEditorWiring;
  readonly entryKey: string;
  readonly revealed: string | null;
  readonly onHide: () => void;
  readonly read: KeysRead;
  readonly ownership: KeyEntry["ownership"];
}) {
  const { wiring, entryKey: key } = props;
  const snapshot = useCell(wiring);
  // Remembers which button was last pressed in vain. A removal refusal stays out of sight until
  // its button is pressed, so that rows don't fill with warnings nobody asked for.
  const [pressed, setPressed] = useState<"edit" | "remove" | null>(null);
  const noteId = useId();
  const removeNoteId = useId();
  const publisher = usePublisherRefusal(wiring);
  // The key is part of the target, so discarding an overwrite brings the focus back to the Edit
  // button of its own row.
  const editRef = useTakenFocus<HTMLButtonElement>(wiring, `edit-control:${key}`);
  if (snapshot === null) return null;
  // Weighs the list's word on ownership against what a refused write has taught the cell. A list
  // read at 1000 may say the key is solely ours, yet after a refusal naming helm the note holds
  // until a later list, say one read at 1001.
  const note = resolveOwnerNote(
    { requestId: wiring.requestId, readAtMs: props.read.readAtMs, ownership: props.ownership },
    key,
    snapshot.owners,
  );
  // The arm is checked as well as the key: a new-key draft whose name happens to equal this key
  // must not open an overwrite in this row.
  const draft =
    snapshot.draft !== null &&
    snapshot.draft.requestId === wiring.requestId &&
    snapshot.draft.key === key &&
    snapshot.draft.mode.arm === "overwrite"
      ? snapshot.draft
      : null;
  // The overwrite editor takes the place of both controls, so no removal can be started from this
  // row while its value is being edited.
  if (draft !== null)
    return <OverwriteEditor wiring={wiring} draft={draft} publisher={publisher} />;
  const refusal = editRefusal(key, note, props.revealed !== null);
  const removal = removeRefusal(key, note);
  const overwriteSend = sendOf(snapshot.send, wiring.requestId, key, "overwrite");
  const removeSend = sendOf(snapshot.send, wiring.requestId, key, "remove");
  const pressEdit = (): void => {
    // The button stays enabled under a refusal, and the press only brings out the reason. Without
    // a revealed value there is no original to compare a later draft with.
    if (refusal !== null || props.revealed === null) {
      setPressed("edit");
      return;
    }
    // Kept in base64, as delivered, because the overwrite is later compared in that form to find
    // out whether anything changed.
    const original = props.revealed;
    let editability = secretValueEditability(original);
    let text = "";
    // The text fills the field only if it really decodes. Should the two checks disagree, the
    // draft falls back to replacement with an empty field, so a damaged decoding is never offered
    // for editing.
    if (editability.editable === "text") {
      const decoded = decodeSecretText(original);
      if (decoded.outcome === "text") text = decoded.text;
      else editability = { editable: "replace-only", why: "not-text" };
    }
    // Passing the current blur count makes the field show at once; an older count would open it
    // already masked.
    wiring.cell.openOverwrite({
      requestId: wiring.requestId,
      key,
      original,
      editability,
      text,
      blurCount: wiring.blurCounter.getSnapshot(),
    });
    // Comes after the draft has taken its copy. Hiding ends the reveal and has the host forget the
    // value, so the value isn't shown beside its own editor.
    props.onHide();
  };
  const pressRemove = (): void => {
    // The button is disabled in this case too; the handler keeps the rule even if it is called
    // some other way.
    if (wiring.routeRefusal !== null) return;
    if (removal !== null) {
      setPressed("remove");
      return;
    }
    sendChange(wiring, { arm: "remove", key }, "remove");
  };
  // With the value revealed, a refusal can no longer be about a missing reveal, so it is shown at
  // once and not only after a press.
  const showEditRefusal = refusal !== null && (pressed === "edit" || props.revealed !== null);
  return (
    <div className="panel-secret-editor-controls">
      <button
        ref={editRef}
        type="button"
        className="kit-button panel-secret-value-edit"
        data-refusal-reason={refusal?.reason}
        aria-describedby={showEditRefusal ? noteId : undefined}
        onClick={pressEdit}
      >
        {editLabel(key)}
      </button>
      {showEditRefusal ? <RefusalSentence id={noteId} refusal={refusal} /> : null}
      <SendState
        send={overwriteSend}
        waiting="waiting-for-the-window-overwrite"
        publisherRefused={publisher !== null}
      />
      <button
        type="button"
        className="kit-button panel-secret-value-remove"
        {...(wiring.routeRefusal !== null
          ? {
              disabled: true,
              "data-disabled-reason": routeReason,
              "aria-describedby": removeNoteId,
            }
          : { "data-refusal-reason": removal?.reason })}
        onClick={pressRemove}
      >
        {removeLabel(key)}
      </button>
      {wiring.routeRefusal !== null ? (
        <Sentence id={removeNoteId} text={wiring.routeRefusal} />
      ) : pressed === "remove" && removal !== null ? (
        <RefusalSentence id={removeNoteId} refusal={removal} />
      ) : null}
      <SendState
        send={removeSend}
        waiting="waiting-for-the-window-remove"
        publisherRefused={publisher !== null}
        hideRemoved
      />
    </div>
  );
}

function RefusalSentence({
  id,
  refusal,
}: {
  readonly id: string;
  readonly refusal: EditorRefusal;
}) {
  // The reason becomes the note's data-note, while the message and its slots make up the words.
  return (
    <Sentence id={id} kind={refusal.reason} text={editorSentence(refusal.message, refusal.slots)} />
  );
}

function OverwriteEditor(props: {
  readonly wiring: SecretEditorWiring;
  readonly draft: SecretDraft;
  readonly publisher: string | null;
}) {
  const { wiring, draft } = props;
  const snapshot = useCell(wiring);
  const refusalId = useId();
  if (draft.mode.arm !== "overwrite" || snapshot === null) return null;
  const { original, editability } = draft.mode;
  // A value that can't be edited as text is replaced as a whole, and its field then takes base64.
  // The mode decides how the draft is measured, labelled and encoded, and whether a paste is
  // checked.
  const mode = editability.editable === "text" ? "text" : "base64";
  const sendability = overwriteSendability(draft.text, mode);
  // The first cause found wins: the route, then the draft itself, then the publisher's policy.
  // Only the last is annotated, so the button stays usable under it and disabled under the other
  // two.
  const refusal =
    wiring.routeRefusal !== null
      ? { reason: routeReason, annotate: false, text: wiring.routeRefusal }
      : sendability.verdict === "refused"
        ? {
            reason: sendability.refusal.reason,
            annotate: false,
            text: editorSentence(sendability.refusal.message, sendability.refusal.slots),
          }
        : props.publisher !== null
          ? { reason: publisherReason, annotate: true, text: editorSentence(props.publisher) }
          : null;
  const send = (): void => {
    if (sendability.verdict !== "sendable" || (refusal !== null && !refusal.annotate)) return;
    // Encoded at the press rather than on every drawing; until then only the size is needed.
    const encoded = sendability.encode();
    // Compares encoded forms, so abc typed back over YWJj counts as no change. It is then marked
    // in the cell and nothing is sent.
    if (encoded.base64 === original) {
      wiring.cell.markUnchanged();
      return;
    }
    sendChange(wiring, { arm: "set", key: draft.key, ...encoded });
  };
  // A refused draft has no decoded size to offer, so the mask falls back to the byte length of
  // what was typed.
  const bytes =
    sendability.verdict === "sendable" ? sendability.bytes : measureDraftText(draft.text).bytes;
  return (
    <fieldset className="panel-secret-editor" aria-label={editLabel(draft.key)}>
      <legend>{editLabel(draft.key)}</legend>
      <p>{editorSentence("face-residue")}</p>
      {editability.editable === "replace-only" ? (
        <p>{editorSentence(`replace-only-${editability.why}`, { key: draft.key })}</p>
      ) : null}
      <ValueField
        wiring={wiring}
        draft={draft}
        label={valueFieldLabel(draft.key, mode)}
        checkPaste={mode === "text"}
        bytes={bytes}
        focusTarget="value-field"
      />
      <DraftNote
        pasteRefused={snapshot.pasteRefused}
        carriageReturn={sendability.verdict === "sendable" && sendability.carriageReturn}
      />
      <button
        type="button"
        className="kit-button panel-secret-add-send"
        {...refusalButtonAttributes(refusal, refusalId)}
        onClick={send}
      >
        {overwriteLabel(draft.key)}
      </button>
      <button
        type="button"
        className="kit-button panel-secret-discard"
        onClick={() => wiring.cell.discard(`edit-control:${draft.key}`)}
      >
        {secretKeysTexts.discard}
      </button>
      {refusal !== null ? (
        <Sentence id={refusalId} kind={refusal.reason} text={refusal.text} />
      ) : null}
      {snapshot.unchanged ? (
        <Sentence
          kind="unchanged"
          text={secretWriteOutcomeSentence({ outcome: "nothing-to-write" }, displayText(draft.key))}
        />
      ) : null}
      <SendState
        send={sendOf(snapshot.send, wiring.requestId, draft.key, "overwrite")}
        waiting="waiting-for-the-window-overwrite"
        publisherRefused={props.publisher !== null}
      />
    </fieldset>
  );
}

function DraftNote(props: {
  readonly pasteRefused: { readonly bytes: string; readonly ceiling: string } | null;
  readonly carriageReturn: boolean;
}) {
  // One note at a time: a refused paste comes before the hint about carriage returns, as it tells
  // why the field didn't change.
  if (props.pasteRefused !== null) {
    return (
      <Sentence
        kind="paste-too-large"
        text={editorSentence("paste-too-large", props.pasteRefused)}
      />
    );
  }
  if (props.carriageReturn) {
    return (
      <Sentence
        kind="value-has-carriage-return"
        text={editorSentence("value-has-carriage-return")}
      />
    );
  }
  return null;
}

/**
 * Keeps the browser from completing, correcting or capitalising what is typed; a credential or key
 * name altered by one letter would be wrong without a sign.
 */
const fieldAttributes = {
  autoComplete: "off",
  spellCheck: false,
  autoCorrect: "off",
  autoCapitalize: "off",
} as const;

/** The value field while it is shown, else its mask with the way back to it. */
function ValueField(props: {
  readonly wiring: SecretEditorWiring;
  readonly draft: SecretDraft;
  readonly label: string;
  readonly checkPaste: boolean;
  readonly bytes: number;
  readonly focusTarget: SecretEditFocusTarget;
}) {
  const { wiring, draft } = props;
  const blurCount = useSubscribedStore(wiring.blurCounter);
  // The draft remembers the blur count at which it was last shown. Shown at 3, it is masked as
  // soon as a blur makes the count 4, and pressing the mask's button stores 4 as the new count.
  // Mounting the mask unmounts the textarea, which empties it.
  if (draft.shownAtBlur !== blurCount)
    return <DraftMask wiring={wiring} draft={draft} bytes={props.bytes} />;
  return <ShownField {...props} />;
}

function DraftMask(props: {
  readonly wiring: SecretEditorWiring;
  readonly draft: SecretDraft;
  readonly bytes: number;
}) {
  // Takes the focus that ShownField asks for when the window blurs during typing, so a person
  // coming back by keyboard lands on the way to the draft.
  const ref = useTakenFocus<HTMLButtonElement>(props.wiring, "show-draft");
  return (
    <div className="panel-secret-mask">
      <button
        ref={ref}
        type="button"
        className="kit-button panel-secret-value-reveal"
        onClick={() => props.wiring.cell.show(props.wiring.blurCounter.getSnapshot())}
      >
        {showDraftLabel(props.draft.key)}
      </button>
      <span aria-hidden="true">{secretKeysTexts.masked}</span> {unsavedBytes(props.bytes)}
    </div>
  );
}

function ShownField(props: {
  readonly wiring: SecretEditorWiring;
  readonly draft: SecretDraft;
  readonly label: string;
  readonly checkPaste: boolean;
  readonly focusTarget: SecretEditFocusTarget;
}) {
  const { wiring, draft } = props;
  const ref = useTakenFocus<HTMLTextAreaElement>(wiring, props.focusTarget);
  const fieldId = useId();
  // The wiring is renewed as the host draws again; the cell is the page's one.
  const cell = wiring.cell;
  // The text is put in from the draft when the field comes, and taken out when it goes.
  useEffect(() => {
    // Held in a constant because React has already cleared the ref by the time the cleanup runs on
    // unmount.
    const field = ref.current;
    // The textarea is uncontrolled. Its text is read from the cell and not from the draft prop, so
    // the effect needn't depend on the draft; otherwise every typed character would empty and
    // refill the field and move the caret.
    if (field !== null) field.value = cell.getSnapshot().draft?.text ?? "";
    const onBlur = (): void => {
      // A window blur leaves document.activeElement as it was, so this still tells whether the
      // person was typing here. If the focus was elsewhere, the mask doesn't claim it.
      if (document.activeElement === field) cell.focusOnMount("show-draft");
    };
    // The capture phase puts this ahead of ordinary blur listeners on the window, while the
    // textarea is still mounted and active. The cleanup has to pass the same flag, or the listener
    // would stay.
    window.addEventListener("blur", onBlur, { capture: true });
    return () => {
      window.removeEventListener("blur", onBlur, { capture: true });
      if (field !== null) field.value = "";
    };
  }, [cell, ref]);
  // Where the focus goes after Escape: to the control that opened this draft, which is drawn again
  // once the editor closes.
  const back: SecretEditFocusTarget =
    draft.mode.arm === "add" ? "add-control" : `edit-control:${draft.key}`;
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>): void => {
    if (event.key !== "Escape") return;
    // Stopped before the composition check, so that an outer handler for Escape doesn't act on a
    // key press meant for the input method either.
    event.stopPropagation();
    // Left without preventDefault, so the input method can cancel its composition and the draft
    // stays.
    if (event.nativeEvent.isComposing) return;
    event.preventDefault();
    wiring.cell.discard(back);
  };
  const onPaste = (event: ClipboardEvent<HTMLTextAreaElement>): void => {
    // A field taking base64 skips this check; overwriteSendability judges its whole text instead.
    if (!props.checkPaste) return;
    const pasted = event.clipboardData.getData("text/plain");
    const decision = decidePasteIntoValue(event.currentTarget.value, pasted);
    // Refused as a whole: the browser inserts nothing, the field keeps its text, and the cell
    // keeps the sizes that DraftNote tells. A cut-off credential would look complete and be wrong.
    if (decision.verdict === "refuse") {
      event.preventDefault();
      event.stopPropagation();
      wiring.cell.refusePaste(decision.slots);
    }
  };
  return (
    <div className="panel-secret-field">
      <label htmlFor={fieldId}>{props.label}</label>
      <textarea
        id={fieldId}
        ref={ref}
        className="panel-secret-value-field"
        {...fieldAttributes}
        onChange={(event) => wiring.cell.edit({ text: event.currentTarget.value })}
        onKeyDown={onKeyDown}
        onPaste={onPaste}
      />
    </div>
  );
}

function AddSecretKeyEditor(props: {
  readonly wiring: SecretEditorWiring;
  /**
   * Already without a key that was just removed, so its name can be added again before the list is
   * read anew.
   */
  readonly listedKeys: readonly string[];
}) {
  const { wiring } = props;
  const snapshot = useCell(wiring);
  const publisher = usePublisherRefusal(wiring);
  const noteId = useId();
  const nameId = useId();
  const addRef = useTakenFocus<HTMLButtonElement>(wiring, "add-control");
  const nameRef = useTakenFocus<HTMLInputElement>(wiring, "key-name");
  if (snapshot === null) return null;
  // The key isn't compared as it is for an overwrite, because the name is itself part of what is
  // being typed.
  const draft =
    snapshot.draft !== null &&
    snapshot.draft.requestId === wiring.requestId &&
    snapshot.draft.mode.arm === "add"
      ? snapshot.draft
      : null;
  // Taken for any key, since with the editor closed there is no name left to match and the last
  // outcome should still be told.
  const send = sendOf(snapshot.send, wiring.requestId, null, "add");
  // With no draft there is only the button that opens one. A policy refusal is told in place of
  // the last answer, and the button can still be pressed.
  if (draft === null) {
    return (
      <div className="panel-secret-add-controls">
        <button
          ref={addRef}
          type="button"
          className="kit-button panel-secret-add"
          data-refusal-reason={publisher !== null ? publisherReason : undefined}
          aria-describedby={publisher !== null ? noteId : undefined}
          onClick={() => wiring.cell.open(wiring.requestId, wiring.blurCounter.getSnapshot())}
        >
          {secretKeysTexts.addKey}
        </button>
        {publisher !== null ? (
          <Sentence id={noteId} kind={publisherReason} text={editorSentence(publisher)} />
        ) : send?.phase === "answered" ? (
          <Sentence kind="outcome" text={describeWriteOutcome(send.record.outcome).sentence} />
        ) : null}
      </div>
    );
  }
  const check = checkNewSecretKeyName(draft.key, props.listedKeys);
  const measure = measureDraftText(draft.text);
  // Ordered as in the overwrite editor, with the name checked before the size. Route, name and
  // size disable the button, while the publisher's policy only annotates it, so it is looked at
  // last and can't hide a cause that blocks.
  const refusal: { reason: string; annotate: boolean; text: string } | null =
    wiring.routeRefusal !== null
      ? { reason: routeReason, annotate: false, text: wiring.routeRefusal }
      : check.verdict === "refused"
        ? {
            reason: check.reason,
            annotate: false,
            text: editorSentence(check.reason, "slots" in check ? check.slots : {}),
          }
        : measure.tooLarge
          ? {
              reason: "value-too-large",
              annotate: false,
              text: editorSentence("value-too-large", {
                bytes: String(measure.bytes),
                ceiling: "1048576",
              }),
            }
          : publisher !== null
            ? { reason: publisherReason, annotate: true, text: editorSentence(publisher) }
            : null;
  const pressSend = (): void => {
    if (refusal !== null && !refusal.annotate) return;
    // For the text v this gives dg== with an expected decoded size of 1, and both go into the
    // change beside the key.
    const encoded = encodeTextAsBase64(draft.text);
    sendChange(wiring, { arm: "set", key: draft.key, ...encoded });
  };
  // Narrowed to the name now in the field: after sending extra, typing on to extra2 hides the
  // state of the first send, which would otherwise read as if it were about the new name.
  const sameKeySend = send !== null && send.key === draft.key ? send : null;
  return (
    <fieldset className="panel-secret-editor" aria-label={secretKeysTexts.addKey}>
      <legend>{secretKeysTexts.addKey}</legend>
      <p>{editorSentence("face-residue")}</p>
      <div className="panel-secret-field">
        <label htmlFor={nameId}>{secretKeysTexts.keyName}</label>
        <input
          id={nameId}
          ref={nameRef}
          type="text"
          className="panel-secret-key-name"
          {...fieldAttributes}
          value={draft.key}
          onChange={(event) => wiring.cell.edit({ key: event.currentTarget.value })}
        />
      </div>
      <ValueField
        wiring={wiring}
        draft={draft}
        label={valueFieldLabel(draft.key === "" ? secretKeysTexts.theNewKey : draft.key, "text")}
        checkPaste
        bytes={measure.bytes}
        focusTarget="value-field"
      />
      <DraftNote pasteRefused={snapshot.pasteRefused} carriageReturn={measure.carriageReturn} />
      <button
        type="button"
        className="kit-button panel-secret-add-send"
        {...refusalButtonAttributes(refusal, noteId)}
        onClick={pressSend}
      >
        {secretKeysTexts.addSend}
      </button>
      <button
        type="button"
        className="kit-button panel-secret-discard"
        onClick={() => wiring.cell.discard("add-control")}
      >
        {secretKeysTexts.discard}
      </button>
      {refusal !== null ? <Sentence id={noteId} kind={refusal.reason} text={refusal.text} /> : null}
      <SendState
        send={sameKeySend}
        waiting="waiting-for-the-window"
        publisherRefused={publisher !== null}
      />
    </fieldset>
  );
}
