// Which served type carries a metrics kind, and why none does: a type that
// cannot be listed, an aggregated metrics API that did not answer discovery,
// or no such type at all.
import { openableTypeKey } from "../../shared/apply/disclosure.ts";
import { typeAllowsList } from "../../shared/identifiers/index.ts";
import type { NoMetricsCause } from "../../shared/metrics/index.ts";
import type { TypeDescriptor } from "../../shared/read-client/index.ts";
import type { Catalogue } from "../discovery/index.ts";

export const metricsGroup = "metrics.k8s.io";

export type MetricsTypeChoice =
  | { readonly outcome: "chosen"; readonly descriptor: TypeDescriptor }
  | { readonly outcome: "unavailable"; readonly cause: NoMetricsCause };

export function chooseMetricsType(catalogue: Catalogue, metricsKind: string): MetricsTypeChoice {
  const ofKind = [...catalogue.byTypeKey.values()].filter((d) => d.kind === metricsKind);
  const usable = ofKind.filter((d) => typeAllowsList(d) && openableTypeKey(d) !== null);
  const chosen = usable.find((d) => d.preferredVersion) ?? usable[0];
  if (chosen !== undefined) return { outcome: "chosen", descriptor: chosen };
  if (ofKind.length > 0) return { outcome: "unavailable", cause: "metrics-type-cannot-be-listed" };
  const down = catalogue.unavailableGroups.some(
    (g) => g.groupVersion.split("/")[0] === metricsGroup,
  );
  return {
    outcome: "unavailable",
    cause: down ? "metrics-api-not-answering" : "no-metrics-type-in-discovery",
  };
}
