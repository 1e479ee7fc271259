// The context controls' style rules, carried inside the script: the page's
// policy admits inline style only.
import contextsCss from "./contexts.css?inline";

export function ContextsStyle() {
  return (
    <style href="quillmar-contexts" precedence="quillmar">
      {contextsCss}
    </style>
  );
}
