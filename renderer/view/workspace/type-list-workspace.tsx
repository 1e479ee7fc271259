// The rows screen: the working view of one cluster for one type, or for
// what needs attention. It hands the table band its controls (the name
// filter, the unit, the namespace filter, the column menu), what was read
// and what the attention route covered, and draws under the band how fresh
// the list is, the read status and the columns this table cannot fill, the
// object panel beside the table with the grip that sizes it, and the bottom
// panel under it. The router draws one for as long as the rows screen is shown and
// hands it a new table at every type; its state goes through one pure
// change function, and its keyboard handle is published for the window's
// key handler, which moves the cursor, opens rows and closes one level at a
// time.
import { type CSSProperties, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { PlatformWord } from "../../../shared/view/operating-system.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { OwnerLines } from "../../features/attention/owner-lines.tsx";
import { bandTexts } from "../../features/band/band-texts.ts";
import { OverviewPlacementSwitch, PlacedOverviewBand } from "../../features/band/overview-band.tsx";
import { ownerGroupingFor } from "../../features/band/owner-grouping.ts";
import { PanelGrip } from "../../features/band/panel-grip.tsx";
import { ResourceTableBand } from "../../features/band/resource-table-band.tsx";
import {
  type ColumnType,
  columnCatalogue,
  isCatalogueColumnId,
} from "../../features/columns/catalogue.ts";
import { fitDecision, fitWidthCh } from "../../features/columns/cell-text.ts";
import {
  columnPreferenceOf,
  keepSortDirectives,
  moveColumn,
  resetPreference,
  saveColumnPreference,
  setWide,
  stageColumnWidth,
  toggleHidden,
  useColumnChoices,
} from "../../features/columns/column-choices.ts";
import { ColumnMenu } from "../../features/columns/column-menu.tsx";
import {
  type ServerColumnSpec,
  serverColumnKeeper,
} from "../../features/columns/server-columns.ts";
import { tableColumnsMemo } from "../../features/columns/table-columns.ts";
import {
  unfilledColumnsFor,
  unfilledColumnsSentence,
} from "../../features/columns/unfilled-columns.ts";
import type { GridKeyboard, RowActivation, RowSubject } from "../../features/contracts.ts";
import { RowsDock } from "../../features/dock/log-dock.tsx";
import {
  lowerCaseName,
  noClearedRows,
  type RowSource,
  type RowSpec,
  segmentWithCleared,
  toggleSort,
  trackClearedRows,
  withClearedSeverity,
} from "../../features/grid/row-index.ts";
import { DataFreshnessNote } from "../../features/grid/table-notes.tsx";
import { kindLabelOrCurrent, kindLabelsOf } from "../../features/list-model/kind-labels.ts";
import { segmentOf } from "../../features/list-model/row-order.ts";
import { useReadCompleteness } from "../../features/list-model/store-adapters.ts";
import { mixedKindsSubject, oneTypeSubject } from "../../features/list-model/subjects.ts";
import { MetricsReadAge, useMetricsPolling } from "../../features/metrics/metrics-polling.tsx";
import {
  buildMetricsOverlay,
  insertUsageColumns,
  metricsCadenceOf,
} from "../../features/metrics/metrics-rules.ts";
import { NamespaceFilter } from "../../features/namespaces/namespace-filter.tsx";
import {
  namespaceFacetOf,
  namespaceFilterOfferOf,
  namespaceRowPredicate,
} from "../../features/namespaces/namespace-rules.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { kindRoutesOf, typeFactsMapOf, typeFactsOf } from "../../features/navigation/type-facts.ts";
import { panelOpeningOf } from "../../features/panel/panel-opening.ts";
import { type Journey, landingSentence, travelRowOf } from "../../features/panel/panel-travel.ts";
import type { PanelSubject } from "../../features/panel/panel-types.ts";
import { ClusterReadStatus } from "../../features/read-status/cluster-read-status.tsx";
import { attentionJudgementsOf } from "../../features/scope/attention-judgements.ts";
import { CoverageStatement } from "../../features/scope/coverage-statement.tsx";
import { ReadScopeStatement } from "../../features/scope/read-scope-statement.tsx";
import { MutationNotice } from "../../features/writes/mutation-notice.tsx";
import { rowHeightOf } from "../../platform/theme/density.ts";
import { commandForIntent } from "../commands/command-catalogue.ts";
import { buildCommandContext } from "../commands/command-context.ts";
import type { DockKeyboard } from "../commands/key-bindings.ts";
import { currentPreferencesStore } from "../preferences/current-preferences.ts";
import { createLengthPreference } from "../preferences/length-preference.ts";
import {
  drawerWidthDefaultPx,
  drawerWidthLength,
  layoutPresetRecords,
} from "../preferences/preferences-records.ts";
import { readKeyOf, readScopeNamespaceOf } from "../read-scope/read-scope-store.ts";
import {
  Action,
  ClusterFrame,
  describedType,
  type RowsScreenProps,
  StandInStyle,
  standInTexts,
} from "../router/cluster-stand-ins.tsx";
import { RowPanelHost } from "../router/row-panel.tsx";
import rowsScreenCss from "../router/rows-screen.css?inline";
import type { ListRow } from "../rows/list-rows.ts";
import { useStoreReading, useSubscribedStore } from "../store-hooks.ts";
import type { PublishStore } from "../stores/publish-store.ts";
import { useAttentionColumns, useRowsInUse } from "./attention-route.ts";
import { jobOpenerOf } from "./job-travel.ts";
import { type OwnerPlan, ownerOf } from "./owner-of.ts";
import { useWorkspaceState } from "./use-workspace-state.ts";
import { KeyHints, UnitSwitch } from "./workspace-controls.tsx";
import { makeWorkspaceKeyboard, publishKeyboard } from "./workspace-keyboard.ts";
import { listKeyOf, namespaceKeyOf, needleOf, shownPanel, shownTravel } from "./workspace-state.ts";

export const rowsScreenTexts = Object.freeze({
  filter: "Filter by name",
  clear: "Clear",
  clearLabel: "Clear the filter",
  // For example, "Pods" with 3 visible of 40 reads "Pods - 3 of 40".
  counter: (label: string, visible: number, total: number) => `${label} - ${visible} of ${total}`,
});

/**
 * Looked up once when the module loads, so the band gets the same array at every draw. It is empty
 * when no command has the intent or the command found has no hint keys.
 */
const unplacedHintKeys = commandForIntent("rows-next")?.hintKeys ?? [];
/**
 * Segment 0 holds the flagged rows. The tracking of cleared rows and the row segments both use
 * this one test, so the two cannot disagree on what flagged means. It lives outside the component
 * so that the memos using it need not list it as a dependency.
 */
const isFlagged = (row: ListRow) => segmentOf(row) === 0;
/**
 * Stands in when the caller passes no command context: a context built from nulls alone.
 */
const noCommandContext = () => buildCommandContext(null, null, null, null, null);

/** The same value while its text is the same, so the columns built on it stay. */
function useStableServerSpec(rows: Iterable<ListRow> & { at(i: number): ListRow | undefined }) {
  // Begins with the text "null" because that is what JSON.stringify gives for a null spec. A list
  // without server cells therefore matches from the first draw and the record is left alone.
  const last = useRef<{ text: string; spec: ServerColumnSpec | null }>({
    text: "null",
    spec: null,
  });
  // useState calls the maker at mount and keeps its result, so one keeper serves the screen for
  // its whole life and does not by itself make the memo below run again.
  const [keep] = useState(serverColumnKeeper);
  return useMemo(() => {
    // Only a server-rendered type's rows carry cells; the first row tells.
    const first = rows.at(0);
    // An empty list has no first row, so the spec is null until a row arrives.
    const spec = first?.serverCells.knowledge === "read" ? keep(rows) : null;
    const text = JSON.stringify(spec);
    // The comparison is by text, not by identity. If an update brings new rows whose spec
    // serializes the same, the earlier object is returned and the column builder sees an unchanged
    // argument. Whatever JSON leaves out, such as a function or an undefined field, cannot make
    // two specs differ here.
    if (text !== last.current.text) last.current = { text, spec };
    return last.current.spec;
  }, [rows, keep]);
}

/**
 * Rows that stopped matching a signal rule while this epoch of the list was
 * open. Worked out here rather than in the screen's render: a render's
 * closures share one scope, and one that outlives its render (a memo, a
 * handler a child that did not draw again keeps) would keep that render's
 * list alive, with every row record an update has replaced since.
 */
function useClearedRows(rows: RowSource, epoch: number, clock: PublishStore<number>) {
  // Carries the record from one rows value to the next, since trackClearedRows works from the
  // record before it. The memo runs again for new rows, a new epoch or another clock object, and
  // otherwise hands back the same record, which keeps the columns and segments built on it
  // unchanged.
  const cleared = useRef(noClearedRows);
  // The instant is read when the rows change; the clock alone changes nothing here.
  cleared.current = useMemo(
    () => trackClearedRows(cleared.current, rows, epoch, clock.getSnapshot(), isFlagged),
    [rows, epoch, clock],
  );
  return cleared.current;
}

/**
 * Each draw goes in one direction: store readings, then the screen's state, then columns, then the
 * row spec, then the keyboard handle and the tree. The rows themselves are not filtered or sorted
 * here. The screen describes the wanted list in `spec` and `hold`, and the band carries it out.
 */
export function TypeListWorkspace(props: RowsScreenProps) {
  const { table } = props;
  // On the attention route this is the store made from the lanes, otherwise the table's own. The
  // band, the freshness note, the read status and the owner lookup all take this one, so they
  // speak of the same rows. The read scope statement and the check for a first answer use
  // table.store directly.
  const rowsStore = useRowsInUse(table);
  const snapshot = useSubscribedStore(rowsStore);
  const scope = useSubscribedStore(table.readScope);
  const focusSnapshot = useSubscribedStore(table.focus);
  // The element under this ref is the split that holds table and panel; the dock is handed the
  // same ref as its stage.
  const split = useRef<HTMLDivElement | null>(null);
  const { report } = useSubscribedStore(table.catalogue);
  const attention = table.subject.attention;
  const listKey = listKeyOf(attention, table.subject.typeKey);
  // A namespace choice holds while the context and the read key stay.
  const namespaceKey = namespaceKeyOf(table.subject.contextName, readKeyOf(scope.current));
  const [state, dispatch] = useWorkspaceState(table, listKey, namespaceKey);
  const panelRecord = shownPanel(state);
  const travel = shownTravel(state);
  const { requestIds } = props;

  // --- Gestures ------------------------------------------------------------------------
  const openObject = (row: ListRow, verb: RowActivation = "inspect"): void => {
    // Each opening takes a fresh request id, even for a row that is already open, and the read and
    // the panel's subject share it. The effect that clears revealed Secret values depends on that
    // id, so reusing one would leave a value standing across two openings.
    const request = {
      requestId: requestIds.next(),
      typeKey: row.typeKey,
      namespace: row.namespace,
      name: row.name,
    };
    const subject: PanelSubject = Object.freeze({ ...request });
    table.readObject(request);
    dispatch({
      kind: "open",
      panel: panelOpeningOf(subject, row, verb, null),
    });
  };
  // The panel is drawn again only when what it is given changes, so these keep from draw to draw.
  const closePanel = useCallback((): void => {
    // The state drops the panel before the table's focus is anchored again.
    dispatch({ kind: "close" });
    table.focus.reanchor();
  }, [dispatch, table]);
  const factsByType = typeFactsMapOf(report);
  const { onOpenType } = props;
  // Records the travel in the state and asks for the target's type list. It opens no panel itself:
  // the landing effect below does that once the object is among the rows, which may be many
  // updates later or, if the object is gone, not at all.
  const travelTo = useCallback(
    (choice: TypeChoice, journey: Journey): void => {
      // The way back needs the facts of its type. They come from the catalogue, or from the open
      // table when the way back leads to its own type, and are null when neither knows them. A
      // journey without a way back is recorded as null.
      const back = journey.back;
      dispatch({
        kind: "travel",
        to: journey.to,
        back:
          back === null
            ? null
            : {
                to: back,
                facts:
                  factsByType.get(back.typeKey) ??
                  (back.typeKey === table.subject.typeKey ? table.facts : null),
              },
      });
      onOpenType(choice);
    },
    [dispatch, factsByType, table, onOpenType],
  );
  // The row an owner travel began at becomes its way back, so the panel at the far end can offer
  // the return.
  const travelByPlan = (plan: OwnerPlan): void =>
    travelTo(
      {
        route: plan.descriptor.typeKey,
        kind: plan.descriptor.kind,
        facts: typeFactsOf(plan.descriptor),
      },
      { to: plan.journey.to, back: plan.journey.from },
    );
  // A revealed Secret value lives no longer than the opening it was revealed in.
  const panelRequest = panelRecord?.subject.requestId ?? null;
  // The work is all in the cleanup, which React runs when the request id or the table changes and
  // when the screen goes away. Closing the panel, opening another object and leaving the screen
  // thus all publish null. The `void` line uses the id in the body because it is there purely as a
  // dependency.
  useEffect(() => {
    void panelRequest;
    return () => table.secretValues.publish(null);
  }, [panelRequest, table]);

  // A travel lands once its object is in this list: opened with "inspect", once.
  const landing = travel?.phase === "in-flight" ? travel : null;
  // Null while no travel is in flight, and also while the object is not in the list yet. Each new
  // rows value is searched again, so a row that arrives late is still found.
  const landedRow = landing === null ? null : travelRowOf(snapshot.rows, landing.to);
  // Remembers the travel that has landed, by identity. The effect may run again for the same
  // travel, for instance when an update replaces the row's record before the landing has reached
  // the state; without this guard the object would be read and opened twice.
  const landedFrom = useRef<object | null>(null);
  const opening = useRef(openObject);
  // openObject is a new function at every draw. Going through the ref lets the landing effect call
  // the latest one without depending on it, which would run the effect after every draw.
  opening.current = openObject;
  useEffect(() => {
    if (landing === null || landedRow === null || landedFrom.current === landing) return;
    landedFrom.current = landing;
    dispatch({ kind: "landed" });
    // The cursor moves to the row before the panel opens, so both name the same object.
    table.focus.focus(landedRow.uid);
    opening.current(landedRow, "inspect");
  }, [landing, landedRow, dispatch, table]);
  const readScopeNamespace = readScopeNamespaceOf(scope.current);
  const subject: RowSubject = useMemo(
    () =>
      table.subject.attention ? mixedKindsSubject : oneTypeSubject(table.facts, readScopeNamespace),
    [table.subject.attention, table.facts, readScopeNamespace],
  );

  // --- Columns -----------------------------------------------------------------------
  const preferences = currentPreferencesStore();
  const choices = useColumnChoices(preferences);
  const descriptor = describedType(report, table.subject.typeKey);
  // The table's own facts come first, then the descriptor from the catalogue. With neither the
  // type is null, and the column menu, resizing and the note on unfilled columns are all left out.
  const columnType: ColumnType | null =
    table.facts !== null
      ? { ...table.facts.kindKey, namespaced: table.facts.namespaced }
      : descriptor === undefined
        ? null
        : { group: descriptor.group, kind: descriptor.kind, namespaced: descriptor.namespaced };
  const preference = columnType === null ? null : columnPreferenceOf(choices, columnType);
  // The maker is called at mount and its memo kept, so its result can be reused across draws and
  // type changes.
  const [columnsOf] = useState(tableColumnsMemo);
  const serverSpec = useStableServerSpec(snapshot.rows);
  const routes = kindRoutesOf(report);
  // columnsOf needs a preference even when the type is unknown, so it then gets the one for an
  // empty group and kind. `preference` itself stays null, and that is what keeps the menu and the
  // width handlers from saving under the empty type.
  const built = columnsOf({
    type: columnType,
    columnSet: layoutPresetRecords[props.chrome.preset].columnSet,
    preference: preference ?? columnPreferenceOf(choices, { group: "", kind: "" }),
    spec: serverSpec,
    routes,
  });

  // --- Rows: filter, sort, cleared and the held order --------------------------------
  const { filterText, namespaces } = state;
  const setFilterText = (text: string) => dispatch({ kind: "filter", text });
  // The namespace filter is drawn again only when what it is given changes, not at each key.
  const chooseNamespaces = useCallback(
    (selection: typeof namespaces) => dispatch({ kind: "namespaces", selection }),
    [dispatch],
  );
  // The offer depends on the number of rows alone. An update that changes rows but not their count
  // keeps the offer, and with it one of the filter's props, as it was.
  const rowsLoaded = snapshot.rows.length;
  const namespaceOffer = useMemo(
    () => namespaceFilterOfferOf(subject, rowsLoaded),
    [subject, rowsLoaded],
  );
  const namespacePredicate = useMemo(
    () => namespaceRowPredicate(subject, namespaces),
    [subject, namespaces],
  );
  const needle = needleOf(filterText);
  // The panel's width is remembered in the preferences file, as its grip leaves it.
  const drawerWidth = useMemo(
    () => createLengthPreference(preferences, drawerWidthLength),
    [preferences],
  );
  // The default width holds for as long as the preference gives no reading.
  const panelWidthPx = useStoreReading(drawerWidth, (p) => p.snapshot()) ?? drawerWidthDefaultPx;
  const clearedRecord = useClearedRows(snapshot.rows, snapshot.epoch, table.clock);
  const usageCadence = metricsCadenceOf(columnType);
  // Kept as one object so that the polling hook is given a new source when the table or the id
  // maker changes, not at every draw.
  const usageSource = useMemo(
    () => ({
      usage: table.usage,
      readUsage: table.readUsage,
      requestIds,
      awaitAnswer: () => table.awaitAnswer("usage"),
    }),
    [table, requestIds],
  );
  // The attention route mixes several kinds, so there is no one type to ask usage for. The null
  // turns polling off below and is passed on to the overlay.
  const usageTypeKey = table.subject.attention ? null : table.subject.typeKey;
  // Read once the list has answered: before that the connection has no slice to ask.
  const listAnswered = useReadCompleteness(table.store) !== "nothing-answered";
  const metrics = useMetricsPolling(
    usageSource,
    usageTypeKey,
    usageTypeKey !== null && listAnswered,
    usageCadence,
    table.clock,
  );
  // Built again when the answer, the type or the cadence changes, so a clock tick that brings no
  // new answer leaves the columns alone.
  const overlay = useMemo(
    () => buildMetricsOverlay(metrics.answer, usageTypeKey, usageCadence),
    [metrics.answer, usageTypeKey, usageCadence],
  );
  // Off the attention route the hook returns null and the columns built above are used.
  const routeColumns = useAttentionColumns(attention, kindLabelsOf(report)) ?? built.columns;
  // The cleared record goes into the severity column first, then the usage columns are added.
  // Sorting, widths and the row spec all read this finished list, so a column added later than
  // this point would be missing from them.
  const columns = useMemo(
    () => insertUsageColumns(withClearedSeverity(routeColumns, clearedRecord), overlay),
    [routeColumns, clearedRecord, overlay],
  );
  // The sort is fitted to the columns of this draw without being written back. state.sort stays as
  // it was until the next click on a header.
  const sort = keepSortDirectives(state.sort, columns);
  const segmentOfRow = useMemo(
    () => (row: ListRow) => segmentWithCleared(row, clearedRecord, isFlagged),
    [clearedRecord],
  );
  // With no needle the namespace predicate is passed on as it is, and typing nothing costs nothing
  // per row. Otherwise a row must pass both tests. The match is on any part of the name: "web"
  // finds "my-web-1".
  const predicate = useMemo(
    () =>
      needle === ""
        ? namespacePredicate
        : (row: ListRow) => namespacePredicate(row) && lowerCaseName(row).includes(needle),
    [needle, namespacePredicate],
  );
  // A list of several kinds is never grouped: owners fold rows of one kind's own hierarchy.
  const groupBy = !attention && state.unit === "ownerRoot" ? "ownerRoot" : null;
  // `narrowing` gives the two halves of the predicate separately, the namespace test and the
  // needle. A further filter added to the predicate has to be added there too, or the two would
  // describe different lists. groupBy is left out altogether when rows are not grouped, rather
  // than passed as null.
  const spec: RowSpec = useMemo(
    () => ({
      columns,
      sort,
      predicate,
      segmentOf: segmentOfRow,
      ...(groupBy === null ? {} : { groupBy }),
      keepCleared: attention,
      narrowing: { invariants: [namespacePredicate], needle },
    }),
    [columns, sort, predicate, segmentOfRow, needle, namespacePredicate, groupBy, attention],
  );
  // Unknown counts as namespaced, since undefined is not false. Only a type known to be
  // cluster-scoped gives false here. The read status below uses the mirror test, so an unknown
  // type is not called cluster-scoped there either.
  const namespacedType = (table.facts?.namespaced ?? descriptor?.namespaced) !== false;
  const ownerGrouping = useMemo(() => ownerGroupingFor(namespacedType), [namespacedType]);
  const judgements = useMemo(
    () => attentionJudgementsOf(ruleRegisters, table.lanes),
    [table.lanes],
  );
  // The band keeps the one row index and the held order; this is what the order is held for.
  const hold = {
    typeKey: table.subject.typeKey,
    columns,
    sort,
    needle,
    namespaces,
    groupBy,
    keepCleared: attention,
  };
  // The cursor lives in the table's focus store, not in this screen's state. A null uid means no
  // row is chosen, which the keyboard's levels report as not selected.
  const cursorUid = focusSnapshot.focusedUid;

  // --- Grid glue ---------------------------------------------------------------------
  const geometry = {
    rowHeightPx: rowHeightOf(props.chrome.density),
    viewportPx: table.viewport.viewportPx,
    overscan: table.viewport.overscan,
  };
  // A slot shared by the band and the keyboard handle. This screen does not fill it. Writing to
  // `current` causes no draw, so readers must look at it when a key is pressed instead of copying
  // it while drawing.
  const [keyboard] = useState<{ current: GridKeyboard | null }>(() => ({ current: null }));
  // Made once per mount, so the band gets the same memory object after a change of type.
  const [scrollMemory] = useState(() => ({ current: 0 }));
  const filterInput = useRef<HTMLInputElement | null>(null);

  // --- The keyboard handle ---------------------------------------------------------------
  // The dock reports its open tabs here; a shell pane reports whether it holds the keys.
  const [dockKeys] = useState<{ current: DockKeyboard | null }>(() => ({ current: null }));
  // A ref, because a shell gaining or losing the keys should not redraw the screen. The value is
  // read when the keyboard's levels are asked for.
  const shellHoldsKeys = useRef(false);
  const permissions = useSubscribedStore(table.permissions);
  const mutationRecord = useSubscribedStore(table.mutation).record;
  const kindLabels = kindLabelsOf(report);
  // The dock is drawn again only when what it is given changes, so these keep from draw to draw.
  const openClusterEvents = useCallback((): void => {
    // Serves both to open the events and to refresh them. Each call sends a new read and puts its
    // id in the state, which is how the dock learns which answer to show.
    const requestId = requestIds.next();
    table.readEvents(requestId, { kind: "cluster" });
    dispatch({ kind: "cluster-events", requestId });
  }, [requestIds, table, dispatch]);
  const closeClusterEvents = useCallback(
    (): void => dispatch({ kind: "cluster-events", requestId: null }),
    [dispatch],
  );
  const clusterEventsView = useMemo(
    () =>
      state.clusterEvents === null
        ? null
        : {
            requestId: state.clusterEvents as RequestId,
            onRefresh: openClusterEvents,
            onClose: closeClusterEvents,
          },
    [state.clusterEvents, openClusterEvents, closeClusterEvents],
  );
  // The outer arrow is the initializer and the inner one is what is kept. Passed alone, the inner
  // function would be called as the initializer and its empty result stored instead.
  const [holdingKeys] = useState(() => (holds: boolean) => {
    shellHoldsKeys.current = holds;
  });
  const { onForgetApproval } = props;
  // Pops the logs only when the dock reports them open, and does nothing while no dock has filled
  // the slot. The buttons that leave this screen call it before they navigate.
  const closeLogs = (): void => {
    if (dockKeys.current?.levels().logsOpen === true) dockKeys.current.pop("logs");
  };
  // The handle closes over this draw's values, such as the filter text, the panel and the
  // permissions, so it is made at each draw and published by the effect below. Values that change
  // without a draw are read through refs and stores inside its functions.
  const handle = makeWorkspaceKeyboard({
    // Called when a key has to be judged, so the dock's levels are those of that moment, while the
    // filter, cursor and panel are those of the latest published draw. Without a dock every dock
    // level reads as closed. The shell flag counts only with a terminal open: if a pane closes
    // without reporting, a leftover true does not keep the keys from the table.
    levels: () => {
      const dock = dockKeys.current?.levels();
      const terminalOpen = dock?.terminalOpen ?? false;
      const localTerminalOpen = dock?.localTerminalOpen ?? false;
      return {
        filtered: filterText !== "",
        selected: cursorUid !== null,
        panelOpen: panelRecord !== null,
        logsOpen: dock?.logsOpen ?? false,
        clusterEventsOpen: state.clusterEvents !== null,
        terminalOpen,
        localTerminalOpen,
        terminalHoldsKeyboard: (terminalOpen || localTerminalOpen) && shellHoldsKeys.current,
      };
    },
    grid: keyboard,
    // A row opened from outside the grid takes the same path as any other opening, with the
    // default "inspect" verb.
    openObject: (row) => {
      // The row opened elsewhere (the palette) becomes the chosen row, as a click makes it.
      table.focus.focus(row.uid);
      table.focus.reanchor();
      openObject(row);
    },
    open: {
      typeKey: attention ? null : table.subject.typeKey,
      facts: table.facts,
      label: table.label,
      attention,
    },
    factsByType,
    kindLabels,
    producerDown: snapshot.asOf.producerState === "down",
    latestOutcome: mutationRecord?.outcome ?? null,
    terminals: table.terminals,
    forwardEntries: table.forwards.entries,
    permissions,
    // Read from the clock at each call, so a handle published a while ago still gives the current
    // instant.
    nowMs: () => table.clock.getSnapshot(),
    request: (request) => void table.requestMutation(request),
    clusterEvents: { open: openClusterEvents },
    attention: { open: props.onEnterAttention },
    // Selecting the text as well means that typing replaces the old filter instead of adding to
    // it.
    focusFilter: () => {
      filterInput.current?.focus();
      filterInput.current?.select();
    },
    copyName: props.onCopyName ?? null,
    ownerTravel: {
      // The jump is worked out afresh at each call, but the rows map behind it is kept per list,
      // so repeated calls over an unchanged list cost one lookup.
      ownerOf: (uid) =>
        ownerOf(
          // The list as it is when asked, read from the store rather than from this render:
          // what one closure of a render reads, every closure of it keeps.
          rowsStore.getSnapshot().rows,
          routes,
          (row) =>
            kindLabelOrCurrent(kindLabels, row, {
              typeKey: attention ? null : table.subject.typeKey,
              label: attention ? "" : table.label,
            }),
          uid,
        ),
      // The cast relies on the plan being one that ownerOf just above returned; a change to
      // OwnerPlan has to keep the two in step.
      travel: (plan) => travelByPlan(plan as OwnerPlan),
    },
    recheck: props.onRecheck,
    // On the attention route no column menu is drawn, so there this changes the state and nothing
    // appears.
    openColumns: () => dispatch({ kind: "columns", open: true }),
    credentialApproval:
      onForgetApproval === undefined
        ? null
        : {
            // The context is named here, so the caller of `forget` passes nothing. The whole entry
            // is null when the screen was given no handler for forgetting.
            forget: () => onForgetApproval(table.subject.contextName),
            cancel: props.onCancelCredentialPlugin ?? null,
            forgetAll: props.onForgetAllApprovals ?? null,
          },
    close: {
      // Each level reported above as open has its closer in this group. terminalHoldsKeyboard has
      // none, because it says who has the keys and is not something to close.
      terminal: () => dockKeys.current?.pop("terminal"),
      newestLocalTerminal: () => dockKeys.current?.pop("local-terminal"),
      clusterEvents: closeClusterEvents,
      logs: closeLogs,
      panel: closePanel,
      // Focusing null takes the cursor off the rows, which makes `selected` false at the next
      // draw.
      selection: () => table.focus.focus(null),
      filter: () => setFilterText(""),
    },
  });
  const slot = props.keyboard;
  // Runs when the slot or the handle changes. What publishKeyboard returns is given to React as
  // the cleanup, so the old handle's cleanup runs before the new one is published. Without a slot
  // nothing is published.
  useEffect(() => (slot === undefined ? undefined : publishKeyboard(slot, handle)), [slot, handle]);

  const reference = state.reference;
  // Gathers all that the panel needs into one object that stays the same until something in it
  // changes. Dragging the grip changes the width and so makes a new object; typing in the filter
  // does not.
  const panelOpening = useMemo(
    () =>
      panelRecord === null
        ? null
        : {
            subject: panelRecord.subject,
            row: panelRecord.row,
            close: closePanel,
            nextRequestId: () => requestIds.next(),
            drawerWidthPx: panelWidthPx,
            state: {
              openOn: panelRecord.openOn,
              run: panelRecord.run,
              reference: {
                read: reference,
                // The reference read is kept in the screen's state rather than in the panel, and
                // comes back to the panel through `reference`.
                onRead: (read: NonNullable<typeof reference>) =>
                  dispatch({ kind: "reference", read }),
              },
            },
          },
    [panelRecord, closePanel, requestIds, panelWidthPx, reference, dispatch],
  );
  // Reduced to the target alone, so a change elsewhere in the travel record, such as its phase,
  // does not by itself make a new object for the panel.
  const travelBack = travel?.back?.to ?? null;
  const panelTravel = useMemo(
    () => ({ back: travelBack, onTravel: travelTo }),
    [travelBack, travelTo],
  );

  const label = table.subject.attention ? standInTexts.attentionHeading : table.label;
  const placement = props.overviewPlacement;
  // The fallback is one module function, so its identity does not change between draws.
  const commandContext = props.commandContext ?? noCommandContext;
  const nameFilter = { text: filterText, onClear: () => setFilterText("") };
  // A kind a signal rule reads has its rows counted as flagged or not.
  const flagging =
    attention || ruleRegisters.some((set) => set.kind === columnType?.kind)
      ? "counted"
      : "not-counted";
  // With no known type nothing is claimed to be unfilled, and the section under the table is not
  // drawn.
  const unfilled = columnType === null ? [] : unfilledColumnsFor(columnType);
  // Serves both resizing by hand and fitting. It does nothing for an id that is not among the
  // drawn columns, or when no type is known to file the width under. A null width comes from
  // fitColumn, when its decision is neither "none" nor "set".
  const stageWidth = (id: string, ch: number | null) => {
    const column = columns.find((c) => c.id === id);
    if (column === undefined || columnType === null || preference === null) return;
    stageColumnWidth(preferences, columnType, preference, column, columns, ch);
  };
  const fitColumn = (id: string, visibleRows: readonly ListRow[]) => {
    const column = columns.find((c) => c.id === id);
    // An id outside the catalogue has no declared width to compare with, so such a column is not
    // fitted.
    if (column === undefined || preference === null || !isCatalogueColumnId(id)) return;
    const declared = columnCatalogue[id].width;
    // A fit is worked out in characters, so a column whose width is declared in another way is
    // left alone.
    if (declared.kind !== "ch") return;
    // Null means that no width is remembered for this column, which the decision needs to tell
    // apart from a remembered one.
    const remembered = preference.widthsCh?.[id] ?? null;
    // Three widths are weighed: the one the visible rows need, the remembered one and the declared
    // one. Rows scrolled out of view are not measured, so a fit made further down the list may
    // come out differently.
    const decision = fitDecision(
      fitWidthCh(column, visibleRows, table.clock.getSnapshot()),
      remembered,
      declared.ch,
    );
    // "none" leaves the column as it is and "set" stages the measured width; the remaining outcome
    // stages null instead of a number.
    if (decision.fit !== "none") stageWidth(id, decision.fit === "set" ? decision.ch : null);
  };

  return (
    <ClusterFrame
      {...props}
      overviewOpen={false}
      {...(placement === undefined
        ? {}
        : {
            frameParts: {
              identityAside: (
                <OverviewPlacementSwitch
                  placement={placement.placement}
                  onChoose={placement.onChoose}
                />
              ),
            },
          })}
      dock={
        <RowsDock
          table={table}
          stage={split}
          tableRowPx={geometry.rowHeightPx}
          {...(props.os === undefined ? {} : { os: props.os })}
          localTerminals={props.localTerminals ?? null}
          keysSlot={dockKeys}
          clusterEvents={clusterEventsView}
          onKeyboardOwnership={holdingKeys}
        />
      }
    >
      {placement?.placement === "above-the-table" ? (
        <PlacedOverviewBand
          table={table}
          ids={requestIds}
          attention={attention}
          tableFloorPx={geometry.rowHeightPx}
          redoKey={panelRecord === null ? listKey : `${listKey} panel`}
          onOpenOverview={() => {
            // The band's own way to the overview does the same as the button under the table, so
            // the logs do not stay open from one path and close from the other.
            closeLogs();
            props.onOpenOverview();
          }}
        />
      ) : null}
      <div
        className="stand-in-split band-split"
        ref={split}
        data-panel={panelRecord === null ? "closed" : "open"}
        style={{ "--panel-width": `${panelWidthPx}px` } as CSSProperties}
      >
        <section className="stand-in rows-screen" aria-labelledby="rows-stand-in-heading">
          <StandInStyle />
          <style href="quillmar-rows-screen" precedence="quillmar">
            {rowsScreenCss}
          </style>
          <h2 id="rows-stand-in-heading" className="stand-in-heading">
            {displayText(label)}
          </h2>
          <ResourceTableBand
            label={label}
            controls={
              <>
                <input
                  ref={filterInput}
                  type="search"
                  className="rows-filter"
                  placeholder={rowsScreenTexts.filter}
                  aria-label={rowsScreenTexts.filter}
                  value={filterText}
                  onChange={(event) => setFilterText(event.currentTarget.value)}
                  onKeyDown={(event) => {
                    // The field's keys are its own until Escape, which hands them back to the table.
                    if (event.key !== "Escape" || event.nativeEvent.isComposing) return;
                    // Browsers may clear a search field on Escape; preventing that keeps the
                    // filter while the focus moves. An Escape pressed during text composition is
                    // let through above, since it belongs to the input method.
                    event.preventDefault();
                    // The grid is looked up from the field through the DOM, so it must stay inside
                    // the same rows-screen section and keep its grid role. With no grid drawn the
                    // focus stays where it is.
                    event.currentTarget
                      .closest(".rows-screen")
                      ?.querySelector<HTMLElement>('[role="grid"]')
                      ?.focus();
                  }}
                />
                {filterText === "" ? null : (
                  <button
                    type="button"
                    className="kit-button"
                    aria-label={rowsScreenTexts.clearLabel}
                    onClick={() => {
                      setFilterText("");
                      // The Clear button is removed as soon as the filter is empty, and the focus
                      // would be lost with it if it were not moved to the field.
                      filterInput.current?.focus();
                    }}
                  >
                    {rowsScreenTexts.clear}
                  </button>
                )}
                <KeyHints os={(props.os ?? "linux") as PlatformWord} />
                <UnitSwitch
                  unit={state.unit}
                  fixed={attention}
                  onChoose={(unit) => dispatch({ kind: "unit", unit })}
                />
                <NamespaceFilter
                  offer={namespaceOffer}
                  selection={namespaces}
                  facet={namespaceFacetOf(snapshot.rows)}
                  onChange={chooseNamespaces}
                />
                {columnType === null || preference === null || attention ? null : (
                  <ColumnMenu
                    kind={columnType.kind}
                    rows={built.chooser}
                    wide={preference.wide}
                    hasWideColumns={built.hasWideColumns}
                    notice={choices.notice}
                    open={state.columnsOpen}
                    onOpenChange={(open) => dispatch({ kind: "columns", open })}
                    onToggle={(id) =>
                      saveColumnPreference(preferences, columnType, toggleHidden(preference, id))
                    }
                    onMove={(id, step) =>
                      saveColumnPreference(
                        preferences,
                        columnType,
                        moveColumn(preference, built.chooser, id, step),
                      )
                    }
                    onWide={(wide) =>
                      saveColumnPreference(preferences, columnType, setWide(preference, wide))
                    }
                    onReset={() =>
                      saveColumnPreference(preferences, columnType, resetPreference(preference))
                    }
                  />
                )}
              </>
            }
            aboveTable={
              <>
                {usageTypeKey === null || usageCadence !== "single-read" ? null : (
                  <MetricsReadAge
                    readAtMs={metrics.readAtMs}
                    clock={table.clock}
                    onRefresh={metrics.refresh}
                  />
                )}
                {attention ? (
                  <CoverageStatement
                    store={table.catalogue}
                    sets={ruleRegisters}
                    lanes={table.lanes}
                    onDemand={{ sentenceId: "attention-scope" }}
                    judgements={judgements}
                  />
                ) : null}
                {attention ? null : (
                  <ReadScopeStatement
                    readScope={table.readScope}
                    store={table.store}
                    label={table.label}
                    contextName={table.subject.contextName}
                    contextPosture={props.posture}
                    clock={table.clock}
                  />
                )}
              </>
            }
            store={rowsStore}
            spec={spec}
            ownerGrouping={ownerGrouping}
            hold={hold}
            geometry={geometry}
            clock={table.clock}
            focus={table.focus}
            onActivate={openObject}
            flagging={flagging}
            commandContext={commandContext}
            subject={subject}
            facts={table.facts}
            nameFilter={nameFilter}
            namespaces={namespaces}
            onChooseNamespaces={chooseNamespaces}
            sorting={
              attention
                ? null
                : {
                    sortableColumnIds: new Set(
                      columns.filter((c) => c.id !== "severity").map((c) => c.id),
                    ),
                    // Toggles from the sort as fitted to these columns, so whatever
                    // keepSortDirectives left out is gone from the state after a click.
                    onSortColumn: (id) => dispatch({ kind: "sort", sort: toggleSort(sort, id) }),
                  }
            }
            resizing={
              columnType === null || preference === null
                ? null
                : {
                    resizableColumnIds: new Set(
                      columns.filter((c) => isCatalogueColumnId(c.id)).map((c) => c.id),
                    ),
                    onResizeColumn: stageWidth,
                    onFitColumn: fitColumn,
                  }
            }
            actionsBar={!attention}
            unplacedHintKeys={unplacedHintKeys}
            landingScreen={attention ? "attention-route" : "type-list"}
            keyboard={keyboard}
            scrollMemory={scrollMemory}
            belowTable={
              <>
                {table.subject.attention ? <OwnerLines lanes={table.lanes} /> : null}
                <DataFreshnessNote ticker={table.ticker} store={rowsStore} />
                {landing === null || panelRecord !== null ? null : (
                  <p className="rows-travel-note" role="status">
                    {landingSentence(landing.to, snapshot.status.synced)}
                  </p>
                )}
                <ClusterReadStatus
                  store={rowsStore}
                  label={table.label}
                  subject={subject}
                  clusterScoped={(table.facts?.namespaced ?? descriptor?.namespaced) === false}
                  clock={table.clock}
                  onRecheck={props.onRecheck}
                  contextName={table.subject.contextName}
                  {...(props.onCancelCredentialPlugin === undefined
                    ? {}
                    : { onCancelCredentialPlugin: props.onCancelCredentialPlugin })}
                  {...(props.onReadContextNamespace === undefined
                    ? {}
                    : { onReadContextNamespace: props.onReadContextNamespace })}
                />
                {/* The window's latest write, whoever asked. */}
                <MutationNotice mutation={table.mutation} openJob={jobOpenerOf(routes, travelTo)} />
              </>
            }
          />
          {unfilled.length === 0 ? null : (
            <section
              className="rows-unfilled"
              aria-label={unfilledColumnsSentence(unfilled.length)}
            >
              <p>{unfilledColumnsSentence(unfilled.length)}:</p>
              <ul>
                {unfilled.map((column) => (
                  <li key={column.id} data-unfilled={column.id}>
                    {column.subject}: {column.reason}
                  </li>
                ))}
              </ul>
            </section>
          )}
          <p className="stand-in-actions">
            <Action label={standInTexts.readAgain} onPress={props.onRecheck} />
            <Action
              label={standInTexts.overview}
              onPress={() => {
                // Closing comes first, while this screen's dock is still there to pop from.
                closeLogs();
                props.onOpenOverview();
              }}
            />
            <Action
              label={standInTexts.contexts}
              onPress={() => {
                // Only the logs are popped on the way out; terminals and cluster events are not
                // touched here.
                closeLogs();
                props.onLeave();
              }}
            />
          </p>
          {props.children}
        </section>
        {panelRecord === null ? null : (
          <PanelGrip
            widthPx={panelWidthPx}
            minPx={drawerWidthLength.minPx}
            maxPx={drawerWidthLength.maxPx}
            label={bandTexts.panelWidth}
            onResize={drawerWidth.remember}
          />
        )}
        <RowPanelHost
          table={table}
          panel={panelOpening}
          onOpenType={props.onOpenType}
          travel={panelTravel}
        />
      </div>
    </ClusterFrame>
  );
}
