// The small shapes the object panel's sections derive from a detail answer:
// how ready each endpoint is, which images changed between two revisions,
// which owner rung the panel shows for a walked chain, and the one field a
// custom resource's document leaves out. Everything the agent reads off the
// objects themselves (conditions, Ingress routes, selectors, templates,
// rollout counters) comes already shaped in the answer.
import type { OwnerChain, OwnerRung } from "../../../shared/inspector/owner-chain.ts";

export type EndpointReadiness = "ready" | "not-ready" | "terminating" | "not-reported";

type EndpointFlags = { readonly ready: boolean | null; readonly terminating: boolean | null };

/** A terminating endpoint is leaving, whatever its readiness still says. */
export function endpointReadinessOf(conditions: EndpointFlags): EndpointReadiness {
  if (conditions.terminating === true) return "terminating";
  if (conditions.ready === true) return "ready";
  if (conditions.ready === false) return "not-ready";
  return "not-reported";
}

export type EndpointReadinessCounts = {
  readonly ready: number;
  readonly notReady: number;
  readonly terminating: number;
  readonly notReported: number;
};

export function endpointReadinessCounts(
  endpoints: readonly { readonly conditions: EndpointFlags }[],
): EndpointReadinessCounts {
  const counts = { ready: 0, notReady: 0, terminating: 0, notReported: 0 };
  for (const { conditions } of endpoints) {
    const readiness = endpointReadinessOf(conditions);
    if (readiness === "not-ready") counts.notReady += 1;
    else if (readiness === "not-reported") counts.notReported += 1;
    else counts[readiness] += 1;
  }
  return counts;
}

export type ContainerImage = { readonly container: string; readonly image: string | null };
export type ImageList = "containers" | "init-containers";

export type ImageChange = { readonly list: ImageList; readonly container: string } & (
  | { readonly change: "changed"; readonly from: string | null; readonly to: string | null }
  | { readonly change: "added"; readonly to: string | null }
  | { readonly change: "removed"; readonly from: string | null }
);

/**
 * Containers are matched by name: a renamed container is one removed and
 * one added, since nothing says the two are the same process. The newer
 * template's order comes first, then what only the older one had.
 */
export function containerImageChanges(
  list: ImageList,
  before: readonly ContainerImage[],
  after: readonly ContainerImage[],
): readonly ImageChange[] {
  const older = new Map(before.map((entry) => [entry.container, entry.image]));
  const newer = new Set(after.map((entry) => entry.container));
  const changes: ImageChange[] = [];
  for (const { container, image } of after) {
    if (!older.has(container)) {
      changes.push({ list, container, change: "added", to: image });
    } else if (older.get(container) !== image) {
      changes.push({
        list,
        container,
        change: "changed",
        from: older.get(container) ?? null,
        to: image,
      });
    }
  }
  for (const { container, image } of before) {
    if (!newer.has(container)) changes.push({ list, container, change: "removed", from: image });
  }
  return changes;
}

type PodTemplateImages = {
  readonly containers: readonly ContainerImage[];
  readonly initContainers: readonly ContainerImage[];
};

/** Both lists of two revisions' pod templates: the containers first, then the init containers. */
export function templateImageChanges(
  before: PodTemplateImages,
  after: PodTemplateImages,
): readonly ImageChange[] {
  return [
    ...containerImageChanges("containers", before.containers, after.containers),
    ...containerImageChanges("init-containers", before.initContainers, after.initContainers),
  ];
}

/**
 * The rung the panel shows: the root a walk reached, the object a stopped
 * walk reached (as the owner in control it was stepped to), and otherwise
 * the object's own first rung, since nothing above it was read.
 */
export function shownOwnerRung(chain: OwnerChain, ownRung: OwnerRung): OwnerRung {
  switch (chain.chain) {
    case "walked":
      return { rung: "root", root: chain.root };
    case "stopped-at":
      return { rung: "direct", direct: { ...chain.reached, edge: "control" } };
    default:
      return ownRung;
  }
}

/** The ownership ledger: left out of a custom resource's document, which shows the resource itself. */
export const managedFieldsPath = "metadata.managedFields";
