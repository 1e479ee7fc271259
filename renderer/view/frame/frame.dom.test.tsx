/*
 * Drives the grip, the popover and the whole frame with dispatched DOM events, then checks what
 * the page shows and which callbacks ran. Timers are faked around every test, so a drag's
 * animation frame waits until a test advances it. The AppFrame tests take their props from
 * chromeOf, whose callbacks are fresh spies that change nothing on the page. The last test hands
 * in a panel loader whose promise it settles by hand, so it can look at the page before and after
 * the module arrives.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clusterViewScope,
  kubeconfigOnlyProvenance,
  kubeconfigViewScope,
  liveProvenance,
  makeFrameIdentity,
} from "../../../shared/view/frame-identity.ts";
import { frameChrome } from "../../../test/page/frame-chrome.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { PREFERENCES_HEADING_CLASS } from "../preferences-panel/panel-chrome.ts";
import { AppFrame, type FrameChrome } from "./app-frame.tsx";
import {
  createPanelLoader,
  PanelLoaderContext,
  type PreferencesPanelModule,
} from "./lazy-preferences-panel.tsx";
import { Popover } from "./popover.tsx";
import { RailGrip } from "./rail-grip.tsx";

/** A panel module that draws its heading alone. */
function HeadingOnly() {
  // A heading takes no focus by itself; tabIndex -1 lets script focus it without adding a tab
  // stop, which the last test depends on.
  return (
    <h2 className={PREFERENCES_HEADING_CLASS} tabIndex={-1}>
      Preferences
    </h2>
  );
}

const pickerIdentity = makeFrameIdentity(kubeconfigViewScope, kubeconfigOnlyProvenance);

function chromeOf(change: Partial<FrameChrome> = {}): FrameChrome {
  return frameChrome({
    onToggleTypeLayout: vi.fn(),
    onPreferencesRequestHandled: vi.fn(),
    ...change,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("RailGrip", () => {
  // The wrapper's class matters: the grip looks for its closest .shell-body and sets the width
  // property there, and skips that write when it finds none.
  function grip(widthPx = 276) {
    const onResize = vi.fn();
    const view = renderStrict(
      <div className="shell-body">
        <RailGrip widthPx={widthPx} label="Width of the type column" onResize={onResize} />
      </div>,
    );
    const separator = screen.getByRole("separator", { name: "Width of the type column" });
    const body = view.container.querySelector(".shell-body") as HTMLElement;
    // The grip ignores a move or release whose pointer id differs from the press, so all of them
    // share id 1. The button stays at its default of 0, without which a press starts no drag.
    const pointer = (type: string, clientX: number) =>
      fireEvent(separator, new PointerEvent(type, { pointerId: 1, clientX, bubbles: true }));
    return { onResize, separator, body, pointer };
  }

  it("draws a drag on the next frame and reports it once, at release", () => {
    const { onResize, separator, body, pointer } = grip();
    pointer("pointerdown", 100);
    pointer("pointermove", 130);
    pointer("pointermove", 150);
    // Both moves come before the frame: the first asks for it, the second just replaces the
    // pending width, so the separator still holds its old value.
    expect(separator.getAttribute("aria-valuenow")).toBe("276");
    act(() => vi.advanceTimersToNextFrame());
    // 276 + (150 - 100) = 326, counted from the press and not from the previous move.
    expect(separator.getAttribute("aria-valuenow")).toBe("326");
    expect(body.style.getPropertyValue("--rail-width")).toBe("min(326px, max(200px, 40vw))");
    pointer("pointermove", 1000);
    expect(onResize).not.toHaveBeenCalled();
    // Release does not wait for the frame the last move asked for: it cancels it, draws the
    // pending width and reports it. 276 + 900 = 1176 is clamped to the maximum.
    pointer("pointerup", 1000);
    // The window is 1024 px wide, so the widest column is 409 px.
    expect(onResize.mock.calls).toEqual([[409]]);
    expect(separator.getAttribute("aria-valuemax")).toBe("409");
  });

  it("reports nothing for a drag that ends at the width it started from", () => {
    // The pending width goes to 356 and back to 276, which equals widthPx at release, so onResize
    // is skipped. Running the timers shows that nothing reports late.
    const { onResize, pointer } = grip();
    pointer("pointerdown", 100);
    pointer("pointermove", 180);
    pointer("pointermove", 100);
    pointer("pointerup", 100);
    act(() => vi.runAllTimers());
    expect(onResize).not.toHaveBeenCalled();
  });

  // One key step is 16 px, so 276 becomes 292 or 260; Home and End go to the two limits.
  it.each([
    ["ArrowRight", 292],
    ["ArrowLeft", 260],
    ["Home", 200],
    ["End", 409],
  ])("moves with %s to %i px at once", (key, px) => {
    const { onResize, separator } = grip();
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
    fireEvent(separator, event);
    expect(onResize.mock.calls).toEqual([[px]]);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("Popover", () => {
  it("closes on Escape and on a press outside, giving the focus back to its summary", () => {
    renderStrict(
      <>
        <p>outside</p>
        <Popover summary="Menu" lightDismiss>
          <button type="button">Inside</button>
        </Popover>
      </>,
    );
    const details = document.querySelector("details") as HTMLDetailsElement;
    const summary = screen.getByText("Menu").closest("summary") as HTMLElement;
    const inside = screen.getByRole("button", { name: "Inside" });

    details.open = true;
    inside.focus();
    const escapeKey = new KeyboardEvent("keydown", {
      key: "Escape",
      bubbles: true,
      cancelable: true,
    });
    fireEvent(inside, escapeKey);
    expect([details.open, document.activeElement, escapeKey.defaultPrevented]).toEqual([
      false,
      summary,
      true,
    ]);

    details.open = true;
    fireEvent.pointerDown(inside);
    expect(details.open).toBe(true);
    // The light dismiss returns the focus only if it was inside the disclosure when the press
    // came, so it is put back there first.
    inside.focus();
    fireEvent.pointerDown(screen.getByText("outside"));
    expect([details.open, document.activeElement]).toEqual([false, summary]);
  });
});

describe("AppFrame", () => {
  it("switches the type layout only from the word not in force", () => {
    const chrome = chromeOf();
    renderStrict(
      <AppFrame
        identity={pickerIdentity}
        rail={null}
        clusterSlot="no cluster selected"
        chrome={chrome}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "column" }));
    expect(chrome.onToggleTypeLayout).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "rail" }));
    expect(chrome.onToggleTypeLayout).toHaveBeenCalledTimes(1);
    // The spy left the chrome as it was, so column is still the pressed word after the click on
    // rail.
    expect(screen.getByRole("button", { name: "column" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  it("names the scope and its statement, and leaves live honesty words to the explaining button", () => {
    const { container } = renderStrict(
      <AppFrame
        identity={makeFrameIdentity(clusterViewScope("prod\u202eeu"), liveProvenance)}
        scopePosture="undeclared"
        proseOnDemand={{ describedBy: "why" }}
        rail={null}
        clusterSlot={null}
        chrome={chromeOf({ announcement: "Pinned prod to number 1." })}
      />,
    );
    const heading = screen.getByRole("heading", { level: 1 });
    // The right-to-left override in the name is spelled out as its code point, so it cannot
    // reorder the words after it.
    expect(heading.textContent).toBe(
      "prod<U+202E>eu no production declaration found - nothing here says whether anything is wrong",
    );
    expect(heading.getAttribute("aria-describedby")).toBe("why");
    expect(container.querySelectorAll('[data-at-rest="behind-info"]')).toHaveLength(2);
    expect(container.querySelector("[data-provenance]")?.getAttribute("data-provenance")).toBe(
      "live",
    );
    expect(container.querySelector("[aria-live=polite]")?.textContent).toBe(
      "Pinned prod to number 1.",
    );
    expect(screen.getByRole("main").getAttribute("aria-labelledby")).toBe(heading.id);
  });

  it("opens the preferences on request and focuses the panel's heading once it has loaded", async () => {
    let finish: (module: PreferencesPanelModule) => void = () => {};
    const importer = vi.fn(
      () =>
        new Promise<PreferencesPanelModule>((resolve) => {
          finish = resolve;
        }),
    );
    // The page's own loader would import the real panel and keep it; this one starts empty.
    const loader = createPanelLoader(importer);
    const chrome = chromeOf();
    const frame = (request: number | null) => (
      <PanelLoaderContext.Provider value={loader}>
        <AppFrame
          identity={pickerIdentity}
          rail={null}
          clusterSlot={null}
          chrome={{ ...chrome, preferencesRequest: request }}
        />
      </PanelLoaderContext.Provider>
    );
    const view = renderStrict(frame(null));
    const settings = view.container.querySelector(".settings-popover") as HTMLDetailsElement;
    expect(settings.open).toBe(false);
    view.rerender(frame(1));
    expect(settings.open).toBe(true);
    expect(chrome.onPreferencesRequestHandled).toHaveBeenCalledTimes(1);
    // Attempts made while a load is in flight share its promise, so the importer runs once.
    expect(importer).toHaveBeenCalledTimes(1);

    // The load settles in microtasks, so act is awaited: by then the module is in state, the panel
    // drawn and its heading focused.
    await act(async () =>
      finish({
        PreferencesPanel: HeadingOnly,
      }),
    );
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Preferences" }));
    view.rerender(frame(1));
    expect(chrome.onPreferencesRequestHandled).toHaveBeenCalledTimes(1);
  });
});
