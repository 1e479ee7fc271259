// The band's own words around the table.
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Texts with names in braces are templates: with label Pods, visible 2 and total 3 the counter
 * reads "Pods - 2 of 3". The byOwner text keeps its leading space because it follows a label
 * directly, as in "Pods by owner". The band tests find buttons, notes and regions by these exact
 * words, so a new wording has to be carried over there.
 */
export const bandTexts = frozen({
  counter: "{label} - {visible} of {total}",
  byOwner: " by owner",
  flagged: "{n} of {total} flagged",
  cleared: "{n} cleared while this list was open",
  about: "About this table",
  aboutSummary: "?",
  flaggedMeaning:
    "Flagged counts the rows an installed signal rule matched; a row no rule matched is not a verdict that it is well.",
  segmentLine: "{heading} {count} of {total}",
  whyEmpty: "Why this list is empty",
  actionsLabel: "Row actions",
  selectRow: "select a row",
  panelWidth: "Width of the object panel",
  overviewHeading: "This cluster",
  overviewCost:
    "Two things are not in this band: what needs attention, and the events of the whole cluster. Each of them is a control that spends a request on somebody's cluster when it is pressed, and a control like that has to stand beside the sentence that states its price.",
  openOverview: "Open the cluster overview",
  placementLabel: "Overview",
});

/** Why the census is not drawn above the table, where it is not. */
export const overviewBandAbsences = frozen({
  "census-beside-the-attention-route": {
    subject: "what this cluster contains, while the table is showing what needs attention",
    reason:
      "the list below counts LANES - one per kind this build has a rule for - and the census counts the CLUSTER. Two denominators standing in one column invite a comparison neither of them supports, so the census waits until the table is a list of one type again",
  },
  "census-does-not-fit-the-column": {
    subject: "what this cluster contains, while this window is this short",
    reason:
      "the table and the panel below it need what is left of this column, and neither of them has anywhere else to be. The census does: it is on the cluster overview, unchanged, and a taller window brings it back here",
  },
});

/**
 * The union of the two record keys. OverviewBand uses the key both to look up the subject and
 * reason and as the value of its data attributes, so renaming one also changes the markup that
 * tests select on.
 */
export type OverviewBandAbsence = keyof typeof overviewBandAbsences;
