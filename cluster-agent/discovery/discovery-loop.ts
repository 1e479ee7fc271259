// Asks the read client's discovery until it answers, backing off between
// failures and giving up for good on a 403. The loop is a small state machine:
// each input gives the next state and the commands it carries out, and every
// state goes to `onState`. A generation number makes the answers of an
// aborted or superseded request harmless.

import { type Catalogue, descriptorFor, indexCatalogue } from "../../shared/catalogue/index.ts";
import { type DesyncCause, desyncReason, type TypeScope } from "../../shared/causes/index.ts";
import type { CancelTimer, Scheduler } from "../../shared/clock/scheduler.ts";
import {
  type BackoffWindow,
  backoffWindow,
  type ReachCode,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import type { ApiReadClient, DiscoveryAnswer } from "../../shared/read-client/index.ts";

export type DiscoveryState =
  | { readonly phase: "fetching"; readonly attempt: number; readonly dropped: number }
  | { readonly phase: "ready"; readonly catalogue: Catalogue; readonly dropped: number }
  | {
      readonly phase: "backoff";
      readonly attempt: number;
      readonly cause: DesyncCause;
      readonly reachCode: ReachCode | null;
      readonly dropped: number;
    }
  | { readonly phase: "denied"; readonly dropped: number }
  | { readonly phase: "stopped"; readonly dropped: number };

export type DiscoveryLoop = {
  stop(): void;
  /** The state as last handed to `onState`. */
  state(): DiscoveryState;
};

/** The back-off window after a failure, for the failures counted before it. */
export function discoveryBackoffWindow(attempt: number): BackoffWindow {
  return backoffWindow(1000, attempt);
}

type LoopInput =
  | { readonly type: "ANSWER"; readonly generation: number; readonly answer: DiscoveryAnswer }
  | { readonly type: "TICK"; readonly nowMs: number }
  | { readonly type: "STOP" };

type Command =
  | { readonly type: "ABORT" }
  | { readonly type: "DISCOVER" }
  | { readonly type: "SLEEP"; readonly minMs: number; readonly maxMs: number };

type Step =
  | { readonly kind: "go"; readonly next: DiscoveryState; readonly commands: readonly Command[] }
  | { readonly kind: "ignore" };

const ignore: Step = Object.freeze({ kind: "ignore" });
const abort: Command = Object.freeze({ type: "ABORT" });
const discover: Command = Object.freeze({ type: "DISCOVER" });

function transition(state: DiscoveryState, input: LoopInput, generation: number): Step {
  if (state.phase === "stopped") return ignore;
  const dropped = state.dropped;
  if (input.type === "STOP") {
    return { kind: "go", next: { phase: "stopped", dropped }, commands: [abort] };
  }
  if (state.phase === "fetching" && input.type === "ANSWER" && input.generation === generation) {
    const { answer } = input;
    if (answer.type === "DISCOVERY_OK") {
      return {
        kind: "go",
        next: { phase: "ready", catalogue: indexCatalogue(answer), dropped },
        commands: [],
      };
    }
    if (answer.httpCode === 403) {
      return { kind: "go", next: { phase: "denied", dropped }, commands: [] };
    }
    // The server's Retry-After is not consulted: discovery keeps its own pace.
    const window = discoveryBackoffWindow(state.attempt);
    return {
      kind: "go",
      next: {
        phase: "backoff",
        attempt: state.attempt + 1,
        cause: desyncReason(answer.httpCode, answer.reach),
        reachCode: answer.reachCode,
        dropped,
      },
      commands: [{ type: "SLEEP", ...window }],
    };
  }
  if (state.phase === "backoff" && input.type === "TICK") {
    return {
      kind: "go",
      next: { phase: "fetching", attempt: state.attempt, dropped },
      commands: [discover],
    };
  }
  return ignore;
}

export function createDiscoveryLoop(options: {
  readonly gateway: Pick<ApiReadClient, "discover">;
  readonly scheduler: Scheduler;
  readonly onState: (state: DiscoveryState) => void;
}): DiscoveryLoop {
  const { gateway, scheduler, onState } = options;
  let state: DiscoveryState = { phase: "fetching", attempt: 0, dropped: 0 };
  let generation = 0;
  let request: AbortController | null = null;
  let cancelTimer: CancelTimer | null = null;
  // Inputs that arrive while a transition runs (an answer given at once, a
  // stop from inside `onState`) wait their turn, so states reach `onState` in order.
  const queue: LoopInput[] = [];
  let running = false;

  const disarm = (): void => {
    cancelTimer?.();
    cancelTimer = null;
  };

  const run = (command: Command): void => {
    switch (command.type) {
      case "ABORT":
        request?.abort();
        request = null;
        disarm();
        return;
      case "DISCOVER": {
        generation += 1;
        const asked = generation;
        request?.abort();
        const controller = new AbortController();
        request = controller;
        gateway.discover(controller.signal, (answer) => {
          if (request === controller) request = null;
          feed({ type: "ANSWER", generation: asked, answer });
        });
        return;
      }
      case "SLEEP": {
        disarm();
        const delay = scheduler.jitter(command.minMs, command.maxMs);
        cancelTimer = scheduler.armTimer(delay, (firedAtMs) => {
          cancelTimer = null;
          feed({ type: "TICK", nowMs: firedAtMs });
        });
        return;
      }
    }
  };

  const apply = (input: LoopInput): void => {
    const step = transition(state, input, generation);
    if (step.kind === "ignore") {
      state = { ...state, dropped: state.dropped + 1 };
      return;
    }
    state = step.next;
    for (const command of step.commands) run(command);
    onState(state);
  };

  const drain = (): void => {
    if (running) return;
    running = true;
    try {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) apply(next);
    } finally {
      running = false;
    }
  };

  const feed = (input: LoopInput): void => {
    queue.push(input);
    drain();
  };

  running = true;
  try {
    run(discover);
    onState(state);
  } finally {
    running = false;
  }
  drain();

  return {
    stop: () => feed({ type: "STOP" }),
    state: () => state,
  };
}

/** Whether a type is namespaced, as far as the discovery state tells. */
export function typeScopeOf(state: DiscoveryState, typeKey: TypeKey): TypeScope {
  switch (state.phase) {
    case "fetching":
    case "backoff":
      return "catalogue-pending";
    case "denied":
    case "stopped":
      return "not-described";
    case "ready": {
      const descriptor = descriptorFor(state.catalogue, typeKey);
      if (descriptor === null) return "not-described";
      return descriptor.namespaced ? "namespaced" : "cluster-scoped";
    }
  }
}

/** The catalogue reads consult: the ready state's, else none. */
export function catalogueOf(state: DiscoveryState): Catalogue | null {
  return state.phase === "ready" ? state.catalogue : null;
}
