/*
 * Checks how a connection record becomes a cluster entry and a user entry, and what the reader
 * built from them then does. The first test compares the entries alone; the next two load a reader
 * and look at the header it stamps and the route it describes. The last expects loading itself to
 * throw, before any reader exists. Nothing here touches the network.
 */
import { describe, expect, it } from "vitest";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import {
  clusterEntryOf,
  loadAgentKubeconfig,
  loadConnectionKubeconfig,
  type Probe,
  userEntryOf,
} from "./kubeconfig.ts";

/**
 * Every optional setting starts as null, so a test names just what it is about. The spread comes
 * last and is shallow: a given credential replaces the anonymous one whole.
 */
const connection = (over: Partial<ClusterConnection> = {}): ClusterConnection => ({
  contextName: "ctx",
  server: "https://10.0.0.1:6443",
  skipTlsVerify: false,
  certificateAuthorityBase64: null,
  tlsServerName: null,
  proxyUrl: null,
  namespace: { kind: "absent" },
  credential: { kind: "anonymous" },
  ...over,
});

describe("the agent's kubeconfig entries", () => {
  it("names only what the connection gives", () => {
    expect(clusterEntryOf(connection())).toEqual({
      name: "cluster",
      cluster: { server: "https://10.0.0.1:6443", insecureSkipTlsVerify: false },
    });
    expect(
      clusterEntryOf(connection({ tlsServerName: "api", proxyUrl: "http://p:3128" })).cluster,
    ).toEqual({
      server: "https://10.0.0.1:6443",
      insecureSkipTlsVerify: false,
      tlsServerName: "api",
      proxyUrl: "http://p:3128",
    });
    expect(userEntryOf({ kind: "anonymous" })).toEqual({ name: "user", user: {} });
    expect(
      userEntryOf({
        kind: "client-certificate-and-bearer-token",
        clientCertificateBase64: "Yw==",
        clientKeyBase64: "aw==",
        token: "t",
      }),
    ).toEqual({
      name: "user",
      user: { clientCertificateData: "Yw==", clientKeyData: "aw==", token: "t" },
    });
  });

  // The password holds a colon on purpose: the pair is joined as u:p:w and encoded whole, giving
  // "Basic dTpwOnc=".
  it.each([
    [{ kind: "bearer-token", token: "abc" }, { authorization: "Bearer abc" }],
    [
      { kind: "basic-auth", username: "u", password: "p:w" },
      { authorization: `Basic ${Buffer.from("u:p:w").toString("base64")}` },
    ],
    [{ kind: "anonymous" }, {}],
  ] as const)("stamps a probe for %j", (credential, headers) => {
    // Stamping returns nothing and writes into this headers object, so each row needs a fresh one.
    const probe: Probe = { url: "https://10.0.0.1:6443", headers: {} };
    loadConnectionKubeconfig(connection({ credential })).stampProbe(probe);
    expect(probe.headers).toEqual(headers);
  });

  it.each([
    [null, "https://h", "direct"],
    ["http://proxy:3128", "https://h", "http-proxy"],
    ["socks5://proxy:1080", "https://h", "socks-proxy"],
    [null, "http://h", "plain"],
  ] as const)("with proxy %s describes %s as %s", (proxyUrl, server, kind) => {
    // The proxyUrl key is left out rather than set to null, because the loader tests for undefined
    // and would try to parse null as an address.
    const reader = loadAgentKubeconfig(
      {
        name: "cluster",
        cluster: {
          server,
          insecureSkipTlsVerify: true,
          ...(proxyUrl === null ? {} : { proxyUrl }),
        },
      },
      { name: "user", user: {} },
    );
    expect(reader.describeConnection(reader.tlsOptions()).kind).toBe(kind);
  });

  it("refuses a proxy scheme it cannot use and certificate material that does not parse", () => {
    // This address parses as a URL, so it is the scheme check that throws.
    expect(() => loadConnectionKubeconfig(connection({ proxyUrl: "ftp://p" }))).toThrow(/proxy/);
    expect(() =>
      loadConnectionKubeconfig(
        connection({
          certificateAuthorityBase64: Buffer.from("not a certificate").toString("base64"),
        }),
      ),
    ).toThrow();
    // Main's resolution refuses the same text with the same decoder.
    expect(() =>
      loadConnectionKubeconfig(connection({ certificateAuthorityBase64: "LS0t LS0t" })),
    ).toThrow(/not valid base64/);
  });
});
