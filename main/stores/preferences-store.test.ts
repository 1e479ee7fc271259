/*
 * Exercises the preferences store against real files in a folder made anew for each test. A table
 * of cases seeds that folder, runs a few store calls, then compares both what they answered and
 * what preferences.json holds afterwards. The cases cover which unreadable or newer content blocks
 * a write, which is replaced, and how the older appearance and column files are carried over.
 * Separate tests follow the revision through saved writes and check which windows a notice
 * reaches.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PreferencesChange, PreferencesChangedNotice } from "../../shared/view/preferences.ts";
import { type KubeconfigFolder, kubeconfigFolder } from "../../test/kit/kubeconfig-files.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { atomicFileAccessor, plainFileAccessor } from "./file-accessors.ts";
import {
  createPreferencesFileStore,
  type PreferencesFileStore,
  preferencesBroadcast,
} from "./preferences-store.ts";

let data: KubeconfigFolder;
let notices: PreferencesChangedNotice[];
beforeEach(async () => {
  data = await kubeconfigFolder();
  notices = [];
});
afterEach(async () => {
  await data.remove();
});

/**
 * Each call builds a store whose revision counter starts at 0, while the notices of all stores in
 * one test land in the same array.
 */
const storeOver = (dir: string): PreferencesFileStore =>
  createPreferencesFileStore({
    file: atomicFileAccessor(dir, "preferences"),
    // This reader answers text or null, so it has no way to report a failed read; the column
    // reader below answers a FileRead, which can, and that is what makes a composition incomplete.
    legacyAppearanceText: () => plainFileAccessor(dir, "window-appearance").read(),
    legacyColumns: () => atomicFileAccessor(dir, "column-preferences").read(),
    broadcast: (notice) => notices.push(notice),
  });

const light: PreferencesChange = {
  section: "appearance",
  patch: { op: "set", values: { theme: "light" } },
};
const rail: PreferencesChange = {
  section: "lengths",
  patch: { op: "set", values: { railWidthPx: 300 } },
};
/**
 * The preference differs from the one in typeEntry (wide and nothing hidden), so an expected file
 * shows which entries the write added and which were seeded.
 */
const wideColumns = (typeKind: string): PreferencesChange => ({
  section: "columns",
  patch: {
    op: "remember",
    group: "apps",
    typeKind,
    preference: { hidden: [], order: [], wide: true },
  },
});
const typeEntry = (typeKind: string) => ({
  group: "apps",
  typeKind,
  preference: { hidden: ["age"], order: [], wide: false },
});
/**
 * schemaVersion comes first and the sections follow in the order given, which matters because the
 * expected object is also compared as serialized text.
 */
const fileOf = (sections: object) => ({ schemaVersion: 1, ...sections });

type Row = {
  readonly name: string;
  /**
   * A string seeds text that need not be JSON; an object seeds a well-formed file.
   */
  readonly files: Readonly<Record<string, string | object>>;
  /** Folders standing where a file is read, which no read gets past. */
  readonly folders?: readonly string[];
  readonly act: (store: PreferencesFileStore) => unknown;
  /**
   * Matched with toMatchObject, so an object may name just the fields that matter, while an array
   * must have the same length.
   */
  readonly answer: unknown;
  /** The preferences file afterwards; "unchanged" when the bytes must stay as they were. */
  readonly after: object | "unchanged" | "absent";
};

const rows: Row[] = [
  {
    name: "the older appearance stands in while there is no file, and the first write keeps it",
    files: { "window-appearance.json": { schemaVersion: 1, theme: "light" } },
    // The array evaluates left to right, so the read sees no file yet. The write then builds on
    // the older appearance, adds the lengths section to it and raises the revision from 0 to 1.
    act: (store) => [store.read(), store.write(rail)],
    answer: [
      {
        file: { state: "absent" },
        appearance: { state: "remembered", value: { v: 1, theme: "light" } },
        lengths: { state: "nothing" },
      },
      { outcome: "saved", replaced: "nothing", snapshot: { revision: 1, file: { state: "read" } } },
    ],
    after: fileOf({ appearance: { v: 1, theme: "light" }, lengths: { v: 1, railWidthPx: 300 } }),
  },
  {
    name: "a file of a newer build is read and never written",
    files: { "preferences.json": { schemaVersion: 2, appearance: { v: 1, theme: "dark" } } },
    // The file's state is judged before any section is looked at, so the refusal names no section.
    act: (store) => [store.read().file, store.write(light)],
    answer: [
      { state: "from-a-newer-build", cause: "newer-schema-version" },
      { outcome: "not-saved", reason: "the-file-is-from-a-newer-build", section: null },
    ],
    after: "unchanged",
  },
  {
    name: "a file with a section this build does not know still shows its sections",
    files: {
      "preferences.json": { schemaVersion: 1, lengths: { v: 1, dockHeightPx: 9 }, tabs: {} },
    },
    // The known section is still readable, but a write composes the file from known sections alone
    // and would lose `tabs`, so it is refused even though lengths itself is fine.
    act: (store) => {
      const { file, lengths } = store.read();
      return [file, lengths, store.write(rail).outcome];
    },
    answer: [
      { state: "from-a-newer-build", cause: "unknown-sections" },
      { state: "remembered", value: { v: 1, dockHeightPx: 9 } },
      "not-saved",
    ],
    after: "unchanged",
  },
  {
    name: "a broken columns section refuses another section's write",
    files: { "preferences.json": { schemaVersion: 1, columns: { v: 1, types: "all" } } },
    // The write changes appearance, yet columns would have to be carried over and its content is
    // not understood, so the refusal names columns and not the section being changed.
    act: (store) => store.write(light),
    answer: {
      outcome: "not-saved",
      reason: "another-section-is-not-understood",
      section: "columns",
    },
    after: "unchanged",
  },
  {
    name: "a broken columns section is replaced by a columns write, which says so",
    files: {
      "preferences.json": { schemaVersion: 1, appearance: { v: 1, theme: "dark" }, columns: [] },
    },
    // Here the broken section is the one being changed, so it restarts from null and ends up with
    // the single remembered entry; the intact appearance is carried over.
    act: (store) => store.write(wideColumns("Deployment")),
    answer: { outcome: "saved", replaced: "an-unreadable-section" },
    after: fileOf({
      appearance: { v: 1, theme: "dark" },
      columns: {
        v: 1,
        types: [
          {
            group: "apps",
            typeKind: "Deployment",
            preference: { hidden: [], order: [], wide: true },
          },
        ],
      },
    }),
  },
  {
    name: "a section of a newer version is never replaced",
    files: { "preferences.json": { schemaVersion: 1, lengths: { v: 2, railWidthPx: "wide" } } },
    // The first write is refused for its own section's newer version, the second because lengths
    // is now the other section that is not understood. Neither path may touch the bytes.
    act: (store) => [store.write(rail), store.write(light).outcome],
    answer: [
      { outcome: "not-saved", reason: "the-section-is-from-a-newer-build", section: "lengths" },
      "not-saved",
    ],
    after: "unchanged",
  },
  {
    name: "a file that is not JSON is replaced whole",
    files: { "preferences.json": "{ theme: dark" },
    // Nothing can be salvaged from such text, so the write starts from no sections at all. A read
    // that fails outright is refused instead, as the last row shows.
    act: (store) => store.write(light),
    answer: { outcome: "saved", replaced: "an-unreadable-file" },
    after: fileOf({ appearance: { v: 1, theme: "light" } }),
  },
  {
    name: "remembering the 257th kind drops the oldest",
    files: {
      "preferences.json": {
        schemaVersion: 1,
        columns: { v: 1, types: Array.from({ length: 256 }, (_, i) => typeEntry(`K${i}`)) },
      },
    },
    // Seeded with K0 to K255, the list is already at 256 entries. Adding K256 makes 257, so K0
    // goes and K1 to K256 remain, the new kind standing last.
    act: (store) => {
      const reply = store.write(wideColumns("K256"));
      // Narrows the types for the lines below, and hands back the whole reply on any other outcome
      // so that the mismatch shows what happened.
      if (reply.outcome !== "saved" || reply.snapshot.columns.state !== "remembered") return reply;
      const kinds = reply.snapshot.columns.value.types.map((entry) => entry.typeKind);
      return [kinds.length, kinds[0], kinds.at(-1)];
    },
    answer: [256, "K1", "K256"],
    after: fileOf({
      columns: {
        v: 1,
        types: [
          ...Array.from({ length: 255 }, (_, i) => typeEntry(`K${i + 1}`)),
          {
            group: "apps",
            typeKind: "K256",
            preference: { hidden: [], order: [], wide: true },
          },
        ],
      },
    }),
  },
  {
    name: "forgetting the last appearance field removes the section",
    files: {
      "preferences.json": {
        schemaVersion: 1,
        appearance: { v: 1, density: null },
        lengths: { v: 1, railWidthPx: 10 },
      },
    },
    // A stored null still counts as a remembered field. Once density is forgotten only the version
    // is left, and the section is dropped from the file rather than written empty.
    act: (store) =>
      store.write({ section: "appearance", patch: { op: "forget", fields: ["density"] } }).outcome,
    answer: "saved",
    after: fileOf({ lengths: { v: 1, railWidthPx: 10 } }),
  },
  {
    name: "migration composes the older files once, then finds the file",
    files: {
      "window-appearance.json": { schemaVersion: 1, layoutPreset: "classic" },
      "column-preferences.json": { schemaVersion: 1, types: [typeEntry("Pod")] },
    },
    // The second call stops at the existing file and does not consult the older ones again.
    act: (store) => [store.migrate(), store.migrate()],
    answer: ["composed", "already-present"],
    after: fileOf({
      appearance: { v: 1, layoutPreset: "classic" },
      columns: { v: 1, types: [typeEntry("Pod")] },
    }),
  },
  {
    name: "an older file that cannot be read is not left behind by a migration or a first write",
    files: { "window-appearance.json": { schemaVersion: 1, theme: "light" } },
    folders: ["column-preferences.json"],
    // The first write would create preferences.json, after which migrate answers already-present
    // and the column choices would stay behind. So even an appearance change is refused while the
    // column file cannot be read.
    act: (store) => [store.migrate(), store.write(light)],
    answer: [
      "an-old-file-could-not-be-read",
      { outcome: "not-saved", reason: "the-file-could-not-be-read", section: null },
    ],
    after: "absent",
  },
  {
    name: "a file that cannot be read is never written",
    files: {},
    folders: ["preferences.json"],
    // A folder at the file's path makes the read fail, which is a different state from absent:
    // migrate therefore answers already-present and composes nothing over it.
    act: (store) => [store.read().appearance, store.write(light), store.migrate()],
    answer: [
      { state: "broken", cause: "the-file-is-unreadable" },
      { outcome: "not-saved", reason: "the-file-could-not-be-read", section: null },
      "already-present",
    ],
    after: "unchanged",
  },
];

describe("the preferences store", () => {
  it.each(rows)("$name", async (row) => {
    for (const [name, content] of Object.entries(row.files)) await data.write(name, content);
    for (const name of row.folders ?? []) mkdirSync(join(data.dir, name));
    // Taken after seeding and before the store acts, so it holds the bytes an "unchanged" row must
    // still find.
    const before = await data.snapshot();
    const store = storeOver(data.dir);
    // Runs the store calls, so it has to come before the checks on the file. The cast only
    // satisfies the matcher's type, since some rows answer a plain string.
    expect(row.act(store)).toMatchObject(row.answer as object);
    const path = join(data.dir, "preferences.json");
    if (row.after === "unchanged") {
      expect((await data.snapshot())[path]).toEqual(before[path]);
    } else if (row.after === "absent") {
      expect(() => readFileSync(path)).toThrow();
    } else {
      const text = readFileSync(path, "utf8");
      expect(JSON.parse(text)).toEqual(row.after);
      // The parsed comparison above ignores key order and whitespace; this one pins both, along
      // with the two-space indent and the final newline.
      expect(text).toBe(`${JSON.stringify(row.after, null, 2)}\n`);
    }
  });

  it("tells the windows of each saved write with a rising revision, and of nothing else", () => {
    const store = storeOver(data.dir);
    store.write(light);
    // Forgetting a field that was not stored still counts as a saved write, so it takes revision 2
    // and sends its own notice.
    store.write({ section: "lengths", patch: { op: "forget", fields: ["railWidthPx"] } });
    store.write(rail);
    expect(notices.map(({ snapshot }) => snapshot.revision)).toEqual([1, 2, 3]);
    // Reading reports the current revision without raising it.
    expect(store.read().revision).toBe(3);
  });
});

describe("the preferences broadcast", () => {
  it("reaches every live main window, past one that throws, and no other", () => {
    const got: string[] = [];
    const window = (name: string, destroyed = false) => ({
      isDestroyed: () => destroyed,
      send: (channel: string) => {
        // Thrown before the push, so this window leaves no trace in the list.
        if (name === "throws") throw new Error("gone mid-send");
        got.push(`${name} ${channel}`);
      },
    });
    // A main window's principal with only the role changed, so the role alone decides that this
    // target is passed over.
    const extensionHost = { ...mainWindowPrincipal(4), role: "extension-host" as const };
    // The throwing window stands first and the live one last, so the expected entry appears only
    // if the loop carries on past the throw and past both skipped targets.
    preferencesBroadcast(() => [
      { principal: mainWindowPrincipal(1), window: window("throws") },
      { principal: mainWindowPrincipal(2), window: window("closed", true) },
      { principal: extensionHost, window: window("extension") },
      { principal: mainWindowPrincipal(3), window: window("live") },
    ])({ snapshot: storeOver(data.dir).read() });
    expect(got).toEqual(["live v1:app:preferences:changed"]);
  });
});
