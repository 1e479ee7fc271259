/*
 * Checks the dock height store against a fake preferences store that keeps its lengths in memory.
 * Each test builds a fresh store, drives it through its methods and reads the result from the
 * snapshot. The cases cover clamping, what is written to preferences, maximising and the count of
 * attached views.
 */
import { describe, expect, it, vi } from "vitest";
import type { PreferencesStore } from "../../view/preferences/preferences-store.ts";
import { createDockHeightStore } from "./dock-height.ts";

function preferencesHolding(dockHeightPx: number | undefined) {
  let lengths: Record<string, number> = dockHeightPx === undefined ? {} : { dockHeightPx };
  // Merges the patch as a kept preference would be, so the next snapshot reads the height just
  // staged.
  const stage = vi.fn((_key: string, change: { patch: { values: Record<string, number> } }) => {
    lengths = { ...lengths, ...change.patch.values };
  });
  const store = {
    state: () => ({ values: { lengths } }),
    subscribe: () => () => {},
    stage,
  } as unknown as PreferencesStore;
  return { store, stage };
}

describe("the dock's height", () => {
  it("reads a remembered height clamped, and stages only a change", () => {
    const { store, stage } = preferencesHolding(700);
    const heights = createDockHeightStore(store);
    expect(heights.snapshot()).toEqual({ heightPx: 620, maximised: false, shownPx: 620 });
    // 700 already reads as 620, so this resize changes nothing and stages nothing. NaN then falls
    // back to 300, which is the single write.
    heights.resize(620);
    expect(stage).not.toHaveBeenCalled();
    heights.resize(Number.NaN);
    expect(stage).toHaveBeenCalledTimes(1);
    expect(heights.snapshot().heightPx).toBe(300);
  });

  it("steps from the maximised height and leaves the maximised state", () => {
    const { store } = preferencesHolding(undefined);
    const heights = createDockHeightStore(store);
    const first = heights.snapshot();
    expect(first.shownPx).toBe(300);
    expect(heights.snapshot()).toBe(first);
    heights.toggleMaximised();
    expect(heights.snapshot()).toMatchObject({ maximised: true, shownPx: 620, heightPx: 300 });
    heights.step("grow");
    expect(heights.snapshot()).toEqual({ heightPx: 620, maximised: false, shownPx: 620 });
    // One step down from the full height: 620 - 24 = 596.
    heights.step("shrink");
    expect(heights.snapshot().heightPx).toBe(596);
  });

  it("stands while any view is attached, each release counting once", () => {
    const heights = createDockHeightStore(preferencesHolding(undefined).store);
    const a = heights.attach();
    const b = heights.attach();
    a();
    // A second release by the same view must not lower the count, or b would still be attached
    // while standing answered false.
    a();
    expect(heights.standing()).toBe(true);
    b();
    expect(heights.standing()).toBe(false);
  });
});
