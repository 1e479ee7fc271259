// The rows screen's bottom panel: the logs tab over the connection's log
// view, drawn with the real dock, the window's height store and the log
// viewers. A log belongs to the table it was opened on: the cluster agent
// follows a log only for the type its slice has open, so a new table (a
// change of type, a read again) closes the tab rather than leave a stream
// that would look alive and never speak again.
import { type RefObject, useContext, useEffect, useState, useSyncExternalStore } from "react";
import { stackedSurfaces } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { dockHeightLength } from "../../view/preferences/preferences-records.ts";
import type { ClusterTable } from "../../view/start/cluster-table.ts";
import type { LogView, LogViewHolder } from "../logs/log-view.ts";
import { FleetLogViewer, LogViewer } from "../logs/log-viewer.tsx";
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

function useLogView(holder: LogViewHolder): LogView | null {
  return useSyncExternalStore((listener) => {
    const subscription = holder.subscribe(listener);
    return () => subscription.dispose();
  }, holder.read);
}

function useHeight(store: DockHeightStore) {
  return useSyncExternalStore(store.subscribe, store.snapshot);
}

export function RowsDock(props: {
  readonly table: ClusterTable;
  readonly stage: RefObject<HTMLElement | null>;
  /** The table keeps its heading and one row above the dock. */
  readonly tableRowPx: number;
}) {
  const { table } = props;
  const provided = useContext(DockHeightSource);
  const [own] = useState(() => provided ?? createDockHeightStore());
  const heights = provided ?? own;
  const height = useHeight(heights);
  const view = useLogView(table.logView);
  const [collapsed, setCollapsed] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);

  // The log view was opened on this table; another table takes it away.
  useEffect(() => () => table.logView.write(null), [table]);
  // Opening a log brings its tab to the front.
  useEffect(() => {
    if (view !== null) setChosen("logs");
  }, [view]);

  const tabs = stackedSurfaces(
    view === null ? [] : [{ kind: "logs", title: logTabTitle(view) }],
    chosen,
  );
  const close = (): void => {
    table.closeLog();
    table.logView.write(null);
  };
  return (
    <Dock
      tabs={tabs}
      panels={
        view === null
          ? []
          : [
              {
                kind: "logs",
                node:
                  view.kind === "one" ? (
                    <LogViewer
                      key={`${view.subject.name}/${view.subject.container}/${view.subject.previous}`}
                      subject={view.subject}
                      store={table.logs}
                      geometry={logGeometry}
                      onResume={() => table.resumeLog(null)}
                      onPop={close}
                    />
                  ) : (
                    <FleetLogViewer
                      key={view.target.container}
                      container={view.target.container}
                      store={table.fleetLogs}
                      geometry={logGeometry}
                      onResume={(member) => table.resumeLog(member)}
                      onPop={close}
                    />
                  ),
              },
            ]
      }
      heightPx={height.shownPx}
      minPx={dockHeightLength.minPx}
      maxPx={dockHeightLength.maxPx}
      collapsed={collapsed}
      maximised={height.maximised}
      onToggleMaximised={heights.toggleMaximised}
      onViewStanding={heights.attach}
      stage={props.stage}
      tableFloorPx={18 + props.tableRowPx}
      drawer="none"
      onSelect={setChosen}
      onResize={heights.resize}
      onToggleCollapsed={() => setCollapsed((was) => !was)}
      onClose={close}
    />
  );
}
