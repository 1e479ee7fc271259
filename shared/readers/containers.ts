// One row per container of a Pod (state, resources, ports) and the summary of
// which containers failed and how.

import {
  asText,
  booleanAt,
  compareCodeUnits,
  integerAt,
  type JsonObject,
  listAt,
  member,
  objectAt,
  objectsAt,
  objectsOf,
  ownEntries,
  textAt,
} from "./json-paths.ts";

/**
 * The phase tag selects the members, so an exit code can be read only after narrowing to
 * terminated. The unreported arm stands for a state that held none of the three objects, which
 * lets a row always have a state.
 */
export type ContainerState =
  | { readonly phase: "waiting"; readonly reason: string | null; readonly message: string | null }
  | {
      readonly phase: "terminated";
      readonly reason: string | null;
      readonly message: string | null;
      readonly exitCode: number | null;
      readonly finishedAt: string | null;
    }
  | { readonly phase: "running"; readonly startedAt: string | null }
  | { readonly phase: "unreported" };

export type StringPair = readonly [name: string, value: string];

/**
 * The specFound flag separates a container whose spec declares no resources from one whose spec
 * entry was not found; both have empty lists.
 */
export type ContainerResources = {
  readonly specFound: boolean;
  readonly requests: readonly StringPair[];
  readonly limits: readonly StringPair[];
};

export type ContainerPort = {
  readonly name: string | null;
  /**
   * Held to 1..65535 by readContainerPorts, which drops a port outside that range instead of
   * clamping it.
   */
  readonly containerPort: number;
  readonly transport: "tcp" | "other";
};

/**
 * One entry of the status list, enriched from the spec entry of the same name. Null in name, ready
 * or restartCount means the value was missing or unreadable, which is not the same as false or 0.
 */
export type ContainerRow = {
  readonly name: string | null;
  readonly ready: boolean | null;
  readonly restartCount: number | null;
  readonly state: ContainerState;
  readonly lastState: ContainerState;
  readonly resources: ContainerResources;
  readonly ports: readonly ContainerPort[];
};

/**
 * The part of a row that needs only the status, so failures can be summarised without joining the
 * spec.
 */
export type ContainerStateRow = {
  readonly name: string | null;
  readonly restartCount: number | null;
  readonly state: ContainerState;
  readonly lastState: ContainerState;
};

export type ContainerSection = "init" | "container";

/**
 * Name and exit code are not nullable here, because the summary admits only named containers with
 * a known non-zero exit code.
 */
export type LastStateFailure = {
  readonly name: string;
  readonly section: ContainerSection;
  readonly exitCode: number;
  readonly reason: string | null;
  readonly finishedAt: string | null;
  readonly restartCount: number | null;
};
export type CurrentFailure = {
  readonly name: string;
  readonly section: ContainerSection;
  readonly exitCode: number;
  readonly reason: string | null;
};
export type WaitingContainer = { readonly name: string; readonly reason: string | null };

/**
 * The tuple lists the arms in the order the summary tries them; the union type below is derived
 * from it.
 */
export const containerFailureArms = Object.freeze([
  "one",
  "several",
  "current-is-failure",
  "waiting",
  "none",
] as const);
export type ContainerFailureArm = (typeof containerFailureArms)[number];

/**
 * The one arm holds a single container and the others a list, so a caller need not check a length
 * to know there is exactly one.
 */
export type ContainerFailureSummary =
  | { readonly arm: "one"; readonly container: LastStateFailure }
  | { readonly arm: "several"; readonly containers: readonly LastStateFailure[] }
  | { readonly arm: "current-is-failure"; readonly containers: readonly CurrentFailure[] }
  | { readonly arm: "waiting"; readonly containers: readonly WaitingContainer[] }
  | { readonly arm: "none" };

/**
 * The arm exists only when the run was observed, which keeps "not observed" from being mistaken
 * for the none arm.
 */
export type FailedRunFacet =
  | { readonly knowledge: "observed"; readonly arm: ContainerFailureArm }
  | { readonly knowledge: "not-observed" };

/**
 * One instance is shared by every row without a spec entry. Freezing is shallow, so the two inner
 * arrays are frozen separately to keep one row from changing another.
 */
const noResources: ContainerResources = Object.freeze({
  specFound: false,
  requests: Object.freeze([]),
  limits: Object.freeze([]),
});

/**
 * Tests waiting, then terminated, then running, and the first one that is an object decides. With
 * both waiting and running present, the result is waiting.
 */
export function readContainerState(state?: unknown): ContainerState {
  const waiting = objectAt(state, "waiting");
  if (waiting !== null) {
    return {
      phase: "waiting",
      reason: textAt(waiting, "reason"),
      message: textAt(waiting, "message"),
    };
  }
  const terminated = objectAt(state, "terminated");
  if (terminated !== null) {
    return {
      phase: "terminated",
      reason: textAt(terminated, "reason"),
      message: textAt(terminated, "message"),
      exitCode: integerAt(terminated, "exitCode"),
      finishedAt: textAt(terminated, "finishedAt"),
    };
  }
  const running = objectAt(state, "running");
  if (running !== null) return { phase: "running", startedAt: textAt(running, "startedAt") };
  return { phase: "unreported" };
}

/**
 * Driven by the status list: each object in it gives one row, in order, and the spec only adds to
 * it. A container that is only in the spec gets no row.
 */
export function readContainerRows(
  object: unknown,
  statusField: string,
  specField: string,
): readonly ContainerRow[] {
  const statuses = listAt(objectAt(object, "status"), statusField);
  // A missing status list ends the reading here, while a missing spec list is tolerated further
  // down.
  if (statuses === null) return [];
  const specEntries = listAt(object, "spec", specField);
  return objectsOf(statuses).map((entry): ContainerRow => {
    const name = textAt(entry, "name");
    // A nameless entry is never matched; otherwise its null would equal the null name of a
    // nameless spec entry. If several spec entries share a name, the first one is used.
    const spec =
      name === null || specEntries === null
        ? undefined
        : objectsOf(specEntries).find((candidate) => textAt(candidate, "name") === name);
    return {
      name,
      ready: booleanAt(entry, "ready"),
      restartCount: integerAt(entry, "restartCount"),
      state: readContainerState(member(entry, "state")),
      lastState: readContainerState(member(entry, "lastState")),
      resources: spec === undefined ? noResources : readResources(spec),
      ports: spec === undefined ? [] : readContainerPorts(spec),
    };
  });
}

export function readContainers(object: unknown): readonly ContainerRow[] {
  return readContainerRows(object, "containerStatuses", "containers");
}

export function readInitContainers(object: unknown): readonly ContainerRow[] {
  return readContainerRows(object, "initContainerStatuses", "initContainers");
}

/**
 * Drops unusable entries one at a time, so a bad port does not hide the others, and keeps the
 * source order.
 */
export function readContainerPorts(container: unknown): readonly ContainerPort[] {
  const ports: ContainerPort[] = [];
  for (const entry of objectsAt(container, "ports")) {
    const containerPort = integerAt(entry, "containerPort");
    if (containerPort === null || containerPort < 1 || containerPort > 65535) continue;
    // A port without a protocol counts as TCP, the Kubernetes default. The comparison is exact, so
    // "tcp" in lower case would give other.
    const protocol = textAt(entry, "protocol");
    ports.push({
      name: textAt(entry, "name"),
      containerPort,
      transport: protocol === null || protocol === "TCP" ? "tcp" : "other",
    });
  }
  return ports;
}

/** The own text members as [name, value], ascending by name in code-unit order. */
export function sortedStringPairs(object: unknown): readonly StringPair[] {
  const pairs: StringPair[] = [];
  for (const [name, value] of ownEntries(object)) {
    // Values that are not text are left out, not converted: a request of 1 for gpu disappears,
    // while "250m" stays.
    const text = asText(value);
    if (text !== null) pairs.push([name, text]);
  }
  // Code-unit order does not depend on the locale, so the same object gives the same list on every
  // machine.
  return pairs.sort((a, b) => compareCodeUnits(a[0], b[0]));
}

/**
 * The field picks the status list to read, and a path that is not there gives no rows. It skips
 * the spec join that readContainerRows performs.
 */
export function containerStateRows(pod: unknown, field: string): readonly ContainerStateRow[] {
  return objectsAt(pod, "status", field).map((entry) => ({
    name: textAt(entry, "name"),
    restartCount: integerAt(entry, "restartCount"),
    state: readContainerState(member(entry, "state")),
    lastState: readContainerState(member(entry, "lastState")),
  }));
}

/**
 * Gathers three lists in one pass and then reports just the highest-ranking one that is not empty:
 * previous-run failures, then current failures, then waiting containers. The lower lists are
 * discarded, so a pod with one earlier crash and two waiting containers gives only the one arm.
 */
export function summariseContainerFailures(
  containerRows: readonly ContainerStateRow[],
  initRows: readonly ContainerStateRow[],
): ContainerFailureSummary {
  const lastStateFailures: LastStateFailure[] = [];
  const currentFailures: CurrentFailure[] = [];
  const waiting: WaitingContainer[] = [];
  // Init rows come first whatever the argument order, and this order carries through to the
  // containers in the result.
  const walk: [ContainerSection, readonly ContainerStateRow[]][] = [
    ["init", initRows],
    ["container", containerRows],
  ];
  for (const [section, rows] of walk) {
    for (const row of rows) {
      const name = row.name;
      // The result types require a name to point at, so rows without one are left out of all three
      // lists.
      if (name === null || name === "") continue;
      const last = row.lastState;
      // A null exit code means unknown and 0 means success; neither is a failure. A code such as
      // 137 is.
      if (last.phase === "terminated" && last.exitCode !== null && last.exitCode !== 0) {
        lastStateFailures.push({
          name,
          section,
          exitCode: last.exitCode,
          reason: last.reason,
          finishedAt: last.finishedAt,
          restartCount: row.restartCount,
        });
      }
      // Checked independently of the last state, so a container that failed twice lands in both
      // lists.
      const now = row.state;
      if (now.phase === "terminated" && now.exitCode !== null && now.exitCode !== 0) {
        currentFailures.push({ name, section, exitCode: now.exitCode, reason: now.reason });
      }
      if (now.phase === "waiting") waiting.push({ name, reason: now.reason });
    }
  }
  const [first] = lastStateFailures;
  // The check for undefined narrows the type of first; the length check keeps two or more failures
  // for the several arm.
  if (first !== undefined && lastStateFailures.length === 1)
    return { arm: "one", container: first };
  if (lastStateFailures.length > 1) return { arm: "several", containers: lastStateFailures };
  // Reached only when no earlier run failed. There is no separate arm for a single container here,
  // so even one comes back as a list.
  if (currentFailures.length > 0) return { arm: "current-is-failure", containers: currentFailures };
  if (waiting.length > 0) return { arm: "waiting", containers: waiting };
  return { arm: "none" };
}

/**
 * Classifies the pod by running both of its status lists through the same summary, so the arm
 * cannot disagree with the detailed result.
 */
export function failedRunArm(pod: unknown): ContainerFailureArm {
  return summariseContainerFailures(
    containerStateRows(pod, "containerStatuses"),
    containerStateRows(pod, "initContainerStatuses"),
  ).arm;
}

/**
 * Called only once a spec entry has been found, hence the constant true. Absent requests or limits
 * give empty lists.
 */
function readResources(spec: JsonObject): ContainerResources {
  return {
    specFound: true,
    requests: sortedStringPairs(objectAt(spec, "resources", "requests")),
    limits: sortedStringPairs(objectAt(spec, "resources", "limits")),
  };
}
