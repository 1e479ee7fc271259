// How much of a log viewer fits its height: the whole chrome with the find
// bar ("full"), a folded header, or no line at all. Find in use keeps the
// viewer full down to one row, so a search is never folded away under the
// reader's hands.
export type LogViewRoom = "full" | "folded" | "no-room";

export type LogRoomMeasures = {
  readonly viewerPx: number | null;
  readonly fullChromePx: number | null;
  readonly foldedChromePx: number | null;
};

function rowsBelow(viewerPx: number, chromePx: number | null, rowHeightPx: number): number {
  if (!(rowHeightPx > 0)) return 0;
  if (chromePx === null) return Number.POSITIVE_INFINITY;
  return Math.max(0, Math.floor((viewerPx - chromePx) / rowHeightPx));
}

export function logViewRoomOf(
  measures: LogRoomMeasures,
  rowHeightPx: number,
  findInUse: boolean,
): LogViewRoom {
  const { viewerPx } = measures;
  if (viewerPx === null) return "full";
  const full = rowsBelow(viewerPx, measures.fullChromePx, rowHeightPx);
  if (full >= 3 || (findInUse && full >= 1)) return "full";
  return rowsBelow(viewerPx, measures.foldedChromePx, rowHeightPx) >= 1 ? "folded" : "no-room";
}
