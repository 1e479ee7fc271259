// One connection pool per lane, so that list pages, log streams and every
// other request never share an HTTP/2 connection. Pools are made on first use
// and live as long as the session's connection. Within a lane, each server's
// connections are a `LaneOrigin`: one multiplexed connection over HTTP/2,
// one per request in flight over HTTP/1.1.
import { Agent, type Dispatcher, ProxyAgent } from "undici";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import {
  type AgentKubeconfig,
  type ConnectionDescription,
  loadConnectionKubeconfig,
} from "./kubeconfig.ts";
import { laneOriginFactory } from "./lane-origin.ts";
import { createSocksConnector } from "./socks-connector.ts";

export type TransportLane = "json" | "list" | "bytes";

/** Ten times the longest log pause the server allows, plus a margin. */
export const bytesLaneBodyTimeoutMs = 1_500_030;

export const poolOptions = Object.freeze({
  allowH2: true,
  headersTimeout: 30_000,
  keepAliveTimeout: 60_000,
  initialWindowSize: 8_388_608,
  connectionWindowSize: 33_554_432,
});

export function bodyTimeoutOf(lane: TransportLane): number {
  // Zero turns the pool's body timer off; the gateway's own timers bound reads.
  return lane === "bytes" ? bytesLaneBodyTimeoutMs : 0;
}

export type LanePoolCounters = {
  readonly minted: number;
  readonly closed: number;
  readonly unowned: number;
};

export interface LanePools {
  /** The lane's pool; null when the set is closed or the connection goes through SOCKS. */
  acquire(lane: TransportLane): Promise<Dispatcher | null>;
  /**
   * The connection of a request that travels without a lane pool: it carries
   * the cluster's TLS options and proxy, so such a request never falls back
   * to a connection that would bypass either.
   */
  unpooled(lane: TransportLane): Dispatcher;
  readonly kubeconfig: AgentKubeconfig;
  readonly counters: LanePoolCounters;
  close(): Promise<void>;
}

/** What tests may shorten: how long an HTTP/2 connection may stand idle before it is closed. */
export type LanePoolSettings = { readonly idleMs: number };

const defaultSettings: LanePoolSettings = Object.freeze({ idleMs: poolOptions.keepAliveTimeout });

function poolFor(
  description: ConnectionDescription,
  lane: TransportLane,
  settings: LanePoolSettings,
): Dispatcher {
  const options = {
    ...poolOptions,
    bodyTimeout: bodyTimeoutOf(lane),
    factory: laneOriginFactory(settings.idleMs),
  };
  switch (description.kind) {
    case "direct":
      return new Agent({ ...options, connect: { ...description.connect } });
    case "plain":
      return new Agent(options);
    case "http-proxy":
      return new ProxyAgent({
        ...options,
        uri: description.proxy,
        requestTls: { ...description.requestTls, allowH2: true },
        proxyTls: { ...description.connect },
      });
    case "socks-proxy":
      return new Agent({
        ...options,
        connect: createSocksConnector(description.proxy, description.requestTls),
      });
  }
}

/**
 * The connections of requests without a lane pool, one per lane like the
 * pools. Each is made on first use; whoever made them closes them.
 */
export function createUnpooledConnections(
  kubeconfig: () => AgentKubeconfig,
  settings: LanePoolSettings = defaultSettings,
): {
  dispatcher(lane: TransportLane): Dispatcher;
  close(): Promise<void>;
} {
  const made = new Map<TransportLane, Dispatcher>();
  let closed = false;
  return {
    dispatcher(lane) {
      let dispatcher = made.get(lane);
      if (dispatcher === undefined) {
        const reader = kubeconfig();
        dispatcher = poolFor(reader.describeConnection(reader.tlsOptions()), lane, settings);
        made.set(lane, dispatcher);
        if (closed) void dispatcher.close().catch(() => undefined);
      }
      return dispatcher;
    },
    async close() {
      closed = true;
      await Promise.all([...made.values()].map((d) => d.close().catch(() => undefined)));
    },
  };
}

export function createLanePools(
  connection: ClusterConnection,
  settings: LanePoolSettings = defaultSettings,
): LanePools {
  let reader: AgentKubeconfig | null = null;
  const kubeconfig = (): AgentKubeconfig => {
    reader ??= loadConnectionKubeconfig(connection);
    return reader;
  };
  const pending = new Map<TransportLane, Promise<Dispatcher | null>>();
  const made: Dispatcher[] = [];
  const unpooled = createUnpooledConnections(kubeconfig, settings);
  let closed = false;
  let minted = 0;
  let closedCount = 0;
  let unowned = 0;

  const create = async (lane: TransportLane): Promise<Dispatcher | null> => {
    const description = kubeconfig().describeConnection(kubeconfig().tlsOptions());
    if (description.kind === "socks-proxy") {
      unowned += 1;
      return null;
    }
    const pool = poolFor(description, lane, settings);
    if (closed) {
      await pool.close().catch(() => undefined);
      return null;
    }
    minted += 1;
    made.push(pool);
    return pool;
  };

  return {
    acquire(lane) {
      if (closed) return Promise.resolve(null);
      let creation = pending.get(lane);
      if (creation === undefined) {
        creation = create(lane);
        pending.set(lane, creation);
      }
      return creation;
    },
    unpooled: (lane) => unpooled.dispatcher(lane),
    get kubeconfig() {
      return kubeconfig();
    },
    get counters() {
      return { minted, closed: closedCount, unowned };
    },
    async close() {
      if (closed) return;
      closed = true;
      pending.clear();
      const pools = made.splice(0);
      await Promise.all([
        ...pools.map((pool) =>
          pool.close().then(
            () => {
              closedCount += 1;
            },
            () => undefined,
          ),
        ),
        unpooled.close(),
      ]);
    },
  };
}
