/*
 * Renders the kit's controls and checks what a reader or assistive technology gets from them:
 * text, roles, names, descriptions, open state and focus. Small helpers follow the id references
 * between elements, so the tests check that a button and its text are really joined. The tests of
 * tips and disclosures drive them with clicks and key presses, and an outer key handler records
 * which Escape presses get past the control. Wrapper components hold the switch state or the fixed
 * content that a test needs around a control.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../test/page/render-strict.tsx";
import { ExplainEverything, ExplainEverythingSwitch } from "../features/explain-everything.tsx";
import { Aside, type Prominence } from "./aside.tsx";
import { Icon } from "./icon.tsx";
import { StatTile } from "./stat-tile.tsx";
import { StatusBadge } from "./status-badge.tsx";
import { Toggletip } from "./toggletip.tsx";

/** What a region boundary would catch from the controls inside it. */
class Caught extends Component<{ children: ReactNode }, { message: string | null }> {
  /**
   * Null means nothing was caught, and the children are drawn.
   */
  override state = { message: null };
  /**
   * React calls this when a child throws while rendering, and the message it returns replaces the
   * children with a paragraph the test can find.
   */
  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.message === null ? this.props.children : <p>caught: {this.state.message}</p>;
  }
}

/**
 * 90,000 ms is a minute and a half, which the tile shows as "1m". `as const` keeps `kind` the
 * literal that selects the value form of a reading.
 */
const value = (v: number) =>
  ({ kind: "value", value: v, unit: "pods", readAgeMs: 90_000 }) as const;

/** The sentence an element is described by, as assistive technology reads it. */
function description(element: HTMLElement): string {
  // The attribute holds ids parted by spaces. An id with no element adds an empty string, so a
  // broken reference shows up as missing text. `textContent` also reads hidden elements, so a
  // closed tip still yields its sentence.
  const ids = element.getAttribute("aria-describedby")?.split(" ") ?? [];
  return ids.map((id) => document.getElementById(id)?.textContent ?? "").join(" ");
}

// Runs after a failed test too, so a silenced `console.error` does not leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("StatTile", () => {
  // Rounding works on the written digits. 2.25 gives 22 tenths plus one for the 5, so 2.3. 1.15 is
  // stored slightly below its written value, so rounding the double would give 1.1. 9.96 carries
  // from 99 tenths to 100, and the zero is kept as 10.0.
  it.each([
    [3, "3"],
    [2.25, "2.3"],
    [0.05, "0.1"],
    [1.15, "1.2"],
    [9.96, "10.0"],
  ])("shows a value of %s as %s, with its unit and age", (v, figure) => {
    const { container } = renderStrict(<StatTile label="Pods" reading={value(v)} />);
    const tile = container.querySelector(".stat-tile") as HTMLElement;
    expect(tile.dataset.reading).toBe("value");
    expect(within(tile).getByText(figure, { selector: ".stat-figure" })).toBeTruthy();
    // The spans are joined without blanks, so 3 reads "Pods3podsread 1m ago". The exact match also
    // shows that no tip is drawn when `about` is left out.
    expect(tile.textContent).toBe(`Pods${figure}podsread 1m ago`);
  });

  it.each([NaN, Number.POSITIVE_INFINITY])("throws into its region for %s", (v) => {
    // React reports what a boundary caught; the boundary's text is what this test reads.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The tile throws while rendering, so it needs a boundary above it; without one the error
    // would come out of the render call.
    renderStrict(
      <Caught>
        <StatTile label="Pods" reading={value(v)} />
      </Caught>,
    );
    // `getByText` throws when nothing matches, so the query is itself the assertion.
    screen.getByText(
      `caught: a stat value must be a finite number, not ${v} - an unknown figure is an absence with a reason`,
    );
  });

  it("shows an absent reading as a dash, its reason and a tip, and no age", () => {
    const sentence = "Metrics are not served by this cluster.";
    const { container } = renderStrict(
      <StatTile
        label="CPU"
        reading={{ kind: "absent", reason: "not served", sentence }}
        appendix={<a href="#metrics">Read more</a>}
      />,
    );
    const tile = container.querySelector(".stat-tile") as HTMLElement;
    expect(tile.dataset.reading).toBe("absent");
    expect(tile.querySelector(".stat-figure")?.textContent).toBe("—");
    expect(tile.querySelector(".stat-reason")?.textContent).toBe("not served");
    expect(tile.querySelector(".stat-age")).toBeNull();
    const tip = screen.getByRole("button", { name: "About CPU" });
    // The appendix is drawn inside the described element after one blank, so the link's text
    // becomes part of the description.
    expect(description(tip)).toBe(`${sentence} Read more`);
    // The label and the tip's button point at the same sentence id, so both read the same text.
    expect(description(screen.getByText("CPU"))).toBe(`${sentence} Read more`);
  });

  it("explains a value only when told what it means, and leaves out the age when asked", () => {
    renderStrict(
      <>
        <StatTile label="Nodes" reading={value(4)} showAge={false} />
        <StatTile label="Pods" reading={value(4)} about="Pods counted across namespaces." />
      </>,
    );
    // The first tile has a value and no `about`, so it gets no button; an absent reading would
    // bring its own sentence.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "About Pods",
    ]);
    expect(screen.queryAllByText(/read .* ago/)).toHaveLength(1);
  });
});

/**
 * Holds the switch's state and passes it down to the tips as context. The sentences serve as React
 * keys, so they must differ from one another.
 */
function Screen({ tips }: { tips: string[] }) {
  const [explain, setExplain] = useState(false);
  return (
    <ExplainEverything value={explain}>
      <ExplainEverythingSwitch on={explain} onChange={setExplain} />
      {tips.map((sentence, index) => (
        <Toggletip key={sentence} label={`Tip ${index}`} sentence={sentence} />
      ))}
    </ExplainEverything>
  );
}

const tipOf = (button: HTMLElement) => button.closest(".toggletip") as HTMLElement;
/**
 * Finds the bubble through the button's own reference, so a wrong `aria-controls` yields null here
 * despite the cast, and the test fails.
 */
const bubbleOf = (button: HTMLElement) =>
  document.getElementById(button.getAttribute("aria-controls") ?? "") as HTMLElement;

describe("Toggletip and explain-everything", () => {
  it("opens every tip inline at once, closes them all again, and holds a reader's toggle between", () => {
    renderStrict(<Screen tips={["First sentence.", "Second sentence."]} />);
    const toggle = screen.getByRole("button", { name: "Explain everything on this screen" });
    const tips = [
      screen.getByRole("button", { name: "Tip 0" }),
      screen.getByRole("button", { name: "Tip 1" }),
    ];
    // Reads the page afresh at each call, as mode, expanded and hidden. The last two must be
    // opposites: "inline:true:false" is an open tip.
    const states = () =>
      tips.map(
        (b) => `${tipOf(b).dataset.mode}:${b.getAttribute("aria-expanded")}:${bubbleOf(b).hidden}`,
      );

    expect(toggle.getAttribute("aria-pressed")).toBe("false");
    expect(states()).toEqual(["popover:false:true", "popover:false:true"]);

    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-pressed")).toBe("true");
    expect(states()).toEqual(["inline:true:false", "inline:true:false"]);
    const [first] = tips;
    if (first === undefined) throw new Error("no tip");
    fireEvent.click(first);
    // The reader's click closes the first tip alone, and its mode stays inline because the switch
    // is still on.
    expect(states()).toEqual(["inline:false:true", "inline:true:false"]);

    fireEvent.click(toggle);
    // Turning the switch off moves both tips back to closed popovers, whatever the reader had
    // toggled in between.
    expect(states()).toEqual(["popover:false:true", "popover:false:true"]);
  });

  it("is described by its sentence whether open or not, and Escape closes it back to its button", () => {
    renderStrict(
      <div data-testid="outside">
        <Toggletip label="About lanes" sentence="Lanes are read apart." preface="Attention:" />
      </div>,
    );
    const button = screen.getByRole("button", { name: "About lanes" });
    // Checked before the first click: the sentence is in the document while the tip is closed, so
    // the reference resolves.
    expect(description(button)).toBe("Lanes are read apart.");
    // The preface is carried in an attribute and not as text, which keeps it out of the
    // description checked above.
    expect(bubbleOf(button).querySelector("[data-preface]")?.getAttribute("data-preface")).toBe(
      "Attention:",
    );

    fireEvent.click(button);
    expect(tipOf(button).dataset.open).toBe("true");
    const sentence = screen.getByText("Lanes are read apart.");
    // Makes the sentence focusable by script, so focus starts inside the bubble and its return to
    // the button can be seen.
    sentence.tabIndex = -1;
    sentence.focus();
    // `fireEvent` returns false when a handler called `preventDefault`, which shows that the tip
    // used the key.
    const passed = fireEvent.keyDown(sentence, { key: "Escape" });
    expect(passed).toBe(false);
    expect(tipOf(button).dataset.open).toBe("false");
    expect(document.activeElement).toBe(button);
    expect(description(button)).toBe("Lanes are read apart.");

    fireEvent.click(button);
    // A press outside closes the tip as well, with no key involved.
    fireEvent.pointerDown(screen.getByTestId("outside"));
    expect(tipOf(button).dataset.open).toBe("false");
  });

  it("keeps a standing tip open and lets Escape pass once it is closed", () => {
    const seen: string[] = [];
    renderStrict(
      // biome-ignore lint/a11y/noStaticElementInteractions: the test's outer handler
      <div onKeyDown={(event) => seen.push(event.key)}>
        <Toggletip label="Why" sentence="Standing sentence." standing />
      </div>,
    );
    const button = screen.getByRole("button", { name: "Why" });
    expect(tipOf(button).dataset.mode).toBe("inline");
    expect(bubbleOf(button).hidden).toBe(false);
    // The tip starts open, so the first Escape closes it and does not reach the outer handler; the
    // second finds it closed and passes.
    fireEvent.keyDown(button, { key: "Escape" });
    expect(seen).toEqual([]);
    expect(bubbleOf(button).hidden).toBe(true);
    fireEvent.keyDown(button, { key: "Escape" });
    expect(seen).toEqual(["Escape"]);
  });
});

/**
 * Fixed content, so prominence is the one thing that changes between renders.
 */
function Disclosure({ prominence }: { prominence: Prominence }) {
  return (
    <Aside summary="Read details" label="Read details of this table" prominence={prominence}>
      <p>Body</p>
    </Aside>
  );
}

describe("Aside", () => {
  it("lets Escape pass while closed, and while open closes it, stops the key and focuses its summary", () => {
    const seen: string[] = [];
    renderStrict(
      // biome-ignore lint/a11y/noStaticElementInteractions: the test's outer handler
      <div onKeyDown={(event) => seen.push(event.key)}>
        <Disclosure prominence="quiet" />
      </div>,
    );
    const details = document.querySelector("details") as HTMLDetailsElement;
    const summary = screen.getByText("Read details").closest("summary") as HTMLElement;
    expect(summary.getAttribute("aria-label")).toBe("Read details of this table");
    expect(details.open).toBe(false);
    // True means that no handler prevented the default, so a closed disclosure leaves the key to
    // whatever surrounds it.
    expect(fireEvent.keyDown(summary, { key: "Escape" })).toBe(true);
    expect(seen).toEqual(["Escape"]);

    // Acts as the reader's own toggle: the property is set and the event sent by hand, and `act`
    // lets React apply the resulting state before the next check.
    act(() => {
      details.open = true;
      details.dispatchEvent(new Event("toggle"));
    });
    screen.getByText("Body").tabIndex = -1;
    screen.getByText("Body").focus();
    expect(fireEvent.keyDown(screen.getByText("Body"), { key: "Escape" })).toBe(false);
    // Still the single entry from the closed case, so the second Escape was stopped on its way up.
    expect(seen).toEqual(["Escape"]);
    expect(details.open).toBe(false);
    expect(document.activeElement).toBe(summary);
  });

  it("follows its prominence, and holds the reader's own toggle until the prominence moves", () => {
    const { rerender } = renderStrict(<Disclosure prominence="raised" />);
    const details = document.querySelector("details") as HTMLDetailsElement;
    expect(details.dataset.prominence).toBe("raised");
    expect(details.open).toBe(true);
    act(() => {
      details.open = false;
      details.dispatchEvent(new Event("toggle"));
    });
    // Rendering again with the same prominence is not a change, so the reader's closing holds.
    rerender(<Disclosure prominence="raised" />);
    expect(details.open).toBe(false);
    rerender(<Disclosure prominence="quiet" />);
    // Closed would be right here with or without a reset; the return to raised below is what shows
    // that the reader's toggle was dropped.
    expect(details.open).toBe(false);
    rerender(<Disclosure prominence="raised" />);
    expect(details.open).toBe(true);
  });
});

describe("StatusBadge and Icon", () => {
  it("names a glyph by its reason, hides a glyph without one, and puts a running badge's reason on the badge", () => {
    const { container } = renderStrict(
      <>
        <StatusBadge rank="failed" word="CrashLoopBackOff" because="The container keeps failing." />
        <StatusBadge rank="caution" word="Pending" />
        <StatusBadge rank="running" word="Running" because="Every container is ready." />
      </>,
    );
    const [failed, caution, running] = [
      ...container.querySelectorAll<HTMLElement>(".status-badge"),
    ];
    // Searching by role and name shows that the reason is the glyph's accessible name, which the
    // title alone would not prove.
    const glyph = within(failed as HTMLElement).getByRole("img", {
      name: "The container keeps failing.",
    });
    expect(glyph.getAttribute("title")).toBe("The container keeps failing.");
    expect(caution?.querySelector(".status-glyph")?.getAttribute("aria-hidden")).toBe("true");
    // The running badge has no glyph to carry its reason, so the reason goes into the badge's own
    // title.
    expect(running?.querySelector(".status-glyph")).toBeNull();
    expect(running?.getAttribute("title")).toBe("Every container is ready.");
    expect(running?.dataset.rank).toBe("running");
    expect(running?.textContent).toBe("Running");
  });

  it("draws an icon from its shapes, named by its label or hidden without one, never focusable", () => {
    const { container } = renderStrict(
      <>
        <Icon name="search" label="Search" className="wide" />
        <Icon name="search" />
      </>,
    );
    const [named, hidden] = [...container.querySelectorAll("svg")];
    // `getByRole` fails on more than one match, so exactly one icon answers to this name.
    expect(screen.getByRole("img", { name: "Search" })).toBe(named);
    expect(named?.getAttribute("class")).toBe("icon wide");
    expect(named?.getAttribute("data-icon")).toBe("search");
    expect(named?.getAttribute("focusable")).toBe("false");
    // The children follow the order of the shapes in the drawing, so this list depends on how the
    // search icon is written.
    expect([...(named?.children ?? [])].map((shape) => shape.tagName.toLowerCase())).toEqual([
      "path",
      "circle",
    ]);
    expect(hidden?.getAttribute("aria-hidden")).toBe("true");
    expect(hidden?.getAttribute("role")).toBeNull();
  });
});
