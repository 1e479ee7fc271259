// The bottom panel's height: the remembered one (kept in the preferences
// file across starts), and whether it is maximised for now (never kept).
// The snapshot object changes only when one of the two does, so a resize
// to the same height draws nothing.
import { createContext } from "react";
import { createLengthPreference } from "../../view/preferences/length-preference.ts";
import {
  clampDockPx,
  dockHeightDefaultPx,
  dockHeightLength,
} from "../../view/preferences/preferences-records.ts";
import {
  createPreferencesStore,
  type PreferencesStore,
} from "../../view/preferences/preferences-store.ts";

export type DockHeightSnapshot = {
  readonly heightPx: number;
  readonly maximised: boolean;
  readonly shownPx: number;
};

export type DockHeightStore = {
  readonly snapshot: () => DockHeightSnapshot;
  readonly subscribe: (listener: () => void) => () => void;
  readonly resize: (px: number) => void;
  readonly step: (direction: "grow" | "shrink") => void;
  readonly toggleMaximised: () => void;
  /** Counts a standing view until the answered release is called. */
  readonly attach: () => () => void;
  /** Whether a dock view stands: the height commands act only then. */
  readonly standing: () => boolean;
};

export function createDockHeightStore(
  preferences: PreferencesStore = createPreferencesStore(null),
): DockHeightStore {
  const length = createLengthPreference(preferences, dockHeightLength);
  const listeners = new Set<() => void>();
  let maximised = false;
  let standingCount = 0;
  let shown: DockHeightSnapshot | null = null;
  const snapshot = (): DockHeightSnapshot => {
    const heightPx = length.snapshot() ?? dockHeightDefaultPx;
    if (shown === null || shown.heightPx !== heightPx || shown.maximised !== maximised) {
      shown = Object.freeze({
        heightPx,
        maximised,
        shownPx: maximised ? dockHeightLength.maxPx : heightPx,
      });
    }
    return shown;
  };
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  const resize = (px: number): void => {
    const clamped = clampDockPx(px);
    maximised = false;
    length.remember(clamped);
    notify();
  };
  return Object.freeze({
    snapshot,
    subscribe(listener: () => void) {
      listeners.add(listener);
      const unsubscribe = preferences.subscribe(listener);
      return () => {
        listeners.delete(listener);
        unsubscribe();
      };
    },
    resize,
    step(direction: "grow" | "shrink") {
      const delta = direction === "grow" ? dockHeightLength.stepPx : -dockHeightLength.stepPx;
      resize(snapshot().shownPx + delta);
    },
    toggleMaximised() {
      maximised = !maximised;
      notify();
    },
    attach() {
      standingCount += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        standingCount -= 1;
      };
    },
    standing: () => standingCount > 0,
  });
}

/** The window's one height store; a dock outside any provider makes its own. */
export const DockHeightSource = createContext<DockHeightStore | null>(null);
