// The palette's own words: its heading, its field and list names, the count
// line's parts, the reasons an entry cannot run from here, and the coverage
// sentences that say which types an object search reached.
import { frozen } from "../../../shared/tables/claims.ts";

export const paletteTexts = frozen({
  heading: "Search or run",
  fieldLabel: "Search types, objects and commands",
  close: "Close",
  closeKey: "Esc",
  listName: "Results",
  empty: "Nothing here matches what you typed.",
  countOf: " of ",
  commandsOnly: " commands only",
  locked: "changes a cluster - type ! at the start to reach it",
  noObjectOpener:
    "this screen has no table to open it in - open its type, or what needs attention, first",
  certificateNotVerified: "certificate not verified",
});

/** The kind word each row of the list shows before its label. */
export const paletteKindWords = frozen({
  command: "Command",
  type: "Type",
  object: "Object",
  context: "Context",
});

export const coverageTexts = frozen({
  nothingReadNothingServed:
    "Objects: nothing has been read into this window, and this cluster has not said what it serves. No object was searched by name.",
  nothingRead:
    "Objects: nothing has been read into this window, so none of the {types} this cluster serves was searched. No object can be found by name here.",
  readFrom: "Objects: read from {types} ({kinds}).",
  servedUnknown:
    " This cluster has not said what it serves, so what else was left unsearched is unknown.",
  everyType: " That is every type this cluster serves.",
  someUnread:
    " {unread} of the {types} this cluster serves {verb} not read, so an object of {which} cannot be found here.",
  moreKinds: " and {more} more",
});
