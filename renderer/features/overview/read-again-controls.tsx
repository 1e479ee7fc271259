// "Read this cluster again" and the tip that says how old the figures are
// and how many requests they took.
import type { ClusterOverview } from "../../../shared/overview/overview.ts";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { overviewTexts, readAgeSentence, requestCountSentence } from "./census-words.ts";

export function ReadAgainControls({
  answer,
  nowMs,
  onReadAgain,
}: {
  readonly answer: ClusterOverview;
  readonly nowMs: number;
  readonly onReadAgain: () => void;
}) {
  return (
    <>
      <button
        type="button"
        className="kit-button"
        title={overviewTexts.readAgain}
        onClick={onReadAgain}
      >
        {overviewTexts.readAgain}
      </button>
      <Toggletip
        label={overviewTexts.ageHeading}
        sentence={`${readAgeSentence(answer.readAtMs, nowMs)} ${requestCountSentence(answer.requests)}`}
      />
    </>
  );
}
