// Before any census answer: a sentence that says nothing came back, and
// once a read was asked, the press that asks again - the first read may
// have been dropped, and nothing else would ask.
import { overviewTexts } from "./census-words.ts";

export function CensusWaiting({
  asked,
  onReadAgain,
}: {
  readonly asked: boolean;
  readonly onReadAgain: () => void;
}) {
  return (
    <p className="census-waiting" data-census="waiting">
      {overviewTexts.noCensus}
      {asked ? (
        <button type="button" className="kit-button" onClick={onReadAgain}>
          {overviewTexts.readAgain}
        </button>
      ) : null}
    </p>
  );
}
