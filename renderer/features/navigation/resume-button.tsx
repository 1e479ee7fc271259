// The offer to open again the type that was open before the restart, or why
// it is not offered; nothing while discovery has not answered.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { fillTemplate, messageText } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import { resumeOfferMessages } from "../messages/panel-messages.ts";
import { navigationTexts } from "./navigation-texts.ts";
import { decideResumeOffer, type ResumedType, resumeTypeName } from "./resume-offer.ts";
import type { TypeChoice } from "./type-choice.ts";

/**
 * Draws the outcome of decideResumeOffer as nothing, a note or a button. The component subscribes
 * to the catalogue store, so a new discovery report makes the decision run again with the type it
 * was given. A click passes on the choice found at that render, so route, kind and facts come from
 * the same report.
 */
export type ResumeButtonProps = {
  readonly catalogue: SubscribedStore<{ readonly report: PostedDiscoveryReport | null }>;
  readonly type: ResumedType | null;
  readonly contextName: string;
  readonly onResume: (choice: TypeChoice) => void;
};

export function ResumeButton({ catalogue, type, contextName, onResume }: ResumeButtonProps) {
  const { report } = useSubscribedStore(catalogue);
  const offer = decideResumeOffer(type, report);
  // Both kinds have to leave here: of the two that remain, one carries a state and the other a
  // choice, and the code below reads them.
  if (offer.kind === "nothing-to-resume" || offer.kind === "discovery-pending") return null;
  if (offer.kind === "not-offered") {
    const message = resumeOfferMessages[offer.state];
    // A null type was already answered as nothing-to-resume, so the empty text only satisfies the
    // type checker. Group "apps" with plural "deployments" reads "deployments.apps".
    const values = { type: displayText(type === null ? "" : resumeTypeName(type)) };
    return (
      <p className="resume-note" data-resume-state={offer.state}>
        {fillTemplate(messageText(message), values)}
      </p>
    );
  }
  const described = messageText(resumeOfferMessages.offered);
  return (
    <button
      type="button"
      className="kit-button resume-button"
      data-resume={offer.choice.route}
      title={described}
      aria-description={described}
      onClick={() => onResume(offer.choice)}
    >
      {fillTemplate(navigationTexts.resumeOffer, {
        kind: displayText(offer.choice.kind),
        context: displayText(contextName),
      })}
    </button>
  );
}
