// Where a container session stands and how it ended, in one sentence each.
// Every end kind has its arm, so a new kind of end cannot reach the screen
// without words.
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { byteSizeWords } from "../../../shared/view/text-rules.ts";
import type {
  TerminalPhase,
  TerminalSession,
  TerminalSessionEnd,
} from "../../view/stores/terminal-store.ts";
import { terminalRefusalMessages } from "../messages/discovery-messages.ts";
import { requestRefusedDeclineMessage } from "../messages/read-messages.ts";
import { refusalSentenceParts } from "../messages/refusal-parts.ts";
import {
  inputRefusedMessages,
  requestTimedOutMessage,
  terminalDeclineMessages,
  terminalEndTexts,
  terminalFailureMessages,
  terminalPhaseTexts,
} from "./terminal-messages.ts";

/** The most terminal sessions one cluster connection holds. */
export const terminalSessionLimit = 8;

export type TerminalLinkState = "not-connected-yet" | "connected" | "ended";

export function linkStateOf(session: TerminalSession): TerminalLinkState {
  if (session.end !== null || session.phase === "ended") return "ended";
  return session.phase === "connected" ? "connected" : "not-connected-yet";
}

/** Names in backticks: one alone, else all but the last joined by ", " and " and " the last. */
export function listSeparatorWords(names: readonly string[]): string {
  const quoted = names.map((name) => `\`${name}\``);
  if (quoted.length <= 1) return quoted.join("");
  return `${quoted.slice(0, -1).join(", ")} and ${quoted[quoted.length - 1]}`;
}

function refusalSentence(end: Extract<TerminalSessionEnd, { kind: "refused" }>): string {
  if (end.refusal !== "forbidden") return messageText(terminalRefusalMessages[end.refusal]);
  const entry =
    end.basis === "version-unknown"
      ? terminalRefusalMessages["forbidden/version-unknown"]
      : terminalRefusalMessages.forbidden;
  return fillTemplate(messageText(entry), { verbs: listSeparatorWords(end.verbs) });
}

export function terminalEndSentence(end: TerminalSessionEnd): string {
  switch (end.kind) {
    case "disabled-by-publisher-policy":
      return terminalEndTexts.disabled;
    case "exited":
      return fillTemplate(terminalEndTexts.exited, { code: end.code });
    case "failed":
      return messageText(terminalFailureMessages[end.reason]);
    case "refused":
      return refusalSentence(end);
    case "broken":
      return terminalEndTexts.broken;
    case "declined":
      if (end.reason === "request-refused") return messageText(requestRefusedDeclineMessage);
      return fillTemplate(messageText(terminalDeclineMessages[end.reason]), {
        limit: terminalSessionLimit,
      });
    case "unreachable":
      return terminalEndTexts.unreachable;
    case "request-timed-out":
      return messageText(requestTimedOutMessage);
    case "closed-by-viewer":
      return terminalEndTexts.closedByViewer;
    case "carrier-lost":
      return refusalSentenceParts["terminal-carrier-lost"];
  }
}

export function terminalPhaseSentence(
  phase: TerminalPhase,
  end: TerminalSessionEnd | null,
): string {
  if (phase !== "ended" && end === null) return terminalPhaseTexts[phase];
  return end === null
    ? terminalPhaseTexts.ended
    : `${terminalPhaseTexts.ended} ${terminalEndSentence(end)}`;
}

/** The note of input the window refused before sending it. */
export function inputRefusedSentence(bytes: number): string {
  return fillTemplate(messageText(inputRefusedMessages["refused-before-sending"]), {
    size: byteSizeWords(bytes),
  });
}
