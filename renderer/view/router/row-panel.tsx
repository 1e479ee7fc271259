// The object panel beside the rows screen's table, drawn from the opening
// the screen's state holds: its subject carries the request id of the
// detail read the opening sent, so an answer to an earlier opening is never
// taken for this one's, and the faces' own reads go under that same id.
//
// The faces reach the connection's devices from here: a forward gets its id
// from the connection's counter, so it is never sent twice while the agent
// still serves it, however often the screen is drawn again.
import { memo, useRef, useState } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { RequestId } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { CardRoom } from "../../../shared/view/room.ts";
import type { RowActivation } from "../../features/contracts.ts";
import { openFleetLogOf, openOneLog } from "../../features/logs/log-gestures.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { typeFactsMapOf, typeFactsOf } from "../../features/navigation/type-facts.ts";
import { ObjectPanel } from "../../features/panel/object-panel.tsx";
import { currentRowOf } from "../../features/panel/panel-opening.ts";
import type { Journey, TravelTarget } from "../../features/panel/panel-travel.ts";
import type { ObjectPanelProps, PanelSubject } from "../../features/panel/panel-types.ts";
import { secretKeyFaceOf } from "../../features/secret-editor/editor-rules.ts";
import { useCardRoom } from "../../platform/layout/room-hooks.ts";
import { RegionBoundary } from "../frame/region-boundary.tsx";
import { keptDetailOf } from "../model/kept-details.ts";
import { drawerWidthDefaultPx } from "../preferences/preferences-records.ts";
import type { ListRow } from "../rows/list-rows.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { type SubscribedStore, useStoreReading, useSubscribedStore } from "../store-hooks.ts";
import type { PanelRecord, ReferenceReadRecord } from "../workspace/workspace-state.ts";
import { useReferenceRead } from "./reference-read.ts";

/** Whether the served type lists the subresource. */
export function servesSubresource(
  report: PostedDiscoveryReport | null,
  typeKey: PanelSubject["typeKey"],
  suffix: "portforward" | "exec",
): boolean {
  if (report === null || report.report !== "served") return false;
  const type = report.answer.types.find((served) => served.typeKey === typeKey);
  return type?.subresources.some((sub) => sub.suffix === suffix) ?? false;
}

// One unwrapped view per table's store, so its subscription stays the same.
const unwrapped = new WeakMap<object, SubscribedStore<unknown>>();

function answerOf<T>(
  store: SubscribedStore<{ readonly answer: T | null }>,
): SubscribedStore<T | null> {
  let view = unwrapped.get(store) as SubscribedStore<T | null> | undefined;
  if (view === undefined) {
    view = Object.freeze({
      getSnapshot: () => store.getSnapshot().answer,
      subscribe: (listener: () => void) => store.subscribe(listener),
    });
    unwrapped.set(store, view);
  }
  return view;
}

const nothing = (): void => {};

/**
 * The open subject's row as the list holds it now, or the last one seen once it left. Read
 * at each of the list's changes, so the panel is drawn again when its own row changes, not
 * at every update of the list beside it.
 */
function useCurrentRow(table: ClusterTable, subject: PanelSubject, opened: ListRow | null) {
  const last = useRef<{
    subject: PanelSubject;
    row: ListRow | null;
    at: number;
    rows: unknown;
  } | null>(null);
  if (last.current === null || last.current.subject !== subject) {
    last.current = { subject, row: opened, at: 0, rows: null };
  }
  return useStoreReading(table.store, (store) => {
    const held = last.current as NonNullable<typeof last.current>;
    const { rows } = store.getSnapshot();
    if (held.rows === rows) return held.row;
    const found = currentRowOf(rows, subject, held.at);
    last.current =
      found === null ? { ...held, rows } : { subject, row: found.row, at: found.at, rows };
    return last.current.row;
  });
}

/**
 * The panel's props for one opening. Callbacks of faces not built yet do
 * nothing; each face wires its own as it is built.
 */
export function useRowPanelProps(
  table: ClusterTable,
  subject: PanelSubject,
  row: ListRow | null,
  close: () => void,
  nextRequestId: (() => number) | null = null,
  onOpenType: (choice: TypeChoice) => void = nothing,
  travel: RowPanelTravel | null = null,
  opening: OpeningState = overviewOpening,
): ObjectPanelProps {
  const { report } = useSubscribedStore(table.catalogue);
  const { namespace, name } = subject;
  const facts = typeFactsMapOf(report).get(subject.typeKey);
  const [ownReference, setOwnReference] = useState<{
    readonly from: number;
    readonly read: ReferenceReadRecord;
  } | null>(null);
  const reference: ReferenceReading =
    opening.reference === undefined
      ? // The panel outlives an opening: a read belongs to the opening that started it.
        {
          read: ownReference?.from === subject.requestId ? ownReference.read : null,
          onRead: (read) => setOwnReference({ from: subject.requestId, read }),
        }
      : opening.reference;
  const readReference = useReferenceRead(table, subject, nextRequestId, reference.onRead);
  const openTypeList = (descriptor: unknown): void => {
    const type = descriptor as TypeDescriptor;
    onOpenType({ route: type.typeKey, kind: type.kind, facts: typeFactsOf(type) });
  };
  return {
    subject,
    row,
    openOn: opening.openOn,
    run: opening.run,
    typeLabel: table.label,
    clock: table.clock,
    store: keptDetailOf(table.keptDetails, subject.requestId),
    detailOf: (requestId) => keptDetailOf(table.keptDetails, requestId),
    onPop: close,
    catalogue: table.catalogue,
    referenceRead: reference.read,
    onOpenReference: readReference,
    onOpenTypeList: openTypeList,
    logsAvailable: facts?.logReadable ?? true,
    documentFace: facts?.documentShowable === false ? "withheld" : "available",
    onOpenLogs: (log) => openOneLog(table, log),
    onOpenFleetLogs: (log) => openFleetLogOf(table, log, table.store.getSnapshot().rows),
    execAvailable: servesSubresource(report, subject.typeKey, "exec"),
    onOpenShell:
      namespace === null
        ? nothing
        : (container) =>
            table.terminalView.write({
              target: { namespace, name, container },
              opening: table.nextTerminalOpening(),
            }),
    forwardAvailable: servesSubresource(report, subject.typeKey, "portforward"),
    forwards: table.forwards,
    onOpenForward:
      namespace === null
        ? null
        : (podPort, localPort) =>
            table.forwardBridge.openForward(table.nextForwardId(), {
              namespace,
              name,
              podPort,
              localPort,
            }),
    onStopForward: (forwardId) => table.forwardBridge.closeForward(forwardId),
    onDismissForward: (forwardId) => table.forwards.dismiss(forwardId),
    events: answerOf(table.events),
    onReadEvents: (requestId) => {
      if (row === null) return;
      table.readEvents(RequestId.parse(requestId), {
        kind: "object",
        typeKey: subject.typeKey,
        namespace,
        name,
        uid: row.uid,
      });
    },
    documents: table.document,
    onReadDocument: (requestId) =>
      table.readDocument({
        requestId: RequestId.parse(requestId),
        typeKey: subject.typeKey,
        namespace,
        name,
      }),
    secretKeys: table.secretKeys,
    onReadSecretKeys: (requestId) =>
      table.readSecretKeys({ ...subject, requestId: requestId as RequestId }),
    secretValues: table.secretValues,
    onRevealSecretValue: (requestId, key) =>
      table.revealSecretValue({ ...subject, requestId: requestId as RequestId, key }),
    onForgetSecretValue: () => table.secretValues.publish(null),
    secretKeyFace: secretKeyFaceOf(table.facts),
    mutation: table.mutation,
    onApplyDocument:
      facts?.applyable === true
        ? (yaml) =>
            table.requestMutation({
              operation: "apply",
              typeKey: subject.typeKey,
              namespace,
              name,
              yaml,
            })
        : null,
    onWriteSecretValue: (change) =>
      table.requestMutation({
        operation: "secretValue",
        typeKey: subject.typeKey,
        namespace,
        name,
        change,
      }),
    writes: table.writes,
    applyRouteRefusal: null,
    onTravelToObject: (descriptor, journey) => {
      const type = descriptor as TypeDescriptor;
      const { to, from } = journey as { to: TravelTarget; from: TravelTarget | null };
      travel?.onTravel(
        { route: type.typeKey, kind: type.kind, facts: typeFactsOf(type) },
        {
          to,
          back: from,
        },
      );
    },
    returnTo: returnOf(report, travel),
    drawerWidthPx: drawerWidthDefaultPx,
    cardRoom: null,
  };
}

/** How the open panel travels: to another list's object, and back to where a travel began. */
export type RowPanelTravel = {
  readonly back: TravelTarget | null;
  readonly onTravel: (choice: TypeChoice, journey: Journey) => void;
};

/** The way back to the object a travel left, while its type is still served. */
function returnOf(
  report: PostedDiscoveryReport | null,
  travel: RowPanelTravel | null,
): ObjectPanelProps["returnTo"] {
  const back = travel?.back ?? null;
  if (travel === null || back === null || report === null || report.report !== "served") {
    return null;
  }
  const type = report.answer.types.find((served) => served.typeKey === back.typeKey);
  if (type === undefined) return null;
  return {
    to: back,
    onReturn: () =>
      travel.onTravel(
        { route: type.typeKey, kind: type.kind, facts: typeFactsOf(type) },
        { to: back, back: null },
      ),
  };
}

/** The open reference read and where a new one is recorded; the panel keeps its own without one. */
export type ReferenceReading = {
  readonly read: ReferenceReadRecord | null;
  readonly onRead: (read: ReferenceReadRecord) => void;
};

/** The face an opening shows first, why, and its reference read. */
export type OpeningState = {
  readonly openOn: PanelRecord["openOn"];
  readonly run: PanelRecord["run"];
  readonly reference?: ReferenceReading;
};

const overviewOpening: OpeningState = Object.freeze({ openOn: "overview", run: null });

/** One opening as the host draws it. */
export type RowPanelOpening = {
  readonly subject: PanelSubject;
  readonly row: ListRow | null;
  readonly close: () => void;
  readonly nextRequestId?: () => number;
  readonly state?: OpeningState;
  /** The width the panel is drawn at, when its host sizes it. */
  readonly drawerWidthPx?: number;
};

/**
 * The panel for the open row, drawn in the host's place beside the list: again only when what
 * it is given changed, not at each draw of the table.
 */
export const RowPanelHost = memo(function RowPanelHost({
  table,
  panel,
  onOpenType,
  travel = null,
}: {
  readonly table: ClusterTable;
  readonly panel: RowPanelOpening | null;
  readonly onOpenType?: (choice: TypeChoice) => void;
  readonly travel?: RowPanelTravel | null;
}) {
  const { measure, cardRoom } = useCardRoom();
  if (panel === null) return null;
  return (
    <div className="band-panel" ref={measure}>
      <RegionBoundary regionKey="panel">
        <OpenRowPanel
          table={table}
          panel={panel}
          onOpenType={onOpenType}
          cardRoom={cardRoom}
          travel={travel}
        />
      </RegionBoundary>
    </div>
  );
});

function OpenRowPanel(props: {
  readonly table: ClusterTable;
  readonly panel: RowPanelOpening;
  readonly onOpenType: ((choice: TypeChoice) => void) | undefined;
  readonly cardRoom: CardRoom;
  readonly travel: RowPanelTravel | null;
}) {
  const { panel } = props;
  const row = useCurrentRow(props.table, panel.subject, panel.row);
  return (
    <ObjectPanel
      {...useRowPanelProps(
        props.table,
        panel.subject,
        row,
        panel.close,
        panel.nextRequestId ?? null,
        props.onOpenType,
        props.travel,
        panel.state,
      )}
      {...(panel.drawerWidthPx === undefined ? {} : { drawerWidthPx: panel.drawerWidthPx })}
      cardRoom={props.cardRoom}
    />
  );
}
