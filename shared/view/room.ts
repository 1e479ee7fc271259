// How much of the window's height each part of a cluster screen may take,
// and in which order the dock stacks its surfaces. The page measures the
// elements and hands the sizes here; nothing in this module reads the
// document, so every decision can be checked with plain numbers.
import { frozen } from "../tables/claims.ts";
import type { DeclaredPosture } from "./contexts-listing.ts";

/** The pane of the object panel needs this much; a previous run's log needs more. */
export const paneFloorPx = 84;
export const previousRunPaneFloorPx = 112;

/** The object panel is "ample" from this much room for the split and the dock. */
export const ampleCardRoomPx = 374;
/** What a drawn dock takes from the room before the card is judged "short". */
export const cardDockAllowancePx = 89;
/** The least room, beyond the tab strip's extra lines, of a "short" card. */
export const shortCardRoomPx = 161;

/** What the object panel needs around and in its pane, in CSS pixels. */
export type DrawerFloor = {
  readonly headPx: number;
  readonly tailPx: number;
  readonly paneFloorPx: number;
};

/** The sizes of one measurement of the main column, in CSS pixels. */
export type ColumnRoom = {
  /** The measured band's own height (band room only). */
  readonly bandOwnPx?: number;
  /** 0 without a dock. */
  readonly dockOwnPx: number;
  readonly stageOwnPx: number;
  /** The main stage's visible and full heights, each with the dock row's height added. */
  readonly columnClientPx: number;
  readonly columnScrollPx: number;
  readonly tableFloorPx: number;
  /** Null when no object panel is drawn. */
  readonly drawer: DrawerFloor | null;
};

/** What the column can give the split and the dock together: its height less everything else in it. */
export function splitAndDockRoomPx(room: ColumnRoom): number {
  const elsewhere = room.columnScrollPx - room.dockOwnPx - room.stageOwnPx;
  return Math.max(0, room.columnClientPx - elsewhere);
}

/** The least height of the split: the table's floor, or the drawer's when one stands and needs more. */
export function stageFloorPx(tableFloorPx: number, drawer: DrawerFloor | null): number {
  if (drawer === null) return tableFloorPx;
  return Math.max(tableFloorPx, drawer.headPx + drawer.paneFloorPx + drawer.tailPx);
}

export type CardRoom = "ample" | "short" | "unusable";

/** How the object panel's tab strip lies, as read from the document. */
export type TabStripReading = {
  readonly tabWidthsPx: readonly number[];
  readonly columnGapPx: number;
  /** The tallest tab plus the row gap. */
  readonly lineAdvancePx: number;
  /** The measured element's width less the strip's. */
  readonly bandChromePx: number;
};

/**
 * How many lines the tabs fill at a width: the first tab starts the first
 * line, and each next one joins the line while the line, a gap and the tab
 * still fit, else starts a new line.
 */
export function tabLineCount(
  tabWidthsPx: readonly number[],
  columnGapPx: number,
  widthPx: number,
): number {
  let lines = 0;
  let lineWidth = 0;
  for (const tab of tabWidthsPx) {
    if (lines > 0 && lineWidth + columnGapPx + tab <= widthPx) {
      lineWidth += columnGapPx + tab;
    } else {
      lines += 1;
      lineWidth = tab;
    }
  }
  return lines;
}

/** The height the strip takes beyond its first line, at the measured element's width. */
export function tabStripExtraPx(reading: TabStripReading | null, elementWidthPx: number): number {
  if (reading === null) return 0;
  const lines = tabLineCount(
    reading.tabWidthsPx,
    reading.columnGapPx,
    elementWidthPx - reading.bandChromePx,
  );
  return Math.max(0, lines - 1) * reading.lineAdvancePx;
}

export function cardRoomOf(room: {
  readonly roomPx: number;
  readonly dockDrawn: boolean;
  readonly stripExtraPx: number;
}): CardRoom {
  if (room.roomPx >= ampleCardRoomPx) return "ample";
  const left = room.roomPx - (room.dockDrawn ? cardDockAllowancePx : 0);
  return left >= shortCardRoomPx + room.stripExtraPx ? "short" : "unusable";
}

/** How the object panel's cards are laid out, by the room it has. */
export type CardDensity = "roomy" | "tight" | "squeezed" | "refused";

const cardRooms: readonly unknown[] = ["ample", "short", "unusable"];

/** A measured room as one of the three; what was not measured is ample. */
export const cardRoomIn = (value: unknown): CardRoom =>
  cardRooms.includes(value) ? (value as CardRoom) : "ample";

/** What only the panel knows of its layout: whether it shows a previous run's header. */
export type PanelLayoutRequest = "no-verb" | "previous-run-header";

/** The panel band's least width for roomy cards; also the panel's default width. */
export const roomyPanelWidthPx = 725;

export function cardDensityOf(
  widthPx: number,
  cardRoom: CardRoom,
  request: PanelLayoutRequest,
): CardDensity {
  if (cardRoom === "unusable") return "refused";
  if (cardRoom === "short" || request === "previous-run-header") return "squeezed";
  return widthPx >= roomyPanelWidthPx ? "roomy" : "tight";
}

/** The age fact's label, and whether the tip that explains it stands beside it. */
export function ageFactWords(density: CardDensity): {
  readonly label: string;
  readonly tip: boolean;
} {
  return density === "roomy" ? { label: "Age", tip: true } : { label: "Age (live)", tip: false };
}

/** The room left to the dock once the split keeps its floor: whole pixels, never below 0. */
export function dockRoomPx(room: ColumnRoom): number {
  const left = splitAndDockRoomPx(room) - stageFloorPx(room.tableFloorPx, room.drawer);
  return Math.max(0, Math.round(left));
}

/** Whether a band above the table leaves the split its floor (and the dock its gap). */
export function bandHasRoom(room: ColumnRoom, dockGapPx: number): boolean {
  const available = splitAndDockRoomPx(room) + (room.bandOwnPx ?? 0);
  const needed =
    stageFloorPx(room.tableFloorPx, room.drawer) + (room.dockOwnPx > 0 ? dockGapPx : 0);
  return available - needed > 0;
}

export const dockTabKinds = frozen([
  "logs",
  "terminal",
  "local-terminal",
  "cluster-events",
] as const);
export type DockTabKind = (typeof dockTabKinds)[number];

/** One surface of the dock, as a screen offers it. */
export type DockTab = {
  readonly kind: DockTabKind;
  readonly title: string;
  /** A local terminal's key is "local-terminal:" and its shell's id; other kinds have none. */
  readonly key?: string;
  readonly declaredPosture?: DeclaredPosture;
};

export type StackedSurface = {
  readonly kind: DockTabKind;
  readonly key: string;
  readonly title: string;
  readonly declaredPosture?: DeclaredPosture;
  readonly inFront: boolean;
  readonly escapeCloses: boolean;
};

export function dockTabKey(tab: DockTab): string {
  return tab.key ?? tab.kind;
}

/**
 * The tabs the dock draws, in kind order: every tab of a kind whose tabs
 * have keys of their own, else only the kind's last tab.
 */
function drawnTabs(tabs: readonly DockTab[]): DockTab[] {
  return dockTabKinds.flatMap((kind) => {
    const ofKind = tabs.filter((tab) => tab.kind === kind);
    if (ofKind.some((tab) => tab.key !== undefined)) return ofKind;
    const last = ofKind[ofKind.length - 1];
    return last === undefined ? [] : [last];
  });
}

/** The key of the last tab of the last kind that has any: the one Escape closes. */
export function defaultFrontTab(tabs: readonly DockTab[]): string | null {
  for (const kind of [...dockTabKinds].reverse()) {
    const ofKind = tabs.filter((tab) => tab.kind === kind);
    const last = ofKind[ofKind.length - 1];
    if (last !== undefined) return dockTabKey(last);
  }
  return null;
}

/** The chosen tab while one still has its key, else the latest. */
export function frontTabOf(tabs: readonly DockTab[], chosenKey: string | null): string | null {
  if (chosenKey !== null && tabs.some((tab) => dockTabKey(tab) === chosenKey)) return chosenKey;
  return defaultFrontTab(tabs);
}

export function stackedSurfaces(
  tabs: readonly DockTab[],
  chosenKey: string | null,
): StackedSurface[] {
  const front = frontTabOf(tabs, chosenKey);
  const latest = defaultFrontTab(tabs);
  return drawnTabs(tabs).map((tab) => {
    const key = dockTabKey(tab);
    return {
      kind: tab.kind,
      key,
      title: tab.title,
      ...(tab.declaredPosture === undefined ? {} : { declaredPosture: tab.declaredPosture }),
      inFront: key === front,
      escapeCloses: key === latest,
    };
  });
}
