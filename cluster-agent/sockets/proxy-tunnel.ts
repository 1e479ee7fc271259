// Carries a WebSocket to the API server through the connection's proxy: a
// CONNECT tunnel through an HTTP proxy, or the gateway's own SOCKS connector,
// and inside the tunnel the cluster's own TLS session with its CA, client
// certificate and server name. The handshake is HTTP/1.1, so only that
// protocol is offered.
import { isIP, type Socket, connect as tcpConnect } from "node:net";
import { type TLSSocket, connect as tlsConnect } from "node:tls";
import { isSocksProxyUrl } from "../gateway/kubeconfig.ts";
import { createSocksConnector } from "../gateway/socks-connector.ts";

export type ServerTls = {
  readonly ca?: Buffer;
  readonly cert?: Buffer;
  readonly key?: Buffer;
  readonly servername?: string;
  readonly rejectUnauthorized: boolean;
};

/** What the HTTP client hands a connection factory. */
export type ConnectOptions = {
  readonly host?: string | null;
  readonly hostname?: string | null;
  readonly port?: number | string | null;
  readonly servername?: string;
};

export type ConnectCallback = (error: Error | null, socket: Socket | null) => void;

/** Opens a raw TCP stream to host and port through some proxy. */
export type TunnelOpener = (
  target: { readonly host: string; readonly port: number },
  callback: ConnectCallback,
) => void;

const headerEnd = Buffer.from("\r\n\r\n");
/** An answer to CONNECT longer than this is not a proxy's. */
const connectAnswerLimit = 16384;

export class ProxyTunnelError extends Error {
  readonly code: string;
  constructor(message: string, code: string) {
    super(message);
    this.name = "ProxyTunnelError";
    this.code = code;
  }
}

function targetOf(options: ConnectOptions): { host: string; port: number } {
  const raw = options.hostname ?? options.host ?? "localhost";
  const host = raw.replace(/^\[(.*)\]$/, "$1");
  const port =
    options.port === null || options.port === undefined || options.port === ""
      ? 443
      : Number(options.port);
  return { host, port };
}

function proxyAuthorization(proxy: URL): string | null {
  if (proxy.username === "") return null;
  const pair = `${decodeURIComponent(proxy.username)}:${decodeURIComponent(proxy.password)}`;
  return `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
}

/** A tunnel through an http: or https: proxy by CONNECT. */
export function httpConnectTunnel(proxyUrl: string): TunnelOpener {
  const proxy = new URL(proxyUrl);
  const secure = proxy.protocol === "https:";
  const proxyHost = proxy.hostname.replace(/^\[(.*)\]$/, "$1");
  const proxyPort = proxy.port === "" ? (secure ? 443 : 80) : Number(proxy.port);
  const authorization = proxyAuthorization(proxy);
  return (target, callback) => {
    const socket: Socket = secure
      ? tlsConnect({
          host: proxyHost,
          port: proxyPort,
          servername: proxyHost,
          ALPNProtocols: ["http/1.1"],
        })
      : tcpConnect({ host: proxyHost, port: proxyPort });
    let answered = false;
    let received = Buffer.alloc(0);
    const finish = (error: Error | null): void => {
      if (answered) return;
      answered = true;
      socket.off("data", onData);
      socket.off("error", onError);
      socket.off("close", onClose);
      if (error !== null) {
        socket.destroy();
        callback(error, null);
      } else callback(null, socket);
    };
    const onError = (error: Error): void => finish(error);
    const onClose = (): void =>
      finish(new ProxyTunnelError("the proxy closed the connection", "ECONNRESET"));
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf(headerEnd);
      if (end === -1) {
        if (received.length > connectAnswerLimit) {
          finish(new ProxyTunnelError("the proxy's answer is too long", "EPROTO"));
        }
        return;
      }
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(received.subarray(0, end).toString("latin1"));
      if (status?.[1] !== "200") {
        finish(
          new ProxyTunnelError(
            `the proxy refused the tunnel (${status?.[1] ?? "no status"})`,
            "EPROXY",
          ),
        );
        return;
      }
      const rest = received.subarray(end + headerEnd.length);
      if (rest.length > 0) socket.unshift(rest);
      finish(null);
    };
    socket.on("data", onData);
    socket.on("error", onError);
    socket.on("close", onClose);
    const authority = `${target.host.includes(":") ? `[${target.host}]` : target.host}:${target.port}`;
    socket.write(
      `CONNECT ${authority} HTTP/1.1\r\nHost: ${authority}\r\n${
        authorization === null ? "" : `Proxy-Authorization: ${authorization}\r\n`
      }\r\n`,
    );
  };
}

/** A tunnel through a SOCKS proxy, by the gateway's connector. */
export function socksTunnel(proxyUrl: string): TunnelOpener {
  // Asked for a plain destination, the connector answers the tunnel itself;
  // the TLS options passed are the proxy hop's and go unused.
  const connector = createSocksConnector(proxyUrl, { rejectUnauthorized: true });
  return (target, callback) => {
    connector(
      {
        hostname: target.host,
        host: target.host,
        port: String(target.port),
        protocol: "http:",
        servername: "",
      },
      (error, socket) => {
        if (error !== null) callback(error, null);
        else callback(null, socket as Socket);
      },
    );
  };
}

/** The tunnel of a proxy URL, or null when no WebSocket can go through its scheme. */
export function proxyTunnelFor(proxyUrl: string): TunnelOpener | null {
  const url = new URL(proxyUrl);
  if (isSocksProxyUrl(url)) return socksTunnel(proxyUrl);
  if (url.protocol === "http:" || url.protocol === "https:") return httpConnectTunnel(proxyUrl);
  return null;
}

/**
 * The connection factory of one WebSocket: the tunnel first, then the
 * server's TLS inside it (or the tunnel as it is for a plain server).
 */
export function tunnelledConnection(
  opener: TunnelOpener,
  secure: boolean,
  tls: ServerTls,
): (options: ConnectOptions, callback: ConnectCallback) => undefined {
  return (options, callback) => {
    const target = targetOf(options);
    opener(target, (error, tunnel) => {
      if (error !== null || tunnel === null) {
        callback(error ?? new ProxyTunnelError("no tunnel", "ECONNRESET"), null);
        return;
      }
      if (!secure) {
        callback(null, tunnel);
        return;
      }
      const servername = tls.servername ?? (isIP(target.host) === 0 ? target.host : undefined);
      const secured: TLSSocket = tlsConnect({
        socket: tunnel,
        ...(tls.ca === undefined ? {} : { ca: tls.ca }),
        ...(tls.cert === undefined ? {} : { cert: tls.cert }),
        ...(tls.key === undefined ? {} : { key: tls.key }),
        ...(servername === undefined ? {} : { servername }),
        rejectUnauthorized: tls.rejectUnauthorized,
        ALPNProtocols: ["http/1.1"],
      });
      callback(null, secured);
    });
    return undefined;
  };
}
