// The pin rules main's listing and the page share: which stored pins count,
// and how pins and listed contexts make one ordered list. Pins name contexts
// by name only, so a pin outlives its context and keeps its number.
import { type PinSlot, pinSlotCount } from "./contexts-listing.ts";

/**
 * The pins that count, by slot: an entry is kept when its slot is a whole
 * number from 1 to 9 and neither its slot nor its name was kept before, in
 * stored order; so of two pins on one slot or one name the first stands.
 */
export function normalisePins(
  pins: readonly { readonly slot: number; readonly name: string }[],
): PinSlot[] {
  const slots = new Set<number>();
  const names = new Set<string>();
  const kept: PinSlot[] = [];
  for (const { slot, name } of pins) {
    if (!Number.isInteger(slot) || slot < 1 || slot > pinSlotCount) continue;
    if (slots.has(slot) || names.has(name)) continue;
    slots.add(slot);
    names.add(name);
    kept.push({ slot, name });
  }
  return kept.sort((a, b) => a.slot - b.slot);
}

export type MergedPinEntry<E> =
  | { readonly kind: "pinned"; readonly slot: number; readonly entry: E }
  | { readonly kind: "missing"; readonly slot: number; readonly name: string }
  | { readonly kind: "unpinned"; readonly entry: E };

/**
 * The pins first, in slot order, each with the first listed context of its
 * name ("missing" when none is listed), then every other context in listing
 * order. A second context of a pinned name is not pinned: one number selects
 * one context.
 */
export function mergePinnedContexts<E extends { readonly name: string }>(
  contexts: readonly E[],
  pins: readonly { readonly slot: number; readonly name: string }[],
): MergedPinEntry<E>[] {
  const firstOfName = new Map<string, E>();
  for (const context of contexts) {
    if (!firstOfName.has(context.name)) firstOfName.set(context.name, context);
  }
  const merged: MergedPinEntry<E>[] = [];
  const taken = new Set<E>();
  for (const { slot, name } of normalisePins(pins)) {
    const entry = firstOfName.get(name);
    if (entry === undefined) {
      merged.push({ kind: "missing", slot, name });
    } else {
      taken.add(entry);
      merged.push({ kind: "pinned", slot, entry });
    }
  }
  for (const entry of contexts) {
    if (!taken.has(entry)) merged.push({ kind: "unpinned", entry });
  }
  return merged;
}
