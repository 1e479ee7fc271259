// Which attention lanes have no stream slot. The agent says so itself, with
// one "stream-budget-exhausted" frame per waiting lane, and its word is
// taken both ways: the real budget also holds the open type's table and
// lanes narrowed later, which a derivation on the page cannot see. Only a
// lane the agent has said nothing of yet is worked out the agent's way, on
// a fresh budget: the standing watches reserved first, then the plan in order.
import type { AttentionPlan } from "../../../shared/catalogue/attention-plan.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { reserveStandingWatches } from "../../../shared/stream-budget/standing-watches.ts";
import {
  createStreamBudget,
  type StreamKey,
  streamKey,
} from "../../../shared/stream-budget/stream-budget.ts";
import type { LaneRegistry } from "../../view/rows/lane-registry.ts";
import { attentionTexts } from "./attention-texts.ts";

export type DegradedLane = {
  readonly lane: TypeKey;
  /** The kind whose resolution chose the lane. */
  readonly kind: string;
  readonly because: "budget-exhausted" | "connection-stopped";
};

const laneStreamKey = (lane: TypeKey): StreamKey => streamKey(lane, "object", null);

/** The kind that resolved to a lane, else the lane itself. */
export function kindOfLane(plan: AttentionPlan, lane: TypeKey): string {
  for (const r of plan.resolutions) if (r.outcome === "resolved" && r.lane === lane) return r.kind;
  return lane;
}

/** The lanes a fresh budget leaves without a slot, as the agent grants them at its start. */
export function derivedDegradedLanes(plan: AttentionPlan): readonly DegradedLane[] {
  const budget = createStreamBudget();
  budget.reserveStanding(
    reserveStandingWatches((kind) => {
      const resolution = plan.resolutions.find((r) => r.kind === kind);
      return resolution?.outcome === "resolved" ? laneStreamKey(resolution.lane) : null;
    }),
  );
  const degraded: DegradedLane[] = [];
  for (const lane of plan.lanes) {
    const grant = budget.acquire(laneStreamKey(lane), 0);
    if (grant.mode === "polling") {
      degraded.push({
        lane,
        kind: kindOfLane(plan, lane),
        because: grant.degradedBecause ?? "budget-exhausted",
      });
    }
  }
  return degraded;
}

type Heard = "no-slot" | "has-slot" | "never-heard";

function heardOf(registry: LaneRegistry, lane: TypeKey): Heard {
  const scope = registry.scopeOf(lane);
  const namespace = scope?.kind === "namespace" ? scope.name : null;
  const snapshot = registry.snapshotOf({ type: lane, namespace });
  if (snapshot === null) return scope === null ? "never-heard" : "has-slot";
  return snapshot.status.desyncCause === "stream-budget-exhausted" ? "no-slot" : "has-slot";
}

export function degradedLanes(
  plan: AttentionPlan,
  lanes: LaneRegistry | null,
): readonly DegradedLane[] {
  let derived: ReadonlyMap<TypeKey, DegradedLane> | null = null;
  const degraded: DegradedLane[] = [];
  for (const lane of plan.lanes) {
    const heard = lanes === null ? "never-heard" : heardOf(lanes, lane);
    if (heard === "has-slot") continue;
    if (heard === "no-slot") {
      degraded.push({ lane, kind: kindOfLane(plan, lane), because: "budget-exhausted" });
      continue;
    }
    derived ??= new Map(derivedDegradedLanes(plan).map((d) => [d.lane, d]));
    const guess = derived.get(lane);
    if (guess !== undefined) degraded.push(guess);
  }
  return degraded;
}

export function degradedLaneText(lane: DegradedLane): string {
  const template =
    lane.because === "budget-exhausted"
      ? attentionTexts.budgetExhausted
      : attentionTexts.connectionStopped;
  return fillTemplate(template, { kind: lane.kind });
}
