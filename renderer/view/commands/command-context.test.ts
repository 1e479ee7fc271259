/*
 * Checks how buildCommandContext merges the workspace, the palette, the screen history and the
 * shell into one record. The tests share one shell of inert mocks and build a fresh workspace
 * handle whenever they need one. They cover how the levels are merged, where a pop is routed, and
 * which source supplies a member that both workspace and shell can offer.
 */
import { describe, expect, it, vi } from "vitest";
import type { PaletteHandle, ScreenBack, ShellKeyboard } from "../router/screen-router.tsx";
import { buildCommandContext, type WorkspaceKeyboard } from "./command-context.ts";
import { noWorkspaceLevels } from "./key-bindings.ts";

const shell: ShellKeyboard = {
  dock: null,
  rail: { step: vi.fn() },
  preferences: { open: vi.fn() },
  localTerminal: null,
  attention: { open: vi.fn() },
  credentialApproval: { forget: vi.fn(), cancel: null, forgetAll: null },
  contexts: null,
};

function workspace(change: Partial<WorkspaceKeyboard> = {}): WorkspaceKeyboard {
  // Getters answer null unless change replaces them, so a handle seen in a context must come from
  // the shell or from an explicit override.
  const none = () => null;
  return {
    // selected is turned on so that the workspace's own levels can be told from the
    // noWorkspaceLevels fallback.
    levels: () => ({ ...noWorkspaceLevels, selected: true }),
    grid: none,
    openObject: vi.fn(),
    mutations: vi.fn(),
    clusterEvents: none,
    attention: none,
    filter: none,
    clipboard: none,
    ownerTravel: none,
    recheck: none,
    columns: none,
    credentialApproval: none,
    pop: vi.fn(),
    ...change,
  };
}

describe("buildCommandContext", () => {
  it("adds the palette and the screen to the workspace's levels, all closed without sources", () => {
    const palette: PaletteHandle = { isOpen: () => true, open: vi.fn(), close: vi.fn() };
    const back: ScreenBack = { canGoBack: () => true, back: vi.fn() };
    const context = buildCommandContext(workspace(), palette, back, null, shell, 4);
    expect(context.levels).toMatchObject({ selected: true, paletteOpen: true, screenBack: true });
    expect(context.contextNumber).toBe(4);
    expect(Object.values(buildCommandContext(null, null, null, null, null).levels)).not.toContain(
      true,
    );
  });

  it("sends each level to the handle that closes it", () => {
    const palette: PaletteHandle = { isOpen: () => true, open: vi.fn(), close: vi.fn() };
    const back: ScreenBack = { canGoBack: () => true, back: vi.fn() };
    const published = workspace();
    const context = buildCommandContext(published, palette, back, null, shell);
    context.pop("palette");
    context.pop("screen");
    context.pop("selection");
    expect(palette.close).toHaveBeenCalledTimes(1);
    expect(back.back).toHaveBeenCalledTimes(1);
    // Exactly once also proves that the palette and screen pops never reached the workspace, which
    // receives every other level.
    expect(published.pop).toHaveBeenCalledExactlyOnceWith("selection");
    expect(() => buildCommandContext(null, null, null, null, null).pop("filter")).not.toThrow();
  });

  it("takes the attention list and the plugin approval from a workspace over the shell's, even when it offers none", () => {
    const onRows = buildCommandContext(workspace(), null, null, null, shell);
    // The workspace's null has to stand. A fallback with ?? would return the shell's handles here,
    // so the builder tests workspace === null instead.
    expect([onRows.attention, onRows.credentialApproval]).toEqual([null, null]);
    const onOverview = buildCommandContext(null, null, null, null, shell);
    expect(onOverview.attention).toBe(shell.attention);
    expect(onOverview.credentialApproval).toBe(shell.credentialApproval);
    expect([onOverview.grid, onOverview.mutations, onOverview.rail]).toEqual([
      null,
      null,
      shell.rail,
    ]);
  });
});
