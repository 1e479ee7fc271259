// What a window's agent broker decides an open with: whether a requested
// slice is the open one, whether the open carrier can be retargeted, which
// refused targets main answers itself without forking, and what a carrier
// record holds. Pure comparisons, so the broker's choices can be read (and
// tested) apart from the processes it starts.
import type { OpenTarget } from "../../shared/agent-requests/index.ts";
import {
  type DesyncCause,
  isCredentialPluginCause,
  isMintedCredentialCause,
  isOidcCause,
  isStaticCredentialCause,
  waitingForCredentialPlugin,
} from "../../shared/causes/desync-causes.ts";
import {
  type ClusterConnection,
  sameClusterConnection,
} from "../../shared/connection/cluster-connection.ts";
import type { CredentialParams } from "../../shared/credential-params/credential-params.ts";
import type { WatchScope } from "../../shared/stream-budget/watch-scope.ts";
import { type CarrierHoldings, noHoldings } from "../agent-protocol/carrier-holdings.ts";
import type { CarrierChannel } from "../processes/utility-channel.ts";
import type { RemintRoad, SliceTarget } from "../slice-targets/slice-target.ts";

/** The longest a carrier replaced by a credential handoff keeps serving its streams: 10 minutes. */
export const drainCeilingMs = 600_000;

/** One agent process serving the window, and the streams it holds for the page. */
export type CarrierRecord = {
  readonly channel: CarrierChannel;
  unsubscribe: () => void;
  holdings: CarrierHoldings;
};

export function newCarrierRecord(channel: CarrierChannel): CarrierRecord {
  return { channel, unsubscribe: () => {}, holdings: noHoldings };
}

export function sameOpenTarget(a: OpenTarget, b: OpenTarget): boolean {
  if (a.kind === "connection" && b.kind === "connection") {
    return sameClusterConnection(a.connection, b.connection);
  }
  if (a.kind === "refused" && b.kind === "refused") return a.cause === b.cause;
  return false;
}

/** Names in the same order: a scope is compared as it was sent, never sorted here. */
export function sameWatchScope(a: WatchScope, b: WatchScope): boolean {
  if (a.kind === "cluster" || b.kind === "cluster") return a.kind === b.kind;
  return a.names.length === b.names.length && a.names.every((name, i) => name === b.names[i]);
}

function sameHeldParams(a: CredentialParams | null, b: CredentialParams | null): boolean {
  if (a === null || b === null) return a === b;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** Whether the requested slice is the open one, so the open handle is answered again. */
export function sameSliceOpen(requested: SliceTarget, open: SliceTarget): boolean {
  return (
    requested.typeKey === open.typeKey &&
    !awaitsCredentialPlugin(requested) &&
    !awaitsCredentialPlugin(open) &&
    sameHeldParams(requested.heldParams, open.heldParams) &&
    requested.attention === open.attention &&
    sameWatchScope(requested.namespaces, open.namespaces) &&
    sameOpenTarget(requested.target, open.target)
  );
}

/** Both on one cluster connection: the open carrier can serve the requested slice too. */
export function sameConnection(requested: SliceTarget, open: SliceTarget): boolean {
  const a = connectionOf(requested);
  const b = connectionOf(open);
  return a !== null && b !== null && sameClusterConnection(a, b);
}

export function connectionOf(target: SliceTarget): ClusterConnection | null {
  return target.target.kind === "connection" ? target.target.connection : null;
}

/**
 * The cause of a target refused for its credential, which main answers
 * itself: an agent could only repeat it, and a credential must not reach
 * an agent before it exists. Null for every other target.
 */
export function heldCause(target: SliceTarget): DesyncCause | null {
  if (target.target.kind !== "refused") return null;
  const cause = target.target.cause;
  const held =
    isCredentialPluginCause(cause) ||
    isMintedCredentialCause(cause) ||
    isOidcCause(cause) ||
    isStaticCredentialCause(cause);
  return held ? cause : null;
}

export function awaitsCredentialPlugin(target: SliceTarget): boolean {
  return target.target.kind === "refused" && target.target.cause === waitingForCredentialPlugin;
}

/** Terminals, forwards and a log follow of a carrier; 0 without one. */
export function openStreamCount(record: Pick<CarrierRecord, "holdings"> | null): number {
  if (record === null) return 0;
  const { terminals, forwards, log } = record.holdings;
  return terminals.size + forwards.size + (log ? 1 : 0);
}

export function hasOpenStreams(record: Pick<CarrierRecord, "holdings"> | null): boolean {
  return openStreamCount(record) > 0;
}

/** A re-resolution that answered a road to mint the credential again, not a target. */
export function isMintedRoad(resolution: SliceTarget | RemintRoad): resolution is RemintRoad {
  return "kind" in resolution && resolution.kind === "minted";
}
