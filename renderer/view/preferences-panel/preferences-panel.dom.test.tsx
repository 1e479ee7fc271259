/*
 * Checks the panel in a page DOM, against a fake main that applies patches and keeps the result,
 * and then the loader that fetches the panel as its own chunk. Four of the panel tests start with
 * panelOver, which installs a store, waits for its first read and renders; they then compare the
 * visible sentences, the reset buttons and the writes sent. The current store and the undo offer
 * live in modules, so they are put back after each test. The loader test settles its imports by
 * hand to fix the order of opening, failure and retry.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PreferencesChange, PreferencesSnapshot } from "../../../shared/view/preferences.ts";
import { applyPreferencesPatch } from "../../../shared/view/preferences-patch.ts";
import { createFakeBridge } from "../../../test/page/fake-bridge.ts";
import { frameChrome } from "../../../test/page/frame-chrome.ts";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import {
  createPanelLoader,
  LazyPreferencesPanel,
  PanelLoaderContext,
  type PreferencesPanelModule,
} from "../frame/lazy-preferences-panel.tsx";
import { Popover } from "../frame/popover.tsx";
import { replaceCurrentPreferencesStore } from "../preferences/current-preferences.ts";
import { valuesOfSnapshot } from "../preferences/preferences-records.ts";
import { createPreferencesStore } from "../preferences/preferences-store.ts";
import type { PanelChrome } from "./panel-chrome.ts";
import { PreferencesPanel, panelUndoOffers } from "./preferences-panel.tsx";

const chrome: PanelChrome = frameChrome({ preferencesHintKeys: ["Ctrl+,"] });

function LoadedPanel() {
  return <h2>Loaded</h2>;
}

type Sections = Pick<PreferencesSnapshot, "file" | "appearance" | "lengths" | "columns">;
const nothing = { state: "nothing" } as const;
const readFile: Sections = {
  file: { state: "read" },
  appearance: nothing,
  lengths: nothing,
  columns: nothing,
};

/** A store over a fake main that keeps the file and saves every change it is sent. */
async function panelOver(sections: Partial<Sections>) {
  const { bridge, script } = createFakeBridge();
  let snapshot: PreferencesSnapshot = { revision: 1, ...readFile, ...sections };
  script.reply("preferences.read", () => ({ outcome: "read", snapshot }));
  script.reply("preferences.write", (change) => {
    // The change goes through the shared applyPreferencesPatch, so a forget or a set has the
    // effect the shared code gives it and not one imitated by the test.
    const values = applyPreferencesPatch(valuesOfSnapshot(snapshot), change as PreferencesChange);
    // A null section is reported as nothing; without this a reset section would come back as
    // remembered with a null value.
    const state = <T,>(value: T | null) =>
      value === null ? nothing : { state: "remembered" as const, value };
    snapshot = {
      ...snapshot,
      revision: snapshot.revision + 1,
      appearance: state(values.appearance),
      lengths: state(values.lengths),
      columns: state(values.columns),
    };
    return { outcome: "saved", snapshot, replaced: "nothing" };
  });
  const store = createPreferencesStore(bridge.preferences);
  replaceCurrentPreferencesStore(store);
  // Awaited before rendering, because the panel reads the store at once and the tests query the
  // first render without waiting.
  await store.start();
  const view = renderStrict(<PreferencesPanel chrome={chrome} />);
  const writes = () => script.calls("preferences.write").map((call) => call.args[0]);
  // Lists the reset buttons in document order, so the comparisons also pin a section's button
  // ahead of those of its rows, and "all" at the end.
  const resets = () =>
    [...view.container.querySelectorAll("[data-reset]")].map((button) =>
      button.getAttribute("data-reset"),
    );
  return { view, writes, resets };
}

afterEach(() => {
  // The offer store is shared by the module; an offer left by one test would show an Undo button
  // in the next.
  panelUndoOffers.forget();
  replaceCurrentPreferencesStore(createPreferencesStore(null));
});

describe("PreferencesPanel", () => {
  it("offers Reset only where something is remembered or broken", async () => {
    const { resets } = await panelOver({});
    expect(resets()).toEqual(["all"]);
    screen.getByText(
      "Everything in this panel is remembered on this computer, and each item can be reset.",
    );
    screen.getByText("the arrangement's width");
    screen.getByText("behind-the-route - the default");
  });

  it("shows a broken appearance section in both its panel sections, each with a section Reset", async () => {
    const { resets, writes } = await panelOver({
      appearance: { state: "broken", cause: "not-this-format" },
      lengths: { state: "remembered", value: { v: 1, dockHeightPx: 420 } },
    });
    // Appearance and layout are two panel sections over the one appearance file section, so both
    // offer a reset. The sizes section offers one because its dock height is remembered, and that
    // row has its own.
    expect(resets()).toEqual(["appearance", "layout", "sizes", "dockHeightPx", "all"]);
    expect(
      screen.getAllByText(
        /^This part of the preferences file is not in a form this build understands/,
      ),
    ).toHaveLength(2);
    screen.getByText("420 px");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Reset Layout" })));
    // A broken section is replaced whole by null; there are no readable fields to forget one by
    // one.
    expect(writes()).toEqual([{ section: "appearance", patch: { op: "replace", value: null } }]);
  });

  it("says a newer build's section is kept and offers no reset for it", async () => {
    const { resets } = await panelOver({
      file: { state: "from-a-newer-build", cause: "unknown-sections" },
      columns: { state: "broken", cause: "newer-section-version" },
    });
    expect(resets()).toEqual(["all"]);
    screen.getByText(/^This part of the preferences file was written by a newer build/);
    screen.getByText(
      "This computer's preferences file holds settings only a newer build of this application knows. This window reads the rest and saves nothing over them. Changes made here apply to this window until it closes; the newer build keeps its settings.",
    );
  });

  it("resets the type column and its Undo writes the earlier width back", async () => {
    const { writes } = await panelOver({
      lengths: { state: "remembered", value: { v: 1, railWidthPx: 344 } },
    });
    screen.getByText("344 px");
    await act(async () =>
      fireEvent.click(screen.getByRole("button", { name: "Reset Type column" })),
    );
    screen.getByText("the arrangement's width");
    const undo = screen.getByRole("button", { name: "Undo" });
    expect(screen.getByText("Type column was reset.").id).toBe(
      undo.getAttribute("aria-describedby"),
    );
    await act(async () => fireEvent.click(undo));
    // The undo is a second write carrying the width held before the reset, 344; the forget itself
    // is not withdrawn.
    expect(writes()).toEqual([
      { section: "lengths", patch: { op: "forget", fields: ["railWidthPx"] } },
      { section: "lengths", patch: { op: "set", values: { railWidthPx: 344 } } },
    ]);
    screen.getByText("344 px");
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
  });

  it("says the read was refused and leaves out what it would remember", async () => {
    // A store made without a bridge has nothing to read from, and the panel shows its read as
    // refused.
    replaceCurrentPreferencesStore(createPreferencesStore(null));
    renderStrict(<PreferencesPanel chrome={chrome} />);
    screen.getByText(
      "This window could not read what this computer remembers, so it shows every default and saves nothing.",
    );
    expect(screen.queryByText(/Everything in this panel is remembered/)).toBeNull();
    within(screen.getByText("Opened from anywhere with")).getByText("Ctrl+,");
  });
});

describe("LazyPreferencesPanel", () => {
  it("starts one import for two quick openings, and loads again at the next opening after a failure", async () => {
    // Keeps the settling functions of each import, so the test decides when one fails or succeeds.
    const attempts: {
      reject: (error: Error) => void;
      resolve: (module: PreferencesPanelModule) => void;
    }[] = [];
    const importer = vi.fn(
      () =>
        new Promise<PreferencesPanelModule>((resolve, reject) => {
          attempts.push({ resolve, reject });
        }),
    );
    const loader = createPanelLoader(importer);
    let disclosure: HTMLDetailsElement | null = null;
    const shown = vi.fn();
    const tree = () => (
      <PanelLoaderContext.Provider value={loader}>
        <Popover
          summary="Preferences"
          detailsRef={(element) => {
            disclosure = element;
          }}
        >
          <LazyPreferencesPanel chrome={chrome} disclosure={disclosure} onShown={shown} />
        </Popover>
      </PanelLoaderContext.Provider>
    );
    const view = renderStrict(tree());
    // The first render passes null as the disclosure, since the ref is set only when that render
    // commits; this one passes the element.
    view.rerender(tree());
    // The assignment happens in a callback that TypeScript does not follow, so it still takes the
    // variable for null and needs the cast.
    const details = disclosure as unknown as HTMLDetailsElement;
    const summary = screen.getByText("Preferences");

    // Open, close and open again while the first import is still pending: the second opening has
    // to share it.
    fireEvent.click(summary);
    fireEvent.click(summary);
    fireEvent.click(summary);
    expect(importer).toHaveBeenCalledTimes(1);
    await act(async () => attempts[0]?.reject(new Error("chunk refused")));
    screen.getByRole("status");
    expect(screen.getByRole("status").textContent).toBe(
      "This window could not load the preferences panel. Close it and open it again to try once more.",
    );

    fireEvent.click(summary);
    expect(details.open).toBe(false);
    fireEvent.click(summary);
    // The failed import is not kept, so this opening starts a second one.
    expect(importer).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("status")).toBeNull();
    await act(async () => attempts[1]?.resolve({ PreferencesPanel: LoadedPanel }));
    screen.getByRole("heading", { name: "Loaded" });
    expect(shown).toHaveBeenCalled();
  });
});
