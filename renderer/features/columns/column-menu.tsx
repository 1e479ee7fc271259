// The Columns menu of a type's table: one check item per column, two move
// items per movable column, the wide switch and Reset. The choices and
// whether the menu is open are the caller's (a store decides and saves the
// choices, the screen holds the open state, so a command can open it too);
// the menu only draws them, focuses its first item whenever it opens and
// keeps focus on the item a gesture came from once the entries redraw.
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useRef } from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import type { ChooserRow } from "./column-choices.ts";
import columnMenuCss from "./column-menu.css?inline";
import { columnWords } from "./column-words.ts";
import { focusStep, type MenuItem, menuItemsOf } from "./menu-items.ts";

/**
 * The menu keeps no copy of the choices or of the open state: a gesture calls back, and nothing
 * looks different until the caller passes new props.
 */
export type ColumnMenuProps = {
  /** The kind the table lists, as the cluster names it. */
  readonly kind: string;
  /**
   * Expected in drawn order, which is also the order focus walks and what decides which moves are
   * disabled.
   */
  readonly rows: readonly ChooserRow[];
  readonly wide: boolean;
  /**
   * Passed separately because the rows hold wide columns only while the switch is on, so they
   * cannot tell whether the kind has some.
   */
  readonly hasWideColumns: boolean;
  readonly notice: string | null;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly onToggle: (id: string) => void;
  readonly onMove: (id: string, step: -1 | 1) => void;
  readonly onWide: (wide: boolean) => void;
  readonly onReset: () => void;
};

/**
 * A move item's visible label is a bare arrow; draw gives it a spoken name that includes the
 * column.
 */
function itemLabel(item: MenuItem, props: ColumnMenuProps): string {
  switch (item.item) {
    case "column": {
      const box = item.row.shown ? columnWords.checked : columnWords.unchecked;
      return `${box}${item.row.label}${item.row.tier === "wide" ? columnWords.wideMark : ""}`;
    }
    case "move":
      return item.step < 0 ? "↑" : "↓";
    case "wide":
      return `${props.wide ? columnWords.checked : columnWords.unchecked}${columnWords.showWide}`;
    case "reset":
      return columnWords.reset;
  }
}

export function ColumnMenu(props: ColumnMenuProps) {
  const { open } = props;
  const setOpen = useRef(props.onOpenChange);
  // Refreshed on each render, so the outside-press listener, attached once per opening, still
  // calls the caller's latest function.
  setOpen.current = props.onOpenChange;
  // Tells an opening from a redraw while open, since only an opening may send focus to the first
  // item.
  const wasOpen = useRef(false);
  const button = useRef<HTMLButtonElement | null>(null);
  const popup = useRef<HTMLDivElement | null>(null);
  const items = useRef(new Map<string, HTMLElement>());
  // The key of the item a gesture came from, used up by the next layout effect. It is a key and
  // not an index because a move changes the item's index.
  const refocus = useRef<string | null>(null);
  const ids = useId();
  const noticeId = `${ids}-notice`;
  const fixedId = `${ids}-fixed`;
  const noWideId = `${ids}-no-wide`;
  const list = menuItemsOf(props.rows);

  // There is no dependency list on purpose: a redraw can come from any change of props, and focus
  // has to be put back before the browser paints. With no key waiting focus is left alone, so a
  // redraw the menu did not cause does not pull it away.
  useLayoutEffect(() => {
    const opening = open && !wasOpen.current;
    wasOpen.current = open;
    if (!open) return;
    const key = opening ? (list[0]?.key ?? null) : refocus.current;
    refocus.current = null;
    if (key !== null) items.current.get(key)?.focus();
  });

  useEffect(() => {
    if (!open) return;
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the button is not counted as outside. It would close the menu here, and the
      // click that follows would then open it again.
      if (target !== null && (popup.current?.contains(target) || button.current?.contains(target)))
        return;
      setOpen.current(false);
    };
    document.addEventListener("pointerdown", outside);
    return () => document.removeEventListener("pointerdown", outside);
  }, [open]);

  // Escape sends focus back to the button; Tab does not, so the browser can carry focus onward.
  const close = (toButton: boolean) => {
    setOpen.current(false);
    if (toButton) button.current?.focus();
  };

  const press = (item: MenuItem) => {
    // Set before the callback, so the key is already waiting when the redraw comes.
    refocus.current = item.key;
    switch (item.item) {
      case "column":
        // An item marked with aria-disabled still receives clicks and keys, so the fixed column
        // and the disabled moves have to be stopped here.
        if (!item.row.fixed) props.onToggle(item.row.id);
        return;
      case "move":
        if (!item.disabled) props.onMove(item.row.id, item.step);
        return;
      case "wide":
        // Without wide columns the switch can only be turned off.
        if (props.hasWideColumns || props.wide) props.onWide(!props.wide);
        return;
      case "reset":
        props.onReset();
        return;
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when no item has focus; item is then undefined, and the branches below allow for
    // that.
    const focused = list.findIndex(
      (item) => items.current.get(item.key) === document.activeElement,
    );
    const item = list[focused];
    if (event.key === "Escape") {
      event.preventDefault();
      close(true);
      return;
    }
    // The default is not prevented, so the Tab key still moves focus as usual.
    if (event.key === "Tab") {
      close(false);
      return;
    }
    // Tested before focusStep, which sees only the key's name and would walk the menu instead. The
    // default is prevented even where nothing can move. At either end the callback still runs, and
    // moveColumn returns the preference unchanged.
    if (event.altKey && (event.key === "ArrowUp" || event.key === "ArrowDown")) {
      event.preventDefault();
      if (item?.item === "column" && !item.row.fixed) {
        refocus.current = item.key;
        props.onMove(item.row.id, event.key === "ArrowUp" ? -1 : 1);
      }
      return;
    }
    if ((event.key === "Enter" || event.key === " ") && item !== undefined) {
      // Without this the browser would also turn the key into a click on the focused button, and
      // the item would be pressed twice: a toggle would undo itself.
      event.preventDefault();
      press(item);
      return;
    }
    const next = focusStep(event.key, focused < 0 ? -1 : focused, list.length);
    // Keys that do not move focus keep their normal effect.
    if (next === null) return;
    event.preventDefault();
    const target = list[next];
    if (target !== undefined) items.current.get(target.key)?.focus();
  };

  const toggleOpen = () => setOpen.current(!open);

  // Each render makes a new ref function, so React calls the old one with null and the new one
  // with the element. The map is complete again before the layout effect looks up a key in it, and
  // items that are gone drop out.
  const register = (key: string) => (element: HTMLButtonElement | null) => {
    if (element === null) items.current.delete(key);
    else items.current.set(key, element);
  };

  // Each id returned here belongs to a paragraph drawn in the same popup; the one about wide
  // columns exists only when the kind has none.
  const describedBy = (item: MenuItem): string | undefined => {
    if (item.item === "column" && item.row.fixed) return fixedId;
    if (item.item === "wide" && !props.hasWideColumns) return noWideId;
    return undefined;
  };

  const draw = (item: MenuItem) => {
    const checkable = item.item === "column" || item.item === "wide";
    const checked =
      item.item === "column" ? item.row.shown : item.item === "wide" ? props.wide : undefined;
    // Passed on as aria-disabled, not as the disabled attribute, so the item can still take focus
    // and its description can be read. The wide switch stays usable while it is on, even without
    // wide columns.
    const disabled =
      (item.item === "move" && item.disabled) ||
      (item.item === "column" && item.row.fixed) ||
      (item.item === "wide" && !props.hasWideColumns && !props.wide);
    const aria =
      item.item === "move"
        ? (item.step < 0 ? columnWords.moveUp : columnWords.moveDown)(displayText(item.row.label))
        : undefined;
    const shared = {
      ref: register(item.key),
      className: `column-menu-item column-menu-${item.item}${item.item === "column" && item.row.fixed ? " column-menu-fixed" : ""}`,
      tabIndex: -1,
      "data-item": item.key,
      "aria-disabled": disabled ? true : undefined,
      "aria-label": aria,
      "aria-describedby": describedBy(item),
      onClick: () => press(item),
    };
    const text = displayText(itemLabel(item, props));
    return checkable ? (
      <button
        key={item.key}
        type="button"
        role="menuitemcheckbox"
        aria-checked={checked}
        {...shared}
      >
        {text}
      </button>
    ) : (
      <button key={item.key} type="button" role="menuitem" {...shared}>
        {text}
      </button>
    );
  };

  // The split only makes room for the rule between the two groups. Focus still walks the single
  // list, and the two agree because menuItemsOf puts the wide switch and Reset last.
  const columnItems = list.filter((item) => item.item === "column" || item.item === "move");
  const tailItems = list.filter((item) => item.item === "wide" || item.item === "reset");

  return (
    <div className="column-menu">
      <style href="quillmar-column-menu" precedence="quillmar">
        {columnMenuCss}
      </style>
      <button
        ref={button}
        type="button"
        className="column-menu-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-label={columnWords.button}
        title={columnWords.button}
        onClick={toggleOpen}
      >
        {columnWords.buttonGlyph}
      </button>
      {open ? (
        <div ref={popup} className="column-menu-popup">
          {props.notice === null ? null : (
            <p id={noticeId} className="column-menu-notice">
              {props.notice}
            </p>
          )}
          <p id={fixedId} hidden>
            {columnWords.nameFixed}
          </p>
          <div
            role="menu"
            aria-label={columnWords.menuName(displayText(props.kind))}
            aria-describedby={props.notice === null ? undefined : noticeId}
            onKeyDown={onKeyDown}
          >
            {columnItems.map(draw)}
            <hr />
            {tailItems.map(draw)}
            {props.hasWideColumns ? null : (
              <p id={noWideId} className="column-menu-no-wide">
                {columnWords.noWide}
              </p>
            )}
          </div>
        </div>
      ) : null}
    </div>
  );
}
