// The local shells in a dock: their tabs and views for the rows screen's
// own dock, and the band that gives the screens without one (the context
// chooser and the cluster overview) a dock of the local shells alone.
import { useContext, useState, useSyncExternalStore } from "react";
import { stackedSurfaces } from "../../../shared/view/room.ts";
import { dockHeightLength } from "../../view/preferences/preferences-records.ts";
import { useStoreReading } from "../../view/store-hooks.ts";
import { Dock, type DockPanel } from "../dock/dock.tsx";
import { createDockHeightStore, DockHeightSource } from "../dock/dock-height.ts";
import { LocalTerminalView } from "./local-shell-pane.tsx";
import type {
  LocalTerminalContext,
  LocalTerminalSnapshot,
  LocalTerminalStore,
} from "./local-terminal-store.ts";
import {
  localTerminalKey,
  localTerminalTabs,
  sessionOfLocalTerminalKey,
} from "./local-terminal-words.ts";

/**
 * Each view gets the whole snapshot and looks up its own entry and question there. The key must
 * come from the same helper as the tab's, since closing a tab reads the session back out of it.
 */
export function localTerminalPanels(
  snapshot: LocalTerminalSnapshot,
  terminals: LocalTerminalStore,
): DockPanel[] {
  return snapshot.entries.map((entry) => ({
    kind: "local-terminal",
    key: localTerminalKey(entry.session),
    node: <LocalTerminalView terminals={terminals} session={entry.session} snapshot={snapshot} />,
  }));
}

/** Closes the shell of a local terminal's tab; false for a tab of another kind. */
export function closeLocalTerminalTab(terminals: LocalTerminalStore, key: string): boolean {
  const session = sessionOfLocalTerminalKey(key);
  if (session === null) return false;
  // This only asks: the store may first put the question about a running program. True means the
  // tab was a local shell's, not that the shell has ended.
  terminals.close(session);
  return true;
}

/**
 * The band has no stage of its own. One object made here gives the dock the same ref on each
 * render.
 */
const noStage = { current: null };

/**
 * A provided height store is used where there is one, so the height is shared with whatever else
 * reads it.
 */
export function LocalTerminalBand(props: {
  readonly terminals: LocalTerminalStore;
  readonly context: LocalTerminalContext | null;
}) {
  const { terminals } = props;
  const snapshot = useStoreReading(terminals, (store) => store.snapshot());
  const provided = useContext(DockHeightSource);
  // The initialiser runs once, so a store made here lasts as long as the band and the height
  // survives redraws.
  const [own] = useState(() => provided ?? createDockHeightStore());
  const heights = provided ?? own;
  const height = useSyncExternalStore(heights.subscribe, heights.snapshot);
  // Collapsing and the chosen tab belong to this mounted band. They outlast the moment when no
  // shell is open, because the component then draws null but stays mounted.
  const [collapsed, setCollapsed] = useState(false);
  const [chosen, setChosen] = useState<string | null>(null);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without shells.
  if (snapshot.entries.length === 0) return null;
  // Without a context the current name is null, so a shell opened for a context is marked as not
  // the current cluster's.
  const tabs = stackedSurfaces(localTerminalTabs(snapshot, props.context?.name ?? null), chosen);
  return (
    <div
      className="local-terminal-band"
      style={{ "--dock-height": `${height.shownPx}px` } as React.CSSProperties}
    >
      <Dock
        tabs={tabs}
        panels={localTerminalPanels(snapshot, terminals)}
        heightPx={height.shownPx}
        minPx={dockHeightLength.minPx}
        maxPx={dockHeightLength.maxPx}
        collapsed={collapsed}
        maximised={height.maximised}
        onToggleMaximised={heights.toggleMaximised}
        onViewStanding={heights.attach}
        stage={noStage}
        tableFloorPx={0}
        drawer="none"
        onSelect={setChosen}
        onResize={heights.resize}
        onToggleCollapsed={() => setCollapsed((was) => !was)}
        onClose={(_kind, key) => closeLocalTerminalTab(terminals, key)}
      />
    </div>
  );
}
