// The namespace filter control: a chip naming what is shown, opening a
// panel with a search field, "Select all" and one box per namespace. It
// keeps only what the panel itself needs (the query, the refusal, picking);
// every change goes through one step and out through onChange.
import {
  type ChangeEvent,
  type KeyboardEvent,
  memo,
  type SyntheticEvent,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import { Aside } from "../../primitives/aside.tsx";
import { closeDetails } from "../../primitives/details.ts";
import { Icon } from "../../primitives/icon.tsx";
import { Toggletip } from "../../primitives/toggletip.tsx";
import { useLightDismiss } from "../../view/frame/popover.tsx";
import type { NamespaceSelection } from "../contracts.ts";
import namespaceFilterCss from "./namespace-filter.css?inline";
import {
  addTypedNamespace,
  classifyTypedNamespace,
  isFiltering,
  isOnlyNamespace,
  type NamespaceFacet,
  type NamespaceFilterOffer,
  notFiltered,
  offeredNamespaces,
  onlyNamespace,
  searchNamespaces,
  selectAllAction,
  selectAllState,
  selectionAdmits,
  toggleNamespace,
} from "./namespace-rules.ts";
import {
  namespaceAddText,
  namespaceChipText,
  namespaceFilterAbsence,
  namespaceFilterSentence,
  namespaceFilterTexts,
  namespaceFootText,
  namespacePromise,
  namespaceProvenanceNote,
  namespaceQueryCount,
} from "./namespace-texts.ts";

/**
 * The selection belongs to the caller: a click shows in the boxes only once onChange has led to a
 * new selection prop.
 */
export type NamespaceFilterProps = {
  readonly offer: NamespaceFilterOffer;
  readonly selection: NamespaceSelection;
  readonly facet: NamespaceFacet;
  readonly onChange: (selection: NamespaceSelection) => void;
  /** Replaces the counting note behind the about control. */
  readonly provenance?: string;
  readonly testId?: string;
};

/**
 * React hoists a style that has href and precedence and keeps one copy per href, so several
 * filters on a page share one sheet.
 */
function NamespaceFilterStyle() {
  return (
    <style href="quillmar-namespace-filter" precedence="quillmar">
      {namespaceFilterCss}
    </style>
  );
}

/** Drawn again only when what it is given changed: the name filter's keys leave it as it is. */
export const NamespaceFilter = memo(function NamespaceFilter(props: NamespaceFilterProps) {
  // A null sentence means the filter is offered. The panel's state lives in the inner component,
  // so the query, refusal and picking are dropped when the offer goes away and start afresh when
  // it returns.
  const sentence = namespaceFilterAbsence(props.offer);
  if (sentence === null) return <OfferedFilter {...props} />;
  return (
    <div className="namespace-filter-absent" data-testid="namespace-filter-absent">
      <NamespaceFilterStyle />
      {props.offer.kind === "scope-is-one-namespace" ? (
        <>
          <span>{displayText(namespaceFilterTexts.readsOnly(props.offer.name))}</span>{" "}
          <Toggletip label={namespaceFilterTexts.whyAbsent} sentence={displayText(sentence)} />
        </>
      ) : (
        <Aside summary={namespaceFilterTexts.whyAbsent} prominence="quiet">
          <p>{sentence}</p>
        </Aside>
      )}
    </div>
  );
});

/** A key that types: one character, not a blank, with no command modifier. */
const isPrintable = (event: KeyboardEvent): boolean =>
  event.key.length === 1 &&
  event.key.trim() !== "" &&
  !event.ctrlKey &&
  !event.metaKey &&
  !event.altKey;

/**
 * React raises a checkbox's change from the native click, which carries the modifier keys. The
 * change event's type does not promise them, hence the Partial and the comparison with true.
 */
const withCommandKey = (event: ChangeEvent<HTMLInputElement>): boolean => {
  const native = event.nativeEvent as Partial<MouseEvent>;
  return native.ctrlKey === true || native.metaKey === true;
};

function OfferedFilter({
  selection,
  facet,
  onChange,
  provenance,
  testId = "namespace-filter",
}: NamespaceFilterProps) {
  // Set when unticking the last named namespace was refused; it shows the alert until a change is
  // applied, picking starts or the panel closes.
  const [refused, setRefused] = useState(false);
  // True between unticking Select all and the first tick. The selection prop is still unfiltered
  // then, so the table keeps its rows while the boxes are drawn empty.
  const [picking, setPicking] = useState(false);
  const [query, setQuery] = useState("");
  const details = useRef<HTMLDetailsElement | null>(null);
  const search = useRef<HTMLInputElement | null>(null);
  const selectAll = useRef<HTMLInputElement | null>(null);
  const list = useRef<HTMLUListElement | null>(null);
  const id = useId();
  useLightDismiss(details, true);

  // These values are derived anew at each render, so they cannot drift from the props. The typed
  // text is classified against the full offered list, not against the rows the query left.
  const offered = offeredNamespaces(selection, facet);
  const view = searchNamespaces(selection, offered, query);
  const typed = classifyTypedNamespace(offered, query);
  const state = selectAllState(selection, picking);
  const filtering = isFiltering(selection);

  // A checkbox's indeterminate look exists only as a DOM property, with no attribute to render, so
  // it is set on the element after the state changes.
  useEffect(() => {
    if (selectAll.current !== null) selectAll.current.indeterminate = state === "mixed";
  }, [state]);

  // Every change to the selection leaves through here, so a new selection also ends picking and
  // removes an earlier refusal.
  const apply = (next: NamespaceSelection): void => {
    setRefused(false);
    setPicking(false);
    onChange(next);
  };
  // Runs for both the Add button and Enter, so the kind is checked again: Enter can come while no
  // button is shown. A null result means there was nothing to add, and onChange is then not
  // called.
  const addTyped = (): void => {
    if (typed.kind !== "addable") return;
    const next = addTypedNamespace(selection, typed.name);
    setQuery("");
    if (next !== null) apply(next);
  };
  // The modifier is tested first, so Ctrl or Cmd means "only this one" during picking too. The
  // checkbox is controlled: when a click changes nothing, React puts its tick back.
  const onBox = (name: string, event: ChangeEvent<HTMLInputElement>): void => {
    if (withCommandKey(event)) {
      // The name already stands alone, so there is nothing to report and only picking has to end.
      if (isOnlyNamespace(selection, name)) setPicking(false);
      else apply(onlyNamespace(name));
      return;
    }
    // The unfiltered selection still admits every name, so a plain toggle would exclude the box
    // just ticked. The first tick therefore names it: after Select all, ticking "shop" gives named
    // ["shop"].
    if (picking) {
      apply(onlyNamespace(name));
      return;
    }
    // A refusal leaves the selection as it is and only raises the alert, so a named selection
    // cannot be emptied by unticking.
    const toggled = toggleNamespace(selection, name);
    if (toggled.outcome === "refused") setRefused(true);
    else apply(toggled.selection);
  };
  // There are three outcomes. From checked, picking starts and the caller hears nothing. From
  // unchecked during picking, the selection is still unfiltered, so picking is simply called off.
  // From mixed, the selection is replaced by the unfiltered one.
  const onSelectAll = (): void => {
    if (selectAllAction(state) === "start-picking") {
      setRefused(false);
      setPicking(true);
    } else if (selection.kind === "not-filtered") {
      setPicking(false);
    } else {
      apply(notFiltered);
    }
  };
  // Listening to the toggle event covers every way of closing, whether by the summary, Escape or a
  // dismissal. The query is not reset, so the panel reopens with the same search.
  const onToggle = (event: SyntheticEvent<HTMLDetailsElement>): void => {
    if (!event.currentTarget.open) {
      setRefused(false);
      setPicking(false);
    }
  };
  // Read from the DOM at each key press, so the order is the one on screen and rows removed by the
  // query are left out. Select all comes first, at index 0.
  const boxes = (): HTMLInputElement[] => {
    const rows = list.current?.querySelectorAll<HTMLInputElement>("input[data-namespace-row]");
    return [
      ...(selectAll.current === null ? [] : [selectAll.current]),
      ...(rows === undefined ? [] : rows),
    ];
  };
  const onPanelKey = (event: KeyboardEvent<HTMLDetailsElement>): void => {
    const element = details.current;
    // The summary lies inside this element too, so keys pressed on it while the panel is closed
    // arrive here and must pass untouched.
    if (element === null || !element.open) return;
    if (event.key === "Escape") {
      event.preventDefault();
      // Keeps handlers further up, such as those of an enclosing surface, from acting on the same
      // Escape.
      event.stopPropagation();
      closeDetails(element);
      return;
    }
    const target = event.target as HTMLElement;
    // The search field is dealt with first and returns, so letters, blanks and ArrowUp keep their
    // normal effect there.
    if (target === search.current) {
      if (event.key === "Enter") {
        // Enter in a field could otherwise submit a surrounding form.
        event.preventDefault();
        addTyped();
      } else if (event.key === "ArrowDown") {
        event.preventDefault();
        boxes()[0]?.focus();
      }
      return;
    }
    const all = boxes();
    const at = all.indexOf(target as HTMLInputElement);
    // Focus is on something other than a box, such as the summary or the Add button, which keeps
    // its own keys.
    if (at < 0) return;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      // With three rows there are four boxes, 0 to 3. ArrowUp on 0 gives -1 and goes to the search
      // field; ArrowDown on 3 gives 4, which is capped to 3, so focus stays on the last box.
      const next = at + (event.key === "ArrowDown" ? 1 : -1);
      if (next < 0) search.current?.focus();
      else all[Math.min(next, all.length - 1)]?.focus();
    } else if (isPrintable(event)) {
      // Focus moves during the keydown, so without preventDefault the browser could also insert
      // the character into the search field and "k" would appear twice. The updater form appends
      // to the latest query even if keys arrive before a new render.
      event.preventDefault();
      setQuery((was) => was + event.key);
      search.current?.focus();
    }
  };

  // Built on useId, so two filters on one page do not point their descriptions at each other's
  // text.
  const countId = `${id}-count`;
  const selectAllHelpId = `${id}-select-all`;
  return (
    <details
      ref={details}
      className="namespace-filter"
      data-testid={testId}
      data-filtering={filtering ? "true" : "false"}
      onToggle={onToggle}
      onKeyDown={onPanelKey}
    >
      <NamespaceFilterStyle />
      <summary className="namespace-filter-summary">
        {filtering ? <Icon name="list-filter" /> : null}
        <span className="namespace-filter-chip">
          {displayText(namespaceChipText(selection, facet))}
        </span>
        <span className="visually-hidden">
          {`. ${namespaceFilterSentence(selection, facet)}. ${namespaceFilterTexts.rowFilter}`}
        </span>
        <Icon name="chevron-down" />
      </summary>
      <div className="namespace-filter-panel">
        <input
          ref={search}
          type="search"
          className="namespace-filter-search"
          aria-label={namespaceFilterTexts.searchLabel}
          aria-describedby={countId}
          placeholder={namespaceFilterTexts.placeholder}
          autoComplete="off"
          spellCheck={false}
          value={query}
          onChange={(event) => setQuery(event.currentTarget.value)}
        />
        <p
          id={countId}
          className={view.query === null ? "visually-hidden" : "namespace-filter-count"}
          aria-live="polite"
        >
          {displayText(namespaceQueryCount(view))}
        </p>
        {typed.kind === "addable" ? (
          <button type="button" className="kit-button" onClick={addTyped}>
            {displayText(namespaceAddText(selection, typed.name))}
          </button>
        ) : null}
        {refused ? (
          <p className="namespace-filter-refusal" role="alert">
            {namespaceFilterTexts.lastOne}
          </p>
        ) : null}
        {picking ? (
          <p className="namespace-filter-picking">{namespaceFilterTexts.picking}</p>
        ) : null}
        <label className="namespace-filter-box">
          <input
            ref={selectAll}
            type="checkbox"
            data-select-all={state}
            checked={state === "checked"}
            aria-checked={state === "mixed" ? "mixed" : state === "checked"}
            aria-describedby={selectAllHelpId}
            onChange={onSelectAll}
          />
          <span>{namespaceFilterTexts.selectAll}</span>
        </label>
        <p id={selectAllHelpId} className="visually-hidden">
          {namespaceFilterTexts.selectAllDescription}
        </p>
        <hr />
        <ul ref={list} className="namespace-filter-list">
          {view.shown.map((name) => {
            // Undefined for a name that is in the selection but in no loaded row; it is still
            // listed so that it can be unticked.
            const rows = facet.rowCounts.get(name);
            return (
              <li key={name}>
                <label className="namespace-filter-box">
                  <input
                    type="checkbox"
                    data-namespace-row={name}
                    checked={!picking && selectionAdmits(selection, name)}
                    onChange={(event) => onBox(name, event)}
                  />
                  <span>{displayText(name)}</span>
                  <span className="namespace-filter-rows-count">
                    {rows === undefined ? namespaceFilterTexts.notInRows : `(${rows})`}
                  </span>
                </label>
              </li>
            );
          })}
        </ul>
        <p className="namespace-filter-foot">
          {namespaceFootText(selection, facet)}{" "}
          <Toggletip
            label={namespaceFilterTexts.about}
            sentence={`${provenance ?? namespaceProvenanceNote(facet, selection)} ${namespacePromise(selection)}`}
          />
        </p>
      </div>
    </details>
  );
}
