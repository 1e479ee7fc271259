// "Open the Node table" beside a figure the nodes are behind; nothing when
// the catalogue serves no listable Node type.
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import type { TypeChoice } from "../navigation/type-choice.ts";
import { openKindTableLabel } from "./census-words.ts";
import { listableKindChoice } from "./kind-door.ts";

export function OpenNodeTableLink({
  report,
  sentenceId,
  onOpenType,
  testId,
}: {
  readonly report: PostedDiscoveryReport | null;
  readonly sentenceId?: string;
  readonly onOpenType: ((choice: TypeChoice) => void) | null;
  readonly testId: string;
}) {
  const choice = onOpenType === null ? null : listableKindChoice(report, "Node");
  if (choice === null || onOpenType === null) return null;
  return (
    <button
      type="button"
      className="kit-button overview-link"
      data-testid={testId}
      aria-describedby={sentenceId}
      onClick={() => onOpenType(choice)}
    >
      {openKindTableLabel(choice.kind)}
    </button>
  );
}
