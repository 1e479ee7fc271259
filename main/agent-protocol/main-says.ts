// What main tells a window itself, in place of an agent that cannot: that a
// carrier's process was lost, that its streams ended when main stopped them,
// and that a slice is refused before or without any agent. These records
// carry the words the agent-message check refuses from agents.
import type { ForwardEnd, LogEndCause, TerminalEnd } from "../../shared/agent-messages/index.ts";
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import { clusterScopeNoFallback } from "../../shared/causes/read-scope.ts";
import type { CredentialParams } from "../../shared/credential-params/credential-params.ts";
import type { TypeKey } from "../../shared/identifiers/brands.ts";
import { type SliceEvent, sliceEventBuilders } from "../../shared/page-channels/slice-event.ts";
import type { CarrierHoldings } from "./carrier-holdings.ts";

/** The kinds of a union whose arm carries nothing but its kind. */
type BareKind<U extends { readonly kind: string }> = U extends unknown
  ? Exclude<keyof U, "kind"> extends never
    ? U["kind"]
    : never
  : never;

/** The end word main gives each kind of stream it ends. */
export type StreamEnds = {
  readonly terminal: BareKind<TerminalEnd>;
  readonly forward: BareKind<ForwardEnd>;
  readonly log: LogEndCause;
};

export const carrierLostEnds: StreamEnds = Object.freeze({
  terminal: "carrier-lost",
  forward: "carrier-lost",
  log: "carrier-lost",
});

/** The cluster revoked the credential the streams ran on. */
export const revokedEnds: StreamEnds = Object.freeze({
  terminal: "broken",
  forward: "broken",
  log: "unauthenticated",
});

/**
 * A replaced agent stopped serving its streams before they ended: its time
 * ran out, or a newer replacement took its place. Never the viewer's own
 * close, which the page words as the user's doing.
 */
export const retiredEnds: StreamEnds = Object.freeze({
  terminal: "broken",
  forward: "broken",
  log: "broken",
});

/**
 * One end for every stream the carrier holds, under the window's handle:
 * terminals, then forwards, then the log (never resumable: its carrier is gone).
 */
export function streamEndEvents(
  handle: string,
  holdings: CarrierHoldings,
  ends: StreamEnds,
): SliceEvent[] {
  const events: SliceEvent[] = [];
  for (const sessionId of holdings.terminals) {
    events.push(
      sliceEventBuilders.terminal({
        handle,
        sessionId,
        frame: { kind: "terminal-end", end: { kind: ends.terminal } },
      }),
    );
  }
  for (const forwardId of holdings.forwards) {
    events.push(
      sliceEventBuilders.forward({
        handle,
        forwardId,
        frame: { kind: "forward-end", end: { kind: ends.forward } },
      }),
    );
  }
  if (holdings.log !== null) {
    events.push(
      sliceEventBuilders.log({
        handle,
        opening: holdings.log,
        member: null,
        frame: { kind: "log-end", cause: ends.log, resumable: false },
      }),
    );
  }
  return events;
}

/** A desynced frame of the table (lane null) or of a lane, in the plain cluster scope at epoch 0. */
export function desyncedEvent(
  handle: string,
  lane: TypeKey | null,
  cause: DesyncCause,
  atMs: number,
  credentialParams?: CredentialParams,
): SliceEvent {
  const frame = {
    kind: "desynced" as const,
    epoch: 0,
    cause,
    denialScope: null,
    reachCode: null,
    ...(credentialParams === undefined ? {} : { credentialParams }),
    atMs,
  };
  return sliceEventBuilders.frame({ handle, lane, scope: clusterScopeNoFallback, frame });
}

/**
 * A slice main answers itself: the table's desynced frame, then the report
 * (refused, or retrying while a renewal may still mend it), both with the
 * credential params main holds for the target, if any.
 */
export function sliceRefusalEvents(
  handle: string,
  refusal: {
    readonly cause: DesyncCause;
    readonly report: "refused" | "retrying";
    readonly credentialParams?: CredentialParams | undefined;
    readonly atMs: number;
  },
): SliceEvent[] {
  const params = refusal.credentialParams;
  return [
    desyncedEvent(handle, null, refusal.cause, refusal.atMs, params),
    sliceEventBuilders.catalogue({
      handle,
      report: {
        report: refusal.report,
        cause: refusal.cause,
        reachCode: null,
        ...(params === undefined ? {} : { credentialParams: params }),
      },
    }),
  ];
}

/**
 * What the window hears when the live carrier's process ended unasked: every
 * stream it held ends "carrier-lost", the table and each lane seen desync
 * with that cause, and a carrier that never answered its catalogue gets the
 * refused report too, so the page is not left waiting for one.
 */
export function carrierLossEvents(lost: {
  readonly handle: string;
  readonly holdings: CarrierHoldings;
  readonly lanesSeen: Iterable<TypeKey>;
  readonly answered: boolean;
  readonly atMs: number;
}): SliceEvent[] {
  const { handle, atMs } = lost;
  const events = streamEndEvents(handle, lost.holdings, carrierLostEnds);
  events.push(desyncedEvent(handle, null, "carrier-lost", atMs));
  for (const lane of lost.lanesSeen) events.push(desyncedEvent(handle, lane, "carrier-lost", atMs));
  if (!lost.answered) {
    events.push(
      sliceEventBuilders.catalogue({
        handle,
        report: { report: "refused", cause: "carrier-lost", reachCode: null },
      }),
    );
  }
  return events;
}
