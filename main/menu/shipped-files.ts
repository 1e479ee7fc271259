// The two documents a packaged build carries beside its executable, the
// licence terms and the third-party notices, read with a ceiling and shown
// only when they are plain text.
import { closeSync, constants, fstatSync, openSync, readSync } from "node:fs";
import { posix, win32 } from "node:path";
import { decodeStrictUtf8 } from "../strict-decoders/strict-utf8.ts";

export const licenceTermsFile = Object.freeze({ name: "EULA.md", ceiling: 262_144 });
export const thirdPartyNoticesFile = Object.freeze({
  name: "THIRD-PARTY-NOTICES.txt",
  ceiling: 4_194_304,
});

/**
 * Where a shipped file lies: beside the executable, on macOS beside the
 * application bundle's executable folder. An unpackaged build carries none.
 */
export function shippedFilePath(
  platform: NodeJS.Platform,
  executablePath: string,
  packaged: boolean,
  name: string,
): string | null {
  if (!packaged) return null;
  const path = platform === "win32" ? win32 : posix;
  const folder = path.dirname(executablePath);
  return path.join(platform === "darwin" ? path.dirname(folder) : folder, name);
}

export type ShippedFileRead =
  | { readonly kind: "absent" }
  | { readonly kind: "failed" }
  | { readonly kind: "over-ceiling" }
  | { readonly kind: "bytes"; readonly bytes: Uint8Array };

// Never waits on a FIFO put in the file's place.
const openFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export function readShippedFile(path: string, ceiling: number): ShippedFileRead {
  let fd: number;
  try {
    fd = openSync(path, openFlags);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === "ENOENT" || code === "ENOTDIR" ? { kind: "absent" } : { kind: "failed" };
  }
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) return { kind: "failed" };
    if (stats.size > ceiling) return { kind: "over-ceiling" };
    // One byte beyond the ceiling tells a file that grew since from one that fits.
    const buffer = new Uint8Array(ceiling + 1);
    let length = 0;
    for (;;) {
      const read = readSync(fd, buffer, length, buffer.length - length, null);
      if (read === 0) break;
      length += read;
      if (length > ceiling) return { kind: "over-ceiling" };
    }
    return { kind: "bytes", bytes: buffer.slice(0, length) };
  } catch {
    return { kind: "failed" };
  } finally {
    closeSync(fd);
  }
}

/** Control characters other than tab and line ends, and the marks that reorder text as it is shown. */
const notPlain =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

export type PlainText =
  { readonly kind: "text"; readonly text: string } | { readonly kind: "unreadable" };

export function readPlainText(bytes: Uint8Array, ceiling: number): PlainText {
  if (bytes.length > ceiling) return { kind: "unreadable" };
  const text = decodeStrictUtf8(bytes);
  if (text === null || notPlain.test(text)) return { kind: "unreadable" };
  return { kind: "text", text };
}
