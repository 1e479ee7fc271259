// The stores that hold the latest answer of one kind. A store keeps one
// snapshot and replaces it, never changes it in place; an answer that is the
// same as the held one (by the store's own rule) publishes nothing, so a
// screen that reads it draws again only for news.
import { createListeners, type Subscription } from "./listeners.ts";

export type PublishStore<T> = {
  readonly getSnapshot: () => T;
  readonly subscribe: (listener: () => void) => Subscription;
};

/** A store whose snapshot is the published value itself, null at first. */
export type ValueStore<V> = PublishStore<V | null> & {
  readonly publish: (value: V | null) => void;
};

/** A store whose snapshot wraps the value under one field; publishing null restores the first. */
export type WrappedStore<K extends string, V> = PublishStore<{ readonly [F in K]: V | null }> & {
  readonly publish: (value: V | null) => void;
};

/** One replaced snapshot and its listeners: the core every store of this folder is built on. */
export function snapshotStore<S>(first: S) {
  let snapshot = first;
  const listeners = createListeners();
  return {
    read: () => snapshot,
    replace(next: S) {
      snapshot = next;
      listeners.notify();
    },
    store: { getSnapshot: () => snapshot, subscribe: listeners.add },
  };
}

/**
 * Null at first; a value replaces the held one when `same` says they differ.
 * Without a rule, another record (by identity) is news.
 */
export function createPublishStore<V>(same?: (held: V, next: V) => boolean): ValueStore<V> {
  const core = snapshotStore<V | null>(null);
  return Object.freeze({
    ...core.store,
    publish(value: V | null) {
      const held = core.read();
      if (value === held) return;
      if (value !== null && held !== null && same?.(held, value) === true) return;
      core.replace(value);
    },
  });
}

export function createWrappedStore<K extends string, V>(field: K): WrappedStore<K, V> {
  const first = Object.freeze({ [field]: null }) as { readonly [F in K]: V | null };
  const core = snapshotStore(first);
  return Object.freeze({
    ...core.store,
    publish(value: V | null) {
      if (value === null) {
        if (core.read() !== first) core.replace(first);
        return;
      }
      if (core.read()[field] === value) return;
      core.replace(Object.freeze({ [field]: value }) as { readonly [F in K]: V | null });
    },
  });
}

/** A store of one instant in milliseconds: a finite value that differs replaces it. */
export type ClockStore = PublishStore<number> & { readonly advanceTo: (ms: number) => void };

export function createClockStore(startMs: number): ClockStore {
  const core = snapshotStore(startMs);
  return Object.freeze({
    ...core.store,
    advanceTo(ms: number) {
      if (Number.isFinite(ms) && ms !== core.read()) core.replace(ms);
    },
  });
}
