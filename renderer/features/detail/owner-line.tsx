// The object's owner as the panel's "Owner" fact: who it is and how it
// stands, why the walk above it stopped, and the owner type's list. The
// standing words are drawn at every density; the tip that explains them
// only where the panel has room for it.
import type { Catalogue } from "../../../shared/catalogue/catalogue.ts";
import { routeKindInAnyGroup } from "../../../shared/catalogue/routes.ts";
import type { OwnerChain, OwnerRung } from "../../../shared/inspector/owner-chain.ts";
import { messageText } from "../../../shared/operations/messages.ts";
import type { TypeDescriptor } from "../../../shared/read-client/discovery-documents.ts";
import type { CardDensity } from "../../../shared/view/room.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { ownerRouteMessages } from "../../view/messages/owner-messages.ts";
import { openListLabel, ownerSentence, ownerTravelOf } from "../columns/owner-travel.ts";
import { ownerWalkStopSentence } from "../messages/read-sentences.ts";
import { shownOwnerRung } from "./object-shapes.ts";
import { ownerLineText } from "./reference-words.ts";

export type { CardDensity };

export type OwnerLineProps = {
  /** The detail's chain; "not-walked" while the panel holds no read detail. */
  readonly chain: OwnerChain;
  /** The row's own first rung, as the list reported it. */
  readonly ownRung: OwnerRung;
  readonly catalogue: Catalogue | null;
  readonly density: CardDensity;
  readonly onOpenTypeList: (descriptor: TypeDescriptor) => void;
};

export function OwnerLine(props: OwnerLineProps) {
  const { chain } = props;
  const travel = ownerTravelOf(shownOwnerRung(chain, props.ownRung));
  const walk = chain.chain === "not-walked" ? "nobody-walked" : "a-walker-looked";
  const sentence = displayText(ownerSentence(travel, walk));
  // The words stand in a span of their own carrying them whole as its title,
  // so a card too narrow for them may cut them short and still tell them.
  if (travel.travel === "nothing-named") {
    return (
      <span className="panel-owner">
        <span className="panel-owner-text" title={sentence}>
          {sentence}
        </span>
      </span>
    );
  }
  const route = routeKindInAnyGroup(props.catalogue, travel.kind);
  const words = displayText(ownerLineText(travel));
  return (
    <span className="panel-owner">
      <span className="panel-owner-text" title={words}>
        {words}
      </span>
      {props.density === "roomy" ? (
        <>
          {" "}
          <span data-testid="panel-owner-why">
            <Toggletip label="About Owner" sentence={sentence} />
          </span>
        </>
      ) : null}
      {chain.chain === "stopped" || chain.chain === "stopped-at" ? (
        <>
          {" "}
          <span className="panel-reference-refusal" title={ownerWalkStopSentence(chain.because)}>
            {ownerWalkStopSentence(chain.because)}
          </span>
        </>
      ) : null}{" "}
      {route.route === "unreachable" ? (
        <span
          className="panel-reference-refusal"
          title={messageText(ownerRouteMessages[route.because])}
        >
          {messageText(ownerRouteMessages[route.because])}
        </span>
      ) : (
        <button
          type="button"
          className="kit-button panel-reference-open"
          aria-label={displayText(openListLabel(travel.kind, travel.name))}
          onClick={() => props.onOpenTypeList(route.descriptor)}
        >
          {displayText(openListLabel(travel.kind))}
        </button>
      )}
    </span>
  );
}
