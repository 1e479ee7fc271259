/*
 * Draws the view around a real shell screen with a fake surface, and records what leaves it:
 * frames sent on the wire, answers to the close question and sessions closed. The store and the
 * screen are made outside the drawing, so a test can unmount one view and draw another over the
 * same shell. The snapshot is fixed for each drawing; nothing the view reports changes what it
 * shows.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createFakeSurface } from "../terminals/fake-surface.ts";
import { LocalTerminalView } from "./local-shell-pane.tsx";
import type { LocalTerminalEntry, LocalTerminalSnapshot } from "./local-terminal-store.ts";
import { createShellScreen } from "./shell-screens.ts";

const session = "0123456789abcdef0123456789abcdef";
/**
 * A running shell with its port ready; tests spread over it to describe other states.
 */
const entry: LocalTerminalEntry = {
  session,
  profileLabel: "Bash",
  openedFor: { context: "quillmar-token", namespace: null },
  declaredPosture: "undeclared",
  portReady: true,
  inputBlocked: false,
  ended: null,
};

/**
 * Keys given here replace the defaults, as the spread comes last. The store and the full snapshot
 * are handed back for a second drawing.
 */
function drawView(snapshot: Partial<LocalTerminalSnapshot> = {}) {
  const sent: unknown[] = [];
  const answers: boolean[] = [];
  const closed: string[] = [];
  const surface = createFakeSurface();
  const shellScreen = createShellScreen({
    wire: {
      send: (frame) => {
        sent.push(frame);
        return true;
      },
      onFrame: () => ({ dispose: () => {} }),
    },
    createSurface: () => surface,
    makeElement: () => document.createElement("div"),
    onInputBlocked: () => {},
  });
  // Holds just the store methods this view calls. The cast hides the rest from the type checker,
  // so a view that starts using another member fails when the test runs, not when it compiles.
  const terminals = {
    screen: () => shellScreen,
    close: (s: string) => closed.push(s),
    answerClose: (yes: boolean) => answers.push(yes),
  } as never;
  const full: LocalTerminalSnapshot = {
    profiles: [{ id: "bash", label: "Bash" }],
    chosenProfile: "bash",
    entries: [entry],
    notice: null,
    closing: null,
    ...snapshot,
  };
  const view = renderStrict(
    <LocalTerminalView terminals={terminals} session={session} snapshot={full} />,
  );
  return { ...view, sent, answers, closed, surface, shellScreen, terminals, full };
}

describe("LocalTerminalView", () => {
  it("attaches the kept screen, cancels every paste and reports focus on the shell's port", () => {
    const { shellScreen, sent } = drawView();
    const pane = document.querySelector<HTMLElement>("[data-terminal-pane]");
    expect(pane?.getAttribute("aria-label")).toBe(
      "Local terminal: Bash, opened for quillmar-token",
    );
    expect(shellScreen.element.parentElement).toBe(screen.getByTestId("local-terminal-screen"));
    // Without `cancelable`, preventDefault would have no effect and the check below would fail.
    const paste = new Event("paste", { bubbles: true, cancelable: true });
    shellScreen.element.dispatchEvent(paste);
    expect(paste.defaultPrevented).toBe(true);
    // The screen's element is a plain div and takes no focus itself, so a textarea inside it takes
    // the keyboard. Its focusin and focusout bubble up to the element the pane listens on.
    const inner = document.createElement("textarea");
    shellScreen.element.append(inner);
    act(() => inner.focus());
    act(() => inner.blur());
    // Looks at the last two frames alone, since drawing the pane may have sent others before them.
    expect(sent.slice(-2)).toEqual([
      { kind: "focus", focused: true },
      { kind: "focus", focused: false },
    ]);
  });

  it("gives the same element, scrollback and all, to the next pane", () => {
    const first = drawView();
    first.surface.write("earlier output");
    const element = first.shellScreen.element;
    // Unmounting runs the effect's cleanup, which detaches the element but leaves the screen
    // alive.
    first.unmount();
    expect(element.isConnected).toBe(false);
    const again = renderStrict(
      <LocalTerminalView terminals={first.terminals} session={session} snapshot={first.full} />,
    );
    expect(screen.getByTestId("local-terminal-screen").firstElementChild).toBe(element);
    // A single write shows that the output was kept with the element and not written again for the
    // second pane.
    expect(first.surface.written).toEqual(["earlier output"]);
    again.unmount();
  });

  it("asks before closing a running program, Keep focused, and Escape keeps the shell", () => {
    const { answers } = drawView({
      closing: { session, foreground: { kind: "program", name: "sleep" } },
    });
    const group = screen.getByRole("group");
    expect(group.textContent).toContain(
      "sleep is running in this shell. Closing the shell ends it too. Close it?",
    );
    expect(document.activeElement?.textContent).toBe("Keep it open");
    // The snapshot does not change on an answer, so the question stays drawn and one drawing can
    // give both: Escape answers false, the button true.
    fireEvent.keyDown(group, { key: "Escape" });
    fireEvent.click(screen.getByRole("button", { name: "Close the shell" }));
    expect(answers).toEqual([false, true]);
  });

  it("says how the shell ended and closes through the store", () => {
    // The port is no longer ready, yet the screen is still asked for because the shell has ended.
    const { closed } = drawView({
      entries: [
        {
          ...entry,
          portReady: false,
          ended: { end: { kind: "exited", exitCode: 3 }, addedEntriesDiscarded: true },
        },
      ],
    });
    expect(screen.getByTestId("local-terminal-end").textContent).toBe(
      "The shell ended with exit code 3. Open a new local terminal to start another shell.",
    );
    expect(
      screen.getByText(/^Credentials and other entries added in this shell were discarded/),
    ).toBeTruthy();
    // The key is caught by the section's capture handler, which calls onPop, and that asks the
    // store to close this session.
    fireEvent.keyDown(screen.getByTestId("local-terminal-screen"), {
      key: "W",
      ctrlKey: true,
      shiftKey: true,
    });
    expect(closed).toEqual([session]);
  });
});
