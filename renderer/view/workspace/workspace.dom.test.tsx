/*
 * Draws the rows screen in a DOM over a fake bridge and checks what a user or a keyboard command
 * would find there. A test builds a table over the bridge, draws the workspace on it, pushes
 * snapshot or lane frames and then calls `table.tick()` before reading the document. The table and
 * the keyboard slot are created outside the screen, so tests can drive them directly and see what
 * outlives an unmount. Renders are counted in some tests, so an extra redraw fails them even when
 * the text is right.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createRequestIds } from "../../../shared/view/frame-identity.ts";
import type { PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import { crashLoopFields, listRow, podsType, rows } from "../../../test/kit/table-rows.ts";
import { typeDescriptor } from "../../../test/kit/type-descriptors.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { frameChrome } from "../../../test/page/frame-chrome.ts";
import { podsTableOver } from "../../../test/page/pods-table.ts";
import { componentsDrawnBy } from "../../../test/page/render-census.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { laneFrame, mainFrame, snapshotFrames } from "../../../test/page/table-fixture.ts";
import type { TypeFacts } from "../../features/contracts.ts";
import type { TypeChoice } from "../../features/navigation/type-choice.ts";
import { kindRoutesOf, typeFactsOf } from "../../features/navigation/type-facts.ts";
import { buildCommandContext, type WorkspaceKeyboardSlot } from "../commands/command-context.ts";
import { replaceCurrentPreferencesStore } from "../preferences/current-preferences.ts";
import { createPreferencesStore } from "../preferences/preferences-store.ts";
import type { ClusterTable } from "../start/cluster-table.ts";
import { jobOpenerOf } from "./job-travel.ts";
import { TypeListWorkspace } from "./type-list-workspace.tsx";

/**
 * Handed to the table where a test needs the Columns menu or the counted redraws; the other tables
 * are built without facts, and the menu is then not offered.
 */
const podFacts = typeFactsOf(typeDescriptor({ group: "", plural: "pods", kind: "Pod" }));

const nothing = () => {};
/**
 * A revealed value is published straight into `table.secretValues`, so no read has to be scripted
 * on the bridge. The cast to `never` lets this literal pass as the argument of `publish` whatever
 * type it declares.
 */
const revealed = {
  outcome: "read",
  requestId: 1,
  namespace: "default",
  name: "pod-a",
  key: "password",
  value: "hunter2",
} as never;

/**
 * Draws the screen over a table the caller already owns, so one table can be drawn, unmounted and
 * drawn again. Leaving out `onForgetApproval` is meaningful: the keyboard handle then answers null
 * for the credential approval.
 */
function drawn(
  table: ClusterTable,
  onForgetApproval?: (contextName: string) => void,
  onOpenType: (choice: TypeChoice) => void = nothing,
) {
  // One slot object is shared by the screen, which fills it, and by the test, which reads it.
  // `commandContext` reads `current` when it is called, not when the screen is drawn, because the
  // slot is still null at this point.
  const keyboard: WorkspaceKeyboardSlot = { current: null };
  const view = renderStrict(
    <TypeListWorkspace
      table={table}
      requestIds={createRequestIds()}
      posture="undeclared"
      chrome={frameChrome()}
      focusOnEntry={false}
      onOpenType={onOpenType}
      onEnterAttention={nothing}
      onOpenOverview={nothing}
      onLeave={nothing}
      onRecheck={nothing}
      keyboard={keyboard}
      commandContext={() => buildCommandContext(keyboard.current, null, null, null, null)}
      onForgetApproval={onForgetApproval}
    />,
  );
  return { keyboard, view };
}

/**
 * The screen is drawn while the table is empty and the snapshot arrives afterwards, so rows reach
 * it as an update. Frames and tick share one `act`, which leaves the DOM settled with pod-a and
 * pod-b when this returns.
 */
function screenOver(
  onForgetApproval?: (contextName: string) => void,
  facts: TypeFacts | null = null,
) {
  const fake = createFakeBridge();
  const { table } = podsTableOver(fake, facts);
  const { keyboard, view } = drawn(table, onForgetApproval);
  act(() => {
    for (const frame of snapshotFrames(1, rows("a", "b"), 2))
      fake.script.pushFrame(mainFrame(frame));
    table.tick();
  });
  return { table, keyboard, view };
}

/**
 * Matches the whole text of the name cell, so "pod-1" would not find "pod-10". Look the row up
 * again for each use rather than keeping the element. The cast hides a missing row, which then
 * shows up as `fireEvent` throwing for want of an element.
 */
const rowNamed = (name: string) =>
  [...document.querySelectorAll<HTMLElement>(".grid-row")].find(
    (row) => row.querySelector('[data-column="name"]')?.textContent === name,
  ) as HTMLElement;

describe("the rows screen's revealed Secret value", () => {
  it("is emptied when the panel closes and when another object is opened", () => {
    const { table } = screenOver();
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    act(() => table.secretValues.publish(revealed));
    act(() => {
      fireEvent.click(rowNamed("pod-b"));
    });
    expect(table.secretValues.getSnapshot()).toBeNull();
    // Published a second time because opening pod-b has just emptied the store; without this the
    // null check after Close would pass even if closing did nothing.
    act(() => table.secretValues.publish(revealed));
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Close" }));
    });
    expect(document.querySelector(".object-panel")).toBeNull();
    expect(table.secretValues.getSnapshot()).toBeNull();
  });
});

describe("what the rows screen draws again", () => {
  /** Pods a and b with the panel open on a, over a clock the test moves. */
  function openOnPodA() {
    const fake = createFakeBridge();
    // A mutable object, so the table's clock closure sees later changes. The rows' ages follow
    // from it: they read 5s here, which puts the fixture's creation time at 1_700_000_000_000.
    const clock = { now: 1_700_000_005_000 };
    const { table } = podsTableOver(fake, podFacts, {}, () => clock.now);
    drawn(table);
    act(() => {
      for (const frame of snapshotFrames(1, rows("a", "b"), 2))
        fake.script.pushFrame(mainFrame(frame));
      table.tick();
    });
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    return { fake, table, clock };
  }
  // What stands around the texts a tick or one row's update changes.
  const around = [
    "TypeListWorkspace",
    "ClusterFrame",
    "TypeNavigation",
    "ResourceTableBand",
    "ResourceGrid",
    "GridRow",
    "RowPanelHost",
    "OpenRowPanel",
    "ObjectPanel",
    "SecondaryFacts",
    "OwnerLine",
    "RowsDock",
  ];
  // Filters `around` rather than the census, so the result keeps the order of that list and not
  // the order of rendering. Expected arrays have to be written in the same order.
  const drawnOf = (drawn: ReadonlyMap<string, number>) => around.filter((name) => drawn.has(name));

  it("at the clock's tick, is only the texts that tell the time", () => {
    const { table, clock } = openOnPodA();
    // Three texts in document order: the age cells of the two rows, then the age fact in the panel
    // open on pod-a.
    const ages = () =>
      [
        ...document.querySelectorAll(
          '.grid-row [data-column="age"], [data-fact="age"] .panel-fact-value',
        ),
      ].map((age) => age.textContent);
    expect(ages()).toEqual(["5s", "5s", "5s"]);
    const drawnByTick = componentsDrawnBy(() =>
      act(() => {
        // The clock has to move before the tick, since assigning to it redraws nothing by itself.
        // One thousand milliseconds turns 5s into 6s in all three places.
        clock.now += 1_000;
        table.tick();
      }),
    );
    expect(ages()).toEqual(["6s", "6s", "6s"]);
    // Each drawn row's Age and Rst cells and the panel's age (its read is not answered here).
    expect(drawnByTick.get("ClockedCell")).toBe(4);
    expect(drawnByTick.get("Since")).toBe(1);
    // The empty list is the point of the test: the time texts were redrawn without the screen,
    // grid, rows or panel around them rendering again.
    expect(drawnOf(drawnByTick)).toEqual([]);
  });

  it("at a row's update, is the table and that row, and the panel only when the row is its own", () => {
    const { fake, table } = openOnPodA();
    // Pushes one upsert in epoch 1, the epoch of the snapshot, and returns the render counts for
    // that update. The `act` sits inside the census so that the renders it flushes are counted.
    const update = (uid: string, version: string) =>
      componentsDrawnBy(() =>
        act(() => {
          // Created two seconds later than before: its age cell tells the new record is drawn.
          const row = listRow(uid, { resourceVersion: version, createdAtMs: 1_700_000_002_000 });
          fake.script.pushFrame(mainFrame({ kind: "upserted", epoch: 1, rows: [row], atMs: 20 }));
          table.tick();
        }),
      );
    const other = update("b", "5");
    // The clock stands still in this test: 1_700_000_005_000 minus 1_700_000_002_000 is 3000 ms,
    // hence 3s where the row showed 5s before.
    expect(rowNamed("pod-b").querySelector('[data-column="age"]')?.textContent).toBe("3s");
    // The panel is open on pod-a while pod-b changes, so the list ends at the grid row and holds
    // none of the panel's components.
    expect(drawnOf(other)).toEqual([
      "TypeListWorkspace",
      "ClusterFrame",
      "ResourceTableBand",
      "ResourceGrid",
      "GridRow",
    ]);
    // `drawnOf` tells whether a component was drawn, not how often. The count of one proves that
    // pod-a's row was left alone.
    expect(other.get("GridRow")).toBe(1);
    expect(drawnOf(update("a", "6"))).toContain("ObjectPanel");
    expect(document.querySelector('[data-fact="age"] .panel-fact-value')?.textContent).toBe("3s");
  });
});

describe("the rows screen's keyboard handle", () => {
  it("is in the slot while the screen stands, answers for what is open, and leaves with it", () => {
    const { keyboard, view } = screenOver();
    expect(keyboard.current?.levels().panelOpen).toBe(false);
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    expect(keyboard.current?.levels()).toMatchObject({ panelOpen: true, selected: true });
    // Closes the panel through the handle instead of a click, the way a keyboard command would,
    // and the document must follow.
    act(() => keyboard.current?.pop("panel"));
    expect(document.querySelector(".object-panel")).toBeNull();
    // The slot outlives the screen, so unmounting has to empty it; otherwise a later command would
    // act on a screen that is gone.
    view.unmount();
    expect(keyboard.current).toBeNull();
  });

  it("forgets the open context's plugin approval only where the window can", () => {
    expect(screenOver().keyboard.current?.credentialApproval()).toBeNull();
    const forget = vi.fn();
    // A second screen with its own bridge, table and slot. The context name "dev" is supplied by
    // the screen, as `forget()` is called here without arguments.
    screenOver(forget).keyboard.current?.credentialApproval()?.forget();
    expect(forget).toHaveBeenCalledExactlyOnceWith("dev");
  });
});

describe("the Columns menu's open state", () => {
  it("is the screen's: the handle opens it on its first item, a choice keeps it open, Escape closes it", () => {
    const { keyboard } = screenOver(undefined, podFacts);
    const button = screen.getByRole("button", { name: "Columns" });
    expect(button.getAttribute("aria-expanded")).toBe("false");
    // Opened through the handle with the button untouched, which shows that the open state is not
    // private to the button.
    act(() => keyboard.current?.columns()?.open());
    const menu = screen.getByRole("menu", { name: "Columns of Pod" });
    expect(document.activeElement).toBe(within(menu).getAllByRole("menuitemcheckbox")[0]);
    const header = '[role="columnheader"][data-column="namespace"]';
    expect(document.querySelector(header)).not.toBeNull();
    // The item is matched by the end of its text, so whatever stands before the label does not
    // matter.
    const namespace = within(menu)
      .getAllByRole("menuitemcheckbox")
      .find((item) => item.textContent?.endsWith("Namespace")) as HTMLElement;
    act(() => {
      fireEvent.click(namespace);
    });
    // The choice takes effect at once: the header found above is gone while the menu is still
    // open, so several columns can be changed in one visit.
    expect(document.querySelector(header)).toBeNull();
    expect(screen.getByRole("menu", { name: "Columns of Pod" })).toBeDefined();
    act(() => {
      // Sent to whatever has the focus, as a real key press would be. Focus must then land on the
      // Columns button, although the handle and not the button opened the menu.
      fireEvent.keyDown(document.activeElement as Element, { key: "Escape" });
    });
    expect(screen.queryByRole("menu")).toBeNull();
    expect(document.activeElement).toBe(button);
  });

  it("is not offered without the type's facts", () => {
    expect(screenOver().keyboard.current?.columns()).toBeNull();
  });
});

describe("the object panel's width", () => {
  // The current preferences store is shared beyond a single screen, so a width remembered by one
  // test would carry into the next if it were not replaced here.
  afterEach(() => replaceCurrentPreferencesStore(createPreferencesStore(null)));

  /** The preferences file as main reads it, with the lengths given. */
  async function preferencesHolding(lengths: PreferencesSnapshot["lengths"]) {
    const { bridge, script } = createFakeBridge();
    const snapshot: PreferencesSnapshot = {
      revision: 1,
      file: { state: "read" },
      appearance: { state: "nothing" },
      lengths,
      columns: { state: "nothing" },
    };
    // The reply has to be scripted before `start()` asks for it. The start is awaited so that the
    // lengths are in the store before the caller draws the screen.
    script.reply("preferences.read", () => ({ outcome: "read", snapshot }));
    const store = createPreferencesStore(bridge.preferences);
    replaceCurrentPreferencesStore(store);
    await store.start();
    return store;
  }
  const grip = () => screen.getByRole("separator", { name: "Width of the object panel" });
  // The width is published twice, as the grip's `aria-valuenow` and as this custom property on the
  // split. Tests read both so that the two cannot drift apart.
  const splitWidth = () =>
    document.querySelector<HTMLElement>(".band-split")?.style.getPropertyValue("--panel-width");

  it("is the remembered one, and a step of its grip is remembered in its place", async () => {
    const store = await preferencesHolding({
      state: "remembered",
      value: { v: 1, drawerWidthPx: 480 },
    });
    screenOver();
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    expect([grip().getAttribute("aria-valuenow"), splitWidth()]).toEqual(["480", "480px"]);
    act(() => {
      fireEvent.keyDown(grip(), { key: "ArrowLeft" });
    });
    // ArrowLeft widens the panel by one step of 8: 480 becomes 488, in the store as well as on the
    // screen.
    expect(store.state().values.lengths?.drawerWidthPx).toBe(488);
    expect(splitWidth()).toBe("488px");
  });

  // The remembered width is not taken on trust: 4000 in the file is shown as 1200, the greatest
  // allowed. With nothing remembered the panel opens at 725 in this environment.
  it.each([
    ["nothing is remembered", "725", { state: "nothing" } as const],
    [
      "the file holds a width past the greatest",
      "1200",
      { state: "remembered", value: { v: 1, drawerWidthPx: 4000 } } as const,
    ],
  ])("when %s, is %s px", async (_, shown, lengths) => {
    await preferencesHolding(lengths);
    screenOver();
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    expect(grip().getAttribute("aria-valuenow")).toBe(shown);
  });
});

describe("the chosen row", () => {
  // Asks through `buildCommandContext`, as the commands do, rather than reading the DOM. The final
  // `?? null` folds "no grid" and "no focused subject" into the one answer the tests compare with.
  const chosenName = (keyboard: WorkspaceKeyboardSlot) =>
    buildCommandContext(keyboard.current, null, null, null, null).grid?.focusedSubject()?.name ??
    null;
  const noneChosen = "no row is chosen";

  it("is the row a click or the palette opened, for the commands and the actions bar alike", () => {
    const { keyboard, table } = screenOver();
    expect(chosenName(keyboard)).toBeNull();
    expect(document.querySelector(".row-actions-bar")?.textContent).toContain(noneChosen);
    act(() => {
      fireEvent.click(rowNamed("pod-a"));
    });
    expect(chosenName(keyboard)).toBe("pod-a");
    // Opened from the palette after the keyboard's focus left the table.
    act(() => document.querySelector<HTMLElement>(".rows-filter")?.focus());
    expect(chosenName(keyboard)).toBeNull();
    // The second row of the store is pod-b, a different row from the one clicked, so the palette's
    // choice cannot be confused with the earlier click.
    const podB = table.store.getSnapshot().rows.at(1);
    act(() => keyboard.current?.openObject(podB as never));
    expect(chosenName(keyboard)).toBe("pod-b");
    expect(document.querySelector(".row-actions-bar")?.textContent).not.toContain(noneChosen);
    expect(document.querySelector(".object-panel")?.getAttribute("aria-label")).toBe(
      "Object detail: pod-b",
    );
  });
});

describe("the row menu over the published handle", () => {
  it("opens the row's panel on the face its verb names", () => {
    screenOver();
    // Testing Library's `fireEvent` runs inside `act` by itself, so the menu is already drawn when
    // the next line looks for it.
    fireEvent.contextMenu(rowNamed("pod-b"), { clientX: 10, clientY: 10 });
    const menu = screen.getByRole("menu", { name: "Actions for pod-b" });
    const events = within(menu)
      .getAllByRole("menuitem")
      .find((item) => item.dataset.command === "rows.events") as HTMLElement;
    // Makes sure the item is enabled first, so a failure further down points at the panel and not
    // at a disabled verb.
    expect(events.getAttribute("aria-disabled")).toBeNull();
    act(() => {
      fireEvent.click(events);
    });
    const panel = document.querySelector<HTMLElement>(".object-panel");
    expect(panel?.getAttribute("aria-label")).toBe("Object detail: pod-b");
    expect(panel?.dataset.face).toBe("events");
  });
});

describe("a snapshot arriving while the rows screen is drawn again", () => {
  // One snapshot of 200 rows is split over two screens: three frames while the first stands, one
  // while none does, the rest under the second. Rows kept by a screen's subscription would lose
  // the fourth frame and the count would fall short of 200.
  it("is kept whole by the table, not by the screen's subscription", () => {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake);
    const many = Array.from({ length: 200 }, (_, at) => listRow(`r${at}`, { name: `pod-${at}` }));
    const frames = snapshotFrames(1, many, 50);
    const push = (list: typeof frames) =>
      act(() => {
        for (const frame of list) fake.script.pushFrame(mainFrame(frame));
        table.tick();
      });
    const first = drawn(table);
    push(frames.slice(0, 3));
    first.view.unmount();
    push(frames.slice(3, 4));
    drawn(table);
    push(frames.slice(4));
    const line = document.querySelector<HTMLElement>(".rows-count");
    // Spreading the dataset gives a plain object to match against. Its values are strings, hence
    // "200" and "true".
    expect({ ...line?.dataset }).toMatchObject({ rowsCount: "200", rowsSynced: "true" });
    // Guards against a hidden loss: drawing the screen again must not make the table treat the
    // running epoch as dead and turn its frames away.
    expect(table.lanes.rejectedDeadEpoch()).toBe(0);
  });
});

describe("a CronJob run's notice on the rows screen", () => {
  const jobs = typeDescriptor({ group: "batch", plural: "jobs", kind: "Job" });
  const served = (types: readonly unknown[]) => ({
    report: "served",
    answer: { type: "DISCOVERY_OK", types, unavailableGroups: [] },
  });
  const pods = typeDescriptor({ group: "", plural: "pods", kind: "Pod" });

  // The order matters: the catalogue is answered first so the served types are known, then the
  // request is made, and its outcome is answered last.
  async function triggered(types: readonly unknown[]) {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake);
    const onOpenType = vi.fn();
    drawn(table, undefined, onOpenType);
    act(() => fake.script.answer("catalogue", served(types)));
    // The 10 returned here is the request's id, and the mutation answer below carries the same 10
    // so that it is matched to this request.
    fake.script.reply("clusterSlice.requestMutation", () => 10);
    await act(() =>
      table.requestMutation({
        operation: "triggerCronJob",
        typeKey: "batch/v1/cronjobs",
        namespace: "shop",
        name: "nightly",
        uid: "00000000-0000-4000-8000-000000000002",
      } as never),
    );
    act(() =>
      fake.script.answer("mutation", {
        requestId: 10,
        outcome: {
          kind: "triggered",
          namespace: "shop",
          jobName: "nightly-manual-x1",
          warnings: [],
        },
      }),
    );
    act(() => table.tick());
    return onOpenType;
  }

  it("opens the Job's list and travels to the Job the run created", async () => {
    const onOpenType = await triggered([pods, jobs]);
    act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Open Job nightly-manual-x1" }));
    });
    expect(onOpenType).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ route: jobs.typeKey, kind: "Job" }),
    );
    // The travel itself: to the Job in the run's namespace, with nowhere to return to.
    const travel = vi.fn();
    const routes = kindRoutesOf(served([pods, jobs]) as never);
    // The screen here reports the type to open through a mock, so the second half of the journey
    // is checked on its own. If no opener came back, the optional call would do nothing and the
    // next expectation would fail.
    jobOpenerOf(routes, travel)?.("shop", "nightly-manual-x1");
    expect(travel).toHaveBeenCalledExactlyOnceWith(expect.anything(), {
      to: { typeKey: jobs.typeKey, kind: "Job", namespace: "shop", name: "nightly-manual-x1" },
      back: null,
    });
  });

  it("offers no Job where this cluster serves no Job type", async () => {
    await triggered([pods]);
    // The notice itself must be present; otherwise the missing button would prove nothing about
    // the served types.
    expect(screen.queryByTestId("mutation-notice")).not.toBeNull();
    expect(screen.queryByTestId("mutation-notice-open-job")).toBeNull();
  });
});

const onRequest = {
  kind: "namespace",
  name: "team-a",
  origin: { kind: "context-namespace-on-request" },
} as const;

describe("the attention route's table", () => {
  it("lists the flagged rows of the attention lanes, not the open type's list", async () => {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake, null, { attention: true });
    drawn(table);
    // The list is told after the drain, so the act waits for it.
    await act(async () => {
      const lane = [listRow("a", crashLoopFields), listRow("b")];
      for (const frame of snapshotFrames(1, lane, 2)) {
        // The same two rows go to the attention lane and to the open type's own list. Only pod-a
        // carries the crash loop fields, so showing pod-b would mean that the wrong list, or an
        // unfiltered one, was drawn.
        fake.script.pushFrame(laneFrame(podsType, frame, onRequest));
        fake.script.pushFrame(mainFrame(frame, onRequest));
      }
      table.tick();
    });
    const names = [...document.querySelectorAll(".grid-row")].map(
      (row) => row.querySelector('[data-column="name"]')?.textContent,
    );
    expect(names).toEqual(["pod-a"]);
    expect(document.querySelector('.grid-row [data-column="reason"]')?.textContent).toBe(
      crashLoopFields.reasonLabel,
    );
    // The coverage statement speaks for the route; the open type's read
    // scope is not what these rows were read under.
    expect(document.querySelector(".read-scope-statement")).toBeNull();
  });

  // The counterpart of the test above: the main frames carry the same scope, but the table is
  // built without `attention`. The statement's absence there is therefore due to the route and not
  // to the scope.
  it("leaves the read scope statement to the type's own list", () => {
    const fake = createFakeBridge();
    const { table } = podsTableOver(fake);
    drawn(table);
    act(() => {
      for (const frame of snapshotFrames(1, rows("a"), 2))
        fake.script.pushFrame(mainFrame(frame, onRequest));
      table.tick();
    });
    expect(document.querySelector(".read-scope-statement")).not.toBeNull();
  });
});
