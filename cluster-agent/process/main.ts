// The cluster agent's entry: main forks this module as a child process. The
// request port arrives with a message on the parent channel; every record on
// it goes to the dispatcher, and every answer goes back on it. The agent has
// no exit of its own: it stays until main ends it (its end of the parent
// channel ends the process when main goes).
import { listenOnParentChannel, type MessagePortLike } from "../../shared/node/pipe-port.ts";
import type { AgentDiagnostics } from "../session/diagnostics.ts";
import { createClusterAgent } from "./cluster-agent.ts";

const agent = createClusterAgent();

/** The agent's counters as they stand now. */
export function agentDiagnostics(): AgentDiagnostics {
  return agent.agentDiagnostics();
}

function isRequestPort(port: unknown): port is MessagePortLike {
  if (typeof port !== "object" || port === null) return false;
  const offered = port as Record<string, unknown>;
  return (
    typeof offered.postMessage === "function" &&
    typeof offered.on === "function" &&
    typeof offered.start === "function"
  );
}

listenOnParentChannel((event) => {
  const port = event.ports[0];
  if (!isRequestPort(port)) return;
  port.on("message", (message) => agent.dispatchAgentRequest(port, message.data));
  port.start();
});
