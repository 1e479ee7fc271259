// What a watch burst costs the attention screen: 50,000 Pod rows under
// 5,000 owners, a tenth of them flagged, beside 200 Nodes, receiving 2,000
// upserts a second for 30 s through a lane registry. Each upsert is a frame
// of one row, as the agent sends a watch event; the flushes are those of a
// 60 Hz page (about 33 frames each), each handed to the lanes as the view
// model hands a drain, while a reader takes the merged lanes on every change
// as the page's store hook does. Timed per flush: the frames applied to the
// lanes, then what the screen derives from them (the rows grouped by owner
// and reason, the owner groups, each signature's coverage and the lanes
// without a slot). The lanes' first snapshot is folded once before the
// flushes, as it is when the screen opens. The reference, in the same run
// over the same rows, is one plain pass grouping them by owner key into a
// Map. The ratio is ours over the reference at p99.
import { performance } from "node:perf_hooks";
import { isDeepStrictEqual } from "node:util";
import { signatureCoverage } from "../renderer/features/attention/judged-scope.ts";
import { degradedLanes } from "../renderer/features/attention/lane-slots.ts";
import {
  groupRowsByOwner,
  isFlaggedRow,
  ownerGroups,
  ownerKey,
} from "../renderer/features/attention/owner-groups.ts";
import { createOwnerIndex } from "../renderer/features/attention/owner-index.ts";
import { createMergedLaneStore, laneStatusOf } from "../renderer/features/list-model/lane-merge.ts";
import { applyLaneFrames, type LaneFrame } from "../renderer/view/rows/lane-drain.ts";
import { createLaneRegistry } from "../renderer/view/rows/lane-registry.ts";
import type { ListFrame } from "../renderer/view/rows/list-frames.ts";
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

const crash = podCrashLoopBackoff.verdict as Exclude<
  typeof podCrashLoopBackoff.verdict,
  (...args: never) => unknown
>;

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

function load(lane: TypeKey, rows: readonly ListRow[]): void {
  const frames: ListFrame[] = [{ kind: "snapshot-start", epoch: 1, expectedCount: rows.length }];
  for (let at = 0; at < rows.length; at += chunk) {
    frames.push({ kind: "snapshot-chunk", epoch: 1, rows: rows.slice(at, at + chunk) });
  }
  frames.push({
    kind: "snapshot-end",
    epoch: 1,
    resourceVersion: "1",
    count: rows.length,
    atMs: 1,
  });
  applyLaneFrames(
    registry,
    frames.map((frame) => ({ lane, scope: clusterScopeNoFallback, frame })),
  );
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
  const { grouping, groups } = ownerIndex(rows);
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

// The page reads the merged lanes on every change it is told of.
let changes = 0;
registry.subscribe(() => {
  changes += 1;
  merged.getSnapshot();
});

derive(merged.getSnapshot().rows);
reference(merged.getSnapshot().rows);

const upserted = (lane: TypeKey, row: ListRow, atMs: number): LaneFrame => ({
  lane,
  scope: clusterScopeNoFallback,
  frame: { kind: "upserted", epoch: 1, rows: [row], atMs },
});

const flushes = seconds * flushesPerSecond;
const applied: number[] = [];
const derived: number[] = [];
const ours: number[] = [];
const plain: number[] = [];
let sent = 0;
let version = 2;
changes = 0;
for (let flush = 0; flush < flushes; flush += 1) {
  const due = Math.round(((flush + 1) * upsertsPerSecond) / flushesPerSecond);
  const burst: LaneFrame[] = [];
  for (; sent < due; sent += 1) {
    version += 1;
    if (sent % 20 === 19)
      burst.push(upserted(nodeLane, node((sent * 31) % nodeCount, version), flush));
    else {
      const i = (sent * 7919) % podCount;
      // A pod flips between flagged and not now and then, as crash loops start and stop.
      burst.push(upserted(podLane, pod(i, version, (i % 10 === 0) !== (sent % 50 === 0)), flush));
    }
  }
  let started = performance.now();
  applyLaneFrames(registry, burst);
  const rows = merged.getSnapshot().rows;
  const landed = performance.now();
  derive(rows);
  const done = performance.now();
  applied.push(landed - started);
  derived.push(done - landed);
  ours.push(done - started);
  started = performance.now();
  reference(rows);
  plain.push(performance.now() - started);
}

// What the flushes left must be what whole passes over the final rows give.
{
  const rows = merged.getSnapshot().rows;
  const counts = new Map<string, number>();
  for (const row of rows) counts.set(ownerKey(row), (counts.get(ownerKey(row)) ?? 0) + 1);
  const flagged = rows.slice().filter(isFlaggedRow);
  const { grouping, groups } = ownerIndex(rows);
  if (
    !isDeepStrictEqual(grouping, groupRowsByOwner(flagged, counts)) ||
    !isDeepStrictEqual(groups, ownerGroups(flagged, isFlaggedRow, counts))
  ) {
    throw new Error("the owner index does not match whole passes over the same rows");
  }
}

const line = (name: string, value: string, unit: string): void => {
  process.stdout.write(`${name}: ${value} ${unit}\n`);
};
const ms = (values: readonly number[], q: number): string => quantile(values, q).toFixed(2);
line("rows", String(merged.getSnapshot().rows.length), "rows");
line("upserts", `${sent} one-row frames in ${flushes}`, "flushes");
line("lane changes", (changes / flushes).toFixed(2), "per flush");
line("frames applied p50", ms(applied, 0.5), "ms");
line("frames applied p99", ms(applied, 0.99), "ms");
line("attention derived p50", ms(derived, 0.5), "ms");
line("attention derived p99", ms(derived, 0.99), "ms");
line("attention flush p50", ms(ours, 0.5), "ms");
line("attention flush p99", ms(ours, 0.99), "ms");
line("reference flush p50", ms(plain, 0.5), "ms");
line("reference flush p99", ms(plain, 0.99), "ms");
if (sink < 0) process.stdout.write("\n");
process.stdout.write(`ratio: ${(quantile(ours, 0.99) / quantile(plain, 0.99)).toFixed(2)}\n`);
