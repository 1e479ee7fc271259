/*
 * Checks the menu from the shipped files up to the notices a window receives. The first groups
 * feed text and bytes to the parsers and payload makers, and real files in a temporary folder to
 * the reader. The later ones build the menu for two platforms and run the actions against a fake
 * window that records what it is sent. The cases mostly pin boundaries: the last accepted size,
 * count or form beside the first refused one.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../desktop/desktop-types.ts";
import { buildApplicationMenu } from "../desktop/menu/application-menu.ts";
import { mainWindowPrincipal } from "../routing/window-principal.ts";
import { createMenuActions } from "./menu-actions.ts";
import { applicationMenuTemplate } from "./menu-template.ts";
import {
  buildAboutPayload,
  licenceTermsPayload,
  noticesAttributions,
  noticesPayload,
  parseNoticesIndex,
} from "./notices.ts";
import { readPlainText, readShippedFile, shippedFilePath } from "./shipped-files.ts";

const rule = "=".repeat(80);
/**
 * A null licence swaps the licence line for another line, so the block keeps its five lines and
 * its frame, and only the missing licence can make the parser refuse it.
 */
const block = (name: string, licence: string | null) => [
  rule,
  `PACKAGE ${name}`,
  rule,
  ...(licence === null ? ["no licence line"] : [`Licence: ${licence}`]),
  "text",
];
/**
 * Puts the header the parser demands on the first line; a case that needs a file without it joins
 * a block by itself.
 */
const notices = (...lines: string[][]) =>
  ["THIRD-PARTY NOTICES - Quillmar", "", ...lines.flat()].join("\n");
const bytes = (text: string) => ({ kind: "bytes" as const, bytes: new TextEncoder().encode(text) });

describe("the notices file", () => {
  // Each row gives a text and the entries expected from it as name:licence, or null when the
  // parser must refuse the whole text.
  it.each([
    [
      "two blocks",
      notices(block("a 1.0", "MIT"), block("b 2.0", "ISC")),
      ["a 1.0:MIT", "b 2.0:ISC"],
    ],
    ["Windows line ends", notices(block("a 1.0", "MIT")).replaceAll("\n", "\r\n"), ["a 1.0:MIT"]],
    [
      "a declared licence and a component",
      notices([rule, "COMPONENT c", rule, "Licence declared by the package: Apache-2.0"]),
      ["c:Apache-2.0"],
    ],
    ["no header", block("a 1.0", "MIT").join("\n"), null],
    ["no block", notices(["just text"]), null],
    ["a first block without its Licence line", notices(block("a", null), block("b", "MIT")), null],
  ])("%s", (_case, text, expected) => {
    const entries = parseNoticesIndex(text);
    expect(entries?.map((e) => `${e.name}:${e.licence}`) ?? null).toEqual(expected);
    // The same text goes through both consumers, which must agree with the parser: a refused index
    // makes the text window and the About attributions unreadable, although the bytes are plain
    // text.
    const read = bytes(text);
    expect(noticesPayload(read, "1.2.3", 4_194_304).variant).toBe(
      expected === null ? "unreadable" : "shipped",
    );
    expect(noticesAttributions(read, 4_194_304).state).toBe(
      expected === null ? "unreadable" : "carried",
    );
  });

  it("is not carried by an unpackaged build, and the repository's own file reads", () => {
    expect(noticesPayload(null, "1.2.3", 10)).toMatchObject({
      variant: "not-carried",
      subtitle: null,
      sentence: "This build does not carry the third-party notices file.",
    });
    // Null from the reader and a file that is absent must both come out as not carried, never as
    // unreadable.
    expect(noticesAttributions({ kind: "absent" }, 10)).toEqual({ state: "not-carried" });
    // Reads the real notices file of the repository, so a change to its format, or the loss of its
    // lucide-static entry, fails here. The space in the pattern makes sure that something, such as
    // a version, follows the name.
    const shipped = readShippedFile(
      join(import.meta.dirname, "../../THIRD-PARTY-NOTICES.txt"),
      4_194_304,
    );
    expect(noticesAttributions(shipped, 4_194_304)).toMatchObject({
      state: "carried",
      entries: expect.arrayContaining([
        expect.objectContaining({ name: expect.stringMatching(/^lucide-static /) }),
      ]),
    });
  });
});

describe("plain text", () => {
  const ceiling = 262_144;
  // Tabs and both kinds of line end pass. Characters that reorder the displayed text, or that a
  // terminal would act on, make the whole text unreadable; they are not stripped out.
  it.each([
    ["a text with tabs and line ends", "a\tb\r\nc\n", true],
    ["a right-to-left override", "abc\u202edef", false],
    ["a first-strong isolate", "x\u2068y", false],
    ["an escape", "\u001b[31m", false],
    ["a NUL", "a\u0000", false],
  ])("%s", (_case, text, plain) => {
    expect(readPlainText(new TextEncoder().encode(text), ceiling).kind).toBe(
      plain ? "text" : "unreadable",
    );
  });

  it("refuses malformed UTF-8 and one byte over the ceiling", () => {
    // The bytes c0 af are an overlong form, which UTF-8 forbids; e2 82 on the next line is a
    // three-byte sequence cut off after two.
    expect(readPlainText(new Uint8Array([0x61, 0xc0, 0xaf]), ceiling).kind).toBe("unreadable");
    expect(readPlainText(new Uint8Array([0xe2, 0x82]), ceiling).kind).toBe("unreadable");
    // The ceiling is inclusive: 262,144 bytes are still text, and one more is not.
    expect(readPlainText(new Uint8Array(ceiling).fill(0x61), ceiling).kind).toBe("text");
    expect(readPlainText(new Uint8Array(ceiling + 1).fill(0x61), ceiling).kind).toBe("unreadable");
    // A file the reader found too large has no bytes to show, yet the subtitle still names it,
    // because the build does carry it.
    expect(licenceTermsPayload({ kind: "over-ceiling" }, "1.2.3", ceiling)).toMatchObject({
      variant: "unreadable",
      subtitle: "The licence terms shipped with Quillmar 1.2.3 (EULA.md).",
      text: null,
    });
  });
});

describe("shipped files", () => {
  // Made while the tests are being collected, so it exists before any of them runs; afterAll
  // removes it with everything in it.
  const folder = mkdtempSync(join(tmpdir(), "quillmar-shipped-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("reads a regular file within its ceiling and tells every other case apart", () => {
    writeFileSync(join(folder, "EULA.md"), "terms");
    // Eleven bytes against the ceiling of 10 used below, while the five bytes of EULA.md fit.
    writeFileSync(join(folder, "big.md"), "x".repeat(11));
    mkdirSync(join(folder, "folder.md"));
    symlinkSync(join(folder, "EULA.md"), join(folder, "link.md"));
    expect(readShippedFile(join(folder, "EULA.md"), 10)).toEqual({
      kind: "bytes",
      bytes: new TextEncoder().encode("terms"),
    });
    // A symbolic link is followed to its target, so it reads like the file itself.
    expect(readShippedFile(join(folder, "link.md"), 10).kind).toBe("bytes");
    expect(readShippedFile(join(folder, "big.md"), 10)).toEqual({ kind: "over-ceiling" });
    expect(readShippedFile(join(folder, "folder.md"), 10)).toEqual({ kind: "failed" });
    expect(readShippedFile(join(folder, "missing.md"), 10)).toEqual({ kind: "absent" });
    // A path that runs through a regular file as if it were a folder counts as absent, not as
    // failed.
    expect(readShippedFile(join(folder, "EULA.md", "below"), 10)).toEqual({ kind: "absent" });
  });

  // The win32 row expects backslashes on whatever system runs the tests, so the path must follow
  // the platform passed in, not the host. On darwin the file lies one folder above the
  // executable's own, in Contents.
  it.each([
    ["linux", "/opt/quillmar/quillmar", true, "/opt/quillmar/EULA.md"],
    [
      "darwin",
      "/Applications/Q.app/Contents/MacOS/Q",
      true,
      "/Applications/Q.app/Contents/EULA.md",
    ],
    [
      "win32",
      "C:\\Program Files\\Quillmar\\Quillmar.exe",
      true,
      "C:\\Program Files\\Quillmar\\EULA.md",
    ],
    ["linux", "/usr/bin/node", false, null],
  ] as const)("on %s beside %s (packaged %s): %s", (platform, exe, packaged, path) => {
    expect(shippedFilePath(platform, exe, packaged, "EULA.md")).toBe(path);
  });
});

// The versions cover a missing part, a leading zero and a suffix that makes 66 characters in all.
// The counts fix the limit on attributions: 2000 pass and 2001 do not.
it.each([
  ["0.1.0", 1, true],
  ["1.2.3-rc.1+build.5", 1, true],
  ["1.2", 1, false],
  ["01.2.3", 1, false],
  [`1.2.3-${"a".repeat(60)}`, 1, false],
  ["1.2.3", 2000, true],
  ["1.2.3", 2001, false],
])("an About notice of version %s with %i attributions is sent: %s", (version, count, sent) => {
  const entries = Array.from({ length: count }, (_, i) => ({ name: `p${i}`, licence: "MIT" }));
  expect(buildAboutPayload(version, { state: "carried", entries }) !== null).toBe(sent);
  // Independent of the row: with a valid version and a single entry, a name outside ASCII is
  // enough to have the notice refused.
  expect(
    buildAboutPayload("1.2.3", { state: "carried", entries: [{ name: "é", licence: "MIT" }] }),
  ).toBeNull();
});

describe("the application menu", () => {
  // The menu is only built in these cases and no item is run, so empty actions will do.
  const noActions = {
    openAbout: () => {},
    openPreferences: () => {},
    openLicenceTerms: () => {},
    openThirdPartyNotices: () => {},
  };
  it.each([
    [
      "linux",
      [
        "preferences",
        "close",
        "quit",
        "undo",
        "redo",
        "cut",
        "copy",
        "paste",
        "selectAll",
        "minimize",
        "about",
        "licence-terms",
        "third-party-notices",
      ],
    ],
    [
      "darwin",
      [
        "about",
        "licence-terms",
        "third-party-notices",
        "preferences",
        "hide",
        "hideOthers",
        "unhide",
        "quit",
        "undo",
        "redo",
        "cut",
        "copy",
        "paste",
        "selectAll",
        "minimize",
        "zoom",
        "close",
      ],
    ],
  ] as const)(
    "on %s holds its items in order and leaves the Preferences key to the page",
    (platform, ids) => {
      const menu = buildApplicationMenu(applicationMenuTemplate(platform, noActions), platform);
      // The entries leave out separators, and an item given only a role is listed under that role
      // as its id.
      expect(menu.entries.map((e) => e.id)).toEqual(ids);
      const preferences = menu.entries.find((e) => e.id === "preferences");
      expect(preferences?.acceleratorLabel).toBe(platform === "darwin" ? "Cmd+," : "Ctrl+,");
      // The label is shown but no chord may claim the key; otherwise the menu would take the
      // keystroke before the page could handle it.
      expect(menu.chords.some((c) => c.keyCode === 188)).toBe(false);
    },
  );

  it("acts only on a registered, living main window", () => {
    const sent: [string, unknown][] = [];
    // Only the two members these actions touch are faked; the cast hides the rest, so an action
    // that uses more of the window needs more here.
    const window = {
      isDestroyed: () => false,
      send: (channel: string, payload: unknown) => sent.push([channel, payload]),
    } as unknown as DesktopWindow;
    // Alive but missing from the windows list, so being registered is the only condition it fails.
    const stranger = { isDestroyed: () => false } as unknown as DesktopWindow;
    const lines: string[] = [];
    let version = "1.2.3";
    const actions = createMenuActions({
      windows: () => [{ principal: mainWindowPrincipal(1), window }],
      // Reads the variable at each call, so assigning a bad version further down affects the next
      // About without making new actions.
      version: () => version,
      readShipped: () => null,
      openPanel: async () => null,
      theme: () => "dark",
      log: (line) => lines.push(line),
    });
    actions.openPreferences(null);
    actions.openPreferences(stranger);
    actions.openAbout(null);
    expect(sent).toEqual([]);
    actions.openPreferences(window);
    actions.openAbout(window);
    version = "1.2";
    actions.openAbout(window);
    // Three calls on the registered window leave two notices: the About run with version 1.2 sent
    // nothing and only logged the line checked below.
    expect(sent).toEqual([
      ["v1:app:preferences:open", { open: "the-preferences-panel" }],
      [
        "v1:app:about:open",
        {
          open: "the-about-screen",
          artifactVersion: "1.2.3",
          attributions: { state: "not-carried" },
        },
      ],
    ]);
    expect(lines).toEqual([
      'ABOUT: the artifact version "1.2" or the attributions do not match the About notice, so the About screen was not opened.',
    ]);
  });
});
