// The frame's style rules, carried inside the script as the kit's are: the
// page's policy admits inline style only. React hoists the element into the
// document's head once, however many parts of the frame draw it.
import frameCss from "./frame.css?inline";

export function FrameStyle() {
  return (
    <style href="quillmar-frame" precedence="quillmar">
      {frameCss}
    </style>
  );
}
