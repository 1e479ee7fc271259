// Every store reads and writes its file through one of two accessors. A
// plain file is written in place. An atomic file is replaced only by writing
// "{name}.tmp", flushing it to the disk and renaming it over the file, so a
// crash at any moment leaves the old file or the new one, never a torn one.
import {
  closeSync,
  constants,
  fstatSync,
  fsyncSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { dirname } from "node:path";
import { errorText } from "../routing/error-text.ts";
import {
  type AtomicStoreKey,
  type PlainStoreKey,
  persistedFileRegistry,
  storeFileByteCeiling,
  storePaths,
} from "./data-folder.ts";

/** A file's text, or that it does not exist, or that it could not be read. */
export type FileRead =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "absent" }
  | { readonly kind: "failed" };

export type PlainFileAccessor = {
  readonly path: string;
  /** The text, or null on any error, a missing file included. */
  read(): string | null;
  /** The same read, telling a missing file from one that could not be read. */
  readFile(): FileRead;
  /** Null when written, else "{path}: {error}"; the file is written in place. */
  write(text: string): string | null;
};

export type AtomicFileAccessor = {
  readonly path: string;
  readonly temporaryPath: string;
  read(): FileRead;
  /** Writes and flushes a fresh temporary file; throws on failure. */
  writeTemporary(text: string): void;
  /** Renames the temporary over the file; throws on failure. */
  replaceWithTemporary(): void;
  /** Deletes a temporary left behind; throws on failure, not for a missing one. */
  removeTemporary(): void;
  /** Deletes the file; throws on failure, not for a missing one. */
  remove(): void;
};

const absent: FileRead = Object.freeze({ kind: "absent" });
const failed: FileRead = Object.freeze({ kind: "failed" });

// A store file is never waited on: a FIFO put in its place is not read.
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * Reads a regular file's text, taking at most one byte beyond the store
 * ceiling: a longer file still reads as a text over the ceiling (a cut
 * character becomes U+FFFD, which is longer), so its readers judge it so
 * without holding all of it.
 */
export function readStoreFile(path: string): FileRead {
  let fd: number;
  try {
    fd = openSync(path, openFlags);
  } catch (error) {
    return codeOf(error) === "ENOENT" ? absent : failed;
  }
  try {
    const status = fstatSync(fd);
    if (!status.isFile()) return failed;
    const limit = storeFileByteCeiling + 1;
    // Read to the end, not to the size given: the file may grow meanwhile.
    let buffer = Buffer.allocUnsafe(Math.min(status.size + 1, limit));
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length === limit) break;
        const grown = Buffer.allocUnsafe(Math.min(length * 2, limit));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return { kind: "text", text: buffer.toString("utf8", 0, length) };
  } catch {
    return failed;
  } finally {
    closeSync(fd);
  }
}

export function plainFileAccessor(dataFolder: string, key: PlainStoreKey): PlainFileAccessor {
  const { file } = storePaths(dataFolder, key);
  return {
    path: file,
    read() {
      const read = readStoreFile(file);
      return read.kind === "text" ? read.text : null;
    },
    readFile: () => readStoreFile(file),
    write(text) {
      try {
        writeFileSync(file, text, "utf8");
        return null;
      } catch (error) {
        return `${file}: ${errorText(error)}`;
      }
    },
  };
}

export function atomicFileAccessor(dataFolder: string, key: AtomicStoreKey): AtomicFileAccessor {
  const { file, temporary } = storePaths(dataFolder, key);
  const temporaryPath = temporary as string;
  const mode = persistedFileRegistry[key].mode ?? 0o666;
  const removeIfPresent = (path: string): void => {
    try {
      unlinkSync(path);
    } catch (error) {
      if (codeOf(error) !== "ENOENT") throw error;
    }
  };
  return {
    path: file,
    temporaryPath,
    read: () => readStoreFile(file),
    writeTemporary(text) {
      // A stale temporary (or a link put in its place) is removed, and the
      // new one created exclusively: nothing is written through a link, and
      // the file gets its own mode rather than the stale one's.
      removeIfPresent(temporaryPath);
      const fd = openSync(temporaryPath, "wx", mode);
      try {
        const bytes = Buffer.from(text, "utf8");
        let written = 0;
        while (written < bytes.length) {
          written += writeSync(fd, bytes, written, bytes.length - written);
        }
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    },
    replaceWithTemporary() {
      renameSync(temporaryPath, file);
      syncFolder(dirname(file));
    },
    removeTemporary: () => removeIfPresent(temporaryPath),
    remove: () => removeIfPresent(file),
  };
}

/** Makes a rename durable where the system allows a folder to be flushed. */
function syncFolder(folder: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(folder, constants.O_RDONLY);
    fsyncSync(fd);
  } catch {
    // Windows opens no folder; the rename stands there as the system keeps it.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * Replaces an atomic file with the text: null when it stands, else the
 * failure's text. A failed temporary is removed, and the file keeps what it
 * held.
 */
export function writeAtomically(file: AtomicFileAccessor, text: string): string | null {
  try {
    file.writeTemporary(text);
    file.replaceWithTemporary();
    return null;
  } catch (error) {
    try {
      file.removeTemporary();
    } catch {
      // A temporary that cannot be removed is replaced by the next write.
    }
    return errorText(error);
  }
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}
