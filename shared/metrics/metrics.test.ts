import { describe, expect, it } from "vitest";
import { MetricsReport, toMetricsSample } from "./index.ts";

const podMetrics = (...usages: object[]) => ({
  metadata: { name: "web", namespace: "shop" },
  timestamp: "2026-09-01T12:00:00Z",
  window: "30s",
  containers: usages.map((usage, i) => ({ name: `c${i}`, usage })),
});

describe("toMetricsSample", () => {
  it("sums a Pod's containers exactly, passing over one that reports nothing", () => {
    expect(
      toMetricsSample(
        podMetrics({ cpu: "100m", memory: "1Ki" }, {}, { memory: "1" }),
        "PodMetrics",
      ),
    ).toEqual({
      namespace: "shop",
      name: "web",
      timestamp: "2026-09-01T12:00:00Z",
      window: "30s",
      cpu: { reported: "sum", nano: "100000000" },
      memory: { reported: "sum", nano: "1025000000000" },
    });
  });

  it("lets one bad container spoil that resource's sum alone", () => {
    const sample = toMetricsSample(
      podMetrics({ cpu: "100m", memory: "1Mi" }, { cpu: "fast" }),
      "PodMetrics",
    );
    expect(sample?.cpu).toEqual({ reported: "unreadable" });
    expect(sample?.memory).toEqual({
      reported: "sum",
      nano: String(1024n * 1024n * 1_000_000_000n),
    });
  });

  it("reads a Node's own usage, and nothing without a name", () => {
    const node = {
      metadata: { name: "n1" },
      usage: { cpu: "2", memory: "-1" },
      containers: [{ usage: { cpu: "1" } }],
    };
    expect(toMetricsSample(node, "NodeMetrics")).toMatchObject({
      namespace: null,
      cpu: { reported: "sum", nano: "2000000000" },
      memory: { reported: "unreadable" },
    });
    expect(toMetricsSample({ metadata: { name: "" } }, "NodeMetrics")).toBeNull();
    expect(toMetricsSample({ metadata: { name: "x" } }, "PodMetrics")?.cpu).toEqual({
      reported: "none",
    });
  });
});

describe("MetricsReport", () => {
  const report = (
    requests: number,
    scope: object | null,
    report: object = { report: "sampled", samples: [] },
  ) =>
    MetricsReport.safeParse({
      requestId: 1,
      typeKey: "metrics.k8s.io/v1beta1/pods",
      report,
      requests,
      pages: requests,
      scope,
    });
  const cluster = { kind: "cluster", noFallback: null };

  it("carries a scope exactly when a request was sent", () => {
    expect(report(1, cluster).success).toBe(true);
    expect(report(0, null, { report: "no-usage-axis" }).success).toBe(true);
    expect(report(0, cluster).error?.issues[0]?.message).toBe(
      "a scope rides exactly on an answer that sent a request",
    );
    expect(report(1, null).success).toBe(false);
  });

  it("lets a reason against a substitution ride only on a refused read", () => {
    const refusing = { kind: "cluster", noFallback: "type-not-namespaced" };
    expect(report(1, refusing, { report: "unreadable", failure: "forbidden" }).success).toBe(true);
    expect(report(1, refusing).success).toBe(false);
  });
});
