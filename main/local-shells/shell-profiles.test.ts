// Shell and kubectl discovery over made-up machines: every platform's rules
// run here, since they are functions of what they are handed.
import { describe, expect, it } from "vitest";
import { type FileStatus, findKubectl } from "./kubectl-lookup.ts";
import { discoverShellProfiles, type ShellDiscoveryInputs } from "./shell-profiles.ts";

/**
 * Builds the inputs of a made-up machine from a file list and an environment. The extra fields are
 * spread last, so a test can replace any default.
 */
function machine(
  platform: string,
  files: readonly string[],
  environment: Record<string, string>,
  extra: Partial<ShellDiscoveryInputs> = {},
): ShellDiscoveryInputs {
  const present = new Set(files);
  return {
    platform,
    environment,
    // An exact string match, even for Windows. A listed path must be spelled just as discovery
    // joins it, letter case included.
    isFile: (path) => present.has(path),
    loginShell: () => null,
    etcShells: () => null,
    ...extra,
  };
}

const summary = (inputs: ShellDiscoveryInputs) =>
  discoverShellProfiles(inputs).map(({ id, file, args }) => [id, file, args]);

describe("shells on macOS and Linux", () => {
  const etcShells =
    "# /etc/shells\n/bin/sh\n/bin/bash\n/usr/bin/bash\n\n/usr/sbin/nologin\n/bin/false\n/usr/bin/zsh\n";
  // Every shell named in the text above exists here, so when one is missing from a result, a rule
  // left it out and not the file test.
  const files = [
    "/bin/sh",
    "/bin/bash",
    "/usr/bin/bash",
    "/usr/sbin/nologin",
    "/bin/false",
    "/usr/bin/zsh",
    "/opt/fish",
  ];

  it("offers the user's shell, the login shell and /etc/shells, once per program and only when listed", () => {
    // The candidates run zsh, /usr/bin/bash, then the listed lines. /bin/bash comes after the
    // login shell's bash and has the same program name, so it is skipped; of the listed lines only
    // sh adds a profile.
    const inputs = machine(
      "linux",
      files,
      { SHELL: "/usr/bin/zsh" },
      {
        loginShell: () => "/usr/bin/bash",
        etcShells: () => etcShells,
      },
    );
    expect(summary(inputs)).toEqual([
      ["zsh", "/usr/bin/zsh", []],
      ["bash", "/usr/bin/bash", []],
      ["sh", "/bin/sh", []],
    ]);
    // /opt/fish is a file but not in /etc/shells, so SHELL gives nothing. The list's own order
    // remains, and bash is now the earlier /bin/bash.
    const unlisted = machine(
      "linux",
      files,
      { SHELL: "/opt/fish" },
      { etcShells: () => etcShells },
    );
    expect(summary(unlisted).map(([id]) => id)).toEqual(["sh", "bash", "zsh"]);
  });

  it("trusts SHELL without /etc/shells, starts login shells on macOS, and skips what is no file", () => {
    // With etcShells null there is no list to check against. /bin/zsh is dropped only because it
    // is not among the files.
    const inputs = machine(
      "darwin",
      ["/opt/fish"],
      { SHELL: "/opt/fish" },
      {
        loginShell: () => "/bin/zsh",
      },
    );
    expect(discoverShellProfiles(inputs)).toEqual([
      { id: "fish", label: "fish", family: "posix-other", file: "/opt/fish", args: ["-l"] },
    ]);
  });
});

describe("shells on Windows", () => {
  const root = "C:\\Windows";
  // The odd spellings matter: comspec and PATH are found by the lookup that ignores case,
  // "relative" is dropped as no absolute path, and .BAT is filtered out of PATHEXT.
  const environment = {
    SystemRoot: root,
    comspec: "C:\\Windows\\System32\\cmd.exe",
    ProgramFiles: "C:\\Program Files",
    LOCALAPPDATA: "C:\\Users\\bob\\AppData\\Local",
    PATH: "C:\\Tools;relative;C:\\Windows\\System32",
    PATHEXT: ".BAT;.EXE",
  };

  it("offers PowerShell 7 from Path, Windows PowerShell, Command Prompt and Git Bash, in that order", () => {
    const inputs = machine(
      "win32",
      [
        "C:\\Tools\\pwsh.exe",
        "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
        "C:\\Windows\\System32\\cmd.exe",
        "C:\\Users\\bob\\AppData\\Local\\Programs\\Git\\bin\\bash.exe",
      ],
      environment,
    );
    expect(
      discoverShellProfiles(inputs).map(({ id, label, file, args }) => [id, label, file, args]),
    ).toEqual([
      ["pwsh", "PowerShell 7", "C:\\Tools\\pwsh.exe", []],
      [
        "windows-powershell",
        "Windows PowerShell",
        "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe",
        [],
      ],
      ["cmd", "Command Prompt", "C:\\Windows\\System32\\cmd.exe", []],
      [
        "git-bash",
        "Git Bash",
        "C:\\Users\\bob\\AppData\\Local\\Programs\\Git\\bin\\bash.exe",
        ["--login", "-i"],
      ],
    ]);
  });

  it("finds Git Bash beside git on Path, but never the bash inside the Windows folder", () => {
    // Two folders up from D:\Git\cmd\git.exe is D:\Git, and bin\bash.exe is joined to that.
    const besideGit = machine("win32", ["D:\\Git\\cmd\\git.exe", "D:\\Git\\bin\\bash.exe"], {
      ...environment,
      PATH: "D:\\Git\\cmd",
    });
    expect(summary(besideGit)).toEqual([["git-bash", "D:\\Git\\bin\\bash.exe", ["--login", "-i"]]]);
    // The same step from system32 gives c:\windows\bin\bash.exe. SystemRoot is spelled C:\Windows,
    // so leaving it out depends on comparing without case.
    const wsl = machine("win32", ["c:\\windows\\system32\\git.exe", "c:\\windows\\bin\\bash.exe"], {
      ...environment,
      PATH: "c:\\windows\\system32",
    });
    expect(summary(wsl)).toEqual([]);
  });
});

describe("the kubectl a shell runs", () => {
  // Maps each path to its mode; a path not named has no status at all.
  const status =
    (files: Record<string, number>) =>
    (path: string): FileStatus | null =>
      Object.hasOwn(files, path) ? { isFile: true, mode: files[path] ?? 0, mtimeMs: 7 } : null;

  it("takes the first executable file along PATH, quoted entries unquoted", () => {
    // The relative entry is skipped, /nope/kubectl has no execute bit (0o644), and the third entry
    // loses its spaces and quotes. Its 0o700 is enough, so /usr/bin is never the answer.
    const found = findKubectl(
      { PATH: 'relative:/nope: "/opt/k8s" :/usr/bin' },
      "linux",
      status({ "/nope/kubectl": 0o644, "/opt/k8s/kubectl": 0o700, "/usr/bin/kubectl": 0o755 }),
    );
    expect(found).toEqual({ path: "/opt/k8s/kubectl", mtimeMs: 7 });
    expect(findKubectl({ PATH: "/nope" }, "linux", status({ "/nope/kubectl": 0o644 }))).toBeNull();
    expect(findKubectl({}, "linux", status({}))).toBeNull();
  });

  it("on Windows tries each PATHEXT extension, entries first", () => {
    // The modes are 0 because execute bits do not count on Windows. Folder a holds only the .cmd
    // and b only the .exe: a wins although .EXE stands first in PATHEXT, since all extensions are
    // tried in one folder before the next.
    const files = status({ "C:\\b\\kubectl.exe": 0, "C:\\a\\kubectl.cmd": 0, "C:\\c\\kubectl": 0 });
    expect(findKubectl({ Path: '"C:\\a";C:\\b', PATHEXT: ".EXE; .Cmd" }, "win32", files)).toEqual({
      path: "C:\\a\\kubectl.cmd",
      mtimeMs: 7,
    });
    // C:\c holds a kubectl without an extension, which does not match.
    expect(findKubectl({ PATH: "C:\\c", PATHEXT: ".EXE" }, "win32", files)).toBeNull();
  });
});
