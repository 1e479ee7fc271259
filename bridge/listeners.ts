// One set of listeners, as every registry of the bridge holds them. A message
// reaches the listeners in the order they were registered, over a copy of the
// set taken when it arrives, so a listener that disposes itself or another
// does not disturb the calls already under way. A listener that throws is
// reported on its own, after the others ran.
import type { Subscription } from "../shared/view/desktop-bridge.ts";

export type Listeners<T> = {
  readonly add: (listener: (value: T) => void) => Subscription;
  readonly emit: (value: T) => void;
};

export function createListeners<T>(): Listeners<T> {
  // Entries rather than the functions, so one function added twice is two
  // registrations, each with its own dispose.
  const entries = new Set<{ readonly listener: (value: T) => void }>();
  return Object.freeze({
    add(listener: (value: T) => void): Subscription {
      // Whatever the page passed: only a function is kept.
      if (typeof listener !== "function") return inertSubscription;
      const entry = { listener };
      entries.add(entry);
      return Object.freeze({
        dispose: () => {
          entries.delete(entry);
        },
      });
    },
    emit(value: T): void {
      for (const { listener } of [...entries]) {
        try {
          listener(value);
        } catch (error) {
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    },
  });
}

/** A registration that keeps nothing; disposing it does nothing. */
export const inertSubscription: Subscription = Object.freeze({ dispose: () => {} });
