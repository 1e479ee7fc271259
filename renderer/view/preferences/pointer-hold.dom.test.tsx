/*
 * Checks that staged preference changes wait while a pointer is down and go out once the last
 * pointer is released, the window blurs or the hold is removed. Most tests drive the store's
 * timers and the deferred release by hand, so each can be observed separately; the last one uses
 * the default deferral under fake timers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferencesChange } from "../../../shared/view/preferences.ts";
import { createManualScheduler } from "../../../test/kit/manual-scheduler.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { holdWritesWhilePointerDown } from "./pointer-hold.ts";
import { createPreferencesStore } from "./preferences-store.ts";

const width = (px: number): PreferencesChange => ({
  section: "lengths",
  patch: { op: "set", values: { railWidthPx: px } },
});

function setUp() {
  const { bridge, script } = createFakeBridge();
  const clock = createManualScheduler();
  const store = createPreferencesStore(bridge.preferences, {
    // The manual scheduler's handle is itself the cancelling function, so clearing a timer means
    // calling it.
    setTimeout: (callback, delayMs) => clock.armTimer(delayMs, () => callback()),
    clearTimeout: (handle) => (handle as () => void)(),
  });
  const deferred: (() => void)[] = [];
  const runDeferred = () => {
    // Taking the whole queue out first means a callback deferred during the run waits for the next
    // run.
    for (const callback of deferred.splice(0)) callback();
  };
  const grip = document.createElement("div");
  document.body.append(grip);
  const remove = holdWritesWhilePointerDown(
    window,
    () => store,
    (callback) => deferred.push(callback),
  );
  const pointer = (type: string, pointerId: number) =>
    grip.dispatchEvent(new PointerEvent(type, { pointerId, bubbles: true }));
  const writes = () => script.calls("preferences.write").map((call) => call.args[0]);
  return { store, clock, grip, pointer, runDeferred, remove, writes };
}

let removeHold: (() => void) | null = null;
// The hold listens on the window, which outlives each test, so a hold left installed would react
// to the next test's pointers.
afterEach(() => {
  removeHold?.();
  removeHold = null;
  document.body.replaceChildren();
});

describe("holding writes while a pointer is down", () => {
  it("sends nothing while the pointer is down, and on release what the grip staged last", () => {
    const { store, clock, grip, pointer, runDeferred, remove, writes } = setUp();
    removeHold = remove;
    // The hold's capturing listener on the window sees the pointer-up before the grip does. Its
    // release is deferred, so this final width of 312 still replaces the staged 300 under the same
    // key.
    grip.addEventListener("pointerup", () => store.stage("lengths/railWidthPx", width(312)));
    pointer("pointerdown", 1);
    store.stage("lengths/railWidthPx", width(300));
    clock.advance(2000);
    expect(writes()).toEqual([]);

    pointer("pointerup", 1);
    expect(writes()).toEqual([]);
    runDeferred();
    expect(writes()).toEqual([width(312)]);
    // Advancing the clock again shows that no earlier timer is left to send a second write.
    clock.advance(2000);
    expect(writes()).toHaveLength(1);
  });

  it("holds until the last of two pointers is up, and lets go on a window blur", () => {
    const { store, pointer, runDeferred, remove, writes } = setUp();
    removeHold = remove;
    pointer("pointerdown", 1);
    pointer("pointerdown", 2);
    store.stage("lengths/railWidthPx", width(300));
    // One pointer is still in the set after this release, so the hold stays; it ends when the
    // second is taken out.
    pointer("pointerup", 1);
    runDeferred();
    expect(writes()).toEqual([]);
    pointer("pointerup", 2);
    runDeferred();
    expect(writes()).toEqual([width(300)]);

    pointer("pointerdown", 3);
    store.stage("lengths/railWidthPx", width(320));
    // A blur clears the pointers and releases at once, so no deferred run is needed before the
    // write.
    window.dispatchEvent(new FocusEvent("blur"));
    expect(writes()).toEqual([width(300), width(320)]);
  });

  it("lets go when it is removed, and then holds nothing", () => {
    const { store, clock, pointer, remove, writes } = setUp();
    pointer("pointerdown", 1);
    store.stage("lengths/railWidthPx", width(300));
    remove();
    expect(writes()).toEqual([width(300)]);
    // With the listeners gone this press starts no hold, and 320 goes out on the store's own
    // timer.
    pointer("pointerdown", 1);
    store.stage("lengths/railWidthPx", width(320));
    clock.advance(500);
    expect(writes()).toEqual([width(300), width(320)]);
  });

  it("by default releases on the next turn, once the event's own handlers ran", () => {
    vi.useFakeTimers();
    try {
      const { bridge, script } = createFakeBridge();
      const store = createPreferencesStore(bridge.preferences);
      removeHold = holdWritesWhilePointerDown(window, () => store);
      window.dispatchEvent(new PointerEvent("pointerdown", { pointerId: 1 }));
      store.stage("lengths/railWidthPx", width(300));
      window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 1 }));
      expect(script.calls("preferences.write")).toHaveLength(0);
      // Advancing by zero runs the zero-delay release, which the pointer-up had only scheduled.
      vi.advanceTimersByTime(0);
      expect(script.calls("preferences.write")).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
