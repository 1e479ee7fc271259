// Every store one open table's screens read, fed from one slice source. The
// bridge only notifies; the view model pulls. On each notification it
// drains terminal frames at once while a terminal session is held, so
// keystrokes echo without waiting for a frame (with none held, nothing can
// echo, and the next full drain takes them: a busy watch notifies thousands
// of times a second, and each drain is a call into the bridge), and asks the page's drain scheduler for one full drain, which runs
// in a fixed order: the answers whose revision moved (checked, then
// published), the log, terminal and forward frames, the attention lanes and
// then the main list. So a write's outcome and the rows it changed land in
// one flush with the outcome first. Nothing that fails a check is
// published; the previous value stays, and its revision is remembered so
// the same invalid answer is not read again. Each answer dropped so is
// counted by kind, so a screen that keeps showing an older answer can be
// told apart, in the diagnostics, from one nothing new reached.
//
// An answer someone waits for is read at every notification instead, for
// as long as it is awaited: the bridge keeps only the latest answer of each
// kind, so two filed within one frame would otherwise lose the first, and
// whoever waited for it would wait for good. A write awaits the mutation
// answer until the record of its id has been read.
//
// The view model holds a subscription to its own rows store for its whole
// life: a component that unsubscribes and subscribes again (a remount, a
// strict-mode double mount) then never closes the store halfway through a
// snapshot.

import type { z } from "zod";
import { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { EventsScope } from "../../../shared/agent-requests/read-requests.ts";
import { carrierLost } from "../../../shared/causes/desync-causes.ts";
import { RequestId } from "../../../shared/identifiers/brands.ts";
import { compileOnFirstUse } from "../../../shared/json/compiled-check.ts";
import { MetricsReport, sampleIndexOf } from "../../../shared/metrics/metrics.ts";
import type { OperationRequest } from "../../../shared/operations/operation-request.ts";
import type { FleetLogRequest, LogStreamRequest } from "../../../shared/streams/stream-requests.ts";
import { checkAt, checkedBy } from "../../../shared/view/check-at.ts";
import type {
  ObjectReadRequest,
  SecretValueRevealRequest,
} from "../../../shared/view/desktop-bridge.ts";
import type { MutationRecord } from "../../../shared/view/drained-answers.ts";
import {
  DrainedForwardItem,
  DrainedLogItem,
  DrainedTerminalItem,
} from "../../../shared/view/drained-streams.ts";
import { type DataProvenance, liveProvenance } from "../../../shared/view/frame-identity.ts";
import { answeredVerdict, readVerdictOfCause } from "../../features/read-status/read-verdicts.ts";
import type { SliceStatus } from "../diagnostics/slice-status.ts";
import type { DrainScheduler } from "../drain/drain-scheduler.ts";
import { createReadScopeStore, type ReadScopeStore } from "../read-scope/read-scope-store.ts";
import { applyLaneFrames, type LaneFrame } from "../rows/lane-drain.ts";
import { createLaneRegistry, type LaneRegistry } from "../rows/lane-registry.ts";
import { applyListFrames, coalesceUpserts } from "../rows/list-frames.ts";
import { createRowsStore, type RowsStore } from "../rows/rows-store.ts";
import type { ReadVerdict } from "../rows/verdict-store.ts";
import type { ConnectionDevices } from "../stores/connection-devices.ts";
import { createFleetLogStore, type FleetLogStore } from "../stores/fleet-log-store.ts";
import { createListeners, type Subscription } from "../stores/listeners.ts";
import { createLogStore, type LogStore } from "../stores/log-store.ts";
import { type ClockStore, createClockStore } from "../stores/publish-store.ts";
import { createSecondsTicker, type SecondsTicker } from "../stores/seconds-ticker.ts";
import {
  type AnswerStores,
  answerSchemas,
  createAnswerStores,
  publishAnswer,
} from "./answer-stores.ts";
import { type DrainedListItem, drainChecked, isDrainedListItem } from "./drained-items.ts";
import { type KeptDetails, keepDetails } from "./kept-details.ts";
import { type AnswerKind, answerKinds, type SliceSource } from "./slice-source.ts";

// A large cluster's catalogue runs to thousands of types, and a usage answer
// to a sample of each of its pods: their checks are the schemas', compiled
// once, and pass the record on as it came.
const compiledAnswerChecks: { readonly [K in AnswerKind]?: (value: unknown) => boolean } = {
  catalogue: compileOnFirstUse(PostedDiscoveryReport),
  usage: compileOnFirstUse(MetricsReport),
};

/** A followed log brings hundreds of lines a frame: its items are checked in place too. */
const isDrainedLogItem = compileOnFirstUse(DrainedLogItem);

type AnswerOf<K extends AnswerKind> = z.output<(typeof answerSchemas)[K]>;

// A usage answer of every pod is read and checked in the task that tells of
// it while a read awaits it, and its samples indexed there: the frame that
// draws it only hands it to its store and looks up the rows it draws.
const preparedAhead: { readonly [K in AnswerKind]?: (answer: AnswerOf<K>) => void } = {
  usage: (answer) => {
    if (answer.report.report === "sampled") sampleIndexOf(answer.report.samples);
  },
};

export type ClusterViewModel = {
  readonly store: RowsStore;
  readonly readScope: ReadScopeStore;
  readonly lanes: LaneRegistry;
  readonly ticker: SecondsTicker;
  readonly clock: ClockStore;
  readonly catalogue: AnswerStores["catalogue"];
  readonly detail: AnswerStores["detail"];
  /** The latest detail answer of each recent request id. */
  readonly keptDetails: KeptDetails;
  readonly events: AnswerStores["events"];
  readonly readEvents: (requestId: RequestId, scope: EventsScope) => void;
  readonly overview: AnswerStores["overview"];
  readonly readOverview: (requestId: RequestId) => void;
  readonly usage: AnswerStores["usage"];
  readonly readUsage: (requestId: RequestId) => void;
  readonly mutation: AnswerStores["mutation"];
  readonly permissions: AnswerStores["permissions"];
  readonly document: AnswerStores["document"];
  readonly readDocument: (request: ObjectReadRequest) => void;
  readonly secretKeys: AnswerStores["secretKeys"];
  readonly readSecretKeys: (request: ObjectReadRequest) => void;
  readonly secretValue: AnswerStores["secretValue"];
  readonly revealSecretValue: (request: SecretValueRevealRequest) => void;
  readonly logs: LogStore;
  readonly openLog: (request: LogStreamRequest) => void;
  readonly closeLog: () => void;
  readonly resumeLog: (member: string | null) => void;
  readonly fleetLogs: FleetLogStore;
  readonly openFleetLog: (request: FleetLogRequest) => void;
  /** Answers the id the write's outcome will come under, or null when none will come. */
  readonly requestMutation: (request: OperationRequest) => Promise<RequestId | null>;
  /** How many answers of each kind failed their check and were dropped. */
  readonly droppedAnswers: DroppedAnswers;
  /** Reads the answer at every notification until the subscription is disposed. */
  readonly awaitAnswer: (kind: AnswerKind) => Subscription;
  readonly provenance: DataProvenance;
  readonly nowMs: number;
  /** Runs a full drain now; answers the number of main-list frames applied. */
  readonly drain: () => number;
  readonly envelopesApplied: number;
  readonly tick: () => void;
  readonly dispose: () => void;
};

export type DroppedAnswers = {
  readonly count: (kind: AnswerKind) => number;
  readonly total: () => number;
  readonly subscribe: (listener: () => void) => Subscription;
};

export function createClusterViewModel(
  source: SliceSource,
  clock: () => number,
  scheduler: DrainScheduler,
  onAttempt: (verdict: ReadVerdict) => void,
  devices: ConnectionDevices,
): ClusterViewModel {
  const store = createRowsStore();
  const heldRows = store.subscribe(() => {});
  const readScope = createReadScopeStore();
  const lanes = createLaneRegistry();
  const ticker = createSecondsTicker();
  const nowMs = clock();
  const clockStore = createClockStore(nowMs);
  const answers = createAnswerStores();
  const logs = createLogStore();
  const fleetLogs = createFleetLogStore();
  const keptDetails = keepDetails(answers.detail);

  const seen = new Map<AnswerKind, number>();
  const dropped = new Map<AnswerKind, number>();
  let droppedTotal = 0;
  const dropListeners = createListeners();
  const droppedAnswers: DroppedAnswers = Object.freeze({
    count: (kind: AnswerKind) => dropped.get(kind) ?? 0,
    total: () => droppedTotal,
    subscribe: (listener: () => void) => dropListeners.add(listener),
  });
  const drop = (kind: AnswerKind): void => {
    dropped.set(kind, (dropped.get(kind) ?? 0) + 1);
    droppedTotal += 1;
    dropListeners.notify();
  };
  let disposed = false;
  let drainingTerminals = false;
  let envelopesApplied = 0;
  let lastEventAtMs: number | null = null;
  /** The open whose frames the log stores take; null while none is asked. */
  let logOpening: number | null = null;

  /** The answer filed since the last read, checked; null when there is none or it failed. */
  const takeAnswer = (kind: AnswerKind, status: SliceStatus): AnswerOf<AnswerKind> | null => {
    const answer = source.answers[kind];
    const revision = answer.revision(status);
    if (revision === null || revision === seen.get(kind)) return null;
    seen.set(kind, revision);
    let value: unknown;
    try {
      value = answer.read();
    } catch {
      drop(kind);
      return null;
    }
    // Null is the bridge's "nothing filed yet", not an answer.
    if (value === null) return null;
    const compiled = compiledAnswerChecks[kind];
    const checked =
      compiled === undefined
        ? checkAt(answerSchemas[kind], value)
        : checkedBy<AnswerOf<typeof kind>>(compiled, value);
    if (checked === null) drop(kind);
    return checked;
  };
  const publish = (kind: AnswerKind, checked: AnswerOf<AnswerKind>): void => {
    if (kind === "mutation") devices.writes.note(checked as MutationRecord);
    publishAnswer(answers, kind, checked);
  };
  /** Answers read when the bridge told of them, handed to their stores by the next drain. */
  const readAhead = new Map<AnswerKind, AnswerOf<AnswerKind>[]>();
  const readAnswer = (kind: AnswerKind, status: SliceStatus): void => {
    const early = readAhead.get(kind);
    if (early !== undefined) {
      readAhead.delete(kind);
      for (const checked of early) publish(kind, checked);
    }
    const checked = takeAnswer(kind, status);
    if (checked !== null) publish(kind, checked);
  };
  /** An awaited answer at the bridge's notice: published now, or read now and published in the frame. */
  const noticeAnswer = (kind: AnswerKind, status: SliceStatus): void => {
    const prepare = preparedAhead[kind];
    if (prepare === undefined) {
      readAnswer(kind, status);
      return;
    }
    const checked = takeAnswer(kind, status);
    if (checked === null) return;
    prepare(checked as never);
    readAhead.set(kind, [...(readAhead.get(kind) ?? []), checked]);
  };
  const readAnswers = (status: SliceStatus): void => {
    for (const kind of answerKinds) readAnswer(kind, status);
  };

  // How many wait for each answer kind; a kind waited for is read at every notification.
  const awaited = new Map<AnswerKind, number>();
  const awaitAnswer = (kind: AnswerKind): Subscription => {
    awaited.set(kind, (awaited.get(kind) ?? 0) + 1);
    let live = true;
    return Object.freeze({
      dispose() {
        if (!live) return;
        live = false;
        const left = (awaited.get(kind) ?? 1) - 1;
        if (left > 0) awaited.set(kind, left);
        else awaited.delete(kind);
      },
    });
  };
  // The writes this table still waits for, each ended at its record or at dispose.
  const waits = new Set<() => void>();
  /** Awaits the mutation answer until the record of the answered id is held. */
  const awaitWrite = (send: () => Promise<unknown>): Promise<RequestId | null> => {
    // Held before the write is sent: its outcome may be filed before the call returns.
    const hold = awaitAnswer("mutation");
    let found: Subscription | null = null;
    const end = (): void => {
      hold.dispose();
      found?.dispose();
      waits.delete(end);
    };
    waits.add(end);
    let answered: Promise<unknown>;
    try {
      answered = Promise.resolve(send());
    } catch {
      answered = Promise.resolve(null);
    }
    return answered.then(
      (raw) => {
        const id = checkAt(RequestId, raw);
        if (id === null || disposed || devices.writes.recordOf(id) !== null) end();
        else {
          found = devices.writes.subscribe(() => {
            if (devices.writes.recordOf(id) !== null) end();
          });
        }
        return id;
      },
      () => {
        end();
        return null;
      },
    );
  };

  const drainLogs = (): void => {
    const items = drainChecked(source.drainLogFrames, isDrainedLogItem) as DrainedLogItem[];
    if (items.length === 0) return;
    // The frames of a fleet's members are heard once, after the drain's last.
    fleetLogs.together(() => {
      for (const { opening, member, frame } of items) {
        // A frame of a log since replaced or closed would stand in another's lines.
        if (opening !== logOpening) continue;
        if (frame.kind === "log-fleet-open") {
          fleetLogs.open(frame.plan);
        } else if (member !== null) {
          fleetLogs.apply(member, frame);
        } else {
          logs.apply(frame);
          // The agent is gone: every fleet member still open ended with it.
          if (frame.kind === "log-end" && frame.cause === carrierLost) {
            for (const view of fleetLogs.getSnapshot().members) {
              if (view.phase !== "ended") fleetLogs.apply(view.member, frame);
            }
          }
        }
      }
    });
  };

  const drainTerminals = (): void => {
    if (drainingTerminals) return;
    drainingTerminals = true;
    try {
      const kept = drainChecked(source.devices.drainTerminalFrames, DrainedTerminalItem);
      if (kept.length > 0) devices.terminals.apply(kept);
    } finally {
      drainingTerminals = false;
    }
  };

  const drainForwards = (): void => {
    const kept = drainChecked(source.devices.drainForwardFrames, DrainedForwardItem);
    if (kept.length > 0) devices.forwards.apply(kept);
  };

  /** Lane frames go to their lanes now; the main list's frames are answered in order. */
  const drainLists = (): DrainedListItem[] => {
    const main: DrainedListItem[] = [];
    const laneFrames: LaneFrame[] = [];
    for (const item of drainChecked(source.drainFrames, isDrainedListItem) as DrainedListItem[]) {
      if (item.lane === null) main.push(item);
      else laneFrames.push({ lane: item.lane, scope: item.scope, frame: item.frame });
    }
    applyLaneFrames(lanes, laneFrames);
    return main;
  };

  const applyMainList = (main: readonly DrainedListItem[]): number => {
    for (const { frame } of main) {
      if (frame.kind === "snapshot-end") onAttempt(answeredVerdict);
      else if (frame.kind === "desynced") {
        onAttempt(readVerdictOfCause(frame.cause, frame.denialScope));
      }
      if (frame.kind === "bookmark" || frame.kind === "upserted" || frame.kind === "deleted") {
        lastEventAtMs = lastEventAtMs === null ? frame.atMs : Math.max(lastEventAtMs, frame.atMs);
      }
    }
    const last = main[main.length - 1];
    readScope.stageCurrent(last === undefined ? null : last.scope);
    applyListFrames(store, coalesceUpserts(main.map((item) => item.frame)));
    readScope.settle(main, store.getSnapshot().status);
    envelopesApplied += main.length;
    return main.length;
  };

  const drain = (): number => {
    if (disposed) return 0;
    // The state counts what each stream queue holds: one it says is empty
    // is not called for (a state that fails its check counts nothing, so
    // every queue is drained then).
    const status = source.answerStatus();
    readAnswers(status);
    if (status.logFramesQueued !== 0) drainLogs();
    if (status.terminalFramesQueued !== 0) drainTerminals();
    if (status.forwardFramesQueued !== 0) drainForwards();
    return applyMainList(drainLists());
  };

  const fullDrain = (): void => {
    drain();
  };

  const subscription = source.subscribe(() => {
    if (disposed) return;
    if (awaited.size > 0) {
      const status = source.answerStatus();
      for (const kind of awaited.keys()) noticeAnswer(kind, status);
    }
    if (devices.terminals.holdsSessions()) drainTerminals();
    scheduler.enqueue(fullDrain);
  });
  drain();

  const model: ClusterViewModel = {
    store,
    readScope,
    lanes,
    ticker,
    clock: clockStore,
    catalogue: answers.catalogue,
    detail: answers.detail,
    keptDetails,
    events: answers.events,
    readEvents: (requestId, scope) => source.readEvents(requestId, scope),
    overview: answers.overview,
    readOverview: (requestId) => source.readOverview(requestId),
    usage: answers.usage,
    readUsage: (requestId) => source.readUsage(requestId),
    mutation: answers.mutation,
    permissions: answers.permissions,
    document: answers.document,
    readDocument: (request) => source.readDocument(request),
    secretKeys: answers.secretKeys,
    readSecretKeys: (request) => source.readSecretKeys(request),
    secretValue: answers.secretValue,
    revealSecretValue: (request) => source.revealSecretValue(request),
    logs,
    openLog(request) {
      logs.asked();
      fleetLogs.reset();
      logOpening = devices.nextLogOpening();
      source.openLogStream(logOpening, request);
    },
    closeLog() {
      logOpening = null;
      source.closeLogStream();
      logs.reset();
      fleetLogs.reset();
    },
    resumeLog: (member) => source.resumeLogStream(member),
    fleetLogs,
    openFleetLog(request) {
      logs.reset();
      fleetLogs.reset();
      logOpening = devices.nextLogOpening();
      source.openLogFleetStream(logOpening, request);
    },
    requestMutation(request) {
      answers.mutation.ask({
        operation: request.operation,
        namespace: request.namespace,
        name: request.name,
      });
      return awaitWrite(() => source.requestMutation(request));
    },
    droppedAnswers,
    awaitAnswer,
    provenance: liveProvenance,
    nowMs,
    drain,
    get envelopesApplied() {
      return envelopesApplied;
    },
    tick() {
      if (disposed) return;
      drain();
      const now = clock();
      if (lastEventAtMs !== null) {
        ticker.reset((now - lastEventAtMs) / 1000);
        lastEventAtMs = null;
      } else {
        ticker.tick();
      }
      clockStore.advanceTo(now);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      scheduler.release(fullDrain);
      subscription.dispose();
      for (const end of [...waits]) end();
      readAhead.clear();
      lanes.dispose();
      heldRows.dispose();
      dropListeners.clear();
      keptDetails.dispose();
    },
  };
  return Object.freeze(model);
}
