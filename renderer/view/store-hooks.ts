// The components' subscriptions to the page stores, one adapter per kind of
// store: slice-fed stores answer `subscribe` with {dispose}, the page's
// small stores with a function, and a few name their reader otherwise
// (the preferences store's `state`, a terminal session's `snapshot(id)`,
// the undo offer's `offer`).
//
// React resubscribes whenever the subscribe function it is given changes, so
// each store gets one subscribe function for good, kept beside it. A fresh
// one per render would unsubscribe and subscribe on every render, and a rows
// store whose last listener leaves drops the snapshot it is receiving.
import { useSyncExternalStore } from "react";

type Listener = () => void;
type Unsubscribe = () => void;

/** A store fed by the slice: its subscription is a record with `dispose`. */
export type SubscribedStore<T> = {
  readonly getSnapshot: () => T;
  readonly subscribe: (listener: Listener) => { readonly dispose: () => void };
};

/** One of the page's own small stores: its subscription is a function that ends it. */
export type SmallStore<T> = {
  readonly getSnapshot: () => T;
  readonly subscribe: (listener: Listener) => Unsubscribe;
};

/** Any store that can be subscribed to, whichever form its subscription takes. */
export type Subscribable = {
  readonly subscribe: (listener: Listener) => Unsubscribe | { readonly dispose: () => void };
};

const subscribers = new WeakMap<object, (listener: Listener) => Unsubscribe>();

/** The one subscribe function React is given for this store. */
export function subscribeOf(store: Subscribable): (listener: Listener) => Unsubscribe {
  let subscribe = subscribers.get(store);
  if (subscribe === undefined) {
    subscribe = (listener) => {
      const subscription = store.subscribe(listener);
      return typeof subscription === "function" ? subscription : () => subscription.dispose();
    };
    subscribers.set(store, subscribe);
  }
  return subscribe;
}

export function useSubscribedStore<T>(store: SubscribedStore<T>): T {
  return useSyncExternalStore(subscribeOf(store), () => store.getSnapshot());
}

export function useSmallStore<T>(store: SmallStore<T>): T {
  return useSyncExternalStore(subscribeOf(store), () => store.getSnapshot());
}

/**
 * A store whose reader has another name or takes an argument. The reading
 * must answer the same value while the store has not changed.
 */
export function useStoreReading<S extends Subscribable, T>(store: S, read: (store: S) => T): T {
  return useSyncExternalStore(subscribeOf(store), () => read(store));
}
