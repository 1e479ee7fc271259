// The palette's dialog: one field, the count line, what the object search
// reached, and the ranked list drawn as a virtual window. The field keeps
// the focus throughout; the list is named by the active row it points at.
// Every way out goes through the dismiss callback, the modal's own cancel
// included, so the router never believes a closed palette is open.
import {
  type KeyboardEvent,
  type MouseEvent,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import { computeVirtualWindow } from "../../features/list-model/virtual-window.ts";
import paletteCss from "./palette.css?inline";
import { paletteGeometry, palettePageStep } from "./palette-geometry.ts";
import {
  createPaletteMatcher,
  offeredCount,
  orderMatches,
  type PaletteAction,
  parsePaletteQuery,
  type Ranked,
} from "./palette-query.ts";
import { paletteKindWords, paletteTexts } from "./palette-texts.ts";

export type CommandPaletteProps = {
  /** What can be found, in lists: a list that stays the same array is not matched again for a text it was matched for. */
  readonly lists: readonly (readonly PaletteAction[])[];
  /** What the object search reached; null when objects are not searched. */
  readonly coverage: string | null;
  readonly onDismiss: () => void;
};

const fieldId = "palette-field";
const listId = "palette-results";
const countId = "palette-count";
const coverageId = "palette-coverage";
const optionId = (index: number) => `palette-option-${index}`;

/** Where the focus goes back to when the run moved it nowhere. */
function restoreFocus(before: Element | null): void {
  const now = document.activeElement;
  if (now !== null && now !== document.body) return;
  if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
    before.focus();
    return;
  }
  const main = document.querySelector("main");
  if (main instanceof HTMLElement) main.focus();
}

export function CommandPalette({ lists, coverage, onDismiss }: CommandPaletteProps) {
  const [raw, setRaw] = useState("");
  const [active, setActive] = useState(0);
  const [scroll, setScroll] = useState(0);
  // Entries whose availability had changed by the time they were run.
  const [fresh, setFresh] = useState<ReadonlyMap<string, string>>(() => new Map());
  const [before] = useState(() => document.activeElement);
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const ran = useRef(false);
  const [match] = useState(createPaletteMatcher<PaletteAction>);

  const query = useMemo(() => parsePaletteQuery(raw), [raw]);
  const ordered = useMemo(() => orderMatches(match(lists, query)), [match, lists, query]);
  const offered = useMemo(() => offeredCount(lists, query.kinds), [lists, query.kinds]);
  const count = ordered.count;
  const shownActive = Math.min(active, Math.max(0, count - 1));

  useLayoutEffect(() => {
    const box = dialog.current;
    if (box !== null && !box.open && typeof box.showModal === "function") box.showModal();
    field.current?.focus();
    return () => {
      if (box?.open === true) box.close();
      // After the dialog has left the document and the run has placed the focus.
      queueMicrotask(() => restoreFocus(before));
    };
  }, [before]);

  const window = computeVirtualWindow(count, scroll, paletteGeometry);
  const shown = ordered.slice(window.startIndex, window.endIndex);

  const scrollTo = (top: number) => {
    if (list.current !== null) list.current.scrollTop = top;
    setScroll(top);
  };

  const moveTo = (index: number) => {
    if (count === 0) return;
    const next = Math.min(Math.max(index, 0), count - 1);
    setActive(next);
    const { rowHeightPx } = paletteGeometry;
    // A short window draws a shorter list than the geometry's.
    const viewportPx = list.current?.clientHeight || paletteGeometry.viewportPx;
    const top = next * rowHeightPx;
    const view = list.current?.scrollTop ?? scroll;
    if (top < view) scrollTo(top);
    else if (top + rowHeightPx > view + viewportPx) scrollTo(top + rowHeightPx - viewportPx);
  };

  const reasonOf = (ranked: Ranked<PaletteAction>) =>
    fresh.get(ranked.entry.id) ?? ranked.unavailable;

  const runAt = (index: number) => {
    if (ran.current) return;
    const ranked = ordered.slice(index, index + 1)[0];
    if (ranked === undefined || ranked.unavailable !== null) return;
    const now = ranked.action.recheck?.() ?? null;
    if (now !== null) {
      setFresh((held) => new Map(held).set(ranked.entry.id, now));
      return;
    }
    ran.current = true;
    ranked.action.run();
    onDismiss();
  };

  const onFieldKey = (event: KeyboardEvent<HTMLInputElement>) => {
    const steps: Readonly<Record<string, number>> = {
      ArrowDown: 1,
      ArrowUp: -1,
      PageDown: palettePageStep,
      PageUp: -palettePageStep,
    };
    const step = steps[event.key];
    if (step === undefined && event.key !== "Enter") return;
    event.preventDefault();
    event.stopPropagation();
    if (step !== undefined) moveTo(shownActive + step);
    else if (!event.repeat) runAt(shownActive);
  };

  // Tab and Shift+Tab go round the dialog's own controls.
  const onDialogKey = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Tab" || dialog.current === null) return;
    const controls = [
      ...dialog.current.querySelectorAll<HTMLElement>(
        "input:not([disabled]), button:not([disabled])",
      ),
    ];
    const first = controls[0];
    const lastControl = controls[controls.length - 1];
    if (first === undefined || lastControl === undefined) return;
    const at = document.activeElement;
    if (event.shiftKey && (at === first || !dialog.current.contains(at))) {
      event.preventDefault();
      lastControl.focus();
    } else if (!event.shiftKey && (at === lastControl || !dialog.current.contains(at))) {
      event.preventDefault();
      first.focus();
    }
  };

  // A press on the backdrop lands on the dialog itself; its content never does.
  const onDialogPress = (event: MouseEvent<HTMLDialogElement>) => {
    if (event.target === dialog.current) onDismiss();
  };

  const countLine = `${count}${paletteTexts.countOf}${offered}${query.mutationsUnlocked ? paletteTexts.commandsOnly : ""}`;
  const searchesObjects = query.kinds.includes("object");
  const describedBy = searchesObjects && coverage !== null ? `${countId} ${coverageId}` : countId;

  return (
    <dialog
      ref={dialog}
      className="palette"
      aria-labelledby="palette-heading"
      onCancel={(event) => {
        event.preventDefault();
        onDismiss();
      }}
      onClick={onDialogPress}
      onKeyDown={onDialogKey}
    >
      <style href="quillmar-palette" precedence="quillmar">
        {paletteCss}
      </style>
      <div className="palette-box">
        <div className="palette-top">
          <h2 id="palette-heading" className="palette-heading">
            {paletteTexts.heading}
          </h2>
          <button type="button" className="palette-close" onClick={onDismiss}>
            {paletteTexts.close} <kbd>{paletteTexts.closeKey}</kbd>
          </button>
        </div>
        <label htmlFor={fieldId} className="palette-label">
          {paletteTexts.fieldLabel}
        </label>
        <input
          ref={field}
          id={fieldId}
          className="palette-field"
          type="text"
          role="combobox"
          autoComplete="off"
          spellCheck={false}
          aria-expanded={count > 0}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={count > 0 ? optionId(shownActive) : undefined}
          aria-describedby={describedBy}
          value={raw}
          onChange={(event) => {
            setRaw(event.target.value);
            setActive(0);
            scrollTo(0);
          }}
          onKeyDown={onFieldKey}
        />
        <p id={countId} className="palette-count" data-palette-count={count}>
          {countLine}
        </p>
        {searchesObjects && coverage !== null ? (
          <p id={coverageId} className="palette-coverage">
            {displayText(coverage)}
          </p>
        ) : null}
        {count === 0 ? (
          <p className="palette-empty">{paletteTexts.empty}</p>
        ) : (
          <div
            ref={list}
            id={listId}
            className="palette-list"
            role="listbox"
            aria-label={paletteTexts.listName}
            style={{ height: Math.min(paletteGeometry.viewportPx, window.totalPx) }}
            onScroll={(event) => setScroll(event.currentTarget.scrollTop)}
          >
            <div className="palette-rows" style={{ height: window.totalPx }}>
              {shown.map((ranked, offset) => {
                const index = window.startIndex + offset;
                const reason = reasonOf(ranked);
                const { entry } = ranked;
                return (
                  // The field keeps the focus and its keys move the active option, so no row takes focus or keys.
                  // biome-ignore lint/a11y/useFocusableInteractive: the field names the active option
                  // biome-ignore lint/a11y/useKeyWithClickEvents: the field's keys run the active option
                  <div
                    key={entry.id}
                    id={optionId(index)}
                    role="option"
                    className="palette-row"
                    data-entry-id={entry.id}
                    aria-selected={index === shownActive}
                    aria-disabled={reason === null ? undefined : true}
                    style={{ top: index * paletteGeometry.rowHeightPx }}
                    // Keeps the focus in the field when a row is pressed.
                    onMouseDown={(event) => event.preventDefault()}
                    onClick={() => runAt(index)}
                  >
                    <span className="palette-kind">{paletteKindWords[entry.kind]}</span>
                    <span className="palette-entry-label">{displayText(entry.label)}</span>
                    {entry.detail === null ? null : (
                      <span className="palette-detail">{displayText(entry.detail)}</span>
                    )}
                    {reason === null ? null : (
                      <span className="palette-reason">{displayText(reason)}</span>
                    )}
                  </div>
                );
              })}
            </div>
          </div>
        )}
      </div>
    </dialog>
  );
}
