// The renewal of the open slice's credential: before it expires (a timer per
// carrier, for credentials the minter can renew without asking the user),
// and after the cluster refused it (the context resolved again, or minted
// again on its road). At most one remint runs at a time; its answer counts
// only while the carrier it was asked for still serves the slice, so a late
// answer of an abandoned remint changes nothing. What each answer means is
// decided in `renewal-decisions.ts`; this shell keeps the timer and the
// flight, and hands the slice over, replaces it or revokes it.

import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import type { CancelTimer } from "../../shared/clock/scheduler.ts";
import type { ClusterConnection, Credential } from "../../shared/connection/cluster-connection.ts";
import type { CredentialParams } from "../../shared/credential-params/credential-params.ts";
import { revokedEnds, sliceRefusalEvents } from "../agent-protocol/main-says.ts";
import { resumePointsOf } from "../agent-protocol/resume-points.ts";
import {
  connectionTarget,
  type MintReply,
  type RemintRoad,
  refusedTarget,
} from "../slice-targets/slice-target.ts";
import type { ProactiveView, Reresolved } from "./broker-config.ts";
import {
  type BrokerCore,
  liveOf,
  nowOf,
  type OpenSlice,
  type RenewalHooks,
  tell,
} from "./broker-core.ts";
import { answerRefused, closeCarrier, startCarrier } from "./carriers.ts";
import { drainCarrier, drainingLost, endDrain, endStreams, retireCarrier } from "./drain.ts";
import {
  proactiveStep,
  type RenewalStep,
  refusalRemintStep,
  remintStart,
  roadWords,
  staticRefusalStep,
} from "./renewal-decisions.ts";
import { connectionOf, isMintedRoad } from "./slice-definitions.ts";

/** How long before its expiry a credential is renewed, when the window gives no setting. */
export const renewalMarginMs = 60_000;

type RemintFlight = {
  readonly controller: AbortController;
  /** The carrier generation when it began. */
  readonly generation: number;
  readonly origin: "proactive" | "refusal";
  /** A refusal was judged while a renewal before expiry ran. */
  refusedMeanwhile: boolean;
};

type ProactiveTimer = {
  readonly generation: number;
  readonly deadlineMs: number;
  readonly road: ProactiveView;
  cancel: CancelTimer;
};

type RenewalState = {
  flight: RemintFlight | null;
  timer: ProactiveTimer | null;
  /** A handoff or a replacement runs: a refusal judged meanwhile starts nothing. */
  busy: boolean;
  /** The kubeconfig is being read again after a refusal: a refusal meanwhile adds nothing. */
  rereading: boolean;
};

const spawnFailed: MintReply = Object.freeze({
  kind: "refused",
  cause: "credential-plugin-spawn-failed",
});

/** A cause of a refused target that main answers without starting an agent to say it. */
const answeredByMain: ReadonlySet<DesyncCause> = new Set(["context-changed-since-listing"]);

/** The window's callbacks may throw; a throw counts as no answer. */
function guarded<T>(call: () => T, fallback: T): T {
  try {
    return call();
  } catch {
    return fallback;
  }
}

export function createRenewal(core: BrokerCore): RenewalHooks {
  const state: RenewalState = { flight: null, timer: null, busy: false, rereading: false };
  const settings = core.config.handoff;
  const marginMs = settings?.marginMs ?? renewalMarginMs;
  const clock = (): number => settings?.scheduler.now() ?? nowOf(core);

  const openSlice = (): OpenSlice | null => (core.slice.phase === "open" ? core.slice : null);

  const cancelTimer = (): void => {
    state.timer?.cancel();
    state.timer = null;
  };

  const abortFlight = (): void => {
    state.flight?.controller.abort();
    state.flight = null;
  };

  /** Runs a step that takes the carrier away; judged refusals meanwhile start nothing. */
  const exclusive = (run: () => void): void => {
    state.busy = true;
    try {
      abortFlight();
      cancelTimer();
      run();
    } finally {
      state.busy = false;
    }
  };

  const handOff = (slice: OpenSlice, connection: ClusterConnection): void =>
    exclusive(() => {
      const previous = liveOf(core);
      slice.target = connectionTarget(connection, slice.target);
      startCarrier(core, slice, resumePointsOf(slice.book));
      if (previous !== null) drainCarrier(core, previous.record, slice.handle);
    });

  const replaceTarget = (
    slice: OpenSlice,
    cause: DesyncCause,
    params: CredentialParams | null,
    mode: "drain" | "kill",
  ): void =>
    exclusive(() => {
      const previous = liveOf(core);
      if (previous !== null) {
        slice.carrier = { carrier: "none", reason: "answered-by-main" };
        if (mode === "drain") drainCarrier(core, previous.record, slice.handle);
        else retireCarrier(core, previous.record, slice.handle);
      }
      slice.target = refusedTarget(cause, slice.target, params);
      if (answeredByMain.has(cause)) answerRefused(core, slice, cause);
      else startCarrier(core, slice);
    });

  const take = (slice: OpenSlice, step: RenewalStep): void => {
    switch (step.step) {
      case "keep":
        return;
      case "hand-off":
        handOff(slice, step.connection);
        return;
      case "replace":
        replaceTarget(slice, step.cause, step.params, step.mode);
        return;
    }
  };

  /** Starts the one flight; its answer reaches `answered` only while it still counts. */
  const fly = (
    origin: RemintFlight["origin"],
    remint: (signal: AbortSignal) => Promise<MintReply>,
    answered: (slice: OpenSlice, reply: MintReply, flight: RemintFlight) => void,
  ): void => {
    const flight: RemintFlight = {
      controller: new AbortController(),
      generation: core.carrierGeneration,
      origin,
      refusedMeanwhile: false,
    };
    state.flight = flight;
    const settle = (reply: MintReply): void => {
      if (state.flight !== flight) return;
      state.flight = null;
      const slice = openSlice();
      if (flight.controller.signal.aborted || flight.generation !== core.carrierGeneration) return;
      if (slice !== null) answered(slice, reply, flight);
    };
    const asked = guarded(() => remint(flight.controller.signal), Promise.resolve(spawnFailed));
    Promise.resolve(asked)
      .then(settle, () => settle(spawnFailed))
      .catch(() => {
        // The broker's own steps do not throw; a window hook that did is dropped with its event.
      });
  };

  /** The renewal before expiry, when its timer fell due. */
  const renew = (): void => {
    const timer = state.timer;
    cancelTimer();
    const slice = openSlice();
    if (timer === null || state.busy || state.flight !== null || slice === null) return;
    if (connectionOf(slice.target) === null) return;
    fly(
      "proactive",
      (signal) => timer.road.remint(signal),
      (current, reply, flight) => {
        const open = connectionOf(current.target);
        if (open !== null) take(current, proactiveStep(open, reply, flight.refusedMeanwhile));
      },
    );
  };

  const arm = (timer: ProactiveTimer, delayMs: number): void => {
    if (settings === undefined) return;
    timer.cancel = settings.scheduler.armTimer(delayMs, () => {
      if (state.timer !== timer) return;
      if (timer.generation !== core.carrierGeneration) {
        state.timer = null;
        return;
      }
      const remaining = timer.deadlineMs - settings.scheduler.now();
      // A timer that fired early (a clock that moved, a delay past the platform's longest) waits on.
      if (remaining > 0) arm(timer, remaining);
      else renew();
    });
  };

  const carrierStarted = (connection: ClusterConnection): void => {
    cancelTimer();
    const proactive = core.config.proactive;
    if (settings === undefined || proactive === undefined) return;
    const view = guarded(() => proactive(connection.credential), null);
    if (view === null || !view.silent) return;
    const deadlineMs = view.expiresAtMs - marginMs;
    const remaining = deadlineMs - settings.scheduler.now();
    if (remaining <= 0) return;
    const timer: ProactiveTimer = {
      generation: core.carrierGeneration,
      deadlineMs,
      road: view,
      cancel: () => {},
    };
    state.timer = timer;
    arm(timer, remaining);
  };

  const catchUp = (): void => {
    const timer = state.timer;
    if (timer === null || timer.generation !== core.carrierGeneration) return;
    if (clock() >= timer.deadlineMs) renew();
  };

  /** The cluster revoked the credential: the streams on it end, and the slice is retrying. */
  const revoke = (slice: OpenSlice, cause: DesyncCause): void => {
    cancelTimer();
    const live = liveOf(core);
    if (live !== null) {
      endStreams(core, live.record.holdings, revokedEnds);
      slice.carrier = { carrier: "none", reason: "revoked" };
      closeCarrier(core, live.record, slice.handle);
    }
    endDrain(core, "revoked");
    tell(core, sliceRefusalEvents(slice.handle, { cause, report: "retrying", atMs: nowOf(core) }));
  };

  const remintAfterRefusal = (slice: OpenSlice, road: RemintRoad): void => {
    const open = connectionOf(slice.target);
    if (open === null) return;
    const refusedCredential: Credential = open.credential;
    const expiresAtMs = guarded(() => road.expiresAt(refusedCredential), null);
    guarded(() => road.forget(refusedCredential), undefined);
    const words = roadWords(road);
    const params = (): CredentialParams | null => guarded(() => road.params?.() ?? null, null);
    const start = remintStart({
      open,
      declared: road.declared,
      words,
      params: params(),
      served: liveOf(core)?.served === true,
      expiresAtMs,
      nowMs: clock(),
      marginMs,
    });
    switch (start.start) {
      case "nothing":
        return;
      case "refuse":
        take(slice, start.step);
        return;
      case "revoke-then-remint":
        revoke(slice, start.cause);
        break;
      case "remint":
        break;
    }
    fly(
      "refusal",
      (signal) => road.remint(signal),
      (current, reply) => {
        const step = refusalRemintStep({
          open: connectionOf(current.target) ?? open,
          declared: road.declared,
          refusedCredential,
          reply,
          words,
          params: params(),
        });
        take(current, step);
      },
    );
  };

  const rotationJudged = (slice: OpenSlice, resolution: Reresolved): void => {
    if (core.slice !== slice) return;
    if (resolution !== null && isMintedRoad(resolution)) {
      remintAfterRefusal(slice, resolution);
      return;
    }
    const resolved = resolution === null ? null : connectionOf(resolution);
    const served = liveOf(core)?.served === true;
    take(slice, staticRefusalStep(connectionOf(slice.target), resolved, served));
  };

  const credentialMayHaveRotated = (): void => {
    if (state.busy || state.rereading) return;
    const flight = state.flight;
    if (flight !== null) {
      if (flight.origin === "proactive") flight.refusedMeanwhile = true;
      return;
    }
    const slice = openSlice();
    if (slice === null) return;
    const answer = guarded(() => core.config.reresolve(slice.target), null);
    if (!(answer instanceof Promise)) {
      rotationJudged(slice, answer);
      return;
    }
    state.rereading = true;
    void answer
      .catch(() => null)
      .then((resolution) => {
        state.rereading = false;
        // A handoff or a flight begun while the file was read decides instead.
        if (state.busy || state.flight !== null) return;
        rotationJudged(slice, resolution);
      });
  };

  return {
    carrierStarted,
    catchUp,
    credentialMayHaveRotated,
    released: () => {
      abortFlight();
      cancelTimer();
      endDrain(core, "released");
    },
    liveLost: () => {
      abortFlight();
      cancelTimer();
    },
    drainingLost: () => drainingLost(core),
    drainHoldsNothing: () => endDrain(core, "streams-ended"),
  };
}
