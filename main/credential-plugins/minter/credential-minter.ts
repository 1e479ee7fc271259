// The one object of the main process that runs kubeconfig credential
// plugins. A gesture connects (asking for consent before any run); the
// broker remints in the background only where that needs neither a browser
// nor a consent this run has not given. Everyone who needs the same
// credential at the same time shares one flight, a minted credential is
// served from the cache until shortly before its expiry, and a window that
// goes away is released from what it waited on. Nothing is thrown to
// callers: every failure is a cause.
import type { DesyncCause } from "../../../shared/causes/index.ts";
import { type Credential, sameCredential } from "../../../shared/connection/index.ts";
import type { CredentialParams } from "../../../shared/credential-params/index.ts";
import type { MintReply } from "../../slice-targets/slice-target.ts";
import type { ConsentRequest } from "../consent/consent-key.ts";
import { paramsKeptFor } from "../output/causes.ts";
import {
  abortFlight,
  anyStillWants,
  cancelledCause,
  type Flight,
  type FlightOutcome,
  type FlightWaiter,
  joinFlight,
  removeWaiter,
} from "./flight.ts";
import {
  type CredentialMinterDependencies,
  createMinterCore,
  type MinterCore,
  prepare,
  recalled,
} from "./minter-core.ts";
import type { PluginSubject, PreparedSubject } from "./plugin-subject.ts";
import { failure, openMessagesIfDue, startFlight } from "./run-flight.ts";

/**
 * A "pending" caller counts as a waiter only once it calls subscribe, though its flight is already
 * under way by then. Subscribing after the flight has settled still delivers the outcome, at once.
 */
export type ConnectAnswer =
  | { readonly kind: "refused"; readonly cause: DesyncCause }
  | { readonly kind: "ready"; readonly credential: Credential }
  | { readonly kind: "pending"; subscribe(waiter: FlightWaiter): void };

/** A minted credential as the broker renews it before it expires. */
export type ProactiveRemint = {
  readonly expiresAtMs: number;
  /** True when a remint needs no browser and this run's consent stands. */
  readonly silent: boolean;
  /**
   * Looks at the cache and the consent afresh when called, so it can still refuse with
   * "sign-in-required" although silent was true when this object was made.
   */
  remint(signal: AbortSignal): Promise<MintReply>;
};

/** The window a call belongs to: the parent of any window it opens, and its surface id. */
export type MintingWindow<W> = { readonly parent: W; readonly owner: number };

export type CredentialMinter<W> = {
  connect(subject: PluginSubject & { readonly parent: W }): ConnectAnswer;
  cached(subject: PluginSubject): Credential | null;
  forget(subject: PluginSubject, credential: Credential): boolean;
  /**
   * Null covers three cases alike: the subject cannot be prepared, the credential is not the last
   * one minted under its key, or it was minted without an expiry.
   */
  termOf(subject: PluginSubject, credential: Credential): number | null;
  proactiveOf(credential: Credential, window: MintingWindow<W>): ProactiveRemint | null;
  remint(subject: PluginSubject & MintingWindow<W>, signal: AbortSignal): Promise<MintReply>;
  paramsFor(subject: PluginSubject, cause: DesyncCause): CredentialParams | null;
  consentRequestOf(subject: PluginSubject): ConsentRequest | null;
  /** Aborts every flight the window waits on, shared or not; answers how many. */
  cancelFor(owner: number): number;
  /** The window is gone: its waiters hear "cancelled", and a flight nobody wants stops. */
  releaseFor(owner: number): number;
  flightsFor(owner: number): number;
  stats(): { readonly runs: number; readonly inFlight: number };
};

const signInRequired = "sign-in-required" satisfies DesyncCause;

function replyOf(outcome: FlightOutcome): MintReply {
  if (outcome.kind === "minted") return { kind: "minted", credential: outcome.credential };
  return outcome.params === undefined
    ? { kind: "refused", cause: outcome.cause }
    : { kind: "refused", cause: outcome.cause, params: outcome.params };
}

const waitedOnBy = <W>(flight: Flight<W>, owner: number): boolean =>
  flight.waiters.some((waiter) => waiter.owner === owner);

/**
 * Drops the refusal's cause, for callers whose answer has no room for one. connect and remint call
 * prepare themselves because they must report it.
 */
function preparedOf<W>(core: MinterCore<W>, subject: PluginSubject): PreparedSubject | null {
  const preparation = prepare(core, subject);
  return preparation.kind === "prepared" ? preparation.prepared : null;
}

function cacheHit<W>(core: MinterCore<W>, prepared: PreparedSubject): Credential | null {
  const found = core.cache.lookup(prepared.key, prepared.serverText, core.deps.clock.now());
  return found.kind === "hit" ? found.credential : null;
}

/**
 * Tries the cache, then the flight already in the air for the same key, then a new flight. Only
 * the last of these starts anything, so gestures repeated during a flight share its run.
 */
function connect<W>(core: MinterCore<W>, subject: PluginSubject & { readonly parent: W }) {
  const preparation = prepare(core, subject);
  if (preparation.kind === "refused") return preparation;
  const { prepared } = preparation;
  const credential = cacheHit(core, prepared);
  if (credential !== null) return { kind: "ready", credential } as const;
  const joined = core.flights.get(prepared.key);
  // A flight the broker started does not allow the messages window until a gesture joins it. The
  // flight keeps the parent it was started with, not the joining window.
  if (joined !== undefined) joined.messagesAllowed = true;
  const flight = joined ?? startFlight(core, prepared, subject.parent, "gesture");
  return {
    kind: "pending",
    subscribe: (waiter: FlightWaiter) => {
      joinFlight(flight, waiter);
      // A gesture that joins a flight already printing shows its window now.
      openMessagesIfDue(core, flight);
    },
  } as const;
}

function remint<W>(
  core: MinterCore<W>,
  subject: PluginSubject & MintingWindow<W>,
  signal: AbortSignal,
): Promise<MintReply> {
  // A signal that has already aborted fires no further abort event, so the listener added below
  // would never run and the caller would wait for the whole flight.
  if (signal.aborted) return Promise.resolve({ kind: "refused", cause: cancelledCause });
  const preparation = prepare(core, subject);
  if (preparation.kind === "refused")
    return Promise.resolve({ kind: "refused", cause: preparation.cause });
  const { prepared } = preparation;
  const credential = cacheHit(core, prepared);
  // A remint that comes while the cache still serves the old credential gets that same one back
  // and runs no plugin.
  if (credential !== null) return Promise.resolve({ kind: "minted", credential });
  let flight = core.flights.get(prepared.key);
  if (flight === undefined) {
    // Guards only the start of a flight. One already in the air is joined even if it needs a
    // browser, since joining starts no run.
    if (prepared.mayOpenBrowser || !recalled(core, prepared.consentRequest))
      return Promise.resolve({ kind: "refused", cause: signInRequired });
    flight = startFlight(core, prepared, subject.parent, "background");
  }
  const joined = flight;
  return new Promise((resolve) => {
    // The first reply wins: an abort can come while the flight is already handing out its outcome,
    // and the later of the two is dropped.
    let answered = false;
    const answer = (reply: MintReply): void => {
      if (answered) return;
      answered = true;
      signal.removeEventListener("abort", onAbort);
      resolve(reply);
    };
    const wanted = (): boolean => !answered && !signal.aborted;
    const waiter: FlightWaiter = {
      owner: subject.owner,
      stillWanted: wanted,
      waiting: wanted,
      settled: (outcome) => answer(replyOf(outcome)),
    };
    // Answers this caller without waiting for the plugin to stop, then leaves the flight. If
    // another waiter still wants the credential the run goes on; otherwise it is aborted.
    const onAbort = (): void => {
      answer(replyOf(failure(cancelledCause, null)));
      removeWaiter(joined, waiter);
      if (!anyStillWants(joined)) abortFlight(joined);
    };
    // Registered before joining because a settled flight answers inside joinFlight, and that
    // answer must find the listener in order to remove it.
    signal.addEventListener("abort", onAbort, { once: true });
    joinFlight(joined, waiter);
  });
}

function proactiveOf<W>(
  core: MinterCore<W>,
  credential: Credential,
  window: MintingWindow<W>,
): ProactiveRemint | null {
  // Searches by credential, since the caller has neither subject nor key. One minted without an
  // expiry is passed over: there is no moment to renew it before.
  for (const minted of core.lastMinted.values()) {
    const { expiresAtMs } = minted;
    if (expiresAtMs === null || !sameCredential(minted.credential, credential)) continue;
    const prepared = preparedOf(core, minted.subject);
    // A match that can no longer be prepared ends the search; later entries are not tried.
    if (prepared === null) return null;
    return {
      expiresAtMs,
      silent: !prepared.mayOpenBrowser && recalled(core, prepared.consentRequest),
      // The window is spread last, so parent and owner are those of the window asking now,
      // whatever the stored subject carries.
      remint: (signal) => remint(core, { ...minted.subject, ...window }, signal),
    };
  }
  return null;
}

function releaseFor<W>(core: MinterCore<W>, owner: number): number {
  let touched = 0;
  // Iterates over a copy because settling or aborting can change the map during the loop.
  for (const flight of [...core.flights.values()]) {
    const leaving = flight.waiters.filter((waiter) => waiter.owner === owner);
    if (leaving.length === 0) continue;
    touched += 1;
    // Waiters leave before they are told, so the flight cannot tell them a second time when it
    // settles, and the check below asks only those who remain.
    for (const waiter of leaving) removeWaiter(flight, waiter);
    const outcome = failure(cancelledCause, null);
    for (const waiter of leaving) {
      try {
        waiter.settled(outcome);
      } catch {
        // A waiter's failure is its own.
      }
    }
    // With waiters of owners 1, 1 and 2, releasing 1 tells two waiters, adds one to the count, and
    // leaves the flight running if 2 still wants it.
    if (!anyStillWants(flight)) abortFlight(flight);
  }
  return touched;
}

export function createCredentialMinter<W>(
  deps: CredentialMinterDependencies<W>,
): CredentialMinter<W> {
  const core = createMinterCore(deps);
  const unsettled = (): Flight<W>[] => [...core.flights.values()];
  return Object.freeze({
    connect: (subject: PluginSubject & { readonly parent: W }) => connect(core, subject),
    cached: (subject: PluginSubject) => {
      const prepared = preparedOf(core, subject);
      return prepared === null ? null : cacheHit(core, prepared);
    },
    forget: (subject: PluginSubject, credential: Credential) => {
      const prepared = preparedOf(core, subject);
      return prepared !== null && core.cache.invalidateIfCurrent(prepared.key, credential);
    },
    termOf: (subject: PluginSubject, credential: Credential) => {
      const prepared = preparedOf(core, subject);
      const last = prepared === null ? undefined : core.lastMinted.get(prepared.key);
      return last !== undefined && sameCredential(last.credential, credential)
        ? last.expiresAtMs
        : null;
    },
    proactiveOf: (credential: Credential, window: MintingWindow<W>) =>
      proactiveOf(core, credential, window),
    remint: (subject: PluginSubject & MintingWindow<W>, signal: AbortSignal) =>
      remint(core, subject, signal),
    paramsFor: (subject: PluginSubject, cause: DesyncCause) => {
      const prepared = preparedOf(core, subject);
      return prepared === null ? null : paramsKeptFor(cause, prepared.params);
    },
    consentRequestOf: (subject: PluginSubject) => preparedOf(core, subject)?.consentRequest ?? null,
    cancelFor: (owner: number) => {
      const flights = unsettled().filter((flight) => waitedOnBy(flight, owner));
      // Unlike releaseFor, this leaves the waiters in place: they hear the outcome, those of other
      // windows included, when the aborted flight settles.
      for (const flight of flights) abortFlight(flight);
      return flights.length;
    },
    releaseFor: (owner: number) => releaseFor(core, owner),
    flightsFor: (owner: number) => unsettled().filter((flight) => waitedOnBy(flight, owner)).length,
    // A flight queued behind another browser sign-in counts in inFlight but not yet in runs.
    stats: () => ({ runs: core.runs, inFlight: core.flights.size }),
  });
}
