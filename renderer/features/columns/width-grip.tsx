// The grip at the right edge of a fixed column's header: dragged, it
// reports the width on every move; keys change it by one character, to
// the least or the greatest, and Enter fits the column to its content. A
// double click fits only when the pointer stayed within one character, so
// the end of a drag is never taken for a fit.
import { type KeyboardEvent, type MouseEvent, type PointerEvent, useRef } from "react";
import { clampWidthCh } from "../../../shared/view/column-widths.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import widthGripCss from "./width-grip.css?inline";

export type WidthGripProps = {
  readonly headerLabel: string;
  /** The width drawn now, and the column's declared characters. */
  readonly widthCh: number;
  readonly declaredCh: number;
  readonly minCh: number;
  readonly maxCh: number;
  readonly onWidth: (ch: number) => void;
  readonly onFit: () => void;
};

export const gripLabel = (column: string) => `Width of the ${column} column, in characters`;

type Drag = { readonly startX: number; readonly startCh: number; readonly pxPerCh: number | null };

export function WidthGrip(props: WidthGripProps) {
  const drag = useRef<Drag | null>(null);
  /** The larger pointer travel of the last two presses, in px. */
  const travel = useRef<number[]>([]);
  const current = clampWidthCh(props.widthCh, props.minCh, props.maxCh);

  const boxPxPerCh = (element: HTMLElement): number | null => {
    const box = element.parentElement?.getBoundingClientRect().width ?? 0;
    return Number.isFinite(box) && box > 0 && props.declaredCh > 0 ? box / props.widthCh : null;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const element = event.currentTarget;
    element.setPointerCapture?.(event.pointerId);
    element.focus({ preventScroll: true });
    drag.current = { startX: event.clientX, startCh: current, pxPerCh: boxPxPerCh(element) };
    travel.current = [...travel.current.slice(-1), 0];
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const at = drag.current;
    if (at === null) return;
    const moved = event.clientX - at.startX;
    travel.current[travel.current.length - 1] = Math.max(
      travel.current[travel.current.length - 1] ?? 0,
      Math.abs(moved),
    );
    if (at.pxPerCh === null) return;
    const next = clampWidthCh(at.startCh + moved / at.pxPerCh, props.minCh, props.maxCh);
    if (next !== current) props.onWidth(next);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    event.currentTarget.releasePointerCapture?.(event.pointerId);
    drag.current = null;
  };

  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const moved = Math.max(0, ...travel.current);
    const box = event.currentTarget.parentElement?.getBoundingClientRect().width ?? 0;
    const oneCh =
      Number.isFinite(box) && box > 0 && props.declaredCh > 0 ? box / props.declaredCh : 0;
    if (oneCh > 0 ? moved < oneCh : moved === 0) props.onFit();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next =
      event.key === "ArrowRight"
        ? current + 1
        : event.key === "ArrowLeft"
          ? current - 1
          : event.key === "Home"
            ? props.minCh
            : event.key === "End"
              ? props.maxCh
              : null;
    // A key the grip acts on is the grip's alone: the header row around it
    // would otherwise take the same arrow to move to the next column.
    if (event.key === "Enter") {
      event.preventDefault();
      event.stopPropagation();
      props.onFit();
      return;
    }
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    const clamped = clampWidthCh(next, props.minCh, props.maxCh);
    if (clamped !== current) props.onWidth(clamped);
  };

  return (
    <>
      <style href="quillmar-width-grip" precedence="quillmar">
        {widthGripCss}
      </style>
      {/* biome-ignore lint/a11y/useSemanticElements: a focusable separator is the grip's ARIA pattern; an hr cannot take keys. */}
      <div
        role="separator"
        className="width-grip"
        aria-orientation="vertical"
        aria-label={gripLabel(displayText(props.headerLabel))}
        aria-valuenow={current}
        aria-valuemin={props.minCh}
        aria-valuemax={props.maxCh}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClick={(event) => event.stopPropagation()}
        onDoubleClick={onDoubleClick}
        onKeyDown={onKeyDown}
      />
    </>
  );
}
