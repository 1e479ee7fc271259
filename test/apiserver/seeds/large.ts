// Many pods spread over namespaces and nodes, for benchmarks.

import type { TestApiServer } from "../server.ts";
import { node, nodeNames, type PodState, pod } from "./builders.ts";

/**
 * Picked by pod index modulo the length, so seven pods in ten run. The position of "crashloop"
 * counts: `seedLarge` gives 3 restarts to slot 7 by number, so reordering this list means changing
 * that check too.
 */
const states: PodState[] = [
  "running",
  "running",
  "running",
  "running",
  "running",
  "running",
  "running",
  "crashloop",
  "completed",
  "imagepull",
];

export function seedLarge(server: TestApiServer, count = 10_000, namespaces = 20): void {
  const now = Date.now();
  nodeNames.forEach((n, i) => {
    server.create(node(n, `192.168.10.${11 + i}`, { controlPlane: i === 0 }));
  });
  for (let i = 0; i < namespaces; i++) {
    server.create({
      apiVersion: "v1",
      kind: "Namespace",
      metadata: { name: `ns-${i}` },
      status: { phase: "Active" },
    });
  }
  for (let i = 0; i < count; i++) {
    const ns = `ns-${i % namespaces}`;
    const app = `app-${i % 50}`;
    // All values derive from `i` and the clock, with no randomness. The base-36 suffix keeps names
    // unique when apps repeat: pod 50 is app-0-0001e. The address spreads `i` over three bytes, so
    // pod 300 gets 10.0.1.44.
    server.create(
      pod({
        name: `${app}-${i.toString(36).padStart(5, "0")}`,
        namespace: ns,
        labels: { app, tier: i % 3 === 0 ? "frontend" : "backend" },
        image: `registry.example.com/${app}:1.${i % 7}`,
        container: app,
        node: nodeNames[i % nodeNames.length] ?? "node-1",
        ip: `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`,
        state: states[i % states.length] ?? "running",
        startedAt: now - (i % 1000) * 60_000,
        restarts: i % states.length === 7 ? 3 : 0,
      }),
      { createdAt: now - (i % 1000) * 60_000, manager: "kube-controller-manager" },
    );
  }
}
