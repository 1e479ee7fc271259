/*
 * Drives the API transport against a test API server and checks its answers, stream events,
 * counters and diagnostic notes. One server, seeded with a namespace and a running pod, serves the
 * whole run, so tests that change its objects or request log have to account for one another.
 * Tests build their own transport and lane pools through transportFor, which queues the closing
 * for afterEach. The first block runs once over HTTP/2 and once over HTTP/1.1, the latter by
 * swapping the exchange; the later blocks cover credential reuse, timers, aborts and proxies on
 * the default exchange or a scripted one. The callback interface is turned into promises by
 * fetchOnce and streamUntilEnd.
 */
import { Agent } from "undici";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ClusterConnection, Credential } from "../../shared/connection/index.ts";
import type {
  LineStreamEvent,
  ReadRequest,
  TransportAnswer,
} from "../../shared/read-client/transport.ts";
import { makeCa } from "../../test/apiserver/certs.ts";
import { pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import {
  type LoopbackProxy,
  startConnectProxy,
  startSocksProxy,
} from "../../test/proxies/loopback-proxies.ts";
import {
  type ApiTransport,
  type ApiTransportOptions,
  type ByteStreamEvent,
  createApiTransport,
  type DiagnosticNote,
} from "./api-transport.ts";
import { type HttpExchange, undiciExchange } from "./http-exchange.ts";
import { loadConnectionKubeconfig } from "./kubeconfig.ts";
import { createLanePools, type LanePools } from "./lane-pools.ts";

const b64 = (text: string): string => Buffer.from(text).toString("base64");

let server: TestApiServer;
/**
 * Closers queued by the helpers while a test runs; afterEach empties the list.
 */
const cleanups: Array<() => Promise<unknown> | unknown> = [];

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "default" } });
      s.create(
        pod({
          name: "web-1",
          namespace: "default",
          image: "nginx:1.27",
          state: "running",
          startedAt: Date.now() - 60_000,
        }),
      );
    },
  });
});

afterAll(async () => {
  await server.stop();
});

afterEach(async () => {
  // Drops faults a test left unused, which would otherwise hit the next test's requests on the
  // same server.
  server.clearFaults();
  // Runs the closers one at a time, newest first, so an HTTP/1.1 agent closes before the pools
  // queued ahead of it. The splice empties the list up front, so a closer that throws leaves
  // nothing behind for the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Describes the shared server as a cluster connection that verifies it against its own authority.
 * `over` is spread last and can replace any field, which is how tests swap the authority, the
 * proxy or the URL. Call it only once beforeAll has set `server`.
 */
function connectionFor(
  credential: Credential,
  over: Partial<ClusterConnection> = {},
): ClusterConnection {
  return {
    contextName: "test",
    server: server.url,
    skipTlsVerify: false,
    certificateAuthorityBase64: b64(server.ca.cert),
    tlsServerName: null,
    proxyUrl: null,
    namespace: { kind: "absent" },
    credential,
    ...over,
  };
}

/**
 * A function rather than a constant because the token does not exist until beforeAll has started
 * the server.
 */
const adminToken = (): Credential => ({
  kind: "bearer-token",
  token: server.credentials.adminToken,
});

/** Sends everything over HTTP/1.1 with the connection's own TLS options. */
function http1Exchange(connection: ClusterConnection): HttpExchange {
  const agent = new Agent({ connect: { ...loadConnectionKubeconfig(connection).tlsOptions() } });
  cleanups.push(() => agent.close());
  // The dispatcher is set after the spread, so it replaces the one the transport picked from its
  // pools while URL, headers, body and signal pass through unchanged.
  return (request) => undiciExchange({ ...request, dispatcher: agent });
}

type Protocol = "2.0" | "1.1";

/**
 * Builds a transport with its own pools and collects its notes in order. The HTTP/1.1 case adds a
 * `send`; `options` is spread after it, so a test that passes its own `send` wins.
 */
function transportFor(
  protocol: Protocol,
  connection: ClusterConnection,
  options: Partial<ApiTransportOptions> = {},
): { transport: ApiTransport; pools: LanePools; notes: DiagnosticNote[] } {
  const pools = createLanePools(connection);
  cleanups.push(() => pools.close());
  const notes: DiagnosticNote[] = [];
  const transport = createApiTransport({
    connection,
    dispatchers: pools,
    onDiagnostic: (note) => notes.push(note),
    ...(protocol === "1.1" ? { send: http1Exchange(connection) } : {}),
    ...options,
  });
  return { transport, pools, notes };
}

const get = (path: string, query: ReadRequest["query"] = []): ReadRequest => ({
  path,
  query,
  accept: "application/json",
});

function fetchOnce(
  transport: ApiTransport,
  request: ReadRequest,
  operation: "fetchJson" | "fetchListPage" = "fetchJson",
): Promise<TransportAnswer> {
  // The signal is one that nobody aborts: an aborted request gets no answer, and this promise
  // would then stay pending until the test times out.
  return new Promise((resolve) =>
    transport[operation](request, new AbortController().signal, resolve),
  );
}

/**
 * Collects a stream's events and resolves with them at the first `end` or `http-error`. `onEvent`
 * runs inside the transport's callback, after the event is recorded, so a test can act at a known
 * point of the stream, such as right after `open`.
 */
function streamUntilEnd<E extends { event: string }>(
  open: (signal: AbortSignal, callback: (event: E) => void) => void,
  onEvent: (event: E) => void = () => undefined,
): Promise<E[]> {
  return new Promise((resolve) => {
    const events: E[] = [];
    open(new AbortController().signal, (event) => {
      events.push(event);
      onEvent(event);
      if (event.event === "end" || event.event === "http-error") resolve(events);
    });
  });
}

/**
 * Undefined when the server has recorded no request since the last clear.
 */
const lastRequest = () => server.requests.at(-1);

describe.each(["2.0", "1.1"] as const)("the gateway over HTTP %s", (protocol) => {
  it("is accepted with every kind of credential", async () => {
    const certificate = server.credentials.adminCert;
    // The user name put into this certificate is the one expected below, which shows that the
    // certificate, not the token sent beside it, decides who the caller is.
    const certToken = await server.issueClientCert("cert-and-token", ["system:masters"]);
    const cases: Array<[Credential, string, string]> = [
      [adminToken(), "/api/v1/namespaces", "admin"],
      [{ kind: "basic-auth", ...server.credentials.basic }, "/api/v1/namespaces", "basic-admin"],
      [
        {
          kind: "client-certificate",
          clientCertificateBase64: b64(certificate.cert),
          clientKeyBase64: b64(certificate.key),
        },
        "/api/v1/namespaces",
        "cert-admin",
      ],
      [
        {
          kind: "client-certificate-and-bearer-token",
          clientCertificateBase64: b64(certToken.cert),
          clientKeyBase64: b64(certToken.key),
          token: "not-looked-at-when-the-certificate-is-verified",
        },
        "/api/v1/namespaces",
        "cert-and-token",
      ],
      [{ kind: "anonymous" }, "/version", "system:anonymous"],
    ];
    for (const [credential, path, user] of cases) {
      const { transport } = transportFor(protocol, connectionFor(credential));
      const answer = await fetchOnce(transport, get(path));
      expect(answer, credential.kind).toMatchObject({ outcome: "text", httpCode: 200 });
      // A 200 alone would not show which credential arrived, so the user and HTTP version the
      // server recorded are compared too.
      expect(lastRequest()).toMatchObject({ path, user, httpVersion: protocol });
    }
  });

  it("answers a wrong credential with the server's 401 and no reach", async () => {
    for (const credential of [
      { kind: "bearer-token", token: "wrong" },
      { kind: "basic-auth", username: server.credentials.basic.username, password: "wrong" },
    ] as const) {
      const { transport } = transportFor(protocol, connectionFor(credential));
      const answer = await fetchOnce(transport, get("/api/v1/namespaces"));
      // A 401 is a real HTTP response: it keeps its status as the code and leaves `reach` null,
      // which is set only when no response came.
      expect(answer).toMatchObject({
        outcome: "api-error",
        error: { code: 401, message: "HTTP 401 for /api/v1/namespaces" },
        reach: null,
        reachCode: null,
      });
    }
  });

  it("sorts untrusted servers and unreachable ones by reach", async () => {
    const otherCa = await makeCa("another-ca");
    // Three ways for certificate checking to fail (another authority, a name the certificate
    // lacks, no authority given) and one refused connection to port 1. Only the last has a network
    // error code to report as `reachCode`.
    const cases: Array<[Partial<ClusterConnection>, string, string | null]> = [
      [{ certificateAuthorityBase64: b64(otherCa.cert) }, "tls-not-trusted", null],
      [{ tlsServerName: "not-this-server.example" }, "tls-not-trusted", null],
      [{ certificateAuthorityBase64: null }, "tls-not-trusted", null],
      [{ server: "https://127.0.0.1:1" }, "network-unreachable", "ECONNREFUSED"],
    ];
    for (const [over, reach, reachCode] of cases) {
      const { transport, notes } = transportFor(protocol, connectionFor(adminToken(), over));
      const answer = await fetchOnce(transport, get("/api/v1/namespaces"));
      // The second argument labels a failing case; it is cut to 60 characters because an
      // overridden authority is a long base64 text.
      expect(answer, JSON.stringify(over).slice(0, 60)).toMatchObject({
        outcome: "api-error",
        error: {
          code: 0,
          message: "no HTTP response for /api/v1/namespaces (transport)",
          body: null,
          headers: {},
        },
        reach,
        reachCode,
      });
      // The last note is read because the first one tells of the authentication, which succeeds
      // here before the connection fails.
      expect(notes.at(-1)).toMatchObject({ note: "transport-failure", path: "/api/v1/namespaces" });
      expect(transport.counters.transportFailures).toBe(1);
    }
  });

  it("connects when verification is skipped or the server name is one the certificate holds", async () => {
    for (const over of [
      { skipTlsVerify: true, certificateAuthorityBase64: null },
      { tlsServerName: "kubernetes" },
    ]) {
      const { transport } = transportFor(protocol, connectionFor(adminToken(), over));
      expect(await fetchOnce(transport, get("/version"))).toMatchObject({ outcome: "text" });
    }
  });

  it("delivers watch lines and ends a watch that goes silent", async () => {
    const { transport, notes } = transportFor(protocol, connectionFor(adminToken()), {
      timeouts: { watchIdleMs: 300 },
    });
    const list = await fetchOnce(transport, get("/api/v1/namespaces/default/pods"));
    if (list.outcome !== "text") throw new Error("the pod list failed");
    // Watching from the list's version skips what the list already held, so the first line later
    // on is web-2 and not the seeded pod.
    const version = (JSON.parse(list.bodyText) as { metadata: { resourceVersion: string } })
      .metadata.resourceVersion;
    // `times: 1` limits the silence to the first watch; the second one sends the same request and
    // gets real events.
    server.addFault({
      path: "/api/v1/namespaces/default/pods",
      watch: true,
      silentWatch: true,
      times: 1,
    });
    const watch = get("/api/v1/namespaces/default/pods", [
      ["watch", "true"],
      ["resourceVersion", version],
    ]);
    const silent = await streamUntilEnd<LineStreamEvent>((signal, cb) =>
      transport.openLineStream(watch, signal, cb),
    );
    // Silence ends a watch with a plain `end`, the same event a server that closes the stream
    // would cause, and the note tells the two apart.
    expect(silent).toEqual([{ event: "open" }, { event: "end" }]);
    expect(notes.at(-1)).toEqual({ note: "idle-timeout", path: "/api/v1/namespaces/default/pods" });

    const events = await streamUntilEnd<LineStreamEvent>(
      (signal, cb) => transport.openLineStream(watch, signal, cb),
      (event) => {
        // The pod is created once the watch is open, so its line has to arrive over the running
        // stream.
        if (event.event === "open") {
          server.create(
            pod({
              name: "web-2",
              namespace: "default",
              image: "nginx",
              state: "running",
              startedAt: Date.now(),
            }),
          );
        }
      },
    );
    const line = events.find((e) => e.event === "line");
    // Offset 0 marks the first line of this stream; offsets start afresh with each watch because
    // each has its own splitter.
    expect(line).toMatchObject({ event: "line", byteOffset: 0 });
    expect(JSON.parse((line as { line: string }).line)).toMatchObject({
      type: "ADDED",
      object: { metadata: { name: "web-2" } },
    });
    expect(events.at(-1)).toEqual({ event: "end" });
    // Both watches ended through the idle timer, and an idle end is not counted as a failure.
    expect(transport.counters.transportFailures).toBe(0);
    // The server outlives this test and the test runs once per protocol, so the second run needs
    // the name web-2 to be free again.
    server.delete("v1", "Pod", "default", "web-2");
  });

  it("reads a forbidden watch's body within the limit, and log bytes on the bytes lane", async () => {
    // A known user without groups: the request passes authentication and then gets a 403 instead
    // of a 401.
    server.addToken("nobody-token", { name: "nobody", groups: [] });
    const nobody = transportFor(
      protocol,
      connectionFor({ kind: "bearer-token", token: "nobody-token" }),
      {
        errorBodyByteLimit: 20,
      },
    ).transport;
    const refused = await streamUntilEnd<LineStreamEvent>((signal, cb) =>
      nobody.openLineStream(get("/api/v1/pods", [["watch", "true"]]), signal, cb),
    );
    // A refused stream reports one event; no `open` comes before the `http-error`.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatchObject({
      event: "http-error",
      error: { code: 403 },
      reach: null,
      reachCode: null,
    });
    // The server's error text is longer than the limit of 20, so exactly 20 bytes are kept, and
    // for plain ASCII that is 20 characters.
    expect((refused[0] as { error: { body: string } }).error.body).toHaveLength(20);

    // Appended again in the run for the other protocol on the same pod, which the check for
    // contained text below tolerates.
    server.appendLog("default", "web-1", "web", "first line\nsecond line\n");
    const { transport, pools } = transportFor(protocol, connectionFor(adminToken()));
    const events = await streamUntilEnd<ByteStreamEvent>((signal, cb) =>
      transport.openByteStream(get("/api/v1/namespaces/default/pods/web-1/log"), signal, cb),
    );
    expect(events[0]).toEqual({ event: "open" });
    expect(events.at(-1)).toEqual({ event: "end" });
    const text = Buffer.concat(
      events.flatMap((e) => (e.event === "bytes" ? [e.bytes] : [])),
    ).toString("utf8");
    expect(text).toContain("second line");
    // Compares bytes with bytes: the collected text is encoded again, which gives the original
    // length because the log is valid UTF-8.
    expect(transport.counters.bytesDelivered).toBe(Buffer.byteLength(text));
    // Reading a log authenticates the bytes lane alone, so a single pool is minted and none for
    // the json lane.
    if (protocol === "2.0") expect(pools.counters.minted).toBe(1);
  });

  it("sends writes with their method, type and body", async () => {
    const { transport } = transportFor(protocol, connectionFor(adminToken()));
    const write = (method: "POST" | "DELETE", path: string, body: object) =>
      new Promise<TransportAnswer>((resolve) =>
        transport.sendWrite(
          {
            path,
            query: [],
            accept: "application/json",
            method,
            contentType: "application/json",
            body: JSON.stringify(body),
          },
          new AbortController().signal,
          resolve,
        ),
      );
    const created = await write("POST", "/api/v1/namespaces", {
      apiVersion: "v1",
      kind: "Namespace",
      metadata: { name: `written-${protocol.replace(".", "-")}` },
    });
    expect(created).toMatchObject({ outcome: "text", httpCode: 201 });
    const path = `/api/v1/namespaces/written-${protocol.replace(".", "-")}`;
    // The DELETE's body reaches the server: a precondition that fails keeps the object.
    const refused = await write("DELETE", path, { preconditions: { uid: "not-its-uid" } });
    expect(refused).toMatchObject({ outcome: "api-error", error: { code: 409 }, reach: null });
    // Without the failing precondition the same DELETE succeeds, which shows that the 409 came
    // from the body and not from the path.
    const deleted = await write("DELETE", path, { propagationPolicy: "Background" });
    expect(deleted).toMatchObject({ outcome: "text" });
    // A DELETE carries a content type only when both its type and its body are non-empty, as they
    // are here.
    expect(lastRequest()).toMatchObject({
      httpVersion: protocol,
      method: "DELETE",
      headers: { "content-type": "application/json" },
    });
  });
});

describe("the gateway's lanes and credential reuse", () => {
  it("authenticates two concurrent first requests once, and again after 60 s", async () => {
    // Time stands still on this clock unless advanced, so the age of the credential is exact. The
    // request timers use it as well and cannot fire during the fetches.
    const clock = createManualScheduler({ startMs: Date.now() });
    const { transport, notes } = transportFor("2.0", connectionFor(adminToken()), {
      scheduler: clock,
    });
    // Both calls start before a credential is cached. The second finds the first one's attempt
    // under way, waits for it and then reads the cache, so the count stays at 1.
    const [first, second] = await Promise.all([
      fetchOnce(transport, get("/version")),
      fetchOnce(transport, get("/api/v1/namespaces")),
    ]);
    expect([first.outcome, second.outcome]).toEqual(["text", "text"]);
    expect(transport.counters.authentications).toBe(1);
    expect(notes[0]).toEqual({ note: "authenticated", headerNames: ["authorization"] });
    // The credential is reused while its age is below 60,000 ms: at 59,999 it still is, and one
    // more millisecond makes it 60,000 and forces a new authentication.
    clock.advance(59_999);
    await fetchOnce(transport, get("/version"));
    expect(transport.counters.authentications).toBe(1);
    clock.advance(1);
    await fetchOnce(transport, get("/version"));
    expect(transport.counters.authentications).toBe(2);
    // Searches the notes as one text, so the token would be found in whichever field it had leaked
    // into.
    expect(JSON.stringify(notes)).not.toContain(server.credentials.adminToken);
  });

  it("sends list pages on their own pool with the json lane's credential", async () => {
    const { transport, pools } = transportFor("2.0", connectionFor(adminToken()));
    await fetchOnce(transport, get("/version"));
    const page = await fetchOnce(transport, get("/api/v1/pods", [["limit", "1"]]), "fetchListPage");
    expect(page).toMatchObject({ outcome: "text", httpCode: 200 });
    expect(lastRequest()).toMatchObject({ user: "admin", query: "limit=1" });
    expect(transport.counters.authentications).toBe(1);
    // One pool for the json lane and one for the list pages, although the credential was read just
    // once.
    expect(pools.counters).toEqual({ minted: 2, closed: 0, unowned: 0 });
    // The queued closer will close these pools again after the test, so `close` has to accept a
    // second call.
    await pools.close();
    expect(pools.counters.closed).toBe(2);
    // A closed pool set hands out null, which the transport takes as the cue to use a connection
    // without a pool.
    expect(await pools.acquire("json")).toBeNull();
  });

  it("joins a server path prefix and refuses a dot segment without sending it", async () => {
    const { transport, notes } = transportFor(
      "2.0",
      connectionFor(adminToken(), { server: `${server.url}/prefix/` }),
    );
    await fetchOnce(transport, get("/api/v1/namespaces"));
    // The prefix ends in a slash and the path starts with one, yet the joined path holds a single
    // slash between them.
    expect(lastRequest()?.path).toBe("/prefix/api/v1/namespaces");
    server.clearRequests();
    const refused = await fetchOnce(transport, get("/api/v1/namespaces/../secrets"));
    expect(refused).toMatchObject({
      outcome: "api-error",
      reach: "unnamed",
      reachCode: null,
      error: { code: 0 },
    });
    expect(server.requests).toHaveLength(0);
    // Still 1 from the first fetch: composing the URL throws before the counter is raised, so the
    // refused path counts as a transport failure but not as a request sent.
    expect(transport.counters.requestsSent).toBe(1);
    expect(notes.at(-1)).toMatchObject({
      note: "transport-failure",
      errorName: "ComposedUrlError",
    });
  });

  it("times out a late answer and a stalled body as its own timers", async () => {
    const { transport, notes } = transportFor("2.0", connectionFor(adminToken()), {
      timeouts: { headersMs: 100, jsonBodyMs: 100 },
    });
    // The first fault delays the headers to 1,000 ms, well past the 100 ms limit; the second lets
    // the headers through and stalls the body, so each of the two timers fires once.
    server.addFault({ path: "/api/v1/namespaces", latencyMs: 1_000, times: 1 });
    server.addFault({ path: "/api/v1/pods", stallBody: true, times: 1 });
    const late = await fetchOnce(transport, get("/api/v1/namespaces"));
    const stalled = await fetchOnce(transport, get("/api/v1/pods"));
    for (const answer of [late, stalled]) {
      expect(answer).toMatchObject({ outcome: "api-error", reach: "timed-out", reachCode: null });
    }
    // The first note is the single authentication shared by both fetches and is skipped.
    expect(notes.slice(1)).toEqual([
      { note: "headers-timeout", path: "/api/v1/namespaces" },
      { note: "body-timeout", path: "/api/v1/pods" },
    ]);
    // Both fetches failed, but only the stalled one had received its headers.
    expect(transport.counters).toMatchObject({ transportFailures: 2, responsesReceived: 1 });
  });

  it("reads the texts of a Warning header whose quoted text holds a comma", async () => {
    // Cutting the header at its commas would give three texts; the quoted comma has to stay inside
    // the second.
    server.addFault({ path: "/api/v1/namespaces", warnings: ["first", "second, with a comma"] });
    const { transport } = transportFor("2.0", connectionFor(adminToken()));
    expect(await fetchOnce(transport, get("/api/v1/namespaces"))).toMatchObject({
      outcome: "text",
      warnings: ["first", "second, with a comma"],
    });
  });

  it("does nothing for a call whose signal already aborted, and nothing after an abort", async () => {
    const { transport } = transportFor("2.0", connectionFor(adminToken()));
    const aborted = AbortSignal.abort();
    const heard: unknown[] = [];
    transport.fetchJson(get("/version"), aborted, (a) => heard.push(a));
    transport.openLineStream(get("/api/v1/pods"), aborted, (e) => heard.push(e));
    // Calls on a signal that is already aborted are counted and dropped before authentication
    // starts.
    expect(transport.counters.abortedBeforeSend).toBe(2);

    const controller = new AbortController();
    transport.openLineStream(
      get("/api/v1/pods", [["watch", "true"]]),
      controller.signal,
      (event) => {
        heard.push(event);
        // Aborts from inside the callback, while the transport is still delivering the event.
        if (event.event === "open") controller.abort();
      },
    );
    await expect.poll(() => heard.length).toBe(1);
    // Gives a wrongly delivered later event 50 ms to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([{ event: "open" }]);
    // The third call was aborted after it had been sent, so this count stays at 2, and an abort by
    // the caller is no transport failure either.
    expect(transport.counters.abortedBeforeSend).toBe(2);
    expect(transport.counters.transportFailures).toBe(0);
  });

  it("cuts a stream's error body that keeps trickling, keeping what came", async () => {
    const trickle: HttpExchange = async (request) => ({
      status: 403,
      headers: { "content-type": "application/json" },
      body: {
        async *[Symbol.asyncIterator]() {
          // One byte about every 5 ms stays far below the byte limit within 60 ms, so the timer
          // has to end the reading. The loop watches the signal because `cancel` does nothing
          // here.
          while (!request.signal.aborted) {
            yield Buffer.from("x");
            await new Promise((resolve) => setTimeout(resolve, 5));
          }
        },
        cancel: () => undefined,
      },
    });
    const { transport, notes } = transportFor("2.0", connectionFor(adminToken()), {
      send: trickle,
      timeouts: { errorBodyMs: 60 },
    });
    const events = await streamUntilEnd<LineStreamEvent>((signal, cb) =>
      transport.openLineStream(get("/api/v1/pods", [["watch", "true"]]), signal, cb),
    );
    expect(events).toEqual([
      {
        event: "http-error",
        error: expect.objectContaining({ code: 403, body: expect.stringMatching(/^x+$/) }),
        reach: null,
        reachCode: null,
      },
    ]);
    expect(notes.at(-1)).toEqual({ note: "body-timeout", path: "/api/v1/pods" });
  });

  it("answers without sending when the credential material is unusable", async () => {
    const { transport, notes } = transportFor(
      "2.0",
      connectionFor({
        kind: "client-certificate",
        clientCertificateBase64: b64("junk"),
        clientKeyBase64: b64("junk"),
      }),
    );
    server.clearRequests();
    const answer = await fetchOnce(transport, get("/version"));
    expect(answer).toMatchObject({
      outcome: "api-error",
      error: { code: 0, message: "no HTTP response for /version (authentication)" },
      reach: "unnamed",
      reachCode: null,
    });
    // The single note shows that the call stopped at authentication: a request that was tried and
    // failed would have added a transport note.
    expect(notes).toEqual([{ note: "authentication-failed", errorName: "Error" }]);
    expect(server.requests).toHaveLength(0);
  });
});

describe("the gateway through proxies", () => {
  let connectProxy: LoopbackProxy;
  let socksProxy: LoopbackProxy;

  beforeAll(async () => {
    // Both proxies serve the whole block, and their tunnel lists grow from test to test.
    [connectProxy, socksProxy] = await Promise.all([startConnectProxy(), startSocksProxy()]);
  });

  afterAll(async () => {
    await Promise.all([connectProxy.stop(), socksProxy.stop()]);
  });

  it("tunnels through an HTTP CONNECT proxy on HTTP/2", async () => {
    const { transport, pools } = transportFor(
      "2.0",
      connectionFor(adminToken(), { proxyUrl: connectProxy.url }),
    );
    expect(await fetchOnce(transport, get("/api/v1/namespaces"))).toMatchObject({
      outcome: "text",
    });
    expect(lastRequest()).toMatchObject({ user: "admin", httpVersion: "2.0" });
    // The proxy is asked for the API server's own address, and a single tunnel carries the
    // request.
    expect(connectProxy.tunnels).toEqual([`127.0.0.1:${server.port}`]);
    expect(pools.counters.minted).toBe(1);
  });

  it("goes through a SOCKS proxy with the cluster's own TLS trust, without lane pools", async () => {
    const { transport, pools } = transportFor(
      "2.0",
      connectionFor(adminToken(), { proxyUrl: socksProxy.url }),
    );
    expect(await fetchOnce(transport, get("/api/v1/namespaces"))).toMatchObject({
      outcome: "text",
    });
    await fetchOnce(transport, get("/api/v1/pods", [["limit", "1"]]), "fetchListPage");
    await fetchOnce(transport, get("/api/v1/pods", [["limit", "1"]]), "fetchListPage");
    expect(lastRequest()).toMatchObject({ user: "admin", httpVersion: "2.0" });
    // One json fetch and two list pages give 2, not 3: the connections are counted per lane, and
    // the second list page reuses the first one's. No pool is minted.
    expect(pools.counters).toEqual({ minted: 0, closed: 0, unowned: 2 });
    expect(socksProxy.tunnels.length).toBeGreaterThanOrEqual(2);
    // The number of tunnels may vary with connection reuse, so the set checks only that they lead
    // to the API server.
    expect(new Set(socksProxy.tunnels)).toEqual(new Set([`127.0.0.1:${server.port}`]));

    const otherCa = await makeCa("socks-other-ca");
    const untrusting = transportFor(
      "2.0",
      connectionFor(adminToken(), {
        proxyUrl: socksProxy.url,
        certificateAuthorityBase64: b64(otherCa.cert),
      }),
    ).transport;
    // The proxy passes the bytes on, while the certificate check still runs against the cluster's
    // authority and fails with a different one.
    expect(await fetchOnce(untrusting, get("/version"))).toMatchObject({
      reach: "tls-not-trusted",
    });
  });
});
