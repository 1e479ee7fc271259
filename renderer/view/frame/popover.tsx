// A disclosure whose summary opens a panel over the page: the shell bar's
// settings, and any screen's small menus. Escape closes an open one and
// gives the focus back to its summary; with light dismiss, a press anywhere
// outside it closes it too.
import { type ReactNode, type Ref, type RefObject, useCallback, useEffect, useRef } from "react";
import { closeDetailsOnEscape } from "../../primitives/details.ts";
import { Icon } from "../../primitives/icon.tsx";
import type { IconName } from "../../primitives/icon-names.ts";
import { FrameStyle } from "./frame-style.tsx";

function summaryOf(details: HTMLDetailsElement): HTMLElement | null {
  for (const child of details.children) {
    if (child.tagName === "SUMMARY") return child as HTMLElement;
  }
  return null;
}

/** While enabled, a pointer press outside the open disclosure closes it. */
export function useLightDismiss(
  disclosure: RefObject<HTMLDetailsElement | null>,
  enabled: boolean,
): void {
  useEffect(() => {
    if (!enabled) return;
    const pressed = (event: PointerEvent): void => {
      const details = disclosure.current;
      if (details === null || !details.open) return;
      const target = event.target;
      if (target instanceof Node && details.contains(target)) return;
      const focusWasInside = details.contains(document.activeElement);
      details.open = false;
      if (focusWasInside) summaryOf(details)?.focus();
    };
    document.addEventListener("pointerdown", pressed, true);
    return () => document.removeEventListener("pointerdown", pressed, true);
  }, [disclosure, enabled]);
}

export type PopoverProps = {
  readonly summary: ReactNode;
  readonly summaryMark?: ReactNode;
  readonly icon?: IconName;
  /** With an icon, the summary's words are kept for assistive technology and not drawn. */
  readonly iconOnly?: boolean;
  readonly align?: "start" | "end";
  readonly closesOnEscape?: boolean;
  readonly lightDismiss?: boolean;
  readonly detailsRef?: Ref<HTMLDetailsElement>;
  readonly className?: string;
  readonly children?: ReactNode;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === "function") ref(value);
  else if (ref !== null && ref !== undefined) ref.current = value;
}

export function Popover({
  summary,
  summaryMark,
  icon,
  iconOnly,
  align = "start",
  closesOnEscape,
  lightDismiss,
  detailsRef,
  className,
  children,
}: PopoverProps) {
  const own = useRef<HTMLDetailsElement | null>(null);
  const setDetails = useCallback(
    (element: HTMLDetailsElement | null) => {
      own.current = element;
      assignRef(detailsRef, element);
    },
    [detailsRef],
  );
  useLightDismiss(own, lightDismiss === true);
  const hidesWords = icon !== undefined && iconOnly === true;
  return (
    <details
      ref={setDetails}
      className={className === undefined ? "popover" : `popover ${className}`}
      data-align={align}
      data-with-icon={icon === undefined ? undefined : "true"}
      data-icon-only={hidesWords ? "true" : undefined}
      onKeyDown={
        closesOnEscape === true || lightDismiss === true ? closeDetailsOnEscape : undefined
      }
    >
      <FrameStyle />
      <summary className="popover-summary">
        {icon === undefined ? null : <Icon name={icon} />}
        <span className={hidesWords ? "visually-hidden" : "popover-summary-text"}>{summary}</span>
        {summaryMark === undefined ? null : <> {summaryMark}</>}
      </summary>
      <div className="popover-panel">{children}</div>
    </details>
  );
}
