// One answer to the cluster overview: three reads at once (the nodes, the
// pods counted and then listed only when they fit one page, the nodes'
// metrics read once), answered together when all three have settled. No
// read's failure stops another; each becomes part of the answer.
import {
  type AttentionClassifier,
  type CensusSignatureCode,
  classifierForKind,
  findCondition,
  isCensusSignatureCode,
  isMatched,
} from "../../shared/attention/index.ts";
import {
  type Catalogue,
  descriptorFor,
  type KindLane,
  resolveKindLane,
} from "../../shared/catalogue/index.ts";
import {
  clusterScopeNoFallback,
  type ReadFailure,
  type ReadScope,
  readFailureOf,
  type TypeScope,
} from "../../shared/causes/index.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import {
  countOutcome,
  type RequestId,
  readPlan,
  type TypeKey,
} from "../../shared/identifiers/index.ts";
import type { JsonObject } from "../../shared/json/own-fields.ts";
import type { NoMetricsCause } from "../../shared/metrics/index.ts";
import {
  type ClusterOverview,
  type LegRefusal,
  type NodeCensus,
  type PodCensus,
  podCountAbsence,
  topSignatures,
} from "../../shared/overview/index.ts";
import type { ApiReadClient, ListErr } from "../../shared/read-client/index.ts";
import { textAt } from "../../shared/readers/json-paths.ts";
import { chooseMetricsType } from "../detail/served-types.ts";
import { isTerminalPod, measureCapacity, measureNodeUsage } from "./capacity.ts";
import { afterRefusal } from "./read-fallback.ts";

/** The page limit of a full-object list: more pods than this are counted, not read. */
export const podBodyPageLimit = 500;

export type OverviewGateway = Pick<
  ApiReadClient,
  "listSnapshot" | "readCollection" | "readCollectionCount"
>;

export type ClusterOverviewOptions = {
  readonly gateway: OverviewGateway;
  readonly catalogue: Catalogue;
  readonly classifiers: ReadonlyMap<TypeKey, AttentionClassifier>;
  /**
   * Called once at the start for `readAtMs`, and again each time a pod count is refused.
   */
  readonly nowMs: () => number;
  /** The server version read when the session opened. */
  readonly version: ClusterOverview["version"];
  readonly contextDefault: ContextNamespace;
  /**
   * Called at most once, and not at all if the signal is aborted by the time the last leg is in.
   */
  readonly onAnswer: (answer: ClusterOverview) => void;
};

type NodesLeg = ClusterOverview["nodes"];
type PodsLeg = ClusterOverview["pods"];
/**
 * What the metrics read came to, kept raw until `settle`: the items can be measured only against
 * the node list, which may arrive later. "nothing" means that no read was tried, as the node type
 * didn't resolve.
 */
type MetricsLeg =
  | { readonly outcome: "nothing" }
  | { readonly outcome: "no-metrics-api"; readonly cause: NoMetricsCause }
  | { readonly outcome: "refused"; readonly failure: ReadFailure }
  | { readonly outcome: "items"; readonly items: readonly JsonObject[] };

const objectBody = readPlan("object-body");

const noRoute = (lane: Exclude<KindLane, { outcome: "resolved" }>): LegRefusal => ({
  cause: "no-route",
  route: lane.outcome,
});

const unreadable = (failure: ListErr): LegRefusal => ({
  cause: "unreadable",
  failure: readFailureOf(failure.httpCode, failure.reach),
});

function typeScopeIn(catalogue: Catalogue, typeKey: TypeKey): TypeScope {
  const descriptor = descriptorFor(catalogue, typeKey);
  if (descriptor === null) return "not-described";
  return descriptor.namespaced ? "namespaced" : "cluster-scoped";
}

/**
 * Each node falls into exactly one of the three groups, so they add up to `total`. A Ready
 * condition with any status but "True", "Unknown" included, counts as not ready; only a node
 * without that condition is unstated.
 */
function nodeCensus(nodes: readonly unknown[]): NodeCensus {
  const census = { total: nodes.length, ready: 0, notReady: 0, readinessUnstated: 0 };
  for (const node of nodes) {
    const ready = findCondition(node, "Ready");
    if (ready === null) census.readinessUnstated += 1;
    else if (textAt(ready, "status") === "True") census.ready += 1;
    else census.notReady += 1;
  }
  return census;
}

/**
 * Matched and terminal are counted independently, so one pod may add to both. Every pod is
 * classified against the same `readAtMs`, which keeps verdicts that depend on age consistent
 * within one census.
 */
function podCensus(
  pods: readonly unknown[],
  classify: AttentionClassifier,
  readAtMs: number,
): PodCensus {
  const counts = new Map<CensusSignatureCode, number>();
  let others = 0;
  let matched = 0;
  let terminal = 0;
  for (const pod of pods) {
    const verdict = classify(pod, { nowMs: readAtMs });
    if (isMatched(verdict)) {
      matched += 1;
      const code = verdict.reasonCode;
      // Matched pods whose code is not a census signature go to `others`, so the counts by code
      // and `others` together equal `matched`.
      if (isCensusSignatureCode(code)) counts.set(code, (counts.get(code) ?? 0) + 1);
      else others += 1;
    }
    if (isTerminalPod(pod)) terminal += 1;
  }
  return { total: pods.length, matched, terminal, signatures: topSignatures(counts, others) };
}

/**
 * Starts the three legs without waiting for one another. Each leg stores its result in its own
 * variable and calls `settle`, which answers once none of them is null. A leg must therefore store
 * a result on every path, failures included, or the overview is never answered.
 */
export function collectClusterOverview(
  options: ClusterOverviewOptions,
  requestId: RequestId,
  signal: AbortSignal,
): void {
  const { gateway, catalogue, contextDefault } = options;
  // Makes the time a whole number that is not negative: 1234.9 becomes 1234, and -5 becomes 0.
  const readAtMs = Math.max(0, Math.trunc(options.nowMs()));
  const nodeLane = resolveKindLane(catalogue, "Node");
  const podLane = resolveKindLane(catalogue, "Pod");
  // Shared by all legs and read only in `settle`, when every leg has finished adding to them.
  let requests = 0;
  let pages = 0;
  let nodes: { leg: NodesLeg; items: readonly JsonObject[] } | null = null;
  let pods: { leg: PodsLeg; items: readonly JsonObject[]; scope: ReadScope | null } | null = null;
  let metrics: MetricsLeg | null = null;
  let answered = false;

  const settle = (): void => {
    // Legs may finish in any order, and `settle` may run while others are still null; those early
    // calls do nothing. `answered` holds the result to a single call of `onAnswer`.
    if (answered || nodes === null || pods === null || metrics === null) return;
    answered = true;
    if (signal.aborted) return;
    const podScope = pods.scope;
    const bothRead = nodes.leg.outcome === "read" && pods.leg.outcome === "read";
    // Nodes are always read for the whole cluster, so setting the requests of one namespace
    // against them would understate the load; capacity is null in that case.
    const capacity =
      bothRead && podScope?.kind !== "namespace" ? measureCapacity(nodes.items, pods.items) : null;
    let usage: ClusterOverview["usage"];
    // The node leg is checked first: usage needs the allocatable amounts as its denominator,
    // whatever the metrics read returned.
    if (nodes.leg.outcome !== "read" || metrics.outcome === "nothing") {
      usage = { outcome: "no-denominator" };
    } else if (metrics.outcome === "no-metrics-api") {
      usage = { outcome: "no-metrics-api", cause: metrics.cause };
    } else if (metrics.outcome === "refused") {
      usage = { outcome: "refused", failure: metrics.failure };
    } else {
      usage = { outcome: "read", usage: measureNodeUsage(metrics.items, nodes.items) };
    }
    options.onAnswer({
      requestId,
      readAtMs,
      version: options.version,
      nodes: nodes.leg,
      pods: pods.leg,
      capacity,
      usage,
      podScope,
      requests,
      pages,
    });
  };

  /** One full-object list: its items, or the refusal it earns. */
  const listAll = (
    typeKey: TypeKey,
    namespace: string | null,
    done: (read: { items: readonly JsonObject[] } | { refusal: LegRefusal }) => void,
  ): void => {
    // A list is one request however many pages it takes. The pages are added when it ends: one for
    // a failure, otherwise the number the answer reports.
    requests += 1;
    gateway.listSnapshot({ typeKey, namespace, plan: objectBody }, signal, (answer) => {
      if (answer.type === "LIST_ERR") {
        pages += 1;
        done({ refusal: unreadable(answer) });
        return;
      }
      pages += answer.pages;
      if (answer.body.form !== "object-list") {
        done({ refusal: { cause: "unreadable", failure: "unexpected-status" } });
        return;
      }
      done({ items: answer.body.items });
    });
  };

  // Nodes.
  if (nodeLane.outcome !== "resolved") {
    // Set without calling `settle`, as the other legs haven't started yet; the call at the end of
    // the function covers it.
    nodes = { leg: { outcome: "refused", because: noRoute(nodeLane) }, items: [] };
  } else {
    listAll(nodeLane.lane, null, (read) => {
      nodes =
        "refusal" in read
          ? { leg: { outcome: "refused", because: read.refusal }, items: [] }
          : { leg: { outcome: "read", census: nodeCensus(read.items) }, items: read.items };
      settle();
    });
  }

  // Pods: counted first, read only when they fit one page.
  if (podLane.outcome !== "resolved") {
    pods = { leg: { outcome: "refused", because: noRoute(podLane) }, items: [], scope: null };
  } else {
    const lane = podLane.lane;
    const classify = classifierForKind(options.classifiers, lane);
    // Counts the pods in one scope. A refusal can lead to a second call with the context's
    // namespace, and the later list then uses that same namespace and scope. In that case the pod
    // leg takes three requests: two counts and one list.
    const count = (namespace: string | null, scope: ReadScope): void => {
      requests += 1;
      pages += 1;
      gateway.readCollectionCount({ typeKey: lane, namespace }, signal, (answer) => {
        if (answer.type === "LIST_ERR") {
          const after = afterRefusal({
            failure: answer,
            namespace,
            scope,
            typeScope: typeScopeIn(catalogue, lane),
            contextDefault,
            nowMs: options.nowMs(),
          });
          if (after.next === "read-namespace") {
            count(after.namespace, after.scope);
            return;
          }
          // The scope comes from `after`, not from the parameter, because it also says why no
          // fallback was made.
          pods = {
            leg: { outcome: "refused", because: unreadable(answer) },
            items: [],
            scope: after.scope,
          };
          settle();
          return;
        }
        const size = countOutcome(answer);
        // A count the server leaves unstated is treated like one that is too large, since nothing
        // shows that the bodies fit one page. The limit itself still passes: 500 pods are listed,
        // 501 only counted.
        if (size.outcome === "unstated" || size.total > podBodyPageLimit) {
          pods = {
            leg: { outcome: "counted", size, absence: podCountAbsence(size, podBodyPageLimit) },
            items: [],
            scope,
          };
          settle();
          return;
        }
        // The list can still fail after a successful count; the leg is then refused, and the count
        // is not reported in its place.
        listAll(lane, namespace, (read) => {
          pods =
            "refusal" in read
              ? { leg: { outcome: "refused", because: read.refusal }, items: [], scope }
              : {
                  leg: { outcome: "read", census: podCensus(read.items, classify, readAtMs) },
                  items: read.items,
                  scope,
                };
          settle();
        });
      });
    };
    count(null, clusterScopeNoFallback);
  }

  // Node metrics, read once and unpaged.
  if (nodeLane.outcome !== "resolved") {
    // No node list means no denominator, so the metrics request is not sent.
    metrics = { outcome: "nothing" };
  } else {
    const choice = chooseMetricsType(catalogue, "NodeMetrics");
    if (choice.outcome === "unavailable") {
      metrics = { outcome: "no-metrics-api", cause: choice.cause };
    } else {
      requests += 1;
      pages += 1;
      const request = { typeKey: choice.descriptor.typeKey, namespace: null };
      // Runs beside the node list and doesn't wait for it, so metrics may be read and then go
      // unused if the nodes are refused.
      gateway.readCollection(request, signal, (answer) => {
        metrics =
          answer.type === "LIST_ERR"
            ? { outcome: "refused", failure: readFailureOf(answer.httpCode, answer.reach) }
            : { outcome: "items", items: answer.items };
        settle();
      });
    }
  }

  // Needed when legs were decided above without a request: if none of the three sent one, this is
  // the only call that can deliver the answer. Otherwise it usually finds a leg still null and
  // returns.
  settle();
}
