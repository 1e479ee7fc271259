// The list's fixed geometry: 36 px rows in 396 px, four rows drawn beyond
// each edge, and a page step of the rows that fit less one.
import type { VirtualGeometry } from "../../features/list-model/virtual-window.ts";

export const paletteGeometry: VirtualGeometry = Object.freeze({
  rowHeightPx: 36,
  viewportPx: 396,
  overscan: 4,
});

export const palettePageStep = Math.max(
  1,
  Math.floor(paletteGeometry.viewportPx / paletteGeometry.rowHeightPx) - 1,
);
