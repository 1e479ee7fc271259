// The one way the agent opens a WebSocket to the API server, for exec, attach
// and port-forward alike: the connection's credential and trust settings, its
// proxy when it names one, binary messages only, and a refused upgrade read
// for what the server said before it is reported.
import type { IncomingMessage } from "node:http";
import WebSocket from "ws";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { UpgradeRefusal } from "../../shared/read-client/classify.ts";
import { transportTimeouts } from "../gateway/api-transport.ts";
import {
  type ConnectCallback,
  type ConnectOptions,
  proxyTunnelFor,
  type ServerTls,
  type TunnelOpener,
  tunnelledConnection,
} from "./proxy-tunnel.ts";

export type SocketOptions = {
  readonly headers: Readonly<Record<string, string>>;
  readonly cert?: Buffer;
  readonly key?: Buffer;
  readonly ca?: Buffer;
  readonly servername?: string;
  readonly proxyUrl?: string;
  readonly rejectUnauthorized: boolean;
};

export type SocketRequest = {
  readonly url: string;
  readonly protocols: readonly string[];
  readonly options: SocketOptions;
};

export type SocketHandlers = {
  readonly onHandshake: (protocol: string | null) => void;
  readonly onMessage: (bytes: Uint8Array) => void;
  readonly onRefused: (refusal: UpgradeRefusal) => void;
  /** `timedOut`: the dial did not end in a handshake or an answer within its time. */
  readonly onUnreachable: (timedOut: boolean) => void;
  readonly onClosed: () => void;
};

export interface AgentSocket {
  /** One binary message; dropped unless the socket is open. `onWritten` follows its write. */
  send(bytes: Uint8Array, onWritten?: () => void): void;
  close(): void;
  pause(): void;
  resume(): void;
}

export type SocketFactory = (request: SocketRequest, handlers: SocketHandlers) => AgentSocket;

/** How long a refused upgrade's body is read for its size. */
export const refusedBodyWaitMs = 2000;

/**
 * How long a dial may take to a handshake or an answer: the gateway's time
 * for response headers. A server that takes the connection and never
 * finishes TLS would otherwise hold a terminal's slot until it is closed.
 */
export const dialTimeoutMs = transportTimeouts.headersMs;

function fromBase64(text: string): Buffer {
  return Buffer.from(text, "base64");
}

export function socketOptions(connection: ClusterConnection): SocketOptions {
  const credential = connection.credential;
  const headers: Record<string, string> = {};
  let certificate: { cert: Buffer; key: Buffer } | null = null;
  switch (credential.kind) {
    case "bearer-token":
      headers.authorization = `Bearer ${credential.token}`;
      break;
    case "basic-auth": {
      const pair = `${credential.username}:${credential.password}`;
      headers.authorization = `Basic ${Buffer.from(pair, "utf8").toString("base64")}`;
      break;
    }
    case "client-certificate":
      certificate = {
        cert: fromBase64(credential.clientCertificateBase64),
        key: fromBase64(credential.clientKeyBase64),
      };
      break;
    case "client-certificate-and-bearer-token":
      headers.authorization = `Bearer ${credential.token}`;
      certificate = {
        cert: fromBase64(credential.clientCertificateBase64),
        key: fromBase64(credential.clientKeyBase64),
      };
      break;
    case "anonymous":
      break;
  }
  return {
    headers,
    ...(certificate ?? {}),
    ...(connection.certificateAuthorityBase64 === null
      ? {}
      : { ca: fromBase64(connection.certificateAuthorityBase64) }),
    ...(connection.tlsServerName === null ? {} : { servername: connection.tlsServerName }),
    ...(connection.proxyUrl === null ? {} : { proxyUrl: connection.proxyUrl }),
    rejectUnauthorized: !connection.skipTlsVerify,
  };
}

/**
 * The path under the server's address, "ws:" for an http server, else "wss:".
 * A server address with a path of its own (a cluster behind a proxy's
 * prefix) keeps it, as the gateway's requests do.
 */
export function webSocketUrl(server: string, path: string): string {
  const base = new URL(server);
  const prefix = base.pathname.endsWith("/") ? base.pathname.slice(0, -1) : base.pathname;
  const url = new URL(`${prefix}${path}`, base);
  url.protocol = base.protocol === "http:" ? "ws:" : "wss:";
  return url.href;
}

/** The tunnel of a proxy URL, or null when the scheme is not one a WebSocket can use. */
export type TunnelChoice = (proxyUrl: string) => TunnelOpener | null;

export class UnusableProxyError extends Error {
  constructor() {
    super("the connection's proxy has a scheme no WebSocket can go through");
    this.name = "UnusableProxyError";
  }
}

const noSubprotocolMessage = "Server sent no subprotocol";

/** A factory whose sockets find a proxy's tunnel with `tunnels` and give up a dial after `dialMs`. */
export function createSocketFactory(
  tunnels: TunnelChoice = proxyTunnelFor,
  dialMs: number = dialTimeoutMs,
): SocketFactory {
  return (request, handlers) => openWebSocket(request, handlers, tunnels, dialMs);
}

export function openWebSocket(
  request: SocketRequest,
  handlers: SocketHandlers,
  tunnels: TunnelChoice = proxyTunnelFor,
  dialMs: number = dialTimeoutMs,
): AgentSocket {
  const { options } = request;
  const secure = new URL(request.url).protocol === "wss:";
  const tls: ServerTls = {
    ...(options.ca === undefined ? {} : { ca: options.ca }),
    ...(options.cert === undefined ? {} : { cert: options.cert }),
    ...(options.key === undefined ? {} : { key: options.key }),
    ...(options.servername === undefined ? {} : { servername: options.servername }),
    rejectUnauthorized: options.rejectUnauthorized,
  };
  let reported = false;
  let closedReported = false;
  const reportClosed = (): void => {
    if (closedReported) return;
    closedReported = true;
    handlers.onClosed();
  };

  let createConnection: ((o: ConnectOptions, cb: ConnectCallback) => undefined) | undefined;
  if (options.proxyUrl !== undefined) {
    const opener = tunnels(options.proxyUrl);
    if (opener === null) {
      // Never a direct connection when the connection says to use a proxy.
      queueMicrotask(() => {
        reported = true;
        handlers.onUnreachable(false);
        reportClosed();
      });
      return { send() {}, close() {}, pause() {}, resume() {} };
    }
    createConnection = tunnelledConnection(opener, secure, tls);
  }

  const socket = new WebSocket(request.url, [...request.protocols], {
    headers: { ...options.headers },
    perMessageDeflate: false,
    followRedirects: false,
    ...tls,
    ...(createConnection === undefined
      ? {}
      : {
          createConnection:
            createConnection as unknown as WebSocket.ClientOptions["createConnection"],
        }),
  });

  const dialTimer = setTimeout(() => {
    if (reported) return;
    reported = true;
    handlers.onUnreachable(true);
    socket.terminate();
    reportClosed();
  }, dialMs);
  dialTimer.unref();
  socket.on("upgrade", () => clearTimeout(dialTimer));

  socket.on("open", () => {
    clearTimeout(dialTimer);
    reported = true;
    handlers.onHandshake(socket.protocol === "" ? null : socket.protocol);
  });
  socket.on("message", (data, isBinary) => {
    if (!isBinary) return;
    handlers.onMessage(data instanceof Buffer ? data : Buffer.concat(data as Buffer[]));
  });
  socket.on("unexpected-response", (req, res: IncomingMessage) => {
    clearTimeout(dialTimer);
    if (reported) return;
    reported = true;
    const contentType = res.headers["content-type"];
    let bodyByteLength = 0;
    let done = false;
    const finish = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      res.destroy();
      req.destroy();
      handlers.onRefused({
        statusCode: res.statusCode ?? 0,
        contentType: contentType === undefined ? null : contentType.split(",")[0]?.trim() || null,
        bodyByteLength,
      });
      socket.terminate();
      reportClosed();
    };
    const timer = setTimeout(finish, refusedBodyWaitMs);
    timer.unref();
    res.on("data", (chunk: Buffer) => {
      bodyByteLength += chunk.length;
    });
    res.on("end", finish);
    res.on("error", finish);
    res.on("close", finish);
  });
  socket.on("error", (error: Error) => {
    clearTimeout(dialTimer);
    if (reported) return;
    reported = true;
    if (error.message === noSubprotocolMessage) {
      handlers.onRefused({ kind: "no-subprotocol-in-response" });
    } else handlers.onUnreachable(false);
  });
  socket.on("close", () => {
    clearTimeout(dialTimer);
    reportClosed();
  });

  return {
    send(bytes, onWritten) {
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.send(bytes, { binary: true }, onWritten === undefined ? undefined : () => onWritten());
    },
    close() {
      clearTimeout(dialTimer);
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else if (socket.readyState === WebSocket.OPEN) socket.close(1000);
    },
    pause: () => socket.pause(),
    resume: () => socket.resume(),
  };
}
