// The table and the band around it: the workspace's controls with the row
// counter, the flagged and cleared counts and what the counts mean, the
// cursor notice, the grid in its measured stage with the row menu's entries
// and command cells, the row actions bar, how to read this table, and the
// count line the drivers read. The band keeps one row index for its life;
// which rows it draws after a change is the grid's own rule.
import {
  type KeyboardEvent,
  type ReactNode,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { panelLeastWidth, tableWidthRequest } from "../../../shared/view/column-widths.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { useMeasuredHeight } from "../../platform/layout/room-hooks.ts";
import { Aside } from "../../primitives/aside.tsx";
import { countLineAttributes, countLineText } from "../../view/router/cluster-stand-ins.tsx";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { RowsReader } from "../../view/rows/rows-store.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { FocusStore } from "../../view/stores/focus-store.ts";
import type { PublishStore } from "../../view/stores/publish-store.ts";
import type {
  GridKeyboard,
  NamespaceSelection,
  RowActivation,
  RowSubject,
  TypeFacts,
} from "../contracts.ts";
import { caveatTexts, rowMenuItems } from "../grid/grid-rules.ts";
import {
  freshRowSetMemory,
  type HoldInputs,
  holdKeyOf,
  nextRowSet,
  type RowSetMemory,
} from "../grid/next-row-set.ts";
import { type GridGeometry, ResourceGrid, type ResourceGridProps } from "../grid/resource-grid.tsx";
import {
  createRowIndex,
  type RowSource,
  type RowSpec,
  segmentHeadings,
} from "../grid/row-index.ts";
import { CursorNotice, ReadCaveats } from "../grid/table-notes.tsx";
import {
  classifyEmptyTable,
  clearNarrowingEscape,
  emptyTableSentence,
  narrowingsInForce,
} from "../list-model/empty-table.ts";
import { useReadCompleteness } from "../list-model/store-adapters.ts";
import { notFiltered } from "../namespaces/namespace-rules.ts";
import bandCss from "./band.css?inline";
import { bandTexts as t } from "./band-texts.ts";
import { RowActionsBar } from "./row-actions-bar.tsx";
import {
  type CommandContextSource,
  commandCellOf,
  commandLabelOf,
  rowCommandLookup,
} from "./row-commands.ts";

/**
 * The owner groups that stand in for the rows while the table is grouped by
 * owner: their rows, the owner columns, the owner sort, and a filter a
 * group passes when any of its members passes the table's own.
 */
export type OwnerGrouping = (
  rows: RowSource,
  spec: RowSpec,
) => { readonly rows: RowSource; readonly spec: RowSpec };

export type ResourceTableBandProps = {
  readonly label: string;
  /** The workspace's controls: the name filter, the namespace filter, the column menu. */
  readonly controls: ReactNode;
  /** Drawn between the controls band and the table: statements about what was read. */
  readonly aboveTable?: ReactNode;
  readonly store: RowsReader;
  readonly spec: RowSpec;
  /** Used while the spec groups by owner. */
  readonly ownerGrouping?: OwnerGrouping;
  /** What the held order is kept for; the band adds its own "Apply the new order" presses. */
  readonly hold: Omit<HoldInputs, "applyPresses">;
  readonly geometry: GridGeometry;
  readonly clock: PublishStore<number>;
  readonly focus: FocusStore;
  readonly onActivate: (row: ListRow, verb: RowActivation) => void;
  readonly flagging?: "counted" | "not-counted";
  readonly prose?: ReactNode;
  readonly commandContext: CommandContextSource;
  readonly subject: RowSubject;
  readonly facts: TypeFacts | null;
  readonly nameFilter: { readonly text: string; readonly onClear: () => void };
  readonly namespaces: NamespaceSelection;
  readonly onChooseNamespaces: (selection: NamespaceSelection) => void;
  readonly sorting: ResourceGridProps["sorting"];
  readonly resizing: {
    readonly resizableColumnIds: ReadonlySet<string>;
    readonly onResizeColumn: (id: string, ch: number) => void;
    /** Handed the rows drawn now, which a fit measures. */
    readonly onFitColumn: (id: string, drawn: readonly ListRow[]) => void;
  } | null;
  /** The row actions bar stands under a type's table, not on the attention route. */
  readonly actionsBar: boolean;
  readonly unplacedHintKeys: readonly string[];
  /** Where the table stands, for the grid's focus on landing. */
  readonly landingScreen?: ResourceGridProps["landingScreen"];
  readonly keyboard: { current: GridKeyboard | null };
  readonly scrollMemory: { current: number };
  /** Drawn under the table, before its caveats and count line: how fresh it is, what was read. */
  readonly belowTable?: ReactNode;
  /** Keys the stage hands the grid until the window's handler reaches it. */
  readonly onStageKey?: (event: KeyboardEvent<HTMLElement>, grid: GridKeyboard) => boolean;
};

/** No reader this build installs saw the first row's readiness, restarts or node. */
export function readsNoState(row: ListRow | undefined): boolean {
  return (
    row !== undefined &&
    row.readiness.kind === "not-observed" &&
    row.restarts.knowledge === "not-observed" &&
    row.nodeName.knowledge === "not-observed"
  );
}

export function ResourceTableBand(props: ResourceTableBandProps) {
  const snapshot = useSubscribedStore(props.store);
  const focusSnapshot = useSubscribedStore(props.focus);
  const completeness = useReadCompleteness(props.store);
  const [applyPresses, setApplyPresses] = useState(0);
  const [index] = useState(createRowIndex);
  const memory = useRef<RowSetMemory>(freshRowSetMemory);
  const cursorUid = focusSnapshot.focusedUid;
  const holdKey = holdKeyOf({ ...props.hold, applyPresses });
  const { ownerGrouping } = props;
  const grouped = props.spec.groupBy === "ownerRoot" && ownerGrouping !== undefined;
  const { rows, spec } = useMemo(
    () =>
      grouped
        ? ownerGrouping(snapshot.rows, props.spec)
        : { rows: snapshot.rows, spec: props.spec },
    [grouped, ownerGrouping, snapshot.rows, props.spec],
  );
  const held = useMemo(() => {
    const next = nextRowSet(index, memory.current, {
      rows,
      spec,
      holdKey,
      cursorUid,
    });
    memory.current = next.memory;
    return next.held;
  }, [index, rows, spec, holdKey, cursorUid]);
  const view = held.rowSet.view;
  // The split the table stands in, beside whatever the workspace puts there,
  // is told what the columns ask for and the least width left beside them.
  const root = useRef<HTMLDivElement | null>(null);
  const widthRequest = tableWidthRequest(spec.columns);
  useLayoutEffect(() => {
    const split = root.current?.closest<HTMLElement>(".band-split");
    if (split === null || split === undefined) return;
    split.style.setProperty("--table-width-request", widthRequest);
    split.style.setProperty("--panel-min-width", panelLeastWidth);
  }, [widthRequest]);
  const { measure, heightPx } = useMeasuredHeight(props.geometry.viewportPx);
  const geometry = heightPx > 0 ? { ...props.geometry, viewportPx: heightPx } : props.geometry;

  // The workspace's published handle gives the context its grid; a band
  // drawn with no workspace around it judges the row commands on its own.
  const { commandContext: source, keyboard } = props;
  const commandContext = useMemo<CommandContextSource>(
    () => () => {
      const context = source();
      return context.grid === null && keyboard.current !== null
        ? { ...context, grid: keyboard.current }
        : context;
    },
    [source, keyboard],
  );
  const rowMenu = useMemo(
    () => ({
      itemsFor: () => rowMenuItems(rowCommandLookup(commandContext)),
      cell: commandCellOf(commandContext),
    }),
    [commandContext],
  );

  const total = rows.length;
  const label = displayText(props.label) + (grouped ? t.byOwner : "");
  const counted = props.flagging === "counted";
  const readerCaveat = readsNoState(snapshot.rows.at(0)) ? (
    <p data-caveat="no-installed-reader">{caveatTexts["no-installed-reader"]}</p>
  ) : null;
  const prose =
    props.prose === undefined && readerCaveat === null ? undefined : (
      <>
        {readerCaveat}
        {props.prose}
      </>
    );
  const segmentCount = (segment: number) =>
    view.segments.reduce((sum, run) => (run.segment === segment ? sum + run.count : sum), 0);

  const inForce = narrowingsInForce(props.subject, {
    nameFilter: props.nameFilter.text,
    namespaces: props.namespaces,
  });
  const emptyState = classifyEmptyTable({
    placed: view.visibleCount,
    loaded: total,
    completeness,
    cause: snapshot.status.desyncCause,
  });
  const emptySentence = emptyTableSentence(emptyState, props.subject, inForce);
  const clearing = clearNarrowingEscape(emptyState, inForce);
  const emptyNotice =
    emptySentence === null ? null : (
      <section
        className="stand-in-empty"
        role="note"
        aria-label={t.whyEmpty}
        data-empty-state={emptyState}
      >
        <h3 className="stand-in-empty-heading">{t.whyEmpty}</h3>
        <p>{emptySentence}</p>
        {clearing.escape === "offered" ? (
          <button
            type="button"
            className="kit-button"
            onClick={() => {
              if (clearing.undoes.includes("name-filter")) props.nameFilter.onClear();
              if (clearing.undoes.includes("namespace-selection")) {
                props.onChooseNamespaces(notFiltered);
              }
            }}
          >
            {clearing.label}
          </button>
        ) : null}
      </section>
    );

  const drawnRows = () => {
    const rows: ListRow[] = [];
    for (let rank = 0; rank < view.visibleCount; rank += 1) {
      const row = held.rowSet.rows.at(view.visible[rank] as number);
      if (row !== undefined) rows.push(row);
    }
    return rows;
  };
  const { resizing } = props;
  const cursorRank = cursorUid === null ? null : view.rankOfUid(cursorUid);
  const diagnostics = index.diagnostics;

  return (
    <div
      ref={root}
      className="resource-table-band"
      data-index-narrows={diagnostics.narrows}
      data-index-rebuilds={diagnostics.rebuilds}
    >
      <style href="quillmar-band" precedence="quillmar">
        {bandCss}
      </style>
      <div className="rows-controls">
        {props.controls}
        <p className="rows-counter">
          {fillTemplate(t.counter, {
            label,
            visible: String(view.visibleCount),
            total: String(total),
          })}
        </p>
        {counted ? (
          <p className="rows-flagged">
            {fillTemplate(t.flagged, { n: String(segmentCount(0)), total: String(total) })}
            {segmentCount(2) > 0
              ? ` ${fillTemplate(t.cleared, { n: String(segmentCount(2)) })}`
              : null}
          </p>
        ) : null}
        {counted || prose !== undefined ? (
          <Aside summary={t.aboutSummary} label={t.about} prominence="quiet">
            {counted ? (
              <>
                <p>{t.flaggedMeaning}</p>
                <ul>
                  {([0, 1, 2] as const).map((segment) => (
                    <li key={segment}>
                      {fillTemplate(t.segmentLine, {
                        heading: segmentHeadings[segment],
                        count: String(segmentCount(segment)),
                        total: String(total),
                      })}
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
            {prose}
          </Aside>
        ) : null}
      </div>
      <CursorNotice
        cursorLeft={cursorUid !== null && cursorRank === null && total > 0}
        deferredMoves={held.deferredMoves}
        visible={view.visibleCount}
        tombstones={held.tombstoneUids.size}
        cursorPlaced={cursorUid !== null}
        hintKeys={props.unplacedHintKeys}
        onApply={() => setApplyPresses((n) => n + 1)}
      />
      {props.aboveTable}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the keys belong to the grid inside; this host only forwards them. */}
      <div
        className="rows-stage"
        ref={measure}
        onKeyDown={(event) => {
          const grid = props.keyboard.current;
          if (grid === null || event.defaultPrevented || props.onStageKey === undefined) return;
          if (props.onStageKey(event, grid)) event.preventDefault();
        }}
      >
        <ResourceGrid
          label={label}
          held={held}
          columns={spec.columns}
          sort={spec.sort}
          geometry={geometry}
          clock={props.clock}
          focus={props.focus}
          onActivate={props.onActivate}
          sorting={grouped ? null : props.sorting}
          resizing={
            resizing === null
              ? null
              : {
                  resizableColumnIds: resizing.resizableColumnIds,
                  onResizeColumn: resizing.onResizeColumn,
                  onFitColumn: (id) => resizing.onFitColumn(id, drawnRows()),
                }
          }
          rowMenuItemsFor={rowMenu.itemsFor}
          commandCell={rowMenu.cell}
          commandLabel={commandLabelOf}
          {...(props.landingScreen === undefined ? {} : { landingScreen: props.landingScreen })}
          emptyNotice={emptyNotice}
          keyboard={props.keyboard}
          scrollMemory={props.scrollMemory}
        />
      </div>
      {props.actionsBar ? <RowActionsBar context={commandContext} focus={props.focus} /> : null}
      {props.belowTable}
      <ReadCaveats facts={props.facts} rowCount={snapshot.rows.length} />
      <p className="rows-count" {...countLineAttributes(snapshot)}>
        {countLineText(snapshot)}
      </p>
    </div>
  );
}
