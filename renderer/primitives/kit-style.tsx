// The kit's style rules, carried inside the script: the page's policy admits
// inline style only, so no style sheet file is ever linked. React hoists the
// element into the document's head once, however many controls draw it, and
// a lazily loaded chunk that uses the kit brings it along the same way.
import kitCss from "./kit.css?inline";

export function KitStyle() {
  return (
    <style href="quillmar-kit" precedence="quillmar">
      {kitCss}
    </style>
  );
}
