// The row's actions as a menu at the pointer or under the cursor row: kept
// inside the window, first entry focused, walked by the arrow keys with
// wrap-around; a refused entry says why and does nothing. Closing hands the
// focus back to the row it was opened on, which the grid does.
import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { displayText } from "../../../shared/view/text-rules.ts";
import { placeMenu, type RowMenuItem } from "./grid-rules.ts";

export const rowMenuLabel = (name: string) => `Actions for ${name}`;

export type RowMenuProps = {
  readonly subjectName: string;
  readonly items: readonly RowMenuItem[];
  /**
   * Viewport pixels, the same frame as getBoundingClientRect and window.innerWidth. The layout
   * effect compares this object by identity, so a caller that builds an equal one on every render
   * would send the focus back to the first entry each time.
   */
  readonly at: { readonly xPx: number; readonly yPx: number };
  /** `moveOn` is true for Tab, which lets the focus go where it was going. */
  readonly onDismiss: (moveOn: boolean) => void;
};

export function RowMenu({ subjectName, items, at, onDismiss }: RowMenuProps) {
  const menu = useRef<HTMLDivElement | null>(null);
  const entries = useRef<(HTMLButtonElement | null)[]>([]);
  // Starts at the requested point because the menu's size is unknown until it is in the DOM; the
  // layout effect replaces the value before the browser paints.
  const [place, setPlace] = useState(at);

  useLayoutEffect(() => {
    const element = menu.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    setPlace(
      placeMenu(
        at,
        { widthPx: box.width, heightPx: box.height },
        { widthPx: window.innerWidth, heightPx: window.innerHeight },
      ),
    );
    entries.current[0]?.focus();
  }, [at]);

  // The document listener is attached once, so it reads the callback through this ref; naming
  // `onDismiss` there would keep the one from the first render.
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useEffect(() => {
    const outside = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press inside must not dismiss, or the menu could be gone before the click that follows
      // reaches its button.
      if (target !== null && menu.current?.contains(target)) return;
      dismiss.current(false);
    };
    // Capturing on the document sees the press even when an element further down stops its
    // propagation. The removal has to pass the same `true`, or the listener would stay behind.
    document.addEventListener("pointerdown", outside, true);
    return () => document.removeEventListener("pointerdown", outside, true);
  }, []);

  // Has to stay below the hooks, which React needs called in the same order on each render. Past
  // this point there is at least one item, so `last` in the key handler cannot be negative.
  if (items.length === 0) return null;

  const run = (item: RowMenuItem) => {
    // `aria-disabled` leaves the button focusable and clickable, so this check is what stops a
    // refused entry, and the menu stays open to show the reason.
    if (item.refusal !== null) return;
    // Dismissing first means that a command that throws has already had its menu dismissed.
    onDismiss(false);
    item.run();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Gives -1 when the focus is on no entry: ArrowDown then goes to 0, ArrowUp to the last entry,
    // and Enter finds no item. With three entries, ArrowDown on 2 wraps to 0 and ArrowUp on 0
    // wraps to 2.
    const focused = entries.current.indexOf(document.activeElement as HTMLButtonElement | null);
    const last = items.length - 1;
    let next: number | null = null;
    switch (event.key) {
      case "ArrowDown":
        next = focused >= last ? 0 : focused + 1;
        break;
      case "ArrowUp":
        next = focused <= 0 ? last : focused - 1;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = last;
        break;
      case "Escape":
        event.preventDefault();
        event.stopPropagation();
        onDismiss(false);
        return;
      case "Tab":
        // The key's default is left alone here, so the browser still moves the focus.
        onDismiss(true);
        return;
      case "Enter":
      case " ": {
        // Without this, Enter would also click the focused button and run the entry twice.
        event.preventDefault();
        event.stopPropagation();
        const item = items[focused];
        if (item !== undefined) run(item);
        return;
      }
      default:
        return;
    }
    event.preventDefault();
    event.stopPropagation();
    entries.current[next]?.focus();
  };

  return (
    <div
      ref={menu}
      role="menu"
      className="row-menu"
      aria-label={rowMenuLabel(displayText(subjectName))}
      style={{ left: `${place.xPx}px`, top: `${place.yPx}px` }}
      onKeyDown={onKeyDown}
    >
      {items.map((item, i) => (
        <div
          key={item.id}
          className="row-menu-entry"
          data-separator-before={item.separatorBefore || undefined}
        >
          {item.separatorBefore ? <hr className="row-menu-separator" /> : null}
          <button
            ref={(element) => {
              entries.current[i] = element;
            }}
            type="button"
            role="menuitem"
            className="row-menu-item"
            data-command={item.id}
            tabIndex={-1}
            aria-disabled={item.refusal === null ? undefined : true}
            title={item.refusal ?? undefined}
            onClick={() => run(item)}
          >
            <span className="row-menu-label">{item.label}</span>
            {item.hintKeys.map((key) => (
              <kbd key={key}>{key}</kbd>
            ))}
            {item.refusal === null ? null : (
              <span className="row-menu-refusal">{item.refusal}</span>
            )}
            {item.annotation === null ? null : (
              <span className="row-menu-annotation">{item.annotation}</span>
            )}
          </button>
        </div>
      ))}
    </div>
  );
}
