// The directories a bare plugin command is looked for in: the ambient search
// path, then the places cloud tools install themselves that a desktop
// application's environment often lacks. Entries that are not absolute are
// dropped, so the working directory is never searched.
import type { PlatformWord } from "../../processes/platform-word.ts";
import { isAbsoluteFor, pathRulesOf } from "./platform-paths.ts";

export type SearchPathInput = {
  readonly platform: PlatformWord;
  /** The ambient search path variable, or null when it is unset. */
  readonly sessionPath: string | null;
  readonly home: string;
  readonly darwinSystemPaths: readonly string[];
  readonly userDirectories: readonly string[];
};

export type SearchPath = {
  readonly directories: readonly string[];
  /** Entries that were not absolute, as written. */
  readonly dropped: readonly string[];
  /** The kept directories joined with the platform's delimiter. */
  readonly value: string;
};

export function extraSearchDirectories(platform: PlatformWord, home: string): readonly string[] {
  const sdk = pathRulesOf(platform).join(home, "google-cloud-sdk", "bin");
  switch (platform) {
    case "darwin":
      return [
        "/opt/homebrew/bin",
        "/usr/local/bin",
        "/opt/homebrew/share/google-cloud-sdk/bin",
        "/usr/local/share/google-cloud-sdk/bin",
        sdk,
      ];
    case "linux":
      return [
        "/usr/local/bin",
        "/usr/bin",
        "/bin",
        "/snap/bin",
        "/usr/lib/google-cloud-sdk/bin",
        sdk,
      ];
    case "win32":
      return [];
  }
}

function unquoted(entry: string): string {
  return entry.length >= 2 && entry.startsWith('"') && entry.endsWith('"')
    ? entry.slice(1, -1)
    : entry;
}

function identityOf(platform: PlatformWord, normalised: string): string {
  return platform === "win32"
    ? normalised.toLowerCase().replace(/[\\/]+$/, "")
    : normalised.replace(/\/+$/, "");
}

export function composeSearchPath(input: SearchPathInput): SearchPath {
  const { platform } = input;
  const rules = pathRulesOf(platform);
  const ambient = input.sessionPath === null ? [] : input.sessionPath.split(rules.delimiter);
  const entries = [
    ...ambient,
    ...(platform === "darwin" ? input.darwinSystemPaths : []),
    ...extraSearchDirectories(platform, input.home),
    ...input.userDirectories,
  ];
  const directories: string[] = [];
  const dropped: string[] = [];
  const seen = new Set<string>();
  for (const written of entries) {
    const entry = platform === "win32" ? unquoted(written) : written;
    if (!isAbsoluteFor(platform, entry)) {
      dropped.push(written);
      continue;
    }
    const normalised = rules.normalize(entry);
    const identity = identityOf(platform, normalised);
    if (seen.has(identity)) continue;
    seen.add(identity);
    directories.push(normalised);
  }
  return { directories, dropped, value: directories.join(rules.delimiter) };
}

export type DarwinPathsReader = {
  readonly readText: (path: string) => string | null;
  readonly listDirectory: (path: string) => readonly string[] | null;
};

function pathLines(text: string | null): string[] {
  if (text === null) return [];
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
}

/** What macOS's path helper adds: /etc/paths, then each file of /etc/paths.d in code-unit order. */
export function readDarwinSystemPaths(reader: DarwinPathsReader): readonly string[] {
  const names = [...(reader.listDirectory("/etc/paths.d") ?? [])].sort((a, b) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return [
    ...pathLines(reader.readText("/etc/paths")),
    ...names.flatMap((name) => pathLines(reader.readText(`/etc/paths.d/${name}`))),
  ];
}
