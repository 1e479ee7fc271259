// What the attention screen derives once per flush while its lanes churn:
// 50,000 Pod rows under 5,000 owners, a tenth of them flagged, beside 200
// Nodes, receiving 2,000 upserts a second for 30 s through a lane registry.
// The flushes are those of a 60 Hz page (about 33 upserts each, merged per
// lane as the view model merges a drain), run back to back. Timed per
// flush: the merged rows grouped by owner and reason, the owner groups,
// each signature's coverage and the lanes without a slot. The reference, in
// the same run over the same merged rows, is one plain pass grouping them by
// owner key into a Map. The ratio is ours over the reference at p99.
import { performance } from "node:perf_hooks";
import { signatureCoverage } from "../renderer/features/attention/judged-scope.ts";
import { degradedLanes } from "../renderer/features/attention/lane-slots.ts";
import { groupRowsByOwner, ownerGroups } from "../renderer/features/attention/owner-groups.ts";
import { createOwnerIndex } from "../renderer/features/attention/owner-index.ts";
import { createMergedLaneStore, laneStatusOf } from "../renderer/features/list-model/lane-merge.ts";
import { createLaneRegistry } from "../renderer/view/rows/lane-registry.ts";
import { applyListFrame } from "../renderer/view/rows/list-frames.ts";
import type { ListRow } from "../renderer/view/rows/list-rows.ts";
import type { RowList } from "../renderer/view/rows/row-list.ts";
import { ruleRegisters } from "../shared/attention/registers.ts";
import { podCrashLoopBackoff } from "../shared/attention/rules.ts";
import type { AttentionPlan } from "../shared/catalogue/attention-plan.ts";
import { clusterScopeNoFallback } from "../shared/causes/read-scope.ts";
import type { TypeKey, Uid } from "../shared/identifiers/brands.ts";
import { listRow } from "../test/kit/table-rows.ts";

const podCount = 50_000;
const ownerCount = 5_000;
const nodeCount = 200;
const upsertsPerSecond = 2_000;
const seconds = 30;
const flushesPerSecond = 60;
const chunk = 500;

const podLane = "/v1/pods" as TypeKey;
const nodeLane = "/v1/nodes" as TypeKey;
const laneKinds: readonly [string, TypeKey][] = [
  ["Pod", podLane],
  ["Node", nodeLane],
  ["PersistentVolumeClaim", "/v1/persistentvolumeclaims" as TypeKey],
  ["Deployment", "apps/v1/deployments" as TypeKey],
  ["StatefulSet", "apps/v1/statefulsets" as TypeKey],
  ["DaemonSet", "apps/v1/daemonsets" as TypeKey],
  ["Namespace", "/v1/namespaces" as TypeKey],
  ["CustomResourceDefinition", "apiextensions.k8s.io/v1/customresourcedefinitions" as TypeKey],
  ["Event", "/v1/events" as TypeKey],
];
const plan: AttentionPlan = {
  resolutions: laneKinds.map(([kind, lane]) => ({ outcome: "resolved", kind, lane })),
  lanes: laneKinds.map(([, lane]) => lane),
};

const crash = podCrashLoopBackoff.verdict as Exclude<typeof podCrashLoopBackoff.verdict, Function>;

function pod(i: number, version: number, flagged: boolean): ListRow {
  const owner = i % ownerCount;
  return listRow(`pod-${i}`, {
    name: `web-${owner}-${i}`,
    namespace: `ns-${owner % 40}`,
    resourceVersion: String(version),
    ownerRootReport: {
      rung: "root",
      root: { kind: "Deployment", name: `web-${owner}`, uid: `owner-${owner}` as Uid },
    },
    readiness: { kind: "counted", ready: flagged ? 0 : 1, total: 1 },
    ...(flagged
      ? {
          severity: crash.severity,
          severityRank: crash.severityRank,
          reasonCode: crash.reasonCode,
          reasonLabel: crash.reasonLabel,
          reasonClass: crash.reasonClass,
        }
      : {}),
  });
}

const node = (i: number, version: number): ListRow =>
  listRow(`node-${i}`, {
    name: `node-${i}`,
    namespace: null,
    typeKey: nodeLane,
    resourceVersion: String(version),
  });

function load(lane: TypeKey, rows: readonly ListRow[]) {
  const store = registry.sinkFor({ type: lane, namespace: null });
  registry.noteScope(lane, clusterScopeNoFallback);
  applyListFrame(store, { kind: "snapshot-start", epoch: 1, expectedCount: rows.length });
  for (let at = 0; at < rows.length; at += chunk) {
    applyListFrame(store, { kind: "snapshot-chunk", epoch: 1, rows: rows.slice(at, at + chunk) });
  }
  applyListFrame(store, {
    kind: "snapshot-end",
    epoch: 1,
    resourceVersion: "1",
    count: rows.length,
    atMs: 1,
  });
}

const registry = createLaneRegistry();
load(
  podLane,
  Array.from({ length: podCount }, (_, i) => pod(i, 1, i % 10 === 0)),
);
load(
  nodeLane,
  Array.from({ length: nodeCount }, (_, i) => node(i, 1)),
);
const merged = createMergedLaneStore(registry);

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? 0;
}

let sink = 0;

const ownerIndex = createOwnerIndex<ListRow>();

function derive(rows: RowList<ListRow>): void {
  const { counts, flagged } = ownerIndex(rows);
  const grouping = groupRowsByOwner(flagged, counts);
  const groups = ownerGroups(flagged, undefined, counts);
  const degraded = degradedLanes(plan, registry);
  const coverage = signatureCoverage({
    sets: ruleRegisters,
    plan,
    degraded,
    laneOf: (lane) => laneStatusOf(registry, lane),
  });
  sink += grouping.rows.length + groups.length + coverage.length;
}

function reference(rows: RowList<ListRow>): void {
  const byOwner = new Map<string, ListRow[]>();
  for (const block of rows.blocks)
    for (const row of block) {
      const rung = row.ownerRootReport;
      const key = rung.rung === "root" ? rung.root.uid : row.uid;
      const held = byOwner.get(key);
      if (held === undefined) byOwner.set(key, [row]);
      else held.push(row);
    }
  sink += byOwner.size;
}

const flushes = seconds * flushesPerSecond;
const ours: number[] = [];
const plain: number[] = [];
let sent = 0;
let version = 2;
for (let flush = 0; flush < flushes; flush += 1) {
  const due = Math.round(((flush + 1) * upsertsPerSecond) / flushesPerSecond);
  const pods: ListRow[] = [];
  const nodes: ListRow[] = [];
  for (; sent < due; sent += 1) {
    version += 1;
    if (sent % 20 === 19) nodes.push(node((sent * 31) % nodeCount, version));
    else {
      const i = (sent * 7919) % podCount;
      // A pod flips between flagged and not now and then, as crash loops start and stop.
      pods.push(pod(i, version, (i % 10 === 0) !== (sent % 50 === 0)));
    }
  }
  applyListFrame(registry.sinkFor({ type: podLane, namespace: null }), {
    kind: "upserted",
    epoch: 1,
    rows: pods,
    atMs: 2 + flush,
  });
  if (nodes.length > 0) {
    applyListFrame(registry.sinkFor({ type: nodeLane, namespace: null }), {
      kind: "upserted",
      epoch: 1,
      rows: nodes,
      atMs: 2 + flush,
    });
  }
  const rows = merged.getSnapshot().rows;
  let started = performance.now();
  derive(rows);
  ours.push(performance.now() - started);
  started = performance.now();
  reference(rows);
  plain.push(performance.now() - started);
}

const oursP99 = quantile(ours, 0.99);
const plainP99 = quantile(plain, 0.99);
process.stdout.write(`rows: ${merged.getSnapshot().rows.length} rows\n`);
process.stdout.write(`upserts: ${sent} upserts in ${flushes} flushes\n`);
process.stdout.write(`attention flush p50: ${quantile(ours, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`attention flush p99: ${oursP99.toFixed(2)} ms\n`);
process.stdout.write(`reference flush p50: ${quantile(plain, 0.5).toFixed(2)} ms\n`);
process.stdout.write(`reference flush p99: ${plainP99.toFixed(2)} ms\n`);
if (sink < 0) process.stdout.write("\n");
process.stdout.write(`ratio: ${(oursP99 / plainP99).toFixed(2)}\n`);
