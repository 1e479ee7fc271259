// What the room measurements read from the document: the frame's marker
// classes find the main stage, the dock row, the stage's split, its drawer
// and the object panel's tab strip, and each reading answers null when what
// it reads is not drawn. The arithmetic on these sizes is shared/view/room.ts.
import {
  type ColumnRoom,
  type DrawerFloor,
  paneFloorPx,
  previousRunPaneFloorPx,
  type TabStripReading,
} from "../../../shared/view/room.ts";

/** The frame's marker classes, the contract between the frame, the stage, the panel and these readings. */
export const roomMarkers = Object.freeze({
  shell: "app-shell",
  body: "shell-body",
  dockRow: "band-dock",
  dock: "dock",
  split: "band-split",
  tableHead: "grid-head",
  drawer: "band-panel",
  panel: "object-panel",
  tabs: "panel-tabs",
  view: "panel-tabpanel",
});

const mainStageSelector = `.${roomMarkers.body} > main`;

export function ownHeightPx(element: Element): number {
  return element.getBoundingClientRect().height;
}

/** The main stage that holds an element, or null outside the frame. */
export function mainStageAround(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>(mainStageSelector);
}

/** The frame root around a main stage. */
function shellOf(mainStage: Element): Element | null {
  const body = mainStage.parentElement;
  const shell = body?.parentElement ?? null;
  return shell?.classList.contains(roomMarkers.shell) === true ? shell : null;
}

/** The main stage of the frame whose dock row holds this dock, or null where the dock stands elsewhere. */
export function mainStageOfDock(dock: Element): HTMLElement | null {
  const row = dock.parentElement;
  const shell = row?.parentElement;
  if (row === null || row === undefined || shell === null || shell === undefined) return null;
  if (
    !row.classList.contains(roomMarkers.dockRow) ||
    !shell.classList.contains(roomMarkers.shell)
  ) {
    return null;
  }
  return shell.querySelector<HTMLElement>(`:scope > ${mainStageSelector}`);
}

/** The dock drawn in the frame around a main stage, or null. */
export function dockOf(mainStage: Element): HTMLElement | null {
  return (
    shellOf(mainStage)?.querySelector<HTMLElement>(
      `:scope > .${roomMarkers.dockRow} > .${roomMarkers.dock}`,
    ) ?? null
  );
}

export function columnSizes(mainStage: HTMLElement): {
  readonly columnClientPx: number;
  readonly columnScrollPx: number;
} {
  const row = shellOf(mainStage)?.querySelector(`:scope > .${roomMarkers.dockRow}`);
  const rowPx = row === null || row === undefined ? 0 : ownHeightPx(row);
  return {
    columnClientPx: mainStage.clientHeight + rowPx,
    columnScrollPx: mainStage.scrollHeight + rowPx,
  };
}

function gapPx(value: string): number {
  const px = Number.parseFloat(value);
  return Number.isFinite(px) ? px : 0;
}

/** How the object panel's tab strip inside an element lies, or null when it cannot be read. */
export function readTabStrip(element: Element): TabStripReading | null {
  const strip = element.querySelector(`.${roomMarkers.tabs}`);
  if (strip === null) return null;
  const tabs = [...strip.children];
  if (tabs.length === 0) return null;
  const stripWidth = strip.getBoundingClientRect().width;
  const tallest = Math.max(...tabs.map(ownHeightPx));
  if (!(stripWidth > 0) || !(tallest > 0)) return null;
  const style = getComputedStyle(strip);
  return {
    tabWidthsPx: tabs.map((tab) => tab.getBoundingClientRect().width),
    columnGapPx: gapPx(style.columnGap),
    lineAdvancePx: tallest + gapPx(style.rowGap),
    bandChromePx: element.getBoundingClientRect().width - stripWidth,
  };
}

/** What the drawer in the split needs around and in its pane, or null when none is drawn. */
export function readDrawerFloor(bandSplit: Element): DrawerFloor | null {
  const drawer = bandSplit.querySelector(`.${roomMarkers.drawer}`);
  if (drawer === null) return null;
  const box = drawer.getBoundingClientRect();
  const panel = drawer.querySelector(`.${roomMarkers.panel}`);
  // Every face keeps its view in the panel; only the one shown has a box to read.
  const view = drawer.querySelector(`.${roomMarkers.view}:not([hidden])`);
  if (view !== null) {
    const viewBox = view.getBoundingClientRect();
    const headPx = viewBox.top - box.top;
    if (!(headPx > 0)) return null;
    const previousRun = panel?.getAttribute("data-pane-floor") === "previous-run";
    return {
      headPx,
      tailPx: Math.max(0, box.bottom - viewBox.bottom),
      paneFloorPx: previousRun ? previousRunPaneFloorPx : paneFloorPx,
    };
  }
  if (panel === null || !(panel.scrollHeight > 0)) return null;
  return {
    headPx: Math.max(0, panel.getBoundingClientRect().top - box.top) + panel.scrollHeight,
    tailPx: 0,
    paneFloorPx: 0,
  };
}

/**
 * How far below the split's top the table's header ends: the filter, the
 * counters and the notices above the grid stand in the split too, and the
 * table is only seen with its header. 0 when no table stands in the split.
 */
export function readTableHeadPx(bandSplit: Element): number {
  const head = bandSplit.querySelector(`.${roomMarkers.tableHead}`);
  if (head === null) return 0;
  return Math.max(0, head.getBoundingClientRect().bottom - bandSplit.getBoundingClientRect().top);
}

/**
 * The sizes of the column around a main stage, with its split, for the
 * rows the table keeps in sight below its header.
 */
export function readColumnRoom(
  mainStage: HTMLElement,
  bandSplit: Element,
  tableFloorPx: number,
  bandOwnPx?: number,
): ColumnRoom {
  const dock = dockOf(mainStage);
  return {
    ...(bandOwnPx === undefined ? {} : { bandOwnPx }),
    dockOwnPx: dock === null ? 0 : ownHeightPx(dock),
    stageOwnPx: ownHeightPx(bandSplit),
    ...columnSizes(mainStage),
    tableFloorPx: readTableHeadPx(bandSplit) + tableFloorPx,
    drawer: readDrawerFloor(bandSplit),
  };
}

/** A band standing directly in a main stage of some height, with the stage's split; else null. */
export function readBandGeometry(band: HTMLElement, tableFloorPx: number): ColumnRoom | null {
  const mainStage = band.parentElement;
  if (mainStage === null || !mainStage.matches(mainStageSelector)) return null;
  if (!(mainStage.clientHeight > 0)) return null;
  const bandSplit = mainStage.querySelector(`.${roomMarkers.split}`);
  if (bandSplit === null) return null;
  return readColumnRoom(mainStage, bandSplit, tableFloorPx, ownHeightPx(band));
}
