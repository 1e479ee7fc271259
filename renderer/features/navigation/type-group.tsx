// One heading of the column and what stands under it. A nameless block draws
// its note and subsections; a named one is a disclosure whose summary
// counts its types, or how many of them match while searching. A closed
// disclosure draws nothing below its summary, so a cluster of thousands of
// types costs what its open headings hold.
import { memo, type SyntheticEvent } from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Aside } from "../../primitives/aside.tsx";
import { closeDetailsOnEscape } from "../../primitives/details.ts";
import { useSeededState } from "../../primitives/seeded-state.ts";
import type { TypeLayout } from "../../view/preferences/preferences-records.ts";
import type { ReadVerdict } from "../../view/rows/verdict-store.ts";
import { entryCount, holdsRoute, type NavigationSection } from "./navigation-model.ts";
import { countText, matchText, navigationTexts } from "./navigation-texts.ts";
import { SectionMark } from "./section-mark.tsx";
import type { TypeChoice } from "./type-choice.ts";
import { TypeEntry } from "./type-entry.tsx";
import type { TypeColumnMemory } from "./type-scroll.ts";

/**
 * Draws a section and, by recursion, the sections below it. TypeGroup decides whether to draw
 * again, TypeGroupDrawn holds the open state and picks block or disclosure, and Body lists the
 * entries and then a TypeGroup one level deeper for each subsection. Whether a heading is open
 * comes from the shared column memory first and from startsOpen otherwise. While a query is typed
 * that memory is neither read nor written, so toggles made during a search are not remembered.
 */
export type TypeGroupProps = {
  readonly section: NavigationSection;
  readonly depth: number;
  readonly layout: TypeLayout;
  readonly openRoute: string | null;
  /** The trimmed, lower-cased query; empty while nothing is typed. */
  readonly query: string;
  readonly verdicts: ReadonlyMap<string, ReadVerdict>;
  readonly onOpen: (choice: TypeChoice) => void;
  readonly memory: TypeColumnMemory;
};

function Note({ text }: { readonly text: string }) {
  return (
    <div className="type-section-note" data-testid="type-section-note">
      <Aside summary={navigationTexts.noteSummary} prominence="quiet">
        <p>{text}</p>
      </Aside>
    </div>
  );
}

function Body(props: TypeGroupProps) {
  const { section, openRoute, query, verdicts, onOpen } = props;
  const searching = query !== "";
  // A subsection without a match count is dropped like one with zero. The section's own items are
  // not filtered here but drawn as they were handed in.
  const subsections = searching
    ? section.sections.filter((sub) => (sub.matched ?? 0) > 0)
    : section.sections;
  return (
    <>
      {section.note === null ? null : <Note text={section.note} />}
      {section.items.length === 0 ? null : (
        <ul className="type-entries">
          {section.items.map((item) => {
            // A disabled item has no route, so it gets no verdict. The null test in current
            // matters too: with nothing open, openRoute is null as well and would otherwise mark
            // each disabled entry as the current page.
            const route = item.state.enabled ? item.state.route : null;
            // The key puts a NUL between group and kind so that two pairs cannot run together, as
            // "a" with "bc" and "ab" with "c" would.
            return (
              <TypeEntry
                key={`${item.group}\u0000${item.kind}`}
                item={item}
                verdict={route === null ? null : (verdicts.get(route) ?? null)}
                current={route !== null && route === openRoute}
                onOpen={onOpen}
              />
            );
          })}
        </ul>
      )}
      {subsections.map((sub) => (
        <TypeGroup key={sub.key} {...props} section={sub} depth={props.depth + 1} />
      ))}
    </>
  );
}

export type OpeningFacts = Pick<
  TypeGroupProps,
  "section" | "depth" | "layout" | "openRoute" | "query"
>;

/**
 * A search opens each heading except the top ones of the rail. Without a query, a top heading of
 * the rail opens only if it holds the open route, whatever startsCollapsed says. Elsewhere a
 * collapsed section still opens when the open route is inside it.
 */
export function startsOpen(props: OpeningFacts): boolean {
  const { section, layout, openRoute, query } = props;
  if (query !== "") return layout === "column" || props.depth > 0;
  const holdsOpen = holdsRoute(section, openRoute);
  if (layout === "rail" && props.depth === 0) return holdsOpen;
  return !section.startsCollapsed || holdsOpen;
}

/**
 * Items are compared by identity and in order, so an equal item that was built anew counts as a
 * change.
 */
const sameItems = (a: NavigationSection, b: NavigationSection): boolean =>
  a.items.length === b.items.length && a.items.every((item, at) => item === b.items[at]);

/** A heading whose entries and counts a keystroke left as they were is not drawn again. */
function sameSection(a: NavigationSection, b: NavigationSection): boolean {
  if (a === b) return true;
  // The cheap comparisons come first and the walk down the subsections last. Anything newly drawn
  // from a section must be compared here too, or a change in it alone will not show.
  return (
    a.key === b.key &&
    a.matched === b.matched &&
    a.total === b.total &&
    sameItems(a, b) &&
    a.sections.length === b.sections.length &&
    a.sections.every((sub, at) => {
      const other = b.sections[at];
      return other !== undefined && sameSection(sub, other);
    })
  );
}

/**
 * The section is compared by content and the other props by identity, so a caller that passes a
 * new onOpen or verdicts map on each render loses the saving. A prop added to TypeGroupProps needs
 * its own line in the comparison.
 */
export const TypeGroup = memo(
  function TypeGroup(props: TypeGroupProps) {
    return <TypeGroupDrawn {...props} />;
  },
  (a, b) =>
    a.depth === b.depth &&
    a.layout === b.layout &&
    a.openRoute === b.openRoute &&
    a.query === b.query &&
    a.verdicts === b.verdicts &&
    a.onOpen === b.onOpen &&
    a.memory === b.memory &&
    sameSection(a.section, b.section),
);

function TypeGroupDrawn(props: TypeGroupProps) {
  const { section, layout, depth, query } = props;
  // A remembered false is kept as a choice, since only null or undefined falls through to
  // startsOpen on the next line. The state hook there must stay above the return for nameless
  // sections, because hooks have to run in the same order on each render.
  const toggled = query === "" ? props.memory.opened(section.key) : null;
  const [open, setOpen] = useSeededState(toggled ?? startsOpen(props));
  if (section.label === null) {
    return (
      <div className="type-block" data-section={section.key}>
        <Body {...props} />
      </div>
    );
  }
  const onToggle = (event: SyntheticEvent<HTMLDetailsElement>): void => {
    const now = event.currentTarget.open;
    // The browser also fires toggle when a render changes the open attribute. By then the element
    // agrees with the state, and leaving here keeps that from being remembered as the reader's
    // choice.
    if (now === open) return;
    if (query === "") props.memory.toggle(section.key, now);
    setOpen(now);
  };
  // The top headings of the rail share one name, so the browser closes the open one when another
  // opens. Its toggle event then brings the state of the closed heading into line.
  return (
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
      {open ? <Body {...props} /> : null}
    </details>
  );
}

/** A heading's summary: its mark, its label, and its count or how many of its types match. */
export function SectionSummary({
  section,
  query,
}: {
  readonly section: NavigationSection;
  readonly query: string;
}) {
  const label = section.label ?? "";
  const count =
    query === ""
      ? countText(entryCount(section))
      : matchText(section.matched ?? 0, section.total ?? 0, query);
  return (
    <summary className="type-section-summary">
      <span className="type-section-title">
        <span className="type-section-chevron" aria-hidden />
        {section.mark === null ? null : <SectionMark mark={section.mark} />}
        <span className="type-section-label" title={displayText(label)}>
          {displayText(label)}
        </span>
      </span>
      <span className="type-section-count">{count}</span>
    </summary>
  );
}
