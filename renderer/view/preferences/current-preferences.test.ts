/*
 * Exercises the module-level holder of the preferences store and the listener set for panel
 * requests, using the real store over a fake bridge. Both live in module state shared by the
 * tests, so the first test must meet the holder before anything has replaced its store.
 */
import { describe, expect, it } from "vitest";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import {
  currentPreferencesStore,
  onPreferencesPanelRequest,
  replaceCurrentPreferencesStore,
  requestPreferencesPanel,
  subscribeCurrentPreferences,
} from "./current-preferences.ts";
import { createPreferencesStore } from "./preferences-store.ts";

describe("the page's current preferences store", () => {
  it("starts without a bridge, and disposes the held store when replaced", async () => {
    const first = currentPreferencesStore();
    expect(first.state().read).toBe("refused");

    const { bridge, script } = createFakeBridge();
    const store = createPreferencesStore(bridge.preferences);
    replaceCurrentPreferencesStore(store);
    await store.start();
    expect(script.listenerCount("preferences.onChanged")).toBe(1);
    let calls = 0;
    subscribeCurrentPreferences(() => {
      calls += 1;
    });
    // Passing the store already held returns early. Without that check it would be disposed while
    // still in use; only the next call, with a different store, drops the bridge listener from 1
    // to 0.
    replaceCurrentPreferencesStore(store);
    replaceCurrentPreferencesStore(createPreferencesStore(null));
    expect(script.listenerCount("preferences.onChanged")).toBe(0);
    store.stage("lengths/dockHeightPx", {
      section: "lengths",
      patch: { op: "set", values: { dockHeightPx: 200 } },
    });
    expect(calls).toBe(0);
  });

  it("asks every panel listener, one that removes itself included", () => {
    const asked: string[] = [];
    // The first listener unsubscribes while the request is being delivered. The second is still
    // called in that round, and later rounds reach it alone until it is removed too.
    const removeFirst = onPreferencesPanelRequest(() => {
      asked.push("first");
      removeFirst();
    });
    const removeSecond = onPreferencesPanelRequest(() => asked.push("second"));
    requestPreferencesPanel();
    requestPreferencesPanel();
    removeSecond();
    requestPreferencesPanel();
    expect(asked).toEqual(["first", "second", "second"]);
  });
});
