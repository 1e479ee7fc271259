// The lines of several pods of one controller merged into one list in time
// order. A line that starts with a UTC timestamp carries its own time key;
// an unstamped continuation line takes its pod's last key, so it stays with
// the line it continues. The merge looks back over a bounded window only,
// so a busy fleet costs at most that many comparisons a line.
import type { SizedLine } from "../../../shared/streams/log-ring.ts";

export type FleetLogEntry<Line extends SizedLine = SizedLine & { readonly text: string }> = {
  readonly member: string;
  /** The line's number within its member's stream, counting every line appended. */
  readonly seq: number;
  readonly line: Line;
  readonly key: string | null;
};

/** Merged entries a new line is compared with, at most. */
export const fleetMergeWindow = 2000;
/** Lines the member rings drop between two prunings of the merged list. */
export const fleetPruneEvictions = 1024;

const stampForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?Z$/;

/** A leading UTC stamp and one blank, split off the line; offsets are not stamps. */
export function splitLogStamp(text: string): { stamp: string | null; text: string } {
  const blank = text.indexOf(" ");
  if (blank <= 0) return { stamp: null, text };
  const stamp = text.slice(0, blank);
  return stampForm.test(stamp) ? { stamp, text: text.slice(blank + 1) } : { stamp: null, text };
}

/** The stamp without "Z", its fraction written to exactly nine digits: ordered as text. */
export function logMergeKey(text: string): string | null {
  const { stamp } = splitLogStamp(text);
  if (stamp === null) return null;
  const bare = stamp.slice(0, -1);
  const point = bare.indexOf(".");
  const whole = point < 0 ? bare : bare.slice(0, point);
  const fraction = point < 0 ? "" : bare.slice(point + 1);
  return `${whole}.${fraction.padEnd(9, "0").slice(0, 9)}`;
}

/** Numbers and keys one member's batch, from its count of lines appended before it. */
export function keyLogEntries<Line extends SizedLine & { readonly text: string }>(
  member: string,
  firstSeq: number,
  lines: readonly Line[],
  carriedKey: string | null,
): { entries: FleetLogEntry<Line>[]; carriedKey: string | null } {
  let carried = carriedKey;
  const entries = lines.map((line, at) => {
    const own = logMergeKey(line.text);
    if (own !== null) carried = own;
    return { member, seq: firstSeq + at, line, key: carried };
  });
  return { entries, carriedKey: carried };
}

/** The page shell's name for the same stamping. */
export const stampFleetLines = keyLogEntries;

/**
 * Each new entry of one member moves back from the end of the window while
 * the entry ahead of it is another member's with a strictly later known
 * key. So a pod's own lines never change their order, equal stamps keep
 * their arrival order, and an unkeyed line stays where it arrived.
 */
export function mergeFleetEntries<E extends FleetLogEntry>(
  merged: readonly E[],
  newEntries: readonly E[],
  window: number = fleetMergeWindow,
): readonly E[] {
  if (newEntries.length === 0) return merged;
  const out = merged.slice();
  mergeFleetEntriesInto(out, newEntries, window);
  return out;
}

/** The same merge done in the list itself, so a busy fleet never copies what it holds. */
export function mergeFleetEntriesInto<E extends FleetLogEntry>(
  merged: E[],
  newEntries: readonly E[],
  window: number = fleetMergeWindow,
): void {
  const floor = Math.max(0, merged.length - window);
  for (const entry of newEntries) {
    let at = merged.length;
    while (at > floor) {
      const ahead = merged[at - 1] as E;
      if (ahead.member === entry.member || ahead.key === null || entry.key === null) break;
      if (!(ahead.key > entry.key)) break;
      at -= 1;
    }
    if (at === merged.length) merged.push(entry);
    else merged.splice(at, 0, entry);
  }
}

/**
 * Drops entries below their member's first held line; a member not named
 * has floor 0. A member's entries stand in its own order, so none after
 * its first kept one is below its floor: the walk ends once every member
 * named has one kept, and what follows is kept whole.
 */
export function pruneFleetEntries<E extends FleetLogEntry>(
  merged: readonly E[],
  floorByMember: ReadonlyMap<string, number>,
): readonly E[] {
  const unsure = new Set(floorByMember.keys());
  const kept: E[] = [];
  let at = 0;
  for (; at < merged.length && unsure.size > 0; at += 1) {
    const entry = merged[at] as E;
    if (entry.seq >= (floorByMember.get(entry.member) ?? 0)) {
      kept.push(entry);
      unsure.delete(entry.member);
    }
  }
  if (kept.length === at) return merged;
  for (; at < merged.length; at += 1) kept.push(merged[at] as E);
  return kept;
}
