// The object panel as it stands until the real one is built: beside the
// list, the object's name as its heading, "Close", and one section per face
// built so far, drawn from the same props the real panel takes. It never
// takes the focus: opening an object leaves the keyboard where it was.
import { type ReactNode, useRef } from "react";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { cardDensityOf, cardRoomIn } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  type SubscribedStore,
  useStoreReading,
  useSubscribedStore,
} from "../../view/store-hooks.ts";
import { OverviewFace, ReferencesFace } from "../detail/detail-faces.tsx";
import { PortsFace } from "../forwards/ports-face.tsx";
import { LogsFace } from "../logs/logs-face.tsx";
import { SecretKeysFace, showsSecretKeys } from "../secret-editor/secret-keys-face.tsx";
import { TerminalFace } from "../terminals/terminal-face.tsx";
import { YamlPanelFace } from "../yaml/yaml-panel-face.tsx";
import panelCss from "./object-panel.css?inline";
import type { ObjectPanelProps, PanelFace } from "./panel-stubs.tsx";

/**
 * `satisfies` makes the compiler ask for a heading for every `PanelFace`, "events" included,
 * though `builtFaces` has no entry for it. Adding a face to the type therefore fails here until it
 * is named.
 */
export const objectPanelTexts = frozen({
  close: "Close",
  faces: {
    overview: "Overview",
    yaml: "YAML",
    logs: "Logs",
    events: "Events",
    terminal: "Terminal",
    forward: "Forward",
    references: "References",
  } satisfies Record<PanelFace, string>,
});

/**
 * The name goes through `displayText` here as it does in the visible heading, so the label and the
 * heading treat it alike.
 */
export const objectPanelLabel = (name: string): string => `Object detail: ${displayText(name)}`;

/**
 * The latest answer read under this opening's request id. The store holds
 * only the newest answer of any read, so one kept here stays when an answer
 * of another read arrives after it.
 */
export function useKeptDetail<A extends { readonly requestId: number } = ObjectDetailAnswer>(
  store: SubscribedStore<A | null>,
  requestId: number,
): A | null {
  const answer = useSubscribedStore(store);
  const kept = useRef<A | null>(null);
  // Runs while drawing, so a matching answer is returned in the same draw it arrives in. If 7 is
  // asked for and kept and the store moves on to an answer for 8, this line leaves the ref alone
  // and 7 is still returned.
  if (answer !== null && answer.requestId === requestId) kept.current = answer;
  // Drops what was kept for an earlier opening once `requestId` changes. It has to come after the
  // line above: an answer already held for the new id has then replaced the old one, and only a
  // leftover is cleared.
  if (kept.current !== null && kept.current.requestId !== requestId) kept.current = null;
  return kept.current;
}

/**
 * Joins two sources: the object's detail, kept for this opening, and the list of forwards. The
 * entries are handed on unfiltered together with the subject.
 */
function ForwardFace(props: ObjectPanelProps) {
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

/**
 * The casts below only satisfy the compiler. Nothing is converted or checked at run time, so the
 * subjects `LogsFace` passes must already have the shape of a `LogStreamRequest`.
 */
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

/**
 * The secret keys, where `showsSecretKeys` admits them, stand above the overview and share its
 * section. Both get the same props unchanged.
 */
function OverviewPanelFace(props: ObjectPanelProps) {
  return (
    <>
      {showsSecretKeys(props) ? <SecretKeysFace {...props} /> : null}
      <OverviewFace {...props} />
    </>
  );
}

/**
 * Keeps its own detail, as the logs and forward faces do. The three refs are separate but follow
 * the same store and request id.
 */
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

/** The faces built so far, in tab order; each draws as one section. */
const builtFaces: readonly {
  /**
   * Serves as the React key, as `data-face`, as the end of the heading's id and as the key into
   * `objectPanelTexts.faces`, so a face may appear only once in the list.
   */
  readonly face: PanelFace;
  /**
   * Drawn as a component and not called as a function, so the hooks inside a face belong to that
   * face and do not shift when another one is left out.
   */
  readonly Body: (props: ObjectPanelProps) => ReactNode;
  /**
   * A face without this test is drawn for any object; one that returns false loses its heading
   * along with its body.
   */
  readonly shows?: (props: ObjectPanelProps) => boolean;
}[] = [
  { face: "overview", Body: OverviewPanelFace },
  { face: "logs", Body: LogsPanelFace },
  { face: "terminal", Body: TerminalPanelFace },
  { face: "yaml", Body: YamlPanelFace },
  { face: "forward", Body: ForwardFace },
  { face: "references", Body: ReferencesFace },
];

/**
 * Stacks the faces as sections under one header, with no tabs and no hidden faces. The density
 * comes from the drawer's width, the card's room and whether the opening verb was "previous-logs",
 * which is passed on as needing a "previous-run-header".
 */
export function ObjectPanel(props: ObjectPanelProps) {
  // Built from the request id, so headings get ids of their own: for request 7 the logs heading is
  // `object-panel-7-logs`, which its section points to with `aria-labelledby`.
  const headingId = `object-panel-${props.subject.requestId}`;
  return (
    <aside
      className="object-panel"
      aria-label={objectPanelLabel(props.subject.name)}
      data-request-id={props.subject.requestId}
      data-density={cardDensityOf(
        props.drawerWidthPx,
        cardRoomIn(props.cardRoom),
        props.run?.verb === "previous-logs" ? "previous-run-header" : "no-verb",
      )}
    >
      <style href="quillmar-object-panel" precedence="quillmar">
        {panelCss}
      </style>
      <header className="object-panel-header">
        <h3 id={headingId} className="object-panel-name data-text">
          {displayText(props.subject.name)}
        </h3>
        <button type="button" className="kit-button" onClick={props.onPop}>
          {objectPanelTexts.close}
        </button>
      </header>
      {builtFaces.map(({ face, Body, shows }) =>
        shows !== undefined && !shows(props) ? null : (
          <section
            key={face}
            className="object-panel-face"
            data-face={face}
            aria-labelledby={`${headingId}-${face}`}
          >
            <h4 id={`${headingId}-${face}`} className="object-panel-face-heading">
              {objectPanelTexts.faces[face]}
            </h4>
            <Body {...props} />
          </section>
        ),
      )}
    </aside>
  );
}
