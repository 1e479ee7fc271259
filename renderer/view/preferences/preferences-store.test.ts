/*
 * Drives the store through a scripted bridge and a manual clock, so the 500 ms quiet time and the
 * order of replies are set by the test, not by real time. Tests script the read before the store
 * starts and the write reply before the first write. They then compare what the bridge was sent
 * with what the store shows, since the two differ while a change is staged, in flight or unsaved.
 * The last groups check the layers around the store: a clamped length staged through it, and the
 * patch built from an appearance choice.
 */
import { describe, expect, it } from "vitest";
import type {
  LengthsSection,
  PreferencesChange,
  PreferencesSnapshot,
} from "../../../shared/view/preferences.ts";
import { createManualScheduler } from "../../../test/kit/manual-scheduler.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { createLengthPreference } from "./length-preference.ts";
import { railWidthLength } from "./preferences-records.ts";
import {
  type AppearanceChoice,
  appearancePatch,
  createPreferencesStore,
  type PreferencesTimers,
} from "./preferences-store.ts";

/**
 * The revision is what the store orders snapshots by. With no lengths given every section is
 * "nothing", so the store's values for it are null until a change is laid over them.
 */
function snapshotOf(revision: number, lengths: LengthsSection | null = null): PreferencesSnapshot {
  return {
    revision,
    file: { state: "read" },
    appearance: { state: "nothing" },
    lengths: lengths === null ? { state: "nothing" } : { state: "remembered", value: lengths },
    columns: { state: "nothing" },
  };
}

const setLength = (px: number): PreferencesChange => ({
  section: "lengths",
  patch: { op: "set", values: { dockHeightPx: px } },
});
const saved = (snapshot: PreferencesSnapshot) => ({
  outcome: "saved",
  snapshot,
  replaced: "nothing",
});
/**
 * Must have the shape the reply check accepts: a reply that fails it turns into the fixed refusal,
 * whose reason is "the-request-was-refused" instead of this one.
 */
const notSaved = { outcome: "not-saved", reason: "the-write-failed", section: "lengths" };

/** Lets the bridge's promises and the store's answers run. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Replies the test hands out one at a time, in any order. */
function heldReplies() {
  // One resolver per write, in the order the writes were sent, so index 0 answers the first write
  // even when index 1 is answered before it.
  const waiting: ((reply: unknown) => void)[] = [];
  return {
    reply: () => new Promise<unknown>((resolve) => waiting.push(resolve)),
    answer: (index: number, reply: unknown) => waiting[index]?.(reply),
  };
}

async function startedStore(options: { read?: PreferencesSnapshot } = {}) {
  const { bridge, script } = createFakeBridge();
  script.reply("preferences.read", { outcome: "read", snapshot: options.read ?? snapshotOf(1) });
  const clock = createManualScheduler();
  const timers: PreferencesTimers = {
    // armTimer's answer is a function that cancels the timer. The store treats it as an opaque
    // handle and only passes it back to clearTimeout, which calls it.
    setTimeout: (callback, delayMs) => clock.armTimer(delayMs, () => callback()),
    clearTimeout: (handle) => (handle as () => void)(),
  };
  const store = createPreferencesStore(bridge.preferences, timers);
  await store.start();
  // Subscribed after start, so the publish that start itself makes is not recorded.
  const published: unknown[] = [];
  store.subscribe(() => published.push(store.state()));
  const writes = () => script.calls("preferences.write").map((call) => call.args[0]);
  return { store, script, clock, published, writes };
}

describe("the preferences store", () => {
  it("writes three stages 100 ms apart once, 500 ms after the last, with the last change", async () => {
    const { store, clock, writes } = await startedStore();
    for (const px of [200, 210, 220]) {
      store.stage("lengths/dockHeightPx", setLength(px));
      clock.advance(100);
    }
    // The stages fall at 0, 100 and 200 ms and the loop leaves the clock at 300. Each stage
    // restarts the quiet time, so the last timer is due at 700: 399 ms more reaches 699 and writes
    // nothing, and one more millisecond sends it.
    clock.advance(399);
    expect(writes()).toEqual([]);
    // A staged change shows in the values at once, before anything is written.
    expect(store.state().values.lengths).toEqual({ v: 1, dockHeightPx: 220 });
    clock.advance(1);
    expect(writes()).toEqual([setLength(220)]);
  });

  it("keeps the newest snapshot: a saved reply of a lower revision, a notice of an equal one", async () => {
    const { store, script } = await startedStore({
      read: snapshotOf(5, { v: 1, railWidthPx: 300 }),
    });
    const held = store.state().snapshot;
    script.reply("preferences.write", saved(snapshotOf(3, { v: 1, dockHeightPx: 400 })));
    const reply = await store.write(setLength(400));
    expect(reply.outcome).toBe("saved");
    // Revision 3 is below the held 5, so the same snapshot object stays. The reply still counts as
    // saved, so its change leaves the pending list and 400 no longer shows.
    expect(store.state().snapshot).toBe(held);
    expect(store.state().values.lengths).toEqual({ v: 1, railWidthPx: 300 });

    // Only a strictly lower revision is turned away; an equal one replaces the snapshot.
    const equal = snapshotOf(5, { v: 1, railWidthPx: 320 });
    script.pushPreferencesChanged(equal);
    expect(store.state().snapshot).toEqual(equal);
    expect(store.state().values.lengths).toEqual({ v: 1, railWidthPx: 320 });
  });

  it("keeps a change that was not saved, and clears the mark on a later save", async () => {
    const { store, script } = await startedStore();
    script.reply("preferences.write", notSaved);
    await store.write(setLength(400));
    expect(store.state().values.lengths).toEqual({ v: 1, dockHeightPx: 400 });
    expect(store.state().notSaved).toEqual({
      appearance: null,
      lengths: "the-write-failed",
      columns: null,
    });

    script.reply("preferences.write", saved(snapshotOf(2, { v: 1, railWidthPx: 300 })));
    // Sent without a key, so the unsaved height of 400 is not dropped by this write.
    await store.write({ section: "lengths", patch: { op: "set", values: { railWidthPx: 300 } } });
    // The mark belongs to the section, not to a change: a save of the width clears it although the
    // height is still unsaved.
    expect(store.state().notSaved.lengths).toBeNull();
    // The unsaved change still stands over the newer file, until it is discarded.
    expect(store.state().values.lengths).toEqual({ v: 1, railWidthPx: 300, dockHeightPx: 400 });
    store.discardUnsaved("lengths");
    expect(store.state().values.lengths).toEqual({ v: 1, railWidthPx: 300 });
  });

  it("strips discarded fields from an unsaved change, and drops what is left empty", async () => {
    const { store, script } = await startedStore();
    script.reply("preferences.write", notSaved);
    await store.write({
      section: "lengths",
      patch: { op: "set", values: { railWidthPx: 300, dockHeightPx: 400 } },
    });
    // One change carries both fields. Taking the height out leaves the width, so the change stays
    // pending and the reason stays with it; taking the width out next leaves nothing, which drops
    // the change and clears the reason.
    store.discardUnsaved("lengths", ["dockHeightPx"]);
    expect(store.state().values.lengths).toEqual({ v: 1, railWidthPx: 300 });
    expect(store.state().notSaved.lengths).toBe("the-write-failed");
    store.discardUnsaved("lengths", ["railWidthPx"]);
    expect(store.state().values.lengths).toBeNull();
    expect(store.state().notSaved.lengths).toBeNull();
  });

  it("publishes nothing when only changes in flight would be discarded", async () => {
    const { store, script, published } = await startedStore();
    const replies = heldReplies();
    script.reply("preferences.write", replies.reply);
    void store.write(setLength(400));
    // The write has already published its change by now, so this state includes the 400 and the
    // list is emptied of that publish.
    const before = store.state();
    published.length = 0;
    store.discardUnsaved("lengths");
    expect(published).toEqual([]);
    // Each publish composes a new state object, so the same identity shows that none happened.
    expect(store.state()).toBe(before);
  });

  it("changes nothing for a reply that comes after dispose", async () => {
    const { store, script, published } = await startedStore();
    const replies = heldReplies();
    script.reply("preferences.write", replies.reply);
    const answered = store.write(setLength(400));
    const before = store.state();
    published.length = 0;
    store.dispose();
    replies.answer(0, notSaved);
    // The caller still gets the checked reply after dispose; only the store's own state is left
    // alone.
    expect((await answered).outcome).toBe("not-saved");
    expect(store.state()).toBe(before);
    expect(published).toEqual([]);
    // Revision 9 would win over the held 1 if notices were still followed.
    script.pushPreferencesChanged(snapshotOf(9));
    expect(store.state()).toBe(before);
  });

  it.each([
    ["a denied read", () => ({ outcome: "denied" })],
    ["a read that throws", () => Promise.reject(new Error("gone"))],
    ["a read reply of another shape", () => ({ outcome: "read", snapshot: { revision: 1 } })],
  ])("is refused after %s, and a throwing write is the fixed refusal", async (_name, read) => {
    const { bridge, script } = createFakeBridge();
    script.reply("preferences.read", read);
    // Thrown inside the bridge call, which the store turns into a reply, so write resolves instead
    // of rejecting.
    script.reply("preferences.write", () => {
      throw new Error("the channel broke");
    });
    const store = createPreferencesStore(bridge.preferences);
    await store.start();
    expect(store.state().read).toBe("refused");
    expect(await store.write(setLength(400))).toEqual({
      outcome: "not-saved",
      reason: "the-request-was-refused",
      section: null,
    });
    // The refusal names no section, so the mark goes under the section of the change that was
    // sent.
    expect(store.state().notSaved.lengths).toBe("the-request-was-refused");
    expect(store.state().values.lengths).toEqual({ v: 1, dockHeightPx: 400 });
  });

  it("without a bridge, is refused, sends nothing and answers the fixed refusal", async () => {
    // With no bridge the store begins as "refused", and start returns without reading.
    const store = createPreferencesStore(null);
    await store.start();
    expect(store.state().read).toBe("refused");
    expect((await store.write(setLength(400))).outcome).toBe("not-saved");
  });

  it("answers settle once every staged change is answered", async () => {
    const { store, script, writes } = await startedStore();
    const replies = heldReplies();
    script.reply("preferences.write", replies.reply);
    // Two keys, so neither stage replaces the other and both are sent.
    store.stage("lengths/dockHeightPx", setLength(400));
    store.stage("lengths/railWidthPx", {
      section: "lengths",
      patch: { op: "set", values: { railWidthPx: 300 } },
    });
    let done = false;
    const settling = store.settle().then(() => {
      done = true;
    });
    // The clock was not advanced: settle sends what is staged right away, before it first waits.
    expect(writes()).toHaveLength(2);
    // A reply of not-saved counts as an answer too, so settle now waits only for the first write.
    replies.answer(1, notSaved);
    await settled();
    expect(done).toBe(false);
    replies.answer(0, saved(snapshotOf(2)));
    await settling;
    expect(done).toBe(true);
  });
});

describe("a length preference", () => {
  it("stages only a width that differs from the one held, once clamped", async () => {
    const { store, clock, writes } = await startedStore({
      read: snapshotOf(1, { v: 1, railWidthPx: 480 }),
    });
    const rail = createLengthPreference(store, railWidthLength);
    expect(rail.snapshot()).toBe(480);
    // 900 is clamped to the maximum of 480, which equals the width held, so nothing is staged even
    // after 1000 ms.
    rail.remember(900);
    clock.advance(1000);
    expect(writes()).toEqual([]);
    rail.remember(300.4);
    expect(rail.snapshot()).toBe(300);
    // Takes the place of the waiting 300, which is why the one write expected below is the forget.
    rail.forget();
    expect(rail.snapshot()).toBeNull();
    clock.advance(500);
    expect(writes()).toEqual([
      { section: "lengths", patch: { op: "forget", fields: ["railWidthPx"] } },
    ]);
  });
});

describe("appearance choices", () => {
  // Density is left out on purpose: absent means unchanged, while null asks for the density to
  // follow the arrangement.
  const none: AppearanceChoice = { layoutPreset: null, overviewPlacement: null, theme: null };
  it.each([
    [
      "a preset with a density",
      { ...none, layoutPreset: "classic", density: "comfortable" },
      { layoutPreset: "classic", density: "comfortable" },
    ],
    [
      "a preset alone",
      { ...none, layoutPreset: "classic" },
      { layoutPreset: "classic", density: null },
    ],
    ["a theme", { ...none, theme: "light" }, { theme: "light" }],
    ["a density that follows the arrangement", { ...none, density: null }, { density: null }],
  ] as const)("%s", (_name, choice, values) => {
    // A preset sets density to null first and the choice's own density is applied last, so
    // "classic" with "comfortable" keeps "comfortable" and "classic" alone gives null.
    expect(appearancePatch(choice)).toEqual({
      section: "appearance",
      patch: { op: "set", values },
    });
  });

  it("asks for nothing when nothing is chosen", () => {
    // Null rather than a set with no values, so a caller can tell that there is nothing to write.
    expect(appearancePatch(none)).toBeNull();
  });
});
