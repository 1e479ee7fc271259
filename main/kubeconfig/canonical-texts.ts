// The texts a context's fingerprint and a plugin's consent key digest: what
// the server is and how it is trusted, and what the credential declares, each
// written so that spellings which mean the same thing give the same text
// (host case, a default port, a trailing "/", PEM line lengths) and anything
// that changes the connection changes the text. Nothing here depends on the
// locale: keys sort by code unit, lists keep their declared order.
import { compareCodeUnits } from "../../shared/readers/json-paths.ts";
import type { CredentialDeclaration, ServerFacts } from "./declarations.ts";
import type { ExecDeclaration } from "./exec-declaration.ts";
import type { OidcDeclaration } from "./user-entries.ts";

/** The server facts a tuple is made of; the certificate authority as bytes. */
export type ServerIdentity = ServerFacts;

const base64Of = (bytes: Uint8Array): string => Buffer.from(bytes).toString("base64");

const pemBlock = /-----BEGIN [^\r\n]*?-----([\s\S]*?)-----END /g;
const whiteSpace = /\s+/g;

/**
 * Certificate material as text that ignores how the PEM was written: each
 * block's body decoded and written as "{byte count}:{base64}", blocks joined
 * by "|"; material without any block is the base64 of all its bytes.
 */
export function canonicalPem(material: Uint8Array): string {
  const text = Buffer.from(material).toString("latin1");
  const blocks: string[] = [];
  for (const match of text.matchAll(pemBlock)) {
    const body = Buffer.from((match[1] ?? "").replace(whiteSpace, ""), "base64");
    blocks.push(`${body.length}:${base64Of(body)}`);
  }
  return blocks.length === 0 ? base64Of(material) : blocks.join("|");
}

/**
 * JSON with the keys of every object sorted by code unit, no white space, and
 * absent values written as null, so one value always gives one text.
 */
export function canonicalJson(value: unknown): string {
  if (value === undefined || value === null) return "null";
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value instanceof Uint8Array) return JSON.stringify(base64Of(value));
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "object" && !(value instanceof Date)) {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort(compareCodeUnits)
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

const defaultPorts: Readonly<Record<string, string>> = { "http:": "80", "https:": "443" };

function parsedUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The server's identity as texts: "server/v1", scheme, host, port (empty when
 * it is the scheme's default), path without trailing slashes, the certificate
 * authority, the TLS server name and the proxy URL. An address that does not
 * parse is kept as written under "unparsed-address".
 */
export function serverIdentityTuple(server: ServerIdentity): string[] {
  const authority =
    server.certificateAuthority === null ? "" : canonicalPem(server.certificateAuthority);
  const serverName = (server.tlsServerName ?? "").toLowerCase();
  const proxy = server.proxyUrl ?? "";
  const url = parsedUrl(server.server);
  if (url === null) {
    return ["server/v1", "unparsed-address", server.server, authority, serverName, proxy];
  }
  const scheme = url.protocol.toLowerCase();
  const port = url.port === defaultPorts[scheme] ? "" : url.port;
  const path = url.pathname === "/" ? "" : url.pathname.replace(/\/+$/, "");
  return [
    "server/v1",
    scheme,
    url.hostname.toLowerCase(),
    port,
    path,
    authority,
    serverName,
    proxy,
  ];
}

/** What a plugin declaration runs with, after its command. */
export function declarationTuple(declaration: ExecDeclaration): string[] {
  return [
    JSON.stringify(declaration.args),
    JSON.stringify(declaration.env.map(({ name, value }) => [name, value])),
    declaration.apiVersion,
    declaration.interactiveMode === null ? "-" : `=${declaration.interactiveMode}`,
    declaration.provideClusterInfo ? "cluster-info" : "no-cluster-info",
  ];
}

export function execDeclarationTuple(declaration: ExecDeclaration): string[] {
  return ["exec/v1", declaration.command, ...declarationTuple(declaration)];
}

export function oidcDeclarationTuple(declaration: OidcDeclaration): string[] {
  const optional = (value: string | null): string =>
    value === null ? "absent" : `present:${value}`;
  return [
    `issuer:${declaration.issuerUrl}`,
    `client:${declaration.clientId}`,
    optional(declaration.clientSecret),
    optional(declaration.extraScopes),
    optional(declaration.idpCertificateAuthority),
    optional(declaration.idpCertificateAuthorityData),
  ];
}

/** The credential's declaration as texts: "credential/v1", its kind, then its material. */
export function credentialTuple(credential: CredentialDeclaration): string[] {
  const head = ["credential/v1", credential.kind];
  switch (credential.kind) {
    case "anonymous":
      return head;
    case "bearer-token":
    case "auth-provider-token-file":
      return [...head, credential.token.trim()];
    case "basic-auth":
      return [...head, credential.username, credential.password];
    case "client-certificate":
      return [...head, canonicalPem(credential.certificate), canonicalPem(credential.key)];
    case "client-certificate-and-bearer-token":
      return [
        ...head,
        canonicalPem(credential.certificate),
        canonicalPem(credential.key),
        credential.token.trim(),
      ];
    case "exec-plugin":
      return [...head, ...execDeclarationTuple(credential.declaration)];
    case "legacy-oidc":
      return [...head, ...oidcDeclarationTuple(credential.declaration)];
    case "unusable-declaration":
      return [...head, canonicalJson(credential.entry)];
  }
}
