import { describe, expect, it } from "vitest";
import { compileCheck } from "../json/compiled-check.ts";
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

// The page checks a usage answer with the schema compiled into one predicate:
// both must answer alike, refinements included.
const compiledReport = compileCheck(MetricsReport);
const checks = {
  schema: (value: unknown) => MetricsReport.safeParse(value).success,
  compiled: compiledReport,
};

describe.each(Object.entries(checks))("MetricsReport by its %s", (_, passes) => {
  const report = (
    requests: number,
    scope: object | null,
    report: object = { report: "sampled", samples: [] },
  ) =>
    passes({
      requestId: 1,
      typeKey: "metrics.k8s.io/v1beta1/pods",
      report,
      requests,
      pages: requests,
      scope,
    });
  const cluster = { kind: "cluster", noFallback: null };
  const sample = {
    namespace: "shop",
    name: "web-0",
    timestamp: null,
    window: null,
    cpu: { reported: "sum", nano: "1000000" },
    memory: { reported: "none" },
  };

  it("carries a scope exactly when a request was sent", () => {
    expect(report(1, cluster)).toBe(true);
    expect(report(0, null, { report: "no-usage-axis" })).toBe(true);
    expect(report(0, cluster)).toBe(false);
    expect(report(1, null)).toBe(false);
  });

  it("lets a reason against a substitution ride only on a refused read", () => {
    const refusing = { kind: "cluster", noFallback: "type-not-namespaced" };
    expect(report(1, refusing, { report: "unreadable", failure: "forbidden" })).toBe(true);
    expect(report(1, refusing)).toBe(false);
  });

  it("checks every sample", () => {
    const sampled = (samples: unknown[]) => report(1, cluster, { report: "sampled", samples });
    expect(sampled([sample, { ...sample, name: "web-1" }])).toBe(true);
    expect(sampled([sample, { ...sample, cpu: { reported: "sum", nano: "-1" } }])).toBe(false);
    expect(sampled([sample, { ...sample, name: "" }])).toBe(false);
    expect(sampled([sample, { ...sample, extra: 1 }])).toBe(false);
  });
});

it("names the rule a report breaks", () => {
  const broken = MetricsReport.safeParse({
    requestId: 1,
    typeKey: null,
    report: { report: "no-usage-axis" },
    requests: 0,
    pages: 0,
    scope: { kind: "cluster", noFallback: null },
  });
  expect(broken.error?.issues[0]?.message).toBe(
    "a scope rides exactly on an answer that sent a request",
  );
});
