// Finding a plugin's executable as a shell would, without running a shell:
// an absolute command is checked where it points, a bare name is looked for
// along the search path, and anything in between is refused, since it would
// depend on the working directory. On Windows only a real executable passes:
// a batch file or a script needs a command interpreter to start, and an
// interpreter would give the arguments a second meaning.
import { accessSync, constants, statSync } from "node:fs";
import type { PlatformWord } from "../../processes/platform-word.ts";
import { isAbsoluteFor, pathRulesOf } from "./platform-paths.ts";

export type ProbeVerdict = "absent" | "not-a-file" | "executable-file" | "non-executable-file";
export type Probe = (path: string) => ProbeVerdict;

export type LookupRefusal =
  | { readonly reason: "empty-command" }
  | { readonly reason: "relative-command" }
  | { readonly reason: "command-not-found"; readonly searchedDirectories: readonly string[] }
  | { readonly reason: "not-executable"; readonly resolvedPath: string }
  | { readonly reason: "batch-file"; readonly resolvedPath: string }
  | {
      readonly reason: "not-spawnable-without-shell";
      readonly resolvedPath: string;
      readonly extension: string;
    };

export type Judgement =
  | { readonly kind: "resolved"; readonly file: string }
  | { readonly kind: "refused"; readonly refusal: LookupRefusal };

export type LookupResult = Judgement & { readonly searchedDirectories: readonly string[] };

export type LookupInput = {
  readonly command: string;
  readonly platform: PlatformWord;
  readonly directories: readonly string[];
  /** Lower-case extensions with their dot; Windows only. */
  readonly extensions: readonly string[];
  readonly probe: Probe;
};

const defaultWindowsExtensions = [".com", ".exe", ".bat", ".cmd"];

/** The extensions a bare name is tried with on Windows, from the ambient PATHEXT. */
export function windowsExtensions(pathext: string | undefined): readonly string[] {
  const listed = (pathext ?? "")
    .split(";")
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry.startsWith(".") && entry.length > 1);
  return listed.length > 0 ? listed : defaultWindowsExtensions;
}

function candidatesOf(path: string, platform: PlatformWord, extensions: readonly string[]) {
  if (platform !== "win32") return [path];
  const withExtensions = extensions.map((extension) => path + extension);
  return pathRulesOf(platform).extname(path) === "" ? withExtensions : [path, ...withExtensions];
}

const accepted = (verdict: ProbeVerdict, platform: PlatformWord): boolean =>
  verdict === "executable-file" || (platform === "win32" && verdict === "non-executable-file");

export function checkResolvedCommand(
  path: string,
  verdict: ProbeVerdict,
  platform: PlatformWord,
): Judgement {
  if (platform === "win32") {
    const extension = pathRulesOf(platform).extname(path).toLowerCase();
    if (extension === ".exe" || extension === ".com") return { kind: "resolved", file: path };
    if (extension === ".bat" || extension === ".cmd")
      return { kind: "refused", refusal: { reason: "batch-file", resolvedPath: path } };
    return {
      kind: "refused",
      refusal: { reason: "not-spawnable-without-shell", resolvedPath: path, extension },
    };
  }
  return verdict === "executable-file"
    ? { kind: "resolved", file: path }
    : { kind: "refused", refusal: { reason: "not-executable", resolvedPath: path } };
}

function holdsSeparator(command: string, platform: PlatformWord): boolean {
  if (platform === "win32") return /[\\/]/.test(command) || /^[A-Za-z]:/.test(command);
  return command.includes("/");
}

export function lookupCommand(input: LookupInput): LookupResult {
  const { command, platform, extensions, probe } = input;
  const rules = pathRulesOf(platform);
  if (command === "") {
    return { kind: "refused", refusal: { reason: "empty-command" }, searchedDirectories: [] };
  }
  if (isAbsoluteFor(platform, command)) {
    const normalised = rules.normalize(command);
    const searchedDirectories = [rules.dirname(normalised)];
    for (const candidate of candidatesOf(normalised, platform, extensions)) {
      const verdict = probe(candidate);
      if (verdict === "non-executable-file" && platform !== "win32") {
        const refusal = { reason: "not-executable", resolvedPath: candidate } as const;
        return { kind: "refused", refusal, searchedDirectories };
      }
      if (accepted(verdict, platform)) {
        return { ...checkResolvedCommand(candidate, verdict, platform), searchedDirectories };
      }
    }
    const refusal = { reason: "command-not-found", searchedDirectories } as const;
    return { kind: "refused", refusal, searchedDirectories };
  }
  if (holdsSeparator(command, platform)) {
    return { kind: "refused", refusal: { reason: "relative-command" }, searchedDirectories: [] };
  }
  const searchedDirectories: string[] = [];
  for (const directory of input.directories) {
    searchedDirectories.push(directory);
    for (const candidate of candidatesOf(rules.join(directory, command), platform, extensions)) {
      const verdict = probe(candidate);
      // A file without execute permission is passed over, as a shell does.
      if (accepted(verdict, platform)) {
        return {
          ...checkResolvedCommand(candidate, verdict, platform),
          searchedDirectories: [...searchedDirectories],
        };
      }
    }
  }
  const listed = [...searchedDirectories];
  return {
    kind: "refused",
    refusal: { reason: "command-not-found", searchedDirectories: listed },
    searchedDirectories: listed,
  };
}

/** The probe of this machine's files for a plan on `platform`; symbolic links are followed. */
export function probeCommandFile(platform: PlatformWord): Probe {
  return (path) => {
    try {
      if (!statSync(path).isFile()) return "not-a-file";
    } catch {
      return "absent";
    }
    if (platform === "win32") return "executable-file";
    try {
      accessSync(path, constants.X_OK);
      return "executable-file";
    } catch {
      return "non-executable-file";
    }
  };
}
