// The context names the user declared production on this computer, in
// declared-production.json. A posture never fails open: whenever the file
// cannot be read or understood, every name is "declarations-unreadable",
// never "undeclared", and nothing is ever written over such a file.
import { z } from "zod";
import type { PostureNotSavedReason } from "../../shared/view/gesture-replies.ts";
import { type DeclaredPosture, postureOf } from "../../shared/view/index.ts";
import { storeFileByteCeiling } from "./data-folder.ts";
import { type AtomicFileAccessor, type FileRead, writeAtomically } from "./file-accessors.ts";
import {
  readStoreCarrier,
  storeText,
  type UnreadableCause,
  unreadableRefusal,
  utf8Length,
} from "./store-readings.ts";

export const DeclaredProductionFile = z.strictObject({
  schemaVersion: z.literal(1),
  declaredProduction: z
    .array(z.string().min(1))
    .refine((names) => new Set(names).size === names.length, {
      message: "a set holds each name once",
    }),
});

export type DeclaredProductionReading =
  | { readonly carrier: "absent" }
  | { readonly carrier: "unreadable"; readonly cause: UnreadableCause }
  | { readonly carrier: "read"; readonly names: ReadonlySet<string> };

export function readDeclaredProductionFile(read: FileRead): DeclaredProductionReading {
  const carrier = readStoreCarrier(read, DeclaredProductionFile);
  if (carrier.carrier !== "read") return carrier;
  return { carrier: "read", names: new Set(carrier.value.declaredProduction) };
}

/** The file's text, the names in code-unit order. */
export function declaredProductionText(names: Iterable<string>): string {
  return storeText({ schemaVersion: 1, declaredProduction: [...names].sort() });
}

/** A name's posture from one reading of the file. */
export function postureInReading(
  name: string,
  reading: DeclaredProductionReading,
): DeclaredPosture {
  switch (reading.carrier) {
    case "absent":
      return "undeclared";
    case "unreadable":
      return "declarations-unreadable";
    case "read":
      return postureOf(name, reading.names);
  }
}

/**
 * A name's posture from the file as it is now. A read that throws is
 * unreadable too: the confirmation of a write must never claim that no
 * declaration was found when none could be looked at.
 */
export function postureOfName(name: string, file: { read(): FileRead }): DeclaredPosture {
  try {
    return postureInReading(name, readDeclaredProductionFile(file.read()));
  } catch {
    return "declarations-unreadable";
  }
}

export type DeclarationChange = {
  readonly kind: "declare" | "withdraw";
  readonly contextName: string;
};

export type DeclarationWriteAnswer =
  | { readonly outcome: "saved" | "unchanged"; readonly names: ReadonlySet<string> }
  | { readonly outcome: "not-saved"; readonly reason: PostureNotSavedReason };

export function writeDeclaredProduction(
  file: AtomicFileAccessor,
  change: DeclarationChange,
): DeclarationWriteAnswer {
  const reading = readDeclaredProductionFile(file.read());
  if (reading.carrier === "unreadable") {
    return { outcome: "not-saved", reason: unreadableRefusal(reading.cause) };
  }
  const before = reading.carrier === "read" ? reading.names : new Set<string>();
  const names = new Set(before);
  if (change.kind === "declare") names.add(change.contextName);
  else names.delete(change.contextName);
  if (names.size === before.size) return { outcome: "unchanged", names: before };
  const text = declaredProductionText(names);
  if (utf8Length(text) > storeFileByteCeiling) {
    return { outcome: "not-saved", reason: "over-the-byte-ceiling" };
  }
  const readBack = readDeclaredProductionFile({ kind: "text", text });
  if (readBack.carrier !== "read" || readBack.names.size !== names.size) {
    return { outcome: "not-saved", reason: "the-result-would-not-read-back" };
  }
  if (writeAtomically(file, text) !== null)
    return { outcome: "not-saved", reason: "the-write-failed" };
  return { outcome: "saved", names };
}
