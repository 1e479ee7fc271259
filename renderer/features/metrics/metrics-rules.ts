// What a usage answer means for the rows of a table: which sample belongs to
// which row (and whether it measured this object or an earlier one of the
// same name), the figures in millicores and MiB, the shares of requests,
// limits and allocatable, the CPU and Memory columns and where they go, and
// the age of a single read. Sample names and namespaces are only map keys:
// every cell is drawn from numbers and fixed words.
import type { Budget, DeclaredQuantity } from "../../../shared/facets/facet-records.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import {
  type MetricsReport,
  type MetricsSample,
  type SampleIndex,
  sampleIndexOf,
} from "../../../shared/metrics/metrics.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import { permilleOf } from "../../../shared/quantity/permille.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { finishWidths } from "../../../shared/view/column-widths.ts";
import type { ColumnAbsenceReason } from "../../view/messages/table-words.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { GridCell, MarkTone, ResourceColumn, SortKey } from "../contracts.ts";
import { metricsAbsenceMessages, usageAbsenceMessages } from "../messages/panel-messages.ts";
import { readFailureMessages } from "../messages/read-messages.ts";

/**
 * The cadence also decides what is drawn: single-read selects the node columns with shares of
 * allocatable, poll the columns with requests and limits.
 */
export type MetricsCadence = "poll" | "single-read";
export type UsageResource = "cpu" | "memory";
export type UsageReport = MetricsReport["report"];

/**
 * Everything a cell needs besides its row. The cell and sort functions close over one overlay, so
 * a new answer needs new columns. A null namespace here means that no restriction to one namespace
 * is known.
 */
export type MetricsOverlay = {
  readonly report: UsageReport;
  readonly readNamespace: string | null;
  readonly samples: SampleIndex;
  readonly marginMs: number;
  readonly cadence: MetricsCadence;
};

/**
 * A row has either an exact amount or a sentence saying why there is none, so no caller can
 * mistake a missing figure for zero. The failed tone marks things that could not be read, inert
 * the other absences.
 */
export type RowUsage =
  | { readonly usage: "used"; readonly nano: bigint }
  | { readonly usage: "absent"; readonly sentence: string; readonly tone: "inert" | "failed" };

export const metricsTexts = frozen({
  cpu: "CPU",
  memory: "Memory",
  notApplicable: "—",
  unreadableLead:
    "No usage is shown: it comes from the metrics API, a separate grant from reading this object.",
  notReadYet: "Metrics not read yet",
  readAgo: (age: string) => `Metrics read ${age} ago`,
  refresh: "Refresh metrics",
});

/** Nodes are read once and on Refresh; every other kind is polled. */
export function metricsCadenceOf(kindKey: { group: string; kind: string } | null): MetricsCadence {
  // The empty group is part of the test, so a kind called Node in some other API group is polled
  // like the rest. An unknown kind is polled too.
  return kindKey !== null && kindKey.group === "" && kindKey.kind === "Node"
    ? "single-read"
    : "poll";
}

/**
 * Window starts within this distance of creation, on either side, are treated as undecidable and
 * not credited to the row's object.
 */
export const sampleMarginMs = 1000;

const noSamples: readonly MetricsSample[] = Object.freeze([]);

export function buildMetricsOverlay(
  answer: MetricsReport | null,
  typeKey: TypeKey | null,
  cadence: MetricsCadence,
): MetricsOverlay | null {
  // An answer for another type is dropped whole. Samples are found by namespace and name alone, so
  // pod figures could otherwise land on same-named rows of a different kind.
  if (answer === null || typeKey === null || answer.typeKey !== typeKey) return null;
  const report = answer.report;
  // Null means that no usage columns are added at all, unlike the other failing reports, which
  // keep their columns and explain the gap in each cell.
  if (report.report === "no-usage-axis") return null;
  // Reports without samples get an empty index, so the overlay has the same shape in every case.
  const samples = sampleIndexOf(report.report === "sampled" ? report.samples : noSamples);
  const scope = answer.scope;
  // The report is the checked answer as the store keeps it: freezing each sample again would
  // walk every one of them in the frame that draws the first.
  return Object.freeze({
    report,
    readNamespace: scope?.kind === "namespace" ? scope.name : null,
    samples,
    marginMs: sampleMarginMs,
    cadence,
  });
}

// --- Sample windows and judgement ------------------------------------------------------

const unitForm = /^(\d+)(?:\.(\d+))?(ms|us|µs|ns)$/;
/**
 * Each part is optional but the order is fixed, so 1h2m fits and 1s2m does not. The pattern
 * therefore also matches an empty string, which the parser has to rule out itself.
 */
const clockForm = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)(?:\.(\d{1,9}))?s)?$/;
/**
 * How many of each unit make one millisecond.
 */
const unitDivisor: Record<string, bigint> = { ms: 1n, us: 1000n, µs: 1000n, ns: 1_000_000n };

/**
 * Correct for a non-negative dividend and a positive divisor: 1500 over 1000 gives 2, and 0 gives
 * 0. Bigint division truncates toward zero, so a negative dividend could come out too high.
 */
const ceilDiv = (a: bigint, b: bigint): bigint => (a + b - 1n) / b;

/** A sample's window in milliseconds, rounded up; null for anything it cannot read. */
export function parseSampleWindow(text: string): number | null {
  // Single sub-second units go first. The clock pattern cannot take them, because in 500ms it
  // would need digits between the m and the s.
  const unit = unitForm.exec(text);
  if (unit !== null) {
    const [, whole = "", fraction = "", name = "ms"] = unit;
    // The decimal point is removed by scaling, which keeps the arithmetic exact: 1.5ms becomes 15
    // with scale 10, and 15 over 10 rounds up to 2.
    const scale = 10n ** BigInt(fraction.length);
    const value = BigInt(whole) * scale + BigInt(fraction === "" ? "0" : fraction);
    return Number(ceilDiv(value, scale * (unitDivisor[name] ?? 1n)));
  }
  // Without this check the all-optional clock pattern would accept empty text and report a window
  // of 0 ms.
  if (text === "") return null;
  const clock = clockForm.exec(text);
  if (clock === null) return null;
  const [, h = "0", m = "0", s = "0", fraction = ""] = clock;
  // Padding on the right turns the fraction into nanoseconds: 5 becomes 500000000, and an absent
  // fraction becomes zero.
  const nanos = BigInt(fraction.padEnd(9, "0") || "0");
  const seconds = (BigInt(h) * 60n + BigInt(m)) * 60n + BigInt(s);
  // 1m30.5s gives 90 whole seconds and 500,000,000 ns, so 90,000 + 500 = 90,500 ms. Only the
  // fraction can need rounding.
  return Number(seconds * 1000n + ceilDiv(nanos, 1_000_000n));
}

const instantForm = /^\d{4}-\d{2}-\d{2}[Tt]\d{2}:\d{2}:\d{2}(?:\.(\d+))?(?:[Zz]|[+-]\d{2}:\d{2})$/;

/** An RFC 3339 instant that names a whole millisecond, else null. */
function instantMs(text: string): number | null {
  // The shape is checked before parsing because Date.parse also takes other formats, some of them
  // depending on the engine.
  const match = instantForm.exec(text);
  if (match === null) return null;
  const fraction = match[1] ?? "";
  // A nonzero digit after the third would be lost in milliseconds, so the instant is refused.
  // Trailing zeros lose nothing: .123000 passes, .0000001 does not.
  if (/[1-9]/.test(fraction.slice(3))) return null;
  const ms = Date.parse(text);
  // Text of the right shape can still be no date, such as month 13, and then parses to NaN.
  return Number.isFinite(ms) ? ms : null;
}

/**
 * Only counted lets a figure through; each of the others becomes its own absence sentence in the
 * row's usage.
 */
export type SampleJudgement = "counted" | "predecessor" | "unjudged" | "unstamped";

/** Whether a sample measured the row's object, from when its window began. */
export function judgeSample(
  timestamp: string | null,
  window: string | null,
  createdAtMs: number,
  marginMs: number,
): SampleJudgement {
  if (timestamp === null || window === null) return "unstamped";
  const at = instantMs(timestamp);
  const span = parseSampleWindow(window);
  if (at === null || span === null) return "unstamped";
  // The timestamp marks the window's end, so subtracting the span gives its start. An end 60 s
  // after creation with a 20 s window gives 40,000 and counts; an end at 18 s gives -2,000 and
  // belongs to a predecessor.
  const distance = at - span - createdAtMs;
  // Both comparisons are strict, so a distance of exactly the margin in either direction falls
  // through to unjudged.
  if (distance > marginMs) return "counted";
  if (distance < -marginMs) return "predecessor";
  return "unjudged";
}

// --- Usage of a row ----------------------------------------------------------------------

const absentOf = (sentence: string, tone: "inert" | "failed" = "inert"): RowUsage =>
  frozen({ usage: "absent", sentence, tone });

/**
 * Goes from the general to the particular: the report as a whole, the namespace that was read, the
 * row's sample, its timing, and last the quantity. The first obstacle supplies the sentence, so
 * reordering the checks changes what users are told.
 */
export function usageOf(row: ListRow, resource: UsageResource, overlay: MetricsOverlay): RowUsage {
  const report = overlay.report;
  switch (report.report) {
    // The overlay builder already returns null for this report, so the case mainly keeps the
    // switch complete over the union.
    case "no-usage-axis":
      return absentOf(messageText(metricsAbsenceMessages["no-metrics-type-in-discovery"]));
    case "no-metrics-api":
      return absentOf(messageText(metricsAbsenceMessages[report.cause]));
    case "unreadable":
      return absentOf(
        `${metricsTexts.unreadableLead} ${messageText(readFailureMessages[report.failure])}`,
        "failed",
      );
    case "sampled":
      break;
  }
  const usage = (absence: keyof typeof usageAbsenceMessages, tone?: "inert" | "failed") =>
    absentOf(messageText(usageAbsenceMessages[absence]), tone);
  // This has to precede the lookup. A row outside the namespace that was read would otherwise be
  // reported as lacking a sample, though nobody asked for one.
  if (overlay.readNamespace !== null && row.namespace !== overlay.readNamespace) {
    return usage("namespace-not-read");
  }
  // Rows without a namespace are looked up under the empty key, and a missing namespace and a
  // missing name both end as undefined.
  const sample = overlay.samples.get(row.namespace ?? "")?.get(row.name);
  if (sample === undefined) return usage("no-sample");
  switch (judgeSample(sample.timestamp, sample.window, row.createdAtMs, overlay.marginMs)) {
    case "unjudged":
      return usage("sample-unjudged");
    case "predecessor":
      return usage("sample-of-predecessor");
    case "unstamped":
      return usage("sample-unstamped");
    case "counted":
      break;
  }
  const reading = sample[resource];
  // A resource left out of the sample is an ordinary gap and stays inert, while a quantity that
  // was sent but could not be read is marked as failed.
  if (reading.reported === "none") return usage("resource-not-reported");
  if (reading.reported === "unreadable") return usage("usage-quantity-unreadable", "failed");
  return frozen({ usage: "used", nano: BigInt(reading.nano) });
}

// --- Figures and shares ------------------------------------------------------------------

/** Millicores rounded up, or MiB of bytes rounded up and then down to whole MiB. */
export function formatUsage(resource: UsageResource, nano: bigint): string {
  // 250,000,000 nano gives 250m. For memory, 1,048,577 bytes give 1Mi and a single byte 0Mi.
  // Budgets go through the same rounding, so both sides of a comparison read alike.
  if (resource === "cpu") return `${ceilDiv(nano, 1_000_000n)}m`;
  return `${ceilDiv(nano, 1_000_000_000n) / 1_048_576n}Mi`;
}

/**
 * Sort values are finer than the printed figure, so two rows that both read 64Mi are still ordered
 * by their bytes.
 */
const usedBytesOrNano = (resource: UsageResource, nano: bigint): bigint =>
  resource === "cpu" ? nano : ceilDiv(nano, 1_000_000_000n);

export type BudgetLabel = "req" | "lim" | "alloc";
const noneWords: Record<BudgetLabel, string> = {
  req: "no request",
  lim: "no limit",
  alloc: "no allocatable",
};

/**
 * The flag is set only for an exceeded limit; callers use it to choose the caution emphasis.
 */
export type BudgetText = { readonly text: string; readonly over: boolean };

/** Permille ÷ 10, half up. */
export const percentOf = (permille: number): number => Math.floor((permille + 5) / 10);

/** A share of one declared budget, short or in the long form of a cell's detail. */
export function budgetText(
  label: BudgetLabel,
  resource: UsageResource,
  declared: DeclaredQuantity,
  usedNano: bigint | null,
  long = false,
): BudgetText {
  const plain = (text: string): BudgetText => ({ text, over: false });
  // Only a full sum has a number to compare with. The other states return words, and none of them
  // can count as over.
  switch (declared.declared) {
    case "none":
      return plain(noneWords[label]);
    case "not-every-container":
      return plain(`${label} partial`);
    case "unreadable":
      return plain(`${label} unreadable`);
    case "sum":
      break;
  }
  const budget = BigInt(declared.nano);
  const quantity = formatUsage(resource, budget);
  // With no usage the budget is still worth showing, so its quantity appears alone, as in req
  // 100m, and is never flagged.
  if (usedNano === null) return plain(`${label} ${quantity}`);
  const ratio = permilleOf(usedNano, budget);
  const of = long ? ` of ${quantity}` : "";
  if (ratio.verdict === "budget-is-zero") return plain(`${label} zero`);
  if (ratio.verdict === "ratio") {
    // Using more than the request is normal and gets no flag, so a request share can read 250%
    // without the word over.
    const over = label === "lim" && ratio.exceeds;
    return { text: `${label} ${percentOf(ratio.permille)}%${of}${over ? " over" : ""}`, over };
  }
  // What remains is a ratio too large for the permille scale, so words replace the percentage.
  return { text: `${label} far over${of}`, over: label === "lim" };
}

type AbsenceMark = { readonly tone: MarkTone; readonly label: string };

const markOf = (usage: Extract<RowUsage, { usage: "absent" }>): AbsenceMark => ({
  tone: usage.tone,
  label: usage.sentence,
});

const observedBudget = (row: ListRow): Budget | null =>
  row.budget.knowledge === "observed" ? row.budget.budget : null;

/** A poll table's cell: the figure with its limit share, or "—" with what is missing. */
export function podUsageCell(
  row: ListRow,
  resource: UsageResource,
  overlay: MetricsOverlay,
): GridCell {
  const usage = usageOf(row, resource, overlay);
  const budget = observedBudget(row);
  // Null makes the budget texts below fall back to plain quantities, so one path serves rows with
  // and without usage.
  const used = usage.usage === "used" ? usage.nano : null;
  // The order matters: the request comes first and the limit second, and the limit is picked out
  // by position further down.
  const shares: BudgetText[] =
    budget === null
      ? []
      : budget.basis === "containers"
        ? [
            budgetText("req", resource, budget.requests[resource], used),
            budgetText("lim", resource, budget.limits[resource], used),
          ]
        : [budgetText("alloc", resource, budget.allocatable[resource], used)];
  if (usage.usage === "absent") {
    // The dash leads and the known budgets follow, for example — · req 100m · lim 1m. The reason
    // for the gap travels in the mark.
    return {
      kind: "marked-text",
      value: [metricsTexts.notApplicable, ...shares.map((s) => s.text)].join(" · "),
      marks: [markOf(usage)],
    };
  }
  const quantity = formatUsage(resource, usage.nano);
  if (budget === null) return { kind: "text", value: quantity };
  if (budget.basis === "allocatable") {
    return { kind: "text", value: quantity, aside: shares[0]?.text ?? "" };
  }
  // The cast holds because the null and allocatable cases have already returned, which leaves the
  // two-entry container list.
  const limit = shares[1] as BudgetText;
  // Built a second time in the long form, which adds the quantity: lim 125% over in the aside
  // becomes lim 125% of 200m over here.
  const detail = [
    budgetText("req", resource, budget.requests[resource], used, true).text,
    budgetText("lim", resource, budget.limits[resource], used, true).text,
  ].join(" · ");
  // The emphasis key is left out, not set to undefined, when the limit is not exceeded.
  return {
    kind: "text",
    value: quantity,
    aside: limit.text,
    detail,
    ...(limit.over ? { emphasis: "caution" as const } : {}),
  };
}

/**
 * Used for both the cells and the column headers, so they give the same reason for one cause. A
 * new cause has to be added here or both lookups yield undefined.
 */
const nodeReasons: Record<string, ColumnAbsenceReason> = {
  "no-metrics-type-in-discovery": "node-metrics-absent",
  "metrics-type-cannot-be-listed": "node-metrics-not-listable",
  "metrics-api-not-answering": "node-metrics-not-answering",
};

/**
 * Cell and sort key come from one computation, so the order of the rows follows the share that is
 * drawn.
 */
type NodeCell = { readonly cell: GridCell; readonly key: SortKey };

/** A Node table's cell: the share of allocatable with a meter, and its sort key. */
export function nodeUsageCell(
  row: ListRow,
  resource: UsageResource,
  overlay: MetricsOverlay,
): NodeCell {
  const report = overlay.report;
  // Handled before the row's usage is asked for, because this cause applies to the whole column
  // and is shown as not read, not as a gap in one row.
  if (report.report === "no-metrics-api") {
    return { cell: { kind: "not-read", reason: nodeReasons[report.cause] as string }, key: null };
  }
  const usage = usageOf(row, resource, overlay);
  if (usage.usage === "absent") {
    return {
      cell: { kind: "marked-text", value: metricsTexts.notApplicable, marks: [markOf(usage)] },
      key: null,
    };
  }
  const quantity = formatUsage(resource, usage.nano);
  const budget = observedBudget(row);
  // Without an allocatable budget there is no share, so the plain amount is shown. Its key is null
  // because an amount cannot be ranked among permilles.
  if (budget === null || budget.basis !== "allocatable") {
    return { cell: { kind: "text", value: quantity }, key: null };
  }
  const allocatable = budget.allocatable[resource];
  // The state of the budget takes the main place, for example alloc unreadable, and the amount
  // used moves to the detail.
  if (allocatable.declared !== "sum") {
    const share = budgetText("alloc", resource, allocatable, usage.nano);
    return { cell: { kind: "text", value: share.text, detail: quantity }, key: null };
  }
  const detail = `${quantity} of ${formatUsage(resource, BigInt(allocatable.nano))} allocatable`;
  const ratio = permilleOf(usage.nano, BigInt(allocatable.nano));
  switch (ratio.verdict) {
    case "ratio":
      // At 1250 permille the text reads 125% and the meter is capped at 1, but the key stays 1250,
      // so nodes over their allocatable keep their order.
      return {
        cell: {
          kind: "text",
          value: `${percentOf(ratio.permille)}%`,
          detail,
          meter: Math.min(ratio.permille, 1000) / 1000,
          ...(ratio.exceeds ? { emphasis: "caution" as const } : {}),
        },
        key: ratio.permille,
      };
    case "ratio-beyond-scale":
      // The largest safe integer serves as key, which puts these nodes above every ordinary ratio.
      return {
        cell: { kind: "text", value: "far over", detail, meter: 1, emphasis: "caution" },
        key: Number.MAX_SAFE_INTEGER,
      };
    default:
      // Division by a zero allocatable has no result, so the row sorts with those that have no
      // share.
      return { cell: { kind: "text", value: "alloc zero", detail }, key: null };
  }
}

// --- Columns -----------------------------------------------------------------------------

const compareKeys = (a: SortKey, b: SortKey): -1 | 0 | 1 => {
  // Equal keys, two nulls included, compare as 0. Otherwise a null goes after any real key.
  if (a === b) return 0;
  if (a === null) return 1;
  if (b === null) return -1;
  return a < b ? -1 : a > b ? 1 : 0;
};

const resources: readonly UsageResource[] = ["cpu", "memory"];

/** The poll tables' CPU and Memory, sorted by the amount used (absent last). */
export function usageColumns(overlay: MetricsOverlay): readonly ResourceColumn[] {
  return resources.map((resource) =>
    frozen({
      id: resource === "cpu" ? "usageCpu" : "usageMemory",
      headerLabel: metricsTexts[resource],
      width: frozen({ kind: "ch" as const, ch: 36 }),
      align: "start" as const,
      sortKey: (row: ListRow) => {
        const usage = usageOf(row, resource, overlay);
        // Memory is converted in bytes because nano-bytes would leave exact number range at about
        // 9 MB. An absent usage gives null and not 0, which keeps it apart from a row that really
        // uses nothing.
        return usage.usage === "used" ? Number(usedBytesOrNano(resource, usage.nano)) : null;
      },
      compare: compareKeys,
      cell: (row: ListRow) => podUsageCell(row, resource, overlay),
    }),
  );
}

/** A Node table's CPU and Memory against allocatable, sorted by the share. */
export function nodeUsageColumns(overlay: MetricsOverlay): readonly ResourceColumn[] {
  const report = overlay.report;
  // Set only when the metrics API itself is the obstacle; otherwise the column carries no unread
  // reasons at all.
  const reason = report.report === "no-metrics-api" ? nodeReasons[report.cause] : undefined;
  return resources.map((resource) =>
    frozen({
      id: resource === "cpu" ? "nodeCpu" : "nodeMemory",
      headerLabel: metricsTexts[resource],
      width: frozen({ kind: "ch" as const, ch: 16 }),
      align: "end" as const,
      // The whole cell is computed again for each key, so the cost of a sort grows with the number
      // of rows.
      sortKey: (row: ListRow) => nodeUsageCell(row, resource, overlay).key,
      compare: compareKeys,
      cell: (row: ListRow) => nodeUsageCell(row, resource, overlay).cell,
      ...(reason === undefined ? {} : { unreadReasons: [reason] }),
    }),
  );
}

/** The usage columns placed among a table's own; unchanged without an overlay. */
export function insertUsageColumns(
  columns: readonly ResourceColumn[],
  overlay: MetricsOverlay | null,
): readonly ResourceColumn[] {
  if (overlay === null) return columns;
  const single = overlay.cadence === "single-read";
  // The choice rests on the overlay's cadence and not on which columns the table has, so the
  // overlay must be built with the cadence of the table's kind.
  const added = single ? nodeUsageColumns(overlay) : usageColumns(overlay);
  const at = (id: string) => columns.findIndex((c) => c.id === id);
  // Polled tables skip this anchor even if they have such a column; -1 sends them on to the next
  // choices.
  const conditions = single ? at("conditions") : -1;
  // Node columns go right after conditions, the others right before node or age, or else at the
  // end. So name, status, age becomes name, status, CPU, memory, age.
  let index: number;
  if (conditions >= 0) index = conditions + 1;
  else if (at("node") >= 0) index = at("node");
  else if (at("age") >= 0) index = at("age");
  else index = columns.length;
  // Widths are finished after the merge because the flexible column depends on the widest one: a
  // minimum of 20 grows to 36 once the polled columns are in. The slices leave the given array
  // untouched.
  return finishWidths([...columns.slice(0, index), ...added, ...columns.slice(index)]);
}

// --- Read age ----------------------------------------------------------------------------

/** The age of a read floored to 10 s; 0 for a non-positive or non-finite one. */
export function metricsReadAgeOf(readAtMs: number, nowMs: number): number {
  const age = nowMs - readAtMs;
  // A read time ahead of the current time, as after a clock change, counts as age 0.
  if (!Number.isFinite(age) || age <= 0) return 0;
  // Ten-second steps keep the text from changing every second: 9,999 ms gives 0 and 10,000 gives
  // 10,000.
  return Math.floor(age / 10_000) * 10_000;
}

export function metricsReadAgeText(readAtMs: number | null, nowMs: number): string {
  // Compared with null and not tested for truthiness, since 0 is a valid read time.
  if (readAtMs === null) return metricsTexts.notReadYet;
  const seconds = metricsReadAgeOf(readAtMs, nowMs) / 1000;
  // Each unit is floored and smaller ones are dropped, so 7,200 s reads 2h and 90 s reads 1m.
  // Below a minute the value is a multiple of ten.
  const age =
    seconds < 60
      ? `${seconds}s`
      : seconds < 3600
        ? `${Math.floor(seconds / 60)}m`
        : seconds < 86_400
          ? `${Math.floor(seconds / 3600)}h`
          : `${Math.floor(seconds / 86_400)}d`;
  return metricsTexts.readAgo(age);
}
