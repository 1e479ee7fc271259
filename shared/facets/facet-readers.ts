// Which facets a kind has and how each is read. The row projection calls all
// eleven readers on every object; `observes` tells the page which of them the
// kind really has, so it can choose the kind's columns.

import { type AttentionClassifier, alwaysUnclassified } from "../attention/verdicts.ts";
import { codePointPrefix } from "../display/display-safe.ts";
import type { ReadMode, TypeKey } from "../identifiers/index.ts";
import { sumQuantities } from "../quantity/quantity-sum.ts";
import type { FailedRunFacet } from "../readers/containers.ts";
import { type ContainerFailureArm, failedRunArm } from "../readers/containers.ts";
import {
  booleanAt,
  compareCodeUnits,
  integerAt,
  type JsonObject,
  listAt,
  memberAt,
  nonEmptyTextAt,
  objectAt,
  objectsAt,
  ownEntries,
  textAt,
} from "../readers/json-paths.ts";
import {
  type LastRestartFacet,
  type PodStatus,
  type PodStatusFacet,
  podLastRestartAt,
  podQosClass,
  podStatusText,
  type QosClassFacet,
} from "../readers/pod-status.ts";
import { readServerCells, type ServerCellsFacet } from "../readers/table-cells.ts";
import { frozen } from "../tables/claims.ts";
import {
  type Budget,
  type BudgetFacet,
  type ContainerStateClass,
  type ContainerStatesFacet,
  type DeclaredQuantity,
  type FacetName,
  type NodeFacts,
  type NodeFactsFacet,
  type NodeNameFacet,
  nodeFactsLimits,
  type ReadinessFacet,
  type RestartsFacet,
  type RowFacets,
} from "./facet-records.ts";

export type FacetReaders = {
  readonly observes: ReadonlySet<FacetName>;
  readonly readiness: (object: unknown) => ReadinessFacet;
  readonly restarts: (object: unknown) => RestartsFacet;
  readonly nodeAssignment: (object: unknown) => NodeNameFacet;
  readonly containerStates: (object: unknown) => ContainerStatesFacet;
  readonly failedRun: (object: unknown) => FailedRunFacet;
  readonly budget: (object: unknown) => BudgetFacet;
  readonly nodeFacts: (object: unknown) => NodeFactsFacet;
  readonly serverCells: (object: unknown) => ServerCellsFacet;
  readonly podStatus: (object: unknown) => PodStatusFacet;
  readonly qosClass: (object: unknown) => QosClassFacet;
  readonly lastRestartAt: (object: unknown) => LastRestartFacet;
};

/** Every facet of one object, by the row's field names. */
export function readRowFacets(readers: FacetReaders, object: unknown): RowFacets {
  return {
    readiness: readers.readiness(object),
    restarts: readers.restarts(object),
    nodeName: readers.nodeAssignment(object),
    containerStates: readers.containerStates(object),
    failedRun: readers.failedRun(object),
    budget: readers.budget(object),
    nodeFacts: readers.nodeFacts(object),
    serverCells: readers.serverCells(object),
    podStatus: readers.podStatus(object),
    qosClass: readers.qosClass(object),
    lastRestartAt: readers.lastRestartAt(object),
  };
}

// --- Readiness -----------------------------------------------------------------

export const noReadiness = (_object: unknown): ReadinessFacet => ({ kind: "no-readiness" });

export function replicaReadiness(object: unknown): ReadinessFacet {
  return {
    kind: "counted",
    ready: integerAt(object, "status", "readyReplicas") ?? 0,
    total: integerAt(object, "spec", "replicas") ?? 1,
  };
}

export function daemonSetReadiness(object: unknown): ReadinessFacet {
  return {
    kind: "counted",
    ready: integerAt(object, "status", "numberReady") ?? 0,
    total: integerAt(object, "status", "desiredNumberScheduled") ?? 0,
  };
}

export function podReadiness(object: unknown): ReadinessFacet {
  const statuses = listAt(object, "status", "containerStatuses");
  if (statuses === null) return { kind: "counted", ready: 0, total: 0 };
  const ready = objectsAt(object, "status", "containerStatuses").filter(
    (entry) => booleanAt(entry, "ready") === true,
  ).length;
  return { kind: "counted", ready, total: statuses.length };
}

export function conditionReadiness(conditionType: string): (object: unknown) => ReadinessFacet {
  return (object) => {
    const conditions = listAt(object, "status", "conditions");
    if (conditions === null || conditions.length === 0)
      return { kind: "no-conditions", conditionType };
    for (const entry of objectsAt(object, "status", "conditions")) {
      const status = textAt(entry, "status");
      if (textAt(entry, "type") !== conditionType || status === null) continue;
      return { kind: "condition", conditionType, status, reason: textAt(entry, "reason") ?? "" };
    }
    return { kind: "no-such-condition", conditionType };
  };
}

// --- Other readers ---------------------------------------------------------------

/** For a kind without the facet. */
export const notRead = (_object: unknown): null => null;

export function restartsSum(object: unknown): number {
  let sum = 0;
  for (const entry of objectsAt(object, "status", "containerStatuses")) {
    sum += integerAt(entry, "restartCount") ?? 0;
  }
  return sum;
}

export function assignedNodeName(object: unknown): string | null {
  return nonEmptyTextAt(object, "spec", "nodeName");
}

export type ContainerStateEntry = { readonly name: string; readonly state: ContainerStateClass };

export function containerStateClasses(object: unknown): readonly ContainerStateEntry[] {
  const entries: ContainerStateEntry[] = [];
  for (const entry of objectsAt(object, "status", "containerStatuses")) {
    const name = nonEmptyTextAt(entry, "name");
    if (name === null) continue;
    entries.push({ name, state: stateClass(entry) });
  }
  return entries;
}

function stateClass(entry: JsonObject): ContainerStateClass {
  const terminated = objectAt(entry, "state", "terminated");
  if (terminated !== null) {
    return integerAt(terminated, "exitCode") === 0 ? "terminated-succeeded" : "terminated-failed";
  }
  if (objectAt(entry, "state", "running") !== null) {
    return booleanAt(entry, "ready") === true ? "running-ready" : "running-not-ready";
  }
  return "waiting";
}

/** The sum of one resource over the containers' requests or limits (one entry per container). */
function declared(
  amounts: readonly unknown[],
  field: "requests" | "limits",
  resource: "cpu" | "memory",
): DeclaredQuantity {
  const sum = sumQuantities(amounts.map((amount) => textAt(amount, resource)));
  if (sum.sum === "unreadable") return { declared: "unreadable" };
  if (sum.sum === "none") return { declared: "none" };
  // A limit left out on one container leaves that container unbounded, so the
  // Pod has no limit a sum could state.
  if (field === "limits" && sum.parts < amounts.length) return { declared: "not-every-container" };
  return { declared: "sum", nano: sum.nano };
}

export function podBudget(object: unknown): Budget {
  // Each container's resources are looked up once for all four sums.
  const resources = objectsAt(object, "spec", "containers").map((c) => memberAt(c, "resources"));
  const requests = resources.map((r) => memberAt(r, "requests"));
  const limits = resources.map((r) => memberAt(r, "limits"));
  return {
    basis: "containers",
    requests: {
      cpu: declared(requests, "requests", "cpu"),
      memory: declared(requests, "requests", "memory"),
    },
    limits: {
      cpu: declared(limits, "limits", "cpu"),
      memory: declared(limits, "limits", "memory"),
    },
  };
}

function allocatable(object: unknown, resource: "cpu" | "memory"): DeclaredQuantity {
  const sum = sumQuantities([textAt(object, "status", "allocatable", resource)]);
  if (sum.sum === "total") return { declared: "sum", nano: sum.nano };
  return { declared: sum.sum };
}

export function nodeBudget(object: unknown): Budget {
  return {
    basis: "allocatable",
    allocatable: { cpu: allocatable(object, "cpu"), memory: allocatable(object, "memory") },
  };
}

const rolePrefix = "node-role.kubernetes.io/";

export function nodeFacts(object: unknown): NodeFacts {
  const { entries, entryChars, versionChars, addressChars } = nodeFactsLimits;
  const roles = ownEntries(memberAt(object, "metadata", "labels"))
    .map(([key]) => key)
    .filter((key) => key.startsWith(rolePrefix))
    .map((key) => key.slice(rolePrefix.length))
    .filter((role) => role !== "")
    .map((role) => codePointPrefix(role, entryChars))
    .sort(compareCodeUnits)
    .slice(0, entries);
  const nonOkConditions: string[] = [];
  for (const condition of objectsAt(object, "status", "conditions")) {
    if (nonOkConditions.length >= entries) break;
    const type = nonEmptyTextAt(condition, "type");
    if (type === null || type === "Ready" || textAt(condition, "status") === "False") continue;
    nonOkConditions.push(codePointPrefix(type, entryChars));
  }
  const internal = objectsAt(object, "status", "addresses").find(
    (address) => textAt(address, "type") === "InternalIP",
  );
  const address = internal === undefined ? null : textAt(internal, "address");
  const version = textAt(object, "status", "nodeInfo", "kubeletVersion");
  return {
    roles,
    // The cuts keep no ellipsis, and never half of a surrogate pair.
    kubeletVersion: version === null ? null : codePointPrefix(version, versionChars),
    nonOkConditions,
    taintCount: listAt(object, "spec", "taints")?.length ?? 0,
    schedulingDisabled: booleanAt(object, "spec", "unschedulable") === true,
    internalIP: address !== null && address.length <= addressChars ? address : null,
  };
}

// --- Records -----------------------------------------------------------------------

const notObserved = frozen({ knowledge: "not-observed" as const });
const notReadCells: ServerCellsFacet = frozen({ knowledge: "not-read" });
const observedReadiness = (_object: unknown): ReadinessFacet => ({ kind: "not-observed" });

const nothingObserved = {
  readiness: observedReadiness,
  restarts: () => notObserved,
  nodeAssignment: () => notObserved,
  containerStates: () => notObserved,
  failedRun: () => notObserved,
  budget: () => notObserved,
  nodeFacts: () => notObserved,
  serverCells: () => notReadCells,
  podStatus: () => notObserved,
  qosClass: () => notObserved,
  lastRestartAt: () => notObserved,
} satisfies Omit<FacetReaders, "observes">;

export const noFacetReaders: FacetReaders = Object.freeze({
  observes: new Set<FacetName>(),
  ...nothingObserved,
});

export const serverCellReaders: FacetReaders = Object.freeze({
  ...nothingObserved,
  observes: new Set<FacetName>(["serverCells"]),
  serverCells: readServerCells,
});

function adding(
  readers: FacetReaders,
  names: readonly FacetName[],
  replaced: Partial<FacetReaders>,
): FacetReaders {
  return Object.freeze({
    ...readers,
    ...replaced,
    observes: new Set([...readers.observes, ...names]),
  });
}

export function makeFacetReaders(
  readiness: (object: unknown) => ReadinessFacet,
  restarts: (object: unknown) => number | null,
  nodeName: (object: unknown) => string | null,
  containerStates: (object: unknown) => readonly ContainerStateEntry[] | null,
): FacetReaders {
  const names: FacetName[] = [];
  if (readiness !== noReadiness) names.push("readiness");
  if (restarts !== notRead) names.push("restarts");
  if (nodeName !== notRead) names.push("nodeName");
  if (containerStates !== notRead) names.push("containerStates");
  return adding(noFacetReaders, names, {
    readiness,
    restarts: (o) => ({ knowledge: "observed", restarts: restarts(o) }),
    nodeAssignment: (o) => ({ knowledge: "observed", nodeName: nodeName(o) }),
    containerStates: (o) => {
      const containers = containerStates(o);
      return { knowledge: "observed", containers: containers === null ? null : [...containers] };
    },
  });
}

export function withBudget(
  readers: FacetReaders,
  budget: (object: unknown) => Budget,
): FacetReaders {
  return adding(readers, ["budget"], {
    budget: (o) => ({ knowledge: "observed", budget: budget(o) }),
  });
}

export function withFailedRun(
  readers: FacetReaders,
  arm: (object: unknown) => ContainerFailureArm,
): FacetReaders {
  return adding(readers, ["failedRun"], {
    failedRun: (o) => ({ knowledge: "observed", arm: arm(o) }),
  });
}

export function withNodeFacts(
  readers: FacetReaders,
  facts: (object: unknown) => NodeFacts,
): FacetReaders {
  return adding(readers, ["nodeFacts"], {
    nodeFacts: (o) => ({ knowledge: "observed", facts: facts(o) }),
  });
}

export function withPodStatus(
  readers: FacetReaders,
  status: (object: unknown) => PodStatus,
  qos: (object: unknown) => string | null,
  lastRestart: (object: unknown) => number | null,
): FacetReaders {
  return adding(readers, ["podStatus", "qosClass", "lastRestartAt"], {
    podStatus: (o) => ({ knowledge: "observed", ...status(o) }),
    qosClass: (o) => ({ knowledge: "observed", qosClass: qos(o) }),
    lastRestartAt: (o) => ({ knowledge: "observed", atMs: lastRestart(o) }),
  });
}

/** The owner rung has no reader here: the row projection reads it itself. */
export function withOwnerRoot(readers: FacetReaders): FacetReaders {
  return adding(readers, ["ownerRoot"], {});
}

// --- The table ---------------------------------------------------------------------

export type FacetReadersRow = {
  readonly group: string;
  readonly kind: string;
  readonly readers: FacetReaders;
};

const podFacetReaders = withOwnerRoot(
  withPodStatus(
    withFailedRun(
      withBudget(
        makeFacetReaders(podReadiness, restartsSum, assignedNodeName, containerStateClasses),
        podBudget,
      ),
      failedRunArm,
    ),
    podStatusText,
    podQosClass,
    podLastRestartAt,
  ),
);
const replicaFacetReaders = withOwnerRoot(
  makeFacetReaders(replicaReadiness, notRead, notRead, notRead),
);
const daemonSetFacetReaders = withOwnerRoot(
  makeFacetReaders(daemonSetReadiness, notRead, notRead, notRead),
);
const nodeFacetReaders = withNodeFacts(
  withBudget(makeFacetReaders(conditionReadiness("Ready"), notRead, notRead, notRead), nodeBudget),
  nodeFacts,
);

export const facetReadersTable: readonly FacetReadersRow[] = Object.freeze(
  (
    [
      ["", "Pod", podFacetReaders],
      ["apps", "Deployment", replicaFacetReaders],
      ["apps", "StatefulSet", replicaFacetReaders],
      ["apps", "ReplicaSet", replicaFacetReaders],
      ["", "ReplicationController", replicaFacetReaders],
      ["apps", "DaemonSet", daemonSetFacetReaders],
      ["", "Node", nodeFacetReaders],
    ] as const
  ).map(([group, kind, readers]) => Object.freeze({ group, kind, readers })),
);

export function facetReadersFor(
  type: { readonly group: string; readonly kind: string } | null,
): FacetReaders {
  if (type === null) return noFacetReaders;
  return (
    facetReadersTable.find((row) => row.group === type.group && row.kind === type.kind)?.readers ??
    noFacetReaders
  );
}

export function facetReadersForKey(
  map: ReadonlyMap<TypeKey, FacetReaders>,
  typeKey: TypeKey,
): FacetReaders {
  return map.get(typeKey) ?? noFacetReaders;
}

/**
 * A kind with neither readers nor rules is read as a server Table on the
 * common path; v1 Secrets take their own path and are never read as a Table.
 */
export function chooseFacetReaders(
  readers: FacetReaders,
  classifier: AttentionClassifier,
  path: "own-path" | "common",
): FacetReaders {
  return readers === noFacetReaders && classifier === alwaysUnclassified && path === "common"
    ? serverCellReaders
    : readers;
}

export function readModeForFacets(
  readers: FacetReaders,
  classifier: AttentionClassifier,
): ReadMode {
  if (readers === serverCellReaders) {
    return classifier === alwaysUnclassified ? "server-rendered" : "object-body";
  }
  if (readers === noFacetReaders && classifier === alwaysUnclassified) return "identity-only";
  return "object-body";
}
