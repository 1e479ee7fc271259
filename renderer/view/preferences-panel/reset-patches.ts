// What a reset in the preferences panel writes, and what its undo writes
// back: the fields of each panel section, the file sections a reset touches,
// and the patches of both, with the patches of broken sections first, so a
// section this build cannot read is replaced before anything else is asked.
import { frozen } from "../../../shared/tables/claims.ts";
import {
  type AppearanceSection,
  type LengthsSection,
  type PreferenceSection,
  type PreferencesChange,
  type PreferencesSnapshot,
  preferenceSections,
} from "../../../shared/view/preferences.ts";
import type { PreferencesValues } from "../preferences/preferences-records.ts";

export const preferenceFields = frozen([
  "theme",
  "density",
  "layoutPreset",
  "overviewPlacement",
  "railWidthPx",
  "dockHeightPx",
  "drawerWidthPx",
  "columns",
] as const);
export type PreferenceField = (typeof preferenceFields)[number];

type AppearanceField = Exclude<keyof AppearanceSection, "v">;
type LengthField = Exclude<keyof LengthsSection, "v">;

export function sectionOfField(field: PreferenceField): PreferenceSection {
  switch (field) {
    case "theme":
    case "density":
    case "layoutPreset":
    case "overviewPlacement":
      return "appearance";
    case "railWidthPx":
    case "dockHeightPx":
    case "drawerWidthPx":
      return "lengths";
    case "columns":
      return "columns";
  }
}

export const panelSections = frozen(["appearance", "layout", "sizes"] as const);
export type PanelSection = (typeof panelSections)[number];

export const panelSectionFields: Readonly<Record<PanelSection, readonly PreferenceField[]>> =
  frozen({
    appearance: ["theme", "density"],
    layout: ["layoutPreset", "overviewPlacement"],
    sizes: ["railWidthPx", "dockHeightPx", "drawerWidthPx", "columns"],
  });

export type PreferencesResetScope =
  | { readonly kind: "item"; readonly item: PreferenceField }
  | { readonly kind: "section"; readonly section: PanelSection }
  | { readonly kind: "all" };

export function fieldsOfReset(scope: PreferencesResetScope): readonly PreferenceField[] {
  switch (scope.kind) {
    case "item":
      return [scope.item];
    case "section":
      return panelSectionFields[scope.section];
    case "all":
      return preferenceFields;
  }
}

/** The file sections of some fields, in file order. */
function sectionsOfFields(fields: readonly PreferenceField[]): PreferenceSection[] {
  const touched = new Set(fields.map(sectionOfField));
  return preferenceSections.filter((section) => touched.has(section));
}

export function fileSectionsOfScope(scope: PreferencesResetScope): readonly PreferenceSection[] {
  return scope.kind === "all" ? preferenceSections : sectionsOfFields(fieldsOfReset(scope));
}

export function fileSectionsOfPanelSection(section: PanelSection): readonly PreferenceSection[] {
  return sectionsOfFields(panelSectionFields[section]);
}

/** A field's remembered value: a word, a width, or the number of types with column choices; else null. */
export function rememberedFieldValue(
  values: PreferencesValues,
  field: PreferenceField,
): string | number | null {
  switch (sectionOfField(field)) {
    case "appearance":
      return values.appearance?.[field as AppearanceField] ?? null;
    case "lengths":
      return values.lengths?.[field as LengthField] ?? null;
    case "columns": {
      const count = values.columns?.types.length ?? 0;
      return count === 0 ? null : count;
    }
  }
}

/** A section broken in a way a reset mends; a newer build's section is never overwritten here. */
export function isBrokenForResetting(
  snapshot: PreferencesSnapshot | null,
  section: PreferenceSection,
): boolean {
  const state = snapshot?.[section];
  return state?.state === "broken" && state.cause !== "newer-section-version";
}

function fieldsIn(scope: PreferencesResetScope, section: PreferenceSection): PreferenceField[] {
  return fieldsOfReset(scope).filter((field) => sectionOfField(field) === section);
}

function fieldChange(section: "appearance" | "lengths", patch: unknown): PreferencesChange {
  return { section, patch } as PreferencesChange;
}

/** What forgets the scope's remembered values; a broken section is replaced whole. */
export function forgetPatchesFor(
  scope: PreferencesResetScope,
  values: PreferencesValues,
  snapshot: PreferencesSnapshot | null,
): PreferencesChange[] {
  if (scope.kind === "all") {
    return preferenceSections.map(
      (section) => ({ section, patch: { op: "replace", value: null } }) as PreferencesChange,
    );
  }
  return fileSectionsOfScope(scope).flatMap((section): PreferencesChange[] => {
    if (isBrokenForResetting(snapshot, section)) {
      return [{ section, patch: { op: "replace", value: null } } as PreferencesChange];
    }
    const remembered = fieldsIn(scope, section).filter(
      (field) => rememberedFieldValue(values, field) !== null,
    );
    if (remembered.length === 0) return [];
    if (section === "columns") return [{ section, patch: { op: "replace", value: null } }];
    return [fieldChange(section, { op: "forget", fields: remembered })];
  });
}

/** What puts back the values a reset of the scope took away. */
export function restorePatchesFor(
  scope: PreferencesResetScope,
  before: PreferencesValues,
): PreferencesChange[] {
  if (scope.kind === "all") {
    return preferenceSections.map(
      (section) =>
        ({ section, patch: { op: "replace", value: before[section] } }) as PreferencesChange,
    );
  }
  const patches: PreferencesChange[] = [];
  for (const section of ["appearance", "lengths"] as const) {
    const held: Record<string, unknown> = before[section] ?? {};
    const fields = fieldsIn(scope, section);
    // A null density is a value: it says the density follows the arrangement.
    const kept = fields.filter((field) => Object.hasOwn(held, field));
    const gone = fields.filter((field) => !Object.hasOwn(held, field));
    if (kept.length > 0) {
      const values = Object.fromEntries(kept.map((field) => [field, held[field]]));
      patches.push(fieldChange(section, { op: "set", values }));
    }
    if (gone.length > 0) patches.push(fieldChange(section, { op: "forget", fields: gone }));
  }
  if (fieldsOfReset(scope).includes("columns")) {
    patches.push({ section: "columns", patch: { op: "replace", value: before.columns } });
  }
  return patches;
}

/** The patches of sections broken for resetting first, each group in its own order. */
export function brokenSectionsFirst(
  patches: readonly PreferencesChange[],
  snapshot: PreferencesSnapshot | null,
): PreferencesChange[] {
  const broken = patches.filter((patch) => isBrokenForResetting(snapshot, patch.section));
  return [...broken, ...patches.filter((patch) => !broken.includes(patch))];
}
