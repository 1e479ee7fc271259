/*
 * Draws the band over a hand-written store whose state never changes, once empty and once with a
 * single shell. No current context is given, as on the context chooser, so the shell's tab must
 * say it belongs to another cluster. The second test then follows the keyboard from the pane to
 * the tab, and the tab's close button back to the store.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createFakeSurface } from "../terminals/fake-surface.ts";
import { LocalTerminalBand } from "./local-terminal-band.tsx";
import type { LocalTerminalSnapshot, LocalTerminalStore } from "./local-terminal-store.ts";
import { createShellScreen } from "./shell-screens.ts";

const session = "0123456789abcdef0123456789abcdef";

function bandOver(snapshot: LocalTerminalSnapshot) {
  const closed: string[] = [];
  // One screen serves whatever session is asked for, which is enough because the snapshot has one
  // shell.
  const kept = createShellScreen({
    wire: { send: () => true, onFrame: () => ({ dispose: () => {} }) },
    createSurface: () => createFakeSurface(),
    makeElement: () => document.createElement("div"),
    onInputBlocked: () => {},
  });
  const terminals: LocalTerminalStore = {
    // Never notifies, and the same snapshot object comes back on each read, so the band has no
    // reason to draw again on the store's account.
    subscribe: () => () => {},
    snapshot: () => snapshot,
    start: () => {},
    stop: () => {},
    choose: () => {},
    open: () => {},
    close: (s) => closed.push(s),
    answerClose: () => {},
    screen: () => kept,
  };
  renderStrict(<LocalTerminalBand terminals={terminals} context={null} />);
  return { closed };
}

const snapshot: LocalTerminalSnapshot = {
  profiles: [{ id: "bash", label: "Bash" }],
  chosenProfile: "bash",
  entries: [
    {
      session,
      profileLabel: "Bash",
      openedFor: { context: "quillmar-token", namespace: null },
      declaredPosture: "undeclared",
      portReady: true,
      inputBlocked: false,
      ended: null,
    },
  ],
  notice: null,
  closing: null,
};

describe("LocalTerminalBand", () => {
  it("draws nothing without a shell", () => {
    const empty = { ...snapshot, entries: [] };
    // With no entries the band returns before it needs more of the store than these two.
    const terminals = { subscribe: () => () => {}, snapshot: () => empty } as never;
    const { container } = renderStrict(<LocalTerminalBand terminals={terminals} context={null} />);
    expect(container.querySelector(".local-terminal-band")).toBeNull();
  });

  it("marks a shell of a context on the chooser, moves F6 to its tab and closes it from the tab", () => {
    const { closed } = bandOver(snapshot);
    const name = screen.getByText(
      "Local shell · opened for quillmar-token — not the current cluster",
    );
    // The pane catches F6 before the emulator and finds a dock tab to focus, so the fallback to
    // its close button is not used.
    fireEvent.keyDown(screen.getByTestId("local-terminal-screen"), { key: "F6" });
    expect(document.activeElement).toBe(name);
    // The tab's key is turned back into the session, which is what the store receives.
    fireEvent.click(
      screen.getByRole("button", {
        name: "Close Local shell · opened for quillmar-token — not the current cluster",
      }),
    );
    expect(closed).toEqual([session]);
  });
});
