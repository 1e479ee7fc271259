// The preferences file (preferences.json) as main reads and writes it, and
// the two older settings files it is composed from once. A file from a newer
// build, and every section, is read for what it holds; the text of a write is
// read back with this same reader before it may replace the file.
import { z } from "zod";
import {
  ApiGroup,
  AppearanceSection,
  ColumnId,
  ColumnsSection,
  columnIdsPerList,
  columnTypesCeiling,
  LengthsSection,
  layoutPresets,
  overviewPlacements,
  type PreferenceSection,
  type PreferenceSections,
  type PreferencesSnapshot,
  TypeKind,
  themes,
} from "../../shared/view/index.ts";
import { storeFileByteCeiling } from "./data-folder.ts";
import type { FileRead } from "./file-accessors.ts";
import { readJsonText, readStoreCarrier, storeText, utf8Length } from "./store-readings.ts";

export type PreferencesFileState = PreferencesSnapshot["file"];
/**
 * One state for each section, kept apart from the file's state, so a section can be remembered
 * while the file is from a newer build.
 */
type SectionStates = Pick<PreferencesSnapshot, PreferenceSection>;
export type PreferencesReading = { readonly file: PreferencesFileState } & SectionStates;

const sectionSchemas = {
  appearance: AppearanceSection,
  lengths: LengthsSection,
  columns: ColumnsSection,
} as const;

/** The whole file as this build writes it. */
export const PreferencesFile = z.strictObject({
  schemaVersion: z.literal(1),
  appearance: AppearanceSection.exactOptional(),
  lengths: LengthsSection.exactOptional(),
  columns: ColumnsSection.exactOptional(),
});

/**
 * A name outside this set marks the file as from a newer build, where the strict PreferencesFile
 * would reject the whole file.
 */
const topLevelFields = new Set(["schemaVersion", "appearance", "lengths", "columns"]);

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/**
 * The three sections share the one state object; it is not copied.
 */
const everySection = <T>(state: T): { [K in PreferenceSection]: T } => ({
  appearance: state,
  lengths: state,
  columns: state,
});

/**
 * Sections of an unreadable file are "broken", never "nothing", which keeps such a file distinct
 * from an absent one.
 */
const unreadableFile = (
  cause: "read-failed" | "over-the-byte-ceiling" | "not-json" | "not-this-format",
): PreferencesReading => ({
  file: { state: "unreadable", cause },
  ...everySection({ state: "broken", cause: "the-file-is-unreadable" } as const),
});

/**
 * Judges one section by itself, so a broken one does not affect the others. The casts are needed
 * because TypeScript does not narrow SectionStates[K] from the value of key.
 */
function readSection<K extends PreferenceSection>(
  record: Record<string, unknown>,
  key: K,
): SectionStates[K] {
  // Only a missing key is "nothing". A key that holds null goes on to the schema and comes out
  // "broken".
  if (!Object.hasOwn(record, key)) return { state: "nothing" } as SectionStates[K];
  const value = record[key];
  // This comes before the schema, which would report a newer section merely as "not-this-format".
  // With v: 2 the cause is "newer-section-version"; a v of 1.5 or "2" is left to the schema.
  if (isRecord(value) && Number.isInteger(value.v) && (value.v as number) > 1) {
    return { state: "broken", cause: "newer-section-version" } as SectionStates[K];
  }
  const parsed = sectionSchemas[key].safeParse(value);
  return (
    parsed.success
      ? { state: "remembered", value: parsed.data }
      : { state: "broken", cause: "not-this-format" }
  ) as SectionStates[K];
}

/**
 * Settles the file's state first, then reads the sections. Only an absent file, JSON that cannot
 * be had, a value that is no record or a bad schemaVersion stops the sections from being read.
 */
export function readPreferencesFile(read: FileRead): PreferencesReading {
  const json = readJsonText(read);
  if (json.kind === "absent") {
    return { file: { state: "absent" }, ...everySection({ state: "nothing" } as const) };
  }
  if (json.kind === "unreadable") return unreadableFile(json.cause);
  const record = json.value;
  if (!isRecord(record)) return unreadableFile("not-this-format");
  const version = record.schemaVersion;
  // A missing version, "1", 0 and 1.5 all end here; 2 passes and is handled as a newer build.
  if (!Number.isInteger(version) || (version as number) < 1) {
    return unreadableFile("not-this-format");
  }
  // A newer version takes precedence over unknown names: version 2 with an extra section reports
  // "newer-schema-version".
  let file: PreferencesFileState = { state: "read" };
  if ((version as number) > 1) {
    file = { state: "from-a-newer-build", cause: "newer-schema-version" };
  } else if (Object.keys(record).some((key) => !topLevelFields.has(key))) {
    file = { state: "from-a-newer-build", cause: "unknown-sections" };
  }
  // Sections are read from a newer build's file too: under schemaVersion 2, an appearance that
  // fits this build's schema is still "remembered".
  return {
    file,
    appearance: readSection(record, "appearance"),
    lengths: readSection(record, "lengths"),
    columns: readSection(record, "columns"),
  };
}

/** The sections a reading remembers; none for the others. */
export function rememberedSections(reading: SectionStates): PreferenceSections {
  // "nothing" and "broken" both become null here, so a caller that must tell them apart has to
  // look at the reading itself.
  const rememberedOf = <K extends PreferenceSection>(key: K) => {
    const state = reading[key];
    return state.state === "remembered" ? state.value : null;
  };
  return {
    appearance: rememberedOf("appearance") as PreferenceSections["appearance"],
    lengths: rememberedOf("lengths") as PreferenceSections["lengths"],
    columns: rememberedOf("columns") as PreferenceSections["columns"],
  };
}

/** Section states for sections that are simply there or not. */
export function sectionStatesOf(sections: PreferenceSections): SectionStates {
  // Yields only "nothing" or "remembered"; a value is taken as valid and is not parsed again.
  const stateOf = <V>(value: V | null) =>
    value === null ? ({ state: "nothing" } as const) : ({ state: "remembered", value } as const);
  return {
    appearance: stateOf(sections.appearance),
    lengths: stateOf(sections.lengths),
    columns: stateOf(sections.columns),
  };
}

/**
 * Copies the listed fields in the listed order and drops the rest without notice. A new optional
 * field has to be added to its list in serialisePreferences: text that lacks it still parses, so
 * the read-back would not catch the loss. A null is kept, since only undefined is skipped.
 */
function ordered(
  value: Readonly<Record<string, unknown>>,
  fields: readonly string[],
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    if (value[field] !== undefined) out[field] = value[field];
  }
  return out;
}

/** The file text: fields in the file's order, sections that are none left out. */
export function serialisePreferences(sections: PreferenceSections): string {
  const file: Record<string, unknown> = { schemaVersion: 1 };
  if (sections.appearance !== null) {
    file.appearance = ordered(sections.appearance, [
      "v",
      "theme",
      "layoutPreset",
      "overviewPlacement",
      "density",
    ]);
  }
  if (sections.lengths !== null) {
    file.lengths = ordered(sections.lengths, ["v", "railWidthPx", "dockHeightPx", "drawerWidthPx"]);
  }
  if (sections.columns !== null) {
    // The entries keep their order in the array; only the fields inside each are put in a fixed
    // order.
    file.columns = {
      v: 1,
      types: sections.columns.types.map((entry) => ({
        group: entry.group,
        typeKind: entry.typeKind,
        preference: ordered(entry.preference, ["hidden", "order", "wide", "widthsCh"]),
      })),
    };
  }
  return storeText(file);
}

/**
 * The reading is made from the text itself, so it describes what the file will hold once that text
 * is written.
 */
export type ComposedPreferences =
  | { readonly ok: true; readonly text: string; readonly reading: PreferencesReading }
  | {
      readonly ok: false;
      readonly reason: "the-result-is-over-the-byte-ceiling" | "the-write-failed";
    };

/** The text of the sections, refused when it is too long or would not read back whole. */
export function composePreferencesText(sections: PreferenceSections): ComposedPreferences {
  const text = serialisePreferences(sections);
  // The ceiling is in bytes, as in readStoreFile, so text with characters beyond ASCII reaches it
  // before its length does.
  if (utf8Length(text) > storeFileByteCeiling) {
    return { ok: false, reason: "the-result-is-over-the-byte-ceiling" };
  }
  const reading = readPreferencesFile({ kind: "text", text });
  // Both checks are needed. The tolerant reader still says "read" when a section is broken, and
  // only the strict schema then fails.
  const whole =
    reading.file.state === "read" && PreferencesFile.safeParse(JSON.parse(text)).success;
  return whole ? { ok: true, text, reading } : { ok: false, reason: "the-write-failed" };
}

// The older files, read only to compose the preferences file once.

export const WindowAppearanceFile = z.strictObject({
  schemaVersion: z.literal(1),
  layoutPreset: z.enum(layoutPresets).exactOptional(),
  overviewPlacement: z.enum(overviewPlacements).exactOptional(),
  theme: z.enum(themes).exactOptional(),
});

export type WindowAppearance = {
  readonly layoutPreset: z.infer<typeof WindowAppearanceFile>["layoutPreset"] | null;
  readonly overviewPlacement: z.infer<typeof WindowAppearanceFile>["overviewPlacement"] | null;
  readonly theme: z.infer<typeof WindowAppearanceFile>["theme"] | null;
};

/**
 * Frozen because the same object is handed to every caller that has no appearance to give.
 */
const noAppearance: WindowAppearance = Object.freeze({
  layoutPreset: null,
  overviewPlacement: null,
  theme: null,
});

/**
 * All or nothing: one unknown field or bad value makes the strict schema fail, and the valid
 * fields beside it come back as null too.
 */
export function readWindowAppearanceText(text: string | null): WindowAppearance {
  if (text === null) return noAppearance;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return noAppearance;
  }
  const parsed = WindowAppearanceFile.safeParse(value);
  if (!parsed.success) return noAppearance;
  return {
    layoutPreset: parsed.data.layoutPreset ?? null,
    overviewPlacement: parsed.data.overviewPlacement ?? null,
    theme: parsed.data.theme ?? null,
  };
}

/**
 * A repeated id makes the set smaller than the list: two equal ids give a size of 1 against a
 * length of 2, and the list is rejected.
 */
const distinctWords = z
  .array(ColumnId)
  .max(columnIdsPerList)
  .refine((ids) => new Set(ids).size === ids.length, { message: "a column is named once" });

/**
 * Types are told apart by group and kind together, so the same kind may appear under two groups.
 * One bad entry fails the whole file.
 */
export const ColumnPreferencesFile = z.strictObject({
  schemaVersion: z.literal(1),
  types: z
    .array(
      z.strictObject({
        group: ApiGroup,
        typeKind: TypeKind,
        preference: z.strictObject({
          hidden: distinctWords,
          order: distinctWords,
          wide: z.boolean(),
        }),
      }),
    )
    .max(columnTypesCeiling)
    .refine(
      (types) =>
        new Set(types.map((entry) => `${entry.group}/${entry.typeKind}`)).size === types.length,
      { message: "a type is remembered once" },
    ),
});

export type LegacyComposition = {
  readonly sections: PreferenceSections;
  /** False when the older column file could not be read: the next start tries again. */
  readonly complete: boolean;
};

/**
 * Builds the sections without writing anything. The two sources are independent: an unusable
 * appearance text does not keep the columns from being carried over, nor the reverse.
 */
export function composeLegacyPreferences(
  appearanceText: string | null,
  columnsRead: FileRead,
): LegacyComposition {
  const appearance = readWindowAppearanceText(appearanceText);
  // Fields that are null are left out, not copied, because ordered would write a null into the
  // file.
  const present = Object.fromEntries(
    (["theme", "layoutPreset", "overviewPlacement"] as const)
      .filter((field) => appearance[field] !== null)
      .map((field) => [field, appearance[field]]),
  );
  // Only "read-failed" makes the result incomplete. A column file that is over the ceiling, is not
  // JSON or has another format gives no types but still counts as complete.
  const columns = readStoreCarrier(columnsRead, ColumnPreferencesFile);
  const types = columns.carrier === "read" ? columns.value.types : [];
  // Empty sources give null rather than an empty section, so serialisePreferences leaves the
  // section out. Neither older format has lengths.
  return {
    sections: {
      appearance: Object.keys(present).length === 0 ? null : { v: 1, ...present },
      lengths: null,
      columns:
        types.length === 0
          ? null
          : {
              v: 1,
              types: types.map(({ group, typeKind, preference }) => ({
                group,
                typeKind,
                preference: {
                  hidden: preference.hidden,
                  order: preference.order,
                  wide: preference.wide,
                },
              })),
            },
    },
    complete: !(columns.carrier === "unreadable" && columns.cause === "read-failed"),
  };
}

/** What main's own windows take from the preferences: each null when not remembered. */
export function appearanceOfSnapshot(snapshot: PreferencesSnapshot): WindowAppearance {
  // A broken section is treated like one never set: both give all nulls.
  const section = snapshot.appearance;
  if (section.state !== "remembered") return noAppearance;
  return {
    layoutPreset: section.value.layoutPreset ?? null,
    overviewPlacement: section.value.overviewPlacement ?? null,
    theme: section.value.theme ?? null,
  };
}
