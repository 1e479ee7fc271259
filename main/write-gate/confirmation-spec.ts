// What one confirmation asks and what the user answered. One spec serves
// every confirmation main draws (cluster writes, Secret values, production
// declarations); its mode follows from what it carries: a phrase to retype,
// a count to state, or neither, a button to press.
import { maxReplicas } from "../../shared/operations/operation-request.ts";
import type { DeclaredPosture } from "../../shared/view/contexts-listing.ts";

export type ConfirmationAmount = {
  /** The count the object has now. */
  readonly current: number;
  readonly max: number;
  /** Shown when the stated count is at least `surgeFactor` times a current count above 0. */
  readonly surgeCaution: string;
  readonly surgeFactor: number;
};

export type ConfirmationDiff = {
  readonly changes: readonly { readonly side: "removed" | "added"; readonly line: string }[];
  readonly added: number;
  readonly removed: number;
};

export type ConfirmationSpec = {
  readonly title: string;
  readonly contextName: string;
  /** The heading: one question. */
  readonly message: string;
  /** The lines under the heading. */
  readonly detail: string;
  /** The label of the confirming button. */
  readonly affirmative: string;
  /** What must be typed exactly, or null. */
  readonly phrase: string | null;
  readonly amount: ConfirmationAmount | null;
  readonly declaredPosture: DeclaredPosture;
  /** An apply's dry-run diff; null for everything else. */
  readonly diff: ConfirmationDiff | null;
};

export type ConfirmationVariant = "retype-the-name" | "state-the-count" | "press-the-button";

/** `typed` is the field's text when the button was pressed ("" without a field). */
export type ConfirmationAnswer =
  { readonly answer: "affirmed"; readonly typed: string } | { readonly answer: "declined" };

export const declinedAnswer: ConfirmationAnswer = Object.freeze({ answer: "declined" });

export function confirmationVariantOf(spec: ConfirmationSpec): ConfirmationVariant {
  if (spec.phrase !== null) return "retype-the-name";
  return spec.amount !== null ? "state-the-count" : "press-the-button";
}

export const surgeFactor = 10;

export function confirmationAmount(current: number, surgeCaution: string): ConfirmationAmount {
  return Object.freeze({ current, max: maxReplicas, surgeCaution, surgeFactor });
}

/**
 * The count a typed text states: ASCII digits and nothing else (leading zeros
 * allowed), at most the amount's ceiling; null for anything else.
 */
export function statedCount(typed: string, amount: Pick<ConfirmationAmount, "max">): number | null {
  if (!/^[0-9]+$/.test(typed)) return null;
  const value = Number(typed);
  return Number.isSafeInteger(value) && value <= amount.max ? value : null;
}
