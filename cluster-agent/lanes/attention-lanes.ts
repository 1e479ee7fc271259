// The attention lanes of one session: every list of the plan followed
// cluster-wide through the session's stream slots, beside the open type's
// table. The standing kinds take their slots first; a lane that finds no free
// slot waits and starts when one frees. A lane the server refuses
// cluster-wide, for a namespaced type, continues in the context's namespace.
import type { AttentionClassifier } from "../../shared/attention/index.ts";
import { alwaysUnclassified } from "../../shared/attention/index.ts";
import {
  type AttentionPlan,
  attentionPlan,
  type Catalogue,
  descriptorFor,
  noAttentionPlan,
} from "../../shared/catalogue/index.ts";
import {
  clusterScopeNoFallback,
  namespaceFallback,
  type ReadScope,
  refusalHold,
  type TypeScope,
} from "../../shared/causes/index.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import { type FacetReaders, noFacetReaders, readModeForFacets } from "../../shared/facets/index.ts";
import {
  createSnapshotEncoder,
  type SnapshotEncoder,
  type SnapshotEnvelope,
} from "../../shared/frames/index.ts";
import { type DenialScope, readPlan, type TypeKey } from "../../shared/identifiers/index.ts";
import { isDnsLabel } from "../../shared/names/index.ts";
import type { ApiReadClient, ListRequest } from "../../shared/read-client/index.ts";
import {
  type ResumePoint,
  reserveStandingWatches,
  type StreamKey,
  streamKey,
} from "../../shared/stream-budget/index.ts";
import {
  frameDelta,
  type ProjectedRow,
  type ProjectionContext,
  projectRow,
} from "../slice/project-row.ts";
import type { ScheduleSoon } from "../sockets/stream-timers.ts";
import { idleWatchdogMs, type SnapshotPool, snapshotChunkSize } from "../streams/index.ts";
import type { StreamRegistry } from "../streams/stream-slots.ts";
import { createLaneReflectors, type LaneResume } from "./lane-reflectors.ts";

export type LaneFrame = SnapshotEnvelope<ProjectedRow>;

export type AttentionLanesOptions = {
  readonly attention: boolean;
  readonly catalogue: Catalogue;
  /** The rule registers: their kinds are the first lanes. */
  readonly sets: readonly { readonly kind: string }[];
  readonly gateway: Pick<ApiReadClient, "listSnapshot" | "watch">;
  readonly streams: StreamRegistry;
  readonly scheduler: Scheduler;
  readonly idleWatchdogMs?: number;
  readonly snapshotChunkSize?: number;
  /** Hands the event loop back between two snapshot chunks. */
  readonly nextTurn?: ScheduleSoon;
  readonly readers: ReadonlyMap<TypeKey, FacetReaders>;
  readonly classifiers: ReadonlyMap<TypeKey, AttentionClassifier>;
  readonly nowMs: () => number;
  /** The resume points of the `open` request; only those of lanes are read. */
  readonly resumeAt: readonly ResumePoint[];
  readonly snapshotPool: SnapshotPool;
  readonly contextDefault: ContextNamespace;
  readonly onFrame: (
    lane: TypeKey,
    frame: LaneFrame,
    resourceVersion: string | null,
    scope: ReadScope,
  ) => void;
};

export type AttentionLanes = {
  readonly plan: AttentionPlan;
  stop(): void;
  rewatch(): number;
  /** Deltas and chunks that could not be framed, and so were not sent. */
  unframed(): number;
};

type LaneEntry = {
  readonly request: ListRequest;
  readonly subject: StreamKey;
  readonly readers: FacetReaders;
  readonly classify: AttentionClassifier;
  readonly encoder: SnapshotEncoder<ProjectedRow>;
  readonly scope: ReadScope;
};

/** Whole epoch milliseconds, or null when the clock gives no usable instant. */
function instantOf(value: number): number | null {
  const ms = Math.trunc(value);
  return Number.isSafeInteger(ms) && ms >= 0 ? ms : null;
}

function typeScopeIn(catalogue: Catalogue, lane: TypeKey): TypeScope {
  const descriptor = descriptorFor(catalogue, lane);
  if (descriptor === null) return "not-described";
  return descriptor.namespaced ? "namespaced" : "cluster-scoped";
}

export function openAttentionLanes(options: AttentionLanesOptions): AttentionLanes {
  const { catalogue, streams, contextDefault } = options;
  const plan = options.attention ? attentionPlan(catalogue, options.sets) : noAttentionPlan;
  const entries = new Map<TypeKey, LaneEntry>();
  const contexts = new Map<TypeKey, ProjectionContext>();
  const narrowed = new Set<TypeKey>();
  let unframed = 0;
  let stopped = false;

  // A lane resumes cluster-wide only, and each point is used once.
  const resumes = new Map<TypeKey, LaneResume>();
  for (const point of options.resumeAt) {
    if (point.role !== "lane" || !plan.lanes.includes(point.typeKey)) continue;
    resumes.set(point.typeKey, { epoch: point.epoch, resourceVersion: point.resourceVersion });
  }

  const renewContext = (lane: TypeKey): void => {
    const entry = entries.get(lane);
    const nowMs = instantOf(options.nowMs());
    if (entry === undefined || nowMs === null) {
      contexts.delete(lane);
      return;
    }
    contexts.set(lane, { typeKey: lane, nowMs, classify: entry.classify, readers: entry.readers });
  };

  const send = (
    lane: TypeKey,
    frame: LaneFrame,
    resourceVersion: string | null,
    scope: ReadScope,
  ): void => {
    if (!stopped) options.onFrame(lane, frame, resourceVersion, scope);
  };

  const makeEntry = (lane: TypeKey, namespace: string | null, scope: ReadScope): LaneEntry => {
    const readers = options.readers.get(lane) ?? noFacetReaders;
    const classify = options.classifiers.get(lane) ?? alwaysUnclassified;
    // A lane is never read as server tables: without readers and rules it is read as metadata.
    const lanePlan = readPlan(readModeForFacets(readers, classify));
    const form = lanePlan.projection === "metadata" ? "metadata" : "object";
    return {
      request: { typeKey: lane, namespace, plan: lanePlan },
      subject: streamKey(lane, form, namespace),
      readers,
      classify,
      encoder: createSnapshotEncoder<ProjectedRow>(),
      scope,
    };
  };

  const reflectors = createLaneReflectors({
    resumeFor: (lane) => {
      const resume = resumes.get(lane) ?? null;
      resumes.delete(lane);
      // A resumed lane starts with a watch, so its first deltas need a context.
      if (resume !== null) renewContext(lane);
      return resume;
    },
    gateway: options.gateway,
    scheduler: options.scheduler,
    idleWatchdogMs: options.idleWatchdogMs ?? idleWatchdogMs,
    snapshotChunkSize: options.snapshotChunkSize ?? snapshotChunkSize,
    ...(options.nextTurn === undefined ? {} : { nextTurn: options.nextTurn }),
    planFor: (lane) => (entries.get(lane) as LaneEntry).request,
    budget: {
      pool: options.snapshotPool,
      onRefused: ({ slice: lane, epoch, atMs, refusal }) => {
        const entry = entries.get(lane);
        if (entry === undefined) return;
        // Lanes get no offer to read the context's namespace instead.
        send(
          lane,
          {
            kind: "desynced",
            epoch,
            cause: "snapshot-over-budget",
            denialScope: null,
            reachCode: null,
            budget: { objects: refusal.objects, bound: refusal.bound, offer: null },
            atMs,
          },
          null,
          entry.scope,
        );
        streams.abandon(entry.subject);
      },
    },
    onEmission: ({ slice: lane, payload, count, atMs }) => {
      const entry = entries.get(lane);
      if (entry === undefined) return;
      if (payload.kind === "delta") {
        const framed = frameDelta(payload, contexts.get(lane) ?? null, atMs);
        if (!contexts.has(lane) || framed.outcome === "dropped") {
          unframed += 1;
          return;
        }
        send(lane, framed.envelope, payload.resourceVersion, entry.scope);
        return;
      }
      const encoded = entry.encoder.encode({ payload, atMs, count });
      if (encoded.outcome !== "encoded") return;
      if (payload.kind !== "desynced") {
        const version = payload.kind === "bookmark" ? payload.resourceVersion : null;
        send(lane, encoded.envelope, version, entry.scope);
        return;
      }
      const decision = namespaceFallback({
        cause: payload.reason,
        requestNamespace: entry.request.namespace,
        attributedToApiserver: payload.denialScope !== null,
        alreadySubstituted: narrowed.has(lane),
        typeScope: typeScopeIn(catalogue, lane),
        contextDefault,
      });
      const scope: ReadScope =
        decision.kind === "no-fallback"
          ? { kind: "cluster", noFallback: decision.reason }
          : entry.scope;
      send(lane, encoded.envelope, null, scope);
      if (refusalHold(payload.reason) === "refusal-holds-until-user-acts") {
        streams.abandon(entry.subject);
      }
      if (decision.kind === "substitute" && payload.denialScope !== null) {
        narrow(lane, atMs, payload.denialScope);
      }
    },
    onListingProgress: ({ slice: lane, epoch, progress }) => {
      const entry = entries.get(lane);
      if (entry !== undefined)
        send(lane, { kind: "listing-progress", epoch, progress }, null, entry.scope);
    },
    onSnapshotFanout: ({ slice: lane, epoch, kind, items }) => {
      const entry = entries.get(lane);
      if (entry === undefined) return 0;
      if (kind === "snapshot-start") {
        renewContext(lane);
        send(lane, entry.encoder.openSnapshot(epoch, null), null, entry.scope);
        return 0;
      }
      const context = contexts.get(lane);
      if (context === undefined) {
        unframed += 1;
        return 0;
      }
      const rows: ProjectedRow[] = [];
      for (const item of items) {
        const projected = projectRow(item, context);
        if (projected.ok) rows.push(projected.row);
      }
      const encoded = entry.encoder.encodeChunk(epoch, rows);
      if (encoded.outcome !== "encoded") {
        unframed += 1;
        return 0;
      }
      send(lane, encoded.envelope, null, entry.scope);
      return rows.length;
    },
  });

  const install = (lane: TypeKey, entry: LaneEntry): void => {
    entries.set(lane, entry);
    const current = (): boolean => !stopped && entries.get(lane) === entry;
    streams.install(entry.subject, {
      open: (signal) => {
        if (signal.aborted || !current()) return;
        signal.addEventListener(
          "abort",
          () => {
            if (current()) reflectors.close(lane);
          },
          { once: true },
        );
        reflectors.open(lane);
      },
      relist: () => {
        if (current()) reflectors.relist(lane);
      },
    });
  };

  /**
   * A lane that found no free slot waits for one; until it is promoted its
   * snapshot is not coming, so the page is told why rather than left to guess.
   */
  const acquire = (lane: TypeKey, entry: LaneEntry): void => {
    const grant = streams.acquire(entry.subject);
    if (grant.mode !== "polling" || grant.degradedBecause === "connection-stopped") return;
    const atMs = instantOf(options.nowMs()) ?? 0;
    send(
      lane,
      {
        kind: "desynced",
        epoch: 0,
        cause: "stream-budget-exhausted",
        denialScope: null,
        reachCode: null,
        atMs,
      },
      null,
      entry.scope,
    );
  };

  /** After a cluster-wide refusal the server attributed: the context's namespace, once. */
  const narrow = (lane: TypeKey, refusedAtMs: number, clusterDenial: DenialScope): void => {
    narrowed.add(lane);
    if (contextDefault.kind !== "named" || !isDnsLabel(contextDefault.name)) return;
    const name = contextDefault.name;
    const entry = makeEntry(lane, name, {
      kind: "namespace",
      name,
      origin: { kind: "context-namespace-after-cluster-refusal", refusedAtMs, clusterDenial },
    });
    install(lane, entry);
    // The old subject was abandoned just before, so this continues the lane's epochs.
    acquire(lane, entry);
  };

  if (plan.lanes.length > 0) {
    for (const lane of plan.lanes) install(lane, makeEntry(lane, null, clusterScopeNoFallback));
    const subjectOf = (kind: string): StreamKey | null => {
      const resolution = plan.resolutions.find((r) => r.kind === kind);
      if (resolution?.outcome !== "resolved") return null;
      return entries.get(resolution.lane)?.subject ?? null;
    };
    streams.reserveStanding(reserveStandingWatches(subjectOf));
    // In plan order: when the slots run out, the later lanes are the ones that wait.
    for (const lane of plan.lanes) {
      const entry = entries.get(lane);
      if (entry !== undefined) acquire(lane, entry);
    }
  }

  return {
    plan,
    stop() {
      if (stopped) return;
      stopped = true;
      streams.stop();
      reflectors.stopAll();
    },
    rewatch: () => reflectors.rewatchAll(),
    unframed: () => unframed,
  };
}
