// Which of an agent's words say that the credential may have rotated. In each
// vocabulary (desync causes, read failures, log end causes, terminal
// refusals) that is "unauthenticated": the server no longer took the
// credential. Everything else, a 403 included, is about the request, not the
// credential, and renews nothing.
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import type { LogEndCause, StreamRefusal } from "../../shared/agent-messages/stream-messages.ts";
import type { DesyncCause } from "../../shared/causes/desync-causes.ts";
import type { ReadFailure } from "../../shared/causes/read-failures.ts";
import {
  credentialFactOfTerminalRefusal,
  type TerminalCredentialFact,
} from "../processes/broker-verdicts.ts";

export type CredentialFact = TerminalCredentialFact;

export function credentialFactOf(
  word: DesyncCause | ReadFailure | LogEndCause | StreamRefusal,
): CredentialFact {
  return word === "unauthenticated" ? "credential-may-have-rotated" : "not-a-credential-fact";
}

/**
 * The fact a message states about the credential, or null when it carries no
 * judged word: a desynced frame's cause, a refused or retrying report's
 * cause, an unreadable detail's failure, a log end's cause and a refused
 * terminal end's refusal.
 */
export function credentialFactOfMessage(message: AgentMessage): CredentialFact | null {
  switch (message.kind) {
    case "sliceFrame":
      return message.frame.kind === "desynced" ? credentialFactOf(message.frame.cause) : null;
    case "sliceCatalogue":
      return message.report.report === "served" ? null : credentialFactOf(message.report.cause);
    case "sliceDetail":
      return message.answer.outcome === "unreadable"
        ? credentialFactOf(message.answer.failure)
        : null;
    case "sliceLog":
      return message.frame.kind === "log-end" ? credentialFactOf(message.frame.cause) : null;
    case "sliceTerminal": {
      const frame = message.frame;
      return frame.kind === "terminal-end" && frame.end.kind === "refused"
        ? credentialFactOfTerminalRefusal[frame.end.refusal]
        : null;
    }
    default:
      return null;
  }
}
