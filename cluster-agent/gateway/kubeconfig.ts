// The agent's own small kubeconfig reader and request authenticator. Main has
// already resolved the context into a ClusterConnection; the agent only turns
// that record back into one cluster entry and one user entry, and reads those
// two: the headers a request carries, the TLS options of its connection, and
// how that connection is reached.
import type { ClusterConnection, Credential } from "../../shared/connection/index.ts";
import { readTlsMaterial } from "../../shared/node/kubeconfig-material.ts";

export type ClusterEntry = {
  readonly name: "cluster";
  readonly cluster: {
    readonly server: string;
    readonly insecureSkipTlsVerify: boolean;
    readonly certificateAuthorityData?: string;
    readonly tlsServerName?: string;
    readonly proxyUrl?: string;
  };
};

export type UserEntry = {
  readonly name: "user";
  readonly user: {
    readonly token?: string;
    readonly username?: string;
    readonly password?: string;
    readonly clientCertificateData?: string;
    readonly clientKeyData?: string;
  };
};

export function clusterEntryOf(connection: ClusterConnection): ClusterEntry {
  return {
    name: "cluster",
    cluster: {
      server: connection.server,
      insecureSkipTlsVerify: connection.skipTlsVerify,
      ...(connection.certificateAuthorityBase64 === null
        ? {}
        : { certificateAuthorityData: connection.certificateAuthorityBase64 }),
      ...(connection.tlsServerName === null ? {} : { tlsServerName: connection.tlsServerName }),
      ...(connection.proxyUrl === null ? {} : { proxyUrl: connection.proxyUrl }),
    },
  };
}

export function userEntryOf(credential: Credential): UserEntry {
  switch (credential.kind) {
    case "anonymous":
      return { name: "user", user: {} };
    case "bearer-token":
      return { name: "user", user: { token: credential.token } };
    case "basic-auth":
      return {
        name: "user",
        user: { username: credential.username, password: credential.password },
      };
    case "client-certificate":
      return {
        name: "user",
        user: {
          clientCertificateData: credential.clientCertificateBase64,
          clientKeyData: credential.clientKeyBase64,
        },
      };
    case "client-certificate-and-bearer-token":
      return {
        name: "user",
        user: {
          clientCertificateData: credential.clientCertificateBase64,
          clientKeyData: credential.clientKeyBase64,
          token: credential.token,
        },
      };
  }
}

/** The options of a TLS connection to the API server. */
export type TlsOptions = {
  readonly ca?: string;
  readonly cert?: string;
  readonly key?: string;
  readonly rejectUnauthorized: boolean;
  readonly servername?: string;
};

/** How the API server is reached. */
export type ConnectionDescription =
  | { readonly kind: "direct"; readonly connect: TlsOptions }
  | {
      readonly kind: "http-proxy";
      readonly proxy: string;
      /** TLS of the request to the server inside the tunnel. */
      readonly requestTls: TlsOptions;
      /** Options of the connection to the proxy itself. */
      readonly connect: { readonly rejectUnauthorized: true };
    }
  | { readonly kind: "plain" }
  | { readonly kind: "socks-proxy"; readonly proxy: string; readonly requestTls: TlsOptions };

/** A request before it is sent: what the authenticator stamps. */
export type Probe = {
  readonly url: string;
  readonly headers: Record<string, string>;
};

export interface AgentKubeconfig {
  readonly server: string;
  /** Sets the authentication headers of the current user on the probe. */
  stampProbe(probe: Probe): void;
  tlsOptions(): TlsOptions;
  describeConnection(tls: TlsOptions): ConnectionDescription;
}

const httpProxySchemes = new Set(["http:", "https:"]);
const socksProxySchemes = new Set(["socks:", "socks4:", "socks4a:", "socks5:", "socks5h:"]);

export function isSocksProxyUrl(url: URL): boolean {
  return socksProxySchemes.has(url.protocol);
}

/**
 * Loads the two entries as the current cluster and user. Throws when the
 * server or proxy address cannot be read or the certificate material is not
 * usable, so that a broken credential fails before anything is sent.
 */
export function loadAgentKubeconfig(
  clusterEntry: ClusterEntry,
  userEntry: UserEntry,
): AgentKubeconfig {
  const cluster = clusterEntry.cluster;
  const user = userEntry.user;
  const serverUrl = new URL(cluster.server);
  if (serverUrl.protocol !== "https:" && serverUrl.protocol !== "http:") {
    throw new Error("the cluster's server address is neither https nor http");
  }
  const proxyUrl = cluster.proxyUrl === undefined ? null : new URL(cluster.proxyUrl);
  if (
    proxyUrl !== null &&
    !httpProxySchemes.has(proxyUrl.protocol) &&
    !socksProxySchemes.has(proxyUrl.protocol)
  ) {
    throw new Error("the cluster's proxy address has a scheme this client cannot use");
  }
  // The same reading main's resolution applies before it forks this process.
  const material = readTlsMaterial({
    certificateAuthority: cluster.certificateAuthorityData,
    clientCertificate: user.clientCertificateData,
    clientKey: user.clientKeyData,
  });
  if (!material.ok) throw new Error(material.problem);
  const tls: TlsOptions = {
    ...material.texts,
    rejectUnauthorized: !cluster.insecureSkipTlsVerify,
    ...(cluster.tlsServerName === undefined ? {} : { servername: cluster.tlsServerName }),
  };

  return {
    server: cluster.server,
    stampProbe(probe) {
      if (user.token !== undefined) probe.headers.authorization = `Bearer ${user.token}`;
      else if (user.username !== undefined && user.password !== undefined) {
        const pair = Buffer.from(`${user.username}:${user.password}`, "utf8").toString("base64");
        probe.headers.authorization = `Basic ${pair}`;
      }
    },
    tlsOptions: () => tls,
    describeConnection(options) {
      if (proxyUrl !== null && socksProxySchemes.has(proxyUrl.protocol)) {
        return { kind: "socks-proxy", proxy: proxyUrl.href, requestTls: options };
      }
      if (proxyUrl !== null) {
        return {
          kind: "http-proxy",
          proxy: proxyUrl.href,
          requestTls: options,
          connect: { rejectUnauthorized: true },
        };
      }
      if (serverUrl.protocol === "http:") return { kind: "plain" };
      return { kind: "direct", connect: options };
    },
  };
}

export function loadConnectionKubeconfig(connection: ClusterConnection): AgentKubeconfig {
  return loadAgentKubeconfig(clusterEntryOf(connection), userEntryOf(connection.credential));
}
