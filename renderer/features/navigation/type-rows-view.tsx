// The long column: its open headings and entries as one list of rows of
// whole lines, of which only those in view and a few on each side are drawn.
// The browser then lays out a screenful whatever the cluster serves, so a
// keystroke in the filter costs the same for five hundred groups as for five.
import { type SyntheticEvent, useLayoutEffect, useMemo, useRef, useState } from "react";
import { closeDetailsOnEscape } from "../../primitives/details.ts";
import type { TypeLayout } from "../../view/preferences/preferences-records.ts";
import type { ReadVerdict } from "../../view/rows/verdict-store.ts";
import { computeVirtualWindow } from "../list-model/virtual-window.ts";
import type { NavigationSection } from "./navigation-model.ts";
import type { TypeChoice } from "./type-choice.ts";
import { TypeEntry } from "./type-entry.tsx";
import { SectionSummary, startsOpen } from "./type-group.tsx";
import { indentPx, rowAtLine, type TypeRow, typeRowPx, typeRowsOf } from "./type-rows.ts";
import type { TypeColumnMemory } from "./type-scroll.ts";

/**
 * Lines drawn beyond each edge of the view, so a quick scroll does not show a
 * gap: as many as the tables draw, since each is laid out again on every key.
 */
const overscan = 4;

const noToggles: ReadonlyMap<string, boolean> = new Map();

/** The nearest ancestor that scrolls: the column the frame holds this navigation in. */
export function scrollingAncestor(element: HTMLElement | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at !== null; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll") return at;
  }
  return null;
}

export type TypeRowsViewProps = {
  readonly sections: readonly NavigationSection[];
  readonly layout: TypeLayout;
  readonly openRoute: string | null;
  /** The trimmed, lower-cased query; empty while nothing is typed. */
  readonly query: string;
  readonly verdicts: ReadonlyMap<string, ReadVerdict>;
  readonly onOpen: (choice: TypeChoice) => void;
  readonly memory: TypeColumnMemory;
};

/** Where the list stands under the column's top edge, and how tall the column is. */
function useViewOf(list: React.RefObject<HTMLElement | null>): {
  readonly top: number;
  readonly height: number;
} {
  const [view, setView] = useState({ top: 0, height: 0 });
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const column = scrollingAncestor(element);
    const measure = () => {
      const box = element.getBoundingClientRect();
      const top = (column?.getBoundingClientRect().top ?? 0) - box.top;
      // A column not yet laid out reports no height; the window's stands in so a first frame is not empty.
      const height = column?.clientHeight || window.innerHeight;
      setView((was) => (was.top === top && was.height === height ? was : { top, height }));
    };
    measure();
    const target: EventTarget = column ?? window;
    target.addEventListener("scroll", measure, { passive: true });
    window.addEventListener("resize", measure);
    return () => {
      target.removeEventListener("scroll", measure);
      window.removeEventListener("resize", measure);
    };
  }, [list]);
  return view;
}

export function TypeRowsView(props: TypeRowsViewProps) {
  const { sections, layout, openRoute, query, verdicts, onOpen, memory } = props;
  // A heading toggled while searching holds until the query changes, as a drawn disclosure's would.
  const [toggles, setToggles] = useState({ query, open: noToggles });
  const own = toggles.query === query ? toggles.open : noToggles;
  const { rows, lines } = useMemo(
    () =>
      typeRowsOf({
        sections,
        searching: query !== "",
        verdicts,
        isOpen: (section, depth) =>
          own.get(section.key) ??
          (query === "" ? memory.opened(section.key) : null) ??
          startsOpen({ section, depth, layout, openRoute, query }),
      }),
    [sections, query, verdicts, own, memory, layout, openRoute],
  );
  const list = useRef<HTMLUListElement>(null);
  const view = useViewOf(list);
  const span = computeVirtualWindow(lines, view.top, {
    rowHeightPx: typeRowPx,
    viewportPx: view.height,
    overscan,
  });
  const drawn: TypeRow[] = [];
  for (let at = rowAtLine(rows, span.startIndex); at < rows.length; at += 1) {
    const row = rows[at];
    if (row === undefined || row.at >= span.endIndex) break;
    drawn.push(row);
  }
  const toggle = (row: Extract<TypeRow, { kind: "heading" }>, now: boolean): void => {
    // Opening a heading of the rail closes its others, as the rail's drawn headings do.
    const closing =
      now && layout === "rail" && row.depth === 0
        ? sections.filter((other) => other.key !== row.section.key).map((other) => other.key)
        : [];
    if (query === "") {
      memory.toggle(row.section.key, now);
      for (const key of closing) memory.toggle(key, false);
    }
    setToggles((was) => {
      const open = new Map(was.query === query ? was.open : noToggles);
      open.set(row.section.key, now);
      for (const key of closing) open.set(key, false);
      return { query, open };
    });
  };
  const current = rows.find(
    (row) => row.kind === "entry" && row.item.state.enabled && row.item.state.route === openRoute,
  );
  return (
    <ul
      ref={list}
      className="type-rows"
      style={{ height: span.totalPx }}
      data-row-px={typeRowPx}
      data-current-at={current?.at}
    >
      {drawn.map((row) => {
        const topPx = row.at * typeRowPx;
        if (row.kind === "entry") {
          const route = row.item.state.enabled ? row.item.state.route : null;
          return (
            <TypeEntry
              key={`${row.item.group}\u0000${row.item.kind}`}
              item={row.item}
              verdict={row.verdict}
              current={route !== null && route === openRoute}
              onOpen={onOpen}
              topPx={topPx}
              lines={row.lines}
              depth={row.depth}
            />
          );
        }
        if (row.kind === "note") {
          return (
            <li
              key={`${row.key}\u0000note`}
              className="type-row type-row-note"
              style={{ top: topPx, paddingInlineStart: row.depth * indentPx }}
              title={row.text}
            >
              {row.text}
            </li>
          );
        }
        const { section, depth, open } = row;
        const onToggle = (event: SyntheticEvent<HTMLDetailsElement>): void => {
          const now = event.currentTarget.open;
          if (now !== open) toggle(row, now);
        };
        return (
          <li
            key={section.key}
            className="type-row"
            style={{ top: topPx, paddingInlineStart: Math.max(0, depth - 1) * indentPx }}
          >
            <details
              className="type-section"
              data-section={section.key}
              data-depth={depth}
              name={layout === "rail" && depth === 0 ? "type-sections" : undefined}
              open={open}
              onToggle={onToggle}
              onKeyDown={closeDetailsOnEscape}
            >
              <SectionSummary section={section} query={query} />
            </details>
          </li>
        );
      })}
    </ul>
  );
}
