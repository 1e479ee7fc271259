// What the usage section says: the sentence of a usage report that carries
// no sample, the comparison rows of one subject, and a share in words when
// it is not a figure.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type { UsageRatio } from "../../../shared/overview/overview.ts";
import { usageRatioOf } from "../../../shared/quantity/permille.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { objectUsageAbsenceMessages } from "../messages/panel-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";
import type { ResourcePairs } from "./container-words.ts";

export type UsageOutcome = DetailInspection["usage"];
export type UsageSample = Extract<UsageOutcome, { outcome: "sampled" }>["sample"];
export type ReadFailure = Extract<UsageOutcome, { outcome: "unreadable" }>["failure"];
export type BudgetKind = "requests" | "limits";

export const usageTexts = frozen({
  absentHeading: "Usage",
  sampledHeading: "Usage against requests and limits",
  noSample:
    "No sample yet for this object: the metrics API answered and had nothing for it, which is the ordinary reading for an object younger than one scrape interval.",
  unreadableLead:
    "No usage is shown: it comes from the metrics API, a separate grant from reading this object.",
  noFigures: "The cluster returned a sample for this object with no usage figures in it.",
  unnamedPart: "a container the sample did not name",
  partNotNamed:
    "The object we read does not name this container, so there is nothing to compare against.",
  wholeCaption: "This object as a whole",
  noCapacityReader:
    "Nothing in this build reads a capacity for this kind, so these figures have nothing to be a share of.",
  partColumns: ["Resource", "Using", "Of its request", "Of its limit"],
  wholeColumns: ["Resource", "Using", "Of allocatable", "Of capacity"],
  notInSample: "not in this sample",
  noTime: "The cluster reported no time for this sample",
  noWindow: ", over an interval it did not state",
});

/** The usage of a metrics read the identity of this object could not make. */
export function usageUnreadableSentence(failure: ReadFailure): string {
  return `${usageTexts.unreadableLead} ${messageText(readFailureMessages[failure])}`;
}

/** The sentence a report without a sample draws; null for the two that draw none or a table. */
export function usageOutcomeSentence(usage: UsageOutcome): string | null {
  switch (usage.outcome) {
    case "not-observed":
    case "sampled":
      return null;
    case "no-metrics-api":
      return messageText(objectUsageAbsenceMessages[usage.cause]);
    case "no-sample":
      return usageTexts.noSample;
    case "unreadable":
      return usageUnreadableSentence(usage.failure);
  }
}

const budgetWord = (kind: BudgetKind): string => (kind === "requests" ? "request" : "limit");

/** A share that is not a figure, in words; null for a figure. */
export function usageShareSentence(ratio: UsageRatio, kind: BudgetKind): string | null {
  const word = budgetWord(kind);
  switch (ratio.verdict) {
    case "ratio":
      return null;
    case "usage-not-sampled":
      return "the cluster reported no usage for this resource";
    case "no-budget-declared":
      return kind === "requests"
        ? "no request declared, so the scheduler was told nothing to compare this against"
        : "no limit declared, so nothing here is capped and there is no share to be a share of";
    case "budget-is-zero":
      return `a ${word} of zero is declared, so there is no share to express`;
    case "quantity-unreadable":
      return `this build could not read one of the two quantities, so no share against the ${word} is shown`;
    case "ratio-beyond-scale":
      return `above the ${word} by more than this build will state as a share`;
  }
}

/** Permille as a percent with one decimal, the decimal left out when it is 0. */
export function percentText(permille: number): string {
  const tenths = permille % 10;
  const whole = (permille - tenths) / 10;
  return tenths === 0 ? `${whole}%` : `${whole}.${tenths}%`;
}

/** How wide the bar of a share is drawn, in percent of its track. */
export const barPercent = (permille: number): number => Math.min(permille, 1000) / 10;

export type ComparisonRow = {
  readonly resource: string;
  readonly usage: string | null;
  readonly request: string | null;
  readonly limit: string | null;
  readonly againstRequest: UsageRatio;
  readonly againstLimit: UsageRatio;
};

const firstOf = (pairs: ResourcePairs, resource: string): string | null =>
  pairs.find(([name]) => name === resource)?.[1] ?? null;

const codeUnitOrder = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** One row per resource any of the three lists names, in code-unit order. */
export function comparisonRows(
  usage: ResourcePairs,
  requests: ResourcePairs,
  limits: ResourcePairs,
): readonly ComparisonRow[] {
  const names = [...new Set([...usage, ...requests, ...limits].map(([name]) => name))];
  return names.sort(codeUnitOrder).map((resource) => {
    const used = firstOf(usage, resource);
    const request = firstOf(requests, resource);
    const limit = firstOf(limits, resource);
    return {
      resource,
      usage: used,
      request,
      limit,
      againstRequest: usageRatioOf(used, request),
      againstLimit: usageRatioOf(used, limit),
    };
  });
}

/** The sample's closing line. */
export function sampleTimeText(sample: UsageSample): string {
  const time =
    sample.timestamp === null ? usageTexts.noTime : `Measured at ${displayText(sample.timestamp)}`;
  const window =
    sample.window === null ? usageTexts.noWindow : `, averaged over ${displayText(sample.window)}`;
  return `${time}${window}.`;
}
