// Metrics samples as the usage answer carries them: CPU and memory of one
// Pod or Node summed exactly in nano units, and the report around them.

import { z } from "zod";
import { ReadFailure, ReadScope } from "../causes/index.ts";
import { RequestId, TypeKey } from "../identifiers/index.ts";
import { nanoDigitsForm, sumQuantities } from "../quantity/quantity-sum.ts";
import { objectsAt, textAt } from "../readers/json-paths.ts";
import { frozen } from "../tables/claims.ts";

export const noMetricsCauses = frozen([
  "no-metrics-type-in-discovery",
  "metrics-type-cannot-be-listed",
  "metrics-api-not-answering",
] as const);
export const NoMetricsCause = z.enum(noMetricsCauses);
export type NoMetricsCause = z.infer<typeof NoMetricsCause>;

export const ReportedQuantity = z.discriminatedUnion("reported", [
  z.strictObject({ reported: z.literal("sum"), nano: z.string().regex(nanoDigitsForm) }),
  z.strictObject({ reported: z.literal("none") }),
  z.strictObject({ reported: z.literal("unreadable") }),
]);
export type ReportedQuantity = z.infer<typeof ReportedQuantity>;

const nameChars = 253;
const timeChars = 64;
const bounded = (max: number) => z.string().min(1).max(max);

export const MetricsSample = z.strictObject({
  namespace: bounded(nameChars).nullable(),
  name: bounded(nameChars),
  timestamp: bounded(timeChars).nullable(),
  window: bounded(timeChars).nullable(),
  cpu: ReportedQuantity,
  memory: ReportedQuantity,
});
export type MetricsSample = z.infer<typeof MetricsSample>;

function reported(texts: readonly (string | null)[]): ReportedQuantity {
  const sum = sumQuantities(texts);
  return sum.sum === "total" ? { reported: "sum", nano: sum.nano } : { reported: sum.sum };
}

/**
 * A text of 1 to `max` characters, else null: a longer one from the server
 * reads as unknown rather than make the whole usage answer one its schema
 * refuses.
 */
function boundedText(text: string | null, max: number): string | null {
  return text === null || text === "" || text.length > max ? null : text;
}

/** A PodMetrics item sums its containers; any other metrics kind reports its own usage. */
export function toMetricsSample(item: unknown, kind: string): MetricsSample | null {
  const name = boundedText(textAt(item, "metadata", "name"), nameChars);
  if (name === null) return null;
  const usages = kind === "PodMetrics" ? objectsAt(item, "containers") : [item];
  return {
    namespace: boundedText(textAt(item, "metadata", "namespace"), nameChars),
    name,
    timestamp: boundedText(textAt(item, "timestamp"), timeChars),
    window: boundedText(textAt(item, "window"), timeChars),
    cpu: reported(usages.map((u) => textAt(u, "usage", "cpu"))),
    memory: reported(usages.map((u) => textAt(u, "usage", "memory"))),
  };
}

export const MetricsReport = z
  .strictObject({
    requestId: RequestId,
    typeKey: TypeKey.nullable(),
    report: z.discriminatedUnion("report", [
      z.strictObject({ report: z.literal("no-usage-axis") }),
      z.strictObject({ report: z.literal("no-metrics-api"), cause: NoMetricsCause }),
      z.strictObject({ report: z.literal("unreadable"), failure: ReadFailure }),
      z.strictObject({ report: z.literal("sampled"), samples: z.array(MetricsSample) }),
    ]),
    requests: z.number().int().min(0),
    pages: z.number().int().min(0),
    scope: ReadScope.nullable(),
  })
  // Plain refinements, so the page's compiled check of an answer of 50,000
  // samples runs them over the record as it came rather than leave the whole
  // record to zod.
  .refine((answer) => (answer.scope !== null) === answer.requests > 0, {
    message: "a scope rides exactly on an answer that sent a request",
    path: ["scope"],
  })
  .refine(
    (answer) =>
      answer.scope?.kind !== "cluster" ||
      answer.scope.noFallback === null ||
      answer.report.report === "unreadable",
    {
      message: "a reason against a substitution rides only on a refused read",
      path: ["scope"],
    },
  );
export type MetricsReport = z.infer<typeof MetricsReport>;

/** An answer's samples by namespace (empty for none) and then name. */
export type SampleIndex = ReadonlyMap<string, ReadonlyMap<string, MetricsSample>>;

const sampleIndexes = new WeakMap<readonly MetricsSample[], SampleIndex>();

/**
 * The samples of one answer indexed once, however often a table looks them
 * up. A name under a namespace needs no key made of both: an answer of
 * 50,000 samples is indexed without a string built for each.
 */
export function sampleIndexOf(samples: readonly MetricsSample[]): SampleIndex {
  let index = sampleIndexes.get(samples);
  if (index !== undefined) return index;
  const made = new Map<string, Map<string, MetricsSample>>();
  for (const sample of samples) {
    const namespace = sample.namespace ?? "";
    let names = made.get(namespace);
    if (names === undefined) {
      names = new Map();
      made.set(namespace, names);
    }
    names.set(sample.name, sample);
  }
  index = made;
  sampleIndexes.set(samples, index);
  return index;
}
