// Paths by the rules of the platform a plan is for, never those of the
// machine that runs the code: a plan for Windows joins with backslashes and
// folds case even when it is made (or tested) on Linux.
import { posix, win32 } from "node:path";
import type { PlatformWord } from "../../processes/platform-word.ts";

export type PathRules = typeof posix;

export function pathRulesOf(platform: PlatformWord): PathRules {
  return platform === "win32" ? win32 : posix;
}

const windowsDrivePath = /^[A-Za-z]:[\\/]/;
const windowsSharePath = /^[\\/]{2}[^\\/]/;

/**
 * The one test of an absolute path, for commands, the home folder and search
 * entries. On Windows a drive letter with a colon and a separator, or a share
 * (two separators and a server name); "C:p.exe" is relative to the drive's
 * current folder and `\p.exe` to the current drive, so neither counts.
 */
export function isAbsoluteFor(platform: PlatformWord, path: string): boolean {
  if (platform === "win32") return windowsDrivePath.test(path) || windowsSharePath.test(path);
  return path.startsWith("/");
}
