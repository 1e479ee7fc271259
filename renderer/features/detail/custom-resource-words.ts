// A custom resource's conditions as its controller wrote them, each judged
// against the object's generation, and the object itself as text. One note
// per distinct message stands under the table, so three conditions stale
// against the same generations say so once.
import type { DetailInspection } from "../../../shared/agent-messages/detail-messages.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import {
  conditionCurrencyMessages,
  conditionDefectMessages,
} from "../messages/discovery-messages.ts";

type CustomResourceRead = Extract<DetailInspection["customResource"], { customResource: "read" }>;
export type CustomResourceConditions = CustomResourceRead["conditions"];
export type ConditionSlot = Extract<
  CustomResourceConditions,
  { found: "conditions" }
>["entries"][number];
type ConditionCurrency = Extract<ConditionSlot, { slot: "condition" }>["currency"];

export const customResourceTexts = frozen({
  conditionsLabel: "Custom resource conditions",
  conditionsHeading: "Conditions",
  conditionsNote:
    "Read from this object's status.conditions as its controller wrote them. This build has no reader of its own for this kind, so nothing here is interpreted beyond the words shown.",
  columns: ["Condition", "Status", "Reason", "Message", "Since", "Observed"],
  objectHeading: "Full object",
  objectNote:
    "The object as the apiserver sent it, status included and metadata.managedFields left out.",
});

export function currencyText(currency: ConditionCurrency): string {
  switch (currency.currency) {
    case "current":
      return `current: generation ${currency.observedGeneration}`;
    case "stale":
      return `stale: generation ${currency.observedGeneration} of ${currency.generation}`;
    case "observed-generation-unstated":
      return "generation not stated";
    case "generation-unstated":
      return `generation ${currency.observedGeneration}; the object states none`;
  }
}

export function defectText(slot: Extract<ConditionSlot, { slot: "malformed" }>): string {
  const values: Record<string, string> = { index: String(slot.index) };
  if (slot.field !== null) values.field = slot.field;
  return fillTemplate(messageText(conditionDefectMessages[slot.defect]), values);
}

function currencyNote(currency: ConditionCurrency): string | null {
  if (currency.currency === "current") return null;
  const values: Record<string, string> =
    currency.currency === "stale"
      ? { observed: String(currency.observedGeneration), generation: String(currency.generation) }
      : currency.currency === "generation-unstated"
        ? { observed: String(currency.observedGeneration) }
        : {};
  return fillTemplate(messageText(conditionCurrencyMessages[currency.currency]), values);
}

/** The distinct notes of the condition slots, in the order first met. */
export function currencyNotes(slots: readonly ConditionSlot[]): readonly string[] {
  const notes: string[] = [];
  for (const slot of slots) {
    if (slot.slot !== "condition") continue;
    const note = currencyNote(slot.currency);
    if (note !== null && !notes.includes(note)) notes.push(note);
  }
  return notes;
}

/**
 * The document as JSON with two-space indentation, one line per entry. JSON
 * escapes every line break inside a string but U+2028 and U+2029, so only
 * its own line feeds part the lines.
 */
export function documentLines(document: unknown): readonly string[] {
  return JSON.stringify(document, null, 2).split("\n");
}
