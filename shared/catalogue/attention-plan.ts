// Which lists the attention views follow: every kind a rule looks at, the
// kinds watched for the whole session, and the events, each resolved to one
// served type. Kinds that resolve to no type stay in the plan with the reason.
import { chooseEventType, eventKind } from "../events/events.ts";
import type { TypeKey } from "../identifiers/brands.ts";
import { watchBasesByKind } from "../stream-budget/standing-watches.ts";
import type { Catalogue } from "./catalogue.ts";
import { type KindLane, resolveKindLane } from "./kind-lane.ts";

export type AttentionPlan = {
  readonly resolutions: readonly KindLane[];
  /** Distinct type keys of the resolved kinds, in the order first met. */
  readonly lanes: readonly TypeKey[];
};

export const noAttentionPlan: AttentionPlan = Object.freeze({
  resolutions: Object.freeze([]),
  lanes: Object.freeze([]),
});

export function attentionPlan(
  catalogue: Catalogue,
  registers: readonly { readonly kind: string }[],
): AttentionPlan {
  const resolutions = watchBasesByKind(registers).map(({ kind }): KindLane => {
    const resolved = resolveKindLane(catalogue, kind);
    if (resolved.outcome === "resolved" || kind !== eventKind) return resolved;
    // Both Event APIs are often served; the events are followed once, on the chosen one.
    const choice = chooseEventType(catalogue);
    return choice.outcome === "chosen"
      ? { outcome: "resolved", kind, lane: choice.descriptor.typeKey }
      : resolved;
  });
  const lanes: TypeKey[] = [];
  for (const resolution of resolutions) {
    if (resolution.outcome === "resolved" && !lanes.includes(resolution.lane)) {
      lanes.push(resolution.lane);
    }
  }
  return { resolutions, lanes };
}
