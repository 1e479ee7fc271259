/*
 * Checks that the store hooks hand React one lasting subscribe function per store, by counting
 * subscriptions through mount, updates, rerender and unmount. Each test renders under StrictMode,
 * whose rehearsal subscribes, disposes and subscribes again, so two subscriptions at mount is the
 * expected floor. The first test runs a real rows store behind a counting wrapper; the second uses
 * a hand-made small store whose reader takes an argument.
 */
import { act } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { listRow, rows } from "../../test/kit/table-rows.ts";
import { renderStrict } from "../../test/page/render-strict.tsx";
import { createRowsStore, type RowsStore } from "./rows/rows-store.ts";
import { type SmallStore, useStoreReading, useSubscribedStore } from "./store-hooks.ts";

/** The store as a component sees it, counting what React asks of it. */
function counted(store: RowsStore) {
  const calls = { subscribed: 0, disposed: 0 };
  // Built once per store and passed to every render: the subscribe function is remembered by
  // object identity, so a fresh view per render would count as a new store.
  const view = {
    getSnapshot: store.getSnapshot,
    subscribe(listener: () => void) {
      calls.subscribed += 1;
      const subscription = store.subscribe(listener);
      return {
        dispose() {
          calls.disposed += 1;
          subscription.dispose();
        },
      };
    },
  };
  return { view, calls };
}

function RowCount({ store }: { store: ReturnType<typeof counted>["view"] }) {
  const snapshot = useSubscribedStore(store);
  return <p>{`${snapshot.rows.length} rows, revision ${snapshot.revision}`}</p>;
}

type Terminals = SmallStore<null> & { snapshot(id: number): string };

function Session({ terminals, id }: { terminals: Terminals; id: number }) {
  return <p>{useStoreReading(terminals, (store) => store.snapshot(id))}</p>;
}

describe("store subscriptions under StrictMode", () => {
  it("subscribe a rows store twice at mount, never again over 100 updates, and dispose both", () => {
    const store = createRowsStore();
    // The table's holder keeps its own subscription for the table's life.
    const held = store.subscribe(() => {});
    store.beginEpoch(1, 2);
    // Only the first chunk arrives before the mount, so the epoch is still open while StrictMode
    // disposes and subscribes again.
    store.appendChunk(1, { rows: rows("a") });
    const { view, calls } = counted(store);
    const mounted = renderStrict(<RowCount store={view} />);
    expect(calls).toEqual({ subscribed: 2, disposed: 1 });
    // The double mount did not close the store: the snapshot under way completes.
    act(() => {
      store.appendChunk(1, { rows: rows("b") });
      store.endEpoch(1, "1", 2, 10);
    });
    expect(mounted.container.textContent).toBe("2 rows, revision 1");
    for (let n = 0; n < 100; n += 1) {
      act(() => store.applyUpserted(1, { rows: [listRow(`u${n}`)] }, 20 + n));
    }
    mounted.rerender(<RowCount store={view} />);
    // 2 rows and revision 1 after the epoch ended, then 100 upserts of new names, each raising the
    // revision by one: 102 and 101.
    expect(mounted.container.textContent).toBe("102 rows, revision 101");
    expect(calls.subscribed).toBe(2);
    mounted.unmount();
    expect(calls).toEqual({ subscribed: 2, disposed: 2 });
    held.dispose();
  });

  it("keep one subscription to a small store while its reader's argument changes", () => {
    let subscribed = 0;
    const listeners = new Set<() => void>();
    const sessions = new Map([
      [1, "opening"],
      [2, "connected"],
    ]);
    const terminals: Terminals = {
      getSnapshot: () => null,
      snapshot: (id) => sessions.get(id) ?? "unknown",
      subscribe(listener) {
        subscribed += 1;
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const mounted = renderStrict(<Session terminals={terminals} id={1} />);
    // No listener is called here; the new text comes from the rerender alone, which reads with the
    // new id.
    mounted.rerender(<Session terminals={terminals} id={2} />);
    expect(mounted.container.textContent).toBe("connected");
    act(() => {
      sessions.set(2, "ended");
      for (const listener of listeners) listener();
    });
    // Still the 2 subscriptions of the mount, of which 1 is live, so neither the new id nor the
    // notification subscribed again.
    expect([mounted.container.textContent, subscribed, listeners.size]).toEqual(["ended", 2, 1]);
    mounted.unmount();
    expect(listeners.size).toBe(0);
  });
});
