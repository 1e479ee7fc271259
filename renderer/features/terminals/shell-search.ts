// Which shell a container has, found before one is opened. Each candidate is
// asked with a short probe that exits 91 when the shell starts; a runtime
// answers 127 for an executable that is not there. Every other end, and a
// probe that does not answer in time, leaves that candidate unread, and the
// search says so rather than guess. The steps are pure: the pane runs the
// probes and feeds their ends and the clock in.
import type { TerminalTarget } from "../../../shared/streams/stream-requests.ts";
import type { TerminalSessionEnd } from "../../view/stores/terminal-store.ts";
import { listSeparatorWords, terminalEndSentence } from "./terminal-sentences.ts";

/**
 * Tried in this order, so bash wins where both exist. A candidate's index is also its attempt
 * number and its probe's id offset.
 */
export const shellCandidates = Object.freeze(["bash", "sh"] as const);
/**
 * In milliseconds. The sentences below spell the limit out as 5 s in several places, so a change
 * here needs them changed too.
 */
export const shellProbeTimeoutMs = 5000;
/**
 * Offsets 0 to 7 belong to one opening: probes count up from 0 and the shell takes 7. From base 16
 * that is 16, 17 and 23, with 24 free for the next opening. An eighth candidate would collide with
 * the shell's id.
 */
export const shellIdsPerOpening = 8;
/** The offset of the interactive shell within its opening's block of ids. */
export const shellSessionOffset = 7;
/**
 * The probe asks the shell for this code itself, so seeing it shows the shell ran the command. A
 * plain 0 is not taken as proof.
 */
const probeExitCode = 91;
const missingExecutableCode = 127;

/**
 * An unanswered probe has a wait and no end; an unreadable one keeps its end, so the sentence can
 * later tell why the session failed.
 */
export type UnreadProbe =
  | { readonly candidate: string; readonly why: "unanswered"; readonly waitedMs: number }
  | { readonly candidate: string; readonly why: "unreadable"; readonly end: TerminalSessionEnd };

/**
 * Probing is the one kind that moves; the others are final. As the steps build it, each candidate
 * already tried sits in either ruledOut or unread, in the order tried, so the lists together
 * account for the attempts made.
 */
export type ShellSearch =
  | {
      readonly kind: "probing";
      readonly candidates: readonly string[];
      readonly candidate: string;
      /**
       * Counts from 0 and is the index of candidate in candidates; the two have to change
       * together.
       */
      readonly attempt: number;
      readonly ruledOut: readonly string[];
      readonly unread: readonly UnreadProbe[];
    }
  | {
      readonly kind: "found";
      readonly candidate: string;
      readonly ruledOut: readonly string[];
      readonly unread: readonly UnreadProbe[];
    }
  | { readonly kind: "absent"; readonly ruledOut: readonly string[] }
  | {
      /**
       * Reached only with at least one unread entry; with none the search ends as absent.
       */
      readonly kind: "undecided";
      readonly ruledOut: readonly string[];
      readonly unread: readonly UnreadProbe[];
    }
  | { readonly kind: "disabled-by-publisher-policy" };

export type ShellProbeVerdict = "present" | "absent" | "undecidable";

export function shellProbeVerdict(end: TerminalSessionEnd): ShellProbeVerdict {
  // Only an exit has a code to read. So 91 gives present, 127 gives absent, and an exit of 0 or a
  // refusal gives undecidable.
  if (end.kind !== "exited") return "undecidable";
  if (end.code === probeExitCode) return "present";
  return end.code === missingExecutableCode ? "absent" : "undecidable";
}

export function startShellSearch(candidates: readonly string[] = shellCandidates): ShellSearch {
  const first = candidates[0];
  // With no candidates there is nothing to probe. The empty ruledOut is what later tells this case
  // from a search that tried and failed.
  if (first === undefined) return { kind: "absent", ruledOut: [] };
  return { kind: "probing", candidates, candidate: first, attempt: 0, ruledOut: [], unread: [] };
}

type Probing = Extract<ShellSearch, { kind: "probing" }>;

/** The candidate after the current attempt, or the search's end when none is left. */
export function nextShellCandidate(
  state: Probing,
  ruledOut: readonly string[],
  unread: readonly UnreadProbe[],
): ShellSearch {
  // With bash and sh, attempt 0 moves to 1 and sh. From attempt 1 the index is 2, past the list,
  // so the lookup gives undefined and the search ends.
  const attempt = state.attempt + 1;
  const candidate = state.candidates[attempt];
  if (candidate !== undefined) return { ...state, candidate, attempt, ruledOut, unread };
  // Absent is claimed only when each candidate was ruled out; a single unread one might still be a
  // working shell.
  return unread.length === 0
    ? { kind: "absent", ruledOut }
    : { kind: "undecided", ruledOut, unread };
}

export function shellSearchStep(state: ShellSearch, end: TerminalSessionEnd): ShellSearch {
  // An end that comes after the search settled changes nothing, and returning the same object lets
  // the caller see that.
  if (state.kind !== "probing") return state;
  // Tested before the verdict, which would call this end undecidable and go on to the next
  // candidate. The policy stops the whole search instead.
  if (end.kind === "disabled-by-publisher-policy") return { kind: "disabled-by-publisher-policy" };
  const { candidate, ruledOut, unread } = state;
  switch (shellProbeVerdict(end)) {
    case "present":
      return { kind: "found", candidate, ruledOut, unread };
    case "absent":
      // New arrays are built rather than pushed to, so a state held from an earlier step keeps its
      // lists.
      return nextShellCandidate(state, [...ruledOut, candidate], unread);
    case "undecidable":
      return nextShellCandidate(state, ruledOut, [
        ...unread,
        { candidate, why: "unreadable", end },
      ]);
  }
}

/**
 * Does not compare waitedMs with the limit; the caller decides when the wait has run out. The
 * value is just recorded with the candidate.
 */
export function shellSearchTimeout(state: ShellSearch, waitedMs: number): ShellSearch {
  if (state.kind !== "probing") return state;
  return nextShellCandidate(state, state.ruledOut, [
    ...state.unread,
    { candidate: state.candidate, why: "unanswered", waitedMs },
  ]);
}

/**
 * Fields are copied one by one, so anything extra on the caller's object stays out of the session
 * target.
 */
const common = (target: ShellSearchTarget) => ({
  mode: "exec" as const,
  namespace: target.namespace,
  name: target.name,
  container: target.container,
});

export type ShellSearchTarget = {
  readonly namespace: string;
  readonly name: string;
  readonly container: string;
};

export function probeCommand(candidate: string): string[] {
  // The arguments form a list, so no outer shell is needed to split them. exit is built into the
  // shell, so the probe depends on no other executable in the container.
  return [candidate, "-c", `exit ${probeExitCode}`];
}

export function probeTarget(target: ShellSearchTarget, candidate: string): TerminalTarget {
  // Differs from shellTarget in having no tty and in its command, so the two are never the same
  // session to sameTerminalTarget.
  return { ...common(target), tty: false, stdin: true, command: probeCommand(candidate) };
}

export function shellTarget(target: ShellSearchTarget, candidate: string): TerminalTarget {
  return { ...common(target), tty: true, stdin: true, command: [candidate] };
}

export function sameTerminalTarget(a: TerminalTarget, b: TerminalTarget): boolean {
  if (a.mode !== b.mode) return false;
  if (a.namespace !== b.namespace || a.name !== b.name || a.container !== b.container) return false;
  if (a.tty !== b.tty || a.stdin !== b.stdin) return false;
  // The modes are equal by now, and attach has no command to compare. Testing both sides lets the
  // type checker see a command on each in the next line.
  if (a.mode === "attach" || b.mode === "attach") return true;
  // Without the length test a prefix would pass: `bash` alone would match `bash -c ...`, since
  // every looks only at the entries of a.
  return a.command.length === b.command.length && a.command.every((arg, i) => arg === b.command[i]);
}

/**
 * Begins with a space because it is appended straight onto a finished sentence.
 */
const waitWords =
  " This build waits at most 5 s for each attempt; one that has not answered by then is left unanswered and the search moves on.";
/**
 * An exit is left out on purpose of the check: a probe that exits with, say, 1 is unreadable but
 * adds no sentence of its own.
 */
const probeEndKinds: ReadonlySet<string> = new Set(["refused", "declined", "unreachable"]);

const namesOf = (unread: readonly UnreadProbe[], why: UnreadProbe["why"]): string[] =>
  unread.filter((entry) => entry.why === why).map((entry) => entry.candidate);

/**
 * The ends of unreadable probes that say why a session could not start (a
 * refusal, a decline, an unreachable cluster), each sentence once: without
 * them a forbidden exec would read as a shell that does not answer.
 */
function probeEndSentences(unread: readonly UnreadProbe[]): string[] {
  const sentences: string[] = [];
  for (const entry of unread) {
    if (entry.why !== "unreadable" || !probeEndKinds.has(entry.end.kind)) continue;
    const sentence = terminalEndSentence(entry.end);
    // Compared by text, so two refusals that read alike appear once, at the place of the first.
    if (!sentences.includes(sentence)) sentences.push(sentence);
  }
  return sentences;
}

function withProbeEnds(sentence: string, unread: readonly UnreadProbe[]): string {
  // With no such ends the sentence comes back unchanged, without a trailing space.
  return [sentence, ...probeEndSentences(unread)].join(" ");
}

export function shellSearchSentence(state: ShellSearch): string {
  switch (state.kind) {
    case "probing": {
      const ruledOut = state.ruledOut;
      const unreadable = namesOf(state.unread, "unreadable");
      const unanswered = namesOf(state.unread, "unanswered");
      // Parts with no candidates drop out. With bash ruled out the detail is "`bash` could not be
      // started"; on the first attempt it is empty and the shorter head is used.
      const detail = [
        ruledOut.length > 0 ? `${listSeparatorWords(ruledOut)} could not be started` : null,
        unreadable.length > 0
          ? `${listSeparatorWords(unreadable)} ended in a way this build cannot read`
          : null,
        unanswered.length > 0
          ? `${listSeparatorWords(unanswered)} did not answer within 5 s`
          : null,
      ].filter((part): part is string => part !== null);
      const asking = `asking whether ${listSeparatorWords([state.candidate])} can run.`;
      const head =
        detail.length === 0
          ? `Looking for a shell in this container: ${asking}`
          : `Looking for a shell in this container: ${detail.join(", and ")}, now ${asking}`;
      return withProbeEnds(head + waitWords, state.unread);
    }
    case "found":
      // Nothing to say here, as the pane shows the opened shell in place of the sentence.
      return "";
    case "absent":
      if (state.ruledOut.length === 0)
        return "This build was given no shell to try, so nothing was asked of the container.";
      return `No shell was started. ${listSeparatorWords(state.ruledOut)} could not be started in this container - the cluster answered exit code 127 for each, which is what a container runtime reports when there is no such executable. Nothing is running.`;
    case "undecided": {
      const unreadable = namesOf(state.unread, "unreadable");
      const unanswered = namesOf(state.unread, "unanswered");
      // At least one part remains, because an undecided search has an unread candidate and each is
      // either unreadable or unanswered.
      const parts = [
        unreadable.length > 0
          ? `${listSeparatorWords(unreadable)} ended in a way this build cannot read as either "it is there" or "it is not"`
          : null,
        unanswered.length > 0
          ? `${listSeparatorWords(unanswered)} did not answer within the 5 s this build waits, leaving nothing to read`
          : null,
      ].filter((part): part is string => part !== null);
      // Ends with a space when present, so the parts can follow directly; when nothing was ruled
      // out it adds nothing.
      const ruled =
        state.ruledOut.length > 0
          ? `${listSeparatorWords(state.ruledOut)} could not be started in this container - the cluster answered exit code 127 for each. `
          : "";
      const sentence = `The search for a shell did not settle. ${ruled}${parts.join(", and ")}, so whether this container has a shell was not established. Nothing is running; opening a shell again will ask afresh.`;
      return withProbeEnds(sentence, state.unread);
    }
    case "disabled-by-publisher-policy":
      return "No shell was started, and nothing was asked of the container. Turned off by the publisher's safety policy for this version.";
  }
}

/**
 * Meant for a candidate whose probe exited 91; for another one the claim that it did start would
 * not hold.
 */
export function shellSearchEndNote(candidate: string): string {
  return `${listSeparatorWords([candidate])} did start in this container - a probe ran in it before this session was opened - so this is that shell ending, not a missing one.`;
}
