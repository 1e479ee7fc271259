// The seconds since the table last heard from the cluster: the view model's
// tick adds one each second, and resets it to the time since the latest
// event whenever an event arrived since the last tick.
import type { Subscription } from "./listeners.ts";
import { snapshotStore } from "./publish-store.ts";

export type TickerSnapshot = { readonly seconds: number };

export type SecondsTicker = {
  readonly getSnapshot: () => TickerSnapshot;
  readonly subscribe: (listener: () => void) => Subscription;
  readonly tick: () => void;
  /** Whole seconds: floored, never below 0; anything not finite counts as 0. */
  readonly reset: (seconds?: number) => void;
};

const firstSnapshot: TickerSnapshot = Object.freeze({ seconds: 0 });

export function createSecondsTicker(): SecondsTicker {
  const core = snapshotStore(firstSnapshot);
  const become = (seconds: number): void =>
    core.replace(seconds === 0 ? firstSnapshot : Object.freeze({ seconds }));
  return Object.freeze({
    ...core.store,
    tick: () => become(core.read().seconds + 1),
    reset(seconds = 0) {
      const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
      if (whole !== core.read().seconds) become(whole);
    },
  });
}
