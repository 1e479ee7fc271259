/*
 * Puts the overview's stylesheet on the page as inlined text; React uses the href to keep repeated
 * mounts to one copy.
 */
import overviewCss from "./overview.css?inline";

export function OverviewStyle() {
  return (
    <style href="quillmar-overview" precedence="quillmar">
      {overviewCss}
    </style>
  );
}
