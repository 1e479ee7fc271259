// Readers of one metrics item for the overview's usage section, and of a
// Node's capacity beside it.

import type { StringPair } from "../readers/containers.ts";
import { sortedStringPairs } from "../readers/containers.ts";
import { objectAt, objectsAt, textAt } from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";

export type MetricsKind = "PodMetrics" | "NodeMetrics";

/**
 * One shape for both metrics kinds: pods fill `parts`, one entry per container, and nodes fill
 * `whole`. The unused side is an empty list, not null, so a consumer can go through both without
 * asking for the kind.
 */
export type MetricsReading = {
  readonly timestamp: string | null;
  readonly window: string | null;
  readonly parts: readonly {
    readonly name: string | null;
    readonly usage: readonly StringPair[];
  }[];
  readonly whole: readonly StringPair[];
};

export type MetricsReader = {
  readonly metricsKind: MetricsKind;
  read(item: unknown): MetricsReading;
};

export const podMetricsReader: MetricsReader = frozen({
  metricsKind: "PodMetrics",
  read: (item: unknown): MetricsReading => ({
    timestamp: textAt(item, "timestamp"),
    window: textAt(item, "window"),
    parts: objectsAt(item, "containers").map((container) => ({
      name: textAt(container, "name"),
      usage: sortedStringPairs(objectAt(container, "usage")),
    })),
    whole: [],
  }),
});

export const nodeMetricsReader: MetricsReader = frozen({
  metricsKind: "NodeMetrics",
  // A node's usage sits directly on the item, so there are no containers to go through.
  read: (item: unknown): MetricsReading => ({
    timestamp: textAt(item, "timestamp"),
    window: textAt(item, "window"),
    parts: [],
    whole: sortedStringPairs(objectAt(item, "usage")),
  }),
});

/** Filled by the detail read once it has sampled the metrics API. */
export type UsageSection = { readonly outcome: "not-observed" };
export const usageNotObserved: UsageSection = frozen({ outcome: "not-observed" });

/**
 * `observed` must be looked at before the lists: they are empty both when nobody read the capacity
 * and when a Node stated none.
 */
export type CapacitySection = {
  readonly observed: boolean;
  readonly capacity: readonly StringPair[];
  readonly allocatable: readonly StringPair[];
};

const notObserved: CapacitySection = frozen({ observed: false, capacity: [], allocatable: [] });

/**
 * Takes an argument it ignores so that it fits the `capacity` slot of a reader record. The same
 * constant is returned on each call and must not be altered.
 */
export function capacityNotObserved(_object?: unknown): CapacitySection {
  return notObserved;
}

/**
 * Reports `observed: true` whatever the object holds, so it should be installed only for kinds
 * that have a capacity.
 */
export function readNodeCapacity(object: unknown): CapacitySection {
  return {
    observed: true,
    capacity: sortedStringPairs(objectAt(object, "status", "capacity")),
    allocatable: sortedStringPairs(objectAt(object, "status", "allocatable")),
  };
}
