// How many TLS connections the lanes make, counted by the test server: over
// HTTP/2 a lane's reads share one connection, over HTTP/1.1 each request in
// flight has its own, and an idle HTTP/2 connection is closed.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { LineStreamEvent, TransportAnswer } from "../../shared/read-client/transport.ts";
import { until } from "../../test/agent/harness.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { type ApiTransport, createApiTransport } from "./api-transport.ts";
import { createLanePools, type LanePoolSettings, type LanePools } from "./lane-pools.ts";

/**
 * Both tests share these servers, so request logs and open connections outlive a single case. They
 * stay null until beforeAll has started them.
 */
const servers: Record<"h2" | "http/1.1", TestApiServer | null> = { h2: null, "http/1.1": null };
const cleanups: Array<() => unknown> = [];

const seed = (s: TestApiServer): void => {
  s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
  s.create(
    pod({
      name: "web-1",
      namespace: "default",
      image: "nginx",
      state: "running",
      startedAt: Date.now() - 60_000,
    }),
  );
};

beforeAll(async () => {
  servers.h2 = await TestApiServer.start({ seed });
  servers["http/1.1"] = await TestApiServer.start({ seed, http1Only: true });
});

afterEach(async () => {
  // Taking everything out with splice empties the list, so no cleanup runs twice. Reversed order
  // matters: a lane's pools are registered before the watches opened on them, so the watches are
  // aborted first and the pools close afterwards.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

afterAll(async () => {
  // The optional call lets a server that did start be stopped even when the other never did.
  await Promise.all(Object.values(servers).map((s) => s?.stop()));
});

type Lanes = { readonly transport: ApiTransport; readonly pools: LanePools };

/**
 * Each call builds new pools, so a test starts with no connection left from an earlier one, and
 * registers their closing for afterEach.
 */
function lanesTo(server: TestApiServer, settings?: LanePoolSettings): Lanes {
  const connection: ClusterConnection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
  const pools = createLanePools(connection, settings);
  cleanups.push(() => pools.close());
  return { transport: createApiTransport({ connection, dispatchers: pools }), pools };
}

const podsPath = "/api/v1/namespaces/default/pods";

/** Opens a watch of the pods; resolves once it is open, with the events it gets afterwards. */
function watchPods(
  transport: ApiTransport,
): Promise<{ events: LineStreamEvent[]; stop: () => void }> {
  // Both the cleanup and the returned stop abort this one controller; a second abort does nothing,
  // so a test may stop its watch early.
  const controller = new AbortController();
  cleanups.push(() => controller.abort());
  // The caller gets this same array, which keeps growing after the promise resolves; tests poll it
  // for later lines.
  const events: LineStreamEvent[] = [];
  return new Promise((resolve, reject) => {
    transport.openLineStream(
      {
        path: podsPath,
        query: [
          ["watch", "true"],
          ["resourceVersion", "1"],
        ],
        accept: "application/json",
      },
      controller.signal,
      (event) => {
        // Recorded before the promise settles, so the open event is already in the array when the
        // caller receives it.
        events.push(event);
        if (event.event === "open") resolve({ events, stop: () => controller.abort() });
        if (event.event === "http-error")
          reject(new Error(`the watch failed: ${event.error.code}`));
      },
    );
  });
}

/**
 * Turns the callback into a promise. A failed request still resolves, as an answer with another
 * outcome, so callers must compare the outcome themselves. The signal is never aborted.
 */
const answered = (
  send: (signal: AbortSignal, done: (answer: TransportAnswer) => void) => void,
): Promise<TransportAnswer> =>
  new Promise((resolve) => send(new AbortController().signal, resolve));

const read = (transport: ApiTransport, path: string) =>
  answered((signal, done) =>
    transport.fetchJson({ path, query: [], accept: "application/json" }, signal, done),
  );

/**
 * The merge patch touches just the label, and its value doubles as a marker: tests search the
 * watch lines for that text to know the write has arrived.
 */
const relabel = (transport: ApiTransport, value: string) =>
  answered((signal, done) =>
    transport.sendWrite(
      {
        method: "PATCH",
        path: `${podsPath}/web-1`,
        query: [],
        accept: "application/json",
        contentType: "application/merge-patch+json",
        body: JSON.stringify({ metadata: { labels: { seen: value } } }),
      },
      signal,
      done,
    ),
  );

/**
 * Distinct connections that carried requests of one method, so the watches and reads (GET) are
 * counted apart from the write (PATCH).
 */
const connectionsOf = (server: TestApiServer, method: string) =>
  new Set(server.requests.filter((r) => r.method === method).map((r) => r.connection));

describe("the lanes' connections", () => {
  // Four watches plus two reads make six requests in flight: one shared connection over HTTP/2,
  // six over HTTP/1.1.
  it.each([
    ["h2", 1],
    ["http/1.1", 6],
  ] as const)(
    "over %s, four watches and two reads at once travel on %i connection(s), and a write beside them answers",
    async (protocol, readConnections) => {
      const server = servers[protocol] as TestApiServer;
      // Without this, connections logged by an earlier test on the same server would be added to
      // the count.
      server.clearRequests();
      const { transport } = lanesTo(server);
      // All four watches are open before the reads start, so over HTTP/1.1 none of their
      // connections is free for reuse.
      const watches = await Promise.all([1, 2, 3, 4].map(() => watchPods(transport)));
      const [version, pods, written] = await Promise.all([
        read(transport, "/version"),
        read(transport, podsPath),
        relabel(transport, protocol),
      ]);
      expect([version.outcome, pods.outcome, written.outcome]).toEqual(["text", "text", "text"]);
      // Every watch still runs, and sees the write.
      await until(() =>
        watches.every((w) => w.events.some((e) => e.event === "line" && e.line.includes(protocol))),
      );
      // The expected counts mean something only if the intended protocol was really spoken.
      expect(
        server.requests.every((r) => r.httpVersion === (protocol === "h2" ? "2.0" : "1.1")),
      ).toBe(true);
      const reads = connectionsOf(server, "GET");
      // Requests logged without a connection would all collapse into one null entry: six of them
      // would give a size of 1 and look like perfect sharing.
      expect(reads.has(null)).toBe(false);
      expect(reads.size).toBe(readConnections);
      // Over HTTP/2 the write took a connection of its own, not queued behind the watches.
      if (protocol === "h2") expect(server.openConnections()).toBe(2);
    },
  );

  it("closes an idle HTTP/2 connection after the lane's idle time, never one that carries a watch", async () => {
    const server = servers.h2 as TestApiServer;
    // The short idle time makes the 500 ms wait below span five idle periods.
    const { transport } = lanesTo(server, { idleMs: 100 });
    const watch = await watchPods(transport);
    expect((await read(transport, "/version")).outcome).toBe("text");
    // Many idle periods pass while the watch runs: its connection stays.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The new label must reach the watch opened before the wait, which shows that its stream
    // survived and not merely that the server still answers.
    expect((await relabel(transport, "still-watched")).outcome).toBe("text");
    await until(() =>
      watch.events.some((e) => e.event === "line" && e.line.includes("still-watched")),
    );
    watch.stop();
    // The count covers the whole server, so it reaches zero only once the write's connection has
    // gone idle and closed too, and it relies on afterEach having closed the pools of earlier
    // tests.
    await until(() => server.openConnections() === 0);
    // The lane connects again for its next request.
    expect((await read(transport, "/version")).outcome).toBe("text");
  });
});
