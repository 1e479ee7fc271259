// How one list is kept in step with the server, as a pure table: the current
// state and one input give the next state and the commands to carry out. The
// executor sends the reads, arms the timers and hands on the emissions; this
// module only decides. Every emission carries the list's epoch, which grows
// each time the list starts over, so a consumer can drop what an abandoned
// pass delivered.
import { type DesyncCause, desyncReason } from "../causes/index.ts";
import {
  backoffWindow,
  type DenialScope,
  type ReachCode,
  type ResourceVersion,
  type RetryAfter,
} from "../identifiers/index.ts";
import type { JsonObject } from "../json/own-fields.ts";
import type {
  Gone,
  ListErr,
  ListOk,
  ListRequest,
  WatchClosed,
  WatchErr,
  WatchEvent,
  WatchLineInvalid,
  WatchOpen,
  WatchRequest,
} from "../read-client/records.ts";
import { assertTableClaims, frozen } from "../tables/claims.ts";

export const reflectorPhases = Object.freeze([
  "listing",
  "connecting",
  "streaming",
  "backoffList",
  "backoffWatch",
  "denied",
  "stopped",
] as const);
export type ReflectorPhase = (typeof reflectorPhases)[number];

type Carried = {
  /** The list being followed. */
  readonly spec: ListRequest;
  readonly epoch: number;
  /** Inputs ignored so far; the executor counts them. */
  readonly dropped: number;
};

export type ReflectorState =
  | (Carried & { readonly phase: "listing"; readonly attempt: number })
  | (Carried & {
      readonly phase: "connecting";
      readonly attempt: number;
      readonly from: ResourceVersion;
    })
  | (Carried & {
      readonly phase: "streaming";
      /** The version of the last event, at first the version the watch started from. */
      readonly lastRV: ResourceVersion;
      /** An event arrived on this watch. */
      readonly delivered: boolean;
      /** The attempt carried in; it stops counting once an event arrived. */
      readonly unprovenAttempt: number;
      readonly bookmarksObserved: boolean;
    })
  | (Carried & { readonly phase: "backoffList"; readonly attempt: number })
  | (Carried & {
      readonly phase: "backoffWatch";
      readonly attempt: number;
      readonly lastRV: ResourceVersion;
    })
  | (Carried & { readonly phase: "denied" })
  | (Carried & { readonly phase: "stopped" });

export type Tick = { readonly type: "TICK"; readonly nowMs: number };
export type Stop = { readonly type: "STOP" };

export type ReflectorInput =
  | ListOk
  | ListErr
  | WatchOpen
  | WatchEvent
  | WatchLineInvalid
  | WatchErr
  | Gone
  | WatchClosed
  | Tick
  | Stop;

export const reflectorInputTypes = Object.freeze([
  "LIST_OK",
  "LIST_ERR",
  "WATCH_OPEN",
  "WATCH_EVENT",
  "WATCH_LINE_INVALID",
  "WATCH_ERR",
  "GONE",
  "WATCH_CLOSED",
  "TICK",
  "STOP",
] as const satisfies readonly ReflectorInput["type"][]);
export type ReflectorInputType = (typeof reflectorInputTypes)[number];

export type ReflectorEmission =
  | { readonly kind: "snapshot-end"; readonly epoch: number; readonly resourceVersion: string }
  | {
      readonly kind: "delta";
      readonly epoch: number;
      readonly resourceVersion: string;
      readonly object: JsonObject;
      readonly op: "added" | "modified" | "deleted";
    }
  | { readonly kind: "bookmark"; readonly epoch: number; readonly resourceVersion: string }
  | { readonly kind: "gone"; readonly epoch: number }
  | {
      readonly kind: "desynced";
      readonly epoch: number;
      readonly reason: DesyncCause;
      readonly denialScope: DenialScope | null;
      readonly reachCode: ReachCode | null;
    };

export type ReflectorCommand =
  /** Abort the list or watch in flight. */
  | { readonly type: "ABORT" }
  /** Drop whatever earlier requests still deliver. */
  | { readonly type: "VOID_GENERATION" }
  | { readonly type: "LIST"; readonly request: ListRequest }
  | { readonly type: "WATCH"; readonly request: WatchRequest }
  | {
      readonly type: "SLEEP";
      readonly minMs: number;
      readonly maxMs: number;
      readonly notBefore: RetryAfter | null;
    }
  | { readonly type: "EMIT"; readonly payload: ReflectorEmission };

export type IgnoreReason =
  | "late-frame-after-abort"
  | "no-timer-ordered"
  | "no-io-in-flight"
  | "condition-already-holds"
  | "terminal";

export type ReflectorStep =
  | {
      readonly kind: "go";
      readonly next: ReflectorState;
      readonly commands: readonly ReflectorCommand[];
    }
  | { readonly kind: "ignore"; readonly reason: IgnoreReason };

type StateOf<P extends ReflectorPhase> = Extract<ReflectorState, { phase: P }>;
type InputOf<T extends ReflectorInputType> = Extract<ReflectorInput, { type: T }>;
type Handler<P extends ReflectorPhase, T extends ReflectorInputType> = (
  state: StateOf<P>,
  input: InputOf<T>,
) => ReflectorStep;

export type ReflectorTransitions = {
  readonly [P in ReflectorPhase]: { readonly [T in ReflectorInputType]: Handler<P, T> };
};

/** Back-off base of lists and watches; the window's ceiling is 30000 ms. */
export const reflectorBackoffBaseMs = 1000;
/** The pause before a watch that delivered and then closed normally is reopened. */
export const rewatchPause = Object.freeze({ minMs: 250, maxMs: 750 });

// --- Building blocks ---------------------------------------------------------

const ignored = (reason: IgnoreReason): ReflectorStep => Object.freeze({ kind: "ignore", reason });
const late = (): ReflectorStep => ignored("late-frame-after-abort");
const noTimer = (): ReflectorStep => ignored("no-timer-ordered");
const noIo = (): ReflectorStep => ignored("no-io-in-flight");
const holds = (): ReflectorStep => ignored("condition-already-holds");
const terminal = (): ReflectorStep => ignored("terminal");

const abort: ReflectorCommand = Object.freeze({ type: "ABORT" });
const voidGeneration: ReflectorCommand = Object.freeze({ type: "VOID_GENERATION" });

function go(next: ReflectorState, ...commands: ReflectorCommand[]): ReflectorStep {
  return { kind: "go", next, commands };
}

function carried(state: ReflectorState): Carried {
  return { spec: state.spec, epoch: state.epoch, dropped: state.dropped };
}

function emit(payload: ReflectorEmission): ReflectorCommand {
  return { type: "EMIT", payload };
}

function list(state: ReflectorState): ReflectorCommand {
  return { type: "LIST", request: state.spec };
}

function watchFrom(state: ReflectorState, from: ResourceVersion): ReflectorCommand {
  return { type: "WATCH", request: { ...state.spec, from } };
}

/** W(n): the back-off sleep after the n-th consecutive failure. */
function sleep(n: number, notBefore: RetryAfter | null = null): ReflectorCommand {
  const window = backoffWindow(reflectorBackoffBaseMs, n);
  return { type: "SLEEP", minMs: window.minMs, maxMs: window.maxMs, notBefore };
}

/** W429(n): a server's Retry-After counts only on a 429. */
function sleepHonouring429(n: number, input: ListErr | WatchErr): ReflectorCommand {
  return sleep(n, input.httpCode === 429 ? input.retryAfter : null);
}

function desynced(
  state: ReflectorState,
  reason: DesyncCause,
  denialScope: DenialScope | null = null,
  reachCode: ReachCode | null = null,
): ReflectorCommand {
  return emit({ kind: "desynced", epoch: state.epoch, reason, denialScope, reachCode });
}

function goneOf(state: ReflectorState): ReflectorCommand {
  return emit({ kind: "gone", epoch: state.epoch });
}

/** Start over: a new epoch, the old pass voided, the emission with the old epoch. */
function relist(state: ReflectorState, attempt: number, emission: ReflectorCommand): ReflectorStep {
  const next: ReflectorState = {
    ...carried(state),
    phase: "listing",
    epoch: state.epoch + 1,
    attempt,
  };
  return go(next, abort, voidGeneration, emission, list(state));
}

function denied(state: ReflectorState, ...commands: ReflectorCommand[]): ReflectorStep {
  return go({ ...carried(state), phase: "denied" }, ...commands);
}

function backoffWatch(state: ReflectorState, attempt: number, lastRV: ResourceVersion) {
  return { ...carried(state), phase: "backoffWatch" as const, attempt, lastRV };
}

function backoffList(state: ReflectorState, attempt: number): ReflectorState {
  return { ...carried(state), phase: "backoffList", attempt };
}

const deltaOps = Object.freeze({
  ADDED: "added",
  MODIFIED: "modified",
  DELETED: "deleted",
} as const);

function eventEmission(state: ReflectorState, input: WatchEvent): ReflectorCommand {
  const resourceVersion = input.resourceVersion.value;
  if (input.phase === "BOOKMARK")
    return emit({ kind: "bookmark", epoch: state.epoch, resourceVersion });
  return emit({
    kind: "delta",
    epoch: state.epoch,
    resourceVersion,
    object: input.object,
    op: deltaOps[input.phase],
  });
}

/** R19: every phase but "stopped" stops the same way. */
function stop(state: ReflectorState): ReflectorStep {
  return go({ ...carried(state), phase: "stopped" }, abort);
}

/** A watch failure other than 410 or 403: wait, then watch again from `lastRV`. */
function watchFailed(
  state: ReflectorState,
  input: WatchErr,
  attempt: number,
  lastRV: ResourceVersion,
): ReflectorStep {
  return go(
    backoffWatch(state, attempt, lastRV),
    abort,
    desynced(state, desyncReason(input.httpCode, input.reach), null, input.reachCode),
    sleepHonouring429(attempt, input),
  );
}

// --- The table ---------------------------------------------------------------

/** Where no watch is open, whatever a watch still says comes from one already aborted. */
const watchFramesArriveLate = {
  WATCH_OPEN: late,
  WATCH_EVENT: late,
  WATCH_LINE_INVALID: late,
  WATCH_ERR: late,
  GONE: late,
  WATCH_CLOSED: late,
} as const;

const table: ReflectorTransitions = {
  listing: {
    // R1
    LIST_OK: (state, input) =>
      go(
        { ...carried(state), phase: "connecting", attempt: state.attempt, from: input.snapshot },
        emit({ kind: "snapshot-end", epoch: state.epoch, resourceVersion: input.snapshot.value }),
        watchFrom(state, input.snapshot),
      ),
    // R2
    LIST_ERR: (state, input) => {
      if (input.kind === "forbidden") {
        return denied(state, desynced(state, "list-forbidden", input.denialScope));
      }
      const attempt = state.attempt + 1;
      return go(
        backoffList(state, attempt),
        desynced(state, desyncReason(input.httpCode, input.reach), null, input.reachCode),
        sleepHonouring429(attempt, input),
      );
    },
    ...watchFramesArriveLate,
    TICK: noTimer,
    STOP: stop,
  },
  connecting: {
    LIST_OK: noIo,
    LIST_ERR: noIo,
    // R3
    WATCH_OPEN: (state) => {
      const next: ReflectorState = {
        ...carried(state),
        phase: "streaming",
        lastRV: state.from,
        delivered: false,
        unprovenAttempt: state.attempt,
        bookmarksObserved: false,
      };
      if (state.attempt === 0) return go(next);
      // After failed attempts the consumer was told the list is out of step.
      // The server has now taken a watch from the version the list holds, so
      // nothing was missed: say so at once, as a bookmark at that version,
      // rather than leave the failure standing until the next event, which
      // on a quiet list may be a minute away.
      return go(
        next,
        emit({ kind: "bookmark", epoch: state.epoch, resourceVersion: state.from.value }),
      );
    },
    // R4
    WATCH_EVENT: (state, input) => go(state, eventEmission(state, input)),
    // R5
    WATCH_LINE_INVALID: (state) => relist(state, state.attempt, desynced(state, "invalid-frame")),
    // R6
    WATCH_ERR: (state, input) => {
      if (input.httpCode === 410) return relist(state, state.attempt, goneOf(state));
      if (input.httpCode === 403) return denied(state, abort, desynced(state, "watch-forbidden"));
      return watchFailed(state, input, state.attempt + 1, state.from);
    },
    // R7
    GONE: (state) => relist(state, state.attempt, goneOf(state)),
    // R8
    WATCH_CLOSED: (state) =>
      go(
        backoffWatch(state, state.attempt + 1, state.from),
        desynced(state, "unreachable"),
        sleep(state.attempt + 1),
      ),
    TICK: noTimer,
    STOP: stop,
  },
  streaming: {
    LIST_OK: noIo,
    LIST_ERR: noIo,
    WATCH_OPEN: holds,
    // R9
    WATCH_EVENT: (state, input) =>
      go(
        {
          ...state,
          lastRV: input.resourceVersion,
          delivered: true,
          bookmarksObserved: state.bookmarksObserved || input.phase === "BOOKMARK",
        },
        eventEmission(state, input),
      ),
    // R10
    WATCH_LINE_INVALID: (state) => relist(state, 0, desynced(state, "invalid-frame")),
    // R11
    WATCH_ERR: (state, input) => {
      if (input.httpCode === 410) return relist(state, 0, goneOf(state));
      if (input.httpCode === 403) return denied(state, abort, desynced(state, "watch-forbidden"));
      const attempt = state.delivered ? 1 : state.unprovenAttempt + 1;
      return watchFailed(state, input, attempt, state.lastRV);
    },
    // R12
    GONE: (state) => relist(state, 0, goneOf(state)),
    // R13
    WATCH_CLOSED: (state) => {
      if (state.delivered) {
        return go(backoffWatch(state, 0, state.lastRV), {
          type: "SLEEP",
          minMs: rewatchPause.minMs,
          maxMs: rewatchPause.maxMs,
          notBefore: null,
        });
      }
      const attempt = state.unprovenAttempt + 1;
      return go(
        backoffWatch(state, attempt, state.lastRV),
        desynced(state, "unreachable"),
        sleep(attempt),
      );
    },
    TICK: noTimer,
    STOP: stop,
  },
  backoffList: {
    LIST_OK: noIo,
    LIST_ERR: noIo,
    ...watchFramesArriveLate,
    // R14
    TICK: (state) =>
      go(
        { ...carried(state), phase: "listing", epoch: state.epoch + 1, attempt: state.attempt },
        voidGeneration,
        list(state),
      ),
    STOP: stop,
  },
  backoffWatch: {
    LIST_OK: noIo,
    LIST_ERR: noIo,
    WATCH_OPEN: late,
    WATCH_EVENT: late,
    // R15
    WATCH_LINE_INVALID: (state) =>
      go(backoffList(state, state.attempt), desynced(state, "invalid-frame"), sleep(state.attempt)),
    // R16
    WATCH_ERR: (state, input) =>
      input.httpCode === 410
        ? go(backoffList(state, state.attempt), goneOf(state), sleep(state.attempt))
        : late(),
    // R17
    GONE: (state) => go(backoffList(state, state.attempt), goneOf(state), sleep(state.attempt)),
    WATCH_CLOSED: late,
    // R18
    TICK: (state) =>
      go(
        { ...carried(state), phase: "connecting", attempt: state.attempt, from: state.lastRV },
        watchFrom(state, state.lastRV),
      ),
    STOP: stop,
  },
  denied: {
    LIST_OK: noIo,
    LIST_ERR: noIo,
    ...watchFramesArriveLate,
    TICK: noTimer,
    STOP: stop,
  },
  stopped: {
    LIST_OK: terminal,
    LIST_ERR: terminal,
    WATCH_OPEN: terminal,
    WATCH_EVENT: terminal,
    WATCH_LINE_INVALID: terminal,
    WATCH_ERR: terminal,
    GONE: terminal,
    WATCH_CLOSED: terminal,
    TICK: terminal,
    STOP: terminal,
  },
};

export const reflectorTransitions: ReflectorTransitions = frozen(table);

// The table must answer every phase and input; a hole would make a step throw.
assertTableClaims(
  "reflectorTransitions",
  reflectorPhases.flatMap((phase) =>
    reflectorInputTypes
      .filter((type) => typeof reflectorTransitions[phase]?.[type] !== "function")
      .map((type) => `${phase} has no entry for ${type}`),
  ),
);

/** One step: the entry of the state's phase and the input's type. */
export function stepReflector(state: ReflectorState, input: ReflectorInput): ReflectorStep {
  const handler = reflectorTransitions[state.phase][input.type] as (
    state: ReflectorState,
    input: ReflectorInput,
  ) => ReflectorStep;
  return handler(state, input);
}

/** A fresh reflector: it lists first. */
export function reflectorStart(spec: ListRequest): {
  readonly state: ReflectorState;
  readonly commands: readonly ReflectorCommand[];
} {
  const state: ReflectorState = { spec, epoch: 1, dropped: 0, phase: "listing", attempt: 0 };
  return { state, commands: [voidGeneration, list(state)] };
}

/** A reflector resumed from a point a previous one reached: it watches first. */
export function reflectorResume(
  spec: ListRequest,
  point: { readonly epoch: number; readonly from: ResourceVersion },
): { readonly state: ReflectorState; readonly commands: readonly ReflectorCommand[] } {
  const state: ReflectorState = {
    spec,
    epoch: point.epoch,
    dropped: 0,
    phase: "connecting",
    attempt: 0,
    from: point.from,
  };
  return { state, commands: [voidGeneration, watchFrom(state, point.from)] };
}
