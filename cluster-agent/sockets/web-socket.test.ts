/*
 * Checks how a cluster connection becomes the address and the options of a WebSocket. The URL
 * cases cover scheme and base path; the option cases take one credential of each kind through the
 * shared connection builder, then the trust and proxy settings.
 */
import { describe, expect, it } from "vitest";
import type { ClusterConnection, Credential } from "../../shared/connection/index.ts";
import { socketOptions, webSocketUrl } from "./web-socket.ts";

const b64 = (text: string): string => Buffer.from(text).toString("base64");
/**
 * Defaults to verified TLS, no proxy and no namespace; over is spread last, so a test names only
 * what it changes.
 */
const connection = (credential: Credential, over: Partial<ClusterConnection> = {}) =>
  ({
    contextName: "c",
    server: "https://k8s.example:6443",
    skipTlsVerify: false,
    certificateAuthorityBase64: null,
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential,
    ...over,
  }) satisfies ClusterConnection;

describe("webSocketUrl", () => {
  // The server's own path must survive in front of the API path, and its trailing slash must not
  // produce a double one.
  it.each([
    ["https://k8s.example:6443", "wss://k8s.example:6443/api/v1/x?a=1"],
    [
      "https://rancher.example/k8s/clusters/c-1",
      "wss://rancher.example/k8s/clusters/c-1/api/v1/x?a=1",
    ],
    [
      "https://rancher.example/k8s/clusters/c-1/",
      "wss://rancher.example/k8s/clusters/c-1/api/v1/x?a=1",
    ],
    ["http://127.0.0.1:8001", "ws://127.0.0.1:8001/api/v1/x?a=1"],
  ])("puts the path under %s", (server, url) => {
    expect(webSocketUrl(server, "/api/v1/x?a=1")).toBe(url);
  });
});

describe("socketOptions", () => {
  // Columns are the credential, the exact headers expected, and whether a client certificate is
  // expected. The password "p:w" shows that a colon inside it is kept as it is.
  it.each([
    [{ kind: "anonymous" }, {}, false],
    [{ kind: "bearer-token", token: "t" }, { authorization: "Bearer t" }, false],
    [
      { kind: "basic-auth", username: "u", password: "p:w" },
      { authorization: `Basic ${b64("u:p:w")}` },
      false,
    ],
    [
      { kind: "client-certificate", clientCertificateBase64: b64("C"), clientKeyBase64: b64("K") },
      {},
      true,
    ],
    [
      {
        kind: "client-certificate-and-bearer-token",
        clientCertificateBase64: b64("C"),
        clientKeyBase64: b64("K"),
        token: "t",
      },
      { authorization: "Bearer t" },
      true,
    ],
  ] as const)("carries the credential %j", (credential, headers, certificate) => {
    const options = socketOptions(connection(credential as Credential));
    expect(options.headers).toEqual(headers);
    // Compares decoded bytes: the base64 form of "C" must arrive as "C".
    expect(options.cert?.toString()).toBe(certificate ? "C" : undefined);
    expect(options.key?.toString()).toBe(certificate ? "K" : undefined);
    expect(options.rejectUnauthorized).toBe(true);
  });

  it("carries the trust settings and the proxy", () => {
    const options = socketOptions(
      connection(
        { kind: "anonymous" },
        {
          skipTlsVerify: true,
          certificateAuthorityBase64: b64("CA"),
          tlsServerName: "api.internal",
          proxyUrl: "http://proxy:3128",
        },
      ),
    );
    // skipTlsVerify true must come out inverted, as rejectUnauthorized false.
    expect(options).toMatchObject({
      servername: "api.internal",
      proxyUrl: "http://proxy:3128",
      rejectUnauthorized: false,
    });
    expect(options.ca?.toString()).toBe("CA");
  });
});
