// One kubeconfig context turned into what a cluster agent can use: a
// connection record, a declaration that still needs its credential (a
// credential plugin or a legacy OIDC id token), or the reason why not. Every
// file is read again, once, and the context's fingerprint is computed from
// the very bytes the connection is built from, so what the fingerprint
// vouches for is what is used. Nothing here throws for a bad kubeconfig, and
// no kubeconfig is ever written.
import {
  type ClusterConnection,
  type Credential,
  contextNamespace,
} from "../../shared/connection/index.ts";
import { decodeKubeconfigBase64, readTlsMaterial } from "../../shared/node/kubeconfig-material.ts";
import { envLookup } from "../processes/platform-word.ts";
import type { ServerIdentity } from "./canonical-texts.ts";
import { type DiscoveryInputs, discoverKubeconfig, type KubeconfigDiscovery } from "./discovery.ts";
import { type ExecDeclaration, readExecDeclaration } from "./exec-declaration.ts";
import { type MaterialRead, readEachOnce, readMaterialFile } from "./file-reads.ts";
import type { IdTokenReading } from "./id-token.ts";
import {
  type FingerprintMinter,
  type KubeconfigSummary,
  type KubeconfigUnreadable,
  type ListedContextEntry,
  listedContextOf,
  readDiscoveredKubeconfig,
} from "./listing.ts";
import { readMaterialBase64, readTokenFile } from "./material.ts";
import type { UserEntry } from "./model.ts";
import {
  type CredentialKind,
  type CredentialRefusal,
  classifyUserEntry,
  defaultCredentialRefusal,
  describeCredentialRefusal,
  legacyOidcOf,
  tokenFileOf,
} from "./user-entries.ts";

/** A connection whose credential is still to come. */
export type DeclaredConnection = Omit<ClusterConnection, "credential">;

export type ClusterUnusableReason =
  | "no-server"
  | "plain-http"
  | "tls-verification-disabled-by-environment"
  | "credential-material-unreadable";

/** The files a resolution read, with the counts of the discovery. */
export type ResolvedFrom = KubeconfigSummary & { readonly files: readonly string[] };

/**
 * Every answer that found the context carries its listed entry, and so the
 * fingerprint of this read.
 */
export type ConnectionResolution =
  | { readonly outcome: "no-kubeconfig" }
  | KubeconfigUnreadable
  | {
      readonly outcome: "no-such-context";
      readonly requested: string;
      readonly available: readonly string[];
    }
  | {
      readonly outcome: "cluster-unusable";
      readonly reason: ClusterUnusableReason;
      readonly context: ListedContextEntry;
    }
  | {
      readonly outcome: "credentials-refused";
      readonly refusal: CredentialRefusal;
      readonly context: ListedContextEntry;
    }
  | LegacyOidcDeclared
  | CredentialPluginDeclared
  | {
      readonly outcome: "resolved";
      readonly connection: ClusterConnection;
      readonly context: ListedContextEntry;
      readonly kubeconfig: ResolvedFrom;
    };

export type LegacyOidcDeclared = {
  readonly outcome: "legacy-oidc-declared";
  readonly idToken: IdTokenReading;
  readonly connection: DeclaredConnection;
  readonly context: ListedContextEntry;
  readonly kubeconfig: ResolvedFrom;
};

export type CredentialPluginDeclared = {
  readonly outcome: "credential-plugin-declared";
  readonly declaration: ExecDeclaration;
  readonly connection: DeclaredConnection;
  readonly serverIdentity: ServerIdentity;
  readonly context: ListedContextEntry;
  readonly kubeconfig: ResolvedFrom;
};

/** The outcomes that end without a connection or a declaration. */
export type RefusedResolution = Exclude<
  ConnectionResolution,
  { readonly outcome: "resolved" | "legacy-oidc-declared" | "credential-plugin-declared" }
>;

export type ResolveOptions = {
  readonly contextName: string;
  readonly minter: FingerprintMinter;
  /** The process environment. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  /** The running platform; this process's own by default. */
  readonly platform?: string;
  /** Reads one material file; the whole regular file by default. */
  readonly readMaterial?: MaterialRead;
};

/**
 * Whether the environment turns certificate verification off for every TLS
 * connection of the process. Node reads exactly "0" from this variable; then
 * the agent's verification of the cluster's certificate would not happen.
 */
export function tlsVerificationDisabledByEnvironment(
  environment: Readonly<Record<string, string | undefined>>,
  platform: string,
): boolean {
  return envLookup(environment, "NODE_TLS_REJECT_UNAUTHORIZED", platform) === "0";
}

export async function resolveConnection(
  discovery: KubeconfigDiscovery,
  options: ResolveOptions,
): Promise<ConnectionResolution> {
  const found = await readDiscoveredKubeconfig(discovery);
  if (found.outcome !== "merged") return found;
  const { kubeconfig } = found;
  // An empty name means "the current context" to kubectl; here it names none.
  const context =
    options.contextName === "" ? undefined : kubeconfig.contexts.get(options.contextName);
  if (context === undefined) {
    return {
      outcome: "no-such-context",
      requested: options.contextName,
      available: [...kubeconfig.contexts.keys()].filter((name) => name !== ""),
    };
  }
  const read = readEachOnce(options.readMaterial ?? readMaterialFile);
  const listed = listedContextOf(kubeconfig, context, options.minter, read);
  const unusable = (reason: ClusterUnusableReason): ConnectionResolution => ({
    outcome: "cluster-unusable",
    reason,
    context: listed,
  });
  const refused = (refusal: CredentialRefusal): ConnectionResolution => ({
    outcome: "credentials-refused",
    refusal,
    context: listed,
  });

  const cluster = context.cluster === null ? null : kubeconfig.clusters.get(context.cluster);
  if (cluster === undefined || cluster === null || cluster.server === null) {
    return unusable("no-server");
  }
  const entry = (context.user === null ? null : kubeconfig.users.get(context.user)?.entry) ?? null;
  const kind: CredentialKind | null = entry === null ? "anonymous" : classifyUserEntry(entry);
  const oidc = kind === null ? legacyOidcOf(entry) : null;
  const platform = options.platform ?? process.platform;
  if (kind === null && oidc === null) {
    const environment = { ambient: options.environment, platform };
    return refused(describeCredentialRefusal(entry, environment) ?? defaultCredentialRefusal);
  }
  // Plain http, or no scheme at all, whatever skip-TLS-verify says: nothing
  // this client sends travels unencrypted.
  if (!cluster.server.startsWith("https://")) return unusable("plain-http");
  if (
    !cluster.insecureSkipTlsVerify &&
    tlsVerificationDisabledByEnvironment(options.environment, platform)
  ) {
    return unusable("tls-verification-disabled-by-environment");
  }
  const authority = readMaterialBase64(
    cluster.certificateAuthorityData,
    cluster.certificateAuthority,
    read,
  );
  if (!authority.ok || !readTlsMaterial({ certificateAuthority: authority.value }).ok) {
    return unusable("credential-material-unreadable");
  }
  const connection: DeclaredConnection = {
    contextName: context.name,
    server: cluster.server,
    skipTlsVerify: cluster.insecureSkipTlsVerify,
    certificateAuthorityBase64: authority.value,
    tlsServerName: cluster.tlsServerName,
    proxyUrl: cluster.proxyUrl,
    namespace: contextNamespace(context.namespace),
  };
  const from: ResolvedFrom = { files: kubeconfig.files, ...found.summary };

  if (oidc !== null) {
    return {
      outcome: "legacy-oidc-declared",
      idToken: oidc.idToken,
      connection,
      context: listed,
      kubeconfig: from,
    };
  }
  if (kind === null) return refused(defaultCredentialRefusal);
  if (kind === "exec-plugin") {
    const declaration = readExecDeclaration(entry?.exec);
    if (declaration === null) return refused(defaultCredentialRefusal);
    return {
      outcome: "credential-plugin-declared",
      declaration,
      connection,
      serverIdentity: {
        server: cluster.server,
        certificateAuthority:
          authority.value === null ? null : decodeKubeconfigBase64(authority.value),
        tlsServerName: cluster.tlsServerName,
        proxyUrl: cluster.proxyUrl,
      },
      context: listed,
      kubeconfig: from,
    };
  }
  const credential = staticCredentialOf(kind, entry, read, authority.value);
  if (credential === null) return unusable("credential-material-unreadable");
  return {
    outcome: "resolved",
    connection: { ...connection, credential },
    context: listed,
    kubeconfig: from,
  };
}

/**
 * The credential of a static kind, or null when its material cannot be read
 * or would be refused by TLS together with the cluster's certificate authority.
 */
export function staticCredentialOf(
  kind: Exclude<CredentialKind, "exec-plugin">,
  entry: UserEntry | null,
  read: MaterialRead,
  certificateAuthorityBase64: string | null = null,
): Credential | null {
  switch (kind) {
    case "anonymous":
      return { kind: "anonymous" };
    case "bearer-token":
      return entry?.token ? { kind: "bearer-token", token: entry.token } : null;
    case "basic-auth":
      return entry?.username && entry.password
        ? { kind: "basic-auth", username: entry.username, password: entry.password }
        : null;
    case "auth-provider-token-file": {
      const file = tokenFileOf(entry);
      const token = file === null ? null : readTokenFile(file, read);
      return token ? { kind: "bearer-token", token } : null;
    }
    case "client-certificate":
    case "client-certificate-and-bearer-token": {
      if (entry === null) return null;
      const certificate = readMaterialBase64(entry.certData, entry.certFile, read);
      const key = readMaterialBase64(entry.keyData, entry.keyFile, read);
      if (!certificate.ok || !key.ok || certificate.value === null || key.value === null) {
        return null;
      }
      const usable = readTlsMaterial({
        certificateAuthority: certificateAuthorityBase64,
        clientCertificate: certificate.value,
        clientKey: key.value,
      });
      if (!usable.ok) return null;
      const pair = { clientCertificateBase64: certificate.value, clientKeyBase64: key.value };
      if (kind === "client-certificate") return { kind, ...pair };
      return entry.token ? { kind, ...pair, token: entry.token } : null;
    }
  }
}

export type KubeconfigContextInputs = DiscoveryInputs & ResolveOptions;

/**
 * Finds the kubeconfig files and resolves one context of them: where main
 * needs a context's declaration outside a slice open, such as the plugin
 * declaration of a context whose remembered approval is forgotten.
 */
export async function resolveKubeconfigContext(
  inputs: KubeconfigContextInputs,
): Promise<ConnectionResolution> {
  return resolveConnection(await discoverKubeconfig(inputs), inputs);
}
