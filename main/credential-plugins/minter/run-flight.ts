// A flight from start to settlement: consent for a gesture, the run interval
// of its key, the browser queue for a plugin that may open one, the bounded
// run, and the reading of what it printed. An abort at any step settles the
// flight "credential-plugin-cancelled"; an unexpected failure settles it
// "credential-plugin-spawn-failed". The messages window opens for a flight a
// gesture allows at its first output or when its grace passes.
import type { DesyncCause } from "../../../shared/causes/index.ts";
import type { CredentialParams } from "../../../shared/credential-params/index.ts";
import type { ConsentVerdict } from "../consent/consent-gate.ts";
import { pluginMessageText } from "../messages/message-text.ts";
import type { FlightReport } from "../messages/messages-texts.ts";
import { causeOfReadingRefusal, causeOfRun, paramsKeptFor } from "../output/causes.ts";
import { readExecCredential } from "../output/exec-credential.ts";
import type { RunLimits } from "../runner/limits.ts";
import type { QueueRelease } from "./browser-queue.ts";
import {
  abortFlight,
  anyStillWants,
  cancelledCause,
  type Flight,
  type FlightOutcome,
  settleFlight,
  turnWaiting,
} from "./flight.ts";
import { armFlightTimer, type CredentialPluginLimits, type MinterCore } from "./minter-core.ts";
import type { PreparedSubject } from "./plugin-subject.ts";

/** A gesture asks for consent and may show the messages window; a background remint does neither. */
export type FlightMode = "gesture" | "background";

const declinedCause = "credential-plugin-declined" satisfies DesyncCause;
const expiredCause = "credential-plugin-expired-on-arrival" satisfies DesyncCause;
const unexpectedCause = "credential-plugin-spawn-failed" satisfies DesyncCause;

export function runLimitsOf(limits: CredentialPluginLimits): RunLimits {
  return {
    deadlineMs: limits.hardCeilingMs,
    stdoutCeilingBytes: limits.stdoutCeilingBytes,
    stderrTailBytes: limits.stderrTailBytes,
    killGraceMs: limits.killGraceMs,
    drainMs: limits.drainMs,
  };
}

export function failure(cause: DesyncCause, params: CredentialParams | null): FlightOutcome {
  const kept = paramsKeptFor(cause, params);
  return kept === null ? { kind: "failed", cause } : { kind: "failed", cause, params: kept };
}

function settle<W>(
  core: MinterCore<W>,
  flight: Flight<W>,
  outcome: FlightOutcome,
  report: FlightReport | null,
): void {
  if (core.flights.get(flight.key) === flight) core.flights.delete(flight.key);
  settleFlight(flight, outcome, report);
}

/** Opens the flight's messages window when it is allowed and due, unless nobody waits any more. */
export function openMessagesIfDue<W>(core: MinterCore<W>, flight: Flight<W>): void {
  if (!flight.messagesAllowed || !flight.messagesDue) return;
  if (flight.outcome !== null || flight.messages !== null || flight.messagesRefused) return;
  if (!anyStillWants(flight)) {
    abortFlight(flight);
    return;
  }
  try {
    flight.messages = core.deps.messages(flight.parent, () => abortFlight(flight), flight.text);
  } catch {
    flight.messagesRefused = true;
  }
}

function printed<W>(core: MinterCore<W>, flight: Flight<W>, chunk: Uint8Array): void {
  if (flight.outcome !== null) return;
  const messages = flight.messages;
  if (messages === null) flight.text.append(chunk);
  else {
    try {
      messages.append(chunk);
    } catch {
      // The window's failure leaves the flight as it is.
    }
  }
  flight.messagesDue = true;
  openMessagesIfDue(core, flight);
}

/** The answer, or "aborted" as soon as the signal aborts. */
function untilAborted<T>(step: Promise<T>, signal: AbortSignal): Promise<T | "aborted"> {
  if (signal.aborted) return Promise.resolve("aborted");
  return new Promise((resolve) => {
    const onAbort = (): void => resolve("aborted");
    signal.addEventListener("abort", onAbort, { once: true });
    step.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      () => {
        signal.removeEventListener("abort", onAbort);
        resolve("aborted");
      },
    );
  });
}

/** True once `ms` passed on the minter's clock, false when the signal aborted first. */
function pause<W>(core: MinterCore<W>, ms: number, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve) => {
    const onAbort = (): void => {
      cancel();
      resolve(false);
    };
    const cancel = core.deps.clock.armTimer(ms, () => {
      signal.removeEventListener("abort", onAbort);
      resolve(true);
    });
    signal.addEventListener("abort", onAbort, { once: true });
  });
}

async function askConsent<W>(core: MinterCore<W>, flight: Flight<W>, prepared: PreparedSubject) {
  const asked = Promise.resolve()
    .then(() => core.deps.consent(prepared.consentRequest, flight.parent))
    .then(
      (answer): ConsentVerdict =>
        answer === "approved" || answer === "too-many" ? answer : "declined",
      (): ConsentVerdict => "declined",
    );
  return untilAborted(asked, flight.controller.signal);
}

async function runPlugin<W>(
  core: MinterCore<W>,
  flight: Flight<W>,
  prepared: PreparedSubject,
): Promise<void> {
  const { deps } = core;
  const fail = (cause: DesyncCause, report: FlightReport | null): void =>
    settle(core, flight, failure(cause, prepared.params), report);
  core.cache.recordRun(flight.key, deps.clock.now());
  core.runs += 1;
  armFlightTimer(core, flight, deps.limits.messagesWindowGraceMs, () => {
    flight.messagesDue = true;
    openMessagesIfDue(core, flight);
  });
  const outcome = await deps.run(prepared.launch, {
    signal: flight.controller.signal,
    limits: runLimitsOf(deps.limits),
    onStderr: (chunk) => printed(core, flight, chunk),
  });
  const cause = causeOfRun(outcome, prepared.facts);
  if (cause !== null) return fail(cause, { kind: "run", outcome });
  if (outcome.outcome !== "exited") return fail(unexpectedCause, { kind: "run", outcome });
  const reading = readExecCredential(outcome.stdout, prepared.subject.declaration.apiVersion);
  if (reading.kind === "refused")
    return fail(causeOfReadingRefusal(reading.reason), {
      kind: "output-not-accepted",
      reason: reading.reason,
    });
  const { credential, expiresAtMs } = reading;
  core.lastMinted.set(flight.key, { credential, expiresAtMs, subject: prepared.subject });
  const stored = core.cache.store(
    flight.key,
    prepared.serverText,
    { credential, expiresAtMs },
    deps.clock.now(),
  );
  if (stored === "expired-on-arrival") return fail(expiredCause, { kind: "expired-on-arrival" });
  settle(core, flight, { kind: "minted", credential }, null);
}

async function runFlight<W>(
  core: MinterCore<W>,
  flight: Flight<W>,
  prepared: PreparedSubject,
  mode: FlightMode,
): Promise<void> {
  const { deps } = core;
  const signal = flight.controller.signal;
  const cancelled = (): void => settle(core, flight, failure(cancelledCause, null), null);
  if (mode === "gesture") {
    const answer = await askConsent(core, flight, prepared);
    if (answer === "aborted") return cancelled();
    // Never asked, so never declined: the run is called off and says why.
    if (answer === "too-many")
      return settle(core, flight, failure(cancelledCause, null), { kind: "too-many-sign-ins" });
    if (answer !== "approved") return settle(core, flight, failure(declinedCause, null), null);
  }
  if (signal.aborted) return cancelled();
  flight.phase = "preparing";
  armFlightTimer(core, flight, deps.limits.softThresholdMs, () => turnWaiting(flight));
  const now = deps.clock.now();
  const waitMs = core.cache.earliestRunAtMs(flight.key, now) - now;
  if (waitMs > 0 && !(await pause(core, waitMs, signal))) return cancelled();
  let release: QueueRelease | null = null;
  if (prepared.mayOpenBrowser) {
    release = await core.browserQueue.acquire(signal);
    if (release === null) return cancelled();
  }
  try {
    if (signal.aborted) return cancelled();
    await runPlugin(core, flight, prepared);
  } finally {
    release?.();
  }
}

/** Enters a new flight under its key and runs it from the next microtask on. */
export function startFlight<W>(
  core: MinterCore<W>,
  prepared: PreparedSubject,
  parent: W,
  mode: FlightMode,
): Flight<W> {
  const flight: Flight<W> = {
    key: prepared.key,
    parent,
    waiters: [],
    controller: new AbortController(),
    cancels: [],
    phase: "consent",
    outcome: null,
    messages: null,
    messagesRefused: false,
    messagesAllowed: mode === "gesture",
    note: prepared.note,
    text: pluginMessageText(core.deps.limits.stderrTailBytes),
    messagesDue: false,
  };
  core.flights.set(flight.key, flight);
  // The caller joins its waiter before anything of the run happens.
  queueMicrotask(() => {
    runFlight(core, flight, prepared, mode).catch(() =>
      settle(core, flight, failure(unexpectedCause, null), null),
    );
  });
  return flight;
}
