// The rows of one snapshot as a list of frozen blocks. A change makes a new
// list that shares every block it did not touch, so a watch event among
// 100,000 rows copies one block and the block table instead of every row;
// the list before the change stays as it was. It reads like the array it
// stands for: `length`, `at`, iteration, `map`, `slice`, `forEach`.

/** Rows a block holds when the list is cut afresh; changes may leave blocks shorter. */
export const rowBlockSize = 256;

export class RowList<T> implements Iterable<T> {
  readonly length: number;
  /** Where each block starts, worked out on the first read by position. */
  #starts: number[] | null = null;

  private constructor(
    readonly blocks: readonly (readonly T[])[],
    length: number,
  ) {
    this.length = length;
    Object.freeze(this);
  }

  static of<T>(rows: readonly T[]): RowList<T> {
    const blocks: (readonly T[])[] = [];
    for (let at = 0; at < rows.length; at += rowBlockSize) {
      blocks.push(Object.freeze(rows.slice(at, at + rowBlockSize)));
    }
    return new RowList(Object.freeze(blocks), rows.length);
  }

  /** A list of these blocks, taken as they are (each frozen). */
  static ofBlocks<T>(blocks: readonly (readonly T[])[]): RowList<T> {
    let length = 0;
    for (const block of blocks) length += block.length;
    return new RowList(Object.freeze(blocks), length);
  }

  at(index: number): T | undefined {
    const at = Math.trunc(index < 0 ? index + this.length : index);
    if (!(at >= 0 && at < this.length)) return undefined;
    if (this.#starts === null) {
      const starts: number[] = [];
      let start = 0;
      for (const block of this.blocks) {
        starts.push(start);
        start += block.length;
      }
      this.#starts = starts;
    }
    const starts = this.#starts;
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= at) low = middle;
      else high = middle - 1;
    }
    return (this.blocks[low] as readonly T[])[at - (starts[low] as number)];
  }

  *[Symbol.iterator](): Iterator<T> {
    for (const block of this.blocks) yield* block;
  }

  forEach(each: (row: T, index: number) => void): void {
    let index = 0;
    for (const block of this.blocks) for (const row of block) each(row, index++);
  }

  map<U>(each: (row: T, index: number) => U): U[] {
    const mapped: U[] = [];
    this.forEach((row, index) => {
      mapped.push(each(row, index));
    });
    return mapped;
  }

  /** The rows from `start` up to `end` as an array, as `Array.prototype.slice` takes them. */
  slice(start = 0, end = this.length): T[] {
    const from = Math.max(0, start < 0 ? start + this.length : start);
    const to = Math.min(this.length, end < 0 ? end + this.length : end);
    const out: T[] = [];
    let base = 0;
    for (const block of this.blocks) {
      if (base >= to) break;
      const next = base + block.length;
      if (next > from) {
        for (let i = Math.max(0, from - base); i < block.length && base + i < to; i += 1) {
          out.push(block[i] as T);
        }
      }
      base = next;
    }
    return out;
  }
}

/** How many blocks back a block can say which of its places took newer records. */
const notedSteps = 4;

/**
 * For a block made by putting newer records of some of its rows in place:
 * the blocks it was made from, the nearest first, each held weakly, with
 * the places that differ from it, in order.
 */
const updatedPlaces = new WeakMap<
  readonly unknown[],
  readonly { readonly was: WeakRef<readonly unknown[]>; readonly places: readonly number[] }[]
>();

/**
 * Says that block `now` is block `was` with newer records of the same rows
 * (same uids) at `places`, and nothing else changed. What `was` said of the
 * blocks before it carries over, so a reader a few changes behind is told
 * too; no block keeps the ones before it.
 */
export function noteUpdatedPlaces<T>(
  now: readonly T[],
  was: readonly T[],
  places: readonly number[],
): void {
  const step = mergedPlaces(
    [...places].sort((a, b) => a - b),
    [],
  );
  const earlier = (updatedPlaces.get(was) ?? []).slice(0, notedSteps - 1).map((noted) => ({
    was: noted.was,
    places: mergedPlaces(noted.places, step),
  }));
  updatedPlaces.set(now, [{ was: new WeakRef(was), places: step }, ...earlier]);
}

/** Two ascending lists of places as one, each place once. */
function mergedPlaces(a: readonly number[], b: readonly number[]): number[] {
  const out: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    const next =
      j >= b.length || (i < a.length && (a[i] as number) <= (b[j] as number)) ? a[i++] : b[j++];
    if (out[out.length - 1] !== next) out.push(next as number);
  }
  return out;
}

/**
 * The places, in order, at which block `now` holds newer records of the
 * rows of block `was`, when the changes that made `now` from `was` said so;
 * null when that is not known, and the two are to be compared row by row.
 */
export function updatedPlacesOf<T>(was: readonly T[], now: readonly T[]): readonly number[] | null {
  for (const noted of updatedPlaces.get(now) ?? []) {
    if (noted.was.deref() === was) return noted.places;
  }
  return null;
}

/**
 * The rows of `after` that are not in `before` as they were, and the uids of
 * `before` that `after` no longer holds, found in the blocks the two lists do
 * not share. Null when most blocks differ, where walking the whole list is as
 * cheap.
 */
export function changedRowsBetween<T extends { readonly uid: string }>(
  before: RowList<T>,
  after: RowList<T>,
): { readonly changed: readonly T[]; readonly removed: readonly string[] } | null {
  const was = before.blocks;
  const is = after.blocks;
  const gone = new Set<T>();
  const now: (readonly T[])[] = [];
  let differing = 0;
  for (let at = 0; at < Math.max(was.length, is.length); at += 1) {
    const x = was[at];
    const y = is[at];
    if (x === y) continue;
    differing += 1;
    if (differing > Math.max(4, is.length / 2)) return null;
    if (x !== undefined) for (const row of x) gone.add(row);
    if (y !== undefined) now.push(y);
  }
  const changed: T[] = [];
  const present = new Set<string>();
  for (const block of now) {
    for (const row of block) {
      present.add(row.uid);
      if (!gone.has(row)) changed.push(row);
    }
  }
  const removed: string[] = [];
  for (const row of gone) if (!present.has(row.uid)) removed.push(row.uid);
  return { changed, removed };
}
