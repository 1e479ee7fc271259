/*
 * Fires key-down events at a small page of controls and checks what the document-level handler
 * does with each. `mount` puts the fake workspace and the shell handles into the two holders that
 * `useWindowKeys` reads, and `press` reports whether the event's default was left alone. Most
 * cases pair that result with the calls counted on the mocks, because a key can be swallowed
 * without running a command. The fakes hand out the same mocks that the handler reaches through
 * the workspace, so a call made by a command shows up in the test.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { TypeKey } from "../../../shared/identifiers/brands.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import type { GridKeyboard } from "../../features/contracts.ts";
import type { PaletteHandle, ShellKeyboard } from "../router/screen-router.tsx";
import type { WorkspaceKeyboard, WorkspaceKeyboardSlot } from "./command-context.ts";
import { noWorkspaceLevels, type WorkspaceLevels } from "./key-bindings.ts";
import {
  terminalPaneAttribute,
  useWindowKeys,
  type WindowKeyHandles,
  type WindowKeyHandlesHolder,
} from "./window-keys.ts";

/**
 * The focused row is fixed at rank 0 with a pod as its subject, so row commands have something to
 * act on without a drawn table. The four actions are mocks, and nothing moves when they are
 * called.
 */
function fakeGrid() {
  const grid: GridKeyboard = {
    focusedRank: () => 0,
    focusedSubject: () => ({
      typeKey: "v1/pods" as TypeKey,
      namespace: "shop",
      name: "web-0",
      replicas: null,
      uid: "0c8a1b52-7e0f-4c1d-9a63-2f1e5b7d9c40",
    }),
    move: vi.fn(),
    movePage: vi.fn(),
    activateOn: vi.fn(),
    openRowMenu: vi.fn(),
  };
  return grid;
}

/**
 * The given levels are laid over `noWorkspaceLevels`, so a test names just the level it wants
 * open, such as `{ filtered: true }`.
 */
function fakeWorkspace(levels: Partial<WorkspaceLevels> = {}) {
  const grid = fakeGrid();
  const pop = vi.fn();
  const workspace: WorkspaceKeyboard = {
    levels: () => ({ ...noWorkspaceLevels, ...levels }),
    // Every call returns the one grid that is also returned to the test. A fresh fake per call
    // would leave the asserted mocks uncalled.
    grid: () => grid,
    openObject: vi.fn(),
    mutations: () => ({
      // Null facts stand for a row whose type is not described yet; the Shift+Delete case below
      // relies on this.
      factsFor: () => null,
      kindWordFor: () => "Pod",
      mixedKinds: false,
      producerDown: false,
      publisherDisabled: () => false,
      permissionAnnotation: () => null,
      request: vi.fn(),
    }),
    clusterEvents: () => null,
    attention: () => null,
    filter: () => null,
    clipboard: () => null,
    ownerTravel: () => null,
    recheck: () => null,
    columns: () => null,
    credentialApproval: () => null,
    pop,
  };
  return { workspace, grid, pop };
}

/**
 * The change is spread last, so a handle passed by a test replaces the default, and the rest stay
 * null or inert mocks.
 */
const shell = (change: Partial<ShellKeyboard> = {}): ShellKeyboard => ({
  dock: null,
  rail: { step: vi.fn() },
  preferences: { open: vi.fn() },
  localTerminal: null,
  attention: null,
  credentialApproval: null,
  contexts: null,
  ...change,
});

/**
 * The platform is fixed to "linux", which is why the tests press Ctrl for Mod. The elements are
 * different kinds of key target: a text input, a button that takes Enter itself, a textarea that
 * prevents the default of every key, a terminal pane with a nested child, and a plain paragraph
 * that claims nothing.
 */
function Keys(props: {
  readonly slot: WorkspaceKeyboardSlot;
  readonly handles: WindowKeyHandlesHolder;
}) {
  useWindowKeys("linux", props.slot, props.handles);
  return (
    <main>
      <input aria-label="Filter by name" />
      <button type="button">Hide</button>
      <textarea aria-label="YAML" onKeyDown={(event) => event.preventDefault()} />
      <div {...{ [terminalPaneAttribute]: "" }} tabIndex={-1} data-testid="pane">
        <span>shell</span>
      </div>
      <p data-testid="plain">rows</p>
    </main>
  );
}

/**
 * Returns the slot so that a test can publish another workspace after the listener is installed.
 * Passed handles override the null palette, the null back and the default shell.
 */
function mount(workspace: WorkspaceKeyboard | null, handles: Partial<WindowKeyHandles> = {}) {
  const slot: WorkspaceKeyboardSlot = { current: workspace };
  const holder: WindowKeyHandlesHolder = {
    current: { palette: null, back: null, shell: shell(), ...handles },
  };
  renderStrict(<Keys slot={slot} handles={holder} />);
  return slot;
}

/** Whether the key went on untouched (its default not prevented). */
const press = (target: Element, key: string, init: KeyboardEventInit = {}): boolean =>
  fireEvent.keyDown(target, { key, ...init });

describe("the window's key handler", () => {
  it("lets the name filter take letters and arrows, and still pops a level on Escape from it", () => {
    const { workspace, grid, pop } = fakeWorkspace({ filtered: true });
    mount(workspace);
    const field = screen.getByLabelText("Filter by name");
    // Text fields are kept out by two checks: grid-scoped commands return while the target takes
    // text, and so do unmodified single characters and arrow keys whatever their scope. Both come
    // before any `preventDefault`, so `press` gives true.
    expect(press(field, "j")).toBe(true);
    expect(press(field, "ArrowDown")).toBe(true);
    expect(grid.move).not.toHaveBeenCalled();
    // "Escape" is longer than one character and is not an arrow, so it passes the typing check
    // even in the field and reaches its command.
    expect(press(field, "Escape")).toBe(false);
    expect(pop).toHaveBeenCalledExactlyOnceWith("filter");
  });

  it("opens the palette on Mod+K, from a text field too", () => {
    const palette: PaletteHandle = { isOpen: () => false, open: vi.fn(), close: vi.fn() };
    mount(null, { palette });
    // The held Ctrl keeps "k" from counting as typing; without it the field would receive the
    // letter.
    expect(press(screen.getByLabelText("Filter by name"), "k", { ctrlKey: true })).toBe(false);
    expect(palette.open).toHaveBeenCalledTimes(1);
  });

  it("answers Mod+K with nothing, and keeps the key, while no palette is given", () => {
    mount(null);
    // False means the default was prevented: the browser does not get Ctrl+K even though there is
    // no palette to open.
    expect(press(screen.getByTestId("plain"), "k", { ctrlKey: true })).toBe(false);
  });

  it("leaves Enter on a focused button to the button", () => {
    const { workspace, grid } = fakeWorkspace();
    mount(workspace);
    // The handler returns for Enter on an enabled button before it builds a context. The paragraph
    // below takes no Enter of its own, so there the same key reaches the grid.
    expect(press(screen.getByRole("button", { name: "Hide" }), "Enter")).toBe(true);
    expect(grid.activateOn).not.toHaveBeenCalled();
    expect(press(screen.getByTestId("plain"), "Enter")).toBe(false);
    expect(grid.activateOn).toHaveBeenCalledExactlyOnceWith("inspect");
  });

  it("moves on every repeat of a held arrow and opens once for a held Enter", () => {
    const { workspace, grid } = fakeWorkspace();
    mount(workspace);
    const plain = screen.getByTestId("plain");
    // Three rounds, of which the last two are repeats. ArrowDown runs in each, giving 3 moves;
    // Enter runs in the first, and its repeats are prevented but not run, giving 1.
    for (const repeat of [false, true, true]) {
      press(plain, "ArrowDown", { repeat });
      press(plain, "Enter", { repeat });
    }
    expect(grid.move).toHaveBeenCalledTimes(3);
    expect(grid.activateOn).toHaveBeenCalledTimes(1);
  });

  it("releases a key whose command releases it and swallows one whose command consumes it", () => {
    const { workspace } = fakeWorkspace();
    mount(workspace);
    const plain = screen.getByTestId("plain");
    // No attention list on this screen: "a" goes on; Escape with nothing open goes on.
    expect(press(plain, "a")).toBe(true);
    expect(press(plain, "Escape")).toBe(true);
    // A row of a type not described yet: delete cannot run, and its key is swallowed.
    expect(press(plain, "Delete", { shiftKey: true })).toBe(false);
    // Without Shift the same key passes through, so the swallowing above belongs to the chord and
    // not to Delete itself.
    expect(press(plain, "Delete")).toBe(true);
  });

  it("leaves the table's keys alone where no grid is drawn", () => {
    mount(null);
    // A null workspace leaves the context without a grid, and grid-scoped commands then return
    // before the key is touched.
    expect(press(screen.getByTestId("plain"), "j")).toBe(true);
    expect(press(screen.getByTestId("plain"), "a")).toBe(true);
  });

  it("runs nothing for a key inside a terminal pane, or one a control already handled", () => {
    // An open panel gives Escape a level to close, so the check that `pop` was not called means
    // something.
    const { workspace, grid, pop } = fakeWorkspace({ panelOpen: true });
    const preferences = { open: vi.fn() };
    mount(workspace, { shell: shell({ preferences }) });
    const pane = screen.getByTestId("pane");
    // The handler looks for the pane with `closest`, which also finds it from a nested element.
    // The last chord is fired at the pane itself to cover both.
    const inside = pane.querySelector("span") as Element;
    expect(press(inside, "k", { ctrlKey: true })).toBe(true);
    expect(press(inside, ",", { ctrlKey: true })).toBe(true);
    expect(press(inside, "Escape")).toBe(true);
    expect(press(pane, "ArrowDown", { ctrlKey: true, shiftKey: true })).toBe(true);
    // The YAML box takes Escape itself, so the panel and its draft stay.
    fireEvent.keyDown(screen.getByLabelText("YAML"), { key: "Escape" });
    // The textarea's own handler prevents the default before the event bubbles up to the document,
    // and `handleWindowKey` returns as soon as it sees that.
    expect(pop).not.toHaveBeenCalled();
    expect(grid.move).not.toHaveBeenCalled();
    expect(preferences.open).not.toHaveBeenCalled();
  });

  it("uses a workspace handle published after the handler was installed", () => {
    const slot = mount(null);
    const plain = screen.getByTestId("plain");
    expect(press(plain, "j")).toBe(true);
    const { workspace, grid } = fakeWorkspace();
    // Nothing is rendered again here. The listener reads `current` on each press, so the second
    // "j" finds the grid while the first found none.
    slot.current = workspace;
    expect(press(plain, "j")).toBe(false);
    expect(grid.move).toHaveBeenCalledExactlyOnceWith(1);
  });

  it("opens the preferences and steps the type column from the shell's handles", () => {
    const rail = { step: vi.fn() };
    const preferences = { open: vi.fn() };
    mount(null, { shell: shell({ rail, preferences }) });
    const plain = screen.getByTestId("plain");
    press(plain, ",", { ctrlKey: true });
    // Marked as a repeat, yet it still counts as a step: holding the chord keeps resizing. The two
    // arrows give "grow" and then "shrink".
    press(plain, "ArrowRight", { ctrlKey: true, shiftKey: true, repeat: true });
    press(plain, "ArrowLeft", { ctrlKey: true, shiftKey: true });
    expect(preferences.open).toHaveBeenCalledTimes(1);
    expect(rail.step.mock.calls).toEqual([["grow"], ["shrink"]]);
  });
});
