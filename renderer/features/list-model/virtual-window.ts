// The rows a long list draws: those in the viewport and a few on each side,
// so that drawing costs the same for ten rows as for a hundred thousand. The
// grid, the events list, the log viewers and the palette all place their
// rows by this one rule. Geometry no caller should pass is a programming
// fault and throws; a scroll offset from the browser is only clamped.

export type VirtualGeometry = {
  readonly rowHeightPx: number;
  readonly viewportPx: number;
  readonly overscan: number;
};

export type VirtualWindow = {
  readonly startIndex: number;
  /** Exclusive. */
  readonly endIndex: number;
  readonly renderedCount: number;
  readonly totalPx: number;
  /** Where the first drawn row begins. */
  readonly offsetPx: number;
};

function zeroOrMore(name: string, value: number): void {
  if (!Number.isFinite(value) || value < 0) {
    throw new RangeError(`computeRowWindow: ${name} must be zero or more, got ${value}`);
  }
}

export function computeVirtualWindow(
  rowCount: number,
  scrollOffsetPx: number,
  geometry: VirtualGeometry,
): VirtualWindow {
  const { rowHeightPx, viewportPx, overscan } = geometry;
  if (!Number.isFinite(rowHeightPx) || rowHeightPx <= 0) {
    throw new RangeError(
      `computeRowWindow: rowHeightPx must be a positive finite number, got ${rowHeightPx}`,
    );
  }
  zeroOrMore("viewportPx", viewportPx);
  zeroOrMore("overscan", overscan);
  zeroOrMore("rowCount", rowCount);
  const rows = Math.floor(rowCount);
  const totalPx = rows * rowHeightPx;
  if (rows === 0 || viewportPx === 0) {
    return { startIndex: 0, endIndex: 0, renderedCount: 0, totalPx, offsetPx: 0 };
  }
  const finite = Number.isFinite(scrollOffsetPx) ? scrollOffsetPx : 0;
  const offset = Math.min(Math.max(finite, 0), Math.max(0, totalPx - viewportPx));
  const first = Math.floor(offset / rowHeightPx);
  const last = Math.ceil((offset + viewportPx) / rowHeightPx);
  const startIndex = Math.max(0, first - overscan);
  const endIndex = Math.min(rows, last + overscan);
  return {
    startIndex,
    endIndex,
    renderedCount: Math.max(0, endIndex - startIndex),
    totalPx,
    offsetPx: startIndex * rowHeightPx,
  };
}
