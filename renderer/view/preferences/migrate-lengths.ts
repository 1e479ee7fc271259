// The one-time move of the two lengths an older build kept in the page's
// local storage into the preferences file. A key is removed only after the
// file saved its value, so nothing is lost when the write fails.
import {
  dockHeightLength,
  type LengthSpec,
  parseStoredPx,
  railWidthLength,
} from "./preferences-records.ts";
import type { PreferencesStore } from "./preferences-store.ts";

export type StoredLengths = {
  readonly getItem: (key: string) => string | null;
  readonly removeItem: (key: string) => void;
};

export type LengthsMigration =
  | "the-read-has-not-landed"
  | "lengths-are-already-in-the-file"
  | "the-lengths-section-is-not-understood"
  | "nothing-to-move"
  | "not-saved"
  | "moved";

/** The window's local storage, or null where reaching it throws (a storage the browser denies). */
export function localStorageOf(window: {
  readonly localStorage: StoredLengths;
}): StoredLengths | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function readStored(storage: StoredLengths, spec: LengthSpec): number | null {
  try {
    return parseStoredPx(storage.getItem(spec.storageKey), {
      minPx: spec.minPx,
      maxPx: spec.maxPx,
      fallbackPx: spec.minPx,
    });
  } catch {
    return null;
  }
}

export async function migrateStoredLengths(
  store: PreferencesStore,
  storage: StoredLengths | null,
): Promise<LengthsMigration> {
  const { read, snapshot, values } = store.state();
  if (read !== "read" || snapshot === null) return "the-read-has-not-landed";
  if (snapshot.lengths.state === "remembered") return "lengths-are-already-in-the-file";
  if (snapshot.lengths.state === "broken") return "the-lengths-section-is-not-understood";
  if (storage === null) return "nothing-to-move";

  const found: { railWidthPx?: number; dockHeightPx?: number } = {};
  const movedKeys: string[] = [];
  for (const spec of [railWidthLength, dockHeightLength]) {
    if (values.lengths?.[spec.field] !== undefined) continue;
    const px = readStored(storage, spec);
    if (px === null) continue;
    found[spec.field as "railWidthPx" | "dockHeightPx"] = px;
    movedKeys.push(spec.storageKey);
  }
  if (movedKeys.length === 0) return "nothing-to-move";

  const reply = await store.write({ section: "lengths", patch: { op: "set", values: found } });
  if (reply.outcome !== "saved") return "not-saved";
  for (const key of movedKeys) {
    try {
      storage.removeItem(key);
    } catch {
      // The file holds the value now, and the file's lengths win over any
      // key left behind.
    }
  }
  return "moved";
}
