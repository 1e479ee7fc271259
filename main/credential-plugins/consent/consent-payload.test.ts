/*
 * Pins the texts and masks the consent dialog receives, word for word, so a changed sentence in
 * the builder fails here. Some tables call the small helpers directly; others go through
 * `buildConsentDialogPayload`, which also shows that a helper's result reaches the payload.
 * Requests come from the shared kit with the fields under test replaced, and one case composes its
 * environment with the production function, so what is passed or withheld is decided there and not
 * by the test.
 */
import { describe, expect, it } from "vitest";
import { consentRequest, sampleDeclaration } from "../../../test/kit/consent.ts";
import { composePluginEnvironment } from "../../kubeconfig/index.ts";
import {
  buildConsentDialogPayload,
  commandInterpreterName,
  maskPluginArguments,
  storageNoticesFor,
} from "./consent-payload.ts";

/**
 * Spelled out instead of imported from the builder, so a change to the mask there is noticed here.
 */
const bullets = "••••••";

describe("the consent dialog's payload", () => {
  // The last path segment must equal a listed name once ".exe" or ".com" is dropped: "python3.11"
  // and "bash-helper" merely begin like one and give null. Both kinds of slash are tried while the
  // platform passed below stays "linux".
  it.each([
    ["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\PowerShell.EXE", "powershell"],
    ["/usr/bin/python3", "python3"],
    ["/usr/bin/python3.11", null],
    ["C:\\Windows\\System32\\cmd.com", "cmd"],
    ["/opt/homebrew/bin/node", "node"],
    ["/usr/local/bin/aws", null],
    ["/usr/local/bin/bash-helper", null],
  ])("warns of a command interpreter for %s", (path, name) => {
    expect(commandInterpreterName(path)).toBe(name);
    const warning = buildConsentDialogPayload(
      consentRequest({ executable: path }),
      "none-remembered",
      "linux",
    ).interpreterWarning;
    expect(warning).toBe(
      name === null
        ? null
        : `${name} is a command interpreter: it runs whatever its arguments tell it to. Read every argument below before you press Run.`,
    );
  });

  // Each expected pair is [shown, secret]. "--keyboard" is masked because it contains "key", and
  // "--region=keystone" is not, because only the part before "=" is searched. A bare "token" has
  // no leading dash, so the "x" after it stays readable. A final "--password" has nothing left to
  // hide.
  it.each([
    [["--token=x"], [[`--token=${bullets}`, "--token=x"]]],
    [["--api-key=a=b"], [[`--api-key=${bullets}`, "--api-key=a=b"]]],
    [
      ["--password", "x"],
      [
        ["--password", null],
        [bullets, "x"],
      ],
    ],
    [
      ["--keyboard", "x"],
      [
        ["--keyboard", null],
        [bullets, "x"],
      ],
    ],
    [
      ["-SECRET", "x", "y"],
      [
        ["-SECRET", null],
        [bullets, "x"],
        ["y", null],
      ],
    ],
    [
      ["--token", "--password", "x"],
      [
        ["--token", null],
        [bullets, "--password"],
        [bullets, "x"],
      ],
    ],
    [
      ["token", "x", "--region=keystone"],
      [
        ["token", null],
        ["x", null],
        ["--region=keystone", null],
      ],
    ],
    [["--password"], [["--password", null]]],
  ])("masks the arguments %j", (args, expected) => {
    expect(maskPluginArguments(args).map((a) => [a.shown, a.secret])).toEqual(expected);
  });

  // Three groups with three rules: a declared variable hides its value behind the mask, an
  // inherited one shows a value only if it is an identity selector, and a withheld one appears by
  // name alone.
  it("masks every declared value, shows only the selectors' values and names what is withheld", () => {
    const declared = [
      { name: "CLUSTER", value: "prod" },
      { name: "AWS_STS_REGIONAL_ENDPOINTS", value: "regional" },
    ];
    // The same `declared` list goes to the composer and into the request's declaration below, so
    // both describe one plugin.
    const environment = composePluginEnvironment({
      ambient: {
        HOME: "/home/ana",
        PATH: "/usr/bin",
        AWS_PROFILE: "ops",
        AWS_REGION: "eu-west-1",
        AWS_SECRET_ACCESS_KEY: "wJalrXUtnFEMI",
        EDITOR: "vim",
      },
      platform: "linux",
      searchPath: "/usr/bin",
      declared,
      execInfo: "{}",
    });
    const payload = buildConsentDialogPayload(
      { ...consentRequest({ declaration: sampleDeclaration({ env: declared }) }), environment },
      "none-remembered",
      "linux",
    );
    expect(payload.declaredEnvironment).toEqual([
      { name: "CLUSTER", shown: bullets, secret: "prod" },
      { name: "AWS_STS_REGIONAL_ENDPOINTS", shown: bullets, secret: "regional" },
    ]);
    // AWS_REGION is passed but is not a selector, so its value is null while AWS_PROFILE shows
    // "ops". The ambient object lists HOME first; the payload sorts the names by code unit.
    expect(payload.passedFromEnvironment).toEqual([
      { name: "AWS_PROFILE", value: "ops" },
      { name: "AWS_REGION", value: null },
      { name: "HOME", value: null },
      { name: "PATH", value: null },
    ]);
    expect(payload.notPassed).toEqual(["AWS_SECRET_ACCESS_KEY", "EDITOR"]);
    // Searches the whole serialized payload, so the withheld value would be caught in whichever
    // field it turned up.
    expect(JSON.stringify(payload)).not.toContain("wJalrXUtnFEMI");
  });

  // The first row sets the mode to "Never" and still expects the login sentence: an inherited
  // AAD_LOGIN_METHOD is reported ahead of the declared mode.
  it.each([
    [
      "a login method inherited",
      { interactiveMode: "Never" },
      [{ name: "AAD_LOGIN_METHOD", value: "devicecode" }],
      "AAD_LOGIN_METHOD=devicecode, inherited from your environment, chooses how the plugin signs in - it may open a browser. It runs without a terminal.",
    ],
    [
      "no mode",
      { interactiveMode: null },
      [],
      "interactiveMode is not set, so it runs as IfAvailable - without a terminal: the plugin is told it cannot prompt.",
    ],
    [
      "Never",
      { interactiveMode: "Never" },
      [],
      "interactiveMode: Never - the plugin is told it may not prompt.",
    ],
    [
      "IfAvailable",
      { interactiveMode: "IfAvailable" },
      [],
      "interactiveMode: IfAvailable - it runs without a terminal: the plugin is told it cannot prompt.",
    ],
  ])("says how it runs with %s", (_name, mode, selectors, sentence) => {
    const request = consentRequest({ declaration: sampleDeclaration(mode), selectors });
    expect(
      buildConsentDialogPayload(request, "none-remembered", "linux").interactiveModeSentence,
    ).toBe(sentence);
  });

  const unavailable =
    "This approval lasts until Quillmar quits — this computer has no protected storage for it, so you will be asked again next time.";
  const noKeyring = "No system keyring (such as GNOME Keyring or KWallet) is available.";
  const keychain =
    "Remembering this approval uses your macOS Keychain, which may ask for your permission first. If you deny it, the approval lasts until Quillmar quits.";
  // Unavailable storage is reported the same way on darwin and win32; the keychain sentence
  // appears on darwin only while storage is usable, and the keyring sentence on linux only when it
  // is not.
  it.each([
    ["storage-unavailable", "linux", [unavailable, noKeyring]],
    ["storage-unavailable", "darwin", [unavailable]],
    ["storage-unavailable", "win32", [unavailable]],
    ["none-remembered", "darwin", [keychain]],
    ["remembered-approvals-unreadable-and-discarded", "darwin", [keychain]],
    ["none-remembered", "linux", []],
    ["none-remembered", "win32", []],
  ] as const)("gives the %s notice on %s its storage sentences", (notice, platform, sentences) => {
    expect(storageNoticesFor(notice, platform)).toEqual(sentences);
  });

  // The third sentence stands alone because its message has no next step to append.
  it.each([
    [
      "none-remembered",
      "This computer holds no remembered approval for this program and this server. Run is remembered here for up to 90 days, so a restart does not ask again.",
    ],
    [
      "remembered-approvals-unreadable-and-discarded",
      "The approvals this computer remembered could not be read, so they were discarded and each is asked again. Run is remembered afresh for up to 90 days.",
    ],
    ["storage-unavailable", "No approval can be remembered on this computer in this session."],
  ] as const)("says why it asks for %s", (notice, sentence) => {
    expect(buildConsentDialogPayload(consentRequest(), notice, "linux").whyAsking).toBe(sentence);
  });

  // The hidden characters sit in a context name, a plain argument and a masked one, as each takes
  // its own way to the screen.
  it("names the server by host and port, and shows hidden characters by their codes", () => {
    const payload = buildConsentDialogPayload(
      consentRequest({
        contextName: "prod\u202Egnp",
        declaration: sampleDeclaration({ args: ["--role=\u2066admin", "--token=a\u0007b"] }),
        server: {
          server: "https://API.example.com:443/k8s",
          certificateAuthority: null,
          tlsServerName: null,
          proxyUrl: null,
        },
      }),
      "none-remembered",
      "linux",
    );
    expect(payload.heading).toBe("Run a program to sign in to prod[U+202E]gnp?");
    // URL parsing lower-cases the host and drops port 443, the default for https; the path is left
    // out as well.
    expect(payload.serverHost).toBe("api.example.com");
    // The masked argument's secret is escaped too, so pressing to reveal it cannot paint the raw
    // control character.
    expect(payload.args).toEqual([
      { shown: "--role=[U+2066]admin", secret: null },
      { shown: `--token=${bullets}`, secret: "--token=a[U+0007]b" },
    ]);
    const unparsed = buildConsentDialogPayload(
      consentRequest({
        server: {
          server: "not a url",
          certificateAuthority: null,
          tlsServerName: null,
          proxyUrl: null,
        },
      }),
      "none-remembered",
      "linux",
    );
    // A server text that does not parse as a URL is shown as written, so the dialog still opens
    // and names something.
    expect(unparsed.serverHost).toBe("not a url");
  });
});
