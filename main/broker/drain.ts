// The old agent after a credential handoff or a refusal took the slice from
// it: while it still holds the user's terminals, forwards or log follow it
// drains (it stops its lists and keeps those streams) for at most the drain
// ceiling, under the handle it last served; otherwise it is closed at once.
// Every way a drain ends is here, and what the page hears of its streams.

import {
  type CarrierHoldings,
  holdsNothing,
  noHoldings,
} from "../agent-protocol/carrier-holdings.ts";
import {
  carrierLostEnds,
  retiredEnds,
  revokedEnds,
  type StreamEnds,
  streamEndEvents,
} from "../agent-protocol/main-says.ts";
import { agentRequestBuilders } from "../agent-protocol/request-builders.ts";
import { type BrokerCore, type DrainingCarrier, tell } from "./broker-core.ts";
import { closeCarrier, postTo } from "./carriers.ts";
import type { CarrierRecord } from "./slice-definitions.ts";

export type DrainEnd =
  /** The ceiling's time ran out. */
  | "ceiling"
  /** A newer drain took its place. */
  | "superseded"
  /** The credential its streams ran on was revoked. */
  | "revoked"
  /** The slice was closed. */
  | "released"
  /** Its last stream ended. */
  | "streams-ended";

/** What the page hears of the drained streams for each end; null says nothing. */
const drainEnds: Readonly<Record<DrainEnd, StreamEnds | null>> = Object.freeze({
  ceiling: retiredEnds,
  superseded: retiredEnds,
  revoked: revokedEnds,
  released: null,
  "streams-ended": null,
});

/** Ends each held stream under the open handle; with no slice open there is no one to tell. */
export function endStreams(core: BrokerCore, holdings: CarrierHoldings, ends: StreamEnds): void {
  const slice = core.slice;
  if (slice.phase !== "open") return;
  tell(core, streamEndEvents(slice.handle, holdings, ends));
}

/**
 * Closes a carrier main takes away from streams it still serves: each of
 * them ends "broken" first, so no terminal, forward or log is left open on
 * the page with nothing behind it.
 */
export function retireCarrier(core: BrokerCore, record: CarrierRecord, handle: string): void {
  endStreams(core, record.holdings, retiredEnds);
  closeCarrier(core, record, handle);
}

/** The carrier that served the open slice under `agentHandle` drains, or closes. */
export function drainCarrier(core: BrokerCore, record: CarrierRecord, agentHandle: string): void {
  const settings = core.config.handoff;
  if (settings === undefined || holdsNothing(record.holdings)) {
    retireCarrier(core, record, agentHandle);
    return;
  }
  endDrain(core, "superseded");
  postTo(record, agentRequestBuilders.drain(agentHandle));
  let cancel = (): void => {};
  const drain: DrainingCarrier = {
    record,
    agentHandle,
    cancelCeiling: () => cancel(),
  };
  core.draining = drain;
  cancel = settings.scheduler.armTimer(settings.drainCeilingMs, () => {
    if (core.draining === drain) endDrain(core, "ceiling");
  });
}

export function endDrain(core: BrokerCore, reason: DrainEnd): void {
  const drain = core.draining;
  if (drain === null) return;
  core.draining = null;
  drain.cancelCeiling();
  const ends = drainEnds[reason];
  if (ends !== null) endStreams(core, drain.record.holdings, ends);
  closeCarrier(core, drain.record, drain.agentHandle);
}

/** The draining agent's process ended unasked: its streams end "carrier-lost". */
export function drainingLost(core: BrokerCore): void {
  const drain = core.draining;
  if (drain === null) return;
  core.draining = null;
  drain.cancelCeiling();
  drain.record.unsubscribe();
  core.counts.carriersLost += 1;
  const holdings = drain.record.holdings;
  drain.record.holdings = noHoldings;
  endStreams(core, holdings, carrierLostEnds);
}

/** After a post that may have closed the draining carrier's last stream (its log). */
export function endDrainHoldingNothing(core: BrokerCore): void {
  const drain = core.draining;
  if (drain !== null && holdsNothing(drain.record.holdings)) endDrain(core, "streams-ended");
}
