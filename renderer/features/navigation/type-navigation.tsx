// The type column, "Resource types": what discovery said the cluster serves,
// under our sections or the cluster's API groups, with a filter; or, before
// a served answer, why there is nothing to list yet. It reads the catalogue
// and the read verdicts; what stands where was decided by the model.
import {
  type ReactNode,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { PostedDiscoveryReport } from "../../../shared/agent-messages/catalogue-messages.ts";
import { fillTemplate } from "../../../shared/operations/messages.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import { useSeededState } from "../../primitives/seeded-state.ts";
import type { TypeLayout } from "../../view/preferences/preferences-records.ts";
import type { VerdictStore } from "../../view/rows/verdict-store.ts";
import { type SubscribedStore, useSubscribedStore } from "../../view/store-hooks.ts";
import { causeSentence } from "../messages/cause-sentence.ts";
import { refusalSummarySentence } from "../read-status/read-verdicts.ts";
import navigationCss from "./navigation.css?inline";
import {
  filterNavigation,
  navigationModelOf,
  normalisedQuery,
  prepareSearch,
} from "./navigation-model.ts";
import {
  axisTexts,
  catalogueStateTexts,
  filterLabel,
  matchText,
  navigationTexts,
  type SectionAxis,
  sectionAxes,
  unplacedSentence,
} from "./navigation-texts.ts";
import type { TypeChoice } from "./type-choice.ts";
import { TypeGroup } from "./type-group.tsx";
import { windowedFromTypes } from "./type-rows.ts";
import { scrollingAncestor, TypeRowsView } from "./type-rows-view.tsx";
import { createTypeColumnMemory, type TypeColumnMemory } from "./type-scroll.ts";

/**
 * What the column reads and reports. The catalogue and the verdicts come from subscribed stores,
 * the open route and the open screens are decided by the owner and merely marked here, and opening
 * something goes out through a callback.
 */
export type TypeNavigationProps = {
  readonly store: SubscribedStore<{ readonly report: PostedDiscoveryReport | null }>;
  readonly attempts: VerdictStore;
  readonly onOpen: (choice: TypeChoice) => void;
  readonly onOpenAttention: () => void;
  readonly attentionOpen: boolean;
  /** The chords of the attention command; none are drawn while there are none. */
  readonly attentionHintKeys: readonly string[];
  readonly openRoute: string | null;
  readonly layout: TypeLayout;
  readonly axisSeed?: SectionAxis;
  readonly onCancelCredentialPlugin?: (() => void) | undefined;
  /**
   * Without this callback the overview button is not drawn at all.
   */
  readonly onOpenOverview?: (() => void) | undefined;
  readonly overviewOpen?: boolean;
  /** What the reader did to the column, kept across the screens that draw it. */
  readonly memory?: TypeColumnMemory;
};

/**
 * React keeps one style element per href and places it by precedence, so drawing the column in
 * several places does not repeat the sheet.
 */
export function NavigationStyle() {
  return (
    <style href="quillmar-type-navigation" precedence="quillmar">
      {navigationCss}
    </style>
  );
}

/**
 * Stands where the list would be while there is no served answer. A null report gets a fixed
 * sentence without a cause; a refused or retrying one gets its state's sentence followed by the
 * cause. The cancel button needs both the credential-plugin cause and a callback, so an owner that
 * passes none shows no button that does nothing.
 */
function CatalogueState({
  report,
  onCancelCredentialPlugin,
}: {
  readonly report: Exclude<PostedDiscoveryReport, { report: "served" }> | null;
  readonly onCancelCredentialPlugin: (() => void) | undefined;
}) {
  if (report === null) {
    return (
      <p className="type-navigation-state" data-catalogue="none-yet">
        {catalogueStateTexts["none-yet"]}
      </p>
    );
  }
  const cause = causeSentence(
    report.cause,
    null,
    report.reachCode,
    report.credentialParams ?? null,
  );
  return (
    <>
      <p className="type-navigation-state" data-catalogue={report.report}>
        {`${catalogueStateTexts[report.report]} ${cause}`}
      </p>
      {report.cause === "waiting-for-credential-plugin" &&
      onCancelCredentialPlugin !== undefined ? (
        <button type="button" className="kit-button" onClick={onCancelCredentialPlugin}>
          {navigationTexts.cancelPlugin}
        </button>
      ) : null}
    </>
  );
}

/**
 * Tells the reader whose order the headings follow, for both axes, and then adds the note of the
 * chosen one. The count of unplaced types has a meaning under our sections alone, so it is left
 * out under API groups.
 */
function Basis({ axis, unplaced, total }: { axis: SectionAxis; unplaced: number; total: number }) {
  return (
    <details className="type-basis">
      <summary className="type-basis-summary" aria-label={navigationTexts.basisName}>
        {navigationTexts.basisMark}
      </summary>
      <div className="type-basis-body">
        <p>{axisTexts.sections.whose}</p>
        <p>{axisTexts["api-groups"].whose}</p>
        <p>{axisTexts[axis].note}</p>
        {axis === "sections" ? <p>{unplacedSentence(unplaced, total)}</p> : null}
      </div>
    </details>
  );
}

/** Each entry's search terms are made in the page's idle time after the column is drawn. */
function useSearchPreparedWhenIdle(report: Extract<PostedDiscoveryReport, { report: "served" }>) {
  useEffect(() => {
    // Where the page has no idle callback the preparation is skipped, and filterNavigation is
    // called all the same.
    if (typeof requestIdleCallback !== "function") return;
    let handle = 0;
    // prepareSearch may go on while more than 1 ms of the idle period is left. A false result asks
    // for another turn, and a true one ends the chain.
    const step = (deadline: IdleDeadline): void => {
      if (!prepareSearch(report, () => deadline.timeRemaining() > 1)) {
        // The handle is replaced on each further turn so that the cleanup, on a new report or an
        // unmount, cancels the request still pending and not one that has already run.
        handle = requestIdleCallback(step);
      }
    };
    handle = requestIdleCallback(step);
    return () => cancelIdleCallback(handle);
  }, [report]);
}

/**
 * Draws the axis buttons, the filter, the tree and the notes under it. The tree is keyed by axis,
 * so changing the axis mounts it afresh and drops what its components held in local state, while
 * the memory is handed in again. An unavailable group with code 0 gets the silent wording; another
 * code is written into the refusal sentence.
 */
function ServedNavigation(
  props: TypeNavigationProps & {
    readonly report: Extract<PostedDiscoveryReport, { report: "served" }>;
    readonly memory: TypeColumnMemory;
  },
) {
  const { report, attempts, layout, openRoute, onOpen, memory } = props;
  // A remembered choice wins over the owner's seed, and the seed over the default.
  const [axis, setAxis] = useSeededState<SectionAxis>(memory.axis ?? props.axisSeed ?? "sections");
  // The tree follows each key in the same frame: a long column draws only the rows in view, so
  // holding the filter back a render would only show the reader a stale tree for a frame longer.
  const [query, setQuery] = useState(memory.query);
  // One id serves two pairs: the filter's label with its input and, with a suffix, the unavailable
  // groups with their heading. Two columns on one page therefore do not collide.
  const filterId = useId();
  const { verdicts, summary } = useSubscribedStore(attempts);
  // The model's total is taken before the filter, and it is this total, not the number of matches,
  // that decides between the windowed list and the plain groups. Typing therefore never swaps one
  // for the other and loses their state.
  const model = navigationModelOf(report, axis);
  const shown = useMemo(() => filterNavigation(model, query), [model, query]);
  // The normalised query decides, not the raw text in the box, so the count and the dropping of
  // empty sections follow what is really matched.
  const searching = normalisedQuery(query) !== "";
  // The same array while the tree is the same, so the long column lays its rows out again only when it changed.
  const sections = useMemo(
    () =>
      searching ? shown.sections.filter((section) => (section.matched ?? 0) > 0) : shown.sections,
    [shown, searching],
  );
  useSearchPreparedWhenIdle(report);
  const refusals = refusalSummarySentence(summary, model.total);
  return (
    <>
      <div className="type-axes">
        {/* biome-ignore lint/a11y/useSemanticElements: a group of toggle buttons, not a form's fieldset */}
        <span role="group" aria-label={navigationTexts.axes} className="segmented">
          {sectionAxes.map((word) => (
            <button
              key={word}
              type="button"
              className="segment"
              aria-pressed={word === axis}
              data-axis={word}
              onClick={() => {
                // Both calls are needed: the state redraws this column but is lost when it
                // unmounts, and the memory carries the choice to the next drawing.
                memory.chooseAxis(word);
                setAxis(word);
              }}
            >
              {axisTexts[word].label}
            </button>
          ))}
        </span>
        <Basis axis={axis} unplaced={model.unplaced} total={model.total} />
      </div>
      <div className="type-filter">
        <label htmlFor={filterId} className="type-filter-label">
          {filterLabel(model.total)}
        </label>
        <input
          id={filterId}
          className="type-filter-input"
          type="search"
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => {
            // The raw text goes to both the memory and the state, so the box keeps the reader's
            // own capitals while matching uses the normalised form.
            memory.typeQuery(event.currentTarget.value);
            setQuery(event.currentTarget.value);
          }}
        />
        {searching ? (
          <p className="type-filter-count" aria-live="polite">
            {matchText(shown.matched ?? 0, model.total, shown.query ?? "")}
          </p>
        ) : null}
      </div>
      {model.sections.length === 0 ? (
        <p className="type-navigation-state" data-catalogue="empty">
          {navigationTexts.empty}
        </p>
      ) : (
        <div className="type-tree" key={axis}>
          {model.total >= windowedFromTypes ? (
            <TypeRowsView
              sections={sections}
              layout={layout}
              openRoute={openRoute}
              query={shown.query ?? ""}
              verdicts={verdicts}
              onOpen={onOpen}
              memory={memory}
            />
          ) : (
            sections.map((section) => (
              <TypeGroup
                key={section.key}
                section={section}
                depth={0}
                layout={layout}
                openRoute={openRoute}
                query={shown.query ?? ""}
                verdicts={verdicts}
                onOpen={onOpen}
                memory={memory}
              />
            ))
          )}
        </div>
      )}
      {refusals === null ? null : <p className="type-navigation-refusals">{refusals}</p>}
      {report.answer.unavailableGroups.length === 0 ? null : (
        <section className="type-unavailable" aria-labelledby={`${filterId}-unavailable`}>
          <h3 id={`${filterId}-unavailable`} className="type-unavailable-heading">
            {navigationTexts.unavailableHeading}
          </h3>
          <ul>
            {report.answer.unavailableGroups.map((group) => (
              <li key={group.groupVersion} data-group-version={group.groupVersion}>
                <span className="data-text">{displayText(group.groupVersion)}</span>{" "}
                {group.httpCode === 0
                  ? navigationTexts.groupSilent
                  : fillTemplate(navigationTexts.groupRefused, { code: String(group.httpCode) })}
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}

/**
 * A button for a screen rather than a type. When it is not current the attribute is left out, not
 * set to "false". Children stand beside the button, so a note does not become part of its
 * accessible name.
 */
function EntryButton({
  label,
  current,
  onPress,
  hint,
  children,
}: {
  readonly label: string;
  readonly current: boolean;
  readonly onPress: () => void;
  readonly hint?: readonly string[];
  readonly children?: ReactNode;
}) {
  return (
    <div className="type-route">
      <button
        type="button"
        className="type-route-button"
        aria-current={current ? "page" : undefined}
        onClick={onPress}
      >
        {label}
        {hint === undefined || hint.length === 0 ? null : (
          <span className="type-route-keys">
            {hint.map((chord) => (
              <kbd key={chord}>{chord}</kbd>
            ))}
          </span>
        )}
      </button>
      {children}
    </div>
  );
}

/** The long column draws only what is in view: the open entry is found by its line there. */
function scrollToUndrawn(nav: HTMLElement | null, column: HTMLElement, view: DOMRect): void {
  // The attribute is there only when the long list holds an enabled entry for the open route. A
  // short column, or a route that is not listed, finds nothing and leaves the scroll alone.
  const rows = nav?.querySelector<HTMLElement>(".type-rows[data-current-at]");
  if (rows === null || rows === undefined) return;
  const rowPx = Number(rows.dataset.rowPx);
  const top = rows.getBoundingClientRect().top + Number(rows.dataset.currentAt) * rowPx;
  // Moves the column just far enough. For a column from 100 to 600, a line at 40 scrolls it back
  // by 60, a line at 590 ends at 618 and scrolls it on by 18, and a line wholly inside moves
  // nothing.
  if (top < view.top) column.scrollTop -= view.top - top;
  else if (top + rowPx > view.bottom) column.scrollTop += top + rowPx - view.bottom;
}

/**
 * Puts the column back where the reader left it once the types are drawn,
 * follows their scrolling from then on, and brings the open entry into view
 * only when it is hidden.
 */
function useColumnScroll(
  anchor: React.RefObject<HTMLElement | null>,
  memory: TypeColumnMemory,
  openRoute: string | null,
  served: boolean,
): void {
  // Effects run in the order they are declared, so the remembered place is restored first and the
  // open entry is then measured against it. The other way round, the restored place could hide the
  // entry again.
  useLayoutEffect(() => {
    const column = scrollingAncestor(anchor.current);
    // Until the types are drawn the column is short, and a scroll it reports then is not the reader's.
    if (column === null || !served) return;
    column.scrollTop = memory.top;
    const remember = () => memory.remember(column.scrollTop);
    column.addEventListener("scroll", remember, { passive: true });
    return () => column.removeEventListener("scroll", remember);
  }, [anchor, memory, served]);
  // Runs when the open route changes or the served answer arrives, not on each redraw, so typing
  // in the filter does not pull the column back to the open entry.
  useLayoutEffect(() => {
    const column = scrollingAncestor(anchor.current);
    if (column === null || openRoute === null || !served) return;
    // The class keeps out the overview and attention buttons, which carry aria-current as well.
    const entry = anchor.current?.querySelector<HTMLElement>(".type-entry-button[aria-current]");
    const view = column.getBoundingClientRect();
    if (entry === null || entry === undefined) {
      scrollToUndrawn(anchor.current, column, view);
      return;
    }
    const box = entry.getBoundingClientRect();
    // An entry cut by either edge counts as hidden, and "nearest" scrolls no further than it must.
    if (box.top < view.top || box.bottom > view.bottom) entry.scrollIntoView({ block: "nearest" });
  }, [anchor, openRoute, served]);
}

/**
 * Picks the report to draw and puts either the served list or the catalogue's state under the
 * fixed entries. A refused or retrying report counts as heard, so it is shown in place of a
 * remembered list; the memory steps in only while the store holds null.
 */
export function TypeNavigation(props: TypeNavigationProps) {
  const heard = useSubscribedStore(props.store).report;
  const anchor = useRef<HTMLElement>(null);
  // Passed as an initialiser, so one memory is made per mount. It serves an owner that gives none,
  // and what it holds goes with the unmount.
  const [ownMemory] = useState(createTypeColumnMemory);
  const memory = props.memory ?? ownMemory;
  // A table opened a moment ago has not heard the catalogue yet; the context's own stands meanwhile.
  const report = heard ?? memory.served;
  // Only a served answer is handed to the memory, so a later refusal does not replace the list
  // kept for the next table.
  if (report?.report === "served") memory.drew(report);
  const served = report?.report === "served";
  // Called whatever the report is, since hooks must run in the same order on each render; while
  // nothing is served both of its effects return early.
  useColumnScroll(anchor, memory, props.openRoute, served);
  return (
    <nav
      ref={anchor}
      className="type-navigation"
      data-testid="type-sections"
      data-layout={props.layout}
      aria-label={navigationTexts.heading}
    >
      <NavigationStyle />
      <h2 className="type-navigation-heading">{navigationTexts.heading}</h2>
      {props.onOpenOverview === undefined ? null : (
        <EntryButton
          label={navigationTexts.overview}
          current={props.overviewOpen === true}
          onPress={props.onOpenOverview}
        />
      )}
      <EntryButton
        label={navigationTexts.attention}
        current={props.attentionOpen}
        onPress={props.onOpenAttention}
        hint={props.attentionHintKeys}
      >
        <p className="type-route-note">{navigationTexts.attentionExplanation}</p>
      </EntryButton>
      {report?.report === "served" ? (
        <ServedNavigation {...props} report={report} memory={memory} />
      ) : (
        <CatalogueState report={report} onCancelCredentialPlugin={props.onCancelCredentialPlugin} />
      )}
    </nav>
  );
}
