// What a list's end says about the type it read: answered, refused (and over
// which scope), over the memory budget, or inconclusive; and the sentence
// the type navigation writes from one cluster's tally of them. A refusal is
// an answer about one type only, so the sentence never lets it speak for the
// types that were not tried.
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { DenialScope } from "../../../shared/identifiers/reach.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import type { PermissionTally, ReadVerdict } from "../../view/rows/verdict-store.ts";

export type { PermissionTally, ReadVerdict } from "../../view/rows/verdict-store.ts";
export { sameReadVerdict } from "../../view/rows/verdict-store.ts";

/** What a list that reached its snapshot's end says. */
export const answeredVerdict: ReadVerdict = frozen({ verdict: "answered" });
const inconclusive: ReadVerdict = frozen({ verdict: "inconclusive" });
const overBudget: ReadVerdict = frozen({ verdict: "over-budget" });
const unstated: DenialScope = frozen({ form: "unstated" });

/**
 * A refused list is a refusal over the scope the apiserver named; a list
 * refused only its watch was still listed; every cause that stopped a read
 * before an answer says nothing about permissions.
 */
export function readVerdictOfCause(
  cause: DesyncCause,
  denialScope: DenialScope | null,
): ReadVerdict {
  switch (cause) {
    case "list-forbidden":
      return Object.freeze({ verdict: "refused", scope: denialScope ?? unstated });
    case "watch-forbidden":
    case "relist-budget-exhausted":
      return answeredVerdict;
    case "snapshot-over-budget":
      return overBudget;
    default:
      return inconclusive;
  }
}

export const refusalSummaryParts = frozen({
  "all-one": "The one type you have opened in this cluster was refused",
  "all-many": "All {refused} types you have opened in this cluster were refused",
  "whole-cluster-one": ", and the apiserver named the whole cluster",
  "whole-cluster-many": ", and the apiserver named the whole cluster each time",
  "some-of": "{refused} of the {total} {types} you have opened in this cluster {were} refused",
  "read-one": "; {answered} was read.",
  "read-many": "; {answered} were read.",
  "inconclusive-one":
    " For {inconclusive} more the read did not complete, so nothing here is a statement about it.",
  "inconclusive-many":
    " For {inconclusive} more the read did not complete, so nothing here is a statement about them.",
  "untried-one":
    " The other 1 is listed above and untried: nothing here has asked about it, and a refusal on one type is not an answer about another.",
  "untried-many":
    " The other {untried} are listed above and untried: nothing here has asked about them, and a refusal on one type is not an answer about another.",
  unstated: " For {unstated} of them the apiserver named no scope this build recognises.",
} satisfies Record<string, string>);

const part = (
  one: keyof typeof refusalSummaryParts,
  many: keyof typeof refusalSummaryParts,
  count: number,
  values: Readonly<Record<string, string>> = {},
): string => fillTemplate(refusalSummaryParts[count === 1 ? one : many], values);

/** Null when nothing was refused. */
export function refusalSummarySentence(tally: PermissionTally, openedTypes: number): string | null {
  const { cluster, namespace, unstated: unstatedCount } = tally.refused;
  const refused = cluster + namespace + unstatedCount;
  if (refused === 0) return null;
  const total = refused + tally.answered + tally.inconclusive;
  const untried = Math.max(0, openedTypes - total);
  const untriedClause =
    untried === 0 ? "" : part("untried-one", "untried-many", untried, { untried: String(untried) });
  const unstatedClause =
    unstatedCount === 0
      ? ""
      : fillTemplate(refusalSummaryParts.unstated, { unstated: String(unstatedCount) });

  if (refused === total) {
    const head = part("all-one", "all-many", refused, { refused: String(refused) });
    const whole =
      cluster === refused ? part("whole-cluster-one", "whole-cluster-many", refused) : "";
    return `${head}${whole}.${untriedClause}${unstatedClause}`;
  }
  const head = fillTemplate(refusalSummaryParts["some-of"], {
    refused: String(refused),
    total: String(total),
    types: total === 1 ? "type" : "types",
    were: refused === 1 ? "was" : "were",
  });
  const read =
    tally.answered === 0
      ? "."
      : part("read-one", "read-many", tally.answered, { answered: String(tally.answered) });
  const notCompleted =
    tally.inconclusive === 0
      ? ""
      : part("inconclusive-one", "inconclusive-many", tally.inconclusive, {
          inconclusive: String(tally.inconclusive),
        });
  return `${head}${read}${unstatedClause}${notCompleted}${tally.answered === 0 ? untriedClause : ""}`;
}
