/*
 * Checks the room-measuring hooks together in a small page frame, and the drawer floor reader on
 * elements built by hand. Sizes do not come from real layout: rectangles, client heights and
 * scroll heights are replaced with fixed numbers, and resize callbacks are collected and fired by
 * the test. The frame prints what the hooks answer into one output element, so the assertions read
 * its text together with the style property written on the dock.
 */
import { act } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { useBandRoom, useCardRoom, useDockRoom, useMeasuredHeight } from "./room-hooks.ts";
import { readDrawerFloor } from "./room-readers.ts";

/** A frame as the measurements expect it: stage split with a drawer, and the dock row. */
function Frame({ minViewPx }: { readonly minViewPx: number }) {
  // The dock hook needs the split's element too, because the two share one column of height.
  const split = useRef<HTMLDivElement>(null);
  const height = useMeasuredHeight(123);
  const card = useCardRoom();
  const dock = useDockRoom(split, 20, minViewPx, "key");
  const band = useBandRoom(20, 8, "key");
  return (
    <div className="app-shell">
      <div className="shell-body">
        <main>
          <div ref={band.measure} className="census-band" />
          <div ref={split} className="band-split">
            <div ref={card.measure} className="band-panel">
              <div className="object-panel">
                <div className="panel-tabpanel" />
              </div>
            </div>
          </div>
        </main>
      </div>
      <div className="band-dock">
        <div ref={dock.measure} className="dock">
          <output ref={height.measure}>
            {`${height.heightPx} ${card.cardRoom} ${dock.viewDrawn} ${dock.drawerStanding} ${band.hasRoom}`}
          </output>
        </div>
      </div>
    </div>
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("room measurements", () => {
  it("answer their resting values and write nothing without resize observation", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const { container } = renderStrict(<Frame minViewPx={100} />);
    // In order: the height passed in as the resting value, the card's room, whether the dock's
    // view is drawn, whether a drawer stands, and whether the band has room.
    expect(container.querySelector("output")?.textContent).toBe("123 ample true false true");
    expect(
      container.querySelector<HTMLElement>(".dock")?.style.getPropertyValue("--dock-height-max"),
    ).toBe("");
  });

  it("write the dock's ceiling only when it changes, never below 0, and hide the view below its least height", () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      "ResizeObserver",
      class {
        readonly callback: () => void;
        constructor(callback: () => void) {
          this.callback = callback;
          // Every observer made is kept, since several hooks, and strict rendering, may each
          // create their own.
          observers.push(() => this.callback());
        }
        /**
         * Observing does nothing here, so a measurement through an observer happens only when
         * `resize` is called.
         */
        observe() {}
        disconnect() {}
      },
    );
    const { container } = renderStrict(<Frame minViewPx={100} />);
    const element = (selector: string) => container.querySelector(selector) as HTMLElement;
    const box = (selector: string, top: number, height: number) => {
      element(selector).getBoundingClientRect = () =>
        ({ top, bottom: top + height, height, width: 600 }) as DOMRect;
    };
    const main = element("main");
    // The getter below reads this variable at each call, so assigning it later changes the stage's
    // height without redefining the property.
    let stageHeight = 700;
    Object.defineProperty(main, "clientHeight", { get: () => stageHeight });
    Object.defineProperty(main, "scrollHeight", { get: () => 700 });
    box(".census-band", 0, 100);
    box(".band-split", 100, 600);
    box(".band-panel", 100, 600);
    box(".panel-tabpanel", 300, 400);
    box(".band-dock", 700, 150);
    box(".dock", 700, 150);
    // Placed after the first render and before the first resize, so the count covers only writes
    // caused by the resizes.
    const setProperty = vi.spyOn(element(".dock").style, "setProperty");
    const resize = () =>
      act(() => {
        for (const notify of observers) notify();
      });

    resize();
    // The second pass has the same geometry and must not write the property again, which the call
    // count of 1 confirms. The ceiling itself is 750 - (200 + 84 + 0) = 466.
    resize();
    // Split and dock share 750 px; the split keeps 200 head + 84 pane + 0 tail.
    expect(element(".dock").style.getPropertyValue("--dock-height-max")).toBe("466px");
    expect(setProperty).toHaveBeenCalledTimes(1);
    expect(element("output").textContent?.endsWith("true true true")).toBe(true);

    // Only the stage shrinks; the rectangles stay as they were. The ceiling stops at 0, and the
    // view and the band lose their room while the drawer still counts as standing.
    stageHeight = 100;
    resize();
    expect(element(".dock").style.getPropertyValue("--dock-height-max")).toBe("0px");
    expect(element("output").textContent?.endsWith("false true false")).toBe(true);
  });
});

describe("the drawer's floor", () => {
  /** A drawer scrolled 40 px up its column, with the faces' views of which `shown` is drawn. */
  function drawer(shown: number | null) {
    const element = (tag: string, className: string, parent: Element | null) => {
      const made = document.createElement(tag);
      made.className = className;
      parent?.append(made);
      return made;
    };
    const band = element("div", "band-split", null);
    const panel = element("div", "object-panel", element("div", "band-panel", band));
    // A null `shown` equals no index, so all three views end up hidden.
    for (const face of [0, 1, 2])
      element("section", "panel-tabpanel", panel).hidden = face !== shown;
    const rect = (top: number, height: number) => () =>
      ({ top, bottom: top + height, height, width: 400 }) as DOMRect;
    // A hidden view measures zero on every side, as an undrawn element does in a browser.
    const none = () => ({ top: 0, bottom: 0, height: 0, width: 0 }) as DOMRect;
    (band.querySelector(".band-panel") as HTMLElement).getBoundingClientRect = rect(-40, 300);
    panel.getBoundingClientRect = rect(-40, 300);
    Object.defineProperty(panel, "scrollHeight", { get: () => 180 });
    band.querySelectorAll<HTMLElement>(".panel-tabpanel").forEach((view, face) => {
      view.getBoundingClientRect = face === shown ? rect(160, 60) : none;
    });
    return band;
  }

  it.each([
    // The second face shown: its view sits 200 px below the band's top and 40 px above its bottom.
    ["another face than the first is shown", 1, { headPx: 200, tailPx: 40, paneFloorPx: 84 }],
    // Refused: no face is drawn, so the card's own height is what the drawer keeps.
    ["no face is drawn", null, { headPx: 180, tailPx: 0, paneFloorPx: 0 }],
  ])("reads the view that is drawn when %s", (_, shown, floor) => {
    // For the second face the head is 160 - (-40) = 200 and the tail is the panel's bottom at 260
    // less the view's bottom at 220, so 40. With no view drawn, the head is the panel's scroll
    // height of 180.
    expect(readDrawerFloor(drawer(shown))).toEqual(floor);
  });
});
