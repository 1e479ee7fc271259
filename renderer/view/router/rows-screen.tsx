// One type's rows as a resource table, until the type list workspace takes
// its place: the name filter, the counter and what the cursor and the held
// order are doing, the grid in the stage's measured height with its kind's
// columns and the reader's choice of them, how fresh the list is, the read
// status, the caveats and the columns this table cannot fill. A row opens
// in the panel beside the table; keys on the grid move its cursor.
import {
  type CSSProperties,
  type KeyboardEvent,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { ruleRegisters } from "../../../shared/attention/registers.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { bandTexts } from "../../features/band/band-texts.ts";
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
  type SortDirective,
  saveColumnPreference,
  setWide,
  stageColumnWidth,
  toggleHidden,
  useColumnChoices,
} from "../../features/columns/column-choices.ts";
import { ColumnMenu } from "../../features/columns/column-menu.tsx";
import {
  type ServerColumnSpec,
  serverColumnSpecOf,
} from "../../features/columns/server-columns.ts";
import { tableColumnsMemo } from "../../features/columns/table-columns.ts";
import {
  unfilledColumnsFor,
  unfilledColumnsSentence,
} from "../../features/columns/unfilled-columns.ts";
import type { GridKeyboard, RowSubject } from "../../features/contracts.ts";
import { RowsDock } from "../../features/dock/log-dock.tsx";
import {
  noClearedRows,
  type RowSpec,
  segmentWithCleared,
  toggleSort,
  trackClearedRows,
  withClearedSeverity,
} from "../../features/grid/row-index.ts";
import { DataFreshnessNote } from "../../features/grid/table-notes.tsx";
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
  notFiltered,
} from "../../features/namespaces/namespace-rules.ts";
import { kindRoutesOf } from "../../features/navigation/type-facts.ts";
import { type Journey, landingSentence, travelRowOf } from "../../features/panel/panel-travel.ts";
import { ClusterReadStatus } from "../../features/read-status/cluster-read-status.tsx";
import { CoverageStatement } from "../../features/scope/coverage-statement.tsx";
import { ReadScopeStatement } from "../../features/scope/read-scope-statement.tsx";
import { MutationNotice } from "../../features/writes/mutation-notice.tsx";
import { rowHeightOf } from "../../platform/theme/density.ts";
import { commandForIntent } from "../commands/command-catalogue.ts";
import { buildCommandContext } from "../commands/command-context.ts";
import { currentPreferencesStore } from "../preferences/current-preferences.ts";
import { layoutPresetRecords } from "../preferences/preferences-records.ts";
import { readKeyOf, readScopeNamespaceOf } from "../read-scope/read-scope-store.ts";
import type { ListRow } from "../rows/list-rows.ts";
import { useSubscribedStore } from "../store-hooks.ts";
import {
  Action,
  ClusterFrame,
  describedType,
  type RowsScreenProps,
  StandInStyle,
  standInTexts,
} from "./cluster-stand-ins.tsx";
import { RowPanelHost, useRowPanel } from "./row-panel.tsx";
import rowsScreenCss from "./rows-screen.css?inline";

/**
 * Frozen, so every reader of these texts shares one object that can't be changed in place. The
 * counter is built at each call: with the label "Pods", 3 visible and 40 in total it gives "Pods -
 * 3 of 40".
 */
export const rowsScreenTexts = Object.freeze({
  filter: "Filter by name",
  clear: "Clear",
  clearLabel: "Clear the filter",
  counter: (label: string, visible: number, total: number) => `${label} - ${visible} of ${total}`,
});

/**
 * The order a newly mounted table starts with. The array is shared by every mount, so a new sort
 * replaces it in state and never edits it.
 */
const byName: readonly SortDirective[] = Object.freeze([{ columnId: "name", descending: false }]);
/**
 * Looked up once, when the module loads. A command that isn't in the catalogue, or one without
 * hint keys, gives an empty list instead of failing there.
 */
const unplacedHintKeys = commandForIntent("rows-next")?.hintKeys ?? [];
/**
 * The one test for flagged on this screen: the cleared-row tracking and the row segments below
 * both take it, and they must agree on it. It is a module constant, so the memos that use it need
 * not list it.
 */
const isFlagged = (row: ListRow) => segmentOf(row) === 0;
/**
 * Used when the host passes no command context of its own. Being declared once, it is the same
 * function at every draw.
 */
const noCommandContext = () => buildCommandContext(null, null, null, null, null);

/** The keys the grid's host sends to the grid until the window's handler reaches it. */
function gridKey(event: KeyboardEvent<HTMLElement>, grid: GridKeyboard): boolean {
  // Answers true when the key is taken and false when it is left to others. Shift is missing from
  // this test on purpose of the F10 case below, which needs it; a shifted "j" arrives as "J" and
  // matches no case.
  if (event.altKey || event.ctrlKey || event.metaKey) return false;
  const target = event.target as Element;
  // The search starts at the target itself and goes outwards, so typing "j" in a text field
  // doesn't move the cursor, and menus and column headers keep their own arrow keys and Enter.
  if (target.closest("input, textarea, [contenteditable], [role='menu'], [role='columnheader']")) {
    return false;
  }
  // The moves accept key repeats, so holding a key keeps the cursor going. Enter and the menu keys
  // act on the first press alone.
  switch (event.key) {
    case "j":
    case "ArrowDown":
      grid.move(1);
      return true;
    case "k":
    case "ArrowUp":
      grid.move(-1);
      return true;
    case "PageDown":
      grid.movePage(1);
      return true;
    case "PageUp":
      grid.movePage(-1);
      return true;
    case "Enter":
      // A held Enter would activate the row again at each repeat. A focused button or link answers
      // Enter itself, so the row must not open as well; the movement keys have no such exception
      // and still work from there.
      if (event.repeat || target.closest("button, a")) return false;
      grid.activateOn("inspect");
      return true;
    case "F10":
      if (!event.shiftKey) return false;
      // A repeat still counts as taken, though nothing is opened again: the menu request goes out
      // once per press. F10 without Shift is not taken at all.
      if (!event.repeat) grid.openRowMenu();
      return true;
    case "ContextMenu":
      if (!event.repeat) grid.openRowMenu();
      return true;
    default:
      return false;
  }
}

/** The same value while its text is the same, so the columns built on it stay. */
function useStableServerSpec(rows: Iterable<ListRow> & { at(i: number): ListRow | undefined }) {
  // Starts with the text that JSON gives for null, so a first pass that finds no server cells
  // matches it and keeps the null already held.
  const last = useRef<{ text: string; spec: ServerColumnSpec | null }>({
    text: "null",
    spec: null,
  });
  return useMemo(() => {
    // Only a server-rendered type's rows carry cells; the first row tells.
    const first = rows.at(0);
    // An empty list has no first row, so it gives null too, and a list that empties loses its
    // server columns until rows return.
    const spec = first?.serverCells.knowledge === "read" ? serverColumnSpecOf(rows) : null;
    const text = JSON.stringify(spec);
    // Each change of the rows may build a new spec object with equal contents; the earlier object
    // is then returned, and what depends on its identity stays as it was. The comparison sees only
    // what JSON writes, so a function or an undefined field added to the spec could change
    // unnoticed.
    if (text !== last.current.text) last.current = { text, spec };
    return last.current.spec;
  }, [rows]);
}

/**
 * Reads the table's stores, builds the columns, then joins filter, sort and cleared rows into the
 * one spec that the band draws. Usage columns go in after the type's own columns are built, and
 * the sort is fitted last, against the finished set. All hooks run before the single return, and a
 * new one must not be placed behind a condition.
 */
export function RowsScreen(props: RowsScreenProps) {
  const { table } = props;
  const snapshot = useSubscribedStore(table.store);
  const scope = useSubscribedStore(table.readScope);
  // Each new instant draws the whole screen again. The memos below therefore leave it out of their
  // dependencies, or the columns and the spec would be remade every time the clock moves.
  const nowMs = useSubscribedStore(table.clock);
  const panel = useRowPanel(table, props.requestIds);
  // The element that holds the list, the grip and the panel; the dock is given the same ref as its
  // stage.
  const split = useRef<HTMLDivElement | null>(null);
  const { report } = useSubscribedStore(table.catalogue);
  const { panelSlot, journey, onLanded } = props;
  // Holds the opener of the latest draw, so the two effects below call the current one without
  // depending on it. As a dependency, an opener with a new identity would run them again.
  const openPanel = useRef(panel.open);
  openPanel.current = panel.open;
  // The journey already landed, compared by identity: the same object never lands twice, while a
  // new journey to the same object does land.
  const landedFrom = useRef<Journey | null>(null);
  // A travel lands once its object is in this list: opened with "inspect", once.
  const landing =
    journey !== null && journey !== undefined && journey.to.typeKey === table.subject.typeKey
      ? journey
      : null;
  // Looked up at every draw, so an object that isn't in the list when the travel starts is found
  // once a later update brings its row.
  const landedRow = landing === null ? null : travelRowOf(snapshot.rows, landing.to);
  // The effect runs again whenever the list replaces the landed row's object. Without the check on
  // the landed journey, such an update would reopen a panel the reader has since closed or moved
  // to another row.
  useEffect(() => {
    if (landing === null || landedRow === null || landedFrom.current === landing) return;
    // Marked before the callbacks, which can lead to another draw while the host still passes the
    // same journey.
    landedFrom.current = landing;
    onLanded?.();
    table.focus.focus(landedRow.uid);
    // The way back goes along with the row here; a row opened through the slot or by activation
    // passes none.
    openPanel.current(landedRow, landing.back);
  }, [landing, landedRow, onLanded, table]);
  // Lends the host a function that focuses a row and opens its panel, for as long as this screen
  // is mounted with this table.
  useEffect(() => {
    if (panelSlot === undefined) return;
    const open = (row: ListRow) => {
      table.focus.focus(row.uid);
      openPanel.current(row);
    };
    panelSlot.current = open;
    return () => {
      // Clears the slot only while it still holds this effect's own function, so an opener that
      // another screen has put there in the meantime survives this cleanup.
      if (panelSlot.current === open) panelSlot.current = null;
    };
  }, [panelSlot, table]);
  const readScopeNamespace = readScopeNamespaceOf(scope.current);
  // The attention list takes one shared subject whatever the facts or the read scope. For a single
  // type the subject is remade only when one of its inputs changes, which also keeps the namespace
  // predicate below from being rebuilt at each draw.
  const subject: RowSubject = useMemo(
    () =>
      table.subject.attention ? mixedKindsSubject : oneTypeSubject(table.facts, readScopeNamespace),
    [table.subject.attention, table.facts, readScopeNamespace],
  );

  // --- Columns -----------------------------------------------------------------------
  const preferences = currentPreferencesStore();
  const choices = useColumnChoices(preferences);
  const descriptor = describedType(report, table.subject.typeKey);
  // The table's own facts come first, then what discovery says of the type. Null means that
  // neither is known yet: the columns are still built, but the column menu and resizing are
  // withheld. The object is new at each draw, so no memo below should depend on it.
  const columnType: ColumnType | null =
    table.facts !== null
      ? { ...table.facts.kindKey, namespaced: table.facts.namespaced }
      : descriptor === undefined
        ? null
        : { group: descriptor.group, kind: descriptor.kind, namespaced: descriptor.namespaced };
  // Null exactly when the column type is null. Whatever saves a choice checks for that first, so
  // nothing is stored without a type to store it under.
  const preference = columnType === null ? null : columnPreferenceOf(choices, columnType);
  // The factory is handed over uncalled: React calls it once as the state's initializer, and the
  // state is the function it returns. Each mounted screen so has a column builder of its own that
  // lasts as long as the screen.
  const [columnsOf] = useState(tableColumnsMemo);
  const serverSpec = useStableServerSpec(snapshot.rows);
  const routes = kindRoutesOf(report);
  // With no type known, a fallback preference is read so that the columns can be built all the
  // same. Nothing is ever saved under it.
  const built = columnsOf({
    type: columnType,
    columnSet: layoutPresetRecords[props.chrome.preset].columnSet,
    preference: preference ?? columnPreferenceOf(choices, { group: "", kind: "" }),
    spec: serverSpec,
    routes,
  });

  // --- Rows: filter, sort, cleared and the held order --------------------------------
  const [filterText, setFilterText] = useState("");
  // A namespace choice holds while the context and the read key stay.
  const namespaceKey = `${table.subject.contextName}\n${readKeyOf(scope.current)}`;
  // The choice is stored together with the key it was made under, and the line below compares that
  // with the present key.
  const [namespacesHeld, setNamespacesHeld] = useState({ key: namespaceKey, at: notFiltered });
  // A choice made under another key is ignored from the first draw, with no effect needed to reset
  // it. It isn't erased either: if the earlier key comes back before a new choice is made, the old
  // choice applies again.
  const namespaces = namespacesHeld.key === namespaceKey ? namespacesHeld.at : notFiltered;
  const chooseNamespaces = (at: typeof namespaces) => setNamespacesHeld({ key: namespaceKey, at });
  const namespacePredicate = useMemo(
    () => namespaceRowPredicate(subject, namespaces),
    [subject, namespaces],
  );
  // Matching ignores case and outer spaces: " Web " becomes "web" and finds "my-webhook". Text
  // made only of spaces counts as no filter, though the Clear button still shows, as it goes by
  // the raw text.
  const needle = filterText.trim().toLowerCase();
  // Starts within the limits of 300 and 1200 given to the grip. The same number feeds the grip and
  // the style property on the split, so the two stay together.
  const [panelWidthPx, setPanelWidthPx] = useState(725);
  // What the reader last asked for. The grid gets the fitted form computed further down, not this
  // value.
  const [sortChoice, setSortChoice] = useState<readonly SortDirective[]>(byName);
  const cleared = useRef(noClearedRows);
  // The instant is read when the rows change; the clock alone changes nothing here.
  const clearedAt = useRef(nowMs);
  // Must be written before the memo below, which reads it when the rows change and so gets the
  // instant of this very draw.
  clearedAt.current = nowMs;
  // Each record is made from the one before it, so the ref carries it from one change to the next.
  // A new epoch runs the tracking again even when the rows are the same object.
  cleared.current = useMemo(
    () =>
      trackClearedRows(
        cleared.current,
        snapshot.rows,
        snapshot.epoch,
        clearedAt.current,
        isFlagged,
      ),
    [snapshot.rows, snapshot.epoch],
  );
  // A constant for this draw: the memos can list it as a dependency, and the functions they make
  // keep this record rather than whichever one the ref holds later.
  const clearedRecord = cleared.current;
  const usageCadence = metricsCadenceOf(columnType);
  const { requestIds } = props;
  // Remade only for another table or another id counter, so a clock change doesn't hand the
  // polling a new source.
  const usageSource = useMemo(
    () => ({ usage: table.usage, readUsage: table.readUsage, requestIds }),
    [table, requestIds],
  );
  // The attention list mixes kinds, so there is no single type to ask usage for; null turns the
  // reading off and hides the note of its age.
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
  const overlay = useMemo(
    () => buildMetricsOverlay(metrics.answer, usageTypeKey, usageCadence),
    [metrics.answer, usageTypeKey, usageCadence],
  );
  // The severity column is adapted to the cleared rows first, and the usage columns are inserted
  // into that result. This is the list that sorting, resizing and the grid all share, so they must
  // not go back to the built columns.
  const columns = useMemo(
    () => insertUsageColumns(withClearedSeverity(built.columns, clearedRecord), overlay),
    [built.columns, clearedRecord, overlay],
  );
  // The choice is checked against the columns of this draw, since hiding a column or losing the
  // usage columns can take away the one it names. The state itself is left alone.
  const sort = keepSortDirectives(sortChoice, columns);
  // A new function comes with each new cleared record, and that change of identity is what gets
  // the spec remade when only the record differs.
  const segmentOfRow = useMemo(
    () => (row: ListRow) => segmentWithCleared(row, clearedRecord, isFlagged),
    [clearedRecord],
  );
  // Without a needle this is the namespace predicate itself, not a wrapper around it. With one, a
  // row must pass the namespace choice and hold the needle in its lowercased name.
  const predicate = useMemo(
    () =>
      needle === ""
        ? namespacePredicate
        : (row: ListRow) => namespacePredicate(row) && row.name.toLowerCase().includes(needle),
    [needle, namespacePredicate],
  );
  // The narrowing states the two halves of the predicate separately, so they have to be changed
  // together: a condition added to the predicate alone would leave the narrowing describing a
  // different set of rows.
  const spec: RowSpec = useMemo(
    () => ({
      columns,
      sort,
      predicate,
      segmentOf: segmentOfRow,
      narrowing: { invariants: [namespacePredicate], needle },
    }),
    [columns, sort, predicate, segmentOfRow, needle, namespacePredicate],
  );
  // Takes the same fitted sort, columns and needle as the spec, so that both describe one draw.
  // Unlike the spec, it is a fresh object each time.
  const hold = {
    typeKey: table.subject.typeKey,
    columns,
    sort,
    needle,
    namespaces,
    groupBy: null,
    keepCleared: false,
  };

  // --- Grid glue ---------------------------------------------------------------------
  const geometry = {
    rowHeightPx: rowHeightOf(props.chrome.density),
    viewportPx: table.viewport.viewportPx,
    overscan: table.viewport.overscan,
  };
  // State is used here as a box: the object is made once per mount and its setter is dropped, so
  // filling in the current keyboard causes no draw.
  const [keyboard] = useState<{ current: GridKeyboard | null }>(() => ({ current: null }));
  // The same kind of box, starting at 0; it belongs to the screen and so lasts through every
  // redraw of the band.
  const [scrollMemory] = useState(() => ({ current: 0 }));
  const filterInput = useRef<HTMLInputElement | null>(null);

  const label = table.subject.attention ? standInTexts.attentionHeading : table.label;
  const commandContext = props.commandContext ?? noCommandContext;
  // Hands the band the same filter state as the input, so clearing it from the band also empties
  // the input.
  const nameFilter = { text: filterText, onClear: () => setFilterText("") };
  // A kind a signal rule reads has its rows counted as flagged or not.
  const flagging =
    table.subject.attention || ruleRegisters.some((set) => set.kind === columnType?.kind)
      ? "counted"
      : "not-counted";
  // An unknown type gives an empty list, and the section under the table is then left out.
  const unfilled = columnType === null ? [] : unfilledColumnsFor(columnType);
  // Both a drag and a fit end here. The column is looked up again by id, as it may be gone by the
  // time of the call, and without a type or a preference there is nothing to store the width
  // under.
  const stageWidth = (id: string, ch: number | null) => {
    const column = columns.find((c) => c.id === id);
    if (column === undefined || columnType === null || preference === null) return;
    stageColumnWidth(preferences, columnType, preference, column, columns, ch);
  };
  const fitColumn = (id: string, visibleRows: readonly ListRow[]) => {
    const column = columns.find((c) => c.id === id);
    // The id test must come before the catalogue lookup below, which has entries for catalogue
    // columns only. The same test picks the columns that can be resized.
    if (column === undefined || preference === null || !isCatalogueColumnId(id)) return;
    const declared = columnCatalogue[id].width;
    // Only a width declared in ch can be compared with a fitted one; a column with another kind of
    // width is left as it is.
    if (declared.kind !== "ch") return;
    // No remembered widths at all and none for this column both become null.
    const remembered = preference.widthsCh?.[id] ?? null;
    const decision = fitDecision(fitWidthCh(column, visibleRows, nowMs), remembered, declared.ch);
    // Three outcomes: "none" changes nothing, "set" stages the decided width, and any other stages
    // null in place of a number.
    if (decision.fit !== "none") stageWidth(id, decision.fit === "set" ? decision.ch : null);
  };

  // The split's data attribute, the grip and the travel note all follow the panel's subject:
  // opening a panel brings the grip and removes the note. Optional props are spread in only when
  // defined, so an absent one stays absent instead of arriving as undefined.
  return (
    <ClusterFrame
      {...props}
      overviewOpen={false}
      dock={
        <RowsDock
          table={table}
          stage={split}
          tableRowPx={geometry.rowHeightPx}
          {...(props.os === undefined ? {} : { os: props.os })}
          localTerminals={props.localTerminals ?? null}
          {...(props.dockKeysSlot === undefined ? {} : { keysSlot: props.dockKeysSlot })}
        />
      }
    >
      <div
        className="stand-in-split band-split"
        ref={split}
        data-panel={panel.subject === null ? "closed" : "open"}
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
                />
                {filterText === "" ? null : (
                  <button
                    type="button"
                    className="kit-button"
                    aria-label={rowsScreenTexts.clearLabel}
                    onClick={() => {
                      setFilterText("");
                      // The button disappears once the text is empty, and the keyboard focus would
                      // go with it. Moving the focus to the input lets the reader type the next
                      // filter at once.
                      filterInput.current?.focus();
                    }}
                  >
                    {rowsScreenTexts.clear}
                  </button>
                )}
                <NamespaceFilter
                  offer={namespaceFilterOfferOf(subject, snapshot.rows.length)}
                  selection={namespaces}
                  facet={namespaceFacetOf(snapshot.rows)}
                  onChange={chooseNamespaces}
                />
                {columnType === null || preference === null || table.subject.attention ? null : (
                  <ColumnMenu
                    kind={columnType.kind}
                    rows={built.chooser}
                    wide={preference.wide}
                    hasWideColumns={built.hasWideColumns}
                    notice={choices.notice}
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
                {table.subject.attention ? (
                  <CoverageStatement
                    store={table.catalogue}
                    sets={ruleRegisters}
                    lanes={table.lanes}
                    onDemand={{ sentenceId: "attention-scope" }}
                    {...(props.attentionJudgements === undefined
                      ? {}
                      : { judgements: props.attentionJudgements })}
                  />
                ) : null}
                <ReadScopeStatement
                  readScope={table.readScope}
                  store={table.store}
                  label={table.label}
                  contextName={table.subject.contextName}
                  contextPosture={props.posture}
                  clock={table.clock}
                />
              </>
            }
            store={table.store}
            spec={spec}
            hold={hold}
            geometry={geometry}
            nowMs={nowMs}
            focus={table.focus}
            // Every verb opens the row's panel until the panel chooses a face for each.
            onActivate={(row) => panel.open(row)}
            flagging={flagging}
            commandContext={commandContext}
            subject={subject}
            facts={table.facts}
            nameFilter={nameFilter}
            namespaces={namespaces}
            onChooseNamespaces={chooseNamespaces}
            sorting={
              table.subject.attention
                ? null
                : {
                    sortableColumnIds: new Set(
                      columns.filter((c) => c.id !== "severity").map((c) => c.id),
                    ),
                    // Toggles from the fitted sort, not from the stored choice, so the new choice
                    // builds on the order the grid was given.
                    onSortColumn: (id) => setSortChoice(toggleSort(sort, id)),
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
            actionsBar={!table.subject.attention}
            unplacedHintKeys={unplacedHintKeys}
            keyboard={keyboard}
            scrollMemory={scrollMemory}
            onStageKey={gridKey}
            belowTable={
              <>
                <DataFreshnessNote ticker={table.ticker} store={table.store} />
                {landing === null || panel.subject !== null ? null : (
                  <p className="rows-travel-note" role="status">
                    {landingSentence(landing.to, snapshot.status.synced)}
                  </p>
                )}
                <ClusterReadStatus
                  store={table.store}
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
                {/* The window's latest write, whoever asked; no Job can be opened from here yet. */}
                <MutationNotice mutation={table.mutation} openJob={null} />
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
            <Action label={standInTexts.overview} onPress={props.onOpenOverview} />
            <Action label={standInTexts.contexts} onPress={props.onLeave} />
          </p>
          {props.children}
        </section>
        {panel.subject === null ? null : (
          <PanelGrip
            widthPx={panelWidthPx}
            minPx={300}
            maxPx={1200}
            label={bandTexts.panelWidth}
            onResize={setPanelWidthPx}
          />
        )}
        <RowPanelHost
          table={table}
          panel={panel}
          onOpenType={props.onOpenType}
          onTravel={props.onTravel}
        />
      </div>
    </ClusterFrame>
  );
}
