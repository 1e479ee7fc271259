// How a window's broker starts an agent in the application: a cluster agent
// forked through main's one fork, whose every exit is logged as an
// "AGENT CARRIER" line and whose unasked end is reported to the broker.
import {
  type CarrierChannel,
  createAgentProcessChannel,
  type ForkSubstitutes,
} from "../processes/utility-channel.ts";
import type { LogLine } from "../routing/error-text.ts";
import type { BrokerConfig } from "./broker-config.ts";
import { agentCarrierLine } from "./carriers.ts";

export type AgentCarrierOptions = ForkSubstitutes & {
  /** The agent's entry script. */
  readonly modulePath: string;
  readonly report: LogLine;
};

export function agentProcessCarriers(options: AgentCarrierOptions): BrokerConfig["openCarrier"] {
  const { modulePath, report, ...substitutes } = options;
  return (onLost): CarrierChannel =>
    createAgentProcessChannel({
      ...substitutes,
      modulePath,
      onCarrierError: (text) => report(agentCarrierLine(text)),
      onCarrierLost: onLost,
    });
}
