// How far a controller has got with an object's spec, judged from its
// rollout counters and generations, and the two conditions a rollout is
// read by. The first rule that matches decides, so a status written for an
// older spec is never called complete, however its counters read.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { joinNameList } from "../messages/write-messages.ts";

export type ObjectStatus = DetailInspection["status"];
export type ConditionsReport = DetailInspection["conditions"];
type GenerationObservation = ObjectStatus["observation"];
/**
 * Narrowed to the "reported" variant, the one that carries entries, so an entry's type follows the
 * agent's message without being written out twice.
 */
export type ConditionEntry = Extract<
  ConditionsReport,
  { conditions: "reported" }
>["entries"][number];

export type RolloutCounts = {
  readonly desired: number;
  readonly updated: number;
  readonly ready: number;
  readonly available: number;
};
export type ComparedCounter = "updated" | "ready" | "available";
/**
 * The desired count is left out because it is what the others are measured against. The order here
 * is also the order in which shortfalls are named in the sentence.
 */
const comparedCounters: readonly ComparedCounter[] = ["updated", "ready", "available"];

/**
 * Counts travel only with the outcomes reached after counters were found. The first two variants
 * have none, so no sentence can quote a number that was never written.
 */
export type RolloutJudgement =
  | { readonly progress: "not-a-rollout-kind" }
  | { readonly progress: "no-status-written" }
  | {
      readonly progress: "spec-not-observed";
      readonly counts: RolloutCounts;
      readonly wanted: number;
      readonly seen: number;
    }
  | {
      readonly progress: "outstanding";
      readonly counts: RolloutCounts;
      readonly shortfalls: readonly ComparedCounter[];
    }
  | { readonly progress: "complete-for-an-unstated-generation"; readonly counts: RolloutCounts }
  | { readonly progress: "complete"; readonly counts: RolloutCounts };

/**
 * One reading is made for each of these names, in this order, and they must match a condition's
 * type exactly, capitals included.
 */
export const trackedConditionTypes = frozen(["Progressing", "Available"] as const);
export type TrackedConditionType = (typeof trackedConditionTypes)[number];

/**
 * The last two variants keep apart a condition that could still appear on this object and one that
 * its kind has no place for.
 */
export type ConditionReading =
  | { readonly reading: "reported"; readonly type: string; readonly entry: ConditionEntry }
  | { readonly reading: "not-reported"; readonly type: string }
  | { readonly reading: "kind-declares-no-conditions"; readonly type: string };

/**
 * ProgressSection takes counterRows by index (0 desired, 1 updated, 2 ready, 3 available) and
 * conditionCells follows the order of conditionColumns, so reordering either list puts labels over
 * the wrong values.
 */
export const progressTexts = frozen({
  label: "Rollout and controller progress",
  heading: "Controller progress",
  counterRows: ["Desired", "Updated", "Ready", "Available"],
  conditionsHeading: "Conditions",
  noneReported:
    "This kind carries conditions and no condition has been reported for this object yet.",
  conditionColumns: ["Condition", "Status", "Reason", "Message", "Since"],
  typeNotReported: "type not reported",
  unreadableTruth: "not True, False or Unknown",
  noReason: "no reason reported",
  noMessage: "no message reported",
  noTransition: "no transition time reported",
});

/**
 * The names in braces are filled by judgementSentence, so a placeholder added here needs a value
 * there too. The satisfies clause makes a progress outcome without a sentence a type error.
 */
const judgementSentences = frozen({
  complete: "This rollout is complete: {counts}.",
  "complete-for-an-unstated-generation":
    "Every counter has reached its desired count - {counts} - and nothing has written an observedGeneration, so which spec these numbers describe is not stated.",
  outstanding: "This rollout has not finished: {counts}. Short of the desired count: {shortfalls}.",
  "spec-not-observed":
    "The controller has not observed this spec yet: the object is at generation {wanted} and the last status was written for {seen}, so the counters describe the previous spec - {counts}.",
  "no-status-written":
    "No controller has written a status for this object yet, so there is no rollout to judge and its counters are absent rather than zero.",
  "not-a-rollout-kind":
    "This type declares no rollout counters, so there is no rollout to judge - which is a statement about this build and not about the type.",
} satisfies Record<RolloutJudgement["progress"], string>);

/** One word alone, else "a, b and c". */
export function joinWords(words: readonly string[]): string {
  return joinNameList({ names: words, omitted: 0 }, "");
}

/**
 * Only the updated count is set against the desired one in words: desired 3, updated 2, ready 3
 * and available 3 give "2 of 3 updated, 3 ready, 3 available".
 */
export function countsText(counts: RolloutCounts): string {
  return `${counts.updated} of ${counts.desired} updated, ${counts.ready} ready, ${counts.available} available`;
}

export function judgeRollout(status: ObjectStatus): RolloutJudgement {
  const { rollout, observation } = status;
  // Both early returns must come before the counters are taken apart, because only the remaining
  // variant holds numbers.
  if (rollout.counters === "not-declared") return { progress: "not-a-rollout-kind" };
  if (rollout.counters === "not-written") return { progress: "no-status-written" };
  const { desired, updated, ready, available } = rollout;
  const counts = { desired, updated, ready, available };
  // This has to run before the counters are compared. With wanted 5, seen 4 and all counters at 3
  // of 3, the numbers look finished but belong to generation 4, so the answer is
  // "spec-not-observed" and not "complete".
  if (observation.generation === "observed" && observation.seen !== observation.wanted) {
    return {
      progress: "spec-not-observed",
      counts,
      wanted: observation.wanted,
      seen: observation.seen,
    };
  }
  // Only a counter strictly below the desired one falls short, so a surplus passes and a desired
  // count of 0 is met at once. With desired 3, updated 3, ready 2 and available 2 the result is
  // ready and available.
  const shortfalls = comparedCounters.filter((counter) => counts[counter] < desired);
  if (shortfalls.length > 0) return { progress: "outstanding", counts, shortfalls };
  // Reached only with every counter met; a shortfall without an observed generation has already
  // been answered as "outstanding".
  if (observation.generation === "not-observed") {
    return { progress: "complete-for-an-unstated-generation", counts };
  }
  // What is left is an observed generation equal to the wanted one, or a kind whose generation is
  // not tracked at all.
  return { progress: "complete", counts };
}

export function judgementSentence(judgement: RolloutJudgement): string {
  const template = judgementSentences[judgement.progress];
  switch (judgement.progress) {
    case "not-a-rollout-kind":
    case "no-status-written":
      return template;
    case "spec-not-observed":
      return fillTemplate(template, {
        counts: countsText(judgement.counts),
        wanted: String(judgement.wanted),
        seen: String(judgement.seen),
      });
    case "outstanding":
      return fillTemplate(template, {
        counts: countsText(judgement.counts),
        shortfalls: joinWords(judgement.shortfalls),
      });
    // Covers both complete outcomes, whose templates differ in wording but take the same single
    // value.
    default:
      return fillTemplate(template, { counts: countsText(judgement.counts) });
  }
}

/** Drawn for every kind with counters, and otherwise only where a generation says something. */
export function drawsProgressSection(status: ObjectStatus): boolean {
  if (status.rollout.counters !== "not-declared") return true;
  const { observation } = status;
  if (observation.generation === "not-tracked") return false;
  if (observation.generation === "not-observed") return true;
  // Without counters, matching generations are not worth a section: wanted 4 and seen 4 draw
  // nothing, wanted 5 and seen 4 draw it for the note alone.
  return observation.wanted !== observation.seen;
}

/**
 * The result has one reading per tracked type whatever the report holds, so a missing condition is
 * stated instead of silently dropped.
 */
export function conditionReadings(report: ConditionsReport): readonly ConditionReading[] {
  return trackedConditionTypes.map((type): ConditionReading => {
    if (report.conditions === "not-declared")
      return { reading: "kind-declares-no-conditions", type };
    if (report.conditions === "none-reported") return { reading: "not-reported", type };
    // If a type is listed twice, the first entry is the one read.
    const entry = report.entries.find((candidate) => candidate.type === type);
    return entry === undefined
      ? { reading: "not-reported", type }
      : { reading: "reported", type, entry };
  });
}

export function conditionReadingSentence(reading: ConditionReading): string {
  switch (reading.reading) {
    case "reported": {
      const { truth, reason } = reading.entry;
      // Any readable truth goes into the sentence as it stands, for example "Available is False,
      // with no reason reported."
      const word = truth === "unreadable" ? "a status outside True, False and Unknown" : truth;
      return reason === null
        ? `${reading.type} is ${word}, with no reason reported.`
        : `${reading.type} is ${word}, reason ${reason}.`;
    }
    case "not-reported":
      return `${reading.type} has not been reported for this object.`;
    case "kind-declares-no-conditions":
      return `This kind declares no conditions, so there is no ${reading.type} to read.`;
  }
}

/** None where the judgement already says how the generations stand. */
export function generationNote(
  judgement: RolloutJudgement,
  observation: GenerationObservation,
): string | null {
  if (
    judgement.progress === "spec-not-observed" ||
    judgement.progress === "complete-for-an-unstated-generation"
  ) {
    return null;
  }
  switch (observation.generation) {
    case "not-tracked":
      return null;
    case "not-observed":
      return "Nothing has written an observed generation against this object. That is the ordinary state for many kinds and is not, by itself, a fault.";
    case "observed":
      // The unequal wording serves objects without usable counters. Where counters exist,
      // judgeRollout has already turned the mismatch into "spec-not-observed" and the check above
      // has returned null.
      return observation.wanted === observation.seen
        ? `The controller has observed generation ${observation.seen}, which is the one the spec is at.`
        : `The spec is at generation ${observation.wanted} and the controller has observed ${observation.seen}, so it has not caught up.`;
  }
}

export type ConditionEmphasis = "normal" | "alarm" | "caution";

export function truthText(truth: ConditionEntry["truth"]): string {
  return truth === "unreadable" ? progressTexts.unreadableTruth : truth;
}

/**
 * False keeps the same emphasis as True, because whether False is bad news depends on the
 * condition's type. Only a status that settles nothing stands out: Unknown as alarm, an unreadable
 * one as caution.
 */
export function truthEmphasis(truth: ConditionEntry["truth"]): ConditionEmphasis {
  if (truth === "Unknown") return "alarm";
  if (truth === "unreadable") return "caution";
  return "normal";
}
