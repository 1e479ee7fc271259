// One remembered length bound to the preferences store: what the store's
// values hold for it (this window's waiting changes included), and the
// staging of a new width under the length's own key, so a drag that sends
// many widths leaves one change waiting.
import {
  clampPx,
  type LengthField,
  type LengthSpec,
  lengthStageKey,
} from "./preferences-records.ts";
import type { PreferencesStore } from "./preferences-store.ts";

export type LengthPreference = {
  /** The remembered width held within its range, or null when none is remembered. */
  readonly snapshot: () => number | null;
  readonly subscribe: (listener: () => void) => () => void;
  readonly remember: (px: number) => void;
  readonly forget: () => void;
};

export function createLengthPreference(
  store: PreferencesStore,
  spec: Pick<LengthSpec, "field" | "minPx" | "maxPx">,
): LengthPreference {
  const field: LengthField = spec.field;
  const range = { minPx: spec.minPx, maxPx: spec.maxPx, fallbackPx: spec.minPx };
  const key = lengthStageKey(field);
  const snapshot = (): number | null => {
    const value = store.state().values.lengths?.[field];
    return value === undefined ? null : clampPx(value, range);
  };
  return Object.freeze({
    snapshot,
    subscribe: (listener: () => void) => store.subscribe(listener),
    remember(px: number) {
      const clamped = clampPx(px, range);
      if (clamped === snapshot()) return;
      store.stage(key, { section: "lengths", patch: { op: "set", values: { [field]: clamped } } });
    },
    forget() {
      if (snapshot() === null) return;
      store.stage(key, { section: "lengths", patch: { op: "forget", fields: [field] } });
    },
  });
}
