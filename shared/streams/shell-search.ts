// The two commands a page runs in a container, both of its shell search: a
// probe that only exits with a code of its own, which tells that the shell
// exists, and the found shell itself, interactive. Main admits an exec of no
// other shape, so a page whose script was taken over cannot run a command of
// its own choosing in somebody's container.
import type { TerminalTarget } from "./stream-requests.ts";

/** The shells searched for, in order. */
export const shellCandidates = Object.freeze(["bash", "sh"] as const);
export type ShellCandidate = (typeof shellCandidates)[number];

/** The code a probe exits with when its shell ran. */
export const probeExitCode = 91;

export function probeCommand(candidate: ShellCandidate): readonly string[] {
  return Object.freeze([candidate, "-c", `exit ${probeExitCode}`]);
}

const isCandidate = (word: string | undefined): boolean =>
  shellCandidates.some((candidate) => candidate === word);

/**
 * True for an attach (it runs nothing), a probe (no terminal, input open)
 * and an interactive shell (a terminal, input open); false for any other exec.
 */
export function isShellSearchTarget(target: TerminalTarget): boolean {
  if (target.mode === "attach") return true;
  const [program, ...rest] = target.command;
  if (!isCandidate(program) || !target.stdin) return false;
  if (rest.length === 0) return target.tty;
  return (
    !target.tty && rest.length === 2 && rest[0] === "-c" && rest[1] === `exit ${probeExitCode}`
  );
}
