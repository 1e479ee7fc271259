// Which remembered approvals still count, and how one more is added: an
// approval lasts 90 days from the day it was given, a day in the future
// counts as none, and at most 32 are kept, the oldest day giving way first.
import { type ConsentEntry, consentEntryCeiling } from "./sealed-file.ts";

export const consentLifeDays = 90;

/** Whole days since 1970-01-01 UTC. */
export function dayNumberOf(epochMs: number): number {
  return Math.floor(epochMs / 86_400_000);
}

export function liveConsentEntries(
  entries: readonly ConsentEntry[],
  today: number,
): ConsentEntry[] {
  return entries.filter(
    (entry) => entry.createdDay <= today && today - entry.createdDay <= consentLifeDays,
  );
}

export function addConsentEntry(
  entries: readonly ConsentEntry[],
  entry: ConsentEntry,
  today: number,
): ConsentEntry[] {
  const kept = liveConsentEntries(entries, today).filter((e) => e.lookupKey !== entry.lookupKey);
  kept.push(entry);
  while (kept.length > consentEntryCeiling) {
    let oldest = 0;
    for (let at = 1; at < kept.length; at += 1) {
      if ((kept[at] as ConsentEntry).createdDay < (kept[oldest] as ConsentEntry).createdDay)
        oldest = at;
    }
    kept.splice(oldest, 1);
  }
  return kept;
}
