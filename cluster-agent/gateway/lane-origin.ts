// The connections of one lane to one API server. Over HTTP/2 a lane's reads
// multiplex over one connection; over HTTP/1.1 every request in flight has a
// connection of its own, so a watch never waits behind another.
//
// undici's pool takes a connection per request in flight on either protocol,
// and applies its idle keep-alive only to HTTP/1.1, so an HTTP/2 lane would
// open a connection for every watch and never close one. Here the protocol
// is learned from the first connection (its ALPN answer); until then further
// requests wait for it. Once HTTP/2 is known, reads go to that connection,
// and an HTTP/2 connection with nothing in flight for the lane's idle time
// is closed.
//
// A write (any method but GET and HEAD, or a body sent as a stream) is not
// multiplexed: undici holds such a request until nothing else runs on its
// connection, which behind a watch would be never. It takes a connection of
// its own, which the idle rule closes afterwards.
import type { Duplex } from "node:stream";
import { buildConnector, Client, Dispatcher } from "undici";

/** Streams one HTTP/2 connection carries for the lane at once. */
export const multiplexedStreams = 100;

type Connector = (
  options: object,
  callback: (error: Error | null, socket: Duplex | null) => void,
) => void;

type Held = {
  readonly options: Dispatcher.DispatchOptions;
  readonly handler: Dispatcher.DispatchHandler;
};

type Protocol = "unknown" | "probing" | "h2" | "http/1.1";

const clientEvents = ["connect", "disconnect", "connectionError", "drain"] as const;

function multiplexable(options: Dispatcher.DispatchOptions): boolean {
  const method = (options.method ?? "GET").toUpperCase();
  if (method !== "GET" && method !== "HEAD") return false;
  const body = options.body as unknown;
  return (
    body === undefined || body === null || typeof body === "string" || body instanceof Uint8Array
  );
}

/** The connector a pool would build from these options. */
function connectorOf(options: Record<string, unknown>): Connector {
  const { connect, tls, maxCachedSessions, allowH2, socketPath, connectTimeout } = options;
  if (typeof connect === "function") return connect as Connector;
  return buildConnector({
    ...(tls as object | undefined),
    maxCachedSessions,
    allowH2,
    socketPath,
    timeout: connectTimeout,
    ...(connect as object | undefined),
  } as buildConnector.BuildOptions) as unknown as Connector;
}

function alpnOf(socket: Duplex | null): string | null {
  const protocol = (socket as { alpnProtocol?: unknown } | null)?.alpnProtocol;
  return typeof protocol === "string" ? protocol : null;
}

export class LaneOrigin extends Dispatcher {
  readonly #origin: string | URL;
  readonly #options: Record<string, unknown>;
  readonly #idleMs: number;
  #protocol: Protocol = "unknown";
  /**
   * The connection the first request travels on: it learns the protocol,
   * and over HTTP/2 reads multiplex over it. No write is queued on it, where
   * it would wait behind a watch.
   */
  #shared: Client | null = null;
  /** Connections of one request at a time: writes, and every request over HTTP/1.1. */
  readonly #singles: Client[] = [];
  #held: Held[] = [];
  /** Every connection that negotiated HTTP/2, with the time it was last seen busy. */
  readonly #h2 = new Map<Client, { busyAtMs: number }>();
  #idleTimer: ReturnType<typeof setInterval> | null = null;
  #closed = false;

  constructor(origin: string | URL, options: Record<string, unknown>, idleMs: number) {
    super();
    this.#origin = origin;
    this.#idleMs = idleMs;
    const { factory: _factory, ...rest } = options;
    // One connector, built from the TLS options as undici's pool would build
    // it, serves every connection of the origin.
    this.#options = { ...rest, connect: connectorOf(rest) };
  }

  /** A client whose connector tells this origin which protocol each of its connections took. */
  #client(pipelining: number): Client {
    const base = this.#options.connect as Connector;
    let client: Client | null = null;
    const connect: Connector = (connectOptions, callback) =>
      base(connectOptions, (error, socket) => {
        if (client !== null) this.#connected(client, error === null ? socket : null);
        callback(error, socket);
      });
    client = new Client(this.#origin, { ...this.#options, pipelining, connect } as Client.Options);
    const emitter = client as unknown as NodeJS.EventEmitter;
    for (const event of clientEvents) {
      emitter.on(event, (...args: unknown[]) =>
        (this as unknown as NodeJS.EventEmitter).emit(event, ...args),
      );
    }
    return client;
  }

  /** A connection with nothing in flight, or a new one. */
  #single(): Client {
    for (const client of this.#singles) {
      if (!client.closed && !client.destroyed && client.stats.size === 0) return client;
    }
    const client = this.#client(1);
    this.#singles.push(client);
    return client;
  }

  /** `socket` is null when the connection failed. */
  #connected(client: Client, socket: Duplex | null): void {
    const protocol = socket === null ? null : alpnOf(socket);
    if (protocol === "h2") {
      this.#h2.set(client, { busyAtMs: Date.now() });
      this.#watchIdle();
    } else {
      this.#h2.delete(client);
    }
    if (client !== this.#shared) return;
    if (protocol === "h2") {
      client.pipelining = multiplexedStreams;
      this.#learned("h2");
    } else {
      // Pipelining over HTTP/1.1 would queue requests behind each other.
      client.pipelining = 1;
      this.#learned(socket === null ? "unknown" : "http/1.1");
    }
  }

  #learned(protocol: Protocol): void {
    const probing = this.#protocol === "probing";
    if (probing || protocol === "http/1.1") this.#protocol = protocol;
    if (!probing) return;
    const held = this.#held;
    this.#held = [];
    // After a failed first connection the held requests each try on their own.
    for (const { options, handler } of held) {
      if (protocol === "unknown") this.#single().dispatch(options, handler);
      else this.dispatch(options, handler);
    }
  }

  override dispatch(
    options: Dispatcher.DispatchOptions,
    handler: Dispatcher.DispatchHandler,
  ): boolean {
    if (this.#closed) return this.#single().dispatch(options, handler);
    switch (this.#protocol) {
      case "unknown": {
        this.#shared ??= this.#client(1);
        this.#protocol = "probing";
        return this.#shared.dispatch(options, handler);
      }
      case "probing":
        this.#held.push({ options, handler });
        return true;
      case "h2": {
        const shared = this.#shared;
        if (shared === null || shared.closed || shared.destroyed) {
          this.#shared = null;
          this.#protocol = "unknown";
          return this.dispatch(options, handler);
        }
        if (!multiplexable(options)) return this.#single().dispatch(options, handler);
        this.#touch(shared);
        return shared.dispatch(options, handler);
      }
      case "http/1.1":
        return this.#single().dispatch(options, handler);
    }
  }

  #touch(client: Client): void {
    const entry = this.#h2.get(client);
    if (entry !== undefined) entry.busyAtMs = Date.now();
  }

  /** Checks a few times within each idle period, so a connection closes soon after its time. */
  #watchIdle(): void {
    if (this.#idleTimer !== null) return;
    const period = Math.max(10, Math.floor(this.#idleMs / 8));
    this.#idleTimer = setInterval(() => this.#closeIdle(), period);
    this.#idleTimer.unref();
  }

  #closeIdle(): void {
    const now = Date.now();
    for (const [client, entry] of this.#h2) {
      if (client.closed || client.destroyed) {
        this.#h2.delete(client);
        continue;
      }
      if (client.stats.size > 0) {
        entry.busyAtMs = now;
        continue;
      }
      if (now - entry.busyAtMs < this.#idleMs) continue;
      // Nothing is in flight on it: it closes, and its place is taken by a
      // new connection when one is needed.
      this.#h2.delete(client);
      if (client === this.#shared) {
        this.#shared = null;
        if (this.#protocol === "h2") this.#protocol = "unknown";
      }
      const at = this.#singles.indexOf(client);
      if (at >= 0) this.#singles.splice(at, 1);
      void client.close().catch(() => undefined);
    }
    if (this.#h2.size === 0) this.#stopWatching();
  }

  #stopWatching(): void {
    if (this.#idleTimer !== null) clearInterval(this.#idleTimer);
    this.#idleTimer = null;
  }

  /** Ends the origin: held requests go to connections of their own, which settle them. */
  #end(): Client[] {
    this.#closed = true;
    this.#stopWatching();
    this.#h2.clear();
    const held = this.#held;
    this.#held = [];
    for (const { options, handler } of held) this.#single().dispatch(options, handler);
    return this.#shared === null ? [...this.#singles] : [this.#shared, ...this.#singles];
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | void {
    const closing = Promise.all(this.#end().map((client) => client.close())).then(() => undefined);
    if (callback === undefined) return closing;
    void closing.then(callback, callback);
  }

  override destroy(): Promise<void>;
  override destroy(error: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(error: Error | null, callback: () => void): void;
  override destroy(first?: Error | null | (() => void), second?: () => void): Promise<void> | void {
    const error = typeof first === "function" ? null : (first ?? null);
    const callback = typeof first === "function" ? first : second;
    const destroying = Promise.all(this.#end().map((client) => client.destroy(error))).then(
      () => undefined,
    );
    if (callback === undefined) return destroying;
    void destroying.then(callback, callback);
  }
}

/** The factory an undici agent makes each origin's dispatcher with. */
export function laneOriginFactory(idleMs: number) {
  return (origin: string | URL, options: object): Dispatcher =>
    new LaneOrigin(origin, options as Record<string, unknown>, idleMs);
}
