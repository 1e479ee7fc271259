// Every reader answers for every JSON value a cluster could send. Fully random
// JSON rarely reaches the paths readers look at, so the values are built from
// the member names those readers use, mixed with arbitrary JSON.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  facetReadersTable,
  noFacetReaders,
  readRowFacets,
  serverCellReaders,
} from "../facets/facet-readers.ts";
import { RowFacets } from "../facets/facet-records.ts";
import { MetricsSample, toMetricsSample } from "../metrics/metrics.ts";
import { parseQuantity } from "../quantity/parse-quantity.ts";
import {
  readConditionSlot,
  readConditions,
  readConditionsNoneReported,
  readConditionsNotDeclared,
  reportedConditions,
} from "./conditions.ts";
import {
  containerStateRows,
  failedRunArm,
  readContainerPorts,
  readContainerState,
  readContainers,
  readInitContainers,
  sortedStringPairs,
} from "./containers.ts";
import {
  ingressBackends,
  ingressesInFrontOfService,
  ingressSection,
  servicesBehindIngress,
} from "./ingress-routes.ts";
import {
  containerStatusReason,
  initContainerStatusText,
  podLastRestartAt,
  podQosClass,
  podStatusLimits,
  podStatusText,
  sidecarInitNames,
  signalOrExitText,
} from "./pod-status.ts";
import { collectRevisions } from "./revisions.ts";
import { readRolloutStatus, rolloutCounterTable, rolloutStatusOf } from "./rollout-counters.ts";
import { controllerUid, rolloutNotes, selectorString } from "./selectors.ts";
import {
  makeColumnAdopter,
  readServerCells,
  readTableColumns,
  serverCellsFacetSchema,
  tableCellLimits,
  tableRowsToObjects,
  tableRowToObject,
} from "./table-cells.ts";

/**
 * These are the keys clusterJson builds its objects from. A member that a reader looks up but that
 * is absent here and from the templates is met only if random JSON happens to spell it, so extend
 * the list along with the readers. "__proto__", "constructor" and "toString" are names every plain
 * object inherits, which catches a lookup that doesn't check for own members.
 */
const memberNames = [
  ...[
    "metadata",
    "spec",
    "status",
    "name",
    "uid",
    "generation",
    "deletionTimestamp",
    "annotations",
  ],
  ...[
    "ownerReferences",
    "controller",
    "creationTimestamp",
    "phase",
    "reason",
    "message",
    "conditions",
  ],
  ...[
    "type",
    "observedGeneration",
    "lastTransitionTime",
    "containerStatuses",
    "initContainerStatuses",
  ],
  ...["initContainers", "containers", "restartPolicy", "started", "state", "lastState", "waiting"],
  ...[
    "terminated",
    "running",
    "exitCode",
    "signal",
    "finishedAt",
    "startedAt",
    "ready",
    "restartCount",
  ],
  ...[
    "resources",
    "requests",
    "limits",
    "ports",
    "containerPort",
    "protocol",
    "qosClass",
    "selector",
  ],
  ...["matchLabels", "matchExpressions", "key", "operator", "values", "paused", "updateStrategy"],
  ...[
    "ingressClassName",
    "defaultBackend",
    "rules",
    "http",
    "paths",
    "path",
    "pathType",
    "backend",
  ],
  ...[
    "service",
    "resource",
    "port",
    "number",
    "kind",
    "loadBalancer",
    "ingress",
    "revision",
    "data",
  ],
  ...["template", "image", "replicas", "readyReplicas", "desiredNumberScheduled", "numberReady"],
  ...[
    "columnDefinitions",
    "rows",
    "cells",
    "object",
    "format",
    "priority",
    "tableCells",
    "tableColumns",
  ],
  ...["role", "deployment.kubernetes.io/revision", "__proto__", "constructor", "toString"],
  ...["labels", "nodeInfo", "kubeletVersion", "addresses", "address", "taints", "unschedulable"],
  ...["allocatable", "usage", "cpu", "memory", "timestamp", "window", "namespace"],
];

// Texts one unit past a limit readers cut or bound at, with a surrogate pair
// across the cut: a reader must neither pass one on whole nor split the pair.
const acrossLimit = (units: number): string => `${"x".repeat(units - 1)}\u{1f600}`;
/**
 * For a limit of 63 the text is 62 letters and then a pair filling units 63 and 64. It is 64 units
 * long, and a plain cut at 63 would keep only the first half of the pair.
 */
const longTexts = [32, 63, 64, 253].map(acrossLimit);
/**
 * Some of these words must agree with arguments in the readers table: "name" is the service and
 * owner asked for there, and "True" is the owner given for controller revisions. Without them
 * here, random values would hardly ever match, and the code behind a match would go unused.
 */
const leafTexts = [
  "True",
  "False",
  "Always",
  "In",
  "Exists",
  "Running",
  "Failed",
  "Completed",
  "name",
  "Age",
  "cell",
  "OnDelete",
];

/**
 * The value refers to itself through tie, so arrays and objects nest. The plain jsonValue must
 * stay the first alternative: fast-check leans towards the first as depth grows, which is what
 * ends the recursion, and cross shrinking falls back to it when it simplifies a failing value.
 */
const { value: clusterJson } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom(...leafTexts),
    fc.constantFrom(...longTexts),
    fc.constantFrom(0, 1, -1, 9, 137, 65535, 65536, 2.5, 1e21, Number.MAX_SAFE_INTEGER + 2),
    fc.constant("2026-09-01T11:54:00Z"),
    fc.array(tie("value"), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...memberNames), tie("value"), { maxKeys: 6 }),
  ),
}));

// Realistic objects whose every member may be missing, replaced by any JSON,
// or kept: the readers then meet deep paths with the wrong types in them.
const container = {
  name: "app",
  ready: true,
  started: true,
  restartCount: 3,
  image: "web:1",
  restartPolicy: "Always",
  state: {
    waiting: { reason: "CrashLoopBackOff", message: "back-off" },
    running: { startedAt: "2026-09-01T11:55:00Z" },
  },
  lastState: {
    terminated: {
      reason: "OOMKilled",
      exitCode: 137,
      signal: 9,
      finishedAt: "2026-09-01T11:54:00Z",
    },
  },
  resources: { requests: { cpu: "250m" }, limits: { memory: "1Gi" } },
  ports: [{ name: "http", containerPort: 8080, protocol: "UDP" }],
};
/**
 * Each template is a starting point for shaped, not a value used as it stands. The container holds
 * waiting and running together so that either, both or neither can survive. The backend service
 * and the owner uid are called "name" because the readers table asks for that name; renaming one
 * side alone loses the match.
 */
const templates = [
  container,
  {
    metadata: { name: "web", uid: "u", generation: 2, deletionTimestamp: "2026-09-01T12:00:00Z" },
    spec: { initContainers: [container], containers: [container] },
    status: {
      phase: "Running",
      reason: "NodeLost",
      qosClass: "Burstable",
      observedGeneration: 1,
      conditions: [
        { type: "Ready", status: "True", reason: "SchedulingGated", observedGeneration: 1 },
      ],
      initContainerStatuses: [container],
      containerStatuses: [container],
    },
  },
  {
    metadata: { name: "web", uid: "u", generation: 3 },
    spec: {
      replicas: 3,
      paused: true,
      updateStrategy: { type: "OnDelete" },
      selector: {
        matchLabels: { app: "web" },
        matchExpressions: [{ key: "tier", operator: "In", values: ["a"] }],
      },
    },
    status: { observedGeneration: 3, replicas: 3, desiredNumberScheduled: 2, numberReady: 1 },
  },
  {
    metadata: { name: "shop" },
    spec: {
      ingressClassName: "nginx",
      defaultBackend: { service: { name: "name", port: { number: 80, name: "http" } } },
      rules: [
        {
          http: {
            paths: [
              { path: "/", pathType: "Prefix", backend: { resource: { kind: "B", name: "b" } } },
            ],
          },
        },
      ],
    },
    status: { loadBalancer: { ingress: [{ ip: "10.0.0.1" }] } },
  },
  {
    metadata: {
      name: "web-1",
      creationTimestamp: "2026-09-01T10:00:00Z",
      annotations: {
        "deployment.kubernetes.io/revision": "7",
        "kubernetes.io/change-cause": "bump",
      },
      ownerReferences: [{ uid: "name", controller: true }],
    },
    revision: 4,
    spec: { template: { spec: { containers: [container], initContainers: [container] } } },
    data: { spec: { template: { spec: { containers: [container] } } } },
  },
  {
    columnDefinitions: [
      { name: "Name", format: "name", priority: 0 },
      { name: "Age", priority: 12 },
    ],
    rows: [{ cells: ["web", "5d", 3, true], object: { metadata: { name: "web" } } }],
    tableColumns: [
      { name: "Name", priority: 0, role: "name" },
      { name: "Status", priority: 1, role: "cell" },
    ],
    tableCells: ["web", "x".repeat(300), 1e21, { a: 1 }],
  },
];

/**
 * Turns a template into a generator by walking it: objects keep their keys but any may be missing,
 * arrays become zero to three values shaped like their first entry, and other values stay as
 * written. Later entries of a template array are not looked at, and an empty one would yield
 * undefined, which is not JSON.
 */
function shaped(template: unknown): fc.Arbitrary<unknown> {
  // Arrays are tested first because typeof calls them objects too, and null is kept out of the
  // object branch because Object.entries would throw on it.
  const shape: fc.Arbitrary<unknown> = Array.isArray(template)
    ? fc.array(shaped(template[0]), { maxLength: 3 })
    : typeof template === "object" && template !== null
      ? fc.record(
          Object.fromEntries(Object.entries(template).map(([key, value]) => [key, shaped(value)])),
          { requiredKeys: [] },
        )
      : fc.constant(template);
  // The choice is made again at each level, so damage can appear at any depth. A pod's
  // status.phase survives three draws, the pod, its status and the phase, with a chance of about
  // 0.8 × 0.8 × 0.8, or one half, before missing members are counted.
  return fc.oneof({ weight: 4, arbitrary: shape }, { weight: 1, arbitrary: clusterJson });
}

/**
 * The alternatives weigh the same, so with six templates beside two kinds of random JSON about
 * three values in four start from a template.
 */
const anyClusterValue = fc.oneof(clusterJson, fc.jsonValue(), ...templates.map(shaped));

// Nodes and metrics items whose texts stand at the limits their readers keep.
const limitTexts = fc.constantFrom(...longTexts, "worker", "");
/**
 * Three draws in four give a text at a limit, an ordinary one or an empty one; the fourth puts any
 * JSON where a text belongs.
 */
const limitText = fc.oneof(
  { weight: 3, arbitrary: limitTexts },
  { weight: 1, arbitrary: clusterJson },
);
/**
 * With no required keys, a member left out is truly absent from the object, not present with an
 * undefined value.
 */
const optional = <T extends Record<string, fc.Arbitrary<unknown>>>(fields: T) =>
  fc.record(fields, { requiredKeys: [] });
const usage = optional({ cpu: fc.constantFrom("1", "250m", "x"), memory: fc.constant("1Mi") });
/**
 * This object goes through the facet readers of every kind, so its status also carries qosClass
 * and reason beside the node members. The role stands in the label's key, after the slash, so the
 * limit texts are put there, and the empty text gives a key that ends at the slash.
 */
const nodeObject = optional({
  metadata: optional({
    name: limitText,
    labels: fc.dictionary(
      limitTexts.map((role) => `node-role.kubernetes.io/${role}`),
      fc.constant(""),
      { maxKeys: 3 },
    ),
  }),
  spec: optional({ taints: fc.array(clusterJson, { maxLength: 2 }), unschedulable: clusterJson }),
  status: optional({
    nodeInfo: optional({ kubeletVersion: limitText }),
    conditions: fc.array(optional({ type: limitText, status: fc.constantFrom("True", "False") }), {
      maxLength: 3,
    }),
    addresses: fc.array(optional({ type: fc.constant("InternalIP"), address: limitText }), {
      maxLength: 2,
    }),
    qosClass: limitText,
    reason: limitText,
  }),
});
/**
 * One shape serves both metrics kinds: usage appears at the top level and again inside each
 * container, and either may be missing.
 */
const metricsItem = optional({
  metadata: optional({ name: limitText, namespace: limitText }),
  timestamp: limitText,
  window: limitText,
  usage,
  containers: fc.array(optional({ name: limitText, usage }), { maxLength: 2 }),
});

/**
 * Each row wraps a reader as a function of one unknown value, and a reader is covered here only
 * once it has a row. Where a reader takes two values the same one is often passed twice, and where
 * it takes a list a lone value is wrapped in an array. The column adopter is made anew for each
 * value, so a failing value can be replayed alone.
 */
const readers: [string, (value: unknown) => unknown][] = [
  ["podStatusText", podStatusText],
  ["initContainerStatusText", (v) => initContainerStatusText(v, v)],
  ["containerStatusReason", (v) => containerStatusReason(v, "")],
  ["signalOrExitText", signalOrExitText],
  ["sidecarInitNames", sidecarInitNames],
  ["readContainerState", readContainerState],
  ["readContainers", readContainers],
  ["readInitContainers", readInitContainers],
  ["readContainerPorts", readContainerPorts],
  ["sortedStringPairs", sortedStringPairs],
  ["containerStateRows", (v) => containerStateRows(v, "containerStatuses")],
  ["failedRunArm", failedRunArm],
  ["podQosClass", podQosClass],
  ["podLastRestartAt", podLastRestartAt],
  ["readConditions", readConditions],
  ["readConditionSlot", (v) => readConditionSlot(v, 0, 1)],
  ["reportedConditions", reportedConditions],
  ["readConditionsNoneReported", readConditionsNoneReported],
  ["readConditionsNotDeclared", readConditionsNotDeclared],
  ["selectorString", selectorString],
  ["controllerUid", controllerUid],
  ["rolloutNotes", rolloutNotes],
  ["ingressBackends", ingressBackends],
  ["servicesBehindIngress", servicesBehindIngress],
  [
    "ingressesInFrontOfService",
    (v) => ingressesInFrontOfService(Array.isArray(v) ? v : [v], "name"),
  ],
  ["ingressSection", (v) => ingressSection("services-behind-ingress", v)],
  [
    "collectRevisions replica-sets",
    (v) => collectRevisions("replica-sets", Array.isArray(v) ? v : [v], "name", []),
  ],
  [
    "collectRevisions controller-revisions",
    (v) => collectRevisions("controller-revisions", [v], "True", []),
  ],
  ["readRolloutStatus", (v) => readRolloutStatus({ apiVersion: "apps/v1", kind: "Deployment" }, v)],
  ["rolloutStatusOf", (v) => rolloutCounterTable.map((row) => rolloutStatusOf(row, v))],
  ["readTableColumns", readTableColumns],
  ["tableRowsToObjects", (v) => tableRowsToObjects(v, v)],
  ["tableRowToObject", tableRowToObject],
  ["makeColumnAdopter", (v) => makeColumnAdopter().adopt(v)],
  ["readServerCells", readServerCells],
];

describe("readers over any JSON", () => {
  it.each(readers)("%s answers without throwing", (_, read) => {
    fc.assert(
      fc.property(anyClusterValue, (value) => {
        // The answer is dropped on purpose: only a throw fails this property. What the answers
        // hold is checked by the tests below.
        read(value);
      }),
      { numRuns: 500 },
    );
  });

  // Every text the readers below produce, for the check that none holds half a pair.
  const textsIn = (value: unknown): string[] =>
    typeof value === "string"
      ? [value]
      : typeof value === "object" && value !== null
        ? Object.values(value).flatMap(textsIn)
        : [];
  // Under the u flag a whole surrogate pair is read as one character outside the Cs category, so
  // only a lone half matches. An uncut emoji passes; the same emoji cut after its first unit does
  // not.
  const halfPair = /\p{Cs}/u;

  // The facet reader sets of each kind are joined by two that stand outside that table, so all of
  // them meet the same property.
  it.each([
    ...facetReadersTable.map((row) => [`${row.kind} facets`, row.readers] as const),
    ["facets of a kind without readers", noFacetReaders] as const,
    ["server cell facets", serverCellReaders] as const,
  ])("reads %s that their own schema accepts, cut whole", (_name, facetReaders) => {
    fc.assert(
      fc.property(fc.oneof(anyClusterValue, nodeObject), (value) => {
        const facets = readRowFacets(facetReaders, value);
        // Comparing the issue list with an empty one, instead of checking a success flag, makes a
        // failure print which member the schema refused.
        expect(RowFacets.safeParse(facets).error?.issues ?? []).toEqual([]);
        // Only member values are searched; textsIn does not look at the keys of an object.
        expect(textsIn(facets).filter((text) => halfPair.test(text))).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it.each(["PodMetrics", "NodeMetrics"])("reads a %s sample its own schema accepts", (kind) => {
    fc.assert(
      fc.property(fc.oneof(anyClusterValue, metricsItem), (value) => {
        const sample = toMetricsSample(value, kind);
        // A null answer is accepted, since many of these values are no metrics item at all;
        // whatever else comes back must satisfy the schema.
        expect(MetricsSample.nullable().safeParse(sample).error?.issues ?? []).toEqual([]);
      }),
      { numRuns: 500 },
    );
  });

  it("keeps a STATUS text within its limit", () => {
    fc.assert(
      fc.property(anyClusterValue, fc.string({ maxLength: 200 }), (pod, reason) => {
        // Random pods seldom carry a long reason, so each run also tries a minimal running pod
        // whose reason is up to 200 characters.
        const withReason = { status: { reason, phase: "Running" } };
        for (const value of [pod, withReason]) {
          // The length counts UTF-16 units, so an emoji takes two of the allowed statusChars.
          expect(podStatusText(value).text.length).toBeLessThanOrEqual(podStatusLimits.statusChars);
        }
      }),
    );
  });

  it("reads server cells into a facet its own schema accepts", () => {
    // The maximum counts graphemes, and one grapheme may take several UTF-16 units, so a text can
    // be longer than 400 by its length property.
    const text = fc.string({ unit: "grapheme", maxLength: 400 });
    const definitions = fc.array(
      fc.record({ name: fc.oneof(text, clusterJson), format: fc.constantFrom("name", "", 1) }),
      {
        maxLength: 20,
      },
    );
    // fc.double also yields NaN and the infinities, which JSON cannot carry, so the cells go
    // somewhat beyond what a server could send.
    const cell = fc.oneof(text, fc.double(), fc.boolean(), fc.constant(null), clusterJson);
    fc.assert(
      fc.property(definitions, fc.array(cell, { maxLength: 20 }), (columnDefinitions, cells) => {
        // Definitions and cells are drawn separately, so their counts often differ, say three
        // columns against five cells, and either may be empty. One row goes in and the first
        // object comes out, which is then read back as a facet.
        const [object] = tableRowsToObjects(columnDefinitions, [{ cells, object: {} }]);
        const facet = readServerCells(object);
        expect(serverCellsFacetSchema.safeParse(facet).success).toBe(true);
        // The columns exist only on a facet whose knowledge is "read", so the check narrows the
        // type before it counts them.
        if (facet.knowledge === "read")
          expect(facet.columns.length).toBeLessThanOrEqual(tableCellLimits.columns);
      }),
    );
  });

  it("parses quantities without throwing, and plain integers exactly", () => {
    // Drawing only from digits, signs, points, suffix letters and a space gives many near misses,
    // such as "1.5Gi", "1e", "--2" or an empty text, that arbitrary strings would rarely form.
    const quantityChars = fc.constantFrom(..."0123456789.+-eEKMGTPinumk ".split(""));
    fc.assert(
      fc.property(fc.string({ unit: quantityChars, maxLength: 12 }), (text) => {
        parseQuantity(text);
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }), (n) => {
        // The nano member is a bigint count of billionths, so "-7" must give -7000000000n. Values
        // reach 10 to the 30th, far beyond what a double holds exactly, so a parser that went
        // through Number would be caught. A null answer turns into undefined here and fails as
        // well.
        expect(parseQuantity(String(n))?.nano).toBe(n * 1_000_000_000n);
      }),
    );
  });
});
