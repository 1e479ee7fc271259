// One measurement of the drawn header, from which the width budget in
// characters is worked out: how many pixels a declared character takes on
// this screen, the gap between headers and the row's own frame.
import type { HeaderMeasurement } from "../../../shared/view/column-widths.ts";
import type { ResourceColumn } from "../contracts.ts";

/** Header cells are the header row's element children, one per column in order; null when not drawn. */
export function measureHeader(
  rowsArea: HTMLElement,
  headerRow: HTMLElement,
  columns: readonly ResourceColumn[],
): HeaderMeasurement | null {
  const cells = [...headerRow.children] as HTMLElement[];
  if (cells.length === 0 || cells.length !== columns.length) return null;
  const rowBox = headerRow.getBoundingClientRect();
  const boxes = cells.map((cell) => cell.getBoundingClientRect());
  const at = columns.findIndex((c, i) => c.width.kind === "ch" && (boxes[i]?.width ?? 0) > 0);
  const column = columns[at];
  const cell = boxes[at];
  const first = boxes[0];
  if (
    column === undefined ||
    cell === undefined ||
    first === undefined ||
    column.width.kind !== "ch"
  ) {
    return null;
  }
  const second = boxes[1];
  const style = getComputedStyle(rowsArea);
  const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
  return {
    availablePx: rowsArea.clientWidth - (Number.isFinite(padding) ? padding : 0),
    cellPx: cell.width,
    cellCh: column.width.ch,
    gapPx: second === undefined ? 0 : second.left - first.right,
    chromePx: 2 * (first.left - rowBox.left),
  };
}
