// The page's side of the preferences file: the checks of what the bridge
// answers, the appearance words with their defaults, the layout presets,
// and the geometry of the remembered lengths (the type column and the
// bottom panel), with the words of their controls. The records themselves
// and the patch rule are the shared ones main's file store uses.
import { frozen } from "../../../shared/tables/claims.ts";
import { checkAt } from "../../../shared/view/check-at.ts";
import {
  type ColumnPreference,
  type Density,
  type LayoutPreset,
  type lengthFields,
  type OverviewPlacement,
  PreferencesReadReply,
  PreferencesSnapshot,
  PreferencesWriteReply,
  type Theme,
  themes,
} from "../../../shared/view/preferences.ts";
import {
  noPreferenceSections,
  type PreferenceSections,
} from "../../../shared/view/preferences-patch.ts";

/** The remembered sections as the page applies them; null where nothing is remembered. */
export type PreferencesValues = PreferenceSections;
export const emptyPreferencesValues: PreferencesValues = noPreferenceSections;

export function parsePreferencesSnapshot(value: unknown): PreferencesSnapshot | null {
  return checkAt(PreferencesSnapshot, value);
}

export function parsePreferencesReadReply(value: unknown): PreferencesReadReply | null {
  return checkAt(PreferencesReadReply, value);
}

export function parsePreferencesWriteReply(value: unknown): PreferencesWriteReply | null {
  return checkAt(PreferencesWriteReply, value);
}

/** Each section's value where it is remembered; a broken or absent section is none. */
export function valuesOfSnapshot(snapshot: PreferencesSnapshot): PreferencesValues {
  return {
    appearance: snapshot.appearance.state === "remembered" ? snapshot.appearance.value : null,
    lengths: snapshot.lengths.state === "remembered" ? snapshot.lengths.value : null,
    columns: snapshot.columns.state === "remembered" ? snapshot.columns.value : null,
  };
}

/** The appearance where nothing is remembered; the density follows the preset. */
export const appearanceDefaults: {
  readonly theme: Theme;
  readonly layoutPreset: LayoutPreset;
  readonly overviewPlacement: OverviewPlacement;
} = frozen({ theme: "dark", layoutPreset: "operator", overviewPlacement: "behind-the-route" });

export const defaultColumnPreference: ColumnPreference = frozen({
  hidden: [],
  order: [],
  wide: false,
});

/** The key a type's column preference is remembered and staged under. */
export function columnTypeKey(group: string, typeKind: string): string {
  return `${group}/${typeKind}`;
}

export const typeLayouts = frozen(["column", "rail"] as const);
export type TypeLayout = (typeof typeLayouts)[number];

export const rhythmPx = 4;

export type LayoutPresetRecord = {
  readonly name: LayoutPreset;
  readonly railWidthRhythmUnits: number;
  readonly density: Density;
  readonly axis: "sections";
  readonly typeLayout: TypeLayout;
  readonly columnSet: readonly string[];
};

const presetColumns = ["name", "namespace", "ready", "restarts", "node", "ownerRef", "age"];

export const layoutPresetRecords: Readonly<Record<LayoutPreset, LayoutPresetRecord>> = frozen({
  operator: {
    name: "operator",
    railWidthRhythmUnits: 69,
    density: "compact",
    axis: "sections",
    typeLayout: "column",
    columnSet: presetColumns,
  },
  classic: {
    name: "classic",
    railWidthRhythmUnits: 60,
    density: "compact",
    axis: "sections",
    typeLayout: "column",
    columnSet: presetColumns,
  },
});

/** The type column's width a preset draws when no width is remembered. */
export function presetRailWidthPx(preset: LayoutPreset): number {
  return layoutPresetRecords[preset].railWidthRhythmUnits * rhythmPx;
}

/** "theme=dark" or "theme=light", with or without "#", and nothing else; anything else names none. */
export function themeFromLocation(fragment: string): Theme | null {
  const body = fragment.startsWith("#") ? fragment.slice(1) : fragment;
  if (!body.startsWith("theme=")) return null;
  const word = body.slice("theme=".length);
  return (themes as readonly string[]).includes(word) ? (word as Theme) : null;
}

export function toggleTheme(theme: Theme): Theme {
  return theme === "dark" ? "light" : "dark";
}

export function togglePreset(preset: LayoutPreset): LayoutPreset {
  return preset === "operator" ? "classic" : "operator";
}

export function toggleTypeLayout(layout: TypeLayout): TypeLayout {
  return layout === "column" ? "rail" : "column";
}

export function applyTheme(element: Element, theme: Theme): void {
  element.setAttribute("data-theme", theme);
}

export function applyPreset(element: HTMLElement, preset: LayoutPreset): void {
  element.setAttribute("data-preset", preset);
  element.style.setProperty(
    "--rail-width",
    `calc(var(--rhythm) * ${layoutPresetRecords[preset].railWidthRhythmUnits})`,
  );
}

export type PxSpec = {
  readonly minPx: number;
  readonly maxPx: number;
  readonly fallbackPx: number;
};

/** A finite number rounded to the pixel and held within the spec; anything else is its fallback. */
export function clampPx(value: unknown, spec: PxSpec): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return spec.fallbackPx;
  return Math.min(spec.maxPx, Math.max(spec.minPx, Math.round(value)));
}

const storedPxForm = /^[0-9]{1,5}$/;

/** A length kept as text by an older build: 1 to 5 digits, clamped; anything else is none. */
export function parseStoredPx(text: string | null | undefined, spec: PxSpec): number | null {
  if (typeof text !== "string" || !storedPxForm.test(text)) return null;
  return clampPx(Number(text), spec);
}

export type LengthField = (typeof lengthFields)[number];

/** One remembered length: its field in the file, its range and its keyboard step. */
export type LengthSpec = {
  readonly field: LengthField;
  readonly minPx: number;
  readonly maxPx: number;
  readonly stepPx: number;
  /** Where an older build kept it in the page's local storage. */
  readonly storageKey: string;
};

/** The type column: 200 to 480 px, and when drawn at most 40% of the window. */
export const railWidthLength: LengthSpec = frozen({
  field: "railWidthPx",
  minPx: 200,
  maxPx: 480,
  stepPx: 16,
  storageKey: "quillmar.rail.widthPx",
});

export const dockHeightDefaultPx = 300;

export const dockHeightLength: LengthSpec = frozen({
  field: "dockHeightPx",
  minPx: 120,
  maxPx: 620,
  stepPx: 24,
  storageKey: "quillmar.dock.heightPx",
});

export const drawerWidthDefaultPx = 725;

/** The object panel beside the table: 300 to 1200 px, sized by its grip alone. */
export const drawerWidthLength: Pick<LengthSpec, "field" | "minPx" | "maxPx"> = frozen({
  field: "drawerWidthPx",
  minPx: 300,
  maxPx: 1200,
});

/** The widest type column a window of this width draws. */
export function railMaxPx(windowWidthPx: number): number {
  if (!Number.isFinite(windowWidthPx)) return railWidthLength.maxPx;
  const share = Math.floor((windowWidthPx * 2) / 5);
  return Math.min(railWidthLength.maxPx, Math.max(railWidthLength.minPx, share));
}

export function clampRailPx(px: unknown, windowWidthPx: number): number {
  return clampPx(px, {
    minPx: railWidthLength.minPx,
    maxPx: railMaxPx(windowWidthPx),
    fallbackPx: railWidthLength.minPx,
  });
}

export function stepRailPx(px: number, step: "grow" | "shrink", windowWidthPx: number): number {
  const delta = step === "grow" ? railWidthLength.stepPx : -railWidthLength.stepPx;
  return clampRailPx(px + delta, windowWidthPx);
}

/** The style value of "--rail-width": the remembered width, held within the window's share. */
export function railCssWidth(px: number): string {
  return `min(${px}px, max(${railWidthLength.minPx}px, 40vw))`;
}

const dockPx: PxSpec = frozen({
  minPx: dockHeightLength.minPx,
  maxPx: dockHeightLength.maxPx,
  fallbackPx: dockHeightDefaultPx,
});

export function clampDockPx(px: unknown): number {
  return clampPx(px, dockPx);
}

export function parseStoredDockPx(text: string | null | undefined): number | null {
  return parseStoredPx(text, dockPx);
}

/** The key a length is staged under, so a newer width replaces a waiting one. */
export function lengthStageKey(field: LengthField): string {
  return `lengths/${field}`;
}

export function columnsStageKey(group: string, typeKind: string): string {
  return `columns/${columnTypeKey(group, typeKind)}`;
}

export const railControlTexts = frozen({
  grip: "Width of the type column",
  growTitle: "make the type column wider",
  growLabel: "Wider type column",
  shrinkTitle: "make the type column narrower",
  shrinkLabel: "Narrower type column",
  noColumn: "no type column is drawn in this window",
});

export const dockControlTexts = frozen({
  grip: "Height of the bottom panel",
  growTitle: "make the bottom panel taller",
  growLabel: "Taller bottom panel",
  shrinkTitle: "make the bottom panel shorter",
  shrinkLabel: "Shorter bottom panel",
  region: "Bottom panel",
  strip: "Bottom panel views",
  hide: "Hide the bottom panel",
  show: "Show the bottom panel",
  maximise: "Maximise the bottom panel",
  restore: "Restore the bottom panel",
  noView: "no view is drawn in the bottom panel",
});
