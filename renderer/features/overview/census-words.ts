// The cluster overview's words and figure models: every figure of one
// census answer is a value with its unit and age, or an absence with a short
// reason and a whole sentence, so nothing read as nothing ever shows as zero.
import type { ReadFailure } from "../../../shared/causes/read-failures.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type {
  CapacityReport,
  ClusterOverview,
  LegRefusal,
  UsageLeg,
  UsageRatio,
} from "../../../shared/overview/overview.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { StatReading } from "../../primitives/stat-tile.tsx";
import type { StatusRank } from "../../primitives/status-badge.tsx";
import { isFailureSignatureCode, podVerdictLabels } from "../attention/signature-vocabulary.ts";
import { compactAge } from "../compact-age.ts";
import { kindAndProgressMessages, readFailureMessages } from "../messages/read-messages.ts";
import type { CensusScopeState } from "../messages/scope-messages.ts";

/**
 * Fixed wording shared by the models and the components. `nodes`, `pods`, `capacity` and `used`
 * can label both a tile and its sole figure, so a change shows in both places. The 15-minute
 * phrases are written out by hand and don't follow `warningWindowMs`; `readAgain` is likewise
 * quoted by hand inside `readAgeSentence`.
 */
export const overviewTexts = frozen({
  version: "Kubernetes version",
  nodes: "Nodes not ready",
  pods: "Pods matching a failure signature",
  capacity: "Requested of allocatable",
  used: "Used of allocatable",
  board: "Used and requested of allocatable",
  cpu: "CPU",
  memory: "Memory",
  cpuRequested: "CPU requested",
  memoryRequested: "Memory requested",
  cpuUsed: "CPU used",
  memoryUsed: "Memory used",
  warningEvents: "Warning events",
  otherSignatures: "Other signatures",
  noReason: "(no reason)",
  allocatableNote:
    "The denominator is `allocatable` and never `capacity`: the two differ by what the kubelet reserves for itself and for the operating system, so dividing by the larger one makes a full node look comfortable.",
  caveatsHeading: "What these numbers do not prove",
  subject: "This cluster",
  noCensus: "No census has come back yet. That is not a statement about the cluster.",
  ageHeading: "About the age of these figures",
  attentionEntry: "Show what needs attention",
  signaturesHeading: "Pods matching a failure signature, by signature",
  signatureTitle: "Opens what needs attention, grouped by signature",
  readAgain: "Read this cluster again",
  notRead: "Not read yet",
  invitePress: "Press",
  inviteRest: "to read what needs attention",
  warningBeforeRead:
    "Nothing has been read: this figure is the answer to the press below. No figure here is not a quiet cluster.",
  warningExplanation:
    "The Warning events of the last 15 minutes, counted from one LIST of the events this cluster still retains.",
  topReasons: "Top reasons of the Warning events in the last 15 minutes",
  eventsPending:
    "The events LIST has been sent and has not come back yet. That is not a statement about the cluster.",
  windowLabel: "last 15 min",
  partialWindowLabel: "or more · last 15 min",
});

export const staleAfterMs = 30_000;
/**
 * 15 minutes in milliseconds (15 × 60 × 1000). The texts above spell out the same window, so the
 * two have to change together.
 */
export const warningWindowMs = 900_000;
export const shownReasons = 3;

// --- Short words of an absence -------------------------------------------------

export const failureWords = frozen({
  forbidden: "403",
  unauthenticated: "401",
  "path-not-served": "404",
  "rate-limited": "429",
  "server-error": "server error",
  "unexpected-status": "unexpected status",
  "answer-unreadable": "unreadable answer",
  "tls-not-trusted": "TLS not trusted",
  "network-unreachable": "unreachable",
  "request-timed-out": "timed out",
  unreachable: "no answer",
  "request-refused": "not sent",
  "no-object-at-a-derived-address": "not found",
} satisfies Record<ReadFailure, string>);

/**
 * The keys double as the type `routeSentence` accepts and as keys into `kindAndProgressMessages`,
 * so a route added here also needs a message there.
 */
export const routeWords = frozen({
  unserved: "not served",
  "ambiguous-group": "ambiguous group",
  "version-unchosen": "no preferred version",
});

/**
 * `usageSentence` holds the whole sentence for these same causes, so a new cause needs an entry in
 * both places.
 */
export const noMetricsWords = frozen({
  "no-metrics-type-in-discovery": "no metrics API",
  "metrics-type-cannot-be-listed": "metrics not listable",
  "metrics-api-not-answering": "metrics not answering",
});

export const noEventTypeWords = frozen({
  "no-event-type-in-discovery": "no Event API",
  "event-type-cannot-be-listed": "events not listable",
});

/**
 * `notRead` is what the pods tile shows for a leg that was counted but not read: the size may be
 * known, the number matching a signature is not.
 */
export const otherWords = frozen({
  notRead: "not read",
  reading: "reading",
  noNodeList: "no node list",
  listFailed: "a list failed",
  notAnswered: "not answered",
});

/**
 * "ratio" is left out because it has a number to print. The other verdicts each need a word, and
 * the `satisfies` below makes the compiler ask for one when a verdict is added.
 */
type NotARatio = Exclude<UsageRatio["verdict"], "ratio">;
const ratioWords = frozen({
  "ratio-beyond-scale": "over scale",
  "budget-is-zero": "no allocatable",
  "quantity-unreadable": "unreadable value",
  "no-budget-declared": "no allocatable declared",
  "usage-not-sampled": "not summed",
} satisfies Record<NotARatio, string>);

/**
 * Which share a figure stands for. Both are shares of allocatable, but a zero denominator means
 * something different on each side.
 */
type Side = "requested" | "used";

/**
 * On the requested side a zero budget means there is no allocatable to divide by. On the used side
 * nodes without a sample are left out of the denominator, so the word becomes "no sampled node".
 * The other verdicts read the same on both sides.
 */
function ratioWord(verdict: NotARatio, side: Side): string {
  return side === "used" && verdict === "budget-is-zero" ? "no sampled node" : ratioWords[verdict];
}

/**
 * `cause` decides which field can be read: "no-route" carries `route`, otherwise there is a
 * `failure`, so a forbidden read becomes "403".
 */
export function legRefusalWord(refusal: LegRefusal): string {
  return refusal.cause === "no-route" ? routeWords[refusal.route] : failureWords[refusal.failure];
}

// --- Figures ---------------------------------------------------------------------

export function countPhrase(n: number, one: string, many: string): string {
  // Only exactly 1 takes the singular, so 0 prints as "0 nodes".
  return `${n} ${n === 1 ? one : many}`;
}

/** A permille as a percent with one decimal, the fraction dropped toward zero. */
export function percentOfPermille(p: number): string {
  // Nothing is rounded up: 999 gives 99 and 9, so "99.9%" and not a full 100. `Math.abs` keeps a
  // minus sign out of the decimal digit.
  return `${Math.trunc(p / 10)}.${Math.abs(p % 10)}%`;
}

/** The permille clamped to the width of a track, or null for a share that is not a ratio. */
export function meterPermille(ratio: UsageRatio | null): number | null {
  // The optional chain lets null and the non-ratio verdicts leave by the same return, so an
  // unknown share doesn't turn into a bar of width 0.
  if (ratio?.verdict !== "ratio") return null;
  // 1000 is the full track: 1234 permille is drawn as 1000, while the text still says 123.4%.
  return Math.min(1000, Math.max(0, ratio.permille));
}

/**
 * An absence has no read age, so the caller gets null and not an age of zero.
 */
export function readAgeText(reading: StatReading): string | null {
  return reading.kind === "absent" ? null : `read ${compactAge(reading.readAgeMs)} ago`;
}

const failureSentence = (failure: ReadFailure): string => messageText(readFailureMessages[failure]);
/**
 * Callers add a full stop after a route text but none after a failure text, so messages on either
 * side have to be worded to fit that.
 */
const routeSentence = (route: keyof typeof routeWords): string =>
  messageText(kindAndProgressMessages[route]);

// --- Sentences -------------------------------------------------------------------

export function nodeCensusSentence(nodes: ClusterOverview["nodes"]): string {
  if (nodes.outcome === "refused") {
    const because = nodes.because;
    return because.cause === "no-route"
      ? `The nodes could not be counted: ${routeSentence(because.route)}.`
      : `The nodes could not be counted. ${failureSentence(because.failure)}`;
  }
  const { total, ready, notReady, readinessUnstated } = nodes.census;
  // Zero is a real answer and gets its own sentence, so it can't be taken for a refused read.
  if (total === 0) {
    return "This cluster reports no nodes at all, which the apiserver answered rather than this build assuming.";
  }
  // `ready` is printed even at 0, the other two counts only when they aren't zero. 4 nodes with 1
  // ready, 2 not ready and 1 unstated give all three clauses; a lone ready node gives "1 node, 1
  // ready."
  let text = `${countPhrase(total, "node", "nodes")}, ${ready} ready`;
  if (notReady !== 0) text += `, ${notReady} not ready`;
  if (readinessUnstated !== 0) {
    text += `, and ${readinessUnstated} with no readiness condition at all - which is not the same as not ready`;
  }
  return `${text}.`;
}

/**
 * Null covers both no scope at all and a scope of another kind; in both cases the sentences name
 * no namespace.
 */
function scopeNamespace(podScope: ReadScope | null): string | null {
  return podScope?.kind === "namespace" ? podScope.name : null;
}

const pods = (n: number): string => countPhrase(n, "pod", "pods");

/**
 * Words a pod leg as refused, counted without the bodies, or read. The namespace phrase is built
 * once and carried into the branches, so a count narrowed to one namespace isn't mistaken for the
 * whole cluster.
 */
export function podCensusSentence(
  leg: ClusterOverview["pods"],
  podScope: ReadScope | null,
): string {
  const namespace = scopeNamespace(podScope);
  const suffix = namespace === null ? "" : ` in the namespace "${displayText(namespace)}"`;
  switch (leg.outcome) {
    case "refused": {
      const because = leg.because;
      // "Either" and "as well" presuppose an earlier refusal of the wider count, so this wording
      // is kept for a forbidden answer under a namespace scope. Without that scope the same
      // failure takes the general sentence below.
      if (namespace !== null && because.cause === "unreadable" && because.failure === "forbidden") {
        return `The pods could not be counted${suffix} either: the apiserver refused that count as well.`;
      }
      return because.cause === "no-route"
        ? `The pods could not be counted${suffix}: ${routeSentence(because.route)}.`
        : `The pods could not be counted${suffix}. ${failureSentence(because.failure)}`;
    }
    case "counted": {
      const { size, absence } = leg;
      // Three strengths of a count: `unstated` is only a lower bound, `as-of-answer` holds for the
      // moment of the answer, and the remaining case is printed plainly. An `atLeast` of 500 reads
      // "More than 500 pods".
      const sized =
        size.outcome === "unstated"
          ? `More than ${pods(size.atLeast)}${suffix}`
          : size.outcome === "as-of-answer"
            ? `${pods(size.total)}${suffix} at the moment the apiserver answered`
            : `${pods(size.total)}${suffix}`;
      return `${sized}. What is missing is ${absence.subject}: ${absence.reason}.`;
    }
    case "read": {
      const { total, matched } = leg.census;
      // Checked before `matched`, because an empty scope has no matches either and would otherwise
      // get the sentence about pods that no rule matched.
      if (total === 0) {
        const subject =
          namespace === null ? "This cluster" : `The namespace "${displayText(namespace)}"`;
        return `${subject} reports no pods at all, which the apiserver answered rather than this build assuming.`;
      }
      // No match is worded as a lack of judgement, not as health, since a broken pod may fit none
      // of the rules.
      if (matched === 0) {
        return `${pods(total)}${suffix}, and none of them matched a failure signature this build has a rule for - which is not the same as none of them being broken.`;
      }
      return `${pods(total)}${suffix}, ${matched} matching a failure signature this build has a rule for. A pod no rule matched is one nothing here judged, not one that is well.`;
    }
  }
}

/**
 * There is no default, so with strict null checks a new outcome stops compiling until it has a
 * sentence.
 */
export function versionSentence(version: ClusterOverview["version"]): string {
  switch (version.outcome) {
    case "read":
      return `This cluster reports Kubernetes ${displayText(version.gitVersion)}.`;
    case "not-answered":
      return "The version read has not come back yet.";
    case "refused":
      return `The version could not be read. ${failureSentence(version.failure)}`;
  }
}

/** The version's sentence, and its absence unless it was read. */
export function versionReading(version: ClusterOverview["version"]): {
  readonly sentence: string;
  readonly absent: StatReading | null;
} {
  // Built for every outcome: beside a version that was read it serves as the explanation, and for
  // an absence it is also stored in the reading.
  const sentence = versionSentence(version);
  if (version.outcome === "read") return { sentence, absent: null };
  const reason =
    version.outcome === "refused" ? failureWords[version.failure] : otherWords.notAnswered;
  return { sentence, absent: { kind: "absent", reason, sentence } };
}

/**
 * Returns a clause without a full stop, because `capacitySentence` joins two of them with a comma
 * and `ratioReading` adds its own stop.
 */
function requestsClause(resource: string, ratio: UsageRatio): string {
  switch (ratio.verdict) {
    case "ratio":
      return `${resource} requests are ${percentOfPermille(ratio.permille)} of allocatable`;
    case "ratio-beyond-scale":
      return `${resource} requests are past any share this build will print, and they exceed allocatable`;
    case "budget-is-zero":
      return `${resource} has no allocatable to be a share of`;
    default:
      // `commonClause` accepts just the verdicts that no case above handles, so a verdict added to
      // the type is rejected here until it is worded.
      return commonClause(resource, ratio.verdict);
  }
}

/**
 * The used twin of `requestsClause`. A zero budget is worded through the missing samples, matching
 * the "no sampled node" that `ratioWord` gives this side.
 */
function usedClause(resource: string, ratio: UsageRatio): string {
  switch (ratio.verdict) {
    case "ratio":
      return `${resource} use is ${percentOfPermille(ratio.permille)} of allocatable`;
    case "ratio-beyond-scale":
      return `${resource} use is past any share this build will print, and it exceeds allocatable`;
    case "budget-is-zero":
      return `${resource} had no sampled node to be a share of`;
    default:
      return commonClause(resource, ratio.verdict);
  }
}

function commonClause(
  resource: string,
  verdict: "quantity-unreadable" | "no-budget-declared" | "usage-not-sampled",
): string {
  switch (verdict) {
    case "quantity-unreadable":
      return `${resource} could not be summed - a declared value was not one this build can read`;
    case "no-budget-declared":
      return `${resource} declares no allocatable`;
    case "usage-not-sampled":
      return `${resource} has nothing summed against it`;
  }
}

/**
 * Zero takes the plural too: `capacitySentence` can print "0 node values and 2 pod values" when
 * only one of its sums lost something.
 */
const values = (n: number, owner: string): string =>
  `${n} ${owner} ${n === 1 ? "value" : "values"}`;

export function capacitySentence(capacity: CapacityReport | null): string {
  // Null means there is no report at all. A report whose ratios lack a number is a different case
  // and still goes through the clauses below.
  if (capacity === null) {
    return "There is no capacity share: it needs both lists, and one of them has no answer.";
  }
  const across =
    capacity.allocatableFrom === 1 ? "across 1 node" : `across ${capacity.allocatableFrom} nodes`;
  let text = `${requestsClause("CPU", capacity.cpu)}, ${requestsClause("memory", capacity.memory)}, ${across}.`;
  // One unreadable value on either side is enough to print both counts, so a sum that left
  // something out says so.
  if (capacity.allocatableUnreadable !== 0 || capacity.requestedUnreadable !== 0) {
    text += ` ${values(capacity.allocatableUnreadable, "node")} and ${values(capacity.requestedUnreadable, "pod")} were declared and could not be read, so they are in neither sum.`;
  }
  return text;
}

export function usageSentence(usage: UsageLeg): string {
  switch (usage.outcome) {
    case "no-denominator":
      return "There is no used share: it needs the node list for its denominator, and that read has no answer.";
    case "no-metrics-api":
      switch (usage.cause) {
        case "no-metrics-type-in-discovery":
          return "There is no used share: this cluster serves no metrics API, which is what an installation without metrics-server looks like. Four of the five quantities on this screen need none of it; this is the one that does.";
        case "metrics-type-cannot-be-listed":
          return "There is no used share: this cluster names a metrics type and does not offer to list it, so nothing was requested.";
        case "metrics-api-not-answering":
          return "There is no used share: metrics are registered but not answering - this cluster names a metrics API, and it answered that it is unavailable.";
      }
      // Reached only by a cause outside the three above; without this return the code would run on
      // into the "refused" branch.
      return "There is no used share.";
    case "refused":
      // Forbidden gets its own wording because the right to list nodes doesn't bring the right to
      // list metrics, so the node figures can stand while this one fails.
      return usage.failure === "forbidden"
        ? "The used share was refused: this credential may list nodes but is not allowed to list the metrics resource, which is a separate grant."
        : `The used share could not be read. ${failureSentence(usage.failure)}`;
    case "read": {
      const u = usage.usage;
      // Built in order: both shares and the sample count, then the averaging window if one is
      // stated, then the full stop, and last the warnings as sentences of their own. With 2 of 3
      // nodes sampled the first part ends in "usage across 2 of 3 nodes".
      let text = `${usedClause("CPU", u.cpu)}, ${usedClause("memory", u.memory)}, usage across ${u.sampledFrom} of ${countPhrase(u.nodeTotal, "node", "nodes")}`;
      if (u.window !== null) text += `, averaged over ${displayText(u.window)} by the server`;
      text += ".";
      // Unsampled nodes are missing from the use and from the allocatable it is divided by, so the
      // percentage can hold for the sampled nodes and still not describe the cluster.
      if (u.sampledFrom !== u.nodeTotal) {
        text +=
          " The nodes that produced no sample are on neither side of this share, so it is a share of the pool that answered rather than of the whole pool.";
      }
      if (u.unreadable !== 0) {
        text += ` ${values(u.unreadable, "node")} were declared and could not be read, so they are in neither sum.`;
      }
      return text;
    }
  }
}

/**
 * Strictly greater: an age of 30,000 ms is still fresh and 30,001 ms is stale.
 */
export function isStale(ageMs: number): boolean {
  return ageMs > staleAfterMs;
}

export function readAgeSentence(readAtMs: number, nowMs: number): string {
  // Derived once for both the printed age and the stale check, so the two can't disagree. Both
  // instants have to be milliseconds on the same clock.
  const age = nowMs - readAtMs;
  const head = `Read ${compactAge(age)} ago`;
  return isStale(age)
    ? `${head} - this reading does not refresh itself, and it is now stale: the metrics API offers no watch. Press "Read this cluster again" for a current one.`
    : `${head}. This reading does not refresh itself: the metrics API offers no watch, so the figures above stay as they were read.`;
}

export function requestCountSentence(requests: number): string {
  return `${countPhrase(requests, "request", "requests")} to this cluster produced everything above, and no watch was opened. A list that pages is more round trips than one; this counts the reads, not the pages.`;
}

// --- Tile models -------------------------------------------------------------------

export type CensusFigure = { readonly label: string; readonly reading: StatReading };
/**
 * `sentence` explains the tile as a whole, while each figure carries its own value or absence. A
 * tile without a share to show has one figure; capacity and usage that were read have two, CPU and
 * memory.
 */
export type CensusTileModel = {
  readonly label: string;
  readonly sentence: string;
  readonly figures: readonly CensusFigure[];
};

const absent = (reason: string, sentence: string): StatReading => ({
  kind: "absent",
  reason,
  sentence,
});

export function nodesTileModel(nodes: ClusterOverview["nodes"], ageMs: number): CensusTileModel {
  const sentence = nodeCensusSentence(nodes);
  // The value is the not-ready count alone. Nodes without a readiness condition aren't added to
  // it: 4 nodes with 2 not ready and 1 unstated show 2 "of 4 nodes", and the sentence mentions the
  // unstated one.
  const reading: StatReading =
    nodes.outcome === "refused"
      ? absent(legRefusalWord(nodes.because), sentence)
      : {
          kind: "value",
          value: nodes.census.notReady,
          unit: `of ${countPhrase(nodes.census.total, "node", "nodes")}`,
          readAgeMs: ageMs,
        };
  return {
    label: overviewTexts.nodes,
    sentence,
    figures: [{ label: overviewTexts.nodes, reading }],
  };
}

export function podsTileModel(
  leg: ClusterOverview["pods"],
  podScope: ReadScope | null,
  ageMs: number,
): CensusTileModel {
  const sentence = podCensusSentence(leg, podScope);
  // A counted leg is an absence here although it has a size: the figure is the number of matching
  // pods, which only a read leg carries. The size still appears in the sentence.
  const reading: StatReading =
    leg.outcome === "refused"
      ? absent(legRefusalWord(leg.because), sentence)
      : leg.outcome === "counted"
        ? absent(otherWords.notRead, sentence)
        : {
            kind: "value",
            value: leg.census.matched,
            unit: `of ${pods(leg.census.total)}`,
            readAgeMs: ageMs,
          };
  return { label: overviewTexts.pods, sentence, figures: [{ label: overviewTexts.pods, reading }] };
}

/** One share figure: a percent for a ratio, else its short word and the clause of its side. */
export function ratioReading(ratio: UsageRatio, resource: string, side: Side, ageMs: number) {
  if (ratio.verdict === "ratio") {
    // Keeps the decimal and the unit apart: 1234 permille becomes 123.4 and "%". The value isn't
    // clamped, unlike the width from `meterPermille`.
    return { kind: "value", value: ratio.permille / 10, unit: "%", readAgeMs: ageMs } as const;
  }
  // `side` picks both the clause and the short word, so the two agree about what was missing.
  const clause = side === "used" ? usedClause(resource, ratio) : requestsClause(resource, ratio);
  return absent(ratioWord(ratio.verdict, side), `${clause}.`);
}

export function capacityTileModel(capacity: CapacityReport | null, ageMs: number): CensusTileModel {
  const sentence = capacitySentence(capacity);
  // Without a report there is nothing to split by resource, so one figure stands for the tile and
  // `singleReading` returns it as it is.
  if (capacity === null) {
    return {
      label: overviewTexts.capacity,
      sentence,
      figures: [
        { label: overviewTexts.capacity, reading: absent(otherWords.listFailed, sentence) },
      ],
    };
  }
  return {
    label: overviewTexts.capacity,
    sentence,
    figures: [
      {
        label: overviewTexts.cpuRequested,
        reading: ratioReading(capacity.cpu, "CPU", "requested", ageMs),
      },
      {
        label: overviewTexts.memoryRequested,
        reading: ratioReading(capacity.memory, "Memory", "requested", ageMs),
      },
    ],
  };
}

export function usedTileModel(usage: UsageLeg, ageMs: number): CensusTileModel {
  const sentence = usageSentence(usage);
  // The tile for the outcomes without a share: a single figure whose absence repeats the tile's
  // own sentence.
  const one = (reason: string): CensusTileModel => ({
    label: overviewTexts.used,
    sentence,
    figures: [{ label: overviewTexts.used, reading: absent(reason, sentence) }],
  });
  switch (usage.outcome) {
    case "no-metrics-api":
      return one(noMetricsWords[usage.cause]);
    case "refused":
      return one(failureWords[usage.failure]);
    case "no-denominator":
      return one(otherWords.noNodeList);
    case "read":
      return {
        label: overviewTexts.used,
        sentence,
        figures: [
          {
            label: overviewTexts.cpuUsed,
            reading: ratioReading(usage.usage.cpu, "CPU", "used", ageMs),
          },
          {
            label: overviewTexts.memoryUsed,
            reading: ratioReading(usage.usage.memory, "Memory", "used", ageMs),
          },
        ],
      };
  }
}

/** Two or more figures all absent for one reason read as one absence with the tile's sentence. */
export function sharedAbsence(model: CensusTileModel): StatReading | null {
  const [first, ...rest] = model.figures;
  // A lone figure gives null even when it is absent; `singleReading` picks that case up itself.
  if (first === undefined || rest.length === 0 || first.reading.kind !== "absent") return null;
  const reason = first.reading.reason;
  // The short words are compared, not the verdicts. CPU and memory both at "no allocatable"
  // collapse into one; "no allocatable" beside "not summed" stays as two.
  const same = rest.every((f) => f.reading.kind === "absent" && f.reading.reason === reason);
  return same ? absent(reason, model.sentence) : null;
}

/** The tile's one reading: its shared absence, or its only figure; null for a tile of several. */
export function singleReading(model: CensusTileModel): StatReading | null {
  // Tried first, because a tile with two figures would otherwise end in null. A tile with no
  // figures gives null as well.
  const shared = sharedAbsence(model);
  if (shared !== null) return shared;
  const [only, second] = model.figures;
  return only !== undefined && second === undefined ? only.reading : null;
}

/**
 * The widths of one resource's bar, each from 0 to 1000. Null on one side means that share isn't a
 * ratio, which differs from a width of 0.
 */
export type CapacityTrack = {
  readonly resource: string;
  readonly usedPermille: number | null;
  readonly requestedPermille: number | null;
};

export type CapacityBoardModel = {
  readonly label: string;
  readonly sentence: string;
  readonly used: CensusTileModel;
  readonly requested: CensusTileModel;
  readonly tracks: { readonly cpu: CapacityTrack | null; readonly memory: CapacityTrack | null };
};

function track(
  resource: string,
  used: UsageRatio | null,
  requested: UsageRatio | null,
): CapacityTrack | null {
  const usedPermille = meterPermille(used);
  const requestedPermille = meterPermille(requested);
  // One known share is enough to keep the track, so requests can still be drawn when metrics are
  // missing; it goes only when both are null.
  return usedPermille === null && requestedPermille === null
    ? null
    : { resource, usedPermille, requestedPermille };
}

export function capacityBoardModel(
  capacity: CapacityReport | null,
  usage: UsageLeg,
  ageMs: number,
): CapacityBoardModel {
  // Any other usage outcome leaves the used widths null in both tracks, while the tile and the
  // sentence still say why.
  const read = usage.outcome === "read" ? usage.usage : null;
  return {
    label: overviewTexts.board,
    sentence: `${capacitySentence(capacity)} ${usageSentence(usage)}`,
    used: usedTileModel(usage, ageMs),
    requested: capacityTileModel(capacity, ageMs),
    tracks: {
      cpu: track(overviewTexts.cpu, read?.cpu ?? null, capacity?.cpu ?? null),
      memory: track(overviewTexts.memory, read?.memory ?? null, capacity?.memory ?? null),
    },
  };
}

// --- Signatures, pod scope, the Pod table door -----------------------------------

export type SignatureEntry = {
  /**
   * Null for the row that gathers the remaining signatures, which has no single code; its `rank`
   * is null as well.
   */
  readonly code: string | null;
  readonly word: string;
  readonly count: number;
  readonly rank: StatusRank | null;
};

/**
 * A severity other than "error" or "warn" ranks as running, and that includes one this function
 * doesn't know.
 */
function severityRank(severity: string): StatusRank {
  if (severity === "error") return "failed";
  if (severity === "warn") return "caution";
  return "running";
}

/** One row per listed signature, then the rest as "Other signatures"; null without a breakdown. */
export function signatureRows(leg: ClusterOverview["pods"]): readonly SignatureEntry[] | null {
  // A missing breakdown gives null, while one that is present but has no entries gives an empty
  // list.
  if (leg.outcome !== "read" || leg.census.signatures === undefined) return null;
  const { top, other } = leg.census.signatures;
  const rows: SignatureEntry[] = top.map(({ code, count }) => {
    // A code without a pod verdict stays undefined here. It is still listed, under its raw code
    // and ranked as caution, so an unfamiliar signature doesn't vanish from the rows.
    const verdict = isFailureSignatureCode(code) ? podVerdictLabels.get(code) : undefined;
    return {
      code,
      word: verdict === undefined || verdict.reasonLabel === "" ? code : verdict.reasonLabel,
      count,
      rank: verdict === undefined ? "caution" : severityRank(verdict.severity),
    };
  });
  // A remainder of zero adds no row. Otherwise it goes last whatever its count, after the listed
  // signatures in the order the census gave them.
  if (other > 0)
    rows.push({ code: null, word: overviewTexts.otherSignatures, count: other, rank: null });
  return rows;
}

export type PodScopeState = { readonly state: CensusScopeState; readonly namespace: string | null };

/**
 * Turns the scope of the pod count into a state to explain. Null means there is nothing to
 * explain: no scope was recorded, or the scope names no reason for a missing fallback.
 */
export function podScopeState(answer: {
  readonly pods: ClusterOverview["pods"];
  readonly podScope: ReadScope | null;
}): PodScopeState | null {
  const scope = answer.podScope;
  if (scope === null) return null;
  // "refused-in-namespace-too" is for a refused leg only; a leg that was read and one that was
  // merely counted both end as "counted-in-namespace".
  if (scope.kind === "namespace") {
    return {
      state:
        answer.pods.outcome === "refused" ? "refused-in-namespace-too" : "counted-in-namespace",
      namespace: scope.name,
    };
  }
  switch (scope.noFallback) {
    case null:
      return null;
    case "context-has-no-namespace":
      return { state: "refused-no-context-namespace", namespace: null };
    case "context-namespace-unusable":
      return { state: "refused-context-namespace-unusable", namespace: null };
    // Both causes end in one state, so a type that isn't namespaced and one that isn't described
    // are no longer told apart after this point.
    case "type-not-namespaced":
    case "type-not-described":
      return { state: "refused-kind-not-narrowable", namespace: null };
  }
}

export function openKindTableLabel(kind: string): string {
  return `Open the ${kind} table`;
}

/**
 * Speaks of "the refusal above", so it has to be shown below the pod refusal it refers to.
 */
export function podDoorSentence(kind: string): string {
  return `The ${kind} table asks the whole cluster first, exactly as choosing ${kind} in the list of types does, so the refusal above is asked again unless the grant has changed since. If it is refused there, the table tries the one namespace this context names, and says which namespace it read or why it could not.`;
}

/** Whether the pod count was refused cluster-wide by a forbidden answer: the case the Pod table may still read. */
export function podDoorApplies(leg: ClusterOverview["pods"], podScope: ReadScope | null): boolean {
  // A scope already narrowed to a namespace is excluded, since the narrower count has then been
  // refused too. A null scope passes, because `podScope?.kind` is undefined and so differs from
  // "namespace".
  return (
    leg.outcome === "refused" &&
    leg.because.cause === "unreadable" &&
    leg.because.failure === "forbidden" &&
    podScope?.kind !== "namespace"
  );
}
