/*
 * Drives the grip by keys and by pointer inside a parent that stores the reported width, as a
 * controlled component needs. Keys must report at once, while a drag may change just the DOM until
 * it ends. The expected widths follow from the harness bounds of 300 and 1200 and the step of 8
 * pixels.
 */
import { fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { PanelGrip } from "./panel-grip.tsx";

/**
 * The band-split wrapper is required: the grip looks for its closest ancestor of that class and
 * sets the width property on it during a drag.
 */
function Harness({ startPx, reports }: { startPx: number; reports: (px: number) => void }) {
  const [width, setWidth] = useState(startPx);
  return (
    <div className="band-split">
      <PanelGrip
        widthPx={width}
        minPx={300}
        maxPx={1200}
        label="Width of the object panel"
        onResize={(px) => {
          reports(px);
          setWidth(px);
        }}
      />
    </div>
  );
}

function drawGrip(startPx = 725) {
  const reports = vi.fn();
  const view = renderStrict(<Harness startPx={startPx} reports={reports} />);
  const grip = screen.getByRole("separator", { name: "Width of the object panel" });
  return { view, grip, reports };
}

describe("the object panel's grip", () => {
  // The panel lies right of the grip, so left widens it: 725 + 8 = 733, and right gives 717. End
  // goes to the least width and Home to the greatest. From 1196 a step would give 1204, which
  // stops at 1200.
  it.each([
    ["End", 725, 300],
    ["Home", 725, 1200],
    ["ArrowLeft", 725, 733],
    ["ArrowRight", 725, 717],
    ["ArrowLeft", 1196, 1200],
  ])("%s from %i reports %i at once", (key, from, to) => {
    const { grip, reports } = drawGrip(from);
    fireEvent.keyDown(grip, { key });
    expect(reports).toHaveBeenCalledExactlyOnceWith(to);
    expect(grip.getAttribute("aria-valuenow")).toBe(String(to));
  });

  it("a drag moves only the split's width while it lasts and reports once at the end", () => {
    const { view, grip, reports } = drawGrip(725);
    const split = view.container.querySelector(".band-split") as HTMLElement;
    fireEvent.pointerDown(grip, { button: 0, pointerId: 1, clientX: 500 });
    // The width is the starting width plus the distance moved left: 725 + (500 - 450) = 775 here,
    // then 725 + (500 - 400) = 825.
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: 450 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: 400 });
    expect(split.style.getPropertyValue("--panel-width")).toBe("825px");
    expect(grip.getAttribute("aria-valuenow")).toBe("825");
    expect(reports).not.toHaveBeenCalled();
    fireEvent.pointerUp(grip, { pointerId: 1 });
    // The first release cleared the drag, so a second ending event finds nothing open and must not
    // report again.
    fireEvent.pointerUp(grip, { pointerId: 1 });
    expect(reports).toHaveBeenCalledExactlyOnceWith(825);
  });

  it("a drag back to where it began reports nothing, and one past the bound stops at it", () => {
    const { grip, reports } = drawGrip(1190);
    fireEvent.pointerDown(grip, { button: 0, pointerId: 1, clientX: 500 });
    // This asks for 1210 and is held at 1200; the next move returns to 1190, the starting width,
    // so the cancel has no change to report.
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: 480 });
    fireEvent.pointerMove(grip, { pointerId: 1, clientX: 500 });
    fireEvent.pointerCancel(grip, { pointerId: 1 });
    expect(reports).not.toHaveBeenCalled();
    fireEvent.pointerDown(grip, { button: 0, pointerId: 2, clientX: 500 });
    // 1190 + 500 = 1690, held at the upper bound of 1200.
    fireEvent.pointerMove(grip, { pointerId: 2, clientX: 0 });
    fireEvent.pointerUp(grip, { pointerId: 2 });
    expect(reports).toHaveBeenCalledExactlyOnceWith(1200);
  });
});
