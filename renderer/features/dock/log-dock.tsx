// The rows screen's bottom panel: the logs tab over the connection's log
// view and the terminal tab over its terminal view, drawn with the real
// dock, the window's height store, the log viewers and the shell search. A
// log belongs to the table it was opened on: the cluster agent follows a
// log only for the type its slice has open, so a new table (a change of
// type, a read again) closes the tab rather than leave a stream that would
// look alive and never speak again. A shell is the connection's and stays
// across types; it ends when the screen goes, with the pane that runs it.
import {
  memo,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import { stackedSurfaces } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { DockKeyboard, KeyboardLevel } from "../../view/commands/key-bindings.ts";
import { dockHeightLength } from "../../view/preferences/preferences-records.ts";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import { useStoreReading, useSubscribedStore } from "../../view/store-hooks.ts";
import {
  EventsAnswerPanel,
  type EventsAnswerPanelProps,
  useClusterNamespaceSelection,
} from "../events/events-answer-panel.tsx";
import {
  closeLocalTerminalTab,
  localTerminalPanels,
} from "../local-terminals/local-terminal-band.tsx";
import {
  emptyLocalTerminalSnapshot,
  type LocalTerminalStore,
} from "../local-terminals/local-terminal-store.ts";
import { localTerminalTabs } from "../local-terminals/local-terminal-words.ts";
import type { LogView } from "../logs/log-view.ts";
import { FleetLogViewer, LogViewer } from "../logs/log-viewer.tsx";
import { ShellSearchPane } from "../terminals/shell-search-pane.tsx";
import {
  sessionIdBaseOf,
  type TerminalView,
  terminalTabTitle,
} from "../terminals/terminal-view.ts";
import { Dock } from "./dock.tsx";
import { createDockHeightStore, DockHeightSource, type DockHeightStore } from "./dock-height.ts";

/** A log row is 18 px: a 13 px font at a line height of 1.35, rounded. */
export const logRowHeightPx = 18;
const logGeometry = Object.freeze({ rowHeightPx: logRowHeightPx, viewportPx: 240, overscan: 8 });

export function logTabTitle(view: LogView): string {
  if (view.kind === "fleet") {
    return `Logs ${displayText(view.target.container)} across this controller's pods`;
  }
  return `Logs ${displayText(view.subject.name)}/${displayText(view.subject.container)}`;
}

const noLocalShells = Object.freeze({
  snapshot: () => emptyLocalTerminalSnapshot,
  subscribe: () => () => {},
});

// Through the one subscribe function each holder keeps, so a draw never
// unsubscribes and subscribes again.
const readHolder = <T,>(holder: { readonly read: () => T }): T => holder.read();

export const clusterEventsTitle = "Events across the cluster";

export type ClusterEventsView = {
  readonly requestId: RequestId;
  readonly onRefresh: () => void;
  readonly onClose: () => void;
};

/** The cluster's events, their ages following the clock without drawing the dock again. */
function ClockedEventsPanel({
  clock,
  ...rest
}: Omit<EventsAnswerPanelProps, "nowMs"> & { readonly clock: ClusterTable["clock"] }) {
  return <EventsAnswerPanel {...rest} nowMs={useSubscribedStore(clock)} />;
}

function useHeight(store: DockHeightStore) {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

/** Drawn again when what it is given or reads changes, not at every draw of the table above it. */
export const RowsDock = memo(function RowsDock(props: {
  readonly table: ClusterTable;
  readonly stage: RefObject<HTMLElement | null>;
  /** The table keeps its header and one row of this height above the dock. */
  readonly tableRowPx: number;
  readonly os?: string;
  readonly localTerminals?: LocalTerminalStore | null;
  /** Where the dock publishes its open tabs as the window's Escape levels. */
  readonly keysSlot?: { current: DockKeyboard | null };
  /** Told whether the shell pane holds the keyboard. */
  readonly onKeyboardOwnership?: (holds: boolean) => void;
  /** The events across the cluster, under the request id of their latest read; null while closed. */
  readonly clusterEvents?: ClusterEventsView | null;
}) {
  const { table, keysSlot } = props;
  const provided = useContext(DockHeightSource);
  const [own] = useState(() => provided ?? createDockHeightStore());
  const heights = provided ?? own;
  const height = useHeight(heights);
  const view: LogView | null = useStoreReading(table.logView, readHolder);
  const shell: TerminalView | null = useStoreReading(table.terminalView, readHolder);
  const locals = useStoreReading(props.localTerminals ?? noLocalShells, (s) => s.snapshot());
  const [collapsed, setCollapsed] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);

  // The log view was opened on this table; another table takes it away.
  useEffect(() => () => table.logView.write(null), [table]);
  // The shell's pane goes with the screen, and its session with it.
  const shellView = table.terminalView;
  useEffect(() => () => shellView.write(null), [shellView]);
  // Opening a log or a shell brings its tab to the front.
  useEffect(() => {
    if (view !== null) setChosen("logs");
  }, [view]);
  useEffect(() => {
    if (shell !== null) setChosen("terminal");
  }, [shell]);
  const clusterEvents = props.clusterEvents ?? null;
  const eventsRequest = clusterEvents?.requestId ?? null;
  useEffect(() => {
    if (eventsRequest !== null) setChosen("cluster-events");
  }, [eventsRequest]);
  const [eventNamespaces, chooseEventNamespaces] = useClusterNamespaceSelection(
    table.subject.contextName,
  );

  const tabs = stackedSurfaces(
    [
      ...(view === null ? [] : [{ kind: "logs" as const, title: logTabTitle(view) }]),
      ...(shell === null ? [] : [{ kind: "terminal" as const, title: terminalTabTitle(shell) }]),
      ...localTerminalTabs(locals, table.subject.contextName),
      ...(clusterEvents === null
        ? []
        : [{ kind: "cluster-events" as const, title: clusterEventsTitle }]),
    ],
    chosen,
  );
  const inFront = (kind: string) => tabs.some((tab) => tab.kind === kind && tab.inFront);
  const closeLog = (): void => {
    table.closeLog();
    table.logView.write(null);
  };
  // Clearing the view unmounts the pane, which closes the session.
  const closeShell = (): void => table.terminalView.write(null);
  const closeLocal = (key: string): void => {
    if (props.localTerminals != null) closeLocalTerminalTab(props.localTerminals, key);
  };

  // Escape leaves the innermost open tab kind; of several local shells, the latest.
  const escaping = useRef({ tabs, closeLog, closeShell, closeLocal });
  escaping.current = { tabs, closeLog, closeShell, closeLocal };
  useEffect(() => {
    if (keysSlot === undefined) return;
    const open = (kind: string) => escaping.current.tabs.some((tab) => tab.kind === kind);
    const keys: DockKeyboard = {
      levels: () => ({
        logsOpen: open("logs"),
        terminalOpen: open("terminal"),
        localTerminalOpen: open("local-terminal"),
      }),
      pop: (level: KeyboardLevel) => {
        const now = escaping.current;
        if (level === "logs") now.closeLog();
        else if (level === "terminal") now.closeShell();
        else if (level === "local-terminal") {
          const last = now.tabs.filter((tab) => tab.kind === "local-terminal").at(-1);
          if (last !== undefined) now.closeLocal(last.key);
        }
      },
    };
    keysSlot.current = keys;
    return () => {
      if (keysSlot.current === keys) keysSlot.current = null;
    };
  }, [keysSlot]);
  return (
    <Dock
      tabs={tabs}
      panels={[
        ...(view === null
          ? []
          : [
              {
                kind: "logs" as const,
                node:
                  view.kind === "one" ? (
                    <LogViewer
                      key={`${view.subject.name}/${view.subject.container}/${view.subject.previous}`}
                      subject={view.subject}
                      store={table.logs}
                      geometry={logGeometry}
                      onResume={() => table.resumeLog(null)}
                      onPop={closeLog}
                    />
                  ) : (
                    <FleetLogViewer
                      key={view.target.container}
                      container={view.target.container}
                      store={table.fleetLogs}
                      geometry={logGeometry}
                      onResume={(member) => table.resumeLog(member)}
                      onPop={closeLog}
                    />
                  ),
              },
            ]),
        ...(shell === null
          ? []
          : [
              {
                kind: "terminal" as const,
                node: (
                  <ShellSearchPane
                    key={shell.opening}
                    target={shell.target}
                    sessionIdBase={sessionIdBaseOf(shell)}
                    store={table.terminals}
                    bridge={table.terminalBridge}
                    clock={table.clock}
                    onPop={closeShell}
                    os={props.os ?? "linux"}
                    contextName={table.subject.contextName}
                    {...(props.onKeyboardOwnership === undefined
                      ? {}
                      : { onKeyboardOwnership: props.onKeyboardOwnership })}
                  />
                ),
              },
            ]),
        ...(props.localTerminals == null ? [] : localTerminalPanels(locals, props.localTerminals)),
        ...(clusterEvents === null || !inFront("cluster-events")
          ? []
          : [
              {
                kind: "cluster-events" as const,
                node: (
                  <section aria-label={clusterEventsTitle}>
                    <ClockedEventsPanel
                      store={table.events}
                      requestId={clusterEvents.requestId}
                      clock={table.clock}
                      onRefresh={clusterEvents.onRefresh}
                      namespaces={{ selection: eventNamespaces, onChange: chooseEventNamespaces }}
                    />
                  </section>
                ),
              },
            ]),
      ]}
      heightPx={height.shownPx}
      minPx={dockHeightLength.minPx}
      maxPx={dockHeightLength.maxPx}
      collapsed={collapsed}
      maximised={height.maximised}
      onToggleMaximised={heights.toggleMaximised}
      onViewStanding={heights.attach}
      stage={props.stage}
      tableFloorPx={props.tableRowPx}
      drawer="none"
      onSelect={setChosen}
      onResize={heights.resize}
      onToggleCollapsed={() => setCollapsed((was) => !was)}
      onClose={(kind, key) => {
        if (kind === "terminal") closeShell();
        else if (kind === "logs") closeLog();
        else if (kind === "cluster-events") clusterEvents?.onClose();
        else closeLocal(key);
      }}
    />
  );
});
