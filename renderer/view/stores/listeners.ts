// The listener set behind the page's small stores. Each subscription holds
// its own entry, so one function subscribed twice is called twice and one
// dispose ends only its own subscription (a second dispose does nothing).
// Listeners are called over a copy, so one that subscribes or disposes while
// being called changes the next notification, not this one.

export type Subscription = { readonly dispose: () => void };

export type Listeners = {
  readonly add: (listener: () => void) => Subscription;
  readonly notify: () => void;
  readonly clear: () => void;
  readonly size: () => number;
};

export function createListeners(): Listeners {
  const entries = new Set<() => void>();
  return Object.freeze({
    add(listener: () => void): Subscription {
      const entry = () => listener();
      entries.add(entry);
      let live = true;
      return Object.freeze({
        dispose() {
          if (!live) return;
          live = false;
          entries.delete(entry);
        },
      });
    },
    notify() {
      for (const entry of [...entries]) entry();
    },
    clear: () => entries.clear(),
    size: () => entries.size,
  });
}
