// What the minter is made with and the state its parts share: the flights
// in the air (one per consent key), the cache, the browser queue, and the
// last credential minted per key, which is never dropped so that a
// credential's expiry can still be told after the cache let it go.
import type { CancelTimer, Scheduler } from "../../../shared/clock/scheduler.ts";
import type { Credential } from "../../../shared/connection/index.ts";
import type { ConsentVerdict } from "../consent/consent-gate.ts";
import type { ConsentKeyMinter, ConsentRequest } from "../consent/consent-key.ts";
import type { PluginLaunch } from "../launch-plan/index.ts";
import type { PluginMessagesOpener } from "../messages/messages-window.ts";
import type { credentialPluginLimits, RunLimits } from "../runner/limits.ts";
import type { PluginRunOutcome } from "../runner/run-plugin.ts";
import { type BrowserQueue, createBrowserQueue } from "./browser-queue.ts";
import { type CredentialCache, createCredentialCache } from "./credential-cache.ts";
import type { Flight } from "./flight.ts";
import {
  type PluginPlanner,
  type PluginSubject,
  type Preparation,
  preparePluginSubject,
} from "./plugin-subject.ts";

export type CredentialPluginLimits = typeof credentialPluginLimits;

/** One bounded run of a planned plugin; it answers once, "aborted" when the signal stopped it. */
export type PluginRunner = (
  launch: PluginLaunch,
  options: {
    readonly signal: AbortSignal;
    readonly limits: RunLimits;
    readonly onStderr: (chunk: Uint8Array) => void;
  },
) => Promise<PluginRunOutcome>;

export type CredentialMinterDependencies<W> = {
  readonly plan: PluginPlanner;
  readonly consentKeys: ConsentKeyMinter;
  /** The consent gate's `ask`: the only road to a run for a gesture. */
  readonly consent: (request: ConsentRequest, parent: W) => Promise<ConsentVerdict>;
  /** The consent gate's `recall`: whether this run already approved the request. */
  readonly remembered: (request: ConsentRequest) => boolean;
  readonly run: PluginRunner;
  readonly messages: PluginMessagesOpener<W>;
  readonly clock: Pick<Scheduler, "now" | "armTimer">;
  readonly limits: CredentialPluginLimits;
};

export type LastMinted = {
  readonly credential: Credential;
  readonly expiresAtMs: number | null;
  readonly subject: PluginSubject;
};

export type MinterCore<W> = {
  readonly deps: CredentialMinterDependencies<W>;
  readonly cache: CredentialCache;
  readonly browserQueue: BrowserQueue;
  /** The unsettled flight of each consent key. */
  readonly flights: Map<string, Flight<W>>;
  readonly lastMinted: Map<string, LastMinted>;
  runs: number;
};

export function createMinterCore<W>(deps: CredentialMinterDependencies<W>): MinterCore<W> {
  return {
    deps,
    cache: createCredentialCache({
      marginMs: deps.limits.cacheMarginMs,
      intervalMs: deps.limits.minRunIntervalMs,
    }),
    browserQueue: createBrowserQueue(),
    flights: new Map(),
    lastMinted: new Map(),
    runs: 0,
  };
}

/** Prepares a subject; a planner or key minter that throws counts as a run that could not start. */
export function prepare<W>(core: MinterCore<W>, subject: PluginSubject): Preparation {
  try {
    return preparePluginSubject(subject, core.deps.plan, core.deps.consentKeys);
  } catch {
    return { kind: "refused", cause: "credential-plugin-spawn-failed" };
  }
}

export function recalled<W>(core: MinterCore<W>, request: ConsentRequest): boolean {
  try {
    return core.deps.remembered(request) === true;
  } catch {
    return false;
  }
}

/** A timer of the flight's clock, cancelled with the flight. */
export function armFlightTimer<W>(
  core: MinterCore<W>,
  flight: Flight<W>,
  ms: number,
  action: () => void,
): CancelTimer {
  const cancel = core.deps.clock.armTimer(ms, () => action());
  flight.cancels.push(cancel);
  return cancel;
}
