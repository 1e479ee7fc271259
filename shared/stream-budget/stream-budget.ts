// The agent keeps at most 12 watches open. A list that finds no free slot
// waits ("polling" means waiting here: nothing is read until a slot frees),
// and each release hands the freed slot to the list that has waited longest.
// Standing watches hold their slot for the life of the budget.

import type { TypeKey } from "../identifiers/index.ts";

export const maxStreamingWatches = 12;

/** A non-empty text that names one followed list. */
export type StreamKey = string & { readonly __streamKey: true };

const nul = "\u0000";

export type StreamForm = "metadata" | "object";

export function streamKey(typeKey: TypeKey, form: StreamForm, namespace: string | null): StreamKey {
  return `${namespace ?? ""}${nul}${form}${nul}${typeKey}` as StreamKey;
}

/** The open type's own table, kept apart from a lane that follows the same list. */
export function chosenTypeStreamKey(
  typeKey: TypeKey,
  form: StreamForm,
  namespace: string | null,
): StreamKey {
  return `chosen-type${nul}${streamKey(typeKey, form, namespace)}` as StreamKey;
}

export type StreamMode = "streaming" | "polling";

export type StreamGrant = {
  readonly mode: StreamMode;
  readonly degradedBecause: "budget-exhausted" | null;
  readonly joined: boolean;
};

export type StreamRelease = {
  readonly closed: readonly StreamKey[];
  readonly promoted: readonly StreamKey[];
};

export type StreamBudget = {
  acquire(key: StreamKey, nowMs: number): StreamGrant;
  release(key: StreamKey): StreamRelease;
  abandon(key: StreamKey): StreamRelease;
  reserveStanding(reservation: { readonly reserved: readonly StreamKey[] }): readonly StreamKey[];
  modeOf(key: StreamKey): StreamMode | null;
  occupancy(): number;
};

type Entry = {
  mode: StreamMode;
  holders: number;
  readonly standing: boolean;
  degradedAtMs: number | null;
};

const emptyRelease: StreamRelease = Object.freeze({
  closed: Object.freeze([]),
  promoted: Object.freeze([]),
});

function grantOf(entry: Entry, joined: boolean): StreamGrant {
  return {
    mode: entry.mode,
    degradedBecause: entry.mode === "polling" ? "budget-exhausted" : null,
    joined,
  };
}

export function createStreamBudget(): StreamBudget {
  // Map order is the order in which entries were added: the tie-break of promotion.
  const entries = new Map<StreamKey, Entry>();

  const streaming = (): number => {
    let n = 0;
    for (const entry of entries.values()) if (entry.mode === "streaming") n += 1;
    return n;
  };

  const promote = (): StreamKey[] => {
    const waiting = [...entries].filter(([, e]) => e.mode === "polling");
    // A stable sort keeps entries with equal times in the order they were added.
    waiting.sort(([, a], [, b]) => (a.degradedAtMs ?? 0) - (b.degradedAtMs ?? 0));
    const promoted: StreamKey[] = [];
    let open = streaming();
    for (const [key, entry] of waiting) {
      if (open >= maxStreamingWatches) break;
      entry.mode = "streaming";
      entry.degradedAtMs = null;
      promoted.push(key);
      open += 1;
    }
    return promoted;
  };

  const remove = (key: StreamKey, entry: Entry): StreamRelease => {
    entries.delete(key);
    return { closed: entry.mode === "streaming" ? [key] : [], promoted: promote() };
  };

  return {
    acquire(key, nowMs) {
      const held = entries.get(key);
      if (held !== undefined) {
        held.holders += 1;
        return grantOf(held, true);
      }
      const entry: Entry =
        streaming() < maxStreamingWatches
          ? { mode: "streaming", holders: 1, standing: false, degradedAtMs: null }
          : { mode: "polling", holders: 1, standing: false, degradedAtMs: nowMs };
      entries.set(key, entry);
      return grantOf(entry, false);
    },
    release(key) {
      const entry = entries.get(key);
      if (entry === undefined || entry.standing) return emptyRelease;
      entry.holders -= 1;
      if (entry.holders > 0) return emptyRelease;
      return remove(key, entry);
    },
    abandon(key) {
      const entry = entries.get(key);
      if (entry === undefined || entry.standing) return emptyRelease;
      return remove(key, entry);
    },
    reserveStanding({ reserved }) {
      const added: StreamKey[] = [];
      for (const key of reserved) {
        if (entries.has(key)) continue;
        entries.set(key, { mode: "streaming", holders: 1, standing: true, degradedAtMs: null });
        added.push(key);
      }
      return added;
    },
    modeOf(key) {
      return entries.get(key)?.mode ?? null;
    },
    occupancy: streaming,
  };
}
