// What main hands the confirmation page: every text already composed, so the
// page only paints and reports; main decides again from what it reports.
import { postureSentences } from "../../shared/view/contexts-listing.ts";
import type {
  ConfirmationDiff,
  ConfirmationSpec,
  ConfirmationVariant,
} from "./confirmation-spec.ts";

/** The spec, with the phrase and the amount only in their own variants, and what the page shows of it. */
export type ConfirmationPayload = ConfirmationSpec & {
  readonly declaredPostureSentence: string;
  readonly diffText: string | null;
  readonly diffSummary: string | null;
  readonly variant: ConfirmationVariant;
};

/** The warning step of a Secret value change, shown in the same window. */
export type ConfirmationWarning = {
  readonly statement: string;
  readonly warnings: readonly string[];
  readonly omitted: string | null;
  readonly affirmative: string;
};

export function diffTextOf(diff: ConfirmationDiff): string {
  return diff.changes
    .map((change) => `${change.side === "added" ? "+ " : "- "}${change.line}`)
    .join("\n");
}

export function diffSummaryOf(diff: ConfirmationDiff): string {
  return `What the cluster's dry run says this apply changes: ${diff.removed} line(s) as the object has them now (-), ${diff.added} as it would have them (+). Bookkeeping the server keeps - status, managed fields, versions - is not compared.`;
}

export function confirmationPayload(
  spec: ConfirmationSpec,
  variant: ConfirmationVariant,
): ConfirmationPayload {
  return {
    ...spec,
    phrase: variant === "retype-the-name" ? spec.phrase : null,
    amount: variant === "state-the-count" ? spec.amount : null,
    declaredPostureSentence: postureSentences[spec.declaredPosture],
    diffText: spec.diff === null ? null : diffTextOf(spec.diff),
    diffSummary: spec.diff === null ? null : diffSummaryOf(spec.diff),
    variant,
  };
}
