// One flight: a plugin run shared by everyone who needs the same credential
// at the same time. Waiters join and leave; the flight settles once, and
// every waiter, however late, hears that one outcome. Calls into waiters and
// into the messages window are guarded: their failures are theirs.

import type { DesyncCause } from "../../../shared/causes/index.ts";
import type { CancelTimer } from "../../../shared/clock/scheduler.ts";
import type { Credential } from "../../../shared/connection/index.ts";
import type { CredentialParams } from "../../../shared/credential-params/index.ts";
import type { PluginMessageText } from "../messages/message-text.ts";
import type { PluginMessagesPanel } from "../messages/messages-panel.ts";
import { type FlightReport, finalSentenceOf } from "../messages/messages-texts.ts";

export type FlightOutcome =
  | { readonly kind: "minted"; readonly credential: Credential }
  | { readonly kind: "failed"; readonly cause: DesyncCause; readonly params?: CredentialParams };

export type FlightWaiter = {
  /** The surface id of the window that waits. */
  readonly owner: number;
  stillWanted(): boolean;
  /** Called when the flight turns "waiting"; true means the waiter still waits. */
  waiting(): boolean;
  settled(outcome: FlightOutcome): void;
};

export type FlightPhase = "consent" | "preparing" | "waiting";

export type Flight<W> = {
  readonly key: string;
  readonly parent: W;
  readonly waiters: FlightWaiter[];
  readonly controller: AbortController;
  /** Timers cancelled when the flight settles. */
  readonly cancels: CancelTimer[];
  phase: FlightPhase;
  outcome: FlightOutcome | null;
  messages: PluginMessagesPanel | null;
  messagesRefused: boolean;
  /** True for a flight a gesture started or joined. */
  messagesAllowed: boolean;
  readonly note: string;
  /** What the plugin printed on standard error, for a window opened at any time. */
  readonly text: PluginMessageText;
  /** The plugin printed, or its grace passed: a window a gesture allows opens at once. */
  messagesDue: boolean;
};

export const cancelledCause = "credential-plugin-cancelled" satisfies DesyncCause;

function guarded<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

export function anyStillWants<W>(flight: Flight<W>): boolean {
  return flight.waiters.some((waiter) => guarded(() => waiter.stillWanted(), false));
}

export function abortFlight<W>(flight: Flight<W>): void {
  if (flight.outcome === null) flight.controller.abort();
}

/** A settled flight answers at once; a flight that already waits asks the newcomer whether it does. */
export function joinFlight<W>(flight: Flight<W>, waiter: FlightWaiter): void {
  const outcome = flight.outcome;
  if (outcome !== null) {
    guarded(() => waiter.settled(outcome), undefined);
    return;
  }
  flight.waiters.push(waiter);
  if (flight.phase === "waiting") guarded(() => waiter.waiting(), false);
}

export function removeWaiter<W>(flight: Flight<W>, waiter: FlightWaiter): void {
  const at = flight.waiters.indexOf(waiter);
  if (at >= 0) flight.waiters.splice(at, 1);
}

/** The soft threshold passed: the waiters are told, and a flight nobody waits for any more stops. */
export function turnWaiting<W>(flight: Flight<W>): void {
  if (flight.outcome !== null) return;
  flight.phase = "waiting";
  let wanted = false;
  for (const waiter of [...flight.waiters]) {
    if (guarded(() => waiter.waiting(), false)) wanted = true;
  }
  if (!wanted) abortFlight(flight);
}

/**
 * Settles once: the window closes when there is nothing to explain (a
 * credential, a cancel, a failure before any run) and otherwise says what
 * went wrong; then every waiter hears the outcome.
 */
export function settleFlight<W>(
  flight: Flight<W>,
  outcome: FlightOutcome,
  report: FlightReport | null,
): boolean {
  if (flight.outcome !== null) return false;
  flight.outcome = outcome;
  for (const cancel of flight.cancels.splice(0)) guarded(cancel, undefined);
  const messages = flight.messages;
  if (messages !== null) {
    const sentence =
      outcome.kind === "minted" || outcome.cause === cancelledCause || report === null
        ? null
        : finalSentenceOf(report);
    guarded(() => {
      if (sentence === null) messages.close();
      else messages.finish(`${sentence}${flight.note}`);
    }, undefined);
  }
  for (const waiter of flight.waiters.splice(0)) guarded(() => waiter.settled(outcome), undefined);
  return true;
}
