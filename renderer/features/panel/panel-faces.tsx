// The seven faces as the panel draws them: each reads the answers of the
// subject's own request id and the state the panel keeps for it.
import { memo, type ReactNode } from "react";
import type { ObjectEventsAnswer } from "../../../shared/agent-messages/object-read-messages.ts";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { useStoreReading, useSubscribedStore } from "../../view/store-hooks.ts";
import { OverviewFace, ReferencesFace } from "../detail/detail-faces.tsx";
import { EventsPanel } from "../events/events-panel.tsx";
import { PortsFace } from "../forwards/ports-face.tsx";
import { LogsFace } from "../logs/logs-face.tsx";
import { SecretKeysFace, showsSecretKeys } from "../secret-editor/secret-keys-face.tsx";
import { TerminalFace } from "../terminals/terminal-face.tsx";
import { YamlPanelFace } from "../yaml/yaml-panel-face.tsx";
import { sameFaceProps } from "./face-props.ts";
import { useKeptDetail } from "./kept-detail.ts";
import { WhereItSits } from "./panel-facts.tsx";
import type { ObjectPanelFace, PanelFaceProps } from "./panel-types.ts";
import { previousRunSummaryOf } from "./previous-run.ts";
import { PreviousRunFace } from "./previous-run-face.tsx";

/**
 * Passes the whole list from `forwards.entries()` unfiltered, along with the subject's namespace
 * and name; a null namespace goes through as it is.
 */
function ForwardPanelFace(props: PanelFaceProps) {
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
 * Draws up to two parts: the previous-run block only when the panel was opened with a `run` and
 * its summary is not null, and the ordinary logs below it in either case.
 */
function LogsPanelFace(props: PanelFaceProps) {
  const { subject, controls } = props;
  const detail = useKeptDetail(props.store, subject.requestId);
  const events = useKeptDetail<ObjectEventsAnswer>(props.events, subject.requestId);
  // The panel derives its own summary from the same kept detail, so its card header and this block
  // follow the same arm.
  const summary = props.run === null ? null : previousRunSummaryOf(detail);
  const { namespace } = subject;
  // Without a namespace no log request can be built, so the opener itself is null. The panel opens
  // a log unasked only for arm "one"; under other arms a previous log waits for this callback.
  const openLog =
    namespace === null
      ? null
      : (container: string, previous: boolean) =>
          props.onOpenLogs({
            typeKey: subject.typeKey,
            namespace,
            name: subject.name,
            container,
            previous,
          } as LogStreamRequest);
  // Showing events goes through `selectFace`, and that selection makes the panel ask for them, at
  // most once per request id.
  return (
    <>
      {summary === null ? null : (
        <PreviousRunFace
          summary={summary}
          rowSaid={props.run?.rowSaid ?? null}
          row={props.row}
          ownerChain={detail?.outcome === "read" ? detail.detail.ownerChain : null}
          events={events}
          onOpenLog={openLog}
          onShowEvents={() => controls.selectFace("events")}
        />
      )}
      <LogsFace
        subject={subject}
        row={props.row}
        detail={detail}
        onOpenLogs={(log) => props.onOpenLogs(log as LogStreamRequest)}
        onOpenFleetLogs={(log) => props.onOpenFleetLogs(log as LogStreamRequest)}
      />
    </>
  );
}

/**
 * At "squeezed" the card keeps only the type, so the other facts lead here. "refused" also cuts
 * the card down, but this face is then hidden and needs no such section.
 */
function OverviewPanelFace(props: PanelFaceProps) {
  const detail = useKeptDetail(props.store, props.subject.requestId);
  return (
    <>
      {props.controls.density === "squeezed" ? <WhereItSits {...props} detail={detail} /> : null}
      {showsSecretKeys(props) ? <SecretKeysFace {...props} /> : null}
      <OverviewFace {...props} />
    </>
  );
}

/**
 * `execAvailable` is passed on without a namespace check; the panel makes that check itself before
 * a row verb opens a shell.
 */
function TerminalPanelFace(props: PanelFaceProps) {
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

/** The object's events: the panel asks once the face is first selected, this face on "Read again". */
function EventsPanelFace(props: PanelFaceProps) {
  const { subject } = props;
  const answer = useKeptDetail<ObjectEventsAnswer>(props.events, subject.requestId);
  const nowMs = useSubscribedStore(props.clock);
  // Calls `onReadEvents` directly because `controls.askEvents` is marked once per request id and
  // would do nothing on a second press.
  return (
    <EventsPanel
      answer={answer}
      nowMs={nowMs}
      onRefresh={() => props.onReadEvents(subject.requestId)}
    />
  );
}

/**
 * Keyed by the face type, so a face added there without a body here fails to compile.
 */
export const faceBodies: Readonly<Record<ObjectPanelFace, (props: PanelFaceProps) => ReactNode>> = {
  overview: OverviewPanelFace,
  logs: LogsPanelFace,
  events: EventsPanelFace,
  terminal: TerminalPanelFace,
  forward: ForwardPanelFace,
  yaml: YamlPanelFace,
  references: ReferencesFace,
};

/** One face's body, drawn again only when what it is drawn from changed. */
export const FaceBody = memo(function FaceBody(
  props: PanelFaceProps & { readonly face: ObjectPanelFace },
) {
  // Each panel section keeps one face for life, so this component type stays the same and the
  // body's local state survives tab changes; a new request id changes the section's key and starts
  // afresh.
  const Body = faceBodies[props.face];
  // The memo holds back only draws coming from the panel; store and clock subscriptions inside a
  // body still redraw it.
  return <Body {...props} />;
}, sameFaceProps);
