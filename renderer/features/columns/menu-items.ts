// The items of the Columns menu in the order focus walks them, and where a
// key moves focus. One flat list, so the keys wrap over every item.
import type { ChooserRow } from "./column-choices.ts";

export type MenuItem =
  | { readonly key: string; readonly item: "column"; readonly row: ChooserRow }
  | {
      readonly key: string;
      readonly item: "move";
      readonly row: ChooserRow;
      readonly step: -1 | 1;
      readonly disabled: boolean;
    }
  | { readonly key: "wide"; readonly item: "wide" }
  | { readonly key: "reset"; readonly item: "reset" };

export function menuItemsOf(rows: readonly ChooserRow[]): readonly MenuItem[] {
  const movable = rows.filter((r) => !r.fixed);
  const items: MenuItem[] = [];
  for (const row of rows) {
    items.push({ key: `column:${row.id}`, item: "column", row });
    if (row.fixed) continue;
    const at = movable.indexOf(row);
    items.push({ key: `up:${row.id}`, item: "move", row, step: -1, disabled: at === 0 });
    items.push({
      key: `down:${row.id}`,
      item: "move",
      row,
      step: 1,
      disabled: at === movable.length - 1,
    });
  }
  items.push({ key: "wide", item: "wide" }, { key: "reset", item: "reset" });
  return items;
}

/** The index focus goes to for a key, or null when the key does not move focus. */
export function focusStep(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowDown":
      return (at + 1) % count;
    case "ArrowUp":
      return (at - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}
