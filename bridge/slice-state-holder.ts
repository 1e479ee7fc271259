// The one record of counters the page polls, and the listeners it tells.
// Every change replaces the whole record (frozen), so between changes the
// page reads the very same object; each change then calls every listener
// once, in the order they came, over a copy of the set.
import { initialSliceState, type SliceState } from "../shared/view/slice-state.ts";

export type StatePatch = Partial<SliceState>;

export type SliceStateHolder = {
  readonly current: () => SliceState;
  /** Replaces the record and tells every listener. */
  readonly change: (patch: StatePatch) => void;
  /** Replaces the record and tells nobody. */
  readonly replaceQuietly: (patch: StatePatch) => void;
  /** Raises `rejected` by one, with the patch, and tells every listener. */
  readonly reject: (patch?: StatePatch) => void;
  readonly listen: (listener: () => void) => () => void;
  readonly listenerCount: () => number;
};

export function createSliceStateHolder(): SliceStateHolder {
  let state: SliceState = initialSliceState;
  // An entry per registration, so one function registered twice is told twice.
  const listeners = new Set<{ readonly call: () => void }>();

  const replaceQuietly = (patch: StatePatch): void => {
    state = Object.freeze({ ...state, ...patch });
  };
  const notify = (): void => {
    for (const entry of [...listeners]) {
      try {
        entry.call();
      } catch (error) {
        // A listener's fault is the page's; it must not stop the others.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  };
  const change = (patch: StatePatch): void => {
    replaceQuietly(patch);
    notify();
  };
  return {
    current: () => state,
    change,
    replaceQuietly,
    reject: (patch = {}) => change({ ...patch, rejected: state.rejected + 1 }),
    listen: (call) => {
      const entry = { call };
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    listenerCount: () => listeners.size,
  };
}
