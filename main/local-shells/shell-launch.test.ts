// The launch of a shell opened for a context as generated text: the overlay,
// the KUBECONFIG list, each family's quoting and arguments, the environment,
// and the judgement of the overlay a shell leaves behind.
import { describe, expect, it } from "vitest";
import {
  buildOverlay,
  cmdKubeconfigSwitch,
  judgeOverlayAtEnd,
  kubeconfigListForShell,
  overlayText,
  powershellLiteral,
  SessionOverlayKubeconfig,
  shellLaunchArguments,
} from "./overlay-kubeconfig.ts";
import { scrubShellEnvironment, withSessionVariables } from "./shell-environment.ts";
import { bashWrapperText } from "./shell-wrappers.ts";

/**
 * Thirty-two hexadecimal digits. The overlay's context name is built from it, so the expectations
 * below use the name and never repeat the digits.
 */
const session = "0123456789abcdef0123456789abcdef";
const name = `quillmar-${session}`;

describe("the overlay kubeconfig", () => {
  // The text is parsed as JSON here, which works because the overlay is written as JSON; YAML
  // readers accept that too.
  it("holds one context of its own, with the namespace only when there is one", () => {
    expect(
      JSON.parse(
        overlayText(buildOverlay(session, { cluster: "c", user: "u", namespace: "team-a" })),
      ),
    ).toEqual({
      apiVersion: "v1",
      kind: "Config",
      "current-context": name,
      contexts: [{ name, context: { cluster: "c", user: "u", namespace: "team-a" } }],
    });
    // A null namespace must leave the key out altogether, not write it as null, and the text must
    // end with a line break.
    const plain = overlayText(buildOverlay(session, { cluster: "c", user: "u", namespace: null }));
    expect(plain).not.toContain("namespace");
    expect(plain.endsWith("}\n")).toBe(true);
  });

  it("refuses an overlay whose one context is not the current one, or that names an empty user", () => {
    const overlay = buildOverlay(session, { cluster: "c", user: "u", namespace: null });
    // The other name has the same shape, quillmar- and 32 hexadecimal digits, so what fails is the
    // comparison between current-context and the defined context and not the form of the name.
    const other = { ...overlay, "current-context": `quillmar-${"f".repeat(32)}` };
    expect(SessionOverlayKubeconfig.safeParse(other).error?.issues[0]?.message).toBe(
      "current-context must be the one context the overlay defines",
    );
    expect(() => buildOverlay(session, { cluster: "c", user: "", namespace: null })).toThrow();
  });

  // The overlay already stands in the middle of the given list; it must move to the front without
  // staying behind. The first place matters because kubectl takes current-context from the first
  // file that sets it.
  it("puts the overlay first and only once", () => {
    expect(
      kubeconfigListForShell("/d/o.kubeconfig", ["/h/a", "/d/o.kubeconfig", "/h/b"], ":"),
    ).toBe("/d/o.kubeconfig:/h/a:/h/b");
  });

  // Built while the tests are being collected, because the table below needs its text before any
  // test runs.
  const written = buildOverlay(session, { cluster: "c", user: "u", namespace: "ns" });
  // Each row is a file as a shell might leave it. In kubectl's rewrite the null clusters and users
  // do not count as additions, and the changed current-context decides. An added user is reported
  // even though that text has no contexts at all. An empty mapping where a list belongs is valid
  // YAML and still unreadable.
  it.each([
    ["the overlay as written", overlayText(written), "untouched"],
    [
      "kubectl's rewrite after use-context",
      `apiVersion: v1\nclusters: null\ncontexts:\n- context:\n    cluster: c\n    namespace: ns\n    user: u\n  name: ${name}\ncurrent-context: quillmar-token\nkind: Config\npreferences: {}\nusers: null\n`,
      "switched-in-session",
    ],
    [
      "a namespace set in the shell",
      `contexts:\n- name: ${name}\n  context: {cluster: c, user: u, namespace: other}\ncurrent-context: ${name}\n`,
      "switched-in-session",
    ],
    [
      "a context added by set-context",
      `contexts:\n- name: ${name}\n  context: {cluster: c, user: u, namespace: ns}\n- name: extra\n  context: {cluster: c, user: u}\ncurrent-context: ${name}\n`,
      "entries-added",
    ],
    [
      "a user added",
      `users:\n- name: x\n  user: {token: t}\ncurrent-context: ${name}\n`,
      "entries-added",
    ],
    ["a list that is not one", `contexts: {}\ncurrent-context: ${name}\n`, "unreadable"],
    ["not a mapping", "- a\n- b\n", "unreadable"],
    ["not YAML", "{ unclosed", "unreadable"],
  ])("judges %s as %s", (_case, text, judgement) => {
    expect(judgeOverlayAtEnd(text, written)).toBe(judgement);
  });
});

describe("the kubeconfig list given to each family of shell", () => {
  // PowerShell accepts the curly quotes U+2018 to U+201B as single quotes too, so each must be
  // doubled as itself. In the fourth row every quote is doubled, which keeps the words after the
  // semicolon part of the string instead of a command.
  it.each([
    ["C:\\Users\\Bob\\k", "'C:\\Users\\Bob\\k'"],
    ["C:\\Users\\O'Brien\\k", "'C:\\Users\\O''Brien\\k'"],
    ["C:\\Users\\O\u2018Brien", "'C:\\Users\\O\u2018\u2018Brien'"],
    ["C:\\Users\\O\u2019Brien'; calc; '", "'C:\\Users\\O\u2019\u2019Brien''; calc; '''"],
    ["C:\\a\u201ab\u201bc", "'C:\\a\u201a\u201ab\u201b\u201bc'"],
  ])("PowerShell takes %j as the literal %j", (value, literal) => {
    expect(powershellLiteral(value)).toBe(literal);
    // The wrapper path is passed as "unused" and must not turn up in the arguments; the value
    // travels in the command itself.
    expect(shellLaunchArguments("powershell-command", [], value, "unused")).toEqual([
      "-NoLogo",
      "-NoExit",
      "-Command",
      `$env:KUBECONFIG=${literal}`,
    ]);
  });

  // Null means the value cannot be written for Command Prompt: a percent sign is expanded even
  // inside quotes, a double quote would end the quoting, and control characters are refused as
  // well. An ampersand is fine, since inside the quotes it is plain text.
  it.each([
    ["C:\\k\\100%", null],
    ['C:\\k\\"x"', null],
    ["C:\\k\\a\tb", null],
    ["C:\\k\\a\x7fb", null],
    ["C:\\Users\\Bob & Co\\k", '/K "set "KUBECONFIG=C:\\Users\\Bob & Co\\k""'],
  ])("Command Prompt takes %j as %j", (value, switchText) => {
    expect(cmdKubeconfigSwitch(value)).toBe(switchText);
    // For this family the result is one string, not an array, and null comes through unchanged.
    expect(shellLaunchArguments("cmd-command-line", [], value, "unused")).toBe(switchText);
  });

  // bash reads --rcfile only when it is interactive and not a login shell, so --login and -l must
  // go and -i must be there once. Another option such as --noediting is kept, ahead of the short
  // -i, because bash wants long options first.
  it.each([
    ["git-bash", ["--login", "-i"], ["--rcfile", "/rc", "-i"]],
    ["bash on macOS", ["-l"], ["--rcfile", "/rc", "-i"]],
    ["bash with its own option", ["--noediting", "-i"], ["--noediting", "--rcfile", "/rc", "-i"]],
  ])("%s started with %j gets %j", (_shell, args, expected) => {
    expect(shellLaunchArguments("bash-rcfile", args, "/k", "/rc")).toEqual(expected);
  });

  it("writes the value as one POSIX word, after the user's own start-up files", () => {
    // A single quote cannot stand inside a single-quoted word, so the word is closed, an escaped
    // quote written, and the word opened again. $x and the backticks stay literal. The export
    // follows .bashrc, so a KUBECONFIG set there does not win. The empty last entry is the closing
    // line break.
    expect(bashWrapperText("/d/it's $x `y`:/k", false).split("\n")).toEqual([
      "# Quillmar local terminal - deleted when this session ends",
      'if [ -f "$HOME/.bashrc" ]; then . "$HOME/.bashrc"; fi',
      "export KUBECONFIG='/d/it'\\''s $x `y`:/k'",
      "",
    ]);
    // With true the wrapper also reads the system profile, as a login shell would.
    expect(bashWrapperText("/k", true)).toContain(". /etc/profile");
  });
});

describe("the environment of a shell", () => {
  // A mix of names to drop, a stale TERM to replace, and Quillmar_X, which differs from a scrubbed
  // prefix only by case and so shows the difference between platforms.
  const inherited = {
    PATH: "/usr/bin",
    NODE_OPTIONS: "--require /x.js",
    npm_config_prefix: "/p",
    INIT_CWD: "/w",
    QUILLMAR_BROWSER: "/usr/bin/chromium",
    QUILLMAR_CONTEXT: "stale",
    QUILLMAR_PRODUCTION_DECLARED: "1",
    APPIMAGE_X: "1",
    ARGV0: "q",
    PTY_HOST_ROLE: "pty-host",
    ORIGINAL_XDG_CURRENT_DESKTOP: "GNOME",
    Quillmar_X: "kept off Windows",
    TERM: "dumb",
  };

  it("keeps only what does not describe this process, and sets the terminal's own", () => {
    // The whole object is compared, so a variable that slipped past the scrub would fail the test
    // just as a missing one would. GNOME comes from the saved desktop name.
    expect(scrubShellEnvironment(inherited, "linux")).toEqual({
      PATH: "/usr/bin",
      Quillmar_X: "kept off Windows",
      XDG_CURRENT_DESKTOP: "GNOME",
      TERM: "xterm-256color",
      COLORTERM: "truecolor",
    });
    expect(scrubShellEnvironment(inherited, "win32")).not.toHaveProperty("Quillmar_X");
    // The default language is for macOS alone: added when missing, left alone when set, and not
    // added on linux.
    expect(scrubShellEnvironment({ PATH: "/bin" }, "darwin").LANG).toBe("en_US.UTF-8");
    expect(scrubShellEnvironment({ LANG: "de_DE.UTF-8" }, "darwin").LANG).toBe("de_DE.UTF-8");
    expect(scrubShellEnvironment({}, "linux")).not.toHaveProperty("LANG");
  });

  it("sets the session's variables, replacing every other spelling on Windows", () => {
    const variables = { kubeconfig: "C:\\o;C:\\k", contextName: "prod", zshFolder: null };
    // Names are equal regardless of case here, so the old lower-case kubeconfig must disappear and
    // not stand beside the new one. Path keeps its own spelling, as nothing sets it.
    const windows = withSessionVariables({ kubeconfig: "old", Path: "C:\\" }, "win32", {
      ...variables,
      productionDeclared: true,
    });
    expect(windows).toEqual({
      Path: "C:\\",
      KUBECONFIG: "C:\\o;C:\\k",
      QUILLMAR_CONTEXT: "prod",
      QUILLMAR_PRODUCTION_DECLARED: "1",
    });
    // On linux the two spellings are different variables and both stay. With productionDeclared
    // false no marker appears, and the zsh folder arrives as ZDOTDIR.
    const linux = withSessionVariables({ kubeconfig: "old" }, "linux", {
      ...variables,
      productionDeclared: false,
      zshFolder: "/d/z",
    });
    expect(linux).toEqual({
      kubeconfig: "old",
      KUBECONFIG: "C:\\o;C:\\k",
      QUILLMAR_CONTEXT: "prod",
      ZDOTDIR: "/d/z",
    });
  });
});
