// What main pushes to a window, through the bridge in a real window: the
// settled contexts listing paired with its request, the preferences snapshot
// filtered by revision, the About and Preferences openings, a fan-out that
// a listener changes under way, and the slice events.
import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DesktopWindow } from "../../main/desktop/desktop.ts";
import { waitUntil } from "../desktop/headless-desktop.ts";
import { type BridgeHost, inPage, startBridgeHost } from "./bridge-host.ts";

const haveBrowser = existsSync("/usr/bin/chromium");

const denied = (reason: string) => ({ outcome: "denied", reason });
/**
 * Snapshots made here are alike in everything but the revision, so whether one passes can turn on
 * that number alone.
 */
const snapshot = (revision: number) => ({
  revision,
  file: { state: "absent" },
  appearance: { state: "nothing" },
  lengths: { state: "nothing" },
  columns: { state: "nothing" },
});
/**
 * The open word is a parameter so that a test can send an otherwise well-formed notice carrying
 * the other screen's word.
 */
const about = (open: string) => ({
  open,
  artifactVersion: "1.2.3",
  attributions: { state: "not-carried" },
});

// The tests share one window, and its state carries over: request ids start at 1 only in a fresh
// window, and the last test begins at revision 50, above the 4 reached earlier.
describe.skipIf(!haveBrowser)("what main pushes, through the bridge", () => {
  let host: BridgeHost;
  let window: DesktopWindow;

  beforeAll(async () => {
    host = await startBridgeHost();
    window = await host.openWindow();
  }, 60_000);
  afterAll(async () => {
    await host?.close();
  });

  /** What the page's listener of `name` has heard, once it holds `count` entries. */
  const heard = async (name: string, count: number) => {
    // The count is a minimum to wait for. The whole list is returned afterwards, so an entry that
    // should have been filtered out still shows in the caller's comparison.
    await waitUntil(
      async () =>
        (await inPage(
          window,
          `return (window.heard?.[${JSON.stringify(name)}] ?? []).length >= ${count};`,
        )) === true,
    );
    return inPage(window, `return window.heard[${JSON.stringify(name)}];`);
  };
  // Starts the named list afresh and registers a listener that fills it. The subscription is not
  // disposed, so it goes on hearing later tests' notices. A call without an argument is stored as
  // "called", which leaves a visible entry.
  const listen = (name: string, registration: string) =>
    inPage(
      window,
      `window.heard ??= {}; window.heard[${JSON.stringify(name)}] = []; window.subs ??= {};
      window.subs[${JSON.stringify(name)}] = ${registration}((value) => window.heard[${JSON.stringify(name)}].push(value === undefined ? "called" : value));`,
    );

  it("lets a settled listing through only for the latest request whose reply is back", async () => {
    // Each list request leaves its resolver here, so the test decides when, and in which order,
    // main's replies go back.
    const waiting: { id: number; answer: (reply: unknown) => void }[] = [];
    host.answers.set(
      "v1:app:contexts:list",
      (payload) =>
        new Promise((answer) =>
          waiting.push({ id: (payload as { requestId: number }).requestId, answer }),
        ),
    );
    await listen("settled", "b.kubeconfigContexts.onSettled");
    // The promises stay on window and are not returned: inPage would otherwise wait for replies
    // that are only given further down.
    await inPage(
      window,
      "window.one = b.kubeconfigContexts.list(); window.two = b.kubeconfigContexts.list();",
    );
    await waitUntil(async () => waiting.length === 2);
    expect(waiting.map((w) => w.id)).toEqual([1, 2]);
    const settle = (requestId: number, reason: string) =>
      window.send("v1:app:contexts:settled", { requestId, reply: denied(reason) });

    // Reply 1 does not pass, yet it came back: its notice passes; 2's does not, yet.
    waiting[0]?.answer({ outcome: "listed" });
    expect(await inPage(window, "return (await window.one).outcome;")).toBe("denied");
    // Request 2 has no reply yet, so its notice is dropped, while 1 is the latest answered request
    // and passes. Had the first been let through, it would stand ahead of "one" in the list.
    settle(2, "two too early");
    settle(1, "one");
    expect(await heard("settled", 1)).toEqual([denied("one")]);

    waiting[1]?.answer({ outcome: "no-kubeconfig" });
    expect(await inPage(window, "return window.two;")).toEqual({ outcome: "no-kubeconfig" });
    // With reply 2 in, request 1 is stale. The malformed notice for 2 is dropped as well, but
    // without using up the request: the sound one after it still passes.
    settle(1, "one too late");
    window.send("v1:app:contexts:settled", { requestId: 2, reply: { outcome: "maybe" } });
    settle(2, "two");
    expect(await heard("settled", 2)).toEqual([denied("one"), denied("two")]);
  });

  it("passes a preferences snapshot only when its revision rises, the first from -1", async () => {
    await listen("changed", "b.preferences.onChanged");
    // Traced from -1: 0 passes, the second 0 does not, 2 passes, 1 and the second 2 do not, 3
    // passes.
    for (const revision of [0, 0, 2, 1, 2, 3]) {
      window.send("v1:app:preferences:changed", { snapshot: snapshot(revision) });
    }
    // The extra field fails this snapshot, and its 9 must not count as seen, or the 4 that follows
    // would be held back.
    window.send("v1:app:preferences:changed", { snapshot: { ...snapshot(9), extra: 1 } });
    window.send("v1:app:preferences:changed", { snapshot: snapshot(4) });
    const revisions = ((await heard("changed", 4)) as { revision: number }[]).map(
      (s) => s.revision,
    );
    expect(revisions).toEqual([0, 2, 3, 4]);
  });

  it("opens About and Preferences only for their own open words", async () => {
    await listen("about", "b.about.onOpenRequested");
    await listen("preferences", "b.preferences.onOpenRequested");
    // Three notices that must be dropped go first: a wrong word, an extra field, and a wrong word
    // on the other channel. A good one per channel follows, so a leak would be heard ahead of it.
    window.send("v1:app:about:open", about("the-preferences-panel"));
    window.send("v1:app:about:open", { ...about("the-about-screen"), extra: 1 });
    window.send("v1:app:preferences:open", { open: "the-about-screen" });
    window.send("v1:app:about:open", about("the-about-screen"));
    window.send("v1:app:preferences:open", { open: "the-preferences-panel" });
    expect(await heard("about", 1)).toEqual([
      { artifactVersion: "1.2.3", attributions: { state: "not-carried" } },
    ]);
    expect(await heard("preferences", 1)).toEqual(["called"]);
  });

  it("carries on a fan-out when a listener disposes another under way", async () => {
    await inPage(
      window,
      `window.order = [];
      const add = (name, act) => b.preferences.onOpenRequested(() => { window.order.push(name); act?.(); });
      window.first = add("first", () => window.second.dispose());
      window.second = add("second");
      window.third = add("third", () => window.third.dispose());
      window.fourth = add("fourth");`,
    );
    // Two rounds give five entries: three in the first, where "second" is skipped, and two in the
    // second, where "third" is gone too. "first" then disposes "second" once more, which must do
    // no harm.
    for (let i = 0; i < 2; i += 1)
      window.send("v1:app:preferences:open", { open: "the-preferences-panel" });
    await waitUntil(
      async () => ((await inPage(window, "return window.order.length;")) as number) >= 5,
    );
    // "second" is gone before its turn; "third" ends itself after its own call.
    expect(await inPage(window, "return window.order;")).toEqual([
      "first",
      "third",
      "fourth",
      "first",
      "fourth",
    ]);
  });

  it("hands the slice client every slice event once it listens, and none after", async () => {
    // Pushes arrive in order: once a later notice is heard, the earlier event has come and gone.
    await listen("early", "b.preferences.onChanged");
    window.send("v1:app:resources:openSlice", { kind: "before" });
    window.send("v1:app:preferences:changed", { snapshot: snapshot(50) });
    await heard("early", 1);
    await inPage(
      window,
      "window.notified = 0; window.slice = b.clusterSlice.subscribe(() => { window.notified += 1; });",
    );
    window.send("v1:app:resources:openSlice", { kind: "state", handle: "slice-7" });
    await waitUntil(async () => (await inPage(window, "return window.notified;")) === 1);
    expect(await inPage(window, "return b.clusterSlice.drainFrames();")).toEqual([
      { kind: "state", handle: "slice-7" },
    ]);
    await inPage(window, "window.slice.dispose(); window.slice.dispose();");
    window.send("v1:app:resources:openSlice", { kind: "after" });
    window.send("v1:app:preferences:changed", { snapshot: snapshot(100) });
    await listen("late", "b.preferences.onChanged");
    // 101 is above the 100 sent before this listener existed, so it counts as a rise whichever
    // revision the filter saw last.
    window.send("v1:app:preferences:changed", { snapshot: snapshot(101) });
    await heard("late", 1);
    // The earlier drain took the one event and emptied the queue, so an empty answer here means
    // that "after" was not kept.
    expect(await inPage(window, "return [window.notified, b.clusterSlice.drainFrames()];")).toEqual(
      [1, []],
    );
  });
});
