/*
 * Checks that the seeded demo cluster hangs together: events and endpoints refer to objects that
 * exist, pods agree with their workloads, and revisions, conditions and Secret keys have the
 * shapes the client has to cope with. One server is started with the demo seed before the tests
 * and shared by them, and the tests read from it without changing it, so their order does not
 * matter. Objects come straight from the server's store, found by a storage key and
 * `namespace/name`. One Secret is also run through the client's own key listing, which ties the
 * seed to what the editor shows.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listSecretKeys } from "../../../shared/secrets/secret-keys.ts";
import { TestApiServer } from "../server.ts";
import { seedDemo } from "./demo.ts";

let server: TestApiServer;

beforeAll(async () => {
  server = await TestApiServer.start({ seed: seedDemo });
});

afterAll(async () => {
  await server.stop();
});

type Meta = { uid?: string; name?: string; namespace?: string };
/**
 * An object without metadata gives an empty record, so a missing object ends in a failed assertion
 * and not in a TypeError.
 */
const metaOf = (obj: Record<string, unknown>): Meta => (obj["metadata"] ?? {}) as Meta;

describe("the demo cluster", () => {
  it("names each event's object by the uid that object has", () => {
    const events = server.store.sortedAt("/v1/events", null) ?? [];
    // Without this check an empty list would let the loop below pass having compared nothing.
    expect(events.length).toBeGreaterThan(0);
    for (const { obj } of events) {
      const involved = obj["involvedObject"] as {
        kind: string;
        namespace: string;
        name: string;
        uid?: string;
      };
      // The seeded events concern Pods and Deployments; an event for another kind would need its
      // own storage key here.
      const key = involved.kind === "Pod" ? "/v1/pods" : "apps/v1/deployments";
      const target = server.store.get(key, `${involved.namespace}/${involved.name}`);
      expect(target, `${involved.kind} ${involved.name}`).toBeDefined();
      expect(involved.uid).toBe(metaOf(target?.obj ?? {}).uid);
    }
  });

  it("points every endpoint of a slice at a pod that exists", () => {
    const slices = server.store.sortedAt("discovery.k8s.io/v1/endpointslices", null) ?? [];
    expect(slices.length).toBeGreaterThan(0);
    for (const { obj } of slices) {
      for (const endpoint of obj["endpoints"] as Array<{ targetRef: Meta & { kind: string } }>) {
        const pod = server.store.get(
          "/v1/pods",
          `${endpoint.targetRef.namespace}/${endpoint.targetRef.name}`,
        );
        expect(pod, endpoint.targetRef.name).toBeDefined();
        // This holds because the seed creates the pods before their slice and looks up each uid at
        // that moment.
        expect(endpoint.targetRef.uid).toBe(metaOf(pod?.obj ?? {}).uid);
      }
    }
  });

  it("declares in every pod the ports of its workload's template, DNS over UDP and TCP", () => {
    // Keyed by the `app` label, so a later pod of the same app replaces an earlier one. `null`
    // records a pod that declares no ports, as `worker` should.
    const ports = new Map<string, unknown>();
    for (const { obj } of server.store.sortedAt("/v1/pods", null) ?? []) {
      const app = (metaOf(obj) as { labels?: Record<string, string> }).labels?.["app"] ?? "";
      const [container] = (obj["spec"] as { containers: { ports?: unknown }[] }).containers;
      ports.set(app, container?.ports ?? null);
    }
    // The match is partial, so further apps of the seed, such as `db` and `node-exporter`, may be
    // in the map.
    expect(Object.fromEntries(ports)).toMatchObject({
      web: [{ containerPort: 80, protocol: "TCP" }],
      api: [{ containerPort: 8080, protocol: "TCP" }],
      coredns: [
        { name: "dns", containerPort: 53, protocol: "UDP" },
        { name: "dns-tcp", containerPort: 53, protocol: "TCP" },
      ],
      worker: null,
    });
  });

  it("mounts web-config and reads db-credentials in every web pod, as the Deployment's template does", () => {
    const deployment = server.store.get("apps/v1/deployments", "shop/web")?.obj ?? {};
    const template = (deployment["spec"] as { template: { spec: unknown } }).template.spec;
    const webPods = (server.store.sortedAt("/v1/pods", null) ?? []).filter(
      (entry) =>
        metaOf(entry.obj).namespace === "shop" && String(metaOf(entry.obj).name).startsWith("web-"),
    );
    expect(webPods.length).toBeGreaterThan(0);
    // The template and the pods are held to one shape because the seed builds their specs
    // separately; a change made to just one of them fails here.
    for (const spec of [template, ...webPods.map((entry) => entry.obj["spec"])]) {
      expect(spec).toMatchObject({
        volumes: [{ configMap: { name: "web-config" } }],
        containers: [
          {
            env: [{ valueFrom: { secretKeyRef: { name: "db-credentials", key: "password" } } }],
          },
        ],
      });
    }
  });

  it("keeps the web Deployment's first release as revision 1, with another image than revision 2", () => {
    const sets = (server.store.sortedAt("apps/v1/replicasets", null) ?? [])
      .map((entry) => entry.obj)
      .filter(
        (set) =>
          metaOf(set).namespace === "shop" &&
          (metaOf(set) as { labels?: Record<string, string> }).labels?.["app"] === "web",
      );
    // Keyed by the revision annotation. The exact comparison below also fails if a third revision
    // turns up.
    const byRevision = Object.fromEntries(
      sets.map((set) => {
        const annotations = (metaOf(set) as { annotations: Record<string, string> }).annotations;
        const spec = set["spec"] as { template: { spec: { containers: { image: string }[] } } };
        return [
          annotations["deployment.kubernetes.io/revision"],
          [spec.template.spec.containers[0]?.image, annotations["kubernetes.io/change-cause"]],
        ];
      }),
    );
    expect(byRevision).toEqual({
      "1": ["nginx:1.25", "first release of the shop front"],
      "2": ["nginx:1.27", "kubectl set image deployment/web web=nginx:1.27"],
    });
  });

  it("writes db-nightly's conditions: one for the current generation, one stale, one malformed", () => {
    // The storage key of this custom type has `*` where those of the built-in types have a
    // version.
    const backup = server.store.get("example.com/*/backups", "shop/db-nightly")?.obj ?? {};
    // The seed creates the backup and then changes its spec, which is what brings the generation
    // to 2.
    expect((backup["metadata"] as { generation: number }).generation).toBe(2);
    const conditions = (backup["status"] as { conditions: Record<string, unknown>[] }).conditions;
    expect(
      conditions.map((condition) => [condition["type"], condition["observedGeneration"]]),
    ).toEqual([
      ["Ready", 2],
      ["Scheduled", 1],
      ["Verified", undefined],
    ]);
  });
});

describe("the demo cluster's Secrets", () => {
  it("holds api-keys' keys as the editor tells them apart: ours alone, co-owned, and stringData", () => {
    const secret = server.store.get("/v1/secrets", "shop/api-keys")?.obj;
    // The manager entry of `from-string-data` lies under `f:stringData` while the other entries
    // lie under `f:data`, and the listing is expected to call that key unowned.
    const ownership = Object.fromEntries(
      listSecretKeys(secret).map((entry) => [entry.key, entry.ownership]),
    );
    expect(ownership).toEqual({
      token: "ours-sole",
      shared: "co-owned",
      "from-string-data": "unowned",
    });
  });

  it("keeps an immutable Secret and a service-account token Secret", () => {
    expect(server.store.get("/v1/secrets", "shop/frozen-credentials")?.obj["immutable"]).toBe(true);
    expect(server.store.get("/v1/secrets", "shop/shop-builder-token")?.obj["type"]).toBe(
      "kubernetes.io/service-account-token",
    );
  });
});
