// Which served type a kind's table opens at, for the overview's links to the
// Node and Pod tables: only a kind that resolves to one listable type.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { descriptorFor } from "../../../shared/catalogue/catalogue.ts";
import { resolveKindLane } from "../../../shared/catalogue/kind-lane.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { catalogueOf, typeFactsOf } from "../navigation/type-facts.ts";
import { openKindTableLabel, podDoorApplies, podDoorSentence } from "./census-words.ts";

export function listableKindChoice(
  report: PostedDiscoveryReport | null,
  kind: string,
): TypeChoice | null {
  const catalogue = catalogueOf(report);
  if (catalogue === null) return null;
  const lane = resolveKindLane(catalogue, kind);
  if (lane.outcome !== "resolved") return null;
  const descriptor = descriptorFor(catalogue, lane.lane);
  if (descriptor === null || !descriptor.verbs.includes("list")) return null;
  return { route: lane.lane, kind, facts: typeFactsOf(descriptor) };
}

export type PodDoorOffer = {
  readonly choice: TypeChoice;
  readonly label: string;
  readonly sentence: string;
};

/** The Pod table, offered where a cluster-wide pod count was forbidden and the table may still read a namespace. */
export function podDoorOffer(
  pods: ClusterOverview["pods"],
  podScope: ReadScope | null,
  report: PostedDiscoveryReport | null,
): PodDoorOffer | null {
  if (!podDoorApplies(pods, podScope)) return null;
  const choice = listableKindChoice(report, "Pod");
  if (choice === null) return null;
  return { choice, label: openKindTableLabel(choice.kind), sentence: podDoorSentence(choice.kind) };
}
