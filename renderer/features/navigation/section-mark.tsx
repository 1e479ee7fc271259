// One section's mark, drawn from its shape records.
import { createElement } from "react";
import type { SectionMark as Mark } from "./navigation-model.ts";
import { sectionMarkShapes } from "./section-marks.ts";

export function SectionMark({ mark }: { readonly mark: Mark }) {
  return (
    <svg
      className="section-mark"
      data-mark={mark.shape}
      width="16"
      height="16"
      viewBox="0 0 16 16"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.5"
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable="false"
      aria-hidden
    >
      {sectionMarkShapes[mark.shape].map(({ tag, ...geometry }, index) =>
        // The shapes are fixed, so their place is their identity.
        createElement(tag, { key: index, ...geometry }),
      )}
    </svg>
  );
}
