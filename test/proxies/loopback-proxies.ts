// Proxies on loopback for tests of clients that must reach a server through
// one: an HTTP CONNECT proxy and a SOCKS5 proxy (no authentication). Each
// records the destinations it opened tunnels to.
import { createServer as createHttpServer, type IncomingMessage } from "node:http";
import { connect, createServer, type Server, type Socket } from "node:net";

export interface LoopbackProxy {
  /** The proxy's URL, e.g. "http://127.0.0.1:34567" or "socks5://127.0.0.1:34567". */
  readonly url: string;
  /** "host:port" of every tunnel opened, in order. */
  readonly tunnels: readonly string[];
  stop(): Promise<void>;
}

/**
 * Port 0 makes the system pick a free port, so the number is known only once the server listens,
 * and it is read back from `address()` inside the callback. A failure to bind rejects the promise
 * instead.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve(typeof address === "object" && address !== null ? address.port : 0);
    });
  });
}

/**
 * Call this before `listen`, so that no connection is accepted before it is counted. A socket
 * leaves the set when it closes, so the set holds just the open ones.
 */
function tracked(server: Server): { sockets: Set<Socket>; stop(): Promise<void> } {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  return {
    sockets,
    stop: () =>
      new Promise((resolve) => {
        // `server.close` calls back after its connections have ended, so a tunnel left open by a
        // client would hold `stop` up without this.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * `opened` writes the proxy's success reply and runs before the pipes are joined, so the reply
 * reaches the client ahead of any byte from the server. If the connection upstream fails, the
 * client is destroyed without a reply.
 */
function pipeTunnel(client: Socket, host: string, port: number, opened: () => void): void {
  const upstream = connect(port, host, () => {
    opened();
    upstream.pipe(client);
    client.pipe(upstream);
  });
  upstream.on("error", () => client.destroy());
  client.on("error", () => upstream.destroy());
  client.on("close", () => upstream.destroy());
}

export async function startConnectProxy(): Promise<LoopbackProxy> {
  const tunnels: string[] = [];
  const server = createHttpServer((_req, res) => {
    res.writeHead(405).end();
  });
  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    const target = req.url ?? "";
    // The last colon parts host from port, because an IPv6 host has colons of its own: "[::1]:443"
    // gives host "::1", once the brackets are stripped, and port 443.
    const colon = target.lastIndexOf(":");
    const host = target.slice(0, colon).replace(/^\[(.*)\]$/, "$1");
    const port = Number(target.slice(colon + 1));
    tunnels.push(target);
    pipeTunnel(client, host, port, () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      // `head` holds bytes the client sent right behind its CONNECT request. Put back on the
      // socket here, they are the first thing the pipe carries upstream.
      if (head.length > 0) client.unshift(head);
    });
  });
  const { stop } = tracked(server);
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, tunnels, stop };
}

/** Reads exactly `length` bytes from a paused socket. */
function readExactly(socket: Socket, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const tryRead = (): void => {
      const chunk = socket.read(length) as Buffer | null;
      if (chunk !== null) {
        // Both listeners go before the promise resolves, or this read would also take bytes meant
        // for the next one.
        socket.off("readable", tryRead);
        socket.off("error", reject);
        resolve(chunk);
      }
    };
    socket.on("readable", tryRead);
    socket.once("error", reject);
    // The bytes may already be buffered from an earlier packet, so the first try does not wait for
    // an event.
    tryRead();
  });
}

async function socksHandshake(client: Socket): Promise<{ host: string; port: number }> {
  const [, methodCount] = await readExactly(client, 2);
  await readExactly(client, methodCount ?? 0);
  client.write(Buffer.from([5, 0]));
  const [, command, , addressType] = await readExactly(client, 4);
  if (command !== 1) throw new Error("only CONNECT is served");
  let host: string;
  if (addressType === 1) host = [...(await readExactly(client, 4))].join(".");
  else if (addressType === 3) {
    const [length] = await readExactly(client, 1);
    host = (await readExactly(client, length ?? 0)).toString("latin1");
  } else throw new Error("only IPv4 and domain addresses are served");
  // The port comes in network byte order: bytes 1 and 187 make 1 * 256 + 187 = 443.
  const port = (await readExactly(client, 2)).readUInt16BE(0);
  return { host, port };
}

export async function startSocksProxy(): Promise<LoopbackProxy> {
  const tunnels: string[] = [];
  // Accepted paused, the socket drops nothing before the handshake reads it piece by piece.
  const server = createServer({ pauseOnConnect: true }, (client) => {
    socksHandshake(client).then(
      ({ host, port }) => {
        tunnels.push(`${host}:${port}`);
        pipeTunnel(client, host, port, () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          client.resume();
        });
      },
      () => client.destroy(),
    );
  });
  const { stop } = tracked(server);
  const port = await listen(server);
  return { url: `socks5://127.0.0.1:${port}`, tunnels, stop };
}
