// The files of local shells: each shell's overlay kubeconfig and start-up
// wrappers under the data folder's `terminal` folder. The folder is a plain
// folder of mode 0700, never a link; every file is made exclusively with
// mode 0600; removal never follows a link and never empties a sub-folder,
// so nothing outside the folder can be reached through a name inside it.
// Whatever a crashed run left is swept at the next start.
import {
  chmodSync,
  closeSync,
  constants,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { join } from "node:path";
import { type FileRead, readStoreFile } from "../stores/file-accessors.ts";
import { isShellSessionId } from "./shell-session-ids.ts";

export const terminalFolderName = "terminal";

export type SessionArtefact = "overlay" | "overlayTemporary" | "bashRcfile" | "zshDotdir";

/** Each artefact's name suffix after the shell's id, in removal order. */
export const terminalSessionFiles: Readonly<Record<SessionArtefact, string>> = Object.freeze({
  overlay: ".kubeconfig",
  overlayTemporary: ".kubeconfig.tmp",
  bashRcfile: ".bashrc",
  zshDotdir: ".zdotdir",
});

const artefacts = Object.keys(terminalSessionFiles) as SessionArtefact[];

export function terminalFolder(dataFolder: string): string {
  return join(dataFolder, terminalFolderName);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Makes sure `terminal` is a plain folder of mode 0700; throws when something else stands there. */
export function ensureTerminalDirectory(dataFolder: string): string {
  const folder = terminalFolder(dataFolder);
  const notPlain = () => new Error("userData/terminal is not a plain directory");
  let status: ReturnType<typeof lstatSync>;
  try {
    status = lstatSync(folder);
  } catch (error) {
    if (codeOf(error) !== "ENOENT") throw error;
    mkdirSync(folder, { mode: 0o700 });
    status = lstatSync(folder);
  }
  if (!status.isDirectory()) throw notPlain();
  if ((status.mode & 0o777) !== 0o700) chmodSync(folder, 0o700);
  return folder;
}

const exclusiveFlags =
  constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** Writes a new file of mode 0600, failing when anything stands at the path. */
function writeExclusive(path: string, text: string): void {
  const fd = openSync(path, exclusiveFlags, 0o600);
  try {
    const bytes = Buffer.from(text, "utf8");
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export type ArtefactRemoval = "absent" | "removed" | "failed";

/**
 * Removes one artefact without following links: a link or a file is deleted;
 * a folder only when it is the zsh folder, emptied of its files first (a
 * real folder inside it is left, and the removal fails).
 */
export function removeSessionArtefact(path: string, isZshFolder: boolean): ArtefactRemoval {
  try {
    let status: ReturnType<typeof lstatSync>;
    try {
      status = lstatSync(path);
    } catch (error) {
      if (codeOf(error) === "ENOENT") return "absent";
      throw error;
    }
    if (!status.isDirectory()) {
      unlinkSync(path);
      return "removed";
    }
    if (!isZshFolder) return "failed";
    let failed = false;
    for (const name of readdirSync(path)) {
      const child = join(path, name);
      if (lstatSync(child).isDirectory()) failed = true;
      else unlinkSync(child);
    }
    if (failed) return "failed";
    rmdirSync(path);
    return "removed";
  } catch {
    return "failed";
  }
}

export type SessionFiles = {
  readonly paths: Readonly<Record<SessionArtefact, string>>;
  /** Writes the overlay once (through its temporary); answers its path. */
  writeOverlay(text: string): string;
  writeBashRcfile(text: string): string;
  /** Makes the zsh folder and its files; answers the folder's path. */
  writeZshDotdir(files: Readonly<Record<string, string>>): string;
  readOverlay(): FileRead;
  /** How many artefacts could not be removed. */
  remove(): number;
};

export function sessionArtefactPaths(
  dataFolder: string,
  session: string,
): Readonly<Record<SessionArtefact, string>> {
  if (!isShellSessionId(session))
    throw new Error("a terminal session is named by its 128-bit hex id");
  const folder = terminalFolder(dataFolder);
  return Object.freeze(
    Object.fromEntries(
      artefacts.map((artefact) => [
        artefact,
        join(folder, `${session}${terminalSessionFiles[artefact]}`),
      ]),
    ) as Record<SessionArtefact, string>,
  );
}

function assertPlainName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[\\/]/.test(name))
    throw new Error("a wrapper child is one name, not a path");
}

function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch (error) {
    if (codeOf(error) === "ENOENT") return false;
    throw error;
  }
}

/** The files of one shell; throws for an id that is not a shell's. */
export function createSessionFiles(dataFolder: string, session: string): SessionFiles {
  const paths = sessionArtefactPaths(dataFolder, session);
  return {
    paths,
    writeOverlay(text) {
      ensureTerminalDirectory(dataFolder);
      if (exists(paths.overlay))
        throw new Error("this session already has an overlay - it is written once");
      writeExclusive(paths.overlayTemporary, text);
      renameSync(paths.overlayTemporary, paths.overlay);
      return paths.overlay;
    },
    writeBashRcfile(text) {
      ensureTerminalDirectory(dataFolder);
      writeExclusive(paths.bashRcfile, text);
      return paths.bashRcfile;
    },
    writeZshDotdir(files) {
      const names = Object.keys(files);
      for (const name of names) assertPlainName(name);
      ensureTerminalDirectory(dataFolder);
      mkdirSync(paths.zshDotdir, { mode: 0o700 });
      for (const name of names) writeExclusive(join(paths.zshDotdir, name), files[name] ?? "");
      return paths.zshDotdir;
    },
    readOverlay: () => {
      // A link put in the overlay's place is not read through.
      try {
        if (!lstatSync(paths.overlay).isFile()) return { kind: "failed" };
      } catch (error) {
        return codeOf(error) === "ENOENT" ? { kind: "absent" } : { kind: "failed" };
      }
      return readStoreFile(paths.overlay);
    },
    remove: () =>
      artefacts.filter(
        (artefact) => removeSessionArtefact(paths[artefact], artefact === "zshDotdir") === "failed",
      ).length,
  };
}

export type SweepCounts = {
  readonly removed: number;
  readonly failed: number;
  readonly foreign: number;
};

/** The start-up log line of a sweep. */
export function terminalSweepLine(counts: SweepCounts): string {
  return `LOCAL TERMINAL SWEEP: removed ${counts.removed}, failed ${counts.failed}, foreign ${counts.foreign}`;
}

const leftoverName = /^([0-9a-f]{32})(\.kubeconfig|\.kubeconfig\.tmp|\.bashrc|\.zdotdir)$/;

/** Removes every shell file a run left; anything not named like one is foreign and stays. */
export function sweepTerminalDirectory(dataFolder: string): SweepCounts {
  const folder = terminalFolder(dataFolder);
  const none: SweepCounts = { removed: 0, failed: 0, foreign: 0 };
  let names: string[];
  try {
    const status = lstatSync(folder);
    if (!status.isDirectory()) return { ...none, failed: 1 };
    names = readdirSync(folder);
  } catch (error) {
    return codeOf(error) === "ENOENT" ? none : { ...none, failed: 1 };
  }
  let removed = 0;
  let failed = 0;
  let foreign = 0;
  for (const name of names) {
    const match = leftoverName.exec(name);
    if (match === null) {
      foreign += 1;
      continue;
    }
    const outcome = removeSessionArtefact(join(folder, name), match[2] === ".zdotdir");
    if (outcome === "removed") removed += 1;
    else if (outcome === "failed") failed += 1;
  }
  return { removed, failed, foreign };
}

/** Whether a path is a regular file, following links; a failed check counts as no. */
export function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
