// Which followed lists may hold one of the agent's watches. The slots wrap
// the stream budget: a key granted a watch has its producer opened with an
// abort signal, a closed key's signal aborts, and a key promoted from waiting
// is opened the moment its slot frees. A waiting key is not read at all.
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import {
  createStreamBudget,
  type StandingReservation,
  type StreamKey,
  type StreamRelease,
} from "../../shared/stream-budget/index.ts";

export type SlotGrant = {
  readonly mode: "streaming" | "polling";
  readonly degradedBecause: "budget-exhausted" | "connection-stopped" | null;
  /** "relist" when the key's stream was already open and its producer was asked to relist. */
  readonly owes: "relist" | "none";
};

export type StreamSlots = {
  acquire(key: StreamKey): SlotGrant;
  release(key: StreamKey): void;
  abandon(key: StreamKey): void;
  reserveStanding(reservation: Pick<StandingReservation, "reserved">): void;
  stop(): void;
  occupancy(): number;
};

export type StreamProducer = {
  /** Start following the list; stop when the signal aborts. */
  open(signal: AbortSignal): void;
  /** Start the list afresh. */
  relist(): void;
};

export type StreamRegistry = StreamSlots & {
  install(key: StreamKey, producer: StreamProducer): void;
  /** Opens and relists that found no producer under their key. */
  unroutedCalls(): number;
};

const stoppedGrant: SlotGrant = Object.freeze({
  mode: "polling",
  degradedBecause: "connection-stopped",
  owes: "none",
});

export function createStreamSlots(options: {
  readonly clock: Pick<Scheduler, "now">;
  readonly open: (key: StreamKey, signal: AbortSignal) => void;
  readonly relist: (key: StreamKey) => void;
}): StreamSlots {
  const budget = createStreamBudget();
  const streams = new Map<StreamKey, AbortController>();
  const standing = new Set<StreamKey>();
  let stopped = false;

  const openStream = (key: StreamKey): void => {
    const controller = new AbortController();
    streams.set(key, controller);
    options.open(key, controller.signal);
  };

  const apply = (release: StreamRelease): void => {
    for (const key of release.closed) {
      const controller = streams.get(key);
      streams.delete(key);
      controller?.abort();
    }
    for (const key of release.promoted) {
      if (!stopped && !streams.has(key)) openStream(key);
    }
  };

  return {
    acquire(key) {
      if (stopped) return stoppedGrant;
      const wasOpen = streams.has(key);
      const grant = budget.acquire(key, options.clock.now());
      if (grant.mode === "streaming" && !wasOpen) openStream(key);
      if (wasOpen) options.relist(key);
      return {
        mode: grant.mode,
        degradedBecause: grant.degradedBecause,
        owes: wasOpen ? "relist" : "none",
      };
    },
    release(key) {
      if (stopped || standing.has(key)) return;
      apply(budget.release(key));
    },
    abandon(key) {
      if (stopped) return;
      apply(budget.abandon(key));
    },
    reserveStanding(reservation) {
      if (stopped) return;
      for (const key of budget.reserveStanding(reservation)) standing.add(key);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      const open = [...streams.values()];
      streams.clear();
      for (const controller of open) controller.abort();
    },
    occupancy: () => (stopped ? 0 : budget.occupancy()),
  };
}

export function createStreamRegistry(options: {
  readonly clock: Pick<Scheduler, "now">;
}): StreamRegistry {
  const producers = new Map<StreamKey, StreamProducer>();
  let unrouted = 0;
  const slots = createStreamSlots({
    clock: options.clock,
    open: (key, signal) => {
      const producer = producers.get(key);
      if (producer === undefined) unrouted += 1;
      else producer.open(signal);
    },
    relist: (key) => {
      const producer = producers.get(key);
      if (producer === undefined) unrouted += 1;
      else producer.relist();
    },
  });
  return {
    ...slots,
    install: (key, producer) => {
      producers.set(key, producer);
    },
    unroutedCalls: () => unrouted,
  };
}
