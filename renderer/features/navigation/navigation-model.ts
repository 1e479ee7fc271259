// The type column as data: one entry per group and kind discovery serves,
// enabled at the one version it opens at or disabled with the reason, laid
// out under our sections or under the cluster's API groups, and filtered by
// what is typed into the column's search field. Worked out once per served
// answer; a search only walks the finished tree.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { Catalogue, KindServing } from "../../../shared/catalogue/catalogue.ts";
import { versionToAddress } from "../../../shared/catalogue/routes.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import type { TypeCategory } from "../../../shared/inspector/type-categories.ts";
import type { UnavailableGroup } from "../../../shared/read-client/discovery.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { NavigationItemState, TypeFacts } from "../contracts.ts";
import {
  navigationTexts,
  originUnknownNotes,
  type ResidualHeading,
  residualHeadingLabels,
  residualNotes,
  type SectionAxis,
} from "./navigation-texts.ts";
import { catalogueOf, type TypeFactsLookup, typeFactsMapOf } from "./type-facts.ts";
import {
  type CustomResourceOrigin,
  compareByKindRank,
  compareKinds,
  customResourceOrigin,
  residualHeadingOf,
  sectionLabels,
  sectionOf,
  sectionOrder,
} from "./type-sections.ts";

export type NavigationItem = {
  readonly group: string;
  readonly kind: string;
  readonly state: NavigationItemState;
  /** Lower-cased, without empty or repeated terms. */
  readonly searchTerms: readonly string[];
  /** The terms on one line each, so a query without a line break is found with one search. */
  readonly searchText: string;
};

export type SectionMark = { readonly kind: "section"; readonly shape: TypeCategory };

export type NavigationSection = {
  readonly key: string;
  /** Null for a nameless block, which draws its note and subsections only. */
  readonly label: string | null;
  readonly note: string | null;
  readonly mark: SectionMark | null;
  readonly items: readonly NavigationItem[];
  readonly sections: readonly NavigationSection[];
  readonly startsCollapsed: boolean;
  /**
   * The entries in it and below, where its subsections are made when first
   * read: a section collapsed at first draws only its heading and this count.
   */
  readonly entries?: number;
  /** While searching: the entries that match, and all of them, over items and subsections. */
  readonly matched?: number;
  readonly total?: number;
};

export type TypeNavigationModel = {
  readonly axis: SectionAxis;
  readonly sections: readonly NavigationSection[];
  readonly unavailableGroups: readonly UnavailableGroup[];
  /** Entries our section map does not place and no definition is known to serve. */
  readonly unplaced: number;
  readonly total: number;
  readonly query?: string;
  readonly matched?: number;
};

/**
 * An openable kind's state. Its facts are looked up when first read: the
 * column reads them for the entries it lays out, not for every served type.
 */
class OpenableState {
  readonly enabled = true;
  readonly route: TypeKey;
  readonly rule: { readonly apiGroup: string; readonly resource: string };
  readonly version: string;
  readonly basis: "preferred-version" | "sole-served-version";
  readonly #facts: TypeFactsLookup;

  constructor(descriptor: TypeDescriptor, basis: OpenableState["basis"], facts: TypeFactsLookup) {
    this.route = descriptor.typeKey;
    this.rule = { apiGroup: descriptor.group, resource: descriptor.plural };
    this.version = descriptor.version;
    this.basis = basis;
    this.#facts = facts;
  }

  get facts(): TypeFacts {
    const facts = this.#facts.get(this.route);
    if (facts === undefined) throw new Error("an openable type has facts");
    return facts;
  }
}

/** Enabled at the one version the kind opens at, or disabled with why there is none. */
export function navigationItemStateOf(
  serving: KindServing,
  facts: TypeFactsLookup,
): NavigationItemState {
  if (serving.report === "none")
    return { enabled: false, disabled: "preferred-version-not-reported" };
  if (serving.report === "many") return { enabled: false, disabled: "preferred-version-ambiguous" };
  const descriptor = versionToAddress(serving);
  if (descriptor === null || !facts.has(descriptor.typeKey)) {
    return { enabled: false, disabled: "preferred-version-not-reported" };
  }
  if (!descriptor.verbs.includes("list")) {
    return { enabled: false, disabled: "list-verb-not-observed" };
  }
  return new OpenableState(
    descriptor,
    serving.report === "one" ? "preferred-version" : "sole-served-version",
    facts,
  );
}

function searchTermsOf(kind: string, serving: KindServing): string[] {
  // A handful of terms each: a search of the array is cheaper than a set for every one of many types.
  const terms: string[] = [];
  const add = (term: string) => {
    const lower = term.toLowerCase();
    if (lower !== "" && !terms.includes(lower)) terms.push(lower);
  };
  add(kind);
  for (const served of serving.served) {
    add(served.plural);
    add(served.singularName);
    for (const short of served.shortNames) add(short);
  }
  return terms;
}

/** A served kind's entry. Its search terms are made by the first search, not for the first drawing. */
class ServedKindItem implements NavigationItem {
  readonly group: string;
  readonly kind: string;
  readonly state: NavigationItemState;
  readonly #serving: KindServing;
  #terms: readonly string[] | null = null;
  #text: string | null = null;

  constructor(group: string, kind: string, serving: KindServing, facts: TypeFactsLookup) {
    this.group = group;
    this.kind = kind;
    this.state = navigationItemStateOf(serving, facts);
    this.#serving = serving;
  }

  get searchTerms(): readonly string[] {
    this.#terms ??= searchTermsOf(this.kind, this.#serving);
    return this.#terms;
  }

  get searchText(): string {
    this.#text ??= this.searchTerms.join("\n");
    return this.#text;
  }
}

export function navigationItemsOf(catalogue: Catalogue, facts: TypeFactsLookup): NavigationItem[] {
  const items: NavigationItem[] = [];
  for (const [group, kinds] of catalogue.byGroupKind) {
    for (const [kind, serving] of kinds)
      items.push(new ServedKindItem(group, kind, serving, facts));
  }
  return items;
}

function pushTo<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const held = map.get(key);
  if (held === undefined) map.set(key, [value]);
  else held.push(value);
}

const byKind = (a: NavigationItem, b: NavigationItem) => compareKinds(a.kind, b.kind);

const groupLabel = (group: string) => (group === "" ? navigationTexts.coreGroup : group);

function section(
  key: string,
  label: string | null,
  fields: Partial<Omit<NavigationSection, "key" | "label">>,
): NavigationSection {
  return {
    key,
    label,
    note: fields.note ?? null,
    mark: fields.mark ?? null,
    items: fields.items ?? [],
    sections: fields.sections ?? [],
    startsCollapsed: fields.startsCollapsed ?? false,
  };
}

/**
 * A section collapsed at first whose subsections are made when something
 * first reads them (opening it, a search, or the page's idle time after the
 * column is drawn): a large cluster's custom types run to hundreds of groups.
 */
function sectionMadeLater(
  key: string,
  label: string,
  note: string,
  members: readonly NavigationItem[],
  make: () => readonly NavigationSection[],
): NavigationSection {
  let made: readonly NavigationSection[] | null = null;
  return {
    key,
    label,
    note,
    mark: null,
    items: [],
    get sections() {
      made ??= make();
      return made;
    },
    startsCollapsed: true,
    entries: members.length,
  };
}

/** How many entries a section holds, in its items and subsections. */
export function entryCount(section: NavigationSection): number {
  if (section.entries !== undefined) return section.entries;
  let n = section.items.length;
  for (const sub of section.sections) n += entryCount(sub);
  return n;
}

/** One section per API group, by label; inside each, entries by kind. */
function groupSections(
  prefix: string,
  items: readonly NavigationItem[],
  startsCollapsed: boolean,
): NavigationSection[] {
  const byGroup = new Map<string, NavigationItem[]>();
  for (const item of items) pushTo(byGroup, item.group, item);
  return [...byGroup]
    .map(([group, members]) =>
      section(`${prefix}${group}`, groupLabel(group), {
        items: members.sort(byKind),
        startsCollapsed,
      }),
    )
    .sort((a, b) => compareKinds(a.label ?? "", b.label ?? ""));
}

function originNote(origin: CustomResourceOrigin, heading: ResidualHeading): string {
  if (heading === "origin-unknown") {
    return originUnknownNotes[origin.basis === "not-evaluated" ? origin.reason : "not-listed"];
  }
  return residualNotes[heading];
}

const notListableDisabled = (item: NavigationItem) =>
  !item.state.enabled && item.state.disabled === "list-verb-not-observed";

export function buildSectionNavigation(
  items: readonly NavigationItem[],
  origin: CustomResourceOrigin,
  unavailableGroups: readonly UnavailableGroup[],
): TypeNavigationModel {
  const placed = new Map<TypeCategory, NavigationItem[]>();
  const residual = new Map<ResidualHeading, NavigationItem[]>();
  const notListable: NavigationItem[] = [];
  for (const item of items) {
    const place = sectionOf(item.group, item.kind);
    if (notListableDisabled(item)) notListable.push(item);
    else if (place === "residual") {
      pushTo(residual, residualHeadingOf(origin, item.group, item.kind), item);
    } else pushTo(placed, place, item);
  }
  let unplaced = 0;
  const sections: NavigationSection[] = [];
  for (const place of sectionOrder) {
    if (place === "residual") {
      const headings: ResidualHeading[] = [];
      if (origin.basis === "not-evaluated") headings.push("origin-unknown");
      if (residual.has("not-in-our-map")) headings.push("not-in-our-map");
      const blocks = headings.flatMap((heading) => {
        const members = residual.get(heading) ?? [];
        if (members.length === 0) return [];
        unplaced += members.length;
        return [
          section(heading, residualHeadingLabels[heading], {
            note: originNote(origin, heading),
            sections: groupSections(`${heading}:`, members, false),
          }),
        ];
      });
      if (blocks.length > 0) sections.push(section("residual", null, { sections: blocks }));
      continue;
    }
    const members = placed.get(place);
    if (members === undefined) continue;
    sections.push(
      section(place, sectionLabels[place], {
        mark: { kind: "section", shape: place },
        items: members.sort(compareByKindRank),
      }),
    );
  }
  if (origin.basis === "observed") {
    const members = residual.get("confirmed-custom") ?? [];
    sections.push(
      sectionMadeLater(
        "confirmed-custom",
        residualHeadingLabels["confirmed-custom"],
        residualNotes["confirmed-custom"],
        members,
        () => groupSections("confirmed-custom:", members, true),
      ),
    );
  }
  if (notListable.length > 0) {
    sections.push(
      section("not-listable", navigationTexts.notListable, {
        items: notListable.sort(byKind),
        startsCollapsed: true,
      }),
    );
  }
  return { axis: "sections", sections, unavailableGroups, unplaced, total: items.length };
}

export function buildGroupNavigation(
  items: readonly NavigationItem[],
  unavailableGroups: readonly UnavailableGroup[],
): TypeNavigationModel {
  return {
    axis: "api-groups",
    sections: groupSections("group:", [...items], false),
    unavailableGroups,
    unplaced: 0,
    total: items.length,
  };
}

type ServedAnswer = Extract<PostedDiscoveryReport, { report: "served" }>;
const models = new WeakMap<ServedAnswer, Partial<Record<SectionAxis, TypeNavigationModel>>>();
// One entry per served kind, shared by both axes' models of a report.
const itemsOfReport = new WeakMap<ServedAnswer, readonly NavigationItem[]>();

/** The model of a served report on one axis, built once per report. */
export function navigationModelOf(report: ServedAnswer, axis: SectionAxis): TypeNavigationModel {
  let held = models.get(report);
  if (held === undefined) {
    held = {};
    models.set(report, held);
  }
  const built = held[axis];
  if (built !== undefined) return built;
  const catalogue = catalogueOf(report);
  if (catalogue === null) throw new Error("a served report has a catalogue");
  let items = itemsOfReport.get(report);
  if (items === undefined) {
    items = navigationItemsOf(catalogue, typeFactsMapOf(report));
    itemsOfReport.set(report, items);
  }
  const { unavailableGroups } = report.answer;
  const model =
    axis === "sections"
      ? buildSectionNavigation(
          items,
          customResourceOrigin(report.customResources, catalogue.byTypeKey.values()),
          unavailableGroups,
        )
      : buildGroupNavigation(items, unavailableGroups);
  held[axis] = model;
  return model;
}

/** How many of a report's entries have had their search text made ahead of a search. */
const searchPrepared = new WeakMap<ServedAnswer, number>();

/**
 * Makes the search text of a report's entries, from where the last call
 * stopped, while `more()` holds and at least one a call; true once every
 * entry has it. Done while the page is idle after the column is drawn, it
 * spares the first key typed into the filter the terms of every type.
 */
export function prepareSearch(report: ServedAnswer, more: () => boolean): boolean {
  const items = itemsOfReport.get(report) ?? [];
  let at = searchPrepared.get(report) ?? 0;
  for (let first = true; at < items.length && (first || more()); first = false) {
    // Reading an entry's search text makes it.
    if (items[at]?.searchText === undefined) break;
    at += 1;
  }
  searchPrepared.set(report, at);
  if (at < items.length) return false;
  // A search walks every section: the ones made later are made now, ahead of it.
  for (const model of Object.values(models.get(report) ?? {})) {
    for (const entry of model.sections) void entry.sections;
  }
  return true;
}

/** A query is trimmed and lower-cased; an empty one filters nothing. */
export function normalisedQuery(query: string): string {
  return query.trim().toLowerCase();
}

// Within the joined terms a query without a line break can only be found inside one term.
const matches = (item: NavigationItem, query: string) =>
  query.includes("\n")
    ? item.searchTerms.some((term) => term.includes(query))
    : item.searchText.includes(query);

/**
 * Filters `from`, the section itself or what a shorter query already kept of
 * it: a type matching a query matches every part of it, so what the part did
 * not keep cannot come back. Filtered sections keep every subsection, so the
 * two trees walk side by side, and the totals come from the first filtering.
 */
function filterSection(
  entry: NavigationSection,
  from: NavigationSection,
  query: string,
): NavigationSection {
  const items = from.items.filter((item) => matches(item, query));
  const sections = entry.sections.map((sub, at) =>
    filterSection(sub, from.sections[at] ?? sub, query),
  );
  let matched = items.length;
  let total = entry.items.length;
  for (const sub of sections) {
    matched += sub.matched ?? 0;
    total += sub.total ?? 0;
  }
  // A section that counts its own entries counts, filtered, the ones that match.
  return entry.entries === undefined
    ? { ...entry, items, sections, matched, total }
    : { ...entry, items, sections, matched, total, entries: matched };
}

/** How many filtered trees a model keeps, so typing back over a text finds its tree again. */
const keptQueries = 64;
const filtered = new WeakMap<TypeNavigationModel, Map<string, TypeNavigationModel>>();

/** The kept tree of the longest query inside `typed`, from which its matches can only shrink. */
function narrowest(
  kept: ReadonlyMap<string, TypeNavigationModel>,
  typed: string,
): TypeNavigationModel | null {
  let best: TypeNavigationModel | null = null;
  for (const [query, tree] of kept) {
    if (typed.includes(query) && (best === null || query.length > (best.query ?? "").length)) {
      best = tree;
    }
  }
  return best;
}

/** The same tree, each section counting what matched; the model itself when nothing is typed. */
export function filterNavigation(model: TypeNavigationModel, query: string): TypeNavigationModel {
  const typed = normalisedQuery(query);
  if (typed === "") return model;
  let kept = filtered.get(model);
  if (kept === undefined) {
    kept = new Map();
    filtered.set(model, kept);
  }
  const held = kept.get(typed);
  if (held !== undefined) {
    // Most recently used last, so the oldest is the first to go.
    kept.delete(typed);
    kept.set(typed, held);
    return held;
  }
  const from = narrowest(kept, typed) ?? model;
  const sections = model.sections.map((entry, at) =>
    filterSection(entry, from.sections[at] ?? entry, typed),
  );
  const matched = sections.reduce((sum, entry) => sum + (entry.matched ?? 0), 0);
  const tree = { ...model, sections, query: typed, matched };
  kept.set(typed, tree);
  if (kept.size > keptQueries) {
    const oldest = kept.keys().next().value;
    if (oldest !== undefined) kept.delete(oldest);
  }
  return tree;
}

/** Whether a section holds, in its items or below them, the entry of the open type. */
export function holdsRoute(entry: NavigationSection, route: string | null): boolean {
  if (route === null) return false;
  return (
    entry.items.some((item) => item.state.enabled && item.state.route === route) ||
    entry.sections.some((sub) => holdsRoute(sub, route))
  );
}

const openableCounts = new WeakMap<ServedAnswer, number>();

/** How many kinds open from the column: those with one version to open at that can be listed. */
export function openableTypeCount(report: ServedAnswer): number {
  const held = openableCounts.get(report);
  if (held !== undefined) return held;
  const catalogue = catalogueOf(report);
  let n = 0;
  for (const kinds of catalogue?.byGroupKind.values() ?? []) {
    for (const serving of kinds.values()) {
      if (versionToAddress(serving)?.verbs.includes("list") === true) n += 1;
    }
  }
  // Counted once per report: the overview asks again each time it draws.
  openableCounts.set(report, n);
  return n;
}
