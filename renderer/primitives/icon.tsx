// An icon of the page's set, drawn from its checked shapes as SVG elements.
// A drawing that fails its check throws here, inside the region that draws
// it, so that region fails rather than drawing anything unchecked.
import { createElement } from "react";
import type { IconName } from "./icon-names.ts";
import { iconSet } from "./icon-set.ts";
import { createIconShapeCache } from "./icon-shapes.ts";
import { KitStyle } from "./kit-style.tsx";

/** The checked shapes of one icon, worked out at its first use and kept for the page's life. */
export const iconShapes = createIconShapeCache(iconSet);

export type IconProps = {
  readonly name: IconName;
  /** Names the icon for assistive technology; without it the icon is hidden from it. */
  readonly label?: string;
  readonly className?: string;
};

export function Icon({ name, label, className }: IconProps) {
  const shapes = iconShapes(name);
  return (
    <>
      <KitStyle />
      <svg
        xmlns="http://www.w3.org/2000/svg"
        className={className === undefined ? "icon" : `icon ${className}`}
        data-icon={name}
        width="24"
        height="24"
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
        focusable="false"
        role={label === undefined ? undefined : "img"}
        aria-label={label}
        aria-hidden={label === undefined ? true : undefined}
      >
        {shapes.map((shape, index) =>
          // Shapes are fixed for the page's life, so their place is their identity.
          createElement(shape.tag, { key: index, ...Object.fromEntries(shape.attributes) }),
        )}
      </svg>
    </>
  );
}
