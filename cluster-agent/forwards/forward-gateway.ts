// Port-forwards: a loopback listener, and for every accepted TCP connection
// one WebSocket to the pod's portforward subresource, relaying bytes both
// ways. Each direction has back-pressure: a local socket that will not take
// more pauses its WebSocket, and a pod stream whose unsent bytes pass a
// high-water mark pauses reading from the local socket until they drain.
import type { Socket } from "node:net";
import type {
  ForwardEnd,
  ForwardFrame,
  ForwardRefusal,
} from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import {
  groupVersionRoot,
  parseTypeKey,
  pathSegment,
  type TypeKey,
  type UpgradeFailure,
} from "../../shared/identifiers/index.ts";
import { classifyUpgradeFailure } from "../../shared/read-client/classify.ts";
import type { PortForwardRequest } from "../../shared/streams/index.ts";
import { type Cancel, type Schedule, systemSchedule } from "../sockets/stream-timers.ts";
import { refusalsFor } from "../sockets/upgrade-refusal.ts";
import {
  type AgentSocket,
  type SocketFactory,
  socketOptions,
  webSocketUrl,
} from "../sockets/web-socket.ts";
import type { ListenerFactory, LoopbackListener } from "./loopback-listener.ts";

export const portForwardProtocol = "v4.channel.k8s.io";
export const loopbackHost = "127.0.0.1";
/** The shortest gap between two traffic frames. */
export const trafficFrameGapMs = 16;
/** Unsent bytes towards the pod above which the local socket stops being read. */
export const podSendHighWaterBytes = 1048576;
/** Unsent bytes towards the pod at or below which reading resumes. */
export const podSendLowWaterBytes = 262144;

/**
 * The first byte of a message names its channel. One forwarded port uses one pair: 0 for data, 1
 * for errors.
 */
const dataChannel = 0;
const errorChannel = 1;

/** The path of one pod port; null when the type key or a name names no path. */
export function portForwardPath(typeKey: TypeKey, subject: PortForwardRequest): string | null {
  const type = parseTypeKey(typeKey);
  const namespace = pathSegment(subject.namespace);
  const name = pathSegment(subject.name);
  if (type === null || namespace === null || name === null) return null;
  // For example, /v1/pods with shop, web-1 and 8080 gives
  // /api/v1/namespaces/shop/pods/web-1/portforward?ports=8080.
  return `${groupVersionRoot(type.group, type.version)}/namespaces/${namespace}/${type.plural}/${name}/portforward?ports=${subject.podPort}`;
}

export type ForwardRequest = {
  readonly typeKey: TypeKey;
  readonly subject: PortForwardRequest;
  readonly serverMinor: number | null;
};

export type ForwardGatewayOptions = {
  readonly connection: ClusterConnection;
  readonly socketFactory: SocketFactory;
  readonly listenerFactory: ListenerFactory;
  readonly schedule?: Schedule;
};

/**
 * State of one accepted TCP connection and its WebSocket. The two pause flags belong to opposite
 * directions and change independently.
 */
type ForwardConnection = {
  readonly local: Socket;
  pod: AgentSocket | null;
  /**
   * The first message on each channel opens with the port number; these flags record that it has
   * been taken off.
   */
  dataPrefixRead: boolean;
  errorPrefixRead: boolean;
  /**
   * Set once and never cleared; late events from either socket check it and do nothing.
   */
  closed: boolean;
  /** The WebSocket is paused because the local socket is full. */
  paused: boolean;
  established: boolean;
  /** Bytes handed to the WebSocket and not yet written out. */
  unsent: number;
  /** The local socket is paused because the pod stream is full. */
  localPaused: boolean;
};

type Counters = {
  acceptedConnections: number;
  bytesToPod: number;
  bytesFromPod: number;
  refusedConnections: number;
  podStreamErrors: number;
  lastRefusal: ForwardRefusal | null;
};

/**
 * Reads the port low byte first: 0x90, 0x1f gives 0x1f90, which is 8080. A payload under two bytes
 * never matches.
 */
function portPrefixMatches(payload: Uint8Array, port: number): boolean {
  return payload.length >= 2 && ((payload[0] as number) | ((payload[1] as number) << 8)) === port;
}

export class ForwardGateway {
  readonly #connection: ClusterConnection;
  readonly #socketFactory: SocketFactory;
  readonly #listenerFactory: ListenerFactory;
  readonly #schedule: Schedule;

  constructor(options: ForwardGatewayOptions) {
    this.#connection = options.connection;
    this.#socketFactory = options.socketFactory;
    this.#listenerFactory = options.listenerFactory;
    this.#schedule = options.schedule ?? systemSchedule;
  }

  /**
   * Returns at once; whatever happens is told through onFrame, and a forward-end frame is the
   * last. Aborting the signal is how the caller closes the forward.
   */
  openForward(
    request: ForwardRequest,
    signal: AbortSignal,
    onFrame: (frame: ForwardFrame) => void,
  ): void {
    const refusalOf = refusalsFor(request.serverMinor);
    const path = portForwardPath(request.typeKey, request.subject);
    if (path === null) {
      onFrame({ kind: "forward-end", end: { kind: "declined", reason: "no-open-type" } });
      return;
    }
    const podPort = request.subject.podPort;
    const url = webSocketUrl(this.#connection.server, path);
    const options = socketOptions(this.#connection);

    const live = new Set<ForwardConnection>();
    // Local sockets still writing out what their pod stream sent before it closed.
    const draining = new Set<Socket>();
    const counters: Counters = {
      acceptedConnections: 0,
      bytesToPod: 0,
      bytesFromPod: 0,
      refusedConnections: 0,
      podStreamErrors: 0,
      lastRefusal: null,
    };
    let listener: LoopbackListener | null = null;
    let ended = false;
    let dirty = false;
    let cancelCheck: Cancel | null = null;

    // Spreading copies the counters, so a frame already handed out does not change as they grow.
    const traffic = (): ForwardFrame => ({
      kind: "forward-traffic",
      liveConnections: live.size,
      ...counters,
    });
    const check = (): void => {
      // Cleared first, so the next change can arm a new timer.
      cancelCheck = null;
      if (dirty && !ended) {
        dirty = false;
        onFrame(traffic());
      }
    };
    // Arms a timer only when none is pending. A burst of changes within 16 ms therefore becomes
    // one frame, and an idle forward sends nothing.
    const changed = (): void => {
      dirty = true;
      if (cancelCheck === null && !ended) cancelCheck = this.#schedule(trafficFrameGapMs, check);
    };

    // Ends both sides of one connection and leaves the listener alone. It may be called several
    // times for the same connection, since destroying the local socket raises a close event that
    // leads back here; closed is set first so that the repeat returns.
    const closeConnection = (connection: ForwardConnection, drainLocal = false): void => {
      if (connection.closed) return;
      connection.closed = true;
      live.delete(connection);
      connection.pod?.close();
      // Bytes the pod sent before closing its stream still reach the local client.
      if (drainLocal && !ended) {
        // The connection has just left live, so this set is what lets end() still find and destroy
        // a socket that is slow to drain.
        draining.add(connection.local);
        connection.local.once("close", () => draining.delete(connection.local));
        connection.local.end();
      } else connection.local.destroy();
      changed();
    };

    const refuse = (connection: ForwardConnection, refusal: UpgradeFailure): void => {
      if (connection.closed) return;
      // Both fields are set before closing, because closing marks the traffic as changed and the
      // next frame must carry them.
      counters.lastRefusal = refusalOf(refusal);
      counters.refusedConnections += 1;
      closeConnection(connection);
    };

    const fromPod = (connection: ForwardConnection, bytes: Uint8Array): void => {
      if (connection.closed || bytes.length === 0) return;
      const channel = bytes[0] as number;
      if (channel >= 254) return;
      let payload = bytes.subarray(1);
      if (channel === errorChannel) {
        // A first error message of at most two payload bytes is just the port prefix and is
        // normal. With the prefix 0x90, 0x1f seen, a following message counts as a stream error
        // and closes this connection; a first message longer than two bytes does so straight away.
        if (!connection.errorPrefixRead) {
          connection.errorPrefixRead = true;
          if (payload.length <= 2) return;
        }
        counters.podStreamErrors += 1;
        closeConnection(connection);
        return;
      }
      if (channel !== dataChannel) return;
      if (!connection.dataPrefixRead) {
        // A wrong port closes the connection before anything is written to the local client.
        if (!portPrefixMatches(payload, podPort)) {
          closeConnection(connection);
          return;
        }
        connection.dataPrefixRead = true;
        payload = payload.subarray(2);
        if (payload.length === 0) return;
      }
      counters.bytesFromPod += payload.length;
      changed();
      // A false result still means the bytes were queued; it asks for no more. The paused flag
      // keeps further messages that arrive meanwhile from adding more drain listeners.
      const room = connection.local.write(payload);
      if (!room && !connection.paused) {
        connection.paused = true;
        connection.pod?.pause();
        connection.local.once("drain", () => {
          connection.paused = false;
          if (!connection.closed) connection.pod?.resume();
        });
      }
    };

    const toPod = (connection: ForwardConnection, chunk: Buffer): void => {
      // A chunk that comes before the handshake is dropped here, so the local socket has to stay
      // paused until onHandshake resumes it.
      if (!connection.established || connection.closed) return;
      counters.bytesToPod += chunk.length;
      changed();
      const message = new Uint8Array(chunk.length + 1);
      message[0] = dataChannel;
      message.set(chunk, 1);
      // Added before send, because the written callback may run inside that call. A 5-byte chunk
      // adds 6 here for the channel byte, but 5 to bytesToPod.
      connection.unsent += message.length;
      connection.pod?.send(message, () => {
        connection.unsent -= message.length;
        // Reading resumes at 262144 bytes, not just under the 1048576 mark, so the socket does not
        // flip between paused and running with every message.
        if (
          connection.localPaused &&
          connection.unsent <= podSendLowWaterBytes &&
          !connection.closed
        ) {
          connection.localPaused = false;
          connection.local.resume();
        }
      });
      if (connection.unsent > podSendHighWaterBytes && !connection.localPaused) {
        connection.localPaused = true;
        connection.local.pause();
      }
    };

    const accept = (local: Socket): void => {
      if (ended) {
        local.destroy();
        return;
      }
      const connection: ForwardConnection = {
        local,
        pod: null,
        dataPrefixRead: false,
        errorPrefixRead: false,
        closed: false,
        paused: false,
        established: false,
        unsent: 0,
        localPaused: false,
      };
      counters.acceptedConnections += 1;
      live.add(connection);
      changed();
      // Adding a data handler starts a socket flowing unless it was paused explicitly, so the
      // listener must hand over paused sockets.
      local.on("data", (chunk: Buffer) => toPod(connection, chunk));
      // An error is followed by a close event; whichever comes second finds the connection closed.
      local.on("error", () => closeConnection(connection));
      local.on("close", () => closeConnection(connection));
      connection.pod = this.#socketFactory(
        { url, protocols: [portForwardProtocol], options },
        {
          onHandshake: (protocol) => {
            if (connection.closed) return;
            if (protocol !== portForwardProtocol) {
              refuse(connection, "subprotocol-stripped");
              return;
            }
            connection.established = true;
            local.resume();
          },
          onMessage: (bytes) => fromPod(connection, bytes),
          onRefused: (refusal) => refuse(connection, classifyUpgradeFailure(refusal)),
          // Having no HTTP status to classify, an unreachable server is reported under this
          // general refusal.
          onUnreachable: () => refuse(connection, "unexpected-status"),
          // The one path that lets the local socket drain; refusals, errors and the end of the
          // forward destroy it.
          onClosed: () => closeConnection(connection, true),
        },
      );
    };

    // Runs once, whatever asks for it first. Closing the live connections marks the traffic as
    // changed, so the final counts go out just before the end frame, and the cancelled timer
    // cannot send anything after it.
    const end = (how: ForwardEnd): void => {
      if (ended) return;
      signal.removeEventListener("abort", onAbort);
      for (const connection of [...live]) closeConnection(connection);
      ended = true;
      // Ending the forward does not wait for slow clients: bytes still queued in these sockets are
      // discarded.
      for (const socket of draining) socket.destroy();
      draining.clear();
      listener?.close();
      listener = null;
      cancelCheck?.();
      cancelCheck = null;
      if (dirty) {
        dirty = false;
        onFrame(traffic());
      }
      onFrame({ kind: "forward-end", end: how });
    };
    const onAbort = (): void => end({ kind: "closed-by-viewer" });

    // An already aborted signal fires no abort event, so the listener added below would never run.
    // The check stands after onAbort because end() refers to it.
    if (signal.aborted) {
      end({ kind: "closed-by-viewer" });
      return;
    }
    signal.addEventListener("abort", onAbort, { once: true });
    this.#listenerFactory(
      {
        host: loopbackHost,
        port: request.subject.localPort,
        onConnection: accept,
        onClosed: () => end({ kind: "listen-lost" }),
      },
      (answer) => {
        // The listener could not open; any reason other than in-use is reported as a refused port.
        if (answer.kind === "refused") {
          end({
            kind: "declined",
            reason: answer.reason === "in-use" ? "local-port-in-use" : "local-port-refused",
          });
          return;
        }
        // The forward ended while the port was being opened. The late listener is closed here, as
        // end() had none to close, and no listening frame follows the end.
        if (ended) {
          answer.listener.close();
          return;
        }
        // Stored before the frame goes out, so an abort raised from within onFrame still closes
        // it.
        listener = answer.listener;
        onFrame({ kind: "forward-listening", localPort: answer.listener.port });
      },
    );
  }
}
