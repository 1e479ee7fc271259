/*
 * Checks the search as plain state transitions, with no page, store or timer. The run helper
 * starts from the default candidates and folds a list of outcomes through the step and timeout
 * functions, so the first outcome answers for bash and the second for sh. The tests then compare
 * the resulting state, or the sentence built from it, word for word; a change of wording in the
 * search or in the end sentences it borrows shows up here.
 */
import { describe, expect, it } from "vitest";
import type { TerminalSessionEnd } from "../../view/stores/terminal-store.ts";
import {
  probeTarget,
  type ShellSearch,
  sameTerminalTarget,
  shellSearchEndNote,
  shellSearchSentence,
  shellSearchStep,
  shellSearchTimeout,
  shellTarget,
  startShellSearch,
} from "./shell-search.ts";

const exited = (code: number): TerminalSessionEnd => ({ kind: "exited", code });
/**
 * A refusal carries no exit code, so its verdict is undecidable, and it is one of the kinds whose
 * own sentence is added to the search's.
 */
const forbidden: TerminalSessionEnd = {
  kind: "refused",
  refusal: "forbidden",
  verbs: ["create"],
  basis: "synthetic-create-check",
};

/** Feeds each probe's outcome in turn: an end, or a wait that ran out. */
function run(...outcomes: (TerminalSessionEnd | { waited: number })[]): ShellSearch {
  let state = startShellSearch();
  // Outcomes after the search has settled are still fed in, but both functions then hand the state
  // back unchanged.
  for (const outcome of outcomes) {
    state =
      "waited" in outcome
        ? shellSearchTimeout(state, outcome.waited)
        : shellSearchStep(state, outcome);
  }
  return state;
}

describe("the shell search", () => {
  it("finds bash at once, or sh once bash is ruled out", () => {
    expect(run(exited(91))).toEqual({ kind: "found", candidate: "bash", ruledOut: [], unread: [] });
    // 127 puts bash in ruledOut and moves to sh; 91 then finds sh, and the list of what was ruled
    // out is kept.
    expect(run(exited(127), exited(91))).toEqual({
      kind: "found",
      candidate: "sh",
      ruledOut: ["bash"],
      unread: [],
    });
    // If the search were not probing, the expression would be false and the match would fail, so
    // this asserts the kind as well as the fields.
    expect(run(exited(127)).kind === "probing" && run(exited(127))).toMatchObject({
      candidate: "sh",
      attempt: 1,
    });
  });

  it("says no shell exists when both exit 127", () => {
    expect(shellSearchSentence(run(exited(127), exited(127)))).toBe(
      "No shell was started. `bash` and `sh` could not be started in this container - the cluster answered exit code 127 for each, which is what a container runtime reports when there is no such executable. Nothing is running.",
    );
  });

  it("stays undecided when bash does not answer and sh is missing", () => {
    // The timeout puts bash in unread and 127 puts sh in ruledOut. One unread candidate is enough
    // to make the end undecided.
    const state = run({ waited: 5000 }, exited(127));
    expect(state).toEqual({
      kind: "undecided",
      ruledOut: ["sh"],
      unread: [{ candidate: "bash", why: "unanswered", waitedMs: 5000 }],
    });
    expect(shellSearchSentence(state)).toBe(
      "The search for a shell did not settle. `sh` could not be started in this container - the cluster answered exit code 127 for each. `bash` did not answer within the 5 s this build waits, leaving nothing to read, so whether this container has a shell was not established. Nothing is running; opening a shell again will ask afresh.",
    );
  });

  it("adds a refused probe's own sentence once, naming the verbs the cluster checks", () => {
    const probing = run(forbidden);
    expect(shellSearchSentence(probing)).toBe(
      "Looking for a shell in this container: `bash` ended in a way this build cannot read, now asking whether `sh` can run. This build waits at most 5 s for each attempt; one that has not answered by then is left unanswered and the search moves on. The cluster refused this session. This cluster checks `create` on the exec subresource for a session like this one.",
    );
    const settled = shellSearchSentence(run(forbidden, forbidden));
    expect(settled).toMatch(
      /^The search for a shell did not settle\. `bash` and `sh` ended in a way this build cannot read as either "it is there" or "it is not", so whether/,
    );
    // Both probes were refused in the same words, so the two ends yield a single added sentence.
    expect(settled.match(/checks `create`/g)).toHaveLength(1);
  });

  it("ends at once on the publisher's policy, and moves only while probing", () => {
    const policy = run({ kind: "disabled-by-publisher-policy", capability: "exec" });
    expect(policy).toEqual({ kind: "disabled-by-publisher-policy" });
    // Compares identity: a settled search returns the very same object, not an equal copy.
    expect(shellSearchStep(policy, exited(91))).toBe(policy);
    const found = run(exited(91));
    expect(shellSearchTimeout(found, 6000)).toBe(found);
    expect(shellSearchSentence(found)).toBe("");
    // An empty list ends as absent with nothing ruled out, which has a sentence of its own because
    // no probe was sent.
    expect(shellSearchSentence(startShellSearch([]))).toBe(
      "This build was given no shell to try, so nothing was asked of the container.",
    );
  });

  it("probes without a terminal and opens the found shell with one", () => {
    const where = { namespace: "shop", name: "web-1", container: "web" };
    expect(probeTarget(where, "sh")).toEqual({
      mode: "exec",
      ...where,
      tty: false,
      stdin: true,
      command: ["sh", "-c", "exit 91"],
    });
    const shell = shellTarget(where, "bash");
    // The spread makes a separate object, so this passes only if the comparison goes by fields.
    expect(sameTerminalTarget(shell, shellTarget({ ...where }, "bash"))).toBe(true);
    expect(sameTerminalTarget(shell, shellTarget(where, "sh"))).toBe(false);
    // Same names and command, yet a session without a terminal counts as a different one.
    expect(sameTerminalTarget(shell, { ...shell, tty: false })).toBe(false);
    expect(shellSearchEndNote("sh")).toBe(
      "`sh` did start in this container - a probe ran in it before this session was opened - so this is that shell ending, not a missing one.",
    );
  });
});
