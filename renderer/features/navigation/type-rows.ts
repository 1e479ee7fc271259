// The column's open headings and entries as one sequence of rows, for a
// column too long to draw whole: the window draws the rows in view, and a
// heading's body is only its rows that follow. Every row is a whole number of
// equal lines, so the one row window places them; an entry with notes under it
// takes a line for each note.
import type { ReadVerdict } from "../../view/rows/verdict-store.ts";
import type { NavigationItem, NavigationSection } from "./navigation-model.ts";
import { permissionFragment } from "./read-permission.ts";

/** The height of one line of the long column; the style draws each line at this height. */
export const typeRowPx = 28;

/** How far each level of headings stands in from the one above it. */
export const indentPx = 8;

/**
 * From this many types the column draws only the lines in view; below it, the
 * headings are disclosures drawn whole, which a find in the page can reach.
 */
export const windowedFromTypes = 300;

export type TypeRow =
  | {
      readonly kind: "heading";
      readonly section: NavigationSection;
      readonly depth: number;
      readonly open: boolean;
      readonly at: number;
      readonly lines: 1;
    }
  | {
      readonly kind: "note";
      readonly key: string;
      readonly text: string;
      readonly depth: number;
      readonly at: number;
      readonly lines: 1;
    }
  | {
      readonly kind: "entry";
      readonly item: NavigationItem;
      readonly verdict: ReadVerdict | null;
      readonly depth: number;
      readonly at: number;
      readonly lines: number;
    };

/** The lines an entry takes: its button, each note under it, and a refused read's permission. */
export function entryLines(item: NavigationItem, verdict: ReadVerdict | null): number {
  const { state } = item;
  if (!state.enabled) return 2;
  let lines = 1;
  if (state.basis === "sole-served-version") lines += 1;
  if (!state.facts.watchable) lines += 1;
  if (verdict?.verdict === "over-budget") lines += 1;
  if (verdict?.verdict === "refused") {
    lines += 1;
    const fragment = permissionFragment(
      { group: state.rule.apiGroup, plural: state.rule.resource },
      verdict.scope,
    );
    if (fragment !== null) lines += fragment.split("\n").length;
  }
  return lines;
}

export type TypeRowsInput = {
  readonly sections: readonly NavigationSection[];
  readonly searching: boolean;
  readonly verdicts: ReadonlyMap<string, ReadVerdict>;
  readonly isOpen: (section: NavigationSection, depth: number) => boolean;
};

/** The rows in the order the column shows them, with where each begins, in lines. */
export function typeRowsOf(input: TypeRowsInput): { rows: TypeRow[]; lines: number } {
  const rows: TypeRow[] = [];
  let at = 0;
  const walk = (section: NavigationSection, depth: number): void => {
    const named = section.label !== null;
    if (named) {
      const open = input.isOpen(section, depth);
      rows.push({ kind: "heading", section, depth, open, at, lines: 1 });
      at += 1;
      if (!open) return;
    }
    if (section.note !== null) {
      rows.push({ kind: "note", key: section.key, text: section.note, depth, at, lines: 1 });
      at += 1;
    }
    for (const item of section.items) {
      const route = item.state.enabled ? item.state.route : null;
      const verdict = route === null ? null : (input.verdicts.get(route) ?? null);
      const lines = entryLines(item, verdict);
      rows.push({ kind: "entry", item, verdict, depth, at, lines });
      at += lines;
    }
    for (const sub of section.sections) {
      if (!input.searching || (sub.matched ?? 0) > 0) walk(sub, depth + 1);
    }
  };
  for (const section of input.sections) walk(section, 0);
  return { rows, lines: at };
}

/** The first row that reaches past `line`: rows are in order, so a halving search finds it. */
export function rowAtLine(rows: readonly TypeRow[], line: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    const row = rows[mid];
    if (row !== undefined && row.at + row.lines <= line) low = mid + 1;
    else high = mid;
  }
  return low;
}
