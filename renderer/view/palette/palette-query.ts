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

/** "-", ".", "/", "_", a blank or ":", by character code. */
function isSeparator(code: number): boolean {
  return code === 45 || code === 46 || code === 47 || code === 95 || code === 32 || code === 58;
}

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
    else if (isSeparator(term.charCodeAt(at - 1))) score += 6;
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
  for (let i = 0; i < texts.length; i += 1) {
    const score = scoreOf(texts[i] as string, query);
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

/**
 * The matches of a query in the order given, not yet ordered: the actions
 * and their scores side by side, so a keystroke over tens of thousands of
 * entries makes no object per match.
 */
export type PaletteMatches<A extends Rankable> = {
  readonly query: PaletteQuery;
  readonly actions: readonly A[];
  readonly scores: Float64Array;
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
  const from = previous !== null && narrows(previous.query, query) ? previous.actions : actions;
  const kept: A[] = [];
  const scores = new Float64Array(from.length);
  for (let i = 0; i < from.length; i += 1) {
    const action = from[i] as A;
    const { entry } = action;
    if (!wanted[entry.kind]) continue;
    const score = text === "" ? 0 : entryScore(entry, text, words);
    if (score === null) continue;
    scores[kept.length] = score;
    kept.push(action);
  }
  return { query, actions: kept, scores: scores.subarray(0, kept.length) };
}

function rankedAt<A extends Rankable>(matches: PaletteMatches<A>, index: number): Ranked<A> {
  const action = matches.actions[index] as A;
  const locked = !matches.query.mutationsUnlocked && action.mutating === true;
  return {
    action,
    entry: action.entry,
    score: matches.scores[index] as number,
    unavailable: locked ? paletteTexts.locked : action.entry.unavailable,
  };
}

/** Every match as a ranked record, in the order given. */
export function rankedMatches<A extends Rankable>(matches: PaletteMatches<A>): Ranked<A>[] {
  return matches.actions.map((_, index) => rankedAt(matches, index));
}

/** Matches put in order only as far as they are read. */
export type OrderedMatches<A> = {
  readonly count: number;
  /** The matches from start (inclusive) to end (exclusive), in rank order. */
  readonly slice: (start: number, end: number) => readonly Ranked<A>[];
};

/** The order of two matches by index: score descending, kind order, then id. */
function indexOrder<A extends Rankable>(matches: PaletteMatches<A>) {
  const { actions, scores } = matches;
  return (i: number, j: number): number => {
    const a = scores[i] as number;
    const b = scores[j] as number;
    if (a !== b) return b - a;
    const left = (actions[i] as A).entry;
    const right = (actions[j] as A).entry;
    const kinds = kindOrder[left.kind] - kindOrder[right.kind];
    if (kinds !== 0) return kinds;
    return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
  };
}

// Keeps the best `limit` indices: a max-heap on "ranks later", so the worst
// kept is at the root and is replaced by anything that ranks before it.
function bestIndices<A extends Rankable>(matches: PaletteMatches<A>, limit: number): number[] {
  const order = indexOrder(matches);
  const { scores } = matches;
  const heap: number[] = [];
  const later = (i: number, j: number) => order(heap[i] as number, heap[j] as number) > 0;
  const swap = (i: number, j: number) => {
    const held = heap[i] as number;
    heap[i] = heap[j] as number;
    heap[j] = held;
  };
  for (let index = 0; index < matches.actions.length; index += 1) {
    if (heap.length < limit) {
      heap.push(index);
      let at = heap.length - 1;
      while (at > 0) {
        const parent = (at - 1) >> 1;
        if (!later(at, parent)) break;
        swap(at, parent);
        at = parent;
      }
      continue;
    }
    // The cheap test first: most matches score below the worst kept.
    const worst = heap[0] as number;
    if ((scores[index] as number) < (scores[worst] as number)) continue;
    if (order(index, worst) >= 0) continue;
    heap[0] = index;
    let at = 0;
    for (;;) {
      const left = 2 * at + 1;
      const right = left + 1;
      let top = at;
      if (left < heap.length && later(left, top)) top = left;
      if (right < heap.length && later(right, top)) top = right;
      if (top === at) break;
      swap(at, top);
      at = top;
    }
  }
  return heap.sort(order);
}

/** The smallest prefix put in order by the heap; beyond it the whole list is sorted once. */
const heapFloor = 64;

export function orderMatches<A extends Rankable>(matches: PaletteMatches<A>): OrderedMatches<A> {
  const count = matches.actions.length;
  const at = (indices: readonly number[], start: number, end: number) =>
    indices.slice(start, end).map((index) => rankedAt(matches, index));
  // An empty text keeps the order given.
  if (matches.query.text === "") {
    return {
      count,
      slice: (start, end) => {
        const out: Ranked<A>[] = [];
        for (let i = start; i < Math.min(end, count); i += 1) out.push(rankedAt(matches, i));
        return out;
      },
    };
  }
  let ordered: number[] | null = null;
  let whole = false;
  return {
    count,
    slice(start, end) {
      const needed = Math.min(end, count);
      if (ordered === null || (ordered.length < needed && !whole)) {
        whole = needed > heapFloor || count <= heapFloor;
        ordered = whole
          ? Array.from({ length: count }, (_, i) => i).sort(indexOrder(matches))
          : bestIndices(matches, heapFloor);
      }
      return at(ordered, start, needed);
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
  const ranked = rankedMatches(matches);
  return query.text === "" ? ranked : ranked.sort(compareRanked);
}
