// The band's own words around the table.
import { frozen } from "../../../shared/tables/claims.ts";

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
});
