/*
 * Checks what resolving a kubeconfig context yields, from a usable connection to the refusals and
 * failures on the way there. One kubeconfig with many small clusters and users is written to a
 * folder with generated certificates beside it, then discovered and listed once; the tests share
 * that state and leave it as it is. A CA file is deleted after the listing, so fingerprints taken
 * before can be compared with those of later resolutions. A table covers the outcomes, and the
 * tests after it look at bytes, fingerprints, plugin declarations and finding the files.
 */
import { rm } from "node:fs/promises";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clientCert, type KeyPair, makeCa } from "../../test/apiserver/certs.ts";
import {
  idTokenWith,
  type KubeconfigFolder,
  kubeconfigFolder,
  legacyOidcUser,
} from "../../test/kit/kubeconfig-files.ts";
import { discoverKubeconfig, type KubeconfigDiscovery } from "./discovery.ts";
import { createFingerprintMinter, newFingerprintKey } from "./fingerprints.ts";
import { listKubeconfigContexts } from "./listing.ts";
import {
  type ConnectionResolution,
  resolveConnection,
  resolveKubeconfigContext,
} from "./resolution.ts";

let folder: KubeconfigFolder;
let discovery: KubeconfigDiscovery;
let ca: KeyPair;
let alice: KeyPair;
let bob: KeyPair;
/**
 * Fingerprints by context name as the listing gave them, while pki/gone.pem still existed.
 */
let before: Record<string, string>;
/**
 * Shared by the listing and the resolutions, so that the fingerprints they mint can be compared.
 */
const minter = createFingerprintMinter(newFingerprintKey());
const b64 = (text: string): string => Buffer.from(text).toString("base64");

beforeAll(async () => {
  folder = await kubeconfigFolder();
  ca = await makeCa();
  // The mismatch user pairs alice's certificate with bob's key: both files can be read and each is
  // well formed, but they do not belong together.
  [alice, bob] = await Promise.all([clientCert(ca, "alice", ["ops"]), clientCert(ca, "bob")]);
  await folder.write("pki/ca.pem", ca.cert);
  await folder.write("pki/gone.pem", ca.cert);
  await folder.write("pki/alice.crt", alice.cert);
  await folder.write("pki/alice.key", alice.key);
  await folder.write("pki/bob.key", bob.key);
  // Holds nothing but white space, so there is no token in it. The next file has padding around
  // its token, which the resolved credential must not keep.
  await folder.write("tokens/empty", "\n  \n");
  await folder.write("tokens/ok", "  token-from-file\n");
  // Apart from good, skip and proxied, each cluster has something wrong with its server or its CA.
  // http-skip and no-scheme turn verification off, so a missing CA cannot be what they are refused
  // for. The inline CA texts fail in different ways: ca-not-base64 has a space in the middle,
  // ca-no-cert decodes to hello, and ca-blank decodes to white space.
  const clusters: Record<string, object> = {
    good: { server: "https://api.example:6443", "certificate-authority": "pki/ca.pem" },
    "http-skip": { server: "http://api.example", "insecure-skip-tls-verify": true },
    "no-scheme": { server: "api.example:6443", "insecure-skip-tls-verify": true },
    "no-server": { "certificate-authority": "pki/ca.pem" },
    skip: { server: "https://api.example", "insecure-skip-tls-verify": true },
    "ca-not-base64": { server: "https://api.example", "certificate-authority-data": "LS0t LS0t" },
    "ca-no-cert": { server: "https://api.example", "certificate-authority-data": b64("hello\n") },
    "ca-blank": { server: "https://api.example", "certificate-authority-data": b64("  \n") },
    "ca-gone": { server: "https://api.example", "certificate-authority": "pki/gone.pem" },
    proxied: {
      server: "https://api.example",
      "certificate-authority-data": b64(ca.cert),
      "tls-server-name": "kubernetes",
      "proxy-url": "http://127.0.0.1:3128",
    },
  };
  // shapeless has a token that would do by itself, but as-groups is a key the reader does not map,
  // and no credential kind accepts an entry with such a key. token-file names no provider, only a
  // tokenFile in the provider's config. The exec entry leaves out env and interactiveMode, which
  // the declaration test expects back as an empty list and null.
  const users: Record<string, object> = {
    token: { token: "static-token" },
    basic: { username: "admin", password: "s3cret" },
    certs: { "client-certificate": "pki/alice.crt", "client-key": "pki/alice.key" },
    "certs-and-token": {
      "client-certificate-data": b64(alice.cert),
      "client-key-data": b64(alice.key),
      token: "static-token",
    },
    mismatch: { "client-certificate": "pki/alice.crt", "client-key": "pki/bob.key" },
    "key-missing": { "client-certificate": "pki/alice.crt", "client-key": "pki/none.key" },
    "token-file": { "auth-provider": { config: { tokenFile: "tokens/ok" } } },
    "token-file-empty": { "auth-provider": { config: { tokenFile: "tokens/empty" } } },
    gcp: { "auth-provider": { name: "gcp", config: { "cmd-path": "gcloud" } } },
    azure: { "auth-provider": { name: "azure", config: {} } },
    shapeless: { token: "t", "as-groups": ["admins"] },
    exec: {
      exec: {
        apiVersion: "client.authentication.k8s.io/v1",
        command: "aws",
        args: ["eks", "get-token"],
      },
    },
    oidc: legacyOidcUser(idTokenWith({ exp: 2_000_000_000 })),
  };
  // Context name, cluster, user and, where given, namespace. The user nobody and the cluster
  // nowhere are not defined above, and a null user leaves the key out altogether. Not_A_Label has
  // capitals and underscores, which a namespace name may not contain.
  const contexts: [string, string, string | null, string?][] = [
    ["token", "good", "token", "team-a"],
    ["basic", "good", "basic"],
    ["certs", "good", "certs"],
    ["certs-and-token", "good", "certs-and-token"],
    ["mismatch", "good", "mismatch"],
    ["key-missing", "good", "key-missing"],
    ["token-file", "good", "token-file"],
    ["token-file-empty", "good", "token-file-empty"],
    ["missing-user", "good", "nobody"],
    ["no-user", "skip", null, "Not_A_Label"],
    ["http-skip", "http-skip", "token"],
    ["no-scheme", "no-scheme", "token"],
    ["no-server", "no-server", "token"],
    ["missing-cluster", "nowhere", "token"],
    ["skip", "skip", "token"],
    ["ca-not-base64", "ca-not-base64", "token"],
    ["ca-no-cert", "ca-no-cert", "token"],
    ["ca-blank", "ca-blank", "token"],
    ["ca-gone", "ca-gone", "token"],
    ["gcp", "good", "gcp"],
    ["azure", "good", "azure"],
    ["shapeless", "good", "shapeless"],
    ["exec", "proxied", "exec"],
    ["oidc", "good", "oidc"],
    // A refused user is refused before the server is looked at.
    ["gcp-over-http", "http-skip", "gcp"],
  ];
  const path = await folder.write("config.yaml", {
    clusters: Object.entries(clusters).map(([name, cluster]) => ({ name, cluster })),
    users: Object.entries(users).map(([name, user]) => ({ name, user })),
    contexts: contexts.map(([name, cluster, user, namespace]) => ({
      name,
      context: {
        cluster,
        ...(user === null ? {} : { user }),
        ...(namespace === undefined ? {} : { namespace }),
      },
    })),
  });
  discovery = await discoverKubeconfig({ kubeconfigEnv: path, home: null });
  const listing = await listKubeconfigContexts(discovery, { minter });
  // Stops in the setup, since without a listing there are no fingerprints to compare with.
  if (listing.outcome !== "listed") throw new Error("the fixture does not list");
  before = Object.fromEntries(listing.contexts.map((c) => [c.name, c.fingerprint]));
  // Deleted after the listing: the open that follows finds it gone.
  await rm(folder.path("pki/gone.pem"));
}, 30_000);

afterAll(() => folder.remove());

/**
 * Takes the environment as an argument, empty unless a test sets something, so that a case states
 * the variables it depends on.
 */
const resolve = (
  contextName: string,
  environment: Record<string, string> = {},
): Promise<ConnectionResolution> =>
  resolveConnection(discovery, { contextName, minter, environment });

const unusable = (reason: string) => ({ outcome: "cluster-unusable", reason });

describe("resolveConnection", () => {
  // Rows are context name, environment and the part of the result to match; other fields are not
  // checked. An undefined user resolves as anonymous, while an undefined cluster counts as having
  // no server. NODE_TLS_REJECT_UNAUTHORIZED=0 blocks the token context, whose cluster expects
  // verification, but skip still resolves because its cluster already asks for none. The ID
  // token's exp of 2,000,000,000 seconds comes back as 2,000,000,000,000 milliseconds.
  it.each<[string, Record<string, string>, object]>([
    [
      "token",
      {},
      {
        outcome: "resolved",
        connection: {
          contextName: "token",
          server: "https://api.example:6443",
          skipTlsVerify: false,
          tlsServerName: null,
          proxyUrl: null,
          namespace: { kind: "named", name: "team-a" },
          credential: { kind: "bearer-token", token: "static-token" },
        },
      },
    ],
    [
      "basic",
      {},
      {
        outcome: "resolved",
        connection: { credential: { kind: "basic-auth", password: "s3cret" } },
      },
    ],
    [
      "missing-user",
      {},
      { outcome: "resolved", connection: { credential: { kind: "anonymous" } } },
    ],
    [
      "no-user",
      {},
      {
        outcome: "resolved",
        connection: {
          skipTlsVerify: true,
          certificateAuthorityBase64: null,
          namespace: { kind: "malformed" },
          credential: { kind: "anonymous" },
        },
      },
    ],
    [
      "token-file",
      {},
      {
        outcome: "resolved",
        connection: { credential: { kind: "bearer-token", token: "token-from-file" } },
      },
    ],
    ["http-skip", {}, unusable("plain-http")],
    ["no-scheme", {}, unusable("plain-http")],
    ["no-server", {}, unusable("no-server")],
    ["missing-cluster", {}, unusable("no-server")],
    [
      "token",
      { NODE_TLS_REJECT_UNAUTHORIZED: "0" },
      unusable("tls-verification-disabled-by-environment"),
    ],
    // Node turns verification off for exactly "0"; anything else leaves it on.
    ["token", { NODE_TLS_REJECT_UNAUTHORIZED: "false" }, { outcome: "resolved" }],
    ["skip", { NODE_TLS_REJECT_UNAUTHORIZED: "0" }, { outcome: "resolved" }],
    ["ca-gone", {}, unusable("credential-material-unreadable")],
    ["ca-not-base64", {}, unusable("credential-material-unreadable")],
    ["ca-no-cert", {}, unusable("credential-material-unreadable")],
    ["ca-blank", {}, unusable("credential-material-unreadable")],
    ["token-file-empty", {}, unusable("credential-material-unreadable")],
    ["mismatch", {}, unusable("credential-material-unreadable")],
    ["key-missing", {}, unusable("credential-material-unreadable")],
    [
      "gcp",
      {},
      {
        outcome: "credentials-refused",
        refusal: { refusal: "credential-plugin", retiredAuthProvider: "gcp", userName: "gcp" },
      },
    ],
    [
      "gcp-over-http",
      {},
      { outcome: "credentials-refused", refusal: { retiredAuthProvider: "gcp" } },
    ],
    ["azure", {}, { outcome: "credentials-refused", refusal: { retiredAuthProvider: "azure" } }],
    [
      "shapeless",
      {},
      { outcome: "credentials-refused", refusal: { refusal: "unrecognised-credential-shape" } },
    ],
    [
      "oidc",
      {},
      {
        outcome: "legacy-oidc-declared",
        idToken: { state: "readable", expiresAtMs: 2_000_000_000_000 },
        connection: { contextName: "oidc", server: "https://api.example:6443" },
      },
    ],
    ["nothing-of-that-name", {}, { outcome: "no-such-context", requested: "nothing-of-that-name" }],
    ["", {}, { outcome: "no-such-context" }],
  ])("resolves %s (environment %j)", async (name, environment, expected) => {
    expect(await resolve(name, environment)).toMatchObject(expected);
  });

  it("builds client certificates from the files' bytes, as base64, with the same bytes the fingerprint saw", async () => {
    const certs = await resolve("certs");
    // The user entry gives paths and the result holds contents: the PEM text of each file, encoded
    // as base64.
    expect(certs).toMatchObject({
      outcome: "resolved",
      connection: {
        certificateAuthorityBase64: b64(ca.cert),
        credential: {
          kind: "client-certificate",
          clientCertificateBase64: b64(alice.cert),
          clientKeyBase64: b64(alice.key),
        },
      },
    });
    // The same certificate given inline as data comes out in the same form, and the token is kept
    // beside it instead of one displacing the other.
    expect(await resolve("certs-and-token")).toMatchObject({
      outcome: "resolved",
      connection: {
        credential: {
          kind: "client-certificate-and-bearer-token",
          clientCertificateBase64: b64(alice.cert),
          token: "static-token",
        },
      },
    });
    // The same read computes the fingerprint: unchanged files give the listed one.
    expect(certs.outcome === "resolved" && certs.context.fingerprint).toBe(before.certs);
  });

  it("carries the fingerprint of its own read, so a file gone since the listing shows", async () => {
    const gone = await resolve("ca-gone");
    // A failed resolution still carries its context with a fingerprint. It differs from the listed
    // one because pki/gone.pem could be read then and not now.
    expect(gone.outcome === "cluster-unusable" && gone.context.fingerprint).not.toBe(
      before["ca-gone"],
    );
    // A context that does not use the deleted file keeps its fingerprint, so the change above
    // comes from the material and not from reading again.
    const token = await resolve("token");
    expect(token.outcome === "resolved" && token.context.fingerprint).toBe(before.token);
  });

  it("declares a plugin with the server identity its consent and cache are keyed by", async () => {
    // The exec context uses the proxied cluster, the one that sets a proxy and a TLS server name,
    // so both must show up in the identity. The CA is compared here as decoded bytes, where the
    // certificate test above compares base64.
    expect(await resolve("exec")).toMatchObject({
      outcome: "credential-plugin-declared",
      declaration: { command: "aws", args: ["eks", "get-token"], env: [], interactiveMode: null },
      connection: { proxyUrl: "http://127.0.0.1:3128", tlsServerName: "kubernetes" },
      serverIdentity: {
        server: "https://api.example",
        certificateAuthority: Buffer.from(ca.cert),
        tlsServerName: "kubernetes",
        proxyUrl: "http://127.0.0.1:3128",
      },
      context: { name: "exec", fingerprint: before.exec },
      kubeconfig: { files: [folder.path("config.yaml")], filesMerged: 1 },
    });
  });

  it("finds the files itself where no discovery is at hand", async () => {
    const env = folder.path("config.yaml");
    const inputs = { home: null, minter, environment: {} };
    // The same kubeconfig, this time found from its path by the call itself; the equal fingerprint
    // shows that both ways read the same material.
    expect(
      await resolveKubeconfigContext({ ...inputs, kubeconfigEnv: env, contextName: "basic" }),
    ).toMatchObject({ outcome: "resolved", context: { fingerprint: before.basic } });
    // With neither a path nor a home folder there is nowhere to look, which is an answer and not
    // an error.
    expect(
      await resolveKubeconfigContext({ ...inputs, kubeconfigEnv: null, contextName: "basic" }),
    ).toEqual({ outcome: "no-kubeconfig" });
  });

  it("answers without a kubeconfig, and names the files it could not read", async () => {
    expect(
      await resolveConnection({ source: "absent" }, { contextName: "x", minter, environment: {} }),
    ).toEqual({
      outcome: "no-kubeconfig",
    });
    const missing = folder.path("missing.yaml");
    // A kubeconfig was named but its file does not exist, which is a different answer from having
    // none: the result gives a reason and lists the path taken from absentFiles.
    expect(
      await resolveConnection(
        { source: "env", files: [], absentFiles: [missing], undeterminedFiles: [] },
        { contextName: "x", minter, environment: {} },
      ),
    ).toMatchObject({
      outcome: "kubeconfig-unreadable",
      reason: "no-file-present",
      files: [missing],
    });
  });
});
