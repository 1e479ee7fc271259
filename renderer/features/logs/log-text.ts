// What a log line looks like and how it is searched. A container's output
// carries terminal escape sequences: colours and bold are kept as runs of
// one style, every other sequence (cursor moves, titles, links) is dropped.
// A run's text is the visible form the page uses for cluster text, so a
// direction override or an invisible character is drawn by its code and can
// neither reorder nor hide its neighbours; the searchable text is built
// from the same runs, so the marks of a match land on what is drawn.
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { splitLogStamp } from "./fleet-lines.ts";

/** The property each of the eight terminal colours is drawn with; bright colours share it. */
export const terminalColourSlots = frozen([
  "--text-muted",
  "--text-alarm",
  "--mark-healthy",
  "--text-caution",
  "--text-mark-1",
  "--text-mark-4",
  "--text-mark-0",
  "--text-primary",
] as const);

export type StyledRun = {
  readonly text: string;
  readonly colourToken: string | null;
  readonly bold: boolean;
};

type SgrState = { colourSlot: number | null; bold: boolean; dim: boolean };

const ESC = 27;
const BEL = 7;
const stringStarts = new Set(["]", "P", "X", "^", "_"]);
const digitsOnly = /^[0-9]+$/;

function tokenOf(state: SgrState): string | null {
  if (state.colourSlot !== null) return terminalColourSlots[state.colourSlot] ?? null;
  return state.dim ? "--text-muted" : null;
}

function applySgr(state: SgrState, parameters: string): void {
  const params = parameters.split(";");
  for (let i = 0; i < params.length; i += 1) {
    const raw = params[i] ?? "";
    if (raw !== "" && !digitsOnly.test(raw)) continue;
    const value = raw === "" ? 0 : Number(raw);
    if (!Number.isSafeInteger(value)) continue;
    if (value === 38 || value === 48) {
      const selector = params[i + 1];
      if (selector === "5") i += 2;
      else if (selector === "2") i += 4;
    } else if (value === 0) {
      state.colourSlot = null;
      state.bold = false;
      state.dim = false;
    } else if (value === 1) state.bold = true;
    else if (value === 2) state.dim = true;
    else if (value === 22) {
      state.bold = false;
      state.dim = false;
    } else if (value >= 30 && value <= 37) state.colourSlot = value - 30;
    else if (value >= 90 && value <= 97) state.colourSlot = value - 90;
    else if (value === 39) state.colourSlot = null;
  }
}

/** Cluster text's visible form, but with TAB kept: a log's columns are laid out by it. */
function visibleText(text: string): string {
  return text.includes("\t") ? text.split("\t").map(displayText).join("\t") : displayText(text);
}

const styled = new WeakMap<object, readonly StyledRun[]>();
const plain = new WeakMap<object, string>();

/** The line's visible text cut into runs of one style, every escape sequence removed. */
export function styleLogText(text: string): readonly StyledRun[] {
  const runs: StyledRun[] = [];
  const state: SgrState = { colourSlot: null, bold: false, dim: false };
  let runToken: string | null = null;
  let runBold = false;
  let current = "";
  const close = (): void => {
    if (current !== "") {
      runs.push(
        Object.freeze({ text: visibleText(current), colourToken: runToken, bold: runBold }),
      );
    }
    current = "";
  };
  const restyle = (): void => {
    const token = tokenOf(state);
    if (token === runToken && state.bold === runBold) return;
    close();
    runToken = token;
    runBold = state.bold;
  };
  const length = text.length;
  let i = 0;
  while (i < length) {
    if (text.charCodeAt(i) !== ESC) {
      const next = text.indexOf("\u001b", i);
      const end = next < 0 ? length : next;
      current += text.slice(i, end);
      i = end;
      continue;
    }
    if (i + 1 >= length) break;
    const introducer = text[i + 1] as string;
    if (introducer === "[") {
      let j = i + 2;
      while (j < length && text.charCodeAt(j) >= 48 && text.charCodeAt(j) <= 63) j += 1;
      const parameters = text.slice(i + 2, j);
      while (j < length && text.charCodeAt(j) >= 32 && text.charCodeAt(j) <= 47) j += 1;
      if (j >= length) break;
      const final = text.charCodeAt(j);
      if (final < 64 || final > 126) {
        i += 1;
        continue;
      }
      if (final === 109) {
        applySgr(state, parameters);
        restyle();
      }
      i = j + 1;
      continue;
    }
    if (stringStarts.has(introducer)) {
      let j = i + 2;
      let ended = false;
      while (j < length) {
        const code = text.charCodeAt(j);
        if (code === BEL) {
          j += 1;
          ended = true;
          break;
        }
        if (code === ESC && text[j + 1] === "\\") {
          j += 2;
          ended = true;
          break;
        }
        j += 1;
      }
      if (!ended) break;
      i = j;
      continue;
    }
    let j = i + 1;
    while (j < length && text.charCodeAt(j) >= 32 && text.charCodeAt(j) <= 47) j += 1;
    if (j >= length) break;
    const final = text.charCodeAt(j);
    i = final >= 48 && final <= 126 ? j + 1 : i + 1;
  }
  close();
  return Object.freeze(runs);
}

/** The runs of a line object, worked out once however often it is drawn. */
export function runsOfLine(line: { readonly text: string }): readonly StyledRun[] {
  let runs = styled.get(line);
  if (runs === undefined) {
    runs = styleLogText(splitLogStamp(line.text).text);
    styled.set(line, runs);
  }
  return runs;
}

/** The searchable form of a line: its stamp, one blank and its runs' text; the runs alone without a stamp. */
export function plainLogText(text: string): string {
  const split = splitLogStamp(text);
  const body = styleLogText(split.text)
    .map((run) => run.text)
    .join("");
  return split.stamp === null ? body : `${split.stamp} ${body}`;
}

/** Printable ASCII alone, as most lines are: one native test tells it. */
const printableAscii = /^[ -~]*$/;

/** Whether the line's searchable text is its own text: no escape sequence and nothing drawn by its code. */
function plainAsIs(text: string): boolean {
  if (printableAscii.test(text)) return true;
  return text.indexOf("\u001b") < 0 && visibleText(text) === text;
}

/** The plain text of a line object, cleaned once and kept with it. */
export function plainOfLine(line: { readonly text: string }): string {
  if (plainAsIs(line.text)) return line.text;
  let text = plain.get(line);
  if (text === undefined) {
    const split = splitLogStamp(line.text);
    const body = runsOfLine(line)
      .map((run) => run.text)
      .join("");
    text = split.stamp === null ? body : `${split.stamp} ${body}`;
    plain.set(line, text);
  }
  return text;
}

const fullStamp = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

/**
 * The time of day with milliseconds of a UTC stamp, and where that text
 * starts in the stamp; any other text is shown whole from position 0.
 */
export function formatLogStamp(stamp: string): {
  readonly offset: number;
  readonly text: string;
  readonly pad: string;
} {
  const match = fullStamp.exec(stamp);
  if (match === null) return { offset: 0, text: stamp, pad: "" };
  const fraction = (match[1] ?? "").slice(0, 4);
  const time = stamp.slice(11, 19);
  const pad = fraction === "" ? ".000" : "0".repeat(4 - fraction.length);
  return { offset: 11, text: `${time}${fraction}`, pad };
}

export type FindRange = { readonly start: number; readonly end: number };

type Folded = { readonly text: string; readonly origin: readonly number[] | null };

/**
 * The text lower-cased character by character, with the position in the
 * original of each folded code unit when folding changed a length (as "İ"
 * does, which lower-cases to two units), so ranges map back to the line.
 */
function fold(text: string): Folded {
  const lowered = text.toLowerCase();
  if (lowered.length === text.length) return { text: lowered, origin: null };
  let out = "";
  const origin: number[] = [];
  let position = 0;
  for (const char of text) {
    const low = char.toLowerCase();
    out += low;
    for (let k = 0; k < low.length; k += 1) origin.push(position);
    position += char.length;
  }
  origin.push(position);
  return { text: out, origin };
}

function foldQuery(query: string): string {
  return fold(query).text;
}

function rangesIn(folded: Folded, needle: string, firstOnly: boolean): FindRange[] {
  const ranges: FindRange[] = [];
  const origin = folded.origin;
  let from = 0;
  for (;;) {
    const at = folded.text.indexOf(needle, from);
    if (at < 0) break;
    const end = at + needle.length;
    const start = origin === null ? at : (origin[at] as number);
    const stop = origin === null ? end : (origin[end] as number);
    // A match that ends inside a folded character covers part of it only: not a match of what is drawn.
    const whole = origin === null || (origin[end - 1] as number) < stop;
    if (whole && stop > start) {
      ranges.push({ start, end: stop });
      if (firstOnly) break;
    }
    from = end;
  }
  return ranges;
}

/** Every occurrence of the query, left to right and never overlapping, in the line's own positions. */
export function findRanges(plainText: string, query: string): readonly FindRange[] {
  if (query === "") return [];
  return rangesIn(fold(plainText), foldQuery(query), false);
}

export const noFindRanges: readonly FindRange[] = Object.freeze([]);

const lastRangesOfLine = new WeakMap<
  object,
  { readonly query: string; readonly ranges: readonly FindRange[] }
>();

/**
 * `findRanges` of a line object's searchable text, with the folding kept with
 * the line. The same line and query give back the same array, so a drawn row
 * whose marks did not change is not drawn again.
 */
export function findRangesOfLine(
  line: { readonly text: string },
  query: string,
): readonly FindRange[] {
  if (query === "") return noFindRanges;
  const last = lastRangesOfLine.get(line);
  if (last !== undefined && last.query === query) return last.ranges;
  const found = rangesIn(foldedOfLine(line), foldQuery(query), false);
  const ranges = found.length === 0 ? noFindRanges : found;
  lastRangesOfLine.set(line, { query, ranges });
  return ranges;
}

/** The same judgement as `findRanges`, so a line is a hit exactly when it has ranges. */
function holds(plainText: string, needle: string): boolean {
  return holdsFolded(fold(plainText), needle);
}

function holdsFolded(folded: Folded, needle: string): boolean {
  if (folded.origin === null) return folded.text.includes(needle);
  return rangesIn(folded, needle, true).length > 0;
}

const foldedLines = new WeakMap<object, Folded>();

/** A line's searchable text folded once, so a new query over held lines only compares. */
function foldedOfLine(line: { readonly text: string }): Folded {
  let folded = foldedLines.get(line);
  if (folded === undefined) {
    folded = fold(plainOfLine(line));
    foldedLines.set(line, folded);
  }
  return folded;
}

export type LogFindIndex = {
  readonly hitRanks: readonly number[];
  readonly linesSearched: number;
};

export const emptyFindIndex: LogFindIndex = frozen({ hitRanks: [], linesSearched: 0 });

/** The ranks of the lines that hold the query; an empty query searches nothing. */
export function buildFindIndex(plainTexts: readonly string[], query: string): LogFindIndex {
  if (query === "") return emptyFindIndex;
  const needle = foldQuery(query);
  const hitRanks: number[] = [];
  plainTexts.forEach((text, rank) => {
    if (holds(text, needle)) hitRanks.push(rank);
  });
  return { hitRanks, linesSearched: plainTexts.length };
}

export type FindJudge = <T>(
  items: readonly T[],
  query: string,
  /** The line an item draws; the item itself when it is a line. */
  lineOf?: (item: T) => { readonly text: string },
) => LogFindIndex;

const itemItself = <T>(item: T): { readonly text: string } => item as { readonly text: string };

/**
 * Where a list stands against the one before it: `shift` items of the
 * earlier list are gone from its front (-1 when its first item is not
 * there), and its first `shared` items are the earlier list's next ones.
 */
function sharedRun(
  before: readonly unknown[],
  items: readonly unknown[],
): { readonly shift: number; readonly shared: number } {
  const shift = items.length === 0 ? -1 : before.indexOf(items[0]);
  let shared = 0;
  if (shift >= 0) {
    const most = Math.min(items.length, before.length - shift);
    while (shared < most && items[shared] === before[shared + shift]) shared += 1;
  }
  return { shift, shared };
}

/** The folded texts of one list of items, in its order, joined for a search over all of them. */
type JoinedTexts = {
  readonly items: readonly unknown[];
  readonly lineOf: (item: never) => { readonly text: string };
  readonly folded: readonly Folded[];
  /** The folded texts, one "\n" between each two. */
  readonly joined: string;
  /** Where each item's text starts in `joined`, and one past its end as the last. */
  readonly starts: readonly number[];
};

/**
 * The joined texts of `items`: what the last list shares with it (older
 * items gone from the front, new ones after) is taken over, only the rest
 * is looked up.
 */
function joinTexts<T>(
  kept: JoinedTexts | null,
  items: readonly T[],
  lineOf: (item: T) => { readonly text: string },
): JoinedTexts {
  if (kept !== null && kept.items === items && kept.lineOf === lineOf) return kept;
  const folded: Folded[] = new Array(items.length);
  const { shift, shared } =
    kept !== null && kept.lineOf === lineOf
      ? sharedRun(kept.items, items)
      : { shift: -1, shared: 0 };
  for (let rank = 0; rank < shared; rank += 1) {
    folded[rank] = (kept as JoinedTexts).folded[rank + shift] as Folded;
  }
  for (let rank = shared; rank < items.length; rank += 1) {
    folded[rank] = foldedOfLine(lineOf(items[rank] as T));
  }
  const starts: number[] = new Array(items.length + 1);
  let at = 0;
  for (let rank = 0; rank < folded.length; rank += 1) {
    starts[rank] = at;
    at += (folded[rank] as Folded).text.length + 1;
  }
  starts[folded.length] = at;
  const joined = folded.map((text) => text.text).join("\n");
  return { items, lineOf: lineOf as JoinedTexts["lineOf"], folded, joined, starts };
}

/**
 * The ranks whose folded text holds the needle, found by walking the joined
 * text: a match that runs over the end of its item's text is none, and
 * after a hit the search goes on from the next item.
 */
function joinedHits(texts: JoinedTexts, needle: string): number[] {
  const { joined, starts, folded } = texts;
  const hitRanks: number[] = [];
  let rank = 0;
  let at = joined.indexOf(needle);
  while (at >= 0) {
    while ((starts[rank + 1] as number) <= at) rank += 1;
    const text = folded[rank] as Folded;
    if (at + needle.length > (starts[rank] as number) + text.text.length) {
      at = joined.indexOf(needle, at + 1);
      continue;
    }
    if (text.origin === null || holdsFolded(text, needle)) hitRanks.push(rank);
    at = joined.indexOf(needle, starts[rank + 1] as number);
  }
  return hitRanks;
}

/**
 * Which items hold the query, searching only what the last call did not
 * hold: the run of items it also held, in the same order (older lines gone
 * from the front, new ones after it), keeps that call's hits, and only the
 * items after it are searched, so a held buffer is not scanned again while
 * the query stands. A new query is looked for in the held items' folded
 * texts joined into one, kept from the last new query for what the lists
 * share, so a keystroke over a held buffer walks one string.
 */
export function createFindJudge(): FindJudge {
  let last: {
    readonly items: readonly unknown[];
    readonly query: string;
    readonly hitRanks: readonly number[];
  } | null = null;
  let texts: JoinedTexts | null = null;
  return <T>(
    items: readonly T[],
    query: string,
    lineOf: (item: T) => { readonly text: string } = itemItself,
  ) => {
    if (query === "") return emptyFindIndex;
    const needle = foldQuery(query);
    if (last === null || last.query !== query) {
      texts = joinTexts(texts, items, lineOf);
      const hitRanks = joinedHits(texts, needle);
      last = { items, query, hitRanks };
      return { hitRanks, linesSearched: items.length };
    }
    const hitRanks: number[] = [];
    const { shift, shared } = sharedRun(last.items, items);
    for (const rank of last.hitRanks) {
      if (rank >= shift + shared) break;
      if (rank >= shift) hitRanks.push(rank - shift);
    }
    for (let rank = shared; rank < items.length; rank += 1) {
      if (holdsFolded(foldedOfLine(lineOf(items[rank] as T)), needle)) hitRanks.push(rank);
    }
    last = { items, query, hitRanks };
    return { hitRanks, linesSearched: items.length };
  };
}

/** The first hit with a rank above (or below) the active one, wrapping round; null without hits. */
export function stepFindMatch(
  index: LogFindIndex,
  activeRank: number | null,
  direction: 1 | -1,
): number | null {
  const hits = index.hitRanks;
  if (hits.length === 0) return null;
  const first = hits[0] as number;
  const last = hits[hits.length - 1] as number;
  if (activeRank === null) return direction === 1 ? first : last;
  if (direction === 1) {
    const at = lowerBound(hits, activeRank + 1);
    return at < hits.length ? (hits[at] as number) : first;
  }
  const at = lowerBound(hits, activeRank) - 1;
  return at >= 0 ? (hits[at] as number) : last;
}

function lowerBound(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((sorted[mid] as number) < value) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The 1-based place of the rank among the hits, or null when it is none of them. */
export function matchOrdinal(index: LogFindIndex, rank: number | null): number | null {
  if (rank === null) return null;
  const at = lowerBound(index.hitRanks, rank);
  return index.hitRanks[at] === rank ? at + 1 : null;
}

/** One drawn piece of a line cut at the find ranges, in the line's plain-text positions. */
export function splitByFindRanges(
  piece: string,
  pieceStart: number,
  ranges: readonly FindRange[],
): readonly { readonly text: string; readonly marked: boolean }[] {
  if (piece === "") return [];
  const pieceEnd = pieceStart + piece.length;
  const out: { text: string; marked: boolean }[] = [];
  let cursor = pieceStart;
  for (const range of ranges) {
    if (range.end <= pieceStart) continue;
    if (range.start >= pieceEnd) break;
    const start = Math.max(range.start, pieceStart);
    const end = Math.min(range.end, pieceEnd);
    if (start > cursor)
      out.push({ text: piece.slice(cursor - pieceStart, start - pieceStart), marked: false });
    out.push({ text: piece.slice(start - pieceStart, end - pieceStart), marked: true });
    cursor = end;
  }
  if (cursor < pieceEnd) out.push({ text: piece.slice(cursor - pieceStart), marked: false });
  return out;
}

export type LogRowView =
  | { readonly mode: "all"; readonly rowCount: number }
  | {
      readonly mode: "matches";
      readonly rowCount: number;
      readonly ranks: readonly number[];
      readonly held: number;
    };

export function logRowViewOf(
  held: number,
  index: LogFindIndex | null,
  filterOn: boolean,
): LogRowView {
  if (index === null || !filterOn || (index.linesSearched === 0 && held > 0)) {
    return { mode: "all", rowCount: held };
  }
  return { mode: "matches", rowCount: index.hitRanks.length, ranks: index.hitRanks, held };
}

export function lineRankAtRow(view: LogRowView, row: number): number | null {
  if (!Number.isInteger(row) || row < 0 || row >= view.rowCount) return null;
  return view.mode === "all" ? row : (view.ranks[row] as number);
}

export function rowOfLineRank(view: LogRowView, rank: number): number | null {
  if (view.mode === "all") return rank >= 0 && rank < view.rowCount ? rank : null;
  const at = lowerBound(view.ranks, rank);
  return view.ranks[at] === rank ? at : null;
}
