// Starting, closing and losing the agent processes that serve the open
// slice. A fork that fails (a refused environment, a call before the
// application is ready, any other throw) leaves the slice as a lost carrier
// does: the page is told "carrier-lost", main's log says why, and nothing
// restarts until the slice is opened again.
import type { AgentRequest } from "../../shared/agent-requests/index.ts";
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import type { ResumePoint } from "../../shared/stream-budget/watch-scope.ts";
import { holdingsAfterPost, noHoldings } from "../agent-protocol/carrier-holdings.ts";
import { carrierLossEvents, sliceRefusalEvents } from "../agent-protocol/main-says.ts";
import { agentRequestBuilders } from "../agent-protocol/request-builders.ts";
import type { CarrierChannel } from "../processes/utility-channel.ts";
import { errorText } from "../routing/error-text.ts";
import { type BrokerCore, nowOf, type OpenSlice, tell } from "./broker-core.ts";
import { receiveRecord } from "./carrier-messages.ts";
import {
  awaitsCredentialPlugin,
  type CarrierRecord,
  connectionOf,
  heldCause,
  newCarrierRecord,
} from "./slice-definitions.ts";

/** Main's log line about an agent carrier, always one line. */
export function agentCarrierLine(text: string): string {
  const oneLine = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join(" ");
  return `AGENT CARRIER: ${oneLine}`;
}

/**
 * Posts one request on a carrier and keeps the streams it opens or closes;
 * answers whether it went out. A channel that throws took nothing.
 */
export function postTo(record: CarrierRecord, request: AgentRequest): boolean {
  try {
    record.channel.post(request);
  } catch {
    return false;
  }
  record.holdings = holdingsAfterPost(record.holdings, request);
  return true;
}

/** "close" under the handle the carrier serves, then the process ends. */
export function closeCarrier(core: BrokerCore, record: CarrierRecord, handle: string): void {
  postTo(record, agentRequestBuilders.close(handle));
  record.unsubscribe();
  try {
    record.channel.close();
  } catch {
    // A channel that cannot close has nothing left to stop.
  }
  record.holdings = noHoldings;
  core.counts.carriersClosed += 1;
}

/**
 * Serves the open slice: a target refused for its credential is answered by
 * main (or, waiting for its plugin, not at all); any other target gets a
 * new agent, sent "open".
 */
export function startCarrier(
  core: BrokerCore,
  slice: OpenSlice,
  resumeAt: readonly ResumePoint[] = [],
): void {
  const { target, handle } = slice;
  const held = heldCause(target);
  if (held !== null) {
    answerRefused(core, slice, held);
    return;
  }

  const record = forkCarrier(core, slice);
  if (record === null) return;
  core.counts.carriersOpened += 1;
  core.carrierGeneration += 1;
  slice.carrier = { carrier: "live", record, generation: core.carrierGeneration, served: false };
  record.unsubscribe = record.channel.onMessage((data) => receiveRecord(core, record, data));
  postTo(record, agentRequestBuilders.open(handle, target, resumeAt));

  const connection = connectionOf(target);
  if (connection === null) return;
  core.renewal.carrierStarted(connection);
  const previous = core.lastServer;
  core.lastServer = connection.server;
  if (previous !== null && previous !== connection.server) {
    const switched = core.config.afterClusterSwitch;
    if (switched !== undefined) {
      try {
        switched();
      } catch {
        // A collection that could not be asked for changes nothing here.
      }
    }
  }
}

/**
 * Main answers the open slice's refusal itself, with the credential params
 * held for it; a slice waiting for its credential plugin is told nothing yet.
 */
export function answerRefused(core: BrokerCore, slice: OpenSlice, cause: DesyncCause): void {
  if (awaitsCredentialPlugin(slice.target)) {
    slice.carrier = { carrier: "none", reason: "awaiting-credential-plugin" };
    return;
  }
  slice.carrier = { carrier: "none", reason: "answered-by-main" };
  const params = slice.target.heldParams;
  const refusal = {
    cause,
    report: "refused" as const,
    atMs: nowOf(core),
    ...(params === null ? {} : { credentialParams: params }),
  };
  tell(core, sliceRefusalEvents(slice.handle, refusal));
}

/**
 * The new carrier's record, or null when the fork failed: then the slice
 * stands as after a carrier loss and the page and the log are told.
 */
function forkCarrier(core: BrokerCore, slice: OpenSlice): CarrierRecord | null {
  let record: CarrierRecord | null = null;
  let lostEarly = false;
  const onLost = (): void => {
    if (record === null) lostEarly = true;
    else carrierLost(core, record);
  };
  let channel: CarrierChannel;
  try {
    channel = core.config.openCarrier(onLost);
  } catch (error) {
    core.config.report(agentCarrierLine(errorText(error)));
    slice.carrier = { carrier: "none", reason: "fork-failed" };
    tell(core, lossEvents(core, slice, false));
    return null;
  }
  record = newCarrierRecord(channel);
  if (lostEarly) {
    // The process ended before its channel was handed over: counted as started and lost.
    const made = record;
    queueMicrotask(() => carrierLost(core, made));
  }
  return record;
}

function lossEvents(core: BrokerCore, slice: OpenSlice, answered: boolean) {
  const holdings = slice.carrier.carrier === "live" ? slice.carrier.record.holdings : noHoldings;
  return carrierLossEvents({
    handle: slice.handle,
    holdings,
    lanesSeen: slice.lanesSeen,
    answered,
    atMs: nowOf(core),
  });
}

/** A carrier's process ended without main closing it. */
export function carrierLost(core: BrokerCore, record: CarrierRecord): void {
  const slice = core.slice;
  if (
    slice.phase === "open" &&
    slice.carrier.carrier === "live" &&
    slice.carrier.record === record
  ) {
    const events = lossEvents(core, slice, slice.carrier.served);
    record.unsubscribe();
    record.holdings = noHoldings;
    slice.carrier = { carrier: "none", reason: "lost" };
    core.counts.carriersLost += 1;
    core.renewal.liveLost();
    tell(core, events);
    return;
  }
  if (core.draining?.record === record) core.renewal.drainingLost();
  // Any other carrier was closed or replaced already; its end says nothing new.
}
