// The Pod table, offered where the cluster-wide pod count was refused: the
// table asks again and, refused there too, reads the context's namespace.
import { useId } from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { ReadScope } from "../../../shared/causes/read-scope.ts";
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { podDoorOffer } from "./kind-door.ts";

/**
 * Renders nothing unless there is both a handler and an offer; the conditions for an offer are
 * left to podDoorOffer.
 */
export function PodDoor({
  report,
  leg,
  scope,
  onOpenType,
}: {
  readonly report: PostedDiscoveryReport | null;
  readonly leg: ClusterOverview["pods"];
  readonly scope: ReadScope | null;
  /**
   * Null where the surrounding screen cannot open a table.
   */
  readonly onOpenType: ((choice: TypeChoice) => void) | null;
}) {
  // Called before the early return, because hooks must run in the same order on every render.
  const sentenceId = useId();
  const offer = onOpenType === null ? null : podDoorOffer(leg, scope, report);
  // A non-null offer already implies a handler, but the compiler does not link the two, so the
  // second check narrows onOpenType for the click below.
  if (offer === null || onOpenType === null) return null;
  return (
    <div className="pod-door">
      <button
        type="button"
        className="kit-button"
        data-testid="pod-door"
        aria-describedby={sentenceId}
        onClick={() => onOpenType(offer.choice)}
      >
        {offer.label}
      </button>
      <p id={sentenceId}>{offer.sentence}</p>
    </div>
  );
}
