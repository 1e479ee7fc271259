// The type column's edge: dragged with a pointer or moved with the keys.
// A drag draws each width on the next animation frame straight into the
// separator and the shell body's style, without drawing the page again, and
// reports the width once, when the pointer comes up; a key reports at once.
import {
  type KeyboardEvent,
  type PointerEvent,
  useCallback,
  useRef,
  useSyncExternalStore,
} from "react";
import {
  clampRailPx,
  railCssWidth,
  railMaxPx,
  railWidthLength,
} from "../preferences/preferences-records.ts";

export const railWidthProperty = "--rail-width";

function subscribeWindowWidth(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

/** The window's inner width, followed as the window is resized. */
export function useWindowInnerWidth(): number {
  return useSyncExternalStore(subscribeWindowWidth, () => window.innerWidth);
}

export type RailGripProps = {
  readonly widthPx: number;
  readonly label: string;
  /** The new clamped width, once per finished gesture. */
  readonly onResize: (widthPx: number) => void;
};

type Drag = {
  readonly pointerId: number;
  readonly startX: number;
  readonly startPx: number;
  pendingPx: number | null;
  frame: number | null;
};

export function RailGrip({ widthPx, label, onResize }: RailGripProps) {
  const windowWidth = useWindowInnerWidth();
  const currentPx = clampRailPx(widthPx, windowWidth);
  const grip = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  const draw = useCallback((px: number): void => {
    const element = grip.current;
    if (element === null) return;
    element.setAttribute("aria-valuenow", String(px));
    element
      .closest<HTMLElement>(".shell-body")
      ?.style.setProperty(railWidthProperty, railCssWidth(px));
  }, []);

  const dropFrame = (): void => {
    const held = drag.current;
    if (held?.frame === null || held === null) return;
    cancelAnimationFrame(held.frame);
    held.frame = null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startPx: currentPx,
      pendingPx: null,
      frame: null,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const held = drag.current;
    if (held === null || held.pointerId !== event.pointerId) return;
    const px = clampRailPx(held.startPx + (event.clientX - held.startX), window.innerWidth);
    if (px === held.pendingPx) return;
    held.pendingPx = px;
    if (held.frame !== null) return;
    held.frame = requestAnimationFrame(() => {
      held.frame = null;
      if (held.pendingPx !== null) draw(held.pendingPx);
    });
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>): void => {
    const held = drag.current;
    if (held === null || held.pointerId !== event.pointerId) return;
    dropFrame();
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    if (held.pendingPx === null) return;
    draw(held.pendingPx);
    if (held.pendingPx !== widthPx) onResize(held.pendingPx);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    const fromPx = drag.current?.pendingPx ?? currentPx;
    const maxPx = railMaxPx(window.innerWidth);
    const step = railWidthLength.stepPx;
    const targets: Record<string, number> = {
      ArrowRight: fromPx + step,
      ArrowLeft: fromPx - step,
      Home: railWidthLength.minPx,
      End: maxPx,
    };
    if (!Object.hasOwn(targets, event.key)) return;
    event.preventDefault();
    dropFrame();
    if (drag.current !== null) drag.current.pendingPx = null;
    onResize(clampRailPx(targets[event.key], window.innerWidth));
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator has no element of its own; <hr> takes no focus or keys
    <div
      ref={grip}
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={currentPx}
      aria-valuemin={railWidthLength.minPx}
      aria-valuemax={railMaxPx(windowWidth)}
      tabIndex={0}
      className="rail-grip"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onKeyDown={onKeyDown}
    />
  );
}
