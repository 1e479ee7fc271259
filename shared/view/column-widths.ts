// How wide the columns of a resource table are, in whole characters: the
// grid's column template, what the table asks of the window, the least and
// greatest width of a column, and which columns are withheld when the room
// cannot hold them all. Plain records in, plain values out: the page
// measures and draws, nothing here reads the document.
import { frozen } from "../tables/claims.ts";

export type WidthOfColumn =
  { readonly kind: "ch"; readonly ch: number } | { readonly kind: "flex"; readonly minCh: number };

export type WidthRecord = {
  readonly id: string;
  readonly headerLabel: string;
  readonly width: WidthOfColumn;
};

/** The least width of an elastic column, and the base its least width is worked from. */
export const baseWidthCh = 20;
/** No column is widened past this. */
export const greatestWidthCh = 120;

const usable = (value: number) => Number.isFinite(value) && value > 0;

const leastOf = (width: WidthOfColumn) => (width.kind === "ch" ? width.ch : width.minCh);

export function gridTemplateColumns(columns: readonly WidthRecord[]): string {
  return columns
    .map((c) => (c.width.kind === "ch" ? `${c.width.ch}ch` : `minmax(${c.width.minCh}ch, 1fr)`))
    .join(" ");
}

/** The width the table asks of the window: every column at its least width, the gaps and the frame. */
export function tableWidthRequest(columns: readonly WidthRecord[]): string {
  const sum = columns.reduce((total, c) => total + leastOf(c.width), 0);
  const gaps = Math.max(columns.length - 1, 0);
  return `calc(${sum}ch + ${gaps} * var(--density-column-gap) + var(--rhythm) * 4 + 2px)`;
}

export const panelLeastWidth = `calc(${baseWidthCh}ch + var(--rhythm) * 4 + 2px)`;

/** A width from outside (a drag, a file) is rounded and held inside the column's limits. */
export function clampWidthCh(value: number, min: number, max: number = greatestWidthCh): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(Math.max(Math.round(value), min), Math.max(min, max));
}

/** The widest usable fixed width among the columns, or 0. */
function widestFixedCh(columns: readonly WidthRecord[]): number {
  let widest = 0;
  for (const c of columns) {
    if (c.width.kind === "ch" && usable(c.width.ch)) widest = Math.max(widest, c.width.ch);
  }
  return widest;
}

/** An elastic column is never narrower than the widest fixed one, nor than the base. */
export function flexLeastCh(
  columns: readonly WidthRecord[],
  requestedCh: number = baseWidthCh,
): number {
  return Math.max(baseWidthCh, widestFixedCh(columns), usable(requestedCh) ? requestedCh : 0);
}

/** A fixed column's header label must fit; the elastic column keeps the table's least. */
export function minWidthCh(column: WidthRecord, columns: readonly WidthRecord[]): number {
  return column.width.kind === "ch" ? Math.max(1, column.headerLabel.length) : flexLeastCh(columns);
}

function withFlexLeast<T extends WidthRecord>(
  columns: readonly T[],
  leastCh: number,
): readonly T[] {
  let changed = false;
  const next = columns.map((c) => {
    if (c.width.kind !== "flex" || c.width.minCh === leastCh) return c;
    changed = true;
    return Object.freeze({ ...c, width: frozen({ kind: "flex" as const, minCh: leastCh }) });
  });
  return changed ? next : columns;
}

/** Elastic columns take the least width worked out from the list they are in. */
export function finishWidths<T extends WidthRecord>(
  columns: readonly T[],
  requestedCh: number = baseWidthCh,
): readonly T[] {
  return withFlexLeast(columns, flexLeastCh(columns, requestedCh));
}

/**
 * Remembered widths replace the declared ones, each held inside its limits;
 * a remembered elastic width becomes the least width of the elastic column.
 * The same list comes back when nothing differs, so a table keyed on it
 * does not rebuild.
 */
export function withRememberedWidths<T extends WidthRecord>(
  columns: readonly T[],
  widths: Readonly<Record<string, number>>,
): readonly T[] {
  let changed = false;
  const fixed = columns.map((c) => {
    const remembered = Object.hasOwn(widths, c.id) ? widths[c.id] : undefined;
    if (c.width.kind !== "ch" || remembered === undefined) return c;
    const ch = clampWidthCh(remembered, minWidthCh(c, columns));
    if (ch === c.width.ch) return c;
    changed = true;
    return Object.freeze({ ...c, width: frozen({ kind: "ch" as const, ch }) });
  });
  let least = flexLeastCh(fixed);
  let flexRemembered = false;
  for (const c of fixed) {
    const remembered = Object.hasOwn(widths, c.id) ? widths[c.id] : undefined;
    if (c.width.kind === "flex" && remembered !== undefined) {
      flexRemembered = true;
      least = Math.max(least, clampWidthCh(remembered, flexLeastCh(fixed)));
    }
  }
  if (!changed && !flexRemembered) return columns;
  const finished = withFlexLeast(fixed, least);
  return changed || finished !== fixed ? finished : columns;
}

// --- Room and withholding ------------------------------------------------------------

export type HeaderMeasurement = {
  /** The rows area's inner width. */
  readonly availablePx: number;
  /** The drawn width of the first fixed header wider than 0, and its declared characters. */
  readonly cellPx: number;
  readonly cellCh: number;
  /** From the right of the first header to the left of the second. */
  readonly gapPx: number;
  /** Twice the first header's offset from the row's left. */
  readonly chromePx: number;
};

export type WidthBudget = {
  readonly budgetCh: number;
  readonly gapCh: number;
  readonly chromeCh: number;
};

/** Null when any measure is missing or unusable: nothing is withheld on a guess. */
export function widthBudget(measurement: HeaderMeasurement | null): WidthBudget | null {
  if (measurement === null) return null;
  const { availablePx, cellPx, cellCh, gapPx, chromePx } = measurement;
  if (![availablePx, cellPx, cellCh, gapPx, chromePx].every(Number.isFinite)) return null;
  if (cellPx <= 0 || cellCh <= 0) return null;
  const pxPerCh = cellPx / cellCh;
  return {
    budgetCh: availablePx / pxPerCh,
    gapCh: Math.max(0, gapPx / pxPerCh),
    chromeCh: Math.max(0, chromePx / pxPerCh),
  };
}

export function columnsWidthCh(
  columns: readonly WidthRecord[],
  { gapCh, chromeCh }: Pick<WidthBudget, "gapCh" | "chromeCh">,
): number {
  const sum = columns.reduce((total, c) => total + leastOf(c.width), 0);
  return sum + Math.max(columns.length - 1, 0) * gapCh + chromeCh;
}

export type WithheldColumn = { readonly id: string; readonly headerLabel: string };

export type Withholding<T> = {
  readonly columns: readonly T[];
  /** In the order withheld: the rightmost first. */
  readonly withheld: readonly WithheldColumn[];
};

/** Withholds from the right, among the withholdable, until the list fits the budget. */
export function withholdColumns<T extends WidthRecord>(
  columns: readonly T[],
  budget: WidthBudget | null,
  withholdable: ReadonlySet<string>,
): Withholding<T> {
  if (budget === null || !usable(budget.budgetCh)) return { columns, withheld: [] };
  let kept = columns;
  const withheld: WithheldColumn[] = [];
  while (columnsWidthCh(kept, budget) > budget.budgetCh) {
    let at = -1;
    for (let i = kept.length - 1; i >= 0; i -= 1) {
      if (withholdable.has((kept[i] as T).id)) {
        at = i;
        break;
      }
    }
    if (at < 0) break;
    const gone = kept[at] as T;
    withheld.push({ id: gone.id, headerLabel: gone.headerLabel });
    kept = finishWidths(kept.filter((_, i) => i !== at));
  }
  return { columns: kept, withheld };
}

/**
 * The room beside the grid decides twice: against the whole room, and when
 * that withholds anything, against the room left beside the notice. Both are
 * worked from one measurement of the whole room, so the drawn set depends on
 * the window's width alone and does not flip as the notice comes and goes.
 */
export function withholdForRoom<T extends WidthRecord>(
  columns: readonly T[],
  room: WidthBudget | null,
  noticeCh: number,
  withholdable: ReadonlySet<string>,
): Withholding<T> {
  const first = withholdColumns(columns, room, withholdable);
  if (first.withheld.length === 0 || room === null) return first;
  const beside = { ...room, budgetCh: room.budgetCh - Math.max(0, noticeCh) };
  return withholdColumns(columns, beside, withholdable);
}

function joinedLabels(labels: readonly string[]): string {
  if (labels.length <= 1) return labels.join("");
  return `${labels.slice(0, -1).join(", ")} and ${labels[labels.length - 1]}`;
}

export function withheldColumnsSentence(withheld: readonly WithheldColumn[]): string {
  const labels = withheld.map((c) => c.headerLabel);
  if (labels.length === 1) {
    return `${labels[0]} is a column this table can fill and is not drawing: what it declares is wider than the room there is. Widen the window, or narrow the object panel, and it comes back`;
  }
  return `${joinedLabels(labels)} are ${labels.length} columns this table can fill and are not drawing: what it declares is wider than the room there is. Widen the window, or narrow the object panel, and they come back`;
}

export const withheldBadge = (count: number) => `+${count} hidden`;
