// The one list of what the main process keeps in its data folder: each file
// by its store key, whether it is written in place or through a temporary
// file and a rename, and the class of value every field it stores holds.
import { join } from "node:path";
import { assertTableClaims, frozen } from "../../shared/tables/claims.ts";

/** The data folder's name, joined to the system's application-data path. */
export const userDataFolderName = "zarnsoft-cluster-client";

/** The most a store file may hold, in bytes of UTF-8. */
export const storeFileByteCeiling = 3_145_728;

type Sensitivity = Readonly<Record<string, string>>;

const formatMarker = "our-own-format-marker";
const closedVocabulary = "our-own-closed-vocabulary";
const boundedLength = "our-own-bounded-length";
const kindNamesAndColumns = "kind-names-and-our-own-column-words";
const sealedRootDigest = "keyed-digest-under-the-sealed-root";

export const LAST_OPENED_CONTEXT_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  lastOpenedContextName: "user-chosen-label",
});
export const WINDOW_APPEARANCE_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  layoutPreset: closedVocabulary,
  overviewPlacement: closedVocabulary,
  theme: closedVocabulary,
});
export const DECLARED_PRODUCTION_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  declaredProduction: "declared-trust-posture",
});
export const SESSION_RESTORE_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  typeKey: "api-name-through-a-closed-privacy-filter",
});
export const CONSENT_FILE_FIELD_SENSITIVITY: Sensitivity = frozen({
  magic: formatMarker,
  formatVersion: formatMarker,
  backend: "keyring-backend-word",
  sealedRoot: "sealed-by-the-system-keyring",
  entries: "list-of-classified-entries",
  mac: sealedRootDigest,
});
export const CONSENT_ENTRY_FIELD_SENSITIVITY: Sensitivity = frozen({
  lookupKey: sealedRootDigest,
  selectorsDigest: sealedRootDigest,
  createdDay: "day-number",
});
export const PINNED_CONTEXTS_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  pinned: "user-chosen-label-bound-to-a-number",
});
export const COLUMN_PREFERENCES_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  types: kindNamesAndColumns,
});
export const PREFERENCES_FIELD_SENSITIVITY: Sensitivity = frozen({
  schemaVersion: formatMarker,
  appearance: closedVocabulary,
  lengths: boundedLength,
  columns: kindNamesAndColumns,
});
export const PREFERENCES_APPEARANCE_FIELD_SENSITIVITY: Sensitivity = frozen({
  v: formatMarker,
  theme: closedVocabulary,
  layoutPreset: closedVocabulary,
  overviewPlacement: closedVocabulary,
  density: closedVocabulary,
});
export const PREFERENCES_LENGTHS_FIELD_SENSITIVITY: Sensitivity = frozen({
  v: formatMarker,
  railWidthPx: boundedLength,
  dockHeightPx: boundedLength,
  drawerWidthPx: boundedLength,
});
export const PREFERENCES_COLUMNS_FIELD_SENSITIVITY: Sensitivity = frozen({
  v: formatMarker,
  types: kindNamesAndColumns,
});

export type PlainStoreKey = "last-opened-context" | "window-appearance";
export type AtomicStoreKey =
  | "declared-production"
  | "session-restore"
  | "credential-consent"
  | "pinned-contexts"
  | "column-preferences"
  | "preferences";
export type StoreKey = PlainStoreKey | AtomicStoreKey;

export type PersistedFile = {
  readonly file: string;
  readonly discipline: "plain" | "atomic";
  /** The temporary an atomic file is written to before the rename; null for a plain one. */
  readonly temporary: string | null;
  /** A file mode to hold the file to, where the system's default would say too much. */
  readonly mode: number | null;
  /** The class of every field the file stores, by named table. */
  readonly sensitivity: Readonly<Record<string, Sensitivity>>;
};

const plain = (file: string, sensitivity: PersistedFile["sensitivity"]): PersistedFile => ({
  file,
  discipline: "plain",
  temporary: null,
  mode: null,
  sensitivity,
});

const atomic = (
  file: string,
  sensitivity: PersistedFile["sensitivity"],
  mode: number | null = null,
): PersistedFile => ({ file, discipline: "atomic", temporary: `${file}.tmp`, mode, sensitivity });

export const persistedFileRegistry: Readonly<Record<StoreKey, PersistedFile>> = frozen({
  "last-opened-context": plain("last-opened-context.json", {
    LAST_OPENED_CONTEXT_FIELD_SENSITIVITY,
  }),
  "window-appearance": plain("window-appearance.json", { WINDOW_APPEARANCE_FIELD_SENSITIVITY }),
  "declared-production": atomic("declared-production.json", {
    DECLARED_PRODUCTION_FIELD_SENSITIVITY,
  }),
  "session-restore": atomic("session-restore.json", { SESSION_RESTORE_FIELD_SENSITIVITY }),
  // Sealed, yet it says which approvals exist: only the account may read it.
  "credential-consent": atomic(
    "credential-consent.sealed",
    { CONSENT_FILE_FIELD_SENSITIVITY, CONSENT_ENTRY_FIELD_SENSITIVITY },
    0o600,
  ),
  "pinned-contexts": atomic("pinned-contexts.json", { PINNED_CONTEXTS_FIELD_SENSITIVITY }),
  "column-preferences": atomic("column-preferences.json", {
    COLUMN_PREFERENCES_FIELD_SENSITIVITY,
  }),
  preferences: atomic("preferences.json", {
    PREFERENCES_FIELD_SENSITIVITY,
    PREFERENCES_APPEARANCE_FIELD_SENSITIVITY,
    PREFERENCES_LENGTHS_FIELD_SENSITIVITY,
    PREFERENCES_COLUMNS_FIELD_SENSITIVITY,
  }),
});

function registryFindings(registry: Readonly<Record<string, PersistedFile>>): string[] {
  const findings: string[] = [];
  const files = new Set<string>();
  for (const [key, entry] of Object.entries(registry)) {
    if (files.has(entry.file)) findings.push(`${entry.file} stands twice`);
    files.add(entry.file);
    const temporary = entry.discipline === "atomic" ? `${entry.file}.tmp` : null;
    if (entry.temporary !== temporary)
      findings.push(`${key} names the temporary ${entry.temporary}`);
    if (Object.keys(entry.sensitivity).length === 0) findings.push(`${key} classifies no field`);
  }
  if (files.size !== 8) findings.push(`holds ${files.size} files, not 8`);
  return findings;
}

assertTableClaims("persistedFileRegistry", registryFindings(persistedFileRegistry));

export type StorePaths = { readonly file: string; readonly temporary: string | null };

/** The paths of one store file inside the data folder given. */
export function storePaths(dataFolder: string, key: StoreKey): StorePaths {
  const entry = persistedFileRegistry[key];
  return {
    file: join(dataFolder, entry.file),
    temporary: entry.temporary === null ? null : join(dataFolder, entry.temporary),
  };
}
