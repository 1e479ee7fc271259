// A window's broker over in-memory carriers: each records every request it
// is posted and says whatever a test scripts, as if its agent had sent it;
// `lose` ends it as a process that died unasked would.
import type { AgentBroker, BrokerConfig } from "../../main/broker/broker-config.ts";
import { createAgentBroker } from "../../main/broker/index.ts";
import type { SliceEvent } from "../../shared/page-channels/slice-event.ts";

export type PostedRecord = { readonly kind: string; readonly handle: string } & Record<
  string,
  unknown
>;

export type ScriptedCarrier = {
  /** What the broker posted, in order. */
  readonly posted: PostedRecord[];
  closed: boolean;
  /** Hands a record to the broker as if the agent posted it now. */
  say(record: unknown): void;
  /** The agent's process ends without having been closed. */
  lose(): void;
};

export type ScriptedWindow = {
  readonly broker: AgentBroker;
  readonly carriers: ScriptedCarrier[];
  /** Every event the window's page was sent. */
  readonly events: SliceEvent[];
};

export function scriptedWindow(more: Partial<BrokerConfig> = {}): ScriptedWindow {
  const carriers: ScriptedCarrier[] = [];
  const events: SliceEvent[] = [];
  let count = 0;
  const broker = createAgentBroker({
    emit: (event) => events.push(event),
    openCarrier: (onLost) => {
      const listeners = new Set<(record: unknown) => void>();
      const carrier: ScriptedCarrier = {
        posted: [],
        closed: false,
        say: (record) => {
          for (const listener of [...listeners]) listener(record);
        },
        lose: onLost,
      };
      carriers.push(carrier);
      return {
        post: (record) => carrier.posted.push(record as PostedRecord),
        onMessage: (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        close: () => {
          carrier.closed = true;
        },
      };
    },
    newHandle: () => `slice-${++count}`,
    report: () => {},
    reresolve: () => null,
    ...more,
  });
  return { broker, carriers, events };
}

/** A shell in a pod's container, as the page asks for one. */
export const execSubject = Object.freeze({
  mode: "exec" as const,
  namespace: "shop",
  name: "web-0",
  container: "app",
  tty: true,
  stdin: true,
  command: ["sh"],
});
