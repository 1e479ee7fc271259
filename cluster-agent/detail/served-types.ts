// Which served type a read addresses when it starts from a group and kind
// (an owner reference, a reference row, a metrics or routing leg) rather
// than from a type key the user chose.

import { openableTypeKey } from "../../shared/apply/disclosure.ts";
import type { ReferenceTarget } from "../../shared/detail/index.ts";
import type { TypeKey } from "../../shared/identifiers/index.ts";
import type { MetricsKind } from "../../shared/inspector/index.ts";
import type { NoMetricsCause } from "../../shared/metrics/metrics.ts";
import type { TypeDescriptor } from "../../shared/read-client/index.ts";
import { type Catalogue, type KindServing, kindServingFor } from "../discovery/index.ts";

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

/** The version a group's serving of a kind addresses, when it names exactly one. */
function addressedVersion(serving: KindServing): TypeDescriptor | null {
  if (serving.report === "one") return serving.preferred;
  if (serving.report === "sole-served") return serving.served[0] ?? null;
  return null;
}

export type OwnerRoute =
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | {
      readonly route: "unreachable";
      readonly because:
        | "no-catalogue-has-arrived"
        | "kind-not-served-by-this-cluster"
        | "several-groups-serve-that-kind"
        | "no-version-to-address"
        | "type-supports-no-list";
    };

/** The addressed version of a served kind, reachable only when it takes `verb`. */
function routeWith<V extends "list" | "get">(
  serving: KindServing,
  verb: V,
):
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | {
      readonly route: "unreachable";
      readonly because: "no-version-to-address" | `type-supports-no-${V}`;
    } {
  const descriptor = addressedVersion(serving);
  if (descriptor === null) return { route: "unreachable", because: "no-version-to-address" };
  if (!descriptor.verbs.includes(verb)) {
    return { route: "unreachable", because: `type-supports-no-${verb}` as const };
  }
  return { route: "reachable", descriptor };
}

/** An owner reference is routed by its kind alone: its `apiVersion` may be stale. */
export function routeToOwnerType(catalogue: Catalogue | null, kind: string): OwnerRoute {
  if (catalogue === null) return { route: "unreachable", because: "no-catalogue-has-arrived" };
  const servings = [...catalogue.byGroupKind.values()].flatMap((kinds) => {
    const serving = kinds.get(kind);
    return serving === undefined ? [] : [serving];
  });
  const [serving] = servings;
  if (serving === undefined) {
    return { route: "unreachable", because: "kind-not-served-by-this-cluster" };
  }
  if (servings.length > 1) {
    return { route: "unreachable", because: "several-groups-serve-that-kind" };
  }
  return routeWith(serving, "list");
}

export type ReferenceRoute =
  | { readonly route: "reachable"; readonly descriptor: TypeDescriptor }
  | {
      readonly route: "unreachable";
      readonly because:
        | "group-not-determined"
        | "kind-not-served-by-this-cluster"
        | "no-version-to-address"
        | "type-supports-no-get";
    };

export function routeToReferenceTarget(
  catalogue: Catalogue,
  target: Extract<ReferenceTarget, { locus: "cluster-object" }>,
): ReferenceRoute {
  if (target.group === null) return { route: "unreachable", because: "group-not-determined" };
  const serving = kindServingFor(catalogue, target.group, target.kind);
  if (serving === null) {
    return { route: "unreachable", because: "kind-not-served-by-this-cluster" };
  }
  return routeWith(serving, "get");
}
