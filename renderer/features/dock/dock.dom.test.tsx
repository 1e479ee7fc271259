/*
 * Renders the dock and its grip into a test DOM and checks what a user would meet there: which tab
 * is in front, which one Esc closes, where the focus goes and what a key or a drag resizes to.
 * Most cases go through one helper that turns plain tabs into stacked surfaces before drawing. The
 * case without room uses a whole frame instead, because the dock works out its room from the stage
 * around it. Heights are set by hand there, and a stubbed observer tells the dock to measure
 * again.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DockTab, stackedSurfaces } from "../../../shared/view/room.ts";
import { stubResizeObserver } from "../../../test/page/manual-resize-observer.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { Dock, DockGrip, type DockPanel, focusDockTab } from "./dock.tsx";

// Globals stubbed by one test would otherwise still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

const noop = () => {};

function Throws(): never {
  throw new Error("view broke");
}

/**
 * Draws a dock with fixed sizes and no lack of room set up. A null chosen key leaves the last tab
 * in front; the onSelect mock is handed back with the view.
 */
function drawDock(
  tabs: readonly DockTab[],
  chosen: string | null,
  panels: readonly DockPanel[] = [],
) {
  const onSelect = vi.fn();
  const view = renderStrict(
    <Dock
      tabs={stackedSurfaces(tabs, chosen)}
      panels={panels}
      heightPx={300}
      minPx={120}
      maxPx={620}
      collapsed={false}
      stage={{ current: null }}
      tableFloorPx={42}
      drawer="none"
      onSelect={onSelect}
      onResize={noop}
      onToggleCollapsed={noop}
      onClose={noop}
    />,
  );
  return { ...view, onSelect };
}

/**
 * Looks a tab up by its key, which for a tab given without one is its kind, such as "logs".
 */
const tabItem = (key: string) => document.querySelector<HTMLElement>(`[data-dock-tab="${key}"]`);

describe("Dock", () => {
  // Being in front and being closed by Esc are separate marks. Choosing "logs" moves the first,
  // while the second stays on the last tab of the list.
  it("puts the latest kind in front and keeps Esc on it while another tab is chosen", () => {
    const tabs: DockTab[] = [
      { kind: "logs", title: "Logs a/web" },
      { kind: "terminal", title: "Shell a/web" },
      { kind: "local-terminal", title: "Local 1", key: "local-terminal:1" },
    ];
    const first = drawDock(tabs, null);
    // A function, so that it reads the document afresh after the second drawing.
    const front = () =>
      document.querySelector('.dock-tab-name[aria-current="true"]')?.closest("[data-dock-tab]");
    expect(front()).toBe(tabItem("local-terminal:1"));
    expect(within(tabItem("local-terminal:1") as HTMLElement).getByText("Esc")).toBeTruthy();
    // The lookups search the whole document, so a first dock left mounted would answer in place of
    // the second.
    first.unmount();
    drawDock(tabs, "logs");
    expect(front()).toBe(tabItem("logs"));
    expect(within(tabItem("logs") as HTMLElement).queryByText("Esc")).toBeNull();
    expect(within(tabItem("local-terminal:1") as HTMLElement).getByText("Esc")).toBeTruthy();
  });

  // Tabs without a key share their kind as identity, so "Logs two" takes the place of "Logs one".
  // The two local terminals have keys of their own and both stay.
  it("draws every keyed tab of a kind and only the last unkeyed one", () => {
    drawDock(
      [
        { kind: "logs", title: "Logs one" },
        { kind: "logs", title: "Logs two" },
        { kind: "local-terminal", title: "L1", key: "local-terminal:1" },
        { kind: "local-terminal", title: "L2", key: "local-terminal:2" },
      ],
      null,
    );
    const titles = [...document.querySelectorAll(".dock-tab-name")].map((b) => b.textContent);
    expect(titles).toEqual(["Logs two", "L1", "L2"]);
  });

  it("keeps a throwing view to itself and every view mounted", () => {
    // React reports an error caught by a boundary on the console, and here the error is expected.
    vi.spyOn(console, "error").mockImplementation(() => {});
    drawDock(
      [
        { kind: "logs", title: "Logs a/web" },
        { kind: "terminal", title: "Shell a/web" },
      ],
      null,
      [
        { kind: "logs", node: <Throws /> },
        { kind: "terminal", node: <p>terminal here</p> },
      ],
    );
    // The logs view is hidden behind the terminal, yet its boundary has tripped. That shows hidden
    // views are rendered too, and that the failure stayed inside its own view.
    expect(
      document.querySelector('[data-dock-view="logs"] [data-boundary-tripped="dock:logs"]'),
    ).not.toBeNull();
    const terminal = document.querySelector<HTMLElement>('[data-dock-view="terminal"]');
    expect(terminal?.hidden).toBe(false);
    expect(screen.getByText("terminal here")).toBeTruthy();
    expect(document.querySelector<HTMLElement>('[data-dock-view="logs"]')?.hidden).toBe(true);
  });

  it("moves the focus from a view to its tab's name", () => {
    drawDock([{ kind: "logs", title: "Logs a/web" }], null, [
      { kind: "logs", node: <button type="button">inside</button> },
    ]);
    expect(focusDockTab(screen.getByText("inside"))).toBe(true);
    expect(document.activeElement?.textContent).toContain("Logs a/web");
    // The body lies in no dock view, so there is no tab to find and the focus is left alone.
    expect(focusDockTab(document.body)).toBe(false);
  });
});

/** A frame whose main stage is as tall as `stagePx`: the dock's room follows it. */
function CrowdedFrame(props: { readonly drawer: boolean; readonly onToggle: () => void }) {
  // The drawer named here is never measured standing: the sentence is the one for none.
  const split = useRef<HTMLDivElement>(null);
  // The stage ref sits on the split inside main, with the dock outside it, so a test can change
  // the room by changing the height of main.
  return (
    <div className="app-shell">
      <div className="shell-body">
        <main>
          <div className="band-split" ref={split}>
            {props.drawer ? (
              <div className="band-panel">
                <div className="panel-tabpanel" />
              </div>
            ) : null}
          </div>
        </main>
      </div>
      <div className="band-dock">
        <Dock
          tabs={stackedSurfaces([{ kind: "logs", title: "Logs a/web" }], null)}
          panels={[{ kind: "logs", node: <button type="button">inside</button> }]}
          heightPx={300}
          minPx={120}
          maxPx={620}
          collapsed={false}
          onToggleMaximised={noop}
          stage={split}
          tableFloorPx={42}
          drawer="unusable"
          onSelect={noop}
          onResize={noop}
          onToggleCollapsed={props.onToggle}
          onClose={noop}
        />
      </div>
    </div>
  );
}

describe("Dock without room", () => {
  it("keeps the strip, drops grip and maximise, disables collapse and says why; the view returns with its focus", () => {
    const resize = stubResizeObserver();
    // The getter below reads this variable each time, so assigning a new height and calling resize
    // is enough to change the room.
    let stagePx = 700;
    renderStrict(<CrowdedFrame drawer={false} onToggle={noop} />);
    const main = document.querySelector("main") as HTMLElement;
    Object.defineProperty(main, "clientHeight", { get: () => stagePx });
    // Nothing but the split and the dock stands in the column.
    Object.defineProperty(main, "scrollHeight", { get: () => 0 });
    resize();
    screen.getByText("inside").focus();
    expect(document.querySelector(".dock-grip")).not.toBeNull();

    // 150 px less the table floor of 42 leaves 108, under the least view height of 120, so the
    // view has to go.
    stagePx = 150;
    resize();
    const dock = document.querySelector<HTMLElement>(".dock") as HTMLElement;
    expect(dock.dataset.crowded).toBe("true");
    expect(document.querySelector(".dock-grip")).toBeNull();
    expect(screen.queryByText("Maximise the bottom panel")).toBeNull();
    // Collapsing is not what hid the view, so the toggle could not bring it back; it reads "Show"
    // but stays disabled until there is room.
    expect((screen.getByText("Show the bottom panel") as HTMLButtonElement).disabled).toBe(true);
    expect(document.querySelector(".dock-crowded")?.textContent).toMatch(
      /^The window is too short to show a view here and the table above it at once/,
    );
    // The view stays mounted while hidden.
    expect(document.querySelector<HTMLElement>('[data-dock-view="logs"]')?.hidden).toBe(true);
    expect(screen.getByText("inside")).toBeTruthy();
    // A blur without a new target, coming from a view already hidden, is what makes the dock
    // remember the element. This only dispatches the event, so the next line really takes the
    // focus away. Without that the dock would find something else focused and give nothing back.
    fireEvent.blur(screen.getByText("inside"), { relatedTarget: null });
    (document.activeElement as HTMLElement | null)?.blur();

    stagePx = 700;
    resize();
    expect(dock.dataset.crowded).toBeUndefined();
    // Once the view is drawn again the dock returns the focus, since the element is still
    // connected and nothing else holds it.
    expect(document.activeElement?.textContent).toBe("inside");
  });
});

describe("DockGrip", () => {
  // A step is 24 px and the result is clamped: 610 + 24 = 634 becomes 620, and 300 - 24 = 276.
  // Home goes to the greatest height and End to the least.
  it.each([
    [610, "ArrowUp", 620],
    [300, "ArrowDown", 276],
    [300, "End", 120],
    [300, "Home", 620],
  ])("at %i, %s resizes to %i", (heightPx, key, expected) => {
    const onResize = vi.fn();
    renderStrict(
      <DockGrip heightPx={heightPx} minPx={120} maxPx={620} label="Height" onResize={onResize} />,
    );
    fireEvent.keyDown(screen.getByRole("separator"), { key });
    expect(onResize).toHaveBeenLastCalledWith(expected);
  });

  it("grows as the pointer goes up, within the range", () => {
    const onResize = vi.fn();
    renderStrict(
      <DockGrip heightPx={300} minPx={120} maxPx={620} label="Height" onResize={onResize} />,
    );
    const grip = screen.getByRole("separator");
    fireEvent.pointerDown(grip, { clientY: 800, pointerId: 1 });
    // The height is counted from where the press began, not from the last move: 300 + (800 - 750)
    // = 350. The next move gives 300 + (800 - 300) = 800, which is held at 620.
    fireEvent.pointerMove(grip, { clientY: 750, pointerId: 1 });
    expect(onResize).toHaveBeenLastCalledWith(350);
    fireEvent.pointerMove(grip, { clientY: 300, pointerId: 1 });
    expect(onResize).toHaveBeenLastCalledWith(620);
    fireEvent.pointerUp(grip, { pointerId: 1 });
    // The release cleared the press, so this move resizes nothing and the count stays at two.
    fireEvent.pointerMove(grip, { clientY: 100, pointerId: 1 });
    expect(onResize).toHaveBeenCalledTimes(2);
  });
});
