// Port-forward over a WebSocket with "v4.channel.k8s.io": port i of the
// request has data channel 2i and error channel 2i+1, and the first message
// on each carries the port as 2 bytes little-endian. A pod's port is served
// by a loopback echo server, or by a local port a test names.

import { connect, createServer, type Server, type Socket } from "node:net";
import type { WebSocket } from "ws";

export const forwardProtocol = "v4.channel.k8s.io";

/** The loopback echo server that stands in for every declared container port. */
export class EchoServer {
  private server: Server | null = null;
  private port: Promise<number> | null = null;
  private readonly sockets = new Set<Socket>();

  listen(): Promise<number> {
    if (this.port) return this.port;
    const server = createServer({ noDelay: true }, (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
      s.on("error", () => s.destroy());
      s.pipe(s);
    });
    this.server = server;
    this.port = new Promise((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const a = server.address();
        resolve(typeof a === "object" && a ? a.port : 0);
      });
    });
    server.unref();
    return this.port;
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.port = null;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  }
}

const le = (port: number): Buffer => Buffer.from([port & 0xff, port >> 8]);

/** Where a pod's port is served: a local port, or null when nothing listens there. */
export type PortTarget = (podPort: number) => Promise<number | null>;

export function serveForward(
  ws: WebSocket,
  ports: readonly number[],
  target: PortTarget,
  describe: (port: number) => string,
  onEnd: (end: () => void) => () => void,
): void {
  const conns: (Socket | null)[] = ports.map(() => null);
  const pending: Buffer[][] = ports.map(() => []);
  const send = (ch: number, payload: Buffer): void => {
    if (ws.readyState === ws.OPEN) ws.send(Buffer.concat([Buffer.from([ch]), payload]));
  };
  const end = (): void => {
    for (const c of conns) c?.destroy();
    if (ws.readyState === ws.OPEN) ws.close(1000);
  };
  const drop = onEnd(end);
  ws.on("close", () => {
    drop();
    for (const c of conns) c?.destroy();
  });
  ports.forEach((port, i) => {
    send(2 * i, le(port));
    send(2 * i + 1, le(port));
    void target(port).then((local) => {
      if (ws.readyState !== ws.OPEN) return;
      const refuse = (): void =>
        send(
          2 * i + 1,
          Buffer.from(
            `error forwarding port ${port} to pod ${describe(port)}: failed to connect to localhost:${port} inside namespace: dial tcp4 127.0.0.1:${port}: connect: connection refused`,
          ),
        );
      if (local === null) return refuse();
      const sock = connect({ host: "127.0.0.1", port: local, noDelay: true });
      let opened = false;
      sock.on("connect", () => {
        opened = true;
        conns[i] = sock;
        for (const b of pending[i] ?? []) sock.write(b);
        pending[i] = [];
      });
      sock.on("data", (b: Buffer) => send(2 * i, b));
      sock.on("error", () => {
        if (!opened) refuse();
      });
      sock.on("close", () => {
        conns[i] = null;
        if (opened && ws.readyState === ws.OPEN) ws.close(1000);
      });
    });
  });
  ws.on("message", (data: Buffer) => {
    if (data.length === 0) return;
    const ch = data[0] ?? 0;
    if (ch % 2 !== 0 || ch / 2 >= ports.length) return;
    const i = ch / 2;
    const payload = Buffer.from(data.subarray(1));
    if (payload.length === 0) return;
    const c = conns[i];
    if (c) c.write(payload);
    else pending[i]?.push(payload);
  });
}
