// One table of resource rows as an accessible, virtualised grid: the header
// with its sort buttons and width grips, the rows of the window (and a few
// either side) placed at rank × row height, grouped by segment, and the row
// menu. The cursor is the focus store's uid; the grid moves it, keeps the
// row it rests on in view and focused while the grid is engaged, and
// publishes a keyboard handle through which keys act on it.
import {
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  greatestWidthCh,
  gridTemplateColumns,
  type HeaderMeasurement,
  tableWidthRequest,
  widthBudget,
  withheldBadge,
  withheldColumnsSentence,
  withholdForRoom,
} from "../../../shared/view/column-widths.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Toggletip } from "../../primitives/toggletip.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { FocusStore } from "../../view/stores/focus-store.ts";
import type { PublishStore } from "../../view/stores/publish-store.ts";
import { withholdableColumns } from "../columns/catalogue.ts";
import type { CommandLabelLookup } from "../columns/cell-text.ts";
import type { SortDirective } from "../columns/column-choices.ts";
import { measureHeader } from "../columns/measure-header.ts";
import { WidthGrip } from "../columns/width-grip.tsx";
import type {
  FocusedRowSubject,
  GridKeyboard,
  ResourceColumn,
  RowActivation,
  RowSegment,
} from "../contracts.ts";
import { computeVirtualWindow } from "../list-model/virtual-window.ts";
import gridCss from "./grid.css?inline";
import {
  CellContent,
  type CommandCellEntry,
  emphasisOf,
  notReadSentence,
  tombstoneCell,
} from "./grid-cells.tsx";
import type { RowMenuItem } from "./grid-rules.ts";
import { type HeldOrder, segmentHeadings } from "./row-index.ts";
import { RowMenu } from "./row-menu.tsx";

export type GridGeometry = {
  readonly rowHeightPx: number;
  readonly viewportPx: number;
  readonly overscan: number;
};

export type ResourceGridProps = {
  readonly label: string;
  readonly held: HeldOrder;
  readonly columns: readonly ResourceColumn[];
  readonly sort: readonly SortDirective[];
  readonly geometry: GridGeometry;
  /** The page's clock: at its ticks only the cells that follow it are drawn again. */
  readonly clock: PublishStore<number>;
  readonly focus: FocusStore;
  readonly segmentLabels?: Readonly<Record<RowSegment, string>>;
  readonly onActivate: (row: ListRow, verb: RowActivation) => void;
  readonly sorting: {
    readonly sortableColumnIds: ReadonlySet<string>;
    readonly onSortColumn: (id: string) => void;
  } | null;
  readonly resizing: {
    readonly resizableColumnIds: ReadonlySet<string>;
    readonly onResizeColumn: (id: string, ch: number) => void;
    readonly onFitColumn: (id: string) => void;
  } | null;
  readonly rowMenuItemsFor?: ((row: ListRow) => readonly RowMenuItem[]) | null;
  readonly commandCell?: ((commandId: string) => CommandCellEntry | null) | null;
  readonly commandLabel?: CommandLabelLookup | null;
  /** The screen the grid stands on; a change of it decides once what takes focus there. */
  readonly landingScreen?: "attention-route" | "contexts" | "overview" | "type-list";
  readonly describedBy?: string;
  readonly emptyNotice: ReactNode;
  readonly keyboard: { current: GridKeyboard | null };
  readonly scrollMemory: { current: number };
};

type OpenMenu = {
  readonly uid: string;
  readonly row: ListRow;
  readonly at: { xPx: number; yPx: number };
};

const noticeCh = 16;

export const gridTexts = Object.freeze({
  withheldOne: "About the column this table is not drawing",
  withheldMany: (n: number) => `About the ${n} columns this table is not drawing`,
  notRead: (sentence: string) => `? not read: ${sentence}`,
});

/** A modal dialog is open: focus stays where the dialog put it. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"], dialog[open]:modal') !== null;
}

/** Focus that went here keeps the grid engaged: a modal, or a control acting on the cursor. */
function keepsEngaged(target: Element | null, grid: Element): boolean {
  if (target === null || grid.contains(target)) return true;
  return target.closest('[aria-modal="true"], dialog, [data-acts-on-the-row-cursor]') !== null;
}

type LineLayout = {
  readonly lineCount: number;
  readonly lineOfRank: (rank: number) => number;
  /** Null when the view draws no headings. */
  readonly headingLineOf: (runIndex: number) => number | null;
};

/** A list that only holds rows no rule spoke about draws them without a heading. */
function lineLayoutOf(view: HeldOrder["rowSet"]["view"]): LineLayout {
  const headed = view.segments.some((run) => run.segment !== 1);
  const runs = view.segments;
  const above = headed ? 1 : 0;
  return {
    lineCount: view.visibleCount + (headed ? runs.length : 0),
    lineOfRank(rank) {
      if (!headed) return rank;
      let headingsAbove = 0;
      for (const run of runs) {
        if (run.start > rank) break;
        headingsAbove += above;
      }
      return rank + headingsAbove;
    },
    headingLineOf: (runIndex) => {
      const run = runs[runIndex];
      return headed && run !== undefined ? run.start + runIndex : null;
    },
  };
}

const sameMeasurement = (a: HeaderMeasurement | null, b: HeaderMeasurement | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.availablePx === b.availablePx &&
    a.cellPx === b.cellPx &&
    a.cellCh === b.cellCh &&
    a.gapPx === b.gapPx &&
    a.chromePx === b.chromePx);

export function ResourceGrid(props: ResourceGridProps) {
  const { held, geometry, focus } = props;
  const { rowHeightPx, overscan } = geometry;
  // The rows area may be drawn shorter than asked (a header and a caption share its room):
  // the window and the page follow the height it has once it is measured.
  const [rowsAreaPx, setRowsAreaPx] = useState<number | null>(null);
  const viewportPx =
    geometry.viewportPx === 0
      ? 0
      : rowsAreaPx !== null && rowsAreaPx > 0
        ? rowsAreaPx
        : geometry.viewportPx;
  const view = held.rowSet.view;
  const rows = held.rowSet.rows;
  const headings = props.segmentLabels ?? segmentHeadings;
  const focusSnapshot = useSubscribedStore(focus);
  const gridRef = useRef<HTMLDivElement | null>(null);
  const rowsArea = useRef<HTMLDivElement | null>(null);
  const headerRow = useRef<HTMLDivElement | null>(null);
  const rowElements = useRef(new Map<string, HTMLElement>());
  const engaged = useRef(false);
  const lastRank = useRef<number | null>(null);
  const headScrollLeft = useRef(0);
  const [scrollTop, setScrollTop] = useState(props.scrollMemory.current);
  const [activeHeader, setActiveHeader] = useState(0);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  const [measurement, setMeasurement] = useState<HeaderMeasurement | null>(null);
  const slotTurn = useRef({ startLine: 0, shift: 0 });

  // --- Columns drawn for the room --------------------------------------------------
  const flaggedCount = view.segments
    .filter((run) => run.segment === 0)
    .reduce((sum, run) => sum + run.count, 0);
  const withholdable = useMemo(
    () => withholdableColumns(props.columns, { verdictRowCount: flaggedCount }),
    [props.columns, flaggedCount],
  );
  const { columns, withheld } = useMemo(
    () => withholdForRoom(props.columns, widthBudget(measurement), noticeCh, withholdable),
    [props.columns, measurement, withholdable],
  );

  // Each run of a view with flagged or cleared rows is led by a line with its heading; the
  // rows follow it line by line, so a rank's place is its rank plus the headings above it.
  const layout = useMemo(() => lineLayoutOf(view), [view]);

  const cursorUid = focusSnapshot.focusedUid;
  const cursorRank = cursorUid === null ? null : view.rankOfUid(cursorUid);
  if (cursorRank !== null) lastRank.current = cursorRank;

  const live = useRef({ view, rows, viewportPx, rowHeightPx, props, drawn: columns, layout });
  live.current = { view, rows, viewportPx, rowHeightPx, props, drawn: columns, layout };

  const scrollToRank = useCallback((rank: number) => {
    const area = rowsArea.current;
    const { rowHeightPx: height, viewportPx: room } = live.current;
    if (area === null) return;
    const top = live.current.layout.lineOfRank(rank) * height;
    const current = area.scrollTop;
    const next =
      top < current ? top : top + height > current + room ? top + height - room : current;
    if (next !== current) {
      area.scrollTop = next;
      setScrollTop(area.scrollTop);
    }
  }, []);

  const putCursor = useCallback(
    (rank: number) => {
      const uid = live.current.view.uidAtRank(rank);
      if (uid === null) return;
      engaged.current = true;
      lastRank.current = rank;
      focus.focus(uid);
      scrollToRank(rank);
    },
    [focus, scrollToRank],
  );

  const rowAt = useCallback((rank: number): ListRow | null => {
    const index = live.current.view.visible[rank];
    return index === undefined ? null : (live.current.rows.at(index) ?? null);
  }, []);

  const openMenuFor = useCallback(
    (rank: number, at: { xPx: number; yPx: number } | null) => {
      const row = rowAt(rank);
      const itemsFor = live.current.props.rowMenuItemsFor;
      if (row === null || itemsFor == null || itemsFor(row).length === 0) return;
      let anchor = at;
      if (anchor === null) {
        const box = rowElements.current.get(row.uid)?.getBoundingClientRect();
        anchor = box === undefined ? { xPx: 0, yPx: 0 } : { xPx: box.left, yPx: box.bottom };
      }
      setMenu({ uid: row.uid, row, at: anchor });
    },
    [rowAt],
  );

  const handle = useMemo<GridKeyboard>(() => {
    const move = (delta: number) => {
      const current = live.current.view;
      if (current.visibleCount === 0) return;
      const last = current.visibleCount - 1;
      const uid = focus.getSnapshot().focusedUid;
      if (uid === null) {
        putCursor(0);
        return;
      }
      const rank = current.rankOfUid(uid);
      if (rank === null) {
        if (lastRank.current === null) return;
        putCursor(Math.min(Math.max(lastRank.current, 0), last));
        return;
      }
      putCursor(Math.min(Math.max(rank + delta, 0), last));
    };
    const cursorRankNow = () => {
      const uid = focus.getSnapshot().focusedUid;
      return uid === null ? null : live.current.view.rankOfUid(uid);
    };
    return {
      focusedRank: () => (engaged.current ? cursorRankNow() : null),
      move,
      movePage(pages) {
        const { viewportPx: room, rowHeightPx: height } = live.current;
        move(pages * Math.max(1, Math.floor(room / height)));
      },
      activateOn(verb) {
        const rank = cursorRankNow();
        if (rank === null) return;
        const row = rowAt(rank);
        if (row === null) return;
        putCursor(rank);
        live.current.props.onActivate(row, verb);
      },
      openRowMenu() {
        const rank = cursorRankNow();
        if (!engaged.current || rank === null) return;
        openMenuFor(rank, null);
      },
      focusedSubject(): FocusedRowSubject | null {
        const rank = cursorRankNow();
        if (!engaged.current || rank === null) return null;
        const row = rowAt(rank);
        if (row === null) return null;
        return {
          typeKey: row.typeKey,
          namespace: row.namespace,
          name: row.name,
          replicas: row.readiness.kind === "counted" ? row.readiness.total : null,
          uid: row.uid,
        };
      },
    };
  }, [focus, putCursor, openMenuFor, rowAt]);

  const slot = props.keyboard;
  useEffect(() => {
    slot.current = handle;
    return () => {
      if (slot.current === handle) slot.current = null;
    };
  }, [slot, handle]);

  // --- Scroll memory, room and focus -----------------------------------------------
  const restored = useRef(false);
  useLayoutEffect(() => {
    if (restored.current) return;
    restored.current = true;
    const area = rowsArea.current;
    if (area !== null && props.scrollMemory.current > 0)
      area.scrollTop = props.scrollMemory.current;
  });

  useEffect(() => {
    const area = rowsArea.current;
    const header = headerRow.current;
    if (area === null || header === null || typeof ResizeObserver === "undefined") return;
    const read = () => {
      const next = measureHeader(area, header, live.current.drawn);
      setMeasurement((was) => (sameMeasurement(was, next) ? was : next));
      setRowsAreaPx(area.clientHeight);
      // The header stands clear of the rows area's scrollbar, so its columns stay over theirs.
      // Written on the header alone and only when it changed: a property on the grid is
      // inherited by every cell, so a scrollbar coming or going would restyle them all.
      const gutter = `${Math.max(0, area.offsetWidth - area.clientWidth)}px`;
      const head = header.parentElement;
      if (head !== null && head.style.getPropertyValue("--grid-head-gutter") !== gutter)
        head.style.setProperty("--grid-head-gutter", gutter);
    };
    const observer = new ResizeObserver(read);
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  const anchorSeen = useRef(focusSnapshot.anchorRequests);
  const anchorChanged = anchorSeen.current !== focusSnapshot.anchorRequests;
  if (anchorChanged) engaged.current = true;
  const windowed = computeVirtualWindow(layout.lineCount, scrollTop, {
    rowHeightPx,
    viewportPx,
    overscan,
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: focus is placed again after every new view or window, not only after the cursor moves.
  useLayoutEffect(() => {
    const justAnchored = anchorSeen.current !== focusSnapshot.anchorRequests;
    anchorSeen.current = focusSnapshot.anchorRequests;
    if (justAnchored && cursorRank !== null) scrollToRank(cursorRank);
    const grid = gridRef.current;
    if (!engaged.current || menu !== null || grid === null || modalOpen()) return;
    if (cursorUid === null) {
      if (justAnchored) grid.focus({ preventScroll: true });
      return;
    }
    const element = rowElements.current.get(cursorUid);
    const target = element ?? grid;
    if (document.activeElement !== target && !target.contains(document.activeElement)) {
      target.focus({ preventScroll: true });
    }
  }, [
    focusSnapshot.anchorRequests,
    cursorUid,
    cursorRank,
    view,
    windowed.startIndex,
    windowed.endIndex,
    menu,
    scrollToRank,
  ]);

  // The caption's drawn width stands on the grid for the style layer: 0 while a bubble opened
  // inline inside it takes the room, gone with the caption.
  const caption = useRef<HTMLDivElement | null>(null);
  const captioned = withheld.length > 0;
  useLayoutEffect(() => {
    const grid = gridRef.current;
    const element = caption.current;
    if (grid === null) return;
    if (!captioned || element === null) {
      grid.style.removeProperty("--grid-notice-width");
      return;
    }
    const publish = () => {
      const inlineOpen = element.querySelector('.toggletip[data-mode="inline"][data-open="true"]');
      const width = inlineOpen === null ? element.getBoundingClientRect().width : 0;
      grid.style.setProperty("--grid-notice-width", `${Math.round(width)}px`);
    };
    publish();
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(publish);
    resized?.observe(element);
    const toggled = new MutationObserver(publish);
    toggled.observe(element, { attributes: true, attributeFilter: ["data-open"], subtree: true });
    return () => {
      resized?.disconnect();
      toggled.disconnect();
    };
  }, [captioned]);

  // Landing on the attention route, the grid takes focus once rows are visible, when focus rests
  // on the page or on the landmark holding the grid; other screens leave it to their landmark.
  const landedOn = useRef<string | undefined>(undefined);
  const landingScreen = props.landingScreen;
  const rowsVisible = view.visibleCount > 0;
  useEffect(() => {
    if (landingScreen === undefined || landedOn.current === landingScreen) return;
    if (landingScreen === "attention-route" && !rowsVisible) return;
    landedOn.current = landingScreen;
    const grid = gridRef.current;
    if (landingScreen !== "attention-route" || grid === null) return;
    const active = document.activeElement;
    const landmark = grid.closest('main, [role="main"]');
    if (active === null || active === document.body || (landmark !== null && active === landmark)) {
      grid.focus({ preventScroll: true });
    }
  }, [landingScreen, rowsVisible]);

  const heightSeen = useRef(rowHeightPx);
  useEffect(() => {
    if (heightSeen.current === rowHeightPx) return;
    heightSeen.current = rowHeightPx;
    if (cursorRank !== null) scrollToRank(cursorRank);
  }, [rowHeightPx, cursorRank, scrollToRank]);

  // --- Header ----------------------------------------------------------------------
  const headerIndex = Math.min(activeHeader, Math.max(0, columns.length - 1));
  const headerCells = useRef<(HTMLDivElement | null)[]>([]);
  const focusHeader = (index: number) => {
    setActiveHeader(index);
    const cell = headerCells.current[index];
    cell?.focus();
    const area = rowsArea.current;
    if (cell != null && area !== null) {
      const left = cell.offsetLeft;
      const right = left + cell.offsetWidth;
      if (left < area.scrollLeft) area.scrollLeft = left;
      else if (right > area.scrollLeft + area.clientWidth)
        area.scrollLeft = right - area.clientWidth;
    }
  };

  const onHeaderKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const column = columns[headerIndex];
    if (column === undefined) return;
    if (event.ctrlKey || event.metaKey) {
      if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
      event.preventDefault();
      event.stopPropagation();
      if (props.resizing?.resizableColumnIds.has(column.id) && column.width.kind === "ch") {
        const least = Math.max(1, column.headerLabel.length);
        const next = Math.min(
          greatestWidthCh,
          Math.max(least, column.width.ch + (event.key === "ArrowRight" ? 1 : -1)),
        );
        if (next !== column.width.ch) props.resizing.onResizeColumn(column.id, next);
      }
      return;
    }
    let next: number | null = null;
    switch (event.key) {
      case "Enter":
      case " ":
        if (
          event.target !== event.currentTarget &&
          (event.target as Element).closest(".width-grip")
        )
          return;
        event.preventDefault();
        event.stopPropagation();
        if (props.sorting?.sortableColumnIds.has(column.id)) props.sorting.onSortColumn(column.id);
        return;
      case "ArrowRight":
        next = Math.min(columns.length - 1, headerIndex + 1);
        break;
      case "ArrowLeft":
        next = Math.max(0, headerIndex - 1);
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = columns.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
    focusHeader(next);
  };

  // --- Drawing ---------------------------------------------------------------------
  const sortOf = (id: string) => props.sort.find((d) => d.columnId === id) ?? null;

  // What a row does with a press, the same functions for the grid's life, so a row whose
  // own props stand is not drawn again when the cursor or the window moves elsewhere.
  const rowActions = useMemo<RowActions>(
    () => ({
      register(uid, element) {
        rowElements.current.set(uid, element);
        // A row's element may show another row by the time this one lets it go.
        return () => {
          if (rowElements.current.get(uid) === element) rowElements.current.delete(uid);
        };
      },
      focused(row, rank) {
        // A row that takes the focus some other way (a screen reader, a script) is the cursor's.
        if (focus.getSnapshot().focusedUid !== row.uid) putCursor(rank);
      },
      activated(row, rank) {
        putCursor(rank);
        live.current.props.onActivate(row, "inspect");
      },
      menu(rank, at) {
        putCursor(rank);
        openMenuFor(rank, at);
      },
      command(rank, entry) {
        putCursor(rank);
        entry.run();
      },
    }),
    [focus, putCursor, openMenuFor],
  );

  // A row element is kept by its slot in the window, not by the object it shows: a cursor or
  // page move then rewrites the texts of the rows it brings in rather than building their
  // elements anew, and the browser lays out changed text instead of whole new rows. The slots
  // are the most lines the window draws; a group's ranks in it are consecutive and no more
  // than that, so no two share a slot, and a row scrolled in takes the slot of the row it
  // pushed out.
  const slots = Math.ceil(viewportPx / rowHeightPx) + 1 + 2 * overscan;
  // A jump that keeps fewer rows than it brings in (a page key, a far scroll) turns the slots
  // with the window, so each element keeps its place among its siblings: React then rewrites
  // the rows' texts where they stand instead of moving most of them (and the focused row with
  // them, which costs its focus and a forced layout to give it back).
  const turn = slotTurn.current;
  const moved = windowed.startIndex - turn.startLine;
  if (Math.abs(moved) * 2 > windowed.renderedCount) turn.shift += moved;
  turn.startLine = windowed.startIndex;
  const slotOf = (rank: number) => (((rank - turn.shift) % slots) + slots) % slots;

  const drawRow = (rank: number) => {
    const index = view.visible[rank] as number;
    const row = rows.at(index);
    if (row === undefined) return null;
    return (
      <GridRow
        key={slotOf(rank)}
        row={row}
        rank={rank}
        topPx={layout.lineOfRank(rank) * rowHeightPx}
        heightPx={rowHeightPx}
        cursor={row.uid === cursorUid}
        tombstone={held.tombstoneUids.has(row.uid)}
        columns={columns}
        clock={props.clock}
        commandCell={props.commandCell ?? null}
        commandLabel={props.commandLabel ?? null}
        actions={rowActions}
      />
    );
  };

  const groups: ReactNode[] = [];
  view.segments.forEach((run, runIndex) => {
    const headingLine = layout.headingLineOf(runIndex);
    const firstLine = layout.lineOfRank(run.start);
    const from = run.start + Math.max(0, windowed.startIndex - firstLine);
    const to = Math.min(run.start + run.count, run.start + windowed.endIndex - firstLine);
    const headingDrawn =
      headingLine !== null && headingLine >= windowed.startIndex && headingLine < windowed.endIndex;
    if (from >= to && !headingDrawn) return;
    const drawn: ReactNode[] = [];
    if (headingDrawn && headingLine !== null) {
      drawn.push(
        <div
          key="heading"
          className="grid-segment-heading"
          aria-hidden="true"
          style={{ top: `${headingLine * rowHeightPx}px`, height: `${rowHeightPx}px` }}
        >
          {headings[run.segment]}
        </div>,
      );
    }
    for (let rank = from; rank < to; rank += 1) drawn.push(drawRow(rank));
    groups.push(
      // biome-ignore lint/a11y/useSemanticElements: a virtualised grid places its rows absolutely, which table layout cannot do.
      <div
        key={run.segment}
        role="rowgroup"
        className="grid-segment"
        aria-label={headings[run.segment]}
        data-segment={run.segment}
      >
        {drawn}
      </div>,
    );
  });

  const legendId = (id: string) => `grid-legend-${id}`;
  const hasRows = view.visibleCount > 0;

  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtualised grid places its rows absolutely, which table layout cannot do.
    <div
      ref={gridRef}
      role="grid"
      className="resource-grid"
      aria-label={displayText(props.label)}
      aria-rowcount={view.visibleCount}
      aria-colcount={columns.length}
      aria-describedby={props.describedBy}
      tabIndex={0}
      data-withheld={withheld.length > 0 ? withheld.length : undefined}
      style={
        {
          "--grid-template-columns": gridTemplateColumns(columns),
          "--table-width-request": tableWidthRequest(columns),
        } as Record<string, string>
      }
      onFocus={() => {
        engaged.current = true;
      }}
      onBlur={(event) => {
        const grid = gridRef.current;
        if (grid !== null && !keepsEngaged(event.relatedTarget as Element | null, grid)) {
          engaged.current = false;
        }
      }}
    >
      <style href="quillmar-grid" precedence="quillmar">
        {gridCss}
      </style>
      {withheld.length === 0 ? null : (
        <div ref={caption} className="grid-caption" data-withheld={withheld.length}>
          <span className="grid-withheld-badge">{withheldBadge(withheld.length)}</span>
          <Toggletip
            label={
              withheld.length === 1
                ? gridTexts.withheldOne
                : gridTexts.withheldMany(withheld.length)
            }
            sentence={withheldColumnsSentence(withheld)}
          />
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: the header scrolls with the rows it heads, apart from them. */}
      <div className="grid-head" role="rowgroup">
        {/* biome-ignore lint/a11y/useSemanticElements: the header scrolls with the rows it heads, apart from them. */}
        {/* biome-ignore lint/a11y/useFocusableInteractive: the active header is the tab stop; the row passes keys to it. */}
        <div ref={headerRow} role="row" className="grid-head-row" onKeyDown={onHeaderKey}>
          {columns.map((column, i) => {
            const directive = sortOf(column.id);
            const sortable = props.sorting?.sortableColumnIds.has(column.id) === true;
            const resizable =
              props.resizing?.resizableColumnIds.has(column.id) === true &&
              column.width.kind === "ch";
            const unread = (column.unreadReasons ?? []).map((r) =>
              gridTexts.notRead(notReadSentence(r)),
            );
            const legend = [...unread, ...(column.legendNotes ?? [])].join(" ");
            const label = displayText(column.headerLabel);
            return (
              // biome-ignore lint/a11y/useSemanticElements: the header scrolls with the rows it heads, apart from them.
              <div
                key={column.id}
                ref={(element) => {
                  headerCells.current[i] = element;
                }}
                role="columnheader"
                className="grid-header"
                aria-colindex={i + 1}
                aria-sort={
                  directive === null ? "none" : directive.descending ? "descending" : "ascending"
                }
                aria-describedby={legend === "" ? undefined : legendId(column.id)}
                tabIndex={i === headerIndex ? 0 : -1}
                data-column={column.id}
                data-align={column.align}
                onFocus={() => setActiveHeader(i)}
              >
                {sortable ? (
                  <button
                    type="button"
                    className="grid-sort"
                    tabIndex={-1}
                    onClick={() => props.sorting?.onSortColumn(column.id)}
                  >
                    {label}
                    {directive === null ? null : directive.descending ? " ↓" : " ↑"}
                  </button>
                ) : (
                  <span className="grid-header-label">{label}</span>
                )}
                {legend === "" ? null : (
                  <span id={legendId(column.id)} hidden>
                    {legend}
                  </span>
                )}
                {resizable && column.width.kind === "ch" ? (
                  <WidthGrip
                    headerLabel={column.headerLabel}
                    widthCh={column.width.ch}
                    declaredCh={column.width.ch}
                    minCh={Math.max(1, column.headerLabel.length)}
                    maxCh={greatestWidthCh}
                    onWidth={(ch) => props.resizing?.onResizeColumn(column.id, ch)}
                    onFit={() => props.resizing?.onFitColumn(column.id)}
                  />
                ) : null}
              </div>
            );
          })}
        </div>
      </div>
      <div
        ref={rowsArea}
        className="grid-rows"
        data-empty={hasRows ? undefined : ""}
        style={
          geometry.viewportPx === 0
            ? { height: 0, overflow: "hidden" }
            : hasRows
              ? { height: `${geometry.viewportPx}px` }
              : undefined
        }
        onScroll={(event) => {
          const area = event.currentTarget;
          props.scrollMemory.current = area.scrollTop;
          // The header follows a sideways scroll only: a property written on the grid is
          // inherited by every cell, so writing it at each vertical scroll restyles them all.
          if (area.scrollLeft !== headScrollLeft.current) {
            headScrollLeft.current = area.scrollLeft;
            gridRef.current?.style.setProperty("--grid-head-scroll-left", `${area.scrollLeft}px`);
          }
          if (area.scrollTop !== scrollTop) setScrollTop(area.scrollTop);
        }}
      >
        {hasRows ? (
          <div className="grid-block" style={{ height: `${windowed.totalPx}px` }}>
            {groups}
          </div>
        ) : (
          <div className="grid-empty">{props.emptyNotice}</div>
        )}
      </div>
      {menu === null || props.rowMenuItemsFor == null ? null : (
        <RowMenu
          subjectName={menu.row.name}
          items={props.rowMenuItemsFor(menu.row)}
          at={menu.at}
          onDismiss={(moveOn) => {
            setMenu(null);
            if (moveOn) return;
            const element = rowElements.current.get(menu.uid) ?? gridRef.current;
            element?.focus({ preventScroll: true });
          }}
        />
      )}
    </div>
  );
}

type RowActions = {
  readonly register: (uid: string, element: HTMLElement) => () => void;
  readonly focused: (row: ListRow, rank: number) => void;
  readonly activated: (row: ListRow, rank: number) => void;
  readonly menu: (rank: number, at: { xPx: number; yPx: number }) => void;
  readonly command: (rank: number, entry: CommandCellEntry) => void;
};

type GridRowProps = {
  readonly row: ListRow;
  readonly rank: number;
  readonly topPx: number;
  readonly heightPx: number;
  readonly cursor: boolean;
  readonly tombstone: boolean;
  readonly columns: readonly ResourceColumn[];
  readonly clock: PublishStore<number>;
  readonly commandCell: ((commandId: string) => CommandCellEntry | null) | null;
  readonly commandLabel: CommandLabelLookup | null;
  readonly actions: RowActions;
};

/** One row of the window, drawn again only when what it shows changed. */
const GridRow = memo(function GridRow(props: GridRowProps) {
  const { row, rank, cursor, tombstone, actions } = props;
  const uid = row.uid;
  const onCommandPress = (entry: CommandCellEntry) => actions.command(rank, entry);
  return (
    // biome-ignore lint/a11y/useSemanticElements: a virtualised grid places its rows absolutely, which table layout cannot do.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the grid's keyboard handle opens the cursor row with Enter.
    <div
      ref={(element) => (element === null ? undefined : actions.register(uid, element))}
      role="row"
      className="grid-row"
      aria-rowindex={rank + 1}
      aria-selected={cursor ? true : undefined}
      tabIndex={cursor ? 0 : -1}
      data-uid={uid}
      data-rank-parity={rank % 2 === 0 ? "even" : "odd"}
      data-tombstone={tombstone ? "" : undefined}
      style={{ top: `${props.topPx}px`, height: `${props.heightPx}px` }}
      onFocus={() => actions.focused(row, rank)}
      onClick={() => actions.activated(row, rank)}
      onContextMenu={(event) => {
        event.preventDefault();
        actions.menu(rank, { xPx: event.clientX, yPx: event.clientY });
      }}
    >
      {props.columns.map((column, i) => {
        const draw = (nowMs: number) => {
          const raw = column.cell(row, nowMs);
          const cell = tombstone && i === 0 ? tombstoneCell(raw, props.commandLabel) : raw;
          return (
            // biome-ignore lint/a11y/useSemanticElements: a virtualised grid places its rows absolutely, which table layout cannot do.
            // biome-ignore lint/a11y/useFocusableInteractive: the row holds focus, not its cells.
            <div
              key={column.id}
              role="gridcell"
              className="grid-cell"
              aria-colindex={i + 1}
              data-column={column.id}
              data-align={column.align}
              data-emphasis={emphasisOf(cell)}
            >
              <CellContent
                cell={cell}
                first={i === 0}
                rowFocused={cursor}
                commandCell={props.commandCell}
                commandLabel={props.commandLabel}
                onCommandPress={onCommandPress}
              />
            </div>
          );
        };
        return column.followsClock === true ? (
          <ClockedCell key={column.id} clock={props.clock} draw={draw} />
        ) : (
          draw(props.clock.getSnapshot())
        );
      })}
    </div>
  );
});

/** A cell that reads the instant it is drawn at: the clock's tick draws it again, not its row. */
function ClockedCell(props: {
  readonly clock: PublishStore<number>;
  readonly draw: (nowMs: number) => ReactNode;
}) {
  return props.draw(useSubscribedStore(props.clock));
}
