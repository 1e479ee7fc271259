/*
 * Runs terminals end to end against a test API server over real loopback sockets, from the session
 * table through the gateway to the command's exit. Each test builds a table whose frames land in
 * one list, opens a terminal and polls until an end frame shows up, because the network decides
 * the timing. The server is shared by all tests, so its refusal settings are reset after each one,
 * and whatever a test started is undone then too. Beyond plain commands it covers refused
 * upgrades, dead endpoints, output overflow and proxies.
 */
import { type AddressInfo, createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { TerminalFrame } from "../../shared/agent-messages/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { TerminalTarget } from "../../shared/streams/index.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { adminConnection, eventually } from "../../test/kit/server-connection.ts";
import { startConnectProxy, startSocksProxy } from "../../test/proxies/loopback-proxies.ts";
import { proxyTunnelFor } from "../sockets/proxy-tunnel.ts";
import { createSocketFactory } from "../sockets/web-socket.ts";
import { TerminalGateway } from "./terminal-gateway.ts";
import { createTerminalTable, maxTerminalSessions } from "./terminal-table.ts";

let server: TestApiServer;
/**
 * Undo steps of the running test, in the order in which things were started.
 */
const cleanups: Array<() => unknown> = [];
const pods = "/v1/pods" as TypeKey;

beforeAll(async () => {
  server = await TestApiServer.start({
    version: { major: "1", minor: "31", gitVersion: "v1.31.4" },
    // Exec needs the pod to exist, so the namespace and pod that exec() targets by default are
    // created up front.
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create({
        apiVersion: "v1",
        kind: "Pod",
        metadata: { name: "web-1", namespace: "shop" },
        spec: { nodeName: "node-1", containers: [{ name: "app", image: "nginx" }] },
        status: { phase: "Running" },
      });
    },
  });
});
afterAll(async () => {
  await server.stop();
});
afterEach(async () => {
  // Both switches live on the shared server; left set, they would make the next test's upgrade
  // fail.
  server.refuseUpgrades(null);
  server.stripSubprotocol = false;
  // splice(0) empties the list while handing it over. Reverse order stops the tables before the
  // proxies or servers they talk to, one at a time.
  for (const undo of cleanups.splice(0).reverse()) await undo();
});

const connectionFor = (over: Partial<ClusterConnection> = {}): ClusterConnection =>
  adminConnection(server, over);

/**
 * Without a tty, stderr is requested as its own stream, so stdout() sees only what the command
 * wrote there.
 */
const exec = (command: string[], over: Partial<TerminalTarget> = {}): TerminalTarget =>
  ({
    mode: "exec",
    namespace: "shop",
    name: "web-1",
    container: "app",
    tty: false,
    stdin: false,
    command,
    ...over,
  }) as TerminalTarget;

/**
 * The extra options are spread last, so a test can swap the real timers for manual ones.
 */
function tableFor(
  connection: ClusterConnection,
  timers: Partial<ConstructorParameters<typeof TerminalGateway>[0]> = {},
) {
  const frames: TerminalFrame[] = [];
  const gateway = new TerminalGateway({
    connection,
    socketFactory: createSocketFactory(),
    ...timers,
  });
  return tableOver(gateway, frames);
}

/**
 * Apart from tableFor so that a test can bring its own gateway. Session ids are discarded, so
 * frames of several terminals mix in one list and ended() turns true at the first end of any of
 * them.
 */
function tableOver(gateway: TerminalGateway, frames: TerminalFrame[]) {
  const table = createTerminalTable({
    gateway,
    typeKeyNow: () => pods,
    serverMinorNow: () => 31,
    onFrame: (_id, frame) => frames.push(frame),
  });
  cleanups.push(() => table.stopAll());
  const ended = () => frames.some((f) => f.kind === "terminal-end");
  // Joins the bytes of all frames before decoding, since output may be split between frames at any
  // point.
  const stdout = () =>
    Buffer.concat(
      frames.flatMap((f) =>
        f.kind === "terminal-output" && f.stream === "stdout"
          ? [Buffer.from(f.bytesBase64, "base64")]
          : [],
      ),
    ).toString();
  return { frames, table, ended, stdout };
}

describe("terminals against the API server", () => {
  it("runs echo hi over v5 and ends with its exit code", async () => {
    const { frames, table, ended, stdout } = tableFor(connectionFor());
    table.open(1, exec(["echo", "hi"]));
    await eventually(ended);
    expect(frames.slice(0, 2)).toEqual([
      { kind: "terminal-open", protocol: "v5.channel.k8s.io" },
      { kind: "terminal-ready" },
    ]);
    // echo adds the newline itself.
    expect(stdout()).toBe("hi\n");
    expect(frames.at(-1)).toEqual({ kind: "terminal-end", end: { kind: "exited", code: 0 } });
    // The end frame also gives the slot back, with no close from the viewer.
    expect(table.liveCount()).toBe(0);
  });

  // The code comes through unchanged with or without output before it. A program that does not
  // exist ends as an exit with 127, the usual code for a command not found, and not as a failure.
  it.each([
    [["sh", "-c", "exit 137"], { kind: "exited", code: 137 }],
    [["sh", "-c", "echo x; exit 3"], { kind: "exited", code: 3 }],
    [["no-such-program"], { kind: "exited", code: 127 }],
  ])("reads the exit status of %j", async (command, end) => {
    const { frames, table, ended } = tableFor(connectionFor());
    table.open(1, exec(command));
    await eventually(ended);
    expect(frames.at(-1)).toEqual({ kind: "terminal-end", end });
  });

  it.each([
    [
      "a stripped subprotocol",
      () => {
        server.stripSubprotocol = true;
      },
      "subprotocol-stripped",
    ],
    [
      "a 403 without a body",
      () => server.refuseUpgrades({ status: 403, body: "empty" }),
      "subprotocol-not-negotiated",
    ],
    [
      "a 403 with a Status",
      () => server.refuseUpgrades({ status: 403, body: "status" }),
      "forbidden",
    ],
    ["a 429", () => server.refuseUpgrades({ status: 429, body: "status" }), "rate-limited"],
    ["a 503", () => server.refuseUpgrades({ status: 503, body: "status" }), "server-error"],
  ])("ends refused on %s", async (_name, arrange, refusal) => {
    arrange();
    const { frames, table, ended } = tableFor(connectionFor());
    table.open(1, exec(["echo", "hi"]));
    await eventually(ended);
    // Compares the whole list: a refused upgrade sends neither open nor ready. The same 403 gives
    // two different refusals, depending on whether a Status body came with it.
    expect(frames).toEqual([
      {
        kind: "terminal-end",
        end: { kind: "refused", refusal, verbs: ["get"], basis: "get-on-subresource" },
      },
    ]);
  });

  it("ends unreachable when nothing answers", async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection is
    // refused at once.
    const { frames, table, ended } = tableFor(connectionFor({ server: "https://127.0.0.1:1" }));
    table.open(1, exec(["echo", "hi"]));
    await eventually(ended);
    expect(frames).toEqual([{ kind: "terminal-end", end: { kind: "unreachable" } }]);
  });

  it("ends a dial that never finishes TLS once its time is up, and frees its slot", async () => {
    // Takes the TCP connection and never answers, as a dead TLS terminator does.
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    // close() calls back only after open connections are gone, so the held sockets are destroyed
    // first; otherwise the cleanup would hang.
    cleanups.push(
      () =>
        new Promise((resolve) => {
          for (const socket of held) socket.destroy();
          silent.close(resolve);
        }),
    );
    const port = (silent.address() as AddressInfo).port;
    const frames: TerminalFrame[] = [];
    const gateway = new TerminalGateway({
      connection: connectionFor({ server: `https://127.0.0.1:${port}` }),
      socketFactory: createSocketFactory(proxyTunnelFor, 200),
    });
    const { table } = tableOver(gateway, frames);
    // Fills the table, so the later open can succeed only if the timed-out dials gave their slots
    // back.
    for (let id = 1; id <= maxTerminalSessions; id += 1) table.open(id, exec(["echo", "hi"]));
    expect(table.liveCount()).toBe(maxTerminalSessions);
    // Waits for the count and not for ended(), which would be true after the first of these
    // terminals.
    await eventually(() => table.liveCount() === 0);
    expect(frames).toEqual(
      Array.from({ length: maxTerminalSessions }, () => ({
        kind: "terminal-end",
        end: { kind: "request-timed-out" },
      })),
    );
    // A slot is free again: the next one is dialled, not declined.
    table.open(9, exec(["echo", "hi"]));
    expect(table.liveCount()).toBe(1);
  });

  it("sends 262144 of 300000 bytes that came between two frames and counts the rest", async () => {
    const scheduler = createManualScheduler();
    // With manual timers no frame goes out by itself, so the echoed input piles up in the stdout
    // buffer.
    const { frames, table, ended } = tableFor(connectionFor(), {
      schedule: (ms, cb) => scheduler.armTimer(ms, () => cb()),
      scheduleSoon: (cb) => scheduler.armTimer(0, () => cb()),
    });
    table.open(1, exec(["cat"], { stdin: true }));
    // Input written before the session is established would be lost.
    await eventually(() => frames.some((f) => f.kind === "terminal-ready"));
    const input = Buffer.alloc(300000);
    // The pattern repeats every 251 bytes, so a tail that starts at the wrong place shows: the
    // byte at 37856 must be 206.
    for (let i = 0; i < input.length; i += 1) input[i] = i % 251;
    table.write(1, input.toString("base64"));
    // Real time for the echo to come back, while the manual clock stands still and holds the
    // flush.
    await new Promise((r) => setTimeout(r, 200));
    // Runs the next-turn flush: 300000 - 262144 = 37856 bytes were dropped, all from the front.
    scheduler.advance(0);
    const [out] = frames.filter((f) => f.kind === "terminal-output");
    expect(out?.kind === "terminal-output" && out.droppedBytes).toBe(37856);
    const sent = Buffer.from(out?.kind === "terminal-output" ? out.bytesBase64 : "", "base64");
    expect(sent.equals(input.subarray(37856))).toBe(true);
    // The socket read again once the frame went: the end still comes.
    expect(table.closeInput(1)).toBe(true);
    // This end needs no timer: cat exits once its input closes, and the close of the socket
    // reports the code.
    await eventually(ended);
    expect(frames.at(-1)).toEqual({ kind: "terminal-end", end: { kind: "exited", code: 0 } });
  });

  it.each([
    ["an HTTP proxy", startConnectProxy],
    ["a SOCKS proxy", startSocksProxy],
  ])("goes through %s, never around it", async (_name, start) => {
    const proxy = await start();
    cleanups.push(() => proxy.stop());
    const { frames, table, ended, stdout } = tableFor(connectionFor({ proxyUrl: proxy.url }));
    table.open(1, exec(["echo", "hi"]));
    await eventually(ended);
    expect(stdout()).toBe("hi\n");
    expect(frames.at(-1)).toEqual({ kind: "terminal-end", end: { kind: "exited", code: 0 } });
    // One tunnel to the server's own address shows that the dial went through the proxy.
    expect(proxy.tunnels).toEqual([`127.0.0.1:${server.port}`]);
  });

  it("ends unreachable when the proxy is down, without dialing the server itself", async () => {
    const proxy = await startConnectProxy();
    // The stopped proxy's address is still used below, so the dial meets a closed port.
    await proxy.stop();
    // Earlier tests left requests on the shared server; without this the count of 0 at the end
    // would mean nothing.
    server.clearRequests();
    const { frames, table, ended } = tableFor(connectionFor({ proxyUrl: proxy.url }));
    table.open(1, exec(["echo", "hi"]));
    await eventually(ended);
    expect(frames).toEqual([{ kind: "terminal-end", end: { kind: "unreachable" } }]);
    expect(server.requests).toHaveLength(0);
  });
});
