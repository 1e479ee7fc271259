// Writes a kubeconfig for a running test server: one context per kind of
// authentication, and one for a user limited to a single namespace.

import { randomBytes } from "node:crypto";
import { writeFile } from "node:fs/promises";
import type { TestApiServer } from "./server.ts";

export type KubeconfigOptions = {
  /** The namespace the limited user may work in. */
  readonly limitedNamespace?: string;
  /** When the expiring context's token stops being accepted (milliseconds since the epoch). */
  readonly tokenExpiresAt?: number;
};

export const contextNames = Object.freeze({
  token: "quillmar-token",
  basic: "quillmar-basic",
  cert: "quillmar-cert",
  certToken: "quillmar-cert-token",
  expiring: "quillmar-expiring",
  anonymous: "quillmar-anonymous",
  limited: "quillmar-limited",
});

export const limitedUser = "jane";

const b64 = (text: string): string => Buffer.from(text).toString("base64");
const token = (): string => randomBytes(24).toString("base64url");

/** Builds the kubeconfig (JSON, which kubectl reads as YAML) and registers its credentials. */
export async function buildKubeconfig(
  server: TestApiServer,
  opts: KubeconfigOptions = {},
): Promise<Record<string, unknown>> {
  const namespace = opts.limitedNamespace ?? "default";
  const limitedToken = token();
  server.addToken(limitedToken, { name: limitedUser, groups: ["developers"] });
  server.grant(limitedUser, {
    resources: [{ verbs: ["*"], apiGroups: ["*"], resources: ["*"], namespaces: [namespace] }],
  });
  const expiringToken = token();
  server.addToken(
    expiringToken,
    { name: "expiring-admin", groups: ["system:masters"] },
    opts.tokenExpiresAt ?? Date.now() + 60 * 60_000,
  );
  const certToken = await server.issueClientCert("cert-token-admin", ["system:masters"]);
  const { adminToken, basic, adminCert } = server.credentials;
  const users: [string, Record<string, string>][] = [
    [contextNames.token, { token: adminToken }],
    [contextNames.basic, { username: basic.username, password: basic.password }],
    [
      contextNames.cert,
      { "client-certificate-data": b64(adminCert.cert), "client-key-data": b64(adminCert.key) },
    ],
    [
      contextNames.certToken,
      {
        "client-certificate-data": b64(certToken.cert),
        "client-key-data": b64(certToken.key),
        token: adminToken,
      },
    ],
    [contextNames.expiring, { token: expiringToken }],
    [contextNames.anonymous, {}],
    [contextNames.limited, { token: limitedToken }],
  ];
  return {
    apiVersion: "v1",
    kind: "Config",
    preferences: {},
    "current-context": contextNames.token,
    clusters: [
      {
        name: "quillmar-test",
        cluster: { server: server.url, "certificate-authority-data": b64(server.ca.cert) },
      },
    ],
    users: users.map(([name, user]) => ({ name, user })),
    contexts: users.map(([name]) => ({
      name,
      context: {
        cluster: "quillmar-test",
        user: name,
        ...(name === contextNames.limited ? { namespace } : {}),
      },
    })),
  };
}

/** Writes the kubeconfig readable by its owner only, since it holds credentials. */
export async function writeKubeconfig(
  server: TestApiServer,
  path: string,
  opts: KubeconfigOptions = {},
): Promise<void> {
  const config = await buildKubeconfig(server, opts);
  await writeFile(path, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
}
