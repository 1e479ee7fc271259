// The cluster's allocatable capacity against what its pods request, and the
// nodes' measured usage against what they can allocate, as whole permille.
// Sums are exact nano units; the ratio is rounded half up.
import type { CapacityReport, UsageReport } from "../../shared/overview/index.ts";
import { parseQuantity } from "../../shared/quantity/parse-quantity.ts";
import { permilleOf } from "../../shared/quantity/permille.ts";
import { objectsAt, textAt } from "../../shared/readers/json-paths.ts";

/**
 * Missing and unreadable stay apart because `add` passes over a missing value silently but counts
 * an unreadable one for the report.
 */
type Reading =
  | { readonly read: "quantity"; readonly nano: bigint }
  | { readonly read: "missing" | "unreadable" };

const resources = ["cpu", "memory"] as const;
type Resource = (typeof resources)[number];

/** A member of the wrong type counts as missing; a text that does not parse, or is negative, as unreadable. */
function quantityAt(value: unknown, ...path: readonly string[]): Reading {
  const text = textAt(value, ...path);
  if (text === null) return { read: "missing" };
  const quantity = parseQuantity(text);
  // Only values below zero are turned away: a stated "0" is a quantity and raises `from` like any
  // other.
  if (quantity === null || quantity.nano < 0n) return { read: "unreadable" };
  return { read: "quantity", nano: quantity.nano };
}

/**
 * `from` counts the quantities that went into `sum`. The sum is a bigint, so adding loses no
 * precision before the ratio is taken.
 */
type Tally = { sum: bigint; from: number; unreadable: number };

/**
 * Makes a new object on each call because `add` changes its tally in place; a shared one would mix
 * the axes.
 */
const tally = (): Tally => ({ sum: 0n, from: 0, unreadable: 0 });

function add(into: Tally, reading: Reading): void {
  if (reading.read === "quantity") {
    into.sum += reading.nano;
    into.from += 1;
  } else if (reading.read === "unreadable") into.unreadable += 1;
}

const finishedPhases: ReadonlySet<string> = new Set(["Succeeded", "Failed"]);

export function isTerminalPod(pod: unknown): boolean {
  const phase = textAt(pod, "status", "phase");
  return phase !== null && finishedPhases.has(phase);
}

/** The containers whose requests hold while the pod runs: init containers only as sidecars. */
function requestingContainers(pod: unknown): readonly unknown[] {
  const sidecars = objectsAt(pod, "spec", "initContainers").filter(
    (c) => textAt(c, "restartPolicy") === "Always",
  );
  return [...objectsAt(pod, "spec", "containers"), ...sidecars];
}

/**
 * Tallies each axis by itself, so a node that states cpu but no memory still adds its cpu.
 * Requests are tallied per container, not per pod, and finished pods are left out before any
 * container is looked at.
 */
export function measureCapacity(
  nodes: readonly unknown[],
  pods: readonly unknown[],
): CapacityReport {
  const running = pods.filter((pod) => !isTerminalPod(pod));
  const allocatable: Record<Resource, Tally> = { cpu: tally(), memory: tally() };
  const requested: Record<Resource, Tally> = { cpu: tally(), memory: tally() };
  for (const resource of resources) {
    for (const node of nodes) {
      add(allocatable[resource], quantityAt(node, "status", "allocatable", resource));
    }
    for (const pod of running) {
      for (const container of requestingContainers(pod)) {
        add(requested[resource], quantityAt(container, "resources", "requests", resource));
      }
    }
  }
  // Each pair of axis counts becomes one figure. Allocatable takes the smaller `from`, requested
  // the greater: a sidecar that requests cpu alone still shows in `requestedFrom`. A node
  // unreadable on both axes counts once, not twice.
  return {
    cpu: permilleOf(requested.cpu.sum, allocatable.cpu.sum),
    memory: permilleOf(requested.memory.sum, allocatable.memory.sum),
    allocatableFrom: Math.min(allocatable.cpu.from, allocatable.memory.from),
    allocatableUnreadable: Math.max(allocatable.cpu.unreadable, allocatable.memory.unreadable),
    requestedFrom: Math.max(requested.cpu.from, requested.memory.from),
    requestedUnreadable: Math.max(requested.cpu.unreadable, requested.memory.unreadable),
  };
}

const maxWindowLength = 64;

/**
 * Joins samples to nodes by name. On each axis a node enters both the used sum and the budget or
 * neither, so unsampled nodes don't dilute the ratio: with 1 of 2 CPU used on one node and a
 * second 2 CPU node unsampled, the result is 500 permille, not 250.
 */
export function measureNodeUsage(
  metricsItems: readonly unknown[],
  nodes: readonly unknown[],
): UsageReport {
  const byName = new Map<string, unknown>();
  for (const item of metricsItems) {
    const name = textAt(item, "metadata", "name");
    if (name !== null) byName.set(name, item);
  }
  // Keeps the order and length of `nodes`, so that `items[i]` below belongs to `nodes[i]`. Samples
  // that name no listed node drop out here.
  const items = nodes.map((node) => {
    const name = textAt(node, "metadata", "name");
    return name === null ? undefined : byName.get(name);
  });
  const used: Record<Resource, Tally> = { cpu: tally(), memory: tally() };
  const budget: Record<Resource, bigint> = { cpu: 0n, memory: 0n };
  for (const resource of resources) {
    nodes.forEach((node, i) => {
      const item = items[i];
      if (item === undefined) return;
      const usage = quantityAt(item, "usage", resource);
      const allocatable = quantityAt(node, "status", "allocatable", resource);
      // Tested before the missing case, so an unreadable value is counted even when its
      // counterpart is missing.
      if (usage.read === "unreadable" || allocatable.read === "unreadable") {
        used[resource].unreadable += 1;
        return;
      }
      if (usage.read !== "quantity" || allocatable.read !== "quantity") return;
      used[resource].sum += usage.nano;
      used[resource].from += 1;
      budget[resource] += allocatable.nano;
    });
  }
  const windows = items.filter((item) => item !== undefined).map((item) => textAt(item, "window"));
  const [first] = windows;
  // A window is reported only if every matched sample states the same non-empty text of at most
  // `maxWindowLength` characters. With no matched samples `first` is undefined and the result is
  // null.
  const window =
    first !== undefined &&
    first !== null &&
    first.length > 0 &&
    first.length <= maxWindowLength &&
    windows.every((w) => w === first)
      ? first
      : null;
  return {
    cpu: permilleOf(used.cpu.sum, budget.cpu),
    memory: permilleOf(used.memory.sum, budget.memory),
    sampledFrom: Math.min(used.cpu.from, used.memory.from),
    nodeTotal: nodes.length,
    unreadable: Math.max(used.cpu.unreadable, used.memory.unreadable),
    window,
  };
}
