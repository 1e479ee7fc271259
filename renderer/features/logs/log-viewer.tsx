// The two log viewers of the bottom panel: one container's log, and one
// container across the pods of a controller. Both draw only the rows the
// virtual window gives, follow the newest line while the reader is at the
// bottom, and keep the line at the top of the view in place while older
// lines leave the bounded buffer, so a reader scrolled up does not watch the
// text slide away. A draw searches only the lines the last one did not hold
// in the same order; marks are worked out only for the drawn hits.
import {
  Fragment,
  type KeyboardEvent,
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from "react";
import { messageText } from "../../../shared/operations/messages.ts";
import type { LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import type { FleetLine, FleetLogStore } from "../../view/stores/fleet-log-store.ts";
import type { Subscription } from "../../view/stores/listeners.ts";
import type { LogLine, LogStore } from "../../view/stores/log-store.ts";
import { computeVirtualWindow, type VirtualGeometry } from "../list-model/virtual-window.ts";
import { splitLogStamp } from "./fleet-lines.ts";
import { shortPodLabels } from "./fleet-plan.ts";
import {
  createFindJudge,
  type FindRange,
  findRangesOfLine,
  formatLogStamp,
  type LogFindIndex,
  type LogRowView,
  lineRankAtRow,
  logRowViewOf,
  matchOrdinal,
  noFindRanges,
  rowOfLineRank,
  runsOfLine,
  splitByFindRanges,
  stepFindMatch,
} from "./log-text.ts";
import { useLogViewRoom } from "./log-view-room.ts";
import logCss from "./log-viewer.css?inline";
import {
  droppedLinesNote,
  fleetCoverageSentence,
  fleetFindSentence,
  fleetViewerLabel,
  logFilterSentence,
  logStreamEndMessages,
  logViewerLabel,
  logViewerTexts,
  phaseSentence,
  previousRunEmptySentence,
  resumeMemberLabel,
  singleFindSentence,
  truncatedLineNote,
} from "./log-words.ts";

function Pieces({
  text,
  start,
  ranges,
}: {
  text: string;
  start: number;
  ranges: readonly FindRange[];
}) {
  if (ranges.length === 0) return <>{text}</>;
  // Only a mark is an element: the text between marks stays bare text, so a
  // query found many times in every drawn row adds no more boxes to lay out.
  return (
    <>
      {splitByFindRanges(text, start, ranges).map((piece, i) =>
        // Pieces of one drawn line never move; their place is their identity.
        piece.marked ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <span key={i} className="log-mark">
            {piece.text}
          </span>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <Fragment key={i}>{piece.text}</Fragment>
        ),
      )}
    </>
  );
}

/** One drawn line: its time of day, its styled runs and what the agent cut off it. */
export const LogLineRow = memo(function LogLineRow({
  line,
  ranges,
}: {
  readonly line: LogLine;
  readonly ranges: readonly FindRange[];
}) {
  const { stamp } = splitLogStamp(line.text);
  const shown = stamp === null ? null : formatLogStamp(stamp);
  let position = stamp === null ? 0 : stamp.length + 1;
  return (
    <>
      <span className="log-stamp" title={stamp ?? undefined}>
        {shown === null ? null : (
          <>
            <Pieces text={shown.text} start={shown.offset} ranges={ranges} />
            {shown.pad}
          </>
        )}
      </span>
      <span className="log-text">
        {runsOfLine(line).map((run, i) => {
          const start = position;
          position += run.text.length;
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: a line's runs never move
              key={i}
              className="log-run"
              style={{
                ...(run.colourToken === null ? {} : { color: `var(${run.colourToken})` }),
                ...(run.bold ? { fontWeight: 600 } : {}),
              }}
            >
              <Pieces text={run.text} start={start} ranges={ranges} />
            </span>
          );
        })}
      </span>
      {line.droppedBytes > 0 ? (
        <span className="log-line-truncated">{truncatedLineNote(line.droppedBytes)}</span>
      ) : null}
    </>
  );
});

type LinesState<T extends object> = {
  readonly query: string;
  readonly setQuery: (query: string) => void;
  readonly filter: boolean;
  readonly setFilter: (on: boolean) => void;
  readonly index: LogFindIndex;
  readonly view: LogRowView;
  readonly activeRank: number | null;
  readonly step: (direction: 1 | -1) => void;
  readonly room: ReturnType<typeof useLogViewRoom>;
  readonly findFocus: (inside: boolean) => void;
  readonly findField: React.RefObject<HTMLInputElement | null>;
  readonly body: (
    drawRow: (entry: T, rank: number, ranges: readonly FindRange[]) => ReactNode,
    memberOf?: (entry: T) => string,
  ) => ReactNode;
  readonly onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
};

/** The rows of the lines host holding an end of a selection, by their place in the list. */
function selectedRows(host: HTMLElement | null, rowHeight: number): number[] {
  const selection = host?.ownerDocument.getSelection() ?? null;
  if (host === null || selection === null || selection.isCollapsed) return [];
  const rows: number[] = [];
  for (const node of [selection.anchorNode, selection.focusNode]) {
    const row = (node instanceof Element ? node : (node?.parentElement ?? null))?.closest(
      ".log-row",
    );
    if (row instanceof HTMLElement && host.contains(row)) {
      rows.push(Math.round(Number.parseFloat(row.style.top) / rowHeight));
    }
  }
  return rows;
}

function rankOf<T>(entries: readonly T[], entry: T | null, hint: number): number | null {
  if (entry === null) return null;
  for (let r = Math.min(hint, entries.length - 1); r >= 0; r -= 1)
    if (entries[r] === entry) return r;
  return null;
}

/** A viewer's store as the follower reads it: news of lines, and how many are held. */
type HeldLines = {
  readonly subscribe: (listener: () => void) => Subscription;
  readonly held: () => number;
};

/** The find, filter, follow and drawing shared by both viewers. */
function useLogLines<T extends object>(
  entries: readonly T[],
  lineOf: (entry: T) => LogLine,
  geometry: VirtualGeometry,
  source: HeldLines,
): LinesState<T> {
  const [query, setQueryState] = useState("");
  const [filter, setFilter] = useState(false);
  const [findFocused, setFindFocused] = useState(false);
  const [active, setActive] = useState<{ entry: T; hint: number } | null>(null);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The host's offset as last written or reported, and the one the rows were drawn for.
  const known = useRef(0);
  const drawnTop = useRef(0);
  // The offset written as lines arrived, before their rows were drawn.
  const ahead = useRef<number | null>(null);
  const draws = useRef(0);
  const follow = useRef(true);
  const scroller = useRef<HTMLElement | null>(null);
  const space = useRef<HTMLDivElement | null>(null);
  const findField = useRef<HTMLInputElement | null>(null);
  const room = useLogViewRoom(geometry.rowHeightPx, query !== "" || findFocused);
  // Each line's folded text is kept, so a keystroke's search over the held
  // lines only compares.
  const counted = room.room === "full" ? query : "";

  const [judge] = useState(createFindJudge);
  const index = useMemo(() => judge(entries, counted, lineOf), [judge, entries, counted, lineOf]);
  const view = logRowViewOf(entries.length, counted === "" ? null : index, filter);
  const rowHeight = geometry.rowHeightPx;
  const viewportPx = room.hostPx ?? geometry.viewportPx;

  // Where the top of the view stood, by entry, so it stays put as older lines leave.
  const top = useRef<{ entry: T; rank: number; within: number } | null>(null);
  // The line the last draw's first row showed, its row, and how far the row slots are turned.
  const slotTurn = useRef<{
    entry: T | null;
    rank: number;
    row: number;
    shift: number;
    slots: number;
  }>({ entry: null, rank: 0, row: 0, shift: 0, slots: 1 });
  // The line each slot drew last, and how often every row was made anew.
  const slotLines = useRef(new Map<number, T>());
  const rowsMadeAnew = useRef(0);
  // The offset this draw stands at is worked out here, from following or the
  // kept top line, so the rows drawn are the rows shown and the lines host
  // is only written once they are in the page, never read back.
  let wanted: number | null = null;
  if (follow.current) wanted = view.rowCount * rowHeight;
  else if (top.current !== null) {
    const rank = rankOf(entries, top.current.entry, top.current.rank);
    const row = rank === null ? null : rowOfLineRank(view, rank);
    if (row !== null) wanted = row * rowHeight + top.current.within;
  }
  const shownTop = Math.min(
    Math.max(0, wanted ?? known.current),
    Math.max(0, view.rowCount * rowHeight - viewportPx),
  );
  drawnTop.current = shownTop;
  const win = computeVirtualWindow(view.rowCount, shownTop, { ...geometry, viewportPx });

  // biome-ignore lint/correctness/useExhaustiveDependencies: the held lines, the rows and the host's height are what move the view
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null || wanted === null) return;
    draws.current += 1;
    if (wanted !== ahead.current) element.scrollTop = wanted;
    ahead.current = null;
    known.current = shownTop;
  }, [entries, view.rowCount, view.mode, room.hostPx, room.room]);

  // While following every held line, the new lines' room is made and scrolled
  // to as they arrive, before their rows are drawn: the page is still laid
  // out then, so the scroll costs no layout of the rows drawn after it.
  const followsAll = useRef(false);
  followsAll.current = view.mode === "all" && room.room !== "no-room";
  // The frames of one drain are taken together: the room is made once, after
  // the last of them and before the draw they lead to.
  useLayoutEffect(() => {
    let asked = false;
    let drawsWhenAsked = 0;
    const makeRoom = (): void => {
      asked = false;
      const element = scroller.current;
      const room = space.current;
      if (draws.current !== drawsWhenAsked || element === null || room === null) return;
      if (!follow.current || !followsAll.current) return;
      const totalPx = source.held() * rowHeight;
      room.style.height = `${totalPx}px`;
      element.scrollTop = totalPx;
      ahead.current = totalPx;
    };
    const subscription = source.subscribe(() => {
      if (asked) return;
      asked = true;
      drawsWhenAsked = draws.current;
      queueMicrotask(makeRoom);
    });
    return () => subscription.dispose();
  }, [source, rowHeight]);

  const remember = (offset: number): void => {
    const row = Math.floor(offset / rowHeight);
    const rank = lineRankAtRow(view, row);
    const entry = rank === null ? undefined : entries[rank];
    top.current =
      entry === undefined || rank === null
        ? null
        : { entry, rank, within: offset - row * rowHeight };
  };

  const onScroll = (): void => {
    const element = scroller.current;
    if (element === null) return;
    const offset = element.scrollTop;
    follow.current = offset + element.clientHeight >= view.rowCount * rowHeight - rowHeight;
    remember(offset);
    known.current = offset;
    // The echo of the offset this draw wrote needs no second draw.
    if (Math.abs(offset - drawnTop.current) >= 1) redraw();
  };

  const activeRank = active === null ? null : rankOf(entries, active.entry, active.hint);
  const measureHost = room.measureHost;
  const hostRef = useCallback(
    (element: HTMLElement | null) => {
      scroller.current = element;
      measureHost(element);
    },
    [measureHost],
  );
  const step = (direction: 1 | -1): void => {
    const rank = stepFindMatch(index, activeRank, direction);
    if (rank === null) return;
    const entry = entries[rank];
    if (entry === undefined) return;
    setActive({ entry, hint: rank });
    follow.current = false;
    const row = rowOfLineRank(view, rank);
    const element = scroller.current;
    if (row === null || element === null) return;
    const visible = element.clientHeight || viewportPx;
    const offset = Math.max(0, row * rowHeight - Math.floor(Math.max(0, visible - rowHeight) / 2));
    element.scrollTop = offset;
    remember(offset);
    known.current = offset;
    redraw();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>): void => {
    if (event.altKey) return;
    const mod = event.ctrlKey || event.metaKey;
    if (mod && !event.shiftKey && event.key.toLowerCase() === "f" && room.room === "full") {
      event.preventDefault();
      event.stopPropagation();
      findField.current?.focus();
      findField.current?.select();
      return;
    }
    if (event.key === "Enter" && !mod && event.target === findField.current) {
      event.preventDefault();
      event.stopPropagation();
      step(event.shiftKey ? -1 : 1);
    }
  };

  // A row element is kept by its slot in the window, not by the line it shows, so lines
  // that scroll in take the elements of the lines that left and React rewrites their texts
  // rather than building rows anew each frame. The slots follow the lines: a line that
  // stays in view keeps its element as older lines leave (a selection in it stays on its
  // text), and a jump that keeps fewer rows than it brings in (a followed log's new lines)
  // turns the slots with the window, so each element keeps its place among its siblings.
  const slots = Math.ceil(viewportPx / rowHeight) + 1 + 2 * geometry.overscan;
  const turn = slotTurn.current;
  // A row holding an end of the reader's selection is never given another line: when its
  // line leaves, every row is made anew, as before slots, so the selection goes with its
  // lines and never comes to lie on lines the reader did not choose.
  const selectedSlots = selectedRows(scroller.current, rowHeight).map(
    (row) => (((row - turn.shift) % turn.slots) + turn.slots) % turn.slots,
  );
  const lastTopRank = turn.entry === null ? null : rankOf(entries, turn.entry, turn.rank);
  const lastTopRow = lastTopRank === null ? null : rowOfLineRank(view, lastTopRank);
  if (lastTopRow === null) turn.shift += win.startIndex - turn.row;
  else {
    turn.shift += lastTopRow - turn.row;
    const moved = win.startIndex - lastTopRow;
    if (Math.abs(moved) * 2 > win.renderedCount) turn.shift += moved;
  }
  const topRank = lineRankAtRow(view, win.startIndex);
  turn.entry = topRank === null ? null : (entries[topRank] ?? null);
  turn.rank = topRank ?? 0;
  turn.row = win.startIndex;
  turn.slots = slots;
  const slotOf = (row: number): number => (((row - turn.shift) % slots) + slots) % slots;
  const entryAtRow = (row: number): T | undefined => {
    const rank = lineRankAtRow(view, row);
    return rank === null ? undefined : entries[rank];
  };
  for (const slot of selectedSlots) {
    let now: T | undefined;
    for (let row = win.startIndex; row < win.endIndex; row += 1) {
      if (slotOf(row) === slot) now = entryAtRow(row);
    }
    if (now !== slotLines.current.get(slot)) rowsMadeAnew.current += 1;
  }
  const rowKeyOf = (row: number, entry: T): string => {
    const slot = slotOf(row);
    slotLines.current.set(slot, entry);
    return `${slot}.${rowsMadeAnew.current}`;
  };

  // Hits are in rank order: a drawn row asks by binary search, not by a walk over every hit.
  const activeHit = matchOrdinal(index, activeRank) === null ? null : activeRank;
  const body: LinesState<T>["body"] = (drawRow, memberOf) => {
    if (room.room === "no-room") return <p className="log-no-room">{logViewerTexts.noRoom}</p>;
    const rows: ReactNode[] = [];
    for (let row = win.startIndex; row < win.endIndex; row += 1) {
      const rank = lineRankAtRow(view, row);
      const entry = rank === null ? undefined : entries[rank];
      if (rank === null || entry === undefined) continue;
      const hit = counted !== "" && (view.mode === "matches" || matchOrdinal(index, rank) !== null);
      const ranges = hit ? findRangesOfLine(lineOf(entry), counted) : noFindRanges;
      rows.push(
        <div
          key={rowKeyOf(row, entry)}
          className="log-row"
          data-member={memberOf?.(entry)}
          data-active-match={rank === activeHit ? "true" : undefined}
          style={{ top: `${row * rowHeight}px`, height: `${rowHeight}px` }}
        >
          {drawRow(entry, rank, ranges)}
        </div>,
      );
    }
    return (
      <section
        className="log-lines"
        aria-label={logViewerTexts.linesLabel}
        ref={hostRef}
        onScroll={onScroll}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the lines scroll by keyboard too
        tabIndex={0}
      >
        <div className="log-lines-space" ref={space} style={{ height: `${win.totalPx}px` }}>
          {rows}
        </div>
      </section>
    );
  };

  return {
    query,
    setQuery: (next) => {
      setQueryState(next);
      setActive(null);
    },
    filter,
    setFilter,
    index,
    view,
    activeRank: activeHit,
    step,
    room,
    findFocus: setFindFocused,
    findField,
    body,
    onKeyDown,
  };
}

function FindBar<T extends object>({
  state,
  sentence,
}: {
  state: LinesState<T>;
  sentence: string | null;
}) {
  const none = state.index.hitRanks.length === 0;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes whether the focus is inside the find bar
    <div
      className="log-find"
      onFocus={() => state.findFocus(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null))
          state.findFocus(false);
      }}
    >
      <label className="log-find-field">
        {logViewerTexts.find}{" "}
        <input
          ref={state.findField}
          type="search"
          spellCheck={false}
          autoComplete="off"
          value={state.query}
          onChange={(event) => state.setQuery(event.target.value)}
        />
      </label>
      <button type="button" className="kit-button" disabled={none} onClick={() => state.step(-1)}>
        {logViewerTexts.previousMatch}
      </button>
      <button type="button" className="kit-button" disabled={none} onClick={() => state.step(1)}>
        {logViewerTexts.nextMatch}
      </button>
      <label className="log-filter">
        <input
          type="checkbox"
          checked={state.filter}
          onChange={(event) => state.setFilter(event.target.checked)}
        />{" "}
        {logViewerTexts.onlyMatching}
      </label>
      <p className="log-find-sentence" aria-live="polite">
        {sentence ?? ""}
      </p>
      {state.query === "" ? null : (
        <p className="log-filter-sentence">{logFilterSentence(state.view) ?? ""}</p>
      )}
    </div>
  );
}

/** The section, its measured room, its header and the keys both viewers share. */
function ViewerShell<T extends object>(props: {
  readonly className: string;
  readonly label: string;
  readonly state: LinesState<T>;
  readonly heading: string;
  readonly headerStatus: ReactNode;
  readonly onPop: () => void;
  readonly children: ReactNode;
}) {
  const { state } = props;
  const section = useRef<HTMLElement | null>(null);
  const measureViewer = state.room.measureViewer;
  const viewerRef = useCallback(
    (element: HTMLElement | null) => {
      section.current = element;
      measureViewer(element);
    },
    [measureViewer],
  );
  useEffect(() => {
    section.current?.focus({ preventScroll: true });
  }, []);
  const { room } = state.room;
  return (
    <section
      className={props.className}
      aria-label={props.label}
      tabIndex={-1}
      data-log-room={room}
      ref={viewerRef}
      onKeyDown={state.onKeyDown}
    >
      <style href="quillmar-log-viewer" precedence="quillmar">
        {logCss}
      </style>
      <header className="log-header">
        <h3 className="log-container data-text">{props.heading}</h3>
        {room === "folded" ? <p className="log-folded">{logViewerTexts.folded}</p> : null}
        {props.headerStatus}
        <button type="button" className="kit-button" onClick={props.onPop}>
          {logViewerTexts.close}
          <kbd>{logViewerTexts.closeKey}</kbd>
        </button>
      </header>
      {props.children}
    </section>
  );
}

export type LogViewerProps = {
  readonly subject: LogStreamRequest;
  readonly store: LogStore;
  readonly geometry: VirtualGeometry;
  readonly onResume: () => void;
  readonly onPop: () => void;
};

const lineItself = (line: LogLine): LogLine => line;
const lineOfFleetEntry = (entry: FleetLine): LogLine => entry.line;

export function LogViewer(props: LogViewerProps) {
  const { subject } = props;
  const snapshot = useSubscribedStore(props.store);
  const { store } = props;
  const source = useMemo(
    () => ({ subscribe: store.subscribe, held: () => store.getSnapshot().lines.length }),
    [store],
  );
  const state = useLogLines(snapshot.lines, lineItself, props.geometry, source);
  const { room } = state.room;
  const status = (() => {
    const empty = snapshot.lines.length === 0;
    let sentence: string | null;
    if (snapshot.endCause === null) sentence = phaseSentence(snapshot.phase, snapshot.lines.length);
    else if (subject.previous && empty && snapshot.endCause === "closed-by-server")
      sentence = previousRunEmptySentence(subject.container);
    else sentence = messageText(logStreamEndMessages[snapshot.endCause]);
    return (
      <div
        className="log-status"
        data-phase={snapshot.phase}
        data-end-cause={snapshot.endCause ?? undefined}
      >
        {sentence === null ? null : <p>{sentence}</p>}
        {snapshot.phase === "ended" && snapshot.resumable ? (
          <button type="button" className="kit-button" onClick={props.onResume}>
            {logViewerTexts.resume}
          </button>
        ) : null}
      </div>
    );
  })();
  return (
    <ViewerShell
      className="log-viewer"
      label={logViewerLabel(subject.container, subject.name)}
      state={state}
      heading={`${displayText(subject.container)}${subject.previous ? logViewerTexts.previousRun : ""}`}
      headerStatus={room === "full" ? null : status}
      onPop={props.onPop}
    >
      {room === "full" ? (
        <FindBar
          state={state}
          sentence={singleFindSentence(
            state.query,
            state.index,
            state.activeRank,
            snapshot.droppedLines,
          )}
        />
      ) : null}
      {snapshot.droppedLines > 0 ? (
        <p className="log-dropped" role="note" aria-label={logViewerTexts.droppedLabel}>
          {droppedLinesNote(snapshot.droppedLines, snapshot.droppedBytes)}
        </p>
      ) : null}
      {state.body((line, _rank, ranges) => (
        <LogLineRow line={line} ranges={ranges} />
      ))}
      {room === "full" ? <footer className="log-footer">{status}</footer> : null}
    </ViewerShell>
  );
}

export type FleetLogViewerProps = {
  readonly container: string;
  readonly store: FleetLogStore;
  readonly geometry: VirtualGeometry;
  readonly onResume: (member: string) => void;
  readonly onPop: () => void;
};

export function FleetLogViewer(props: FleetLogViewerProps) {
  const snapshot = useSubscribedStore(props.store);
  const { store } = props;
  const source = useMemo(
    () => ({ subscribe: store.subscribe, held: () => store.getSnapshot().lines.length }),
    [store],
  );
  const state = useLogLines(snapshot.lines, lineOfFleetEntry, props.geometry, source);
  const { room } = state.room;
  const names = useMemo(() => snapshot.members.map((member) => member.member), [snapshot.members]);
  const labels = useMemo(() => shortPodLabels(names), [names]);
  const tones = useMemo(() => new Map(names.map((name, i) => [name, String(i % 4)])), [names]);
  const labelOf = (name: string): string => labels.get(name) ?? name;
  const grounds = snapshot.grounds ?? { kind: "alone", why: "ownership-not-observed" as const };
  return (
    <ViewerShell
      className="log-viewer log-fleet"
      label={fleetViewerLabel(props.container, names.length)}
      state={state}
      heading={displayText(props.container)}
      headerStatus={null}
      onPop={props.onPop}
    >
      {room === "full" ? (
        <>
          <p className="log-coverage" role="note" aria-label={logViewerTexts.coverageLabel}>
            {fleetCoverageSentence({
              grounds,
              members: names,
              unread: snapshot.unread,
              limit: 10,
            })}
          </p>
          <ul className="log-roster" aria-label={logViewerTexts.rosterLabel}>
            {snapshot.members.map((member) => {
              const label = labelOf(member.member);
              const said =
                member.endCause === null
                  ? phaseSentence(member.phase, member.linesHeld)
                  : messageText(logStreamEndMessages[member.endCause]);
              return (
                <li key={member.member} data-member={member.member}>
                  <span className="log-member-label" data-tone={tones.get(member.member)}>
                    {displayText(label)}
                  </span>{" "}
                  <span className="log-member-name data-text">{displayText(member.member)}</span>
                  {said === null ? null : <span className="log-member-state"> {said}</span>}
                  {member.droppedLines > 0 ? (
                    <span className="log-member-dropped">
                      {" "}
                      {droppedLinesNote(member.droppedLines, member.droppedBytes)}
                    </span>
                  ) : null}
                  {member.phase === "ended" && member.resumable ? (
                    <button
                      type="button"
                      className="kit-button"
                      onClick={() => props.onResume(member.member)}
                    >
                      {resumeMemberLabel(label)}
                    </button>
                  ) : null}
                </li>
              );
            })}
          </ul>
          <FindBar
            state={state}
            sentence={fleetFindSentence(
              state.query,
              state.index,
              state.activeRank,
              snapshot.members.map((member) => ({
                label: labelOf(member.member),
                droppedLines: member.droppedLines,
              })),
              snapshot.unread.length,
            )}
          />
        </>
      ) : null}
      {state.body(
        (entry, _rank, ranges) => (
          <>
            <span
              className="log-member-label"
              data-tone={tones.get(entry.member)}
              title={displayText(entry.member)}
            >
              {displayText(labelOf(entry.member))}
            </span>
            <LogLineRow line={entry.line} ranges={ranges} />
          </>
        ),
        (entry) => entry.member,
      )}
    </ViewerShell>
  );
}
