// Words that only main says about an agent: that its process was lost, and
// (for a forward or a log) that main broke the stream off itself when it
// retired the agent. An agent that still runs cannot know it died, nor
// decide what main does with it, so a record of one that says so would tell
// the page a lie; main refuses these words from every agent while its own
// records (which the page's schemas accept) carry them. A terminal's
// "broken" stays an agent's word too: a stream that broke under it.
import type { DesyncCause } from "../causes/desync-causes.ts";
import { frozen } from "../tables/claims.ts";
import type { ForwardEnd, LogEndCause, TerminalEnd } from "./stream-messages.ts";

/** Per vocabulary, the words no agent may send. */
export const mainOnlyWords: {
  /** Causes of a desynced list frame and of a refused or retrying discovery report. */
  readonly desyncCause: readonly DesyncCause[];
  readonly logEnd: readonly LogEndCause[];
  readonly terminalEnd: readonly TerminalEnd["kind"][];
  readonly forwardEnd: readonly ForwardEnd["kind"][];
} = frozen({
  desyncCause: ["carrier-lost"],
  logEnd: ["carrier-lost", "broken"],
  terminalEnd: ["carrier-lost"],
  forwardEnd: ["carrier-lost", "broken"],
});

/** The refusal of a main-only word in an agent's record. */
export function mainOnlyWordRefusal(word: string): string {
  return `"${word}" is main's own word - an agent never says it`;
}

export function isMainOnly(words: readonly string[], word: string): boolean {
  return words.includes(word);
}
