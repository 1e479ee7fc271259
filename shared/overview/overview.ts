// The cluster overview answer: version, node census, pod census (or a worded
// reason why the pods were only counted), capacity and usage. The agent fills
// it and the main process checks it on the way to the page.

import { z } from "zod";
import { CensusSignatureCode } from "../attention/verdicts.ts";
import { ReadFailure, ReadScope } from "../causes/index.ts";
import { type CountOutcome, RequestId } from "../identifiers/index.ts";
import { NoMetricsCause } from "../metrics/metrics.ts";
import { compareCodeUnits } from "../readers/json-paths.ts";

/**
 * Whole and never negative; zero is allowed, so an empty cluster can be described.
 */
const count = z.number().int().min(0);

export const NodeCensus = z.strictObject({
  total: count,
  ready: count,
  notReady: count,
  readinessUnstated: count,
});
export type NodeCensus = z.infer<typeof NodeCensus>;

/**
 * Used both as the schema's cap and as the cut in topSignatures, so the two move together.
 */
export const maxTopSignatures = 6;

/**
 * The shape that the sort in topSignatures and the order check in SignatureSummary both compare.
 */
type SignatureEntry = { readonly code: CensusSignatureCode; readonly count: number };

/** Larger count first, then code ascending. */
function compareSignatures(a: SignatureEntry, b: SignatureEntry): number {
  // A difference of 0 is falsy, so the codes are compared only at equal counts: 5 against 4 is
  // settled by the subtraction, 5 against 5 by the code.
  return b.count - a.count || compareCodeUnits(a.code, b.code);
}

/**
 * An entry in `top` counts at least 1, matching topSignatures, which drops zeros; `other` may be 0
 * when nothing was cut off.
 */
export const SignatureSummary = z
  .strictObject({
    top: z
      .array(z.strictObject({ code: CensusSignatureCode, count: z.number().int().min(1) }))
      .max(maxTopSignatures),
    other: count,
  })
  .superRefine((summary, ctx) => {
    const seen = new Set<string>();
    summary.top.forEach((entry, i) => {
      // The order check cannot stand in for this one: the same code with count 2 and then 1 is in
      // falling order and would pass it. This check also runs first, so its message comes first
      // when an entry breaks both rules.
      if (seen.has(entry.code)) {
        ctx.addIssue({ code: "custom", message: "a signature is listed once", path: ["top", i] });
      }
      seen.add(entry.code);
      // Undefined for the first entry, which has nothing to be compared with. Comparing neighbours
      // is enough, since an order that holds for each pair holds for the whole list.
      const before = summary.top[i - 1];
      if (before !== undefined && compareSignatures(before, entry) >= 0) {
        ctx.addIssue({ code: "custom", message: "the larger count comes first", path: ["top", i] });
      }
    });
  });
export type SignatureSummary = z.infer<typeof SignatureSummary>;

/**
 * `signatures` may be left out, but a key present with the value undefined is refused. When it is
 * there, it has to account for exactly the matched pods.
 */
export const PodCensus = z
  .strictObject({
    total: count,
    matched: count,
    terminal: count,
    signatures: SignatureSummary.exactOptional(),
  })
  .superRefine((census, ctx) => {
    if (census.signatures === undefined) return;
    // The sum starts from `other`, so pods outside the top entries count too: top 2 and other 1
    // give 3, and `matched` must be 3.
    const sum = census.signatures.top.reduce((n, e) => n + e.count, census.signatures.other);
    if (sum !== census.matched) {
      ctx.addIssue({
        code: "custom",
        message: "the breakdown adds up to `matched`",
        path: ["signatures"],
      });
    }
  });
export type PodCensus = z.infer<typeof PodCensus>;

/**
 * `satisfies` checks the schema against CountOutcome at compile time without widening its own
 * type. The `unstated` arm has no total, only a floor, so code that needs a total must rule it out
 * first.
 */
export const CountOutcomeSchema = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("exact"), total: count }),
  z.strictObject({ outcome: z.literal("as-of-answer"), total: count }),
  z.strictObject({ outcome: z.literal("unstated"), atLeast: count }),
]) satisfies z.ZodType<CountOutcome>;

/**
 * podCountAbsence builds these sentences, and they travel inside the overview's pod leg. Wording
 * that grew past a limit here would make the entire overview invalid, not just the sentence.
 */
export const PodCountAbsence = z.strictObject({
  id: z.string().min(1).max(64),
  subject: z.string().min(1).max(256),
  reason: z.string().min(1).max(1024),
});
export type PodCountAbsence = z.infer<typeof PodCountAbsence>;

/**
 * Shared by the node and pod legs. It keeps a read that had no usable route apart from one that
 * failed, and only the latter carries a ReadFailure.
 */
export const LegRefusal = z.discriminatedUnion("cause", [
  z.strictObject({
    cause: z.literal("no-route"),
    route: z.enum(["unserved", "ambiguous-group", "version-unchosen"]),
  }),
  z.strictObject({ cause: z.literal("unreadable"), failure: ReadFailure }),
]);
export type LegRefusal = z.infer<typeof LegRefusal>;

/**
 * `permille` is in thousandths, so 750 means 75 %, and values above 1000 are valid. The other
 * verdicts carry no number, and `ratio-beyond-scale` can only say that the budget is exceeded.
 */
export const UsageRatio = z.discriminatedUnion("verdict", [
  z.strictObject({ verdict: z.literal("ratio"), permille: count, exceeds: z.boolean() }),
  z.strictObject({ verdict: z.literal("usage-not-sampled") }),
  z.strictObject({ verdict: z.literal("no-budget-declared") }),
  z.strictObject({ verdict: z.literal("budget-is-zero") }),
  z.strictObject({ verdict: z.literal("quantity-unreadable") }),
  z.strictObject({ verdict: z.literal("ratio-beyond-scale"), exceeds: z.literal(true) }),
]);
export type UsageRatio = z.infer<typeof UsageRatio>;

/**
 * CPU and memory have separate verdicts, so one can be a ratio while the other is unreadable. The
 * counts say how many sources each side drew on and how many could not be read.
 */
export const CapacityReport = z.strictObject({
  cpu: UsageRatio,
  memory: UsageRatio,
  allocatableFrom: count,
  allocatableUnreadable: count,
  requestedFrom: count,
  requestedUnreadable: count,
});
export type CapacityReport = z.infer<typeof CapacityReport>;

/**
 * `window` may be null, but an empty string is refused.
 */
export const UsageReport = z.strictObject({
  cpu: UsageRatio,
  memory: UsageRatio,
  sampledFrom: count,
  nodeTotal: count,
  unreadable: count,
  window: z.string().min(1).max(64).nullable(),
});
export type UsageReport = z.infer<typeof UsageReport>;

export const UsageLeg = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("read"), usage: UsageReport }),
  z.strictObject({ outcome: z.literal("no-metrics-api"), cause: NoMetricsCause }),
  z.strictObject({ outcome: z.literal("refused"), failure: ReadFailure }),
  z.strictObject({ outcome: z.literal("no-denominator") }),
]);
export type UsageLeg = z.infer<typeof UsageLeg>;

/**
 * Each leg carries its own outcome, so refused pods can stand beside a node census that was read.
 * The legs are checked separately, except for the one rule at the end that ties podScope to the
 * pod leg.
 */
export const ClusterOverview = z
  .strictObject({
    requestId: RequestId,
    readAtMs: count,
    version: z.discriminatedUnion("outcome", [
      z.strictObject({ outcome: z.literal("read"), gitVersion: z.string().min(1).max(128) }),
      z.strictObject({ outcome: z.literal("refused"), failure: ReadFailure }),
      z.strictObject({ outcome: z.literal("not-answered") }),
    ]),
    nodes: z.discriminatedUnion("outcome", [
      z.strictObject({ outcome: z.literal("read"), census: NodeCensus }),
      z.strictObject({ outcome: z.literal("refused"), because: LegRefusal }),
    ]),
    pods: z.discriminatedUnion("outcome", [
      z.strictObject({ outcome: z.literal("read"), census: PodCensus }),
      z.strictObject({
        outcome: z.literal("counted"),
        size: CountOutcomeSchema,
        absence: PodCountAbsence,
      }),
      z.strictObject({ outcome: z.literal("refused"), because: LegRefusal }),
    ]),
    capacity: CapacityReport.nullable(),
    usage: UsageLeg,
    podScope: ReadScope.nullable(),
    requests: count,
    pages: count,
  })
  .superRefine((overview, ctx) => {
    const scope = overview.podScope;
    // A null podScope yields undefined here and passes. A cluster scope whose `noFallback` is
    // "context-has-no-namespace" passes with refused pods, but raises an issue once the pods were
    // read or counted.
    if (
      scope?.kind === "cluster" &&
      scope.noFallback !== null &&
      overview.pods.outcome !== "refused"
    ) {
      ctx.addIssue({
        code: "custom",
        message: "a reason against a substitution rides only on a refused pod leg",
        path: ["podScope"],
      });
    }
  });
export type ClusterOverview = z.infer<typeof ClusterOverview>;

/** The codes counted above 0, larger count first, then code; the rest summed into `other`. */
export function topSignatures(
  counts:
    | ReadonlyMap<CensusSignatureCode, number>
    | Readonly<Partial<Record<CensusSignatureCode, number>>>,
  extraOther: number,
): SignatureSummary {
  const entries: SignatureEntry[] = [];
  // Both forms become pairs. Object.entries types its keys as plain strings, hence the cast in the
  // loop below.
  const pairs = counts instanceof Map ? [...counts.entries()] : Object.entries(counts);
  for (const [code, n] of pairs as [CensusSignatureCode, number][]) {
    // Zeros must go, because SignatureSummary refuses an entry below 1. An undefined value in a
    // partial record fails the comparison as well.
    if (n > 0) entries.push({ code, count: n });
  }
  // Sorting has to come before the cut, or the six kept would depend on input order. The array is
  // local, so the caller's counts stay as they were.
  entries.sort(compareSignatures);
  const top = entries.slice(0, maxTopSignatures);
  // Starts from `extraOther`, so pods counted elsewhere are kept: 2 extra and one cut entry of 1
  // give 3. With no entries, `other` is `extraOther` itself.
  const other = entries.slice(maxTopSignatures).reduce((n, e) => n + e.count, extraOther);
  return { top, other };
}

/** What one Pod body weighs, as measured for this estimate. */
export const podBodyBytesEstimate = 9856;

/**
 * Words the absence in one of two ways: a floor when the total is unstated, otherwise the cost of
 * reading every pod. `pageLimit` matters only in the second case and must be above 0, since the
 * total is divided by it.
 */
export function podCountAbsence(size: CountOutcome, pageLimit: number): PodCountAbsence {
  // Returning here leaves the two arms that have a `total`, which the arithmetic below needs.
  if (size.outcome === "unstated") {
    return {
      id: "pod-count-unstated",
      subject:
        "how many pods there are, and how many of them are in a state this build has a rule for",
      reason: `the apiserver answered that there are more than ${size.atLeast} and did not state how many more - so this build has a floor and not a total. It is printed as a floor rather than scaled up from what came back, because a number invented that way is indistinguishable on screen from a counted one`,
    };
  }
  // Rounded up, because a partly filled last page is still a request: 1001 at 500 a page makes 3.
  // A total of 0 makes 0 pages.
  const pages = Math.ceil(size.total / pageLimit);
  const mebibytes = ((size.total * podBodyBytesEstimate) / (1024 * 1024)).toFixed(1);
  // The sentence spells out 9856 itself, so it has to change together with podBodyBytesEstimate.
  return {
    id: "pod-bodies-unread",
    subject: "how many of those pods are in a state this build has a rule for",
    reason: `answering it means reading every pod's body: ${size.total} objects, about ${mebibytes} MiB at the 9856 B per pod this build measured, in ${pages} sequential pages. The gesture that chose this cluster asked how many pods there are and stopped there`,
  };
}
