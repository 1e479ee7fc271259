// A context's production posture in its short words, beside its name. The
// word itself is the element's data-posture, so a style or a test reads the
// posture, not the wording.
import type { DeclaredPosture } from "../../../shared/view/contexts-listing.ts";
import { postureWords } from "./contract-records.ts";
import postureCss from "./posture-mark.css?inline";

export function PostureMark({ posture }: { readonly posture: DeclaredPosture }) {
  return (
    <span className="posture-mark" data-posture={posture}>
      <style href="quillmar-posture-mark" precedence="quillmar">
        {postureCss}
      </style>
      {postureWords(posture)}
    </span>
  );
}
