// The identity card's facts: the object's type first, then where it runs,
// who owns it, how old it is, whether it is going, and how old the panel's
// own read of it is. A window too short for all of them keeps the type on
// the card and draws the rest at the top of the Overview face.
import { memo, type ReactNode } from "react";
import type { ObjectDetailAnswer } from "../../../shared/agent-messages/detail-messages.ts";
import { ownerChainNotWalked } from "../../../shared/inspector/owner-chain.ts";
import { frozen } from "../../../shared/tables/claims.ts";
import { ageFactWords, type CardDensity } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { useSubscribedStore } from "../../view/store-hooks.ts";
import { compactAge } from "../compact-age.ts";
import { usePanelCatalogue } from "../detail/detail-faces.tsx";
import { nodeFactText } from "../detail/hand-off.ts";
import { OwnerLine } from "../detail/owner-line.tsx";
import { PanelSection } from "../detail/section-parts.tsx";
import { sameFaceProps } from "./face-props.ts";
import type { ObjectPanelProps } from "./panel-types.ts";

export const panelFactTexts = frozen({
  type: "Type",
  node: "Node",
  owner: "Owner",
  ageTipLabel: "About Age",
  ageTip: "counting up here; the Age column is as of the last read",
  ageNotReported: "not reported",
  deleting: "Deleting",
  deletingValue: "this object has a deletion timestamp",
  read: "Read",
  readNotYet: "not yet - this object is being read",
  /** The heading of the Overview's first section while the card keeps only the type. */
  whereItSits: "Where this object sits",
  squeezed: "The window is short, so node, owner, age and read time are on the Overview face.",
  squeezedUnderPreviousRun:
    "Previous run below names node and owner; age and read time are on Overview.",
});

/** Which of the facts a card draws at a density. */
export type FactsShown = "all" | "primary";

export const factsShownAt = (density: CardDensity): FactsShown =>
  density === "roomy" || density === "tight" ? "all" : "primary";

function Fact(props: {
  readonly fact: string;
  readonly term: string;
  readonly children: ReactNode;
}) {
  return (
    <div className="panel-fact" data-fact={props.fact}>
      <dt>{props.term}</dt>
      <dd>{props.children}</dd>
    </div>
  );
}

/** How long ago an instant was, drawn again alone at each of the clock's ticks. */
function Since(props: {
  readonly clock: ObjectPanelProps["clock"];
  readonly atMs: number;
  readonly after: string;
}) {
  return `${compactAge(useSubscribedStore(props.clock) - props.atMs)}${props.after}`;
}

type FactProps = ObjectPanelProps & { readonly detail: ObjectDetailAnswer | null };

/** Node, owner, age, deletion and read time, the ages counting up on the clock's ticks. */
function SecondaryFacts(props: FactProps & { readonly density: CardDensity }) {
  const { row, detail, density } = props;
  const catalogue = usePanelCatalogue(props.catalogue);
  const age = ageFactWords(density);
  return (
    <>
      <Fact fact="node" term={panelFactTexts.node}>
        <span className="data-text">{nodeFactText(row)}</span>
      </Fact>
      <Fact fact="owner" term={panelFactTexts.owner}>
        <OwnerLine
          chain={detail?.outcome === "read" ? detail.detail.ownerChain : ownerChainNotWalked}
          ownRung={row?.ownerRootReport ?? { rung: "not-observed" }}
          catalogue={catalogue}
          density={density}
          onOpenTypeList={props.onOpenTypeList}
        />
      </Fact>
      <Fact fact="age" term={age.label}>
        <span className="panel-fact-value">
          {row === null ? (
            panelFactTexts.ageNotReported
          ) : (
            <Since clock={props.clock} atMs={row.createdAtMs} after="" />
          )}
        </span>
        {age.tip ? (
          <>
            {" "}
            <Toggletip label={panelFactTexts.ageTipLabel} sentence={panelFactTexts.ageTip} />
          </>
        ) : null}
      </Fact>
      {row?.deleting === true ? (
        <Fact fact="deleting" term={panelFactTexts.deleting}>
          {panelFactTexts.deletingValue}
        </Fact>
      ) : null}
      <Fact fact="read" term={panelFactTexts.read}>
        {detail === null ? (
          panelFactTexts.readNotYet
        ) : (
          <Since clock={props.clock} atMs={detail.readAtMs} after=" ago" />
        )}
      </Fact>
    </>
  );
}

/**
 * The card's facts. "primary" keeps the type alone, and the note says
 * where the rest went: below the previous run's header when one is drawn.
 * Drawn again only when what they are drawn from changed (the ages follow
 * the clock on their own), not on every draw of the table beside them.
 */
export const PanelFacts = memo(function PanelFacts(
  props: FactProps & {
    readonly density: CardDensity;
    readonly previousRunHeader: boolean;
  },
) {
  const shown = factsShownAt(props.density);
  return (
    <>
      <dl className="object-panel-facts" data-facts={shown}>
        <Fact fact="type" term={panelFactTexts.type}>
          <span className="data-text">{displayText(props.typeLabel)}</span>
        </Fact>
        {shown === "all" ? <SecondaryFacts {...props} /> : null}
      </dl>
      {shown === "primary" && props.density !== "refused" ? (
        <p className="object-panel-note">
          {props.previousRunHeader
            ? panelFactTexts.squeezedUnderPreviousRun
            : panelFactTexts.squeezed}
        </p>
      ) : null}
    </>
  );
}, sameFaceProps);

/** The Overview's first section while the card is squeezed: the facts it could not keep, drawn in full. */
export function WhereItSits(props: FactProps) {
  return (
    <PanelSection heading={panelFactTexts.whereItSits} className="panel-where-it-sits">
      <dl className="object-panel-facts" data-facts="secondary">
        <SecondaryFacts {...props} density="roomy" />
      </dl>
    </PanelSection>
  );
}
