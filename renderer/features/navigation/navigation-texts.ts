// The words of the type column: its headings, the two axes and how their
// headings were made, the counts, the catalogue states, the notes under the
// headings of types our section map does not place, the permission fragment
// of a refused read and the resume offer.

import { fillTemplate } from "../../../shared/operations/messages.ts";
import type { CustomResourceNames } from "../../../shared/read-client/discovery.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Words in braces are slots for fillTemplate, and the helpers at the end of this module fill
 * filterLabel, matchCount and unplaced by exactly those names. Renaming a slot such as {count}
 * means renaming the key in each helper that fills it. The count slot takes a whole phrase such as
 * "3 types", noun included, so the sentence around it adds no noun.
 */
export const navigationTexts = frozen({
  heading: "Resource types",
  overview: "Overview",
  attention: "Needs attention",
  attentionExplanation:
    "The rows an installed signal rule spoke about, across the kinds this window has read. It is not a list of everything wrong with the cluster, and an empty one is not a statement that nothing is.",
  axes: "Arrange the types by",
  basisMark: "?",
  basisName: "How these headings were made",
  noteSummary: "Where these come from",
  listOnly: "list-only, no live updates",
  refused: "refused",
  overBudget: "over budget",
  empty:
    "Discovery answered and named no resource type at all, which is a measurement rather than a wait.",
  unavailableHeading: "Groups discovery could not deliver",
  groupSilent: "listed by discovery, asked, and nothing answered",
  groupRefused: "listed by discovery, asked, and refused with HTTP {code}",
  coreGroup: "core (no API group)",
  notListable: "Not listable",
  cancelPlugin: "Cancel the credential plugin",
  soleServed:
    "Discovery serves this kind in one version only, {version}, and did not report it as the preferred version of its group. That is the version this opens at, because it is the only one.",
  unplaced:
    "{unplaced} of {count} are not placed by our section map, and stand under the residual heading below.",
  filterLabel: "Filter {count}",
  matchCount: "{matched} of {count} match {query}",
  resumeOffer: "Resume {kind} in {context}",
});

/** The catalogue states before a served answer; the same sentences stand wherever discovery is reported. */
export const catalogueStateTexts = frozen({
  "none-yet": "No type catalogue has arrived yet. This says nothing about what the cluster serves.",
  refused:
    "No type catalogue was read, so nothing below is a statement about what this cluster serves. This is not a wait: nothing asks again until the cluster is opened afresh.",
  retrying:
    "No type catalogue has been read yet, so nothing below is a statement about what this cluster serves. Another attempt is scheduled, so this list may still fill.",
});

/**
 * Serves as both the runtime list and the source of the union below. "as const" keeps the two
 * literals, without which SectionAxis would widen to string.
 */
export const sectionAxes = frozen(["sections", "api-groups"] as const);
export type SectionAxis = (typeof sectionAxes)[number];

/**
 * "satisfies" makes the compiler demand all three texts for each axis, so a new entry in
 * sectionAxes fails to type-check until it has its words here.
 */
export const axisTexts = frozen({
  sections: {
    label: "Sections",
    whose: "Sections: our convention.",
    note: "Sections are ours. Nothing was asked of the cluster to build them.",
  },
  "api-groups": {
    label: "API groups",
    whose: "API groups: this cluster's answer.",
    note: "Groups are the cluster's. Read from discovery, alphabetical, nothing added.",
  },
} satisfies Record<SectionAxis, { label: string; whose: string; note: string }>);

/**
 * A type our map does not place gets one of three headings: a listed definition serves it, the
 * definitions were read and none serves it, or they could not be consulted.
 */
export const residualHeadings = frozen([
  "confirmed-custom",
  "not-in-our-map",
  "origin-unknown",
] as const);
export type ResidualHeading = (typeof residualHeadings)[number];

export const residualHeadingLabels = frozen({
  "confirmed-custom": "Custom Resources",
  "not-in-our-map": "Not in our map",
  "origin-unknown": "Types this map does not place",
} satisfies Record<ResidualHeading, string>);

/**
 * Taken from the discovery type itself, so a reason added there makes originUnknownNotes fail to
 * compile until a note exists for it.
 */
type NotEvaluatedReason = Extract<CustomResourceNames, { read: "not-evaluated" }>["reason"];
/**
 * "not-listed" is added on this side for a report that carries no customResources field, where
 * there is no failed reading to take a reason from.
 */
export type OriginReason = NotEvaluatedReason | "not-listed";

/**
 * The leading space matters: this is appended straight after a full stop. The "not-listed" note
 * spells out the same two sentences, so a change of wording touches both places.
 */
const notCalledCustom =
  " Nothing on this screen calls them custom. They are grouped by the API group the cluster reported.";

/**
 * There is no "origin-unknown" key because that heading has no single note; its text depends on
 * the reason and comes from originUnknownNotes.
 */
export const residualNotes = frozen({
  "confirmed-custom":
    "Confirmed: each of these is served by a CustomResourceDefinition this cluster listed, so the heading states what was measured.",
  "not-in-our-map":
    "Built into this cluster's API and served by no CustomResourceDefinition, so calling them custom would be false. Our section map has no place for them - that is our gap, not the cluster's.",
});

export const originUnknownNotes = frozen({
  "not-listed":
    "Whether these come from CustomResourceDefinitions is not known here: the definitions have not been listed for this cluster yet. Nothing on this screen calls them custom. They are grouped by the API group the cluster reported.",
  "list-forbidden": `Whether these come from CustomResourceDefinitions is not known here: listing the definitions was refused with 403 for this credential.${notCalledCustom} Every type below still opens; a table refused across the cluster is read in chosen namespaces through its scope.`,
  "list-failed": `Whether these come from CustomResourceDefinitions is not known here: listing the definitions did not produce a usable answer on this opening.${notCalledCustom}`,
  "not-served": `Whether these come from CustomResourceDefinitions is not known here: discovery serves no listable CustomResourceDefinition type on this cluster, so nothing was listed.${notCalledCustom}`,
  "over-bound": `Whether these come from CustomResourceDefinitions is not known here: this cluster declares more than 10000 definitions, more than one answer here carries.${notCalledCustom}`,
} satisfies Record<OriginReason, string>);

/** "1 type", "2 types". */
export function countText(n: number): string {
  // The singular is for exactly 1, so zero reads "0 types".
  return `${n} ${n === 1 ? "type" : "types"}`;
}

export function filterLabel(total: number): string {
  return fillTemplate(navigationTexts.filterLabel, { count: countText(total) });
}

export function matchText(matched: number, total: number, query: string): string {
  // JSON.stringify supplies the quotation marks and escapes what was typed, so de"p appears as
  // "de\"p" and a line break in the query cannot split the sentence.
  return fillTemplate(navigationTexts.matchCount, {
    matched: String(matched),
    count: countText(total),
    query: JSON.stringify(query),
  });
}

/**
 * The noun agrees with the total, not with the unplaced number: 2 and 18 give "2 of 18 types are
 * not placed by our section map".
 */
export function unplacedSentence(unplaced: number, total: number): string {
  return fillTemplate(navigationTexts.unplaced, {
    unplaced: String(unplaced),
    count: countText(total),
  });
}
