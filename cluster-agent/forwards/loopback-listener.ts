// The local end of a port-forward: a TCP listener on the loopback address
// only. Accepted sockets come paused, with Nagle's algorithm off, and start
// reading only once their pod stream is open.
import { createServer, type Socket } from "node:net";

export type LoopbackListener = { readonly port: number; close(): void };

export type ListenAnswer =
  | { readonly kind: "listening"; readonly listener: LoopbackListener }
  | { readonly kind: "refused"; readonly reason: "in-use" | "refused" };

export type ListenRequest = {
  readonly host: string;
  /** Null takes a port the operating system chooses. */
  readonly port: number | null;
  readonly onConnection: (socket: Socket) => void;
  readonly onClosed: () => void;
};

export type ListenerFactory = (request: ListenRequest, answer: (a: ListenAnswer) => void) => void;

export const listenLoopback: ListenerFactory = (request, answer) => {
  const server = createServer({ pauseOnConnect: true, noDelay: true }, (socket) => {
    socket.setNoDelay(true);
    request.onConnection(socket);
  });
  let listening = false;
  let closed = false;
  const lost = (): void => {
    if (closed) return;
    closed = true;
    request.onClosed();
  };
  server.on("listening", () => {
    const address = server.address();
    if (address === null || typeof address === "string") {
      closed = true;
      server.close();
      answer({ kind: "refused", reason: "refused" });
      return;
    }
    listening = true;
    answer({
      kind: "listening",
      listener: {
        port: address.port,
        close() {
          closed = true;
          server.close();
        },
      },
    });
  });
  server.on("error", (error: NodeJS.ErrnoException) => {
    if (listening) {
      lost();
      server.close();
      return;
    }
    closed = true;
    answer({ kind: "refused", reason: error.code === "EADDRINUSE" ? "in-use" : "refused" });
  });
  server.on("close", () => {
    if (listening) lost();
  });
  server.listen({ host: request.host, port: request.port ?? 0, exclusive: true });
};
