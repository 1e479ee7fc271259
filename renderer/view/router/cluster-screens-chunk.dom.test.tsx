/*
 * Exercises ClusterScreens from the waiting state to a loaded or failed chunk, with a loader whose
 * fetches the test settles by hand. The loader reaches the component through its context, and a
 * region boundary around it catches a failed load. The loader outlives a single draw, so the cases
 * can tell a kept chunk from a new fetch by counting importer calls.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderStrict } from "../../../test/page/render-strict.tsx";
import { createChunkLoader } from "../frame/chunk-loader.ts";
import { RegionBoundary } from "../frame/region-boundary.tsx";
import {
  ChunkWaiting,
  ClusterScreens,
  ClusterScreensLoaderContext,
  type ClusterScreensModule,
  clusterScreensTexts,
} from "./cluster-screens-chunk.tsx";

/** A chunk whose every fetch waits until the test settles it. */
function heldChunk() {
  // Filled in call order: index 0 is the first fetch, and index 1 exists only once the loader has
  // called the importer again.
  const fetches: { resolve: (m: ClusterScreensModule) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () => new Promise<ClusterScreensModule>((resolve, reject) => fetches.push({ resolve, reject })),
  );
  return { loader: createChunkLoader(importer), importer, fetches };
}

/**
 * An empty object is enough, because the drawn child compares it by identity and uses none of its
 * screens.
 */
const screens = Object.freeze({}) as ClusterScreensModule;

function drawn(loader: ReturnType<typeof heldChunk>["loader"]) {
  return renderStrict(
    <ClusterScreensLoaderContext.Provider value={loader}>
      <RegionBoundary regionKey="window" landmark standIn={<h1>dev</h1>}>
        <ClusterScreens waiting={<ChunkWaiting text={clusterScreensTexts.loadingScreen} />}>
          {(loaded) => <p>{loaded === screens ? "the home" : "another chunk"}</p>}
        </ClusterScreens>
      </RegionBoundary>
    </ClusterScreensLoaderContext.Provider>,
  );
}

describe("a cluster screen asked for before its chunk came", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("says it is loading, then draws the screen from the one fetch", async () => {
    const chunk = heldChunk();
    drawn(chunk.loader);
    expect(screen.getByRole("status").textContent).toBe(clusterScreensTexts.loadingScreen);
    expect(chunk.importer).toHaveBeenCalledTimes(1);
    // The async act lets the promise's callbacks and the state update they cause finish before the
    // next line looks at the page.
    await act(async () => chunk.fetches[0]?.resolve(screens));
    expect(screen.getByText("the home")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    // A screen drawn later has the kept chunk at once.
    drawn(chunk.loader);
    // Two matches, because the first draw is still mounted. The second takes the module from
    // loader.loaded() in its initial state, so it needs no waiting state and no fetch.
    expect(screen.getAllByText("the home")).toHaveLength(2);
    expect(chunk.importer).toHaveBeenCalledTimes(1);
  });

  it("says in the region's boundary that it failed, and the redraw fetches again", async () => {
    const chunk = heldChunk();
    drawn(chunk.loader);
    // The rejection is stored as state and thrown during render, since a boundary does not catch
    // an error raised in a promise callback.
    await act(async () =>
      chunk.fetches[0]?.reject(new TypeError("Failed to fetch dynamically imported module")),
    );
    const failure = document.querySelector('[data-boundary-tripped="window"]');
    expect(failure?.textContent).toContain("This window failed to draw its screen.");
    expect(failure?.textContent).toContain("TypeError");
    expect(screen.getByRole("heading", { name: "dev" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Redraw the window" }));
    expect(screen.getByRole("status").textContent).toBe(clusterScreensTexts.loadingScreen);
    // A failed load is not kept: the redraw goes back to the waiting state and calls the importer
    // a second time.
    expect(chunk.importer).toHaveBeenCalledTimes(2);
    await act(async () => chunk.fetches[1]?.resolve(screens));
    expect(screen.getByText("the home")).toBeTruthy();
  });
});
