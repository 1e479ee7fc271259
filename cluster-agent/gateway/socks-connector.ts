// Reaching the API server through a SOCKS proxy: the proxy carries the TCP
// connection, and the TLS session inside it is the cluster's own, with its CA,
// client certificate and server name, exactly as on a direct connection.
import { isIP } from "node:net";
import { SocksClient, type SocksProxy } from "socks";
import { buildConnector } from "undici";
import type { TlsOptions } from "./kubeconfig.ts";

/** How long the proxy may take to open the tunnel. */
const socksConnectTimeoutMs = 10_000;

export function socksProxyOf(proxy: URL): SocksProxy {
  const host = proxy.hostname.replace(/^\[(.*)\]$/, "$1");
  const port = proxy.port === "" ? 1080 : Number(proxy.port);
  const type = proxy.protocol === "socks4:" || proxy.protocol === "socks4a:" ? 4 : 5;
  const userId = proxy.username === "" ? undefined : decodeURIComponent(proxy.username);
  const password = proxy.password === "" ? undefined : decodeURIComponent(proxy.password);
  return {
    ...(isIP(host) === 0 ? { host } : { ipaddress: host }),
    port,
    type,
    ...(userId === undefined ? {} : { userId }),
    ...(password === undefined ? {} : { password }),
  };
}

export function createSocksConnector(proxyUrl: string, tls: TlsOptions): buildConnector.connector {
  const proxy = socksProxyOf(new URL(proxyUrl));
  const upgrade = buildConnector({ ...tls, allowH2: true });
  return (options, callback) => {
    const port =
      options.port === "" ? (options.protocol === "https:" ? 443 : 80) : Number(options.port);
    SocksClient.createConnection({
      proxy,
      command: "connect",
      destination: { host: options.hostname.replace(/^\[(.*)\]$/, "$1"), port },
      timeout: socksConnectTimeoutMs,
    }).then(
      ({ socket }) => {
        if (options.protocol !== "https:") {
          callback(null, socket);
          return;
        }
        upgrade({ ...options, httpSocket: socket }, (error, tlsSocket) => {
          if (error !== null) {
            socket.destroy();
            callback(error, null);
          } else callback(null, tlsSocket);
        });
      },
      (error: unknown) =>
        callback(error instanceof Error ? error : new Error("the SOCKS proxy failed"), null),
    );
  };
}
