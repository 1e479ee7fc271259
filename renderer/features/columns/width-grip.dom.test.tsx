/*
 * Drives the width grip with pointer and key events over a preferences store on a fake bridge, and
 * checks the width it announces, the writes that reach the bridge and when a fit is asked for.
 * `Harness` closes the loop the grip leaves open: a reported width is staged in the store and
 * comes back as the drawn width. `drawGrip` builds that setup afresh for each case, and the case
 * calls `unhold` at its end.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { holdWritesWhilePointerDown } from "../../view/preferences/pointer-hold.ts";
import {
  createPreferencesStore,
  type PreferencesStore,
} from "../../view/preferences/preferences-store.ts";
import { columnCatalogue } from "./catalogue.ts";
import { defaultColumnPreference, stageColumnWidth } from "./column-choices.ts";
import { WidthGrip } from "./width-grip.tsx";

const column = columnCatalogue.restarts;
const columns = [columnCatalogue.name, column];
const snapshot: PreferencesSnapshot = {
  revision: 0,
  file: { state: "read" },
  appearance: { state: "nothing" },
  lengths: { state: "nothing" },
  columns: { state: "nothing" },
};

/**
 * The div is the grip's parent, which the grip measures to get pixels per character, and its key
 * handler shows whether a key escaped the grip.
 */
function Harness({
  store,
  onFit,
  onHeaderKey,
}: {
  store: PreferencesStore;
  onFit: () => void;
  onHeaderKey: () => void;
}) {
  // Staging runs inside the state updater, so each reported width builds on the preference the one
  // before it left.
  const [preference, setPreference] = useState(defaultColumnPreference);
  const width = preference.widthsCh?.[column.id] ?? 14;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the header row's own keys, which the grip's must not reach.
    <div data-header onKeyDown={onHeaderKey}>
      <WidthGrip
        headerLabel={column.headerLabel}
        widthCh={width}
        declaredCh={14}
        minCh={3}
        maxCh={120}
        onWidth={(ch) =>
          setPreference((p) =>
            stageColumnWidth(store, { group: "", kind: "Pod" }, p, column, columns, ch),
          )
        }
        onFit={onFit}
      />
    </div>
  );
}

// Installed before the store exists, so any timer it sets is on the clock the cases advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function drawGrip() {
  const { bridge, script } = createFakeBridge();
  script.reply("preferences.read", () => ({ outcome: "read", snapshot }));
  script.reply("preferences.write", () => ({ outcome: "saved", snapshot, replaced: "nothing" }));
  const store = createPreferencesStore(bridge.preferences);
  await store.start();
  const unhold = holdWritesWhilePointerDown(window, () => store);
  const onFit = vi.fn();
  const onHeaderKey = vi.fn();
  const view = renderStrict(<Harness store={store} onFit={onFit} onHeaderKey={onHeaderKey} />);
  const header = view.container.querySelector("[data-header]") as HTMLElement;
  // Ten pixels a character: the header box of 14 declared characters.
  header.getBoundingClientRect = () => ({ width: 140 }) as DOMRect;
  const grip = screen.getByRole("separator", { name: "Width of the Rst column, in characters" });
  // Read afresh at each call, so one helper shows the writes both before and after the release.
  const writes = () => script.calls("preferences.write").map((call) => call.args[0]);
  return { grip, writes, onFit, onHeaderKey, unhold };
}

describe("the width grip", () => {
  it("writes the last staged width once, after the drag ends", async () => {
    const { grip, writes, unhold } = await drawGrip();
    // happy-dom lets the blur of the element losing focus reach the window,
    // which a browser does not; the grip already holding focus keeps it out.
    act(() => grip.focus());
    act(() => {
      fireEvent.pointerDown(grip, { button: 0, clientX: 0, pointerId: 1 });
      fireEvent.pointerMove(grip, { clientX: 30, pointerId: 1 });
      fireEvent.pointerMove(grip, { clientX: 60, pointerId: 1 });
    });
    // 60 px at 10 px a character adds 6 to the starting 14; both moves count from the press, so
    // the 30 px one is not added on top.
    expect(grip.getAttribute("aria-valuenow")).toBe("20");
    // A full second passes with the pointer still down; without this wait the empty list of writes
    // would prove little.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(writes()).toEqual([]);
    act(() => fireEvent.pointerUp(grip, { pointerId: 1 }));
    // Released, the store sends what the drag staged last, once.
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(writes()).toEqual([
      {
        section: "columns",
        patch: {
          op: "remember",
          group: "",
          typeKind: "Pod",
          preference: { hidden: [], order: [], wide: false, widthsCh: { restarts: 20 } },
        },
      },
    ]);
    unhold();
  });

  // Each row starts from 14 characters with bounds 3 and 120; Enter leaves 14 standing because
  // `onFit` is a mock that changes no width.
  it.each([
    ["ArrowRight", "15"],
    ["ArrowLeft", "13"],
    ["Home", "3"],
    ["End", "120"],
    ["Enter", "14"],
  ])("%s sets the width to %s, and the header row never sees the key", async (key, width) => {
    const { grip, onHeaderKey, unhold } = await drawGrip();
    act(() => fireEvent.keyDown(grip, { key }));
    expect(grip.getAttribute("aria-valuenow")).toBe(width);
    // The row would take the arrow to move to the next column, away from the grip.
    expect(onHeaderKey).not.toHaveBeenCalled();
    unhold();
  });

  it("fits on Enter and on a still double click, not after two characters of travel", async () => {
    const { grip, onFit, unhold } = await drawGrip();
    act(() => fireEvent.keyDown(grip, { key: "Enter" }));
    expect(onFit).toHaveBeenCalledTimes(1);
    // Two presses without a move leave a travel of 0 px, under the 10 px of one character, so the
    // double click fits.
    act(() => {
      fireEvent.pointerDown(grip, { button: 0, clientX: 0, pointerId: 1 });
      fireEvent.pointerUp(grip, { pointerId: 1 });
      fireEvent.pointerDown(grip, { button: 0, clientX: 0, pointerId: 1 });
      fireEvent.pointerUp(grip, { pointerId: 1 });
      fireEvent.doubleClick(grip);
    });
    expect(onFit).toHaveBeenCalledTimes(2);
    // The first press travels 20 px, two characters. The grip keeps the travel of its last two
    // presses, so the still second press does not hide it and the count stays at 2.
    act(() => {
      fireEvent.pointerDown(grip, { button: 0, clientX: 0, pointerId: 1 });
      fireEvent.pointerMove(grip, { clientX: 20, pointerId: 1 });
      fireEvent.pointerUp(grip, { pointerId: 1 });
      fireEvent.pointerDown(grip, { button: 0, clientX: 20, pointerId: 1 });
      fireEvent.pointerUp(grip, { pointerId: 1 });
      fireEvent.doubleClick(grip);
    });
    expect(onFit).toHaveBeenCalledTimes(2);
    unhold();
  });
});
