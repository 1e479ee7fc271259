// Which columns a type's table shows, in which order, with or without its
// wide tier, and at which remembered widths: the reader's choice per type,
// kept in the preferences file's columns section. Each choice is written at
// once; a width is staged, so a drag writes once after it ends.

import { useSyncExternalStore } from "react";
import { clampWidthCh, greatestWidthCh, minWidthCh } from "../../../shared/view/column-widths.ts";
import type {
  ColumnPreference,
  ColumnsSection,
  PreferencesChange,
  PreferencesSnapshot,
} from "../../../shared/view/preferences.ts";
import type {
  PreferencesStore,
  PreferencesStoreState,
} from "../../view/preferences/preferences-store.ts";
import type { ResourceColumn } from "../contracts.ts";
import { isCatalogueColumnId } from "./catalogue.ts";

/**
 * A group and a kind together identify a table, so kinds that share a name in different groups
 * keep separate choices.
 */
export type ColumnTypeKey = { readonly group: string; readonly kind: string };

/**
 * One shared object stands for a type with no choice, so its identity stays the same between
 * reads. The freeze is shallow: the arrays inside are not frozen, so a change must copy them, as
 * toggleHidden does, and not push to them.
 */
export const defaultColumnPreference: ColumnPreference = Object.freeze({
  hidden: [],
  order: [],
  wide: false,
});

/**
 * The column with this id is drawn first, cannot be hidden or moved, and is what sorting falls
 * back to.
 */
const nameId = "name";

export type ChooserRow = {
  readonly id: string;
  readonly label: string;
  readonly tier: "wide" | "default";
  readonly shown: boolean;
  readonly fixed: boolean;
};

function candidates<C extends { readonly id: string }>(
  defaults: readonly C[],
  wides: readonly C[],
  preference: ColumnPreference,
): readonly C[] {
  // The wide tier goes after the defaults, and this joined list is the natural order that
  // orderColumns reads neighbours from.
  return preference.wide ? [...defaults, ...wides] : defaults;
}

/**
 * Name first; named columns in the order named; a column not named follows
 * the last named column before it in the natural list, or leads when none is.
 */
export function orderColumns<C extends { readonly id: string }>(
  defaults: readonly C[],
  wides: readonly C[],
  preference: ColumnPreference,
): readonly C[] {
  // With the natural list name, a, b, c and the order [c, a], b is not named and follows a, so the
  // result is name, c, a, b. With an empty order everything but name is leading, and the natural
  // order stays.
  const all = candidates(defaults, wides, preference);
  const name = all.filter((c) => c.id === nameId);
  const rest = all.filter((c) => c.id !== nameId);
  // An id listed twice takes its later position, because the second Map entry replaces the first.
  // An id that matches no candidate gets a rank but draws nothing.
  const rank = new Map(preference.order.map((id, index) => [id, index]));
  const leading: C[] = [];
  const following = new Map<string, C[]>();
  let lastNamed: string | null = null;
  for (const c of rest) {
    if (rank.has(c.id)) {
      lastNamed = c.id;
      continue;
    }
    if (lastNamed === null) leading.push(c);
    else following.set(lastNamed, [...(following.get(lastNamed) ?? []), c]);
  }
  // The filter makes a new array, so the in-place sort leaves the input alone, and it leaves only
  // ranked ids, which is what makes the number casts hold.
  const named = rest
    .filter((c) => rank.has(c.id))
    .sort((a, b) => (rank.get(a.id) as number) - (rank.get(b.id) as number));
  const ordered: C[] = [...name, ...leading];
  // Followers travel with their named column, so moving one in the order carries along the unnamed
  // columns behind it.
  for (const c of named) ordered.push(c, ...(following.get(c.id) ?? []));
  return ordered;
}

export function shownColumns<C extends { readonly id: string }>(
  defaults: readonly C[],
  wides: readonly C[],
  preference: ColumnPreference,
): readonly C[] {
  // Hiding is applied after ordering, so a hidden column still holds the place of the unnamed
  // columns that follow it. A hidden entry for name has no effect.
  const hidden = new Set(preference.hidden);
  return orderColumns(defaults, wides, preference).filter(
    (c) => c.id === nameId || !hidden.has(c.id),
  );
}

export function chooserRows(
  defaults: readonly ResourceColumn[],
  wides: readonly ResourceColumn[],
  preference: ColumnPreference,
): readonly ChooserRow[] {
  const wideIds = new Set(wides.map((c) => c.id));
  const hidden = new Set(preference.hidden);
  // Hidden columns stay in the rows, marked as not shown, because the chooser is where the reader
  // turns them on again.
  return orderColumns(defaults, wides, preference).map((c) => ({
    id: c.id,
    label: c.headerLabel,
    tier: wideIds.has(c.id) ? "wide" : "default",
    shown: c.id === nameId || !hidden.has(c.id),
    fixed: c.id === nameId,
  }));
}

export function toggleHidden(preference: ColumnPreference, id: string): ColumnPreference {
  // Handing back the same object lets a state setter see that nothing changed.
  if (id === nameId) return preference;
  const hidden = preference.hidden.includes(id)
    ? preference.hidden.filter((h) => h !== id)
    : [...preference.hidden, id];
  return { ...preference, hidden };
}

/**
 * The rows must be the ones drawn from this preference, since the step is counted in their order.
 * The new order names each movable row, so after one move none of these columns is placed by its
 * neighbours any more. For the rows name, namespace, age, moving namespace by 1 gives from 0, to 1
 * and the order [age, namespace].
 */
export function moveColumn(
  preference: ColumnPreference,
  rows: readonly ChooserRow[],
  id: string,
  step: -1 | 1,
): ColumnPreference {
  const ids = rows.filter((r) => !r.fixed).map((r) => r.id);
  const from = ids.indexOf(id);
  const to = from + step;
  // An unknown id gives from -1, and with step 1 the target would be 0, which is in range, so from
  // needs its own test. A step past either end returns the preference unchanged.
  if (from < 0 || to < 0 || to >= ids.length) return preference;
  ids.splice(from, 1);
  ids.splice(to, 0, id);
  return { ...preference, order: ids };
}

export function setWide(preference: ColumnPreference, wide: boolean): ColumnPreference {
  return preference.wide === wide ? preference : { ...preference, wide };
}

/** Reset keeps the widths: a width is a fit to the reader's screen, not a choice of columns. */
export function resetPreference(preference: ColumnPreference): ColumnPreference {
  // Without widths the shared default object itself is returned; columnsPatchOf then turns it into
  // a forget.
  return preference.widthsCh === undefined
    ? defaultColumnPreference
    : { ...defaultColumnPreference, widthsCh: preference.widthsCh };
}

export type SortDirective = { readonly columnId: string; readonly descending: boolean };
const byName: readonly SortDirective[] = Object.freeze([{ columnId: nameId, descending: false }]);

/**
 * Drops the sorting on columns that are no longer drawn, and never returns an empty list. Sorting
 * by age and then name with age hidden leaves name alone; sorting by age only falls back to name
 * ascending.
 */
export function keepSortDirectives(
  directives: readonly SortDirective[],
  columns: readonly { readonly id: string }[],
): readonly SortDirective[] {
  const drawn = new Set(columns.map((c) => c.id));
  const kept = directives.filter((d) => drawn.has(d.columnId));
  // When nothing was dropped the caller's own array comes back, so its identity does not change.
  // An empty input fails the second test and goes on to byName.
  if (kept.length === directives.length && kept.length > 0) return directives;
  return kept.length === 0 ? byName : kept;
}

/**
 * Widths are left out of this test, so a caller that decides whether to keep an entry has to look
 * at them as well.
 */
const isDefault = (p: ColumnPreference) => p.hidden.length === 0 && p.order.length === 0 && !p.wide;

export function columnsPatchOf(
  type: ColumnTypeKey,
  preference: ColumnPreference,
): PreferencesChange {
  const widths = preference.widthsCh ?? {};
  const hasWidths = Object.keys(widths).length > 0;
  // A choice equal to the defaults is removed instead of stored, so the type goes on following the
  // defaults. A remembered width alone is enough to keep the entry.
  if (isDefault(preference) && !hasWidths) {
    return { section: "columns", patch: { op: "forget", group: type.group, typeKind: type.kind } };
  }
  // The patch carries the whole preference, not a difference, and copies its lists and widths so
  // it shares none of them with the caller. Empty widths are left out altogether.
  return {
    section: "columns",
    patch: {
      op: "remember",
      group: type.group,
      typeKind: type.kind,
      preference: {
        hidden: [...preference.hidden],
        order: [...preference.order],
        wide: preference.wide,
        ...(hasWidths ? { widthsCh: { ...widths } } : {}),
      },
    },
  };
}

/**
 * Immediate writes and staged widths of one type go to the store under this same key.
 */
const writeKey = (type: ColumnTypeKey) => `columns/${type.group}/${type.kind}`;

type Writer = Pick<PreferencesStore, "write" | "stage">;

/** The widths already remembered go with every choice, so a choice never forgets them. */
export function saveColumnPreference(
  store: Writer,
  type: ColumnTypeKey,
  preference: ColumnPreference,
): void {
  // The result is not waited for. A save that fails shows up in the store's notSaved state, which
  // columnNotice turns into a sentence.
  void store.write(columnsPatchOf(type, preference), writeKey(type));
}

/**
 * Only catalogue columns carry a remembered width; the width is rounded and
 * held inside the column's limits before it is staged, and null forgets it.
 */
export function stageColumnWidth(
  store: Writer,
  type: ColumnTypeKey,
  preference: ColumnPreference,
  column: ResourceColumn,
  columns: readonly ResourceColumn[],
  ch: number | null,
): ColumnPreference {
  if (!isCatalogueColumnId(column.id)) return preference;
  // A copy, because the delete or assignment below would otherwise change the caller's preference.
  const widths = { ...(preference.widthsCh ?? {}) };
  if (ch === null) delete widths[column.id];
  else widths[column.id] = clampWidthCh(ch, minWidthCh(column, columns), greatestWidthCh);
  // Built field by field without widthsCh, so forgetting the last width removes the property
  // instead of leaving the old one behind. resetPreference tests for exactly that absence.
  const next: ColumnPreference = {
    hidden: preference.hidden,
    order: preference.order,
    wide: preference.wide,
  };
  const updated = Object.keys(widths).length > 0 ? { ...next, widthsCh: widths } : next;
  store.stage(writeKey(type), columnsPatchOf(type, updated));
  // The caller gets the preference that was staged and can draw the new width without waiting for
  // the write.
  return updated;
}

// --- The choices as the store holds them ---------------------------------------------

const fileSentences = {
  "read-failed":
    "The column choices saved on this computer could not be read, so every table shows its default columns. Changes made now last until the window closes.",
  "over-the-byte-ceiling":
    "The column choices file on this computer is larger than this build reads, so every table shows its default columns. Changes made now last until the window closes.",
  "not-json":
    "The column choices file on this computer is damaged, so every table shows its default columns. Changes made now last until the window closes.",
  "not-this-format":
    "The column choices file on this computer was written in a format this build does not know, so every table shows its default columns and the file is kept as it is. Changes made now last until the window closes.",
} as const;

const notUnderstood =
  "This choice was not saved: the column choices file is not one this build understands, and it is kept as it is.";
const writeFailed =
  "This choice was not saved: writing the column choices file failed. It applies until the window closes.";

type NotSaved = NonNullable<PreferencesStoreState["notSaved"]["columns"]>;
/**
 * The Record type demands a sentence for each cause the store can report, so a cause added there
 * fails the type check until it is worded here.
 */
const notSavedSentences: Record<NotSaved, string> = {
  "the-file-could-not-be-read":
    "This choice was not saved: the column choices file could not be read, and it is never overwritten unread.",
  "the-file-is-from-a-newer-build": notUnderstood,
  "another-section-is-not-understood": notUnderstood,
  "the-section-is-from-a-newer-build": notUnderstood,
  "the-result-is-over-the-byte-ceiling": writeFailed,
  "the-write-failed": writeFailed,
  "the-request-was-refused":
    "This choice was not saved: the request was refused. It applies until the window closes.",
};

/** A file from a newer build and a broken section both leave the defaults and keep the file. */
export function columnNotice(
  snapshot: PreferencesSnapshot | null,
  notSaved: NotSaved | null,
): string | null {
  // Trouble with the file comes before a failed save, since it also explains why the tables show
  // their defaults. Before the first snapshot only a failed save can give a notice.
  if (snapshot !== null) {
    const file = snapshot.file;
    if (file.state === "unreadable") return fileSentences[file.cause];
    if (file.state === "from-a-newer-build") return fileSentences["not-this-format"];
    if (snapshot.columns.state === "broken") return fileSentences["not-this-format"];
  }
  return notSaved === null ? null : notSavedSentences[notSaved];
}

/**
 * The map's keys have the form group/kind, and a type missing from it has no stored choice.
 */
export type ColumnChoices = {
  readonly byType: ReadonlyMap<string, ColumnPreference>;
  readonly notice: string | null;
};

/**
 * One map per section object, so the same section gives the same map and columnChoicesOf can
 * compare by identity. This relies on a changed section arriving as a new object. An entry can be
 * collected together with its section.
 */
const typeMaps = new WeakMap<ColumnsSection, ReadonlyMap<string, ColumnPreference>>();
/**
 * A single empty map for a missing section, so repeated reads without one compare as equal.
 */
const noTypes: ReadonlyMap<string, ColumnPreference> = new Map();

function typeMapOf(section: ColumnsSection | null): ReadonlyMap<string, ColumnPreference> {
  if (section === null) return noTypes;
  let map = typeMaps.get(section);
  if (map === undefined) {
    map = new Map(section.types.map((t) => [`${t.group}/${t.typeKind}`, t.preference]));
    typeMaps.set(section, map);
  }
  return map;
}

/**
 * One slot for the whole module: the last state seen and the choices built from it.
 */
let lastState: PreferencesStoreState | null = null;
let lastChoices: ColumnChoices = Object.freeze({ byType: noTypes, notice: null });

/** Rebuilt only when the store's state changes, and the same object while nothing in it did. */
export function columnChoicesOf(state: PreferencesStoreState): ColumnChoices {
  if (state === lastState) return lastChoices;
  lastState = state;
  const byType = typeMapOf(state.values.columns);
  const notice = columnNotice(state.snapshot, state.notSaved.columns);
  // A state that changed elsewhere, such as in another section, still gives the same map and
  // notice, so the old object is kept and components reading it are not redrawn.
  if (byType !== lastChoices.byType || notice !== lastChoices.notice) {
    lastChoices = Object.freeze({ byType, notice });
  }
  return lastChoices;
}

/** Only the catalogue's columns carry a remembered width; kind and server columns keep theirs. */
export function rememberedWidthsOf(preference: ColumnPreference): Readonly<Record<string, number>> {
  // A new object on each call, so the result must not be compared by identity.
  const widths: Record<string, number> = {};
  for (const [id, ch] of Object.entries(preference.widthsCh ?? {})) {
    if (isCatalogueColumnId(id)) widths[id] = ch;
  }
  return widths;
}

export function columnPreferenceOf(choices: ColumnChoices, type: ColumnTypeKey): ColumnPreference {
  // The key has to be put together exactly as in typeMapOf, or stored choices are not found.
  return choices.byType.get(`${type.group}/${type.kind}`) ?? defaultColumnPreference;
}

/** The column choices as the preferences store holds them now, redrawn when it changes. */
export function useColumnChoices(
  store: Pick<PreferencesStore, "state" | "subscribe">,
): ColumnChoices {
  // React compares the results of successive reads by identity and would keep redrawing if each
  // gave a new object; the caching in columnChoicesOf prevents that. The subscribe function is
  // passed detached from its store, so it must work without its receiver.
  return useSyncExternalStore(store.subscribe, () => columnChoicesOf(store.state()));
}
