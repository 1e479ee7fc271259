// What the namespace filter says: its chip, the sentence read to assistive
// technology, the search status, the notes behind its about control, and
// why it is absent where it cannot narrow anything.
import { frozen } from "../../../shared/tables/claims.ts";
import type { NamespaceSelection } from "../contracts.ts";
import {
  byCodeUnit,
  type NamespaceFacet,
  type NamespaceFilterOffer,
  type NamespaceListView,
  selectionCounts,
} from "./namespace-rules.ts";

export const namespaceFilterTexts = frozen({
  rowFilter: "A row filter: it hides rows already read here and never changes what is read.",
  searchLabel: "Filter namespaces, or type a name the list does not offer",
  placeholder: "Filter namespaces…",
  lastOne:
    'The last namespace cannot be un-ticked: a table narrowed to no namespace would show nothing for a reason nobody chose. Tick "Select all" to stop filtering by namespace.',
  picking:
    "Nothing ticked yet: tick the namespaces to show. Until you tick one, the table is not filtered.",
  selectAll: "Select all",
  selectAllDescription:
    "Ticked: not filtering by namespace. Un-ticked: nothing chosen yet, so you can tick only the ones you want.",
  notInRows: "not in these rows",
  about: "About this namespace filter",
  whyAbsent: "Why there is no namespace filter",
  allNamespaces: "All namespaces",
  readsOnly: (name: string) => `Reads only ${name}`,
});

/**
 * Zero takes the plural, as in "0 namespaces".
 */
const namespacesCounted = (n: number): string => `${n} ${n === 1 ? "namespace" : "namespaces"}`;

/**
 * The counts cover only namespaces found in the rows; selected names without a row are told apart
 * at the end, so the first number cannot exceed the second.
 */
export function namespaceFilterSentence(
  selection: NamespaceSelection,
  facet: NamespaceFacet,
): string {
  const { shownFromRows, rowNamespaces, namedBeyondTheRows } = selectionCounts(selection, facet);
  const head = `Namespaces: ${shownFromRows} of ${rowNamespaces} in these rows`;
  switch (selection.kind) {
    case "not-filtered":
      return `${head} - not filtered`;
    case "named":
      return namedBeyondTheRows > 0 ? `${head}, and ${namedBeyondTheRows} more you named` : head;
    case "excluded":
      // The difference is the excluded names that do have rows. With rows in a, b and c and [a, x]
      // excluded, it reads "2 of 3 in these rows - 1 excluded, and 1 you excluded that no row is
      // in".
      return `${head} - ${rowNamespaces - shownFromRows} excluded${
        namedBeyondTheRows > 0 ? `, and ${namedBeyondTheRows} you excluded that no row is in` : ""
      }`;
  }
}

export function namespaceQueryCount(view: NamespaceListView): string {
  if (view.query === null) {
    return `${namespacesCounted(view.offered)} offered. Typing narrows this list; a name none of them is can be added instead.`;
  }
  // The noun follows the number offered, not the number matched, and JSON.stringify quotes the
  // query and escapes any quotes inside it.
  const head = `${view.matched} of ${namespacesCounted(view.offered)} match ${JSON.stringify(view.query)}`;
  const n = view.keptDespiteTheQuery;
  if (n === 0) return `${head}.`;
  // Noun and verb change together: "1 ticked name stands", "2 excluded names stand".
  const stand = n === 1 ? `1 ${view.keptAre} name stands` : `${n} ${view.keptAre} names stand`;
  return `${head}, and ${stand} anyway: a ${view.keptAre} namespace is never hidden while it is still shaping the table.`;
}

/**
 * Says what happens to a namespace not seen yet, which must agree with selectionAdmits: a new name
 * passes unless the selection is "named".
 */
export function namespacePromise(selection: NamespaceSelection): string {
  switch (selection.kind) {
    case "not-filtered":
      return "Nothing is excluded, including a namespace that first appears in a later frame.";
    case "named":
      return "Only the ticked names are shown. A namespace that first appears in a later frame is left out until you tick it.";
    case "excluded":
      return "Everything is shown except the names you excluded, including a namespace that first appears in a later frame.";
  }
}

export function namespaceProvenanceNote(
  facet: NamespaceFacet,
  selection: NamespaceSelection,
): string {
  const base =
    "Counted over the rows loaded here, not over the namespaces this cluster has - nothing in this build asks for that list, so a namespace holding no object of this type names no row and has no box. Type its name to select it anyway.";
  // Rows without a namespace have no box of their own, so the note is the place that says whether
  // the selection hides them.
  const n = facet.rowsWithoutNamespace;
  if (n === 0) return base;
  const rows = n === 1 ? "1 loaded row reports" : `${n} loaded rows report`;
  // Each phrase completes "so a …" in the returned sentence and must match namespaceRowPredicate,
  // which drops these rows only under "named". An unfiltered table gets the second wording, as its
  // rows stay visible too.
  const effect =
    selection.kind === "named"
      ? "named selection leaves them out"
      : "selection that excludes names still shows them";
  return `${base} ${rows} no namespace at all, so a ${effect}.`;
}

/**
 * Null means the control is shown, so there is no absence to explain.
 */
export function namespaceFilterAbsence(offer: NamespaceFilterOffer): string | null {
  switch (offer.kind) {
    case "offered":
      return null;
    case "not-namespaced":
      return "No namespace filter: discovery reports this kind as cluster-scoped, so its objects are in no namespace.";
    case "type-not-described":
      return "No namespace filter: no type is open, so nothing describes whether its objects are in namespaces.";
    case "nothing-read":
      return "No namespace filter: no row of this type has been read, so there is nothing here to narrow.";
    case "scope-is-one-namespace":
      return `No namespace filter: this table reads one namespace, "${offer.name}", so there is no other namespace here to narrow to.`;
    case "mixed-kinds":
      return "No namespace filter: this list holds objects of more than one kind, and whether objects live in a namespace is a fact about one kind - so there is no single answer to key the control on. Open a single type to filter by namespace.";
  }
}

export function namespaceChipText(selection: NamespaceSelection, facet: NamespaceFacet): string {
  // The length test also guards sorted[0] below, which would be undefined for an empty list of
  // names.
  if (selection.kind === "not-filtered" || selection.names.length === 0) {
    return namespaceFilterTexts.allNamespaces;
  }
  // Sorted on a copy, because the selection puts the newest name first and the chip would
  // otherwise change its leading name with each tick.
  const sorted = [...selection.names].sort(byCodeUnit);
  const beyond = sorted.filter((name) => !facet.rowCounts.has(name)).length;
  // With a single name the suffix needs no number, since it can only mean that name. With more, it
  // says how many lack rows without saying which.
  const suffix =
    beyond === 0
      ? ""
      : sorted.length === 1
        ? ` — ${namespaceFilterTexts.notInRows}`
        : ` · ${beyond} ${namespaceFilterTexts.notInRows}`;
  if (selection.kind === "named") {
    // Names [b, a] with no row in b read "a +1 · 1 not in these rows": the first name in order,
    // the number of others, then those without rows.
    const more = sorted.length > 1 ? ` +${sorted.length - 1}` : "";
    return `${sorted[0]}${more}${suffix}`;
  }
  // One excluded name is spelled out and several become a number: "All except a", then "All except
  // 3".
  const what = sorted.length === 1 ? sorted[0] : String(sorted.length);
  return `All except ${what}${suffix}`;
}

export function namespaceAddText(selection: NamespaceSelection, name: string): string {
  // The verb follows what addTypedNamespace will do: under an exclusion the typed name joins the
  // excluded ones, otherwise it is added to those shown.
  const verb = selection.kind === "excluded" ? "Exclude" : "Add";
  // Meant for a name that classifyTypedNamespace found addable: one already offered may well have
  // rows, and the ending would then be untrue.
  return `${verb} ${JSON.stringify(name)} — ${namespaceFilterTexts.notInRows}`;
}

export function namespaceFootText(selection: NamespaceSelection, facet: NamespaceFacet): string {
  const { shownFromRows, rowNamespaces, namedBeyondTheRows } = selectionCounts(selection, facet);
  // Takes the same counts as the spoken sentence, so the two agree, but does not say whether the
  // names beyond the rows are ticked or excluded.
  const beyond =
    namedBeyondTheRows > 0 ? ` · ${namedBeyondTheRows} ${namespaceFilterTexts.notInRows}` : "";
  return `Row filter · ${shownFromRows} of ${namespacesCounted(rowNamespaces)}${beyond}`;
}
