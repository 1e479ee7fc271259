// The page's view of the preferences file. It reads the file once, follows
// main's notices of saves from any window, and carries this window's own
// changes: written at once, or staged and written after a quiet time, and
// never while a hold is open, so a dragged grip writes once on release. Its
// values always show every change this window asked for, saved or not, so a
// change the file refused still holds in this window until it closes.
import type { PreferencesBridge } from "../../../shared/view/desktop-bridge.ts";
import {
  type AppearanceSection,
  type Density,
  type LayoutPreset,
  type OverviewPlacement,
  type PreferenceSection,
  type PreferencesChange,
  type PreferencesSnapshot,
  type PreferencesWriteReply,
  preferencesWriteRefusal,
  type Theme,
} from "../../../shared/view/preferences.ts";
import { applyPreferencesPatch } from "../../../shared/view/preferences-patch.ts";
import {
  emptyPreferencesValues,
  type PreferencesValues,
  parsePreferencesReadReply,
  parsePreferencesSnapshot,
  parsePreferencesWriteReply,
  valuesOfSnapshot,
} from "./preferences-records.ts";

export const preferencesQuietMs = 500;

export type PreferencesRead = "unread" | "read" | "refused";
type NotSavedReason = Extract<PreferencesWriteReply, { outcome: "not-saved" }>["reason"];

export type PreferencesStoreState = {
  readonly read: PreferencesRead;
  readonly snapshot: PreferencesSnapshot | null;
  /** The snapshot's values with every pending change laid over them, oldest first. */
  readonly values: PreferencesValues;
  /** Per section, the reason the last write of it was not saved, or null. */
  readonly notSaved: Readonly<Record<PreferenceSection, NotSavedReason | null>>;
};

export type PreferencesTimers = {
  readonly setTimeout: (callback: () => void, delayMs: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
};

const pageTimers: PreferencesTimers = {
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PreferencesStore = {
  readonly state: () => PreferencesStoreState;
  readonly subscribe: (listener: () => void) => () => void;
  readonly start: () => Promise<void>;
  /** Sends at once; a key drops the waiting and unsaved changes staged under it. */
  readonly write: (change: PreferencesChange, key?: string) => Promise<PreferencesWriteReply>;
  /** Sends after the quiet time, replacing what waits or went unsaved under the key. */
  readonly stage: (key: string, change: PreferencesChange) => void;
  /** Holds staged changes back until the answered release function is called. */
  readonly hold: () => () => void;
  /** Sends what is staged now; resolves when every sent change is answered. */
  readonly settle: () => Promise<void>;
  readonly discardUnsaved: (section: PreferenceSection, fields?: readonly string[]) => void;
  readonly dispose: () => void;
};

type Pending = {
  readonly id: number;
  readonly key: string | null;
  change: PreferencesChange;
  phase: "staged" | "in-flight" | "unsaved";
};

const nothingNotSaved: PreferencesStoreState["notSaved"] = Object.freeze({
  appearance: null,
  lengths: null,
  columns: null,
});

export function createPreferencesStore(
  bridge: PreferencesBridge | null,
  timers: PreferencesTimers = pageTimers,
): PreferencesStore {
  let read: PreferencesRead = bridge === null ? "refused" : "unread";
  let snapshot: PreferencesSnapshot | null = null;
  let base: PreferencesValues = emptyPreferencesValues;
  let notSaved = nothingNotSaved;
  let pending: Pending[] = [];
  let nextId = 0;
  let holds = 0;
  let timer: { handle: unknown } | null = null;
  let notices: { readonly dispose: () => void } | null = null;
  let disposed = false;
  const inFlight = new Set<Promise<PreferencesWriteReply>>();
  const listeners = new Set<() => void>();

  const compose = (): PreferencesStoreState =>
    Object.freeze({
      read,
      snapshot,
      values: pending.reduce((values, entry) => applyPreferencesPatch(values, entry.change), base),
      notSaved,
    });
  let current = compose();

  const publish = (): void => {
    current = compose();
    for (const listener of [...listeners]) listener();
  };

  // A snapshot older than the one held is a reply overtaken by a later save.
  const offer = (next: PreferencesSnapshot): boolean => {
    if (snapshot !== null && next.revision < snapshot.revision) return false;
    snapshot = next;
    base = valuesOfSnapshot(next);
    return true;
  };

  const setNotSaved = (section: PreferenceSection, reason: NotSavedReason | null): void => {
    if (notSaved[section] !== reason) notSaved = Object.freeze({ ...notSaved, [section]: reason });
  };

  const clearTimer = (): void => {
    if (timer === null) return;
    timers.clearTimeout(timer.handle);
    timer = null;
  };

  const restartQuietTime = (): void => {
    clearTimer();
    if (holds > 0 || disposed) return;
    const armed: { handle: unknown } = { handle: null };
    armed.handle = timers.setTimeout(() => {
      if (timer !== armed) return;
      timer = null;
      sendStaged();
    }, preferencesQuietMs);
    timer = armed;
  };

  const askBridge = async (change: PreferencesChange): Promise<unknown> => {
    if (bridge === null) return preferencesWriteRefusal;
    try {
      return await bridge.write(change);
    } catch {
      return preferencesWriteRefusal;
    }
  };

  const send = (entry: Pending): Promise<PreferencesWriteReply> => {
    entry.phase = "in-flight";
    const answered = askBridge(entry.change).then((reply) => {
      const checked = parsePreferencesWriteReply(reply) ?? preferencesWriteRefusal;
      if (disposed) return checked;
      const section = entry.change.section;
      if (checked.outcome === "saved") {
        pending = pending.filter((other) => other !== entry);
        offer(checked.snapshot);
        setNotSaved(section, null);
      } else {
        entry.phase = "unsaved";
        setNotSaved(section, checked.reason);
      }
      publish();
      return checked;
    });
    inFlight.add(answered);
    const forget = () => void inFlight.delete(answered);
    answered.then(forget, forget);
    return answered;
  };

  const sendStaged = (): void => {
    for (const entry of pending.filter((e) => e.phase === "staged")) void send(entry);
  };

  const dropKey = (key: string): void => {
    pending = pending.filter((entry) => entry.key !== key || entry.phase === "in-flight");
  };

  return Object.freeze({
    state: () => current,

    subscribe(listener: () => void): () => void {
      if (disposed) return () => {};
      const entry = () => listener();
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },

    async start(): Promise<void> {
      if (bridge === null || disposed) return;
      if (notices === null) {
        try {
          notices = bridge.onChanged((value) => {
            if (disposed) return;
            const next = parsePreferencesSnapshot(value);
            if (next !== null && offer(next)) publish();
          });
        } catch {
          // Without notices the store still reads and writes; only other
          // windows' saves go unseen until this window writes.
        }
      }
      let reply: unknown = null;
      try {
        reply = await bridge.read();
      } catch {
        reply = null;
      }
      if (disposed) return;
      const checked = parsePreferencesReadReply(reply);
      if (checked?.outcome === "read") {
        offer(checked.snapshot);
        read = "read";
      } else {
        read = "refused";
      }
      publish();
    },

    write(change: PreferencesChange, key?: string): Promise<PreferencesWriteReply> {
      if (key !== undefined) dropKey(key);
      const entry: Pending = { id: nextId++, key: key ?? null, change, phase: "in-flight" };
      pending = [...pending, entry];
      publish();
      return send(entry);
    },

    stage(key: string, change: PreferencesChange): void {
      dropKey(key);
      pending = [...pending, { id: nextId++, key, change, phase: "staged" }];
      publish();
      restartQuietTime();
    },

    hold(): () => void {
      holds += 1;
      clearTimer();
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
        if (holds === 0) sendStaged();
      };
    },

    async settle(): Promise<void> {
      clearTimer();
      sendStaged();
      await Promise.all([...inFlight]);
    },

    discardUnsaved(section: PreferenceSection, fields?: readonly string[]): void {
      const concerned = (entry: Pending) =>
        entry.change.section === section && entry.phase !== "in-flight";
      if (!pending.some(concerned)) return;
      pending = pending.flatMap((entry) => {
        if (!concerned(entry)) return [entry];
        if (fields === undefined) return [];
        const stripped = stripPreferencesChange(entry.change, fields);
        if (stripped === null) return [];
        entry.change = stripped;
        return [entry];
      });
      if (!pending.some(concerned)) setNotSaved(section, null);
      if (!pending.some((entry) => entry.phase === "staged")) clearTimer();
      publish();
    },

    dispose(): void {
      disposed = true;
      clearTimer();
      notices?.dispose();
      notices = null;
      listeners.clear();
    },
  });
}

type FieldChange = Exclude<PreferencesChange, { section: "columns" }>;

/**
 * A change without the named fields, or null when nothing of it is left. A
 * columns change is never kept: it is remembered whole, never by field.
 */
export function stripPreferencesChange(
  change: PreferencesChange,
  fields: readonly string[],
): PreferencesChange | null {
  if (change.section === "columns") return null;
  const dropped = new Set(fields);
  const without = <R extends object>(record: R): R =>
    Object.fromEntries(Object.entries(record).filter(([field]) => !dropped.has(field))) as R;
  const patch = change.patch;
  switch (patch.op) {
    case "set": {
      const values = without(patch.values);
      if (!Object.values(values).some((value) => value !== undefined)) return null;
      return { ...change, patch: { op: "set", values } } as FieldChange;
    }
    case "forget": {
      const kept = patch.fields.filter((field) => !dropped.has(field));
      if (kept.length === 0) return null;
      return { ...change, patch: { op: "forget", fields: kept } } as FieldChange;
    }
    case "replace":
      if (patch.value === null) return change;
      return { ...change, patch: { op: "replace", value: without(patch.value) } } as FieldChange;
  }
}

export type AppearanceChoice = {
  readonly layoutPreset: LayoutPreset | null;
  readonly overviewPlacement: OverviewPlacement | null;
  readonly theme: Theme | null;
  /** Absent: unchanged; null: the density follows the arrangement. */
  readonly density?: Density | null;
};

type AppearanceValues = {
  -readonly [F in keyof AppearanceSection as Exclude<F, "v">]?: AppearanceSection[F];
};

/**
 * The change an appearance choice asks for, or null when it changes
 * nothing. A new preset lets the density follow it, unless the choice
 * carries a density of its own.
 */
export function appearancePatch(choice: AppearanceChoice): PreferencesChange | null {
  const values: AppearanceValues = {};
  if (choice.layoutPreset !== null) {
    values.layoutPreset = choice.layoutPreset;
    values.density = null;
  }
  if (choice.overviewPlacement !== null) values.overviewPlacement = choice.overviewPlacement;
  if (choice.theme !== null) values.theme = choice.theme;
  if (choice.density !== undefined) values.density = choice.density;
  if (Object.keys(values).length === 0) return null;
  return { section: "appearance", patch: { op: "set", values } };
}
