// The per-shell files on a real disk: modes, written once, removed without
// following links, and the start-up sweep of what a crashed run left.
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createSessionFiles,
  removeSessionArtefact,
  sweepTerminalDirectory,
  terminalFolder,
} from "./terminal-session-files.ts";

/**
 * Repeats one character to the 32 a session id needs, so `id("a")` passes as a hex id while
 * `id("A")` does not.
 */
const id = (digit: string) => digit.repeat(32);
let data: string;
// Only the data folder is made here; `terminal` inside it is left out, so each test decides
// whether it is absent, a real folder or a link.
beforeEach(() => {
  data = mkdtempSync(join(tmpdir(), "quillmar-terminal-"));
});
afterEach(() => rmSync(data, { recursive: true, force: true }));

/**
 * Uses `lstatSync` so a link would show its own mode, and the mask drops the file-type bits,
 * leaving just the permissions.
 */
const mode = (path: string) => lstatSync(path).mode & 0o777;

describe.skipIf(process.platform === "win32")("a shell's files", () => {
  it("are made exclusively, mode 0600 in a 0700 folder, and all removed", () => {
    const files = createSessionFiles(data, id("a"));
    const overlay = files.writeOverlay("{}\n");
    const rc = files.writeBashRcfile("# rc\n");
    const zsh = files.writeZshDotdir({ ".zshenv": "a\n", ".zshrc": "b\n" });
    expect([
      mode(terminalFolder(data)),
      mode(overlay),
      mode(rc),
      mode(zsh),
      mode(join(zsh, ".zshrc")),
    ]).toEqual([0o700, 0o600, 0o600, 0o700, 0o600]);
    expect(files.readOverlay()).toEqual({ kind: "text", text: "{}\n" });
    // The first write ended by renaming the temporary away, so an exclusive open alone would
    // succeed again; the check on the final path is what stops a second overlay replacing the
    // first.
    expect(() => files.writeOverlay("{}\n")).toThrow(
      "this session already has an overlay - it is written once",
    );
    // No separate check guards this one: the exclusive open fails because the file already exists.
    expect(() => files.writeBashRcfile("again")).toThrow();
    // The result counts failures, and the temporary overlay, already renamed away, is absent
    // rather than failed.
    expect(files.remove()).toBe(0);
    expect(readdirSync(terminalFolder(data))).toEqual([]);
    expect(files.readOverlay()).toEqual({ kind: "absent" });
  });

  it("refuse an id that is not a shell's, a wrapper name that is a path, and a terminal folder that is a link", () => {
    expect(() => createSessionFiles(data, "../../etc")).toThrow(
      "a terminal session is named by its 128-bit hex id",
    );
    // Names are checked before any folder is made, so a bad one leaves nothing half written.
    expect(() => createSessionFiles(data, id("b")).writeZshDotdir({ "../x": "" })).toThrow(
      "a wrapper child is one name, not a path",
    );
    const elsewhere = mkdtempSync(join(tmpdir(), "quillmar-elsewhere-"));
    try {
      symlinkSync(elsewhere, terminalFolder(data));
      expect(() => createSessionFiles(data, id("c")).writeOverlay("{}")).toThrow(
        "userData/terminal is not a plain directory",
      );
      expect(readdirSync(elsewhere)).toEqual([]);
    } finally {
      // This folder lies outside `data`, so `afterEach` would not remove it.
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it("leave a zsh folder that gained a sub-folder, and never delete a folder in a file's place", () => {
    const files = createSessionFiles(data, id("d"));
    const zsh = files.writeZshDotdir({ ".zshrc": "x" });
    mkdirSync(join(zsh, "plugins"));
    mkdirSync(files.paths.bashRcfile);
    // The two failures are the zsh folder, which still holds `plugins`, and the folder standing at
    // the bashrc path; both overlay paths are absent and do not count.
    expect(files.remove()).toBe(2);
    // Files beside the sub-folder are still deleted although the removal as a whole fails.
    expect(readdirSync(zsh)).toEqual(["plugins"]);
    expect(removeSessionArtefact(files.paths.bashRcfile, false)).toBe("failed");
    expect(removeSessionArtefact(files.paths.overlay, false)).toBe("absent");
  });
});

describe.skipIf(process.platform === "win32")("the start-up sweep", () => {
  it("removes leftovers, keeps foreign names, and deletes a leftover link but not its target", () => {
    const folder = terminalFolder(data);
    mkdirSync(folder, { mode: 0o700 });
    const target = join(data, "precious.txt");
    writeFileSync(target, "keep me");
    writeFileSync(join(folder, `${id("1")}.kubeconfig`), "{}");
    writeFileSync(join(folder, `${id("1")}.kubeconfig.tmp`), "{}");
    writeFileSync(join(folder, `${id("2")}.bashrc`), "");
    mkdirSync(join(folder, `${id("3")}.zdotdir`));
    writeFileSync(join(folder, `${id("3")}.zdotdir`, ".zshrc"), "");
    symlinkSync(target, join(folder, `${id("4")}.kubeconfig`));
    writeFileSync(join(folder, "notes.txt"), "mine");
    writeFileSync(join(folder, `${id("A")}.kubeconfig`), "upper-case is not an id");
    mkdirSync(join(folder, `${id("5")}.bashrc`));
    // Removed are both files of 1, the bashrc of 2, the zsh folder of 3 (counted once, with its
    // content) and the link of 4; the folder named as a bashrc fails, and the notes and the
    // upper-case name are foreign.
    expect(sweepTerminalDirectory(data)).toEqual({ removed: 5, failed: 1, foreign: 2 });
    expect(readdirSync(folder).sort()).toEqual(
      [`${id("5")}.bashrc`, `${id("A")}.kubeconfig`, "notes.txt"].sort(),
    );
    expect(readFileSync(target, "utf8")).toBe("keep me");
  });

  it("counts nothing without a folder, and one failure for a folder that is a link", () => {
    expect(sweepTerminalDirectory(data)).toEqual({ removed: 0, failed: 0, foreign: 0 });
    const elsewhere = join(data, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, `${id("6")}.bashrc`), "");
    symlinkSync(elsewhere, terminalFolder(data));
    // The link is turned down before any listing, so the file behind it is not counted.
    expect(sweepTerminalDirectory(data)).toEqual({ removed: 0, failed: 1, foreign: 0 });
    // Its name matches the leftover pattern, so a sweep that followed the link would have deleted
    // it.
    expect(existsSync(join(elsewhere, `${id("6")}.bashrc`))).toBe(true);
  });
});
