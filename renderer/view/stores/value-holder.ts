// One value that several parts of the page read and one part writes, with a
// subscription: a new value replaces the held one only when it is another
// value by same-value comparison, and only then are the listeners called.

export type ValueHolder<T> = {
  readonly read: () => T;
  readonly write: (value: T) => void;
  readonly subscribe: (listener: () => void) => { readonly dispose: () => void };
};

export function createValueHolder<T>(initial: T): ValueHolder<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  return Object.freeze({
    read: () => value,
    write(next: T) {
      if (Object.is(next, value)) return;
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      const entry = () => listener();
      listeners.add(entry);
      return Object.freeze({ dispose: () => void listeners.delete(entry) });
    },
  });
}
