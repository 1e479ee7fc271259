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
const metaOf = (obj: Record<string, unknown>): Meta => (obj["metadata"] ?? {}) as Meta;

describe("the demo cluster", () => {
  it("names each event's object by the uid that object has", () => {
    const events = server.store.sortedAt("/v1/events", null) ?? [];
    expect(events.length).toBeGreaterThan(0);
    for (const { obj } of events) {
      const involved = obj["involvedObject"] as {
        kind: string;
        namespace: string;
        name: string;
        uid?: string;
      };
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
        expect(endpoint.targetRef.uid).toBe(metaOf(pod?.obj ?? {}).uid);
      }
    }
  });

  it("declares in every pod the ports of its workload's template, DNS over UDP and TCP", () => {
    const ports = new Map<string, unknown>();
    for (const { obj } of server.store.sortedAt("/v1/pods", null) ?? []) {
      const app = (metaOf(obj) as { labels?: Record<string, string> }).labels?.["app"] ?? "";
      const [container] = (obj["spec"] as { containers: { ports?: unknown }[] }).containers;
      ports.set(app, container?.ports ?? null);
    }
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
});

describe("the demo cluster's Secrets", () => {
  it("holds api-keys' keys as the editor tells them apart: ours alone, co-owned, and stringData", () => {
    const secret = server.store.get("/v1/secrets", "shop/api-keys")?.obj;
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
