// The preferences store: it reads preferences.json afresh for every read and
// write, applies one section's change, and tells every window of a saved
// one. It never writes over a file it could not read or that a newer build
// wrote, nor over a section another build understands and this one does not;
// an unparsable file or section is replaced, and the answer says so.
import type {
  PreferenceSection,
  PreferencesChange,
  PreferencesChangedNotice,
  PreferencesSnapshot,
  PreferencesWriteReply,
} from "../../shared/view/index.ts";
import {
  applyPreferencesPatch,
  noPreferenceSections,
  type PreferenceSections,
  preferenceSections,
} from "../../shared/view/index.ts";
import { type NoticeTarget, sendNotice } from "../routing/notices.ts";
import { type AtomicFileAccessor, type FileRead, writeAtomically } from "./file-accessors.ts";
import {
  composeLegacyPreferences,
  composePreferencesText,
  type LegacyComposition,
  type PreferencesReading,
  readPreferencesFile,
  rememberedSections,
  sectionStatesOf,
} from "./preferences-file.ts";

export type MigrateOutcome =
  | "already-present"
  | "an-old-file-could-not-be-read"
  | "nothing-to-compose"
  | "composed"
  | "the-write-failed";

export type PreferencesFileStore = {
  read(): PreferencesSnapshot;
  write(change: PreferencesChange): PreferencesWriteReply;
  /** Composes the file from the older ones once, when it does not exist yet. */
  migrate(): MigrateOutcome;
};

export type PreferencesStoreOptions = {
  readonly file: AtomicFileAccessor;
  readonly legacyAppearanceText: () => string | null;
  readonly legacyColumns: () => FileRead;
  readonly broadcast: (notice: PreferencesChangedNotice) => void;
};

type Base =
  | {
      readonly ok: true;
      readonly sections: PreferenceSections;
      readonly replaced: "nothing" | "an-unreadable-section" | "an-unreadable-file";
    }
  | { readonly ok: false; readonly reply: PreferencesWriteReply };

const notSaved = (
  reason: Extract<PreferencesWriteReply, { outcome: "not-saved" }>["reason"],
  section: PreferenceSection | null,
): PreferencesWriteReply => ({ outcome: "not-saved", reason, section });

/** What the new file is built on, by the state of the one read now. */
function planPreferencesWrite(
  reading: PreferencesReading,
  changed: PreferenceSection,
  legacy: () => LegacyComposition,
): Base {
  const { file } = reading;
  switch (file.state) {
    case "from-a-newer-build":
      return { ok: false, reply: notSaved("the-file-is-from-a-newer-build", null) };
    case "unreadable":
      if (file.cause === "read-failed") {
        return { ok: false, reply: notSaved("the-file-could-not-be-read", null) };
      }
      return { ok: true, sections: noPreferenceSections, replaced: "an-unreadable-file" };
    case "absent": {
      // Writing now would leave the older column file's choices behind for
      // good: once the file exists, nothing composes them again.
      const composition = legacy();
      if (!composition.complete) {
        return { ok: false, reply: notSaved("the-file-could-not-be-read", null) };
      }
      return { ok: true, sections: composition.sections, replaced: "nothing" };
    }
    case "read": {
      const other = preferenceSections.find(
        (section) => section !== changed && reading[section].state === "broken",
      );
      if (other !== undefined) {
        return { ok: false, reply: notSaved("another-section-is-not-understood", other) };
      }
      const own = reading[changed];
      const sections = rememberedSections(reading);
      if (own.state !== "broken") return { ok: true, sections, replaced: "nothing" };
      if (own.cause === "newer-section-version") {
        return { ok: false, reply: notSaved("the-section-is-from-a-newer-build", changed) };
      }
      return {
        ok: true,
        sections: { ...sections, [changed]: null },
        replaced: "an-unreadable-section",
      };
    }
  }
}

export function createPreferencesFileStore(options: PreferencesStoreOptions): PreferencesFileStore {
  let revision = 0;
  const legacy = (): LegacyComposition =>
    composeLegacyPreferences(options.legacyAppearanceText(), options.legacyColumns());
  const snapshotOf = (reading: PreferencesReading): PreferencesSnapshot => ({
    revision,
    ...reading,
    // While the file is absent, what the older files hold stands in for it.
    ...(reading.file.state === "absent" ? sectionStatesOf(legacy().sections) : {}),
  });

  return {
    read: () => snapshotOf(readPreferencesFile(options.file.read())),
    write(change) {
      const base = planPreferencesWrite(
        readPreferencesFile(options.file.read()),
        change.section,
        legacy,
      );
      if (!base.ok) return base.reply;
      const composed = composePreferencesText(applyPreferencesPatch(base.sections, change));
      if (!composed.ok) return notSaved(composed.reason, null);
      if (writeAtomically(options.file, composed.text) !== null) {
        return notSaved("the-write-failed", null);
      }
      revision += 1;
      const snapshot = snapshotOf(composed.reading);
      try {
        options.broadcast({ snapshot });
      } catch {
        // A window that cannot be told reads the file again on its next read.
      }
      return { outcome: "saved", snapshot, replaced: base.replaced };
    },
    migrate() {
      if (readPreferencesFile(options.file.read()).file.state !== "absent") {
        return "already-present";
      }
      const composition = legacy();
      if (!composition.complete) return "an-old-file-could-not-be-read";
      const { sections } = composition;
      if (sections.appearance === null && sections.columns === null && sections.lengths === null) {
        return "nothing-to-compose";
      }
      const composed = composePreferencesText(sections);
      if (!composed.ok || writeAtomically(options.file, composed.text) !== null) {
        return "the-write-failed";
      }
      return "composed";
    },
  };
}

export const preferencesChangedChannel = "v1:app:preferences:changed";

/** Tells every window with the notice's grant row and a live page of a saved change. */
export function preferencesBroadcast(
  windows: () => readonly NoticeTarget[],
): (notice: PreferencesChangedNotice) => void {
  return (notice) => {
    for (const target of windows()) {
      try {
        sendNotice(target, preferencesChangedChannel, notice);
      } catch {
        // One window that cannot be told does not keep the others from it.
      }
    }
  };
}

/** The log line of a composition that the next start tries again. */
export function migrateLogLine(outcome: MigrateOutcome): string | null {
  return outcome === "an-old-file-could-not-be-read" || outcome === "the-write-failed"
    ? `PREFERENCES NOT COMPOSED FROM THE OLD FILES: ${outcome} - the next start tries again`
    : null;
}
