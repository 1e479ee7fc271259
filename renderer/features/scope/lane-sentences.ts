// What the attention read could not do, lane by lane: kinds that opened no
// stream, lanes the stream budget left without one, lanes not delivering,
// and lanes read in one namespace only. Each sentence is absent when it has
// nothing to say. Kinds, groups and namespaces come from the cluster and go
// through the page's display rule.

import type { AttentionPlan } from "../../../shared/catalogue/attention-plan.ts";
import type { KindLane } from "../../../shared/catalogue/kind-lane.ts";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { kindOfLane } from "../attention/lane-slots.ts";
import { laneCauseSentence } from "../list-model/cause-rules.ts";
import { scopeTexts as t } from "./scope-texts.ts";

/** A lane the stream budget gave no stream, with the kind that resolved to it and why, as a sentence. */
export type DegradedLane = {
  readonly kind: string;
  readonly lane: TypeKey;
  readonly because: string;
};

export type DesyncedLane = { readonly lane: TypeKey; readonly cause: DesyncCause };

const groupWords = (group: string) => (group === "" ? t["core-group"] : displayText(group));

function unroutedItem(resolution: Exclude<KindLane, { outcome: "resolved" }>): string {
  const kind = displayText(resolution.kind);
  switch (resolution.outcome) {
    case "unserved":
      return fillTemplate(t["unrouted-unserved"], { kind });
    case "ambiguous-group":
      return fillTemplate(t["unrouted-ambiguous"], {
        kind,
        groups: resolution.groups.map(groupWords).join(" and "),
      });
    case "version-unchosen":
      return fillTemplate(t["unrouted-version"], { kind, group: groupWords(resolution.group) });
  }
}

export function unroutedSentence(plan: AttentionPlan): string | null {
  const unrouted = plan.resolutions.filter(
    (r): r is Exclude<KindLane, { outcome: "resolved" }> => r.outcome !== "resolved",
  );
  if (unrouted.length === 0) return null;
  const all = plan.resolutions.length;
  return fillTemplate(t.unrouted, {
    n: String(unrouted.length),
    all: String(all),
    kindWord: all === 1 ? "kind" : "kinds",
    items: unrouted.map(unroutedItem).join("; "),
  });
}

export function degradedSentence(
  plan: AttentionPlan,
  degraded: readonly DegradedLane[],
): string | null {
  if (degraded.length === 0) return null;
  return fillTemplate(t.degraded, {
    n: String(degraded.length),
    lanes: degraded.length === 1 ? "lane" : "lanes",
    all: String(plan.lanes.length),
    items: degraded.map(({ because }) => because).join("; "),
  });
}

const countWords = (n: number) => ({
  n: String(n),
  kindWord: n === 1 ? "kind" : "kinds",
  isAre: n === 1 ? "is" : "are",
});

/**
 * A lane waiting for a stream slot is named by the degraded sentence, and
 * nothing retries it, so it is not said here to be "being retried".
 */
export function notDeliveringSentence(
  plan: AttentionPlan,
  desyncedLanes: readonly DesyncedLane[],
): string | null {
  const named = desyncedLanes.filter(({ cause }) => cause !== "stream-budget-exhausted");
  if (named.length === 0) return null;
  return fillTemplate(t["not-delivering"], {
    ...countWords(named.length),
    all: String(plan.resolutions.length),
    items: named
      .map(({ lane, cause }) => laneCauseSentence(displayText(kindOfLane(plan, lane)), cause))
      .join("; "),
  });
}

export function namespaceOnlySentence(
  plan: AttentionPlan,
  scopeOf: (lane: TypeKey) => ReadScope | null,
): string | null {
  const byNamespace = new Map<string, string[]>();
  for (const lane of plan.lanes) {
    const scope = scopeOf(lane);
    if (scope?.kind !== "namespace") continue;
    const kinds = byNamespace.get(scope.name) ?? [];
    kinds.push(displayText(kindOfLane(plan, lane)));
    byNamespace.set(scope.name, kinds);
  }
  if (byNamespace.size === 0) return null;
  const all = String(plan.resolutions.length);
  return [...byNamespace]
    .map(([namespace, kinds]) =>
      fillTemplate(t["namespace-only"], {
        ...countWords(kinds.length),
        all,
        namespace: displayText(namespace),
        kinds: kinds.join(", "),
        it: kinds.length === 1 ? "it" : "them",
      }),
    )
    .join(" ");
}
