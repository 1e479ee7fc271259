/*
 * Runs the move of stored lengths from local storage into the preferences file, with a real store
 * over a fake bridge whose read and write replies are scripted. Each case checks the answer along
 * with the writes sent or the keys left behind, because a key may go only after its value was
 * saved.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { localStorageOf, migrateStoredLengths, type StoredLengths } from "./migrate-lengths.ts";
import { createPreferencesStore } from "./preferences-store.ts";

const railKey = "quillmar.rail.widthPx";
const dockKey = "quillmar.dock.heightPx";

function snapshot(lengths: PreferencesSnapshot["lengths"]): PreferencesSnapshot {
  return {
    revision: 1,
    file: { state: "read" },
    appearance: { state: "nothing" },
    lengths,
    columns: { state: "nothing" },
  };
}

async function readStore(
  lengths: PreferencesSnapshot["lengths"] = { state: "nothing" },
  write: object = {
    outcome: "saved",
    snapshot: snapshot({ state: "nothing" }),
    replaced: "nothing",
  },
) {
  // Replies are scripted before the store starts, and the start is awaited, since the migration
  // refuses to act until the read has landed. The migration looks only at the write reply's
  // outcome, so the snapshot inside it can stay empty.
  const { bridge, script } = createFakeBridge();
  script.reply("preferences.read", { outcome: "read", snapshot: snapshot(lengths) });
  script.reply("preferences.write", write);
  const store = createPreferencesStore(bridge.preferences);
  await store.start();
  const writes = () => script.calls("preferences.write").map((call) => call.args[0]);
  return { store, writes };
}

// The tests share one local storage, so a leftover key would become something to move in the next
// test.
afterEach(() => localStorage.clear());

describe("moving the older stored lengths into the file", () => {
  it("writes 999 as 480 and removes its key, and keeps a key it could not read", async () => {
    localStorage.setItem(railKey, "999");
    localStorage.setItem(dockKey, "abc");
    const { store, writes } = await readStore();
    expect(await migrateStoredLengths(store, localStorageOf(window))).toBe("moved");
    // 999 is clamped to the rail's upper bound of 480. The text "abc" parses to null, so the dock
    // is left out of both the patch and the list of keys to remove.
    expect(writes()).toEqual([
      { section: "lengths", patch: { op: "set", values: { railWidthPx: 480 } } },
    ]);
    expect([localStorage.getItem(railKey), localStorage.getItem(dockKey)]).toEqual([null, "abc"]);
  });

  it("keeps both keys when the file did not save them", async () => {
    localStorage.setItem(railKey, "300");
    localStorage.setItem(dockKey, "100");
    const { store, writes } = await readStore(
      { state: "nothing" },
      { outcome: "not-saved", reason: "the-write-failed", section: "lengths" },
    );
    expect(await migrateStoredLengths(store, localStorage)).toBe("not-saved");
    // Both lengths travel in one patch, with 100 raised to the dock's minimum of 120. The failed
    // write returns before any removal, so storage keeps the original "100", not the clamped
    // value.
    expect(writes()).toEqual([
      { section: "lengths", patch: { op: "set", values: { railWidthPx: 300, dockHeightPx: 120 } } },
    ]);
    expect([localStorage.getItem(railKey), localStorage.getItem(dockKey)]).toEqual(["300", "100"]);
  });

  // Either section state ends the migration before storage is read. A remembered section holding
  // only its version still counts as lengths in the file.
  it.each([
    [
      "lengths in the file",
      { state: "remembered", value: { v: 1 } },
      "lengths-are-already-in-the-file",
    ],
    [
      "a lengths section it cannot read",
      { state: "broken", cause: "not-this-format" },
      "the-lengths-section-is-not-understood",
    ],
  ] as const)("moves nothing over %s", async (_name, lengths, answer) => {
    localStorage.setItem(railKey, "300");
    const { store, writes } = await readStore(lengths);
    expect(await migrateStoredLengths(store, localStorage)).toBe(answer);
    expect(writes()).toEqual([]);
    expect(localStorage.getItem(railKey)).toBe("300");
  });

  it("moves nothing before the read, nor from a storage that throws or is out of reach", async () => {
    // This store is never started, so its read has not landed.
    const unread = createPreferencesStore(createFakeBridge().bridge.preferences);
    expect(await migrateStoredLengths(unread, localStorage)).toBe("the-read-has-not-landed");

    const { store, writes } = await readStore();
    // The storage object is reachable but each read throws; that is caught per length and counts
    // as no value.
    const throwing: StoredLengths = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      removeItem: () => {},
    };
    expect(await migrateStoredLengths(store, throwing)).toBe("nothing-to-move");
    // Here reaching the storage itself throws, which localStorageOf turns into null.
    const unreachable = {
      get localStorage(): StoredLengths {
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect(await migrateStoredLengths(store, localStorageOf(unreachable))).toBe("nothing-to-move");
    expect(writes()).toEqual([]);
  });
});
