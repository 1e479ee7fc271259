// The sentences the log viewers speak: the find count and what was
// searched, the filter, the dropped lines, the stream's phase and how it
// ended, and which pods a merged log covers.
import type { LogEndCause } from "../../../shared/agent-messages/stream-messages.ts";
import {
  nothingToRecover,
  readerAskedForThis,
  type UserMessage,
} from "../../../shared/operations/messages.ts";
import type { FleetLogGrounds } from "../../../shared/streams/stream-requests.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LogPhase } from "../../view/stores/log-store.ts";
import { type LogFindIndex, type LogRowView, matchOrdinal } from "./log-text.ts";

/**
 * Only exactly 1 takes the singular, so 0 reads as a plural: "0 lines searched". Neither string
 * gets the number put in here; the caller writes it into the text it passes.
 */
const plural = (n: number, one: string, many: string): string => (n === 1 ? one : many);

export function matchCountSentence(index: LogFindIndex, activeRank: number | null): string {
  const hits = index.hitRanks.length;
  // Settled before the ordinal is asked for, so no sentence can read "of 0".
  if (hits === 0) return "No matching lines.";
  const ordinal = matchOrdinal(index, activeRank);
  // A null ordinal means no current hit, as before the first step or once the stepped-to line has
  // left the buffer; the plain count is given then.
  if (ordinal !== null) return `Matching line ${ordinal} of ${hits}.`;
  return hits === 1 ? "1 matching line." : `${hits} matching lines.`;
}

/**
 * Left without a full stop because the fleet sentence goes on with the number of pods, while the
 * single one closes it at once.
 */
const searched = (n: number): string => plural(n, "1 line searched", `${n} lines searched`);

/**
 * Two hits with none stepped to, 500 lines searched and 3 dropped give "2 matching lines. 500
 * lines searched. 3 earlier lines were dropped from the buffer and were not searched."
 */
export function singleFindSentence(
  query: string,
  index: LogFindIndex,
  activeRank: number | null,
  droppedLines: number,
): string | null {
  // Without this, an index with no hits would announce "No matching lines." before anything was
  // typed. The find bar turns the null into an empty live paragraph.
  if (query === "") return null;
  const parts = [matchCountSentence(index, activeRank), `${searched(index.linesSearched)}.`];
  // The search covers held lines only, so a count of zero must not be taken to speak for lines
  // that have already left.
  if (droppedLines > 0) {
    parts.push(
      plural(
        droppedLines,
        "1 earlier line was dropped from the buffer and was not searched.",
        `${droppedLines} earlier lines were dropped from the buffer and were not searched.`,
      ),
    );
  }
  return parts.join(" ");
}

/**
 * The label is passed raw; displayText is applied where the sentence is built.
 */
export type FleetDropped = { readonly label: string; readonly droppedLines: number };

/**
 * Drops of 1, 0 and 12 lines in pods a, b and c give "2 pods dropped earlier lines that were not
 * searched: a (1 line), c (12 lines)."
 */
export function fleetDroppedSentence(members: readonly FleetDropped[]): string | null {
  // Filtering comes before counting, so the number of pods stated equals the number of pods
  // listed, in the members' own order.
  const dropped = members.filter((member) => member.droppedLines > 0);
  if (dropped.length === 0) return null;
  const n = dropped.length;
  const pods = dropped
    .map(
      ({ label, droppedLines }) =>
        `${displayText(label)} (${plural(droppedLines, "1 line", `${droppedLines} lines`)})`,
    )
    .join(", ");
  return `${plural(n, "1 pod dropped", `${n} pods dropped`)} earlier lines that were not searched: ${pods}.`;
}

/**
 * Pass every member, also those that dropped nothing: the list's length is the number of pods said
 * to be searched. Unread pods are not in it and are told apart at the end.
 */
export function fleetFindSentence(
  query: string,
  index: LogFindIndex,
  activeRank: number | null,
  members: readonly FleetDropped[],
  unreadPods: number,
): string | null {
  if (query === "") return null;
  const pods = members.length;
  const parts = [
    matchCountSentence(index, activeRank),
    `${searched(index.linesSearched)}${pods === 1 ? " in 1 pod." : ` across ${pods} pods.`}`,
  ];
  const dropped = fleetDroppedSentence(members);
  if (dropped !== null) parts.push(dropped);
  if (unreadPods > 0) {
    parts.push(
      plural(
        unreadPods,
        "1 pod is not being read at all.",
        `${unreadPods} pods are not being read at all.`,
      ),
    );
  }
  return parts.join(" ");
}

/**
 * Null while all rows are drawn. In the other mode rowCount is the number of lines the filter lets
 * through, and held is the number it chose from.
 */
export function logFilterSentence(view: LogRowView): string | null {
  if (view.mode === "all") return null;
  const { held, rowCount: shown } = view;
  // Must come before the test on shown: with nothing held, shown is 0 too, and the reader would be
  // told that the filter hides all 0 held lines.
  if (held === 0) return "Only matching lines are shown, and no line is held yet.";
  if (shown === 0) {
    return held === 1
      ? "No held line matches, so the filter hides the 1 held line. It is hidden, not gone."
      : `No held line matches, so the filter hides all ${held} held lines. They are hidden, not gone.`;
  }
  // The noun agrees with held, not with shown. For 3 of 40 the whole reads "Only matching lines
  // are shown: 3 of 40 held lines. 37 lines are hidden by the filter, not gone."
  const head = `Only matching lines are shown: ${shown} of ${held} held ${plural(held, "line.", "lines.")}`;
  const hidden = held - shown;
  if (hidden === 0) return `${head} No line is hidden.`;
  return `${head} ${plural(hidden, "1 line is", `${hidden} lines are`)} hidden by the filter, not gone.`;
}

/**
 * Both viewers ask for this only when the count is above zero, so there is no wording for nothing
 * dropped.
 */
export function droppedLinesNote(droppedLines: number, droppedBytes: number): string {
  return droppedLines === 1
    ? `1 earlier line (${droppedBytes} bytes) is no longer held. The buffer is bounded.`
    : `${droppedLines} earlier lines (${droppedBytes} bytes) are no longer held. The buffer is bounded.`;
}

/**
 * The viewers ask this only while there is no end cause; after that logStreamEndMessages speaks.
 * linesHeld matters in the open phase alone.
 */
export function phaseSentence(phase: LogPhase, linesHeld: number): string | null {
  switch (phase) {
    case "idle":
      return "No log has been opened.";
    case "opening":
      return "Contacting the cluster.";
    case "open":
      return linesHeld === 0
        ? "The stream is open and this container has printed nothing yet."
        : "The stream is open.";
    // How a stream ended depends on its cause, which is not known here, so nothing is said.
    case "ended":
      return null;
  }
}

/**
 * LogViewer uses this only when a previous run was asked for, no line is held and the cluster
 * closed the stream. Any other cause keeps its own message, since the claim of full delivery rests
 * on that ordinary close.
 */
export const previousRunEmptySentence = (container: string): string =>
  `The previous run of ${displayText(container)} wrote 0 lines before it ended. Everything the cluster had was delivered.`;

/**
 * The leading space parts the note from the line's text, which LogLineRow draws directly before
 * it.
 */
export const truncatedLineNote = (bytes: number): string =>
  ` [${bytes} bytes of this line were not kept]`;

/**
 * The spaces at the edges count: previousRun is joined straight onto the container's name, and
 * close is followed at once by its key.
 */
export const logViewerTexts = frozen({
  previousRun: " (previous run)",
  folded: "Find is folded away until this panel is taller.",
  close: "Close ",
  closeKey: "Esc",
  find: "Find",
  previousMatch: "Previous match",
  nextMatch: "Next match",
  onlyMatching: "Only matching lines",
  droppedLabel: "Lines dropped from the buffer",
  linesLabel: "Log lines",
  noRoom:
    "This panel is too short to show a line of this log. Every line is still held and nothing has stopped - make this panel or the window taller to read it.",
  resume: "Continue from the last line",
  coverageLabel: "Which pods this log covers",
  rosterLabel: "Pods in this log",
});

export const logViewerLabel = (container: string, pod: string): string =>
  `Log: ${displayText(container)} in ${displayText(pod)}`;
export const fleetViewerLabel = (container: string, pods: number): string =>
  `Logs: ${displayText(container)} across ${pods} pods`;
/**
 * Takes the short pod label, or the full name where there is none, not yet passed through
 * displayText.
 */
export const resumeMemberLabel = (label: string): string =>
  `Continue ${displayText(label)} from its last line`;

/**
 * nextStep is either a plain sentence or, for ends that ask nothing of the reader, what
 * nothingToRecover or readerAskedForThis returns. The table built from these is a Record over
 * LogEndCause, so a new cause without an entry fails type checking.
 */
const ended = (cause: string, nextStep: UserMessage["nextStep"]): UserMessage =>
  frozen({ cause, nextStep });

/** How each end of a log stream is told: what happened, and what to do about it. */
export const logStreamEndMessages: Readonly<Record<LogEndCause, UserMessage>> = frozen({
  "closed-by-server": ended(
    "The cluster closed this stream. Everything above it was delivered.",
    nothingToRecover("An ordinary end of a stream: nothing was lost."),
  ),
  "closed-by-viewer": ended(
    "This stream was closed here.",
    readerAskedForThis("The viewer closed it."),
  ),
  rejected: ended(
    "The cluster refused this request: it does not have the run or the container that was asked for.",
    "This usually means the previous run was asked for and there is none.",
  ),
  unauthenticated: ended(
    "The credential for this cluster was not accepted.",
    "Renew it and open the log again.",
  ),
  forbidden: ended(
    "This credential may not read logs for this object.",
    "Reading logs is a permission of its own, on pods/log, separate from reading the pod; opening the log again asks once more.",
  ),
  "not-found": ended(
    "The cluster has no log at that address.",
    "The object may have been deleted.",
  ),
  "rate-limited": ended(
    "The cluster is throttling requests and turned this one away.",
    "Try again shortly.",
  ),
  "server-error": ended(
    "The cluster failed on its own side.",
    "Nothing about this request will change that.",
  ),
  "unexpected-status": ended(
    "The cluster answered with a status this build has no explanation for.",
    "Open the log again to ask once more.",
  ),
  unreachable: ended(
    "Nothing answered at the cluster address. Whatever is above was read before that.",
    "Open the log again once the cluster can be reached.",
  ),
  "tls-not-trusted": ended(
    "The cluster presented a certificate this machine does not trust.",
    "The issuing authority is unknown here, or the certificate does not match the address; open the log again once that is put right.",
  ),
  "network-unreachable": ended(
    "There is no route to the cluster from this machine.",
    "Check the network between this machine and the cluster - a VPN, a firewall or DNS - and open the log again.",
  ),
  "request-timed-out": ended(
    "The cluster did not answer in time.",
    "It may be slow or overloaded; open the log again to ask once more.",
  ),
  "carrier-lost": ended(
    "The process this application reads this cluster with ended on its own, so this stream stopped. Everything above it was delivered.",
    "Open the log again; if the cluster says its process ended, read the cluster again first - that starts a fresh one.",
  ),
  broken: ended(
    "This application ended this stream: the connection it ran on was replaced, and the old one could serve it no longer.",
    "Everything above it was delivered; open the log again to follow it on the current connection.",
  ),
});

/**
 * members are the pods being streamed and unread the ones left out, so a pod belongs in one list
 * only: their sum is given as the total.
 */
export function fleetCoverageSentence(plan: {
  readonly grounds: FleetLogGrounds;
  readonly members: readonly string[];
  readonly unread: readonly string[];
  readonly limit: number;
}): string {
  const { grounds } = plan;
  // A log that stands alone is explained by its reason, whatever the two lists hold.
  // FleetLogViewer also lands here while its snapshot has no grounds yet.
  if (grounds.kind === "alone") {
    // Each reason returns. One added without a case would fall through to the sentences below,
    // which speak of pods a controller owns.
    switch (grounds.why) {
      case "no-owner":
        return "This pod has no controller, so this is its own log only.";
      case "ownership-not-observed":
        return "The owner chain was not walked for this pod, so this is its own log only.";
      case "owner-edge-is-not-control":
        return "This pod names an owner that does not control it, so this is its own log only.";
    }
  }
  const m = plan.members.length;
  const u = plan.unread.length;
  if (u === 0) {
    return m === 1
      ? "Streaming the 1 pod this controller owns."
      : `Streaming all ${m} pods this controller owns.`;
  }
  const part = plural(u, "1 pod is not being read", `${u} pods are not being read`);
  // The limit is only quoted here, not applied. With 10 members, 3 unread and a limit of 10:
  // "Streaming 10 of 13 pods. 3 pods are not being read: this view opens at most 10 streams."
  return `Streaming ${m} of ${m + u} pods. ${part}: this view opens at most ${plan.limit} streams.`;
}
