// The agent's counters: what it refused, dropped or could not serve. They
// start when the process starts and are never reset; a read of them is a
// fresh record in the fixed field order.
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";

export type AgentDiagnostics = {
  readonly refusedOpens: number;
  readonly lastOpenRefusal: DesyncCause | null;
  readonly droppedDeltas: number;
  readonly lastDeltaDrop: string | null;
  readonly detailReadsUnauthorised: number;
  readonly referenceReadsRefused: number;
  readonly detailReadsSuperseded: number;
  readonly detailAnswersDroppedStale: number;
  readonly eventsReadsSuperseded: number;
  readonly eventsAnswersDroppedStale: number;
  readonly logOpensUnauthorised: number;
  readonly unresumableLogs: number;
  readonly terminalOpensWithoutSlice: number;
  readonly forwardOpensWithoutSlice: number;
  readonly staleSelects: number;
  readonly selectsWithoutConnection: number;
  readonly unreadableServerVersions: number;
  readonly overviewReadsWithoutCatalogue: number;
  readonly usageReadsWithoutSubject: number;
  readonly chosenTypeSlotsSpent: number;
  readonly chosenTypeRelistsAsked: number;
  readonly chosenTypeDegradations: number;
  /** Requests whose handler threw: each was answered with its kind's refusal where it has one. */
  readonly faultedRequests: number;
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The counters the agent adds to; the figures read from live parts are filled in on reading. */
export type AgentCounters = Mutable<
  Omit<
    AgentDiagnostics,
    | "chosenTypeSlotsSpent"
    | "detailReadsSuperseded"
    | "detailAnswersDroppedStale"
    | "eventsReadsSuperseded"
    | "eventsAnswersDroppedStale"
  >
>;

export function createAgentCounters(): AgentCounters {
  return {
    refusedOpens: 0,
    lastOpenRefusal: null,
    droppedDeltas: 0,
    lastDeltaDrop: null,
    detailReadsUnauthorised: 0,
    referenceReadsRefused: 0,
    logOpensUnauthorised: 0,
    unresumableLogs: 0,
    terminalOpensWithoutSlice: 0,
    forwardOpensWithoutSlice: 0,
    staleSelects: 0,
    selectsWithoutConnection: 0,
    unreadableServerVersions: 0,
    overviewReadsWithoutCatalogue: 0,
    usageReadsWithoutSubject: 0,
    chosenTypeRelistsAsked: 0,
    chosenTypeDegradations: 0,
    faultedRequests: 0,
  };
}

/** What the live parts of the agent report beside the counters. */
export type LiveFigures = {
  readonly slotsSpent: number;
  readonly detail: { readonly superseded: number; readonly staleDropped: number };
  readonly events: { readonly superseded: number; readonly staleDropped: number };
};

export function diagnosticsOf(counters: AgentCounters, live: LiveFigures): AgentDiagnostics {
  const c = counters;
  return {
    refusedOpens: c.refusedOpens,
    lastOpenRefusal: c.lastOpenRefusal,
    droppedDeltas: c.droppedDeltas,
    lastDeltaDrop: c.lastDeltaDrop,
    detailReadsUnauthorised: c.detailReadsUnauthorised,
    referenceReadsRefused: c.referenceReadsRefused,
    detailReadsSuperseded: live.detail.superseded,
    detailAnswersDroppedStale: live.detail.staleDropped,
    eventsReadsSuperseded: live.events.superseded,
    eventsAnswersDroppedStale: live.events.staleDropped,
    logOpensUnauthorised: c.logOpensUnauthorised,
    unresumableLogs: c.unresumableLogs,
    terminalOpensWithoutSlice: c.terminalOpensWithoutSlice,
    forwardOpensWithoutSlice: c.forwardOpensWithoutSlice,
    staleSelects: c.staleSelects,
    selectsWithoutConnection: c.selectsWithoutConnection,
    unreadableServerVersions: c.unreadableServerVersions,
    overviewReadsWithoutCatalogue: c.overviewReadsWithoutCatalogue,
    usageReadsWithoutSubject: c.usageReadsWithoutSubject,
    chosenTypeSlotsSpent: live.slotsSpent,
    chosenTypeRelistsAsked: c.chosenTypeRelistsAsked,
    chosenTypeDegradations: c.chosenTypeDegradations,
    faultedRequests: c.faultedRequests,
  };
}
