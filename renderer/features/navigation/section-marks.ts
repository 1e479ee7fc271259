// The marks of our sections: small stroke drawings on a 16-unit square,
// held as shape records and drawn as SVG elements in the text's colour.
// Nothing here is markup to parse.
import type { TypeCategory } from "../../../shared/inspector/type-categories.ts";
import { frozen } from "../../../shared/tables/claims.ts";

/**
 * Each record's tag names an SVG element and its other fields are that element's attributes, which
 * SectionMark spreads unchanged into createElement. The helpers below build the repeated records,
 * and the table at the end holds a list of records for each category. Within a list the order is
 * the paint order.
 */
export type MarkShape =
  | {
      readonly tag: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    }
  | { readonly tag: "circle"; readonly cx: number; readonly cy: number; readonly r: number }
  | {
      readonly tag: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | {
      readonly tag: "ellipse";
      readonly cx: number;
      readonly cy: number;
      readonly rx: number;
      readonly ry: number;
    }
  | { readonly tag: "path"; readonly d: string };

/**
 * Takes the start point, then the end point: line(2, 4, 14, 4) runs from (2, 4) to (14, 4).
 */
const line = (x1: number, y1: number, x2: number, y2: number): MarkShape => ({
  tag: "line",
  x1,
  y1,
  x2,
  y2,
});

/** Four ticks around the centre, from `inner` to `outer` units out. */
const ticks = (inner: number, outer: number): MarkShape[] => [
  line(8, 8 - outer, 8, 8 - inner),
  line(8, 8 + inner, 8, 8 + outer),
  line(8 - outer, 8, 8 - inner, 8),
  line(8 + inner, 8, 8 + outer, 8),
];

/**
 * The satisfies clause makes a category without a mark a compile error. Coordinates stay between 1
 * and 15, because a stroke 1.5 wide reaches 0.75 past its path and would be cut off at the edge of
 * the square. In ticks(5, 7) the top tick runs from (8, 1) to (8, 3), one unit clear of the circle
 * of radius 4, whose top is at 4.
 */
export const sectionMarkShapes = frozen({
  nodes: [{ tag: "path", d: "M8 1.5L13.6 4.75V11.25L8 14.5L2.4 11.25V4.75Z" }],
  workloads: [line(2, 4, 14, 4), line(2, 8, 11, 8), line(2, 12, 8, 12)],
  configuration: [
    { tag: "path", d: "M3.5 1.5H10L12.5 4V14.5H3.5Z" },
    { tag: "path", d: "M10 1.5V4H12.5" },
  ],
  network: [{ tag: "path", d: "M8 2.5L13 11H3Z" }, line(1.5, 14, 14.5, 14)],
  storage: [
    { tag: "ellipse", cx: 8, cy: 3.5, rx: 5, ry: 2 },
    { tag: "path", d: "M3 3.5V12.5A5 2 0 0 0 13 12.5V3.5" },
  ],
  "namespaces-and-quota": [
    { tag: "rect", x: 2, y: 2, width: 12, height: 12 },
    line(8, 2, 8, 14),
    line(2, 8, 14, 8),
  ],
  "access-control": [
    { tag: "path", d: "M8 1.5L13.5 3.5V8C13.5 11.5 11 13.5 8 14.5C5 13.5 2.5 11.5 2.5 8V3.5Z" },
  ],
  "api-extension": [
    { tag: "rect", x: 2, y: 3, width: 9, height: 10 },
    { tag: "rect", x: 11, y: 6, width: 3, height: 4 },
  ],
  "control-plane": [{ tag: "circle", cx: 8, cy: 8, r: 4 }, ...ticks(5, 7)],
  scheduling: [{ tag: "circle", cx: 8, cy: 8, r: 2.5 }, ...ticks(3.5, 7)],
  events: [line(1.5, 5, 14.5, 5), line(4, 5, 4, 9), line(8, 5, 8, 9), line(12, 5, 12, 9)],
} satisfies Record<TypeCategory, readonly MarkShape[]>);
