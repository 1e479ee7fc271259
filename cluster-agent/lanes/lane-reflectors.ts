// One reflector per attention lane. A lane that is closed and opened again
// lists afresh, its epochs continuing above every epoch it reached before, so
// the page can tell the new snapshot from what the old one still delivered.
// A resume point is used on a lane's very first open only.
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { ApiReadClient, ListRequest } from "../../shared/read-client/index.ts";
import type { ScheduleSoon } from "../sockets/stream-timers.ts";
import {
  createReflector,
  type EmissionRecord,
  type FanoutRecord,
  type PageRefusal,
  type ProgressRecord,
  type Reflector,
  type SnapshotPool,
  type StopRecord,
} from "../streams/index.ts";

export type LaneResume = { readonly epoch: number; readonly resourceVersion: string };

export type LaneReflectorsOptions = {
  /** Asked on a lane's first open only. */
  readonly resumeFor: (lane: TypeKey) => LaneResume | null;
  readonly gateway: Pick<ApiReadClient, "listSnapshot" | "watch">;
  readonly scheduler: Scheduler;
  readonly idleWatchdogMs: number;
  readonly snapshotChunkSize: number;
  /** Hands the event loop back between two snapshot chunks. */
  readonly nextTurn?: ScheduleSoon;
  readonly planFor: (lane: TypeKey) => ListRequest;
  readonly budget: {
    readonly pool: SnapshotPool;
    readonly onRefused: (record: StopRecord<TypeKey> & { readonly refusal: PageRefusal }) => void;
  };
  readonly onEmission: (record: EmissionRecord<TypeKey>) => void;
  readonly onListingProgress: (record: ProgressRecord<TypeKey>) => void;
  readonly onSnapshotFanout: (record: FanoutRecord<TypeKey>) => number;
};

export type LaneReflectors = {
  open(lane: TypeKey): void;
  relist(lane: TypeKey): void;
  close(lane: TypeKey): void;
  stopAll(): void;
  /** The number of watches re-opened. */
  rewatchAll(): number;
};

type OpenLane = {
  reflector: Reflector | null;
  base: number;
  /** The highest epoch its current reflector reached. */
  highest: number;
  generations: number;
};

export function createLaneReflectors(options: LaneReflectorsOptions): LaneReflectors {
  const open = new Map<TypeKey, OpenLane>();
  /** Where a closed lane's epochs continue. */
  const remembered = new Map<TypeKey, number>();
  let stopped = false;

  const start = (lane: TypeKey, record: OpenLane, resume: LaneResume | null): void => {
    const generation = record.generations;
    const passes = (): boolean =>
      !stopped && open.get(lane) === record && record.generations === generation;
    const raise = (epoch: number): number => {
      if (epoch > record.highest) record.highest = epoch;
      return epoch + record.base;
    };
    record.reflector = createReflector<TypeKey>(options.planFor(lane), {
      gateway: options.gateway,
      scheduler: options.scheduler,
      idleWatchdogMs: options.idleWatchdogMs,
      snapshotChunkSize: options.snapshotChunkSize,
      ...(options.nextTurn === undefined ? {} : { nextTurn: options.nextTurn }),
      slice: lane,
      ...(resume === null ? {} : { resumeFrom: resume }),
      budget: {
        pool: options.budget.pool,
        onRefused: (refused) => {
          if (passes()) options.budget.onRefused({ ...refused, epoch: raise(refused.epoch) });
        },
      },
      onEmission: (emitted) => {
        if (!passes()) return;
        const epoch = raise(emitted.payload.epoch);
        options.onEmission({ ...emitted, payload: { ...emitted.payload, epoch } });
      },
      onListingProgress: (progress) => {
        if (passes()) options.onListingProgress({ ...progress, epoch: raise(progress.epoch) });
      },
      onSnapshotFanout: (fanout) =>
        passes() ? options.onSnapshotFanout({ ...fanout, epoch: raise(fanout.epoch) }) : 0,
    });
  };

  return {
    open(lane) {
      if (stopped || open.has(lane)) return;
      const before = remembered.get(lane);
      const record: OpenLane = { reflector: null, base: before ?? 0, highest: 0, generations: 1 };
      open.set(lane, record);
      start(lane, record, before === undefined ? options.resumeFor(lane) : null);
    },
    relist(lane) {
      const record = open.get(lane);
      if (stopped || record === undefined) return;
      // The old reflector's last words carry the old generation and pass no more.
      const old = record.reflector;
      record.generations += 1;
      old?.stop();
      record.base += record.highest;
      record.highest = 0;
      start(lane, record, null);
    },
    close(lane) {
      const record = open.get(lane);
      if (record === undefined) return;
      open.delete(lane);
      remembered.set(lane, record.base + record.highest);
      record.reflector?.stop();
    },
    stopAll() {
      stopped = true;
      const all = [...open.values()];
      open.clear();
      for (const record of all) record.reflector?.stop();
    },
    rewatchAll() {
      let reopened = 0;
      for (const record of open.values()) if (record.reflector?.rewatch() === true) reopened += 1;
      return reopened;
    },
  };
}
