/*
 * Drives planning from a declaration to a launch or a refusal, mostly without touching the disk: a
 * scripted probe answers from a fixed table of paths, so Windows and macOS rules can be checked on
 * another machine. The plan helper supplies a baseline that launches, and a case overrides just
 * the part it is about. The lookup, the search path and the macOS path files are also exercised
 * directly, since their edge cases are easier to see without a whole plan around them. The last
 * group swaps in the real probe over plugin files written to a temporary folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type FixturePlugins, writeFixturePlugins } from "../../../test/plugins/fixture-plugins.ts";
import type { ClusterInfo } from "../../kubeconfig/index.ts";
import type { PlatformWord } from "../../processes/platform-word.ts";
import { lookupCommand, type ProbeVerdict, probeCommandFile } from "./command-lookup.ts";
import { type PlanInput, type PlanResult, planCredentialPlugin } from "./plan.ts";
import { composeSearchPath, readDarwinSystemPaths } from "./search-path.ts";

const v1 = "client.authentication.k8s.io/v1";

/** A probe over a fixed set of files; everything else is absent. */
const scripted =
  (files: Readonly<Record<string, ProbeVerdict>>) =>
  (path: string): ProbeVerdict =>
    files[path] ?? "absent";

/**
 * A declaration that passes the checks as it stands; a null interactive mode counts as not given
 * and is let through. Keys in `over` replace the defaults or add to them, which is how the row
 * with `installHint` gets a field too many.
 */
const declaration = (over: object = {}) => ({
  command: "aws",
  args: [],
  env: [],
  apiVersion: v1,
  interactiveMode: null,
  provideClusterInfo: false,
  ...over,
});

/**
 * The null and false settings matter: the exec info test below expects a cluster holding nothing
 * but `server`, so unset settings have to be left out.
 */
const cluster: ClusterInfo = {
  server: "https://k.example:6443",
  tlsServerName: null,
  insecureSkipTlsVerify: false,
  certificateAuthorityData: null,
  proxyUrl: null,
  disableCompression: false,
};

/**
 * Overrides are shallow. Passing `declaration` or `ambient` replaces the whole baseline value, so
 * a case that changes one declared field has to go through the declaration helper to keep the
 * others.
 */
function plan(over: Partial<PlanInput> = {}): PlanResult {
  return planCredentialPlugin({
    declaration: declaration(),
    cluster: null,
    platform: "linux",
    ambient: { PATH: "/opt/tools" },
    home: "/home/me",
    darwinSystemPaths: [],
    userDirectories: [],
    probe: scripted({ "/opt/tools/aws": "executable-file" }),
    ...over,
  });
}

/**
 * Folds both outcomes into one word, so that a single table can hold refusals and launches side by
 * side.
 */
const reasonOf = (result: PlanResult): string =>
  result.kind === "refused" ? result.refusal.reason : "launch";

describe("planCredentialPlugin", () => {
  // The rows follow the order of the checks. In the relative home row, for example, the command is
  // empty too, and the expected answer shows that the home folder is judged before the lookup
  // starts. The rows ending in "launch" pin values that must not be refused, such as an empty
  // variable value.
  it.each([
    // Each row also breaks a later rule: the earlier one answers.
    [
      "a field beyond the six",
      { declaration: declaration({ installHint: "x", apiVersion: "v0" }) },
      "malformed-declaration",
    ],
    ["a missing field", { declaration: { command: "aws" } }, "malformed-declaration"],
    [
      "a v1alpha1 version",
      {
        declaration: declaration({
          apiVersion: "client.authentication.k8s.io/v1alpha1",
          interactiveMode: "Always",
        }),
      },
      "unsupported-api-version",
    ],
    [
      "interactive mode Always",
      { declaration: declaration({ interactiveMode: "Always", args: ["\0"] }) },
      "interactive-mode-always",
    ],
    [
      "interactive mode always",
      { declaration: declaration({ interactiveMode: "always", args: ["\0"] }) },
      "unknown-interactive-mode",
    ],
    [
      "a NUL in an argument",
      { declaration: declaration({ args: ["a\0"], provideClusterInfo: true }) },
      "unrepresentable-declaration",
    ],
    [
      "a NUL in the command",
      { declaration: declaration({ command: "aws\0" }) },
      "unrepresentable-declaration",
    ],
    [
      "an empty env name",
      { declaration: declaration({ env: [{ name: "", value: "x" }] }) },
      "unrepresentable-declaration",
    ],
    [
      "an env name with =",
      { declaration: declaration({ env: [{ name: "A=B", value: "x" }] }) },
      "unrepresentable-declaration",
    ],
    [
      "a NUL in an env value",
      { declaration: declaration({ env: [{ name: "A", value: "\0" }] }) },
      "unrepresentable-declaration",
    ],
    [
      "cluster info without a cluster",
      { declaration: declaration({ provideClusterInfo: true }), home: "me" },
      "cluster-info-unavailable",
    ],
    [
      "a relative home",
      { home: "home/me", declaration: declaration({ command: "" }) },
      "home-not-absolute",
    ],
    ["an empty command", { declaration: declaration({ command: "" }) }, "empty-command"],
    [
      "a command with a separator",
      { declaration: declaration({ command: "./aws" }) },
      "relative-command",
    ],
    ["a command nowhere", { declaration: declaration({ command: "gcloud" }) }, "command-not-found"],
    [
      "an empty env value",
      { declaration: declaration({ env: [{ name: "A", value: "" }] }) },
      "launch",
    ],
    [
      "interactive mode Never",
      { declaration: declaration({ interactiveMode: "Never" }) },
      "launch",
    ],
    [
      "interactive mode IfAvailable",
      { declaration: declaration({ interactiveMode: "IfAvailable" }) },
      "launch",
    ],
    [
      "v1beta1 with cluster info",
      {
        declaration: declaration({
          apiVersion: "client.authentication.k8s.io/v1beta1",
          provideClusterInfo: true,
        }),
        cluster,
      },
      "launch",
    ],
  ] as const)("%s: %s", (_name, over, reason) => {
    expect(reasonOf(plan(over as Partial<PlanInput>))).toBe(reason);
  });

  it("names what it refused and what it searched", () => {
    expect(plan({ declaration: declaration({ apiVersion: "v9" }) })).toEqual({
      kind: "refused",
      refusal: { reason: "unsupported-api-version", apiVersion: "v9" },
    });
    expect(plan({ declaration: declaration({ interactiveMode: "sometimes" }) })).toEqual({
      kind: "refused",
      refusal: { reason: "unknown-interactive-mode", interactiveMode: "sometimes" },
    });
    // The relative entry `tools` is dropped before the search, so it is missing from the list. The
    // probe finds nothing, so the lookup walks on through the six Linux extras, the last of them
    // built from the home folder.
    const missing = plan({ ambient: { PATH: "/opt/tools:tools" }, probe: scripted({}) });
    expect(missing).toEqual({
      kind: "refused",
      refusal: {
        reason: "command-not-found",
        searchedDirectories: [
          "/opt/tools",
          "/usr/local/bin",
          "/usr/bin",
          "/bin",
          "/snap/bin",
          "/usr/lib/google-cloud-sdk/bin",
          "/home/me/google-cloud-sdk/bin",
        ],
      },
    });
  });

  it("plans the found executable, the declared arguments, the composed environment and the home folder", () => {
    // The search path splits into `/opt/tools`, an empty entry and `rel`; the last two are dropped
    // as written. The lookup stops at its first hit, so one directory is reported as searched
    // although the composed path holds seven.
    const result = plan({
      declaration: declaration({
        args: ["eks", "get-token"],
        env: [
          { name: "AWS_PROFILE", value: "prod" },
          { name: "KUBERNETES_EXEC_INFO", value: "{}" },
        ],
        provideClusterInfo: true,
      }),
      cluster,
      ambient: { PATH: "/opt/tools::rel", HOME: "/home/me", DEPLOY_TOKEN: "s" },
    });
    expect(result).toMatchObject({
      kind: "launch",
      launch: { executable: "/opt/tools/aws", args: ["eks", "get-token"], cwd: "/home/me" },
      searchedDirectories: ["/opt/tools"],
      droppedSearchEntries: ["", "rel"],
      environment: {
        secretShapedAmbientNames: ["DEPLOY_TOKEN"],
        declaredNamesOverridden: ["KUBERNETES_EXEC_INFO"],
      },
    });
    // Narrows the union for the compiler. It cannot hide a refusal, because the assertion above
    // has already failed on one.
    if (result.kind !== "launch") return;
    // If the variable were missing, the empty fallback would make `JSON.parse` throw and the test
    // fail. The declared value was `{}`, so finding a full object here proves that the composed
    // one won.
    const info = JSON.parse(result.launch.env.KUBERNETES_EXEC_INFO ?? "");
    expect(info).toEqual({
      kind: "ExecCredential",
      apiVersion: v1,
      spec: { interactive: false, cluster: { server: cluster.server } },
    });
    // The plugin receives the cleaned search path, extras included and relative entries gone, not
    // the ambient text.
    expect(result.launch.env.PATH).toBe(
      "/opt/tools:/usr/local/bin:/usr/bin:/bin:/snap/bin:/usr/lib/google-cloud-sdk/bin:/home/me/google-cloud-sdk/bin",
    );
  });

  // Directories are the outer loop and extensions the inner one. With no PATHEXT the defaults
  // apply, so `.com`, `.exe`, `.bat` and `.cmd` are tried in `C:\first` before `C:\second` is
  // looked at. The `.cmd` file is a hit there, and its refusal ends the search.
  it("on Windows refuses a batch file found first, despite a later executable", () => {
    const result = plan({
      platform: "win32",
      declaration: declaration({ command: "kubelogin" }),
      ambient: { Path: "C:\\first;C:\\second" },
      home: "C:\\Users\\me",
      probe: scripted({
        "C:\\first\\kubelogin.cmd": "executable-file",
        "C:\\second\\kubelogin.exe": "executable-file",
      }),
    });
    expect(result).toEqual({
      kind: "refused",
      refusal: { reason: "batch-file", resolvedPath: "C:\\first\\kubelogin.cmd" },
    });
  });
});

describe("lookupCommand", () => {
  // Gives the lookup a single directory per platform, so a bare name has one place to be found and
  // the expected `searchedDirectories` stay short.
  const look = (
    platform: PlatformWord,
    command: string,
    files: Record<string, ProbeVerdict>,
    extensions: string[] = [],
  ) =>
    lookupCommand({
      command,
      platform,
      directories: platform === "win32" ? ["C:\\bin"] : ["/bin"],
      extensions,
      probe: scripted(files),
    });

  // Some rows turn on small differences. The bare name `p` skips the existing `C:\bin\p`, because
  // a name without an extension is tried with the listed ones alone; `p.com` is not a file, so
  // `p.exe` wins. On Linux `C:\p.exe` holds no slash and is therefore a bare name, looked for in
  // `/bin`. `/opt/../opt/p` is normalised before it is probed.
  it.each([
    ["win32", "tools\\p.exe", {}, { kind: "refused", refusal: { reason: "relative-command" } }],
    ["win32", "C:p.exe", {}, { kind: "refused", refusal: { reason: "relative-command" } }],
    ["win32", "\\p.exe", {}, { kind: "refused", refusal: { reason: "relative-command" } }],
    [
      "win32",
      "\\\\server\\share\\p.exe",
      { "\\\\server\\share\\p.exe": "executable-file" },
      { kind: "resolved", file: "\\\\server\\share\\p.exe" },
    ],
    [
      "win32",
      "C:/tools/p.EXE",
      { "C:\\tools\\p.EXE": "executable-file" },
      { kind: "resolved", file: "C:\\tools\\p.EXE" },
    ],
    [
      "win32",
      "C:\\tools\\p",
      { "C:\\tools\\p.exe": "executable-file" },
      { kind: "resolved", file: "C:\\tools\\p.exe" },
    ],
    [
      "win32",
      "C:\\tools\\p.ps1",
      { "C:\\tools\\p.ps1": "executable-file" },
      {
        kind: "refused",
        refusal: {
          reason: "not-spawnable-without-shell",
          resolvedPath: "C:\\tools\\p.ps1",
          extension: ".ps1",
        },
      },
    ],
    [
      "win32",
      "p",
      {
        "C:\\bin\\p": "executable-file",
        "C:\\bin\\p.com": "not-a-file",
        "C:\\bin\\p.exe": "executable-file",
      },
      { kind: "resolved", file: "C:\\bin\\p.exe" },
    ],
    [
      "linux",
      "/opt/../opt/p",
      { "/opt/p": "non-executable-file" },
      { kind: "refused", refusal: { reason: "not-executable", resolvedPath: "/opt/p" } },
    ],
    [
      "linux",
      "/opt/p",
      { "/opt/p": "not-a-file" },
      { kind: "refused", refusal: { reason: "command-not-found", searchedDirectories: ["/opt"] } },
    ],
    [
      "linux",
      "C:\\p.exe",
      {},
      { kind: "refused", refusal: { reason: "command-not-found", searchedDirectories: ["/bin"] } },
    ],
    ["darwin", "bin/p", {}, { kind: "refused", refusal: { reason: "relative-command" } }],
  ] as const)("on %s, %s", (platform, command, files, expected) => {
    // The extensions are passed on the other platforms as well, where the lookup must ignore them.
    // A partial match is enough, since results also carry `searchedDirectories`.
    expect(look(platform, command, files, [".com", ".exe", ".bat", ".cmd"])).toMatchObject(
      expected,
    );
  });
});

describe("composeSearchPath", () => {
  const compose = (
    platform: PlatformWord,
    sessionPath: string | null,
    more: { darwin?: string[]; user?: string[] } = {},
  ) =>
    composeSearchPath({
      platform,
      sessionPath,
      home: platform === "win32" ? "C:\\Users\\me" : "/home/me",
      darwinSystemPaths: more.darwin ?? [],
      userDirectories: more.user ?? [],
    });

  it("keeps the first of each directory and drops what is not absolute", () => {
    // `/usr/bin/` equals `/usr/bin` once trailing slashes are ignored, so it is skipped as a
    // duplicate and not reported as dropped. `/opt//x/` is normalised to `/opt/x/` and keeps its
    // trailing slash, which is ignored for comparison but not removed from the result.
    expect(compose("linux", "/usr/bin::/usr/bin/:bin:/opt//x/")).toEqual({
      directories: [
        "/usr/bin",
        "/opt/x/",
        "/usr/local/bin",
        "/bin",
        "/snap/bin",
        "/usr/lib/google-cloud-sdk/bin",
        "/home/me/google-cloud-sdk/bin",
      ],
      dropped: ["", "bin"],
      value:
        "/usr/bin:/opt/x/:/usr/local/bin:/bin:/snap/bin:/usr/lib/google-cloud-sdk/bin:/home/me/google-cloud-sdk/bin",
    });
    // Windows comparison folds case and separators, so `c:\tools\` and the user entry `C:/Tools/`
    // both repeat `C:\Tools`. Quotes are stripped before the test for an absolute path, and no
    // extra directories are added on this platform.
    expect(
      compose(
        "win32",
        'C:\\Tools;c:\\tools\\;"C:\\Program Files\\az";.\\bin;C:rel;;\\\\srv\\share\\bin',
        { user: ["C:/Tools/"] },
      ),
    ).toEqual({
      directories: ["C:\\Tools", "C:\\Program Files\\az", "\\\\srv\\share\\bin"],
      dropped: [".\\bin", "C:rel", ""],
      value: "C:\\Tools;C:\\Program Files\\az;\\\\srv\\share\\bin",
    });
    // A null session path contributes no entry, not even an empty one. `/usr/local/bin` keeps its
    // place from the system paths, ahead of the Homebrew folder, because the first occurrence
    // decides the order.
    expect(compose("darwin", null, { darwin: ["/usr/bin", "/usr/local/bin"] }).directories).toEqual(
      [
        "/usr/bin",
        "/usr/local/bin",
        "/opt/homebrew/bin",
        "/opt/homebrew/share/google-cloud-sdk/bin",
        "/usr/local/share/google-cloud-sdk/bin",
        "/home/me/google-cloud-sdk/bin",
      ],
    );
  });

  // Upper case sorts before lower case by code unit, so the files are read as `B`, `a`, `b`
  // whatever order the listing gives. A listed file whose text cannot be read adds nothing and
  // does not stop the others.
  it("reads macOS's system paths in code-unit order of their files", () => {
    const files: Record<string, string> = {
      "/etc/paths": "/usr/local/bin\r\n# comment\n\n  /usr/bin  \n",
      "/etc/paths.d/b": "/opt/b\n",
      "/etc/paths.d/B": "/opt/B",
      "/etc/paths.d/a": "/opt/a\n",
    };
    const reader = {
      readText: (path: string) => files[path] ?? null,
      listDirectory: (path: string) =>
        path === "/etc/paths.d" ? ["b", "a", "B", "unreadable"] : null,
    };
    expect(readDarwinSystemPaths(reader)).toEqual([
      "/usr/local/bin",
      "/usr/bin",
      "/opt/B",
      "/opt/a",
      "/opt/b",
    ]);
    // With neither the file nor the folder readable the result is an empty list, not an error.
    expect(readDarwinSystemPaths({ readText: () => null, listDirectory: () => null })).toEqual([]);
  });
});

describe("the probe of real files on Linux", () => {
  let folder: string;
  let plugins: FixturePlugins;
  // The files are written once and shared, so the tests in this group must not change them.
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), "quillmar-plan-"));
    plugins = writeFixturePlugins(folder);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("passes a file without execute permission over by bare name, and refuses it by its path", () => {
    // The search has to go past the first two folders and end in the third, which the expected
    // `searchedDirectories` confirm.
    const byName = plan({
      declaration: declaration({ command: "my-plugin" }),
      ambient: { PATH: `${join(folder, "no-exec")}:${plugins.folder}:${plugins.bin}` },
      probe: probeCommandFile("linux"),
    });
    expect(byName).toMatchObject({
      kind: "launch",
      launch: { executable: plugins.path("other") },
      searchedDirectories: [join(folder, "no-exec"), plugins.folder, plugins.bin],
    });
    // An absolute command names one file, so there is no later directory to fall back on, and the
    // missing permission is itself the answer.
    expect(
      plan({
        declaration: declaration({ command: plugins.notExecutable }),
        probe: probeCommandFile("linux"),
      }),
    ).toEqual({
      kind: "refused",
      refusal: { reason: "not-executable", resolvedPath: plugins.notExecutable },
    });
    // Directories usually carry execute permission on Linux, so the probe must test for a regular
    // file before it tests access.
    expect(probeCommandFile("linux")(plugins.folder)).toBe("not-a-file");
  });
});
