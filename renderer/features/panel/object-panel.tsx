// The object panel beside the list: the identity card (where the object
// lives and its name, "Close" with its key, its facts), the tab strip of the
// seven faces and the face that is selected. Every face stays mounted while
// the panel shows this object, so a draft, a note or a table's place is
// still there when its tab is chosen again; only the selected one is drawn.
// Opening an object leaves the keyboard where it was.
import { useEffect, useRef, useState } from "react";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { cardDensityOf, cardRoomIn } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { useKeptDetail } from "./kept-detail.ts";
import panelCss from "./object-panel.css?inline";
import { FaceBody } from "./panel-faces.tsx";
import { PanelFacts } from "./panel-facts.tsx";
import {
  draftApplyRefusal,
  firstPanelState,
  notCarriedNote,
  type PanelState,
  panelNoteTexts,
  stateAfterApplySent,
  stateAfterDocument,
  stateAfterEdit,
  stateAfterFirstDetail,
  stateAfterTab,
  stateAfterWrite,
  stateForSubject,
  unsavedDraft,
} from "./panel-state.ts";
import { faceAfterKey, panelTabTexts } from "./panel-tabs.ts";
import { backLabel, type TravelTarget } from "./panel-travel.ts";
import {
  type ObjectPanelFace,
  type ObjectPanelProps,
  objectPanelFaces,
  type PanelFaceControls,
} from "./panel-types.ts";
import { previousRunSummaryOf } from "./previous-run.ts";
import { chooseVerbTarget, verbFaceOf } from "./verb-target.ts";

export const objectPanelTexts = frozen({
  close: "Close",
  closeKey: "Esc",
  refused:
    "The window is too short to draw this object's tab strip, so its views - and the control that starts a shell behind them - cannot be reached at this size. Nothing is lost: make the window taller, close a tab in the bottom panel, or widen this drawer.",
});

export const objectPanelLabel = (name: string): string => `Object detail: ${displayText(name)}`;

function PanelTabStrip(props: {
  readonly idPrefix: string;
  readonly selected: ObjectPanelFace;
  readonly unsaved: ObjectPanelFace | null;
  readonly onSelect: (face: ObjectPanelFace) => void;
  readonly hidden: boolean;
}) {
  const { idPrefix, selected, onSelect, hidden } = props;
  const strip = useRef<HTMLDivElement | null>(null);
  return (
    <div
      ref={strip}
      className="panel-tabs"
      role="tablist"
      hidden={hidden}
      aria-label={panelTabTexts.stripLabel}
      onKeyDown={(event) => {
        const next = faceAfterKey(selected, event.key);
        if (next === null) return;
        event.preventDefault();
        onSelect(next);
        strip.current?.querySelector<HTMLElement>(`[data-tab="${next}"]`)?.focus();
      }}
    >
      {objectPanelFaces.map((face) => (
        <button
          key={face}
          type="button"
          role="tab"
          id={`${idPrefix}-${face}`}
          data-tab={face}
          className="panel-tab"
          aria-selected={face === selected}
          aria-controls={`${idPrefix}-${face}-view`}
          {...(face === props.unsaved ? { "aria-label": unsavedTabName(face) } : {})}
          tabIndex={face === selected ? 0 : -1}
          onClick={() => onSelect(face)}
        >
          {panelTabTexts.faces[face]}
          <span className="panel-tab-mark" data-testid="panel-tab-mark" aria-hidden="true">
            {face === props.unsaved ? "●" : ""}
          </span>
        </button>
      ))}
    </div>
  );
}

export const unsavedTabName = (face: ObjectPanelFace): string =>
  `${panelTabTexts.faces[face]}, unsaved changes`;

/** Which faces can follow the user to this subject, and let a row verb run. */
function offeredFaces(props: ObjectPanelProps): (face: ObjectPanelFace) => boolean {
  const namespaced = props.subject.namespace !== null;
  return (face) => {
    switch (face) {
      case "logs":
        return props.logsAvailable && namespaced;
      case "terminal":
        return props.execAvailable && namespaced;
      case "forward":
        return props.forwardAvailable && namespaced && props.onOpenForward !== null;
      default:
        return true;
    }
  };
}

/**
 * The state kept across subjects. A new subject is taken in during the draw
 * that brings it, so no face is ever drawn under the old subject's choice.
 */
function usePanelState(props: ObjectPanelProps) {
  const [state, setState] = useState<PanelState>(() =>
    firstPanelState(props.subject.requestId, props.openOn),
  );
  let current = state;
  if (state.requestId !== props.subject.requestId) {
    current = stateForSubject(state, props.subject.requestId, props.openOn, offeredFaces(props));
    setState(current);
  }
  return [current, setState] as const;
}

/** Marks of the actions that run by themselves, set before each runs: at most once per request id. */
function useOnceMarks(requestId: number): (mark: string) => boolean {
  const marks = useRef(new Set<string>());
  return (mark) => {
    const key = `${mark}:${requestId}`;
    if (marks.current.has(key)) return false;
    marks.current.add(key);
    return true;
  };
}

export function ObjectPanel(props: ObjectPanelProps) {
  const { subject, run, openOn } = props;
  const { requestId, namespace } = subject;
  const idPrefix = `object-panel-${requestId}`;
  const [state, setState] = usePanelState(props);
  const once = useOnceMarks(requestId);
  const detail = useKeptDetail(props.store, requestId);
  const document = useKeptDetail(props.documents, requestId);
  const summary = run === null ? null : previousRunSummaryOf(detail);
  const selected = state.selected;
  const live = useRef({ props, once, document });
  live.current = { props, once, document };

  const askEvents = () => {
    if (live.current.once("events")) live.current.props.onReadEvents(requestId);
  };

  // The first detail answer of this subject: a type without a reader shows its document.
  useEffect(() => {
    if (detail === null || !live.current.once("first-detail")) return;
    const face = live.current.props.documentFace === "available" ? "available" : "withheld";
    setState((held) => stateAfterFirstDetail(held, detail.outcome, face));
  }, [detail, setState]);

  // The previous run a row asked for: one failed container's log opens by itself.
  useEffect(() => {
    if (summary === null || namespace === null) return;
    const { props: now, once: mark } = live.current;
    if (summary.arm !== "none" && mark("events")) now.onReadEvents(requestId);
    if (!mark("previous-log") || summary.arm !== "one") return;
    now.onOpenLogs({
      typeKey: subject.typeKey,
      namespace,
      name: subject.name,
      container: summary.container.name,
      previous: true,
    } as LogStreamRequest);
  }, [summary, namespace, requestId, subject.typeKey, subject.name]);

  // The run a row verb asked for, while its face is still the one shown.
  useEffect(() => {
    const verbFace = verbFaceOf(openOn);
    if (run !== null || verbFace === null || selected !== openOn || namespace === null) return;
    const { props: now, once: mark } = live.current;
    const target = chooseVerbTarget(verbFace, detail, offeredFaces(now)(verbFace));
    if (target.choice !== "determined" || !mark("verb")) return;
    if (target.face === "forward") now.onOpenForward?.(target.port, null);
    else if (target.face === "terminal") now.onOpenShell(target.container);
    else {
      now.onOpenLogs({
        typeKey: subject.typeKey,
        namespace,
        name: subject.name,
        container: target.container,
        previous: false,
      } as LogStreamRequest);
    }
  }, [run, openOn, selected, detail, namespace, subject.typeKey, subject.name]);

  // The Events face asks when first shown.
  useEffect(() => {
    if (selected === "events" && live.current.once("events")) {
      live.current.props.onReadEvents(requestId);
    }
  }, [selected, requestId]);

  // An applied draft goes once the cluster's document moves on from the one it was applied over.
  useEffect(() => {
    setState((held) => stateAfterDocument(held, document));
  }, [document, setState]);

  // Only the record of the draft's own apply marks it applied.
  const applyId = state.draft?.applyId ?? null;
  const writes = props.writes;
  useEffect(() => {
    if (applyId === null || writes === undefined) return;
    const look = () => {
      const record = writes.recordOf(applyId);
      if (record === null) return;
      setState((held) =>
        stateAfterWrite(held, applyId, record.outcome.kind, live.current.document),
      );
    };
    look();
    const subscription = writes.subscribe(look);
    return () => subscription.dispose();
  }, [applyId, writes, setState]);

  const previousRunHeader = summary?.arm === "one";
  const density = cardDensityOf(
    props.drawerWidthPx,
    cardRoomIn(props.cardRoom),
    previousRunHeader ? "previous-run-header" : "no-verb",
  );
  // Too short for the strip: the card and the note alone, the views kept mounted behind them.
  const refused = density === "refused";
  const rowUid = props.row?.uid ?? null;
  const controlsOf = (face: ObjectPanelFace): PanelFaceControls => ({
    selected: face === selected,
    density,
    selectFace: (next) => setState((held) => stateAfterTab(held, next)),
    askEvents,
    draft: state.draft?.text ?? null,
    onDraft: (text) =>
      setState((held) => stateAfterEdit(held, text, live.current.props.row?.uid ?? null)),
    onApplySent: (text, writeId) => setState((held) => stateAfterApplySent(held, text, writeId)),
    draftApplied: state.draft?.applied === true,
    applyRefusal: draftApplyRefusal(state, props.applyRouteRefusal, rowUid),
  });
  const notes = [
    state.notCarried === null ? null : notCarriedNote(state.notCarried),
    state.movedToYaml ? panelNoteTexts.movedToYaml : null,
    state.draftNotCarried ? panelNoteTexts.draftNotCarried : null,
  ].filter((note): note is string => note !== null);
  return (
    <aside
      className="object-panel"
      aria-label={objectPanelLabel(subject.name)}
      data-request-id={requestId}
      data-face={selected}
      data-density={density}
      {...(summary?.arm === "one" && selected === "logs"
        ? { "data-pane-floor": "previous-run" }
        : {})}
      onKeyDown={(event) => {
        if (event.key !== "Escape" || event.defaultPrevented) return;
        event.preventDefault();
        props.onPop();
      }}
    >
      <style href="quillmar-object-panel" precedence="quillmar">
        {panelCss}
      </style>
      <header className="object-panel-header">
        <h3 id={idPrefix} className="object-panel-heading data-text">
          {namespace === null ? null : (
            <span className="object-panel-namespace">{displayText(namespace)}/</span>
          )}
          <span className="object-panel-name">{displayText(subject.name)}</span>
        </h3>
        {props.returnTo === null ? null : (
          <button type="button" className="kit-button" onClick={props.returnTo.onReturn}>
            {backLabel(props.returnTo.to as TravelTarget)}
          </button>
        )}
        <button
          type="button"
          className="kit-button"
          aria-label={objectPanelTexts.close}
          aria-keyshortcuts="Escape"
          onClick={props.onPop}
        >
          {objectPanelTexts.close}{" "}
          <kbd className="object-panel-key">{objectPanelTexts.closeKey}</kbd>
        </button>
      </header>
      <PanelFacts
        {...props}
        detail={detail}
        density={density}
        previousRunHeader={previousRunHeader}
      />
      {refused ? <p className="object-panel-note">{objectPanelTexts.refused}</p> : null}
      <PanelTabStrip
        idPrefix={idPrefix}
        selected={selected}
        unsaved={unsavedDraft(state) ? "yaml" : null}
        onSelect={(face) => setState((held) => stateAfterTab(held, face))}
        hidden={refused}
      />
      {refused
        ? null
        : notes.map((note) => (
            <p key={note} className="object-panel-note" role="status">
              {note}
            </p>
          ))}
      {objectPanelFaces.map((face) => {
        return (
          <section
            key={`${requestId}:${face}`}
            id={`${idPrefix}-${face}-view`}
            role="tabpanel"
            className="panel-tabpanel object-panel-face"
            data-face={face}
            aria-labelledby={`${idPrefix}-${face}`}
            hidden={refused || face !== selected}
          >
            <FaceBody {...props} face={face} controls={controlsOf(face)} />
          </section>
        );
      })}
    </aside>
  );
}
