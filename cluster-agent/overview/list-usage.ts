// CPU and memory of every Pod or Node of the open table, from the metrics
// API, read once. A cluster-wide read refused by the server falls back once to
// the context's namespace, and a namespace read that stood in before is used
// again straight away.

import type { Catalogue } from "../../shared/catalogue/index.ts";
import {
  clusterScopeNoFallback,
  type ReadScope,
  readFailureOf,
} from "../../shared/causes/index.ts";
import type { ContextNamespace } from "../../shared/connection/index.ts";
import type { RequestId, TypeKey } from "../../shared/identifiers/index.ts";
import type { InspectorReaders } from "../../shared/inspector/index.ts";
import {
  type MetricsReport,
  type MetricsSample,
  toMetricsSample,
} from "../../shared/metrics/index.ts";
import type { ApiReadClient } from "../../shared/read-client/index.ts";
import { chooseMetricsType } from "../detail/served-types.ts";
import { afterRefusal } from "./read-fallback.ts";

export type ListUsageOptions = {
  readonly gateway: Pick<ApiReadClient, "readCollection">;
  readonly catalogue: Catalogue;
  /** The open type. */
  readonly typeKey: TypeKey;
  readonly readers: Pick<InspectorReaders, "usage">;
  readonly contextDefault: ContextNamespace;
  /** The namespace scope an earlier usage read of the session fell back to. */
  readonly substituted: Extract<ReadScope, { kind: "namespace" }> | null;
  readonly nowMs: () => number;
  readonly requestId: RequestId;
  readonly signal: AbortSignal;
  readonly onAnswer: (answer: MetricsReport) => void;
};

/** An API server answers 503 for an aggregated API whose backend is down. */
const notAnswering = 503;

export function sampleListUsage(options: ListUsageOptions): void {
  const { gateway, catalogue, signal, requestId, typeKey, contextDefault } = options;
  let answered = false;
  let requests = 0;
  const answer = (report: MetricsReport["report"], scope: ReadScope | null): void => {
    if (answered || signal.aborted) return;
    answered = true;
    options.onAnswer({ requestId, typeKey, report, requests, pages: requests, scope });
  };

  const usage = options.readers.usage;
  if (usage === null) {
    answer({ report: "no-usage-axis" }, null);
    return;
  }
  const choice = chooseMetricsType(catalogue, usage.metricsKind);
  if (choice.outcome === "unavailable") {
    answer({ report: "no-metrics-api", cause: choice.cause }, null);
    return;
  }
  const metricsType = choice.descriptor;

  const read = (namespace: string | null, scope: ReadScope): void => {
    requests += 1;
    gateway.readCollection({ typeKey: metricsType.typeKey, namespace }, signal, (reply) => {
      if (reply.type === "COLLECTION_OK") {
        const samples: MetricsSample[] = [];
        for (const item of reply.items) {
          const sample = toMetricsSample(item, usage.metricsKind);
          if (sample !== null) samples.push(sample);
        }
        answer({ report: "sampled", samples }, scope);
        return;
      }
      const after = afterRefusal({
        failure: reply,
        namespace,
        scope,
        typeScope: metricsType.namespaced ? "namespaced" : "cluster-scoped",
        contextDefault,
        nowMs: options.nowMs(),
      });
      if (after.next === "read-namespace") {
        read(after.namespace, after.scope);
        return;
      }
      if (reply.httpCode === notAnswering) {
        answer({ report: "no-metrics-api", cause: "metrics-api-not-answering" }, scope);
        return;
      }
      answer(
        { report: "unreadable", failure: readFailureOf(reply.httpCode, reply.reach) },
        after.scope,
      );
    });
  };

  const substituted = options.substituted;
  if (substituted === null) read(null, clusterScopeNoFallback);
  else read(substituted.name, substituted);
}
