// Row density: the style layer keys its compact overrides on the
// `data-density` attribute, and the grid's row height is a property the
// script writes, so both move together.

export const rowDensities = Object.freeze(["comfortable", "compact"] as const);
export type RowDensity = (typeof rowDensities)[number];

const rowHeights: Readonly<Record<RowDensity, number>> = Object.freeze({
  comfortable: 33,
  compact: 28,
});

export function rowHeightOf(density: RowDensity): number {
  return rowHeights[density];
}

/** Sets the density attribute and the row-height property on the target. */
export function applyDensity(target: HTMLElement, density: RowDensity): void {
  target.setAttribute("data-density", density);
  target.style.setProperty("--density-row-height", `${rowHeightOf(density)}px`);
}
