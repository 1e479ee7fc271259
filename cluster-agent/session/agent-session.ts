// The agent's one session, named by the current slice handle: what "open"
// builds over a connection, what "select" keeps of it (the connection and
// its pools, the apply refusals, the terminal and forward tables), and the
// clean-up steps every change of session runs, always in the same order.
import {
  type AgentMessage,
  sliceCatalogue,
  sliceForward,
  sliceFrame,
  sliceState,
  sliceTerminal,
} from "../../shared/agent-messages/index.ts";
import type { OpenRequest, OpenTarget } from "../../shared/agent-requests/index.ts";
import { alwaysUnclassified, attentionClassifiers } from "../../shared/attention/index.ts";
import { ruleRegisters } from "../../shared/attention/registers.ts";
import { type Catalogue, descriptorFor } from "../../shared/catalogue/index.ts";
import type { ReadScope } from "../../shared/causes/index.ts";
import { type ReadFailure, readFailureOf } from "../../shared/causes/read-failures.ts";
import type { Scheduler } from "../../shared/clock/scheduler.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import { noFacetReaders } from "../../shared/facets/index.ts";
import type { ContextRef, TypeKey } from "../../shared/identifiers/index.ts";
import type { TypeDescriptor } from "../../shared/read-client/discovery-documents.ts";
import { ApiReadClient } from "../../shared/read-client/index.ts";
import type { ReadRoute } from "../../shared/read-routes/index.ts";
import type { ResumePoint } from "../../shared/stream-budget/index.ts";
import type { DetailRead } from "../detail/detail-read.ts";
import { readDetail } from "../detail/detail-read.ts";
import { type EventsRead, listEventsFor } from "../detail/events-read.ts";
import { createLatestWinsRunner, createStagedLatestWinsRunner } from "../detail/latest-wins.ts";
import type { ReferenceMemory } from "../detail/reference-path.ts";
import { type SessionDiscovery, startSessionDiscovery } from "../discovery/index.ts";
import { ForwardGateway } from "../forwards/forward-gateway.ts";
import { createForwardTable, type ForwardTable } from "../forwards/forward-table.ts";
import { listenLoopback } from "../forwards/loopback-listener.ts";
import {
  type ApiTransport,
  createApiTransport,
  createLanePools,
  type LanePools,
} from "../gateway/index.ts";
import { type AttentionLanes, openAttentionLanes } from "../lanes/index.ts";
import { LogReader } from "../logs/log-reader.ts";
import type { FleetLogs, LogSession } from "../logs/log-session.ts";
import {
  createSecretValueWriter,
  type SecretValueWriter,
} from "../secret-writes/secret-value-writer.ts";
import { type ChosenTypeSlice, openChosenTypeSlice } from "../slice/index.ts";
import type { ScheduleSoon } from "../sockets/stream-timers.ts";
import { createSocketFactory } from "../sockets/web-socket.ts";
import { facetReadersByType } from "../startup-tables/index.ts";
import {
  createStreamRegistry,
  idleWatchdogMs,
  type SnapshotPool,
  type StreamRegistry,
  snapshotChunkSize,
} from "../streams/index.ts";
import { TerminalGateway } from "../terminals/terminal-gateway.ts";
import { createTerminalTable, type TerminalTable } from "../terminals/terminal-table.ts";
import {
  type ApplyRefusalMemory,
  createApplyRefusalMemory,
  createWritePlanner,
  type WritePlanner,
} from "../writes/write-planner.ts";
import type { AgentCounters } from "./diagnostics.ts";

/** Where the agent posts: the port a request came in on. */
export type AgentPort = {
  postMessage(data: unknown): void;
  /** Calls back once the port's carrier has taken what was posted (see the pipe port). */
  whenDrained?(callback: () => void): () => void;
};

/**
 * The turn a snapshot's fan-out waits for between two chunks: on a port that
 * tells when its pipe has taken what was posted, that moment, so a main
 * process that reads slower than the agent posts never has a long queue of
 * chunks in front of a terminal's output; else the process's next turn.
 */
function fanoutTurn(port: AgentPort, nextTurn: ScheduleSoon): ScheduleSoon {
  return port.whenDrained === undefined
    ? nextTurn
    : (callback) => port.whenDrained?.(callback) ?? nextTurn(callback);
}

/** The read client's context reference: the agent is handed no fingerprint. */
export const agentContextRef = "agent-context-ref-not-yet-a-fingerprint" as ContextRef;

export type ServerVersion =
  | { readonly state: "not-answered" }
  | { readonly state: "read"; readonly gitVersion: string }
  | { readonly state: "refused"; readonly failure: ReadFailure };

/** The reads, writes and steps of which one each is in flight at a time. */
export type SlotName =
  | "document"
  | "secretKeys"
  | "secretValue"
  | "overview"
  | "usage"
  | "write"
  | "preview"
  | "secretStep";

const slotNames: readonly SlotName[] = [
  "document",
  "secretKeys",
  "secretValue",
  "overview",
  "usage",
  "write",
  "preview",
  "secretStep",
];

/** What the process supplies once, for every session it holds. */
export type AgentEnvironment = {
  readonly nowMs: () => number;
  readonly newScheduler: () => Scheduler;
  /** Hands the event loop back between two chunks of a snapshot. */
  readonly nextTurn: ScheduleSoon;
  readonly mintPlanId: () => string;
  readonly snapshotPool: SnapshotPool;
  readonly counters: AgentCounters;
};

/** One in-flight read or write: its signal, and the release that frees the slot if still its own. */
export type SlotTicket = {
  readonly signal: AbortSignal;
  readonly release: () => void;
  /** Aborts this read or write (a time-out of its own uses it). */
  readonly abort: () => void;
};

export type SessionState = {
  handle: string | null;
  /** The port of the last "open" or "select": the session's own frames go there. */
  port: AgentPort | null;
  connection: ClusterConnection | null;
  pools: LanePools | null;
  applyMemory: ApplyRefusalMemory | null;
  terminals: TerminalTable | null;
  forwards: ForwardTable | null;
  /** The port of the "open" that made the terminal and forward tables: their frames go there. */
  tablePort: AgentPort | null;
  gateway: ApiTransport | null;
  readClient: ApiReadClient | null;
  logReader: LogReader | null;
  log: LogSession | null;
  fleet: FleetLogs | null;
  planner: WritePlanner | null;
  secretWriter: SecretValueWriter | null;
  openType: TypeKey | null;
  attention: boolean;
  serverVersion: ServerVersion;
  serverMinor: number | null;
  registry: StreamRegistry | null;
  discovery: SessionDiscovery | null;
  slice: ChosenTypeSlice | null;
  lanes: AttentionLanes | null;
  /** The namespace scope the last usage read fell back to; later usage reads start there. */
  usageScope: Extract<ReadScope, { kind: "namespace" }> | null;
  slots: Record<SlotName, AbortController | null>;
  /** What the last detail answer that read its object found: reference paths resolve against it. */
  referenceMemory: ReferenceMemory | null;
  /** Bumped by every open of a session; what a session built checks it is still live. */
  generation: number;
};

const notAnswered: ServerVersion = Object.freeze({ state: "not-answered" });

/** The parts of the session that other components keep and must clean up with it. */
export type SessionExtension = {
  /** Runs at the given clean-up step. */
  readonly cleanUp?: Partial<Record<CleanUpStep, () => void>>;
  /** Runs after the session was opened over a connection. */
  readonly opened?: (session: AgentSession) => void;
};

export const cleanUpSteps = [
  "stop-slice",
  "stop-lanes",
  "stop-registry",
  "stop-discovery",
  "drop-session",
  "stop-events",
  "stop-logs",
  "stop-terminals",
  "stop-forwards",
  "drop-connection",
  "abort-writes",
  "abort-previews",
  "abort-reads",
] as const;
export type CleanUpStep = (typeof cleanUpSteps)[number];

// A write in flight may already have reached the server, so another type on
// the same connection lets it finish and answer rather than cutting it off.
const keptBySelect: ReadonlySet<CleanUpStep> = new Set([
  "stop-terminals",
  "stop-forwards",
  "drop-connection",
  "abort-writes",
]);
const drainSteps: readonly CleanUpStep[] = [
  "stop-slice",
  "stop-lanes",
  "stop-registry",
  "stop-discovery",
];

export type AgentSession = ReturnType<typeof createAgentSession>;

export function createAgentSession(env: AgentEnvironment, extensions: SessionExtension[] = []) {
  const { counters } = env;
  const state: SessionState = {
    handle: null,
    port: null,
    connection: null,
    pools: null,
    applyMemory: null,
    terminals: null,
    forwards: null,
    tablePort: null,
    gateway: null,
    readClient: null,
    logReader: null,
    log: null,
    fleet: null,
    planner: null,
    secretWriter: null,
    openType: null,
    attention: false,
    serverVersion: notAnswered,
    serverMinor: null,
    registry: null,
    discovery: null,
    slice: null,
    lanes: null,
    usageScope: null,
    referenceMemory: null,
    slots: Object.fromEntries(slotNames.map((name) => [name, null])) as SessionState["slots"],
    generation: 0,
  };

  // Process-lifetime: the latest events read wins, and the runner counts what it supersedes.
  const eventsRunner = createLatestWinsRunner<
    Omit<EventsRead, "signal" | "onAnswer">,
    Parameters<EventsRead["onAnswer"]>[0]
  >({
    read: (request, signal, onAnswer) => listEventsFor({ ...request, signal, onAnswer }),
    newController: () => new AbortController(),
  });

  // Process-lifetime as well: the latest detail read wins, answered in stages.
  const detailRunner = createStagedLatestWinsRunner<
    Omit<DetailRead, "signal" | "onAnswer">,
    Parameters<DetailRead["onAnswer"]>[0]
  >({
    read: (request, signal, onAnswer) => readDetail({ ...request, signal, onAnswer }),
    newController: () => new AbortController(),
  });

  const isCurrent = (handle: string): boolean => state.handle !== null && state.handle === handle;

  /** Posts an answer of `handle` on `port`, only while the handle is current. */
  const answer = (port: AgentPort, handle: string, message: AgentMessage): void => {
    if (isCurrent(handle)) port.postMessage(message);
  };

  /**
   * Posts a write's outcome under the handle current when it comes, while the
   * connection it was written over is still held: a "select" keeps both the
   * connection and the write, so the outcome still reaches the window.
   */
  const answerOnConnection = (
    connection: ClusterConnection | null,
    message: (handle: string) => AgentMessage,
  ): void => {
    const { handle, port } = state;
    if (connection === null || state.connection !== connection) return;
    if (handle !== null && port !== null) port.postMessage(message(handle));
  };

  const abortSlot = (name: SlotName): void => {
    state.slots[name]?.abort();
    state.slots[name] = null;
  };

  /** Aborts the read or write in flight in the slot and takes it. */
  const takeSlot = (name: SlotName): SlotTicket => {
    abortSlot(name);
    const controller = new AbortController();
    state.slots[name] = controller;
    return {
      signal: controller.signal,
      abort: () => controller.abort(),
      release: () => {
        if (state.slots[name] === controller) state.slots[name] = null;
      },
    };
  };

  const catalogue = (): Catalogue | null => state.discovery?.catalogue() ?? null;

  const openTypeDescriptor = (): TypeDescriptor | null => {
    const held = catalogue();
    return held === null || state.openType === null ? null : descriptorFor(held, state.openType);
  };

  /** Which type keys the session's reads may name; lanes join it once they are built. */
  const route = (): ReadRoute =>
    state.attention
      ? {
          route: "the-attention-lanes",
          openTypeKey: state.openType,
          lanes: [...(state.lanes?.plan.lanes ?? [])],
        }
      : { route: "the-open-type", openTypeKey: state.openType };

  const extensionStep = (step: CleanUpStep): void => {
    for (const extension of extensions) extension.cleanUp?.[step]?.();
  };

  const steps: Record<CleanUpStep, () => void> = {
    "stop-slice": () => {
      const slice = state.slice;
      state.slice = null;
      if (slice !== null) {
        slice.stop();
        counters.chosenTypeRelistsAsked += slice.relistsAsked();
      }
    },
    "stop-lanes": () => {
      const lanes = state.lanes;
      state.lanes = null;
      lanes?.stop();
    },
    "stop-registry": () => {
      state.registry?.stop();
      state.registry = null;
    },
    "stop-discovery": () => {
      state.discovery?.stop();
      state.discovery = null;
    },
    "drop-session": () => {
      detailRunner.stop();
      state.referenceMemory = null;
      state.readClient = null;
      state.logReader = null;
      state.gateway = null;
      state.openType = null;
      state.planner = null;
      state.secretWriter = null;
      state.attention = false;
      state.serverVersion = notAnswered;
    },
    "stop-events": () => {
      eventsRunner.stop();
    },
    "stop-logs": () => {
      stopLogs();
    },
    "stop-terminals": () => {
      const terminals = state.terminals;
      state.terminals = null;
      // The end frames of streams stopped here are not posted: the session they
      // belonged to is being emptied. The forward table stops in the next step.
      state.tablePort = null;
      terminals?.stopAll();
      state.serverMinor = null;
    },
    "stop-forwards": () => {
      const forwards = state.forwards;
      state.forwards = null;
      forwards?.stopAll();
      state.tablePort = null;
    },
    "drop-connection": () => {
      const pools = state.pools;
      state.connection = null;
      state.pools = null;
      state.applyMemory = null;
      void pools?.close();
    },
    "abort-writes": () => {
      abortSlot("write");
    },
    "abort-previews": () => {
      abortSlot("preview");
      abortSlot("secretStep");
    },
    "abort-reads": () => {
      for (const name of ["document", "secretKeys", "secretValue", "overview", "usage"] as const)
        abortSlot(name);
      state.usageScope = null;
    },
  };

  /** Stops the single log session and the log fleet. */
  const stopLogs = (): void => {
    const { log, fleet } = state;
    state.log = null;
    state.fleet = null;
    log?.stop();
    fleet?.stop();
  };

  /** A terminal or forward frame goes out under the handle current when it comes, or not at all. */
  const postStreamFrame = (message: (handle: string) => AgentMessage): void => {
    const { handle, tablePort } = state;
    if (handle !== null && tablePort !== null) tablePort.postMessage(message(handle));
  };

  const makeStreamTables = (port: AgentPort, connection: ClusterConnection): void => {
    if (state.terminals === null) {
      state.terminals = createTerminalTable({
        gateway: new TerminalGateway({ connection, socketFactory: createSocketFactory() }),
        typeKeyNow: () => state.openType,
        serverMinorNow: () => state.serverMinor,
        onFrame: (sessionId, frame) =>
          postStreamFrame((handle) => sliceTerminal({ handle, sessionId, frame })),
      });
      state.tablePort = port;
    }
    if (state.forwards === null) {
      state.forwards = createForwardTable({
        gateway: new ForwardGateway({
          connection,
          socketFactory: createSocketFactory(),
          listenerFactory: listenLoopback,
        }),
        typeKeyNow: () => state.openType,
        serverMinorNow: () => state.serverMinor,
        onFrame: (forwardId, frame) =>
          postStreamFrame((handle) => sliceForward({ handle, forwardId, frame })),
      });
      state.tablePort = port;
    }
  };

  const runSteps = (which: readonly CleanUpStep[]): void => {
    for (const step of which) {
      // The component's own part of a step runs first, then the session's.
      extensionStep(step);
      steps[step]();
    }
  };

  const readServerVersion = (handle: string, generation: number): void => {
    const client = state.readClient;
    if (client === null) return;
    // Nothing aborts this read: its answer is dropped when the session moved on.
    client.readServerVersion(new AbortController().signal, (read) => {
      if (!isCurrent(handle) || state.generation !== generation) return;
      if (read.type !== "VERSION_OK") {
        counters.unreadableServerVersions += 1;
        state.serverVersion = {
          state: "refused",
          failure: readFailureOf(read.httpCode, read.reach),
        };
        return;
      }
      state.serverVersion = { state: "read", gitVersion: read.gitVersion };
      if (read.minor === null) counters.unreadableServerVersions += 1;
      else state.serverMinor = read.minor;
    });
  };

  const postRefusal = (
    port: AgentPort,
    handle: string,
    target: OpenTarget & { kind: "refused" },
  ) => {
    counters.refusedOpens += 1;
    counters.lastOpenRefusal = target.cause;
    port.postMessage(
      sliceFrame({
        handle,
        lane: null,
        scope: { kind: "cluster", noFallback: null },
        frame: {
          kind: "desynced",
          epoch: 0,
          cause: target.cause,
          denialScope: null,
          reachCode: null,
          atMs: wholeMs(env.nowMs()),
        },
        resourceVersion: null,
      }),
    );
    port.postMessage(
      sliceCatalogue({
        handle,
        report: { report: "refused", cause: target.cause, reachCode: null },
      }),
    );
  };

  const openSession = (
    port: AgentPort,
    handle: string,
    target: OpenTarget,
    typeKey: TypeKey | null,
    attention: boolean,
    resumeAt: readonly ResumePoint[],
  ): void => {
    state.generation += 1;
    const generation = state.generation;
    state.port = port;
    if (target.kind === "refused") {
      postRefusal(port, handle, target);
      return;
    }
    const connection = target.connection;
    state.pools ??= createLanePools(connection);
    const gateway = createApiTransport({ connection, dispatchers: state.pools });
    const readClient = new ApiReadClient(agentContextRef, gateway, env.newScheduler());
    state.gateway = gateway;
    state.readClient = readClient;
    state.logReader = new LogReader(gateway);
    state.openType = typeKey;
    state.attention = attention;
    state.connection = connection;
    state.applyMemory ??= createApplyRefusalMemory();
    state.planner = createWritePlanner({ gateway, memory: state.applyMemory });
    state.secretWriter = createSecretValueWriter({
      fetchJson: (request, signal, done) => gateway.fetchJson(request, signal, done),
      write: state.planner,
      scheduler: env.newScheduler(),
      mintPlanId: env.mintPlanId,
    });
    makeStreamTables(port, connection);
    for (const extension of extensions) extension.opened?.(session);

    readServerVersion(handle, generation);

    const live = (): boolean => isCurrent(handle) && state.generation === generation;
    const registry = createStreamRegistry({ clock: env.newScheduler() });
    state.registry = registry;
    const discovery = startSessionDiscovery({
      handle,
      isLive: live,
      gateway: readClient,
      scheduler: env.newScheduler(),
      post: (message) => port.postMessage(message),
      onState: (discovered, firstReady) => {
        if (!live()) return;
        if (firstReady && discovered.phase === "ready") {
          state.lanes = openAttentionLanes({
            attention,
            catalogue: discovered.catalogue,
            sets: ruleRegisters,
            gateway: readClient,
            streams: registry,
            scheduler: env.newScheduler(),
            idleWatchdogMs,
            snapshotChunkSize,
            nextTurn: fanoutTurn(port, env.nextTurn),
            readers: facetReadersByType,
            classifiers: attentionClassifiers,
            nowMs: env.nowMs,
            resumeAt,
            snapshotPool: env.snapshotPool,
            contextDefault: connection.namespace,
            onFrame: (lane, frame, resourceVersion, scope) => {
              if (live())
                port.postMessage(sliceFrame({ handle, lane, scope, frame, resourceVersion }));
            },
          });
        }
        state.slice?.observeDiscovery(discovered);
      },
    });
    state.discovery = discovery;
    if (typeKey === null) return;

    const resume =
      resumeAt.find((point) => point.role === "table" && point.typeKey === typeKey) ?? null;
    const slice = openChosenTypeSlice({
      handle,
      isLive: live,
      typeKey,
      readers: facetReadersByType.get(typeKey) ?? noFacetReaders,
      classify: attentionClassifiers.get(typeKey) ?? alwaysUnclassified,
      contextDefault: connection.namespace,
      streams: registry,
      gateway: readClient,
      snapshotPool: env.snapshotPool,
      newScheduler: env.newScheduler,
      nextTurn: fanoutTurn(port, env.nextTurn),
      post: (message) =>
        port.postMessage(message.kind === "sliceFrame" ? sliceFrame(message) : sliceState(message)),
      nowMs: env.nowMs,
      onDeltaDropped: (cause) => {
        counters.droppedDeltas += 1;
        counters.lastDeltaDrop = cause;
      },
      onDegraded: () => {
        counters.chosenTypeDegradations += 1;
      },
      resume,
    });
    state.slice = slice;
    if (state.discovery !== null) slice.observeDiscovery(state.discovery.state());
  };

  const session = {
    state,
    counters,
    env,
    isCurrent,
    answer,
    answerOnConnection,
    takeSlot,
    abortSlot,
    stopLogs,
    eventsRunner,
    detailRunner,
    catalogue,
    openTypeDescriptor,
    route,

    open(port: AgentPort, request: OpenRequest): void {
      runSteps(cleanUpSteps);
      state.handle = request.handle;
      openSession(
        port,
        request.handle,
        request.target,
        request.typeKey,
        request.attention,
        request.resumeAt ?? [],
      );
    },

    select(
      port: AgentPort,
      handle: string,
      previous: string,
      typeKey: TypeKey | null,
      attention: boolean,
    ): void {
      if (!isCurrent(previous)) {
        counters.staleSelects += 1;
        return;
      }
      const connection = state.connection;
      if (connection === null) {
        counters.selectsWithoutConnection += 1;
        return;
      }
      runSteps(cleanUpSteps.filter((step) => !keptBySelect.has(step)));
      state.handle = handle;
      openSession(port, handle, { kind: "connection", connection }, typeKey, attention, []);
    },

    drain(): void {
      runSteps(drainSteps);
    },

    rewatch(): void {
      state.slice?.rewatch();
      state.lanes?.rewatch();
    },

    close(): void {
      runSteps(cleanUpSteps);
      state.handle = null;
      state.port = null;
    },
  };
  return session;
}

function wholeMs(value: number): number {
  const ms = Math.trunc(value);
  return Number.isSafeInteger(ms) && ms >= 0 ? ms : 0;
}
