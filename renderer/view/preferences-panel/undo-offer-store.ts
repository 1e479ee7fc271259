// The last reset of the preferences panel, kept so it can be undone: what
// was reset and the values just before it. A reset and its undo each drop
// the unsaved changes they concern before they write, so a waiting change
// cannot put back what the reset just took away.
import type { PreferencesChange } from "../../../shared/view/preferences.ts";
import type { PreferencesValues } from "../preferences/preferences-records.ts";
import type { PreferencesStore } from "../preferences/preferences-store.ts";
import {
  brokenSectionsFirst,
  fieldsOfReset,
  fileSectionsOfScope,
  forgetPatchesFor,
  type PreferencesResetScope,
  restorePatchesFor,
  sectionOfField,
} from "./reset-patches.ts";

export type UndoOffer = {
  readonly action: PreferencesResetScope;
  readonly before: PreferencesValues;
};

export type UndoOfferStore = {
  readonly offer: () => UndoOffer | null;
  readonly subscribe: (listener: () => void) => () => void;
  readonly forget: () => void;
  /** Resolves once every patch of the reset is answered. */
  readonly apply: (scope: PreferencesResetScope) => Promise<void>;
  readonly undo: () => Promise<void>;
};

function discardFor(store: PreferencesStore, scope: PreferencesResetScope): void {
  for (const section of fileSectionsOfScope(scope)) {
    if (scope.kind === "all" || section === "columns") {
      store.discardUnsaved(section);
    } else {
      const fields = fieldsOfReset(scope).filter((field) => sectionOfField(field) === section);
      store.discardUnsaved(section, fields);
    }
  }
}

async function writeInOrder(
  store: PreferencesStore,
  patches: readonly PreferencesChange[],
): Promise<void> {
  for (const patch of brokenSectionsFirst(patches, store.state().snapshot)) {
    await store.write(patch);
  }
}

export function createUndoOfferStore(getStore: () => PreferencesStore): UndoOfferStore {
  let offer: UndoOffer | null = null;
  const listeners = new Set<() => void>();
  const notify = (): void => {
    for (const listener of [...listeners]) listener();
  };
  return Object.freeze({
    offer: () => offer,
    subscribe(listener: () => void): () => void {
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    forget(): void {
      if (offer === null) return;
      offer = null;
      notify();
    },
    async apply(scope: PreferencesResetScope): Promise<void> {
      const store = getStore();
      const { values, snapshot } = store.state();
      const patches = forgetPatchesFor(scope, values, snapshot);
      offer = Object.freeze({ action: scope, before: values });
      notify();
      discardFor(store, scope);
      await writeInOrder(store, patches);
    },
    async undo(): Promise<void> {
      const taken = offer;
      if (taken === null) return;
      offer = null;
      notify();
      const store = getStore();
      discardFor(store, taken.action);
      await writeInOrder(store, restorePatchesFor(taken.action, taken.before));
    },
  });
}
