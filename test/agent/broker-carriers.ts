// The carriers a broker under test opens: real agents forked as the
// application forks them, each seen through a thin wrapper of its channel
// that keeps every record either way and can hand the broker a record again,
// as if the agent had just sent it.
import type { AgentCarrierOptions } from "../../main/broker/agent-carrier.ts";
import { agentProcessCarriers } from "../../main/broker/agent-carrier.ts";
import type { BrokerConfig } from "../../main/broker/broker-config.ts";
import type { ProcessRegistry } from "../../main/processes/process-registry.ts";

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
