/*
 * Pins down which connection records the schema accepts, how a raw namespace value is classified,
 * and how two records compare. One valid record serves as the base; cases spread it and replace
 * the fields under test, so a differing result can be put down to that change. The comparison
 * tests end in connectionDecision, which combines the narrower equalities.
 */
import { describe, expect, it } from "vitest";
import {
  ClusterConnection,
  type Credential,
  connectionDecision,
  contextNamespace,
  sameClusterConnection,
  sameConnectionCredential,
  sameContextNamespace,
  sameCredential,
  sameTransport,
} from "./cluster-connection.ts";

const base: ClusterConnection = {
  contextName: "prod",
  server: "https://10.0.0.1:6443",
  skipTlsVerify: false,
  certificateAuthorityBase64: "Q0E=",
  tlsServerName: null,
  proxyUrl: null,
  namespace: { kind: "named", name: "web" },
  credential: { kind: "bearer-token", token: "t0k" },
};

describe("ClusterConnection", () => {
  it("accepts a well-formed record", () => {
    expect(ClusterConnection.safeParse(base).success).toBe(true);
  });

  // Each row is spread over the valid base, so the replaced or added field alone causes the
  // refusal. The extra-field rows depend on the strict object schemas, which reject unknown keys
  // instead of dropping them.
  it.each<[string, Record<string, unknown>]>([
    ["a plain http server", { server: "http://10.0.0.1:6443" }],
    ["a server without a scheme", { server: "10.0.0.1:6443" }],
    ["an empty proxy URL", { proxyUrl: "" }],
    ["an empty TLS server name", { tlsServerName: "" }],
    ["an empty certificate authority", { certificateAuthorityBase64: "" }],
    ["an empty context name", { contextName: "" }],
    [
      "a basic-auth password that is empty",
      { credential: { kind: "basic-auth", username: "u", password: "" } },
    ],
    ["a credential with an extra field", { credential: { kind: "anonymous", token: "x" } }],
    ["a named namespace that is no DNS label", { namespace: { kind: "named", name: "Web" } }],
    ["a field it does not name", { extra: 1 }],
  ])("refuses %s", (_name, change) => {
    expect(ClusterConnection.safeParse({ ...base, ...change }).success).toBe(false);
  });
});

describe("contextNamespace", () => {
  // Undefined, null and the empty text count as not given, while a value that is present but
  // unusable is malformed. " web" shows that nothing is trimmed, and 64 letters are one more than
  // the 63 a DNS label allows.
  it.each<[unknown, string]>([
    [undefined, "absent"],
    [null, "absent"],
    ["", "absent"],
    ["web", "named"],
    ["Web", "malformed"],
    [" web", "malformed"],
    ["a".repeat(64), "malformed"],
    [42, "malformed"],
  ])("reads %j as %s", (value, kind) => {
    expect(contextNamespace(value).kind).toBe(kind);
  });

  it("equals by kind, and by name when named", () => {
    expect(sameContextNamespace(contextNamespace("x"), contextNamespace("x"))).toBe(true);
    expect(sameContextNamespace(contextNamespace("x"), contextNamespace("y"))).toBe(false);
    expect(sameContextNamespace(contextNamespace(""), contextNamespace("X"))).toBe(false);
    // Both values are malformed, and that kind keeps no text, so two different bad namespaces
    // compare equal.
    expect(sameContextNamespace(contextNamespace("X"), contextNamespace("-y"))).toBe(true);
  });
});

describe("equalities", () => {
  it("tells a namespace-only or name-only change apart from a change of target", () => {
    // Neither the namespace nor the context name is part of transport or credential, so both of
    // those still match, but the whole record differs and the decision is "remint".
    for (const change of [{ namespace: { kind: "absent" } as const }, { contextName: "prod-2" }]) {
      const other = { ...base, ...change };
      expect(sameTransport(base, other)).toBe(true);
      expect(sameConnectionCredential(base, other)).toBe(true);
      expect(sameClusterConnection(base, other)).toBe(false);
      expect(connectionDecision(base, other)).toBe("remint");
    }
    // The proxy URL belongs to the transport, so changing it alone already means another target.
    expect(connectionDecision(base, { ...base, proxyUrl: "http://proxy:3128" })).toBe(
      "target-changed",
    );
    // The spread makes a new object, which shows that records are compared by their values and not
    // by reference.
    expect(connectionDecision(base, { ...base })).toBe("material-unchanged");
    expect(connectionDecision(null, base)).toBe("nothing-was-open");
    expect(connectionDecision(base, null)).toBe("no-longer-resolvable");
  });

  it("compares credentials by kind and every field", () => {
    const token: Credential = { kind: "bearer-token", token: "t" };
    const certAndToken: Credential = {
      kind: "client-certificate-and-bearer-token",
      clientCertificateBase64: "c",
      clientKeyBase64: "k",
      token: "t",
    };
    expect(sameCredential(token, { kind: "bearer-token", token: "t" })).toBe(true);
    expect(sameCredential(token, { kind: "bearer-token", token: "u" })).toBe(false);
    // Both hold the token "t", yet the kinds differ, so the shared field does not make them equal.
    expect(sameCredential(token, certAndToken)).toBe(false);
    expect(sameCredential(certAndToken, { ...certAndToken, clientKeyBase64: "k2" })).toBe(false);
    expect(sameCredential({ kind: "anonymous" }, { kind: "anonymous" })).toBe(true);
    expect(
      sameCredential(
        { kind: "basic-auth", username: "u", password: "p" },
        { kind: "basic-auth", username: "u", password: "P" },
      ),
    ).toBe(false);
  });
});
