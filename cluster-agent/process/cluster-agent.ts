// One cluster agent: the process-lifetime parts (the snapshot pool, the
// counters), the one session, and the dispatcher over them.
import { randomUUID } from "node:crypto";
import { systemClock } from "../../shared/clock/scheduler.ts";
import { createDispatcher } from "../dispatch/dispatch.ts";
import {
  type AgentEnvironment,
  type AgentPort,
  createAgentSession,
} from "../session/agent-session.ts";
import {
  type AgentCounters,
  type AgentDiagnostics,
  createAgentCounters,
  diagnosticsOf,
} from "../session/diagnostics.ts";
import { systemSoon } from "../sockets/stream-timers.ts";
import { createSnapshotPool } from "../streams/index.ts";

export type ClusterAgent = {
  dispatchAgentRequest(port: AgentPort, data: unknown): void;
  agentDiagnostics(): AgentDiagnostics;
};

/** What a real process supplies its sessions: the system clock, random plan ids, a fresh pool. */
export function processEnvironment(counters: AgentCounters): AgentEnvironment {
  return {
    nowMs: () => Date.now(),
    newScheduler: systemClock,
    nextTurn: systemSoon,
    mintPlanId: randomUUID,
    snapshotPool: createSnapshotPool(),
    counters,
  };
}

export function createClusterAgent(): ClusterAgent {
  const counters = createAgentCounters();
  const session = createAgentSession(processEnvironment(counters));
  const dispatch = createDispatcher(session);
  return {
    dispatchAgentRequest: dispatch,
    agentDiagnostics: () =>
      diagnosticsOf(counters, {
        slotsSpent: session.state.registry?.occupancy() ?? 0,
        detail: {
          superseded: session.detailRunner.supersededCount(),
          staleDropped: session.detailRunner.staleAnswersDropped(),
        },
        events: {
          superseded: session.eventsRunner.supersededCount(),
          staleDropped: session.eventsRunner.staleAnswersDropped(),
        },
      }),
  };
}
