// The page's About opening: nothing while the screen is closed, else the
// frozen opening main last asked to show. A newer opening replaces an open
// one, so the screen always shows the build main describes now.
import type { AboutOpening } from "../../../shared/view/about.ts";
import type { SmallStore } from "../store-hooks.ts";
import { createListeners } from "../stores/listeners.ts";

export type AboutStore = SmallStore<AboutOpening | null> & {
  readonly open: (opening: AboutOpening) => void;
  readonly close: () => void;
};

function frozenOpening(opening: AboutOpening): AboutOpening {
  const attributions =
    opening.attributions.state === "carried"
      ? Object.freeze({
          state: "carried" as const,
          entries: Object.freeze(
            opening.attributions.entries.map((entry) =>
              Object.freeze({ name: entry.name, licence: entry.licence }),
            ),
          ),
        })
      : Object.freeze({ state: opening.attributions.state });
  return Object.freeze({
    artifactVersion: opening.artifactVersion,
    attributions,
  }) as AboutOpening;
}

export function createAboutStore(): AboutStore {
  let opening: AboutOpening | null = null;
  const listeners = createListeners();
  return Object.freeze({
    getSnapshot: () => opening,
    subscribe(listener: () => void) {
      const subscription = listeners.add(listener);
      return () => subscription.dispose();
    },
    open(next: AboutOpening) {
      opening = frozenOpening(next);
      listeners.notify();
    },
    close() {
      if (opening === null) return;
      opening = null;
      listeners.notify();
    },
  });
}
