/*
 * Exercises the file accessors on real files in a folder made before each test and removed after
 * it. The write tests go through writePinnedContexts as well as the accessor's own methods, so
 * they check both the reply a store gives and the bytes, modes and temporaries left on the disk.
 * The reading test covers the three kinds a FileRead can have and the bound on its length. The
 * registry test compares the field names of each Zod schema with the sensitivity table registered
 * for it.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  AppearanceSection,
  ColumnsSection,
  LengthsSection,
} from "../../shared/view/preferences.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import {
  COLUMN_PREFERENCES_FIELD_SENSITIVITY,
  DECLARED_PRODUCTION_FIELD_SENSITIVITY,
  LAST_OPENED_CONTEXT_FIELD_SENSITIVITY,
  PINNED_CONTEXTS_FIELD_SENSITIVITY,
  PREFERENCES_APPEARANCE_FIELD_SENSITIVITY,
  PREFERENCES_COLUMNS_FIELD_SENSITIVITY,
  PREFERENCES_FIELD_SENSITIVITY,
  PREFERENCES_LENGTHS_FIELD_SENSITIVITY,
  persistedFileRegistry,
  SESSION_RESTORE_FIELD_SENSITIVITY,
  storeFileByteCeiling,
  WINDOW_APPEARANCE_FIELD_SENSITIVITY,
} from "./data-folder.ts";
import { DeclaredProductionFile } from "./declared-production.ts";
import {
  type AtomicFileAccessor,
  atomicFileAccessor,
  plainFileAccessor,
} from "./file-accessors.ts";
import {
  PinnedContextsFile,
  readPinnedContextsFile,
  writePinnedContexts,
} from "./pinned-contexts.ts";
import {
  ColumnPreferencesFile,
  PreferencesFile,
  WindowAppearanceFile,
} from "./preferences-file.ts";
import { LastOpenedContextFile, SessionRestoreFile } from "./session-files.ts";

let folder: KubeconfigFolder;
beforeEach(async () => {
  folder = await kubeconfigFolder();
});
afterEach(async () => {
  await folder.remove();
});

/**
 * Slot 1 is taken by "a", so a successful pin of "b" has to get slot 2.
 */
const pinsText = `${JSON.stringify({ schemaVersion: 1, pinned: [{ slot: 1, name: "a" }] }, null, 2)}\n`;

describe("atomic writes", () => {
  // "b" is among the listed names; otherwise the pin would be refused as "not-a-listed-context"
  // before any write was tried.
  const pin = (file: AtomicFileAccessor) =>
    writePinnedContexts(file, { gesture: "pin", contextName: "b" }, new Set(["a", "b"]));

  it("keep the old bytes whole when the rename throws or the temporary cannot be written", async () => {
    const path = await folder.write("pinned-contexts.json", pinsText);
    const real = atomicFileAccessor(folder.dir, "pinned-contexts");

    // The spread keeps the real writeTemporary and removeTemporary, so the temporary does reach
    // the disk and only the rename fails.
    const renameThrows: AtomicFileAccessor = {
      ...real,
      replaceWithTemporary: () => {
        throw new Error("EXDEV: cross-device link not permitted");
      },
    };
    expect(pin(renameThrows)).toEqual({ outcome: "not-saved", reason: "the-write-failed" });
    expect(readFileSync(path, "utf8")).toBe(pinsText);
    // The temporary was complete when the rename threw, so its absence shows that writeAtomically
    // cleaned up after the failure.
    expect(existsSync(real.temporaryPath)).toBe(false);

    // Unlinking a folder fails with a code other than ENOENT, so writeTemporary throws before it
    // opens anything. The cleanup fails the same way, and that second error is swallowed.
    mkdirSync(real.temporaryPath);
    expect(pin(real)).toEqual({ outcome: "not-saved", reason: "the-write-failed" });
    expect(readFileSync(path, "utf8")).toBe(pinsText);
    // The folder in the temporary's place stays: no store deletes a folder.
    expect(statSync(real.temporaryPath).isDirectory()).toBe(true);
  });

  it("read past a stale temporary, replace it, and leave no temporary behind", async () => {
    const path = await folder.write("pinned-contexts.json", pinsText);
    const file = atomicFileAccessor(folder.dir, "pinned-contexts");
    // The stale temporary is itself a valid file with no pins: had it been read, the pins would be
    // empty and "b" would get slot 1.
    writeFileSync(file.temporaryPath, '{"schemaVersion":1,"pinned":[]}\n');
    expect(readPinnedContextsFile(file.read())).toEqual({
      carrier: "read",
      pins: [{ slot: 1, name: "a" }],
    });
    expect(pin(file)).toEqual({ outcome: "saved", slot: 2 });
    expect(readFileSync(path, "utf8")).toContain('"name": "b"');
    expect(existsSync(file.temporaryPath)).toBe(false);
  });

  it("give the consent file its own mode, whatever a stale temporary had", async () => {
    const file = atomicFileAccessor(folder.dir, "credential-consent");
    // The stale mode is wider than the expected one, and opening an existing file would keep it.
    writeFileSync(file.temporaryPath, "stale", { mode: 0o644 });
    file.writeTemporary("sealed");
    // The mask drops the file-type bits that stat puts in the same number.
    expect(statSync(file.temporaryPath).mode & 0o777).toBe(0o600);
    file.replaceWithTemporary();
    expect(statSync(file.path).mode & 0o777).toBe(0o600);
  });
});

describe("reading a store file", () => {
  it("tells a missing file from one that cannot be read, and bounds what it takes", async () => {
    const plain = plainFileAccessor(folder.dir, "last-opened-context");
    expect(plain.readFile()).toEqual({ kind: "absent" });
    // A folder exists but is no regular file, so the answer is "failed" and not "absent"; read()
    // folds both into null.
    mkdirSync(plain.path);
    expect(plain.readFile()).toEqual({ kind: "failed" });
    expect(plain.read()).toBeNull();

    const atomic = atomicFileAccessor(folder.dir, "pinned-contexts");
    await folder.write("pinned-contexts.json", "x".repeat(storeFileByteCeiling + 4096));
    const read = atomic.read();
    // Each "x" is one byte, so characters count bytes here. The one byte beyond the ceiling is
    // what lets the reader judge the file too long.
    expect(read.kind === "text" && read.text.length).toBe(storeFileByteCeiling + 1);
    expect(readPinnedContextsFile(read)).toEqual({
      carrier: "unreadable",
      cause: "over-the-byte-ceiling",
    });
  });
});

describe("the persisted-file registry", () => {
  // The registry classifies every field a file may hold: a field added to a
  // format without its class, or a class left for a field that is gone, fails.
  it.each([
    ["last-opened-context", LastOpenedContextFile, LAST_OPENED_CONTEXT_FIELD_SENSITIVITY],
    ["window-appearance", WindowAppearanceFile, WINDOW_APPEARANCE_FIELD_SENSITIVITY],
    ["declared-production", DeclaredProductionFile, DECLARED_PRODUCTION_FIELD_SENSITIVITY],
    ["session-restore", SessionRestoreFile, SESSION_RESTORE_FIELD_SENSITIVITY],
    ["pinned-contexts", PinnedContextsFile, PINNED_CONTEXTS_FIELD_SENSITIVITY],
    ["column-preferences", ColumnPreferencesFile, COLUMN_PREFERENCES_FIELD_SENSITIVITY],
    ["preferences", PreferencesFile, PREFERENCES_FIELD_SENSITIVITY],
    ["preferences", AppearanceSection, PREFERENCES_APPEARANCE_FIELD_SENSITIVITY],
    ["preferences", LengthsSection, PREFERENCES_LENGTHS_FIELD_SENSITIVITY],
    ["preferences", ColumnsSection, PREFERENCES_COLUMNS_FIELD_SENSITIVITY],
  ] as const)("%s classifies the fields of its format", (key, schema, table) => {
    // toContain compares by identity, so the registry must hold this very table and not an equal
    // copy.
    expect(Object.values(persistedFileRegistry[key].sensitivity)).toContain(table);
    expect(Object.keys(table).sort()).toEqual(Object.keys(schema.shape).sort());
  });
});
