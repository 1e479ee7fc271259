// Reading the files a kubeconfig names, on the main process's event loop.
// Listing reads synchronously, so a read must never wait: only regular files
// are read, opened without blocking (a FIFO named in KUBECONFIG or as a
// certificate would otherwise hold the loop until something writes to it),
// judged on the opened descriptor (nothing can be swapped in between a check
// and the read), and only up to a ceiling.
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";

/** The largest kubeconfig or material file that is read at all. */
export const fileByteCeiling = 16 * 1024 * 1024;

export type RegularFileRead =
  | { readonly ok: true; readonly bytes: Buffer }
  | {
      readonly ok: false;
      /** The system's error code ("ENOENT", "EACCES", …), or "not-a-regular-file", "over-the-ceiling". */
      readonly code: string;
    };

/** Reads one whole material file: its bytes, or null when it cannot be read. */
export type MaterialRead = (path: string) => Uint8Array | null;

// O_NONBLOCK does not exist on Windows, where opening a pipe does not wait either.
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export function readRegularFile(path: string): RegularFileRead {
  let fd: number;
  try {
    fd = openSync(path, openFlags);
  } catch (error) {
    return { ok: false, code: errorCode(error) };
  }
  try {
    const status = fstatSync(fd);
    if (!status.isFile()) return { ok: false, code: "not-a-regular-file" };
    if (status.size > fileByteCeiling) return { ok: false, code: "over-the-ceiling" };
    // Read to the end, not to the size fstat gave: the file may grow while it is read.
    let buffer = Buffer.allocUnsafe(Math.max(status.size, 4096));
    let length = 0;
    for (;;) {
      if (length === buffer.length) {
        if (length > fileByteCeiling) return { ok: false, code: "over-the-ceiling" };
        const grown = Buffer.allocUnsafe(Math.min(length * 2, fileByteCeiling + 1));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const n = readSync(fd, buffer, length, buffer.length - length, null);
      if (n === 0) break;
      length += n;
    }
    return { ok: true, bytes: buffer.subarray(0, length) };
  } catch (error) {
    return { ok: false, code: errorCode(error) };
  } finally {
    closeSync(fd);
  }
}

/** The default material read: the whole regular file, or null. */
export const readMaterialFile: MaterialRead = (path) => {
  const read = readRegularFile(path);
  return read.ok ? read.bytes : null;
};

/** A read that touches each path at most once; one is made per listing or resolution. */
export function readEachOnce(read: MaterialRead): MaterialRead {
  const seen = new Map<string, Uint8Array | null>();
  return (path) => {
    if (seen.has(path)) return seen.get(path) ?? null;
    const bytes = read(path);
    seen.set(path, bytes);
    return bytes;
  };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : "unknown";
}
