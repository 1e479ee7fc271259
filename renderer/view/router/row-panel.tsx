// The rows screen's object panel host: which row is open, under which
// request id, and the props the panel is drawn from. Each opening is a fresh
// subject with the next id of the page's one counter, and sends the detail
// read under it, so an answer to an earlier opening is never taken for this
// one's. The opening belongs to the table it was made on: a new table (a
// change of type, a read again) closes it.
//
// The faces reach the connection's devices from here: a forward gets its id
// from the connection's counter, so it is never sent twice while the agent
// still serves it, however often the screen is drawn again.
import { useRef, useState } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { RequestId } from "../../../shared/identifiers/brands.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { RequestIds } from "../../../shared/view/frame-identity.ts";
import type { CardRoom } from "../../../shared/view/room.ts";
import type { RowActivation } from "../../features/contracts.ts";
import { openFleetLogOf, openOneLog } from "../../features/logs/log-gestures.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { typeFactsMapOf, typeFactsOf } from "../../features/navigation/type-facts.ts";
import { ObjectPanel } from "../../features/panel/object-panel.tsx";
import {
  currentRowOf,
  type PanelOpening,
  panelOpeningOf,
} from "../../features/panel/panel-opening.ts";
import type { Journey, TravelTarget } from "../../features/panel/panel-travel.ts";
import type { ObjectPanelProps, PanelSubject } from "../../features/panel/panel-types.ts";
import { secretKeyFaceOf } from "../../features/secret-editor/editor-rules.ts";
import { useCardRoom } from "../../platform/layout/room-hooks.ts";
import { RegionBoundary } from "../frame/region-boundary.tsx";
import { keptDetailOf } from "../model/kept-details.ts";
import type { ListRow } from "../rows/list-rows.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { type SubscribedStore, useSubscribedStore } from "../store-hooks.ts";
import { useReferenceRead } from "./reference-read.ts";

export type RowPanel = {
  /** The open subject, or null while no row is open. */
  readonly subject: PanelSubject | null;
  readonly row: ListRow | null;
  /** The object to offer a way back to: the one a travel left. */
  readonly back?: TravelTarget | null;
  /** The face and the run the row's verb asked for; an inspection's when absent. */
  readonly intent?: Pick<PanelOpening, "openOn" | "run">;
  readonly open: (row: ListRow, back?: TravelTarget | null, intent?: RowActivation) => void;
  readonly close: () => void;
  /** The next id of the page's one counter, for a read the open panel starts. */
  readonly nextRequestId?: () => number;
};

type Opening = PanelOpening & { readonly table: ClusterTable };

export function useRowPanel(table: ClusterTable, requestIds: RequestIds): RowPanel {
  const [opening, setOpening] = useState<Opening | null>(null);
  const shown = opening !== null && opening.table === table ? opening : null;
  return {
    subject: shown?.subject ?? null,
    row: shown?.row ?? null,
    back: shown?.back ?? null,
    ...(shown === null ? {} : { intent: shown }),
    open(row, back = null, intent = "inspect") {
      const request = {
        requestId: requestIds.next(),
        typeKey: row.typeKey,
        namespace: row.namespace,
        name: row.name,
      };
      const subject: PanelSubject = Object.freeze({ ...request });
      table.readObject(request);
      setOpening({ ...panelOpeningOf(subject, row, intent, back), table });
    },
    close: () => setOpening(null),
    nextRequestId: () => requestIds.next(),
  };
}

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

const inspection: Pick<PanelOpening, "openOn" | "run"> = Object.freeze({
  openOn: "overview",
  run: null,
});

/** The open subject's row as the list holds it now, or the last one seen once it left. */
function useCurrentRow(table: ClusterTable, subject: PanelSubject, opened: ListRow | null) {
  const { rows } = useSubscribedStore(table.store);
  const last = useRef<{ subject: PanelSubject; row: ListRow | null; at: number } | null>(null);
  if (last.current === null || last.current.subject !== subject) {
    last.current = { subject, row: opened, at: 0 };
  }
  const found = currentRowOf(rows, subject, last.current.at);
  if (found !== null) last.current = { subject, row: found.row, at: found.at };
  return last.current.row;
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
  intent: Pick<PanelOpening, "openOn" | "run"> = inspection,
): ObjectPanelProps {
  const { report } = useSubscribedStore(table.catalogue);
  const { namespace, name } = subject;
  const reference = useReferenceRead(table, subject, nextRequestId);
  const facts = typeFactsMapOf(report).get(subject.typeKey);
  const openTypeList = (descriptor: unknown): void => {
    const type = descriptor as TypeDescriptor;
    onOpenType({ route: type.typeKey, kind: type.kind, facts: typeFactsOf(type) });
  };
  return {
    subject,
    row,
    openOn: intent.openOn,
    run: intent.run,
    typeLabel: table.label,
    clock: table.clock,
    store: keptDetailOf(table.keptDetails, subject.requestId),
    detailOf: (requestId) => keptDetailOf(table.keptDetails, requestId),
    onPop: close,
    catalogue: table.catalogue,
    referenceRead: reference.read,
    onOpenReference: reference.open,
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
    drawerWidthPx: 725,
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

/** The panel for the open row, drawn in the host's place beside the list. */
export function RowPanelHost({
  table,
  panel,
  onOpenType,
  onTravel,
}: {
  readonly table: ClusterTable;
  readonly panel: RowPanel;
  readonly onOpenType?: (choice: TypeChoice) => void;
  readonly onTravel?: ((choice: TypeChoice, journey: Journey) => void) | undefined;
}) {
  const { measure, cardRoom } = useCardRoom();
  if (panel.subject === null) return null;
  return (
    <div className="band-panel" ref={measure}>
      <RegionBoundary regionKey="panel">
        <OpenRowPanel
          table={table}
          subject={panel.subject}
          row={panel.row}
          close={panel.close}
          nextRequestId={panel.nextRequestId}
          onOpenType={onOpenType}
          cardRoom={cardRoom}
          travel={onTravel === undefined ? null : { back: panel.back ?? null, onTravel }}
          intent={panel.intent ?? inspection}
        />
      </RegionBoundary>
    </div>
  );
}

function OpenRowPanel(props: {
  readonly table: ClusterTable;
  readonly subject: PanelSubject;
  readonly row: ListRow | null;
  readonly close: () => void;
  readonly nextRequestId: (() => number) | undefined;
  readonly onOpenType: ((choice: TypeChoice) => void) | undefined;
  readonly cardRoom: CardRoom;
  readonly travel: RowPanelTravel | null;
  readonly intent: Pick<PanelOpening, "openOn" | "run">;
}) {
  const row = useCurrentRow(props.table, props.subject, props.row);
  return (
    <ObjectPanel
      {...useRowPanelProps(
        props.table,
        props.subject,
        row,
        props.close,
        props.nextRequestId ?? null,
        props.onOpenType,
        props.travel,
        props.intent,
      )}
      cardRoom={props.cardRoom}
    />
  );
}
