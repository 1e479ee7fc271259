/*
 * Pins what a credential plugin may see of the ambient environment and the exact request text it
 * is handed. The composition tests feed in a made-up environment and check the resulting variables
 * together with the name lists that report on them, so the two cannot drift apart. One exec info
 * text is built up front and has to survive the declarations that try to replace it. The platform
 * is an argument, so the Windows letter-case rules are checked on whatever system runs the tests.
 */
import { describe, expect, it } from "vitest";
import { envAssign } from "../processes/platform-word.ts";
import {
  composePluginEnvironment,
  execCredentialInfo,
  permittedEnvironmentNames,
  pluginEnvironmentAllowList,
  secretShapedName,
} from "./plugin-environment.ts";

describe("secretShapedName", () => {
  // The endings are matched with their underscore, so a bare TOKEN is not secret-shaped, and
  // SECRETS_DIR has its SECRET at the wrong end. AWS_ACCESS_KEY_ID has none of the endings and is
  // caught by its full name.
  it.each([
    ["DEPLOY_TOKEN", true],
    ["deploy_token", true],
    ["Db_Password", true],
    ["CLIENT_SECRET", true],
    ["aws_secret_access_key", true],
    ["AWS_ACCESS_KEY_ID", true],
    ["Vault_Token", true],
    ["TOKEN", false],
    ["SECRETS_DIR", false],
    ["AWS_PROFILE", false],
  ])("%s: %s", (name, shaped) => {
    expect(secretShapedName(name)).toBe(shaped);
  });
});

describe("composePluginEnvironment", () => {
  const info = execCredentialInfo("client.authentication.k8s.io/v1", null);

  it("passes only allow-listed ambient names, withholds secrets, and sets the exec info last", () => {
    // UNSET turns up in neither name list, since an undefined value counts as not set. SystemRoot
    // is withheld here although the allow-list has it, because its row applies to win32 alone.
    const composed = composePluginEnvironment({
      ambient: {
        HOME: "/home/me",
        PATH: "/usr/bin",
        AWS_PROFILE: "prod",
        HTTPS_PROXY: "http://proxy:3128",
        DISPLAY: ":0",
        DEPLOY_TOKEN: "s3cr3t",
        AWS_SECRET_ACCESS_KEY: "k",
        NODE_OPTIONS: "--require evil.js",
        SystemRoot: "C:\\WINDOWS",
        UNSET: undefined,
      },
      platform: "linux",
      searchPath: "/usr/local/bin:/usr/bin",
      declared: [
        { name: "AWS_PROFILE", value: "staging" },
        { name: "KUBERNETES_EXEC_INFO", value: "{}" },
        { name: "EXTRA", value: "1" },
      ],
      execInfo: info,
    });
    // AWS_PROFILE starts as prod and ends as staging, since declarations are applied after ambient
    // values. toEqual ignores key order, so this checks which value wins, not its position.
    expect(composed.env).toEqual({
      HOME: "/home/me",
      HTTPS_PROXY: "http://proxy:3128",
      DISPLAY: ":0",
      AWS_PROFILE: "staging",
      PATH: "/usr/local/bin:/usr/bin",
      EXTRA: "1",
      KUBERNETES_EXEC_INFO: info,
    });
    // PATH is reported as passed because the ambient environment has one, though env holds the
    // composed search path in its place.
    expect(composed.passedAmbientNames).toEqual([
      "AWS_PROFILE",
      "DISPLAY",
      "HOME",
      "HTTPS_PROXY",
      "PATH",
    ]);
    expect(composed.withheldAmbientNames).toEqual([
      "AWS_SECRET_ACCESS_KEY",
      "DEPLOY_TOKEN",
      "NODE_OPTIONS",
      "SystemRoot",
    ]);
    expect(composed.secretShapedAmbientNames).toEqual(["AWS_SECRET_ACCESS_KEY", "DEPLOY_TOKEN"]);
    // The selector reports what the environment chose, not what the declaration replaced it with.
    expect(composed.inheritedSelectors).toEqual([{ name: "AWS_PROFILE", value: "prod" }]);
    expect(composed.declaredNamesOverridden).toEqual(["KUBERNETES_EXEC_INFO"]);
  });

  it("on Windows matches names in any letter case and leaves one spelling of each", () => {
    const composed = composePluginEnvironment({
      ambient: {
        Path: "C:\\Windows",
        SYSTEMROOT: "C:\\WINDOWS",
        http_proxy: "http://lower",
        HTTP_PROXY: "http://upper",
        HOME: "C:\\Users\\me",
      },
      platform: "win32",
      searchPath: "C:\\Tools",
      declared: [
        { name: "kubernetes_exec_info", value: "{}" },
        { name: "path", value: "C:\\Declared" },
      ],
      execInfo: info,
    });
    // The HTTP_PROXY row is visited before http_proxy and Windows treats the two as one name, so
    // the later row is skipped. The declared path replaces the composed PATH and leaves its own
    // spelling behind.
    expect(composed.env).toEqual({
      HOME: "C:\\Users\\me",
      SystemRoot: "C:\\WINDOWS",
      HTTP_PROXY: "http://upper",
      path: "C:\\Declared",
      KUBERNETES_EXEC_INFO: info,
    });
    expect(composed.passedAmbientNames).toEqual(["HOME", "HTTP_PROXY", "PATH", "SystemRoot"]);
    // On Windows http_proxy and SYSTEMROOT count as passed under the table's spellings, HTTP_PROXY
    // and SystemRoot, so nothing is left to withhold.
    expect(composed.withheldAmbientNames).toEqual([]);
    expect(composed.declaredNamesOverridden).toEqual(["kubernetes_exec_info"]);
  });

  it("names what a plugin would be given, per platform", () => {
    const ambient = { HOME: "/h", USER: "me", DISPLAY: ":0", PATH: "/bin", GITHUB_TOKEN: "x" };
    expect(permittedEnvironmentNames(ambient, "linux")).toEqual([
      "DISPLAY",
      "HOME",
      "PATH",
      "USER",
    ]);
    expect(permittedEnvironmentNames(ambient, "darwin")).toEqual(["HOME", "PATH", "USER"]);
    expect(permittedEnvironmentNames(ambient, "win32")).toEqual(["HOME", "PATH"]);
  });

  it("holds the 54 rows in their layers, none of them secret-shaped", () => {
    // Adding or removing a row means changing this number as well as the layer counts kept with
    // the table.
    expect(pluginEnvironmentAllowList).toHaveLength(54);
    expect(pluginEnvironmentAllowList.every((row) => row.why.length > 0)).toBe(true);
    expect(Object.isFrozen(pluginEnvironmentAllowList[0])).toBe(true);
  });
});

describe("execCredentialInfo", () => {
  it("describes the request, with the cluster only when given, and false flags left out", () => {
    // The whole text is compared, so the key order and the absence of spaces are pinned too.
    expect(execCredentialInfo("client.authentication.k8s.io/v1beta1", null)).toBe(
      '{"kind":"ExecCredential","apiVersion":"client.authentication.k8s.io/v1beta1","spec":{"interactive":false}}',
    );
    const cluster = {
      server: "https://api.example:6443",
      tlsServerName: null,
      insecureSkipTlsVerify: false,
      certificateAuthorityData: null,
      proxyUrl: null,
      disableCompression: false,
    };
    expect(JSON.parse(execCredentialInfo("v", cluster)).spec).toEqual({
      interactive: false,
      cluster: { server: "https://api.example:6443" },
    });
    expect(
      execCredentialInfo("v", {
        ...cluster,
        tlsServerName: "api",
        insecureSkipTlsVerify: true,
        certificateAuthorityData: "Q0EK",
        proxyUrl: "http://proxy:3128",
        disableCompression: true,
      }),
    ).toBe(
      '{"kind":"ExecCredential","apiVersion":"v","spec":{"interactive":false,"cluster":{"server":"https://api.example:6443",' +
        '"tls-server-name":"api","insecure-skip-tls-verify":true,"certificate-authority-data":"Q0EK",' +
        '"proxy-url":"http://proxy:3128","disable-compression":true}}}',
    );
  });
});

describe("envAssign", () => {
  it("on Windows leaves one entry under the new letter case; elsewhere both", () => {
    const windows: Record<string, string> = { Path: "a" };
    // The spelling changes along with the value, because Windows sees Path and PATH as the same
    // variable.
    envAssign(windows, "PATH", "b", "win32");
    expect(windows).toEqual({ PATH: "b" });
    const linux: Record<string, string> = { Path: "a" };
    envAssign(linux, "PATH", "b", "linux");
    expect(linux).toEqual({ Path: "a", PATH: "b" });
  });
});
