// Whether the type open before a restart is offered again on this cluster:
// only when discovery serves it now, opens it at one version, and lets it be
// listed and watched. Otherwise the offer says why not, or says nothing
// while discovery has not answered.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ResumeOffer as ResumeState } from "../messages/panel-messages.ts";
import { navigationItemStateOf } from "./navigation-model.ts";
import type { TypeChoice } from "./type-choice.ts";
import { catalogueOf, typeFactsMapOf } from "./type-facts.ts";

export type ResumeOffer =
  | { readonly kind: "nothing-to-resume" }
  | { readonly kind: "discovery-pending" }
  | { readonly kind: "not-offered"; readonly state: Exclude<ResumeState, "offered"> }
  | { readonly kind: "offered"; readonly choice: TypeChoice };

export type ResumedType = { readonly group: string; readonly plural: string };

const notOffered = (state: Exclude<ResumeState, "offered">): ResumeOffer => ({
  kind: "not-offered",
  state,
});

/** The group of a group version: the text before its last "/", the core group without one. */
export function groupOfGroupVersion(groupVersion: string): string {
  const slash = groupVersion.lastIndexOf("/");
  return slash < 0 ? "" : groupVersion.slice(0, slash);
}

export function decideResumeOffer(
  type: ResumedType | null,
  report: PostedDiscoveryReport | null,
): ResumeOffer {
  if (type === null) return { kind: "nothing-to-resume" };
  if (report === null) return { kind: "discovery-pending" };
  if (report.report !== "served") return notOffered("group-unanswered");
  const kinds = catalogueOf(report)?.byGroupKind.get(type.group) ?? new Map();
  const facts = typeFactsMapOf(report);
  for (const [kind, serving] of kinds) {
    const state = navigationItemStateOf(serving, facts);
    if (!state.enabled || state.rule.resource !== type.plural) continue;
    if (!state.facts.watchable) return notOffered("type-not-listed-and-watched");
    return { kind: "offered", choice: { route: state.route, kind, facts: state.facts } };
  }
  const served = report.answer.types.some(
    (d) => d.group === type.group && d.plural === type.plural,
  );
  if (served) return notOffered("type-not-listed-and-watched");
  const unanswered = report.answer.unavailableGroups.some(
    (group) => groupOfGroupVersion(group.groupVersion) === type.group,
  );
  return notOffered(unanswered ? "group-unanswered" : "type-not-served");
}

/** "{plural}" for the core group, else "{plural}.{group}". */
export function resumeTypeName(type: ResumedType): string {
  return type.group === "" ? type.plural : `${type.plural}.${type.group}`;
}
