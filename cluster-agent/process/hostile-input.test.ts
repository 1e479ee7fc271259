// The forked agent given requests and texts that once ended it or slipped
// past its guards: names a path cannot carry, apply texts whose lines the
// cluster counts differently, and an apply text of very many keys.
import { type AddressInfo, createServer, type Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AgentMessage } from "../../shared/agent-messages/index.ts";
import { parseAgentRequest } from "../../shared/agent-requests/index.ts";
import type { ClusterConnection } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import { type AgentHarness, openRequest, startAgent, until } from "../../test/agent/harness.ts";
import { cronJob, deployment, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { connectionTo } from "../../test/kit/read-client.ts";
import { createApiTransport } from "../gateway/api-transport.ts";
import { createLanePools } from "../gateway/lane-pools.ts";

const deploymentsKey = "apps/v1/deployments" as TypeKey;
/**
 * The core group has no name, so its keys begin with a slash, unlike `apps/v1/deployments`. The
 * casts only brand the strings; nothing is checked at run time.
 */
const configMapsKey = "/v1/configmaps" as TypeKey;
const podsKey = "/v1/pods" as TypeKey;

/**
 * One server serves the whole file, so what a test stores is still there for the next one. A test
 * that changes a seeded object in a way others could notice has to put it back.
 */
let server: TestApiServer;
let connection: ClusterConnection;
const agents: AgentHarness[] = [];

beforeAll(async () => {
  // `web` exists both as a Deployment and as a ConfigMap, so requests with that name address a
  // real object under either type key.
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "shop" } });
      s.create(deployment("web", "shop", 2));
      s.create(cronJob("nightly", "shop"));
      s.create({
        apiVersion: "v1",
        kind: "ConfigMap",
        metadata: { name: "web", namespace: "shop" },
      });
      s.create(
        pod({
          name: "watched",
          namespace: "shop",
          image: "nginx",
          state: "running",
          startedAt: Date.now() - 60_000,
        }),
      );
    },
  });
  connection = connectionTo(
    { url: server.url, caCert: server.ca.cert },
    server.credentials.adminToken,
  );
});

afterEach(async () => {
  // `splice(0)` hands over the agents and empties the list in one step, so the next run of this
  // hook does not close them again.
  for (const agent of agents.splice(0)) agent.close();
  // The tests compare the server's request log with an empty list. Waiting for the last connection
  // to go keeps a late request of a closed agent out of the next test's log.
  await until(() => server.openStreams() === 0 && server.openConnections() === 0);
});

afterAll(async () => {
  await server.stop();
});

/**
 * Returns once the open type's own snapshot has ended; a null `lane` marks that list. The agent is
 * registered before the wait, so a wait that fails still leaves it to `afterEach` to close.
 */
async function openedOn(typeKey: TypeKey): Promise<AgentHarness> {
  const agent = startAgent();
  agents.push(agent);
  agent.send(openRequest("slice-1", connection, typeKey));
  await agent.waitFor(
    (m) => m.kind === "sliceFrame" && m.lane === null && m.frame.kind === "snapshot-end",
  );
  return agent;
}

/**
 * Matches on the request id alone, so an answer of an unexpected kind is still found and fails in
 * the assertion rather than in a timeout. The `in` check is needed because list frames carry no
 * request id.
 */
const answerTo =
  (requestId: number) =>
  (m: AgentMessage): boolean =>
    "requestId" in m && m.requestId === requestId;

/**
 * A dry run is a write by its method too, so an empty result shows that neither a preview nor a
 * commit got as far as the server.
 */
const writesSent = () => server.requests.filter((r) => r.method !== "GET" && r.method !== "HEAD");

describe("names that no request path can carry", () => {
  it("drops every write and preview naming half of a surrogate pair, and answers the next request", async () => {
    const agent = await openedOn(deploymentsKey);
    server.clearRequests();
    const uid = "0f4e2b8c-1d2a-4c3b-9e5f-6a7b8c9d0e1f";
    // Builds nine records for a name, six writes and three previews, with ids 100 to 108. The ids
    // repeat for every name, which is fine because none of these records may be answered.
    const requestsNaming = (name: string) => {
      const at = { typeKey: deploymentsKey, namespace: "shop", name };
      const secretAt = { ...at, typeKey: "/v1/secrets" };
      return [
        { kind: "mutate", request: { operation: "scale", ...at, replicas: 1 } },
        { kind: "mutate", request: { operation: "rolloutRestart", ...at } },
        { kind: "mutate", request: { operation: "delete", ...at, uid } },
        { kind: "mutate", request: { operation: "apply", ...at, yaml: "kind: Deployment\n" } },
        {
          kind: "mutate",
          request: { operation: "triggerCronJob", ...at, typeKey: "batch/v1/cronjobs", uid },
        },
        {
          kind: "mutate",
          request: { operation: "secretValue", ...secretAt, change: { arm: "remove", key: "k" } },
        },
        { kind: "previewApply", request: { operation: "apply", ...at, yaml: "kind: A\n" } },
        { kind: "previewScale", request: { operation: "scale", ...at, replicas: 1 } },
        { kind: "previewSecretValue", request: { ...secretAt, arm: "remove", key: "k" } },
      ].map((request, i) => ({ handle: "slice-1", requestId: 100 + i, ...request }));
    };
    // Each would be served with a plain name: only the name makes it invalid.
    for (const request of requestsNaming("web")) expect(parseAgentRequest(request)).not.toBeNull();
    // NUL and NEXT LINE encode into a path, but name no object a cluster could hold.
    for (const name of ["web\ud800", "\udc00web", "web\u0000", "web\u0085"]) {
      // `encodeURIComponent` throws on a lone surrogate, as in the first two names, while the last
      // two encode to `%00` and `%C2%85`. Four names times nine records make 36 requests sent
      // ahead of the valid one.
      for (const request of requestsNaming(name)) agent.send(request);
    }
    // The one valid request goes last. Its answer shows that the agent outlived the others, and an
    // answer to one of them that came in before it is caught below.
    agent.send({
      kind: "previewScale",
      handle: "slice-1",
      requestId: 200,
      request: {
        operation: "scale",
        typeKey: deploymentsKey,
        namespace: "shop",
        name: "web",
        replicas: 1,
      },
    });
    expect(await agent.waitFor(answerTo(200), { fromIndex: 0 })).toMatchObject({
      kind: "scalePreflight",
      preflight: { preflight: "clear" },
    });
    // Even a refusal would carry an id from 100 to 108 and fail here: such records are dropped,
    // not answered.
    expect(agent.messages.filter((m) => "requestId" in m && m.requestId !== 200)).toEqual([]);
    // This covers request 200 as well: a scale preview sends no dry run.
    expect(writesSent()).toEqual([]);
    expect(agent.exited()).toBe(false);
  });
});

describe("apply texts holding a line break only the cluster reads", () => {
  // The cluster's reader ends the comment at the character and reads the
  // rest of the line as a field the guard would not have seen.
  const withHiddenField = (unit: string, field: string): string =>
    [
      "apiVersion: v1",
      "kind: ConfigMap",
      "metadata:",
      "  name: web",
      `  namespace: shop #${unit}  ${field}`,
      "data:",
      "  colour: blue",
      "",
    ].join("\n");
  // The first entry serves twice, as the test's title and as the text looked for in the refusal,
  // so it must match the agent's wording exactly.
  const cases = [
    ["U+2028 (LINE SEPARATOR)", "\u2028", "finalizers: [example.com/hold]"],
    [
      "U+2029 (PARAGRAPH SEPARATOR)",
      "\u2029",
      "ownerReferences: [{apiVersion: v1, kind: ConfigMap, name: other, uid: 5b9d7a52-2f5d-4a36-a2a4-3c9b8f1e0d7c}]",
    ],
  ] as const;

  it.each(cases)(
    "refuses a text with a hidden field after %s in preview and run alike, sending nothing",
    async (named, unit, field) => {
      const agent = await openedOn(configMapsKey);
      server.clearRequests();
      const request = {
        operation: "apply",
        typeKey: configMapsKey,
        namespace: "shop",
        name: "web",
        yaml: withHiddenField(unit, field),
      };
      agent.send({ kind: "previewApply", handle: "slice-1", requestId: 1, request });
      // The run does not wait for the preview, and both carry the same request object, so a
      // difference between the outcomes can only come from the two paths.
      agent.send({ kind: "mutate", handle: "slice-1", requestId: 2, request });
      const preview = await agent.waitFor(answerTo(1), { fromIndex: 0 });
      const run = await agent.waitFor(answerTo(2), { fromIndex: 0 });
      const refusal = {
        kind: "unsupported",
        reason: expect.stringContaining(`holds ${named} on line 5.`),
      };
      expect(preview).toMatchObject({ preview: { preview: "answered", outcome: refusal } });
      expect(run).toMatchObject({ outcome: refusal });
      expect(writesSent()).toEqual([]);
    },
  );

  // The counterpart of the refusals above: the same text goes straight through the gateway, past
  // the planner, to show that the server does take the field from the hidden line.
  it("would have let the server store the hidden field, had the text been sent", async () => {
    // The request the planner would have committed without the refusal.
    const pools = createLanePools(connection);
    try {
      const gateway = createApiTransport({ connection, dispatchers: pools });
      const [, unit, field] = cases[0];
      // `sendWrite` reports through a callback, wrapped here to be awaited. The signal is there
      // because the call takes one; nothing aborts it.
      const sent = await new Promise<{ outcome: string }>((resolve) =>
        gateway.sendWrite(
          {
            method: "PATCH",
            path: "/api/v1/namespaces/shop/configmaps/web",
            query: [["fieldManager", "zarnsoft-cluster-client"]],
            accept: "application/json",
            contentType: "application/apply-patch+yaml",
            body: withHiddenField(unit, field),
          },
          new AbortController().signal,
          resolve,
        ),
      );
      expect(sent.outcome).toBe("text");
      // `colour` is checked along with the finalizer to show that the server read the text to its
      // end and did not stop at the odd character.
      expect(server.get("v1", "ConfigMap", "shop", "web")).toMatchObject({
        metadata: { finalizers: ["example.com/hold"] },
        data: { colour: "blue" },
      });
    } finally {
      // Runs even after a failed assertion, since the ConfigMap is shared by the file. The
      // metadata is copied first, so the `delete` works on the copy and not on the object passed
      // in.
      server.modify("v1", "ConfigMap", "shop", "web", (cm) => {
        const metadata = { ...(cm.metadata as Record<string, unknown>) };
        delete metadata.finalizers;
        return { ...cm, metadata } as typeof cm;
      });
      // These pools belong to the test and not to an agent, so `afterEach` would wait in vain for
      // their connections to go if they stayed open.
      await pools.close();
    }
  });
});

describe("an apply text of very many keys", () => {
  it("is read while the open type's watch still frames its events", async () => {
    const agent = await openedOn(podsKey);
    server.clearRequests();
    // Gives `k0` to `k39999`, indented by four spaces to sit under `labels`, which has two.
    const labels = Array.from({ length: 40_000 }, (_, i) => `    k${i}: v`);
    // The status at the end makes the guard refuse it, but only once it read
    // every key; the anchor leaves the text to the full parser, not the
    // faster reader of plain block texts.
    const yaml = [
      "apiVersion: v1",
      "kind: Pod",
      "metadata:",
      "  name: watched",
      "  namespace: shop",
      "  labels: &labels",
      ...labels,
      "status: {}",
      "",
    ].join("\n");
    // Both waits below search from this point, so it does not matter whether the answer or the
    // watch's frame comes first.
    const from = agent.messages.length;
    agent.send({
      kind: "mutate",
      handle: "slice-1",
      requestId: 3,
      request: { operation: "apply", typeKey: podsKey, namespace: "shop", name: "watched", yaml },
    });
    // Changed right after the send, without waiting for the answer, so the event competes with the
    // reading of the apply text.
    server.modify("v1", "Pod", "shop", "watched", (p) => ({
      ...p,
      metadata: { ...(p.metadata as Record<string, unknown>), labels: { seen: "yes" } },
    }));
    // A guard whose time grows with the square of the keys held the agent
    // for about 8 s here, and every watch with it; a linear one reads these
    // keys in well under a second, so this bound leaves room for a busy machine.
    const onTime = { fromIndex: from, timeoutMs: 5_000 };
    // The reason has to name `status`, the last field of the text. A refusal for the size or for
    // the anchor would not show that the keys were read.
    expect(await agent.waitFor(answerTo(3), onTime)).toMatchObject({
      outcome: { kind: "unsupported", reason: expect.stringContaining("`status`") },
    });
    await agent.waitFor(
      (m) =>
        m.kind === "sliceFrame" &&
        m.frame.kind === "upserted" &&
        m.frame.rows.some((row) => row.name === "watched"),
      onTime,
    );
    expect(writesSent()).toEqual([]);
  });
});

describe("a server that takes the connection and never finishes TLS", () => {
  it("ends a terminal's dial after the gateway's time for headers, and the agent goes on", async () => {
    const held: Socket[] = [];
    // Accepts the TCP connection and keeps the socket without ever writing to it, so the client's
    // TLS handshake gets no reply.
    const silent = createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, "127.0.0.1", resolve));
    try {
      const agent = startAgent();
      agents.push(agent);
      const port = (silent.address() as AddressInfo).port;
      // Only the address differs from the shared connection. `openedOn` cannot be used here, as it
      // waits for a snapshot that this server never delivers.
      agent.send(
        openRequest("slice-1", { ...connection, server: `https://127.0.0.1:${port}` }, podsKey),
      );
      agent.send({
        kind: "openTerminal",
        handle: "slice-1",
        sessionId: 1,
        subject: {
          mode: "exec",
          namespace: "shop",
          name: "watched",
          container: "watched",
          tty: false,
          stdin: false,
          command: ["echo", "hi"],
        },
      });
      // The wait's 20 s stay below the 30 s of the test, so a missing end fails here and the
      // `finally` block still has time to run.
      const end = await agent.waitFor(
        (m) => m.kind === "sliceTerminal" && m.frame.kind === "terminal-end",
        { fromIndex: 0, timeoutMs: 20_000 },
      );
      expect(end).toMatchObject({ frame: { end: { kind: "request-timed-out" } } });
      expect(agent.exited()).toBe(false);
    } finally {
      // `close` calls back only after every accepted connection has ended, so the held sockets are
      // destroyed first; otherwise the promise would not settle.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  }, 30_000);
});
