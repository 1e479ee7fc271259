// How one change patches the sections of the preferences file. Main's file
// store applies it before it writes, and the page applies the same rule to
// what it shows before main answers, so the two can never disagree.
import {
  type AppearanceSection,
  appearanceFields,
  type ColumnPreference,
  type ColumnsSection,
  columnTypesCeiling,
  type LengthsSection,
  lengthFields,
  type PreferencesChange,
} from "./preferences.ts";

/** The sections of one preferences file; null where the file has none. */
export type PreferenceSections = {
  readonly appearance: AppearanceSection | null;
  readonly lengths: LengthsSection | null;
  readonly columns: ColumnsSection | null;
};

export const noPreferenceSections: PreferenceSections = Object.freeze({
  appearance: null,
  lengths: null,
  columns: null,
});

type ColumnType = ColumnsSection["types"][number];

export function applyPreferencesPatch(
  sections: PreferenceSections,
  change: PreferencesChange,
): PreferenceSections {
  switch (change.section) {
    case "appearance":
      return {
        ...sections,
        appearance: patchFields(sections.appearance, change.patch, appearanceFields),
      };
    case "lengths":
      return { ...sections, lengths: patchFields(sections.lengths, change.patch, lengthFields) };
    case "columns":
      return { ...sections, columns: patchColumns(sections.columns, change.patch) };
  }
}

type FieldPatch<S> =
  | { readonly op: "set"; readonly values: Partial<Omit<S, "v">> }
  | { readonly op: "forget"; readonly fields: readonly string[] }
  | { readonly op: "replace"; readonly value: S | null };

/**
 * "set" lays the given fields over the section (or a new one), "forget"
 * drops the named ones, "replace" takes the given section; a section left
 * with nothing but its version is no section. Fields keep the file's order.
 */
function patchFields<S extends { readonly v: 1 }>(
  section: S | null,
  patch: FieldPatch<S>,
  fields: readonly string[],
): S | null {
  let next: Record<string, unknown> | null;
  if (patch.op === "replace") {
    next = patch.value;
  } else if (patch.op === "set") {
    next = { ...(section ?? { v: 1 }) };
    for (const [field, value] of Object.entries(patch.values)) {
      if (value !== undefined) next[field] = value;
    }
  } else {
    if (section === null) return null;
    next = { ...section };
    for (const field of patch.fields) delete next[field];
  }
  if (next === null) return null;
  const ordered: Record<string, unknown> = { v: 1 };
  for (const field of fields) {
    if (Object.hasOwn(next, field)) ordered[field] = next[field];
  }
  return Object.keys(ordered).length === 1 ? null : (ordered as S);
}

type ColumnsPatch = Extract<PreferencesChange, { section: "columns" }>["patch"];

/**
 * "remember" and "forget" take out the entry of the same group and kind;
 * "remember" of a preference that changes nothing leaves it out, any other
 * puts it last, keeping the newest entries within the ceiling.
 */
function patchColumns(section: ColumnsSection | null, patch: ColumnsPatch): ColumnsSection | null {
  if (patch.op === "replace") {
    return patch.value === null || patch.value.types.length === 0 ? null : patch.value;
  }
  const others = (section?.types ?? []).filter(
    (entry) => entry.group !== patch.group || entry.typeKind !== patch.typeKind,
  );
  if (patch.op === "forget" || isEmptyPreference(patch.preference)) {
    return others.length === 0 ? null : { v: 1, types: others };
  }
  const entry: ColumnType = {
    group: patch.group,
    typeKind: patch.typeKind,
    preference: patch.preference,
  };
  return { v: 1, types: [...others.slice(-(columnTypesCeiling - 1)), entry] };
}

function isEmptyPreference(preference: ColumnPreference): boolean {
  return (
    preference.hidden.length === 0 &&
    preference.order.length === 0 &&
    !preference.wide &&
    Object.keys(preference.widthsCh ?? {}).length === 0
  );
}
