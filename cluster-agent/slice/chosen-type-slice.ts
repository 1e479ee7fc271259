// The open type's table as messages: the legs' emissions become list frames
// inside slice frames, rows are projected as they are fanned out, and every
// snapshot end is followed by the slice's state. Nothing is posted once the
// session has moved to another handle.

import type { SliceFrameMessage, SliceStateMessage } from "../../shared/agent-messages/index.ts";
import type { AttentionClassifier } from "../../shared/attention/index.ts";
import type { ReadScope } from "../../shared/causes/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import type { FacetReaders } from "../../shared/facets/index.ts";
import { createSnapshotEncoder, type SnapshotEnvelope } from "../../shared/frames/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { makeColumnAdopter, tableRowToObject } from "../../shared/readers/table-cells.ts";
import type { ResumePoint } from "../../shared/stream-budget/index.ts";
import type { DiscoveryState } from "../discovery/index.ts";
import type { ScheduleSoon } from "../sockets/stream-timers.ts";
import {
  createReflector,
  idleWatchdogMs,
  relistBrakeBudgetMs,
  type SnapshotPool,
  snapshotChunkSize,
  snapshotDeadlineBudgetMs,
} from "../streams/index.ts";
import type { StreamRegistry } from "../streams/stream-slots.ts";
import {
  frameDelta,
  type ProjectedRow,
  type ProjectionContext,
  projectRow,
  type RowDropCause,
} from "./project-row.ts";
import { chosenTypePlan, createSliceLegs } from "./slice-legs.ts";

export type SliceMessage = SliceFrameMessage<ProjectedRow> | SliceStateMessage;

/**
 * The methods are handed straight through from the legs object. This module adds the message
 * building between a leg's callbacks and `post`, and keeps no stop flag of its own.
 */
export type ChosenTypeSlice = {
  observeDiscovery(state: DiscoveryState): void;
  stop(): void;
  rewatch(): 0 | 1;
  readContextNamespace(): "started" | "not-offered";
  relistsAsked(): number;
};

export type ChosenTypeSliceOptions = {
  /**
   * Stamped on the messages posted from here, so the receiver can tell which opening they belong
   * to.
   */
  readonly handle: string;
  /** Whether the handle is still the session's current one. */
  readonly isLive: () => boolean;
  readonly typeKey: TypeKey;
  readonly readers: FacetReaders;
  readonly classify: AttentionClassifier;
  readonly contextDefault: ContextNamespace;
  readonly streams: StreamRegistry;
  readonly gateway: Pick<ApiReadClient, "listSnapshot" | "watch">;
  readonly snapshotPool: SnapshotPool;
  /** A scheduler of its own for each leg's reflector. */
  readonly newScheduler: () => Scheduler;
  /** Hands the event loop back between two snapshot chunks. */
  readonly nextTurn?: ScheduleSoon;
  readonly post: (message: SliceMessage) => void;
  readonly nowMs: () => number;
  /**
   * Called for deltas alone. Rows that fail projection inside a snapshot chunk are left out
   * without a report.
   */
  readonly onDeltaDropped: (cause: RowDropCause | "no-projection-context") => void;
  readonly onDegraded: () => void;
  /**
   * Null means no projection context exists until the first snapshot start. Otherwise one is built
   * at once, because deltas may arrive before any snapshot does.
   */
  readonly resume: ResumePoint | null;
};

/** Whole epoch milliseconds, or null when the clock gives no usable instant. */
function instantOf(value: number): number | null {
  // Fractions are cut before the check, so 1500.9 gives 1500, while NaN, Infinity, -3 and values
  // past the safe integer range give null.
  const ms = Math.trunc(value);
  return Number.isSafeInteger(ms) && ms >= 0 ? ms : null;
}

export function openChosenTypeSlice(options: ChosenTypeSliceOptions): ChosenTypeSlice {
  const { handle, typeKey, classify } = options;
  // The plan's readers go into the projection context, while the legs below receive the unmodified
  // `options.readers`.
  const { readers, plan } = chosenTypePlan(typeKey, options.readers, classify);
  // With a table projection, items and deltas must pass through the column adopter before they can
  // be projected as objects.
  const serverRendered = plan.projection === "table";
  const encoder = createSnapshotEncoder<ProjectedRow>();
  const adopter = makeColumnAdopter();

  // Freezes one instant into the context, so rows projected with it have ages measured from the
  // same moment. An unusable clock value yields null, which stops rows from being projected at
  // all.
  const contextAt = (now: number): ProjectionContext | null => {
    const nowMs = instantOf(now);
    return nowMs === null ? null : { typeKey, nowMs, classify, readers };
  };
  // A resumed leg starts with a watch, so its rows need a context from the start.
  let context: ProjectionContext | null =
    options.resume === null ? null : contextAt(options.nowMs());

  const postFrame = (
    frame: SnapshotEnvelope<ProjectedRow>,
    scope: ReadScope,
    resourceVersion: string | null,
  ): void => {
    // Checked for every frame and not once per snapshot, since the session can switch handles
    // between two chunks or while a stream stays open.
    if (!options.isLive()) return;
    options.post({ kind: "sliceFrame", handle, lane: null, scope, frame, resourceVersion });
  };

  // Only the degraded callback needs this, as it is given a scope but no time. The frame requires
  // a number, so an unusable clock becomes 0.
  const nowAtMs = (): number => instantOf(options.nowMs()) ?? 0;

  const legs = createSliceLegs({
    typeKey,
    readers: options.readers,
    classify,
    contextDefault: options.contextDefault,
    streams: options.streams,
    resume: options.resume,
    // Each leg gets its own scheduler but draws on the same snapshot pool. Optional settings are
    // left out entirely when absent, not passed as undefined.
    startLeg: ({ request, resume, callbacks }) =>
      createReflector(request, {
        gateway: options.gateway,
        scheduler: options.newScheduler(),
        idleWatchdogMs,
        snapshotChunkSize,
        ...(options.nextTurn === undefined ? {} : { nextTurn: options.nextTurn }),
        slice: null,
        onEmission: callbacks.onEmission,
        onSnapshotFanout: callbacks.onSnapshotFanout,
        ...(callbacks.onListingProgress === undefined
          ? {}
          : { onListingProgress: callbacks.onListingProgress }),
        ...(resume === null ? {} : { resumeFrom: resume }),
        budget: { pool: options.snapshotPool, onRefused: callbacks.onRefused },
        relistBrake: { budgetMs: relistBrakeBudgetMs, onExhausted: callbacks.onExhausted },
        snapshotDeadline: { budgetMs: snapshotDeadlineBudgetMs, onExceeded: callbacks.onExceeded },
      }),
    // Handles deltas one at a time through `frameDelta`; other payloads go through the encoder.
    // Leaving early for a stale handle also keeps its deltas out of the drop reports.
    onEmission: ({ payload, count, atMs }, scope) => {
      if (!options.isLive()) return;
      if (payload.kind === "delta") {
        const object = serverRendered
          ? adopter.adopt(tableRowToObject(payload.object))
          : payload.object;
        // The spread below needs a real object to put in the payload. Anything else is reported as
        // "no-uid", because it cannot identify a row.
        if (object === null || typeof object !== "object") {
          options.onDeltaDropped("no-uid");
          return;
        }
        // Works on a copy of the payload carrying the adopted object. The context may still be
        // null here: a deletion can be framed without one, while an upsert is dropped as
        // "no-projection-context".
        const framed = frameDelta(
          { ...payload, object: object as typeof payload.object },
          context,
          atMs,
        );
        if (framed.outcome === "dropped") options.onDeltaDropped(framed.cause);
        else postFrame(framed.envelope, scope, payload.resourceVersion);
        return;
      }
      const encoded = encoder.encode({ payload, atMs, count });
      if (encoded.outcome !== "encoded") return;
      const frame = encoded.envelope;
      // Among non-delta payloads, only a bookmark passes on a resource version.
      postFrame(frame, scope, payload.kind === "bookmark" ? payload.resourceVersion : null);
      // The state follows its end frame, so the receiver has the rows before their total. An end
      // frame with epoch 4 and count 1200 gives revision 4 and rowCount 1200. Liveness is asked
      // again because `post` has run in between.
      if (frame.kind === "snapshot-end" && options.isLive()) {
        options.post({
          kind: "sliceState",
          handle,
          revision: frame.epoch,
          rowCount: frame.count,
          atMs: frame.atMs,
        });
      }
    },
    // Turns each raw chunk into projected rows and returns how many rows were framed, which can be
    // fewer than the items received.
    onSnapshotFanout: ({ epoch, kind, items }, scope) => {
      if (kind === "snapshot-start") {
        // Replaced before any chunk of the new snapshot is projected. The variable is shared by
        // the legs' callbacks, and later deltas keep using this instant until another snapshot
        // starts.
        context = contextAt(options.nowMs());
        postFrame(encoder.openSnapshot(epoch, null), scope, null);
        return 0;
      }
      // Without a usable clock the snapshot has been opened, but its chunks contribute no rows.
      if (context === null) return 0;
      const rows: ProjectedRow[] = [];
      for (const item of items) {
        const projected = projectRow(serverRendered ? adopter.adopt(item) : item, context);
        // Items that cannot be projected are skipped, so a chunk of 500 with two nameless objects
        // yields 498 rows.
        if (projected.ok) rows.push(projected.row);
      }
      const encoded = encoder.encodeChunk(epoch, rows);
      if (encoded.outcome !== "encoded") return 0;
      postFrame(encoded.envelope, scope, null);
      return rows.length;
    },
    onListingProgress: ({ epoch, progress }, scope) =>
      postFrame({ kind: "listing-progress", epoch, progress }, scope, null),
    // Of the desynced frames built here, this one alone carries the budget detail. The epoch comes
    // from the event, tying the failure to the snapshot it interrupted.
    onLegBudgetRefused: ({ epoch, atMs, detail }, scope) =>
      postFrame(
        {
          kind: "desynced",
          epoch,
          cause: "snapshot-over-budget",
          denialScope: null,
          reachCode: null,
          budget: detail,
          atMs,
        },
        scope,
        null,
      ),
    onLegRelistStopped: ({ epoch, atMs }, scope) =>
      postFrame(
        {
          kind: "desynced",
          epoch,
          cause: "relist-budget-exhausted",
          denialScope: null,
          reachCode: null,
          atMs,
        },
        scope,
        null,
      ),
    onLegSnapshotOverran: ({ epoch, atMs }, scope) =>
      postFrame(
        {
          kind: "desynced",
          epoch,
          cause: "snapshot-deadline-exceeded",
          denialScope: null,
          reachCode: null,
          atMs,
        },
        scope,
        null,
      ),
    // No epoch is supplied with this event, so the frame uses 0. `onDegraded` runs first and does
    // so even for a stale handle, whereas the frame is posted only while the handle is live.
    onLegDegraded: (scope) => {
      options.onDegraded();
      postFrame(
        {
          kind: "desynced",
          epoch: 0,
          cause: "stream-budget-exhausted",
          denialScope: null,
          reachCode: null,
          atMs: nowAtMs(),
        },
        scope,
        null,
      );
    },
  });
  // Started last, because the callbacks rely on the encoder, adopter and context set up above.
  legs.start();

  return {
    observeDiscovery: legs.observeDiscovery,
    stop: legs.stop,
    rewatch: legs.rewatch,
    readContextNamespace: legs.readContextNamespace,
    relistsAsked: legs.relistsAsked,
  };
}
