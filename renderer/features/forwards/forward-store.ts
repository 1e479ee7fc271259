// The port-forwards of one connection, one record per forward, folded from
// the forward frames the view model drains. Forwards outlive the object
// panel: an entry stays, with its last counters and its end, until the user
// dismisses it. A frame for a forward the store does not hold is counted.
import type { ForwardRefusal } from "../../../shared/agent-messages/stream-messages.ts";
import type { PortForwardRequest } from "../../../shared/streams/stream-requests.ts";
import type {
  DrainedForwardEnd,
  DrainedForwardFrame,
} from "../../../shared/view/drained-streams.ts";

/** Main's forward frames, and those the bridge makes (a refused open, the publisher's policy). */
export type ForwardStoreFrame = DrainedForwardFrame;

export type ForwardStoreEnd = DrainedForwardEnd | { readonly kind: "disabled-by-publisher-policy" };

export type ForwardState = {
  readonly forwardId: number;
  readonly subject: PortForwardRequest;
  readonly phase: "opening" | "listening" | "ended";
  readonly localPort: number | null;
  readonly end: ForwardStoreEnd | null;
  readonly liveConnections: number;
  readonly acceptedConnections: number;
  readonly bytesToPod: number;
  readonly bytesFromPod: number;
  readonly refusedConnections: number;
  readonly podStreamErrors: number;
  readonly lastRefusal: ForwardRefusal | null;
};

export type ForwardStore = {
  readonly open: (forwardId: number, subject: PortForwardRequest) => void;
  readonly dismiss: (forwardId: number) => void;
  readonly apply: (
    batch: readonly { readonly forwardId: number; readonly frame: ForwardStoreFrame }[],
  ) => void;
  /** The same list until something changes. */
  readonly entries: () => readonly ForwardState[];
  readonly subscribe: (listener: () => void) => { readonly dispose: () => void };
  readonly unroutedFrames: () => number;
};

function fold(state: ForwardState, frame: ForwardStoreFrame): ForwardState {
  switch (frame.kind) {
    case "forward-disabled-by-publisher-policy":
      return { ...state, phase: "ended", end: { kind: "disabled-by-publisher-policy" } };
    case "forward-listening":
      return { ...state, phase: "listening", localPort: frame.localPort };
    case "forward-traffic": {
      const { kind: _kind, ...traffic } = frame;
      return { ...state, ...traffic };
    }
    case "forward-end":
      return { ...state, phase: "ended", end: frame.end, liveConnections: 0 };
  }
}

export function createForwardStore(): ForwardStore {
  // Map order is opening order; a forward opened again under its id keeps its place.
  const states = new Map<number, ForwardState>();
  const listeners = new Set<() => void>();
  let list: readonly ForwardState[] = Object.freeze([]);
  let unrouted = 0;

  const changed = (): void => {
    list = Object.freeze([...states.values()]);
    for (const listener of [...listeners]) listener();
  };

  return Object.freeze({
    open(forwardId: number, subject: PortForwardRequest) {
      states.set(
        forwardId,
        Object.freeze({
          forwardId,
          subject,
          phase: "opening",
          localPort: null,
          end: null,
          liveConnections: 0,
          acceptedConnections: 0,
          bytesToPod: 0,
          bytesFromPod: 0,
          refusedConnections: 0,
          podStreamErrors: 0,
          lastRefusal: null,
        }),
      );
      changed();
    },
    dismiss(forwardId: number) {
      if (states.delete(forwardId)) changed();
    },
    apply(batch: readonly { readonly forwardId: number; readonly frame: ForwardStoreFrame }[]) {
      let folded = false;
      for (const { forwardId, frame } of batch) {
        const state = states.get(forwardId);
        if (state === undefined) {
          unrouted += 1;
          continue;
        }
        states.set(forwardId, Object.freeze(fold(state, frame)));
        folded = true;
      }
      if (folded) changed();
    },
    entries: () => list,
    subscribe(listener: () => void) {
      const entry = () => listener();
      listeners.add(entry);
      return Object.freeze({ dispose: () => void listeners.delete(entry) });
    },
    unroutedFrames: () => unrouted,
  });
}
