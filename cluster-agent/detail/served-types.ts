// Which served type a read addresses when it starts from a group and kind
// (an owner reference, a reference row, a metrics or routing leg) rather
// than from a type key the user chose.

import { openableTypeKey } from "../../shared/apply/disclosure.ts";
import type { Catalogue } from "../../shared/catalogue/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { MetricsKind } from "../../shared/inspector/index.ts";
import type { NoMetricsCause } from "../../shared/metrics/metrics.ts";
import type { TypeDescriptor } from "../../shared/read-client/index.ts";

/** The field selector that lists one object by its name. */
export function nameFieldSelector(name: string): string {
  return `metadata.name=${name}`;
}

export type ServedTypeChoice =
  | { readonly outcome: "chosen"; readonly typeKey: TypeKey; readonly namespaced: boolean }
  | { readonly outcome: "unavailable" };

const listable = (descriptor: TypeDescriptor): boolean =>
  descriptor.verbs.includes("list") && openableTypeKey(descriptor) !== null;

/** The first preferred one, else the first. */
function firstPreferred(candidates: readonly TypeDescriptor[]): TypeDescriptor | undefined {
  return candidates.find((descriptor) => descriptor.preferredVersion) ?? candidates[0];
}

export function chooseServedType(
  catalogue: Catalogue | null,
  group: string,
  kind: string,
): ServedTypeChoice {
  if (catalogue === null) return { outcome: "unavailable" };
  const chosen = firstPreferred(
    [...catalogue.byTypeKey.values()].filter(
      (descriptor) =>
        descriptor.group === group && descriptor.kind === kind && listable(descriptor),
    ),
  );
  return chosen === undefined
    ? { outcome: "unavailable" }
    : { outcome: "chosen", typeKey: chosen.typeKey, namespaced: chosen.namespaced };
}

export type MetricsTypeChoice =
  | { readonly outcome: "chosen"; readonly descriptor: TypeDescriptor }
  | { readonly outcome: "unavailable"; readonly cause: NoMetricsCause };

export function chooseMetricsType(
  catalogue: Catalogue,
  metricsKind: MetricsKind,
): MetricsTypeChoice {
  const ofKind = [...catalogue.byTypeKey.values()].filter((d) => d.kind === metricsKind);
  const chosen = firstPreferred(ofKind.filter(listable));
  if (chosen !== undefined) return { outcome: "chosen", descriptor: chosen };
  if (ofKind.length > 0) return { outcome: "unavailable", cause: "metrics-type-cannot-be-listed" };
  const down = catalogue.unavailableGroups.some(
    (group) => group.groupVersion.split("/")[0] === "metrics.k8s.io",
  );
  return {
    outcome: "unavailable",
    cause: down ? "metrics-api-not-answering" : "no-metrics-type-in-discovery",
  };
}
