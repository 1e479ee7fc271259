// The in-memory store: objects per storage key, one etcd-like resource
// version counter, the change history watches and consistent pages read from,
// and compaction that makes old versions expire.

import type { JsonObject } from "./status.ts";

export type Stored = {
  /** "namespace/name", or "/name" for a cluster-scoped object; the store's sort order. */
  readonly key: string;
  readonly obj: JsonObject;
  readonly rv: number;
  /** Serialised forms, made on first use. */
  json?: string;
  itemJson?: string;
  metaJson?: string;
};

export type ChangeType = "ADDED" | "MODIFIED" | "DELETED";

export type Change = {
  readonly rv: number;
  readonly at: number;
  readonly storageKey: string;
  readonly type: ChangeType;
  readonly key: string;
  /** The object after the change (for DELETED, its last state). */
  readonly now: Stored;
  readonly before: Stored | null;
};

type Bucket = {
  readonly items: Map<string, Stored>;
  sorted: Stored[] | null;
  lastChangeRv: number;
  /** Past states rebuilt for consistent pages, by resource version. */
  readonly past: Map<number, Stored[]>;
};

export function objectKey(namespace: string | undefined, name: string): string {
  return `${namespace ?? ""}/${name}`;
}

export class Store {
  private counter: number;
  private readonly buckets = new Map<string, Bucket>();
  private readonly history: Change[] = [];
  private compacted = 0;
  private readonly listeners = new Set<(change: Change) => void>();
  compactionWindowMs = 5 * 60_000;
  readonly now: () => number;

  constructor(now: () => number = Date.now, firstRv = 1000) {
    this.now = now;
    this.counter = firstRv;
  }

  get resourceVersion(): number {
    return this.counter;
  }

  /** The newest resource version that can no longer be read or watched from. */
  get compactedRv(): number {
    this.compact();
    return this.compacted;
  }

  nextRv(): number {
    this.counter += 1;
    return this.counter;
  }

  private bucket(storageKey: string): Bucket {
    let b = this.buckets.get(storageKey);
    if (!b) {
      b = { items: new Map(), sorted: null, lastChangeRv: 0, past: new Map() };
      this.buckets.set(storageKey, b);
    }
    return b;
  }

  get(storageKey: string, key: string): Stored | undefined {
    return this.buckets.get(storageKey)?.items.get(key);
  }

  count(storageKey: string): number {
    return this.buckets.get(storageKey)?.items.size ?? 0;
  }

  /** Writes an object whose metadata.resourceVersion is already `rv` (from nextRv). */
  put(storageKey: string, key: string, obj: JsonObject, rv: number): Change {
    const b = this.bucket(storageKey);
    const before = b.items.get(key) ?? null;
    const now: Stored = { key, obj, rv };
    b.items.set(key, now);
    if (before === null) b.sorted = null;
    else if (b.sorted) {
      const i = lowerBound(b.sorted, key);
      b.sorted = b.sorted.slice();
      b.sorted[i] = now;
    }
    return this.record(b, {
      rv,
      at: this.now(),
      storageKey,
      type: before ? "MODIFIED" : "ADDED",
      key,
      now,
      before,
    });
  }

  remove(storageKey: string, key: string, lastState: JsonObject, rv: number): Change | null {
    const b = this.bucket(storageKey);
    const before = b.items.get(key);
    if (!before) return null;
    b.items.delete(key);
    b.sorted = null;
    const now: Stored = { key, obj: lastState, rv };
    return this.record(b, { rv, at: this.now(), storageKey, type: "DELETED", key, now, before });
  }

  private record(b: Bucket, change: Change): Change {
    b.lastChangeRv = change.rv;
    b.past.clear();
    this.history.push(change);
    for (const l of this.listeners) l(change);
    return change;
  }

  subscribe(listener: (change: Change) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The objects as they stood at `rv` (null: now), sorted by key; null when compacted away. */
  sortedAt(storageKey: string, rv: number | null): Stored[] | null {
    const b = this.bucket(storageKey);
    if (!b.sorted)
      b.sorted = [...b.items.values()].sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    if (rv === null || b.lastChangeRv <= rv) return b.sorted;
    if (rv < this.compactedRv) return null;
    const cached = b.past.get(rv);
    if (cached) return cached;
    const state = new Map(b.items);
    for (let i = this.history.length - 1; i >= 0; i--) {
      const c = this.history[i];
      if (!c || c.rv <= rv) break;
      if (c.storageKey !== storageKey) continue;
      if (c.before) state.set(c.key, c.before);
      else state.delete(c.key);
    }
    const past = [...state.values()].sort((x, y) => (x.key < y.key ? -1 : x.key > y.key ? 1 : 0));
    if (b.past.size > 16) b.past.clear();
    b.past.set(rv, past);
    return past;
  }

  /** Changes after `rv`, or null when `rv` is older than the compaction window keeps. */
  changesSince(rv: number): Change[] | null {
    if (rv < this.compactedRv) return null;
    const out: Change[] = [];
    for (let i = this.history.length - 1; i >= 0; i--) {
      const c = this.history[i];
      if (!c || c.rv <= rv) break;
      out.push(c);
    }
    return out.reverse();
  }

  /** Drops history older than the window; `everything` compacts up to the newest version. */
  compact(everything = false): void {
    const cutoff = this.now() - this.compactionWindowMs;
    let drop = 0;
    while (drop < this.history.length) {
      const c = this.history[drop];
      if (!c || (!everything && c.at >= cutoff)) break;
      drop++;
    }
    if (everything) this.compacted = this.counter;
    if (drop === 0) return;
    const last = this.history[drop - 1];
    if (last && last.rv > this.compacted) this.compacted = last.rv;
    this.history.splice(0, drop);
    for (const b of this.buckets.values()) b.past.clear();
  }
}

/** Index of the first entry whose key is not less than `key`. */
export function lowerBound(sorted: readonly Stored[], key: string): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    const k = sorted[mid]?.key ?? "";
    if (k < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
