/*
 * Mounts the context chooser with a small listing and mocked callbacks, then changes its props or
 * presses its controls and reads the cards, notes and focus that result. Selection and
 * missing-slot focus come in as props, so a test sees a press as a callback and shows its effect
 * by rendering again. Declarations take a longer path in one test, through a fake bridge and the
 * reply parser, so that unanswered and malformed replies can be staged. The last test replaces the
 * frame and timeout clocks to follow the painted mark.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContextsListed } from "../../../shared/view/contexts-listing.ts";
import {
  type ContextSelection,
  chosenContext,
  kubeconfigOnlyProvenance,
  kubeconfigViewScope,
  makeFrameIdentity,
  noContextSelection,
} from "../../../shared/view/frame-identity.ts";
import { postureReplyRefusal } from "../../../shared/view/gesture-replies.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { frameChrome } from "../../../test/page/frame-chrome.ts";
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
import type { MissingSlotFocus } from "../contexts/context-list.tsx";
import { contextListPaintedMark } from "../contexts/painted-mark.ts";
import { parsePostureReply } from "../records/contract-records.ts";
import { ContextChooserScreen, type ContextChooserScreenProps } from "./context-chooser-screen.tsx";

const fingerprint = contextFingerprint;

/**
 * Two contexts by default, dev and prod. Their numbers 1 and 2 are the ones given to `fingerprint`
 * when a test names the same context, so choosing prod is expected to report `fingerprint(2)`.
 */
function listed(change: Partial<ContextsListed> = {}): ContextsListed {
  return contextsListed(
    [listedContext("dev", 1), listedContext("prod", 2, { declaredPosture: "declared-production" })],
    change,
  );
}

const chrome = frameChrome();

/**
 * `change` overrides the defaults for the whole test, while `rerender` lays its argument over
 * those first props and not over the previous render. A prop passed to one `rerender` and left out
 * of the next goes back to its first value.
 */
function picker(change: Partial<ContextChooserScreenProps> = {}) {
  const keys = {
    context: commandHintChords("linux", contextsNthCommand),
    attention: commandHintChords("linux", contextsNthAttentionCommand),
  };
  const props: ContextChooserScreenProps = {
    identity: makeFrameIdentity(kubeconfigViewScope, kubeconfigOnlyProvenance),
    reply: listed(),
    selection: noContextSelection,
    onChoose: vi.fn(),
    onChangeDeclaration: vi.fn(async () => postureReplyRefusal),
    onPinGesture: vi.fn(),
    missingSlotFocus: null,
    focusOnMount: false,
    contextHintKeys: keys.context,
    contextAttentionHintKeys: keys.attention,
    chrome,
    ...change,
  };
  const view = renderStrict(<ContextChooserScreen {...props} />);
  const rerender = (next: Partial<ContextChooserScreenProps>) =>
    view.rerender(<ContextChooserScreen {...props} {...next} />);
  return { props, view, rerender };
}

/**
 * The screen has other list items, such as those of the declarations, so only the items that are
 * context rows count as cards.
 */
const cards = () => screen.getAllByRole("listitem").filter((item) => item.matches(".context-row"));
const card = (name: string) =>
  cards()
    .find((row) => row.querySelector(".context-name")?.textContent === name)
    ?.querySelector<HTMLElement>(".context-card") ?? null;

// Performance marks outlive an unmounted tree. Clearing them after each test keeps an earlier list
// from adding to the count in the painted mark test.
afterEach(() => {
  vi.useRealTimers();
  performance.clearMarks();
});

describe("ContextChooserScreen", () => {
  it("never selects the context the kubeconfig marks as current", () => {
    const { rerender, props } = picker({ reply: listed({ currentContextName: "prod" }) });
    expect(
      cards().map((row) => row.querySelector(".context-card")?.getAttribute("aria-pressed")),
    ).toEqual(["false", "false"]);
    screen.getByText("nothing selected");
    const note = document.querySelector(".current-context-note");
    expect(note?.textContent).toMatch(
      /^Your kubeconfig marks prod \(declared production\) as its current context\./,
    );
    expect(within(card("prod") as HTMLElement).getByText("declared production")).toBeTruthy();

    const chosen: ContextSelection = chosenContext("dev", fingerprint(1));
    rerender({ selection: chosen });
    expect(card("dev")?.getAttribute("aria-pressed")).toBe("true");
    expect(document.querySelector(".chooser-selection")?.textContent).toBe(
      "Selected: dev (no production declaration found). Opening its table contacts that cluster: the rows it shows are what that cluster's apiserver answered with.",
    );
    // The fingerprint goes along with the name, so the choice is tied to the listed entry and not
    // to its name alone.
    fireEvent.click(card("prod") as HTMLElement);
    expect(props.onChoose).toHaveBeenCalledWith("prod", fingerprint(2));
  });

  it("shows a pin without contexts as a missing slot that a request focuses", () => {
    // The pin names a context that the empty listing does not have, which is what makes slot 3 a
    // missing one.
    const reply = listed({
      contexts: [],
      pinnedContexts: { carrier: "read", slots: [{ slot: 3, name: "gone" }] },
    });
    const { rerender, props } = picker({ reply });
    screen.getByText(
      "Ctrl+N opens the pinned context with that number; Ctrl+Shift+N opens it on what needs attention.",
    );
    const missing = document.querySelector<HTMLElement>('[data-missing="true"]');
    expect(missing?.textContent).toBe(
      "gone - missing - your kubeconfig no longer declares this name",
    );
    screen.getByText(/^Read 1 kubeconfig file\(s\)\. They declare no contexts/);
    expect(document.activeElement).not.toBe(missing);

    // Mounting left the missing slot unfocused. The focus moves only once this prop changes from
    // null to a request for the same slot number.
    const focus: MissingSlotFocus = { slot: 3, request: 1 };
    rerender({ missingSlotFocus: focus });
    expect(document.activeElement).toBe(missing);
    fireEvent.click(screen.getByRole("button", { name: "Unpin - gone" }));
    expect(props.onPinGesture).toHaveBeenCalledWith("unpin", "gone");
  });

  it("gives the remembered card the focus unless the screen takes it", () => {
    const reply = listed({
      lastOpenedContextName: "dev",
      pinnedContexts: { carrier: "read", slots: [{ slot: 2, name: "dev" }] },
    });
    const first = picker({ reply });
    const remembered = card("dev") as HTMLElement;
    expect(document.activeElement).toBe(remembered);
    expect(remembered.textContent).toBe("dev - you last opened this one");
    // One slot number gives two chords: slot 2 is Control+2 for the context and Control+Shift+2
    // for what needs attention there.
    expect(remembered.getAttribute("aria-keyshortcuts")).toBe("Control+2 Control+Shift+2");
    // The first screen has to go before the second mounts, or the query for the main region would
    // find two.
    first.view.unmount();

    picker({ reply, focusOnMount: true });
    expect(document.activeElement).toBe(screen.getByRole("main"));
  });

  it("sends one declaration at a time and shows only the last answer", async () => {
    const { bridge, script } = createFakeBridge();
    // Holds the resolver of each request in the order sent, so a request stays unanswered until
    // the test settles it: `answers[0]` belongs to the declaration on dev, `answers[1]` to the
    // later withdrawal on prod.
    const answers: ((reply: unknown) => void)[] = [];
    const held = () =>
      new Promise((resolve) => {
        answers.push(resolve);
      });
    script.reply("posture.declare", held);
    script.reply("posture.withdraw", held);
    const reply = listed({
      contexts: [
        listedContext("dev", 1, { declaredPosture: "declarations-unreadable" }),
        listedContext("prod", 2, { declaredPosture: "declared-production" }),
      ],
      declaredProductionCarrier: "unreadable",
    });
    picker({
      reply,
      // A reply the parser does not accept becomes the refusal here, so the screen receives a
      // well-formed answer even when the bridge sends something else.
      onChangeDeclaration: async ({ gesture, contextName }) =>
        parsePostureReply(await bridge.posture[gesture](contextName)) ?? postureReplyRefusal,
    });
    screen.getByText(
      /^The file that holds this computer's production declarations could not be read, so no name below can be shown as declared or not/,
    );
    expect(within(card("dev") as HTMLElement).getByText("declarations unreadable")).toBeTruthy();

    const declare = screen.getByRole("button", { name: "Declare as production - dev" });
    // Three presses while the first request is open: the same button twice, then a button of
    // another item. The count below covers both declaring and withdrawing, so one call means the
    // lock spans the whole list and not just the pressed item.
    fireEvent.click(declare);
    fireEvent.click(declare);
    fireEvent.click(screen.getByRole("button", { name: "Withdraw the declaration - prod" }));
    expect(script.calls().filter((call) => call.path.startsWith("posture."))).toHaveLength(1);
    screen.getByText("Waiting for your answer in the confirmation window.");

    const declined = "Nothing was changed: the confirmation was not answered with its affirmative.";
    // The async `act` lets the promise chain through the bridge, the parser and the screen's state
    // finish before the text is looked up.
    await act(async () => answers[0]?.({ outcome: "declined" }));
    screen.getByText(declined);

    fireEvent.click(screen.getByRole("button", { name: "Withdraw the declaration - prod" }));
    // Exactly one withdrawal shows that the earlier press on this button was dropped, not queued:
    // a queued one would have been sent after the first answer and made two.
    expect(script.calls("posture.withdraw").map((call) => call.args)).toEqual([["prod"]]);
    await act(async () => answers[1]?.({ outcome: "declined", extra: 1 }));
    // An answer outside the contract is the request's refusal, shown on the last item pressed only.
    const statuses = document.querySelectorAll(".declaration-status");
    // The answer on dev has to disappear when prod is pressed, so the statuses are traced back to
    // their items and must name prod alone.
    expect(
      [...statuses].map(
        (status) => status.closest("li")?.querySelector(".declaration-name")?.textContent,
      ),
    ).toEqual(["prod"]);
    expect(statuses[0]?.textContent).toMatch(/^Nothing was asked and nothing was changed/);
  });

  it("sets the painted mark once for the page, even after the list mounts again", () => {
    // The clocks are replaced before mounting, because work scheduled by the list on the real ones
    // could not be stepped. `performance` is left out of the list, so the marks are real entries.
    vi.useFakeTimers({
      toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"],
    });
    const marks = () => performance.getEntriesByName(contextListPaintedMark, "mark").length;
    const first = picker();
    expect(marks()).toBe(0);
    // Running the first frame is not enough to set the mark; it appears only after the remaining
    // timers have run. Setting it directly in that frame's callback would fail here.
    act(() => vi.advanceTimersToNextFrame());
    expect(marks()).toBe(0);
    act(() => vi.runAllTimers());
    expect(marks()).toBe(1);
    first.view.unmount();
    // A second mount in the same page runs its timers too, yet the count stays at 1 and does not
    // become 2.
    picker();
    act(() => vi.runAllTimers());
    expect(marks()).toBe(1);
  });
});
