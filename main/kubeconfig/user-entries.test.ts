/*
 * Runs kubeconfig user entries through classification, display class and refusal, and checks how
 * exec declarations and id tokens are read. Table rows start as kubeconfig-style objects, pass
 * through the real parser by way of `userOf`, and reach three functions as one entry, so the
 * answers are checked against each other as well as against the row. Values that the parser would
 * not hand over, such as a numeric token or an array, go to the functions directly. The fixtures
 * are shared constants that rows spread into new objects and never change, so cases do not depend
 * on order.
 */
import { describe, expect, it } from "vitest";
import { idTokenWith } from "../../test/kit/kubeconfig-files.ts";
import { readExecDeclaration } from "./exec-declaration.ts";
import { readIdToken } from "./id-token.ts";
import { parseKubeconfigFile } from "./kubeconfig-file.ts";
import type { UserEntry } from "./model.ts";
import {
  type ContextCredential,
  type CredentialKind,
  type CredentialRefusal,
  classifyUserEntry,
  credentialClassOf,
  describeCredentialRefusal,
  legacyOidcOf,
} from "./user-entries.ts";

/** A user entry as the reader gives it, from the kubeconfig's own keys. */
function userOf(user: object): UserEntry {
  // JSON is used as the file text because YAML parsers accept it, which spares the fixtures any
  // YAML quoting. The user is always named "u", the name that `refusal` expects back.
  const loaded = parseKubeconfigFile(
    "/k/config",
    Buffer.from(JSON.stringify({ users: [{ name: "u", user }] })),
  );
  // Stops at a fixture the parser rejects, so that a broken fixture is reported with its reason
  // instead of being classified as some other shape. It also narrows `loaded` for the next line.
  if (loaded.outcome !== "loaded") throw new Error(`${loaded.reason} ${loaded.errorName}`);
  // The cast hides a possible undefined. If the parser dropped the user, `credentialClassOf` would
  // still answer static, but `classifyUserEntry` would give null, so even the anonymous row would
  // fail.
  return loaded.kubeconfig.users[0]?.entry as UserEntry;
}

/**
 * `more` is spread last and may add or replace fields. The `apiVersion` is required: without one
 * the declaration reads as null and the entry would be refused.
 */
const execOf = (command: string, more: object = {}) => ({
  exec: { apiVersion: "client.authentication.k8s.io/v1", command, ...more },
});
/**
 * `provider` is a plain string here, wider than the union in `ContextCredential`, hence the cast.
 * A misspelt provider is therefore caught by the comparison, not by the type checker.
 */
const plugin = (
  provider: string,
  mayOpenBrowser: boolean,
  availability = "resolved-at-connect",
): ContextCredential =>
  ({ kind: "plugin", provider, availability, mayOpenBrowser }) as ContextCredential;
const staticClass: ContextCredential = { kind: "static" };
const refusedShape: ContextCredential = { kind: "refused-shape" };
/**
 * DEPLOY_TOKEN is there to be left out: refusals are expected to list HOME and PATH only, so a
 * variable that slips through the filter fails the refused rows.
 */
const environment = { ambient: { HOME: "/h", PATH: "/bin", DEPLOY_TOKEN: "x" }, platform: "linux" };
/**
 * Builds the whole expected refusal, so a row states only what differs from the defaults. For
 * example, gcp alone sets `retiredAuthProvider`, while gcp beside an exec keeps it null, because
 * the exec is then what the entry is refused for.
 */
const refusal = (
  kind: CredentialRefusal["refusal"],
  more: Partial<CredentialRefusal> = {},
): CredentialRefusal => ({
  refusal: kind,
  userName: "u",
  authProviderName: null,
  retiredAuthProvider: null,
  permittedEnvironmentNames: ["HOME", "PATH"],
  ...more,
});
const oidcConfig = {
  "idp-issuer-url": "https://issuer",
  "client-id": "cli",
  "id-token": "h.e30.s",
  "refresh-token": "r",
};

/**
 * Columns are label, user entry, kind, class and refusal. Kind and refusal exclude each other: a
 * row has a refusal exactly when its kind is null. The class is separate, since legacy OIDC has a
 * null kind and a refusal but still shows as an identity provider. One foreign config key turns
 * that same entry into a refused shape.
 */
const table: ReadonlyArray<
  readonly [string, object, CredentialKind | null, ContextCredential, CredentialRefusal | null]
> = [
  ["anonymous", {}, "anonymous", staticClass, null],
  ["token", { token: "t" }, "bearer-token", staticClass, null],
  ["basic", { username: "u", password: "p" }, "basic-auth", staticClass, null],
  [
    "certificate as data",
    { "client-certificate-data": "Yw==", "client-key-data": "aw==" },
    "client-certificate",
    staticClass,
    null,
  ],
  [
    "certificate as files",
    { "client-certificate": "u.crt", "client-key": "u.key" },
    "client-certificate",
    staticClass,
    null,
  ],
  [
    "certificate with token",
    { "client-certificate": "u.crt", "client-key-data": "aw==", token: "t" },
    "client-certificate-and-bearer-token",
    staticClass,
    null,
  ],
  [
    "auth-provider token file",
    { "auth-provider": { name: "file", config: { tokenFile: "token" } } },
    "auth-provider-token-file",
    staticClass,
    null,
  ],
  [
    "exec that needs a terminal",
    execOf("aws", { interactiveMode: "Always", args: ["eks", "get-token"] }),
    "exec-plugin",
    plugin("aws", false, "needs-terminal"),
    null,
  ],
  [
    "exec by a Windows path",
    execOf("C:\\Program Files\\AWS.EXE"),
    "exec-plugin",
    plugin("aws", false),
    null,
  ],
  ["exec by a path", execOf("/opt/bin/AWS.EXE"), "exec-plugin", plugin("aws", false), null],
  [
    "kubelogin, interactive",
    execOf("kubelogin", { args: ["get-token", "-l", "interactive"] }),
    "exec-plugin",
    plugin("kubelogin", true),
    null,
  ],
  [
    "kubelogin, device code",
    execOf("kubelogin", { args: ["get-token", "--login=devicecode"] }),
    "exec-plugin",
    plugin("kubelogin", false),
    null,
  ],
  [
    "kubectl oidc-login",
    execOf("kubectl", { args: ["oidc-login", "get-token"] }),
    "exec-plugin",
    plugin("oidc-login", true),
    null,
  ],
  [
    "kubectl other",
    execOf("kubectl", { args: ["version"] }),
    "exec-plugin",
    plugin("other", true),
    null,
  ],
  [
    "legacy OIDC",
    { "auth-provider": { name: "oidc", config: oidcConfig } },
    null,
    { kind: "identity-provider" },
    refusal("external-identity-provider", { authProviderName: "oidc" }),
  ],
  [
    "legacy OIDC with a foreign config key",
    { "auth-provider": { name: "oidc", config: { ...oidcConfig, "extra-field": "x" } } },
    null,
    refusedShape,
    refusal("external-identity-provider", { authProviderName: "oidc" }),
  ],
  [
    "exec with a token",
    { ...execOf("aws"), token: "t" },
    null,
    refusedShape,
    refusal("credential-plugin"),
  ],
  [
    "exec with a field it does not know",
    execOf("aws", { shell: "bash" }),
    null,
    refusedShape,
    refusal("credential-plugin"),
  ],
  [
    "username alone",
    { username: "u" },
    null,
    refusedShape,
    refusal("unrecognised-credential-shape"),
  ],
  [
    "certificate as data and as a file",
    { "client-certificate-data": "Yw==", "client-certificate": "u.crt", "client-key": "u.key" },
    null,
    refusedShape,
    refusal("unrecognised-credential-shape"),
  ],
  [
    "a key without its certificate",
    { "client-key": "u.key" },
    null,
    refusedShape,
    refusal("unrecognised-credential-shape"),
  ],
  [
    "impersonation",
    { token: "t", as: "admin" },
    null,
    refusedShape,
    refusal("unrecognised-credential-shape"),
  ],
  [
    "a tokenFile key",
    { tokenFile: "/var/run/token" },
    null,
    refusedShape,
    refusal("unrecognised-credential-shape"),
  ],
  [
    "gcp, retired",
    { "auth-provider": { name: "gcp", config: {} } },
    null,
    refusedShape,
    refusal("credential-plugin", { authProviderName: "gcp", retiredAuthProvider: "gcp" }),
  ],
  [
    "azure, retired",
    { "auth-provider": { name: "azure" } },
    null,
    refusedShape,
    refusal("credential-plugin", { authProviderName: "azure", retiredAuthProvider: "azure" }),
  ],
  [
    "exec with gcp",
    { ...execOf("gke-gcloud-auth-plugin"), "auth-provider": { name: "gcp" } },
    null,
    refusedShape,
    refusal("credential-plugin", { authProviderName: "gcp" }),
  ],
  [
    "a token-file provider with a reserved name",
    { "auth-provider": { name: "exec", config: { tokenFile: "t" } } },
    null,
    refusedShape,
    refusal("credential-plugin", { authProviderName: "exec" }),
  ],
];

describe("credential kinds, classes and refusals of user entries", () => {
  it.each(table)("%s", (_label, user, kind, credential, refused) => {
    // Parsed once and given to all three functions, so they judge the same object.
    const entry = userOf(user);
    expect(classifyUserEntry(entry)).toBe(kind);
    expect(credentialClassOf(entry)).toEqual(credential);
    expect(describeCredentialRefusal(entry, environment)).toEqual(refused);
  });

  it("takes a missing user for anonymous, and refuses what the reader could not have given", () => {
    // Null is answered before any classification; `classifyUserEntry` itself accepts only plain
    // records.
    expect(credentialClassOf(null)).toEqual(staticClass);
    // A credential field of another type is never read as absent.
    expect(classifyUserEntry({ name: "u", token: 42 })).toBeNull();
    // An array has no keys to object to, so without the plain-record check it would pass as an
    // entry with no credential, which means anonymous.
    expect(classifyUserEntry([])).toBeNull();
    // A value that is not an object gets the fixed default refusal, whose name list is empty even
    // though this environment holds HOME and PATH.
    expect(describeCredentialRefusal("not an entry", environment)).toMatchObject({
      refusal: "unrecognised-credential-shape",
      permittedEnvironmentNames: [],
    });
  });

  it("reads a legacy OIDC declaration and its id token", () => {
    const entry = userOf({
      "auth-provider": { name: "oidc", config: { ...oidcConfig, "client-secret": "s" } },
    });
    // Optional keys that are missing come back as null. The refresh token is an allowed key but is
    // not carried into the result, and an unreadable id token does not cost the entry its
    // declaration.
    expect(legacyOidcOf(entry)).toEqual({
      declaration: {
        issuerUrl: "https://issuer",
        clientId: "cli",
        clientSecret: "s",
        extraScopes: null,
        idpCertificateAuthority: null,
        idpCertificateAuthorityData: null,
      },
      idToken: { state: "unreadable", why: "no-usable-exp" },
    });
    expect(legacyOidcOf(userOf({ token: "t" }))).toBeNull();
  });

  it("fills an exec entry's defaults and keeps nothing it was not given", () => {
    // Null `args` become an empty list, and `installHint` is tolerated but dropped; `toEqual`
    // would fail if it came through.
    expect(
      readExecDeclaration({
        apiVersion: "client.authentication.k8s.io/v1beta1",
        command: "aws",
        args: null,
        env: [{ name: "AWS_PROFILE", value: "prod" }],
        installHint: "install the AWS CLI",
      }),
    ).toEqual({
      command: "aws",
      args: [],
      env: [{ name: "AWS_PROFILE", value: "prod" }],
      apiVersion: "client.authentication.k8s.io/v1beta1",
      interactiveMode: null,
      provideClusterInfo: false,
    });
    expect(readExecDeclaration({ command: "aws" })).toBeNull();
    expect(
      readExecDeclaration({
        apiVersion: "v",
        command: "c",
        env: [{ name: "A", value: "1", x: 1 }],
      }),
    ).toBeNull();
  });
});

const jwt = idTokenWith;

describe("readIdToken", () => {
  // Expected reasons also fix the order of checks: an oversized token is too large before its
  // contents matter. A numeric string for `exp` is not converted, and an array payload is valid
  // JSON that simply has no `exp`. The limit is exact: 253402300800 is refused here, while one
  // second less is accepted below.
  it.each([
    [null, { state: "absent" }],
    ["", { state: "absent" }],
    [42, { state: "unreadable", why: "not-compact-jwt" }],
    [`${jwt({ exp: 1 })}${"a".repeat(16384)}`, { state: "unreadable", why: "too-large" }],
    [`${jwt({ exp: 1 })} `, { state: "unreadable", why: "not-compact-jwt" }],
    ["a.b", { state: "unreadable", why: "not-compact-jwt" }],
    [".e30.", { state: "unreadable", why: "not-compact-jwt" }],
    ["h.e3+.s", { state: "unreadable", why: "payload-not-base64url" }],
    ["h.e30xx.s", { state: "unreadable", why: "payload-not-base64url" }],
    [jwt("not json"), { state: "unreadable", why: "payload-not-json" }],
    [
      `h.${Buffer.from([0x7b, 0xff, 0x7d]).toString("base64url")}.s`,
      { state: "unreadable", why: "payload-not-json" },
    ],
    [jwt({ exp: 253402300800 }), { state: "unreadable", why: "no-usable-exp" }],
    [jwt({ exp: 0 }), { state: "unreadable", why: "no-usable-exp" }],
    [jwt({ exp: "1700000000" }), { state: "unreadable", why: "no-usable-exp" }],
    [jwt([1]), { state: "unreadable", why: "no-usable-exp" }],
  ])("reads %j", (value, reading) => {
    expect(readIdToken(value)).toEqual(reading);
  });

  // Seconds become milliseconds rounded down: 1700000000.9999 gives 1700000000999, not
  // 1700000001000, so the expiry is never put later than the token says. A time already past is
  // still readable, so callers must compare it with the clock themselves.
  it.each([
    [253402300799, 253402300799000],
    [1700000000.9999, 1700000000999],
  ])("reads an exp of %d as %d ms, with or without a signature", (exp, ms) => {
    const token = jwt({ exp, sub: "me" });
    expect(readIdToken(token)).toEqual({ state: "readable", token, expiresAtMs: ms });
    // Cuts after the last dot and keeps it, giving three parts with an empty signature. Dropping
    // the dot would leave two parts, which are refused like "a.b" above.
    const unsigned = token.slice(0, token.lastIndexOf(".") + 1);
    expect(readIdToken(unsigned)).toMatchObject({ state: "readable", expiresAtMs: ms });
  });
});
