/*
 * Drives a fresh forward store in each test through its public calls and checks the entries, the
 * listener calls and the count of unrouted frames. A forward is opened first, because a frame
 * folds only into an entry the store already holds.
 */
import { describe, expect, it } from "vitest";
import { createForwardStore } from "./forward-store.ts";

const subject = { namespace: "shop", name: "web-1", podPort: 8080, localPort: null };
/**
 * A traffic frame's numbers replace the entry's counters; they are not added to them.
 */
const traffic = {
  kind: "forward-traffic",
  liveConnections: 2,
  acceptedConnections: 5,
  bytesToPod: 10,
  bytesFromPod: 20,
  refusedConnections: 1,
  podStreamErrors: 0,
  lastRefusal: null,
} as const;

function watched() {
  const store = createForwardStore();
  let notified = 0;
  store.subscribe(() => {
    notified += 1;
  });
  return { store, notified: () => notified };
}

describe("forward store", () => {
  it("folds a batch into its entry and notifies once", () => {
    const { store, notified } = watched();
    store.open(1, subject);
    store.apply([
      { forwardId: 1, frame: { kind: "forward-listening", localPort: 43121 } },
      { forwardId: 1, frame: traffic },
    ]);
    // One call comes from open and one from the whole batch of two frames.
    expect(notified()).toBe(2);
    expect(store.entries()).toMatchObject([
      {
        forwardId: 1,
        phase: "listening",
        localPort: 43121,
        liveConnections: 2,
        acceptedConnections: 5,
      },
    ]);
    // The end zeroes the 2 live connections, while the 5 accepted stay as a total.
    store.apply([
      { forwardId: 1, frame: { kind: "forward-end", end: { kind: "closed-by-viewer" } } },
    ]);
    expect(store.entries()[0]).toMatchObject({
      phase: "ended",
      liveConnections: 0,
      acceptedConnections: 5,
    });
  });

  it("counts a frame for an unknown forward and notifies nobody", () => {
    const { store, notified } = watched();
    store.open(1, subject);
    const entries = store.entries();
    store.apply([{ forwardId: 9, frame: { kind: "forward-end", end: { kind: "carrier-lost" } } }]);
    // The single notification is the open's; the same array coming back shows that no new list was
    // built.
    expect([store.unroutedFrames(), notified(), store.entries() === entries]).toEqual([1, 1, true]);
  });

  it("keeps opening order, replaces a reopened id in place and ends a forward the policy forbids", () => {
    const { store } = watched();
    store.open(1, subject);
    store.open(2, { ...subject, podPort: 9090 });
    // Setting a key the Map already holds keeps its position, so 1 stays ahead of 2.
    store.open(1, { ...subject, podPort: 7070 });
    store.apply([{ forwardId: 2, frame: { kind: "forward-disabled-by-publisher-policy" } }]);
    expect(
      store.entries().map((entry) => [entry.forwardId, entry.subject.podPort, entry.end]),
    ).toEqual([
      [1, 7070, null],
      [2, 9090, { kind: "disabled-by-publisher-policy" }],
    ]);
    // Dismissing an id that is not held removes nothing.
    store.dismiss(3);
    store.dismiss(2);
    expect(store.entries().map((entry) => entry.forwardId)).toEqual([1]);
  });
});
