// A count's scope statement: the read failure when there is one, then either
// the claims in full with what the count does not prove set aside, or, on
// demand, the short figure with the claims behind a toggletip that stands
// open while the statement is raised.
import type { ReactNode } from "react";
import type { DesyncCause } from "../../../shared/causes/desync-causes.ts";
import type { ReachCode } from "../../../shared/identifiers/reach.ts";
import { Aside } from "../../primitives/aside.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { causeSentence } from "../messages/cause-sentence.ts";
import { type Coverage, scopeClaims, scopeFigure, scopeProminence } from "./coverage.ts";
import { ScopeStyle } from "./read-scope-statement.tsx";
import { scopeTexts } from "./scope-texts.ts";

/**
 * Passing this object at all selects the short form. Its texts go to the toggletip, except
 * `trailing`, which follows it in the figure's line.
 */
export type ScopeOnDemand = {
  readonly label?: string;
  readonly sentenceId: string;
  readonly preface?: string;
  readonly appendix?: ReactNode;
  readonly trailing?: ReactNode;
};

/**
 * `reasonCode` has an effect only together with `reason`; without a reason no failure paragraph is
 * built.
 */
export type ScopeStatementProps = {
  readonly coverage: Coverage;
  readonly announce?: boolean;
  readonly reason?: DesyncCause | null;
  readonly reasonCode?: ReachCode | null;
  readonly onDemand?: ScopeOnDemand;
};

export function ScopeStatement(props: ScopeStatementProps) {
  const { coverage, onDemand } = props;
  const claims = scopeClaims(coverage);
  const prominence = scopeProminence(coverage);
  const reason = props.reason ?? null;
  const failure =
    reason === null ? null : (
      <p className="scope-failure" data-emphasis="alarm" data-cause={reason}>
        {causeSentence(reason, null, props.reasonCode ?? null)}
      </p>
    );
  // Only an explicit false turns the live region off; leaving `announce` out keeps changes
  // announced politely.
  const live = props.announce === false ? {} : ({ role: "status", "aria-live": "polite" } as const);
  // Both forms draw the same claims, prominence and failure. Here all claims go into the toggletip
  // in their original order, and it stands open when prominence is "raised", so a shortfall is
  // visible without a click.
  if (onDemand !== undefined) {
    return (
      <div className="scope-statement" data-prominence={prominence} data-form="on-demand" {...live}>
        <ScopeStyle />
        {failure}
        <p className="scope-figure">
          <span data-scope-figure>{scopeFigure(coverage)}</span>{" "}
          <Toggletip
            label={onDemand.label ?? scopeTexts["about-count"]}
            sentenceId={onDemand.sentenceId}
            standing={prominence === "raised"}
            {...(onDemand.preface === undefined ? {} : { preface: onDemand.preface })}
            sentence={
              <>
                {claims.map((claim) => (
                  <span
                    key={claim.sentence}
                    className="scope-claim"
                    data-compartment={claim.compartment}
                  >
                    {claim.sentence}{" "}
                  </span>
                ))}
                {onDemand.appendix}
              </>
            }
          />
          {onDemand.trailing}
        </p>
      </div>
    );
  }
  // The filters split the claims without reordering them. Exclusions and the permission basis both
  // count as what the figure doesn't prove, so a new compartment would land in the aside by
  // default.
  const [inFull, setAside] = [
    claims.filter((claim) => claim.compartment === "coverage"),
    claims.filter((claim) => claim.compartment !== "coverage"),
  ];
  // The failure comes before the claims, so a reader meets the reason a count may be off before
  // the count itself. The aside receives the same prominence as the whole statement.
  return (
    <div className="scope-statement" data-prominence={prominence} data-form="full" {...live}>
      <ScopeStyle />
      {failure}
      {inFull.map((claim) => (
        <p key={claim.sentence} data-compartment={claim.compartment}>
          {claim.sentence}
        </p>
      ))}
      <Aside summary={scopeTexts["does-not-prove"]} prominence={prominence}>
        {setAside.map((claim) => (
          <p key={claim.sentence} data-compartment={claim.compartment}>
            {claim.sentence}
          </p>
        ))}
      </Aside>
    </div>
  );
}
