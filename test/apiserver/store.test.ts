// Where compaction draws its line: a version stays readable and watchable
// exactly as long as every change after it is still held.
import { describe, expect, it } from "vitest";
import { Store } from "./store.ts";

const pods = "v1/pods";

/**
 * The counter starts at 1000, so "a" gets version 1001 at 0 ms and "b" gets 1002 at 500 ms. The
 * clock moves only through nowMs, which at() sets.
 */
function storeWithTwoChanges() {
  let nowMs = 0;
  const store = new Store(() => nowMs, 1000);
  store.compactionWindowMs = 1000;
  const write = (name: string) => {
    const rv = store.nextRv();
    store.put(pods, `shop/${name}`, { metadata: { name } }, rv);
    return rv;
  };
  const first = write("a");
  nowMs = 500;
  const second = write("b");
  return { store, first, second, at: (ms: number) => (nowMs = ms) };
}

describe("compaction", () => {
  it("keeps a change made exactly one window ago, and drops it a millisecond later", () => {
    const { store, first, at } = storeWithTwoChanges();
    // The cutoff is now 1000 - 1000 = 0, and a change is dropped only when its time is below the
    // cutoff, so "a", made at 0, stays.
    at(1000);
    expect(store.compactedRv).toBe(0);
    expect(store.changesSince(first - 1)?.map((c) => c.rv)).toEqual([first, first + 1]);
    at(1001);
    expect(store.compactedRv).toBe(first);
  });

  it("answers from the compacted version itself, and expires the one before it", () => {
    const { store, first, second, at } = storeWithTwoChanges();
    at(1001);
    expect(store.changesSince(first)?.map((c) => c.rv)).toEqual([second]);
    expect(store.changesSince(first - 1)).toBeNull();
    // "b" changed the bucket after this version, so the store rebuilds the state by undoing that
    // addition, which leaves "a" alone.
    expect(store.sortedAt(pods, first)?.map((s) => s.key)).toEqual(["shop/a"]);
    expect(store.sortedAt(pods, first - 1)).toBeNull();
  });
});
