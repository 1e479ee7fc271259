/*
 * Runs the attention lanes against one test API server and judges them by the frames they post and
 * the requests the server records. Each test opens its lanes through `open`, waits with
 * `eventually` until a wanted frame is there, and then checks scope, epoch and cause. The server,
 * its seed, its request log and the catalogue are shared by the tests, so a change to a pod or a
 * logged request outlives the test that made it. Lanes are stopped after each test, the server
 * after the last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { AgentMessage } from "../../shared/agent-messages/index.ts";
import { attentionClassifiers, ruleRegisters } from "../../shared/attention/index.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { ReadScope } from "../../shared/causes/index.ts";
import { type ContextNamespace, contextNamespace } from "../../shared/connection/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { ResumePoint, StreamKey } from "../../shared/stream-budget/index.ts";
import { node, pod } from "../../test/apiserver/seeds/builders.ts";
import { TestApiServer } from "../../test/apiserver/server.ts";
import { createManualScheduler } from "../../test/kit/manual-scheduler.ts";
import { readClientTo } from "../../test/kit/read-client.ts";
import { servedCatalogue } from "../../test/kit/served-catalogue.ts";
import { eventually } from "../../test/kit/server-connection.ts";
import { facetReadersByType } from "../startup-tables/index.ts";
import { createSnapshotPool, type SnapshotPool } from "../streams/index.ts";
import { createStreamRegistry, type StreamRegistry } from "../streams/stream-slots.ts";
import { type AttentionLanes, type LaneFrame, openAttentionLanes } from "./attention-lanes.ts";

const podsKey = "/v1/pods" as TypeKey;
/**
 * The order in which lanes ask for slots. Nodes, namespaces and custom resource definitions are
 * the standing kinds: their slots are reserved before any lane asks, so the late place of the last
 * two does not make them wait.
 */
const planOrder = [
  "/v1/pods",
  "/v1/nodes",
  "/v1/persistentvolumeclaims",
  "apps/v1/deployments",
  "apps/v1/statefulsets",
  "apps/v1/daemonsets",
  "/v1/namespaces",
  "apiextensions.k8s.io/v1/customresourcedefinitions",
  "/v1/events",
];
const teamToken = "team-a-pod-reader";

let server: TestApiServer;
let catalogue: Catalogue;

beforeAll(async () => {
  server = await TestApiServer.start({
    seed: (s) => {
      s.create({ apiVersion: "v1", kind: "Namespace", metadata: { name: "team-a" } });
      s.create(node("node-1", "10.0.0.1", {}));
      // Later tests count on exactly three pods, both in the snapshot count and in the budget
      // refusal. They change web-1 and web-2 in place and add none, which keeps that number true
      // whatever ran before.
      for (let i = 0; i < 3; i += 1) {
        s.create(
          pod({
            name: `web-${i}`,
            namespace: "team-a",
            image: "nginx",
            state: "running",
            startedAt: Date.now() - 60_000,
          }),
        );
      }
    },
  });
  server.addToken(teamToken, { name: "team-a-pod-reader", groups: [] });
  // The grant is matched to the token by user name. It covers pods in team-a alone, so a
  // cluster-wide list of pods is refused while the same list in the namespace succeeds, and nodes
  // cannot be read at all.
  server.grant("team-a-pod-reader", {
    resources: [
      {
        verbs: ["get", "list", "watch"],
        apiGroups: [""],
        resources: ["pods"],
        namespaces: ["team-a"],
      },
    ],
  });
  // Tests with either token plan from this one catalogue, so a difference between their lanes
  // comes from permissions and not from the plan.
  catalogue = await servedCatalogue(server);
});

afterAll(async () => {
  await server.stop();
});

const stops: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the array as it hands the callbacks over, so a stop from one test is not run
  // again after the next.
  for (const stop of stops.splice(0)) stop();
});

function address() {
  return { url: server.url, caCert: server.ca.cert };
}

type Posted = {
  lane: TypeKey;
  frame: LaneFrame;
  scope: ReadScope;
  resourceVersion: string | null;
};

/**
 * Opens lanes with admin rights, no resume points and a registry of their own unless told
 * otherwise. A test passes its own `streams` when slots must be taken before the lanes ask for
 * them.
 */
function open(
  options: {
    attention?: boolean;
    token?: string;
    streams?: StreamRegistry;
    resumeAt?: ResumePoint[];
    namespace?: ContextNamespace;
    pool?: SnapshotPool;
  } = {},
) {
  const scheduler = createManualScheduler({ startMs: Date.now(), jitter: "min" });
  const streams = options.streams ?? createStreamRegistry({ clock: scheduler });
  const posted: Posted[] = [];
  const lanes: AttentionLanes = openAttentionLanes({
    attention: options.attention ?? true,
    catalogue,
    sets: ruleRegisters,
    gateway: readClientTo(address(), options.token ?? server.credentials.adminToken, scheduler),
    streams,
    scheduler,
    readers: facetReadersByType,
    classifiers: attentionClassifiers,
    // Rows are projected against the wall clock, the same one the pods' startedAt values are taken
    // from, and not against the manual scheduler.
    nowMs: () => Date.now(),
    resumeAt: options.resumeAt ?? [],
    snapshotPool: options.pool ?? createSnapshotPool(),
    contextDefault: options.namespace ?? contextNamespace(undefined),
    onFrame: (lane, frame, resourceVersion, scope) => {
      // What the session posts must pass the main process's check.
      AgentMessage.parse({
        kind: "sliceFrame",
        handle: "slice-1",
        lane,
        scope,
        frame,
        resourceVersion,
      });
      posted.push({ lane, frame, scope, resourceVersion });
    },
  });
  stops.push(() => lanes.stop());
  const framesOf = (lane: string) => posted.filter((p) => p.lane === lane);
  // Stays true once any snapshot has ended, so it cannot wait for a second one. The resume test
  // can use it for its relist only because a resumed lane posts no snapshot before that.
  const ended = (lane: string) => framesOf(lane).some((p) => p.frame.kind === "snapshot-end");
  return { lanes, streams, posted, framesOf, ended };
}

/**
 * Requests without a watch parameter are the lists. The log spans tests, so clear it before
 * opening lanes if the number of lists matters.
 */
const listed = (path: string) =>
  server.requests.filter((r) => r.path === path && r.params["watch"] === undefined);

describe("attention lanes against the API server", () => {
  it("opens nothing and reserves nothing with attention off", async () => {
    server.clearRequests();
    const h = open({ attention: false });
    expect(h.lanes.plan).toEqual({ resolutions: [], lanes: [] });
    expect(h.streams.occupancy()).toBe(0);
    // An absence cannot be awaited with `eventually`; the pause gives a request sent by mistake
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.posted).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it("follows the rule kinds, the standing kinds and one Event lane, the standing ones first", async () => {
    const h = open();
    const { plan } = h.lanes;
    expect(plan.lanes).toEqual(planOrder);
    // Both Event APIs are served: one lane, on the core type.
    expect(plan.resolutions.filter((r) => r.kind === "Event")).toEqual([
      { outcome: "resolved", kind: "Event", lane: "/v1/events" },
    ]);
    expect(plan.resolutions.map((r) => r.kind).filter((k) => k === "Node")).toHaveLength(1);
    for (const lane of planOrder) await eventually(() => h.ended(lane));
    // A lane keeps its slot after its snapshot, because the watch that follows uses it: nine
    // lanes, nine slots.
    expect(h.streams.occupancy()).toBe(planOrder.length);
    const pods = h.framesOf(podsKey).find((p) => p.frame.kind === "snapshot-end");
    expect(pods?.frame).toMatchObject({ kind: "snapshot-end", count: 3 });
    // Kinds without readers or rules are read as metadata, never as server tables.
    const namespaceList = listed("/api/v1/namespaces")[0];
    expect(namespaceList?.headers["accept"]).toContain("as=PartialObjectMetadataList");
  });

  it("leaves the lanes later in plan order waiting when the slots run out, and starts them on release", async () => {
    const scheduler = createManualScheduler({ startMs: Date.now() });
    const streams = createStreamRegistry({ clock: scheduler });
    const others = Array.from({ length: 6 }, (_, i) => `other-${i}` as StreamKey);
    for (const key of others) {
      // These streams do nothing when opened. They only hold slots, which leaves 12 - 6 = 6 for
      // nine lanes, so three must wait.
      streams.install(key, { open: () => undefined, relist: () => undefined });
      streams.acquire(key);
    }
    server.clearRequests();
    const h = open({ streams });
    // 6 others, 3 standing, then Pod, PVC and Deployment fill the twelve slots.
    const waiting = ["apps/v1/statefulsets", "apps/v1/daemonsets", "/v1/events"];
    for (const lane of planOrder.filter((l) => !waiting.includes(l))) {
      await eventually(() => h.ended(lane));
    }
    // A waiting lane says once why its snapshot is not coming, and reads nothing.
    for (const lane of waiting) {
      // Epoch 0 marks a lane whose reflector was never opened; its first list will post epoch 1.
      expect(h.framesOf(lane).map((p) => p.frame)).toEqual([
        expect.objectContaining({ kind: "desynced", epoch: 0, cause: "stream-budget-exhausted" }),
      ]);
    }
    expect(listed("/apis/apps/v1/statefulsets")).toEqual([]);
    expect(listed("/api/v1/events")).toEqual([]);

    streams.release(others[0] as StreamKey);
    await eventually(() => h.ended("apps/v1/statefulsets"));
    // One freed slot starts one lane, the earliest waiting in plan order. The single frame here is
    // still the budget notice from before.
    expect(h.framesOf("apps/v1/daemonsets")).toHaveLength(1);
    streams.release(others[1] as StreamKey);
    streams.release(others[2] as StreamKey);
    await eventually(() => h.ended("apps/v1/daemonsets") && h.ended("/v1/events"));
  });

  it("brings a pod that goes into CrashLoopBackOff to its lane as an upsert with its verdict", async () => {
    const h = open();
    await eventually(() => h.ended(podsKey));
    await eventually(() =>
      server.requests.some((r) => r.path === "/api/v1/pods" && r.params["watch"] === "true"),
    );
    const crashing = pod({
      name: "web-1",
      namespace: "team-a",
      image: "nginx",
      state: "crashloop",
      startedAt: Date.now() - 60_000,
      restarts: 5,
    });
    // Only the status is replaced. Name and namespace stay, so the change reaches the watch as an
    // update of a known pod.
    server.modify("v1", "Pod", "team-a", "web-1", (p) => ({ ...p, status: crashing.status ?? {} }));
    await eventually(() => h.framesOf(podsKey).some((p) => p.frame.kind === "upserted"));
    const upsert = h.framesOf(podsKey).find((p) => p.frame.kind === "upserted");
    // A delta carries the version it was read at, whereas snapshot frames are posted with null.
    expect(upsert?.resourceVersion).not.toBeNull();
    expect(upsert?.frame).toMatchObject({
      kind: "upserted",
      epoch: 1,
      rows: [{ name: "web-1", reasonCode: "pod.crash-loop-backoff", severity: "error" }],
    });
  });

  it("resumes a lane on its first open only, and relists above the last epoch when it is opened again", async () => {
    const version = String(server.store.resourceVersion);
    const point = (role: "lane" | "table", typeKey: string): ResumePoint => ({
      role,
      typeKey: typeKey as TypeKey,
      scope: { kind: "cluster", noFallback: null },
      epoch: 5,
      resourceVersion: version,
    });
    server.clearRequests();
    // Only the first point takes effect. Config maps are not in the plan, and the nodes point
    // belongs to a table, so the nodes lane lists as usual and its snapshot can be awaited.
    const h = open({
      resumeAt: [
        point("lane", podsKey),
        point("lane", "/v1/configmaps"),
        point("table", "/v1/nodes"),
      ],
    });
    await eventually(() => h.ended("/v1/nodes"));
    const podReads = () => server.requests.filter((r) => r.path === "/api/v1/pods");
    await eventually(() => podReads().length > 0);
    expect(podReads()[0]?.params).toMatchObject({ watch: "true", resourceVersion: version });
    expect(listed("/api/v1/configmaps")).toEqual([]);
    server.modify("v1", "Pod", "team-a", "web-2", (p) => ({
      ...p,
      metadata: { ...(p.metadata as object), labels: { seen: "1" } },
    }));
    await eventually(() => h.framesOf(podsKey).some((p) => p.frame.kind === "upserted"));
    // The resumed reflector goes on in epoch 5 with nothing added to it. No snapshot-start came
    // first, so the context that projects this row was made when the resume point was handed out.
    expect(h.framesOf(podsKey)[0]?.frame).toMatchObject({ kind: "upserted", epoch: 5 });

    // The key is given up and taken again: a fresh list, never the resume point again.
    const subject = `\u0000object\u0000${podsKey}` as StreamKey;
    // Giving the key up closes the lane, which remembers 0 + 5 = 5. Opened again, it adds that to
    // its new reflector's first epoch: 5 + 1 = 6.
    h.streams.abandon(subject);
    h.streams.acquire(subject);
    await eventually(() => h.ended(podsKey));
    expect(listed("/api/v1/pods")).toHaveLength(1);
    const kinds = h
      .framesOf(podsKey)
      .filter((p) => p.frame.kind !== "listing-progress")
      .map((p) => `${p.frame.kind}@${p.frame.epoch}`);
    expect(kinds).toEqual(["upserted@5", "snapshot-start@6", "snapshot-chunk@6", "snapshot-end@6"]);
  });

  it("continues a lane the server refuses cluster-wide as a list of the context's namespace", async () => {
    const h = open({ token: teamToken, namespace: contextNamespace("team-a") });
    await eventually(() => h.ended(podsKey));
    const pods = h.framesOf(podsKey).filter((p) => p.frame.kind !== "listing-progress");
    // The refusal is posted under the cluster scope it happened in, and noFallback is null because
    // a namespace read follows. The old stream is abandoned before the new one is installed; that
    // closes the lane at epoch 1, so the namespace list begins at 1 + 1 = 2.
    expect(pods[0]).toMatchObject({
      scope: { kind: "cluster", noFallback: null },
      frame: { kind: "desynced", cause: "list-forbidden", epoch: 1 },
    });
    expect(pods.slice(1).map((p) => `${p.frame.kind}@${p.frame.epoch}`)).toEqual([
      "snapshot-start@2",
      "snapshot-chunk@2",
      "snapshot-end@2",
    ]);
    expect(pods[1]?.scope).toMatchObject({
      kind: "namespace",
      name: "team-a",
      origin: {
        kind: "context-namespace-after-cluster-refusal",
        clusterDenial: { form: "cluster" },
      },
    });
    // A cluster-scoped kind has nowhere to fall back to, and says why.
    await eventually(() => h.framesOf("/v1/nodes").length > 0);
    expect(h.framesOf("/v1/nodes")[0]?.scope).toEqual({
      kind: "cluster",
      noFallback: "type-not-namespaced",
    });
    // A refused lane stays stopped: no second cluster-wide list of nodes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Filtered by user because admin lanes of earlier tests also listed nodes on this server.
    expect(
      server.requests.filter((r) => r.path === "/api/v1/nodes" && r.user === "team-a-pod-reader"),
    ).toHaveLength(1);
  });

  it("stops a lane whose snapshot does not fit the pool, offering no namespace instead", async () => {
    const h = open({ pool: createSnapshotPool(2_000) });
    await eventually(() => h.framesOf(podsKey).some((p) => p.frame.kind === "desynced"));
    const refused = h.framesOf(podsKey).find((p) => p.frame.kind === "desynced");
    // The refusal comes from the pool and not from the server, so it bypasses the namespace
    // fallback: the lane posts this frame with a null offer and gives up its slot.
    expect(refused?.frame).toMatchObject({
      cause: "snapshot-over-budget",
      budget: { objects: 3, bound: "exact", offer: null },
    });
    // The shared pool runs out for some later lanes too; every lane settles one way or the other.
    const settled = (lane: string) =>
      h.ended(lane) || h.framesOf(lane).some((p) => p.frame.kind === "desynced");
    await eventually(() => planOrder.every(settled));
    // Its slot went back: taking the key again opens it afresh.
    const subject = `\u0000object\u0000${podsKey}` as StreamKey;
    expect(h.streams.acquire(subject).owes).toBe("none");
  });
});
