// The page holds one preferences store at a time (at first one without a
// bridge, which remembers nothing), and one set of listeners that open the
// preferences panel when the application menu asks.
import { createPreferencesStore, type PreferencesStore } from "./preferences-store.ts";

let current: PreferencesStore = createPreferencesStore(null);

/** Disposes the held store and holds the given one. */
export function replaceCurrentPreferencesStore(store: PreferencesStore): void {
  if (store === current) return;
  current.dispose();
  current = store;
}

export function currentPreferencesStore(): PreferencesStore {
  return current;
}

/** Subscribes to the store held now; a later replacement does not carry the listener over. */
export function subscribeCurrentPreferences(listener: () => void): () => void {
  return current.subscribe(listener);
}

const panelListeners = new Set<() => void>();

export function onPreferencesPanelRequest(listener: () => void): () => void {
  const entry = () => listener();
  panelListeners.add(entry);
  return () => void panelListeners.delete(entry);
}

export function requestPreferencesPanel(): void {
  for (const listener of [...panelListeners]) listener();
}
