// The attention route's own sentences.
import { frozen } from "../../../shared/tables/claims.ts";

export const attentionTexts = frozen({
  heading: "Needs attention",
  explanation:
    "The rows an installed signal rule spoke about, across the kinds this window has read. It is not a list of everything wrong with the cluster, and an empty one is not a statement that nothing is.",
  oneLineOneObject:
    "One line is one object here: this list can hold more than one kind, and grouping by owner folds rows inside one kind's own hierarchy.",
  byOwner: "Flagged objects by owner",
  noneFlagged: "No row read so far is one an installed rule spoke about.",
  overviewEntry: "Overview",
  budgetExhausted: "{kind} (the watch budget of 12 slots was already spent)",
  connectionStopped: "{kind} (the connection to this cluster had already stopped)",
});

/** One folded line: the owner, the reason, and how many of the owner's objects it stands for. */
export function ownerLineText(label: string, reason: string, affected: number, ofOwner: number) {
  return `${label} · ${reason} · ${affected} of ${ofOwner}`;
}
