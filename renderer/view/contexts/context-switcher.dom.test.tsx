/*
 * Renders the context switcher with a fixed listing and checks which entries it offers, in what
 * order and words, and what a numbered chord does to it. `switcher` renders once and returns a
 * `chord` function that raises an open request and then withdraws it, as the owner of the
 * component would. The later cases follow the armed landing: a chord can arm an entry to open on
 * what needs attention, and the tests check when that is used up or dropped. Entries are found by
 * their displayed name, and state is read from the page and from the mock callbacks.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { ContextsListed, PinSlot } from "../../../shared/view/contexts-listing.ts";
import { displayText } from "../../../shared/view/text-rules.ts";
import {
  contextFingerprint,
  contextsListed,
  listedContext,
} from "../../../test/page/picker-fixtures.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import {
  commandHintChords,
  contextsNthAttentionCommand,
  contextsNthCommand,
} from "../commands/command-catalogue.ts";
import {
  ContextSwitcher,
  type ContextSwitcherProps,
  type SwitcherOpenRequest,
} from "./context-switcher.tsx";

/**
 * Builds the part of a listing that holds the pins, ready to pass to `listing`; slots are given
 * just as the test lists them.
 */
const pinned = (...slots: PinSlot[]): Partial<ContextsListed> => ({
  pinnedContexts: { carrier: "read", slots },
});

/**
 * The second argument is the number behind the fingerprint, not a pin slot. That is why later
 * checks expect `contextFingerprint(2)` for "prod"; its pin number there is also 2, but only by
 * coincidence.
 */
const listing = (change: Partial<ContextsListed> = {}) =>
  contextsListed(
    [
      listedContext("dev", 1),
      listedContext("prod", 2, { declaredPosture: "declared-production" }),
      listedContext("lab", 3, { tlsVerificationDisabled: true }),
    ],
    change,
  );

/**
 * One props object serves the first render and each `chord`, so calls collect on the same mocks
 * throughout a test.
 */
function switcher(change: Partial<ContextSwitcherProps> = {}) {
  const props: ContextSwitcherProps = {
    currentName: "dev",
    reply: listing(),
    onSwitch: vi.fn(),
    openRequest: null,
    onOpenRequestHandled: vi.fn(),
    contextKeys: commandHintChords("linux", contextsNthCommand),
    attentionKeys: commandHintChords("linux", contextsNthAttentionCommand),
    ...change,
  };
  const view = renderStrict(<ContextSwitcher {...props} />);
  // Counts up so that each chord is a new request, even when the number and the landing are the
  // same as before.
  let request = 0;
  /** A numbered chord, as the router raises it and takes it back once handled. */
  const chord = (contextNumber: number, landing: SwitcherOpenRequest["landing"]) => {
    request += 1;
    act(() =>
      view.rerender(
        <ContextSwitcher {...props} openRequest={{ contextNumber, landing, request }} />,
      ),
    );
    // Renders again with the original props, where the request is null. What a test sees after a
    // chord must therefore have outlived the request.
    act(() => view.rerender(<ContextSwitcher {...props} />));
  };
  return { props, view, chord };
}

/**
 * The popover is a native `details` element, so its `open` property tells whether it is showing.
 */
const popover = () =>
  screen.getByTestId("cluster-switcher").querySelector("details") as HTMLDetailsElement;
const rows = () =>
  [...document.querySelectorAll<HTMLElement>(".switcher-row")].map((row) => row.textContent);
/**
 * Compares the whole text of the name element, so notes and chords in the same entry cannot cause
 * a false match.
 */
const entry = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".switcher-entry")].find(
    (element) => element.querySelector(".context-name")?.textContent === name,
  ) as HTMLElement;
const landingShown = () => screen.queryByTestId("switcher-attention-landing") !== null;

/**
 * The event is dispatched by hand after `open` is cleared, so a toggle listener reads the closed
 * state. `act` flushes the updates before the next check.
 */
function close(): void {
  act(() => {
    popover().open = false;
    popover().dispatchEvent(new Event("toggle"));
  });
}

describe("the context switcher's entries", () => {
  it("says there is nowhere to switch to when the listing holds only the open context and no pins", () => {
    switcher({ reply: contextsListed([listedContext("dev", 1)]) });
    expect(
      screen.getByText(
        "This kubeconfig declares no other context, so there is nowhere to switch to.",
      ),
    ).toBeTruthy();
    // No list is drawn at all, rather than an empty one that a screen reader would still announce.
    expect(screen.queryByRole("list")).toBeNull();
  });

  it('stands the open context first with its chords and " - open", pinned ones next by number, and never the open context again', () => {
    switcher({
      reply: listing(
        pinned({ slot: 2, name: "dev" }, { slot: 3, name: "retired" }, { slot: 5, name: "lab" }),
      ),
    });
    const list = screen.getByRole("list", { name: "Other clusters in your kubeconfig" });
    // Three listed contexts and one missing pin make 4. "dev" is both open and pinned at 2, and
    // still counts once.
    expect(within(list).getAllByRole("listitem")).toHaveLength(4);
    // The open context leads, the pins follow as 3 and 5, and the unpinned "prod" comes last
    // although it is listed before "lab".
    expect(rows()).toEqual([
      "dev no production declaration found Ctrl+2 Ctrl+Shift+2 - open",
      "retired - missing - your kubeconfig no longer declares this name Ctrl+3 Ctrl+Shift+3",
      "lab Ctrl+5 Ctrl+Shift+5 - certificate not verified",
      "prod declared production",
    ]);
    expect(entry("dev").getAttribute("aria-current")).toBe("page");
    // The attribute spells the modifier as "Control", the key name ARIA uses, while the visible
    // hint says "Ctrl".
    expect(entry("dev").getAttribute("aria-keyshortcuts")).toBe("Control+2 Control+Shift+2");
    // "prod" has no pin and so no number to press; the attribute is absent, not empty.
    expect(entry("prod").hasAttribute("aria-keyshortcuts")).toBe(false);
    // Only a listed context is a place to go.
    expect(screen.getAllByRole("button", { name: /^(lab|prod)/ })).toHaveLength(2);
    // A span has no press of its own, so the missing context can be seen but not switched to.
    expect(entry("retired").tagName).toBe("SPAN");
  });

  it("draws kubeconfig names as display text, never as markup", () => {
    // U+202E makes the text after it run right to left, and the tags would turn bold if read as
    // markup. The name tries both at once.
    const hostile = "evil\u202e<b>x</b>";
    switcher({
      currentName: hostile,
      reply: listing({ contexts: [listedContext(hostile, 9), listedContext("dev", 1)] }),
    });
    expect(document.querySelector(".context-switcher-name")?.textContent).toBe(
      displayText(hostile),
    );
    // A `b` element can exist here only if the name was parsed as markup.
    expect(document.querySelector(".context-switcher b")).toBeNull();
  });

  // The first column is the number of open local shells. With 0 there is a single paragraph; with
  // 2 the wording changes and a second one says that local shells stay. Comparing whole arrays
  // also pins the number and order of the paragraphs.
  it.each([
    [
      0,
      [
        "Switching closes this cluster: the reading process is stopped and a new one is started for the cluster you pick. Open logs, shells and port-forwards end with it, and the next screen starts from a fresh discovery pass.",
      ],
    ],
    [
      2,
      [
        "Switching closes this cluster: the reading process is stopped and a new one is started for the cluster you pick, and the next screen starts from a fresh discovery pass. Container shells, logs and port-forwards will be closed.",
        "Local shells stay open and still target the cluster they were opened for.",
      ],
    ],
  ])(
    "with %i local shells open says what switching closes and what stays",
    (localShellsOpen, paragraphs) => {
      switcher({ localShellsOpen });
      expect([...document.querySelectorAll(".switcher-cost")].map((p) => p.textContent)).toEqual(
        paragraphs,
      );
    },
  );
});

describe("opening the switcher on a number", () => {
  // One slot for each outcome: 1 is the open context, 2 can be switched to, and 3 is no longer
  // declared.
  const pins = pinned(
    { slot: 1, name: "dev" },
    { slot: 2, name: "prod" },
    { slot: 3, name: "retired" },
  );

  // Both rows ask for the "attention" landing, so its absence comes from the kind of entry and not
  // from the request.
  it.each([
    ["a missing pin", 3, "retired"],
    ["the open context", 1, "dev"],
  ])("focuses %s without arming it", (_, slot, name) => {
    const { props, chord } = switcher({ reply: listing(pins) });
    chord(slot, "attention");
    expect(popover().open).toBe(true);
    expect(document.activeElement).toBe(entry(name));
    expect(landingShown()).toBe(false);
    // The request is reported as handled even when nothing was armed, which lets the owner
    // withdraw it.
    expect(props.onOpenRequestHandled).toHaveBeenCalled();
  });

  it("arms a listed context on what needs attention, and its press switches there once", () => {
    const { props, chord } = switcher({ reply: listing(pins) });
    chord(2, "attention");
    expect(document.activeElement).toBe(entry("prod"));
    expect(entry("prod").textContent).toContain(" - opens on what needs attention");
    act(() => {
      fireEvent.click(entry("prod"));
    });
    // The first press carries the armed landing and uses it up. `onSwitch` is a mock, so "dev"
    // stays open and "prod" can be pressed again; that second press gives "start".
    expect(props.onSwitch).toHaveBeenCalledWith("prod", contextFingerprint(2), "attention");
    expect(landingShown()).toBe(false);
    act(() => {
      fireEvent.click(entry("prod"));
    });
    expect(props.onSwitch).toHaveBeenLastCalledWith("prod", contextFingerprint(2), "start");
  });

  it("drops the armed landing when the popover closes, and a plain number does not arm", () => {
    const { props, chord } = switcher({ reply: listing(pins) });
    chord(2, "attention");
    // Closing comes between two chords for the same number, so a landing left over from the first
    // would show after the second.
    close();
    expect(landingShown()).toBe(false);
    chord(2, "start");
    expect(popover().open).toBe(true);
    expect(landingShown()).toBe(false);
    act(() => {
      fireEvent.click(entry("prod"));
    });
    expect(props.onSwitch).toHaveBeenCalledWith("prod", contextFingerprint(2), "start");
  });

  it("drops the armed landing when the open context changes", () => {
    const { props, view, chord } = switcher({ reply: listing(pins) });
    chord(2, "attention");
    // `chord` has already withdrawn its request, so the closing seen here follows from the new
    // name alone.
    act(() => view.rerender(<ContextSwitcher {...props} currentName="lab" />));
    expect(popover().open).toBe(false);
    expect(landingShown()).toBe(false);
  });
});
