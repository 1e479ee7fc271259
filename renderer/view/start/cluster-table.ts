// What a screen gets for one open context and type: the table's stores and
// the calls that ask through them, built from a new view model over the
// slice, beside the stores that belong to the connection and survive a
// change of type. The holders decide what survives: the verdicts and the
// devices live as long as one fingerprint stays open, the view model as
// long as its table, and a new view model is held before the old one is let
// go, so the slice never loses its last subscriber across a change.
import type { EventsScope } from "../../../shared/agent-requests/read-requests.ts";
import type { ContextFingerprint, RequestId, TypeKey } from "../../../shared/identifiers/brands.ts";
import type { ClusterSliceBridge, ObjectReadRequest } from "../../../shared/view/desktop-bridge.ts";
import {
  clusterViewScope,
  type FrameIdentity,
  makeFrameIdentity,
} from "../../../shared/view/frame-identity.ts";
import {
  localReadRefusal,
  refusedEventsAnswer,
  refusedOverviewAnswer,
  refusedUsageAnswer,
} from "../../../shared/view/local-answers.ts";
import type { TypeFacts } from "../../features/contracts.ts";
import type { DrainScheduler } from "../drain/drain-scheduler.ts";
import { type ClusterViewModel, createClusterViewModel } from "../model/cluster-view-model.ts";
import {
  type DevicePart,
  emptySliceSource,
  type SliceSource,
  sliceSourceOver,
} from "../model/slice-source.ts";
import { createVerdictStore, type VerdictStore } from "../rows/verdict-store.ts";
import { type ConnectionDevices, createConnectionDevices } from "../stores/connection-devices.ts";
import { createFocusStore, type FocusStore } from "../stores/focus-store.ts";
import { createListeners, type Subscription } from "../stores/listeners.ts";

/** What a table is opened for. */
export type TableSubject = {
  readonly contextName: string;
  readonly contextFingerprint: ContextFingerprint;
  /** Null for the overview. */
  readonly typeKey: TypeKey | null;
  /** The kind word shown for the list; "Resources" while no type is chosen. */
  readonly label: string;
  readonly facts: TypeFacts | null;
  /** The attention route: the flagged rows of the attention lanes. */
  readonly attention: boolean;
};

export const unchosenTypeLabel = "Resources";

export const tableViewport = Object.freeze({ viewportPx: 400, overscan: 4 });

export type ClusterTable = {
  readonly subject: TableSubject;
  readonly label: string;
  readonly identity: FrameIdentity;
  readonly store: ClusterViewModel["store"];
  readonly lanes: ClusterViewModel["lanes"];
  readonly readScope: ClusterViewModel["readScope"];
  readonly catalogue: ClusterViewModel["catalogue"];
  readonly detail: ClusterViewModel["detail"];
  readonly keptDetails: ClusterViewModel["keptDetails"];
  /** Reads an answer kind at every notification until the subscription is disposed. */
  readonly awaitAnswer: ClusterViewModel["awaitAnswer"];
  readonly logs: ClusterViewModel["logs"];
  readonly openLog: ClusterViewModel["openLog"];
  readonly closeLog: ClusterViewModel["closeLog"];
  readonly resumeLog: ClusterViewModel["resumeLog"];
  readonly fleetLogs: ClusterViewModel["fleetLogs"];
  readonly openFleetLog: ClusterViewModel["openFleetLog"];
  readonly logView: ConnectionDevices["logView"];
  readonly terminals: ConnectionDevices["terminals"];
  readonly terminalView: ConnectionDevices["terminalView"];
  readonly nextTerminalOpening: ConnectionDevices["nextTerminalOpening"];
  readonly terminalBridge: ConnectionDevices["terminalBridge"];
  readonly forwards: ConnectionDevices["forwards"];
  readonly forwardBridge: ConnectionDevices["forwardBridge"];
  readonly nextForwardId: ConnectionDevices["nextForwardId"];
  readonly mutation: ClusterViewModel["mutation"];
  readonly permissions: ClusterViewModel["permissions"];
  readonly requestMutation: ClusterViewModel["requestMutation"];
  /** The connection's latest write outcomes by request id: a face finds its own write's here. */
  readonly writes: ConnectionDevices["writes"];
  readonly document: ClusterViewModel["document"];
  readonly readDocument: ClusterViewModel["readDocument"];
  readonly secretKeys: ClusterViewModel["secretKeys"];
  readonly readSecretKeys: ClusterViewModel["readSecretKeys"];
  readonly secretValues: ClusterViewModel["secretValue"];
  readonly revealSecretValue: ClusterViewModel["revealSecretValue"];
  readonly readObject: (request: ObjectReadRequest) => void;
  readonly readReference: (request: ObjectReadRequest, reference: string) => void;
  readonly events: ClusterViewModel["events"];
  readonly readEvents: (requestId: RequestId, scope: EventsScope) => void;
  readonly overview: ClusterViewModel["overview"];
  readonly readOverview: (requestId: RequestId) => void;
  readonly usage: ClusterViewModel["usage"];
  readonly readUsage: (requestId: RequestId) => void;
  readonly facts: TypeFacts | null;
  readonly attempts: VerdictStore;
  readonly ticker: ClusterViewModel["ticker"];
  readonly focus: FocusStore;
  /** The instant the view model was made. */
  readonly nowMs: number;
  readonly clock: ClusterViewModel["clock"];
  readonly viewport: typeof tableViewport;
  /** The element the density attribute is set on: the document's root. */
  readonly densityTarget: HTMLElement;
  readonly tick: () => void;
};

export type BuildReason = "enter" | "recheck";

/** The cluster's verdicts while consecutive calls name one fingerprint; a new, empty store when it changes. */
export type ClusterVerdicts = {
  readonly forCluster: (fingerprint: ContextFingerprint) => VerdictStore;
};

function perFingerprint<T>(make: () => T): (fingerprint: ContextFingerprint) => T {
  let held: { readonly fingerprint: ContextFingerprint; readonly value: T } | null = null;
  return (fingerprint) => {
    if (held === null || held.fingerprint !== fingerprint) held = { fingerprint, value: make() };
    return held.value;
  };
}

export function createClusterVerdicts(): ClusterVerdicts {
  return Object.freeze({ forCluster: perFingerprint(createVerdictStore) });
}

export type DevicesHolder = {
  readonly forConnection: (fingerprint: ContextFingerprint) => ConnectionDevices;
};

export function createDevicesHolder(devices: DevicePart): DevicesHolder {
  return Object.freeze({ forConnection: perFingerprint(() => createConnectionDevices(devices)) });
}

export type TableHolder = {
  /** Keeps the model; a different one held before is disposed first. */
  readonly hold: (model: ClusterViewModel) => ClusterViewModel;
  readonly retiredCount: number;
  /** The answers the open table dropped; null while no table is held. */
  readonly droppedAnswers: () => number | null;
  /** Told when the held table changes or drops an answer. */
  readonly subscribe: (listener: () => void) => Subscription;
};

export function createTableHolder(): TableHolder {
  let held: ClusterViewModel | null = null;
  let retired = 0;
  const listeners = createListeners();
  let drops: Subscription | null = null;
  return Object.freeze({
    hold(model: ClusterViewModel) {
      if (model === held) return model;
      const previous = held;
      held = model;
      drops?.dispose();
      drops = model.droppedAnswers.subscribe(() => listeners.notify());
      if (previous !== null) {
        previous.dispose();
        retired += 1;
      }
      listeners.notify();
      return model;
    },
    droppedAnswers: () => held?.droppedAnswers.total() ?? null,
    subscribe: (listener: () => void) => listeners.add(listener),
    get retiredCount() {
      return retired;
    },
  });
}

export type TableBuilderParts = {
  /** The wrapped slice, or null when the bridge was refused. */
  readonly slice: ClusterSliceBridge | null;
  readonly devices: DevicePart;
  readonly verdicts: ClusterVerdicts;
  readonly devicesHolder: DevicesHolder;
  readonly tables: TableHolder;
  /** The page's drain scheduler, made on first use. */
  readonly scheduler: () => DrainScheduler;
  readonly clock: () => number;
  readonly densityTarget: HTMLElement;
};

/** `buildTableForContext` over the page's parts. */
export function createTableBuilder(
  parts: TableBuilderParts,
): (subject: TableSubject, reason: BuildReason) => ClusterTable {
  const { slice, clock } = parts;
  const source: SliceSource =
    slice === null ? emptySliceSource : sliceSourceOver(slice, parts.devices);

  return (subject, reason) => {
    if (slice !== null) {
      if (reason === "recheck") slice.reopenSlice();
      slice.selectSlice({
        contextName: subject.contextName,
        contextFingerprint: subject.contextFingerprint,
        typeKey: subject.typeKey,
        attention: subject.attention,
      });
    }
    const attempts = parts.verdicts.forCluster(subject.contextFingerprint);
    const devices = parts.devicesHolder.forConnection(subject.contextFingerprint);
    const typeKey = subject.typeKey;
    const model = createClusterViewModel(
      source,
      clock,
      parts.scheduler(),
      (verdict) => {
        if (typeKey !== null) attempts.record(typeKey, verdict);
      },
      devices,
    );
    // Held only now: the new model has subscribed before the old one lets go.
    parts.tables.hold(model);

    // Over a refused bridge every read settles at once with a local refusal.
    const readObject = (request: ObjectReadRequest): void => {
      if (slice !== null) slice.readObject(request);
      else model.detail.publish(localReadRefusal(request, clock()));
    };
    const readReference = (request: ObjectReadRequest, reference: string): void => {
      if (slice !== null) slice.readReference(request, reference);
      else readObject(request);
    };
    const readEvents = (requestId: RequestId, scope: EventsScope): void => {
      if (slice !== null) model.readEvents(requestId, scope);
      else model.events.publish(refusedEventsAnswer(requestId, scope, clock()));
    };
    const readOverview = (requestId: RequestId): void => {
      if (slice !== null) model.readOverview(requestId);
      else model.overview.publish(refusedOverviewAnswer(requestId, clock()));
    };
    const readUsage = (requestId: RequestId): void => {
      if (slice !== null) model.readUsage(requestId);
      else model.usage.publish(refusedUsageAnswer(requestId));
    };

    return Object.freeze({
      subject,
      label: subject.label,
      identity: makeFrameIdentity(clusterViewScope(subject.contextName), model.provenance),
      store: model.store,
      lanes: model.lanes,
      readScope: model.readScope,
      catalogue: model.catalogue,
      detail: model.detail,
      keptDetails: model.keptDetails,
      awaitAnswer: model.awaitAnswer,
      logs: model.logs,
      openLog: model.openLog,
      closeLog: model.closeLog,
      resumeLog: model.resumeLog,
      fleetLogs: model.fleetLogs,
      openFleetLog: model.openFleetLog,
      logView: devices.logView,
      terminals: devices.terminals,
      terminalView: devices.terminalView,
      nextTerminalOpening: devices.nextTerminalOpening,
      terminalBridge: devices.terminalBridge,
      forwards: devices.forwards,
      forwardBridge: devices.forwardBridge,
      nextForwardId: devices.nextForwardId,
      mutation: model.mutation,
      permissions: model.permissions,
      requestMutation: model.requestMutation,
      writes: devices.writes,
      document: model.document,
      readDocument: model.readDocument,
      secretKeys: model.secretKeys,
      readSecretKeys: model.readSecretKeys,
      secretValues: model.secretValue,
      revealSecretValue: model.revealSecretValue,
      readObject,
      readReference,
      events: model.events,
      readEvents,
      overview: model.overview,
      readOverview,
      usage: model.usage,
      readUsage,
      facts: subject.facts,
      attempts,
      ticker: model.ticker,
      focus: createFocusStore(),
      nowMs: model.nowMs,
      clock: model.clock,
      viewport: tableViewport,
      densityTarget: parts.densityTarget,
      tick: model.tick,
    });
  };
}
