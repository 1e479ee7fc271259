// The object panel beside the list: the identity card (the object's name,
// its kind and where it lives, "Close" with its key), the tab strip of the
// seven faces and the face that is selected. Every face stays mounted while
// the panel shows this object, so a draft, a note or a table's place is
// still there when its tab is chosen again; only the selected one is drawn.
// Opening an object leaves the keyboard where it was.
import { type ReactNode, useEffect, useRef, useState } from "react";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { cardDensityOf, cardRoomIn } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { useStoreReading, useSubscribedStore } from "../../view/store-hooks.ts";
import { OverviewFace, ReferencesFace } from "../detail/detail-faces.tsx";
import { EventsPanel } from "../events/events-panel.tsx";
import { PortsFace } from "../forwards/ports-face.tsx";
import { LogsFace } from "../logs/logs-face.tsx";
import { SecretKeysFace, showsSecretKeys } from "../secret-editor/secret-keys-face.tsx";
import { TerminalFace } from "../terminals/terminal-face.tsx";
import { YamlPanelFace } from "../yaml/yaml-panel-face.tsx";
import { useKeptDetail } from "./kept-detail.ts";
import panelCss from "./object-panel.css?inline";
import { faceAfterKey, panelTabTexts } from "./panel-tabs.ts";
import { backLabel, type TravelTarget } from "./panel-travel.ts";
import { type ObjectPanelFace, type ObjectPanelProps, objectPanelFaces } from "./panel-types.ts";

export const objectPanelTexts = frozen({
  close: "Close",
  closeKey: "Esc",
  clusterScoped: "cluster-scoped",
  refused:
    "The window is too short to draw this object's tab strip, so its views - and the control that starts a shell behind them - cannot be reached at this size. Nothing is lost: make the window taller, close a tab in the bottom panel, or widen this drawer.",
});

export const objectPanelLabel = (name: string): string => `Object detail: ${displayText(name)}`;

function ForwardPanelFace(props: ObjectPanelProps) {
  const detail = useKeptDetail(props.store, props.subject.requestId);
  const entries = useStoreReading(props.forwards, (forwards) => forwards.entries());
  return (
    <PortsFace
      subject={{ namespace: props.subject.namespace, name: props.subject.name }}
      detail={detail}
      forwardAvailable={props.forwardAvailable}
      entries={entries}
      onOpenForward={props.onOpenForward}
      onStopForward={props.onStopForward}
      onDismissForward={props.onDismissForward}
    />
  );
}

function LogsPanelFace(props: ObjectPanelProps) {
  const detail = useKeptDetail(props.store, props.subject.requestId);
  return (
    <LogsFace
      subject={props.subject}
      row={props.row}
      detail={detail}
      onOpenLogs={(subject) => props.onOpenLogs(subject as LogStreamRequest)}
      onOpenFleetLogs={(subject) => props.onOpenFleetLogs(subject as LogStreamRequest)}
    />
  );
}

function OverviewPanelFace(props: ObjectPanelProps) {
  return (
    <>
      {showsSecretKeys(props) ? <SecretKeysFace {...props} /> : null}
      <OverviewFace {...props} />
    </>
  );
}

function TerminalPanelFace(props: ObjectPanelProps) {
  const detail = useKeptDetail(props.store, props.subject.requestId);
  return (
    <TerminalFace
      subject={props.subject}
      detail={detail}
      execAvailable={props.execAvailable}
      onOpenShell={props.onOpenShell}
    />
  );
}

/**
 * The object's events, asked for once the face is first selected and again
 * only on "Read again"; an answer is drawn only under the id asked with.
 */
function EventsPanelFace(props: ObjectPanelProps & { readonly selected: boolean }) {
  const { selected, onReadEvents, subject } = props;
  const asked = useRef<number | null>(null);
  useEffect(() => {
    if (!selected || asked.current === subject.requestId) return;
    asked.current = subject.requestId;
    onReadEvents(subject.requestId);
  }, [selected, onReadEvents, subject.requestId]);
  const answer = useKeptDetail<ObjectEventsAnswer>(props.events, subject.requestId);
  const nowMs = useSubscribedStore(props.clock);
  return (
    <EventsPanel answer={answer} nowMs={nowMs} onRefresh={() => onReadEvents(subject.requestId)} />
  );
}

const faceBodies: Readonly<
  Record<ObjectPanelFace, (props: ObjectPanelProps & { readonly selected: boolean }) => ReactNode>
> = {
  overview: OverviewPanelFace,
  logs: LogsPanelFace,
  events: EventsPanelFace,
  terminal: TerminalPanelFace,
  forward: ForwardPanelFace,
  yaml: YamlPanelFace,
  references: ReferencesFace,
};

function PanelFacts(props: ObjectPanelProps) {
  const { namespace } = props.subject;
  return (
    <dl className="object-panel-facts">
      <dt className="visually-hidden">Kind</dt>
      <dd className="data-text">{displayText(props.typeLabel)}</dd>
      <dt className="visually-hidden">Namespace</dt>
      <dd className="data-text">
        {namespace === null ? objectPanelTexts.clusterScoped : displayText(namespace)}
      </dd>
    </dl>
  );
}

function PanelTabStrip(props: {
  readonly idPrefix: string;
  readonly selected: ObjectPanelFace;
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
          tabIndex={face === selected ? 0 : -1}
          onClick={() => onSelect(face)}
        >
          {panelTabTexts.faces[face]}
        </button>
      ))}
    </div>
  );
}

export function ObjectPanel(props: ObjectPanelProps) {
  const idPrefix = `object-panel-${props.subject.requestId}`;
  const [selected, setSelected] = useState<ObjectPanelFace>(props.openOn);
  const density = cardDensityOf(
    props.drawerWidthPx,
    cardRoomIn(props.cardRoom),
    props.run?.verb === "previous-logs" ? "previous-run-header" : "no-verb",
  );
  // Too short for the strip: the card and the note alone, the views kept mounted behind them.
  const refused = density === "refused";
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: Escape anywhere inside closes the panel; the controls inside take the focus.
    <aside
      className="object-panel"
      aria-label={objectPanelLabel(props.subject.name)}
      data-request-id={props.subject.requestId}
      data-face={selected}
      data-density={density}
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
        <h3 id={idPrefix} className="object-panel-name data-text">
          {displayText(props.subject.name)}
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
      <PanelFacts {...props} />
      {refused ? <p className="object-panel-note">{objectPanelTexts.refused}</p> : null}
      <PanelTabStrip
        idPrefix={idPrefix}
        selected={selected}
        onSelect={setSelected}
        hidden={refused}
      />
      {objectPanelFaces.map((face) => {
        const Body = faceBodies[face];
        return (
          <section
            key={face}
            id={`${idPrefix}-${face}-view`}
            role="tabpanel"
            className="panel-tabpanel object-panel-face"
            data-face={face}
            aria-labelledby={`${idPrefix}-${face}`}
            hidden={refused || face !== selected}
          >
            <Body {...props} selected={face === selected} />
          </section>
        );
      })}
    </aside>
  );
}
