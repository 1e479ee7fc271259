// The YAML face: one object's document as editable text, checked by the
// background worker once typing pauses, with the verdict, what will be sent
// as a line diff, and Apply, which hands exactly the checked text on. The box
// keeps the exact text; every message and diff row is drawn as text through
// `displayText`. The face owns only its own write: its notice, its applied
// state and a server-side apply refusal come from the record of the apply it
// asked for, never from another face's write.
import {
  type KeyboardEvent,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import type { DocumentAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type {
  CheckResult,
  CheckVerdict,
  DiffRow,
  DiffSummary,
} from "../../../shared/yaml-check/check-protocol.ts";
import {
  type SubscribedStore,
  useStoreReading,
  useSubscribedStore,
} from "../../view/store-hooks.ts";
import type { MutationSnapshot } from "../../view/stores/mutation-store.ts";
import type { WriteRecords } from "../../view/stores/write-records.ts";
import { publisherPolicyMessage } from "../messages/policy-messages.ts";
import { documentUnreadableSentence } from "../messages/read-sentences.ts";
import { serverSideApplyRefusalMessage } from "../messages/write-messages.ts";
import { MutationNotice } from "../writes/mutation-notice.tsx";
import type { OwnWrite } from "../writes/notice-reading.ts";
import { type CheckTimers, createCheckScheduler, pageTimers } from "./check-scheduler.ts";
import {
  createYamlCheckClient,
  type YamlCheckClient,
  yamlCheckWorkerContext,
} from "./yaml-check-client.ts";
import yamlFaceCss from "./yaml-face.css?inline";
import { elidedText, statusSentences, yamlCheckMessages, yamlTexts } from "./yaml-texts.ts";

type ReadAnswer = Extract<DocumentAnswer, { outcome: "read" }>;

/**
 * `draft`, `applyRefusal` and `applied` are held by the caller, so they outlive this component's
 * own state. A null `draft` means there is no edit to keep, which is different from an edit that
 * emptied the box.
 */
export type YamlFaceProps = {
  readonly document: DocumentAnswer | null;
  readonly mutation: SubscribedStore<MutationSnapshot>;
  readonly records: Pick<WriteRecords, "recordOf" | "subscribe">;
  readonly onRead: () => void;
  /** Answers the request id the apply's outcome will come under; null where this window cannot apply. */
  readonly onApply: ((text: string) => Promise<RequestId | null>) | null;
  readonly draft: string | null;
  readonly onDraft: (text: string | null) => void;
  readonly applyRefusal: string | null;
  readonly applied: boolean;
  /** Where Escape in the box sends the focus, so the panel stays open. */
  readonly onEscape: () => void;
  readonly timers?: CheckTimers;
};

/**
 * Travels with a check and comes back with its result, so the answer can be matched to the text,
 * baseline and version it was asked about.
 */
type CheckTag = { readonly text: string; readonly original: string; readonly version: number };

type Accepted = CheckTag & { readonly result: CheckResult };

/**
 * Keeps the answer beside the text made from it, because the text counts as the baseline only
 * while that same answer object is the one on show.
 */
type Prepared = { readonly text: string; readonly answer: DocumentAnswer };

function startFailure(error: unknown): string {
  return error instanceof Error && error.message !== ""
    ? fillTemplate(yamlTexts.startFailed, { message: error.message })
    : yamlTexts.startFailedUnread;
}

export function YamlFace(props: YamlFaceProps) {
  const { document: answer } = props;
  // The face asks for its document once, when it is first drawn.
  const onRead = useRef(props.onRead).current;
  // The ref holds the first `onRead`, so the effect's dependency never changes. A caller that
  // passes a new function on each render would otherwise start another read on every render.
  useEffect(() => onRead(), [onRead]);
  return (
    <div className="yaml-face">
      <style href="quillmar-yaml-face" precedence="quillmar">
        {yamlFaceCss}
      </style>
      {answer?.outcome === "read" ? (
        <YamlEditor {...props} answer={answer} />
      ) : (
        <YamlAbsent answer={answer} onRead={props.onRead} />
      )}
    </div>
  );
}

function YamlAbsent({
  answer,
  onRead,
}: {
  /**
   * Null means no answer has come yet, so only the waiting sentence is drawn, without a button.
   * The other outcomes get one or two sentences and the button to read again.
   */
  readonly answer: Exclude<DocumentAnswer, ReadAnswer> | null;
  readonly onRead: () => void;
}) {
  if (answer === null) return <p className="panel-empty">{yamlTexts.reading}</p>;
  const sentences =
    answer.outcome === "gone"
      ? [yamlTexts.gone]
      : answer.outcome === "not-a-document"
        ? [fillTemplate(yamlTexts.notADocument, { missing: answer.missing })]
        : answer.outcome === "withheld"
          ? [answer.reason, yamlTexts.withheldNext]
          : [documentUnreadableSentence(answer.failure)];
  return (
    <>
      {sentences.map((sentence) => (
        <p key={sentence} className="panel-empty">
          {displayText(sentence)}
        </p>
      ))}
      <button type="button" className="kit-button" onClick={onRead}>
        {yamlTexts.readAgain}
      </button>
    </>
  );
}

/**
 * Mounted only while the answer is a read one. Two loops meet here: an answer is prepared into the
 * baseline, and the box's text is checked against that baseline. Losing the read answer unmounts
 * the editor with its state, and a later mount starts again from the `draft` prop.
 */
function YamlEditor(props: YamlFaceProps & { readonly answer: ReadAnswer }) {
  const { answer, draft, onDraft } = props;
  const startPort = useContext(yamlCheckWorkerContext);
  const timers = props.timers ?? pageTimers;
  // Forces a render after a change that lives only in `live`, since writing to a ref draws
  // nothing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [failure, setFailure] = useState<string | null>(null);
  const [restarts, setRestarts] = useState(0);
  const [client, setClient] = useState<YamlCheckClient<unknown> | null>(null);
  const [prepared, setPrepared] = useState<Prepared | null>(null);
  const [text, setText] = useState<string | null>(null);
  const [accepted, setAccepted] = useState<Accepted | null>(null);
  const [ownWrite, setOwnWrite] = useState<OwnWrite | null>(null);

  // Compared by object identity, so a new answer makes the baseline null at once, until the worker
  // has prepared that answer. An older document is thus never used as the comparison for a newer
  // one.
  const baseline = prepared !== null && prepared.answer === answer ? prepared.text : null;
  // What long-lived callbacks read in place of the values of the render that made them. `version`
  // grows with every text change, `edited` marks typing not yet handed on at a pause, `stale` says
  // no verdict covers the present text and baseline, and `reportedDraft` is the last draft the
  // caller was told of.
  const live = useRef({
    answer,
    baseline,
    text,
    version: 0,
    edited: false,
    stale: true,
    reportedDraft: draft,
    client,
  });
  live.current.answer = answer;
  live.current.baseline = baseline;
  live.current.text = text;
  live.current.client = client;

  const reportDraft = useCallback(
    (value: string) => {
      // Cleared before the equality test, so a text the caller already knows still counts as
      // handed on.
      live.current.edited = false;
      if (live.current.reportedDraft === value) return;
      live.current.reportedDraft = value;
      onDraft(value);
    },
    [onDraft],
  );

  // Only the first render's scheduler is kept, so its callback must take text, baseline and client
  // from `live`; captured values would stay those of the first render.
  const scheduler = useRef(
    createCheckScheduler(() => {
      const held = live.current;
      // A draft can fill the box before its baseline exists. The check is then skipped here, and
      // the arrival of the baseline schedules another one in the layout effect below.
      if (held.text === null || held.baseline === null || held.client === null) return;
      const tag: CheckTag = { text: held.text, original: held.baseline, version: held.version };
      held.client.check(
        { text: held.text, baseline: held.baseline, identity: held.answer.identity },
        tag,
      );
      // Typed text reaches the caller when typing pauses, not with every key. Text the face put in
      // itself has `edited` false and is not reported as a draft.
      if (held.edited) reportDraft(held.text);
    }, timers),
  ).current;

  // One worker and client per start; "Read it again" after a failure starts anew.
  // biome-ignore lint/correctness/useExhaustiveDependencies: restarts is the trigger
  useEffect(() => {
    let made: YamlCheckClient<unknown> | null = null;
    // `startPort` or the client may throw while starting. `made` then stays null, the failure
    // becomes the reason shown, and the cleanup has nothing to close.
    try {
      made = createYamlCheckClient<unknown>(startPort(), {
        prepared: (prepText, tag) => {
          // A preparation that finishes after a newer answer has arrived belongs to the older one
          // and is dropped.
          if (tag === live.current.answer)
            setPrepared({ text: prepText, answer: tag as DocumentAnswer });
        },
        checked: (result, raw) => {
          const tag = raw as CheckTag;
          // The version guards the text and the original guards the baseline. If a check left at
          // version 5 and one key was typed since, the live version is 6 and the result is
          // ignored.
          if (tag.version !== live.current.version || tag.original !== live.current.baseline)
            return;
          // Must come before the state update, because the render it causes reads `stale` to
          // decide whether this result counts.
          live.current.stale = false;
          setAccepted({ ...tag, result });
        },
        failed: (reason) => setFailure(reason),
      });
    } catch (error) {
      setFailure(startFailure(error));
    }
    setClient(made);
    return () => made?.close();
  }, [startPort, restarts]);

  useEffect(() => {
    // The answer is also the tag, which is how the `prepared` callback can compare it by identity.
    // A restarted client gets the same answer again because `client` is a dependency.
    if (client !== null) client.prepare(answer.document, answer);
  }, [client, answer]);

  useEffect(() => () => scheduler.cancel(), [scheduler]);

  // A draft wins over the document as read, so reopening the face shows the edit and does not wait
  // for the worker.
  const seed = draft ?? prepared?.text ?? null;
  const box = useRef<HTMLTextAreaElement>(null);
  // The box holds its own text: what is typed stays in it, and only a text
  // the face sets itself is written in. A box whose text React wrote back
  // on every keystroke would copy a 1 MiB document into it twice a key.
  const boxTextToWrite = useRef<string | null>(null);
  useLayoutEffect(() => {
    const value = boxTextToWrite.current;
    // With no box drawn yet the value stays pending. This effect has no dependency list, so it
    // runs again after the commit that creates the box and writes the text then.
    if (value === null || box.current === null) return;
    boxTextToWrite.current = null;
    box.current.value = value;
  });
  /** The face sets the box's text itself: checked once the box is painted. */
  const takeText = useCallback(
    (value: string, reported: string | null) => {
      const held = live.current;
      // Raising the version makes any check already under way answer for an older text, so its
      // result is dropped.
      held.version += 1;
      held.edited = false;
      held.stale = true;
      held.reportedDraft = reported;
      held.text = value;
      boxTextToWrite.current = value;
      setText(value);
      scheduler.afterPaint();
    },
    [scheduler],
  );

  // The box is made once a seed exists; a new read keeps a draft and compares it anew.
  const lastBaseline = useRef<string | null>(null);
  useLayoutEffect(() => {
    const held = live.current;
    // Compares with the baseline of the previous run, because the effect also runs when only the
    // draft or the seed changed.
    const newRead = baseline !== lastBaseline.current;
    lastBaseline.current = baseline;
    if (held.text === null) {
      // Passing `draft` as already reported stops the caller's own draft from being handed back to
      // it.
      if (seed !== null) takeText(seed, draft);
      return;
    }
    if (baseline === null) return;
    // An untouched box follows the cluster: with no draft and no unreported typing, a reread that
    // turns "replicas: 2" into "replicas: 3" replaces the box's text. Any edit blocks this, so
    // typed text is not overwritten by a read.
    if (!held.edited && draft === null && held.text !== baseline) {
      takeText(baseline, null);
      return;
    }
    // The text stays but is now compared with another document, so the earlier verdict and diff no
    // longer hold and a fresh check is scheduled.
    if (newRead) {
      held.stale = true;
      scheduler.afterPaint();
      redraw();
    }
  }, [baseline, draft, seed, scheduler, takeText]);

  // No write yet and a write still waiting for its id both give null, so a record is looked up
  // only by the id this face's own apply received.
  const ownRecord = useStoreReading(props.records, (records) =>
    ownWrite?.requestId == null ? null : records.recordOf(ownWrite.requestId),
  );
  const snapshot = useSubscribedStore(props.mutation);
  // The refusal is known either beforehand, from the read itself, or afterwards, from the outcome
  // of this face's own apply. Either one also makes the box read-only.
  const sideRefused =
    answer.serverSideApply === "refused-by-this-cluster" ||
    ownRecord?.outcome.kind === "server-side-apply-refused";
  const sideRefusal = sideRefused
    ? fillTemplate(serverSideApplyRefusalMessage.cause, { kind: answer.identity.kind })
    : null;
  // Unlike `ownRecord`, this looks at the shared store's present record, and only a refusal of the
  // apply capability counts.
  const policyRefused =
    snapshot.record?.outcome.kind === "disabled-by-publisher-policy" &&
    snapshot.record.outcome.capability === "apply";

  // An accepted result stays in state after the text moves on, so it is filtered here. It counts
  // only while nothing has made it stale and its baseline is still the one on show.
  const current =
    accepted !== null && !live.current.stale && baseline !== null && accepted.original === baseline
      ? accepted
      : null;
  // The first refusal in this order gives the reason, and the checker's own verdict is used only
  // when none stands. Null means undecided: the diff and the Apply button both wait.
  const sendVerdict: CheckVerdict | null =
    props.applyRefusal !== null
      ? { send: "refused", reason: props.applyRefusal }
      : sideRefusal !== null
        ? { send: "refused", reason: sideRefusal }
        : policyRefused
          ? { send: "refused", reason: publisherPolicyMessage.cause }
          : failure !== null
            ? {
                send: "refused",
                reason: messageText(yamlCheckMessages.unavailable).replace("{reason}", failure),
              }
            : current === null
              ? null
              : current.result.verdict;
  // A current check compares the texts themselves, so typing a change and undoing it gives false
  // even though a draft is held. Before that, holding a draft is the best sign available.
  const dirty = current !== null ? current.text !== baseline : draft !== null;
  // A worker failure is named first even when another refusal supplies the sentence. "current"
  // therefore also covers a refusal that needed no check.
  const checkState =
    failure !== null
      ? "unavailable"
      : sendVerdict !== null
        ? "current"
        : baseline === null
          ? "preparing"
          : "checking";
  const firstPart =
    sendVerdict === null
      ? `${(checkState === "preparing" ? yamlCheckMessages.preparing : yamlCheckMessages.checking).cause} `
      : props.applied
        ? yamlTexts.applied
        : dirty
          ? yamlTexts.unsaved
          : yamlTexts.noChanges;
  const secondPart =
    sendVerdict === null
      ? ""
      : sendVerdict.send === "offered"
        ? yamlTexts.ready
        : sendVerdict.reason;

  const onKey = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    // Stops the key from also reaching handlers further up, which would act on the same Escape.
    event.stopPropagation();
    props.onEscape();
  };

  const onType = (value: string) => {
    const held = live.current;
    held.edited = true;
    held.version += 1;
    held.text = value;
    // The check under way is about the text before this key, so its answer is no longer wanted.
    held.client?.cancelCheck();
    // Only the first key after an accepted verdict reports the draft at once; the following ones
    // wait for the pause. A quick burst of ten keys therefore makes at most two reports, not ten.
    if (!held.stale) {
      held.stale = true;
      reportDraft(value);
      // `reportDraft` has just cleared the flag. Setting it again keeps the box counted as edited
      // until the pause, so a baseline arriving in between cannot replace what was typed.
      held.edited = true;
    }
    setText(value);
    scheduler.changed();
  };

  const apply = () => {
    const { onApply } = props;
    if (onApply === null || current === null || sendVerdict?.send !== "offered") return;
    // The box is uncontrolled, so its own value is the final word on what the user sees.
    const boxText = box.current?.value ?? text;
    // Only text with a verdict may be sent. If the box or the version has moved since the check,
    // nothing goes out: the verdict is marked stale, a new check is scheduled, and the user has to
    // press Apply again.
    if (current.version !== live.current.version || boxText !== current.text) {
      live.current.stale = true;
      scheduler.changed();
      redraw();
      return;
    }
    const question = {
      operation: "apply" as const,
      namespace: answer.identity.namespace,
      name: answer.identity.name,
    };
    // The write is recorded before its id is known so the notice can appear straight away; the id
    // follows when the promise settles, and from then on `ownRecord` can find the outcome.
    setOwnWrite({ question, requestId: null });
    void onApply(current.text).then((requestId) => setOwnWrite({ question, requestId }));
  };

  const discard = () => {
    if (baseline === null) return;
    // Resets the reported draft to null along with the text, so typing the same edit again after
    // discarding it is reported anew and not taken for a repeat.
    takeText(baseline, null);
    onDraft(null);
  };

  const readAgain = () => {
    if (failure !== null) {
      setFailure(null);
      // Drops the baseline so the next preparation counts as a new read. With an identical text
      // left in place the layout effect would see no change and would schedule no check from the
      // restarted worker.
      setPrepared(null);
      setRestarts((n) => n + 1);
    }
    props.onRead();
  };

  const verdictId = `yaml-verdict-${answer.requestId}`;
  const applyEnabled = props.onApply !== null && sendVerdict?.send === "offered";
  const [rollout, generation] = statusSentences(answer.status);
  return (
    <>
      <section className="yaml-status" data-section="yaml-status">
        <h5 className="yaml-subheading">{yamlTexts.statusHeading}</h5>
        <p>{rollout}</p>
        <p>{generation}</p>
      </section>
      <p className="yaml-omitted" data-section="yaml-omitted">
        {yamlTexts.neverSent}
      </p>
      {text !== null ? (
        <section className="yaml-editor" data-section="yaml-editor">
          <label className="yaml-box-label">
            {yamlTexts.boxLabel}
            <textarea
              ref={box}
              className="yaml-box data-text"
              spellCheck={false}
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              wrap="off"
              readOnly={sideRefused}
              data-apply-unavailable={sideRefused ? "yes" : "no"}
              aria-describedby={verdictId}
              onChange={(event) => onType(event.currentTarget.value)}
              onKeyDown={onKey}
            />
          </label>
        </section>
      ) : null}
      <p
        id={verdictId}
        className="yaml-verdict"
        role="note"
        data-section="yaml-verdict"
        data-check={checkState}
        data-dirty={sendVerdict === null ? "unknown" : dirty ? "yes" : "no"}
        data-applied={props.applied ? "yes" : "no"}
        data-send={sendVerdict === null ? "checking" : sendVerdict.send}
      >
        {displayText(firstPart + secondPart)}
      </p>
      <div className="yaml-actions">
        <button
          type="button"
          className="kit-button"
          data-action="primary"
          disabled={!applyEnabled}
          {...(policyRefused && props.applyRefusal === null && sideRefusal === null
            ? { "data-disabled-reason": "disabled-by-publisher-policy" }
            : {})}
          onClick={apply}
        >
          {yamlTexts.apply}
        </button>
        <button
          type="button"
          className="kit-button"
          disabled={!dirty || props.applied || baseline === null}
          onClick={discard}
        >
          {yamlTexts.discard}
        </button>
        <button type="button" className="kit-button" onClick={readAgain}>
          {yamlTexts.readAgain}
        </button>
      </div>
      {props.onApply === null ? <p className="yaml-note">{yamlTexts.cannotApply}</p> : null}
      {ownWrite === null ? null : (
        <MutationNotice
          mutation={props.mutation}
          openJob={null}
          write={ownWrite}
          records={props.records}
        />
      )}
      <DiffView summary={current?.result.diffSummary ?? null} />
    </>
  );
}

/**
 * Null stands for no current result and reads as still checking. A tally of 2 added and 1 removed
 * gives "What will be sent: 2 line(s) added, 1 removed"; zero on both sides has its own sentence.
 */
function diffHeading(summary: DiffSummary | null): string {
  if (summary === null) return yamlTexts.diffChecking;
  if (summary.outcome === "refused") return yamlTexts.diffNotComputed;
  const { added, removed } = summary.tally;
  if (added === 0 && removed === 0) return yamlTexts.diffNothing;
  return fillTemplate(yamlTexts.diffSent, { added, removed });
}

const marker = { added: "+", removed: "-", context: "" } as const;

function DiffRowView({ row }: { readonly row: DiffRow }) {
  // A run of unchanged lines left out of the diff takes a single row, numbered by its `oldFrom`
  // and described by its count.
  if (row.kind === "elided") {
    return (
      <tr data-side="elided">
        <td className="yaml-diff-marker" aria-label={yamlTexts.elidedSpoken} />
        <td className="yaml-diff-number">{row.oldFrom}</td>
        <td className="yaml-diff-text">{elidedText(row.count)}</td>
      </tr>
    );
  }
  const { line } = row;
  // A removed line has no place in the new text, so it carries its old number. Added and context
  // lines carry the new one, which means the column can repeat or step back around a removal.
  const number = line.side === "removed" ? line.oldLine : line.newLine;
  return (
    <tr data-side={line.side}>
      <td className="yaml-diff-marker" aria-label={yamlTexts.sides[line.side]}>
        {marker[line.side]}
      </td>
      <td className="yaml-diff-number">{number ?? ""}</td>
      <td className="yaml-diff-text data-text">{displayText(line.text)}</td>
    </tr>
  );
}

/**
 * The heading is drawn in every state, while the body is a refusal reason, a table, or nothing
 * when there is no summary or it has no rows.
 */
function DiffView({ summary }: { readonly summary: DiffSummary | null }) {
  return (
    <section className="yaml-diff" data-section="yaml-diff">
      <h5 className="yaml-subheading">{diffHeading(summary)}</h5>
      {summary?.outcome === "refused" ? (
        <p data-section="yaml-diff-refused">{displayText(summary.reason)}</p>
      ) : summary !== null && summary.rows.length > 0 ? (
        <table className="yaml-diff-table">
          <caption>
            {yamlTexts.captionStart}
            {"\u00a0"}
            <code>-</code>
            {"\u00a0"}
            {yamlTexts.captionMiddle}
            {"\u00a0"}
            <code>+</code>
            {"\u00a0"}
            {yamlTexts.captionEnd}
          </caption>
          <tbody>
            {summary.rows.map((row, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows are replaced whole with each check
              <DiffRowView key={at} row={row} />
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}
