// Follows one list: carries out the commands of the reflector's transition
// table with the read client, arms its timers, and adds four guards of its
// own: an idle watchdog on the watch, a pause before a relist that follows a
// relist whose watch delivered nothing, a brake on a list that keeps
// relisting without a single watch event, and a deadline on a snapshot. A
// snapshot may also be priced against the process's snapshot pool. A snapshot
// is fanned out as its list pages arrive, while the server already reads the
// next page, so the first rows go out long before the last page is in. Given a
// next turn, it goes one chunk per turn of the event loop, so terminals,
// forwards and other reads are served while a large list is posted.
import type { CancelTimer, Scheduler } from "../../shared/clock/scheduler.ts";
import type { ListingProgress } from "../../shared/frames/index.ts";
import {
  applyRetryAfter,
  backoffWindow,
  makeResourceVersion,
} from "../../shared/identifiers/index.ts";
import type { JsonObject } from "../../shared/json/own-fields.ts";
import type {
  ApiReadClient,
  ListAnswer,
  ListBody,
  ListRequest,
  PagePricer,
  WatchAnswer,
} from "../../shared/read-client/index.ts";
import { tableRowsToObjects } from "../../shared/readers/table-cells.ts";
import {
  type ReflectorCommand,
  type ReflectorEmission,
  type ReflectorInput,
  type ReflectorState,
  reflectorBackoffBaseMs,
  reflectorResume,
  reflectorStart,
  stepReflector,
} from "../../shared/reflector/index.ts";
import type { ScheduleSoon } from "../sockets/stream-timers.ts";
import type { PageRefusal, PoolReservation, SnapshotPool } from "./snapshot-pool.ts";

export const idleWatchdogMs = 120_000;
export const snapshotChunkSize = 50;
export const relistBrakeBudgetMs = 30_000;
export const snapshotDeadlineBudgetMs = 90_000;

export type EmissionRecord<S> = {
  readonly slice: S;
  readonly payload: ReflectorEmission;
  /** For a snapshot end, the rows the sink accepted; else null. */
  readonly count: number | null;
  readonly atMs: number;
};

export type FanoutRecord<S> = {
  readonly slice: S;
  readonly epoch: number;
  readonly kind: "snapshot-start" | "snapshot-chunk";
  readonly items: readonly JsonObject[];
};

export type ProgressRecord<S> = {
  readonly slice: S;
  readonly epoch: number;
  readonly progress: ListingProgress;
};

export type StopRecord<S> = { readonly slice: S; readonly epoch: number; readonly atMs: number };

export type ReflectorOptions<S> = {
  readonly gateway: Pick<ApiReadClient, "listSnapshot" | "watch">;
  readonly scheduler: Scheduler;
  readonly idleWatchdogMs: number;
  readonly snapshotChunkSize: number;
  readonly slice: S;
  readonly onEmission: (record: EmissionRecord<S>) => void;
  /** Answers how many rows the sink accepted from the items. */
  readonly onSnapshotFanout: (record: FanoutRecord<S>) => number;
  readonly onListingProgress?: (record: ProgressRecord<S>) => void;
  /**
   * Hands the event loop back between two snapshot chunks; the fan-out goes
   * on when it calls back. Without it a snapshot is fanned out in one go.
   */
  readonly nextTurn?: ScheduleSoon;
  readonly resumeFrom?: { readonly epoch: number; readonly resourceVersion: string };
  readonly budget?: {
    readonly pool: SnapshotPool;
    readonly onRefused: (record: StopRecord<S> & { readonly refusal: PageRefusal }) => void;
  };
  readonly relistBrake?: {
    readonly budgetMs: number;
    readonly onExhausted: (record: StopRecord<S>) => void;
  };
  readonly snapshotDeadline?: {
    readonly budgetMs: number;
    readonly onExceeded: (record: StopRecord<S> & { readonly serverPausedMs: number }) => void;
  };
};

export type Reflector = {
  stop(): void;
  /** Reopens a streaming watch; false when none was streaming. */
  rewatch(): boolean;
  /** The state as the last step left it. */
  state(): ReflectorState;
};

/**
 * The pause before a relist, given how many relists in a row followed a
 * watch that delivered nothing (this one included). When every watch
 * answers 410 at once, relisting at once would list the type again and
 * again against a shared API server; the first relist still goes at once,
 * each later one waits the list back-off window, doubling to its ceiling.
 */
export function relistPause(emptyRelists: number): { minMs: number; maxMs: number } | null {
  return emptyRelists < 2 ? null : backoffWindow(reflectorBackoffBaseMs, emptyRelists - 2);
}

/** A snapshot being fanned out: its rows wait in `queued` from `at` on. */
type PageFanout = {
  readonly epoch: number;
  queued: JsonObject[];
  at: number;
  accepted: number;
  /** Whether the snapshot's start went out. */
  started: boolean;
  /** Whether the list answered whole, so a short last chunk may go. */
  ended: boolean;
  finish: ((accepted: number) => void) | null;
};

/** Rows handed on before the waiting ones are moved to the front. */
const compactAfter = 4096;

const stopInput: ReflectorInput = Object.freeze({ type: "STOP" });
const watchClosed: ReflectorInput = Object.freeze({ type: "WATCH_CLOSED" });

export function createReflector<S>(spec: ListRequest, options: ReflectorOptions<S>): Reflector {
  const { gateway, scheduler, slice, budget, relistBrake, snapshotDeadline } = options;
  let state: ReflectorState;
  let generation = 0;
  /** The list or watch under way, with the token its callbacks must match. */
  let inFlight: { readonly controller: AbortController; readonly token: number } | null = null;
  let nextToken = 0;
  let backoffTimer: CancelTimer | null = null;
  let watchdogTimer: CancelTimer | null = null;
  let deadlineTimer: CancelTimer | null = null;
  let deadlineAtMs: number | null = null;
  let serverPausedMs = 0;
  let brakeStartMs: number | null = null;
  /** Relists since the last watch event; the next LIST waits when it is 2 or more. */
  let emptyRelists = 0;
  let pausedList: { readonly minMs: number; readonly maxMs: number } | null = null;
  let reservationUnderWay: PoolReservation | null = null;
  let reservationHeld: PoolReservation | null = null;
  /** The snapshot of the list under way, fanned out as its pages arrive. */
  let fanout: PageFanout | null = null;
  /** The turn a fan-out waits for between two chunks. */
  let fanoutTurn: (() => void) | null = null;

  const stopped = (): boolean => state.phase === "stopped";

  const abortInFlight = (): void => {
    inFlight?.controller.abort();
    inFlight = null;
  };
  const begin = (): { controller: AbortController; token: number } => {
    abortInFlight();
    nextToken += 1;
    const current = { controller: new AbortController(), token: nextToken };
    inFlight = current;
    return current;
  };
  const isCurrent = (token: number, asked: number): boolean =>
    asked === generation && inFlight !== null && inFlight.token === token;

  const disarmBackoff = (): void => {
    backoffTimer?.();
    backoffTimer = null;
  };
  const disarmWatchdog = (): void => {
    watchdogTimer?.();
    watchdogTimer = null;
  };
  const clearDeadline = (): void => {
    deadlineTimer?.();
    deadlineTimer = null;
    deadlineAtMs = null;
  };
  const cancelFanout = (): void => {
    fanoutTurn?.();
    fanoutTurn = null;
    fanout = null;
  };
  const releaseUnderWay = (): void => {
    reservationUnderWay?.release();
    reservationUnderWay = null;
  };

  const armDeadline = (delayMs: number): void => {
    deadlineTimer = scheduler.armTimer(delayMs, (firedAtMs) => {
      deadlineTimer = null;
      if (deadlineAtMs === null || snapshotDeadline === undefined) return;
      // The server's pauses moved the deadline out after the timer was armed.
      if (firedAtMs < deadlineAtMs) {
        armDeadline(deadlineAtMs - firedAtMs);
        return;
      }
      clearDeadline();
      const epoch = state.epoch;
      step(stopInput);
      snapshotDeadline.onExceeded({ slice, epoch, atMs: firedAtMs, serverPausedMs });
    });
  };

  /**
   * Hands the rows a fan-out holds on to the sink, a chunk of
   * `snapshotChunkSize` at a time and with a next turn one chunk per turn. A
   * short chunk goes only once the list has ended, so the chunks are the same
   * whether the pages came one by one or together. Once the list has ended
   * and every row is out, the fan-out calls its `finish` with the rows the
   * sink accepted. A stop, or a fan-out that is no longer the current one,
   * ends it without `finish`.
   */
  const pump = (f: PageFanout): void => {
    const size = Math.max(1, options.snapshotChunkSize);
    const { nextTurn } = options;
    while (fanout === f && !stopped()) {
      const available = f.queued.length - f.at;
      if (available === 0 || (available < size && !f.ended)) break;
      const chunk = f.queued.slice(f.at, f.at + size);
      f.at += chunk.length;
      f.accepted += options.onSnapshotFanout({
        slice,
        epoch: f.epoch,
        kind: "snapshot-chunk",
        items: chunk,
      });
      const left = f.queued.length - f.at;
      if (nextTurn !== undefined && (left >= size || (f.ended && left > 0))) {
        if (fanout !== f || stopped()) return;
        fanoutTurn = nextTurn(() => {
          fanoutTurn = null;
          pump(f);
        });
        return;
      }
    }
    if (fanout !== f || stopped()) return;
    // Rows handed on are let go of, so a long list holds only what waits.
    if (f.at === f.queued.length) {
      f.queued = [];
      f.at = 0;
    } else if (f.at >= compactAfter) {
      f.queued = f.queued.slice(f.at);
      f.at = 0;
    }
    if (!f.ended || f.queued.length > 0) return;
    fanout = null;
    f.finish?.(f.accepted);
  };

  const startFanout = (f: PageFanout): void => {
    if (f.started) return;
    f.started = true;
    f.accepted += options.onSnapshotFanout({
      slice,
      epoch: f.epoch,
      kind: "snapshot-start",
      items: [],
    });
  };

  /** One page of the list under way: the snapshot starts with the first. */
  const takePage = (f: PageFanout, body: ListBody): void => {
    if (fanout !== f || stopped()) return;
    startFanout(f);
    const items =
      body.form === "table" ? tableRowsToObjects(body.columnDefinitions, body.rows) : body.items;
    for (const item of items) f.queued.push(item);
    if (fanoutTurn === null) pump(f);
  };

  /** The list ended whole: the rest goes out, then `finish` with the count. */
  const endFanout = (f: PageFanout, finish: (accepted: number) => void): void => {
    if (fanout !== f || stopped()) return;
    startFanout(f);
    f.ended = true;
    f.finish = finish;
    if (fanoutTurn === null) pump(f);
  };

  const list = (request: ListRequest): void => {
    if (budget !== undefined) {
      releaseUnderWay();
      reservationUnderWay = budget.pool.open();
    }
    const reservation = reservationUnderWay;
    clearDeadline();
    const startedAtMs = scheduler.now();
    if (snapshotDeadline !== undefined) {
      deadlineAtMs = startedAtMs + snapshotDeadline.budgetMs;
      armDeadline(snapshotDeadline.budgetMs);
    }
    const { controller, token } = begin();
    const asked = generation;
    cancelFanout();
    const listed: PageFanout = {
      epoch: state.epoch,
      queued: [],
      at: 0,
      accepted: 0,
      started: false,
      ended: false,
      finish: null,
    };
    fanout = listed;
    const pricer: PagePricer<PageRefusal> | undefined =
      budget === undefined || reservation === null
        ? undefined
        : {
            price: (page) => reservation.price(page),
            refused: (refusal) => {
              if (!isCurrent(token, asked)) return;
              if (reservationUnderWay === reservation) reservationUnderWay = null;
              inFlight = null;
              clearDeadline();
              const epoch = state.epoch;
              step(stopInput);
              budget.onRefused({ slice, epoch, refusal, atMs: scheduler.now() });
            },
          };
    const progress =
      options.onListingProgress === undefined
        ? undefined
        : (p: {
            pages: number;
            objects: number;
            more: boolean;
            remainingItemCount: number | null;
          }) => {
            if (!isCurrent(token, asked)) return;
            const elapsedMs = Math.max(0, scheduler.now() - startedAtMs);
            options.onListingProgress?.({
              slice,
              epoch: state.epoch,
              progress: { ...p, elapsedMs },
            });
          };
    const onDelay =
      snapshotDeadline === undefined
        ? undefined
        : (movedMs: number) => {
            if (!isCurrent(token, asked) || deadlineAtMs === null) return;
            deadlineAtMs += movedMs;
            serverPausedMs += movedMs;
          };
    gateway.listSnapshot(
      request,
      controller.signal,
      (answer: ListAnswer) => {
        if (!isCurrent(token, asked)) return;
        inFlight = null;
        clearDeadline();
        // The rows of a list that failed part-way belong to an epoch given up.
        if (answer.type !== "LIST_OK" && fanout === listed) cancelFanout();
        if (reservation !== null) {
          if (reservationUnderWay === reservation) reservationUnderWay = null;
          if (answer.type === "LIST_OK") {
            reservationHeld?.release();
            reservationHeld = reservation;
          } else {
            reservation.release();
          }
        }
        // A read client that answers the list whole hands its body over at the end.
        if (answer.type === "LIST_OK" && !listed.started) takePage(listed, answer.body);
        step(answer, answer.type === "LIST_OK" ? listed : null);
      },
      pricer,
      progress,
      onDelay,
      (body) => {
        if (isCurrent(token, asked)) takePage(listed, body);
      },
    );
  };

  const watch = (command: Extract<ReflectorCommand, { type: "WATCH" }>): void => {
    const { controller, token } = begin();
    const asked = generation;
    gateway.watch(command.request, controller.signal, (event: WatchAnswer) => {
      if (!isCurrent(token, asked)) return;
      if (event.type === "WATCH_ERR" || event.type === "WATCH_CLOSED") inFlight = null;
      step(event);
    });
  };

  const run = (command: ReflectorCommand): void => {
    switch (command.type) {
      case "ABORT":
        abortInFlight();
        cancelFanout();
        disarmBackoff();
        disarmWatchdog();
        clearDeadline();
        releaseUnderWay();
        return;
      case "VOID_GENERATION":
        generation += 1;
        return;
      case "LIST": {
        if (stopped()) return;
        const pause = pausedList;
        pausedList = null;
        if (pause === null) {
          list(command.request);
          return;
        }
        disarmBackoff();
        backoffTimer = scheduler.armTimer(scheduler.jitter(pause.minMs, pause.maxMs), () => {
          backoffTimer = null;
          if (!stopped()) list(command.request);
        });
        return;
      }
      case "WATCH":
        if (!stopped()) watch(command);
        return;
      case "SLEEP": {
        disarmBackoff();
        if (stopped()) return;
        const now = scheduler.now();
        const window = applyRetryAfter(command, command.notBefore, now);
        const delay = scheduler.jitter(window.minMs, window.maxMs);
        backoffTimer = scheduler.armTimer(delay, (firedAtMs) => {
          backoffTimer = null;
          step({ type: "TICK", nowMs: firedAtMs });
        });
        return;
      }
      case "EMIT":
        options.onEmission({ slice, payload: command.payload, count: null, atMs: scheduler.now() });
        return;
    }
  };

  /**
   * Runs the commands from `from` on, in order. A snapshot end is fanned out
   * first and emitted with its count; the commands after it wait for the
   * fan-out, so nothing (the watch included) overtakes the snapshot.
   */
  const runCommands = (
    commands: readonly ReflectorCommand[],
    from: number,
    listed: PageFanout | null,
  ): void => {
    for (let at = from; at < commands.length; at += 1) {
      const command = commands[at] as ReflectorCommand;
      if (command.type !== "EMIT" || command.payload.kind !== "snapshot-end") {
        run(command);
        continue;
      }
      const { payload } = command;
      const emit = (count: number): void => {
        options.onEmission({ slice, payload, count, atMs: scheduler.now() });
        runCommands(commands, at + 1, listed);
        rearmWatchdog();
      };
      if (listed === null || listed.epoch !== payload.epoch) emit(0);
      else endFanout(listed, emit);
      return;
    }
  };

  const rearmWatchdog = (): void => {
    disarmWatchdog();
    if (state.phase !== "streaming") return;
    watchdogTimer = scheduler.armTimer(options.idleWatchdogMs, () => {
      watchdogTimer = null;
      if (state.phase !== "streaming") return;
      abortInFlight();
      step(watchClosed);
    });
  };

  /** True when the relist brake stopped the list instead. */
  const brakeTrips = (): boolean => {
    if (relistBrake === undefined) return false;
    const now = scheduler.now();
    if (brakeStartMs === null) {
      brakeStartMs = now;
      return false;
    }
    if (now - brakeStartMs < relistBrake.budgetMs) return false;
    const epoch = state.epoch;
    step(stopInput);
    relistBrake.onExhausted({ slice, epoch, atMs: now });
    return true;
  };

  function step(input: ReflectorInput, listed: PageFanout | null = null): void {
    const result = stepReflector(state, input);
    if (result.kind === "ignore") {
      state = { ...state, dropped: state.dropped + 1 };
      return;
    }
    if (input.type === "WATCH_EVENT") {
      brakeStartMs = null;
      emptyRelists = 0;
    }
    const from = state.phase;
    if ((from === "connecting" || from === "streaming") && result.next.phase === "listing") {
      if (brakeTrips()) return;
      emptyRelists += 1;
      pausedList = relistPause(emptyRelists);
    }
    state = result.next;
    runCommands(result.commands, 0, listed);
    rearmWatchdog();
  }

  const begun = (() => {
    if (options.resumeFrom === undefined) return reflectorStart(spec);
    const from = makeResourceVersion(options.resumeFrom.resourceVersion);
    return from === null
      ? reflectorStart(spec)
      : reflectorResume(spec, { epoch: options.resumeFrom.epoch, from });
  })();
  state = begun.state;
  runCommands(begun.commands, 0, null);

  return {
    stop() {
      step(stopInput);
      cancelFanout();
      releaseUnderWay();
      reservationHeld?.release();
      reservationHeld = null;
    },
    rewatch() {
      if (state.phase !== "streaming") return false;
      abortInFlight();
      step(watchClosed);
      return true;
    },
    state: () => state,
  };
}
