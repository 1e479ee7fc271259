// How the palette reads what is typed and orders what it finds. A query is
// matched against each entry's lower-cased terms by a scored subsequence
// match; a query of several words may instead match its first word to a term
// and the rest to the entry's qualifiers ("api shop": an api pod in shop).
//
// Tens of thousands of entries are ranked on every keystroke, so the work is
// shaped by what is drawn: a longer text is matched only against what the
// shorter one matched (a match of the longer is always a match of the
// shorter), the count needs no order at all, and only the rows the list
// draws are put in order, by a bounded heap; the rest are sorted once, the
// first time the list reaches past them.
import { paletteTexts } from "./palette-texts.ts";

export const paletteEntryKinds = ["command", "type", "object", "context"] as const;
export type PaletteEntryKind = (typeof paletteEntryKinds)[number];

export type PaletteQuery = {
  readonly raw: string;
  readonly text: string;
  readonly kinds: readonly PaletteEntryKind[];
  readonly mutationsUnlocked: boolean;
};

export type PaletteEntry = {
  readonly id: string;
  readonly kind: PaletteEntryKind;
  readonly label: string;
  readonly detail: string | null;
  /** Lower-case, matched first. */
  readonly terms: readonly string[];
  /** A sentence when the entry cannot run; null when it can. */
  readonly unavailable: string | null;
  /** Lower-case, matched by the words after the first. */
  readonly qualifiers: readonly string[];
};

export type PaletteAction = {
  readonly entry: PaletteEntry;
  /** The command changes a cluster. */
  readonly mutating: boolean;
  readonly run: () => void;
  /** Asks again, at the moment of running, whether the entry can run; null when it can. */
  readonly recheck?: () => string | null;
};

export type FuzzyMatch = { readonly score: number; readonly positions: readonly number[] };

const separators = new Set(["-", ".", "/", "_", " ", ":"]);

export function parsePaletteQuery(raw: string): PaletteQuery {
  const trimmed = raw.trim().toLowerCase();
  if (trimmed.startsWith("!")) {
    return { raw, text: trimmed.slice(1).trim(), kinds: ["command"], mutationsUnlocked: true };
  }
  return { raw, text: trimmed, kinds: paletteEntryKinds, mutationsUnlocked: false };
}

/** The score alone, without the positions: the ranking's hot path. */
function scoreOf(term: string, query: string): number | null {
  if (query.length === 0) return 0;
  if (query.length > term.length) return null;
  let score = 0;
  let previous = -1;
  for (let q = 0; q < query.length; q += 1) {
    const at = term.indexOf(query.charAt(q), previous + 1);
    if (at < 0) return null;
    score += 1;
    if (at === 0) score += 10;
    else if (at === previous + 1 && previous >= 0) score += 5;
    else if (separators.has(term.charAt(at - 1))) score += 6;
    if (previous >= 0) score -= at - previous - 1;
    previous = at;
  }
  return score + 1 / (1 + term.length);
}

export function fuzzyMatch(term: string, query: string): FuzzyMatch | null {
  const score = scoreOf(term, query);
  if (score === null) return null;
  const positions: number[] = [];
  let previous = -1;
  for (const character of query) {
    previous = term.indexOf(character, previous + 1);
    positions.push(previous);
  }
  return { score, positions };
}

function bestOf(texts: readonly string[], query: string): number | null {
  let best: number | null = null;
  for (const text of texts) {
    const score = scoreOf(text, query);
    if (score !== null && (best === null || score > best)) best = score;
  }
  return best;
}

/** An entry's score for a query text, or null when it does not match. */
export function entryScore(
  entry: PaletteEntry,
  text: string,
  words: readonly string[],
): number | null {
  const whole = bestOf(entry.terms, text);
  if (whole !== null) return whole;
  if (words.length < 2 || entry.qualifiers.length === 0) return null;
  let sum = bestOf(entry.terms, words[0] as string);
  if (sum === null) return null;
  for (let w = 1; w < words.length; w += 1) {
    const score = bestOf(entry.qualifiers, words[w] as string);
    if (score === null) return null;
    sum += score;
  }
  return sum;
}

export type Ranked<A> = {
  readonly action: A;
  readonly entry: PaletteEntry;
  readonly score: number;
  /** The entry's reason under this query: a write shows the locked reason until "!" is typed. */
  readonly unavailable: string | null;
};

const kindOrder: Readonly<Record<PaletteEntryKind, number>> = {
  command: 0,
  type: 1,
  object: 2,
  context: 3,
};

/** Score descending, then kind order, then id in plain character order. */
export function compareRanked<A>(a: Ranked<A>, b: Ranked<A>): number {
  if (a.score !== b.score) return b.score - a.score;
  const kinds = kindOrder[a.entry.kind] - kindOrder[b.entry.kind];
  if (kinds !== 0) return kinds;
  return a.entry.id < b.entry.id ? -1 : a.entry.id > b.entry.id ? 1 : 0;
}

type Rankable = { readonly entry: PaletteEntry; readonly mutating?: boolean };

/** The matches of a query in the order given, each with its score; not yet ordered. */
export type PaletteMatches<A extends Rankable> = {
  readonly query: PaletteQuery;
  readonly matched: readonly Ranked<A>[];
};

/** Whether a query can be answered from the matches of the one before it. */
export function narrows(previous: PaletteQuery, next: PaletteQuery): boolean {
  return (
    previous.mutationsUnlocked === next.mutationsUnlocked &&
    previous.kinds.length === next.kinds.length &&
    next.text.startsWith(previous.text)
  );
}

/**
 * The matches of a query. Given the matches of an earlier query that this
 * one narrows, only those are matched again.
 */
export function matchPaletteEntries<A extends Rankable>(
  actions: readonly A[],
  query: PaletteQuery,
  previous: PaletteMatches<A> | null = null,
): PaletteMatches<A> {
  const wanted = { command: false, type: false, object: false, context: false };
  for (const kind of query.kinds) wanted[kind] = true;
  const { text } = query;
  const words = text.split(/\s+/).filter((word) => word !== "");
  const matched: Ranked<A>[] = [];
  const locked = !query.mutationsUnlocked;
  const consider = (action: A): void => {
    const { entry } = action;
    if (!wanted[entry.kind]) return;
    const score = text === "" ? 0 : entryScore(entry, text, words);
    if (score === null) return;
    const unavailable =
      locked && action.mutating === true ? paletteTexts.locked : entry.unavailable;
    matched.push({ action, entry, score, unavailable });
  };
  if (previous !== null && narrows(previous.query, query)) {
    for (const held of previous.matched) consider(held.action);
  } else {
    for (const action of actions) consider(action);
  }
  return { query, matched };
}

/** Matches put in order only as far as they are read. */
export type OrderedMatches<A> = {
  readonly count: number;
  /** The matches from start (inclusive) to end (exclusive), in rank order. */
  readonly slice: (start: number, end: number) => readonly Ranked<A>[];
};

// Keeps the best `limit` of the matches: a max-heap on "ranks later", so the
// worst kept is at the root and is replaced by anything that ranks before it.
function bestRanked<A>(matched: readonly Ranked<A>[], limit: number): Ranked<A>[] {
  const heap: Ranked<A>[] = [];
  const later = (i: number, j: number) =>
    compareRanked(heap[i] as Ranked<A>, heap[j] as Ranked<A>) > 0;
  const swap = (i: number, j: number) => {
    const held = heap[i] as Ranked<A>;
    heap[i] = heap[j] as Ranked<A>;
    heap[j] = held;
  };
  const down = (from: number) => {
    let i = from;
    for (;;) {
      const left = 2 * i + 1;
      const right = left + 1;
      let top = i;
      if (left < heap.length && later(left, top)) top = left;
      if (right < heap.length && later(right, top)) top = right;
      if (top === i) return;
      swap(i, top);
      i = top;
    }
  };
  for (const ranked of matched) {
    if (heap.length < limit) {
      heap.push(ranked);
      let i = heap.length - 1;
      while (i > 0) {
        const parent = (i - 1) >> 1;
        if (!later(i, parent)) break;
        swap(i, parent);
        i = parent;
      }
    } else if (limit > 0) {
      // The cheap test first: most entries score below the worst kept.
      const worst = heap[0] as Ranked<A>;
      if (ranked.score < worst.score) continue;
      if (compareRanked(ranked, worst) < 0) {
        heap[0] = ranked;
        down(0);
      }
    }
  }
  return heap.sort(compareRanked);
}

/** The smallest prefix put in order by the heap; beyond it the whole list is sorted once. */
const heapFloor = 64;

export function orderMatches<A>(matches: PaletteMatches<A & Rankable>): OrderedMatches<A> {
  const { matched, query } = matches;
  const count = matched.length;
  // An empty text keeps the order given.
  if (query.text === "") return { count, slice: (start, end) => matched.slice(start, end) };
  let ordered: Ranked<A>[] | null = null;
  let whole = false;
  return {
    count,
    slice(start, end) {
      const needed = Math.min(end, count);
      if (ordered === null || (ordered.length < needed && !whole)) {
        whole = needed > heapFloor || count <= heapFloor;
        ordered = whole ? [...matched].sort(compareRanked) : bestRanked(matched, heapFloor);
      }
      return ordered.slice(start, needed);
    },
  };
}

/** Entries ranked for a query: those of its kinds that match, best first; all of them, in order, for no text. */
export function rankPaletteEntries(
  entries: readonly PaletteEntry[],
  query: PaletteQuery,
): readonly Ranked<{ readonly entry: PaletteEntry }>[] {
  const matches = matchPaletteEntries(
    entries.map((entry) => ({ entry })),
    query,
  );
  return query.text === "" ? matches.matched : [...matches.matched].sort(compareRanked);
}
