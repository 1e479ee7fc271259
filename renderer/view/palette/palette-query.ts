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

/** The character codes of a query, read once a keystroke. */
function codesOf(text: string): number[] {
  const codes: number[] = [];
  for (let i = 0; i < text.length; i += 1) codes.push(text.charCodeAt(i));
  return codes;
}

// A letter, a digit (five to a bit) or any other character sets one bit of
// a text's mask. A text whose mask lacks a bit of the query's cannot hold
// the query's characters in any order, so most entries are turned away
// without a scan.
function maskOfCode(code: number): number {
  if (code >= 97 && code <= 122) return 1 << (code - 97);
  if (code >= 48 && code <= 57) return 1 << (26 + ((code - 48) % 5));
  return 1 << 31;
}

function maskOf(texts: readonly string[]): number {
  let mask = 0;
  for (const text of texts) {
    for (let i = 0; i < text.length; i += 1) mask |= maskOfCode(text.charCodeAt(i));
  }
  return mask;
}

/**
 * The score of the query's codes as a subsequence of `text` from `start` to
 * `end`, or null when they are not one: the ranking's hot path, without the
 * positions.
 */
function scoreOf(
  text: string,
  start: number,
  end: number,
  codes: readonly number[],
): number | null {
  const length = codes.length;
  if (length === 0) return 0;
  if (length > end - start) return null;
  let score = 0;
  let previous = -1;
  for (let q = 0; q < length; q += 1) {
    const code = codes[q] as number;
    let at = start + previous + 1;
    while (at < end && text.charCodeAt(at) !== code) at += 1;
    if (at === end) return null;
    at -= start;
    score += 1;
    if (at === 0) score += 10;
    else if (at === previous + 1 && previous >= 0) score += 5;
    else if (isSeparator(text.charCodeAt(start + at - 1))) score += 6;
    if (previous >= 0) score -= at - previous - 1;
    previous = at;
  }
  return score + 1 / (1 + end - start);
}

export function fuzzyMatch(term: string, query: string): FuzzyMatch | null {
  const score = scoreOf(term, 0, term.length, codesOf(query));
  if (score === null) return null;
  const positions: number[] = [];
  let previous = -1;
  for (const character of query) {
    previous = term.indexOf(character, previous + 1);
    positions.push(previous);
  }
  return { score, positions };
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

// A list's entries laid out for matching, once per list: every term and
// qualifier in one string, where each entry's texts start and end, its masks
// and its kind. A keystroke then reads memory in order instead of following
// each entry to its strings.
type Packed = {
  readonly text: string;
  /** Start and end of each text in `text`, in pairs. */
  readonly bounds: Int32Array;
  /** Entry i's terms are the pairs from `terms[i]` to `qualifiers[i]`, its qualifiers from there to `terms[i + 1]`. */
  readonly terms: Int32Array;
  readonly qualifiers: Int32Array;
  /** Where entry i's texts begin in `text`. */
  readonly starts: Int32Array;
  readonly termMasks: Int32Array;
  readonly qualifierMasks: Int32Array;
  /** Each entry's place in the kind order. */
  readonly kinds: Uint8Array;
  readonly kindCounts: Readonly<Record<PaletteEntryKind, number>>;
};

const packedLists = new WeakMap<readonly Rankable[], Packed>();
// The list a list took the place of, and the nearest list before it that was
// laid out: an entry at the same place in both is the same entry.
const listsBefore = new WeakMap<readonly Rankable[], readonly Rankable[]>();
const layoutBase = new WeakMap<readonly Rankable[], readonly Rankable[]>();

/**
 * Says that `next` is `previous` with some actions replaced: an action at
 * the same place in both is laid out for matching as it was, so a list
 * copied to change one action lays out only that one again.
 */
export function followsList(next: readonly Rankable[], previous: readonly Rankable[]): void {
  if (next === previous) return;
  listsBefore.set(next, previous);
  layoutBase.set(
    next,
    packedLists.has(previous) ? previous : (layoutBase.get(previous) ?? previous),
  );
  // What came before the list replaced is no longer needed: nothing will ask for it.
  listsBefore.delete(previous);
  layoutBase.delete(previous);
}

function packedOf(actions: readonly Rankable[]): Packed {
  const held = packedLists.get(actions);
  if (held !== undefined) return held;
  const base = layoutBase.get(actions);
  const old = base === undefined ? undefined : packedLists.get(base);
  const packed = pack(actions, old === undefined ? null : { list: base as Rankable[], old });
  layoutBase.delete(actions);
  packedLists.set(actions, packed);
  return packed;
}

function pack(
  actions: readonly Rankable[],
  reuse: { readonly list: readonly Rankable[]; readonly old: Packed } | null,
): Packed {
  const n = actions.length;
  // Which entries are taken as they were laid out, and how many texts there are.
  const kept = new Uint8Array(n);
  let pairCount = 0;
  for (let i = 0; i < n; i += 1) {
    const action = actions[i] as Rankable;
    if (reuse !== null && reuse.list[i] === action) {
      kept[i] = 1;
      pairCount += (reuse.old.terms[i + 1] as number) - (reuse.old.terms[i] as number);
    } else {
      pairCount += action.entry.terms.length + action.entry.qualifiers.length;
    }
  }
  const pieces: string[] = [];
  const bounds = new Int32Array(2 * pairCount);
  const terms = new Int32Array(n + 1);
  const qualifiers = new Int32Array(n);
  const starts = new Int32Array(n + 1);
  const termMasks = new Int32Array(n);
  const qualifierMasks = new Int32Array(n);
  const kinds = new Uint8Array(n);
  let pair = 0;
  let length = 0;
  const add = (texts: readonly string[]) => {
    for (const text of texts) {
      pieces.push(text);
      bounds[2 * pair] = length;
      bounds[2 * pair + 1] = length + text.length;
      length += text.length;
      pair += 1;
    }
  };
  let i = 0;
  while (i < n) {
    if (reuse !== null && kept[i] === 1) {
      // A run of entries as they were: their texts go in as one piece, their places shifted.
      const { old } = reuse;
      let end = i;
      while (end < n && kept[end] === 1) end += 1;
      const fromPair = old.terms[i] as number;
      const toPair = old.terms[end] as number;
      const textShift = length - (old.starts[i] as number);
      const pairShift = pair - fromPair;
      for (let p = 2 * fromPair; p < 2 * toPair; p += 1) {
        bounds[p + 2 * pairShift] = (old.bounds[p] as number) + textShift;
      }
      for (let k = i; k < end; k += 1) {
        terms[k] = (old.terms[k] as number) + pairShift;
        qualifiers[k] = (old.qualifiers[k] as number) + pairShift;
        starts[k] = (old.starts[k] as number) + textShift;
      }
      termMasks.set(old.termMasks.subarray(i, end), i);
      qualifierMasks.set(old.qualifierMasks.subarray(i, end), i);
      kinds.set(old.kinds.subarray(i, end), i);
      pieces.push(old.text.slice(old.starts[i], old.starts[end]));
      length += (old.starts[end] as number) - (old.starts[i] as number);
      pair += toPair - fromPair;
      i = end;
      continue;
    }
    const { entry } = actions[i] as Rankable;
    terms[i] = pair;
    starts[i] = length;
    add(entry.terms);
    qualifiers[i] = pair;
    add(entry.qualifiers);
    termMasks[i] = maskOf(entry.terms);
    qualifierMasks[i] = maskOf(entry.qualifiers);
    kinds[i] = kindOrder[entry.kind];
    i += 1;
  }
  terms[n] = pair;
  starts[n] = length;
  const kindCounts = { command: 0, type: 0, object: 0, context: 0 };
  for (let k = 0; k < n; k += 1) {
    kindCounts[paletteEntryKinds[kinds[k] as number] as PaletteEntryKind] += 1;
  }
  return {
    text: pieces.join(""),
    bounds,
    terms,
    qualifiers,
    starts,
    termMasks,
    qualifierMasks,
    kinds,
    kindCounts,
  };
}

/** The best score of the codes over the texts from pair `from` to pair `to`. */
function bestOf(packed: Packed, from: number, to: number, codes: readonly number[]): number | null {
  const { text, bounds } = packed;
  let best: number | null = null;
  for (let pair = from; pair < to; pair += 1) {
    const score = scoreOf(text, bounds[2 * pair] as number, bounds[2 * pair + 1] as number, codes);
    if (score !== null && (best === null || score > best)) best = score;
  }
  return best;
}

/** A query text made ready for matching: its codes and mask, and those of each word. */
type ReadyText = {
  readonly empty: boolean;
  readonly codes: readonly number[];
  readonly mask: number;
  readonly words: readonly { readonly codes: readonly number[]; readonly mask: number }[];
};

function readyText(text: string): ReadyText {
  const words = text
    .split(/\s+/)
    .filter((word) => word !== "")
    .map((word) => ({ codes: codesOf(word), mask: maskOf([word]) }));
  return { empty: text === "", codes: codesOf(text), mask: maskOf([text]), words };
}

/**
 * An entry's score: the whole text against its terms; failing that, for a
 * text of several words, the first word against its terms and each other
 * word against its qualifiers, summed. Null when it does not match.
 */
function scoreAt(packed: Packed, i: number, ready: ReadyText): number | null {
  if (ready.empty) return 0;
  const termMask = packed.termMasks[i] as number;
  const termsFrom = packed.terms[i] as number;
  const termsTo = packed.qualifiers[i] as number;
  if ((termMask & ready.mask) === ready.mask) {
    const whole = bestOf(packed, termsFrom, termsTo, ready.codes);
    if (whole !== null) return whole;
  }
  const { words } = ready;
  const qualifiersTo = packed.terms[i + 1] as number;
  if (words.length < 2 || qualifiersTo === termsTo) return null;
  const first = words[0] as ReadyText["words"][number];
  if ((termMask & first.mask) !== first.mask) return null;
  let sum = bestOf(packed, termsFrom, termsTo, first.codes);
  if (sum === null) return null;
  const qualifierMask = packed.qualifierMasks[i] as number;
  for (let w = 1; w < words.length; w += 1) {
    const word = words[w] as ReadyText["words"][number];
    if ((qualifierMask & word.mask) !== word.mask) return null;
    const score = bestOf(packed, termsTo, qualifiersTo, word.codes);
    if (score === null) return null;
    sum += score;
  }
  return sum;
}

/** An entry's score for a query text, or null when it does not match. */
export function entryScore(entry: PaletteEntry, text: string): number | null {
  return scoreAt(packedOf([{ entry }]), 0, readyText(text));
}

const noIndices = new Int32Array(0);
const noScores = new Float64Array(0);
const noKinds = new Uint8Array(0);

/** Which actions of one list a query matched, by their place in the list. */
type ListMatches<A> = {
  readonly list: readonly A[];
  /** Each match's place in the kind order. */
  readonly kinds: Uint8Array;
  readonly indices: Int32Array;
  readonly scores: Float64Array;
};

/**
 * The matches of a query in the order given, not yet ordered: the actions
 * and their scores side by side, so a keystroke over tens of thousands of
 * entries makes no object per match. `parts` says which actions of each list
 * matched, which is where a narrower query starts.
 */
export type PaletteMatches<A extends Rankable> = {
  readonly query: PaletteQuery;
  readonly actions: readonly A[];
  readonly scores: Float64Array;
  /** Each match's place in the kind order. */
  readonly kinds: Uint8Array;
  readonly parts: readonly ListMatches<A>[];
};

/** Whether a query can be answered from the matches of the one before it. */
export function narrows(previous: PaletteQuery, next: PaletteQuery): boolean {
  return (
    previous.mutationsUnlocked === next.mutationsUnlocked &&
    previous.kinds.length === next.kinds.length &&
    next.text.startsWith(previous.text)
  );
}

const kindCountsOfList = new WeakMap<
  readonly Rankable[],
  Readonly<Record<PaletteEntryKind, number>>
>();

/** How many actions of each kind a list holds, counted without laying the list out. */
function kindCountsOf(list: readonly Rankable[]): Readonly<Record<PaletteEntryKind, number>> {
  const packed = packedLists.get(list);
  if (packed !== undefined) return packed.kindCounts;
  let counts = kindCountsOfList.get(list);
  if (counts === undefined) {
    const counted = { command: 0, type: 0, object: 0, context: 0 };
    for (const { entry } of list) counted[entry.kind] += 1;
    counts = counted;
    kindCountsOfList.set(list, counts);
  }
  return counts;
}

/** How many of the actions are of the query's kinds: what the count line counts matches of. */
export function offeredCount(
  lists: readonly (readonly Rankable[])[],
  kinds: readonly PaletteEntryKind[],
): number {
  let count = 0;
  if (kinds.length === paletteEntryKinds.length) {
    for (const list of lists) count += list.length;
    return count;
  }
  for (const list of lists) {
    const held = kindCountsOf(list);
    for (const kind of kinds) count += held[kind];
  }
  return count;
}

/**
 * One list's matches: of every action, or only of those an earlier query
 * matched when this one narrows it.
 */
function matchList<A extends Rankable>(
  list: readonly A[],
  query: PaletteQuery,
  previous: ListMatches<A> | null,
): ListMatches<A> {
  const wanted = [false, false, false, false];
  let any = false;
  const counts = kindCountsOf(list);
  for (const kind of query.kinds) {
    wanted[kindOrder[kind]] = true;
    any ||= counts[kind] > 0;
  }
  // A list with none of the kinds asked for is not laid out until one is.
  if (!any || previous?.indices.length === 0) {
    return { list, indices: noIndices, scores: noScores, kinds: noKinds };
  }
  const packed = packedOf(list);
  const ready = readyText(query.text);
  const from = previous?.indices ?? null;
  const n = from === null ? list.length : from.length;
  const indices = new Int32Array(n);
  const scores = new Float64Array(n);
  let kept = 0;
  for (let k = 0; k < n; k += 1) {
    const i = from === null ? k : (from[k] as number);
    if (!wanted[packed.kinds[i] as number]) continue;
    const score = scoreAt(packed, i, ready);
    if (score === null) continue;
    indices[kept] = i;
    scores[kept] = score;
    kept += 1;
  }
  const kinds = new Uint8Array(kept);
  for (let k = 0; k < kept; k += 1) kinds[k] = packed.kinds[indices[k] as number] as number;
  return {
    list,
    indices: indices.subarray(0, kept),
    scores: scores.subarray(0, kept),
    kinds,
  };
}

/**
 * A list's matches taken from those of a list matched before, `before`: an
 * action both hold at the same place keeps its match, and only the actions
 * put in since are scored. With `narrowing`, `matched` is of a text this
 * query narrows, so a kept action that matched it is scored again and one
 * that did not cannot match now.
 */
function followingMatches<A extends Rankable>(
  list: readonly A[],
  before: readonly A[],
  matched: ListMatches<A>,
  query: PaletteQuery,
  narrowing = false,
): ListMatches<A> {
  const wanted = [false, false, false, false];
  for (const kind of query.kinds) wanted[kindOrder[kind]] = true;
  const ready = readyText(query.text);
  const n = list.length;
  const indices = new Int32Array(n);
  const scores = new Float64Array(n);
  const kinds = new Uint8Array(n);
  let kept = 0;
  let k = 0;
  const held = matched.indices;
  let changed = 0;
  for (let i = 0; i < n; i += 1) if (list[i] !== before[i]) changed += 1;
  // A kept action is scored again where `before` was laid out, if it was.
  const old = narrowing ? (packedLists.get(before) ?? null) : null;
  // A few new actions are laid out alone; laying out the whole list pays once
  // there are many, or when kept actions are to be scored again and `before`
  // was never laid out.
  const whole = changed > n / 8 || (narrowing && old === null) ? packedOf(list) : null;
  const scored = (i: number, kind: number): void => {
    const score =
      whole !== null
        ? scoreAt(whole, i, ready)
        : old !== null && list[i] === before[i]
          ? scoreAt(old, i, ready)
          : scoreAt(pack([list[i] as A], null), 0, ready);
    if (score === null) return;
    indices[kept] = i;
    scores[kept] = score;
    kinds[kept] = kind;
    kept += 1;
  };
  for (let i = 0; i < n; i += 1) {
    while (k < held.length && (held[k] as number) < i) k += 1;
    const action = list[i] as A;
    if (action === before[i]) {
      if (k < held.length && held[k] === i) {
        if (narrowing) scored(i, matched.kinds[k] as number);
        else {
          indices[kept] = i;
          scores[kept] = matched.scores[k] as number;
          kinds[kept] = matched.kinds[k] as number;
          kept += 1;
        }
      }
      continue;
    }
    const kind = kindOrder[action.entry.kind];
    if (wanted[kind]) scored(i, kind);
  }
  return {
    list,
    indices: indices.subarray(0, kept),
    scores: scores.subarray(0, kept),
    kinds: kinds.subarray(0, kept),
  };
}

function joined<A extends Rankable>(
  query: PaletteQuery,
  parts: readonly ListMatches<A>[],
): PaletteMatches<A> {
  let total = 0;
  for (const part of parts) total += part.indices.length;
  const actions: A[] = new Array(total);
  const scores = new Float64Array(total);
  const kinds = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    const { list, indices } = part;
    scores.set(part.scores, at);
    kinds.set(part.kinds, at);
    for (let k = 0; k < indices.length; k += 1) {
      actions[at] = list[indices[k] as number] as A;
      at += 1;
    }
  }
  return { query, actions, scores, kinds, parts };
}

/**
 * The matches of a query. Given the matches of an earlier query over the
 * same actions that this one narrows, only those are matched again.
 */
export function matchPaletteEntries<A extends Rankable>(
  actions: readonly A[],
  query: PaletteQuery,
  previous: PaletteMatches<A> | null = null,
): PaletteMatches<A> {
  const held =
    previous !== null && narrows(previous.query, query)
      ? (previous.parts.find((part) => part.list === actions) ?? null)
      : null;
  return joined(query, [matchList(actions, query, held)]);
}

/** How many typed texts a matcher keeps the matches of, so typing back over a text finds them again. */
const keptTexts = 16;

/** A text's place among those kept: texts that narrow each other share kinds and the "!". */
const textKey = (query: PaletteQuery) =>
  `${query.mutationsUnlocked ? "!" : ""}${query.kinds.length}:${query.text}`;

/**
 * Matches a query over actions held in lists that a rebuild keeps as the
 * same arrays when nothing in them changed, as the blocks of a long table
 * are kept. Each list is matched from what it matched for the texts typed
 * before: a text typed again is not matched again, a longer one narrows the
 * longest kept text it extends, and a deleted character returns to what its
 * shorter text matched. A list that took the place of one matched for the
 * same text keeps that one's matches and scores only its new actions; only
 * a list new since then is matched afresh. The result is that of matching
 * the lists' actions, one after another, as one list, and is the very same
 * object when no list changed since the text was last matched.
 */
export function createPaletteMatcher<A extends Rankable>(): (
  lists: readonly (readonly A[])[],
  query: PaletteQuery,
) => PaletteMatches<A> {
  type Kept = {
    readonly query: PaletteQuery;
    readonly byList: Map<readonly A[], ListMatches<A>>;
    readonly result: PaletteMatches<A>;
  };
  // Least recently matched first.
  const kept = new Map<string, Kept>();
  /** The kept text of most characters that this one narrows, its matches a superset of this one's. */
  const narrowest = (query: PaletteQuery): Kept | undefined => {
    let best: Kept | undefined;
    for (const record of kept.values()) {
      if (record.query.text === query.text || !narrows(record.query, query)) continue;
      if (best === undefined || record.query.text.length > best.query.text.length) best = record;
    }
    return best;
  };
  // A list new since a kept text was matched, often a block that changed
  // several times since: what was matched at its place then still holds for
  // the actions it kept there, so only the others are scored.
  const fromPlace = (
    list: readonly A[],
    at: number,
    same: Kept | undefined,
    base: Kept | undefined,
    query: PaletteQuery,
  ): ListMatches<A> => {
    const exact = same?.result.parts[at];
    if (exact !== undefined) return followingMatches(list, exact.list, exact, query);
    const wider = base?.result.parts[at];
    if (wider !== undefined) return followingMatches(list, wider.list, wider, query, true);
    return matchList(list, query, null);
  };
  return (lists, query) => {
    const key = textKey(query);
    const same = kept.get(key);
    const base = narrowest(query);
    const byList = new Map<readonly A[], ListMatches<A>>();
    const parts: ListMatches<A>[] = [];
    let unchanged = same !== undefined && same.result.parts.length === lists.length;
    for (const [at, list] of lists.entries()) {
      const held = same?.byList.get(list);
      const before =
        held === undefined ? (listsBefore.get(list) as readonly A[] | undefined) : undefined;
      const beforeMatched = before === undefined ? undefined : same?.byList.get(before);
      const narrowed = base?.byList.get(list);
      const matched =
        held ??
        (before !== undefined && beforeMatched !== undefined
          ? followingMatches(list, before, beforeMatched, query)
          : narrowed !== undefined
            ? matchList(list, query, narrowed)
            : fromPlace(list, at, same, base, query));
      if (matched !== same?.result.parts[at]) unchanged = false;
      byList.set(list, matched);
      parts.push(matched);
    }
    const result = unchanged && same !== undefined ? same.result : joined(query, parts);
    kept.delete(key);
    kept.set(key, { query, byList, result });
    if (kept.size > keptTexts) {
      const oldest = kept.keys().next().value;
      if (oldest !== undefined) kept.delete(oldest);
    }
    return result;
  };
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
  const { actions, scores, kinds } = matches;
  return (i: number, j: number): number => {
    const a = scores[i] as number;
    const b = scores[j] as number;
    if (a !== b) return b - a;
    const kind = (kinds[i] as number) - (kinds[j] as number);
    if (kind !== 0) return kind;
    const left = (actions[i] as A).entry.id;
    const right = (actions[j] as A).entry.id;
    return left < right ? -1 : left > right ? 1 : 0;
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

const orderedOf = new WeakMap<PaletteMatches<Rankable>, OrderedMatches<Rankable>>();

/** The matches in rank order as far as they are read; the same matches keep what was put in order. */
export function orderMatches<A extends Rankable>(matches: PaletteMatches<A>): OrderedMatches<A> {
  const held = orderedOf.get(matches);
  if (held !== undefined) return held as OrderedMatches<A>;
  const ordered = orderAfresh(matches);
  orderedOf.set(matches, ordered);
  return ordered;
}

function orderAfresh<A extends Rankable>(matches: PaletteMatches<A>): OrderedMatches<A> {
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
