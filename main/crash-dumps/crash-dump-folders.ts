// Where the browser's crash dumps lie and how a sweep looks at them: the
// sub-folders of the crash-dump database that hold dump files, a view of the
// file system that never follows a link, and the test that keeps every path
// a sweep touches inside the folder it was given.
import { lstatSync, readdirSync, unlinkSync } from "node:fs";
import { isAbsolute, relative, sep } from "node:path";

/** The database's folders that hold dumps and their attachments, in the order they are swept. */
export const crashDumpFolders: readonly string[] = Object.freeze([
  "reports",
  "new",
  "pending",
  "completed",
  "attachments",
]);

export type EntryKind = "link" | "file" | "directory" | "other";

export type CrashDumpFileSystem = {
  /** Null when nothing is there; judged without following a link. */
  kindOf(path: string): EntryKind | null;
  /** The folder's entry names, in the order the system lists them. */
  list(folder: string): readonly string[];
  remove(file: string): void;
};

export const crashDumpFileSystem: CrashDumpFileSystem = Object.freeze({
  kindOf: (path: string): EntryKind | null => {
    let stats: ReturnType<typeof lstatSync>;
    try {
      stats = lstatSync(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
    if (stats.isSymbolicLink()) return "link";
    if (stats.isFile()) return "file";
    if (stats.isDirectory()) return "directory";
    return "other";
  },
  list: (folder: string) => readdirSync(folder),
  remove: (file: string) => unlinkSync(file),
});

/** Whether `path` lies below `folder`: not the folder itself, not above it, not elsewhere. */
export function isStrictlyInside(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
