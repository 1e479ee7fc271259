// What a context's fingerprint digests: the facts of its server and the
// declaration of its credential, read from the same kubeconfig read as the
// listing. A file that cannot be read still gives a declaration (empty
// material), so every listed context has a fingerprint; resolution then
// refuses the context, or the fingerprint matches only while nothing changed.
import { type ExecDeclaration, readExecDeclaration } from "./exec-declaration.ts";
import type { MaterialRead } from "./file-reads.ts";
import { readMaterialBytes, readTokenFile } from "./material.ts";
import type { KubeconfigCluster, UserEntry } from "./model.ts";
import {
  classifyUserEntry,
  legacyOidcOf,
  type OidcDeclaration,
  tokenFileOf,
} from "./user-entries.ts";

/** Where a context's server is and how it is trusted and reached. */
export type ServerFacts = {
  /** The cluster's server, or the empty text when the context's cluster is missing. */
  readonly server: string;
  readonly certificateAuthority: Uint8Array | null;
  readonly tlsServerName: string | null;
  readonly proxyUrl: string | null;
};

export function serverFactsOf(cluster: KubeconfigCluster | null, read: MaterialRead): ServerFacts {
  if (cluster === null) {
    return { server: "", certificateAuthority: null, tlsServerName: null, proxyUrl: null };
  }
  return {
    server: cluster.server ?? "",
    certificateAuthority: readMaterialBytes(
      cluster.certificateAuthorityData,
      cluster.certificateAuthority,
      read,
    ),
    tlsServerName: cluster.tlsServerName,
    proxyUrl: cluster.proxyUrl,
  };
}

export type CredentialDeclaration =
  | { readonly kind: "anonymous" }
  | { readonly kind: "bearer-token"; readonly token: string }
  | { readonly kind: "basic-auth"; readonly username: string; readonly password: string }
  | { readonly kind: "auth-provider-token-file"; readonly token: string }
  | {
      readonly kind: "client-certificate";
      readonly certificate: Uint8Array;
      readonly key: Uint8Array;
    }
  | {
      readonly kind: "client-certificate-and-bearer-token";
      readonly certificate: Uint8Array;
      readonly key: Uint8Array;
      readonly token: string;
    }
  | { readonly kind: "exec-plugin"; readonly declaration: ExecDeclaration }
  | { readonly kind: "legacy-oidc"; readonly declaration: OidcDeclaration }
  /** A refused entry, digested as its canonical JSON text. */
  | { readonly kind: "unusable-declaration"; readonly entry: UserEntry };

const anonymous: CredentialDeclaration = Object.freeze({ kind: "anonymous" });
const noBytes = new Uint8Array(0);

/** The declaration of a user entry; a context whose user does not exist is anonymous. */
export function credentialDeclarationOf(
  entry: UserEntry | null,
  read: MaterialRead,
): CredentialDeclaration {
  if (entry === null) return anonymous;
  const material = (data: string | undefined, file: string | undefined): Uint8Array =>
    readMaterialBytes(data, file, read) ?? noBytes;
  switch (classifyUserEntry(entry)) {
    case "anonymous":
      return anonymous;
    case "bearer-token":
      return { kind: "bearer-token", token: entry.token ?? "" };
    case "basic-auth":
      return { kind: "basic-auth", username: entry.username ?? "", password: entry.password ?? "" };
    case "auth-provider-token-file": {
      const file = tokenFileOf(entry);
      return { kind: "auth-provider-token-file", token: (file && readTokenFile(file, read)) ?? "" };
    }
    case "client-certificate":
      return {
        kind: "client-certificate",
        certificate: material(entry.certData, entry.certFile),
        key: material(entry.keyData, entry.keyFile),
      };
    case "client-certificate-and-bearer-token":
      return {
        kind: "client-certificate-and-bearer-token",
        certificate: material(entry.certData, entry.certFile),
        key: material(entry.keyData, entry.keyFile),
        token: entry.token ?? "",
      };
    case "exec-plugin": {
      const declaration = readExecDeclaration(entry.exec);
      if (declaration !== null) return { kind: "exec-plugin", declaration };
      break;
    }
    case null: {
      const oidc = legacyOidcOf(entry);
      if (oidc !== null) return { kind: "legacy-oidc", declaration: oidc.declaration };
      break;
    }
  }
  return { kind: "unusable-declaration", entry };
}
