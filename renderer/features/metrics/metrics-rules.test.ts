/*
 * Checks the pure functions that turn a metrics answer into table cells, columns and text, calling
 * them directly with no rendering. The fixtures share one creation instant, and sample times are
 * offsets from it, so each judgement follows from plain arithmetic. Overlays come from the real
 * builder rather than a literal, which puts its type check and scope handling in the path of the
 * usage and cell cases. From there the cases go from window text and judgement through figures and
 * row lookup to cells, column placement and read age.
 */
import { describe, expect, it } from "vitest";
import type { RequestId } from "../../../shared/identifiers/brands.ts";
import type { MetricsReport, MetricsSample } from "../../../shared/metrics/metrics.ts";
import { listRow, podsType } from "../../../test/kit/table-rows.ts";
import type { ResourceColumn } from "../contracts.ts";
import {
  buildMetricsOverlay,
  formatUsage,
  insertUsageColumns,
  judgeSample,
  type MetricsCadence,
  metricsReadAgeText,
  nodeUsageCell,
  parseSampleWindow,
  podUsageCell,
  usageOf,
} from "./metrics-rules.ts";

/**
 * Every row built with this instant counts as created then, so an offset passed to the helper
 * below is the time since creation.
 */
const createdAtMs = Date.parse("2026-12-31T12:00:00Z");
const at = (offsetMs: number) => new Date(createdAtMs + offsetMs).toISOString();

/**
 * By default the window starts 40 s after creation (60 s less the 20 s window), well past the 1 s
 * margin, so the sample counts. The memory figure is 64 MiB in nano-bytes, about 6.7e16, which is
 * beyond exact number range and so is computed as a bigint.
 */
const sample = (change: Partial<MetricsSample> = {}): MetricsSample => ({
  namespace: "default",
  name: "pod-a",
  timestamp: at(60_000),
  window: "20s",
  cpu: { reported: "sum", nano: "250000000" },
  memory: { reported: "sum", nano: String(64n * 1_048_576n * 1_000_000_000n) },
  ...change,
});

/**
 * A null namespace stands for a cluster-wide read. The type key is fixed to the pods type, so an
 * overlay is built only when the caller asks for that same type.
 */
const answerOf = (
  report: MetricsReport["report"],
  namespace: string | null = null,
): MetricsReport => ({
  requestId: 1 as RequestId,
  typeKey: podsType,
  report,
  requests: 1,
  pages: 1,
  scope:
    namespace === null
      ? { kind: "cluster", noFallback: null }
      : { kind: "namespace", name: namespace, origin: { kind: "context-namespace-on-request" } },
});

const overlayOf = (
  report: MetricsReport["report"],
  cadence: MetricsCadence = "poll",
  namespace: string | null = null,
) => {
  // The builder may return null, for instance for a report without a usage axis. Throwing here
  // fails the case at once and lets the callers use the result without a null check.
  const overlay = buildMetricsOverlay(answerOf(report, namespace), podsType, cadence);
  if (overlay === null) throw new Error("no overlay");
  return overlay;
};

const sum = (nano: bigint | string) => ({ declared: "sum" as const, nano: String(nano) });
/**
 * Rows start with an unobserved budget, so a cell shows a bare figure unless the case passes a
 * budget of its own.
 */
const pod = (budget: unknown = { knowledge: "not-observed" }) =>
  listRow("a", { createdAtMs, budget });

describe("a sample's window and whether it measured this object", () => {
  it.each([
    ["30s", 30_000],
    ["1m30.5s", 90_500],
    ["30.500000000s", 30_500],
    ["500ms", 500],
    ["1500us", 2],
    ["1500µs", 2],
    ["1h2m", 3_720_000],
    ["", null],
    ["20", null],
    ["1s2m", null],
  ])("%j reads %j ms", (text, ms) => {
    // Sub-millisecond remainders round up, so 1500us is 1.5 ms and reads 2. A bare 20 has no unit
    // and 1s2m has its units out of order, so both are refused rather than partly read.
    expect(parseSampleWindow(text)).toBe(ms);
  });

  it("counts a sample begun beyond the margin after creation, and tells an earlier object's", () => {
    // Adding the 20 s window back to the timestamp cancels it out, so the argument is exactly how
    // far the window's start lies from creation.
    const judge = (startOffsetMs: number) =>
      judgeSample(at(startOffsetMs + 20_000), "20s", createdAtMs, 1000);
    // Both bounds are exclusive: a start exactly 1000 ms before or after creation stays unjudged,
    // and one millisecond more after it is enough to count.
    expect(judge(1000)).toBe("unjudged");
    expect(judge(1001)).toBe("counted");
    expect(judge(-1000)).toBe("unjudged");
    expect(judge(-1500)).toBe("predecessor");
    // A missing timestamp, a missing window and an unparseable timestamp all end the same way,
    // because without both values no window start can be worked out.
    expect(judgeSample(null, "20s", createdAtMs, 1000)).toBe("unstamped");
    expect(judgeSample(at(0), null, createdAtMs, 1000)).toBe("unstamped");
    expect(judgeSample("yesterday", "20s", createdAtMs, 1000)).toBe("unstamped");
    // A timestamp finer than a millisecond is not a whole millisecond.
    expect(judgeSample("2026-12-31T13:00:00.0000001Z", "20s", createdAtMs, 1000)).toBe("unstamped");
    // Digits past the third are accepted when they are zeros, since .123000 still names a whole
    // millisecond.
    expect(judgeSample("2026-12-31T13:00:00.123000Z", "20s", createdAtMs, 1000)).toBe("counted");
  });
});

describe("figures", () => {
  it.each([
    ["cpu", 1n, "1m"],
    ["cpu", 1_500_000n, "2m"],
    ["cpu", 1_500_001n, "2m"],
    ["memory", 1_000_000_000n, "0Mi"],
    ["memory", (1_048_576n + 1n) * 1_000_000_000n, "1Mi"],
    ["cpu", 2n ** 80n * 1_000_000n + 1n, `${2n ** 80n + 1n}m`],
  ] as const)("%s %s reads %s", (resource, nano, text) => {
    // One byte of memory reads 0Mi while one nano of CPU reads 1m, because memory is floored to
    // whole MiB after its bytes are rounded up. The 2^80 case would lose its final +1 if the
    // figure passed through a plain number.
    expect(formatUsage(resource, nano)).toBe(text);
  });
});

describe("the usage of a row", () => {
  it("takes the sample of its own namespace and name, whichever others share either", () => {
    const nano = (n: number) => ({ reported: "sum" as const, nano: String(n * 1_000_000) });
    // The name web occurs under three namespaces and shop holds two names, so a lookup by name
    // alone or by namespace alone would return a wrong figure. Each sample has its own CPU amount,
    // which shows which one was picked.
    const overlay = overlayOf({
      report: "sampled",
      samples: [
        sample({ namespace: "shop", name: "web", cpu: nano(1) }),
        sample({ namespace: "mail", name: "web", cpu: nano(2) }),
        sample({ namespace: null, name: "web", cpu: nano(3) }),
        sample({ namespace: "shop", name: "db", cpu: nano(4) }),
      ],
    });
    // Reduces the result to the nano amount or the word absent, so one array comparison covers all
    // six lookups.
    const used = (namespace: string | null, name: string) => {
      const usage = usageOf(
        listRow(`${namespace}/${name}`, { createdAtMs, namespace, name }),
        "cpu",
        overlay,
      );
      return usage.usage === "used" ? usage.nano : usage.usage;
    };
    // The last two rows pair a known name with a namespace that has no such sample. They must come
    // out absent and not borrow the figure of shop/db.
    expect([
      used("shop", "web"),
      used("mail", "web"),
      used(null, "web"),
      used("shop", "db"),
      used("mail", "db"),
      used(null, "db"),
    ]).toEqual([1_000_000n, 2_000_000n, 3_000_000n, 4_000_000n, "absent", "absent"]);
  });

  it("finds the row's own sample and refuses what is not its object's", () => {
    expect(usageOf(pod(), "cpu", overlayOf({ report: "sampled", samples: [sample()] }))).toEqual({
      usage: "used",
      nano: 250_000_000n,
    });
    // A row that does have a usage gives null here, so the pattern checks below cannot pass by
    // accident on a used row.
    const sentenceOf = (overlay: ReturnType<typeof overlayOf>) => {
      const usage = usageOf(pod(), "cpu", overlay);
      return usage.usage === "absent" ? usage.sentence : null;
    };
    expect(sentenceOf(overlayOf({ report: "sampled", samples: [] }))).toMatch(/without a sample/);
    // The sample ends 18 s after creation with a 20 s window, so it began 2 s before the object
    // existed. That is past the 1 s margin and points to an earlier object of the same name.
    expect(
      sentenceOf(overlayOf({ report: "sampled", samples: [sample({ timestamp: at(18_000) })] })),
    ).toMatch(/earlier object/);
    // The answer covers shop while the row lives elsewhere. The scope is checked before the
    // lookup, so the matching sample in the list makes no difference.
    expect(
      sentenceOf(overlayOf({ report: "sampled", samples: [sample()] }, "poll", "shop")),
    ).toMatch(/one namespace only/);
    expect(
      sentenceOf(overlayOf({ report: "no-metrics-api", cause: "metrics-api-not-answering" })),
    ).toMatch(/not answering/);
    const refused = usageOf(
      pod(),
      "memory",
      overlayOf({ report: "unreadable", failure: "forbidden" }),
    );
    // An unreadable report is a failure and not a mere absence, hence the failed tone. Its
    // sentence has to open with the fixed lead about the separate grant, before the words for the
    // particular failure.
    expect(refused).toMatchObject({ usage: "absent", tone: "failed" });
    expect(refused.usage === "absent" && refused.sentence).toMatch(/^No usage is shown: it comes/);
  });

  it("has no overlay for another type or a kind without usage", () => {
    // The answer is for pods and the table asks for nodes, so its samples must not be matched to
    // those rows by name. The cast gets a plain string past the branded key type.
    expect(
      buildMetricsOverlay(
        answerOf({ report: "sampled", samples: [] }),
        "/v1/nodes" as never,
        "poll",
      ),
    ).toBe(null);
    expect(buildMetricsOverlay(answerOf({ report: "no-usage-axis" }), podsType, "poll")).toBe(null);
  });
});

describe("usage against requests, limits and allocatable", () => {
  // Memory is declared as none throughout, since the cases using this budget ask for CPU.
  const containers = (request: unknown, limit: unknown) => ({
    knowledge: "observed",
    budget: {
      basis: "containers",
      requests: { cpu: request, memory: { declared: "none" } },
      limits: { cpu: limit, memory: { declared: "none" } },
    },
  });
  const sampled = overlayOf({ report: "sampled", samples: [sample()] });

  it("shows the limit share beside the figure and is caution over the limit", () => {
    // 250m against a 100m request is 250% and against a 200m limit 125%. Only the limit share
    // brings the word over and the caution; the aside leaves out the quantities that the detail
    // spells out.
    expect(
      podUsageCell(pod(containers(sum(100_000_000n), sum(200_000_000n))), "cpu", sampled),
    ).toEqual({
      kind: "text",
      value: "250m",
      aside: "lim 125% over",
      detail: "req 250% of 100m · lim 125% of 200m over",
      emphasis: "caution",
    });
    // When some container declares no request there is no total to divide by, so the text says
    // partial and gives no percentage.
    expect(
      podUsageCell(
        pod(containers({ declared: "not-every-container" }, { declared: "none" })),
        "cpu",
        sampled,
      ),
    ).toMatchObject({ value: "250m", aside: "no limit", detail: "req partial · no limit" });
    const heavy = overlayOf({
      report: "sampled",
      samples: [sample({ cpu: { reported: "sum", nano: "2000000000" } })],
    });
    // A zero request has no ratio and reads zero. The limit of one nano puts the ratio beyond the
    // percentage scale, and the limit itself still prints as 1m because millicores round up.
    expect(podUsageCell(pod(containers(sum(0n), sum(1n))), "cpu", heavy)).toMatchObject({
      aside: "lim far over",
      detail: "req zero · lim far over of 1m",
      emphasis: "caution",
    });
    // Exact equality matters here: without an observed budget the cell has neither aside nor
    // detail.
    expect(podUsageCell(pod(), "cpu", sampled)).toEqual({ kind: "text", value: "250m" });
  });

  it("shows what is missing with the budgets, and no caution without a usage", () => {
    const cell = podUsageCell(
      pod(containers(sum(100_000_000n), sum(1n))),
      "cpu",
      overlayOf({ report: "sampled", samples: [] }),
    );
    // With no usage to compare, the budgets appear as plain quantities, and even a tiny limit
    // raises no caution.
    expect(cell).toMatchObject({ kind: "marked-text", value: "— · req 100m · lim 1m" });
    expect(cell).not.toHaveProperty("emphasis");
    expect(podUsageCell(pod(), "cpu", overlayOf({ report: "sampled", samples: [] }))).toMatchObject(
      {
        value: "—",
        marks: [{ tone: "inert" }],
      },
    );
  });

  const node = (cpu: unknown) =>
    listRow("n", {
      namespace: null,
      name: "node-3",
      createdAtMs,
      budget: {
        knowledge: "observed",
        budget: { basis: "allocatable", allocatable: { cpu, memory: cpu } },
      },
    });
  // Nodes have no namespace, so both row and sample carry null there, and the cadence is the one
  // that selects the node columns.
  const nodeSampled = (nano: string) =>
    overlayOf(
      {
        report: "sampled",
        samples: [sample({ namespace: null, name: "node-3", cpu: { reported: "sum", nano } })],
      },
      "single-read",
    );

  it.each([
    [
      "1870000000",
      sum(4_000_000_000n),
      { value: "47%", detail: "1870m of 4000m allocatable", meter: 0.468 },
      468,
    ],
    ["5000000000", sum(4_000_000_000n), { value: "125%", meter: 1, emphasis: "caution" }, 1250],
    [
      "5000000000",
      sum(1n),
      { value: "far over", meter: 1, emphasis: "caution" },
      Number.MAX_SAFE_INTEGER,
    ],
    ["5000000000", sum(0n), { value: "alloc zero" }, null],
    [
      "5000000000",
      { declared: "unreadable" },
      { value: "alloc unreadable", detail: "5000m" },
      null,
    ],
  ])("a node using %s of %j", (nano, allocatable, cell, key) => {
    // 1870m of 4000m is 467.5 permille, which becomes 468 and then 47%. At 5000m the meter stops
    // at 1 while the sort key keeps 1250, so overcommitted nodes still rank among themselves.
    const drawn = nodeUsageCell(node(allocatable), "cpu", nodeSampled(nano));
    expect(drawn.cell).toMatchObject(cell);
    expect(drawn.key).toBe(key);
  });

  it("names the reason the node columns were not read", () => {
    for (const [cause, reason] of [
      ["no-metrics-type-in-discovery", "node-metrics-absent"],
      ["metrics-type-cannot-be-listed", "node-metrics-not-listable"],
      ["metrics-api-not-answering", "node-metrics-not-answering"],
    ] as const) {
      const overlay = overlayOf({ report: "no-metrics-api", cause }, "single-read");
      expect(nodeUsageCell(node(sum(1n)), "cpu", overlay).cell).toEqual({
        kind: "not-read",
        reason,
      });
      // The header's reason is checked against the same value as the cell's, so the two cannot
      // drift apart for any of the three causes. With no other columns present, the CPU column
      // comes first.
      const [cpu] = insertUsageColumns([], overlay);
      expect(cpu?.unreadReasons).toEqual([reason]);
    }
  });
});

describe("where the usage columns go", () => {
  // Only the fields that placement and width finishing need are filled in; the cast covers the
  // rest.
  const column = (id: string, width: ResourceColumn["width"] = { kind: "ch", ch: 8 }) =>
    ({ id, headerLabel: id, width }) as ResourceColumn;
  const ids = (columns: readonly ResourceColumn[]) => columns.map((c) => c.id);
  const poll = overlayOf({ report: "sampled", samples: [] });
  const single = overlayOf({ report: "sampled", samples: [] }, "single-read");

  it.each([
    [
      ["name", "conditions", "roles", "age"],
      single,
      ["name", "conditions", "nodeCpu", "nodeMemory", "roles", "age"],
    ],
    [
      ["name", "status", "node", "age"],
      poll,
      ["name", "status", "usageCpu", "usageMemory", "node", "age"],
    ],
    [["name", "status", "age"], poll, ["name", "status", "usageCpu", "usageMemory", "age"]],
    [["name", "status"], poll, ["name", "status", "usageCpu", "usageMemory"]],
  ])("%j", (given, overlay, placed) => {
    // Single-read columns follow conditions. Polled ones go before node, else before age, else at
    // the end.
    expect(
      ids(
        insertUsageColumns(
          given.map((id) => column(id)),
          overlay,
        ),
      ),
    ).toEqual(placed);
  });

  it("leaves the list alone without an overlay and widens the elastic column to the widest", () => {
    const given = [column("name", { kind: "flex", minCh: 20 }), column("age")];
    // Identity is compared, not content: without an overlay the caller gets its own array back.
    expect(insertUsageColumns(given, null)).toBe(given);
    // The polled columns are 36 characters wide, so the flexible name column grows from its
    // minimum of 20 to match them.
    expect(insertUsageColumns(given, poll)[0]?.width).toEqual({ kind: "flex", minCh: 36 });
  });
});

describe("the age of a single read", () => {
  it.each([
    [null, 0, "Metrics not read yet"],
    [0, 0, "Metrics read 0s ago"],
    [0, 9_999, "Metrics read 0s ago"],
    [0, 10_000, "Metrics read 10s ago"],
    [0, 60_000, "Metrics read 1m ago"],
    [0, 7_200_000, "Metrics read 2h ago"],
    [0, 172_800_000, "Metrics read 2d ago"],
    [10_000, 0, "Metrics read 0s ago"],
  ])("read at %j, now %j", (readAtMs, nowMs, text) => {
    // Ages floor to ten-second steps, so 9,999 ms still reads 0s. A read time later than now also
    // gives 0s and not a negative age.
    expect(metricsReadAgeText(readAtMs, nowMs)).toBe(text);
  });
});
