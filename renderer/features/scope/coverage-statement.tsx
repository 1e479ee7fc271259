// The attention read's own scope statement: what it covered (kinds with a
// rule, failure signatures), then what it could not do: kinds that opened
// no stream, lanes without a stream, lanes not delivering, lanes read in
// one namespace, where each signature was judged, and the flagged objects
// by owner. The attention rules' own judgements (which lanes the budget
// leaves degraded, each signature's coverage, the owner groups) are handed
// in; without them those parts stay silent.
import { useMemo } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import {
  type AttentionPlan,
  attentionPlan,
  noAttentionPlan,
} from "../../../shared/catalogue/attention-plan.ts";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { LaneRegistry } from "../../view/rows/lane-registry.ts";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import { catalogueOf } from "../navigation/type-facts.ts";
import { attentionCoverage, coverageComplete, type RuleTables } from "./coverage.ts";
import {
  type DegradedLane,
  type DesyncedLane,
  degradedSentence,
  namespaceOnlySentence,
  notDeliveringSentence,
  unroutedSentence,
} from "./lane-sentences.ts";
import { type ScopeOnDemand, ScopeStatement } from "./scope-statement.tsx";
import { scopeTexts } from "./scope-texts.ts";

/** One failure signature and where it was judged. */
export type JudgedSignature = {
  /**
   * Serves as the React key and the data-signature value, so it has to be unique within one list.
   */
  readonly code: string;
  readonly sentence: string;
  /**
   * Null adds nothing; otherwise the text follows the sentence after a space.
   */
  readonly progress: string | null;
  /** Neither judged cluster-wide nor not installed: the details stand open for it. */
  readonly partial: boolean;
};

/** One owner of flagged objects, widest reach first. */
export type FlaggedOwner = {
  readonly key: string;
  readonly label: string;
  /**
   * Null leaves out the "in namespace" wording, as for an owner that belongs to no namespace.
   */
  readonly namespace: string | null;
  /** Null for an object keyed by no controller. */
  readonly counts: { readonly flagged: number; readonly underOwner: number } | null;
  readonly radius: string;
};

/**
 * These are functions because they need the plan, which the component works out from the report
 * while rendering. The result of degradedLanes is passed on to signatures, so both must be given
 * the same plan for the two parts to agree.
 */
export type AttentionJudgements = {
  readonly degradedLanes: (plan: AttentionPlan) => readonly DegradedLane[];
  readonly signatures: (
    plan: AttentionPlan,
    degraded: readonly DegradedLane[],
  ) => readonly JudgedSignature[];
  /**
   * Called on each render that has lanes, so an implementation should be cheap when nothing
   * changed; attentionJudgementsOf keeps its groups until the merged rows are a different object.
   */
  readonly ownerGroups: () => readonly FlaggedOwner[];
};

export type CoverageStatementProps = {
  readonly store: {
    readonly getSnapshot: () => { readonly report: PostedDiscoveryReport | null };
    readonly subscribe: (listener: () => void) => { readonly dispose: () => void };
  };
  readonly sets: RuleTables;
  /**
   * Null means no lane is open, as on the cluster home. A registry without lanes is a different
   * case: signatures and owners are still asked for.
   */
  readonly lanes: LaneRegistry | null;
  readonly announce?: boolean;
  readonly onDemand?: ScopeOnDemand;
  readonly judgements?: AttentionJudgements;
};

/**
 * Kept at module level so the snapshot's identity stays the same across renders.
 */
const noLanes = { lanes: [], revision: 0 } as const;
/**
 * Hooks must run in the same order on every render, so the component cannot skip its lane
 * subscription when lanes is null. It subscribes to this store instead, which never notifies.
 */
const neverLanes = { getSnapshot: () => noLanes, subscribe: () => ({ dispose: () => {} }) };

/**
 * Works from the report to a coverage and a plan, then asks the judgements and the lane registry
 * what fell short of that plan. Judgements are optional: without them the degraded, signature and
 * owner parts receive empty lists.
 */
export function CoverageStatement(props: CoverageStatementProps) {
  const { report } = useSubscribedStore(props.store);
  // The returned snapshot is dropped on purpose. The subscription is what redraws the statement
  // when a lane changes; the current lanes are read from the registry further down.
  useSubscribedStore(props.lanes ?? neverLanes);
  const { sets, lanes, judgements } = props;
  // Cached by the identity of report and sets, so a caller that builds a new sets object on each
  // render loses the caching here and for the plan.
  const coverage = useMemo(() => attentionCoverage(report, sets), [report, sets]);
  const plan = useMemo(() => {
    // The column's own index of the report, not a second one.
    const catalogue = catalogueOf(report);
    // With no catalogue the fallback plan is used, so the sentence builders below can take a plan
    // without checking for null.
    return catalogue === null ? noAttentionPlan : attentionPlan(catalogue, sets);
  }, [report, sets]);
  // Asked for even when lanes is null, since the judgements can then forecast which lanes would
  // get no slot.
  const degraded = judgements?.degradedLanes(plan) ?? [];
  const unrouted = unroutedSentence(plan);
  const desynced: DesyncedLane[] = [];
  if (lanes !== null) {
    for (const { lane, snapshot } of lanes.getSnapshot().lanes) {
      const cause = snapshot.status.desyncCause;
      // Takes in each lane that has a cause, including one that ran out of stream budget. Leaving
      // such a lane out of the not-delivering sentence happens in notDeliveringSentence, because
      // the degraded sentence already covers it.
      if (cause !== null) desynced.push({ lane: lane.type, cause });
    }
  }
  const withLanes = lanes !== null;
  const notDelivering = withLanes ? notDeliveringSentence(plan, desynced) : null;
  const oneNamespace = withLanes
    ? namespaceOnlySentence(plan, (lane: TypeKey) => lanes.scopeOf(lane))
    : null;
  // The lanes check comes first, so without lanes the judgements are not called at all and the
  // details below are left out.
  const signatures = withLanes ? (judgements?.signatures(plan, degraded) ?? []) : [];
  const owners = withLanes ? (judgements?.ownerGroups() ?? []) : [];
  // All three conditions are needed: there is an on-demand part to move the sentence into, no lane
  // is open, and there is a sentence to move. Once lanes exist it stays an ordinary paragraph.
  const unroutedFirst = props.onDemand !== undefined && !withLanes && unrouted !== null;
  // The props object is copied, not changed, and the caller's own appendix is kept after the moved
  // sentence. In the other cases the caller's value passes through untouched, including undefined.
  const onDemand =
    props.onDemand === undefined
      ? undefined
      : unroutedFirst
        ? {
            ...props.onDemand,
            appendix: (
              <>
                <span className="scope-claim" data-sentence="unrouted">
                  {unrouted}{" "}
                </span>
                {props.onDemand.appendix}
              </>
            ),
          }
        : props.onDemand;
  // The array order is the order on the page, and a null entry draws nothing. Blanking the first
  // entry when unroutedFirst holds keeps the sentence from appearing twice.
  const lines = [
    ["unrouted", unroutedFirst ? null : unrouted],
    ["degraded", degradedSentence(plan, degraded)],
    ["not-delivering", notDelivering],
    ["one-namespace", oneNamespace],
  ] as const;

  // Optional props are spread in only when defined, so ScopeStatement sees them as absent instead
  // of set to undefined. The signature details open as soon as one entry is partial, while the
  // owner details start closed. The closing "complete" line depends on coverage alone, which comes
  // from the report and the rule sets, not from the state of the lanes.
  return (
    <section className="coverage-statement" aria-label={scopeTexts["about-count"]}>
      <ScopeStatement
        coverage={coverage}
        {...(props.announce === undefined ? {} : { announce: props.announce })}
        {...(onDemand === undefined ? {} : { onDemand })}
      />
      {lines.map(([key, sentence]) =>
        sentence === null ? null : (
          <p key={key} data-sentence={key}>
            {sentence}
          </p>
        ),
      )}
      {signatures.length === 0 ? null : (
        <details open={signatures.some((s) => s.partial)} data-details="signatures">
          <summary>{scopeTexts["where-judged"]}</summary>
          <ul>
            {signatures.map((signature) => (
              <li key={signature.code} data-signature={signature.code}>
                {signature.code} {signature.sentence}
                {signature.progress === null ? null : ` ${signature.progress}`}
              </li>
            ))}
          </ul>
        </details>
      )}
      {owners.length === 0 ? null : (
        <details data-details="owners">
          <summary>{scopeTexts["by-owner"]}</summary>
          <ol>
            {owners.map((owner) => (
              <li key={owner.key}>
                {displayText(owner.label)}
                {owner.namespace === null
                  ? null
                  : fillTemplate(scopeTexts["owner-in-namespace"], {
                      namespace: displayText(owner.namespace),
                    })}
                {owner.counts === null
                  ? scopeTexts["owner-unkeyed"]
                  : fillTemplate(scopeTexts["owner-keyed"], {
                      flagged: String(owner.counts.flagged),
                      underOwner: String(owner.counts.underOwner),
                    })}
                {owner.radius}
              </li>
            ))}
          </ol>
        </details>
      )}
      {coverageComplete(coverage) ? <p data-sentence="complete">{scopeTexts.complete}</p> : null}
    </section>
  );
}
