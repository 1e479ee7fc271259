// The carriers a broker under test opens: real agents forked as the
// application forks them, each seen through a thin wrapper of its channel
// that keeps every record either way and can hand the broker a record again,
// as if the agent had just sent it.
import type { AgentCarrierOptions } from "../../main/broker/agent-carrier.ts";
import { agentProcessCarriers } from "../../main/broker/agent-carrier.ts";
import type { AgentBroker, BrokerConfig } from "../../main/broker/broker-config.ts";
import { createAgentBroker } from "../../main/broker/index.ts";
import {
  createProcessRegistry,
  type ProcessRegistry,
} from "../../main/processes/process-registry.ts";
import type { ForkSubstitutes } from "../../main/processes/utility-channel.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";
import { agentEntry } from "./harness.ts";

export type WatchedCarrier = {
  /** What the broker posted, in order. */
  readonly posted: unknown[];
  /** What the agent posted, in order. */
  readonly received: unknown[];
  /** The agent's process id. */
  readonly pid: number;
  /** Hands a record to the broker's listeners as if the agent sent it now. */
  replay(record: unknown): void;
};

export function watchedCarriers(
  options: AgentCarrierOptions & { readonly registry: ProcessRegistry },
): { readonly openCarrier: BrokerConfig["openCarrier"]; readonly carriers: WatchedCarrier[] } {
  const open = agentProcessCarriers(options);
  const carriers: WatchedCarrier[] = [];
  const openCarrier: BrokerConfig["openCarrier"] = (onLost) => {
    const before = new Set(options.registry.snapshot().clusterAgents);
    const channel = open(onLost);
    const pid = options.registry.snapshot().clusterAgents.find((p) => !before.has(p));
    if (pid === undefined || pid === null) throw new Error("the agent was forked without a pid");
    const listeners = new Set<(record: unknown) => void>();
    const watched: WatchedCarrier = {
      posted: [],
      received: [],
      pid,
      replay: (record) => {
        for (const listener of [...listeners]) listener(record);
      },
    };
    carriers.push(watched);
    return {
      post: (record) => {
        watched.posted.push(record);
        channel.post(record);
      },
      onMessage: (listener) => {
        listeners.add(listener);
        const off = channel.onMessage((record) => {
          watched.received.push(record);
          listener(record);
        });
        return () => {
          listeners.delete(listener);
          off();
        };
      },
      close: () => channel.close(),
    };
  };
  return { openCarrier, carriers };
}

/** Whether a process of that id still runs. */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export type AgentWindow = {
  readonly broker: AgentBroker;
  /** Every event the window's page was sent. */
  readonly events: SliceEvent[];
  /** Main's log lines. */
  readonly lines: string[];
  readonly registry: ProcessRegistry;
  readonly carriers: WatchedCarrier[];
};

/**
 * A window's broker whose carriers are real agents, forked through main's
 * fork into a registry of the window's own.
 */
export function agentWindow(
  options: {
    readonly fork?: ForkSubstitutes & { readonly modulePath?: string };
    readonly config?: Partial<BrokerConfig>;
  } = {},
): AgentWindow {
  const events: SliceEvent[] = [];
  const lines: string[] = [];
  const registry = createProcessRegistry();
  const { openCarrier, carriers } = watchedCarriers({
    modulePath: agentEntry,
    readiness: { isReady: () => true },
    ...options.fork,
    registry,
    report: (line) => lines.push(line),
  });
  let count = 0;
  const broker = createAgentBroker({
    emit: (event) => events.push(event),
    openCarrier,
    newHandle: () => `slice-${++count}`,
    report: (line) => lines.push(line),
    reresolve: () => null,
    ...options.config,
  });
  return { broker, events, lines, registry, carriers };
}
