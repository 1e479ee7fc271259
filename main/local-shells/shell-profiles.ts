// The shells this machine offers, found afresh for every listing and open:
// on Windows PowerShell 7, Windows PowerShell, Command Prompt and Git Bash;
// on macOS and Linux the user's shell, the login shell and /etc/shells, each
// only when /etc/shells lists it and only the first per program name. The
// finding is a pure function of what it is handed (the platform, the
// environment, a file test, the login shell and /etc/shells), so every
// platform's rules run on any machine.
import { posix, win32 } from "node:path";

export type ShellFamily =
  "pwsh" | "windows-powershell" | "cmd" | "git-bash" | "bash" | "zsh" | "posix-other";

export type ShellProfile = {
  readonly id: string;
  readonly label: string;
  readonly family: ShellFamily;
  /** An absolute path. */
  readonly file: string;
  readonly args: readonly string[];
};

export type PathRules = Pick<typeof posix, "join" | "isAbsolute" | "basename" | "dirname"> & {
  readonly delimiter: string;
};

export type ShellDiscoveryInputs = {
  readonly platform: string;
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** Whether the path is a regular file; a failed status check counts as no. */
  readonly isFile: (path: string) => boolean;
  /** The account's login shell from the system's user record (POSIX only); null when none. */
  readonly loginShell: () => string | null;
  /** The text of /etc/shells (POSIX only); null when it cannot be read. */
  readonly etcShells: () => string | null;
};

/** The most profiles a listing holds. */
export const shellProfileLimit = 32;

export function pathRulesOf(platform: string): PathRules {
  return platform === "win32" ? win32 : posix;
}

/**
 * A variable's value when non-empty; on Windows, failing the exact name, the
 * first variable of that name in any letter case whose value is non-empty.
 */
export function readShellVariable(inputs: ShellDiscoveryInputs, name: string): string | null {
  const { environment } = inputs;
  const exact = Object.hasOwn(environment, name) ? environment[name] : undefined;
  if (typeof exact === "string" && exact !== "") return exact;
  if (inputs.platform !== "win32") return null;
  const wanted = name.toUpperCase();
  for (const key of Object.keys(environment)) {
    const value = environment[key];
    if (key.toUpperCase() === wanted && typeof value === "string" && value !== "") return value;
  }
  return null;
}

/** The first candidate that is an absolute path to a regular file. */
export function firstExistingFile(
  inputs: ShellDiscoveryInputs,
  candidates: readonly (string | null)[],
): string | null {
  const path = pathRulesOf(inputs.platform);
  for (const candidate of candidates) {
    if (candidate !== null && path.isAbsolute(candidate) && inputs.isFile(candidate))
      return candidate;
  }
  return null;
}

/** The non-empty absolute entries of "Path" (Windows, any case) or "PATH". */
export function shellSearchPath(inputs: ShellDiscoveryInputs): string[] {
  const path = pathRulesOf(inputs.platform);
  const value = readShellVariable(inputs, inputs.platform === "win32" ? "Path" : "PATH");
  if (value === null) return [];
  return value.split(path.delimiter).filter((entry) => entry !== "" && path.isAbsolute(entry));
}

/** A program along the search path, with the ".exe" or ".com" extensions of PATHEXT in their order. */
export function findOnSearchPath(inputs: ShellDiscoveryInputs, name: string): string | null {
  const path = pathRulesOf(inputs.platform);
  const extensions = (readShellVariable(inputs, "PATHEXT") ?? ".COM;.EXE")
    .split(";")
    .map((extension) => extension.toLowerCase())
    .filter((extension) => extension === ".exe" || extension === ".com");
  const candidates = shellSearchPath(inputs).flatMap((entry) =>
    extensions.map((extension) => path.join(entry, `${name}${extension}`)),
  );
  return firstExistingFile(inputs, candidates);
}

export function shellFamilyOf(baseName: string): ShellFamily {
  return baseName === "bash" ? "bash" : baseName === "zsh" ? "zsh" : "posix-other";
}

function insideFolder(file: string, folder: string): boolean {
  const prefix = folder.replace(/[\\/]+$/, "").toLowerCase();
  return file.toLowerCase().startsWith(`${prefix}\\`);
}

function windowsProfiles(inputs: ShellDiscoveryInputs): ShellProfile[] {
  const path = win32;
  const under = (variable: string, ...parts: string[]): string | null => {
    const base = readShellVariable(inputs, variable);
    return base === null ? null : path.join(base, ...parts);
  };
  const profiles: ShellProfile[] = [];
  const add = (
    id: string,
    label: string,
    family: ShellFamily,
    file: string | null,
    args: string[] = [],
  ) => {
    if (file !== null) profiles.push({ id, label, family, file, args });
  };
  add(
    "pwsh",
    "PowerShell 7",
    "pwsh",
    findOnSearchPath(inputs, "pwsh") ??
      firstExistingFile(inputs, [under("ProgramFiles", "PowerShell", "7", "pwsh.exe")]),
  );
  add(
    "windows-powershell",
    "Windows PowerShell",
    "windows-powershell",
    firstExistingFile(inputs, [
      under("SystemRoot", "System32", "WindowsPowerShell", "v1.0", "powershell.exe"),
    ]),
  );
  const comSpec = readShellVariable(inputs, "ComSpec");
  add(
    "cmd",
    "Command Prompt",
    "cmd",
    firstExistingFile(inputs, [
      comSpec !== null && path.basename(comSpec).toLowerCase() === "cmd.exe" ? comSpec : null,
      under("SystemRoot", "System32", "cmd.exe"),
    ]),
  );
  const git = findOnSearchPath(inputs, "git");
  const gitBash = firstExistingFile(inputs, [
    under("ProgramFiles", "Git", "bin", "bash.exe"),
    under("ProgramW6432", "Git", "bin", "bash.exe"),
    under("ProgramFiles(x86)", "Git", "bin", "bash.exe"),
    under("LOCALAPPDATA", "Programs", "Git", "bin", "bash.exe"),
    git === null ? null : path.join(path.dirname(path.dirname(git)), "bin", "bash.exe"),
  ]);
  // The bash.exe inside the Windows folder is WSL's launcher, not Git Bash.
  const systemRoot = readShellVariable(inputs, "SystemRoot");
  if (gitBash !== null && !(systemRoot !== null && insideFolder(gitBash, systemRoot))) {
    add("git-bash", "Git Bash", "git-bash", gitBash, ["--login", "-i"]);
  }
  return profiles;
}

function etcShellLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "" && !line.startsWith("#"));
}

function posixProfiles(inputs: ShellDiscoveryInputs): ShellProfile[] {
  const path = posix;
  const etcShells = inputs.etcShells();
  const listed = etcShells === null ? null : etcShellLines(etcShells);
  const listedSet = listed === null ? null : new Set(listed);
  const candidates = [
    readShellVariable(inputs, "SHELL"),
    inputs.loginShell(),
    ...(listed ?? []),
  ].filter((candidate): candidate is string => candidate !== null && candidate !== "");
  const profiles: ShellProfile[] = [];
  const names = new Set<string>();
  for (const file of candidates) {
    if (listedSet !== null && !listedSet.has(file)) continue;
    const name = path.basename(file);
    if (name === "nologin" || name === "false" || name.length > 64 || names.has(name)) continue;
    if (!path.isAbsolute(file) || !inputs.isFile(file)) continue;
    names.add(name);
    profiles.push({
      id: name,
      label: name,
      family: shellFamilyOf(name),
      file,
      args: inputs.platform === "darwin" ? ["-l"] : [],
    });
  }
  return profiles;
}

/** The profiles of the platform handed in, in the order they are offered. */
export function discoverShellProfiles(inputs: ShellDiscoveryInputs): ShellProfile[] {
  const found = inputs.platform === "win32" ? windowsProfiles(inputs) : posixProfiles(inputs);
  return found.slice(0, shellProfileLimit);
}
