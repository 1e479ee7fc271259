/*
 * Runs the whole page in a DOM under fake timers and checks both what it shows and which calls
 * reach the bridge. A case scripts a fake bridge, hands it to `start`, acts through clicks and key
 * events, then feeds answers and frames through `fake.script`. None of that is visible until
 * `settle` has moved the clock and flushed the renders, so each step waits before it looks. The
 * root element, the address hash, the global bridge and the fake clock are shared by the cases, so
 * the hooks rebuild them before each one and take them down after it.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ContextsListed, ContextsListing } from "../../../shared/view/contexts-listing.ts";
import type { DesktopBridge } from "../../../shared/view/desktop-bridge.ts";
import { eventRecord, eventsRead } from "../../../test/kit/event-records.ts";
import { listRow, podsType, rows } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { createFakeBridge, type FakeBridgeScript } from "../../../test/page/fake-bridge.ts";
import {
  contextFingerprint,
  contextsListed,
  listedContext,
} from "../../../test/page/picker-fixtures.ts";
import { mainFrame, snapshotFrames } from "../../../test/page/table-fixture.ts";
import { pageClusterScreensLoader } from "../router/cluster-screens-chunk.tsx";
import { bridgeRefusals, registrationRefusals } from "./bridge-contract.ts";
import { type RunningPage, startPage } from "./start-renderer.tsx";

/**
 * The default list is chosen so that slot 4 is pinned to retired, which is not among the contexts,
 * while prod is listed but unpinned. `change` replaces whole top-level fields: a case that passes
 * `pinnedContexts` must give all the slots it wants, since they are not merged with these.
 */
const listing = (change: Partial<ContextsListed> = {}): ContextsListed =>
  contextsListed([listedContext("dev", 1), listedContext("prod", 2)], {
    pinnedContexts: {
      carrier: "read",
      slots: [
        { slot: 1, name: "dev" },
        { slot: 4, name: "retired" },
      ],
    },
    sessionRestore: { contextName: "dev", typeKey: { group: "apps", plural: "deployments" } },
    ...change,
  });

/**
 * Discovery's answer. Until it is given, the home has no types to offer and asks no census. It
 * lists one type at two versions, the second not preferred, so that a remembered type, which
 * carries only a group and a plural, has a version to be resolved to.
 */
const served = {
  report: "served",
  answer: {
    type: "DISCOVERY_OK",
    types: [
      typeDescriptor({ group: "", plural: "pods", kind: "Pod" }),
      typeDescriptor(),
      typeDescriptor({ version: "v1beta1", preferredVersion: false }),
    ],
    unavailableGroups: [],
  },
};

// The page mounts its own root, so React is told it runs under act here.
Object.assign(globalThis, { IS_REACT_ACT_ENVIRONMENT: true });

/**
 * Assigned inside the callback that `start` hands to act, and let go after each case.
 */
let page: RunningPage | null = null;
/**
 * Errors that reach the window rather than being handled by the page. The array is emptied in
 * place, not replaced, because `onError` holds on to it.
 */
const errors: unknown[] = [];
/**
 * An error event may carry no error object, and then its message is kept so that the failure still
 * leaves a trace.
 */
const onError = (event: ErrorEvent) => errors.push(event.error ?? event.message);

// The cluster screens' chunk is in hand, as the page has it shortly after its
// first paint: these cases are about the screens, not the wait for them.
beforeAll(() => pageClusterScreensLoader.load());

// The timers are faked before the page starts, so the timers it sets are on the clock that
// `settle` moves. The density attribute sits on the document element, which outlives the replaced
// body, and would otherwise leak from one case into the next. The hash is cleared for the same
// reason: one case puts a theme in it.
beforeEach(() => {
  vi.useFakeTimers();
  errors.length = 0;
  window.addEventListener("error", onError);
  const root = document.createElement("div");
  root.id = "root";
  document.body.replaceChildren(root);
  document.documentElement.removeAttribute("data-density");
  location.hash = "";
});

// The page hears of its end through pagehide, sent while the bridge and the fake clock are still
// in place, so whatever it does on leaving meets the same surroundings it ran in. The global
// bridge is removed afterwards, because the case that starts with no bridge depends on finding
// none there.
afterEach(() => {
  act(() => {
    window.dispatchEvent(new Event("pagehide"));
  });
  page = null;
  Reflect.deleteProperty(globalThis, "zozerorUrezevo");
  window.removeEventListener("error", onError);
  performance.clearMarks();
  vi.useRealTimers();
});

/** Lets the answers already given arrive, and the drain and renders they cause run. */
async function settle(ms = 0): Promise<void> {
  // The async form of the timer call lets promise callbacks run between timers, which the plain
  // form does not. With 0 only the timers already due fire, which is enough for an answer already
  // given. Cases pass 100 or 1000 where the page acts on a later timer, such as the table's tick
  // once a second.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The bridge has to be on the global object before `startPage` is called with it. Passing null
 * installs nothing, which is how the unavailable bridge is staged.
 */
async function start(bridge: DesktopBridge | null): Promise<RunningPage> {
  if (bridge !== null) Object.assign(globalThis, { zozerorUrezevo: bridge });
  act(() => {
    page = startPage(globalThis);
  });
  await settle();
  // The assignment happens in a callback that the compiler does not follow, hence the cast. A
  // start that throws would already have failed the case inside act.
  return page as unknown as RunningPage;
}

/**
 * The list's reply is scripted here, before any start, because the page asks for the list as it
 * starts. A case that needs other replies adds them to the returned script before it calls
 * `start`.
 */
function fakeWith(reply: ContextsListing = listing()) {
  const fake = createFakeBridge();
  fake.script.reply("kubeconfigContexts.list", reply);
  return fake;
}

/**
 * The card is found by the exact text of its name. A missing one throws with that name, so the
 * failure points at the card and not at a later click on undefined.
 */
const card = (name: string): HTMLElement => {
  const found = [...document.querySelectorAll<HTMLElement>(".context-card")].find(
    (element) => element.querySelector(".context-name")?.textContent === name,
  );
  if (found === undefined) throw new Error(`no card for ${name}`);
  return found;
};
const names = () =>
  [...document.querySelectorAll(".context-card .context-name")].map((name) => name.textContent);
/**
 * The role query throws when nothing matches and also when several do, so a call to this is itself
 * a check that exactly one such button is shown. A string must match the whole accessible name:
 * "Pod" does not find "Back to Pod pod-a".
 */
const button = (name: string | RegExp) => screen.getByRole("button", { name });
/** The cluster home's way back to the picker. */
const homeExit = () => button("Back to Kubeconfig contexts");
const status = () => document.getElementById("status")?.textContent;
const diagnosticsOpen = () =>
  document.querySelector<HTMLDetailsElement>("details.stream-diagnostics")?.open;
/**
 * How many tables were asked for so far. An unchanged count after a choice is the sign that the
 * existing table was reused.
 */
const selections = (script: FakeBridgeScript) => script.calls("clusterSlice.selectSlice").length;
const announcement = () => document.querySelector(".frame-announcement")?.textContent;

/**
 * Settles for 0 ms only, so a click does not carry the clock forward to the next tick. A case that
 * needs the tick has to settle again with a time.
 */
async function click(element: HTMLElement): Promise<void> {
  act(() => {
    fireEvent.click(element);
  });
  await settle();
}

describe("the page start", () => {
  it("paints the picker in the first render, in the address's theme, before the list answers", async () => {
    location.hash = "#theme=light";
    const fake = fakeWith();
    // Held before the start, so the page's first list call stays unanswered and the picker can be
    // seen with no cards. Answers are then released by call number, counted from 1.
    fake.script.holdLists(true);
    await start(fake.bridge);
    expect(document.documentElement.dataset["theme"]).toBe("light");
    expect(document.querySelector(".chooser")).not.toBeNull();
    expect(names()).toEqual([]);
    fake.script.settleList(1);
    await settle();
    // Pinned slots lead in slot order, 1 then 4, and retired gets a card although no listed
    // context has that name. The unpinned prod follows them.
    expect(names()).toEqual(["dev", "retired", "prod"]);
    // The preferences answered with nothing about the theme: the address's stands.
    expect(fake.script.calls("preferences.read")).toHaveLength(1);
    expect(document.documentElement.dataset["theme"]).toBe("light");
  });

  it("opens the preferences on Ctrl+, as the menu and the panel promise, and on no other chord", async () => {
    await start(fakeWith().bridge);
    const settings = () => document.querySelector<HTMLDetailsElement>("details.settings-popover");
    expect(settings()?.open).toBe(false);
    // Each press also gets Ctrl below. The first two have the right key with one modifier too
    // many, and Ctrl together with Meta is refused on all three platforms; the third has the right
    // modifier and the wrong key.
    for (const chord of [{ key: ",", altKey: true }, { key: ",", metaKey: true }, { key: "." }]) {
      act(() => {
        fireEvent.keyDown(document.body, { ...chord, ctrlKey: true });
      });
    }
    await settle();
    expect(settings()?.open).toBe(false);
    act(() => {
      // The press is fired on the body and bubbles up to the window, where the page's listener is.
      fireEvent.keyDown(document.body, { key: ",", ctrlKey: true });
    });
    await settle();
    expect(settings()?.open).toBe(true);
  });

  it("lets a pin's reload replace the settled listing of the call before it", async () => {
    const fake = fakeWith();
    // Two list calls are kept apart by number here: 1 is the one made at the start, 2 the reload
    // that the pin causes.
    fake.script.holdLists(true);
    fake.script.reply("pins.set", { outcome: "saved", slot: 2 });
    await start(fake.bridge);
    fake.script.settleList(1, listing());
    await settle();

    // A pin reloads the list; that second answer is held back while the first
    // call's settled notice lands (its probe of a network path was deferred).
    await click(button("Pin - prod"));
    expect(fake.script.heldLists()).toEqual([2]);
    // The single context is named after the answer that brings it, so the cards on screen tell
    // which listing is being shown.
    const settledListing = listing({ contexts: [listedContext("settled", 3)] });
    act(() => fake.script.pushSettled(1, settledListing));
    await settle();
    expect(names()).toContain("settled");
    // The reload's answer holds the pin; the older settled listing does not outrank it.
    fake.script.settleList(2, listing({ contexts: [listedContext("after the pin", 4)] }));
    await settle();
    expect(names()).toContain("after the pin");
    expect(names()).not.toContain("settled");
    expect(announcement()).toBe("Pinned prod to number 2.");
  });

  it("shows a pin's notice on the screen it answers, and not once another screen is open", async () => {
    const fake = fakeWith();
    fake.script.reply("pins.set", { outcome: "saved", slot: 2 });
    await start(fake.bridge);
    await click(button("Pin - prod"));
    expect(announcement()).toBe("Pinned prod to number 2.");
    await click(card("dev"));
    expect(document.querySelector(".chooser")).toBeNull();
    // The announcement element may be gone or may be empty after the change of screen, and either
    // counts as no notice.
    expect(announcement() ?? "").toBe("");
  });

  it("says the bridge is unavailable with the diagnostics open, and the picker says why it is empty", async () => {
    // With no bridge there is no list call to fail, so the picker has to take its sentence from
    // the refusal itself instead of looking like an empty kubeconfig.
    await start(null);
    expect(status()).toBe(`BRIDGE UNAVAILABLE\n\n${bridgeRefusals.absent}`);
    expect(diagnosticsOpen()).toBe(true);
    expect(document.querySelector(".chooser-outcome-sentence")?.textContent).toMatch(
      /the bridge to the main process is unavailable/,
    );
  });

  it("keeps the picker standing when the bridge refuses a table's subscription, and says so", async () => {
    const fake = fakeWith();
    const published = fake.bridge.clusterSlice;
    // Tells the subscriptions apart by time. Those made before a slice is chosen are passed on to
    // the fake; after the choice the bridge answers with an object that has no `dispose`, which
    // breaks the contract.
    let chosen = false;
    fake.script.onCall("clusterSlice.selectSlice", () => {
      chosen = true;
    });
    // The readout's subscriptions keep the contract; the table's does not.
    const bridge = fake.script.replace("clusterSlice.subscribe", (listener: () => void) =>
      chosen ? {} : published.subscribe(listener),
    );
    await start(bridge);
    expect(status()).toMatch(/^phase=/);
    expect(diagnosticsOpen()).toBe(false);

    await click(card("dev"));
    // The refusal is caught by the page and turned into status text. Had it escaped from the
    // click, the window listener would have recorded it here.
    expect(errors).toEqual([]);
    expect(document.querySelector(".chooser")).not.toBeNull();
    expect(status()).toBe(
      `BRIDGE CONTRACT ERROR\n\nBridgeContractError: ${registrationRefusals["clusterSlice.subscribe"]}`,
    );
    expect(diagnosticsOpen()).toBe(true);
  });
});

/** The rows screen of dev's pods, with one pod per uid read to the end. */
async function podsShown(fake: ReturnType<typeof fakeWith>, ...uids: string[]): Promise<void> {
  // The order matters: the Pod button exists only after the catalogue is answered, and the frames
  // have to come after Pod is chosen, because they belong to the table that this choice opens.
  // Called without uids it leaves a finished but empty list. A uid of "a" gives the row that the
  // cases know as pod-a.
  await start(fake.bridge);
  await click(card("dev"));
  act(() => fake.script.answer("catalogue", served));
  await settle(1000);
  await click(button("Pod"));
  act(() => {
    for (const frame of snapshotFrames(1, rows(...uids), 2)) {
      fake.script.pushFrame(mainFrame(frame));
    }
  });
  await settle(1000);
}

describe("moving between the screens", () => {
  it("opens one slice selection per choice and reuses the table of the same context's overview", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    expect(document.querySelector(".home-scope")).not.toBeNull();
    expect(selections(fake.script)).toBe(1);

    await click(homeExit());
    await click(card("dev"));
    // The way to the picker and back asks for the same subject, dev with no type, so the table
    // already open still fits and the count stays at 1.
    expect(selections(fake.script)).toBe(1);

    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    await click(button("Pod"));
    expect(selections(fake.script)).toBe(2);
    expect(fake.script.calls("clusterSlice.selectSlice")[1]?.args[0]).toMatchObject({
      typeKey: podsType,
    });
    await click(button("Contexts"));
    await click(card("dev"));
    // The start screen's subject has no type, so the rows' table does not fit it.
    expect(selections(fake.script)).toBe(3);
    // Three tables have been selected by now and two subscribers are left. A replaced table that
    // kept its subscription would push this number up.
    expect(fake.script.subscriberCount()).toBe(2);
  });

  it("ticks the shown table once a second, not on the picker, and afresh for each new table", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    const drains = () => fake.script.calls("clusterSlice.drainFrames").length;
    const over = async (ms: number) => {
      // What the transition itself asked for is drained first.
      await settle(100);
      // Taken after the first 100 ms, so the drains caused by the change of screen are left out
      // and only the regular ticks are counted.
      const before = drains();
      await settle(ms);
      return drains() - before;
    };
    expect(await over(3000)).toBe(0);
    await click(card("dev"));
    // Ticks fall 1000, 2000 and 3000 ms after the table opens. The window measured runs from 100
    // to 3100 ms, so it holds all three.
    expect(await over(3000)).toBe(3);
    await click(homeExit());
    expect(await over(3000)).toBe(0);
    await click(card("prod"));
    expect(await over(2000)).toBe(2);
  });

  it("fills the rows screen's count line from the pushed frames", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a", "b", "c");
    const line = document.querySelector<HTMLElement>(".rows-count");
    // The dataset is spread into a plain object so that the matcher compares ordinary properties.
    expect({ ...line?.dataset }).toMatchObject({
      rowsCount: "3",
      rowsSynced: "true",
      producerState: "streaming",
    });
    expect(document.querySelectorAll(".grid-row")).toHaveLength(3);
    await click(button("Read again"));
    expect(fake.script.calls("clusterSlice.reopenSlice")).toHaveLength(1);
    // Reading again empties the count at once. It stays at 0 here because no frame of the new read
    // has been pushed.
    expect(document.querySelector<HTMLElement>(".rows-count")?.dataset["rowsCount"]).toBe("0");
  });

  it("reads the cluster's events on each press under a new id, and shows only the latest id's answer", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    await click(button("Read events across the cluster"));
    // The id is chosen by the page, so the case reads it back from the recorded call; an answer
    // under an id of its own making would be ignored.
    const firstId = fake.script.calls("clusterSlice.readEvents")[0]?.args[0] as number;
    act(() =>
      fake.script.answer("events", eventsRead([eventRecord(1)], { requestId: firstId as never })),
    );
    await settle(100);
    // The list's own "Read again" reads anew; the press that asked first is gone.
    expect(screen.queryByRole("button", { name: "Read events across the cluster" })).toBeNull();
    await click(button("Read again"));
    const asked = fake.script.calls("clusterSlice.readEvents").map((call) => call.args);
    expect(asked.map(([, scope]) => scope)).toEqual([{ kind: "cluster" }, { kind: "cluster" }]);
    const [[first], [second]] = asked as [[number], [number]];
    expect(second).toBeGreaterThan(first);
    // A late answer to the first press, sent while the second is still waiting. It has to be
    // dropped: the screen keeps saying that it is reading and shows no summary.
    act(() => fake.script.answer("events", eventsRead([eventRecord(1)], { requestId: first })));
    await settle(100);
    expect(document.querySelector(".events-summary")).toBeNull();
    expect(document.body.textContent).toContain("Reading events from the cluster.");
    const warning = eventRecord(2, { type: "Warning" });
    act(() =>
      fake.script.answer("events", eventsRead([eventRecord(1), warning], { requestId: second })),
    );
    await settle(100);
    expect(document.querySelector(".events-summary")?.textContent).toMatch(
      /^2 events, 1 warning\. Read through core\/v1\./,
    );
    // Another cluster's home has asked nothing, and its ids follow on from this one's.
    await click(homeExit());
    await click(card("prod"));
    expect(document.querySelector(".events-summary")).toBeNull();
    await click(button("Read events across the cluster"));
    const third = fake.script.calls("clusterSlice.readEvents").at(-1)?.args[0];
    // Were the ids to start over for prod, a late answer to one of dev's reads could carry the
    // number that prod is waiting for and be shown as prod's events.
    expect(third).toBeGreaterThan(second);
  });

  it("opens a chosen context on its home, which asks the census once discovery is served", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    await settle(100);
    const censusReads = () => fake.script.calls("clusterSlice.readOverview").length;
    expect(document.querySelector(".cluster-home")).not.toBeNull();
    // The home is already on screen at this point, so opening it is not what asks the census; the
    // catalogue's arrival is.
    expect(censusReads()).toBe(0);
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    expect(censusReads()).toBe(1);
    // Events are left to the user's press: neither opening the home nor discovery reads them.
    expect(fake.script.calls("clusterSlice.readEvents")).toEqual([]);
    expect(document.body.textContent).toContain(
      "3 questions a screen about a cluster should answer and this build cannot - each with the reader it is waiting on rather than a blank",
    );
    await click(button("Read this cluster again"));
    expect(censusReads()).toBe(2);
  });

  it("says why a type's list is empty in the words of its read", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    await click(button("Pod"));
    const note = () => screen.getByRole("note", { name: "Why this list is empty" });
    // The note goes through two states that look alike as an empty grid. Before any frame nothing
    // has been read; once an empty snapshot has run to its end, the cluster is known to have
    // returned nothing.
    expect(note().dataset["emptyState"]).toBe("nothing-read-yet");
    act(() => {
      for (const frame of snapshotFrames(1, [], 2)) fake.script.pushFrame(mainFrame(frame));
    });
    await settle(1000);
    expect(note().dataset["emptyState"]).toBe("nothing-was-read");
    expect(note().textContent).toContain(
      "The read finished and the cluster returned no objects, so there is nothing to place.",
    );
    act(() => {
      // A second snapshot, under epoch 2, brings one row, and the note has to leave with the
      // emptiness it explained.
      for (const frame of snapshotFrames(2, rows("a"), 3)) fake.script.pushFrame(mainFrame(frame));
    });
    await settle(1000);
    expect(screen.queryByRole("note", { name: "Why this list is empty" })).toBeNull();
  });

  it("offers to resume the remembered type at the window's first choice only", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    // The element itself is kept, and finding it proves that the offer was made at the first
    // choice. The end of the case can then check that this very button has left the document.
    const resume = button("Resume Deployment in dev");
    await click(homeExit());
    await click(card("dev"));
    expect(screen.queryByRole("button", { name: /^Resume/ })).toBeNull();
    expect(resume.isConnected).toBe(false);
  });

  it("resumes into the remembered type's rows", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    await click(button("Resume Deployment in dev"));
    // The session remembered only apps and deployments. The version in this key comes from the
    // catalogue, where v1beta1 is listed as not preferred.
    expect(fake.script.calls("clusterSlice.selectSlice").at(-1)?.args[0]).toMatchObject({
      typeKey: "apps/v1/deployments",
    });
    expect(document.querySelector(".rows-count")).not.toBeNull();
  });

  it("answers a pinned number whose context is missing on the picker and elsewhere, and an unpinned one not at all", async () => {
    const fake = fakeWith();
    const running = await start(fake.bridge);
    // Read through the handle at every use, because the shell's handles may differ from one screen
    // to the next and a kept copy could belong to a screen that is gone.
    const contexts = () => running.handles.current?.shell.contexts ?? null;
    const missing = `Number 4 is pinned to retired, which your kubeconfig no longer declares, so nothing was opened. Unpin it to free the number, or restore that context in your kubeconfig.`;

    // Number 5 has no pin, so there is nothing to explain and the page stays silent. Number 4 has
    // a pin whose context is missing, which earns both the notice and, on the picker, the focus on
    // its card.
    act(() => contexts()?.openNumber(5, "start"));
    expect(announcement()).toBe("");
    act(() => contexts()?.openNumber(4, "start"));
    expect(announcement()).toBe(missing);
    expect(document.activeElement?.closest("[data-slot]")?.getAttribute("data-slot")).toBe("4");

    act(() => contexts()?.openNumber(1, "start"));
    await settle();
    expect(document.querySelector(".home-scope")).not.toBeNull();
    expect(contexts()?.openContext()).toEqual({ name: "dev", slot: 1 });
    // The same number pressed from an open cluster gives the same notice but must not disturb the
    // screen: dev's home stays, and the selection count remains at 1.
    act(() => contexts()?.openNumber(4, "start"));
    expect(announcement()).toBe(missing);
    expect(document.querySelector(".home-scope")).not.toBeNull();
    expect(selections(fake.script)).toBe(1);
  });

  it("enters the attention route from a pinned attention chord", async () => {
    const fake = fakeWith();
    const running = await start(fake.bridge);
    act(() => running.handles.current?.shell.contexts?.openNumber(1, "attention"));
    await settle();
    // The number picks the context, slot 1 being dev, and the second argument picks where to land.
    // The attention route is a selection with no type and its flag set, where the home's selection
    // has the flag unset.
    expect(fake.script.calls("clusterSlice.selectSlice")[0]?.args[0]).toEqual({
      contextName: "dev",
      contextFingerprint: contextFingerprint(1),
      typeKey: null,
      attention: true,
    });
    expect(document.querySelector(".rows-count")).not.toBeNull();
    expect(running.handles.current?.shell.attention).toBeNull();
  });
});

describe("switching from the cluster's switcher", () => {
  /** A bridge whose slice counts its subscribers at every dispose. */
  function watched() {
    const fake = fakeWith();
    const published = fake.bridge.clusterSlice;
    // An object, so that the wrapped bridge and the case read and reset the same number. It starts
    // at infinity so that the first dispose sets it, whatever the count is then.
    const lowest = { afterDispose: Number.POSITIVE_INFINITY };
    const bridge = fake.script.replace("clusterSlice.subscribe", (listener: () => void) => {
      const subscription = published.subscribe(listener);
      return {
        dispose() {
          subscription.dispose();
          // The count is taken right after each dispose, the one moment when a gap between the old
          // table and the new one would show.
          lowest.afterDispose = Math.min(lowest.afterDispose, fake.script.subscriberCount());
        },
      };
    });
    return { fake, bridge, lowest };
  }
  const switcherEntry = (name: string) =>
    [...document.querySelectorAll<HTMLElement>("button.switcher-entry")].find(
      (entry) => entry.querySelector(".context-name")?.textContent === name,
    ) as HTMLElement;
  const shownName = () => document.querySelector(".context-switcher-name")?.textContent;

  it("opens the other context's home over a new table without the slice ever losing its last subscriber", async () => {
    const { fake, bridge, lowest } = watched();
    await start(bridge);
    await click(card("dev"));
    const withOneTable = fake.script.subscriberCount();
    // Forgets the disposals made on the way into dev, so that only the switch to prod is measured.
    lowest.afterDispose = Number.POSITIVE_INFINITY;
    await click(switcherEntry("prod"));
    expect(shownName()).toBe("prod");
    expect(document.querySelector(".home-scope")).not.toBeNull();
    expect(fake.script.calls("clusterSlice.selectSlice").at(-1)?.args[0]).toEqual({
      contextName: "prod",
      contextFingerprint: contextFingerprint(2),
      typeKey: null,
      attention: false,
    });
    // Shows that the new table subscribes before the old one lets go. With two subscribers at
    // rest, the switch goes up to three and back to two, so the lowest count is two. In the other
    // order it would drop to one first.
    expect(lowest.afterDispose).toBe(withOneTable);
    expect(fake.script.subscriberCount()).toBe(withOneTable);
  });

  it("offers the session's type only at the window's first choice, not when switched back to", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    expect(button("Resume Deployment in dev")).toBeTruthy();
    await click(switcherEntry("prod"));
    await click(switcherEntry("dev"));
    // The table opened by switching back needs the catalogue again. Without this answer the Resume
    // button would be missing merely because no types are known, and the check below would prove
    // nothing.
    act(() => fake.script.answer("catalogue", served));
    await settle(1000);
    expect(shownName()).toBe("dev");
    expect(screen.queryByRole("button", { name: /^Resume/ })).toBeNull();
  });

  it("opens on a pinned number from the rows screen, and lands on what needs attention when armed", async () => {
    // This case needs prod on a number, so it replaces the default pins, where prod has none.
    const fake = fakeWith(
      listing({
        pinnedContexts: {
          carrier: "read",
          slots: [
            { slot: 1, name: "dev" },
            { slot: 2, name: "prod" },
          ],
        },
      }),
    );
    await podsShown(fake, "a");
    act(() => {
      // With Shift held the key arrives as "@", which no longer names a digit, so the number has
      // to come from the physical key in `code`.
      fireEvent.keyDown(document.body, { key: "@", code: "Digit2", ctrlKey: true, shiftKey: true });
    });
    await settle();
    const details = document.querySelector<HTMLDetailsElement>(".context-switcher details");
    expect(details?.open).toBe(true);
    // The chord opens the switcher and puts the focus on the pinned entry, with the attention
    // landing armed. The selection itself is made by the press that follows, and carries the flag.
    expect(document.activeElement).toBe(switcherEntry("prod"));
    expect(screen.getByTestId("switcher-attention-landing")).toBeTruthy();
    await click(switcherEntry("prod"));
    expect(fake.script.calls("clusterSlice.selectSlice").at(-1)?.args[0]).toEqual({
      contextName: "prod",
      contextFingerprint: contextFingerprint(2),
      typeKey: null,
      attention: true,
    });
    expect(shownName()).toBe("prod");
  });
});

describe("the rows screen's object panel", () => {
  const reads = (fake: ReturnType<typeof fakeWith>) =>
    fake.script.calls("clusterSlice.readObject").map((call) => call.args[0]);
  const panelName = () => document.querySelector(".object-panel .object-panel-name")?.textContent;

  const rowNamed = (name: string) =>
    [...document.querySelectorAll<HTMLElement>(".grid-row")].find(
      (row) => row.querySelector('[data-column="name"]')?.textContent === name,
    ) as HTMLElement;

  it("opens a pressed row under a new request id each time, with the cursor on it", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a", "b");
    await click(rowNamed("pod-a"));
    expect(panelName()).toBe("pod-a");
    expect(rowNamed("pod-a").getAttribute("aria-selected")).toBe("true");
    await click(rowNamed("pod-b"));
    expect(panelName()).toBe("pod-b");
    expect(rowNamed("pod-a").getAttribute("aria-selected")).toBeNull();
    // Ids are compared with each other and not with fixed numbers, since the page decides where
    // they begin. The second opening must have the first one's id plus one.
    const [a, b] = reads(fake) as { requestId: number }[];
    expect(reads(fake)).toEqual([
      { requestId: a?.requestId, typeKey: podsType, namespace: "default", name: "pod-a" },
      {
        requestId: (a?.requestId ?? 0) + 1,
        typeKey: podsType,
        namespace: "default",
        name: "pod-b",
      },
    ]);
    expect(
      screen.getByRole("complementary", { name: "Object detail: pod-b" }).dataset["requestId"],
    ).toBe(String(b?.requestId));
  });

  it("closes on Close and when the table changes", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a", "b");
    await click(rowNamed("pod-a"));
    await click(button("Close"));
    expect(document.querySelector(".object-panel")).toBeNull();
    await click(rowNamed("pod-a"));
    expect(panelName()).toBe("pod-a");
    // Reading again empties the table, so a panel left open would describe a row that is no longer
    // listed.
    await click(button("Read again"));
    expect(document.querySelector(".object-panel")).toBeNull();
  });

  const grid = () => document.querySelector<HTMLElement>('[role="grid"]') as HTMLElement;
  const filter = () =>
    screen.getByRole("searchbox", { name: "Filter by name" }) as HTMLInputElement;
  const shownNames = () =>
    [...document.querySelectorAll('.grid-row [data-column="name"]')].map(
      (cell) => cell.textContent,
    );
  // Answers whether the page handled the key. Dispatching returns false once a listener has called
  // preventDefault, so the result is turned round: true means that the press was taken.
  async function key(target: HTMLElement, keyName: string): Promise<boolean> {
    let unhandled = true;
    act(() => {
      unhandled = fireEvent.keyDown(target, { key: keyName, code: "" });
    });
    await settle();
    return !unhandled;
  }

  it("moves, opens and goes back one level at a time from the keys, the filter's keys its own until Escape", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a", "ab", "b");
    act(() => grid().focus());
    expect(await key(grid(), "/")).toBe(true);
    expect(document.activeElement).toBe(filter());
    act(() => {
      // The capital A matches without regard to case: pod-a and pod-ab contain the letter, pod-b
      // does not.
      fireEvent.change(filter(), { target: { value: "A" } });
    });
    await settle();
    expect(shownNames()).toEqual(["pod-a", "pod-ab"]);
    // Escape in the field hands the keys back to the table and keeps the text.
    await key(filter(), "Escape");
    expect(document.activeElement).toBe(grid());
    expect(filter().value).toBe("A");
    // No row has the cursor yet, so the first j puts it on pod-a, the second moves it to pod-ab
    // and k brings it back to pod-a.
    await key(grid(), "j");
    await key(grid(), "j");
    await key(grid(), "k");
    expect(rowNamed("pod-a").getAttribute("aria-selected")).toBe("true");
    await key(grid(), "Enter");
    expect(panelName()).toBe("pod-a");
    // Each Escape undoes one thing, the innermost first: the panel, then the cursor, then the
    // filter text. After each press the levels further out are checked to be untouched.
    await key(grid(), "Escape");
    expect(document.querySelector(".object-panel")).toBeNull();
    expect(rowNamed("pod-a").getAttribute("aria-selected")).toBe("true");
    await key(grid(), "Escape");
    expect(document.querySelector('.grid-row[aria-selected="true"]')).toBeNull();
    expect(filter().value).toBe("A");
    await key(grid(), "Escape");
    expect(filter().value).toBe("");
    expect(shownNames()).toHaveLength(3);
  });

  it("reads a face's events under the opening's own id, and the next opening under a new one", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a");
    await click(rowNamed("pod-a"));
    const opened = (reads(fake)[0] as { requestId: number }).requestId;
    await click(screen.getByRole("tab", { name: "Events" }));
    const asked = fake.script.calls("clusterSlice.readEvents").map((call) => call.args);
    // The events of the object are asked under the id that its opening already has, so both
    // answers belong to one opening. Closing and opening the same pod must take a new id, or late
    // answers to the first opening would still fit the second.
    expect(asked).toEqual([
      [
        opened,
        { kind: "object", typeKey: podsType, namespace: "default", name: "pod-a", uid: "a" },
      ],
    ]);
    await click(button("Close"));
    await click(rowNamed("pod-a"));
    expect((reads(fake)[1] as { requestId: number }).requestId).toBeGreaterThan(opened);
  });

  it("travels to a row's owner from O, says what it reads or that the owner is not there, lands once, and goes back", async () => {
    const fake = fakeWith();
    await start(fake.bridge);
    await click(card("dev"));
    // The owner's kind has to be in the catalogue for the page to know which list to open, and the
    // usual catalogue does not have it.
    const replicaSets = typeDescriptor({
      group: "apps",
      plural: "replicasets",
      kind: "ReplicaSet",
    });
    const catalogue = {
      ...served,
      answer: { ...served.answer, types: [...served.answer.types, replicaSets] },
    };
    act(() => fake.script.answer("catalogue", catalogue));
    await settle(1000);
    // The pod names its owner by kind, name and uid but gives no namespace. The page looks for
    // default/web-1, taking the namespace from the pod's own row.
    const owned = listRow("a", {
      ownerRootReport: {
        rung: "direct",
        direct: { kind: "ReplicaSet", name: "web-1", uid: "rs-1", edge: "control" },
      },
    });
    // Each new table is told the catalogue, as the agent tells every slice.
    const push = (list: ReturnType<typeof listRow>[], epoch = 1) =>
      act(() => {
        fake.script.answer("catalogue", catalogue);
        for (const frame of snapshotFrames(epoch, list, 2)) fake.script.pushFrame(mainFrame(frame));
      });
    await click(button("Pod"));
    push([owned]);
    await settle(1000);
    act(() => grid().focus());
    await key(grid(), "j");
    act(() => {
      // Fired directly because the `key` helper has no way to hold Shift.
      fireEvent.keyDown(grid(), { key: "O", code: "KeyO", shiftKey: true });
    });
    await settle();
    const note = () => document.querySelector(".rows-travel-note")?.textContent;
    expect(note()).toBe("Reading the ReplicaSet list of this cluster, to open default/web-1.");
    // A finished list without the wanted name. This has to turn the waiting note into a plain
    // statement that the owner is not there, and must not open web-2 in its place.
    push([listRow("rs-2", { typeKey: replicaSets.typeKey, name: "web-2" })]);
    await settle(1000);
    expect(note()).toMatch(
      /^This cluster's ReplicaSet list has arrived and no default\/web-1 is in it\./,
    );
    expect(document.querySelector(".object-panel")).toBeNull();

    // The owner arrives: its panel opens, once, with the way back to the pod.
    push([listRow("rs-1", { typeKey: replicaSets.typeKey, name: "web-1" })], 2);
    await settle(1000);
    expect(panelName()).toBe("web-1");
    // Landing is done once. Another second brings another tick of the table, and the number of
    // object reads must not grow with it.
    const opened = reads(fake).length;
    await settle(1000);
    expect(reads(fake)).toHaveLength(opened);
    await click(button("Back to Pod pod-a"));
    // Going back travels in the same manner: the Pod list is a new table that has to be read
    // before pod-a can be opened, so the note names it while it waits. At the end no way back is
    // left over.
    expect(note()).toBe("Reading the Pod list of this cluster, to open default/pod-a.");
    push([owned]);
    await settle(1000);
    expect(panelName()).toBe("pod-a");
    expect(screen.queryByRole("button", { name: /^Back to / })).toBeNull();
  });

  it("keeps a snapshot whole across the palette opened and closed while it arrives", async () => {
    const fake = fakeWith();
    // An empty first list is enough here, as the case is about the snapshot under epoch 2 that
    // follows.
    await podsShown(fake);
    const many = Array.from({ length: 200 }, (_, at) => listRow(`r${at}`, { name: `pod-${at}` }));
    const frames = snapshotFrames(2, many, 50);
    const pushAll = (list: typeof frames) =>
      act(() => {
        for (const frame of list) fake.script.pushFrame(mainFrame(frame));
      });
    // Only the first three frames arrive before the palette opens; the rest wait until it has
    // closed. If opening or closing it replaced the table or its subscription, the rows of these
    // frames would be lost and the final count would fall short of 200.
    pushAll(frames.slice(0, 3));
    await settle(1000);
    act(() => {
      fireEvent.keyDown(document.body, { key: "k", code: "KeyK", ctrlKey: true });
    });
    await act(async () => {
      // The palette's code is loaded by a dynamic import, which moving the fake clock does not
      // wait for.
      await vi.dynamicImportSettled();
    });
    await settle();
    expect(document.querySelector("dialog.palette")).not.toBeNull();
    act(() => {
      fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape", code: "Escape" });
    });
    await settle();
    expect(document.querySelector("dialog.palette")).toBeNull();
    pushAll(frames.slice(3));
    await settle(1000);
    expect({ ...document.querySelector<HTMLElement>(".rows-count")?.dataset }).toMatchObject({
      rowsCount: "200",
      rowsSynced: "true",
    });
  });

  it("shows the events across the cluster in the dock under its latest read, closes them on Escape", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a");
    act(() => {
      fireEvent.keyDown(document.body, { key: "k", code: "KeyK", ctrlKey: true });
    });
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    await settle();
    const field = document.querySelector<HTMLInputElement>(
      "dialog.palette input",
    ) as HTMLInputElement;
    act(() => {
      fireEvent.change(field, { target: { value: "events across the cluster" } });
    });
    await settle();
    act(() => {
      fireEvent.keyDown(field, { key: "Enter", code: "Enter" });
    });
    await settle();
    const asked = fake.script.calls("clusterSlice.readEvents").map((call) => call.args);
    expect(asked.map(([, scope]) => scope)).toEqual([{ kind: "cluster" }]);
    const region = () => screen.queryByRole("region", { name: "Events across the cluster" });
    expect(region()).not.toBeNull();
    const [[id]] = asked as [[number]];
    // An answer under the id before the latest one stands in for an outdated read. The dock must
    // go on saying that it is reading until the right id arrives.
    act(() => fake.script.answer("events", eventsRead([eventRecord(1)], { requestId: id - 1 })));
    await settle(100);
    expect(region()?.textContent).toContain("Reading events from the cluster.");
    act(() => fake.script.answer("events", eventsRead([eventRecord(1)], { requestId: id })));
    await settle(100);
    expect(document.querySelector(".events-summary")?.textContent).toMatch(/^1 event/);
    // Escape is pressed in the table, with neither panel nor cursor nor filter in use, so the dock
    // is the level that it closes.
    act(() => grid().focus());
    await key(grid(), "Escape");
    expect(region()).toBeNull();
  });

  it("keeps the name filter on the next type, and closes the panel there and on the attention route for good", async () => {
    const fake = fakeWith();
    await podsShown(fake, "a", "b");
    act(() => {
      // The filter outlives the change of type. On the pods "b" leaves pod-b, and later, on the
      // deployments api, bar-1 and bar-2, it leaves the last two.
      fireEvent.change(filter(), { target: { value: "b" } });
    });
    await settle();
    await click(rowNamed("pod-b"));
    expect(panelName()).toBe("pod-b");
    // The attention route is a list of its own; the way back opens Pods without the panel.
    expect(document.querySelector(".column-menu")).not.toBeNull();
    act(() => grid().focus());
    expect(await key(grid(), "a")).toBe(true);
    expect(document.querySelector(".object-panel")).toBeNull();
    // A list of several kinds keeps one object a line, says why, and has no column menu.
    expect(button("owner")).toHaveProperty("disabled", true);
    expect(button("object")).toHaveProperty("disabled", true);
    expect(
      screen.getByRole("complementary", { name: "Why the unit of a row cannot change here" }),
    ).not.toBeNull();
    expect(document.querySelector(".column-menu")).toBeNull();
    await click(button("Pod"));
    act(() => {
      for (const frame of snapshotFrames(1, rows("a", "b"), 2))
        fake.script.pushFrame(mainFrame(frame));
    });
    await settle(1000);
    // The row pod-b is back in the list, so the panel could open again if its subject had only
    // been hidden. It must have been let go.
    expect(document.querySelector(".object-panel")).toBeNull();
    expect(shownNames()).toEqual(["pod-b"]);

    // Opened once more, because the change from Pod to Deployment has to close the panel too, and
    // the steps above have tested only the attention route.
    await click(rowNamed("pod-b"));
    await click(button("Deployment"));
    const deployments = ["api", "bar-1", "bar-2"].map((name) =>
      listRow(name, { name, typeKey: "apps/v1/deployments" }),
    );
    act(() => {
      for (const frame of snapshotFrames(1, deployments, 3))
        fake.script.pushFrame(mainFrame(frame));
    });
    await settle(1000);
    expect(document.querySelector(".object-panel")).toBeNull();
    expect(filter().value).toBe("b");
    expect(shownNames()).toEqual(["bar-1", "bar-2"]);
  });
});

describe("the window's appearance", () => {
  it("applies the chosen density on the picker, and a new arrangement resets it to the arrangement's own", async () => {
    const fake = fakeWith();
    // The save is made to fail on purpose: the chosen density must still show in the window, so it
    // cannot depend on the write's success.
    fake.script.reply("preferences.write", {
      outcome: "not-saved",
      reason: "the-write-failed",
      section: "appearance",
    });
    await start(fake.bridge);
    expect(document.documentElement.dataset["density"]).toBe("compact");
    act(() => {
      document.querySelector<HTMLDetailsElement>(".settings-popover")?.setAttribute("open", "");
    });
    await act(async () => {
      // The panel's contents are loaded on demand when it opens, so the options cannot be found
      // until the import has finished.
      await vi.dynamicImportSettled();
    });
    await settle();
    await click(
      document.querySelector<HTMLElement>('[data-density-option="comfortable"]') as HTMLElement,
    );
    expect(document.documentElement.dataset["density"]).toBe("comfortable");
    await click(
      document.querySelector<HTMLElement>('[data-preset-option="classic"]') as HTMLElement,
    );
    expect(document.documentElement.dataset["density"]).toBe("compact");
    expect(document.documentElement.dataset["preset"]).toBe("classic");
    // Choosing an arrangement sends a null density along with it, which clears the comfortable
    // chosen before. That is why the window goes back to compact, and why the old choice does not
    // outlive the new arrangement.
    expect(fake.script.calls("preferences.write").map((call) => call.args[0])).toEqual([
      { section: "appearance", patch: { op: "set", values: { density: "comfortable" } } },
      {
        section: "appearance",
        patch: { op: "set", values: { layoutPreset: "classic", density: null } },
      },
    ]);
  });
});
