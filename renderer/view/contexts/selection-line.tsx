// The line that names the selected context, or says that nothing is
// selected and that no cluster was contacted.
import type { ContextsListing } from "../../../shared/view/contexts-listing.ts";
import type { ContextSelection } from "../../../shared/view/frame-identity.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { PostureMark } from "../records/posture-mark.tsx";
import { declaredPostureOf } from "./context-words.ts";

/**
 * Exported as a constant, so other modules can use the exact sentence that the unselected branch
 * below draws.
 */
export const nothingSelectedSentence =
  "Nothing is selected. This window has not contacted any cluster.";

/**
 * The name passes through displayText before it is drawn, while the posture lookup gets the name
 * exactly as selected, so display rules cannot change the key it searches by.
 */
export function SelectionLine({
  selection,
  reply,
}: {
  readonly selection: ContextSelection;
  readonly reply: ContextsListing | null;
}) {
  // Testing the kind first narrows the union: the name is read only past this return.
  if (selection.kind === "none") {
    return <span className="selection-line">{nothingSelectedSentence}</span>;
  }
  return (
    <span className="selection-line">
      Selected: <strong>{displayText(selection.name)}</strong> (
      <PostureMark posture={declaredPostureOf(reply, selection.name)} />
      ). Opening its table contacts that cluster: the rows it shows are what that cluster's
      apiserver answered with.
    </span>
  );
}
