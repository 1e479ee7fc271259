// The object panel's width separator. A drag moves only the band split's
// width property and the separator's own value; the new width is reported
// once, when the pointer is let go (or the drag is cancelled or the grip
// goes away), and only when it changed. Keys report at once.
import { type KeyboardEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { clampRound, gripKeyTarget } from "../dock/dock.tsx";

export type PanelGripProps = {
  readonly widthPx: number;
  readonly minPx: number;
  readonly maxPx: number;
  readonly label: string;
  readonly onResize: (widthPx: number) => void;
};

export const panelGripStepPx = 8;
const panelGripKeys = { grow: "ArrowLeft", shrink: "ArrowRight" } as const;

type Drag = { readonly pointerId: number; readonly startX: number; readonly startWidth: number };

export function PanelGrip({ widthPx, minPx, maxPx, label, onResize }: PanelGripProps) {
  const grip = useRef<HTMLDivElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(widthPx);
  const [shown, setShown] = useState(widthPx);
  const report = useRef(onResize);
  report.current = onResize;
  const from = useRef(widthPx);
  from.current = widthPx;
  if (drag.current === null && shown !== widthPx) setShown(widthPx);

  const finish = () => {
    if (drag.current === null) return;
    drag.current = null;
    if (dragged.current !== from.current) report.current(dragged.current);
  };
  // A drag still open when the grip goes away is reported then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, at unmount.
  useEffect(() => () => finish(), []);

  const split = () => grip.current?.closest<HTMLElement>(".band-split") ?? null;
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startWidth: widthPx };
    dragged.current = widthPx;
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const at = drag.current;
    if (at === null || at.pointerId !== event.pointerId) return;
    const next = clampRound(at.startWidth + (at.startX - event.clientX), minPx, maxPx);
    if (next === dragged.current) return;
    dragged.current = next;
    split()?.style.setProperty("--panel-width", `${next}px`);
    grip.current?.setAttribute("aria-valuenow", String(next));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The panel stands to the right of its grip: moving the grip left widens it.
    const next = gripKeyTarget(event.key, panelGripKeys, widthPx, panelGripStepPx, minPx, maxPx);
    if (next === null) return;
    event.preventDefault();
    onResize(next);
  };

  return (
    // biome-ignore lint/a11y/useSemanticElements: a focusable separator that moves is not an <hr>.
    <div
      ref={grip}
      className="panel-grip"
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={shown}
      aria-valuemin={minPx}
      aria-valuemax={maxPx}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onLostPointerCapture={finish}
      onKeyDown={onKeyDown}
    />
  );
}
