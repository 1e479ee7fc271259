// Which kubectl a local shell will run, for its banner: the first along the
// PATH of the environment the shell is started with, as the shell itself
// would find it (quoted entries unquoted; on Windows each PATHEXT extension;
// elsewhere a file with an execute bit).
import { statSync } from "node:fs";
import { envLookup } from "../processes/platform-word.ts";
import { pathRulesOf } from "./shell-profiles.ts";

export type KubectlFound = { readonly path: string; readonly mtimeMs: number };

export type FileStatus = {
  readonly isFile: boolean;
  readonly mode: number;
  readonly mtimeMs: number;
};

/** A path's status following links; null when it cannot be read. */
export function statFollowing(path: string): FileStatus | null {
  try {
    const status = statSync(path);
    return { isFile: status.isFile(), mode: status.mode, mtimeMs: status.mtimeMs };
  } catch {
    return null;
  }
}

function unquoted(entry: string): string {
  const trimmed = entry.trim();
  return trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')
    ? trimmed.slice(1, -1)
    : trimmed;
}

export function findKubectl(
  environment: Readonly<Record<string, string | undefined>>,
  platform: string,
  stat: (path: string) => FileStatus | null = statFollowing,
): KubectlFound | null {
  const path = pathRulesOf(platform);
  const windows = platform === "win32";
  const value = envLookup(environment, "PATH", platform);
  if (value === undefined || value === "") return null;
  const entries = value
    .split(path.delimiter)
    .map(unquoted)
    .filter((entry) => entry !== "" && path.isAbsolute(entry));
  const extensions = windows
    ? (envLookup(environment, "PATHEXT", platform) ?? ".COM;.EXE;.BAT;.CMD")
        .split(";")
        .map((extension) => extension.trim().toLowerCase())
        .filter((extension) => /^\.[a-z0-9]{1,8}$/.test(extension))
    : [""];
  for (const entry of entries) {
    for (const extension of extensions) {
      const candidate = path.join(entry, `kubectl${extension}`);
      const status = stat(candidate);
      if (status === null || !status.isFile) continue;
      if (!windows && (status.mode & 0o111) === 0) continue;
      return { path: candidate, mtimeMs: status.mtimeMs };
    }
  }
  return null;
}
