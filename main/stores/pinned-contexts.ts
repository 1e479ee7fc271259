// Up to nine contexts pinned to the numbers 1 to 9, in pinned-contexts.json.
// Main chooses the number; a file it cannot read or understand is never
// written over, so a pin gesture can never wipe the user's other pins.
import { z } from "zod";
import { type PinSlot, PinSlots, pinSlotCount } from "../../shared/view/contexts-listing.ts";
import type { PinGesture, PinReply } from "../../shared/view/gesture-replies.ts";
import { type AtomicFileAccessor, type FileRead, writeAtomically } from "./file-accessors.ts";
import {
  readStoreCarrier,
  storeText,
  type UnreadableCause,
  unreadableRefusal,
} from "./store-readings.ts";

export const PinnedContextsFile = z.strictObject({ schemaVersion: z.literal(1), pinned: PinSlots });

export type PinsReading =
  | { readonly carrier: "absent" }
  | { readonly carrier: "unreadable"; readonly cause: UnreadableCause }
  | { readonly carrier: "read"; readonly pins: readonly PinSlot[] };

export function readPinnedContextsFile(read: FileRead): PinsReading {
  const carrier = readStoreCarrier(read, PinnedContextsFile);
  if (carrier.carrier !== "read") return carrier;
  return { carrier: "read", pins: carrier.value.pinned };
}

/** The file's text, the pins by slot, each as {slot, name}. */
export function pinnedContextsText(pins: readonly PinSlot[]): string {
  const pinned = [...pins]
    .sort((a, b) => a.slot - b.slot)
    .map(({ slot, name }) => ({ slot, name }));
  return storeText({ schemaVersion: 1, pinned });
}

export type PinPlan =
  | { readonly kind: "changed"; readonly slot: number; readonly pins: readonly PinSlot[] }
  | {
      readonly kind: "refused";
      readonly reason: "all-slots-taken" | "already-pinned" | "not-pinned";
    };

/** A pin takes the lowest free number; an unpin frees the number it had. */
export function planPinChange(
  pins: readonly PinSlot[],
  gesture: PinGesture["gesture"],
  name: string,
): PinPlan {
  const held = pins.find((pin) => pin.name === name);
  if (gesture === "unpin") {
    if (held === undefined) return { kind: "refused", reason: "not-pinned" };
    return { kind: "changed", slot: held.slot, pins: pins.filter((pin) => pin !== held) };
  }
  if (held !== undefined) return { kind: "refused", reason: "already-pinned" };
  const taken = new Set(pins.map((pin) => pin.slot));
  for (let slot = 1; slot <= pinSlotCount; slot += 1) {
    if (!taken.has(slot)) {
      const next = [...pins, { slot, name }].sort((a, b) => a.slot - b.slot);
      return { kind: "changed", slot, pins: next };
    }
  }
  return { kind: "refused", reason: "all-slots-taken" };
}

/**
 * Pins or unpins one name. A pin names a context listed now; an unpin may
 * name one that is gone, so a stale pin can always be cleared.
 */
export function writePinnedContexts(
  file: AtomicFileAccessor,
  change: PinGesture,
  listedNames: ReadonlySet<string>,
): PinReply {
  const reading = readPinnedContextsFile(file.read());
  if (reading.carrier === "unreadable") {
    return { outcome: "not-saved", reason: unreadableRefusal(reading.cause) };
  }
  if (change.gesture === "pin" && !listedNames.has(change.contextName)) {
    return { outcome: "not-saved", reason: "not-a-listed-context" };
  }
  const plan = planPinChange(
    reading.carrier === "read" ? reading.pins : [],
    change.gesture,
    change.contextName,
  );
  if (plan.kind === "refused") return { outcome: "not-saved", reason: plan.reason };
  const text = pinnedContextsText(plan.pins);
  if (readPinnedContextsFile({ kind: "text", text }).carrier !== "read") {
    return { outcome: "not-saved", reason: "the-write-failed" };
  }
  if (writeAtomically(file, text) !== null)
    return { outcome: "not-saved", reason: "the-write-failed" };
  return { outcome: "saved", slot: plan.slot };
}
