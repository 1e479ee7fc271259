// The records of the preferences file as they cross between main and the
// page: the three sections (appearance, lengths, columns), the snapshot main
// answers with, the one-section change the page asks for, and the replies
// and notices of the preferences channels. Main's file store, the bridge and
// the page all check with these schemas.
import { z } from "zod";
import { frozen } from "../tables/claims.ts";

export const themes = frozen(["dark", "light"] as const);
export const layoutPresets = frozen(["operator", "classic"] as const);
export const overviewPlacements = frozen(["behind-the-route", "above-the-table"] as const);
export const densities = frozen(["comfortable", "compact"] as const);
export type Theme = (typeof themes)[number];
export type LayoutPreset = (typeof layoutPresets)[number];
export type OverviewPlacement = (typeof overviewPlacements)[number];
export type Density = (typeof densities)[number];

export const appearanceFields = frozen([
  "theme",
  "layoutPreset",
  "overviewPlacement",
  "density",
] as const);
export const lengthFields = frozen(["railWidthPx", "dockHeightPx", "drawerWidthPx"] as const);
export const preferenceSections = frozen(["appearance", "lengths", "columns"] as const);
export type PreferenceSection = (typeof preferenceSections)[number];

const sectionVersion = z.literal(1);

const appearanceValues = {
  theme: z.enum(themes).exactOptional(),
  layoutPreset: z.enum(layoutPresets).exactOptional(),
  overviewPlacement: z.enum(overviewPlacements).exactOptional(),
  /** Null: the density follows the layout preset. */
  density: z.enum(densities).nullable().exactOptional(),
};

export const AppearanceSection = z.strictObject({ v: sectionVersion, ...appearanceValues });
export type AppearanceSection = z.infer<typeof AppearanceSection>;

export const lengthPxCeiling = 4096;
const lengthPx = z.number().int().min(0).max(lengthPxCeiling);
const lengthValues = {
  railWidthPx: lengthPx.exactOptional(),
  dockHeightPx: lengthPx.exactOptional(),
  drawerWidthPx: lengthPx.exactOptional(),
};

export const LengthsSection = z.strictObject({ v: sectionVersion, ...lengthValues });
export type LengthsSection = z.infer<typeof LengthsSection>;

export const columnIdsPerList = 64;
export const ColumnId = z.string().regex(/^[A-Za-z][A-Za-z0-9._-]{0,63}$/);

function distinct<T extends z.ZodType<string>>(item: T, limit: number) {
  return z
    .array(item)
    .max(limit)
    .refine((ids) => new Set(ids).size === ids.length, { message: "a column is named once" });
}

export const ColumnPreference = z.strictObject({
  hidden: distinct(ColumnId, columnIdsPerList),
  order: distinct(ColumnId, columnIdsPerList),
  wide: z.boolean(),
  widthsCh: z
    .record(ColumnId, lengthPx)
    .refine((widths) => Object.keys(widths).length <= columnIdsPerList, {
      message: `at most ${columnIdsPerList} column widths`,
    })
    .exactOptional(),
});
export type ColumnPreference = z.infer<typeof ColumnPreference>;

/** An API group: "" for the core group, else a lower-case DNS subdomain. */
export const ApiGroup = z
  .string()
  .max(253)
  .regex(/^$|^[a-z0-9]([-a-z0-9.]*[a-z0-9])?$/);
export const TypeKind = z.string().regex(/^[A-Za-z][A-Za-z0-9]{0,62}$/);

export const columnTypesCeiling = 256;

const columnType = { group: ApiGroup, typeKind: TypeKind };

export const ColumnsSection = z.strictObject({
  v: sectionVersion,
  types: z
    .array(z.strictObject({ ...columnType, preference: ColumnPreference }))
    .max(columnTypesCeiling)
    .superRefine((types, context) => {
      const keys = new Set<string>();
      types.forEach((entry, index) => {
        const key = `${entry.group}/${entry.typeKind}`;
        if (keys.has(key)) {
          context.addIssue({ code: "custom", path: [index], message: "a type is remembered once" });
        }
        keys.add(key);
      });
    }),
});
export type ColumnsSection = z.infer<typeof ColumnsSection>;

function sectionState<S extends z.ZodType>(value: S) {
  return z.discriminatedUnion("state", [
    z.strictObject({ state: z.literal("remembered"), value }),
    z.strictObject({ state: z.literal("nothing") }),
    z.strictObject({
      state: z.literal("broken"),
      cause: z.enum(["not-this-format", "newer-section-version", "the-file-is-unreadable"]),
    }),
  ]);
}

export const PreferencesSnapshot = z.strictObject({
  /** Saved writes in this run of main; notices pass only rising revisions. */
  revision: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
  file: z.discriminatedUnion("state", [
    z.strictObject({ state: z.literal("absent") }),
    z.strictObject({ state: z.literal("read") }),
    z.strictObject({
      state: z.literal("unreadable"),
      cause: z.enum(["read-failed", "over-the-byte-ceiling", "not-json", "not-this-format"]),
    }),
    z.strictObject({
      state: z.literal("from-a-newer-build"),
      cause: z.enum(["newer-schema-version", "unknown-sections"]),
    }),
  ]),
  appearance: sectionState(AppearanceSection),
  lengths: sectionState(LengthsSection),
  columns: sectionState(ColumnsSection),
});
export type PreferencesSnapshot = z.infer<typeof PreferencesSnapshot>;

/** "set" names at least one field; a null density counts as named. */
function setValues<T extends z.core.$ZodLooseShape>(shape: T) {
  return z
    .strictObject(shape)
    .refine((values) => Object.values(values).some((value) => value !== undefined), {
      message: "a set names at least one field",
    });
}

function forgetFields<F extends readonly [string, ...string[]]>(fields: F) {
  return z
    .array(z.enum(fields))
    .min(1)
    .refine((names) => new Set(names).size === names.length, {
      message: "a field is forgotten once",
    });
}

function fieldPatch<
  T extends z.core.$ZodLooseShape,
  F extends readonly [string, ...string[]],
  S extends z.ZodType,
>(values: T, fields: F, section: S) {
  return z.discriminatedUnion("op", [
    z.strictObject({ op: z.literal("set"), values: setValues(values) }),
    z.strictObject({ op: z.literal("forget"), fields: forgetFields(fields) }),
    z.strictObject({ op: z.literal("replace"), value: section.nullable() }),
  ]);
}

export const PreferencesChange = z.discriminatedUnion("section", [
  z.strictObject({
    section: z.literal("appearance"),
    patch: fieldPatch(appearanceValues, appearanceFields, AppearanceSection),
  }),
  z.strictObject({
    section: z.literal("lengths"),
    patch: fieldPatch(lengthValues, lengthFields, LengthsSection),
  }),
  z.strictObject({
    section: z.literal("columns"),
    patch: z.discriminatedUnion("op", [
      z.strictObject({ op: z.literal("remember"), ...columnType, preference: ColumnPreference }),
      z.strictObject({ op: z.literal("forget"), ...columnType }),
      z.strictObject({ op: z.literal("replace"), value: ColumnsSection.nullable() }),
    ]),
  }),
]);
export type PreferencesChange = z.infer<typeof PreferencesChange>;

export const PreferencesReadReply = z.discriminatedUnion("outcome", [
  z.strictObject({ outcome: z.literal("read"), snapshot: PreferencesSnapshot }),
  z.strictObject({ outcome: z.literal("denied") }),
]);
export type PreferencesReadReply = z.infer<typeof PreferencesReadReply>;

export const preferencesReadRefusal: PreferencesReadReply = frozen({ outcome: "denied" });

export const preferencesWriteRefusals = frozen([
  "the-file-could-not-be-read",
  "the-file-is-from-a-newer-build",
  "another-section-is-not-understood",
  "the-section-is-from-a-newer-build",
  "the-result-is-over-the-byte-ceiling",
  "the-write-failed",
  "the-request-was-refused",
] as const);

export const PreferencesWriteReply = z.discriminatedUnion("outcome", [
  z.strictObject({
    outcome: z.literal("saved"),
    snapshot: PreferencesSnapshot,
    replaced: z.enum(["nothing", "an-unreadable-section", "an-unreadable-file"]),
  }),
  z.strictObject({
    outcome: z.literal("not-saved"),
    reason: z.enum(preferencesWriteRefusals),
    section: z.enum(preferenceSections).nullable(),
  }),
]);
export type PreferencesWriteReply = z.infer<typeof PreferencesWriteReply>;

export const preferencesWriteRefusal: PreferencesWriteReply = frozen({
  outcome: "not-saved",
  reason: "the-request-was-refused",
  section: null,
});

/** Sent to every window after a saved write. */
export const PreferencesChangedNotice = z.strictObject({ snapshot: PreferencesSnapshot });
export type PreferencesChangedNotice = z.infer<typeof PreferencesChangedNotice>;

/** Sent by the application menu's Preferences item. */
export const PreferencesOpenNotice = z.strictObject({ open: z.literal("the-preferences-panel") });
export type PreferencesOpenNotice = z.infer<typeof PreferencesOpenNotice>;
