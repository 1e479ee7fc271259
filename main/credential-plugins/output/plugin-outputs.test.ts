// What each stand-in plugin prints or says on standard error, taken through
// the plan, the run and the reader, as the cause or credential it becomes.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientCert, makeCa } from "../../../test/apiserver/certs.ts";
import {
  type FixtureBehaviour,
  type FixtureOutput,
  type FixturePlugin,
  type FixturePlugins,
  fixtureCommands,
  fixtureDeclaration,
  writeFixturePlugins,
  writeKeyPair,
} from "../../../test/plugins/fixture-plugins.ts";
import { type FixtureRunResult, planAndRun } from "../../../test/plugins/plan-and-run.ts";
import type { EnvEntry } from "../../kubeconfig/index.ts";

/**
 * Set in `beforeAll`, after the table of cases has been built, so rows can't read it and give bare
 * file names instead.
 */
let folder: string;
/**
 * Also unset while the table is built; rows reach it through a function called when the test runs.
 */
let plugins: FixturePlugins;

// Runs once for all cases, which then share the same plugins and key files.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "quillmar-outputs-"));
  plugins = writeFixturePlugins(folder);
  // One authority signs both certificates, so the mismatched row differs in its key alone and not
  // in its issuer.
  const ca = await makeCa();
  // Named in the rows by their file names in the folder.
  writeKeyPair(folder, "alice", await clientCert(ca, "alice"));
  // Only the key is used, beside alice.crt: each file is well formed, but `checkPrivateKey` finds
  // that they don't belong together, which gives "bad-pem".
  writeKeyPair(folder, "bob", await clientCert(ca, "bob"));
});

// `recursive` is needed because the folder has contents by now.
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Only `behaviour` is required; what a row leaves out gets its default in the test body.
 */
type Case = {
  /**
   * Falls back to "other" when absent, and is not consulted when `command` is given.
   */
  readonly plugin?: FixturePlugin;
  /**
   * `certFile` and `keyFile` in here are names relative to the shared folder, made into full paths
   * just before the run.
   */
  readonly behaviour: FixtureBehaviour;
  readonly args?: readonly string[];
  /**
   * Entries of the declaration itself, as opposed to `ambient`. The difference shows in the
   * result: AWS_PROFILE here gives the profile source "kubeconfig", while the same name in
   * `ambient` gives "environment".
   */
  readonly env?: readonly EnvEntry[];
  /** Ambient identity selectors besides the search path. */
  readonly ambient?: Readonly<Record<string, string>>;
  /**
   * A function because `plugins` has no value yet when the rows are built; reading a path from it
   * directly would throw while the module loads.
   */
  readonly command?: () => string;
  /**
   * Set to 300 on the rows whose plugin hangs, so that they end quickly; otherwise no limit is
   * passed and the runner's own applies.
   */
  readonly deadlineMs?: number;
};

/** A result as one comparable line: the credential's kind and expiry, or the cause and its params. */
function summary(result: FixtureRunResult): unknown {
  if (result.kind === "credential") {
    // Exact times would differ on each run, so the expiry is reduced to a word. An expiry 30 s
    // ahead is "margin", one exactly 60 s ahead is already "far", and one equal to `now` is
    // "margin", not "past". The clock is read after the run has ended, so the time the plugin took
    // counts against the expiry.
    const at = result.reading.expiresAtMs;
    const now = Date.now();
    const expiry = at === null ? "none" : at < now ? "past" : at < now + 60_000 ? "margin" : "far";
    // The token and PEM texts are left out, so these rows prove the kind and expiry but not the
    // secret's content.
    return { credential: result.reading.credential.kind, expiry };
  }
  // `reading` tells apart refusals that share a cause: "not-utf8", "half-pair" and "empty-output"
  // all become "credential-plugin-output-malformed".
  return { cause: result.cause, reading: result.reading, params: result.params };
}

/**
 * Gives no exit code or error text, so the row is about standard output alone.
 */
const credential = (print: Omit<Extract<FixtureOutput, { kind: "credential" }>, "kind">) => ({
  print: { kind: "credential", ...print } as const,
});
/**
 * Prints nothing on standard output; the cause has to come from the error text and the
 * declaration.
 */
const failing = (stderr: string): FixtureBehaviour => ({ stderr, exitCode: 1 });
/**
 * Contains two of the SSO phrases. The same text yields "aws-no-profile" or "aws-sso-expired"
 * depending only on whether a profile is declared or inherited.
 */
const sso = "Error when retrieving token from sso: Token has expired and refresh failed";
/**
 * Has to fit the tenant pattern, since rows expect it back unchanged; "not a tenant" in another
 * row comes back as null.
 */
const tenant = "0b5c3f3e-1c2d-4e5f-8a9b-0c1d2e3f4a5b";
/**
 * The cluster and region here must agree with those in `awsParams`; rows append their profile flag
 * to this list.
 */
const eks = ["eks", "get-token", "--cluster-name", "prod-eu", "--region", "eu-west-1"];
/**
 * Null must be passed explicitly to expect no region, as leaving the argument out selects the
 * default. The row with "--region" last needs this: the flag occurs without a value, which still
 * wins over the declared AWS_REGION of "us-east-1", so the region is null.
 */
const awsParams = (profile: object, region: string | null = "eu-west-1") => ({
  provider: "aws",
  profile,
  region,
  cluster: "prod-eu",
});
/**
 * The null defaults are part of the check: a row that names only a cause also asserts that no
 * reading and no params came with it. That holds for "credential-plugin-exited" on aws too,
 * although its arguments name a cluster and region.
 */
const caused = (cause: string, reading: string | null = null, params: object | null = null) => ({
  cause,
  reading,
  params,
});

/**
 * Each row is a title, the case and its expected summary. Several sit on an edge: 1048576 bytes
 * pass and one more is too large; "az loginx" fails the word boundary after "az login";
 * "--profile=ops" rules out the no-profile diagnosis, and the SSO one doesn't list "Unable to
 * locate credentials", so a plain exit remains. In the coloured gke row the line end splits
 * "Reauthentication failed", so "gcloud auth login" is the phrase that matches.
 */
const cases: readonly (readonly [string, Case, unknown])[] = [
  // What a plugin prints.
  [
    "a token expiring far off",
    { behaviour: credential({ token: "t0k", expiry: "far" }) },
    { credential: "bearer-token", expiry: "far" },
  ],
  [
    "a token inside the margin",
    { behaviour: credential({ token: "t0k", expiry: "margin" }) },
    { credential: "bearer-token", expiry: "margin" },
  ],
  [
    "a token already expired",
    { behaviour: credential({ token: "t0k", expiry: "past" }) },
    { credential: "bearer-token", expiry: "past" },
  ],
  [
    "a token without expiry",
    { behaviour: credential({ token: "t0k", expiry: "none" }) },
    { credential: "bearer-token", expiry: "none" },
  ],
  [
    "a certificate and key",
    { behaviour: credential({ certFile: "alice.crt", keyFile: "alice.key", expiry: "far" }) },
    { credential: "client-certificate", expiry: "far" },
  ],
  [
    "a certificate, key and token",
    { behaviour: credential({ token: "t0k", certFile: "alice.crt", keyFile: "alice.key" }) },
    { credential: "client-certificate-and-bearer-token", expiry: "none" },
  ],
  [
    "exactly 1048576 bytes",
    { behaviour: credential({ token: "t0k", padToBytes: 1_048_576 }) },
    { credential: "bearer-token", expiry: "none" },
  ],
  [
    "a byte-order mark",
    { behaviour: credential({ token: "t0k", byteOrderMark: true }) },
    caused("credential-plugin-output-bom", "byte-order-mark"),
  ],
  [
    "invalid UTF-8",
    { behaviour: { print: { kind: "invalid-utf8" } } },
    caused("credential-plugin-output-malformed", "not-utf8"),
  ],
  [
    "another API version",
    { behaviour: credential({ token: "t0k", apiVersion: "client.authentication.k8s.io/v1beta1" }) },
    caused("credential-plugin-wrong-api-version", "wrong-api-version"),
  ],
  [
    "a certificate without its key",
    { behaviour: credential({ certFile: "alice.crt" }) },
    caused("credential-plugin-output-malformed", "half-pair"),
  ],
  [
    "a key of another pair",
    { behaviour: credential({ certFile: "alice.crt", keyFile: "bob.key" }) },
    caused("credential-plugin-bad-pem", "bad-pem"),
  ],
  [
    "an expiry without a zone",
    { behaviour: credential({ token: "t0k", expiry: { text: "2030-01-01T00:00:00" } }) },
    caused("credential-plugin-output-malformed", "bad-expiration-timestamp"),
  ],
  [
    "1048577 bytes",
    { behaviour: credential({ token: "t0k", padToBytes: 1_048_577 }) },
    caused("credential-plugin-output-too-large"),
  ],
  ["nothing", { behaviour: {} }, caused("credential-plugin-output-malformed", "empty-output")],
  [
    "a missing interpreter",
    { behaviour: {}, command: () => plugins.missingInterpreter },
    caused("credential-plugin-dependency-missing"),
  ],
  [
    "a command nowhere on the search path",
    { behaviour: {}, command: () => "quillmar-absent-plugin" },
    caused("credential-plugin-not-found"),
  ],
  [
    "a file without execute permission",
    { behaviour: {}, command: () => plugins.notExecutable },
    caused("credential-plugin-not-runnable"),
  ],

  // What a plugin says before it exits 1.
  [
    "aws without a profile: no credentials",
    {
      plugin: "aws",
      args: eks,
      behaviour: failing(
        'Unable to locate credentials. You can configure credentials by running "aws configure".',
      ),
    },
    caused("credential-plugin-aws-no-profile", null, awsParams({ source: "none" })),
  ],
  [
    "aws without a profile: SSO",
    { plugin: "aws", args: eks, behaviour: failing(sso) },
    caused("credential-plugin-aws-no-profile", null, awsParams({ source: "none" })),
  ],
  [
    "aws with a named profile: SSO",
    { plugin: "aws", args: [...eks, "--profile", "ops@prod"], behaviour: failing(sso) },
    caused(
      "credential-plugin-aws-sso-expired",
      null,
      awsParams({ source: "kubeconfig", name: "ops@prod" }),
    ),
  ],
  [
    "aws with a declared profile: SSO",
    {
      plugin: "aws",
      args: eks,
      env: [{ name: "AWS_PROFILE", value: "ops" }],
      behaviour: failing(
        "Error loading SSO Token: the SSO session associated with this profile has expired",
      ),
    },
    caused(
      "credential-plugin-aws-sso-expired",
      null,
      awsParams({ source: "kubeconfig", name: "ops" }),
    ),
  ],
  [
    "aws with an inherited profile: SSO",
    { plugin: "aws", args: eks, ambient: { AWS_PROFILE: "dev" }, behaviour: failing(sso) },
    caused("credential-plugin-aws-sso-expired", null, awsParams({ source: "environment" })),
  ],
  [
    "aws with a profile: no credentials",
    {
      plugin: "aws",
      args: [...eks, "--profile=ops"],
      behaviour: failing("Unable to locate credentials"),
    },
    caused("credential-plugin-exited"),
  ],
  [
    "aws with --region last",
    {
      plugin: "aws",
      args: ["eks", "get-token", "--cluster-name", "prod-eu", "--region"],
      env: [{ name: "AWS_REGION", value: "us-east-1" }],
      behaviour: failing("Unable to locate credentials"),
    },
    caused("credential-plugin-aws-no-profile", null, awsParams({ source: "none" }, null)),
  ],
  [
    "aws with a profile of another form",
    { plugin: "aws", args: [...eks, "--profile", "bad profile"], behaviour: failing(sso) },
    caused(
      "credential-plugin-aws-sso-expired",
      null,
      awsParams({ source: "kubeconfig", name: null }),
    ),
  ],
  [
    "kubelogin --login azurecli",
    {
      plugin: "kubelogin",
      args: ["get-token", "--login", "azurecli", "--tenant-id", tenant],
      behaviour: failing("Please run 'az login' to setup account."),
    },
    caused("credential-plugin-azure-cli-signed-out", null, { provider: "kubelogin", tenant }),
  ],
  [
    "kubelogin -l=azurecli",
    {
      plugin: "kubelogin",
      args: ["get-token", "-l=azurecli", "-t", "contoso.onmicrosoft.com"],
      behaviour: failing("AADSTS700082: The refresh token has expired"),
    },
    caused("credential-plugin-azure-cli-signed-out", null, {
      provider: "kubelogin",
      tenant: "contoso.onmicrosoft.com",
    }),
  ],
  [
    "kubelogin with AAD_LOGIN_METHOD",
    {
      plugin: "kubelogin",
      args: ["get-token", "--tenant-id", "not a tenant"],
      ambient: { AAD_LOGIN_METHOD: "AzureCLI" },
      behaviour: failing("AADSTS70043: the token has expired"),
    },
    caused("credential-plugin-azure-cli-signed-out", null, { provider: "kubelogin", tenant: null }),
  ],
  [
    "kubelogin azurecli and another word",
    {
      plugin: "kubelogin",
      args: ["get-token", "--login", "azurecli"],
      behaviour: failing("run az loginx first"),
    },
    caused("credential-plugin-exited"),
  ],
  [
    "kubelogin in device-code mode",
    {
      plugin: "kubelogin",
      args: ["get-token"],
      behaviour: failing(
        "AADSTS70020: The provided value for the input parameter 'device_code' is not valid. expired_token",
      ),
    },
    caused("credential-plugin-device-code-not-completed"),
  ],
  [
    "kubelogin in device-code mode, past its deadline",
    { plugin: "kubelogin", args: ["get-token"], behaviour: { hang: true }, deadlineMs: 300 },
    caused("credential-plugin-device-code-not-completed"),
  ],
  [
    "oidc-login",
    {
      plugin: "oidcLogin",
      args: ["get-token"],
      behaviour: failing('error: could not open the browser: exec: "xdg-open"'),
    },
    caused("credential-plugin-browser-sign-in-not-completed"),
  ],
  [
    "oidc-login past its deadline",
    { plugin: "oidcLogin", behaviour: { hang: true }, deadlineMs: 300 },
    caused("credential-plugin-browser-sign-in-not-completed"),
  ],
  [
    "another plugin past its deadline",
    { behaviour: { hang: true }, deadlineMs: 300 },
    caused("credential-plugin-timed-out"),
  ],
  [
    "gke without gcloud, checked first",
    {
      plugin: "gke",
      behaviour: failing(
        'exec: "gcloud": executable file not found in $PATH; Reauthentication failed',
      ),
    },
    caused("credential-plugin-gcloud-missing"),
  ],
  [
    "gke without gcloud.cmd",
    { plugin: "gke", behaviour: failing("sh: gcloud.cmd: command not found") },
    caused("credential-plugin-gcloud-missing"),
  ],
  [
    "gke signed out, in colour",
    {
      plugin: "gke",
      behaviour: failing(
        "\u001b[31mERROR:\u001b[0m Reauthentication\r\nfailed. Please run: gcloud auth login",
      ),
    },
    caused("credential-plugin-gcloud-signed-out"),
  ],
  [
    "tsh signed out",
    { plugin: "tsh", behaviour: failing("ERROR: Not logged in.") },
    caused("credential-plugin-teleport-signed-out"),
  ],
  [
    "tsh asking for a login",
    { plugin: "tsh", behaviour: failing('Please run "tsh login" first') },
    caused("credential-plugin-teleport-signed-out"),
  ],
  [
    "another plugin with a known phrase",
    { behaviour: failing("Unable to locate credentials; not logged in") },
    caused("credential-plugin-exited"),
  ],
  [
    "aws killed by a signal after a known phrase",
    {
      plugin: "aws",
      args: eks,
      behaviour: { stderr: "Unable to locate credentials", signal: "SIGKILL" },
    },
    caused("credential-plugin-exited"),
  ],
];

// Cases overlap in time, so a case must not change the shared folder, the table or `process.env`;
// what varies is passed as arguments.
describe.concurrent("a stand-in plugin's output and error text", () => {
  it.each(cases)("%s", async (_name, c, expected) => {
    // Undefined has to stay undefined: `join` would throw on it, and the row without a key relies
    // on the key being absent to get "half-pair".
    const inFolder = (file: string | undefined) =>
      file === undefined ? undefined : join(folder, file);
    // Paths are filled in on a copy, leaving the row in the table as it was written. Behaviours
    // that print no credential pass through untouched.
    const print = c.behaviour.print;
    const behaviour =
      print?.kind === "credential"
        ? {
            ...c.behaviour,
            print: {
              ...print,
              certFile: inFolder(print.certFile),
              keyFile: inFolder(print.keyFile),
            },
          }
        : c.behaviour;
    // Called here because `beforeAll` has finished by now. A row's own command wins, then its
    // plugin's, then that of "other".
    const command = c.command?.() ?? fixtureCommands[c.plugin ?? "other"];
    const declaration = fixtureDeclaration(command, behaviour as FixtureBehaviour, {
      args: c.args ?? [],
      env: [...(c.env ?? [])],
    });
    // The search path holds the fixture folder alone unless a row overrides it, so a plugin
    // installed on the machine is not named by it, and "quillmar-absent-plugin" is not found.
    // `home` is the temporary folder as well, not the user's own.
    const result = await planAndRun(declaration, {
      ambient: { PATH: plugins.bin, ...c.ambient },
      home: folder,
      limits: c.deadlineMs === undefined ? {} : { deadlineMs: c.deadlineMs },
    });
    // Compares the whole summary, so an unexpected param fails the row as much as a wrong cause
    // does.
    expect(summary(result)).toEqual(expected);
  });
});
