/*
 * Exercises the gateway with real loopback TCP on the local side and a hand-worked fake on the pod
 * side. Dialling the forwarded port makes the gateway call the fake socket factory, which records
 * a Pod; the test then plays handshake, messages, refusals and closes through that Pod's handlers
 * and reads what was sent. Time for traffic frames stands still until a test advances the manual
 * scheduler, so counters show up after an advance or in the flush at the end. The last block
 * checks the forward table's limits over the same gateway.
 */
import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import type { ForwardFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { recordAnswers, settle } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import type { SocketHandlers, SocketRequest } from "../sockets/web-socket.ts";
import { ForwardGateway, podSendHighWaterBytes, portForwardPath } from "./forward-gateway.ts";
import { createForwardTable } from "./forward-table.ts";
import { listenLoopback } from "./loopback-listener.ts";

const connection: ClusterConnection = {
  contextName: "test",
  server: "https://127.0.0.1:6443",
  skipTlsVerify: false,
  certificateAuthorityBase64: null,
  tlsServerName: null,
  proxyUrl: null,
  namespace: { kind: "absent" },
  credential: { kind: "anonymous" },
};
const pods = "/v1/pods" as TypeKey;
const request = { namespace: "shop", name: "web-1", podPort: 8080, localPort: null };

/**
 * One WebSocket the gateway asked for. Calling its handlers speaks as the pod; sent keeps the
 * messages with their channel byte in front.
 */
type Pod = {
  request: SocketRequest;
  handlers: SocketHandlers;
  sent: Uint8Array[];
  /** Write callbacks the pod has not yet given back. */
  held: Array<() => void>;
  closed: boolean;
};

const cleanup: Array<() => void> = [];
afterEach(() => {
  // Emptying the list with splice keeps an undo from running again after the next test.
  for (const undo of cleanup.splice(0)) undo();
});

/**
 * With holdWrites the fake keeps the written callbacks, so the gateway's unsent count grows until
 * the test releases them; without it a send counts as written at once.
 */
function setUp(options: { holdWrites?: boolean } = {}) {
  const scheduler = createManualScheduler();
  const pods$: Pod[] = [];
  const gateway = new ForwardGateway({
    connection,
    listenerFactory: listenLoopback,
    socketFactory: (req, handlers) => {
      const pod: Pod = { request: req, handlers, sent: [], held: [], closed: false };
      // Pods are listed in the order the gateway accepted connections, so a test that dials one
      // client at a time can match them by index.
      pods$.push(pod);
      return {
        send: (bytes, onWritten) => {
          pod.sent.push(bytes);
          if (onWritten === undefined) return;
          if (options.holdWrites) pod.held.push(onWritten);
          else onWritten();
        },
        close: () => {
          pod.closed = true;
        },
        pause() {},
        resume() {},
      };
    },
    schedule: (ms, cb) => scheduler.armTimer(ms, () => cb()),
  });
  const log = recordAnswers<ForwardFrame>();
  cleanup.push(() => log.abort());
  // Resolves after the first frame, whatever it is; 0 stands for a forward that did not start
  // listening.
  const open = async (localPort: number | null = null): Promise<number> => {
    gateway.openForward(
      { typeKey: pods, subject: { ...request, localPort }, serverMinor: 31 },
      log.signal,
      log.answer,
    );
    await until(() => log.values.length > 0);
    const first = log.values[0];
    return first?.kind === "forward-listening" ? first.localPort : 0;
  };
  return { scheduler, pods: pods$, gateway, log, open };
}

/**
 * Polls with 2 ms waits, so the default 200 rounds give roughly 400 ms or more before it throws.
 */
async function until(condition: () => boolean, rounds = 200): Promise<void> {
  for (let i = 0; i < rounds && !condition(); i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  if (!condition()) throw new Error("the condition never held");
}

async function dial(
  port: number,
): Promise<{ socket: Socket; received: Buffer[]; closed: () => boolean }> {
  const socket = connect(port, "127.0.0.1");
  const received: Buffer[] = [];
  let closed = false;
  socket.on("data", (chunk) => received.push(chunk));
  socket.on("close", () => {
    closed = true;
  });
  await new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Once the reject listener is used up, a later reset would throw as an unhandled error event
  // without this one.
  socket.on("error", () => {});
  cleanup.push(() => socket.destroy());
  return { socket, received, closed: () => closed };
}

const frame = (channel: number, ...bytes: number[]): Uint8Array => Uint8Array.of(channel, ...bytes);
/**
 * Low byte first: 8080 is 0x1f90, so the prefix is 0x90, 0x1f.
 */
const prefix = [8080 & 0xff, 8080 >> 8];
const isEnd = (f: ForwardFrame): boolean => f.kind === "forward-end";
const lastTraffic = (frames: readonly ForwardFrame[]) =>
  frames.filter((f) => f.kind === "forward-traffic").at(-1);

describe("ForwardGateway", () => {
  it("forms the path and listens on a port the system chose", async () => {
    expect(portForwardPath(pods, request)).toBe(
      "/api/v1/namespaces/shop/pods/web-1/portforward?ports=8080",
    );
    const { open, log } = setUp();
    const port = await open();
    expect(port).toBeGreaterThan(0);
    expect(log.values).toEqual([{ kind: "forward-listening", localPort: port }]);
  });

  it("declines a local port that is taken, with no listening frame", async () => {
    // Holds a port the system picked, so the forward below asks for one that is certain to be in
    // use.
    const taken: Server = createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    cleanup.push(() => taken.close());
    const address = taken.address();
    const { open, log, pods } = setUp();
    await open(typeof address === "object" && address !== null ? address.port : 0);
    expect(log.values).toEqual([
      { kind: "forward-end", end: { kind: "declined", reason: "local-port-in-use" } },
    ]);
    // No local connection was accepted, so no WebSocket may have been asked for.
    expect(pods).toHaveLength(0);
  });

  it("relays after the handshake, consumes the port prefixes and closes only the connection that breaks them", async () => {
    const { open, pods, log, scheduler } = setUp();
    const port = await open();
    const good = await dial(port);
    const bad = await dial(port);
    const errored = await dial(port);
    await until(() => pods.length === 3);
    const [goodPod, badPod, errorPod] = pods as [Pod, Pod, Pod];
    expect(goodPod.request.protocols).toEqual(["v4.channel.k8s.io"]);
    // Written before the handshake: the bytes must wait in the local socket and arrive later, not
    // be sent early or dropped.
    good.socket.write("early");
    await settle();
    expect(goodPod.sent).toEqual([]);
    for (const pod of pods) pod.handlers.onHandshake("v4.channel.k8s.io");
    await until(() => goodPod.sent.length > 0);
    expect(Buffer.from(goodPod.sent[0] as Uint8Array).toString("latin1")).toBe("\x00early");

    // The good pod sends both prefixes on their own, which must neither reach the client nor count
    // as an error, and then "hi" on the data channel.
    goodPod.handlers.onMessage(frame(0, ...prefix));
    goodPod.handlers.onMessage(frame(1, ...prefix));
    goodPod.handlers.onMessage(frame(0, 104, 105));
    // 0x91, 0x1f reads as 8081, not 8080, so this connection closes and the trailing 104 never
    // reaches its client.
    badPod.handlers.onMessage(frame(0, 0x91, 0x1f, 104));
    // The errored pod passes both prefix checks and delivers one data byte, 33; the later text on
    // channel 1 is what counts as a stream error.
    errorPod.handlers.onMessage(frame(1, ...prefix));
    errorPod.handlers.onMessage(frame(0, ...prefix, 33));
    errorPod.handlers.onMessage(frame(1, 0x6e, 0x6f));
    await until(() => bad.closed() && errored.closed());
    await until(() => good.received.length > 0);
    expect(Buffer.concat(good.received).toString()).toBe("hi");
    expect(good.closed()).toBe(false);
    expect(Buffer.concat(bad.received).length).toBe(0);
    expect(badPod.closed && errorPod.closed && !goodPod.closed).toBe(true);

    // 16 ms is the traffic gap, so this fires the one pending timer. Its frame sums the forward: 5
    // bytes to the pod for "early", and 2 for "hi" plus 1 for the errored pod's byte make 3 from
    // it. The wrong prefix raises neither the refusal nor the error count.
    scheduler.advance(16);
    expect(lastTraffic(log.values)).toEqual({
      kind: "forward-traffic",
      liveConnections: 1,
      acceptedConnections: 3,
      bytesToPod: 5,
      bytesFromPod: 3,
      refusedConnections: 0,
      podStreamErrors: 1,
      lastRefusal: null,
    });
  });

  it("hands the local client every byte the pod sent before it closed its stream", async () => {
    const { open, pods } = setUp();
    const port = await open();
    const client = await dial(port);
    await until(() => pods.length === 1);
    const pod = pods[0] as Pod;
    pod.handlers.onHandshake("v4.channel.k8s.io");
    pod.handlers.onMessage(frame(0, ...prefix));
    // Eight mebibytes is far past a socket's write buffer mark, so the close that follows at once
    // can find bytes still queued locally. Destroying the socket there would cut the payload
    // short.
    const payload = Buffer.alloc(8 * 1048576, 3);
    pod.handlers.onMessage(new Uint8Array(Buffer.concat([Buffer.of(0), payload])));
    pod.handlers.onClosed();
    await until(() => client.closed(), 5000);
    expect(Buffer.concat(client.received).length).toBe(payload.length);
  });

  it("counts a stripped subprotocol as a refusal and keeps listening", async () => {
    const { open, pods, log, scheduler } = setUp();
    const port = await open();
    const client = await dial(port);
    await until(() => pods.length === 1);
    // A handshake that agrees on no protocol is refused although the upgrade itself went through.
    pods[0]?.handlers.onHandshake(null);
    await until(() => client.closed());
    const next = await dial(port);
    await until(() => pods.length === 2);
    pods[1]?.handlers.onRefused({
      statusCode: 403,
      contentType: "application/json",
      bodyByteLength: 9,
    });
    await until(() => next.closed());
    // Both refusals fall into one frame: the count is 2, while lastRefusal keeps just the later
    // one, the 403.
    scheduler.advance(16);
    expect(lastTraffic(log.values)).toMatchObject({
      liveConnections: 0,
      acceptedConnections: 2,
      refusedConnections: 2,
      lastRefusal: { refusal: "forbidden", verbs: ["get"], basis: "get-on-subresource" },
    });
    expect(log.values.some(isEnd)).toBe(false);
  });

  it("sends the last traffic frame before the end when the viewer closes", async () => {
    const { open, pods, log } = setUp();
    const port = await open();
    const client = await dial(port);
    await until(() => pods.length === 1);
    // The scheduler is never advanced here, so the traffic frame checked below can only come from
    // the flush inside the gateway's end.
    log.abort();
    await until(() => client.closed());
    // The last two frames answer the abort itself.
    expect(log.values.map((f) => f.kind)).toEqual([
      "forward-listening",
      "forward-traffic",
      "forward-end",
    ]);
    expect(log.values.at(-1)).toEqual({ kind: "forward-end", end: { kind: "closed-by-viewer" } });
    expect(pods[0]?.closed).toBe(true);
    // The listener is gone too: a new dial to the same port must fail.
    await expect(dial(port)).rejects.toThrow();
  });

  it("stops reading a local sender that outruns the pod and resumes when its bytes drain", async () => {
    const { open, pods } = setUp({ holdWrites: true });
    const port = await open();
    const client = await dial(port);
    await until(() => pods.length === 1);
    const pod = pods[0] as Pod;
    pod.handlers.onHandshake("v4.channel.k8s.io");
    const total = 16 * 1048576;
    const chunk = Buffer.alloc(65536, 7);
    let written = 0;
    // Writes 64 KiB chunks until the client socket reports itself full, then goes on at its drain
    // event. If the gateway stops reading, the drain stops coming and written stalls as well.
    const pump = (): void => {
      while (written < total) {
        written += chunk.length;
        if (!client.socket.write(chunk)) {
          client.socket.once("drain", pump);
          return;
        }
      }
    };
    pump();
    // Subtracts the channel byte of every message, so the sum compares directly with the bytes the
    // client wrote.
    const handed = (): number => pod.sent.reduce((sum, m) => sum + m.length - 1, 0);
    await until(() => handed() > podSendHighWaterBytes);
    // Gives further bytes time to arrive, so that a gateway that kept on reading would break the
    // bound below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Reading stopped: what reached the WebSocket stays near the mark.
    expect(handed()).toBeLessThan(podSendHighWaterBytes + 2 * 65536);
    expect(written).toBeLessThan(total);
    for (;;) {
      // Takes the callbacks held so far. Running them brings unsent down to the low mark, the
      // gateway reads again, and new sends add new callbacks, hence the wait and another round
      // until the total is through.
      const release = pod.held.splice(0);
      for (const done of release) done();
      if (handed() >= total) break;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(handed()).toBe(total);
  });
});

describe("createForwardTable", () => {
  it("declines a fifth forward and a taken id", async () => {
    const { gateway } = setUp();
    const frames: Array<[number, ForwardFrame]> = [];
    const table = createForwardTable({
      gateway,
      typeKeyNow: () => pods,
      serverMinorNow: () => null,
      onFrame: (id, f) => frames.push([id, f]),
    });
    cleanup.push(() => table.stopAll());
    // Nothing is awaited between these calls, so the two refusals are in the list before any
    // listener has answered. Four forwards fit and id 5 is turned away; reusing id 1 while the
    // table is full reports the taken id, not the limit.
    for (let id = 1; id <= 5; id += 1) table.open(id, request);
    table.open(1, request);
    expect(frames).toEqual([
      [5, { kind: "forward-end", end: { kind: "declined", reason: "too-many-forwards" } }],
      [1, { kind: "forward-end", end: { kind: "declined", reason: "forward-id-in-use" } }],
    ]);
    await until(() => frames.filter(([, f]) => f.kind === "forward-listening").length === 4);
    table.close(2);
    // Closing answers synchronously: the end frame is already the last one and three of the four
    // forwards remain.
    expect(frames.at(-1)).toEqual([2, { kind: "forward-end", end: { kind: "closed-by-viewer" } }]);
    expect(table.liveCount()).toBe(3);
  });
});
