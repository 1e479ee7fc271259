/*
 * Makes regions throw on demand and follows their boundaries through notice, timed redraw and
 * stop. Part reads the shared throwing map while it draws, and fail fills that map for one
 * rerender, so the redraw that follows succeeds. Fake timers supply both the delay and the clock
 * the boundary counts failures by. The failure list writes to a detached element made for each
 * setUp, which keeps its counts apart from the page's own list.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import {
  BoundaryFailures,
  type BoundaryRegion,
  createBoundaryFailureList,
} from "./boundary-failures.ts";
import { RegionBoundary } from "./region-boundary.tsx";

// What each region throws on its next draw, or nothing.
const throwing = new Map<BoundaryRegion, unknown>();

function Part({ region, draw }: { readonly region: BoundaryRegion; readonly draw: number }) {
  // Asks has and not the value itself, because one case throws an empty text, which a truthiness
  // check would miss.
  if (throwing.has(region)) throw throwing.get(region);
  return <p>{`${region} drawn ${draw}`}</p>;
}

function setUp(regions: readonly BoundaryRegion[] = ["stage"]) {
  const root = document.createElement("div");
  const failures = createBoundaryFailureList(() => root);
  let draw = 0;
  const tree = () => (
    <BoundaryFailures.Provider value={failures}>
      {regions.map((region) => (
        <RegionBoundary key={region} regionKey={region}>
          <Part region={region} draw={draw} />
        </RegionBoundary>
      ))}
    </BoundaryFailures.Provider>
  );
  const mounted = renderStrict(tree());
  /** Makes the region throw on a fresh draw, then draw cleanly again. */
  const fail = (region: BoundaryRegion, thrown: unknown = new Error("boom")) => {
    // The entry must stay in the map for the whole rerender, since React may draw a throwing part
    // again before giving up on it. A region still showing its notice does not draw its part, so
    // it must be redrawn before it can fail again.
    throwing.set(region, thrown);
    draw += 1;
    mounted.rerender(tree());
    throwing.delete(region);
  };
  const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
  return { root, failures, fail, advance, mounted };
}

beforeEach(() => {
  vi.useFakeTimers();
  // React reports every error a boundary caught; the notice is what these tests read.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

afterEach(() => {
  throwing.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("RegionBoundary", () => {
  it("redraws a failed region after 2 s, and stops at the third failure within 10 s", () => {
    const { fail, advance } = setUp();
    fail("stage");
    screen.getByText(
      "This part of the window failed to draw: the main screen. The rest still works.",
    );
    screen.getByText("It is redrawn on its own in 2 s.");
    advance(1999);
    expect(screen.queryByText(/stage drawn/)).toBeNull();
    advance(1);
    screen.getByText("stage drawn 1");

    advance(1000);
    fail("stage");
    advance(2000);
    advance(1000);
    // The failures fall at 0, 3 and 6 s, all within the window, so this third one sets no timer.
    // Redrawing by the button still works and shows draw 3, as each fail raised the number by one.
    fail("stage");
    screen.getByText(
      "The main screen failed 3 times within 10 s, so it is no longer redrawn on its own.",
    );
    advance(60_000);
    expect(screen.queryByText(/stage drawn/)).toBeNull();
    act(() => screen.getByRole("button", { name: "Redraw the main screen" }).click());
    screen.getByText("stage drawn 3");
  });

  it("starts the count over after a quiet 10 s: failures at 0, 3 and 14 s keep redrawing", () => {
    const { fail, advance } = setUp();
    fail("stage");
    advance(3000);
    fail("stage");
    advance(11_000);
    // At 14 s the earlier failures are 14 and 11 s old, both past the 10 s window, so they are
    // dropped and this one counts as the first.
    fail("stage");
    screen.getByText("It is redrawn on its own in 2 s.");
    advance(2000);
    screen.getByText("stage drawn 3");
  });

  it("writes every failure of the page on the root, regions in the order they first failed", () => {
    const { root, fail, advance } = setUp(["stage", "dock"]);
    expect(root.hasAttribute("data-boundary-trips")).toBe(false);
    fail("stage");
    advance(2000);
    fail("dock");
    fail("stage");
    advance(2000);
    // Stage fails at 0, 2 and 4 s and dock at 2 s: four failures in the count, but stage is named
    // once.
    fail("stage");
    expect(root.getAttribute("data-boundary-trips")).toBe("4");
    expect(root.getAttribute("data-boundary-tripped-regions")).toBe("stage dock");
  });

  it.each([
    ["a plain text", "plain text", "not an Error", "plain text"],
    ["an error with no message", new Error(""), "Error", "The error carried no message."],
    ["an empty text", "", "not an Error", "The error carried no message."],
    ["a named error", new TypeError("x is undefined"), "TypeError", "x is undefined"],
  ])("describes %s by its class and message", (_name, thrown, name, message) => {
    const { fail, failures, mounted } = setUp();
    fail("stage", thrown);
    expect(mounted.container.querySelector(".region-failure-class code")?.textContent).toBe(name);
    expect(mounted.container.querySelector(".region-failure-message")?.textContent).toBe(message);
    // The list keeps the class name alone; the message appears in the notice and not here.
    expect(failures.entries()).toEqual([{ regionKey: "stage", name }]);
  });

  it("gives the redraw button the focus only when nothing else holds it", () => {
    const outside = document.createElement("button");
    document.body.append(outside);
    const first = setUp(["stage", "dock"]);
    first.fail("stage");
    expect(document.activeElement?.textContent).toBe("Redraw the main screen");

    // The stage's button took the focus because nothing but the body held it; moving it outside
    // first shows that the dock's notice leaves it there.
    outside.focus();
    first.fail("dock");
    expect(document.activeElement).toBe(outside);
    outside.remove();
  });
});
