// The row the table's cursor rests on, by uid, and a counter the table reads
// to scroll that row into view again: asking to re-anchor always notifies,
// even when the row did not change.
import type { Subscription } from "./listeners.ts";
import { snapshotStore } from "./publish-store.ts";

export type FocusSnapshot = {
  readonly focusedUid: string | null;
  readonly anchorRequests: number;
};

export type FocusStore = {
  readonly getSnapshot: () => FocusSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly focus: (uid: string | null) => void;
  readonly reanchor: () => void;
};

const firstSnapshot: FocusSnapshot = Object.freeze({ focusedUid: null, anchorRequests: 0 });

export function createFocusStore(): FocusStore {
  const core = snapshotStore(firstSnapshot);
  return Object.freeze({
    ...core.store,
    focus(uid: string | null) {
      const held = core.read();
      if (uid !== held.focusedUid) core.replace(Object.freeze({ ...held, focusedUid: uid }));
    },
    reanchor() {
      const held = core.read();
      core.replace(Object.freeze({ ...held, anchorRequests: held.anchorRequests + 1 }));
    },
  });
}
