// The state one window's agent broker keeps, shared by the modules that act
// on it (acquiring and releasing, starting and losing carriers, posting the
// page's requests, relaying agent records). The open slice is a record per
// phase: closed, or open with a live carrier or without one, so what a
// phase holds is never a field that may be missing.
import type { ClusterConnection } from "../../shared/connection/cluster-connection.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { emptyResumeBook, type ResumeBook } from "../agent-protocol/resume-points.ts";
import type { SliceTarget } from "../slice-targets/slice-target.ts";
import type { BrokerConfig } from "./broker-config.ts";
import { createHolders, type Holders } from "./holders.ts";
import type { CarrierRecord } from "./slice-definitions.ts";

export type LiveCarrier = {
  readonly carrier: "live";
  readonly record: CarrierRecord;
  /** The carrier generation it was started under. */
  readonly generation: number;
  /** A served catalogue, an opened log or an opened terminal came from it. */
  served: boolean;
};

/** Why an open slice has no carrier; nothing starts one until another open. */
export type NoCarrierReason =
  /** Refused for its credential: main answered the page itself. */
  | "answered-by-main"
  /** Waiting for a credential plugin; nothing was said yet. */
  | "awaiting-credential-plugin"
  /** The agent's process ended unasked. */
  | "lost"
  /** The agent could not be forked. */
  | "fork-failed"
  /** The cluster revoked the credential; a new one is being minted. */
  | "revoked";

export type NoCarrier = { readonly carrier: "none"; readonly reason: NoCarrierReason };

export type OpenSlice = {
  readonly phase: "open";
  readonly handle: string;
  /** Replaced under the same handle when a renewal hands the slice over or refuses it. */
  target: SliceTarget;
  /** Where each list of the slice stands, for a carrier that continues them. */
  book: ResumeBook;
  /** Every attention lane a frame arrived for. */
  readonly lanesSeen: Set<TypeKey>;
  /** Request ids of writes posted and not yet answered: only the first outcome of each counts. */
  readonly pendingMutations: Set<number>;
  carrier: LiveCarrier | NoCarrier;
};

export type SliceState = { readonly phase: "closed" } | OpenSlice;

/** A carrier replaced under the same handle that still serves the page's streams. */
export type DrainingCarrier = {
  readonly record: CarrierRecord;
  /** The handle that carrier was opened or last selected with: the only one it answers. */
  readonly agentHandle: string;
  readonly cancelCeiling: () => void;
};

/**
 * Where the renewal of the open slice's credential, and the drain of a
 * replaced carrier, join the rest of the broker. Without renewal every hook
 * does nothing.
 */
export type RenewalHooks = {
  /** A carrier started for a connection. */
  carrierStarted(connection: ClusterConnection): void;
  /** A renewal that fell due while nothing ran is run now. */
  catchUp(): void;
  /** The live carrier said "unauthenticated". */
  credentialMayHaveRotated(): void;
  /** The open slice is being released. */
  released(): void;
  /** The live carrier's process ended unasked. */
  liveLost(): void;
  /** The draining carrier's process ended unasked. */
  drainingLost(): void;
  /** The draining carrier holds no stream any more. */
  drainHoldsNothing(): void;
};

export const withoutRenewal: RenewalHooks = Object.freeze({
  carrierStarted: () => {},
  catchUp: () => {},
  credentialMayHaveRotated: () => {},
  released: () => {},
  liveLost: () => {},
  drainingLost: () => {},
  drainHoldsNothing: () => {},
});

export type BrokerCounts = {
  carriersOpened: number;
  carriersClosed: number;
  carriersLost: number;
  rejectedMessages: number;
};

export type BrokerCore = {
  readonly config: BrokerConfig;
  readonly holders: Holders;
  readonly counts: BrokerCounts;
  slice: SliceState;
  draining: DrainingCarrier | null;
  /** Advanced for every carrier started. */
  carrierGeneration: number;
  /** The server of the last carrier started for a connection. */
  lastServer: string | null;
  renewal: RenewalHooks;
};

export function createBrokerCore(config: BrokerConfig): BrokerCore {
  return {
    config,
    holders: createHolders(),
    counts: { carriersOpened: 0, carriersClosed: 0, carriersLost: 0, rejectedMessages: 0 },
    slice: { phase: "closed" },
    draining: null,
    carrierGeneration: 0,
    lastServer: null,
    renewal: withoutRenewal,
  };
}

export function openSlice(handle: string, target: SliceTarget): OpenSlice {
  return {
    phase: "open",
    handle,
    target,
    book: emptyResumeBook,
    lanesSeen: new Set(),
    pendingMutations: new Set(),
    carrier: { carrier: "none", reason: "answered-by-main" },
  };
}

export function nowOf(core: BrokerCore): number {
  return core.config.now?.() ?? Date.now();
}

export function liveOf(core: BrokerCore): LiveCarrier | null {
  const slice = core.slice;
  return slice.phase === "open" && slice.carrier.carrier === "live" ? slice.carrier : null;
}

/**
 * Runs a callback the window gave; a throw is dropped. The window's hooks
 * run inside agent message delivery and page requests alike, and neither
 * may be broken by a window that went away meanwhile.
 */
export function callWindow<A>(callback: ((argument: A) => void) | undefined, argument: A): void {
  if (callback === undefined) return;
  try {
    callback(argument);
  } catch {
    // The window is gone or its hook failed: the event has nowhere to go.
  }
}

/** Sends events to the page in order; one the window cannot take is dropped alone. */
export function tell(core: BrokerCore, events: Iterable<SliceEvent>): void {
  for (const event of events) callWindow(core.config.emit, event);
}
