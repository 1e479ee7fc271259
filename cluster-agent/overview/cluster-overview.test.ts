/*
 * Runs the overview collector and the list usage sampler against a test API server, through the
 * real read client. `overviewOf` and `usageOf` start one collection, wait for its single answer
 * and pass it through the message schema before the case looks at it. The first group shares one
 * small seeded cluster with an admin and a limited user; its cases only read, and faults and
 * recorded requests are cleared between them. The second group has its own server, with one pod
 * more than a page holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AgentMessage, sliceOverview, sliceUsage } from "../../shared/agent-messages/index.ts";
import { attentionClassifiers } from "../../shared/attention/index.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import { type ContextNamespace, contextNamespace } from "../../shared/connection/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import { inspectorReadersFor } from "../../shared/inspector/index.ts";
import type { MetricsReport } from "../../shared/metrics/index.ts";
import type { ClusterOverview } from "../../shared/overview/index.ts";
import { node, nodeMetrics, pod, podMetrics } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import type { JsonObject } from "../../test/apiserver/status.ts";
import { expectOnce, expectSilent, recordAnswers, settle } from "../../test/kit/answers.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { servedCatalogue } from "../../test/kit/served-catalogue.ts";
import { eventually } from "../../test/kit/server-connection.ts";
import { inspectorReadersTable } from "../detail/index.ts";
import { collectClusterOverview } from "./cluster-overview.ts";
import { sampleListUsage } from "./list-usage.ts";

/**
 * The holder of this token is granted rights in "team-a" alone, so its cluster-wide lists are
 * refused.
 */
const limitedToken = "team-a-limited";
const requestId = 7 as RequestId;

/**
 * Replaces the allocatable amounts and keeps the rest of the status, so the node's conditions
 * still feed the readiness census.
 */
function withAllocatable(object: JsonObject, cpu: string, memory: string): JsonObject {
  const status = object["status"] as JsonObject;
  return { ...object, status: { ...status, allocatable: { cpu, memory, pods: "110" } } };
}

/** A running pod whose containers request the given amounts. */
function requesting(
  name: string,
  requests: { cpu: string; memory: string },
  extra: { state?: "running" | "crashloop" | "completed"; initContainers?: JsonObject[] } = {},
): JsonObject {
  const made = pod({
    name,
    namespace: "team-a",
    image: "nginx",
    state: extra.state ?? "running",
    startedAt: Date.now() - 600_000,
  });
  const spec = made["spec"] as JsonObject;
  // Only the first container is kept, with its requests set; the pod therefore adds one
  // container's requests, plus those of any sidecar passed in `extra`.
  const [container] = spec["containers"] as JsonObject[];
  return {
    ...made,
    spec: {
      ...spec,
      containers: [{ ...container, resources: { requests: requests } }],
      ...(extra.initContainers === undefined ? {} : { initContainers: extra.initContainers }),
    },
  };
}

const address = (server: TestApiServer) => ({ url: server.url, caCert: server.ca.cert });

/**
 * Collects one overview as the admin, unless another token is given. It waits for the first answer
 * and then settles before `expectOnce`, so that a second answer has a chance to show up and fail
 * the case.
 */
async function overviewOf(
  server: TestApiServer,
  catalogue: Catalogue,
  options: { token?: string; namespace?: ContextNamespace } = {},
): Promise<ClusterOverview> {
  // The scheduler goes to the read client only; the collector takes its time from `Date.now`
  // through `nowMs`.
  const scheduler = createManualScheduler({ startMs: Date.now() });
  const log = recordAnswers<ClusterOverview>();
  collectClusterOverview(
    {
      gateway: readClientTo(
        address(server),
        options.token ?? server.credentials.adminToken,
        scheduler,
      ),
      catalogue,
      classifiers: attentionClassifiers,
      nowMs: () => Date.now(),
      version: { outcome: "read", gitVersion: "v1.31.4" },
      contextDefault: options.namespace ?? contextNamespace(undefined),
      onAnswer: log.answer,
    },
    requestId,
    log.signal,
  );
  await eventually(() => log.values.length > 0);
  await settle();
  const answer = expectOnce(log);
  // What the session posts must pass the main process's check.
  AgentMessage.parse(sliceOverview({ handle: "slice-1", answer }));
  return answer;
}

/**
 * The counterpart of `overviewOf` for one table's usage, with the same wait and the same schema
 * check. The type key also selects the inspector readers handed to the sampler.
 */
async function usageOf(
  server: TestApiServer,
  catalogue: Catalogue,
  typeKey: string,
  options: { token?: string; namespace?: ContextNamespace } = {},
): Promise<MetricsReport> {
  const scheduler = createManualScheduler({ startMs: Date.now() });
  const log = recordAnswers<MetricsReport>();
  sampleListUsage({
    gateway: readClientTo(
      address(server),
      options.token ?? server.credentials.adminToken,
      scheduler,
    ),
    catalogue,
    typeKey: typeKey as TypeKey,
    readers: inspectorReadersFor(inspectorReadersTable, typeKey as TypeKey),
    contextDefault: options.namespace ?? contextNamespace(undefined),
    substituted: null,
    nowMs: () => Date.now(),
    requestId,
    signal: log.signal,
    onAnswer: log.answer,
  });
  await eventually(() => log.values.length > 0);
  await settle();
  const answer = expectOnce(log);
  AgentMessage.parse(sliceUsage({ handle: "slice-1", answer }));
  return answer;
}

describe("the cluster overview against the API server", () => {
  let server: TestApiServer;
  let catalogue: Catalogue;

  beforeAll(async () => {
    server = await TestApiServer.start({
      seed: (s) => {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "team-a" } });
        // The two nodes together allocate 2 CPU and 3 bytes. Memory is given in single bytes so
        // that the thirds make the rounding visible: 1 of 3 gives 333 permille, 2 of 3 gives 667.
        s.create(withAllocatable(node("node-1", "10.0.0.1", {}), "1", "2"));
        s.create(withAllocatable(node("node-2", "10.0.0.2", {}), "1", "1"));
        // Both samples together use 500m of 2 CPU, which is 250 permille, and 2 of the 3 bytes.
        s.create(nodeMetrics("node-1", "250m", "1"));
        s.create(nodeMetrics("node-2", "250m", "1"));
        s.create(
          requesting(
            "web-0",
            { cpu: "500m", memory: "1" },
            {
              initContainers: [
                // A sidecar holds its request while the pod runs; a plain init container does not.
                {
                  name: "proxy",
                  image: "envoy",
                  restartPolicy: "Always",
                  resources: { requests: { cpu: "100m" } },
                },
                {
                  name: "migrate",
                  image: "tool",
                  resources: { requests: { cpu: "1", memory: "5" } },
                },
              ],
            },
          ),
        );
        // Its zero requests leave the sums alone but are still stated quantities. `requestedFrom`
        // is therefore 3 by the cpu axis: the containers of web-0 and web-1 and the proxy sidecar.
        // The memory axis has only 2, as the sidecar requests none. This pod is also the one the
        // census matches, by its crash loop.
        s.create(requesting("web-1", { cpu: "0", memory: "0" }, { state: "crashloop" }));
        // Finished, so it counts in the pod total and as terminal but not in the requests. If it
        // were included, cpu would stand at 1600m of 2 CPU, 800 permille instead of 300.
        s.create(requesting("done-0", { cpu: "1", memory: "5" }, { state: "completed" }));
        // Read by the pod usage cases only; the overview takes the metrics of nodes.
        s.create(podMetrics("team-a", "web-0", "web", "3m", "12Mi", {}));
      },
    });
    server.addToken(limitedToken, { name: "team-a-limited", groups: [] });
    // Every rule is bound to "team-a". Naming "nodes" here doesn't open the node list, because
    // nodes are cluster-scoped and are listed without a namespace.
    server.grant("team-a-limited", {
      resources: [
        {
          verbs: ["get", "list", "watch"],
          apiGroups: [""],
          resources: ["pods", "nodes"],
          namespaces: ["team-a"],
        },
        {
          verbs: ["list"],
          apiGroups: ["metrics.k8s.io"],
          resources: ["pods"],
          namespaces: ["team-a"],
        },
      ],
    });
    // Both groups take the catalogue from the running server, so the types it resolves are those
    // the server serves.
    catalogue = await servedCatalogue(server);
  });

  afterAll(async () => {
    await server.stop();
  });

  // Several cases compare the recorded requests exactly, and a fault left in place would fail the
  // reads of the next case.
  afterEach(() => {
    server.clearFaults();
    server.clearRequests();
  });

  it("counts and reads nodes and pods, and measures capacity and usage in permille rounded half up", async () => {
    const answer = await overviewOf(server, catalogue);
    expect(answer.nodes).toEqual({
      outcome: "read",
      census: { total: 2, ready: 2, notReady: 0, readinessUnstated: 0 },
    });
    // All three pods are in the total: web-1 is the match and done-0 the terminal one, while web-0
    // adds to neither count.
    expect(answer.pods).toEqual({
      outcome: "read",
      census: {
        total: 3,
        matched: 1,
        terminal: 1,
        signatures: { top: [{ code: "pod.crash-loop-backoff", count: 1 }], other: 0 },
      },
    });
    // 600m of 2 CPU; 1 byte of 3 (the finished pod and the plain init container count for nothing).
    expect(answer.capacity).toEqual({
      cpu: { verdict: "ratio", permille: 300, exceeds: false },
      memory: { verdict: "ratio", permille: 333, exceeds: false },
      allocatableFrom: 2,
      allocatableUnreadable: 0,
      requestedFrom: 3,
      requestedUnreadable: 0,
    });
    // 2 bytes used of 3.
    expect(answer.usage).toEqual({
      outcome: "read",
      usage: {
        cpu: { verdict: "ratio", permille: 250, exceeds: false },
        memory: { verdict: "ratio", permille: 667, exceeds: false },
        sampledFrom: 2,
        nodeTotal: 2,
        unreadable: 0,
        window: "20.058s",
      },
    });
    expect(answer.podScope).toEqual({ kind: "cluster", noFallback: null });
    // The four are the node list, the pod count, the pod list and the node metrics, each answered
    // in one page.
    expect([answer.requests, answer.pages]).toEqual([4, 4]);
  });

  it("counts and lists the context's namespace for a user who may list pods only there", async () => {
    const answer = await overviewOf(server, catalogue, {
      token: limitedToken,
      namespace: contextNamespace("team-a"),
    });
    // The scope keeps the cluster-wide refusal next to the namespace that was read instead, so the
    // answer can tell why it covers only part of the cluster.
    expect(answer.podScope).toMatchObject({
      kind: "namespace",
      name: "team-a",
      origin: {
        kind: "context-namespace-after-cluster-refusal",
        clusterDenial: { form: "cluster" },
      },
    });
    // The total is the same 3 as for the admin, since every seeded pod is in "team-a".
    expect(answer.pods).toMatchObject({ outcome: "read", census: { total: 3 } });
    expect(answer.nodes).toEqual({
      outcome: "refused",
      because: { cause: "unreadable", failure: "forbidden" },
    });
    // Neither condition for capacity holds: the nodes weren't read, and the pods come from one
    // namespace.
    expect(answer.capacity).toBeNull();
    // Without nodes there is no budget to divide by, and that outcome comes before anything the
    // metrics read itself returned.
    expect(answer.usage).toEqual({ outcome: "no-denominator" });
    // The limit is joined to the path because it tells a count (1) from a list of bodies (500).
    // Paths of the metrics API are filtered out, as they can end in "/pods" too.
    const podReads = server.requests
      .filter((r) => r.path.endsWith("/pods") && !r.path.includes("metrics"))
      .map((r) => `${r.path}?limit=${r.params["limit"]}`);
    // The refused cluster-wide count is followed by a count in the namespace. The bodies are
    // listed only after that count is known to fit.
    expect(podReads).toEqual([
      "/api/v1/pods?limit=1",
      "/api/v1/namespaces/team-a/pods?limit=1",
      "/api/v1/namespaces/team-a/pods?limit=500",
    ]);
  });

  it("refuses the pod leg with the reason when the context names no namespace to fall back to", async () => {
    // No namespace is passed, so the context default is built from undefined and the cluster-wide
    // refusal stands as the final result of the pod leg.
    const answer = await overviewOf(server, catalogue, { token: limitedToken });
    expect(answer.pods).toEqual({
      outcome: "refused",
      because: { cause: "unreadable", failure: "forbidden" },
    });
    expect(answer.podScope).toEqual({ kind: "cluster", noFallback: "context-has-no-namespace" });
  });

  it("answers nothing once aborted", async () => {
    const log = recordAnswers<ClusterOverview>();
    const scheduler = createManualScheduler({ startMs: Date.now() });
    collectClusterOverview(
      {
        gateway: readClientTo(address(server), server.credentials.adminToken, scheduler),
        catalogue,
        classifiers: attentionClassifiers,
        nowMs: () => Date.now(),
        version: { outcome: "not-answered" },
        contextDefault: contextNamespace(undefined),
        onAnswer: log.answer,
      },
      requestId,
      log.signal,
    );
    // Aborts in the same turn as the start, before any response from the server can have been
    // handled.
    log.abort();
    // Waits in real time because there is no event to wait for when no answer is expected; a late
    // one would have these 100 ms to arrive.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expectSilent(log);
  });

  it("samples the open table's usage, and none for a type without a usage axis", async () => {
    const pods = await usageOf(server, catalogue, "/v1/pods");
    expect(pods).toMatchObject({
      report: { report: "sampled", samples: [{ namespace: "team-a", name: "web-0" }] },
      requests: 1,
      pages: 1,
      scope: { kind: "cluster", noFallback: null },
    });
    // Drops the request made for the pods, so that the check at the end covers the config maps
    // alone.
    server.clearRequests();
    // Config maps have no usage axis, so the sampler answers without contacting the server: zero
    // requests, and a null scope because nothing was read.
    const configMaps = await usageOf(server, catalogue, "/v1/configmaps");
    expect(configMaps).toMatchObject({
      report: { report: "no-usage-axis" },
      requests: 0,
      scope: null,
    });
    expect(server.requests).toEqual([]);
  });

  it("says the metrics API is not answering when its read answers 503", async () => {
    // The fault hits only the metrics path of the nodes. The metrics type is still in the
    // catalogue, so the request is sent, and the failed read counts as one request and one page.
    server.addFault({ path: "/apis/metrics.k8s.io/v1beta1/nodes", status: 503 });
    const nodes = await usageOf(server, catalogue, "/v1/nodes");
    expect(nodes).toEqual({
      requestId,
      typeKey: "/v1/nodes",
      report: { report: "no-metrics-api", cause: "metrics-api-not-answering" },
      requests: 1,
      pages: 1,
      scope: { kind: "cluster", noFallback: null },
    });
  });

  it("falls back once to the context's namespace for the usage of a limited user", async () => {
    const answer = await usageOf(server, catalogue, "/v1/pods", {
      token: limitedToken,
      namespace: contextNamespace("team-a"),
    });
    // Two requests: the refused cluster-wide read and the one in "team-a". The refused read counts
    // as a page as well.
    expect(answer).toMatchObject({
      report: { report: "sampled", samples: [{ name: "web-0" }] },
      requests: 2,
      pages: 2,
      scope: { kind: "namespace", name: "team-a" },
    });
  });
});

// Uses a server of its own because the large number of pods would change every figure of the first
// group.
describe("a cluster with more pods than one page holds", () => {
  let server: TestApiServer;

  beforeAll(async () => {
    server = await TestApiServer.start({
      seed: (s) => {
        s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "bulk" } });
        s.create(node("node-1", "10.0.0.1", {}));
        // 501 is the smallest count above `podBodyPageLimit`; with 500 the bodies would be listed.
        for (let i = 0; i < 501; i += 1) {
          s.create(
            pod({
              name: `p-${i}`,
              namespace: "bulk",
              image: "nginx",
              state: "running",
              startedAt: Date.now(),
            }),
          );
        }
      },
    });
  });

  afterAll(async () => {
    await server.stop();
  });

  it("counts 501 pods with one request, reads no pod body and gives no capacity", async () => {
    const catalogue = await servedCatalogue(server);
    // Leaves only the overview's own requests to be checked below.
    server.clearRequests();
    const answer = await overviewOf(server, catalogue);
    expect(answer.pods).toMatchObject({
      outcome: "counted",
      size: { outcome: "as-of-answer", total: 501 },
      absence: { id: "pod-bodies-unread" },
    });
    // The nodes are read here, but without pod bodies there are no requests to set against their
    // allocatable amounts.
    expect(answer.capacity).toBeNull();
    const podReads = server.requests.filter((r) => r.path === "/api/v1/pods");
    // The single read with limit 1 is the count; a list of bodies would appear as a second entry.
    expect(podReads.map((r) => r.params["limit"])).toEqual(["1"]);
  });
});
