// Keeping disclosure elements consistent: a disclosure closes on Escape only
// while it is open, gives the focus back to its own summary and keeps the key
// from any outer handler; a closed one lets the key pass, so the next level
// out still sees it.
import type { KeyboardEvent } from "react";

/** Closes the disclosure and moves the focus to the summary that is its own direct child. */
export function closeDetails(element: HTMLDetailsElement): void {
  element.open = false;
  for (const child of element.children) {
    if (child.tagName === "SUMMARY") {
      (child as HTMLElement).focus();
      return;
    }
  }
}

export function closeDetailsOnEscape(event: KeyboardEvent<HTMLDetailsElement>): void {
  if (event.key !== "Escape") return;
  const element = event.currentTarget;
  if (!element.open) return;
  event.preventDefault();
  event.stopPropagation();
  closeDetails(element);
}
