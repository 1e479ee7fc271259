/*
 * Runs whole forwards from a local TCP client through the table, the gateway and real WebSockets
 * to a test API server with one seeded echo pod. The server is started once and shared, so a test
 * that changes its behaviour must put it back. forwardTo opens a forward and waits for its port,
 * dial connects to it, and the tests compare the bytes and the latest traffic frame. Traffic
 * frames lag behind the bytes, which is why counters are polled rather than read once.
 */
import { connect, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ForwardFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { adminConnection, eventually } from "../../test/kit/server-connection.ts";
import { createSocketFactory } from "../sockets/web-socket.ts";
import { ForwardGateway } from "./forward-gateway.ts";
import { createForwardTable } from "./forward-table.ts";
import { listenLoopback } from "./loopback-listener.ts";

let server: TestApiServer;
const cleanups: Array<() => unknown> = [];
const pods = "/v1/pods" as TypeKey;

beforeAll(async () => {
  server = await TestApiServer.start({
    // The namespace is created ahead of the pod placed in it. The pod declares 8080 alone, which
    // leaves 9999 free for the error case.
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "echo", namespace: "shop" },
        spec: {
          nodeName: "node-1",
          containers: [{ name: "app", image: "echo", ports: [{ containerPort: 8080 }] }],
        },
        status: { phase: "Running" },
      });
    },
  });
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  // Undone last to first, one at a time, so the client sockets go before the table that serves
  // them.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

const connection = (): ClusterConnection => adminConnection(server);

/**
 * Opens forward 1 on a port the system chooses and returns once it listens. Any other first frame
 * is thrown as text, so a declined forward shows its reason instead of a timeout.
 */
async function forwardTo(podPort: number) {
  const frames: ForwardFrame[] = [];
  const table = createForwardTable({
    gateway: new ForwardGateway({
      connection: connection(),
      socketFactory: createSocketFactory(),
      listenerFactory: listenLoopback,
    }),
    typeKeyNow: () => pods,
    serverMinorNow: () => 31,
    onFrame: (_id, frame) => frames.push(frame),
  });
  cleanups.push(() => table.stopAll());
  table.open(1, { namespace: "shop", name: "echo", podPort, localPort: null });
  await eventually(() => frames.length > 0);
  const first = frames[0];
  if (first?.kind !== "forward-listening")
    throw new Error(`not listening: ${JSON.stringify(first)}`);
  // Undefined until the first traffic frame has come, hence the optional access in the tests.
  const traffic = () => frames.filter((f) => f.kind === "forward-traffic").at(-1);
  return { frames, table, port: first.localPort, traffic };
}

function dial(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    // Stays attached after connecting, where it takes up a first late error; rejecting a settled
    // promise has no effect.
    socket.once("error", reject);
    cleanups.push(() => socket.destroy());
  });
}

describe("port-forwards against the API server", () => {
  it("moves a megabyte both ways through the echo pod byte for byte", async () => {
    const { port, traffic } = await forwardTo(8080);
    const payload = Buffer.alloc(1048576);
    // Steps by 7919, which is 239 modulo 256, giving 0, 239, 222 and so on. Neighbouring bytes
    // differ, so a dropped or doubled byte shows in the comparison.
    for (let i = 0; i < payload.length; i += 1) payload[i] = (i * 7919) % 256;
    const socket = await dial(port);
    const received: Buffer[] = [];
    let length = 0;
    socket.on("data", (chunk: Buffer) => {
      received.push(chunk);
      length += chunk.length;
    });
    socket.write(payload);
    // Waiting for at least the full length means surplus bytes already received would fail the
    // equality check below.
    await eventually(() => length >= payload.length);
    expect(Buffer.concat(received).equals(payload)).toBe(true);
    await eventually(
      () =>
        traffic()?.kind === "forward-traffic" &&
        (traffic() as { bytesFromPod: number }).bytesFromPod === payload.length,
    );
    // Both counts equal the payload exactly, so neither channel bytes nor the port prefix are
    // included.
    expect(traffic()).toMatchObject({
      liveConnections: 1,
      acceptedConnections: 1,
      bytesToPod: payload.length,
      bytesFromPod: payload.length,
      refusedConnections: 0,
      podStreamErrors: 0,
    });
  });

  it("closes only the connection whose pod port reports an error, and keeps listening", async () => {
    // Listening succeeds although the pod port does not work, since nothing contacts the pod until
    // a client connects.
    const { port, traffic, frames } = await forwardTo(9999);
    const socket = await dial(port);
    await new Promise((resolve) => socket.once("close", resolve));
    await eventually(
      () => (traffic() as { podStreamErrors?: number } | undefined)?.podStreamErrors === 1,
    );
    expect(traffic()).toMatchObject({ liveConnections: 0, acceptedConnections: 1 });
    expect(frames.some((f) => f.kind === "forward-end")).toBe(false);
    // A second client on the same port shows that the listener survived; its own error raises the
    // count to 2.
    const next = await dial(port);
    await new Promise((resolve) => next.once("close", resolve));
    await eventually(
      () => (traffic() as { podStreamErrors?: number } | undefined)?.podStreamErrors === 2,
    );
  });

  it("counts refused upgrades per connection with the refusal the next frame carries", async () => {
    const { port, traffic, frames } = await forwardTo(8080);
    // Switched on after the forward is listening: the subprotocol matters per connection, at the
    // WebSocket handshake.
    server.stripSubprotocol = true;
    cleanups.push(() => {
      server.stripSubprotocol = false;
    });
    const socket = await dial(port);
    await new Promise((resolve) => socket.once("close", resolve));
    await eventually(
      () => (traffic() as { refusedConnections?: number } | undefined)?.refusedConnections === 1,
    );
    expect(traffic()).toMatchObject({
      lastRefusal: { refusal: "subprotocol-stripped", verbs: ["get"], basis: "get-on-subresource" },
    });
    // A refused connection must not end the forward.
    expect(frames.some((f) => f.kind === "forward-end")).toBe(false);
  });
});
