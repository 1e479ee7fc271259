// The plain text of a cell, as a reader would copy it and as a column is
// fitted to, and the decision a fit makes about a column's remembered width.
import { clampWidthCh, greatestWidthCh } from "../../../shared/view/column-widths.ts";
import type { ListRow } from "../../view/rows/list-rows.ts";
import type { GridCell, ResourceColumn } from "../contracts.ts";

/** What a command cell reads as: the command's label and its hint keys. */
export type CommandLabelLookup = (
  id: string,
) => { readonly label: string; readonly hintKeys: readonly string[] } | null;

export const notApplicableGlyph = "—";

export function cellText(cell: GridCell, commandLabel: CommandLabelLookup | null = null): string {
  switch (cell.kind) {
    case "number":
      return String(cell.value);
    case "text":
      return cell.aside === undefined ? cell.value : `${cell.value} · ${cell.aside}`;
    case "marked-text":
      return cell.value;
    case "mark-strip":
      return cell.summary;
    case "command": {
      const entry = commandLabel?.(cell.command) ?? null;
      return entry === null ? notApplicableGlyph : [entry.label, ...entry.hintKeys].join(" ");
    }
    case "empty":
      return notApplicableGlyph;
    case "not-read":
      return "?";
    case "stated-none":
      return "none";
  }
}

/** The longest cell text among the visible rows, held inside the column's limits; null without rows. */
export function fitWidthCh(
  column: ResourceColumn,
  rows: Iterable<ListRow>,
  nowMs: number,
  commandLabel: CommandLabelLookup | null = null,
): number | null {
  let longest: number | null = null;
  for (const row of rows) {
    const length = [...cellText(column.cell(row, nowMs), commandLabel)].length;
    longest = longest === null ? length : Math.max(longest, length);
  }
  if (longest === null) return null;
  return clampWidthCh(longest, Math.max(1, column.headerLabel.length), greatestWidthCh);
}

export type FitDecision =
  | { readonly fit: "none" }
  | { readonly fit: "clear" }
  | { readonly fit: "set"; readonly ch: number };

/**
 * A second fit returns to the declared width, and a fit that lands on the
 * declared width forgets the remembered one instead of remembering a copy.
 */
export function fitDecision(
  fitCh: number | null,
  rememberedCh: number | null,
  declaredCh: number,
): FitDecision {
  if (fitCh === null) return { fit: "none" };
  if (rememberedCh !== null && (rememberedCh === fitCh || fitCh === declaredCh)) {
    return { fit: "clear" };
  }
  if (rememberedCh === null && fitCh === declaredCh) return { fit: "none" };
  return { fit: "set", ch: fitCh };
}
